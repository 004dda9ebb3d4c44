// The Headlines tab `frame1`: one column of news cards that walks once through the two news
// services' categories, one category per load: at start, on each pull-to-refresh (new cards on
// top) and at each arrival at the bottom (new cards below); a category whose request got no answer
// is asked for again when the tab is shown next or the network returns. Nothing goes to the app's
// own service.

import { reactive } from 'vue'
import { NEWS_SERVICE_RULES } from '../../protocol/newsServices'
import type { PullRefreshModule, PullRefreshOptions } from '../host/modules/pullRefresh'
import { HOST_EVENT_SCROLL_TO_BOTTOM, type Host } from '../host/types'
import { LAST_PAGE_MSG } from '../search/scrollPaging'
import { askAgainWhenBack } from '../service/askAgain'
import { firstServiceCard, secondServiceCard, type CardMaking, type NewsCard } from './newsCards'
import {
  BUILD_NEWS_SETTINGS,
  firstServiceUrl,
  readFirstAnswer,
  readSecondAnswer,
  secondServiceUrl,
  type NewsAnswer,
  type NewsItem,
  type NewsServiceSettings,
} from './newsServices'
import { FUTURE_TIME_MSG } from './relativeTime'

export const ARTICLE_WINDOW = 'frame1DetailNew'
export const NO_MORE_REFRESH_MSG = '无更多刷新内容'
/** the pause after a release before the next category is loaded */
export const REFRESH_WAIT_MS = 1000

export const REFRESH_HEADER: PullRefreshOptions = {
  textDown: '下拉刷新...',
  textUp: '松开刷新...',
  showTime: true,
  bgColor: '#f5f6f8',
  textColor: '#666',
}

export interface HeadlineFeedOptions {
  /** the clock of the relative times, in ms since the epoch */
  now?: () => number
  /** runs `fn` after `ms`; answers a function that cancels it */
  after?: (ms: number, fn: () => void) => () => void
  news?: NewsServiceSettings
}

const realTimer = (ms: number, fn: () => void) => {
  const timer = setTimeout(fn, ms)
  return () => clearTimeout(timer)
}

