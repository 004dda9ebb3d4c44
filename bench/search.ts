// Lead search at a million leads: the memory index against a plain LIKE '%…%' scan of the same table,
// side by side in one run, for the queries the three search routes send; and the nearby map's
// query (the R*Tree of lead positions against a plain scan of lon and lat) in a dense city centre,
// around a county seat and in an empty area.
//
//   npm run bench:search                 1,000,000 leads in .tmp/bench/ (built once, then reused)
//   BENCH_LEADS=100000 npm run bench:search
//   BENCH_SCAN_RUNS=5 BENCH_INDEX_RUNS=300 npm run bench:search
//   BENCH_ONLY=nearby npm run bench:search   the nearby map's table alone
//
// Each timed run is what a route does: one engine search and the fetch of that page's leads.
// Variants are plain functions of a query kind, so a variant that posts the same fields through
// buildApp + inject (the kinds carry route and form fields) can be added to VARIANTS unchanged.
import http from 'node:http'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db/open'
import { sqliteStore } from '../server/src/db/store'
import { ensureCorpusTaxonomy, randomOf, regions } from '../server/src/seed/corpus'
import { likeScanSearch } from '../server/src/search/engine/likeScan'
import { buildMemoryIndex, type BuildPhase } from '../server/src/search/engine/memoryIndex'
import type { LeadQuery, LeadSearch } from '../server/src/search/engine/types'
import { sqliteLeadRows, type LeadRows } from '../server/src/search/leadRows'
import { leadStore, type LeadStore } from '../server/src/search/leadStore'
import { buildApp } from '../server/src/app'
import { hashPassword } from '../server/src/account/password'
import { accountStore } from '../server/src/account/store'
import { searchAccountStore } from '../server/src/search/accountStore'
import { nearbyStore, type NearbyLead, type NearbyQuery } from '../server/src/map/nearbyStore'
import { boxesAround, distanceMeters } from '../server/src/map/sphere'
import { readSettings } from '../server/src/settings'
import type { Db } from '../server/src/db/open'
import { ms, sideBySide, table, type Summary, type Variant } from './harness'
import { bar, BENCH_DIR, leadDatabase, leadDatabaseFile } from './leadDatabase'

const LEADS = Number(process.env.BENCH_LEADS ?? 1_000_000)
const INDEX_RUNS = Number(process.env.BENCH_INDEX_RUNS ?? 200)
const SCAN_RUNS = Number(process.env.BENCH_SCAN_RUNS ?? 3)
const PAGE_SIZE = 20
const FILE = leadDatabaseFile(LEADS)
const ONLY_NEARBY = process.env.BENCH_ONLY === 'nearby'

type Route = 'home/search/search' | 'sourcelist' | 'home/search/topsearch'
/** One row of the table: a route's query shape, with several concrete queries to cycle through. */
type Kind = { label: string; route: Route; keywordOnly: boolean; queries: LeadQuery[] }

/** The form the app would post for a query of that route. */
function formOf(route: Route, query: LeadQuery): Record<string, string> {
  const page = String(query.page)
  if (route === 'home/search/topsearch') return { pageid: page, search: query.keyword ?? '' }
  if (route === 'sourcelist') return { cityid: query.city ?? '', pageid: page, sensourceid: String(Math.min(...query.categoryIds!)) }
  return { cityid: query.city ?? '', typeid: query.industryId === undefined ? '' : String(query.industryId), pageid: page, search: query.keyword ?? '' }
}

/**
 * The service itself on a port of this machine, over the same database file, with two bench
 * accounts (one with the mobile-only switch on) whose daily limit no run reaches.
 */
