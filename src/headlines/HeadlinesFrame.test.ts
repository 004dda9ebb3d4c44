// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createScriptedPullRefresh, createTestShell } from '../host/testing'
import HeadlinesFrame from './HeadlinesFrame.vue'

let unmount: (() => void) | undefined
afterEach(() => unmount?.())

/**
 * Mounts the feed and answers its first load, so the items must have the first service's fields,
 * such as `author_name` and `thumbnail_pic_s`. The buttons are collected only after the tick in
 * which Vue renders the new cards.
 */
async function shownFeed(items: unknown[]) {
  document.body.innerHTML = '<div id="frame"></div>'
  const shell = createTestShell({ modules: { pullRefresh: createScriptedPullRefresh() } })
  const host = shell.hostFor({ windowName: 'index', frameName: 'frame1', params: { name: 'frame1' } })
  const app = createApp(HeadlinesFrame, { host })
  app.mount('#frame')
  unmount = () => app.unmount()
  await shell.requests()[0]!.reply({ error_code: 0, result: { data: items } })
  await nextTick()
  const cards = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="news-card"]')]
  return { shell, cards }
}

describe('the headlines feed view', () => {
  it('shows the three kinds of card with lazy pictures named by the title, and texts as they are', async () => {
    // Rendered as HTML, this title would lose its tags from `textContent` and leave a `b` element
    // behind; the test looks for both signs.
    const title = '<b>标题</b> & "引号"'
    const { cards } = await shownFeed([
      { title: '三图', url: 'u1', date: '2024-01-01', author_name: '甲', thumbnail_pic_s: 'a.jpg', thumbnail_pic_s02: 'b.jpg', thumbnail_pic_s03: 'c.jpg' },
      { title, url: 'u2', date: '2024-01-01', author_name: '<i>乙</i>', thumbnail_pic_s: 'd.jpg' },
      { title: '无图', url: 'u3', date: '2024-01-01', author_name: '丙' },
    ])
    const shown = cards.map((card) => ({
      kind: card.dataset.kind,
      title: card.querySelector('[data-testid="news-card-title"]')!.textContent,
      source: card.querySelector('[data-testid="news-card-source"]')!.textContent,
      pictures: [...card.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt'), img.getAttribute('loading')]),
    }))
    // Two `kind` values cover three looks: a card with one picture and a card with none are both
    // `news`, told apart by the picture list.
    expect(shown).toEqual([
      { kind: 'threePictures', title: '三图', source: '甲', pictures: [['a.jpg', '三图', 'lazy'], ['b.jpg', '三图', 'lazy'], ['c.jpg', '三图', 'lazy']] },
      { kind: 'news', title, source: '<i>乙</i>', pictures: [['d.jpg', title, 'lazy']] },
      { kind: 'news', title: '无图', source: '丙', pictures: [] },
    ])
    expect(document.querySelector('b, i')).toBeNull()
  })

  it('opens the article with its full address from a tap anywhere on the card, a real button', async () => {
    const url = 'https://news.example/a?id=7&x=<y>'
    const { shell, cards } = await shownFeed([{ title: '<文章>', url, date: '2024-01-01', author_name: '甲', thumbnail_pic_s: 'a.jpg' }])
    expect(cards[0]!.tagName).toBe('BUTTON')
    // The click starts at the picture and has to bubble up to the button, as a tap on any inner
    // part of the card does.
    cards[0]!.querySelector('img')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // The `&` and `<y>` must arrive unescaped and unencoded, since the window takes the address as
    // a parameter and not as markup.
    expect(shell.openedWindows()).toEqual([{ name: 'frame1DetailNew', params: { name: 'frame1DetailNew', url } }])
  })
})
