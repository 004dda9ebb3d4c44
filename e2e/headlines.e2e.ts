// The Headlines tab: the first category at start, a pull that puts the next one on top in reverse
// order, the bottom that appends, the whole walk of both services to its end, an article whose
// own script never runs, and the article's share of the app's own card.
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { journeys, phonePerJourney, toast } from './phone'
import * as steps from './steps'

const LOADS = 10 + 14

journeys('the Headlines tab', () => {
  let page: Page
  phonePerJourney((opened) => (page = opened))
  const feed = () => steps.frame(page, 'frame1')
  const cards = () => feed().getByTestId('news-card')
  const titles = () => cards().getByTestId('news-card-title').allInnerTexts()

  const isNewsLoad = (r: Response) => /\/feeds\/(first\/toutiao\/index|second\/news\/get)\?/.test(r.url())
  /** The titles a news answer carries, in its order. */
  async function answeredTitles(r: Response): Promise<string[]> {
    const body = await r.json()
    const items: Array<{ title: string }> = body.result?.data ?? body.result?.list ?? []
    return items.map((item) => item.title)
  }

  /** Runs `gesture` and waits for the load it starts and for its cards to show. */
  async function load(gesture: () => Promise<unknown>): Promise<string[]> {
    const before = await cards().count()
    const [answer] = await Promise.all([page.waitForResponse(isNewsLoad), gesture()])
    const loaded = await answeredTitles(answer)
    await expect.poll(() => cards().count()).toBe(before + loaded.length)
    return loaded
  }

  /** A finger pulling the top of the feed down and letting go. */
  async function pull() {
    const touch = await page.context().newCDPSession(page)
    const at = (y: number) => [{ x: 195, y }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(180) })
    for (const y of [200, 240, 280, 320, 360]) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await touch.detach()
  }
  const toBottom = () => feed().evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

  describe('the feed', () => {
    it('walks both services: the first category at start, a pull on top in reverse, the bottom appended, then only the messages', { timeout: 90_000 }, async () => {
      const [first] = await Promise.all([page.waitForResponse(isNewsLoad), steps.signIn(page, '13800000001').then(() => page.locator('[data-window="index"]').getByTestId('tab-1').click())])
      expect(first.url()).toContain('type=top')
      const atStart = await answeredTitles(first)
      await expect.poll(titles).toEqual(atStart)
      await expectAccessible(page, 'the Headlines tab')

      const pulled = await load(pull)
      expect((await titles()).slice(0, pulled.length)).toEqual([...pulled].reverse())
      const appended = await load(toBottom)
      expect((await titles()).slice(-appended.length)).toEqual(appended)

      for (let done = 3; done < LOADS; done++) await load(toBottom)
      await toBottom()
      await expect.poll(() => toast(page).innerText()).toBe('已经是最后一页了')
      const count = await cards().count()
      // the keyboard's way to refresh: the button shows once it has the focus
      await feed().getByTestId('pull-refresh-button').focus()
      await page.keyboard.press('Enter')
      await expect.poll(() => toast(page).innerText()).toBe('无更多刷新内容')
      expect(await cards().count()).toBe(count)
    })
  })

  describe('the article', () => {
    it('shows the page without running its script, and shares the app\'s own card', async () => {
      await steps.signIn(page, '13800000001')
      await page.evaluate(() => window.addEventListener('message', (e) => ((window as any).__articleMessages ??= []).push(e.data)))
      await page.locator('[data-window="index"]').getByTestId('tab-1').click()
      await cards().first().click()
      const article = steps.win(page, 'frame1DetailNew')
      const body = page.frameLocator('[data-testid="article-frame"]')
      await expect.poll(() => body.locator('#article-script-check').innerText()).toBe('本页脚本未运行')
      expect(await page.evaluate(() => (window as any).__articleMessages ?? [])).toEqual([])
      await expectAccessible(page, 'the article window')

      // a browser that can share: the card reaches its share sheet
      await page.evaluate(() => {
        const shared: unknown[] = ((window as any).__shared = [])
        Object.assign(navigator, { share: async (data: unknown) => void shared.push(data), canShare: () => true })
      })
      await article.getByTestId('article-share').click()
      await page.getByRole('dialog', { name: '分享' }).getByRole('button', { name: '微信朋友圈' }).click()
      await expect.poll(() => page.evaluate(() => (window as any).__shared)).toEqual([
        expect.objectContaining({ title: '找客户Kovrana', text: '大数据提供商，数据创造价值，以我们技术支撑，为你开拓业务添砖加瓦，助力你的事业腾飞！' }),
      ])
    })
  })
})
