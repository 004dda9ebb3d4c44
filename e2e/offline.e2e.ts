// The installed app: its manifest and icons, a second start without the network (login window,
// or the tabs with a stored session), caches that hold the app shell and nothing the service
// answered, and a new version that takes over on the next start with a short notice.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db/open'
import { prepareFolders, readSettings } from '../server/src/settings'
import { UPDATE_WAITING_KEY } from '../src/host/browser/appUpdates'
import { journeys, launchBrowser, PHONE, phonePerJourney, toast } from './phone'
import { signIn, win } from './steps'

const JOURNEY_MS = 60_000

/** the app's service worker has installed its precache and serves this page */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
}

/**
 * Marks each page of the context once the browser has answered its worker registration and the
 * app's handlers of that answer have run: they are promise steps, and the mark is a task after them.
 */
async function markRegistrationAnswered(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- the original, called with its own receiver below
    const register = ServiceWorkerContainer.prototype.register
    ServiceWorkerContainer.prototype.register = function (...args) {
      const answer = register.apply(this, args)
      void answer.then(() => setTimeout(() => ((window as { registrationAnswered?: boolean }).registrationAnswered = true)))
      return answer
    }
  })
}

async function registrationAnswered(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as { registrationAnswered?: boolean }).registrationAnswered === true, undefined, { timeout: 20_000 })
}

/** Nothing told the user anything: the toast region is made at the first notice, so it is not there either. */
async function expectNoNotice(page: Page): Promise<void> {
  expect(await page.locator('.kv-toast-region').count()).toBe(0)
  expect(await toast(page).count()).toBe(0)
}

/** the path of every response in every cache of the origin */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
}

function expectOnlyTheShell(paths: string[]): void {
  expect(paths).toContain('/index.html')
  expect(paths.some((p) => /^\/assets\/district-.+\.js$/.test(p)), 'the packaged district data').toBe(true)
  const outside = paths.filter((p) => !/^\/(?:index\.html|manifest\.webmanifest|assets\/[^/]+|image\/[^/]+\.png|[\w-]+\.(?:png|ico|svg))$/.test(p))
  expect(outside, 'cached paths that are not files of the build').toEqual([])
}

const mainFrame = (page: Page) => win(page, 'index')

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true)
  const reached = await page.evaluate(() => fetch('/api/userinfo', { method: 'POST' }).then(() => 'answered', () => 'failed'))
  expect(reached, 'the protocol is out of reach').toBe('failed')
}

journeys('the installed app', () => {
  let page: Page
  phonePerJourney((opened) => (page = opened))

  it('has a manifest with its name, colours and icons of the sizes it names', async () => {
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!
      const res = await fetch(link.href)
      return { type: res.headers.get('content-type'), body: await res.json() }
    })
    expect(manifest.type).toMatch(/^application\/manifest\+json/)
    expect(manifest.body).toMatchObject({ name: 'Kovrana', short_name: 'Kovrana', start_url: '/', display: 'standalone', theme_color: '#4e95fc' })

    const icons: Array<{ src: string; sizes: string; purpose?: string }> = [
      ...manifest.body.icons,
      { src: await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'), sizes: '180x180' },
    ]
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512', '180x180']))
    expect(icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toEqual(['512x512'])
    for (const icon of icons) {
      const drawn = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        return `${img.naturalWidth}x${img.naturalHeight}`
      }, icon.src)
      expect(drawn, icon.src).toBe(icon.sizes)
    }
  })

  it('starts again without the network on the login window', async () => {
    await win(page, 'login_win').waitFor()
    await controlled(page)
    await goOffline(page.context(), page)

    await page.reload()
    const login = win(page, 'login_win')
    await login.getByRole('button', { name: '登录' }).waitFor()
    await expect.poll(() => login.getByText('Kovrana数据使用协议').isVisible()).toBe(true)
    // the logo, drawn by the login window's code from the precache
    expect(await login.getByRole('img', { name: 'Kovrana' }).locator('svg path').count()).toBeGreaterThan(0)
    expect((await login.getByRole('img', { name: 'Kovrana' }).boundingBox())?.width).toBeGreaterThan(0)
    expectOnlyTheShell(await cachedPaths(page))
  }, JOURNEY_MS)

  it('starts again without the network on the tabs with a stored session, having kept no answer of the service', async () => {
    await win(page, 'login_win').waitFor()
    await controlled(page)
    // answers of the protocol and the news services, and their pictures, pass by the worker
    await signIn(page, '13800000001')
    await expect.poll(() => mainFrame(page).locator('.main-title:visible').innerText()).toBe('Kovrana')
    await mainFrame(page).getByTestId('tab-1').click()
    const picture = page.locator('[data-frame="frame1"] img[src*="/feeds/"]').first()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await mainFrame(page).getByTestId('tab-0').click()
    await goOffline(page.context(), page)

    await page.reload()
    await expect.poll(() => mainFrame(page).locator('.main-title:visible').innerText()).toBe('Kovrana')
    expect(await mainFrame(page).locator('.tab-button').allInnerTexts()).toEqual(['首页', '头条', '资源', '我的'])
    expect(await mainFrame(page).locator('.tab-button.active').innerText()).toBe('首页')
    expect(await page.locator('[data-frame="frame0"][data-active="true"]').count()).toBe(1)
    expect(await win(page, 'login_win').count()).toBe(0)
    expectOnlyTheShell(await cachedPaths(page))

    // the service's own pages are not the app's: offline they fail rather than open the app
    await expect(page.goto(`${inject('baseUrl')}share?tgid=1`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
  }, JOURNEY_MS)
})

journeys('a new version of the installed app', () => {
  // a service of its own over a copy of the build, so the journey can deploy another version
  let client: string
  let baseUrl: string
  let browser: Browser
  let stop: () => Promise<void>
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovrana-update-'))
    client = join(dir, 'client')
    cpSync(resolve(import.meta.dirname, '..', 'dist'), client, { recursive: true })
    const read = readSettings({ KOVRANA_DB: join(dir, 'kovrana.db'), KOVRANA_MEDIA: join(dir, 'media'), KOVRANA_SCRYPT_N: '1024' })
    if (!read.ok) throw new Error(read.error)
    prepareFolders(read.settings)
    const db = openDatabase(read.settings.dbFile)
    const app = buildApp({ db, settings: read.settings, clientDir: client })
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

  it('runs from the next start on, and says so then', async () => {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await markRegistrationAnswered(context)
    const first = await context.newPage()
    await first.goto(baseUrl)
    await win(first, 'login_win').waitFor()
    await controlled(first)

    // a deployment: the service now hands out another worker
    const worker = join(client, 'sw.js')
    writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next version\n`)
    await first.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    await first.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, { timeout: 20_000 })
    // the running app keeps its version and says nothing: it has noted the waiting version, and only that
    await first.waitForFunction((key) => localStorage.getItem(key) === '1', UPDATE_WAITING_KEY, { timeout: 20_000 })
    await expectNoNotice(first)

    // closed and started again
    await first.close()
    const next = await context.newPage()
    await next.goto(baseUrl)
    await expect.poll(() => toast(next).innerText(), { timeout: 15_000 }).toBe('已更新到新版本')
    expect(await next.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()

    // and once only
    await next.close()
    const third = await context.newPage()
    await third.goto(baseUrl)
    await controlled(third)
    await win(third, 'login_win').waitFor()
    await registrationAnswered(third)
    await expectNoNotice(third)
    await context.close()
  }, JOURNEY_MS)
})
