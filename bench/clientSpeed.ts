// The client on a mid-range phone: headless Chromium with the CPU four times slower and slow 4G
// (150 ms round trip, 1.6 Mbps down, 750 kbps up) set through the DevTools protocol, against the
// service on a temporary database. Each figure is timed side by side in one run with the baseline
// page (Vue and one Vant button, built and served the same way), each run in a fresh browser
// context with an empty cache, and printed as medians with the ratio to the baseline.
//
//   npm run bench:client [-- --runs N] [-- --only first|search|feed|history]
//
// - first screen: navigation to an interactive login window, and to the Home tab with a stored
//   session, and which screens' code each has loaded;
// - a page of 100 leads (service on loopback, CPU slowed down): the tap on "搜索" to the rows
//   painted, and the part after the answer;
// - the headlines walk (24 loads, ~860 cards with pictures, from a stand-in of the real services
//   relayed by the service): each load's time, heap, DOM nodes and the renderer's memory as the
//   feed grows, against the same walk with one-pixel pictures; then a scroll through the whole
//   feed with its long tasks;
// - the browse history paged by scrolling to 50 pages, the same figures.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../e2e/chromium'
import { ms, table } from './harness'
import { BASELINE_PATH, CHUNK_MODULES, CPU_SLOWDOWN, buildPages, post, servePages, signIn, storedSessionScript, throttle } from './clientPages'
import { FIRST_PER_CATEGORY, SECOND_PER_CHANNEL, startNewsUpstream } from './newsUpstream'
import { NEWS_SERVICE_RULES } from '../protocol/newsServices'
import type { Service } from './service'

const PHONE = { width: 390, height: 844 }
/** the region of the searches: its leads fill pages of 100 */
const CITY = '上海市'
const SECTIONS = ['first', 'search', 'feed', 'history'] as const
type Section = (typeof SECTIONS)[number]

function options(argv: readonly string[]): { runs: number; only: Section[] } {
  const value = (flag: string) => {
    const at = argv.indexOf(flag)
    return at >= 0 ? argv[at + 1] : undefined
  }
  const runs = Number(value('--runs') ?? 5)
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1')
  const only = value('--only')
  if (only !== undefined && !SECTIONS.includes(only as Section)) throw new Error(`--only takes one of ${SECTIONS.join(', ')}`)
  return { runs, only: only === undefined ? [...SECTIONS] : [only as Section] }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  if (sorted.length === 0) return Number.NaN
  const mid = sorted.length / 2
  return Number.isInteger(mid) ? (sorted[mid - 1]! + sorted[mid]!) / 2 : sorted[Math.floor(mid)]!
}

/** `promise`, or a failure naming `what` after a minute */
function withinMinute<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`${what}: not within a minute`)), 60_000)))
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

const ratio = (value: number, base: number) => (base > 0 ? `${(value / base).toFixed(2)}×` : '-')
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1)

// In every page before its own scripts: long tasks, and `__benchWhen(selector, count)`, which
// answers the time (ms since navigation) at which `count` elements match, and the time of the
// paint after it (the next animation frame's task). A selector given here is watched from the
// document's start, its times kept in `__bench.ready`.
const instruments = (watch?: string) => `
// tsx names the functions it compiles; the ones handed to page.evaluate run here
window.__name = (fn) => fn;
window.__bench = { longTasks: [] };
// every picture of a long feed is counted, not the first 250 requests
performance.setResourceTimingBufferSize(100000);
try {
  new PerformanceObserver((list) => { for (const e of list.getEntries()) __bench.longTasks.push([e.startTime, e.duration]) })
    .observe({ type: 'longtask', buffered: true });
} catch {}
window.__benchWhen = (selector, count = 1) => new Promise((done) => {
  const check = () => {
    if (document.querySelectorAll(selector).length < count) return false;
    const found = performance.now();
    requestAnimationFrame(() => setTimeout(() => done({ found, painted: performance.now() })));
    return true;
  };
  if (check()) return;
  const watch = new MutationObserver(() => { if (check()) watch.disconnect() });
  watch.observe(document, { childList: true, subtree: true });
});
${watch === undefined ? '' : `__bench.ready = __benchWhen(${JSON.stringify(watch)});`}
`