async function startService() {
  const read = readSettings({ KOVRANA_DB: FILE, KOVRANA_MEDIA: join(BENCH_DIR, 'media'), KOVRANA_SCRYPT_N: '1024', KOVRANA_SEARCHES_PER_DAY: '1000000', KOVRANA_MAX_CONNECTIONS_PER_ADDRESS: '0' })
  if (!read.ok) throw new Error(read.error)
  const db = openDatabase(FILE)
  const store = sqliteStore(db)
  const accounts = accountStore(store.db)
  const tokens: Record<'plain' | 'mobileOnly', string> = { plain: '', mobileOnly: '' }
  const app = buildApp({ db, store, settings: read.settings })
  console.log('starting the service (it builds its own index)…')
  const readyStart = performance.now()
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  const readySeconds = (performance.now() - readyStart) / 1000
  for (const [name, phone] of [['plain', '13700000001'], ['mobileOnly', '13700000002']] as const) {
    const found = await accounts.findByPhone(phone)
    const id = found?.id ?? await accounts.insertAccount({ phone, password_hash: await hashPassword('bench-pw', read.settings.scrypt), u_vip: '1,3,5,6', created_at: new Date().toISOString() })
    await searchAccountStore(sqliteStore(db).db).saveSettings(id, { page_size: PAGE_SIZE, mobile_only: name === 'mobileOnly', searches_per_day: null })
    const res = await fetch(`${address}/api/login`, { method: 'POST', body: new URLSearchParams({ phone, password: 'bench-pw', device_id: 'bench', deviceModel: 'bench' }) })
    tokens[name] = ((await res.json()) as { data: { access_token: string } }).data.access_token
  }
  // a plain keep-alive client: fetch's own work in this process would be charged to the service
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const postForm = (path: string, form: Record<string, string>) =>
    new Promise<unknown>((resolve, reject) => {
      const body = new URLSearchParams(form).toString()
      const request = http.request(`${address}/api/${path}`, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const answer = JSON.parse(Buffer.concat(chunks).toString()) as { code: number; msg: string }
          if (answer.code !== 200) reject(new Error(`${path}: ${answer.code} ${answer.msg}`))
          else resolve(answer)
        })
      })
      request.on('error', reject)
      request.end(body)
    })
  const post = (kind: Kind, run: number) => {
    const query = kind.queries[run % kind.queries.length]!
    const token = query.mobileOnly ? tokens.mobileOnly : tokens.plain
    return postForm(kind.route, { ...formOf(kind.route, query), access_token: token })
  }
  const postNearby = (kind: NearbyKind, run: number) => {
    const point = kind.points[run % kind.points.length]!
    return postForm('home/resource/all_list', { lon: String(point.lon), lat: String(point.lat), access_token: tokens.plain })
  }
  return { post, postNearby, nearby: read.settings.nearby, readySeconds, close: async () => { agent.destroy(); await app.close(); db.close() } }
}

/** Keywords taken from the leads themselves: the most frequent strings of each length, and rare ones. */
async function pickKeywords(store: LeadRows, count: (keyword: string) => number) {
  const random = randomOf(42)
  const samples = await store.leadsByIds(Array.from({ length: 400 }, () => 1 + Math.floor(random() * LEADS)))
  const picked = new Map<number, { common: string[]; rare: string[] }>()
  for (const length of [1, 2, 3, 6]) {
    const seen = new Map<string, number>()
    for (const lead of samples) {
      for (const text of [lead.sl_title, lead.sl_address]) {
        for (let i = 0; i + length <= text.length; i += length === 1 ? 1 : 2) {
          const keyword = text.slice(i, i + length)
          if (/[\s（）]/.test(keyword) || seen.has(keyword)) continue
          seen.set(keyword, count(keyword))
        }
      }
    }
    const byCount = [...seen].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    const common = byCount.slice(0, 5).map(([keyword]) => keyword)
    const rare = byCount.filter(([, n]) => n <= Math.max(20, LEADS / 10_000)).slice(-5).map(([keyword]) => keyword)
    picked.set(length, { common, rare: rare.length > 0 ? rare : byCount.slice(-5).map(([keyword]) => keyword) })
  }
  return picked
}

