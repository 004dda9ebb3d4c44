// Pages while logins run: index.html and the main script fetched over and over, first with no
// login in flight (the baseline), then with 20 at all times, at the real scrypt cost. Also 20
// right logins of one phone sent at once, which the service checks as one.
// Run: npx tsx bench/logins.ts   (needs a client build in dist/: npm run build)
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { ROOT, startService, summary, type Service } from './service'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const PAGE_CLIENTS = 4
const LOGINS_IN_FLIGHT = 20

function mainScript(): string {
  const html = readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8')
  const src = /<script[^>]+src="([^"]+)"/.exec(html)?.[1]
  if (!src) throw new Error('dist/index.html names no script: build the client first (npm run build)')
  return src
}

type Hit = { status: number; ms: number; body: string }

function hit(service: Service, agent: Agent, method: 'GET' | 'POST', path: string, form?: Record<string, string>): Promise<Hit> {
  const start = performance.now()
  const body = form ? new URLSearchParams(form).toString() : undefined
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: service.port,
        method,
        path,
        agent,
        headers: body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : { 'accept-encoding': 'br, gzip' },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode!, ms: performance.now() - start, body: Buffer.concat(chunks).toString() }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function pages(service: Service, script: string, until: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: PAGE_CLIENTS })
  const times: Record<string, number[]> = { '/': [], [script]: [] }
  await Promise.all(
    Array.from({ length: PAGE_CLIENTS }, async (_, i) => {
      let path = i % 2 === 0 ? '/' : script
      while (performance.now() < until) {
        const res = await hit(service, agent, 'GET', path)
        if (res.status !== 200) throw new Error(`GET ${path} answered ${res.status}`)
        times[path]!.push(res.ms)
        path = path === '/' ? script : '/'
      }
    }),
  )
  agent.destroy()
  return times
}

async function loginsInFlight(service: Service, until: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: LOGINS_IN_FLIGHT })
  const codes: Record<number, number> = {}
  const times: number[] = []
  await Promise.all(
    Array.from({ length: LOGINS_IN_FLIGHT }, async (_, i) => {
      // unknown phones cost the same scrypt work as known ones, and never meet in one check
      let n = 0
      while (performance.now() < until) {
        const res = await hit(service, agent, 'POST', '/api/login', { phone: `1370000${String(i).padStart(2, '0')}${String(n++ % 100).padStart(2, '0')}`, password: `guess-${n}` })
        const code = JSON.parse(res.body).code as number
        codes[code] = (codes[code] ?? 0) + 1
        times.push(res.ms)
      }
    }),
  )
  agent.destroy()
  return { codes, times }
}

function row(what: string, times: number[]) {
  const s = summary(times)
  return { what, requests: s.n, 'p50 ms': s.p50.toFixed(1), 'p99 ms': s.p99.toFixed(1), 'max ms': s.max.toFixed(1) }
}

const script = mainScript()
// limits high enough that every bench login reaches scrypt instead of a refusal
const service = await startService({
  KOVRANA_LOGIN_MAX_PER_ADDRESS: '1000000',
  KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS: '1000000',
  KOVRANA_LOGIN_FREE_PER_PHONE: '1000000',
})
try {
  const idle = await pages(service, script, performance.now() + SECONDS * 1000)
  const until = performance.now() + SECONDS * 1000
  const [busy, logins] = await Promise.all([pages(service, script, until), loginsInFlight(service, until)])

  // 20 right logins of one phone at once
  const agent = new Agent({ keepAlive: true, maxSockets: 20 })
  const start = performance.now()
  const same = await Promise.all(Array.from({ length: 20 }, () => hit(service, agent, 'POST', '/api/login', { phone: '13800000001', password: 'kovrana123' })))
  const sameMs = performance.now() - start
  agent.destroy()
  const tokens = new Set(same.map((r) => JSON.parse(r.body).data?.access_token))

  console.log(`\nPages with and without ${LOGINS_IN_FLIGHT} logins in flight (${SECONDS} s each, ${PAGE_CLIENTS} page clients, scrypt N=131072)`)
  console.table([
    row('index.html, baseline', idle['/']!),
    row('main script, baseline', idle[script]!),
    row(`index.html, ${LOGINS_IN_FLIGHT} logins`, busy['/']!),
    row(`main script, ${LOGINS_IN_FLIGHT} logins`, busy[script]!),
    row('the logins themselves', logins.times),
  ])
  console.log('login answers by code:', logins.codes)
  console.log(`20 right logins of one phone at once: ${same.filter((r) => JSON.parse(r.body).code === 200).length} answered 200 in ${sameMs.toFixed(0)} ms, ${tokens.size} distinct token(s)`)
} finally {
  await service.stop()
}
