/*
 * Drives the headline feed without a view, through a test shell that records requests and effects,
 * a scripted pull header and timers run by hand. `startFeed` rebuilds the shared shell, header,
 * feed and wait list and sends the first category's request, so a test calls it before anything
 * else. Tests then make gestures with `pull` or the `scrolltobottom` event and answer the recorded
 * requests in whatever order they choose. That separates what is decided when a request goes out
 * from what is decided when its answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { NEWS_SERVICE_RULES } from '../../protocol/newsServices'
import { createScriptedPullRefresh, createTestShell, type RecordedRequest, type ScriptedPullRefresh, type TestShell } from '../host/testing'
import { HOST_EVENT_FRAME_SHOWN } from '../host/types'
import { useHeadlineFeed, type HeadlineFeed } from './headlineFeed'
import type { NewsServiceSettings } from './newsServices'

/**
 * Months count from 0, so this is noon on 15 June 2024, local time. The item dates below are
 * chosen by their distance from it.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime()

/** first-service items of a category: titles `${type}-1` ... */
const firstItems = (type: string, n = 2) =>
  Array.from({ length: n }, (_, i) => ({ title: `${type}-${i + 1}`, url: `https://a.example/${type}/${i + 1}`, date: '2024-06-15 11:00', author_name: 'src', thumbnail_pic_s: 'p.jpg' }))
/**
 * The second service names its fields differently (`time`, `src`, `pic`), and an empty `pic` gives
 * a card without pictures.
 */
const secondItems = (channel: string, n = 2) =>
  Array.from({ length: n }, (_, i) => ({ title: `${channel}-${i + 1}`, url: `https://b.example/${i + 1}`, time: '2024-06-15 11:00:00', src: 'src', pic: '' }))
/**
 * Zero means success in both envelopes, but the first service has it in `error_code` with the
 * items in `result.data`, the second in `status` with the items in `result.list`.
 */
const firstReply = (items: unknown[]) => ({ error_code: 0, reason: 'ok', result: { data: items } })
const secondReply = (items: unknown[]) => ({ status: 0, msg: 'ok', result: { list: items } })

/** the category a request asks for: `type` of the first service, `channel` of the second */
function categoryOf(r: RecordedRequest): string {
  // `searchParams` undoes the percent-encoding, so a channel compares equal to its plain name in
  // the rules.
  const query = new URL(r.url).searchParams
  return query.get('type') ?? query.get('channel')!
}

/** answers a request with two cards of its own category */
function answerWithCards(r: RecordedRequest): Promise<void> {
  const category = categoryOf(r)
  // The path tells which service was asked; the reply must have that service's envelope, or the
  // feed would log it and show no cards.
  return r.url.includes('toutiao/index') ? r.reply(firstReply(firstItems(category))) : r.reply(secondReply(secondItems(category)))
}

let shell: TestShell
let pullRefresh: ScriptedPullRefresh
let feed: HeadlineFeed
/**
 * Stands in for the timers: each entry is one wait the feed asked for, and cancelling only marks
 * it.
 */
let waits: Array<{ ms: number; fn: () => void; cancelled: boolean }>
let log: MockInstance

