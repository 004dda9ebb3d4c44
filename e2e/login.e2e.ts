/*
 * Drives the login window and the main frame behind it in a real page, from the first start
 * through refused and successful sign-ins to the tabs, the session's end and the back key.
 * `phonePerJourney` supplies the page, and tests that need a session go through `signIn`, which
 * confirms the success dialog and waits for the login window to leave. What the page shows is
 * polled, since it changes some time after a tap. The token test also talks to the service
 * directly through `post`, taking the page's token from localStorage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { DEMO, dialog, journeys, login, phonePerJourney, post, toast } from './phone'

journeys('signing in', () => {
  let page: Page
  phonePerJourney((opened) => (page = opened))

  const loginWindow = () => page.locator('[data-window="login_win"]')
  const mainFrame = () => page.locator('[data-window="index"]')
  const visibleTitle = () => mainFrame().locator('.main-title:visible')

  async function confirmDialog(text: string) {
    await expect.poll(() => dialog(page).innerText()).toContain(text)
    await expectAccessible(page, `the dialog "${text}"`)
    // Closing the dialog and waiting for it to vanish keeps the next step from reading this text
    // again or tapping beneath an open dialog.
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await dialog(page).waitFor({ state: 'hidden' })
  }

  async function signIn() {
    await login(page)
    await confirmDialog('登录成功')
    // The main frame already exists under the login window, so only the window's removal tells
    // that signing in has finished.
    await loginWindow().waitFor({ state: 'detached' })
  }

  describe('the login window', () => {
    it('first start shows the login window over a main frame without tabs', async () => {
      await loginWindow().waitFor()
      await expect.poll(() => loginWindow().getByText('Kovrana数据使用协议').isVisible()).toBe(true)
      expect(await page.locator('[data-frame-group="group"]').count()).toBe(0)
      await expectAccessible(page, 'the login window')
    })

    it('alerts for empty fields and the unticked agreement, and sends nothing', async () => {
      const sent: string[] = []
      // Listening starts before the first tap and lasts through all three alerts, so one login
      // request at any point fails the final check.
      page.on('request', (r) => r.url().endsWith('/api/login') && sent.push(r.url()))
      const win = loginWindow()
      await win.getByRole('button', { name: '登录' }).click()
      // The alerts come one at a time, in the order phone, password, agreement. Each step fills
      // just the field complained about, so the next check is the one that stops the form.
      await confirmDialog('用户名不能为空！')

      await win.locator('input[name="username"]').fill(DEMO.phone)
      await win.getByRole('button', { name: '登录' }).click()
      await confirmDialog('密码不能为空！')

      await win.locator('input[name="password"]').fill(DEMO.password)
      await win.getByRole('button', { name: '登录' }).click()
      await confirmDialog('请先同意用户协议！')
      expect(sent).toEqual([])
    })

    it('a wrong password shows the service message and the window stays', async () => {
      await login(page, DEMO.phone, 'not-the-password')
      await expect.poll(() => toast(page).innerText()).toBe('账号或密码错误')
      await expectAccessible(page, 'the login window with a toast')
      expect(await loginWindow().isVisible()).toBe(true)
      // The typed phone number has to survive the refusal, so the user need not enter it again.
      expect(await loginWindow().locator('input[name="username"]').inputValue()).toBe(DEMO.phone)
    })

    it('a right password confirms "登录成功" and lands on the Home tab; a reload keeps the session', async () => {
      await signIn()
      await expect.poll(() => visibleTitle().innerText()).toBe('Kovrana')
      await expect.poll(() => mainFrame().locator('.tab-button.active').innerText()).toBe('首页')
      await expect.poll(() => page.locator('[data-frame="frame0"][data-active="true"]').count()).toBe(1)

      await page.reload()
      await expect.poll(() => visibleTitle().innerText()).toBe('Kovrana')
      // Counted after the Home title has appeared, because right after a reload the window would
      // be absent in any case.
      expect(await loginWindow().count()).toBe(0)
    })

    it('tab taps switch the header, its button and the highlight', async () => {
      await signIn()
      // The order starts away from Home, where signing in ends, and returns there last, so each
      // tap really changes the tab.
      const cases = [
        ['tab-3', '我的', 'header-share', 'frame3'],
        ['tab-2', '资源', 'header-search', 'frame2'],
        ['tab-1', '头条', null, 'frame1'],
        ['tab-0', 'Kovrana', null, 'frame0'],
      ] as const
      for (const [tab, title, button, frame] of cases) {
        await mainFrame().getByTestId(tab).click()
        await expect.poll(() => visibleTitle().innerText()).toBe(title)
        await expectAccessible(page, `the main frame on the tab ${title}`)
        // On the first tab the header and the tab label differ: the title is "Kovrana" while the
        // button says "首页". On the others both are the same word.
        expect(await mainFrame().locator('.tab-button.active').innerText()).toBe(title === 'Kovrana' ? '首页' : title)
        expect(await page.locator(`[data-frame="${frame}"][data-active="true"]`).count()).toBe(1)
        for (const other of ['header-share', 'header-search']) {
          // Exactly the named button may exist. For a tab with null neither name matches, so both
          // counts must be 0.
          expect(await mainFrame().getByTestId(other).count()).toBe(other === button ? 1 : 0)
        }
      }
    })

    it('a second login of the same account makes the first token answer 401', async () => {
      await signIn()
      // The stored value is JSON, so it is parsed to get the bare token. A missing key parses to
      // null and fails the type check on the next line.
      const first = await page.evaluate(() => JSON.parse(localStorage.getItem('kovrana:userToken') ?? 'null'))
      expect(typeof first).toBe('string')
      // Shows that the token works beforehand, so the 401 further down can only follow from the
      // second login.
      expect((await post('userinfo', { access_token: first })).code).toBe(200)

      const second = await post('login', { phone: DEMO.phone, password: DEMO.password, device_id: 'other', deviceModel: 'other' })
      expect(second.code).toBe(200)
      const lost = await post('userinfo', { access_token: first })
      expect(lost.code).toBe(401)
      expect((await post('userinfo', { access_token: second.data.access_token })).code).toBe(200)
    })

    it('the back key on the login window closes the app', async () => {
      await loginWindow().waitFor()
      // The browser's back navigation plays the part of the phone's back key.
      await page.goBack()
      await page.getByTestId('app-closed').waitFor()
      expect(await page.getByTestId('app-closed').innerText()).toContain('Kovrana 已关闭')
      expect(await loginWindow().count()).toBe(0)
    })

    it('the keyboard hides the bottom row and its closing shows it again', async () => {
      const row = loginWindow().getByTestId('login-bottom-row')
      await row.waitFor()
      // Shrinking the height to 500 at the same width imitates the space an on-screen keyboard
      // takes; going back to 844 imitates its closing.
      await page.setViewportSize({ width: 390, height: 500 })
      await expect.poll(() => row.isVisible()).toBe(false)
      await page.setViewportSize({ width: 390, height: 844 })
      await expect.poll(() => row.isVisible()).toBe(true)
    })
  })
})
