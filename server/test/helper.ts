// Test fixtures: a service over a fresh database (a SQLite file, or a PostgreSQL database when the
// run sets KOVRANA_TEST_STORE=postgres), accounts, and form posts through inject.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { expect, inject, onTestFinished } from 'vitest'
import type { RawBuilder } from 'kysely'
import { buildApp } from '../src/app'
import { hashPassword } from '../src/account/password'
import { accountStore, type NewAccount } from '../src/account/store'
import { openDatabase, type Db } from '../src/db/open'
import { openStore, sqliteStore, type Store } from '../src/db/store'
import type { Envelope } from '../../protocol'
import type { SmsGateway } from '../src/sms/gateway'
import type { SubsystemFactory } from '../src/subsystem'
import { prepareFolders, readSettings, type Settings } from '../src/settings'
import { dropDatabase, freshDatabase } from './pgServer'

/** The run's store: the service tests run once on each (vitest.config.ts). */
export const onPostgres = process.env.KOVRANA_TEST_STORE === 'postgres'

export type TestApp = {
  app: FastifyInstance
  /** the raw SQLite connection; null on PostgreSQL, so a test still reading it fails there */
  db: Db | null
  /** the same database behind the query interface the stores use */
  store: Store
  settings: Settings
  dir: string
  /** the service's clock; move it with advance() */
  clock: { advance(ms: number): void }
}

/** A temp folder removed when the current test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kovrana-test-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

export function testSettings(dir: string, env: Record<string, string> = {}): Settings {
  const read = readSettings({
    KOVRANA_DB: join(dir, 'kovrana.db'),
    KOVRANA_MEDIA: join(dir, 'media'),
    // the lowest cost allowed keeps every hash in a test cheap
    KOVRANA_SCRYPT_N: '1024',
    // searching on the serving thread spares each test its threads; the threaded form has tests of its own
    KOVRANA_SEARCH_THREADS: '0',
    ...env,
  })
  if (!read.ok) throw new Error(read.error)
  return read.settings
}

export type TestAppOptions = { env?: Record<string, string>; clientDir?: string; subsystems?: SubsystemFactory[]; sms?: SmsGateway }

export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = tempDir()
  const settings = testSettings(dir, options.env)
  prepareFolders(settings)
  const { store, db } = await testStore(settings)
  let time = Date.parse('2025-03-01T08:00:00Z')
  const app = buildApp({
    db: db ?? unconvertedSqlite(),
    store,
    settings,
    clientDir: options.clientDir,
    subsystems: options.subsystems,
    sms: options.sms,
    now: () => new Date(time),
  })
  onTestFinished(async () => {
    await app.close()
    // closes the SQLite connection too
    await store.close()
  })
  return { app, db, store, settings, dir, clock: { advance: (ms) => void (time += ms) } }
}

/**
 * The database of one test: the settings' SQLite file, or a fresh migrated PostgreSQL database on
 * the run's server. Closing the store closes the connection too, and drops the PostgreSQL database.
 */
const TEST_DATABASE = 'kovrana_test'

export async function testStore(settings: Settings): Promise<{ store: Store; db: Db | null }> {
  if (!onPostgres) {
    const db = openDatabase(settings.dbFile)
    return { store: sqliteStore(db), db }
  }
  const adminUrl = inject('postgresAdminUrl')
  if (!adminUrl) throw new Error('KOVRANA_TEST_STORE=postgres, but the run started no PostgreSQL (globalSetup server/test/postgresSetup.ts)')
  const url = await freshDatabase({ adminUrl }, TEST_DATABASE)
  const store = await openStore({ kind: 'postgres', url })
  const close = async () => {
    await store.close()
    await dropDatabase(adminUrl, url, TEST_DATABASE)
  }
  return { store: { ...store, close }, db: null }
}

/**
 * What the service gets for its raw SQLite connection on PostgreSQL: statements can be prepared (the
 * stores not yet on the query interface prepare theirs when built), but running one fails and names
 * it, so only the calls that still read SQLite fail.
 */
