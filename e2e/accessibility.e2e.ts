// The accessibility check itself, and the dialogs as assistive technology meets them.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeViolations, expectAccessible } from './accessibility'
import { DEMO, dialog, journeys, login, phonePerJourney } from './phone'

journeys('accessibility', () => {
  let page: Page
  // The callback replaces `page` for each journey; the helpers read the variable when they are
  // called, so they act on the current one.
  phonePerJourney((opened) => (page = opened))

  /** inert: no taps, no focus, not in the accessibility tree */
  const inert = (locator: ReturnType<Page['locator']>) => locator.evaluate((el) => el.closest('[inert]') !== null)

  // The login ends in an alert that has to be dismissed before the main window can be used, and
  // the frame group shows that this window is up.
  async function signIn(phone = DEMO.phone) {
    await login(page, phone)
    await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await page.locator('[data-frame-group="group"]').waitFor()
  }

  describe('the check', () => {
    it('finds a nameless control and low contrast, and lets only the fixed colours in their places pass', async () => {
      await signIn()
      await page.locator('[data-frame="frame0"][data-active="true"] main').waitFor()
      // The probes go into the active frame, outside the places where colours are excepted.
      // #4e95fc on white comes to about 3:1, short of the 4.5:1 that normal text needs.
      await page.evaluate(() => {
        const frame = document.querySelector('[data-frame="frame0"] main')!
        frame.insertAdjacentHTML('beforeend', '<button id="probe-nameless"></button><p id="probe-blue" style="color:#4e95fc;background:#fff">蓝色文字</p>')
      })
      const found = await axeViolations(page)
      const rules = Object.fromEntries(found.map((v) => [v.rule, v.targets]))
      // The exact list matters: it demands that the probe is reported and that nothing else on the
      // page breaks the rule.
      expect(rules['button-name']).toEqual(['#probe-nameless'])
      // the same blue is excepted on the current tab's label only
      expect(rules['color-contrast']).toEqual(['#probe-blue'])

      // With an empty exception list the tab label must turn up as well. This proves that the
      // exception hid it in the first run, not that axe overlooked it.
      const unexcepted = await axeViolations(page, [])
      const contrast = unexcepted.find((v) => v.rule === 'color-contrast')!.targets
      expect(contrast).toContain('#probe-blue')
      expect(contrast.some((t) => t.includes('tab-label'))).toBe(true)
    })
  })

  describe('the dialogs', () => {
    // The empty phone submits an untouched form and gets the untitled alert, named by its message;
    // the demo number makes a real login, whose alert is named by its title.
    it.each([
      ['without a title, by its message', '', '用户名不能为空！'],
      ['with a title, by the title', DEMO.phone, '提示'],
    ])('the shell alert is a modal named %s', async (_, phone, name) => {
      const win = page.locator('[data-window="login_win"]')
      await win.locator('input[name="username"]').fill(phone)
      if (phone) {
        await win.locator('input[name="password"]').fill(DEMO.password)
        await win.getByTestId('agreement').click()
      }
      const submit = win.getByRole('button', { name: '登录' })
      await submit.click()
      const alert = page.getByRole('alertdialog', { name })
      await alert.waitFor()
      expect(await alert.getAttribute('aria-modal')).toBe('true')
      expect(await inert(submit)).toBe(true)
      await expectAccessible(page, `the alert ${name}`)
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await alert.waitFor({ state: 'detached' })
      // Only the refused form is still there after the alert, so only there can the button be
      // checked for being usable again and having the focus back.
      if (!phone) {
        expect(await inert(submit)).toBe(false)
        expect(await submit.evaluate((el) => el === document.activeElement)).toBe(true)
      }
    })

    it('the masked prompt is a modal named "温馨提示" that keeps the focus and gives it back', async () => {
      await signIn('13800000002')
      const promote = page.locator('[data-frame="frame0"]').getByRole('button', { name: '我要推广' })
      // Opening the prompt from the keyboard makes this button the focused element beforehand,
      // which is what the last focus check relies on.
      await promote.focus()
      await page.keyboard.press('Enter')

      const prompt = page.getByRole('alertdialog', { name: '温馨提示' })
      await prompt.waitFor()
      expect(await prompt.getAttribute('aria-modal')).toBe('true')
      const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim())
      // The prompt has two buttons, and the focus must go round between them: 确定, 取消, then 确定
      // again instead of leaving for the page beneath.
      expect(await focusedText()).toBe('确定')
      await page.keyboard.press('Tab')
      expect(await focusedText()).toBe('取消')
      await page.keyboard.press('Tab')
      expect(await focusedText()).toBe('确定')
      // the tab bar and the screen are beneath the mask
      expect(await inert(page.getByTestId('tab-1'))).toBe(true)
      expect(await inert(promote)).toBe(true)
      await expectAccessible(page, 'the no-permission prompt')

      // The focus stands on 确定 after the two Tabs, so one step back wraps to 取消 and Enter
      // dismisses the prompt by that button.
      await page.keyboard.press('Shift+Tab')
      await page.keyboard.press('Enter')
      await prompt.waitFor({ state: 'detached' })
      expect(await promote.evaluate((el) => el === document.activeElement)).toBe(true)
      expect(await inert(page.getByTestId('tab-1'))).toBe(false)
    })
  })
})
