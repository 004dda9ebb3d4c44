// Three instances of the service on one database, as behind a load balancer: what one of them
// stores or decides holds on the other two at once: sessions, the daily search limit, leads
// imported through the admin command line, and the writes of an instance killed in a burst.
// On SQLite, and on a fresh database of the run's temporary PostgreSQL server too (or of the
// server whose admin URL KOVRANA_TEST_POSTGRES_URL names).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { QUOTA_USED_UP_MSG, SESSION_LOST_MSG } from '../protocol/texts'
import { runAdmin, startInstances, type Database, type Instances } from '../scripts/instances'
import { createTestDatabase } from '../scripts/tempPostgres'

/**
 * The JSON body of a reply. The tests judge `code` and `msg` from this body, not the HTTP status,
 * and each reader casts `data` to the shape it expects.
 */
type Answer = { code: number; msg: string; data: unknown }

const PASSWORD = 'instances-pw'
/**
 * The tests in a store's group share one database, so each has its own account: replacing the
 * session of LOGIN or using up the searches of QUOTA leaves the other tests alone.
 */
const LOGIN = '13900000001'
const QUOTA = '13900000002'
const IMPORT = '13900000003'
const WRITERS = ['13900000011', '13900000012', '13900000013']

/**
 * Handed both to the three instances and to each admin command, so all of them run under the same
 * settings.
 */
const ENV = {
  KOVRANA_SCRYPT_N: '1024',
  // every client here comes from 127.0.0.1
  KOVRANA_MAX_CONNECTIONS_PER_ADDRESS: '0',
  KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS: '1000',
  KOVRANA_LOGIN_MAX_PER_ADDRESS: '1000',
  KOVRANA_LOGIN_FREE_PER_PHONE: '1000',
  KOVRANA_SMS_PER_DAY: '1000000',
}

/**
 * One database to run the whole group on. `drop` receives what `open` returned; `dir` is the run's
 * temporary directory, which only the SQLite case uses.
 */
type StoreCase = { name: string; open: (dir: string) => Promise<Database>; drop: (database: Database) => Promise<void> }

/**
 * `||` rather than `??`, so a variable set to an empty string also falls back to the injected URL.
 * When both are empty, STORES holds SQLite alone.
 */
const postgresAdmin = process.env.KOVRANA_TEST_POSTGRES_URL || inject('postgresAdminUrl')

async function dropPostgres(adminUrl: string, database: Database): Promise<void> {
  if (database.kind !== 'postgres') return
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    // PostgreSQL refuses to drop the database a session is connected to, hence the separate admin
    // connection, and FORCE ends sessions still open on it. An identifier can't be a query
    // parameter, so the name is cut from the URL's path ("/kovrana_x" gives "kovrana_x") and has
    // to stay plain lower-case letters, digits and underscores.
    await admin.query(`DROP DATABASE IF EXISTS ${new URL(database.url).pathname.slice(1)} WITH (FORCE)`)
  } finally {
    await admin.end()
  }
}

const STORES: StoreCase[] = [
  { name: 'SQLite', open: async (dir) => ({ kind: 'sqlite', file: join(dir, 'kovrana.db') }), drop: async () => {} },
  ...(postgresAdmin
    ? [
        {
          name: 'PostgreSQL',
          // The process id and the time keep two runs on one PostgreSQL server from choosing the
          // same database name.
          open: async () => ({ kind: 'postgres' as const, url: await createTestDatabase(postgresAdmin, `kovrana_instances_${process.pid}_${Date.now()}`) }),
          drop: (database: Database) => dropPostgres(postgresAdmin, database),
        },
      ]
    : []),
]

async function call(base: string, path: string, fields: Record<string, string>): Promise<Answer> {
  // A URLSearchParams body makes fetch send a form-encoded request. An instance that is gone makes
  // fetch reject, which `attempt` turns into 'cut' and other callers let fail the test.
  const res = await fetch(`${base}/api/${path}`, { method: 'POST', body: new URLSearchParams(fields) })
  return (await res.json()) as Answer
}

/** An answer, or 'cut' when the instance went away before answering. */
async function attempt(base: string, path: string, fields: Record<string, string>): Promise<Answer | 'cut'> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await call(base, path, fields)
  } catch {
    return 'cut'
  }
}

async function login(base: string, phone: string, device = `instances-${phone}`): Promise<string> {
  const answer = await call(base, 'login', { phone, password: PASSWORD, device_id: device, deviceModel: 'instances journey' })
  expect(answer.code, answer.msg).toBe(200)
  return (answer.data as { access_token: string }).access_token
}

