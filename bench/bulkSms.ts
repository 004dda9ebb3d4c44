// Bulk SMS through the service over HTTP: a send to a page of leads and to the per-send cap,
// beside a userinfo call on the same connection as the baseline (session check and envelope
// only), then the records list and one record once the account has many sends.
//
//   npm run bench:sms            BENCH_SMS_RUNS=100 npm run bench:sms
import Database from 'better-sqlite3'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ms, sideBySide, table, type Variant } from './harness'
import { startService } from './service'

const RUNS = Number(process.env.BENCH_SMS_RUNS ?? 200)
const DEMO = { phone: '13800000001', password: process.env.KOVRANA_DEMO_PASSWORD ?? 'kovrana123' }
/**
 * One kept-alive socket carries every call, so requests queue behind each other and the TCP
 * handshake is paid once, not in each timed run. The socket outlives the calls, which is why main
 * destroys the agent at the end.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })

/**
 * Resolves with the parsed JSON body whatever the HTTP status was, so a refusal arrives as an
 * ordinary answer and callers that care must check `code` themselves.
 */
function post(base: string, path: string, form: Record<string, string>): Promise<{ code: number; msg: string; data?: unknown; total?: number }> {
  const body = new URLSearchParams(form).toString()
  return new Promise((done, fail) => {
    const req = http.request(`${base}/api/${path}`, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks; the Chinese text in answers would otherwise be garbled.
      res.setEncoding('utf8')
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => done(JSON.parse(text)))
    })
    req.on('error', fail)
    req.end(body)
  })
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kovrana-bench-sms-'))
  const dbFile = join(dir, 'k.db')
  // Limits are raised so that the bench is not refused midway: at 200 runs the two kinds address
  // 200 × (20 + 100) = 24,000 numbers, and the larger kind needs 100 in one send.
  const service = await startService({ KOVRANA_DB: dbFile, KOVRANA_SMS_PER_DAY: '10000000', KOVRANA_SMS_RECIPIENTS_PER_SEND: '100' })
  try {
    const login = await post(service.base, 'login', { phone: DEMO.phone, password: DEMO.password, device_id: 'bench', deviceModel: 'bench' })
    const token = String((login.data as { access_token?: unknown } | undefined)?.access_token ?? '')
    if (login.code !== 200 || !token) throw new Error(`login failed: ${login.msg}`)

    // numbers of the seeded demo leads, mobiles first, as a page of search results carries them
    const db = new Database(dbFile, { readonly: true })
    // The pattern keeps numbers that start with 1 and then 3 to 9, such as 138…, and ordering by
    // id picks the same ones each time from the same data.
    const mobiles = db.prepare<[], { phone: string }>("SELECT phone FROM leads WHERE phone GLOB '1[3-9]*' ORDER BY id LIMIT 100").all().map((r) => r.phone)
    db.close()
    if (mobiles.length < 100) throw new Error('the demo database has too few mobile numbers')

    type Kind = { label: string; phones: string }
    const kinds: Kind[] = [
      { label: 'a page of 20 leads', phones: mobiles.slice(0, 20).join(',') },
      { label: 'the per-send cap, 100 numbers', phones: mobiles.join(',') },
    ]
    // a text of its own each run: the same text to the same numbers within a minute is refused as a repeat
    let sendNumber = 0
    const variants: Variant<Kind>[] = [
      {
        name: 'UserSendMsg',
        runs: RUNS,
        // The counter is shared by both kinds, so no text recurs between them either. A refused
        // send throws, since its quick answer would otherwise be timed as a send.
        run: async (kind) => {
          const answer = await post(service.base, 'home/information/UserSendMsg', { access_token: token, phone: kind.phones, content: `您好，这是一条测试短信${++sendNumber}` })
          if (answer.code !== 200) throw new Error(`send refused: ${answer.msg}`)
        },
      },
      { name: 'userinfo (baseline)', runs: RUNS, run: () => post(service.base, 'userinfo', { access_token: token }) },
    ]
    // The sends have to run before the reads below: they create the records that those reads page
    // through.
    const sends = await sideBySide(kinds, variants)

    const reads: Array<{ label: string }> = [{ label: 'records page 1' }, { label: 'records page 10' }, { label: 'one record' }]
    const listed = await post(service.base, 'home/information/msgpublish', { access_token: token, pageid: '1' })
    const [some] = listed.data as Array<{ msg_id: number }>
    if (!some) throw new Error('the seeded account lists no bulk text to read')
    const someId = String(some.msg_id)
    const readVariants: Variant<{ label: string }>[] = [
      {
        name: 'records route',
        runs: RUNS,
        // The label decides the request: one ending in "10" asks for page 10, and any other except
        // "one record" asks for page 1. Rewording a label can change what is measured.
        run: (kind) =>
          kind.label === 'one record'
            ? post(service.base, 'home/information/sms_detail', { access_token: token, msgid: someId })
            : post(service.base, 'home/information/msgpublish', { access_token: token, pageid: kind.label.endsWith('10') ? '10' : '1' }),
      },
      { name: 'userinfo (baseline)', runs: RUNS, run: () => post(service.base, 'userinfo', { access_token: token }) },
    ]
    const lists = await sideBySide(reads, readVariants)

    console.log(`\nbulk SMS over HTTP, one keep-alive connection, ${RUNS} runs per row, ms p50 / p99 (outbox gateway: one row and one log line a message)\n`)
    const cell = (s: { p50: number; p99: number }) => `${ms(s.p50)} / ${ms(s.p99)}`
    console.log(
      table(
        ['kind', 'route', 'userinfo (baseline)', 'route ÷ baseline (p50)', 'per message (p50)'],
        kinds.map((kind) => {
          // Results are looked up by the same kind object and the exact variant name, so a renamed
          // variant must be renamed here too.
          const route = sends.get(kind)!.get('UserSendMsg')!
          const base = sends.get(kind)!.get('userinfo (baseline)')!
          const count = kind.phones.split(',').length
          return [kind.label, cell(route), cell(base), `${(route.p50 / base.p50).toFixed(1)}×`, ms(route.p50 / count)]
        }),
      ),
    )
    // Takes `total` as a count of pages of 20, so 21 prints as 420; a part-filled last page makes
    // the figure approximate.
    const sent = (listed.total ?? 0) * 20
    console.log(`\nreads with about ${sent} send records on the account\n`)
    console.log(
      table(
        ['kind', 'route', 'userinfo (baseline)', 'route ÷ baseline (p50)'],
        reads.map((kind) => {
          const route = lists.get(kind)!.get('records route')!
          const base = lists.get(kind)!.get('userinfo (baseline)')!
          return [kind.label, cell(route), cell(base), `${(route.p50 / base.p50).toFixed(1)}×`]
        }),
      ),
    )
  } finally {
    // The idle socket is closed before the service stops, and the folder goes last because the
    // service uses the database in it until then.
    agent.destroy()
    await service.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
