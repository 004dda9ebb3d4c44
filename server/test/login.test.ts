/*
 * Drives the login endpoint through freshly built apps and checks its answers, the session and
 * password hash it stores, and the limits that hold back repeated guesses. Failures are counted
 * per phone and address together, per address, and per phone; the first two counts end in a
 * refusal, the last in growing delays. Most limit tests shrink one allowance through the
 * environment so that a few attempts reach it. Windows are passed by moving the app's clock,
 * whereas the delays are measured in real time.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_DELAY_MS } from '../src/account/loginLimit'
import { hashCost, hashPassword } from '../src/account/password'
import { accountStore } from '../src/account/store'
import { sql } from 'kysely'
import { anotherInstance, buildTestApp, createAccount, login, post, rows } from './helper'

describe('login', () => {
  it('answers the token and permissions for the right password', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t, { vip: '1,3' })

    const answer = await login(t, account.phone, account.password)

    expect(answer).toMatchObject({ code: 200, msg: '登录成功', data: { u_vip: '1,3' } })
    // 256 bits at six bits per character take 43 characters, without padding.
    const token = (answer.data as { access_token: string }).access_token
    // 32 random bytes in base64url
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('refuses a wrong password and an unknown phone with the same words', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)

    const wrong = await login(t, account.phone, 'not-the-password')
    const unknown = await login(t, '13712345678', account.password)

    // Equal bodies keep the answer from telling which phones have an account.
    expect(wrong).toEqual({ code: 403, msg: '账号或密码错误', data: null })
    expect(unknown).toEqual(wrong)
  })

  // An empty, an absent and a blank phone share one message, so blanks count as missing.
  it.each([
    ['phone', { phone: '', password: 'x' }, '手机号不能为空'],
    ['phone', { password: 'x' }, '手机号不能为空'],
    ['phone', { phone: '   ', password: 'x' }, '手机号不能为空'],
    ['password', { phone: '13800000001', password: '' }, '密码不能为空'],
    ['password', { phone: '13800000001' }, '密码不能为空'],
  ])('answers code 400 for a missing %s (%j)', async (_field, fields, msg) => {
    const t = await buildTestApp()
    const answer = await post(t, 'login', fields)
    // The refusal is in the body's code; the HTTP status remains 200.
    expect(answer).toEqual({ status: 200, body: { code: 400, msg, data: null } })
  })

  it('stores the device of the session', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    // Posted directly so that the test chooses the device fields itself.
    await post(t, 'login', { phone: account.phone, password: account.password, device_id: 'abc', deviceModel: 'Pixel 8' })

    const sessions = await rows(t, sql`SELECT device_id, device_model FROM sessions WHERE account_id = ${account.id}`)
    expect(sessions).toEqual([{ device_id: 'abc', device_model: 'Pixel 8' }])
  })

  it('renews a hash made at an older cost', async () => {
    const t = await buildTestApp({ env: { KOVRANA_SCRYPT_N: '2048' } })
    const account = await createAccount(t)
    // made at the old cost, as if the setting had been raised since
    await accountStore(t.store.db).updateAccount(account.id, { password_hash: await hashPassword(account.password, { N: 1024, r: 8, p: 1 }) })

    expect(await login(t, account.phone, account.password)).toMatchObject({ code: 200 })

    // The login above had the plain password at hand, which is what lets it hash again at the
    // current cost: N goes from 1024 to 2048.
    const stored = (await accountStore(t.store.db).findById(account.id))!.password_hash
    expect(hashCost(stored)).toEqual({ N: 2048, r: 8, p: 1 })
    // Shows that the renewed hash still matches the same password.
    expect(await login(t, account.phone, account.password)).toMatchObject({ code: 200 })
  })
})

describe('login limits', () => {
  const LIMITED = { code: 429, msg: '登录尝试次数过多，请稍后再试', data: null }
  const STRANGER = '203.0.113.9'
  const OWNER = '198.51.100.2'

  it("lets the owner in from another address after a stranger's failures", async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    // Five failures are answered 403 and the sixth attempt 429, so the allowance for one phone and
    // address is five here.
    for (let i = 0; i < 5; i++) {
      expect(await login(t, account.phone, `guess-${i}`, { remoteAddress: STRANGER })).toMatchObject({ code: 403 })
    }

    // the stranger is stopped even when the next guess is right
    expect(await login(t, account.phone, account.password, { remoteAddress: STRANGER })).toEqual(LIMITED)
    // The count belongs to the pair of phone and address, so the same phone from a second address
    // starts with none.
    expect(await login(t, account.phone, account.password, { remoteAddress: OWNER })).toMatchObject({ code: 200 })
  })

  it('walls an address off one phone, then off every phone', async () => {
    const t = await buildTestApp({ env: { KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS: '2', KOVRANA_LOGIN_MAX_PER_ADDRESS: '3' } })
    const a = await createAccount(t)
    const b = await createAccount(t)
    await login(t, a.phone, 'x', { remoteAddress: STRANGER })
    await login(t, a.phone, 'y', { remoteAddress: STRANGER })

    // This refused attempt must not count as a failure. If it did, the address would stand at
    // three already and the guess on b below would get 429 instead of 403.
    expect(await login(t, a.phone, a.password, { remoteAddress: STRANGER })).toEqual(LIMITED)
    expect(await login(t, b.phone, 'z', { remoteAddress: STRANGER })).toMatchObject({ code: 403 })
    // three failures from the address in all
    expect(await login(t, b.phone, b.password, { remoteAddress: STRANGER })).toEqual(LIMITED)
    // Phone b had one failure, under its own allowance of two, so the refusal just above came from
    // the address count, which does not touch the owner.
    expect(await login(t, b.phone, b.password, { remoteAddress: OWNER })).toMatchObject({ code: 200 })
  })

  // If such failures went uncounted, a 403 on the third try instead of a 429 would reveal that the
  // phone has no account.
  it('counts failures for phones without account too', async () => {
    const t = await buildTestApp({ env: { KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS: '2' } })
    await login(t, '13712345678', 'a')
    await login(t, '13712345678', 'b')
    expect(await login(t, '13712345678', 'c')).toEqual(LIMITED)
  })

  it('forgives the failures of a phone and address on a successful login', async () => {
    const t = await buildTestApp({ env: { KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS: '3' } })
    const account = await createAccount(t)
    await login(t, account.phone, 'wrong-1')
    await login(t, account.phone, 'wrong-2')
    expect(await login(t, account.phone, account.password)).toMatchObject({ code: 200 })

    // Two old and two new failures would make four, over the limit of three, so the last login
    // succeeds only if the one in between cleared the count.
    await login(t, account.phone, 'wrong-3')
    await login(t, account.phone, 'wrong-4')
    expect(await login(t, account.phone, account.password)).toMatchObject({ code: 200 })
  })

  it('lets the address try again once the window has passed', async () => {
    const t = await buildTestApp({ env: { KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS: '1', KOVRANA_LOGIN_WINDOW_MINUTES: '15' } })
    const account = await createAccount(t)
    await login(t, account.phone, 'wrong')

    // At 14 of 15 minutes the single failure still blocks. One more minute reaches exactly 15,
    // which is already outside the window, and the attempt refused in between has not extended it.
    t.clock.advance(14 * 60_000)
    expect(await login(t, account.phone, account.password)).toEqual(LIMITED)
    t.clock.advance(60_000)
    expect(await login(t, account.phone, account.password)).toMatchObject({ code: 200 })
  })

  it('keeps its counts across a restart', async () => {
    const t = await buildTestApp({ env: { KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS: '2' } })
    const account = await createAccount(t)
    await login(t, account.phone, 'wrong-1')
    await login(t, account.phone, 'wrong-2')

    // The failures went through the first app, so the new one can know of them only from what was
    // stored.
    const restarted = await anotherInstance(t, () => new Date('2025-03-01T08:01:00Z'))
    expect(await login(restarted, account.phone, account.password)).toEqual(LIMITED)
  })

  it('counts parallel guesses before their passwords are checked', async () => {
    const t = await buildTestApp({ env: { KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS: '3' } })
    const account = await createAccount(t)

    // Were failures recorded after the password check, all eight could pass the limit of three
    // before the first was written. The passwords differ so that no two guesses can share one
    // check.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(t, account.phone, `wrong-${i}`)))

    expect(answers.filter((a) => a.code === 403)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(5)
  })

  it('slows guesses on a phone from many addresses more and more, and still lets the right password in', async () => {
    const t = await buildTestApp({ env: { KOVRANA_LOGIN_FREE_PER_PHONE: '2' } })
    const account = await createAccount(t)
    // Measures real time, since the delay is an actual wait that the app's adjustable clock does
    // not shorten. A new address per guess keeps the count per phone and address at one, leaving
    // the count per phone to act.
    const timed = async (password: string, address: string) => {
      const start = performance.now()
      const answer = await login(t, account.phone, password, { remoteAddress: address })
      return { code: answer.code, ms: performance.now() - start }
    }
    await timed('guess-1', '10.1.0.1')
    await timed('guess-2', '10.1.0.2')

    // Two guesses are free; the third waits FIRST_DELAY_MS and the fourth twice that. The 5 ms
    // taken off below allow for timer rounding.
    const third = await timed('guess-3', '10.1.0.3')
    const fourth = await timed('guess-4', '10.1.0.4')
    const owner = await timed(account.password, OWNER)

    expect(third).toMatchObject({ code: 403 })
    expect(third.ms).toBeGreaterThanOrEqual(FIRST_DELAY_MS - 5)
    expect(fourth).toMatchObject({ code: 403 })
    expect(fourth.ms).toBeGreaterThanOrEqual(2 * FIRST_DELAY_MS - 5)
    expect(owner).toMatchObject({ code: 200 })
    // the right password forgave the phone: no wait after it
    expect((await timed('guess-5', '10.1.0.5')).ms).toBeLessThan(FIRST_DELAY_MS)
  })

  it.each([
    // without a trusted proxy every forwarded name is the proxy's one address
    ['', LIMITED],
    ['127.0.0.1', { code: 200 }],
  ])('reads the client address from X-Forwarded-For only behind a trusted proxy (%j)', async (trust, last) => {
    const t = await buildTestApp({ env: { KOVRANA_TRUST_PROXY: trust, KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS: '2' } })
    const account = await createAccount(t)
    // Each request reaches the app from the same peer address, and the client is named in the
    // header alone.
    const viaProxy = (password: string, client: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        payload: new URLSearchParams({ phone: account.phone, password }).toString(),
      })
    await viaProxy('wrong-1', STRANGER)
    await viaProxy('wrong-2', STRANGER)
    // With the proxy trusted, the two failures belong to the stranger and the owner has none.
    // Otherwise all three requests count for one address, and the third is over the limit of two
    // even with the right password.
    expect((await viaProxy(account.password, OWNER)).json()).toMatchObject(last)
  })
})

describe('password checks', () => {
  it('answers "come back later" past the queue, without counting the attempt', async () => {
    // a check long enough that the second login, however long its queries take, finds the one thread busy
    const t = await buildTestApp({
      env: { KOVRANA_PASSWORD_THREADS: '1', KOVRANA_LOGIN_QUEUE: '0', KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS: '1', KOVRANA_SCRYPT_N: '16384' },
    })
    const a = await createAccount(t)
    const b = await createAccount(t)

    // Both start together; with one thread and no queue places, the second finds nowhere to wait.
    // Its password is wrong, so a 503 rather than a 403 shows that it was never checked.
    const [first, second] = await Promise.all([login(t, a.phone, a.password), login(t, b.phone, 'wrong')])

    expect(first).toMatchObject({ code: 200 })
    expect(second).toEqual({ code: 503, msg: '登录人数较多，请稍后再试', data: null })
    // the refused attempt was not a failure: the one allowed is still there
    expect(await login(t, b.phone, b.password)).toMatchObject({ code: 200 })
  })

  it('counts right logins of the same phone at the same moment as one', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)

    const answers = await Promise.all(Array.from({ length: 20 }, () => login(t, account.phone, account.password)))

    // A login replaces the account's earlier session, so twenty separate ones would leave nineteen
    // callers with dead tokens. Here they share one token, no session is recorded as replaced, and
    // the token still opens the account.
    const tokens = new Set(answers.map((a) => (a.data as { access_token: string }).access_token))
    expect(answers.every((a) => a.code === 200)).toBe(true)
    expect(tokens.size).toBe(1)
    expect(await rows(t, sql`SELECT count(*) AS n FROM ended_sessions WHERE reason = 'replaced'`)).toEqual([{ n: 0 }])
    expect((await post(t, 'userinfo', { access_token: [...tokens][0]! })).body.code).toBe(200)
  })
})