/** the 1000 ms after a release run out */
async function waitsRunOut(): Promise<void> {
  // `splice(0)` empties the list before anything runs, so no wait fires twice. Skipping cancelled
  // entries does what `clearTimeout` does for the real timer.
  for (const w of waits.splice(0)) if (!w.cancelled) w.fn()
  // A zero timeout lets the promise chains started by the callbacks settle before the test looks
  // at the result.
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * A release alone only schedules the wait; the request goes out when the wait ends, so both steps
 * are needed for one load.
 */
async function pull(): Promise<void> {
  await pullRefresh.release()
  await waitsRunOut()
}

const titles = () => feed.state.cards.map((c) => c.title)
const toasts = () => shell.toasts().map((t) => [t.msg, t.duration, t.location])

/**
 * Without `news` the feed takes the build's settings, which the address checks below rely on.
 */
function startFeed(news?: NewsServiceSettings): void {
  pullRefresh = createScriptedPullRefresh()
  shell = createTestShell({ modules: { pullRefresh } })
  waits = []
  const host = shell.hostFor({ windowName: 'index', frameName: 'frame1', params: { name: 'frame1' } })
  feed = useHeadlineFeed(host, {
    now: () => NOW,
    after: (ms, fn) => {
      const w = { ms, fn, cancelled: false }
      waits.push(w)
      return () => void (w.cancelled = true)
    },
    news,
  })
  // The first request is recorded before this returns, as nothing is awaited on the way to
  // `host.request`; tests can read `requests()[0]` straight away.
  feed.start()
}

beforeEach(() => {
  // Failed loads are reported only on the console, so the spy both keeps the test output quiet and
  // lets tests check that something was logged.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => log.mockRestore())

describe('the walk through both services', () => {
  it('loads the first category at start and one more per gesture, 24 in all, then only shows the messages', async () => {
    startFeed()
    expect(feed.state.cards).toEqual([])
    const [first] = shell.requests()
    expect(first!.url).toMatch(/^http:\/\/localhost\/feeds\/first\/toutiao\/index\?type=top&key=[0-9a-f]{32}$/)
    expect(first!.form).toEqual({})
    await answerWithCards(first!)

    // pull and bottom in turn; every category is answered before the next gesture
    for (let load = 2; load <= 24; load++) {
      // Load 1 went out at start, so even loads come from a pull and odd ones from reaching the
      // bottom.
      if (load % 2 === 0) await pull()
      else await shell.emit('scrolltobottom')
      const last = shell.requests().at(-1)!
      // Checked before the tenth request is answered: the switch to the second service happens as
      // the last first-service category is taken, not when its answer arrives.
      if (load === 10) expect([feed.state.next_api, feed.state.firstPosition]).toEqual([true, 10])
      if (load === 24) expect(feed.state.end_new).toBe(false)
      await answerWithCards(last)
    }
    expect(shell.requests().map(categoryOf)).toEqual([...NEWS_SERVICE_RULES.first.categories, ...NEWS_SERVICE_RULES.second.categories])
    const secondUrl = shell.requests()[10]!.url
    expect(secondUrl).toMatch(/^http:\/\/localhost\/feeds\/second\/news\/get\?channel=%E5%A4%B4%E6%9D%A1&start=0&num=40&appkey=[0-9a-f]{16}$/)
    expect(shell.requests().every((r) => Object.keys(r.form).length === 0 && !r.url.includes('access_token'))).toBe(true)
    // 10 first-service and 14 second-service categories with two cards each: 24 × 2 = 48.
    expect(feed.state.cards).toHaveLength(48)

    await pull()
    await shell.emit('scrolltobottom')
    expect(shell.requests()).toHaveLength(24)
    expect(toasts()).toEqual([
      ['无更多刷新内容', 1000, 'top'],
      ['已经是最后一页了', 1000, 'middle'],
    ])
    // The header closes even when the pull had nothing left to load.
    expect(pullRefresh.refreshing).toBe(false)
  })

  it('appends each base address exactly as set and percent-encodes the channel', async () => {
    startFeed({ firstBase: 'https://one.example/v1/', firstKey: 'k1', secondBase: 'https://two.example/', secondKey: 'k2' })
    const first = shell.requests()[0]!
    expect(first.url).toBe('https://one.example/v1/toutiao/index?type=top&key=k1')
    // A refusal is the short way to the second service; by gestures alone it would take ten more
    // loads.
    await first.reply({ error_code: 1, reason: 'no' })
    expect(shell.requests()[1]!.url).toBe('https://two.example/news/get?channel=%E5%A4%B4%E6%9D%A1&start=0&num=40&appkey=k2')
  })
})

describe('failures', () => {
  it('switches to the second service at once on a refusal of the first: the first cards come from 头条, the next gesture loads 新闻', async () => {
    startFeed()
    await shell.requests()[0]!.reply({ error_code: 10012, reason: '请求超过次数限制' })
    expect(log).toHaveBeenCalledWith(expect.stringContaining('请求超过次数限制'))
    expect(feed.state.next_api).toBe(true)
    const second = shell.requests()[1]!
    expect(categoryOf(second)).toBe('头条')
    await answerWithCards(second)
    expect(titles()).toEqual(['头条-1', '头条-2'])

    await shell.emit('scrolltobottom')
    await pull()
    // The switch itself took channel 0, so the two gestures take channels 1 and 2. The pull does
    // not wait for 新闻 to be answered, because loads are not serialised.
    expect(shell.requests().map(categoryOf)).toEqual(['top', '头条', '新闻', '财经'])
    expect(shell.alerts()).toEqual([])
    expect(shell.toasts()).toEqual([])
  })

  // The number is how many answered loads come first. With 10, the request at start and ten
  // scrolls make eleven requests, and the last is the second service's first channel, 头条.
  it.each([
    ['a first-service success without a list', 0, (r: RecordedRequest) => r.reply({ error_code: 0, result: {} }), ['top', 'shehui']],
    ['a second-service refusal', 10, (r: RecordedRequest) => r.reply({ status: 201, reason: 'channel unknown' }), ['头条', '新闻']],
  ] as const)('%s counts the category as used, shows nothing and tries nothing again', async (_case, before, answer, expected) => {
    startFeed()
    // walk on to the service under test with answered loads
    for (let i = 0; i < before; i++) {
      await answerWithCards(shell.requests().at(-1)!)
      await shell.emit('scrolltobottom')
    }
    const cardsBefore = feed.state.cards.length
    await answer(shell.requests().at(-1)!)
    expect(feed.state.cards).toHaveLength(cardsBefore)
    // Nothing is on its way: neither answer is retried or makes the feed switch services by
    // itself.
    expect(shell.pending()).toEqual([])
    expect(log).toHaveBeenCalled()

    await shell.emit('scrolltobottom')
    expect(shell.requests().slice(-2).map(categoryOf)).toEqual(expected)
    expect([shell.alerts(), shell.toasts()]).toEqual([[], []])
  })

  describe('a category whose request got no answer', () => {
    const shownAgain = () => shell.emit(HOST_EVENT_FRAME_SHOWN, { windowName: 'index', frameName: 'frame1' })
    const networkBack = () => shell.networkBack()

    it.each([
      ['the first service', 'the tab is shown again', shownAgain, 0, 'top', 'shehui'],
      ['the first service', 'the network comes back', networkBack, 0, 'top', 'shehui'],
      ['the second service', 'the tab is shown again', shownAgain, 10, '头条', '新闻'],
      ['the second service', 'the network comes back', networkBack, 10, '头条', '新闻'],
    ] as const)('of %s shows nothing, the next gesture goes on, and it is asked for again once %s', async (_service, _back, back, before, missedOne, next) => {
      startFeed()
      for (let i = 0; i < before; i++) {
        await answerWithCards(shell.requests().at(-1)!)
        await shell.emit('scrolltobottom')
      }
      const cardsBefore = titles()
      // The rotation moved on when the request went out, so a missing answer does not hold it
      // back; the category is only noted in the feed's `missed` list.
      await shell.requests().at(-1)!.fail('no connection')
      expect(titles()).toEqual(cardsBefore)
      expect([shell.alerts(), shell.toasts()]).toEqual([[], []])

      // the rotation goes on as before: the next gesture takes the next category
      await shell.emit('scrolltobottom')
      await answerWithCards(shell.requests().at(-1)!)
      expect(shell.requests().slice(-2).map(categoryOf)).toEqual([missedOne, next])

      await back()
      expect(shell.pending().map(categoryOf)).toEqual([missedOne])
      // coming back once more while it is on its way asks for nothing more
      await back()
      // The first return emptied the `missed` list, so the second finds nothing to ask for while
      // the request is under way.
      expect(shell.pending()).toHaveLength(1)
      await answerWithCards(shell.pending()[0]!)
      // The last gesture was a scroll, so the late cards go below those of the category loaded
      // after it.
      expect(titles()).toEqual([...cardsBefore, `${next}-1`, `${next}-2`, `${missedOne}-1`, `${missedOne}-2`])
      // answered now: nothing is asked for again
      await shownAgain()
      await networkBack()
      expect(shell.pending()).toEqual([])
      expect([shell.alerts(), shell.toasts()]).toEqual([[], []])
    })

    it('that gets none again waits for the next time; an answered or refused one is never asked for again', async () => {
      startFeed()
      await shell.requests()[0]!.fail('no connection')
      await shownAgain()
      await shell.pending()[0]!.fail('no connection')
      await networkBack()
      // The original request and two repeats: a repeat without an answer puts its category back on
      // the list, and the next return takes it off again.
      expect(shell.requests().map(categoryOf)).toEqual(['top', 'top', 'top'])
      await shell.pending()[0]!.reply({ error_code: 10012, reason: '请求超过次数限制' })
      // the late refusal switches to the second service at once, as any first-service refusal does
      expect(shell.pending().map(categoryOf)).toEqual(['头条'])
      await answerWithCards(shell.pending()[0]!)
      await shownAgain()
      await networkBack()
      expect(shell.requests().map(categoryOf)).toEqual(['top', 'top', 'top', '头条'])
      expect(titles()).toEqual(['头条-1', '头条-2'])
    })
  })

  it('asks for no channel past the last when a first-service refusal comes after the second rotation is used up', async () => {
    startFeed()
    const firstPending = shell.requests()[0]!
    // nine more first categories go out unanswered, then all fourteen channels
    for (let i = 0; i < 23; i++) await shell.emit('scrolltobottom')
    expect(feed.state.end_new).toBe(false)
    await firstPending.reply({ error_code: 10012, reason: 'refused' })
    // The refusal still calls for a switch, but the second rotation stands at 14, past its last
    // index of 13, so the feed logs a message and sends nothing.
    expect(shell.requests()).toHaveLength(24)
    expect(shell.requests().map(categoryOf).filter((c) => c === '育儿')).toHaveLength(1)
  })
})

describe('where new cards go', () => {
  it('puts a pull’s cards on top in reverse order and a bottom’s cards below in order', async () => {
    startFeed()
    await shell.requests()[0]!.reply(firstReply(firstItems('top')))
    await pull()
    await shell.requests()[1]!.reply(firstReply([{ title: 'A' }, { title: 'B' }, { title: 'C' }]))
    await shell.emit('scrolltobottom')
    await shell.requests()[2]!.reply(firstReply([{ title: 'A' }, { title: 'B' }, { title: 'C' }]))
    // A pull puts its cards on top one at a time: A, then B above it, then C above both. The
    // scroll's cards are appended in one go and keep their order.
    expect(titles()).toEqual(['C', 'B', 'A', 'top-1', 'top-2', 'A', 'B', 'C'])
  })

  it('decides by fb_new when an answer arrives, not when its request went out', async () => {
    startFeed()
    const [atStart] = shell.requests() // sent to go below
    await pull()
    const [, byPull] = shell.requests() // sent to go on top
    await shell.emit('scrolltobottom')
    const [, , byBottom] = shell.requests()
    // the pull's answer comes while the last gesture was a bottom: below
    await byPull!.reply(firstReply([{ title: 'P1' }, { title: 'P2' }]))
    await pull()
    // the start's answer comes after a pull: on top, reversed
    await atStart!.reply(firstReply([{ title: 'S1' }, { title: 'S2' }]))
    await shell.emit('scrolltobottom')
    await byBottom!.reply(firstReply([{ title: 'B1' }]))
    expect(titles()).toEqual(['S2', 'S1', 'P1', 'P2', 'B1'])
    // Five loads went out and three were answered; the fourth and fifth, sent by the second pull
    // and the second scroll, are still open.
    expect(shell.pending().map(categoryOf)).toEqual(['guoji', 'yule'])
  })
})

describe('pull-to-refresh', () => {
  it('sets up the header with its texts and the time, waits 1000 ms after a release, and closes the header without waiting for the answer', async () => {
    startFeed()
    expect(pullRefresh.options).toMatchObject({ textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true })
    await pullRefresh.release()
    expect(waits.map((w) => w.ms)).toEqual([1000])
    // `fb_new` turns false only when the wait ends, so an answer that arrives during the wait
    // still goes below.
    expect([shell.requests().length, pullRefresh.refreshing, feed.state.fb_new]).toEqual([1, true, true])
    await waitsRunOut()
    expect([shell.requests().length, pullRefresh.refreshing, feed.state.fb_new]).toEqual([2, false, false])
    expect(shell.pending()).toHaveLength(2)
  })

  it('sends nothing when the frame closes during the wait', async () => {
    startFeed()
    await pullRefresh.release()
    // Closing the frame runs the feed's `onClose` handler, which cancels the open waits; the step
    // below then skips the cancelled entry.
    shell.close(shell.hostOf('index', 'frame1'))
    await waitsRunOut()
    expect(shell.requests()).toHaveLength(1)
  })
})

describe('cards', () => {
  it('chooses each layout and shows titles and sources literally', async () => {
    startFeed()
    await shell.requests()[0]!.reply(
      firstReply([
        { title: '三图', url: 'u1', date: '2024-06-15 11:59:00', author_name: '甲', thumbnail_pic_s: 'a.jpg', thumbnail_pic_s02: 'b.jpg', thumbnail_pic_s03: 'c.jpg' },
        { title: '<b>"一图"</b> & \'x\'', url: 'https://a.example/x?id=1&from=<tt>', date: '2024-06-15 10:00:00', author_name: '<i>乙</i>', thumbnail_pic_s: 'a.jpg' },
        { title: 'null 三', url: 'u3', date: '2024-06-13 11:00:00', author_name: '丙', thumbnail_pic_s: 'a.jpg', thumbnail_pic_s03: null },
      ]),
    )
    await shell.emit('scrolltobottom')
    await shell.requests()[1]!.reply(
      firstReply([]), // the second load's category is passed with no cards
    )
    await shell.emit('scrolltobottom')
    // The refusal sends the fourth request at once, without a gesture, which is why
    // `requests()[3]` already belongs to the second service.
    await shell.requests()[2]!.reply({ error_code: 1, reason: 'x' })
    await shell.requests()[3]!.reply(
      secondReply([
        { title: '无图', url: 'u4', time: '2024-06-01 12:00:00', src: '丁', pic: '' },
        { title: '有图', url: 'u5', time: '2024-06-15 11:58:59', src: '戊', pic: 'd.jpg' },
      ]),
    )
    // The times mark the limits: 11:59:00 is 60 seconds before the clock and still 刚刚发表, 11:58:59
    // is 61 seconds and becomes 1分钟前. 1 June is exactly 14 days back, 2周前. The `null` third
    // picture leaves its item a `news` card with one picture.
    expect(feed.state.cards.map(({ kind, title, time, source, pictures }) => ({ kind, title, time, source, pictures }))).toEqual([
      { kind: 'threePictures', title: '三图', time: '刚刚发表', source: '甲', pictures: ['a.jpg', 'b.jpg', 'c.jpg'] },
      { kind: 'news', title: '<b>"一图"</b> & \'x\'', time: '2小时前', source: '<i>乙</i>', pictures: ['a.jpg'] },
      { kind: 'news', title: 'null 三', time: '2天前', source: '丙', pictures: ['a.jpg'] },
      { kind: 'news', title: '无图', time: '2周前', source: '丁', pictures: [] },
      { kind: 'news', title: '有图', time: '1分钟前', source: '戊', pictures: ['d.jpg'] },
    ])

    feed.judgeClick(feed.state.cards[1]!.url)
    expect(shell.openedWindows()).toEqual([{ name: 'frame1DetailNew', params: { name: 'frame1DetailNew', url: 'https://a.example/x?id=1&from=<tt>' } }])
  })

  it('alerts 错误时间 once for each item published after the clock and still builds every card', async () => {
    startFeed()
    await shell.requests()[0]!.reply(
      firstReply([
        { title: 'future 1', date: '2024-06-15 12:00:01' },
        { title: 'past', date: '2024-06-15 11:00:00' },
        { title: 'future 2', date: '2025-01-03 08:00:00' },
      ]),
    )
    // One alert for each of the two future items, the nearer only one second ahead of the clock;
    // the feed passes no title.
    expect(shell.alerts().map((a) => [a.msg, a.title])).toEqual([
      ['错误时间', undefined],
      ['错误时间', undefined],
    ])
    // A future item shows its plain date without leading zeros. The past one is exactly an hour
    // old and still counted in minutes.
    expect(feed.state.cards.map((c) => [c.title, c.time])).toEqual([
      ['future 1', '2024-6-15'],
      ['past', '60分钟前'],
      ['future 2', '2025-1-3'],
    ])
  })
})