const CSV_HEADER = 'sl_title,sl_contact,sl_phone,sl_sourceid,sl_address,city,district,industry,category,sl_lon,sl_lat\n'
/**
 * The eleven values stand in the order of CSV_HEADER. Nothing is quoted, so a title with a comma
 * would shift every column after it.
 */
const leadLine = (title: string, phone: string) => `${title},王经理,${phone},1,人民路1号,上海市,黄浦区,餐饮,企业名录/餐饮企业,121.4737,31.2304\n`
/** the numbers the bulk sends go to: a bulk text reaches leads' numbers only */
const RECIPIENTS = Array.from({ length: 30 }, (_, i) => `1391234${String(1000 + i)}`)

const search = (base: string, access_token: string, text = '') =>
  call(base, 'home/search/search', { cityid: '', typeid: '', pageid: '1', search: text, access_token })

describe.each(STORES)('three instances on one $name database', (store) => {
  let dir: string
  let database: Database
  let instances: Instances
  // A function, because `instances` is only assigned in beforeAll, after this line has run.
  const bases = () => instances.list.map((instance) => instance.base)
  const admin = async (args: string[], stdin?: string) => {
    const result = await runAdmin(database, args, { stdin, media: join(dir, 'media'), env: ENV })
    // Any non-zero exit fails the caller at once, with the command's whole output in the message.
    expect(result.code, `admin ${args.join(' ')}:\n${result.stdout}${result.stderr}`).toBe(0)
    return result.stdout
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kovrana-instances-'))
    database = await store.open(dir)
    // The instances start before the accounts and leads exist, so everything the admin commands
    // write below has to reach servers that are already running.
    instances = await startInstances(3, { database, media: join(dir, 'media'), env: ENV, readyMs: 120_000 })
    for (const phone of [LOGIN, QUOTA, IMPORT, ...WRITERS]) await admin(['user', 'add', '--phone', phone, '--password-stdin', '--vip', '1,2,3'], `${PASSWORD}\n`)
    const recipients = join(dir, 'recipients.csv')
    writeFileSync(recipients, CSV_HEADER + RECIPIENTS.map((phone, i) => leadLine(`多实例群发对象${i}`, phone)).join(''))
    await admin(['leads', 'import', recipients])
  }, 240_000)

  afterAll(async () => {
    // Order matters: the servers stop before their database is dropped, and the directory with the
    // SQLite file and the media goes last. The guards let this run when beforeAll failed halfway.
    await instances?.stop()
    if (database) await store.drop(database)
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('honours a token made on one instance on all three, and a newer login ends it on all three', async () => {
    const [a, b, c] = bases() as [string, string, string]
    const first = await login(a, LOGIN)
    for (const base of [a, b, c]) expect((await call(base, 'userinfo', { access_token: first })).data).toMatchObject({ u_phone: LOGIN })

    // Made on another instance and with another device id than the first login, so ending the
    // first session has to travel through the shared database.
    const second = await login(b, LOGIN, 'instances-second-phone')
    for (const base of [a, b, c]) {
      expect((await call(base, 'userinfo', { access_token: first })).msg, base).toBe(SESSION_LOST_MSG)
      expect((await call(base, 'userinfo', { access_token: second })).code, base).toBe(200)
    }
  })

  it('lets exactly the daily limit through when 150 searches arrive at once, spread over the three', async () => {
    await admin(['user', 'set', '--phone', QUOTA, '--searches-per-day', '50'])
    const token = await login(bases()[0]!, QUOTA)
    // `i % 3` gives each instance 50 of the 150 searches. Were each to count on its own, all 150
    // would pass; only a count shared by the three stops at 50.
    const answers = await Promise.all(Array.from({ length: 150 }, (_, i) => search(bases()[i % 3]!, token)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(50)
    // 50 passed and 100 refused add up to 150, so no search may fail for any other reason.
    expect(answers.filter((a) => a.msg === QUOTA_USED_UP_MSG)).toHaveLength(100)
  })

  it('finds leads imported through the admin command line on every instance within seconds', async () => {
    const token = await login(bases()[0]!, IMPORT)
    // The time in the title makes it new to this run, so a match can only come from the import
    // below.
    const title = `多实例导入测试公司${Date.now()}`
    const csv = join(dir, 'leads.csv')
    // This number lies outside RECIPIENTS, which run from 13912341000 to 13912341029, so the lead
    // doesn't repeat an imported number.
    writeFileSync(csv, CSV_HEADER + leadLine(title, '13912340001'))
    await admin(['leads', 'import', csv])
    const imported = Date.now()
    const seen = await Promise.all(
      bases().map(async (base) => {
        // Each instance is polled on its own, with 100 ms between searches, counted from the end
        // of the import command. It yields the milliseconds it took, or null after five seconds.
        while (Date.now() - imported < 5000) {
          const page = await search(base, token, title)
          if (page.code === 200 && (page.data as { sl_title: string }[]).some((lead) => lead.sl_title === title)) return Date.now() - imported
          await new Promise((r) => setTimeout(r, 100))
        }
        return null
      }),
    )
    expect(seen.map((ms) => ms !== null), `found after ms: ${JSON.stringify(seen)}`).toEqual([true, true, true])
  })

  it('keeps every write an instance answered when it is killed in a burst, and the other two answer throughout', async () => {
    // Read once before the kill, so index 0 means the killed instance for the rest of the test.
    const list = bases()
    const tokens = await Promise.all(WRITERS.map((phone) => login(list[0]!, phone)))
    type Write = { writer: number; instance: number; kind: 'wx' | 'send'; value: string; answer: Answer | 'cut' }
    const writes: Write[] = []
    let killed = false
    let stopping = false
    // Each writer waits for one answer before its next request, so its own writes have a definite
    // order, which the check of the last save relies on. The three writers run side by side.
    const writer = async (w: number) => {
      for (let n = 0; !stopping; n++) {
        // Instances turn by three and kinds by two, so six steps send both kinds to all three.
        // Writer 0 saves on 0, sends on 1, saves on 2, sends on 0, saves on 1, sends on 2.
        const instance = (w + n) % 3
        const kind = n % 2 === 0 ? 'wx' : 'send'
        const value = kind === 'wx' ? `wx${w}n${n}` : `多实例群发测试 ${w}-${n}`
        const entry: Write = { writer: w, instance, kind, value, answer: 'cut' }
        // Recorded before the request goes out, so `writes` keeps the order of starting; the
        // answer is filled into the same object later.
        writes.push(entry)
        entry.answer =
          kind === 'wx'
            ? await attempt(list[instance]!, 'save_wx', { wx: value, access_token: tokens[w]! })
            : await attempt(list[instance]!, 'home/information/UserSendMsg', { phone: RECIPIENTS[(w * 7 + n) % RECIPIENTS.length]!, content: value, access_token: tokens[w]! })
      }
    }
    const burst = Promise.all(WRITERS.map((_, w) => writer(w)))
    await new Promise((r) => setTimeout(r, 700))
    await instances.kill(0)
    killed = true
    const killedAt = writes.length
    await new Promise((r) => setTimeout(r, 1500))
    // The flag is read only between requests, so awaiting the burst lets the last ones finish and
    // `writes` is complete before it is examined.
    stopping = true
    await burst
    expect(killed).toBe(true)

    // the two left answered every request, before and after the kill
    const survivors = writes.filter((w) => w.instance !== 0)
    expect(survivors.filter((w) => w.answer === 'cut' || w.answer.code !== 200).map((w) => ({ ...w, answer: w.answer }))).toEqual([])
    expect(writes.length - killedAt, 'writes after the kill').toBeGreaterThan(10)
    const onKilled = writes.filter((w) => w.instance === 0)
    // Without an answered write on the killed instance, the checks below would prove nothing about
    // what survives a kill.
    expect(onKilled.some((w) => w.answer !== 'cut' && w.answer.code === 200), 'writes the killed one answered').toBe(true)

    // every answered send is on record, read back through each survivor
    const ok = (w: Write) => w.answer !== 'cut' && w.answer.code === 200
    for (const w of writes.filter((w) => w.kind === 'send' && ok(w))) {
      const msgid = String(((w.answer as Answer).data as { msg_id: number }).msg_id)
      for (const base of list.slice(1)) {
        const detail = await call(base, 'home/information/sms_detail', { msgid, access_token: tokens[w.writer]! })
        expect(detail.data, `send ${w.value} on ${base}`).toMatchObject({ msg_content: w.value })
      }
    }
    // each writer's WeChat id is its last answered save, or a later one the kill cut off
    for (const [i, token] of tokens.entries()) {
      const saves = writes.filter((w) => w.writer === i && w.kind === 'wx')
      const lastOk = saves.map(ok).lastIndexOf(true)
      // A save that was cut off may still have reached the database, so its value is allowed too.
      // If writer 0 has wx0n4 answered by instance 1 and then wx0n6 cut on instance 0 as its last
      // save, both values are possible; wx0n2 is not, as a later answered save replaced it.
      const possible = saves.slice(lastOk).filter((w, j) => j === 0 || w.answer === 'cut').map((w) => w.value)
      for (const base of list.slice(1)) {
        const info = await call(base, 'userinfo', { access_token: token })
        expect(possible, `writer ${i} on ${base}`).toContain((info.data as { u_wx: string }).u_wx)
      }
    }
  })
})
