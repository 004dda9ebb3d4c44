// Load at a million leads: autocannon against the service in its own process on loopback, 50 and
// 200 concurrent clients on the three searches, the nearby query and userinfo, each beside a
// trivial route of the same server in the same run.
//
//   npm run bench:load                        1,000,000 leads (the file bench:search makes, or made here)
//   BENCH_LEADS=100000 npm run bench:load
//   BENCH_CONNECTIONS=50,200 BENCH_SECONDS=5 BENCH_ROUNDS=3 npm run bench:load
//   BENCH_CPU_PROF=.tmp/prof npm run bench:load   the service writes a CPU profile there when it stops
//   BENCH_ROUTES=topsearch,all_list npm run bench:load   those routes only (and the trivial one)
//
// The trivial route is home/company/app_contact: a signed-in POST that reads one row, so it pays
// what every measured route pays (form parsing, the token's lookup, the envelope) and nothing more.
// Every route runs for BENCH_SECONDS in each of BENCH_ROUNDS rounds, in an order that turns each
// round, so drift of the machine hits all routes alike; a round of one second each warms up first.
// Each connection is one account with its own token, as phones would be, and loops over its own
// turn of the route's realistic queries. The service runs on a copy of the lead file with those
// accounts added, so the stored file stays as bench:search left it; its daily search limit is set
// beyond any run, and its cap of connections per address (KOVRANA_MAX_CONNECTIONS_PER_ADDRESS, 64 by
// default) to twice the most connections used, since every client comes from 127.0.0.1.
//
// Several stores and instance counts side by side in one run, each on the same leads and accounts:
//
//   BENCH_STORES=sqlite,postgres,postgres3 npm run bench:load
//
// sqlite: one instance on the SQLite copy; sqlite3: three on that one file; postgres: one instance
// on PostgreSQL; postgres3: three on that one database. Several instances sit behind a round-robin
// proxy (scripts/roundRobin.ts, BENCH_PROXY_WORKERS processes, 3 by default); BENCH_PROXY_ALL=1
// puts a single instance behind it too, so one and three pay the same hop. PostgreSQL is the
// server at BENCH_POSTGRES_URL (an admin URL) or a temporary one, the SQLite copy loaded into a
// fresh database of it. The summary sets three instances beside one of the same store.
import autocannon, { type Client, type Request } from 'autocannon'
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { hashPassword } from '../server/src/account/password'
import { accountStore } from '../server/src/account/store'
import { companyStore } from '../server/src/company/store'
import { openDatabase, type Db } from '../server/src/db/open'
import { sqliteStore } from '../server/src/db/store'
import { searchAccountStore } from '../server/src/search/accountStore'
import { ensureCorpusTaxonomy, INDUSTRIES, randomOf, regions } from '../server/src/seed/corpus'
import { leadStore } from '../server/src/search/leadStore'
import { ms, percentile, table } from './harness'
import { leadDatabase } from './leadDatabase'
import { ROOT } from './service'
import { runAdmin, startInstances, type Database } from '../scripts/instances'
import { startProxyProcesses } from '../scripts/roundRobin'
import { createTestDatabase, startTempPostgres, type TempPostgres } from '../scripts/tempPostgres'

const LEADS = Number(process.env.BENCH_LEADS ?? 1_000_000)
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '50,200').split(',').map(Number)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const CPU_PROF = process.env.BENCH_CPU_PROF
const ONLY = process.env.BENCH_ROUTES?.split(',')
const QUERIES_PER_ROUTE = 200
const PASSWORD = 'bench-load-pw'
const PHONE_BASE = 13710000000
const TARGET_P99_MS = 50
const STORE_NAMES = ['sqlite', 'sqlite3', 'postgres', 'postgres3'] as const
type StoreName = (typeof STORE_NAMES)[number]
const STORES = (process.env.BENCH_STORES ?? 'sqlite').split(',') as StoreName[]
const PROXY_WORKERS = Number(process.env.BENCH_PROXY_WORKERS ?? 3)
const PROXY_ALL = process.env.BENCH_PROXY_ALL === '1'
/** three instances against one: the searches' requests/s should at least reach this multiple */
const TARGET_SCALING = 2.2

