// The account and the Mine tab as a new salesperson meets them: registering with a texted code,
// resetting a forgotten password, the profile, the counters and the browse history, the search
// settings, feedback, and logging out.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { decodePng, encodePng } from '../server/src/pictures/png'
import { centredSquare } from '../server/test/pictureFixtures'
import { expectAccessible } from './accessibility'
import { dialog, journeys, login, phonePerJourney, post, toast } from './phone'
import * as steps from './steps'

/**
 * Accounts made by `registered` get this password, and `signedIn` uses it unless told otherwise.
 */
const PASSWORD = 'secret88'
/**
 * Seven fixed digits and a counter padded to four make an eleven-digit number: the first call
 * gives 13912340001, the second 13912340002.
 */
let numbers = 0
/** A number no journey has used yet: the database is new for every run. */
const newNumber = () => `1391234${String(++numbers).padStart(4, '0')}`

/**
 * Each call opens its own connection to the service's database file and closes it even when `use`
 * throws. The callback has to finish its reading before it returns, with `get`, `all` or `run`: a
 * statement or promise handed out would meet a closed handle.
 */
function db<T>(use: (db: Database.Database) => T): T {
  const handle = new Database(inject('dbFile'))
  try {
    return use(handle)
  } finally {
    handle.close()
  }
}

/** The last code texted to `phone`, read from the outbox as the phone would show it. */
function textedCode(phone: string): string {
  // The highest id is the newest text, so after a second request this gives the new code, not the
  // one used at registration. With no row the search runs on an empty string, finds nothing, and
  // the error names the phone.
  const row = db((d) => d.prepare("SELECT text FROM sms_outbox WHERE phone = ? AND kind = 'code' ORDER BY id DESC LIMIT 1").get(phone)) as { text: string } | undefined
  const code = /\d{6}/.exec(row?.text ?? '')?.[0]
  if (!code) throw new Error(`no code texted to ${phone}`)
  return code
}

/** A minute has passed for the number's code limit. */
const aMinuteLater = (phone: string) => db((d) => d.prepare('DELETE FROM code_sends WHERE phone = ?').run(phone))

/** An account made through the protocol, as the registration screen makes it. */
/** A PNG data URL or file, decoded: its size and whether the pixel at (x, y) is green, not red. */
function decoded(png: string | Buffer) {
  // A string is taken for a base64 PNG data URL and loses its prefix; a buffer is decoded as it
  // is.
  const bytes = typeof png === 'string' ? Buffer.from(png.replace(/^data:image\/png;base64,/, ''), 'base64') : png
  const read = decodePng(bytes)
  if (!read.ok) throw new Error(read.reason)
  const { width, height, data } = read.picture
  const green = (x: number, y: number) => {
    // Pixels lie row by row, four bytes each. In a picture 100 wide, (3, 50) starts at (50 * 100 +
    // 3) * 4 = 20012, with red at that index and green at the next.
    const at = (y * width + x) * 4
    // The limits leave room for colours that scaling has shifted a little, while a red pixel still
    // fails on the first of them.
    return data[at]! < 60 && data[at + 1]! > 150
  }
  return { size: [width, height], green }
}

/**
 * The order counts: the code must have been requested before `textedCode` can find it in the
 * outbox. Clearing the number's sends at the end lets a journey ask for another code at once, as
 * the password reset does.
 */
async function registered(phone = newNumber(), rights = '0'): Promise<string> {
  await post('verify_code', { phone })
  expect(await post('register', { phone, password: PASSWORD, code: textedCode(phone), tg_code: '' })).toMatchObject({ code: 200 })
  // Rights are written straight into the account's row, before the caller signs in; the default
  // '0' leaves the row as registration made it.
  if (rights !== '0') db((d) => d.prepare('UPDATE accounts SET u_vip = ? WHERE phone = ?').run(rights, phone))
  aMinuteLater(phone)
  return phone
}