export function useHeadlineFeed(host: Host, options: HeadlineFeedOptions = {}) {
  const now = options.now ?? Date.now
  const after = options.after ?? realTimer
  const news = options.news ?? BUILD_NEWS_SETTINGS

  const state = reactive({
    /** false: the next load goes to the first service; true: to the second */
    next_api: false,
    /** true while a category remains to be requested */
    end_new: true,
    /** where an answer's cards go when it arrives: true at the bottom, false on top */
    fb_new: true,
    /** the next category of each rotation; its length means used up */
    firstPosition: 0,
    secondPosition: 0,
    cards: [] as NewsCard[],
  })

  let pullRefresh: PullRefreshModule | undefined
  let lastId = 0
  const making: CardMaking = {
    nextId: () => ++lastId,
    now,
    futureTime: () => void host.alert({ msg: FUTURE_TIME_MSG }),
  }
  const pendingWaits = new Set<() => void>()

  /** Decided at arrival: a pull's answer that comes after a scroll's goes below, and the other way. */
  function insert(cards: NewsCard[]): void {
    if (state.fb_new) state.cards.push(...cards)
    // one by one at the top: the answer's last card ends up first
    else for (const card of cards) state.cards.unshift(card)
  }

  function cardsFrom(answer: Extract<NewsAnswer, { kind: 'items' }>, make: (item: NewsItem, m: CardMaking) => NewsCard, what: string): NewsCard[] {
    if (answer.skipped > 0) console.log(`${what}: ${answer.skipped} items that are not objects passed over`)
    return answer.items.map((item) => make(item, making))
  }

  /**
   * Categories whose request got no answer (no network, the service down): each is asked for
   * again, once, when the tab is shown next or the network comes back, so its items still come.
   */
  const missed: Array<{ service: 'first' | 'second'; category: string }> = []

  /** The answer's items or refusal; an answer without either is logged and the category stays used. */
  async function ask(url: string, read: (reply: unknown) => NewsAnswer, what: string): Promise<Exclude<NewsAnswer, { kind: 'malformed' }> | 'noAnswer' | null> {
    const result = await host.request({ url, form: {} })
    if (!result.ok) {
      console.log(`${what}: ${result.error}`)
      return 'noAnswer'
    }
    const answer = read(result.reply)
    if (answer.kind !== 'malformed') return answer
    console.log(`${what}: ${answer.error}`)
    return null
  }

  async function searchNew_jh(): Promise<void> {
    const type = NEWS_SERVICE_RULES.first.categories[state.firstPosition]
    if (type === undefined) return searchNew_js()
    state.firstPosition += 1
    // switched before the request goes: a gesture made while it is on its way goes to the second
    if (state.firstPosition === NEWS_SERVICE_RULES.first.categories.length) state.next_api = true
    return loadFirst(type)
  }

  async function loadFirst(type: string): Promise<void> {
    const what = `first news service, ${type}`
    const answer = await ask(firstServiceUrl(news, type), readFirstAnswer, what)
    if (answer === 'noAnswer') return void missed.push({ service: 'first', category: type })
    if (answer?.kind === 'refused') {
      console.log(`${what}: ${answer.reason}`)
      // the rest of the first rotation is given up; this gesture still gets its cards
      state.next_api = true
      return searchNew_js()
    }
    if (answer) insert(cardsFrom(answer, firstServiceCard, what))
  }

  async function searchNew_js(): Promise<void> {
    const channel = NEWS_SERVICE_RULES.second.categories[state.secondPosition]
    // A first-service refusal that arrives after the last channel was taken has nothing left
    // to switch to; without this it would ask for a channel past the end.
    if (channel === undefined) return void console.log('second news service: every channel has been requested')
    state.secondPosition += 1
    if (state.secondPosition === NEWS_SERVICE_RULES.second.categories.length) state.end_new = false
    return loadSecond(channel)
  }

  async function loadSecond(channel: string): Promise<void> {
    const what = `second news service, ${channel}`
    const answer = await ask(secondServiceUrl(news, channel), readSecondAnswer, what)
    if (answer === 'noAnswer') return void missed.push({ service: 'second', category: channel })
    // a refusal counts the channel as used, and nothing else
    if (answer?.kind === 'refused') return void console.log(`${what}: ${answer.reason}`)
    if (answer) insert(cardsFrom(answer, secondServiceCard, what))
  }

  /** Each category that got no answer, asked for again; one that gets none again waits for the next time. */
  function askAgain(): void {
    for (const { service, category } of missed.splice(0)) void (service === 'first' ? loadFirst(category) : loadSecond(category))
  }

  /** One category, the next of the rotation; loads are not serialised. */
  function loadNext(): Promise<void> {
    return state.next_api ? searchNew_js() : searchNew_jh()
  }

  /** The header was released: after the wait, a category on top, or the message; the header closes either way. */
  function pullDownRefresh(): void {
    const cancel = after(REFRESH_WAIT_MS, () => {
      pendingWaits.delete(cancel)
      if (state.end_new) {
        state.fb_new = false
        void loadNext()
      } else {
        host.toast({ msg: NO_MORE_REFRESH_MSG, duration: 1000, location: 'top' })
      }
      // at once, not after the answer
      void pullRefresh?.refreshHeaderLoadDone()
    })
    pendingWaits.add(cancel)
  }

  function scrollToBottom(): void {
    if (!state.end_new) return host.toast({ msg: LAST_PAGE_MSG, duration: 1000, location: 'middle' })
    state.fb_new = true
    void loadNext()
  }

  function judgeClick(url: string): void {
    host.openWindow({ name: ARTICLE_WINDOW, params: { name: ARTICLE_WINDOW, url } })
  }

  function start(): void {
    pullRefresh = host.require('pullRefresh')
    if (pullRefresh) {
      pullRefresh.setRefreshHeaderInfo(REFRESH_HEADER, pullDownRefresh).catch((error: unknown) => console.log(`pull-to-refresh could not be set up: ${String(error)}`))
    } else {
      console.log('pull-to-refresh: no such module in this shell')
    }
    host.addEventListener(HOST_EVENT_SCROLL_TO_BOTTOM, scrollToBottom)
    askAgainWhenBack(host, askAgain)
    // a wait that ends after the frame has gone would still send a request
    host.onClose(() => {
      for (const cancel of pendingWaits) cancel()
      pendingWaits.clear()
    })
    void loadNext()
  }

  return { state, start, loadNext, searchNew_jh, searchNew_js, askAgain, pullDownRefresh, scrollToBottom, judgeClick }
}

export type HeadlineFeed = ReturnType<typeof useHeadlineFeed>
