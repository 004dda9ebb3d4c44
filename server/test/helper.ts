// Test fixtures: a service over a fresh SQLite file, accounts, and form posts through inject.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { expect, onTestFinished } from 'vitest'
import { buildApp } from '../src/app'
import { hashPassword } from '../src/account/password'
import { accountStore, type NewAccount } from '../src/account/store'
import { openDatabase, type Db } from '../src/db/open'
import { sqliteStore, type Store } from '../src/db/store'
import type { Envelope } from '../../protocol'
import type { SmsGateway } from '../src/sms/gateway'
import type { SubsystemFactory } from '../src/subsystem'
import { prepareFolders, readSettings, type Settings } from '../src/settings'

export type TestApp = {
  app: FastifyInstance
  db: Db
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

export function buildTestApp(
  options: { env?: Record<string, string>; clientDir?: string; subsystems?: SubsystemFactory[]; sms?: SmsGateway } = {},
): TestApp {
  const dir = tempDir()
  const settings = testSettings(dir, options.env)
  prepareFolders(settings)
  const db = openDatabase(settings.dbFile)
  let time = Date.parse('2025-03-01T08:00:00Z')
  const store = sqliteStore(db)
  const app = buildApp({ db, store, settings, clientDir: options.clientDir, subsystems: options.subsystems, sms: options.sms, now: () => new Date(time) })
  onTestFinished(async () => {
    await app.close()
    db.close()
  })
  return { app, db, store, settings, dir, clock: { advance: (ms) => void (time += ms) } }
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