journeys('the account and the Mine tab', () => {
  let page: Page
  phonePerJourney((opened) => (page = opened))
  const win = (name: string) => steps.win(page, name)
  const frame = (name: string) => steps.frame(page, name)
  const mineTab = () => page.locator('[data-window="index"]').getByTestId('tab-3').click()
  const menu = (label: string) => frame('frame3').getByRole('button', { name: label, exact: true })
  /** the open windows, bottom first: what the back key walks through */
  const openWindows = () => page.locator('[data-window]').evaluateAll((layers) => layers.map((w) => (w as HTMLElement).dataset.window))

  // Polling allows for an alert that is not up yet or still shows an earlier text. The alert is
  // then closed, because it would keep the following steps from reaching the windows beneath it.
  async function alertSays(text: string) {
    await expect.poll(() => dialog(page).innerText()).toContain(text)
    await dialog(page).getByRole('button', { name: '确定' }).click()
  }

  // Returning only once the login window is gone lets callers go straight to the tabs.
  async function signedIn(phone: string, password = PASSWORD) {
    await login(page, phone, password)
    await alertSays('登录成功')
    await win('login_win').waitFor({ state: 'detached' })
  }

  describe('registration and reset', () => {
    it('registers with the texted code, the button counting down, and arrives signed in', async () => {
      const phone = newNumber()
      await win('login_win').getByRole('link', { name: '快速注册' }).click()
      const form = frame('register_frm')
      await form.getByLabel('手机号：').fill(phone)
      await form.getByRole('button', { name: '获取验证码' }).click()
      await alertSays('验证码已发送，请注意查收')
      // The pattern takes any number of seconds, since the count keeps running down while the test
      // looks.
      await expect.poll(() => form.getByTestId('code-button').innerText(), { timeout: 3000 }).toMatch(/^\d+S后重试$/)
      await expectAccessible(page, 'the registration form')
      await form.getByLabel('验证码', { exact: true }).fill(textedCode(phone))
      await form.getByLabel('登录密码').fill(PASSWORD)
      await form.getByRole('button', { name: '注册' }).click()
      await alertSays('注册成功')
      // No login has been made in this journey, so a stored token can only come from the
      // registration itself.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('kovrana:userToken'))).toMatch(/.+/)
      // the filled form and the login window are done with: nothing lies beneath the main frame
      await expect.poll(openWindows).toEqual(['index'])
      await mineTab()
      await expect.poll(() => frame('frame3').getByTestId('mine-phone').innerText()).toBe(phone)
      // The main window is the only one left, so a single step back must close the app rather than
      // uncover the form or the login window.
      await page.goBack()
      await page.getByTestId('app-closed').waitFor()
    })

    it('resets a forgotten password and signs in with the new one', async () => {
      const phone = await registered()
      await win('login_win').getByRole('link', { name: '忘记密码' }).click()
      const form = frame('forgotPassword_frm')
      await form.getByLabel('手机号：').fill(phone)
      await form.getByRole('button', { name: '获取验证码' }).click()
      await alertSays('验证码已发送，请注意查收')
      // Two codes have been texted to this number by now, one for registering and one for this
      // form; the newest is the one wanted.
      await form.getByLabel('验证码', { exact: true }).fill(textedCode(phone))
      await form.getByLabel('重置密码').fill('another99')
      await form.getByRole('button', { name: '提交' }).click()
      await alertSays('重置密码成功')
      await win('forgotPassword_win').waitFor({ state: 'detached' })
      // the old password is refused; the new one signs in (the agreement stays ticked)
      await login(page, phone, PASSWORD)
      // The refusal comes as a toast, not as an alert, so there is nothing to close before the
      // password is typed again.
      await expect.poll(() => toast(page).innerText()).toMatch(/密码/)
      await win('login_win').locator('input[name="password"]').fill('another99')
      await win('login_win').getByRole('button', { name: '登录' }).click()
      await alertSays('登录成功')
      await win('login_win').waitFor({ state: 'detached' })
    })
  })

  describe('the profile', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovrana-e2e-avatar-'))
    const picture = join(dir, 'me.png')
    // a green centred square between red margins: squashed, the margins would show
    writeFileSync(picture, centredSquare(300, 200))
    afterAll(() => rmSync(dir, { recursive: true, force: true }))

    it('changes the name and the gender, reloading the profile, and uploads an avatar', async () => {
      const phone = await registered()
      await signedIn(phone)
      await mineTab()
      await frame('frame3').getByTestId('mine-card').click()
      const profile = win('mineInfo')
      await expectAccessible(page, 'the profile')

      // The button's text holds the current value after its label, so the pattern is tied to the
      // start only. The same locator then finds the button before and after the change.
      await profile.getByRole('button', { name: /^姓名/ }).click()
      await win('mineNickname').getByLabel('昵称').fill('王小明')
      await win('mineNickname').getByRole('button', { name: '保存' }).click()
      await alertSays('昵称修改成功')
      await expect.poll(() => profile.getByRole('button', { name: /^姓名/ }).innerText()).toContain('王小明')
      // the saved edit window gives way to the profile; back from there reaches the Mine tab
      await expect.poll(openWindows).toEqual(['index', 'mineInfo'])

      await profile.getByRole('button', { name: /^性别/ }).click()
      await win('mineGender').getByRole('radio', { name: '女' }).check()
      await win('mineGender').getByRole('button', { name: '保存' }).click()
      await alertSays('性别修改成功')
      await expect.poll(() => profile.getByRole('button', { name: /^性别/ }).innerText()).toContain('女')
      await expect.poll(openWindows).toEqual(['index', 'mineInfo'])

      await profile.getByRole('button', { name: /^头像/ }).click()
      // The wait has to be in place before the click that opens the chooser, or the event could
      // pass unheard; it is awaited only after the click.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('dialog', { name: '请选择上传方式' }).getByRole('button', { name: '相册', exact: true }).click()
      await (await chooser).setFiles(picture)
      // The picked picture shows as a data URL before anything is uploaded, so the checks that
      // follow are on what the app itself cropped and scaled.
      await expect.poll(() => profile.getByTestId('profile-avatar').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
      const shown = decoded((await profile.getByTestId('profile-avatar').getAttribute('src'))!)
      expect(shown.size).toEqual([100, 100])
      // The four points lie close to the left, right, top and bottom edges. Had all 300 × 200
      // pixels been squeezed into the square, the red margins would fill the outer columns and the
      // first two points would fail.
      expect([shown.green(3, 50), shown.green(96, 50), shown.green(50, 3), shown.green(50, 96)]).toEqual([true, true, true, true])
      // Click and wait start together, so the answer cannot arrive before anyone listens for it.
      const [upload] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/api/upload_img')),
        profile.getByRole('button', { name: '保存' }).click(),
      ])
      expect(await upload.json()).toMatchObject({ code: 200 })
      await alertSays('上传成功')
      const stored = db((d) => d.prepare('SELECT avatar FROM accounts WHERE phone = ?').get(phone)) as { avatar: string }
      expect(stored.avatar).toMatch(/\.png$/)
      // The stored value is a path below `api/`, so the picture is fetched back as a client would
      // fetch it. Its type and size are checked on what the service sends, not on the row alone.
      const served = await fetch(new URL(`api/${stored.avatar}`, inject('baseUrl')))
      expect(served.headers.get('content-type')).toBe('image/png')
      expect(decoded(Buffer.from(await served.arrayBuffer())).size).toEqual([100, 100])
    })
  })
  describe('the Mine tab', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovrana-e2e-screenshot-'))
    const screenshot = join(dir, 'bug.png')
    // Red climbs with x and starts again every 256 columns, so the picture is not one flat colour.
    // Its 3:1 shape is what the size check in the feedback journey measures.
    writeFileSync(screenshot, encodePng(1200, 400, (x) => [x % 256, 80, 160]))
    afterAll(() => rmSync(dir, { recursive: true, force: true }))

    /** The industry search of 上海市 run from the Home tab; its frame. */
    async function searchShanghai() {
      await page.locator('[data-window="index"]').getByTestId('tab-0').click()
      const home = frame('frame0')
      // the Home tab keeps the region chosen before
      const chosen = (await home.locator('.region-field').innerText()).includes('上海市')
      // With 上海市 already chosen the search button leads straight to the search frame; otherwise
      // the shared step chooses the region on the way. This lets one journey call the helper
      // twice.
      if (chosen) await home.getByRole('button', { name: /搜索/ }).click()
      const search = chosen ? frame('homeD0_frm') : await steps.openIndustrySearchInShanghai(page)
      await search.getByRole('button', { name: /搜索/ }).click()
      // One row is enough to return, so a caller that needs a full page has to wait for its own
      // count.
      await expect.poll(() => search.locator('.lead-row').count()).toBeGreaterThan(0)
      return search
    }
    // The tab bar belongs to the main window, so journeys leave the search before they go to the
    // Mine tab.
    const leaveSearch = () => win('homeD0').getByRole('button', { name: '返回' }).click()
    // `parseInt` stops at the unit: "2 个" gives 2. A counter without a number yet gives NaN, which
    // equals no expected count, so a poll simply tries again.
    const counter = async (id: string) => Number.parseInt(await frame('frame3').getByTestId(id).innerText(), 10)

    it('counts the searches, and the browse history lists the leads seen and pages by scrolling', async () => {
      const phone = await registered(newNumber(), '1,3')
      await signedIn(phone)
      await mineTab()
      await expect.poll(() => frame('frame3').getByTestId('counter-search').innerText()).toBe('0 个')
      await expectAccessible(page, 'the Mine tab')

      const search = await searchShanghai()
      const firstPage = await search.locator('.lead-title').allInnerTexts()
      await search.getByTestId('next-page').click()
      // a long page paints in steps: wait until none of the first page's rows is left
      const titles = () => search.locator('.lead-title').allInnerTexts()
      await expect.poll(async () => (await titles()).filter((t) => firstPage.includes(t)).length).toBe(0)
      // An empty list also has none of the old titles, so the full count is needed as well before
      // the second page is read.
      await expect.poll(async () => (await titles()).length).toBe(20)
      const secondPage = await titles()
      await leaveSearch()
      await mineTab()
      // Turning the page counts as a search of its own: from 0, the first page makes 1 and the
      // next page 2.
      await expect.poll(() => counter('counter-search')).toBe(2)

      await menu('浏览记录').click()
      const history = frame('mineBrowse_frm')
      const rows = history.locator('.lead-title')
      await expect.poll(() => rows.count()).toBe(20)
      // Reaching the bottom is what loads more: 20 rows are there at first, and the second page of
      // history brings them to 40.
      await history.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => rows.count()).toBe(40)
      // Sets leave the order of the history open; what counts is that it holds the titles of both
      // pages and no others.
      expect(new Set(await rows.allInnerTexts())).toEqual(new Set([...firstPage, ...secondPage]))
    })

    it('search settings change the next search\'s page size, and the prefix reaches the export once the settings are opened again', async () => {
      const phone = await registered(newNumber(), '1,3')
      await signedIn(phone)
      await mineTab()
      await menu('搜索设置').click()
      const settings = win('mineSet')
      // The field shows 20 only once the settings have loaded; typing earlier could be overwritten
      // by the answer.
      await expect.poll(() => settings.getByLabel('单次查找个数').inputValue()).toBe('20')
      await expectAccessible(page, 'the search settings')
      await settings.getByLabel('单次查找个数').fill('10')
      await settings.getByLabel('单次查找前缀名称').fill('销售--')
      await settings.getByRole('button', { name: '保存设置' }).click()
      await settings.waitFor({ state: 'detached' })

      const search = await searchShanghai()
      // Ten rows instead of the usual twenty show that the saved size reached the next search
      // without a new login.
      await expect.poll(() => search.locator('.lead-row').count()).toBe(10)
      await leaveSearch()

      // the phone keeps its copy of the prefix from the settings' load, not from the save
      await mineTab()
      await menu('搜索设置').click()
      // The saved prefix in the field is the sign that the load has finished. Going back sooner
      // could leave the export working with the old copy.
      await expect.poll(() => win('mineSet').getByLabel('单次查找前缀名称').inputValue()).toBe('销售--')
      await win('mineSet').getByRole('button', { name: '返回' }).click()
      const again = await searchShanghai()
      // The label in front of each contact is cut off, leaving the bare name that the export is
      // expected to put the prefix before.
      const contacts = (await again.locator('.lead-contact').allInnerTexts()).map((t) => t.replace(/^联系人：/, '').trim())
      await again.getByRole('button', { name: '一键添加' }).click()
      await expect.poll(() => toast(page).innerText()).toBe('添加联系人成功，请到通讯录查看')
      // This leaves the app's windows for the contacts page, so it has to come after everything
      // that is read from the search.
      await page.goto(new URL('?contacts', inject('baseUrl')).href)
      const names = page.getByTestId('contacts-group').first().locator('.contacts-name')
      await expect.poll(() => names.count()).toBe(contacts.length)
      // Both lists are sorted, since the contacts page need not keep the order of the search. A
      // contact X must appear as 销售--X, and a name that occurs twice must be there twice.
      expect((await names.allInnerTexts()).map((n) => n.trim()).sort()).toEqual(contacts.map((c) => `销售--${c}`).sort())
    })

    it('sends feedback without and with a picture', async () => {
      const phone = await registered()
      await signedIn(phone)
      // Both rounds run in one session, so the second also shows that the form opens afresh after
      // a submission.
      for (const withPicture of [false, true]) {
        await mineTab()
        await menu('意见反馈').click()
        const form = win('mineFeedback')
        await form.getByLabel('意见和建议').fill(withPicture ? '搜索结果页的截图如下' : '希望增加按区县筛选')
        await form.getByLabel('联系电话：').fill(phone)
        if (withPicture) {
          await form.getByTestId('feedback-picture').click()
          const chooser = page.waitForEvent('filechooser')
          await page.getByRole('dialog', { name: '请选择上传方式' }).getByRole('button', { name: '相册', exact: true }).click()
          await (await chooser).setFiles(screenshot)
          // The src becomes a data URL once the shrunk picture is in place. The tighter side sets
          // the scale: 100 / 400 = 0.25 is less than 1000 / 1200, so 1200 × 400 becomes 300 × 100.
          await expect.poll(() => form.getByTestId('feedback-picture').locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
          // 1200 × 400 inside 1000 × 100, its proportions kept
          expect(decoded((await form.getByTestId('feedback-picture').locator('img').getAttribute('src'))!).size).toEqual([300, 100])
        } else {
          await expectAccessible(page, 'the feedback form')
        }
        await form.getByRole('button', { name: '提交' }).click()
        await alertSays('您的意见提交成功，我们会尽快处理')
        await form.waitFor({ state: 'detached' })
      }
      // Ordering by id gives the rows in the order they were sent, and the account's phone keeps
      // out feedback from other journeys.
      const sent = db((d) =>
        d.prepare('SELECT text, img FROM feedback WHERE account_id = (SELECT id FROM accounts WHERE phone = ?) ORDER BY id').all(phone),
      ) as Array<{ text: string; img: string }>
      expect(sent.map((f) => [f.text, f.img !== ''])).toEqual([
        ['希望增加按区县筛选', false],
        ['搜索结果页的截图如下', true],
      ])
    })

    it('a demo account counts the texts that "短信记录" lists', async () => {
      await steps.signIn(page, '13800000003')
      await mineTab()
      // The counter has to show a number before it is read, as `counter` reads only once here and
      // would otherwise return NaN.
      await expect.poll(() => frame('frame3').getByTestId('counter-message').innerText()).toMatch(/^\d+ 个$/)
      const counted = await counter('counter-message')
      await menu('短信记录').click()
      const records = frame('mineNote_frm')
      const listed = records.locator('.sms-row-phones')
      // Either a row or the notice of no results means that the list has loaded. Without this
      // wait, a list still on its way would be counted as zero.
      await expect.poll(async () => (await listed.count()) > 0 || (await records.getByText('暂无任何结果').isVisible())).toBe(true)
      // The counter is held against phones, not rows: a row with three numbers separated by commas
      // adds 3, so with a second row of one number the sum is 4.
      const phones = (await listed.allInnerTexts()).reduce((n, text) => n + text.split(',').length, 0)
      expect(phones).toBe(counted)
    })

    it('logging out wipes the storage, and the clearing then knows of no export', async () => {
      const phone = await registered(newNumber(), '1,3')
      await signedIn(phone)
      const search = await searchShanghai()
      await search.getByRole('button', { name: '一键添加' }).click()
      await expect.poll(() => toast(page).innerText()).toBe('添加联系人成功，请到通讯录查看')
      await leaveSearch()
      await mineTab()
      await menu('退出登录').click()
      const quit = page.getByRole('alertdialog', { name: '温馨提示' })
      await expect.poll(() => quit.innerText()).toContain('您确定要退出程序吗？')
      await quit.getByRole('button', { name: '确定' }).click()
      await win('login_win').waitFor()
      // Only keys with the app's prefix are looked at; anything else stored for the same origin
      // does not matter here.
      const appKeys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kovrana:')))
      expect(appKeys).toEqual([])

      // `check` leaves a ticked box ticked, so this works whether or not the agreement survived
      // the logout.
      await win('login_win').getByTestId('agreement').check()
      await win('login_win').locator('input[name="username"]').fill(phone)
      await win('login_win').locator('input[name="password"]').fill(PASSWORD)
      await win('login_win').getByRole('button', { name: '登录' }).click()
      await alertSays('登录成功')
      await mineTab()
      await menu('一键清空').click()
      await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).click()
      // The contacts were exported before the logout, yet the app answers that none have been
      // added: what it knew of the export went with the storage, and signing in again does not
      // bring it back.
      await alertSays('你尚未添加通讯录')
    })
  })
})
