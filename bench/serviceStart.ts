// The service's start: time from launch to the first answered trivial request and to the first
// answered search, and the memory of the service once it answers, for each way of starting it,
// side by side at each lead count.
//
//   npm run bench:start                                         this checkout's npm start
//   npm run bench:start -- --run 'before|../wt-base' --run 'after|.'   two checkouts, side by side
//   npm run bench:start -- --run 'direct|.|node --enable-source-maps server/run.mjs start'
//   npm run bench:start -- --leads 30000,1000000 --runs 3
//
// A run is `label|checkout|command` (command: npm start by default), launched in the checkout as
// its own process group. Each lead count has its database in .tmp/bench/start-N.db, seeded once
// by this checkout's admin command line (the demo accounts, promotions and N leads) with a session
// for the first demo account, so a search needs no login; delete the file to seed it again.
// Every variant first starts once untimed (a client build, a compile, a cold file cache fall
// there), then the variants take turns for --runs rounds, so drift of the machine hits them alike;
// the table gives medians.
//
// trivial: POST /api/userinfo with no token, answered as soon as the service listens.
// search: POST /api/home/search/search with the session's token, answered with code 200.
// RSS: sampled half a second after the first search; "service" is the process that listens (all
// its threads), "processes" adds up every node process the launch made (tsx runs the service in a
// child of its own), npm and the shell left out.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { accountStore } from '../server/src/account/store'
import { newToken, tokenHash } from '../server/src/account/session'
import { openDatabase } from '../server/src/db/open'
import { sqliteStore } from '../server/src/db/store'
import { leadStore } from '../server/src/search/leadStore'
import { freePort } from '../scripts/freePort'
import { table } from './harness'
import { BENCH_DIR } from './leadDatabase'
import { ROOT } from './service'

const { values } = parseArgs({
  options: {
    run: { type: 'string', multiple: true, default: ['this|.'] },
    leads: { type: 'string', default: '30000,1000000' },
    runs: { type: 'string', default: '3' },
  },
})
const LEAD_COUNTS = values.leads.split(',').map(Number)
const RUNS = Number(values.runs)
const READY_MS = 180_000
const POLL_MS = 10
const DEMO_PHONE = '13800000001'

type Variant = { label: string; dir: string; command: string }

const variants: Variant[] = values.run.map((entry) => {
  const [label, dir, command] = entry.split('|')
  if (!label || !dir) throw new Error(`--run wants label|checkout[|command], got "${entry}"`)
  return { label, dir: resolve(ROOT, dir), command: command || 'npm start' }
})

type Sample = { trivialMs: number; searchMs: number; serviceRss: number; totalRss: number; threads: number }

/** The database of `leads` leads with a session of the first demo account; its token. */
async function database(leads: number): Promise<{ file: string; token: string }> {
  const file = join(BENCH_DIR, `start-${leads}.db`)
  mkdirSync(BENCH_DIR, { recursive: true })
  if (!existsSync(file)) {
    console.error(`seeding ${file} with ${leads} leads`)
    execFileSync(process.execPath, ['server/run.mjs', 'cli', 'seed', '--leads', String(leads)], {
      cwd: ROOT,
      env: { ...process.env, KOVRANA_DB: file, KOVRANA_MEDIA: join(BENCH_DIR, 'start-media') },
      stdio: 'inherit',
    })
  }
  const db = openDatabase(file)
  try {
    const store = accountStore(sqliteStore(db).db)
    const account = await store.findByPhone(DEMO_PHONE)
    if (!account) throw new Error(`${file} has no account ${DEMO_PHONE}`)
    const token = newToken()
    await store.replaceSession({ account_id: account.id, token_hash: tokenHash(token), device_id: 'bench-start', device_model: 'bench', created_at: new Date().toISOString() })
    console.error(`${file}: ${await leadStore(sqliteStore(db).db).countLeads()} leads`)
    return { file, token }
  } finally {
    db.close()
  }
}

/** Parent of every process, from /proc. */
function parents(): Map<number, number> {
  const map = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      map.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]))
    } catch {
      // gone meanwhile
    }
  }
  return map
}

function descendants(root: number): number[] {
  const map = parents()
  const found = [root]
  for (let i = 0; i < found.length; i++) for (const [pid, parent] of map) if (parent === found[i]) found.push(pid)
  return found
}

const statusField = (pid: number, field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN)
const isNode = (pid: number): boolean => readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'node' && !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('npm-cli')