async function kinds(keywords: Awaited<ReturnType<typeof pickKeywords>>, taxonomy: Awaited<ReturnType<typeof ensureCorpusTaxonomy>>, store: LeadStore): Promise<Kind[]> {
  const city = '上海市'
  const industry = taxonomy.industries[4]!
  const list: Kind[] = []
  for (const page of [1, 500]) {
    for (const [length, { common, rare }] of keywords) {
      for (const [frequency, words] of [['common', common], ['rare', rare]] as const) {
        const tag = `${length} char ${frequency}, page ${page}`
        list.push({ label: `topsearch  ${tag}`, route: 'home/search/topsearch', keywordOnly: true, queries: words.map((keyword) => ({ keyword, page, pageSize: PAGE_SIZE })) })
        list.push({ label: `search city  ${tag}`, route: 'home/search/search', keywordOnly: false, queries: words.map((keyword) => ({ city, keyword, page, pageSize: PAGE_SIZE })) })
        list.push({ label: `search city+industry  ${tag}`, route: 'home/search/search', keywordOnly: false, queries: words.map((keyword) => ({ city, industryId: industry, keyword, page, pageSize: PAGE_SIZE })) })
      }
    }
    list.push({ label: `search city+industry mobile-only, no keyword, page ${page}`, route: 'home/search/search', keywordOnly: false, queries: [{ city, industryId: industry, mobileOnly: true, page, pageSize: PAGE_SIZE }] })
    const tops = await Promise.all((await store.catalogue()).map((top) => store.categoryFamily(top.i_id)))
    list.push({ label: `sourcelist top category, page ${page}`, route: 'sourcelist', keywordOnly: false, queries: tops.map((categoryIds) => ({ categoryIds, page, pageSize: PAGE_SIZE })) })
    list.push({ label: `sourcelist top category+city, page ${page}`, route: 'sourcelist', keywordOnly: false, queries: tops.map((categoryIds) => ({ categoryIds, city, page, pageSize: PAGE_SIZE })) })
  }
  return list
}

/** One row of the nearby table: points of one kind of place, cycled through. */
type NearbyKind = { label: string; points: { lon: number; lat: number }[] }

/** The baseline: every lead whose lon and lat fall in the box, found by scanning the table. */
function plainNearby(db: Db) {
  const band = db.prepare<[number, number, number, number], Omit<NearbyLead, 'meters'>>(
    'SELECT id, title, phone, lon, lat FROM leads WHERE lon BETWEEN ? AND ? AND lat BETWEEN ? AND ?',
  )
  return ({ lon, lat, radiusMeters, max }: NearbyQuery): NearbyLead[] =>
    boxesAround(lon, lat, radiusMeters)
      .flatMap((box) => band.all(box.west, box.east, box.south, box.north))
      .map((row) => ({ ...row, meters: distanceMeters(lon, lat, row.lon, row.lat) }))
      .filter((row) => row.meters <= radiusMeters)
      .sort((a, b) => a.meters - b.meters || a.id - b.id)
      .slice(0, max)
}

/**
 * Dense: the district points with the most leads around them. Sparse: those with the fewest, where
 * the windows widen furthest. Empty: deserts and seas far from any district.
 */
async function nearbyKinds(count: (point: { lon: number; lat: number }) => Promise<number>): Promise<NearbyKind[]> {
  const random = randomOf(7)
  const districts = regions().flatMap((region) => region.points)
  // every district of the big cities, where the dense centres are, and a random sample of the rest
  const big = regions().filter((region) => region.weight >= 20).flatMap((region) => region.points)
  const sample = [...big, ...Array.from({ length: 300 }, () => districts[Math.floor(random() * districts.length)]!)]
  const counted: { point: { lon: number; lat: number }; n: number }[] = []
  for (const point of sample) counted.push({ point, n: await count(point) })
  counted.sort((a, b) => b.n - a.n)
  const empty: { lon: number; lat: number }[] = []
  for (const point of [{ lon: 83.0, lat: 39.0 }, { lon: 86.0, lat: 33.5 }, { lon: 124.0, lat: 29.0 }, { lon: 115.0, lat: 15.0 }]) {
    if ((await count(point)) === 0) empty.push(point)
  }
  // the fewest leads around a point that has any: every window up to the radius is read
  const seats = counted.filter(({ n }) => n > 0).slice(-5)
  return [
    { label: 'nearby, dense city centre', points: counted.slice(0, 5).map(({ point }) => point) },
    { label: 'nearby, sparse county seat', points: seats.map(({ point }) => point) },
    { label: 'nearby, empty area', points: empty },
  ]
}

