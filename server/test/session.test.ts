/*
 * Checks how login tokens live and end, then what a signed-in account gets from userinfo and
 * app_contact. A case builds its own app, creates an account, logs in for a token and posts that
 * token as `access_token`. Refusals arrive with HTTP status 200, so the verdict is read from
 * `code` and `msg` in the body. Time passes only through `t.clock.advance`, called between the
 * login and the post it is meant to affect. Where an answer can't show the effect, the tables are
 * queried directly.
 */
import { describe, expect, it } from 'vitest'
import { tokenHash } from '../src/account/session'
import { accountStore } from '../src/account/store'
import { companyStore } from '../src/company/store'
import { sql } from 'kysely'
import { buildTestApp, createAccount, loginToken, post, rows, value, type TestApp } from './helper'

/**
 * What a token gets once a newer login of the same account has replaced it. The text matters as
 * much as the 401: unknown tokens and expired sessions carry the same code with other messages.
 */
const SESSION_LOST = { status: 200, body: { code: 401, msg: '您的账号已在另一个设备登录，请重新登录', data: null } }

/**
 * Returns the new id, for use as an account's `manager_id`. The weixin is derived from the phone,
 * so '13922220000' is expected back as 'wx_13922220000'.
 */
function addManager(t: TestApp, name: string, phone: string): Promise<number> {
  return companyStore(t.store.db).insertManager({ name, phone, weixin: `wx_${phone}` })
}

describe('sessions', () => {
  it('ends the first session when the account logs in again', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    const first = await loginToken(t, account)
    const second = await loginToken(t, account)

    expect(await post(t, 'userinfo', { access_token: first })).toEqual(SESSION_LOST)
    // The newer token must still work after the old one was refused.
    expect((await post(t, 'userinfo', { access_token: second })).body.code).toBe(200)
  })

  it('keeps the sessions of different accounts apart', async () => {
    const t = await buildTestApp()
    const a = await createAccount(t)
    const b = await createAccount(t)
    const tokenA = await loginToken(t, a)
    // This token is dropped; the login matters only for what it might do to the first account's
    // session.
    await loginToken(t, b)

    expect((await post(t, 'userinfo', { access_token: tokenA })).body.data).toMatchObject({ u_phone: a.phone })
  })

  it('stores only the hash of a token', async () => {
    const t = await buildTestApp()
    const token = await loginToken(t, await createAccount(t))

    // Whole rows are serialised, so the plain token would be found in whichever column it landed.
    const dump = JSON.stringify(await rows(t, sql`SELECT * FROM sessions`))
    expect(dump).not.toContain(token)
    // Without this check an empty table would pass the one above.
    expect(dump).toContain(tokenHash(token))
  })

  it.each([
    ['an unknown token', { access_token: 'made-up-token' }],
    ['an empty token', { access_token: '' }],
    ['no token', {}],
    ['a token given twice', { access_token: ['a', 'b'] }],
  ])('answers 401 "请先登录" to userinfo and app_contact with %s', async (_what, fields) => {
    const t = await buildTestApp()
    // With a live session in the table, the 401 can't come merely from there being nothing to
    // match.
    await loginToken(t, await createAccount(t))
    const notSignedIn = { status: 200, body: { code: 401, msg: '请先登录', data: null } }
    expect(await post(t, 'userinfo', fields)).toEqual(notSignedIn)
    expect(await post(t, 'home/company/app_contact', fields)).toEqual(notSignedIn)
  })

  it('tells a token ended by a new password from one replaced by a newer login', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    const token = await loginToken(t, account)
    // Ends the session in the store with the reason 'password'. That reason decides the message:
    // the plain "请先登录" here, not the other-device text of `SESSION_LOST`.
    await accountStore(t.store.db).endSession(account.id, 'password', new Date().toISOString())
    expect((await post(t, 'userinfo', { access_token: token })).body).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('session lifetimes', () => {
  // In milliseconds, the unit `clock.advance` takes.
  const DAY = 24 * 60 * 60_000
  const EXPIRED = { status: 200, body: { code: 401, msg: '登录已过期，请重新登录', data: null } }
  const call = (t: TestApp, token: string) => post(t, 'userinfo', { access_token: token })

  it('ends a session left unused past its idle lifetime, and says so again later', async () => {
    const t = await buildTestApp({ env: { KOVRANA_SESSION_IDLE_DAYS: '30' } })
    const account = await createAccount(t)
    const token = await loginToken(t, account)

    t.clock.advance(29 * DAY)
    expect((await call(t, token)).body.code).toBe(200)
    // the use above starts the idle time anew
    t.clock.advance(29 * DAY)
    // 58 days after login but only 29 since the last use, so the session still stands.
    expect((await call(t, token)).body.code).toBe(200)
    // Exactly 30 days unused already counts as expired; the limit itself is outside the lifetime.
    t.clock.advance(30 * DAY)
    expect(await call(t, token)).toEqual(EXPIRED)
    // By now the session has been ended, and the answer must still say expired rather than fall
    // back to "请先登录".
    expect(await call(t, token)).toEqual(EXPIRED)
    // One row although two calls were refused: the second refusal records nothing more.
    expect(await rows(t, sql`SELECT reason FROM ended_sessions`)).toEqual([{ reason: 'expired' }])
  })

  it('ends a session past its absolute lifetime however busy it is', async () => {
    const t = await buildTestApp({ env: { KOVRANA_SESSION_IDLE_DAYS: '30', KOVRANA_SESSION_MAX_DAYS: '90' } })
    const token = await loginToken(t, await createAccount(t))
    // Calls fall on days 0, 10, up to 80, and the last advance brings the clock to day 90. No gap
    // exceeds 10 days, so the 30-day idle limit can't be what ends the session.
    for (let day = 0; day < 89; day += 10) {
      expect((await call(t, token)).body.code).toBe(200)
      t.clock.advance(10 * DAY)
    }
    expect(await call(t, token)).toEqual(EXPIRED)
  })

  it('writes the last use only when it is older than a minute', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    const token = await loginToken(t, account)
    const lastUse = async () => String(await value(t, sql`SELECT last_used_at FROM sessions WHERE account_id = ${account.id}`))
    const atLogin = await lastUse()

    t.clock.advance(30_000)
    await call(t, token)
    expect(await lastUse()).toBe(atLogin)
    // 61 seconds after login. The call at 30 seconds left the stored time alone, so the age is
    // still counted from the login and now passes a minute.
    t.clock.advance(31_000)
    await call(t, token)
    // 61 000 and not 31 000, because the difference is taken from the login's own timestamp.
    expect(Date.parse(await lastUse()) - Date.parse(atLogin)).toBe(61_000)
  })
})

describe('userinfo', () => {
  it('answers the user-info record with its types', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t, {
      vip: '1,2,3',
      name: '张三',
      sex: 2,
      wx: 'zhang_wx',
      avatar: 'media/avatar/3.png',
      member_until: '2026-06-30',
      search_count: 7,
      message_count: 2,
    })

    const answer = await post(t, 'userinfo', { access_token: await loginToken(t, account) })

    // `toEqual` also fails on extra fields, so a column newly exposed in `data` shows up here.
    expect(answer.body).toEqual({
      code: 200,
      msg: expect.any(String),
      data: {
        u_vip: '1,2,3',
        u_img: 'media/avatar/3.png',
        u_phone: account.phone,
        u_name: '张三',
        u_sex: 2,
        u_wx: 'zhang_wx',
        u_outtime: '2026-06-30',
        u_search: 7,
        u_message: 2,
      },
    })
  })

  it('answers false for no membership and an empty picture path', async () => {
    const t = await buildTestApp()
    const answer = await post(t, 'userinfo', { access_token: await loginToken(t, await createAccount(t)) })
    // A missing membership is the boolean false, not null or an empty string.
    expect(answer.body.data).toMatchObject({ u_outtime: false, u_img: '', u_vip: '0', u_sex: 1 })
  })

  it('shows a change of rights at the next fetch', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t, { vip: '0' })
    const token = await loginToken(t, account)
    // Changes the row while the session is open, so the new value appears only if userinfo reads
    // the account afresh instead of keeping what it held at login.
    await sql`UPDATE accounts SET u_vip = '1' WHERE id = ${account.id}`.execute(t.store.db)

    expect((await post(t, 'userinfo', { access_token: token })).body.data).toMatchObject({ u_vip: '1' })
  })
})