type Form = Record<string, string>
type Load = { label: string; path: string; forms: Form[]; search?: boolean }

const BASELINE = 'trivial (app_contact)'

/** What a salesperson types: industry words, districts and a few everyday words of lead names. */
function keywordPool(): string[] {
  const districts = regions().filter((region) => region.weight >= 6).flatMap((region) => region.districts)
  return [
    ...INDUSTRIES.flatMap((industry) => industry.words),
    ...districts.filter((_, i) => i % 5 === 0),
    '科技', '贸易', '装饰', '餐饮', '酒店', '车主', '业主', '商行', '有限公司', '华盛', '鑫泰', '宏达', '别克', '人民路',
  ]
}

/** The route's queries, drawn with the weights a phone's users would give them. */
async function loads(db: Db): Promise<Load[]> {
  const queries = sqliteStore(db).db
  const random = randomOf(2024)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  const all = regions()
  const weightSum = all.reduce((sum, region) => sum + region.weight, 0)
  const region = () => {
    let left = random() * weightSum
    for (const r of all) if ((left -= r.weight) < 0) return r
    return all[all.length - 1]!
  }
  // mostly the first page, now and then a few pages on, rarely far
  const page = () => String(random() < 0.7 ? 1 : random() < 0.67 ? 2 + Math.floor(random() * 2) : 4 + Math.floor(random() * 17))
  const keywords = keywordPool()
  const industryIds = (await ensureCorpusTaxonomy(queries)).industries
  const categories = (await leadStore(queries).catalogue()).flatMap((top) => [top.i_id, ...top.senlie.map((sub) => sub.i_id)])
  const forms = (make: () => Form) => Array.from({ length: QUERIES_PER_ROUTE }, make)
  return [
    { label: BASELINE, path: 'home/company/app_contact', forms: [{}] },
    { label: 'userinfo', path: 'userinfo', forms: [{}] },
    {
      label: 'home/search/search',
      path: 'home/search/search',
      search: true,
      forms: forms(() => {
        const industry = random() < 0.6 ? Math.floor(random() * industryIds.length) : undefined
        const keyword = random() < 0.3 ? '' : industry !== undefined && random() < 0.5 ? pick(INDUSTRIES[industry]!.words) : pick(keywords)
        return { cityid: region().city, typeid: industry === undefined ? '' : String(industryIds[industry]), pageid: page(), search: keyword }
      }),
    },
    {
      label: 'sourcelist',
      path: 'sourcelist',
      search: true,
      forms: forms(() => ({ cityid: random() < 0.7 ? region().city : '', pageid: page(), sensourceid: String(pick(categories)) })),
    },
    { label: 'home/search/topsearch', path: 'home/search/topsearch', search: true, forms: forms(() => ({ pageid: page(), search: pick(keywords) })) },
    {
      label: 'home/resource/all_list',
      path: 'home/resource/all_list',
      forms: forms(() => {
        const point = pick(region().points)
        const near = (centre: number, spread: number) => (centre + (random() - 0.5) * 2 * spread).toFixed(6)
        return { lon: near(point.lon, point.spread.lon), lat: near(point.lat, point.spread.lat) }
      }),
    },
  ]
}

