// Signing in and moving between the tabs with the keyboard alone: no click, no fill.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { DEMO, dialog, journeys, launchBrowser, openPhone } from './phone'

journeys('the keyboard alone', () => {
  let browser: Browser
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    browser = await launchBrowser()
    ;({ context, page } = await openPhone(browser))
  })
  afterAll(async () => {
    await context?.close()
    await browser?.close()
  })

  /** What has the focus, as a screen reader would name it, and whether a ring shows. */
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return { name: '(none)', ring: false }
      const name = el.getAttribute('aria-label') ?? (el.getAttribute('name') || el.textContent?.trim() || el.tagName)
      return { name, ring: getComputedStyle(el).outlineStyle === 'solid' }
    })
  const focusedName = async () => (await focused()).name
  const press = (key: string) => page.keyboard.press(key)
  const mainFrame = () => page.locator('[data-window="index"]')

  async function expectDialogWithFocus(text: string) {
    await expect.poll(() => dialog(page).innerText()).toContain(text)
    await expect.poll(focusedName).toBe('确定')
    // Tab and Shift+Tab stay on the only button
    await press('Tab')
    expect(await focusedName()).toBe('确定')
    await press('Shift+Tab')
    expect(await focusedName()).toBe('确定')
  }

  it('signs in: Tab to each field, Space on the agreement, Enter to submit and to confirm', async () => {
    await page.locator('[data-window="login_win"] input[name="username"]').waitFor()
    await press('Tab')
    expect(await focused()).toEqual({ name: 'username', ring: true })
    await page.keyboard.type(DEMO.phone)
    await press('Tab')
    expect(await focusedName()).toBe('password')
    await page.keyboard.type(DEMO.password)

    // Enter in a field submits the form; the unticked agreement stops it, and the alert's
    // button gives the focus back to the field
    await press('Enter')
    await expectDialogWithFocus('请先同意用户协议！')
    await press('Enter')
    await dialog(page).waitFor({ state: 'detached' })
    expect(await focusedName()).toBe('password')

    await press('Tab')
    expect(await focusedName()).toBe('登录')
    await press('Tab')
    expect(await focusedName()).toBe('agreement')
    await press('Space')
    expect(await page.locator('input[name="agreement"]').isChecked()).toBe(true)
    for (const link of ['Kovrana数据使用协议', '快速注册', '忘记密码']) {
      await press('Tab')
      expect(await focusedName()).toBe(link)
    }

    await press('Shift+Tab')
    await press('Shift+Tab')
    await press('Shift+Tab')
    await press('Shift+Tab')
    expect(await focusedName()).toBe('登录')
    await press('Enter')
    await expectDialogWithFocus('登录成功')
    await expectAccessible(page, 'the dialog "登录成功"')
    await press('Enter')

    await page.locator('[data-window="login_win"]').waitFor({ state: 'detached' })
    await page.locator('[data-frame-group="group"]').waitFor()
    // the main frame starts at its title, not nowhere
    await expect.poll(focusedName).toBe('Kovrana')
    await expectAccessible(page, 'the main frame after a keyboard login')
  })

  it('moves between the four tabs with Tab, Enter and Space; the current one is announced', async () => {
    const current = () => mainFrame().locator('.main-footer [aria-current="page"]').innerText()
    const title = () => mainFrame().locator('.main-title:visible').innerText()

    await press('Tab')
    expect(await focused()).toEqual({ name: '首页', ring: true })
    expect(await current()).toBe('首页')

    const steps = [
      ['Tab', 'Enter', '头条', '头条'],
      ['Tab', 'Space', '资源', '资源'],
      ['Tab', 'Enter', '我的', '我的'],
    ] as const
    for (const [move, key, label, header] of steps) {
      await press(move)
      expect(await focusedName()).toBe(label)
      await press(key)
      await expect.poll(title).toBe(header)
      expect(await current()).toBe(label)
      // the tab keeps the focus while its frame changes beneath
      expect(await focusedName()).toBe(label)
    }

    // back to the first tab; on the way the header's share button of the Mine tab is reachable
    for (let i = 0; i < 3; i++) await press('Shift+Tab')
    expect(await focusedName()).toBe('首页')
    await press('Shift+Tab')
    expect(await focusedName()).toBe('分享')
    await press('Tab')
    await press('Enter')
    await expect.poll(title).toBe('Kovrana')
    expect(await current()).toBe('首页')
    expect(await mainFrame().getByTestId('header-share').count()).toBe(0)
  })
})
