// The account and the Mine tab as a new salesperson meets them: registering with a texted code,
// resetting a forgotten password, the profile, the counters and the browse history, the search
// settings, feedback, and logging out.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../server/src/pictures/png'
import { expectAccessible } from './accessibility'
import { dialog, journeys, login, phonePerJourney, post, toast } from './phone'
import * as steps from './steps'

const PASSWORD = 'secret88'
let numbers = 0
/** A number no journey has used yet: the database is new for every run. */
const newNumber = () => `1391234${String(++numbers).padStart(4, '0')}`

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
  const row = db((d) => d.prepare("SELECT text FROM sms_outbox WHERE phone = ? AND kind = 'code' ORDER BY id DESC LIMIT 1").get(phone)) as { text: string } | undefined
  const code = /\d{6}/.exec(row?.text ?? '')?.[0]
  if (!code) throw new Error(`no code texted to ${phone}`)
  return code
}

/** A minute has passed for the number's code limit. */
const aMinuteLater = (phone: string) => db((d) => d.prepare('DELETE FROM code_sends WHERE phone = ?').run(phone))

/** An account made through the protocol, as the registration screen makes it. */
async function registered(phone = newNumber(), rights = '0'): Promise<string> {
  await post('verify_code', { phone })
  expect(await post('register', { phone, password: PASSWORD, code: textedCode(phone), tg_code: '' })).toMatchObject({ code: 200 })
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

  async function alertSays(text: string) {
    await expect.poll(() => dialog(page).innerText()).toContain(text)
    await dialog(page).getByRole('button', { name: '确定' }).click()
  }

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
      await expect.poll(() => form.getByTestId('code-button').innerText(), { timeout: 3000 }).toMatch(/^\d+S后重试$/)
      await expectAccessible(page, 'the registration form')
      await form.getByLabel('验证码', { exact: true }).fill(textedCode(phone))
      await form.getByLabel('登录密码').fill(PASSWORD)
      await form.getByRole('button', { name: '注册' }).click()
      await alertSays('注册成功')
      await expect.poll(() => page.evaluate(() => localStorage.getItem('kovrana:userToken'))).toMatch(/.+/)
      await mineTab()
      await expect.poll(() => frame('frame3').getByTestId('mine-phone').innerText()).toBe(phone)
    })

    it('resets a forgotten password and signs in with the new one', async () => {
      const phone = await registered()
      await win('login_win').getByRole('link', { name: '忘记密码' }).click()
      const form = frame('forgotPassword_frm')
      await form.getByLabel('手机号：').fill(phone)
      await form.getByRole('button', { name: '获取验证码' }).click()
      await alertSays('验证码已发送，请注意查收')
      await form.getByLabel('验证码', { exact: true }).fill(textedCode(phone))
      await form.getByLabel('重置密码').fill('another99')
      await form.getByRole('button', { name: '提交' }).click()
      await alertSays('重置密码成功')
      await win('forgotPassword_win').waitFor({ state: 'detached' })
      // the old password is refused; the new one signs in (the agreement stays ticked)
      await login(page, phone, PASSWORD)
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
    writeFileSync(picture, encodePng(300, 200, (x, y) => [(x * 3) % 256, 120, (y * 2) % 256]))
    afterAll(() => rmSync(dir, { recursive: true, force: true }))

    it('changes the name and the gender, reloading the profile, and uploads an avatar', async () => {
      const phone = await registered()
      await signedIn(phone)
      await mineTab()
      await frame('frame3').getByTestId('mine-card').click()
      const profile = win('mineInfo')
      await expectAccessible(page, 'the profile')

      await profile.getByRole('button', { name: /^姓名/ }).click()
      await win('mineNickname').getByLabel('昵称').fill('王小明')
      await win('mineNickname').getByRole('button', { name: '保存' }).click()
      await alertSays('昵称修改成功')
      await expect.poll(() => profile.getByRole('button', { name: /^姓名/ }).innerText()).toContain('王小明')

      await profile.getByRole('button', { name: /^性别/ }).click()
      await win('mineGender').getByRole('radio', { name: '女' }).check()
      await win('mineGender').getByRole('button', { name: '保存' }).click()
      await alertSays('性别修改成功')
      await expect.poll(() => profile.getByRole('button', { name: /^性别/ }).innerText()).toContain('女')

      await profile.getByRole('button', { name: /^头像/ }).click()
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('dialog', { name: '请选择上传方式' }).getByRole('button', { name: '相册', exact: true }).click()
      await (await chooser).setFiles(picture)
      await expect.poll(() => profile.getByTestId('profile-avatar').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
      const [upload] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/api/upload_img')),
        profile.getByRole('button', { name: '保存' }).click(),
      ])
      expect(await upload.json()).toMatchObject({ code: 200 })
      await alertSays('上传成功')
      const stored = db((d) => d.prepare('SELECT avatar FROM accounts WHERE phone = ?').get(phone)) as { avatar: string }
      expect(stored.avatar).toMatch(/\.png$/)
      const served = await fetch(new URL(`api/${stored.avatar}`, inject('baseUrl')))
      expect(served.headers.get('content-type')).toBe('image/png')
    })
  })
})