/** The process among `pids` holding the socket that listens on `port`. */
function listener(pids: number[], port: number): number | undefined {
  const hex = port.toString(16).toUpperCase().padStart(4, '0')
  const inodes = new Set<string>()
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(file, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/)
      if (cols[1]?.endsWith(`:${hex}`) && cols[3] === '0A') inodes.add(cols[9]!)
    }
  }
  return pids.find((pid) => {
    try {
      return readdirSync(`/proc/${pid}/fd`).some((fd) => {
        const link = readlinkSync(`/proc/${pid}/fd/${fd}`)
        return link.startsWith('socket:[') && inodes.has(link.slice(8, -1))
      })
    } catch {
      return false
    }
  })
}

async function post(port: number, path: string, form: Record<string, string>): Promise<number | undefined> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/${path}`, { method: 'POST', body: new URLSearchParams(form) })
    return ((await res.json()) as { code: number }).code
  } catch {
    return undefined
  }
}

/** Polls until `answered` says yes; ms since `launched`. */
async function firstAnswer(launched: number, child: ChildProcess, ask: () => Promise<boolean>): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service exited')
    if (performance.now() - launched > READY_MS) throw new Error('the service did not answer in time')
    if (await ask()) return performance.now() - launched
    await new Promise((r) => setTimeout(r, POLL_MS))
  }
}

async function startOnce(variant: Variant, db: { file: string; token: string }): Promise<Sample> {
  const port = await freePort()
  let output = ''
  const launched = performance.now()
  const child = spawn(variant.command, {
    shell: true,
    cwd: variant.dir,
    // its own group, so the stop reaches npm's children too
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KOVRANA_DB: db.file,
      KOVRANA_MEDIA: join(BENCH_DIR, 'start-media'),
      KOVRANA_SEARCHES_PER_DAY: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise((r) => child.once('exit', r))
  try {
    const trivial = firstAnswer(launched, child, async () => (await post(port, 'userinfo', {})) !== undefined)
    const search = firstAnswer(launched, child, async () => (await post(port, 'home/search/search', { access_token: db.token, cityid: '', typeid: '', pageid: '1', search: '科技' })) === 200)
    const [trivialMs, searchMs] = await Promise.all([trivial, search])
    await new Promise((r) => setTimeout(r, 500))
    const pids = descendants(child.pid!)
    const service = listener(pids, port)
    if (service === undefined) throw new Error('no process of the launch listens on the port')
    const totalRss = pids.filter(isNode).reduce((sum, pid) => sum + statusField(pid, 'VmRSS'), 0)
    return { trivialMs, searchMs, serviceRss: statusField(service, 'VmRSS') / 1024, totalRss: totalRss / 1024, threads: statusField(service, 'Threads') }
  } catch (error) {
    throw new Error(`${variant.label}: ${(error as Error).message}\n${output}`)
  } finally {
    process.kill(-child.pid!, 'SIGTERM')
    await exited
    // the group's last members (the service under npm) may outlive the shell for a moment
    for (let i = 0; i < 100 && descendants(child.pid!).length > 1; i++) await new Promise((r) => setTimeout(r, 50))
  }
}

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

const rows: (string | number)[][] = []
for (const leads of LEAD_COUNTS) {
  const db = await database(leads)
  const samples = new Map<string, Sample[]>(variants.map((v) => [v.label, []]))
  for (const variant of variants) {
    console.error(`${leads} leads, ${variant.label}: warm-up start`)
    await startOnce(variant, db)
  }
  for (let round = 0; round < RUNS; round++) {
    // the order turns each round
    for (const variant of [...variants.slice(round % variants.length), ...variants.slice(0, round % variants.length)]) {
      const sample = await startOnce(variant, db)
      console.error(`${leads} leads, ${variant.label}, run ${round + 1}: trivial ${sample.trivialMs.toFixed(0)} ms, search ${sample.searchMs.toFixed(0)} ms, RSS ${sample.serviceRss.toFixed(0)} MB`)
      samples.get(variant.label)!.push(sample)
    }
  }
  for (const variant of variants) {
    const got = samples.get(variant.label)!
    const of = (pick: (s: Sample) => number) => median(got.map(pick))
    rows.push([
      leads.toLocaleString('en'),
      variant.label,
      variant.command,
      of((s) => s.trivialMs).toFixed(0),
      of((s) => s.searchMs).toFixed(0),
      of((s) => s.serviceRss).toFixed(0),
      of((s) => s.totalRss).toFixed(0),
      of((s) => s.threads),
      `${Math.min(...got.map((s) => s.searchMs)).toFixed(0)}–${Math.max(...got.map((s) => s.searchMs)).toFixed(0)}`,
    ])
  }
}

console.log(`\nmedians of ${RUNS} starts each (after one untimed start), ms from launch and MB of RSS`)
console.log(table(['leads', 'variant', 'command', 'trivial ms', 'search ms', 'service RSS MB', 'processes RSS MB', 'threads', 'search ms range'], rows))
