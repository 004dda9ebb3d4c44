// Merchant promotions: a category browsed to its last page, a promotion's views and likes, its
// share where no messenger is installed, and publishing one with a picture from a file, every
// check met on the way, then the log and the public share page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { encodePng } from '../server/src/pictures/png'
import { expectAccessible } from './accessibility'
import { dialog, journeys, phonePerJourney, toast } from './phone'
import * as steps from './steps'

const OWNER = '13800000001'
/**
 * The browsing journey depends on this category holding exactly 25 promotions, listed ten to a
 * page.
 */
const BIG_CATEGORY = '餐饮美食'

journeys('merchant promotions', () => {
  let page: Page
  phonePerJourney((opened) => (page = opened))
  const win = (name: string) => steps.win(page, name)
  const frame = (name: string) => steps.frame(page, name)

  // Empty text would read as 0 and non-numeric text as NaN, so callers poll wherever the number
  // may still be loading.
  const number = async (locator: Locator) => Number((await locator.innerText()).trim())
  // The height is read inside the page at each call, so after more rows have loaded the same
  // helper reaches the new bottom.
  const scrollToBottom = (list: Locator) => list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

  /** The alert that shows says `text`; its "确定" closes it. */
  async function alertSays(text: string) {
    await expect.poll(() => dialog(page).innerText()).toContain(text)
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // Publishing raises one alert after another; waiting for this one to leave the page keeps the
    // next call from reading the old text.
    await dialog(page).waitFor({ state: 'detached' })
  }

  describe('browsing', () => {
    it('scrolls a category of three pages to its end, counts a view, likes once, and with no WeChat to share to copies the link', async () => {
      await steps.signIn(page, OWNER)
      await frame('frame0').getByRole('button', { name: '商家推广' }).click()
      await win('homeD1').getByRole('button', { name: BIG_CATEGORY }).click()
      const list = frame('homeD1List')
      const rows = list.getByTestId('promotion-row')
      await expect.poll(() => rows.count()).toBe(10)
      await expectAccessible(page, 'a promotion list')
      await scrollToBottom(list)
      await expect.poll(() => rows.count()).toBe(20)
      await scrollToBottom(list)
      // The pages add up as 10, 20, 25. The last holds five rows, and one more scroll brings the
      // notice instead of rows.
      await expect.poll(() => rows.count()).toBe(25)
      await scrollToBottom(list)
      await expect.poll(() => toast(page).innerText()).toBe('已经是最后一页了')

      const first = rows.first()
      // Read before the row is opened, because opening it counts as a view: a list showing 7 must
      // lead to a detail showing 8.
      const viewsInList = await number(first.getByTestId('promotion-row-views'))
      const [record] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/tgdetail')), first.getByTestId('promotion-row-title').click()])
      // The id may arrive as a number or a string. It is made a string because the copied link's
      // `tgid`, compared with it at the end, is text.
      const id = String(((await record.json()) as { data: { e_id: number | string } }).data.e_id)
      const detail = win('homeD1LDetail')
      await expect.poll(() => number(detail.getByTestId('promotion-detail-views'))).toBe(viewsInList + 1)
      await expectAccessible(page, 'the promotion detail')

      const like = detail.getByTestId('promotion-like')
      const likes = await number(detail.getByTestId('promotion-detail-likes'))
      await like.click()
      await expect.poll(() => like.getAttribute('data-liked')).toBe('true')
      await expect.poll(() => number(detail.getByTestId('promotion-detail-likes'))).toBe(likes + 1)
      // The second tap is judged by the service's answer as well as by the screen: the refusal
      // comes back as code 403 in the body, and the count must stay at `likes + 1`.
      const [second] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/click')), like.click()])
      expect(await second.json()).toMatchObject({ code: 403, msg: '您已经赞过了' })
      expect(await number(detail.getByTestId('promotion-detail-likes'))).toBe(likes + 1)

      await detail.getByTestId('promotion-share').click()
      const menu = page.getByRole('dialog', { name: '分享' })
      await expectAccessible(page, 'the share menu')
      await menu.getByRole('button', { name: '微信好友' }).click()
      await alertSays('当前设备未安装微信客户端')

      // no messenger kit in a browser: the link can be copied instead
      await detail.getByTestId('promotion-share').click()
      await menu.getByRole('button', { name: '复制链接' }).click()
      await expect.poll(() => toast(page).innerText()).toBe('链接已复制')
      // Reading the clipboard from the page needs this permission; it is granted only for the
      // check, after the app has already copied the link.
      await page.context().grantPermissions(['clipboard-read'])
      // `new URL` throws on a relative address, so this also proves that the copied link is
      // absolute.
      const copied = new URL(await page.evaluate(() => navigator.clipboard.readText()))
      expect([copied.pathname, copied.searchParams.get('tgid')]).toEqual(['/share', id])
    })
  })

  describe('publishing', () => {
    // The body of a `describe` runs while tests are collected, so the folder and the picture exist
    // before the journey starts; `afterAll` removes both.
    const dir = mkdtempSync(join(tmpdir(), 'kovrana-e2e-picture-'))
    const picture = join(dir, 'shop.png')
    // The width of 64 is what the share page's image is checked against at the end. The colours
    // form a gradient that never wraps, since the largest values are 63 × 4 = 252 and 47 × 5 =
    // 235.
    writeFileSync(picture, encodePng(64, 48, (x, y) => [200, (x * 4) % 256, (y * 5) % 256]))
    afterAll(() => rmSync(dir, { recursive: true, force: true }))

    it('meets every check, publishes with a picture from a file, finds it in the log and opens its share page', async () => {
      await steps.signIn(page, OWNER)
      await frame('frame0').getByRole('button', { name: '我要推广' }).click()
      const form = win('mineIssue')
      const publish = () => form.getByRole('button', { name: '我要发布' }).click()
      await expect.poll(() => form.getByLabel('所属行业：').locator('option').count()).toBeGreaterThan(0)
      await expectAccessible(page, 'the publishing form')

      // The last five digits of the clock make the name differ between runs, so the log can be
      // filtered down to this one publication.
      const name = `山城小面馆${Date.now() % 100000}`
      // The checks are met one at a time: each step mends just what the last alert named, so the
      // next press reaches the following check. Filling fields in another order would change which
      // alert appears.
      await form.getByLabel('发布企业：').fill('山')
      await publish()
      await alertSays('请填写企业名称')
      await form.getByLabel('发布企业：').fill(name)
      await publish()
      await alertSays('请填写企业信息后再提交')

      await form.getByTestId('publish-picture').click()
      const sheet = page.getByRole('dialog', { name: '请选择上传方式' })
      await expectAccessible(page, 'the picture source sheet')
      // The wait for the file chooser is set up before the tap that opens it and awaited
      // afterwards; awaiting it here would block, as nothing has opened the chooser yet.
      const chooser = page.waitForEvent('filechooser')
      await sheet.getByRole('button', { name: '相册', exact: true }).click()
      await (await chooser).setFiles(picture)
      // The preview appears as a data URL once the file has been read, so publishing goes on only
      // with the picture in the form.
      await expect.poll(() => form.getByTestId('publish-picture').locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/)

      await publish()
      await alertSays('请填写企业简述至少五个字符')
      await form.getByLabel('企业简述：').fill('重庆小面，地道麻辣')
      await publish()
      await alertSays('请填写联系人姓名')
      await form.getByLabel('联系人：', { exact: true }).fill('陈老板')
      await publish()
      await alertSays('请填写联系人电话')
      // Ten digits, one short of a mobile number, so the field counts as filled but fails the
      // format check; the next value has eleven.
      await form.getByLabel('联系人电话：').fill('1380000123')
      await publish()
      await alertSays('手机号格式不正确')
      await form.getByLabel('联系人电话：').fill('13800001234')
      await publish()
      await alertSays('发布成功')
      await form.waitFor({ state: 'detached' })

      await frame('frame0').getByRole('button', { name: '推广记录' }).click()
      const log = frame('mineIssueLog_frm')
      const mine = log.getByTestId('promotion-row').filter({ hasText: name })
      await expect.poll(() => mine.count()).toBe(1)
      await expectAccessible(page, 'the publication log')
      // Here the request is awaited rather than the response, because the promotion's id is taken
      // from the form data that the app posts.
      const [opened] = await Promise.all([
        page.waitForRequest((r) => r.url().endsWith('/api/tgdetail')),
        mine.getByTestId('promotion-row-title').click(),
      ])
      await expect.poll(() => win('homeD1LDetail').getByTestId('promotion-detail-title').innerText()).toBe(name)
      const id = new URLSearchParams(opened.postData() ?? '').get('tgid')

      // the link a share carries: the service's own page of the promotion, public
      await page.goto(new URL(`share?tgid=${id}`, inject('baseUrl')).href)
      await expect.poll(() => page.locator('h1').innerText()).toBe(name)
      expect(await page.locator('body').innerText()).toContain('13800001234')
      const shown = page.locator('img').first()
      // Gives the picture's width once it has loaded, `false` while it is loading, and 0 if it is
      // broken, so only the 64-pixel picture passes.
      expect(await shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64)
      await expectAccessible(page, 'the share page')
    })
  })
})
