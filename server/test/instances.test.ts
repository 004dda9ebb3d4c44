// Two service instances over one database, as behind a load balancer: each has its own memory, so
// whatever must be exact across them has to be exact in the database. Requests go to both at once.
// Every statement yields to the event loop before its result is read, as a network database's
// does, so the other instance's requests run between any two statements of a request; the
// instances share one SQLite connection, whose transactions take turns the way a database's locks
// make them (two connections in one process would stop it: SQLite waits for a lock synchronously).
import type { KyselyPlugin } from 'kysely'
import { setImmediate as yieldToOthers } from 'node:timers/promises'
import { onTestFinished, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { sessionLookup, tokenHash } from '../src/account/session'
import { accountStore, type AccountStore } from '../src/account/store'
import { CODE_MSG } from '../src/account/codes'
import { LOGIN_LIMITED_MSG, LOGIN_REFUSED_MSG } from '../src/account/login'
import { openStore } from '../src/db/store'
import { prepareFolders } from '../src/settings'
import { SESSION_EXPIRED_MSG } from '../../protocol'
import { askCode, lastCode } from './codeFixtures'
import { createAccount, login, post, tempDir, testSettings, testStore, unconvertedSqlite, type TestApp } from './helper'

const SESSION_LOST = { code: 401, msg: '您的账号已在另一个设备登录，请重新登录', data: null }

const yieldingStatements: KyselyPlugin = {
  transformQuery: (args) => args.node,
  async transformResult(args) {
    await yieldToOthers()
    return args.result
  },
}

/** Two instances over one database, with the same settings and clock start. */
async function twoInstances(env: Record<string, string> = {}): Promise<[TestApp, TestApp]> {
  const dir = tempDir()
  const settings = testSettings(dir, env)
  prepareFolders(settings)
  const first = await testStore(settings)
  // SQLite: one connection, its one writer, shared; PostgreSQL: a pool each, as two processes have
  const second = first.db ? first : { store: await openStore(first.store.location), db: null }
  const instance = ({ store: shared, db }: typeof first): TestApp => {
    let time = Date.parse('2025-03-01T08:00:00Z')
    const store = { ...shared, db: shared.db.withPlugin(yieldingStatements) }
    const app = buildApp({ db: db ?? unconvertedSqlite(), store, settings, now: () => new Date(time) })
    return { app, db, store, settings, dir, clock: { advance: (ms) => void (time += ms) } }
  }
  const instances: [TestApp, TestApp] = [instance(first), instance(second)]
  onTestFinished(async () => {
    for (const { app } of instances) await app.close()
    for (const { store } of new Set([second, first])) await store.close()
  })
  return instances
}

/** how many answers carry each message */
const tally = (answers: Array<{ msg: string }>) => answers.reduce<Record<string, number>>((n, a) => ({ ...n, [a.msg]: (n[a.msg] ?? 0) + 1 }), {})

describe('across instances', () => {
  it('leaves exactly one live session when the account logs in on both at once, and no instance lets the other token in', async () => {
    const instances = await twoInstances()
    const account = await createAccount(instances[0])
    const tokens = await Promise.all(
      instances.map(async (t) => ((await login(t, account.phone, account.password)).data as { access_token: string }).access_token),
    )

    const answers = await Promise.all(instances.flatMap((t) => tokens.map(async (token) => (await post(t, 'userinfo', { access_token: token })).body)))
    // each instance gives the same verdict on each token: one opens the account, the other was replaced
    const live = tokens.filter((_, i) => answers[i]!.code === 200)
    expect(live).toHaveLength(1)
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    expect(answers.filter((a) => a.code !== 200)).toEqual([SESSION_LOST, SESSION_LOST])
  })

  it('walls an address off after the allowed failures on a phone, however many guesses arrive at once', async () => {
    const instances = await twoInstances({ KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS: '3', KOVRANA_LOGIN_FREE_PER_PHONE: '1000' })
    const account = await createAccount(instances[0])
    // different passwords, so no instance lets two guesses share one check
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => login(instances[i % 2]!, account.phone, `wrong-${i}`, { remoteAddress: '10.1.1.1' })),
    )
    expect(tally(answers)).toEqual({ [LOGIN_REFUSED_MSG]: 3, [LOGIN_LIMITED_MSG]: 5 })
  })

  it.each([
    ['one number asked for at once', ['13700000001', '13700000001', '13700000001', '13700000001'], { [CODE_MSG.sent]: 1, [CODE_MSG.tooSoon]: 3 }],
    ['numbers of one address at once', ['13700000001', '13700000002', '13700000003', '13700000004', '13700000005'], { [CODE_MSG.sent]: 2, [CODE_MSG.address]: 3 }],
  ])('sends codes within their limits: %s', async (_what, phones, expected) => {
    const instances = await twoInstances({ KOVRANA_CODES_PER_ADDRESS_HOUR: '2' })
    const answers = await Promise.all(phones.map((phone, i) => askCode(instances[i % 2]!, phone, '10.2.2.2')))
    expect(tally(answers)).toEqual(expected)
  })

  it('counts every wrong try of a code, however many arrive at once, and then refuses the right one', async () => {
    const instances = await twoInstances()
    const phone = '13700000009'
    await askCode(instances[0], phone)
    const right = await lastCode(instances[0], phone)
    const wrong = right === '000000' ? '111111' : '000000'
    const answers = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => (await post(instances[i % 2]!, 'register', { phone, password: 'secret-pw1', code: wrong, tg_code: '' })).body),
    )
    expect(tally(answers)).toEqual({ [CODE_MSG.wrong]: 4, [CODE_MSG.triedOut]: 4 })
    expect((await post(instances[1], 'register', { phone, password: 'secret-pw1', code: right, tg_code: '' })).body).toMatchObject({ msg: CODE_MSG.triedOut })
  })

  it('lets an expiry found just before a login on another instance end only the expired token', async () => {
    const [t, other] = await twoInstances({ KOVRANA_SESSION_IDLE_DAYS: '1' })
    const account = await createAccount(t)
    const old = ((await login(t, account.phone, account.password)).data as { access_token: string }).access_token
    let newer = ''
    const real = accountStore(t.store.db)
    // the other instance's login lands between this one's read of the session and its end
    const racing: AccountStore = {
      ...real,
      async findSession(hash) {
        const found = await real.findSession(hash)
        newer = ((await login(other, account.phone, account.password)).data as { access_token: string }).access_token
        return found
      },
    }
    const later = new Date(Date.parse('2025-03-01T08:00:00Z') + 2 * 24 * 60 * 60_000)
    const lookup = sessionLookup(racing, t.settings.session, () => later)

    expect(await lookup(old)).toEqual({ ok: false, msg: SESSION_EXPIRED_MSG })
    expect(await real.endedSession(tokenHash(newer))).toBeUndefined()
    expect((await post(other, 'userinfo', { access_token: newer })).body).toMatchObject({ code: 200, data: { u_phone: account.phone } })
  })
})