/** The search table; gives the service it started, for the nearby table. */
async function searchTable(db: Db, seeding: string, seedSeconds: number) {
  const store = leadStore(sqliteStore(db).db)
  const leadRows = sqliteLeadRows(db)
  const taxonomy = await ensureCorpusTaxonomy(sqliteStore(db).db)

  const progress = bar('index')
  let phase: BuildPhase | undefined
  const buildStart = performance.now()
  const index = await buildMemoryIndex(leadRows, {
    onProgress: (p) => {
      if (p.phase !== phase) {
        if (phase) progress.stop()
        phase = p.phase
        progress.start(p.total, 0, {})
      }
      progress.update(p.done)
    },
  })
  progress.stop()
  const buildSeconds = (performance.now() - buildStart) / 1000
  globalThis.gc?.()
  const rss = process.memoryUsage().rss / 2 ** 20

  const keywords = await pickKeywords(leadRows, (keyword) => index.searchNow({ keyword, page: 1, pageSize: 1 }).total)
  const scan = likeScanSearch(db)
  const throughStore = (engine: LeadSearch) => async (kind: Kind, run: number) => {
    const page = await engine.search(kind.queries[run % kind.queries.length]!)
    return leadRows.leadsByIds(page.ids)
  }
  const service = await startService()
  const VARIANTS: Variant<Kind>[] = [
    { name: 'service HTTP', runs: INDEX_RUNS, run: service.post },
    { name: 'index', runs: INDEX_RUNS, run: throughStore(index) },
    { name: 'LIKE scan', runs: SCAN_RUNS, run: throughStore(scan) },
  ]
  const all = await kinds(keywords, taxonomy, store)
  const results = await sideBySide(all, VARIANTS)

  let worstP99 = 0
  let slowestSpeedUp = Number.POSITIVE_INFINITY
  const rows = all.map((kind) => {
    const byVariant = results.get(kind)!
    const served = byVariant.get('service HTTP')!
    const indexed = byVariant.get('index')!
    const scanned = byVariant.get('LIKE scan')!
    const matches = index.searchNow({ ...kind.queries[0]!, page: 1 }).total
    const speedUp = scanned.p50 / served.p50
    worstP99 = Math.max(worstP99, served.p99)
    if (kind.keywordOnly) slowestSpeedUp = Math.min(slowestSpeedUp, speedUp)
    const cell = (s: Summary) => `${ms(s.p50)} / ${ms(s.p99)}`
    return [kind.label, kind.queries[0]!.keyword ?? '', matches, cell(served), cell(indexed), cell(scanned), `${speedUp.toFixed(0)}×`]
  })
  const stats = index.stats()
  console.log(`\n${LEADS.toLocaleString('en')} leads; ${INDEX_RUNS} index runs and ${SCAN_RUNS} scan runs per row; ms p50 / p99; page size ${PAGE_SIZE}; matches of the row's first keyword\n`)
  console.log(table(['kind', 'keyword', 'matches', 'service over HTTP', 'index in-process', 'LIKE scan', 'scan ÷ HTTP'], rows))
  console.log(`
seeding ${LEADS.toLocaleString('en')} leads   ${seeding}
index build in-process   ${buildSeconds.toFixed(1)} s
service start (index)    ${service.readySeconds.toFixed(1)} s
RSS with index loaded    ${rss.toFixed(0)} MB${globalThis.gc ? ' (after gc)' : ''}
index                    ${stats.characters} characters, ${stats.pairs.total} pairs (${stats.pairs.single} single, ${stats.pairs.arrays} arrays, ${stats.pairs.bitmaps} bitmaps), ${stats.strings} exact strings

targets
  p99 ≤ 10 ms for every kind (HTTP)     ${worstP99 <= 10 ? 'met' : 'MISSED'} (worst ${ms(worstP99)} ms)
  keyword-only ≥ 50× faster than scan   ${slowestSpeedUp >= 50 ? 'met' : 'MISSED'} (slowest ${slowestSpeedUp.toFixed(0)}×)
  seeding 1M leads within 60 s          ${LEADS !== 1_000_000 ? 'not measured at this size' : seedSeconds <= 60 ? 'met' : 'MISSED'} (${seedSeconds.toFixed(1)} s)`)
  return service
}