const FIRST_ROTATION_CARDS = NEWS_SERVICE_RULES.first.categories.length * FIRST_PER_CATEGORY
const SECOND_ROTATION_CARDS = NEWS_SERVICE_RULES.second.categories.length * SECOND_PER_CHANNEL

type Bench = { browser: Browser; browserPid: number; service: Service; token: string; folder: string; runs: number }

async function phone(bench: Bench, network: 'slow4g' | 'loopback', session: boolean, watch?: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await bench.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(instruments(watch))
  if (session) await context.addInitScript(storedSessionScript(bench.token))
  const page = await context.newPage()
  page.setDefaultTimeout(120_000)
  const cdp = await context.newCDPSession(page)
  await throttle(cdp, network)
  return { context, page, cdp }
}

/** Navigation to `selector` present (and painted); FCP; the scripts of the page by the time it is ready. */
async function firstScreen(bench: Bench, path: string, selector: string, session: boolean) {
  const { context, page } = await phone(bench, 'slow4g', session, selector)
  try {
    await page.goto(bench.service.base + path, { waitUntil: 'commit' })
    await page.locator(selector).waitFor()
    const times = (await page.evaluate(() => (window as any).__bench.ready)) as { found: number; painted: number }
    // what else arrives once the screen is up: a screen off the first path would show here
    await page.waitForTimeout(3000)
    const loaded = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      scripts: performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.endsWith('.js')),
      longTasks: (window as any).__bench.longTasks as [number, number][],
    }))
    return { ready: times.painted, ...loaded }
  } finally {
    await context.close()
  }
}

/** The build's chunk files with the screens they hold: a screen is a view, a .vue file under src/. */
function chunkScreens(folder: string): Map<string, string[]> {
  const chunks = JSON.parse(readFileSync(join(folder, CHUNK_MODULES), 'utf8')) as Record<string, string[]>
  return new Map(Object.entries(chunks).map(([file, sources]) => [file, [...new Set(sources.filter((s) => /^src\/.*\.vue$/.test(s)))]]))
}

async function measureFirstScreens(bench: Bench): Promise<void> {
  const kinds = [
    { name: 'baseline page (one Vant button)', path: BASELINE_PATH, selector: '#baseline-button', session: false },
    { name: 'login window', path: '/', selector: '[data-window="login_win"] .login-button', session: false },
    { name: 'Home tab, stored session', path: '/', selector: '[data-frame="frame0"] .search-button', session: true },
  ]
  const [baseline, ...pages] = kinds.map((kind) => ({ kind, ready: [] as number[], fcp: [] as number[], tbt: [] as number[], scripts: new Set<string>() }))
  if (!baseline) throw new Error('no page to measure')
  const measured = [baseline, ...pages]
  for (let run = 0; run < bench.runs; run++) {
    // taking turns, so drift in the machine's load hits every kind alike
    for (const m of measured) {
      const r = await firstScreen(bench, m.kind.path, m.kind.selector, m.kind.session)
      m.ready.push(r.ready)
      m.fcp.push(r.fcp)
      m.tbt.push(r.longTasks.filter(([start]) => start < r.ready).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0))
      for (const s of r.scripts) m.scripts.add(s)
    }
  }
  const base = median(baseline.ready)
  console.log(`\nFirst screen: slow 4G, CPU ${CPU_SLOWDOWN}× slower, empty cache, ${bench.runs} runs each (ms, median)\n`)
  console.log(
    table(
      ['page', 'interactive', 'ratio', 'FCP', 'blocking before', 'runs'],
      measured.map((m) => [m.kind.name, ms(median(m.ready)), ratio(median(m.ready), base), ms(median(m.fcp)), ms(median(m.tbt)), m.ready.map((v) => v.toFixed(0)).join(' ')]),
    ),
  )
  const screens = chunkScreens(bench.folder)
  for (const m of pages) {
    // the views in the chunks the page fetched: a screen off the first path would show here
    const views = new Set([...m.scripts].flatMap((s) => screens.get(s) ?? []))
    console.log(`\ncode loaded for the ${m.kind.name} (${m.scripts.size} files; the views they hold):\n  ${[...views].sort().join('\n  ')}`)
  }
}