/** A copy of the lead file with one account per connection (all rights, page size 20) and a manager. */
async function serviceDatabase(source: string, accounts: number): Promise<{ dir: string; file: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'kovrana-load-'))
  const file = join(dir, 'leads.db')
  copyFileSync(source, file)
  const db = openDatabase(file)
  const query = sqliteStore(db).db
  const manager = await companyStore(query).insertManager({ name: '压测经理', phone: '13800000000', weixin: 'bench' })
  const hash = await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 })
  await query.transaction().execute(async (tx) => {
    // the one connection is the transaction's until it ends: every write goes through tx
    const store = accountStore(tx)
    const settings = searchAccountStore(tx)
    for (let i = 0; i < accounts; i++) {
      const id = await store.insertAccount({ phone: String(PHONE_BASE + i), password_hash: hash, u_vip: '1,2,3,5,6', manager_id: manager, created_at: new Date().toISOString() })
      await settings.saveSettings(id, { page_size: 20, mobile_only: false, searches_per_day: null })
    }
  })
  db.close()
  return { dir, file }
}

/** What the load goes to: one instance, or several behind the proxy; the processes whose CPU counts. */
type Target = { name: StoreName; label: string; base: string; pids: number[]; proxyPids: number[]; readySeconds: number; stop: () => Promise<void> }

async function login(service: Target, phone: string): Promise<string> {
  const res = await fetch(`${service.base}/api/login`, { method: 'POST', body: new URLSearchParams({ phone, password: PASSWORD, device_id: `load-${phone}`, deviceModel: 'bench' }) })
  const answer = (await res.json()) as { code: number; msg: string; data: { access_token: string } }
  if (answer.code !== 200) throw new Error(`login ${phone}: ${answer.code} ${answer.msg}`)
  return answer.data.access_token
}

const HEADERS = { 'content-type': 'application/x-www-form-urlencoded' }
const succeeded = (body: string) => body.startsWith('{"code":200,')

/** The requests of connection `n`: its own token, its own turn through the route's queries. */
function requestsOf(load: Load, token: string, n: number): Request[] {
  const offset = (n * 37) % load.forms.length
  return load.forms.map((_, i) => ({
    method: 'POST',
    path: `/api/${load.path}`,
    headers: HEADERS,
    body: new URLSearchParams({ ...load.forms[(offset + i) % load.forms.length]!, access_token: token }).toString(),
  }))
}

/** CPU seconds (user and system) of a /proc stat file: the process's, every thread, or one thread's. */
function statSeconds(path: string): number {
  const fields = readFileSync(path, 'utf8').replace(/^.*\) /, '').split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

const cpuSecondsOf = (pid: number): number => statSeconds(`/proc/${pid}/stat`)

/** CPU seconds of each thread of the process so far, by thread id. */
function threadSecondsOf(pid: number): Map<string, number> {
  const seconds = new Map<string, number>()
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      seconds.set(tid, statSeconds(`/proc/${pid}/task/${tid}/stat`))
    } catch {
      // the thread ended meanwhile
    }
  }
  return seconds
}

type Tally = {
  requests: number
  seconds: number
  errors: number
  latencies: number[]
  serviceCpu: number
  proxyCpu: number
  clientCpu: number
  busiestCpu: number
  busiest?: string
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)

async function hit(service: Target, tokens: string[], load: Load, connections: number, seconds: number, tally?: Tally) {
  let connection = 0
  const serviceCpu = sum(service.pids.map(cpuSecondsOf))
  const proxyCpu = sum(service.proxyPids.map(cpuSecondsOf))
  const threadsBefore = service.pids.map(threadSecondsOf)
  const clientCpu = process.cpuUsage()
  const instance = autocannon({
    url: service.base,
    connections,
    duration: seconds,
    timeout: 10,
    requests: requestsOf(load, tokens[0]!, 0),
    setupClient: (client: Client) => {
      const n = connection++
      client.setRequests(requestsOf(load, tokens[n % tokens.length]!, n))
    },
    verifyBody: succeeded,
  })
  const latencies: number[] = []
  instance.on('response', (_client, _status, _bytes, time) => latencies.push(time))
  const result = await instance
  if (!tally) return
  const used = process.cpuUsage(clientCpu)
  tally.requests += result.requests.total
  tally.seconds += result.duration
  tally.errors += result.errors + result.non2xx + result.mismatches
  tally.serviceCpu += sum(service.pids.map(cpuSecondsOf)) - serviceCpu
  tally.proxyCpu += sum(service.proxyPids.map(cpuSecondsOf)) - proxyCpu
  // the thread that bounds the route: serving, a search thread or the ledger's writer, of any instance
  let busiest = 0
  let which = ''
  for (const [i, pid] of service.pids.entries()) {
    for (const [tid, seconds] of threadSecondsOf(pid)) {
      const used = seconds - (threadsBefore[i]!.get(tid) ?? 0)
      if (used > busiest) [busiest, which] = [used, tid === String(pid) ? 'serving' : 'other']
    }
  }
  tally.busiestCpu += busiest
  tally.busiest = which
  tally.clientCpu += (used.user + used.system) / 1e6
  for (const time of latencies) tally.latencies.push(time)
}

