// A phone-sized Chromium page for the journeys, and the few steps they share.

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, inject } from 'vitest'

export const PHONE = { width: 390, height: 844 }

export const DEMO = { phone: '13800000001', password: 'kovrana123' }

/** Journeys need Chromium: without one they are skipped (CI makes a missing browser fail at setup). */
export const journeys = describe.skipIf(!inject('chromium'))

export async function launchBrowser(): Promise<Browser> {
  const executablePath = inject('chromium')
  if (!executablePath) throw new Error('Chromium not found')
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** `phone` adds to the phone's make-up, e.g. a position and the permission to read it. */
export async function openPhone(browser: Browser, phone: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...phone,
  })
  const page = await context.newPage()
  // well inside the journey's own time limit, so a step that waits in vain names itself
  page.setDefaultTimeout(10_000)
  await page.goto(inject('baseUrl'))
  return { context, page }
}

/** One browser for the journeys of a block, and a fresh phone page, storage empty, for each journey. */
export function phonePerJourney(onPage: (page: Page) => void, phone: () => BrowserContextOptions = () => ({})): void {
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  beforeEach(async () => {
    await context?.close()
    const opened = await openPhone(browser!, phone())
    context = opened.context
    onPage(opened.page)
  })
}

/** The shell's alert or confirm that shows (one at a time). */
export function dialog(page: Page) {
  return page.locator('.kv-dialog:visible')
}

/** The shell's toast that shows. */
export function toast(page: Page) {
  return page.locator('.kv-toast:visible')
}

export async function login(page: Page, phone = DEMO.phone, password = DEMO.password): Promise<void> {
  const win = page.locator('[data-window="login_win"]')
  await win.locator('input[name="username"]').fill(phone)
  await win.locator('input[name="password"]').fill(password)
  await win.getByTestId('agreement').click()
  await win.getByRole('button', { name: '登录' }).click()
}

/** Posts a protocol call the way the app does. */
export async function post(path: string, form: Record<string, string>): Promise<{ code: number; msg: string; data?: any }> {
  const res = await fetch(inject('baseUrl') + 'api/' + path, { method: 'POST', body: new URLSearchParams(form) })
  return res.json()
}
