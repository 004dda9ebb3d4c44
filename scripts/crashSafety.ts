// Crash safety of the service: a burst of writes over HTTP (bulk sends, publishes with a picture,
// registrations with the code read from the outbox, likes, views, searches against the quota),
// SIGKILL in the middle, a restart on the same files, then the checks: every write answered with
// success is there, the file is whole, and every counter equals the records behind it. A write
// the kill cut off may or may not have landed, so it only widens what a count may be.
//
// The database is a SQLite file or a database on a PostgreSQL server: each run starts from a copy
// of the seeded one (the file copied, or CREATE DATABASE … TEMPLATE), and the checks read it
// through plain SQL both databases share.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { isMobileNumber } from '../protocol'
import { consistencyFaults } from '../server/src/db/consistency'
import { openStore, type StoreLocation } from '../server/src/db/store'
import { commercialText } from '../server/src/outreach/bulkSend'
import { encodePng } from '../server/src/pictures/png'
import { MEDIA_PATH } from '../server/src/pictures/mediaFolder'
import { openReader, type Reader } from './databaseReader'
import { freePort } from './freePort'
import { checkServiceReads, databaseEnv, runAdmin } from './instances'
import { createTestDatabase, databaseUrl } from './tempPostgres'

const ROOT = resolve(import.meta.dirname, '..')

export const WRITE_KINDS = ['send', 'publish', 'register', 'like', 'view', 'search'] as const
export type WriteKind = (typeof WRITE_KINDS)[number]

export type RunReport = {
  run: number
  killAfterMs: number
  /** writes answered with success, by kind */
  answered: Record<WriteKind, number>
  /** writes answered with a refusal (a like given before, say) */
  refused: number
  /** writes in flight when the service died */
  cut: number
  restartMs: number
  /** SQLite's integrity_check of the file; null on PostgreSQL, whose own recovery stands for it */
  integrity: string | null
  checks: number
  faults: string[]
}

/** where the runs' databases live: SQLite files, or databases on the PostgreSQL server at adminUrl */
export type CrashStore = { kind: 'sqlite' } | { kind: 'postgres'; adminUrl: string }

export type CrashOptions = {
  runs: number
  /** SQLite when not given */
  store?: CrashStore
  /** leads of the seeded database */
  leads?: number
  /** the kill comes at a random moment within this window after the burst starts, in ms */
  killWindow?: [number, number]
  /** a line per finished run */
  say?: (line: string) => void
}

const PASSWORD = 'crash-test-pw'
const WRITERS = ['18600000001', '18600000002', '18600000003', '18600000004']
const LOOPS_PER_WRITER = 2
const REGISTRARS = 3

const ENV = {
  HOST: '127.0.0.1',
  // cheap hashes: registrations and logins are part of the burst
  KOVRANA_SCRYPT_N: '1024',
  KOVRANA_CODES_PER_ADDRESS_HOUR: '100000',
  KOVRANA_SMS_PER_DAY: '1000000',
  KOVRANA_SEARCHES_PER_DAY: '1000000',
  KOVRANA_MAX_CONNECTIONS_PER_ADDRESS: '0',
}

const PICTURE = `data:image/png;base64,${encodePng(8, 6, (x, y) => [x * 30, y * 40, 120]).toString('base64')}`

type Files = { database: StoreLocation; media: string }

type Base = Files & {
  dir: string
  store: CrashStore
  writerIds: number[]
  leadPhones: string[]
  promotionIds: number[]
  categoryId: number
  views: Map<number, number>
}

type Answer = { state: 'ok'; data: unknown } | { state: 'refused'; code: number; msg: string } | { state: 'cut' }

type Write = { kind: WriteKind; accountPhone: string; detail: Record<string, unknown>; answer?: Answer }

/** the data of a write answered with success */
const dataOf = <T>(w: Write): T => (w.answer as { data: T }).data

type Running = { child: ChildProcess; base: string; exited: Promise<void> }

