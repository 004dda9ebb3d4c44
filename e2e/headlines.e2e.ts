// The Headlines tab: the first category at start, a pull that puts the next one on top in reverse
// order, the bottom that appends, the whole walk of both services to its end, an article whose
// own script never runs, and the article's share of the app's own card; and, from a service with
// the default settings, a feed whose first cards hold none of the tests' markup titles.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Response } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db/open'
import { prepareFolders, readSettings } from '../server/src/settings'
import { ARTICLE_SCRIPT } from '../server/src/headlines/articlePage'
import { expectAccessible } from './accessibility'
import { journeys, launchBrowser, PHONE, phonePerJourney, toast } from './phone'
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
      // the article's script would flip the hidden mark; the reader sees nothing of the check
      await expect.poll(() => body.locator(`#${ARTICLE_SCRIPT.checkId}`).getAttribute(ARTICLE_SCRIPT.checkAttribute)).toBe(ARTICLE_SCRIPT.notRun)
      expect(await body.locator(`#${ARTICLE_SCRIPT.checkId}`).isVisible()).toBe(false)
      expect(await body.locator('body').innerText()).not.toContain('脚本')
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

journeys('the Headlines tab of a service with its default settings', () => {
  // a service of its own: the journeys' shared one carries the markup titles the tests check
  let baseUrl: string
  let browser: Browser
  let stop: () => Promise<void>
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovrana-news-'))
    const read = readSettings({ KOVRANA_DB: join(dir, 'kovrana.db'), KOVRANA_MEDIA: join(dir, 'media'), KOVRANA_SCRYPT_N: '1024' })
    if (!read.ok) throw new Error(read.error)
    prepareFolders(read.settings)
    const db = openDatabase(read.settings.dbFile)
    const app = buildApp({ db, settings: read.settings, clientDir: resolve(import.meta.dirname, '..', 'dist') })
    baseUrl = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`
    browser = await launchBrowser()
    stop = async () => {
      await browser.close()
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
  afterAll(() => stop?.())

  it('shows news, not test material, in the first cards and in the article', async () => {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // a stored session opens the tabs; the feed asks the news services without it
    await context.addInitScript(() => localStorage.setItem('kovrana:userToken', JSON.stringify('journey')))
    const page = await context.newPage()
    page.setDefaultTimeout(10_000)
    await page.goto(baseUrl)
    await page.locator('[data-window="index"]').getByTestId('tab-1').click()
    const titles = steps.frame(page, 'frame1').getByTestId('news-card-title')
    await expect.poll(() => titles.count()).toBeGreaterThan(4)
    expect((await titles.allInnerTexts()).filter((title) => /[<>&"']/.test(title))).toEqual([])

    await steps.frame(page, 'frame1').getByTestId('news-card').first().click()
    const body = page.frameLocator('[data-testid="article-frame"]').locator('body')
    await expect.poll(() => body.locator('h1').count()).toBe(1)
    expect(await body.innerText()).not.toMatch(/脚本|<|&/)
    // the hidden mark is one a running script flips: opened as a page of its own, it runs
    const address = await page.locator('[data-testid="article-frame"]').getAttribute('src')
    const alone = await context.newPage()
    await alone.goto(new URL(address!, baseUrl).href)
    await expect.poll(() => alone.locator(`#${ARTICLE_SCRIPT.checkId}`).getAttribute(ARTICLE_SCRIPT.checkAttribute)).toBe(ARTICLE_SCRIPT.ran)
    expect(await alone.locator('body').innerText()).not.toContain('脚本')
    await context.close()
  }, 60_000)
})
