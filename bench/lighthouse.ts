// Lighthouse's mobile audit of the two first screens, the login window and the Home tab with a
// stored session: builds the client into a folder of its own, starts the service on a free port
// with a temporary database, and prints the performance, accessibility and best-practices scores
// of each run with their median, and every audit that lost points.
//
// For the Home tab the audit keeps the page's storage (Lighthouse would clear it, and the session
// with it): before each run the token goes into localStorage from a page of the same origin, and
// the cache, the service worker and every other store are emptied, so the run starts cold as the
// login window's does.
//
//   npm run bench:lighthouse [-- --runs N]

import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import { BASELINE_PATH, buildPages, servePages, signIn, storedSessionScript } from './clientPages'
import { table } from './harness'

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
type Category = (typeof CATEGORIES)[number]

function runsFromArgs(argv: readonly string[]): number {
  const at = argv.indexOf('--runs')
  const runs = at >= 0 ? Number(argv[at + 1]) : 3
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1')
  return runs
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor((sorted.length - 1) / 2)]!
}

type Scores = Record<Category, number[]>

/**
 * The session the app keeps after a login (none when `token` is null), in a cold browser otherwise:
 * nothing cached, no service worker. Lighthouse's own reset leaves the page's local storage, so
 * the login window's run would otherwise find the session the Home tab's run stored.
 */
async function storeSession(port: number, origin: string, token: string | null): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    if (!context) throw new Error('the browser has no context to open a page in')
    const page = await context.newPage()
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
    if (token !== null) {
      // a page of the origin that is not the app, so none of the app's code is cached by it
      await page.goto(origin + BASELINE_PATH)
      await page.evaluate(storedSessionScript(token))
    }
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  } finally {
    // leaves the browser running: this only drops the connection
    await browser.close()
  }
}

async function main(): Promise<void> {
  const runs = runsFromArgs(process.argv.slice(2))
  const chromePath = findChromium()
  if (!chromePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")

  const pages = await buildPages()
  const service = await servePages(pages.folder)
  const chromeFlags = [
    '--headless=new',
    // Chromium's sandbox refuses to start as root
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags })
  const url = `${service.base}/`
  const screens = [
    { name: 'login window', session: false, scores: { performance: [], accessibility: [], 'best-practices': [] } as Scores },
    { name: 'Home tab, stored session', session: true, scores: { performance: [], accessibility: [], 'best-practices': [] } as Scores },
  ]
  const lost = new Map<string, string>()
  let version = ''
  try {
    const token = await signIn(service.base)
    for (let run = 0; run < runs; run++) {
      for (const screen of screens) {
        await storeSession(chrome.port, service.base, screen.session ? token : null)
        // beyond the categories only the storage: Lighthouse's default is its mobile preset
        const result = await lighthouse(url, { port: chrome.port, logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: screen.session })
        if (!result) throw new Error('Lighthouse gave no result')
        const { lhr } = result
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
        version = lhr.lighthouseVersion
        for (const category of CATEGORIES) {
          screen.scores[category].push(Math.round((lhr.categories[category]?.score ?? 0) * 100))
          for (const ref of lhr.categories[category]?.auditRefs ?? []) {
            const audit = lhr.audits[ref.id]
            if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
              // the elements an accessibility audit found, so a failure says where it is
              const items = (audit.details as { items?: Array<{ node?: { selector?: string } }> } | undefined)?.items ?? []
              const where = items.map((item) => item.node?.selector).filter(Boolean).slice(0, 5).join(', ')
              lost.set(`${screen.name}, ${category}: ${ref.id}`, `${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}${where ? ` at ${where}` : ''}`)
            }
          }
        }
      }
    }
  } finally {
    chrome.kill()
    await service.stop()
    pages.remove()
  }

  console.log(`Lighthouse ${version} mobile preset, ${url}, ${runs} run(s)\n`)
  console.log(
    table(
      ['screen', 'category', ...Array.from({ length: runs }, (_, i) => `run ${i + 1}`), 'median'],
      screens.flatMap((screen) => CATEGORIES.map((c) => [screen.name, c, ...screen.scores[c], median(screen.scores[c])])),
    ),
  )
  console.log(lost.size === 0 ? '\nno audit lost points' : `\naudits that lost points:\n${[...lost].map(([id, title]) => `  ${id}: ${title}`).join('\n')}`)
}

await main()
