// The hardest form bodies the limits allow, each sent 50 times to a listening service, with a
// userinfo call sent beside every one; the baseline is userinfo alone.
// Run: npx tsx bench/formBody.ts
import { Agent, request } from 'node:http'
import { DEFAULT_BODY_LIMIT } from '../server/src/app'
import { MAX_FIELDS, MAX_REPEATS } from '../server/src/http/formParser'
import { startService, summary, type Service } from './service'

const ROUNDS = 50

/**
 * Only whole units are repeated, so the result never passes the limit minus one: a limit of 100
 * would give 49 times "x&", 98 bytes.
 */
const filled = (unit: string) => unit.repeat(Math.floor((DEFAULT_BODY_LIMIT - 1) / unit.length))
/**
 * In the distinct names, i is the match's offset in the string, so a at 0 becomes a0 and the next
 * a, at 16, becomes a16. The digits lengthen the text past the limit, hence the slice. Every body
 * is plain ASCII, so its length is also its byte count.
 */
const BODIES: Record<string, string> = {
  'x& to the body limit (refused: repeats)': filled('x&'),
  'distinct names to the limit (refused: fields)': filled('a&b&c&d&e&f&g&h&').replace(/[a-h]/g, (c, i: number) => `${c}${i}`).slice(0, DEFAULT_BODY_LIMIT - 1),
  [`${MAX_REPEATS} repeats of escaped text`]: Array.from({ length: MAX_REPEATS }, () => `x=${'%E4%B8%AD'.repeat(200)}`).join('&'),
  [`${MAX_FIELDS} fields of 240 bytes`]: Array.from({ length: MAX_FIELDS }, (_, i) => `f${i}=${'a'.repeat(240)}`).join('&'),
  '& to the body limit': filled('&'),
}

function post(service: Service, agent: Agent, path: string, body: string): Promise<number> {
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: service.port, method: 'POST', path, agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        // Unread data would keep the end event from firing, and the promise would never settle.
        // The status is not looked at, so a refusal is timed like an answer.
        res.resume()
        res.on('end', () => resolve(performance.now() - start))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const service = await startService()
try {
  // Two requests at most are in flight, so four sockets leave none queueing inside the measured
  // time.
  const agent = new Agent({ keepAlive: true, maxSockets: 4 })
  const login = await fetch(`${service.base}/api/login`, { method: 'POST', body: new URLSearchParams({ phone: '13800000001', password: 'kovrana123' }) })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  const userinfo = `access_token=${encodeURIComponent(token)}`

  const baseline: number[] = []
  // One call at a time, so nothing competes with the baseline.
  for (let i = 0; i < ROUNDS; i++) baseline.push(await post(service, agent, '/api/userinfo', userinfo))
  const rows = [{ body: 'baseline: userinfo alone', bytes: userinfo.length, ...fmt(baseline), 'userinfo p99 ms': '' }]

  for (const [name, body] of Object.entries(BODIES)) {
    const flood: number[] = []
    const beside: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      // The round ends with the slower of the two, so rounds never overlap.
      const [a, b] = await Promise.all([post(service, agent, '/api/userinfo', body), post(service, agent, '/api/userinfo', userinfo)])
      flood.push(a)
      beside.push(b)
    }
    rows.push({ body: name, bytes: body.length, ...fmt(flood), 'userinfo p99 ms': summary(beside).p99.toFixed(1) })
  }
  console.log(`\nForm bodies up to the default limit (${DEFAULT_BODY_LIMIT} bytes), ${ROUNDS} rounds each`)
  console.table(rows)
  agent.destroy()
} finally {
  await service.stop()
}

/**
 * Hoisted, so the top-level code above can already call it.
 */
function fmt(times: number[]) {
  const s = summary(times)
  return { 'p50 ms': s.p50.toFixed(1), 'p99 ms': s.p99.toFixed(1), 'max ms': s.max.toFixed(1) }
}