export function unconvertedSqlite(): Db {
  const refuse = (what: string) => () => {
    throw new Error(`still reads the SQLite connection, which PostgreSQL has not: ${what}`)
  }
  const statement = (source: string) =>
    new Proxy({}, {
      get: (_target, property) => (typeof property === 'symbol' || property === 'then' ? undefined : property === 'source' ? source : refuse(source)),
    })
  return new Proxy({} as Db, {
    get(_target, property) {
      if (typeof property === 'symbol' || property === 'then') return undefined
      if (property === 'prepare') return statement
      // a transaction is made when a store is built and fails when run
      if (property === 'transaction') return () => refuse('a transaction')
      if (property === 'name') return ':memory:'
      if (property === 'open') return false
      // setting up (a function for SQL, closing) is harmless; reading or writing is not
      if (property === 'close' || property === 'function' || property === 'aggregate') return () => {}
      return refuse(`its ${property}`)
    },
  })
}

/** Rows of a statement written with Kysely's `sql`, which writes the placeholders of either database. */
export async function rows<R = Record<string, unknown>>(t: Pick<TestApp, 'store'>, query: RawBuilder<unknown>): Promise<R[]> {
  return (await query.execute(t.store.db)).rows as R[]
}

/** The first column of the first row: a count, a flag, one value. */
export async function value<V = unknown>(t: Pick<TestApp, 'store'>, query: RawBuilder<unknown>): Promise<V | undefined> {
  const [row] = await rows(t, query)
  return row === undefined ? undefined : (Object.values(row)[0] as V)
}

let nextPhone = 0

export type AccountFixture = { id: number; phone: string; password: string }

/** An account with a unique phone and password "secret-pw" unless given. */
export async function createAccount(
  t: TestApp,
  fields: Partial<Omit<NewAccount, 'password_hash' | 'created_at'>> & { vip?: string; password?: string } = {},
): Promise<AccountFixture> {
  const { vip, password = 'secret-pw', ...rest } = fields
  const phone = rest.phone ?? `1390000${String(++nextPhone).padStart(4, '0')}`
  const id = await accountStore(t.store.db).insertAccount({
    ...rest,
    phone,
    u_vip: vip ?? rest.u_vip ?? '0',
    password_hash: await hashPassword(password, t.settings.scrypt),
    created_at: '2025-01-01T00:00:00.000Z',
  })
  return { id, phone, password }
}

export type Answer = { status: number; body: Envelope }

export async function post(
  t: TestApp,
  path: string,
  fields: Record<string, string | string[]>,
  options: { remoteAddress?: string } = {},
): Promise<Answer> {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) for (const v of [value].flat()) form.append(name, v)
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
    remoteAddress: options.remoteAddress,
  })
  return { status: res.statusCode, body: res.json() }
}

export async function login(
  t: TestApp,
  phone: string,
  password: string,
  options: { remoteAddress?: string } = {},
): Promise<Envelope> {
  const answer = await post(t, 'login', { phone, password, device_id: 'dev-1', deviceModel: 'TestPhone' }, options)
  expect(answer.status).toBe(200)
  return answer.body
}

/** Logs in and gives the session token, failing the test when the login is refused. */
export async function loginToken(t: TestApp, account: AccountFixture): Promise<string> {
  const answer = await login(t, account.phone, account.password)
  expect(answer).toMatchObject({ code: 200 })
  return (answer.data as { access_token: string }).access_token
}

/**
 * The raw SQLite connection, for what is not on the query interface yet (the lead and search-setting
 * stores, the admin commands); on PostgreSQL the test fails here and says what it needed.
 */
export function sqliteOf(t: Pick<TestApp, 'db'>, what: string): Db {
  if (t.db) return t.db
  throw new Error(`${what} still takes the SQLite connection, which a run on PostgreSQL has not`)
}

/** A second service over the database of `t`, with connections of its own, as another instance. */
export async function anotherInstance(t: TestApp, now = () => new Date('2025-03-01T08:00:00Z')): Promise<TestApp> {
  const store = await openStore(t.store.location)
  const db = store.sqlite
  const app = buildApp({ db: db ?? unconvertedSqlite(), store, settings: t.settings, now })
  onTestFinished(async () => {
    await app.close()
    // closes the SQLite connection too
    await store.close()
  })
  return { ...t, app, db, store }
}