/** Starts `admin serve`, compiled as `npm run admin` runs it, on the files and resolves once it listens. */
async function serveOn(files: Files, port: number): Promise<Running> {
  checkServiceReads(files.database)
  const child = spawn(process.execPath, ['--enable-source-maps', 'server/run.mjs', 'cli', 'serve'], {
    cwd: ROOT,
    env: { ...process.env, ...ENV, PORT: String(port), KOVRANA_MEDIA: files.media, ...databaseEnv(files.database) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // a service left running would outlive a script stopped early
  const orphaned = () => child.kill('SIGKILL')
  process.once('exit', orphaned)
  const exited = new Promise<void>((done) =>
    child.once('exit', () => {
      process.off('exit', orphaned)
      done()
    }),
  )
  let output = ''
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the service did not start:\n${output}`)), 60_000)
    child.stderr.on('data', (chunk) => (output += chunk))
    child.stdout.on('data', (chunk) => {
      output += chunk
      if (output.includes('Kovrana is serving at')) {
        clearTimeout(timer)
        done()
      }
    })
    void exited.then(() => {
      clearTimeout(timer)
      fail(new Error(`the service exited:\n${output}`))
    })
  })
  return { child, base: `http://127.0.0.1:${port}/api/`, exited }
}

async function call(base: string, path: string, fields: Record<string, string>): Promise<Answer> {
  try {
    const res = await fetch(base + path, { method: 'POST', body: new URLSearchParams(fields) })
    const body = (await res.json()) as { code: number; msg: string; data: unknown }
    return body.code === 200 ? { state: 'ok', data: body.data } : { state: 'refused', code: body.code, msg: body.msg }
  } catch {
    return { state: 'cut' }
  }
}

/** A fresh database of the store for a run (or the base); what `drop` removes afterwards. */
async function freshDatabase(store: CrashStore, dir: string, name: string, from?: StoreLocation): Promise<StoreLocation> {
  if (store.kind === 'sqlite') {
    const file = join(dir, 'k.db')
    if (from?.kind === 'sqlite') copyFileSync(from.file, file)
    return { kind: 'sqlite', file }
  }
  if (!from) return { kind: 'postgres', url: await createTestDatabase(store.adminUrl, name) }
  const admin = new pg.Client({ connectionString: store.adminUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${new URL((from as { url: string }).url).pathname.slice(1)}`)
  } finally {
    await admin.end()
  }
  return { kind: 'postgres', url: databaseUrl(store.adminUrl, name) }
}

async function dropDatabase(store: CrashStore, database: StoreLocation): Promise<void> {
  if (store.kind !== 'postgres' || database.kind !== 'postgres') return
  const admin = new pg.Client({ connectionString: store.adminUrl })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${new URL(database.url).pathname.slice(1)} WITH (FORCE)`)
  } finally {
    await admin.end()
  }
}

/** The admin command line on the database; its output when it fails. */
async function admin(files: Files, args: string[], stdin?: string): Promise<void> {
  const result = await runAdmin(files.database, args, { stdin, media: files.media, env: ENV })
  if (result.code !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`)
}

/** The seeded database every run starts from: demo data, writers with every right, no writes of theirs yet. */
async function prepareBase(leads: number, store: CrashStore): Promise<Base> {
  const dir = mkdtempSync(join(tmpdir(), 'kovrana-crash-base-'))
  const files = { database: await freshDatabase(store, dir, `kovrana_crash_base_${process.pid}`), media: join(dir, 'media') }
  try {
    await admin(files, ['seed', '--leads', String(leads)])
    for (const phone of WRITERS) await admin(files, ['user', 'add', '--phone', phone, '--password-stdin', '--vip', '1,2,3'], `${PASSWORD}\n`)
    return await seededBase(files, dir, store)
  } catch (error) {
    await dropDatabase(store, files.database)
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}

/** What the checks need to know of the seeded database. */
async function seededBase(files: Files, dir: string, store: CrashStore): Promise<Base> {
  const db = openReader(files.database)
  try {
    const writerIds: number[] = []
    for (const phone of WRITERS) writerIds.push((await db.value<number>('SELECT id FROM accounts WHERE phone = ?', [phone]))!)
    // PostgreSQL allows no ORDER BY on a column a DISTINCT leaves out: the first of each number is kept here
    const phones = (await db.rows<{ phone: string }>('SELECT phone FROM leads ORDER BY id LIMIT 2000')).map((r) => r.phone)
    const leadPhones = [...new Set(phones)].filter(isMobileNumber).slice(0, 200)
    const promotions = await db.rows<{ id: number; views: number }>('SELECT id, views FROM promotions ORDER BY id')
    const categoryId = (await db.value<number>('SELECT min(id) FROM promotion_categories'))!
    return {
      ...files,
      dir,
      store,
      writerIds,
      leadPhones,
      promotionIds: promotions.map((p) => p.id),
      categoryId,
      views: new Map(promotions.map((p) => [p.id, p.views])),
    }
  } finally {
    await db.close()
  }
}

/** The consistency checks of the service's own module, on either database. */
async function consistencyOf(database: StoreLocation, accountIds: readonly number[]): Promise<string[]> {
  const store = await openStore(database, { migrate: false, poolSize: 2 })
  try {
    return await consistencyFaults(store.db, accountIds)
  } finally {
    await store.close()
  }
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!

/** Writes until `stopping()`; each write is kept with what it was answered. */
async function burst(base: string, db: Reader, setup: Base, run: number, stopping: () => boolean): Promise<{ writes: Write[]; tokens: string[] }> {
  const writes: Write[] = []
  let serial = 0
  const write = async (kind: WriteKind, accountPhone: string, path: string, fields: Record<string, string>, detail: Record<string, unknown> = {}) => {
    const entry: Write = { kind, accountPhone, detail }
    writes.push(entry)
    entry.answer = await call(base, path, fields)
    return entry.answer
  }
  const tokenOf = async (phone: string): Promise<string | null> => {
    const answer = await call(base, 'login', { phone, password: PASSWORD, device_id: `crash-${phone}`, deviceModel: 'crash test' })
    return answer.state === 'ok' ? (answer.data as { access_token: string }).access_token : null
  }
  const likeAndSearch = async (phone: string, access_token: string, liked: Set<number>) => {
    const open = setup.promotionIds.filter((id) => !liked.has(id))
    if (open.length > 0 && Math.random() < 0.5) {
      const tgid = pick(open)
      liked.add(tgid)
      await write('like', phone, 'click', { access_token, tgid: String(tgid), type: '1' }, { tgid })
    } else if (Math.random() < 0.5) {
      const tgid = pick(setup.promotionIds)
      await write('view', phone, 'click', { access_token, tgid: String(tgid), type: '2' }, { tgid })
    } else {
      await write('search', phone, 'home/search/topsearch', { access_token, pageid: '1', search: pick([...'公司有限科技贸易服务']) })
    }
  }

  const writer = async (phone: string, access_token: string, liked: Set<number>) => {
    while (!stopping()) {
      const n = ++serial
      const roll = Math.random()
      let answer: Answer
      if (roll < 0.3) {
        const phones = [pick(setup.leadPhones), pick(setup.leadPhones), pick(setup.leadPhones)]
        const content = `崩溃测试群发 ${run}-${n}`
        answer = await write('send', phone, 'home/information/UserSendMsg', { access_token, phone: phones.join(','), content }, { content })
      } else if (roll < 0.45) {
        const qyname = `崩溃测试推广 ${run}-${n}`
        answer = await write(
          'publish',
          phone,
          'home/userset/submit_company',
          { access_token, qyname, extclassid: String(setup.categoryId), img: PICTURE, info: '崩溃测试的推广简述', contact: '测试', phone: '13912345678' },
          { qyname },
        )
      } else {
        await likeAndSearch(phone, access_token, liked)
        continue
      }
      if (answer.state === 'cut') return
    }
  }

  let registrations = 0
  const registrar = async (loop: number) => {
    while (!stopping()) {
      const phone = `177${String(run % 100).padStart(2, '0')}${loop}${String(++registrations).padStart(5, '0')}`
      const sent = await call(base, 'verify_code', { phone })
      if (sent.state !== 'ok') return
      const text = await db.value<string>("SELECT text FROM sms_outbox WHERE phone = ? AND kind = 'code' ORDER BY id DESC LIMIT 1", [phone])
      const code = /\d{6}/.exec(text ?? '')?.[0] ?? ''
      const registered = await write('register', phone, 'register', { phone, password: PASSWORD, code, tg_code: '' })
      if (registered.state !== 'ok') return
      const token = await tokenOf(phone)
      if (token === null) return
      const liked = new Set<number>()
      for (let i = 0; i < 3 && !stopping(); i++) await likeAndSearch(phone, token, liked)
    }
  }

  const tokens = await Promise.all(WRITERS.map(tokenOf))
  if (tokens.includes(null)) throw new Error('a writer could not log in')
  const loops: Promise<void>[] = []
  WRITERS.forEach((phone, i) => {
    const liked = new Set<number>()
    for (let l = 0; l < LOOPS_PER_WRITER; l++) loops.push(writer(phone, tokens[i]!, liked))
  })
  for (let r = 0; r < REGISTRARS; r++) loops.push(registrar(r))
  await Promise.all(loops)
  return { writes, tokens: tokens as string[] }
}

/** The checks after the restart; each failed one is a line. */
async function verify(base: string, db: Reader, setup: Base, files: Files, writes: Write[], tokens: string[]): Promise<{ checks: number; faults: string[] }> {
  let checks = 0
  const faults: string[] = []
  const check = (holds: boolean, fault: () => string) => {
    checks++
    if (!holds) faults.push(fault())
  }
  const answered = (kind: WriteKind, phone?: string) => writes.filter((w) => w.kind === kind && w.answer?.state === 'ok' && (phone === undefined || w.accountPhone === phone))
  const cut = (kind: WriteKind, phone?: string) => writes.filter((w) => w.kind === kind && w.answer?.state === 'cut' && (phone === undefined || w.accountPhone === phone))
  const within = (what: string, found: number, kind: WriteKind, phone?: string, of = (w: Write[]) => w.length) => {
    const low = of(answered(kind, phone))
    const high = low + of(cut(kind, phone))
    check(found >= low && found <= high, () => `${what}: ${found}, expected ${low}–${high}`)
  }
  const idOf = (phone: string) => db.value<number>('SELECT id FROM accounts WHERE phone = ?', [phone])

  // the registrations: each answered one is there and opens with its password
  const registeredIds: number[] = []
  for (const w of writes.filter((w) => w.kind === 'register')) {
    const id = await idOf(w.accountPhone)
    if (w.answer?.state === 'ok') check(id !== undefined, () => `registration of ${w.accountPhone} answered but missing`)
    if (id === undefined) continue
    registeredIds.push(id)
    const login = await call(base, 'login', { phone: w.accountPhone, password: PASSWORD, device_id: 'after', deviceModel: 'crash test' })
    check(login.state === 'ok', () => `${w.accountPhone} registered but its login is refused: ${JSON.stringify(login)}`)
  }

  for (const fault of await consistencyOf(files.database, [...setup.writerIds, ...registeredIds])) faults.push(fault)
  checks++

  // bulk sends: the answered ones on record as answered, every text the gateway took on a record
  const sendRow = (id: number) => db.row<{ account_id: number; phones: string; content: string }>('SELECT account_id, phones, content FROM sms_sends WHERE id = ?', [id])
  const sendsOf = (accountId: number) => db.rows<{ phones: string; content: string }>('SELECT phones, content FROM sms_sends WHERE account_id = ?', [accountId])
  const outboxOf = async (text: string) => (await db.rows<{ phone: string }>("SELECT phone FROM sms_outbox WHERE kind = 'bulk' AND text = ?", [text])).map((r) => r.phone)
  for (const [i, phone] of WRITERS.entries()) {
    const accountId = setup.writerIds[i]!
    for (const w of answered('send', phone)) {
      const { msg_id, sent } = dataOf<{ msg_id: number; sent: number }>(w)
      const row = await sendRow(msg_id)
      check(row !== undefined && row.account_id === accountId && row.content === w.detail.content && row.phones.split(',').length === sent, () =>
        `send ${msg_id} of ${phone} answered (${sent} texts) but its record is ${JSON.stringify(row)}`,
      )
    }
    const records = await sendsOf(accountId)
    within(`records of ${phone}`, records.length, 'send', phone)
    for (const w of writes.filter((w) => w.kind === 'send' && w.accountPhone === phone)) {
      const content = w.detail.content as string
      const recorded = new Set(records.filter((r) => r.content === content).flatMap((r) => r.phones.split(',')))
      const unrecorded = (await outboxOf(commercialText(content))).filter((p) => !recorded.has(p))
      check(unrecorded.length === 0, () => `send "${content}" (${w.answer?.state}): ${unrecorded.length} texts went out with no record`)
    }
  }

  // publishes: the answered ones there with their picture; tgcount, through the session opened
  // before the kill, counts them
  const promotionRow = (id: number) => db.row<{ account_id: number; qyname: string; img: string }>('SELECT account_id, qyname, img FROM promotions WHERE id = ?', [id])
  for (const [i, phone] of WRITERS.entries()) {
    for (const w of answered('publish', phone)) {
      const id = dataOf<{ e_id: number }>(w).e_id
      const row = await promotionRow(id)
      const picture = row ? join(files.media, row.img.slice(MEDIA_PATH.length + 1)) : ''
      check(row?.account_id === setup.writerIds[i] && row?.qyname === w.detail.qyname && existsSync(picture), () =>
        `promotion ${id} of ${phone} answered but is ${JSON.stringify(row)}${row && !existsSync(picture) ? ' without its picture' : ''}`,
      )
    }
    const count = await call(base, 'tgcount', { access_token: tokens[i]! })
    within(`tgcount of ${phone}`, count.state === 'ok' ? Number(count.data) : -1, 'publish', phone)
    const info = await call(base, 'userinfo', { access_token: tokens[i]! })
    const recorded = (await sendsOf(setup.writerIds[i]!)).reduce((sum, r) => sum + r.phones.split(',').length, 0)
    const shown = info.state === 'ok' ? (info.data as { u_message: number }).u_message : -1
    check(shown === recorded, () => `userinfo of ${phone}: u_message ${shown}, texts on record ${recorded}`)
  }

  // likes and views, per promotion; searches per account
  const liked = (promotion: number, account: number) => db.value<number>('SELECT count(*) FROM promotion_likes WHERE promotion_id = ? AND account_id = ?', [promotion, account])
  const likesOf = (account: number) => db.value<number>('SELECT count(*) FROM promotion_likes WHERE account_id = ?', [account])
  for (const w of answered('like')) {
    const id = await idOf(w.accountPhone)
    check(id !== undefined && (await liked(w.detail.tgid as number, id)) === 1, () => `like of ${w.accountPhone} on ${String(w.detail.tgid)} answered but missing`)
  }
  for (const phone of new Set(writes.filter((w) => w.kind === 'like').map((w) => w.accountPhone))) {
    const id = await idOf(phone)
    within(`likes of ${phone}`, id === undefined ? 0 : (await likesOf(id))!, 'like', phone)
  }
  const views = (id: number) => db.value<number>('SELECT views FROM promotions WHERE id = ?', [id])
  for (const tgid of setup.promotionIds) {
    const on = (ws: Write[]) => ws.filter((w) => w.detail.tgid === tgid).length
    within(`views of promotion ${tgid}`, (await views(tgid))! - setup.views.get(tgid)!, 'view', undefined, on)
  }
  const searched = (id: number) => db.value<number>('SELECT coalesce(sum(used), 0) FROM search_quota WHERE account_id = ?', [id])
  for (const phone of new Set(writes.filter((w) => w.kind === 'search').map((w) => w.accountPhone))) {
    const id = await idOf(phone)
    within(`searches of ${phone}`, id === undefined ? 0 : (await searched(id))!, 'search', phone)
  }
  return { checks, faults }
}

async function crashRun(setup: Base, run: number, killWindow: [number, number]): Promise<RunReport> {
  const dir = mkdtempSync(join(tmpdir(), 'kovrana-crash-'))
  const files = { database: await freshDatabase(setup.store, dir, `kovrana_crash_${process.pid}_${run}`, setup.database), media: join(dir, 'media') }
  cpSync(setup.media, files.media, { recursive: true })
  const port = await freePort()
  let service: Running | undefined
  let reader: Reader | undefined
  try {
    service = await serveOn(files, port)
    reader = openReader(files.database)
    const killAfterMs = Math.round(killWindow[0] + Math.random() * (killWindow[1] - killWindow[0]))
    let stopping = false
    const dying = service
    const killer = new Promise<void>((done) =>
      setTimeout(() => {
        stopping = true
        dying.child.kill('SIGKILL')
        void dying.exited.then(done)
      }, killAfterMs),
    )
    const { writes, tokens } = await burst(service.base, reader, setup, run, () => stopping)
    await killer
    await reader.close()
    reader = undefined

    const restarted = Date.now()
    service = await serveOn(files, port)
    const restartMs = Date.now() - restarted
    reader = openReader(files.database)
    const integrity =
      reader.kind === 'sqlite' ? (await reader.rows<{ integrity_check: string }>('PRAGMA integrity_check')).map((r) => r.integrity_check).join('; ') : null
    const { checks, faults } = await verify(service.base, reader, setup, files, writes, tokens)

    const answered = Object.fromEntries(WRITE_KINDS.map((kind) => [kind, writes.filter((w) => w.kind === kind && w.answer?.state === 'ok').length])) as Record<WriteKind, number>
    return {
      run,
      killAfterMs,
      answered,
      refused: writes.filter((w) => w.answer?.state === 'refused').length,
      cut: writes.filter((w) => w.answer?.state === 'cut').length,
      restartMs,
      integrity,
      checks,
      faults,
    }
  } finally {
    await reader?.close()
    if (service && service.child.exitCode === null && service.child.signalCode === null) {
      service.child.kill('SIGTERM')
      await service.exited
    }
    await dropDatabase(setup.store, files.database)
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Seeds a database once, then kills and restarts a copy of it `runs` times. */
export async function crashRuns(options: CrashOptions): Promise<RunReport[]> {
  const setup = await prepareBase(options.leads ?? 3000, options.store ?? { kind: 'sqlite' })
  const reports: RunReport[] = []
  try {
    for (let run = 1; run <= options.runs; run++) {
      const report = await crashRun(setup, run, options.killWindow ?? [300, 1500])
      reports.push(report)
      options.say?.(`run ${run}: killed after ${report.killAfterMs} ms, ${report.faults.length} faults`)
    }
  } finally {
    await dropDatabase(setup.store, setup.database)
    rmSync(setup.dir, { recursive: true, force: true })
  }
  return reports
}
