// Outside texts are shown as text: markup and script in a lead's name, a promotion, a bulk text, a
// news title and a nickname appear character for character, and none of it runs, opens a dialog,
// adds an element or asks another host for anything.
import Database from 'better-sqlite3'
import { expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../server/src/pictures/png'
import { journeys, phonePerJourney, post } from './phone'
import * as steps from './steps'

/**
 * The account that prepares the data through the API and then signs in on the page, so the
 * promotion, message and nickname posted below show up in its own lists.
 */
const OWNER = { phone: '13800000001', password: 'kovrana123' }
/** Would set a flag, add an element or leave the page if any of it were read as markup. */
const PAYLOAD = `<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>"'&amp;<b>粗</b>`

journeys('outside texts shown as text', () => {
  let page: Page
  // Both lists fill during the whole journey and are compared with an empty list only at its end,
  // so a dialog or request in an earlier window still fails the test.
  const dialogs: string[] = []
  const foreign: string[] = []
  phonePerJourney((opened) => {
    page = opened
    const base = new URL(inject('baseUrl')).origin
    // Once a page has a dialog listener, Playwright no longer closes dialogs itself; without
    // dismiss() an alert would block the page and the journey would hang instead of reporting the
    // message.
    page.on('dialog', (d) => void (dialogs.push(d.message()), d.dismiss()))
    page.on('request', (r) => {
      const url = new URL(r.url())
      // A data: URL has the origin "null" and would otherwise count as another host. Map tiles are
      // the one outside host the journey accepts.
      if (!['data:', 'blob:'].includes(url.protocol) && url.origin !== base && url.host !== 'tile.openstreetmap.org') foreign.push(r.url())
    })
  })
  const win = (name: string) => steps.win(page, name)
  const frame = (name: string) => steps.frame(page, name)
  // Stays undefined while nothing ran; 1 points to the image's error handler, 2 to the script
  // element. The flag lives on window, so a page reload in mid-journey would lose it.
  const ran = () => page.evaluate(() => (window as unknown as { __ran?: number }).__ran)
  /** Elements the payload would add if it were read as markup, anywhere in the page. */
  const injected = () => page.locator('img[src="x"], b:text("粗")').count()

  it('lead names, promotions, bulk texts, news titles and nicknames appear literally and none runs', { timeout: 60_000 }, async () => {
    const login = await post('login', { ...OWNER, device_id: 'e2e', deviceModel: 'e2e' })
    const token = String(login.data.access_token)
    const db = new Database(inject('dbFile'))
    // Read before the insert below, so the bulk text goes to a lead that was already in the
    // database, with a number starting 13 to 19.
    const lead = db.prepare("SELECT phone FROM leads WHERE phone GLOB '1[3-9]*' LIMIT 1").get() as { phone: string }
    // Written straight into the database file the running service uses. The plain prefix in the
    // title is what the search further down looks for.
    db.prepare(
      `INSERT INTO leads (title, contact, phone, source_id, address, city, district, import_key)
       VALUES (?, ?, ?, 1, ?, '上海市', '黄浦区', ?)`,
    ).run(`恶意测试${PAYLOAD}`, PAYLOAD, '13800138000', PAYLOAD, Date.now())
    db.close()
    const picture = `data:image/png;base64,${encodePng(8, 8, () => [200, 50, 50]).toString('base64')}`
    // Cut to 50 characters, the title keeps the whole img tag (4 + 36 characters) and ends in
    // "<script>wi". The contact's 20 characters stop right after the quote that opens onerror.
    expect(await post('home/userset/submit_company', { access_token: token, qyname: `恶意推广${PAYLOAD}`.slice(0, 50), extclassid: '1', img: picture, info: PAYLOAD, phone: '13800138000', contact: PAYLOAD.slice(0, 20) })).toMatchObject({ code: 200 })
    expect(await post('home/information/UserSendMsg', { access_token: token, phone: lead.phone, content: PAYLOAD })).toMatchObject({ code: 200 })
    expect(await post('save_nickname', { access_token: token, nickname: PAYLOAD.slice(0, 30) })).toMatchObject({ code: 200 })

    // a session of the same account: the login above replaced the journey's own, so sign in after it
    await steps.signIn(page, OWNER.phone)

    await page.locator('[data-window="index"]').getByTestId('tab-2').click()
    await page.locator('[data-window="index"]').getByTestId('header-search').click()
    await win('frame1Search').locator('input[name="keywords"]').fill('恶意测试')
    await win('frame1Search').getByRole('button', { name: /搜索/ }).click()
    const row = frame('frame1Search_frm').locator('.lead-row').first()
    // The exact comparison catches parsing as well as execution: read as markup, the tags would
    // vanish and &amp; would shrink to &, leaving only the prefix and "'&粗.
    await expect.poll(() => row.locator('.lead-title').innerText()).toBe(`恶意测试${PAYLOAD}`)
    expect(await row.locator('.lead-address').innerText()).toContain(PAYLOAD)
    await win('frame1Search').getByRole('button', { name: '返回' }).click()

    await page.locator('[data-window="index"]').getByTestId('tab-0').click()
    await frame('frame0').getByRole('button', { name: '推广记录' }).click()
    const mine = frame('mineIssueLog_frm').getByTestId('promotion-row').first()
    await expect.poll(() => mine.getByTestId('promotion-row-title').innerText()).toBe(`恶意推广${PAYLOAD}`.slice(0, 50))
    await mine.getByTestId('promotion-row-title').click()
    await expect.poll(() => win('homeD1LDetail').getByTestId('promotion-detail-info').innerText()).toBe(PAYLOAD)
    // The detail window lies over the list, so it is closed first; the tab bar is used again only
    // after both are gone.
    await win('homeD1LDetail').getByRole('button', { name: '返回' }).click()
    await win('mineIssueLog').getByRole('button', { name: '返回' }).click()

    await page.locator('[data-window="index"]').getByTestId('tab-3').click()
    await steps.frame(page, 'frame3').getByRole('button', { name: '短信记录', exact: true }).click()
    const sms = frame('mineNote_frm').getByRole('list', { name: '短信记录' }).getByRole('button').first()
    await expect.poll(() => sms.innerText()).toContain(PAYLOAD)
    await sms.click()
    await expect.poll(() => win('mineNDetail').getByTestId('sms-detail-content').innerText()).toBe(PAYLOAD)
    await win('mineNDetail').getByRole('button', { name: '返回' }).click()
    await win('mineNote').getByRole('button', { name: '返回' }).click()

    await steps.frame(page, 'frame3').getByTestId('mine-card').click()
    // The button's text also holds its label, hence toContain. The nickname was cut to 30
    // characters, an img tag that is never closed.
    await expect.poll(() => win('mineInfo').getByRole('button', { name: /^姓名/ }).innerText()).toContain(PAYLOAD.slice(0, 30))
    await win('mineInfo').getByRole('button', { name: '返回' }).click()

    // the news services' own hostile titles
    await page.locator('[data-window="index"]').getByTestId('tab-1').click()
    const titles = frame('frame1').getByTestId('news-card-title')
    // These titles come from the service itself, which globalSetup starts with
    // KOVRANA_NEWS_MARKUP_FIXTURES set; without that setting this poll would time out.
    await expect.poll(() => titles.allInnerTexts()).toContainEqual(expect.stringContaining('<script>'))

    // Checked last, after each text has been on screen, since a handler can only have fired once
    // its window was drawn.
    expect(await ran()).toBeUndefined()
    expect(await injected()).toBe(0)
    expect(dialogs).toEqual([])
    expect(foreign).toEqual([])
  })
})