/** The bench's leads and accounts copied into a fresh PostgreSQL database: the admin command's work. */
async function loadIntoPostgres(file: string, url: string): Promise<void> {
  const copied = await runAdmin({ kind: 'postgres', url }, ['migrate-to-postgres', '--from', file])
  if (copied.code !== 0) throw new Error(`migrate-to-postgres failed:\n${copied.stdout}${copied.stderr}`)
}

/** The PostgreSQL server of the run and the database loaded from the copy, made on first use. */
function postgresOf(file: string): { database: () => Promise<Database>; stop: () => Promise<void> } {
  let server: TempPostgres | undefined
  let loaded: Promise<Database> | undefined
  return {
    database: () =>
      (loaded ??= (async () => {
        const adminUrl = process.env.BENCH_POSTGRES_URL ?? (server = await startTempPostgres()).url
        const url = await createTestDatabase(adminUrl, `kovrana_load_${process.pid}`)
        console.log('loading the leads into PostgreSQL…')
        await loadIntoPostgres(file, url)
        return { kind: 'postgres', url } as const
      })()),
    stop: async () => {
      await server?.stop()
    },
  }
}

async function startTarget(name: StoreName, copy: { dir: string; file: string }, postgres: () => Promise<Database>, most: number): Promise<Target> {
  const count = name.endsWith('3') ? 3 : 1
  const database: Database = name.startsWith('sqlite') ? { kind: 'sqlite', file: copy.file } : await postgres()
  console.log(`starting ${count} instance${count > 1 ? 's' : ''} on ${database.kind} with ${LEADS.toLocaleString('en')} leads (each builds its index)…`)
  const started = performance.now()
  const instances = await startInstances(count, {
    database,
    media: join(copy.dir, 'media'),
    command: 'serve',
    readyMs: 300_000,
    env: {
      KOVRANA_SCRYPT_N: '1024',
      KOVRANA_SEARCHES_PER_DAY: '1000000',
      KOVRANA_MAX_CONNECTIONS_PER_ADDRESS: String(2 * most),
      KOVRANA_LOGIN_MAX_PER_ADDRESS: String(10 * most),
    },
    nodeArgs: CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', resolve(ROOT, CPU_PROF, name)] : [],
  })
  const readySeconds = (performance.now() - started) / 1000
  const proxied = count > 1 || PROXY_ALL
  const proxy = proxied ? await startProxyProcesses(instances.list.map((instance) => instance.base), PROXY_WORKERS) : undefined
  return {
    name,
    label: `${database.kind} ×${count}${proxied ? ' (proxy)' : ''}`,
    base: proxy?.base ?? instances.list[0]!.base,
    pids: instances.list.map((instance) => instance.pid),
    proxyPids: proxy?.pids ?? [],
    readySeconds,
    stop: async () => {
      await proxy?.stop()
      await instances.stop()
    },
  }
}

type Measured = { target: Target; rps: Map<string, number>; p99: Map<string, number>; errors: number; rows: (string | number)[][]; verdicts: string[]; rss: string }

const key = (connections: number, label: string) => `${connections} ${label}`