/** From the Home tab: the city in the region picker, then the industry search window, its industries in. */
async function openIndustrySearch(page: Page) {
  const home = page.locator('[data-frame="frame0"]')
  await home.locator('.region-field').click()
  const picker = page.getByRole('dialog', { name: '请选择' })
  await picker.getByRole('option', { name: CITY, exact: true }).first().click()
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'detached' })
  await home.getByRole('button', { name: /搜索/ }).click()
  const search = page.locator('[data-frame="homeD0_frm"]')
  await search.locator('#industryType option').first().waitFor({ state: 'attached' })
  return search
}

async function measureSearch(bench: Bench): Promise<void> {
  const { base } = bench.service
  const saved = await post(base, 'home/user/save_config', { access_token: bench.token, page_size: '100', prefix_name: 'KV', status: '0' })
  if (saved.code !== 200) throw new Error(`save_config: ${saved.msg}`)
  // an industry with a full page of leads in the city
  const industries = (await post(base, 'classtype', {})).data as { s_id: number }[]
  let type = ''
  for (const { s_id } of industries) {
    const page = await post(base, 'home/search/search', { access_token: bench.token, cityid: CITY, typeid: String(s_id), pageid: '1', search: '' })
    if (page.data?.length === 100) {
      type = String(s_id)
      break
    }
  }
  if (type === '') throw new Error(`no industry has 100 leads in ${CITY}`)
  const result = {
    baseline: { total: [] as number[], after: [] as number[], inView: [] as number[] },
    app: { total: [] as number[], after: [] as number[], inView: [] as number[] },
  }

  const tapAndPaint = async (page: Page, button: string) => {
    await page.evaluate((b) => {
      const w = window as any
      w.__benchTap = new Promise<number>((done) => document.querySelector(b)!.addEventListener('click', () => done(performance.now()), { capture: true, once: true }))
    }, button)
    const firstRows = page.evaluate(() => (window as any).__benchWhen('.lead-row', 1)) as Promise<{ found: number; painted: number }>
    const painted = page.evaluate(() => (window as any).__benchWhen('.lead-row', 100)) as Promise<{ found: number; painted: number }>
    await page.locator(button).click()
    const p = await withinMinute(painted, '100 rows painted')
    const first = await firstRows
    const tap = (await page.evaluate(() => (window as any).__benchTap)) as number
    const answered = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('home/search/search'))
      return (entries[entries.length - 1] as PerformanceResourceTiming | undefined)?.responseEnd ?? Number.NaN
    })
    return { total: p.painted - tap, after: p.painted - answered, inView: first.painted - answered }
  }

  for (let run = 0; run < bench.runs; run++) {
    {
      const { context, page } = await phone(bench, 'loopback', false)
      await page.goto(`${base}${BASELINE_PATH}?token=${encodeURIComponent(bench.token)}&city=${encodeURIComponent(CITY)}&type=${type}`)
      await page.locator('#baseline-button').waitFor()
      const r = await tapAndPaint(page, '#baseline-button')
      result.baseline.total.push(r.total)
      result.baseline.after.push(r.after)
      result.baseline.inView.push(r.inView)
      await context.close()
    }
    {
      const { context, page } = await phone(bench, 'loopback', true)
      await page.goto(`${base}/`)
      const search = await openIndustrySearch(page)
      await search.locator('#industryType').selectOption(type)
      const r = await tapAndPaint(page, '[data-frame="homeD0_frm"] .search-button')
      result.app.total.push(r.total)
      result.app.after.push(r.after)
      result.app.inView.push(r.inView)
      await context.close()
    }
  }
  console.log(`\nA page of 100 leads: service on loopback, CPU 4× slower, ${bench.runs} runs each (ms, median; target: rows painted within 100 ms of the answer)\n`)
  console.log(
    table(
      ['page', 'tap → all painted', 'ratio', 'answer → first rows painted', 'ratio', 'answer → all 100 painted', 'ratio', 'runs (answer → first rows)'],
      (['baseline', 'app'] as const).map((k) => [
        k === 'app' ? 'industry search (homeD0_frm)' : 'baseline page, 100 plain rows',
        ms(median(result[k].total)),
        ratio(median(result[k].total), median(result.baseline.total)),
        ms(median(result[k].inView)),
        ratio(median(result[k].inView), median(result.baseline.inView)),
        ms(median(result[k].after)),
        ratio(median(result[k].after), median(result.baseline.after)),
        result[k].inView.map((v) => v.toFixed(0)).join(' '),
      ]),
    ),
  )
}

