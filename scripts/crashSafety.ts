// Crash safety of the service: a burst of writes over HTTP (bulk sends, publishes with a picture,
// registrations with the code read from the outbox, likes, views, searches against the quota),
// SIGKILL in the middle, a restart on the same files, then the checks: every write answered with
// success is there, the file is whole, and every counter equals the records behind it. A write
// the kill cut off may or may not have landed, so it only widens what a count may be.
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { isMobileNumber } from '../protocol'
import { runCommand } from '../server/src/admin/commands'
import { consistencyFaults } from '../server/src/db/consistency'
import { openDatabase, type Db } from '../server/src/db/open'
import { commercialText } from '../server/src/outreach/bulkSend'
import { encodePng } from '../server/src/pictures/png'
import { MEDIA_PATH } from '../server/src/pictures/mediaFolder'
import { prepareFolders, readSettings } from '../server/src/settings'
import { freePort } from './freePort'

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
  integrity: string
  checks: number
  faults: string[]
}

export type CrashOptions = {
  runs: number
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

type Files = { db: string; media: string }

type Base = Files & {
  dir: string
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
  const child = spawn(process.execPath, ['--enable-source-maps', 'server/run.mjs', 'cli', 'serve'], {
    cwd: ROOT,
    env: { ...process.env, ...ENV, PORT: String(port), KOVRANA_DB: files.db, KOVRANA_MEDIA: files.media },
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

/** The seeded database every run starts from: demo data, writers with every right, no writes of theirs yet. */
async function prepareBase(leads: number): Promise<Base> {
  const dir = mkdtempSync(join(tmpdir(), 'kovrana-crash-base-'))
  const files = { db: join(dir, 'k.db'), media: join(dir, 'media') }
  const read = readSettings({ ...ENV, KOVRANA_DB: files.db, KOVRANA_MEDIA: files.media })
  if (!read.ok) throw new Error(read.error)
  prepareFolders(read.settings)
  const db = openDatabase(files.db)
  try {
    const seeded = await runCommand({ verb: 'seed', leads }, db, read.settings)
    if (seeded.exitCode !== 0) throw new Error(seeded.stderr.join('\n'))
    for (const phone of WRITERS) {
      const added = await runCommand({ verb: 'user add', phone, password: { from: 'argument', text: PASSWORD }, vip: '1,2,3', name: '' }, db, read.settings)
      if (added.exitCode !== 0) throw new Error(added.stderr.join('\n'))
    }
    const writerIds = WRITERS.map((phone) => db.prepare('SELECT id FROM accounts WHERE phone = ?').pluck().get(phone) as number)
    const leadPhones = (db.prepare('SELECT DISTINCT phone FROM leads ORDER BY id LIMIT 2000').pluck().all() as string[]).filter(isMobileNumber).slice(0, 200)
    const promotions = db.prepare<[], { id: number; views: number }>('SELECT id, views FROM promotions ORDER BY id').all()
    const categoryId = db.prepare('SELECT min(id) FROM promotion_categories').pluck().get() as number
    return {
      ...files,
      dir,
      writerIds,
      leadPhones,
      promotionIds: promotions.map((p) => p.id),
      categoryId,
      views: new Map(promotions.map((p) => [p.id, p.views])),
    }
  } finally {
    db.close()
  }
}

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!

/** Writes until `stopping()`; each write is kept with what it was answered. */
async function burst(base: string, db: Db, setup: Base, run: number, stopping: () => boolean): Promise<{ writes: Write[]; tokens: string[] }> {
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
      const text = db.prepare<[string], { text: string }>("SELECT text FROM sms_outbox WHERE phone = ? AND kind = 'code' ORDER BY id DESC LIMIT 1").get(phone)?.text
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
async function verify(base: string, db: Db, setup: Base, files: Files, writes: Write[], tokens: string[]): Promise<{ checks: number; faults: string[] }> {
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
  const idOf = db.prepare<[string], number>('SELECT id FROM accounts WHERE phone = ?').pluck()

  // the registrations: each answered one is there and opens with its password
  const registeredIds: number[] = []
  for (const w of writes.filter((w) => w.kind === 'register')) {
    const id = idOf.get(w.accountPhone)
    if (w.answer?.state === 'ok') check(id !== undefined, () => `registration of ${w.accountPhone} answered but missing`)
    if (id === undefined) continue
    registeredIds.push(id)
    const login = await call(base, 'login', { phone: w.accountPhone, password: PASSWORD, device_id: 'after', deviceModel: 'crash test' })
    check(login.state === 'ok', () => `${w.accountPhone} registered but its login is refused: ${JSON.stringify(login)}`)
  }

  for (const fault of consistencyFaults(db, [...setup.writerIds, ...registeredIds])) faults.push(fault)
  checks++

  // bulk sends: the answered ones on record as answered, every text the gateway took on a record
  const sendRow = db.prepare<[number], { account_id: number; phones: string; content: string }>('SELECT account_id, phones, content FROM sms_sends WHERE id = ?')
  const sendsOf = db.prepare<[number], { phones: string; content: string }>('SELECT phones, content FROM sms_sends WHERE account_id = ?')
  const outboxOf = db.prepare<[string], string>("SELECT phone FROM sms_outbox WHERE kind = 'bulk' AND text = ?").pluck()
  for (const [i, phone] of WRITERS.entries()) {
    const accountId = setup.writerIds[i]!
    for (const w of answered('send', phone)) {
      const { msg_id, sent } = dataOf<{ msg_id: number; sent: number }>(w)
      const row = sendRow.get(msg_id)
      check(row !== undefined && row.account_id === accountId && row.content === w.detail.content && row.phones.split(',').length === sent, () =>
        `send ${msg_id} of ${phone} answered (${sent} texts) but its record is ${JSON.stringify(row)}`,
      )
    }
    const records = sendsOf.all(accountId)
    within(`records of ${phone}`, records.length, 'send', phone)
    for (const w of writes.filter((w) => w.kind === 'send' && w.accountPhone === phone)) {
      const content = w.detail.content as string
      const recorded = new Set(records.filter((r) => r.content === content).flatMap((r) => r.phones.split(',')))
      const unrecorded = outboxOf.all(commercialText(content)).filter((p) => !recorded.has(p))
      check(unrecorded.length === 0, () => `send "${content}" (${w.answer?.state}): ${unrecorded.length} texts went out with no record`)
    }
  }

  // publishes: the answered ones there with their picture; tgcount, through the session opened
  // before the kill, counts them
  const promotionRow = db.prepare<[number], { account_id: number; qyname: string; img: string }>('SELECT account_id, qyname, img FROM promotions WHERE id = ?')
  for (const [i, phone] of WRITERS.entries()) {
    for (const w of answered('publish', phone)) {
      const id = dataOf<{ e_id: number }>(w).e_id
      const row = promotionRow.get(id)
      const picture = row ? join(files.media, row.img.slice(MEDIA_PATH.length + 1)) : ''
      check(row?.account_id === setup.writerIds[i] && row?.qyname === w.detail.qyname && existsSync(picture), () =>
        `promotion ${id} of ${phone} answered but is ${JSON.stringify(row)}${row && !existsSync(picture) ? ' without its picture' : ''}`,
      )
    }
    const count = await call(base, 'tgcount', { access_token: tokens[i]! })
    within(`tgcount of ${phone}`, count.state === 'ok' ? Number(count.data) : -1, 'publish', phone)
    const info = await call(base, 'userinfo', { access_token: tokens[i]! })
    const recorded = sendsOf.all(setup.writerIds[i]!).reduce((sum, r) => sum + r.phones.split(',').length, 0)
    const shown = info.state === 'ok' ? (info.data as { u_message: number }).u_message : -1
    check(shown === recorded, () => `userinfo of ${phone}: u_message ${shown}, texts on record ${recorded}`)
  }

  // likes and views, per promotion; searches per account
  const liked = db.prepare<[number, number], number>('SELECT count(*) FROM promotion_likes WHERE promotion_id = ? AND account_id = ?').pluck()
  const likesOf = db.prepare<[number], number>('SELECT count(*) FROM promotion_likes WHERE account_id = ?').pluck()
  for (const w of answered('like')) {
    const id = idOf.get(w.accountPhone)
    check(id !== undefined && liked.get(w.detail.tgid as number, id) === 1, () => `like of ${w.accountPhone} on ${String(w.detail.tgid)} answered but missing`)
  }
  for (const phone of new Set(writes.filter((w) => w.kind === 'like').map((w) => w.accountPhone))) {
    const id = idOf.get(phone)
    within(`likes of ${phone}`, id === undefined ? 0 : likesOf.get(id)!, 'like', phone)
  }
  const views = db.prepare<[number], number>('SELECT views FROM promotions WHERE id = ?').pluck()
  for (const tgid of setup.promotionIds) {
    const on = (ws: Write[]) => ws.filter((w) => w.detail.tgid === tgid).length
    within(`views of promotion ${tgid}`, views.get(tgid)! - setup.views.get(tgid)!, 'view', undefined, on)
  }
  const searched = db.prepare<[number], number>('SELECT coalesce(sum(used), 0) FROM search_quota WHERE account_id = ?').pluck()
  for (const phone of new Set(writes.filter((w) => w.kind === 'search').map((w) => w.accountPhone))) {
    const id = idOf.get(phone)
    within(`searches of ${phone}`, id === undefined ? 0 : searched.get(id)!, 'search', phone)
  }
  return { checks, faults }
}

async function crashRun(setup: Base, run: number, killWindow: [number, number]): Promise<RunReport> {
  const dir = mkdtempSync(join(tmpdir(), 'kovrana-crash-'))
  const files = { db: join(dir, 'k.db'), media: join(dir, 'media') }
  copyFileSync(setup.db, files.db)
  cpSync(setup.media, files.media, { recursive: true })
  const port = await freePort()
  let service: Running | undefined
  let reader: Db | undefined
  try {
    service = await serveOn(files, port)
    reader = new Database(files.db)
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
    reader.close()

    const restarted = Date.now()
    service = await serveOn(files, port)
    const restartMs = Date.now() - restarted
    reader = new Database(files.db)
    const integrity = (reader.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ')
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
    reader?.close()
    if (service && service.child.exitCode === null && service.child.signalCode === null) {
      service.child.kill('SIGTERM')
      await service.exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Seeds a database once, then kills and restarts a copy of it `runs` times. */
export async function crashRuns(options: CrashOptions): Promise<RunReport[]> {
  const setup = await prepareBase(options.leads ?? 3000)
  const reports: RunReport[] = []
  try {
    for (let run = 1; run <= options.runs; run++) {
      const report = await crashRun(setup, run, options.killWindow ?? [300, 1500])
      reports.push(report)
      options.say?.(`run ${run}: killed after ${report.killAfterMs} ms, ${report.faults.length} faults`)
    }
  } finally {
    rmSync(setup.dir, { recursive: true, force: true })
  }
  return reports
}