/** Every route at every concurrency against the target, rounds turning the order. */
async function measure(target: Target, routes: Load[], most: number): Promise<Measured> {
  const tokens: string[] = []
  for (let i = 0; i < most; i++) tokens.push(await login(target, String(PHONE_BASE + i)))
  // every query answers once before the load, so a refused one shows as itself and not as a count
  for (const load of routes) {
    for (const form of load.forms.slice(0, 20)) {
      const res = await fetch(`${target.base}/api/${load.path}`, { method: 'POST', headers: HEADERS, body: new URLSearchParams({ ...form, access_token: tokens[0]! }) })
      const body = await res.text()
      if (!succeeded(body)) throw new Error(`${load.path} ${JSON.stringify(form)}: ${body.slice(0, 200)}`)
    }
  }
  const measured: Measured = { target, rps: new Map(), p99: new Map(), errors: 0, rows: [], verdicts: [], rss: '' }
  for (const connections of CONNECTIONS) {
    console.log(`${target.label}, ${connections} connections: warming up…`)
    for (const load of routes) await hit(target, tokens, load, connections, 1)
    const tallies = new Map<Load, Tally>(routes.map((load) => [load, { requests: 0, seconds: 0, errors: 0, latencies: [], serviceCpu: 0, proxyCpu: 0, clientCpu: 0, busiestCpu: 0 }]))
    for (let round = 0; round < ROUNDS; round++) {
      const order = routes.map((_, i) => routes[(i + round) % routes.length]!)
      for (const load of order) {
        process.stdout.write(`  round ${round + 1}/${ROUNDS}  ${load.label}\n`)
        await hit(target, tokens, load, connections, SECONDS, tallies.get(load))
      }
    }
    const rps = (t: Tally) => t.requests / t.seconds
    const baseline = rps(tallies.get(routes[0]!)!)
    for (const load of routes) {
      const t = tallies.get(load)!
      const sorted = t.latencies.sort((a, b) => a - b)
      const p99 = percentile(sorted, 99)
      const ratio = rps(t) / baseline
      measured.rps.set(key(connections, load.label), rps(t))
      measured.p99.set(key(connections, load.label), p99)
      measured.errors += t.errors
      const share = (seconds: number) => `${Math.round((100 * seconds) / t.seconds)}%`
      measured.rows.push([connections, load.label, Math.round(rps(t)), ms(percentile(sorted, 50)), ms(p99), ms(sorted[sorted.length - 1] ?? NaN), t.errors,
        load === routes[0] ? '1.00' : ratio.toFixed(2), share(t.serviceCpu), `${share(t.busiestCpu)} ${t.busiest}`,
        target.proxyPids.length > 0 ? share(t.proxyCpu) : '-', share(t.clientCpu)])
      if (connections === 50 && p99 >= TARGET_P99_MS) measured.verdicts.push(`p99 ${ms(p99)} ms on ${load.label} at 50 clients`)
      if (t.errors > 0) measured.verdicts.push(`${t.errors} errors on ${load.label} at ${connections} clients`)
      if (load.search && ratio < 0.5) measured.verdicts.push(`${load.label} at ${ratio.toFixed(2)} of the trivial route at ${connections} clients`)
    }
  }
  const rss = target.pids.map((pid) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN))
  measured.rss = rss.map((kb) => `${Math.round(kb / 1024)} MB`).join(' + ')
  return measured
}