// ---- long lists paged by scrolling: the headlines feed and the browse history ----

/** Resident memory of the browser's renderer processes, in bytes (this bench's own Chromium only). */
function rendererMemory(browserPid: number): number {
  const children = new Map<number, number[]>()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)])
    } catch {
      // gone meanwhile
    }
  }
  let total = 0
  const visit = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      try {
        if (readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('--type=renderer')) {
          const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child}/status`, 'utf8'))
          total += Number(rss?.[1] ?? 0) * 1024
        }
      } catch {
        // gone meanwhile
      }
      visit(child)
    }
  }
  visit(browserPid)
  return total
}

type Sample = { items: number; heap: number; nodes: number; renderer: number; pictures: number; picturesShown: number }

async function sample(cdp: CDPSession, page: Page, frame: string, item: string, browserPid: number): Promise<Sample> {
  // what a phone short of memory would get back: caches and freed pages given up, what is still held stays
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' })
  await cdp.send('HeapProfiler.collectGarbage')
  await page.waitForTimeout(500)
  const { metrics } = await cdp.send('Performance.getMetrics')
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN
  const counts = await page.evaluate(
    ([f, i]) => {
      const el = document.querySelector(f)!
      return {
        items: el.querySelectorAll(i).length,
        pictures: performance.getEntriesByType('resource').filter((e) => e.name.includes('/feeds/pictures/')).length,
        // a picture let go shows a blank pixel
        picturesShown: Array.from(el.querySelectorAll('img')).filter((img) => img.complete && img.naturalWidth > 1).length,
      }
    },
    [frame, item] as const,
  )
  return { ...counts, heap: metric('JSHeapUsedSize'), nodes: metric('Nodes'), renderer: rendererMemory(browserPid) }
}

/**
 * Scrolls `frame` to its end until it holds `items` items; the time of each arrival, from the
 * scroll to the new items painted. One arrival may bring two pages: the list's own paging says so.
 */
async function walk(page: Page, frame: string, item: string, items: number, onLoad: (load: number) => Promise<void>): Promise<number[]> {
  const times: number[] = []
  for (let load = 1; (await page.locator(`${frame} ${item}`).count()) < items; load++) {
    const took = await page.evaluate(
      ([f, i]) =>
        new Promise<number>((done, fail) => {
          const el = document.querySelector<HTMLElement>(f)!
          const before = el.querySelectorAll(i).length
          const start = performance.now()
          const watch = new MutationObserver(() => {
            if (el.querySelectorAll(i).length === before) return
            watch.disconnect()
            // the rows' count settles within the answer's one patch
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)))
          })
          watch.observe(el, { childList: true, subtree: true })
          setTimeout(() => fail(new Error(`no new items after ${before}`)), 60_000)
          el.scrollTop = el.scrollHeight
        }),
      [frame, item] as const,
    )
    times.push(took)
    await onLoad(load)
  }
  return times
}

/** From top to bottom, a phone screen's height per frame; long tasks and the longest frame on the way. */
async function scrollThrough(page: Page, frame: string): Promise<{ ms: number; longTasks: number; longest: number; longestFrame: number }> {
  return page.evaluate(
    (f) =>
      new Promise<{ ms: number; longTasks: number; longest: number; longestFrame: number }>((done) => {
        const el = document.querySelector<HTMLElement>(f)!
        el.scrollTop = 0
        const tasks: number[] = []
        const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)))
        observer.observe({ type: 'longtask' })
        const start = performance.now()
        let last = start
        let longestFrame = 0
        const step = (now: number) => {
          longestFrame = Math.max(longestFrame, now - last)
          last = now
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
            setTimeout(() => {
              observer.disconnect()
              done({ ms: performance.now() - start, longTasks: tasks.filter((d) => d > 50).length, longest: Math.max(0, ...tasks), longestFrame })
            }, 200)
            return
          }
          el.scrollTop += el.clientHeight / 2
          requestAnimationFrame(step)
        }
        requestAnimationFrame(step)
      }),
    frame,
  )
}

/** one transparent pixel: the cards keep their layout and their picture elements, and the pictures cost nothing */
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

type ListRun = { walk: number[]; samples: Sample[]; scroll: Awaited<ReturnType<typeof scrollThrough>> }

async function listRun(bench: Bench, open: (page: Page) => Promise<void>, frame: string, item: string, items: number, tinyPictures: boolean): Promise<ListRun> {
  const { context, page, cdp } = await phone(bench, 'loopback', true)
  try {
    if (tinyPictures) await context.route('**/feeds/pictures/**', (route) => route.fulfill({ contentType: 'image/png', body: TINY_PNG }))
    await cdp.send('Performance.enable')
    await page.goto(`${bench.service.base}/`)
    await open(page)
    const { browserPid } = bench
    const samples: Sample[] = [await sample(cdp, page, frame, item, browserPid)]
    const times = await walk(page, frame, item, items, async () => {
      samples.push(await sample(cdp, page, frame, item, browserPid))
    })
    const scroll = await scrollThrough(page, frame)
    // settled at the bottom after the whole feed went past
    samples.push(await sample(cdp, page, frame, item, browserPid))
    return { walk: times, samples, scroll }
  } finally {
    await context.close()
  }
}

function printList(title: string, variants: { name: string; runs: ListRun[] }[]): void {
  console.log(`\n${title}\n`)
  const med = (runs: ListRun[], f: (r: ListRun) => number) => median(runs.map(f))
  const last = (r: ListRun) => r.samples[r.samples.length - 2]!
  const settled = (r: ListRun) => r.samples[r.samples.length - 1]!
  const first = (r: ListRun) => r.samples[1]!
  console.log(
    table(
      ['variant', 'items', 'load p50', 'load max', 'walk total', 'heap MB', 'DOM nodes', 'renderer MB', 'growth/item KB', 'pictures fetched', 'pictures shown'],
      variants.map(({ name, runs }) => [
        name,
        med(runs, (r) => last(r).items),
        ms(med(runs, (r) => median(r.walk))),
        ms(med(runs, (r) => Math.max(...r.walk))),
        ms(med(runs, (r) => r.walk.reduce((a, b) => a + b, 0))),
        mb(med(runs, (r) => settled(r).heap)),
        med(runs, (r) => settled(r).nodes),
        mb(med(runs, (r) => settled(r).renderer)),
        (med(runs, (r) => (settled(r).renderer - first(r).renderer) / Math.max(1, settled(r).items - first(r).items)) / 1024).toFixed(1),
        med(runs, (r) => settled(r).pictures),
        med(runs, (r) => settled(r).picturesShown),
      ]),
    ),
  )
  console.log(
    '\n' +
      table(
        ['variant', 'scroll through, ms', 'long tasks > 50 ms', 'longest task', 'longest frame'],
        variants.map(({ name, runs }) => [
          name,
          ms(med(runs, (r) => r.scroll.ms)),
          med(runs, (r) => r.scroll.longTasks),
          ms(med(runs, (r) => r.scroll.longest)),
          ms(med(runs, (r) => r.scroll.longestFrame)),
        ]),
      ),
  )
  const [variant] = variants
  const one = variant?.runs[0]
  if (!variant || !one) return
  console.log(`\nas the list grows (${variant.name}, first run): items, heap MB, DOM nodes, renderer MB`)
  console.log('  ' + one.samples.map((s) => `${s.items}/${mb(s.heap)}/${s.nodes}/${mb(s.renderer)}`).join('  '))
}

async function openHeadlines(page: Page): Promise<void> {
  await page.locator('[data-testid="tab-1"]').click()
  await page.locator('[data-frame="frame1"] .news-card').first().waitFor()
}

async function measureFeed(bench: Bench): Promise<void> {
  const frame = '[data-frame="frame1"]'
  // the start makes the first of the 24 loads
  const items = FIRST_ROTATION_CARDS + SECOND_ROTATION_CARDS
  const variants = [
    { name: 'feed with pictures', tiny: false, runs: [] as ListRun[] },
    { name: 'one-pixel pictures (the rows alone)', tiny: true, runs: [] as ListRun[] },
  ]
  for (let run = 0; run < Math.min(bench.runs, 3); run++) {
    for (const v of variants) v.runs.push(await listRun(bench, openHeadlines, frame, '.news-card', items, v.tiny))
  }
  printList(`The headlines walk: 24 loads, service on loopback relaying a stand-in of the news services, CPU 4× slower, ${variants[0]?.runs.length ?? 0} runs (ms, median)`, variants)
}

async function measureHistory(bench: Bench): Promise<void> {
  const { base } = bench.service
  // 1,000 leads viewed: ten searches of 100, then pages of 20, so 50 pages
  await post(base, 'home/user/save_config', { access_token: bench.token, page_size: '100', prefix_name: 'KV', status: '0' })
  for (let page = 1; page <= 10; page++) {
    const answer = await post(base, 'home/search/search', { access_token: bench.token, cityid: CITY, typeid: '', pageid: String(page), search: '' })
    if (answer.code !== 200) throw new Error(`search: ${answer.msg}`)
  }
  await post(base, 'home/user/save_config', { access_token: bench.token, page_size: '20', prefix_name: 'KV', status: '0' })
  const open = async (page: Page) => {
    await page.locator('[data-testid="tab-3"]').click()
    await page.locator('[data-frame="frame3"]').getByRole('button', { name: '浏览记录' }).click()
    await page.locator('[data-frame="mineBrowse_frm"] .lead-row').nth(19).waitFor()
  }
  const runs: ListRun[] = []
  for (let run = 0; run < Math.min(bench.runs, 3); run++) runs.push(await listRun(bench, open, '[data-frame="mineBrowse_frm"]', '.lead-row', 1000, false))
  printList(`The browse history: 50 pages of 20 by scrolling, service on loopback, CPU 4× slower, ${runs.length} runs (ms, median)`, [{ name: 'browse history', runs }])
}

async function main(): Promise<void> {
  const { runs, only } = options(process.argv.slice(2))
  const executablePath = findChromium()
  if (!executablePath) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH")
  const pages = await buildPages()
  const upstream = await startNewsUpstream()
  const service = await servePages(pages.folder, { KOVRANA_NEWS_UPSTREAM_FIRST: upstream.first, KOVRANA_NEWS_UPSTREAM_SECOND: upstream.second })
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
  })
  try {
    const bench: Bench = { browser, service, token: await signIn(service.base), folder: pages.folder, runs, browserPid: chromiumPid() }
    console.log(`Chromium ${browser.version()}, phone ${PHONE.width}×${PHONE.height}`)
    if (only.includes('first')) await measureFirstScreens(bench)
    if (only.includes('search')) await measureSearch(bench)
    if (only.includes('feed')) await measureFeed(bench)
    if (only.includes('history')) await measureHistory(bench)
  } finally {
    await browser.close()
    await service.stop()
    await upstream.close()
    pages.remove()
  }
}

/** the Chromium this process launched: its child whose command line is the browser's */
function chromiumPid(): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8')
      // the service and the news stand-in are children too
      if (parent === process.pid && /chrom/i.test(command) && !command.includes('--type=')) return Number(entry)
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('the launched Chromium was not found')
}

await main()