describe('home/company/app_contact', () => {
  it("answers the account's own manager", async () => {
    const t = await buildTestApp()
    // Inserted first, so an answer that ignored `manager_id` would return this one and fail.
    await addManager(t, '默认经理', '13911110000')
    const own = await addManager(t, '李经理', '13922220000')
    const account = await createAccount(t, { manager_id: own })

    const answer = await post(t, 'home/company/app_contact', { access_token: await loginToken(t, account) })

    expect(answer.body).toMatchObject({ code: 200, data: { c_phone: '13922220000', name: '李经理', weixin: 'wx_13922220000' } })
  })

  it('answers the first manager for an account without one', async () => {
    const t = await buildTestApp()
    await addManager(t, '默认经理', '13911110000')
    await addManager(t, '李经理', '13922220000')
    // No `manager_id` is given, so the choice falls to the manager inserted first.
    const account = await createAccount(t)

    const answer = await post(t, 'home/company/app_contact', { access_token: await loginToken(t, account) })

    expect(answer.body.data).toEqual({ c_phone: '13911110000', name: '默认经理', weixin: 'wx_13911110000' })
  })

  it('refuses when there is no manager at all', async () => {
    const t = await buildTestApp()
    const answer = await post(t, 'home/company/app_contact', { access_token: await loginToken(t, await createAccount(t)) })
    expect(answer).toEqual({ status: 200, body: { code: 404, msg: '暂无客户经理，请稍后再试', data: null } })
  })
})