/** Three instances beside one instance of the same store, route by route. */
function scaling(results: Measured[], routes: Load[]): { rows: (string | number)[][]; verdicts: string[] } {
  const rows: (string | number)[][] = []
  const verdicts: string[] = []
  for (const three of results.filter((r) => r.target.name.endsWith('3'))) {
    const one = results.find((r) => r.target.name === three.target.name.slice(0, -1))
    for (const connections of CONNECTIONS) {
      for (const load of routes) {
        const k = key(connections, load.label)
        const factor = one ? three.rps.get(k)! / one.rps.get(k)! : NaN
        const p99 = three.p99.get(k)!
        rows.push([three.target.label, connections, load.label, one ? Math.round(one.rps.get(k)!) : '-', Math.round(three.rps.get(k)!), Number.isNaN(factor) ? '-' : `${factor.toFixed(2)}×`,
          one ? ms(one.p99.get(k)!) : '-', ms(p99)])
        if (load.search && !Number.isNaN(factor) && factor < TARGET_SCALING) verdicts.push(`${three.target.label}: ${load.label} at ${factor.toFixed(2)}× of one instance at ${connections} clients`)
        if (connections === 200 && p99 >= TARGET_P99_MS) verdicts.push(`${three.target.label}: p99 ${ms(p99)} ms on ${load.label} at 200 clients`)
      }
    }
    if (three.errors > 0) verdicts.push(`${three.target.label}: ${three.errors} errors`)
  }
  return { rows, verdicts }
}

async function main() {
  const started = performance.now()
  const unknown = STORES.filter((name) => !STORE_NAMES.includes(name))
  if (unknown.length > 0) throw new Error(`BENCH_STORES: unknown ${unknown.join(', ')}; known: ${STORE_NAMES.join(', ')}`)
  const { db, file, seeding } = await leadDatabase(LEADS)
  const routes = (await loads(db)).filter((load, i) => i === 0 || !ONLY || ONLY.some((part) => load.label.includes(part)))
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()

  const most = Math.max(...CONNECTIONS)
  const copy = await serviceDatabase(file, most)
  const postgres = postgresOf(copy.file)
  const results: Measured[] = []
  try {
    // loaded before any instance writes sessions into the copy, so every store starts alike
    if (STORES.some((name) => name.startsWith('postgres'))) await postgres.database()
    for (const name of STORES) {
      const target = await startTarget(name, copy, postgres.database, most)
      try {
        results.push(await measure(target, routes, most))
      } finally {
        await target.stop()
      }
    }
  } finally {
    await postgres.stop()
    rmSync(copy.dir, { recursive: true, force: true })
  }

  console.log(`\n${LEADS.toLocaleString('en')} leads; ${ROUNDS} rounds of ${SECONDS} s per route and concurrency; latency ms; errors: failed connections, timeouts, non-2xx and answers whose code is not 200; ratio: requests/s ÷ the trivial route's; CPU: the service's processes, their busiest thread, the proxy's and this client's, share of one core`)
  for (const measured of results) {
    console.log(`\n${measured.target.label}\n`)
    console.log(table(['clients', 'route', 'req/s', 'p50', 'p99', 'max', 'errors', 'ratio', 'service CPU', 'busiest thread', 'proxy CPU', 'client CPU'], measured.rows))
    console.log(`
service memory (RSS)     ${measured.rss}
service start (index)    ${measured.target.readySeconds.toFixed(1)} s
targets: p99 under ${TARGET_P99_MS} ms at 50 clients, 0 errors, each search at least half of the trivial route's requests/s
  ${measured.verdicts.length === 0 ? 'met' : `MISSED: ${measured.verdicts.join('; ')}`}`)
  }
  const scaled = scaling(results, routes)
  if (scaled.rows.length > 0) {
    console.log('\nthree instances beside one of the same store: requests/s, the factor, p99 ms\n')
    console.log(table(['instances', 'clients', 'route', 'req/s ×1', 'req/s ×3', 'factor', 'p99 ×1', 'p99 ×3'], scaled.rows))
    console.log(`
targets: the searches at least ${TARGET_SCALING}× the requests/s of one instance, p99 under ${TARGET_P99_MS} ms at 200 clients, 0 errors
  ${scaled.verdicts.length === 0 ? 'met' : `MISSED: ${scaled.verdicts.join('; ')}`}`)
  }
  console.log(`
seeding                  ${seeding}
whole run                ${((performance.now() - started) / 1000).toFixed(0)} s`)
}

await main()