async function main() {
  const { db, seeding, seconds: seedSeconds } = await leadDatabase(LEADS)
  const service = ONLY_NEARBY ? await startService() : await searchTable(db, seeding, seedSeconds)
  if (ONLY_NEARBY) console.log(`seeding ${LEADS.toLocaleString('en')} leads   ${seeding}`)

  // the nearby map: the same points through the service, the R*Tree in-process and the plain scan
  const tree = nearbyStore(sqliteStore(db).db)
  const scanNearby = plainNearby(db)
  const queryOf = (kind: NearbyKind, run: number): NearbyQuery => ({ ...kind.points[run % kind.points.length]!, radiusMeters: service.nearby.radiusMeters, max: service.nearby.max })
  // counted by the R*Tree: the scan would take minutes over the sample, and the rows below check the two agree
  const within = async (point: { lon: number; lat: number }) => (await tree.nearby({ ...point, radiusMeters: service.nearby.radiusMeters, max: Number.MAX_SAFE_INTEGER })).length
  const nearby = await nearbyKinds(within)
  const nearbyResults = await sideBySide(nearby, [
    { name: 'service HTTP', runs: INDEX_RUNS, run: service.postNearby },
    { name: 'R*Tree', runs: INDEX_RUNS, run: (kind: NearbyKind, run: number) => tree.nearby(queryOf(kind, run)) },
    { name: 'plain scan', runs: SCAN_RUNS, run: (kind: NearbyKind, run: number) => scanNearby(queryOf(kind, run)) },
  ])
  let worstNearbyP99 = 0
  let mismatches = 0
  const nearbyRows: (string | number)[][] = []
  for (const kind of nearby) {
    const byVariant = nearbyResults.get(kind)!
    const served = byVariant.get('service HTTP')!
    worstNearbyP99 = Math.max(worstNearbyP99, served.p99)
    for (let i = 0; i < kind.points.length; i++) {
      const ids = (list: NearbyLead[]) => list.map((lead) => lead.id).join()
      if (ids(await tree.nearby(queryOf(kind, i))) !== ids(scanNearby(queryOf(kind, i)))) mismatches++
    }
    const first = kind.points[0]!
    const cell = (s: Summary) => `${ms(s.p50)} / ${ms(s.p99)}`
    nearbyRows.push([kind.label, `${first.lon.toFixed(3)}, ${first.lat.toFixed(3)}`, await within(first), (await tree.nearby(queryOf(kind, 0))).length,
      cell(served), cell(byVariant.get('R*Tree')!), cell(byVariant.get('plain scan')!), `${(byVariant.get('plain scan')!.p50 / served.p50).toFixed(0)}×`])
  }
  console.log(`\nnearby map: radius ${service.nearby.radiusMeters} m, at most ${service.nearby.max}; ms p50 / p99; leads within the radius of the row's first point, and answered\n`)
  console.log(table(['kind', 'first point', 'within', 'answered', 'service over HTTP', 'R*Tree in-process', 'plain scan', 'scan ÷ HTTP'], nearbyRows))
  console.log(`
targets
  nearby p99 ≤ 10 ms for every kind (HTTP)   ${worstNearbyP99 <= 10 ? 'met' : 'MISSED'} (worst ${ms(worstNearbyP99)} ms)
  R*Tree answers what the scan answers        ${mismatches === 0 ? 'met' : 'MISSED'} (${mismatches} mismatches)`)
  await service.close()
  db.close()
}

await main()
