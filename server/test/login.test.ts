import { describe, expect, it } from 'vitest'
import { hashCost, hashPassword } from '../src/account/password'
import { accountStore } from '../src/account/store'
import { buildTestApp, createAccount, login, post } from './helper'

describe('login', () => {
  it('answers the token and permissions for the right password', async () => {
    const t = buildTestApp()
    const account = await createAccount(t, { vip: '1,3' })

    const answer = await login(t, account.phone, account.password)

    expect(answer).toMatchObject({ code: 200, msg: '登录成功', data: { u_vip: '1,3' } })
    const token = (answer.data as { access_token: string }).access_token
    // 32 random bytes in base64url
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('refuses a wrong password and an unknown phone with the same words', async () => {
    const t = buildTestApp()
    const account = await createAccount(t)

    const wrong = await login(t, account.phone, 'not-the-password')
    const unknown = await login(t, '13712345678', account.password)

    expect(wrong).toEqual({ code: 403, msg: '账号或密码错误', data: null })
    expect(unknown).toEqual(wrong)
  })

  it.each([
    ['phone', { phone: '', password: 'x' }, '手机号不能为空'],
    ['phone', { password: 'x' }, '手机号不能为空'],
    ['phone', { phone: '   ', password: 'x' }, '手机号不能为空'],
    ['password', { phone: '13800000001', password: '' }, '密码不能为空'],
    ['password', { phone: '13800000001' }, '密码不能为空'],
  ])('answers code 400 for a missing %s (%j)', async (_field, fields, msg) => {
    const t = buildTestApp()
    const answer = await post(t, 'login', fields)
    expect(answer).toEqual({ status: 200, body: { code: 400, msg, data: null } })
  })

  it('stores the device of the session', async () => {
    const t = buildTestApp()
    const account = await createAccount(t)
    await post(t, 'login', { phone: account.phone, password: account.password, device_id: 'abc', deviceModel: 'Pixel 8' })

    const row = t.db.prepare('SELECT device_id, device_model FROM sessions WHERE account_id = ?').get(account.id)
    expect(row).toEqual({ device_id: 'abc', device_model: 'Pixel 8' })
  })

  it('renews a hash made at an older cost', async () => {
    const t = buildTestApp({ env: { KOVRANA_SCRYPT_N: '2048' } })
    const account = await createAccount(t)
    // made at the old cost, as if the setting had been raised since
    accountStore(t.db).updateAccount(account.id, { password_hash: await hashPassword(account.password, { N: 1024, r: 8, p: 1 }) })

    expect(await login(t, account.phone, account.password)).toMatchObject({ code: 200 })

    const stored = accountStore(t.db).findById(account.id)!.password_hash
    expect(hashCost(stored)).toEqual({ N: 2048, r: 8, p: 1 })
    expect(await login(t, account.phone, account.password)).toMatchObject({ code: 200 })
  })
})

describe('login limits', () => {
  const LIMITED = { code: 429, msg: '登录尝试次数过多，请稍后再试', data: null }

  it('limits a phone after 5 failures, even with the right password, from any address', async () => {
    const t = buildTestApp()
    const account = await createAccount(t)
    for (let i = 0; i < 5; i++) {
      expect(await login(t, account.phone, 'wrong', { remoteAddress: `10.0.0.${i}` })).toMatchObject({ code: 403 })
    }

    expect(await login(t, account.phone, account.password, { remoteAddress: '10.0.9.9' })).toEqual(LIMITED)
    // other phones are not affected
    const other = await createAccount(t)
    expect(await login(t, other.phone, other.password, { remoteAddress: '10.0.9.9' })).toMatchObject({ code: 200 })
  })

  it('counts failures for phones without account too', async () => {
    const t = buildTestApp({ env: { KOVRANA_LOGIN_MAX_PER_PHONE: '2' } })
    await login(t, '13712345678', 'a')
    await login(t, '13712345678', 'b')
    expect(await login(t, '13712345678', 'c')).toEqual(LIMITED)
  })

  it('limits an address after its failures over many phones', async () => {
    const t = buildTestApp({ env: { KOVRANA_LOGIN_MAX_PER_ADDRESS: '3' } })
    const account = await createAccount(t)
    for (const phone of ['13712345671', '13712345672', '13712345673']) {
      await login(t, phone, 'guess', { remoteAddress: '192.0.2.7' })
    }

    expect(await login(t, account.phone, account.password, { remoteAddress: '192.0.2.7' })).toEqual(LIMITED)
    expect(await login(t, account.phone, account.password, { remoteAddress: '192.0.2.8' })).toMatchObject({ code: 200 })
  })

  it('clears the failures of a phone on a successful login', async () => {
    const t = buildTestApp({ env: { KOVRANA_LOGIN_MAX_PER_PHONE: '3' } })
    const account = await createAccount(t)
    await login(t, account.phone, 'wrong')
    await login(t, account.phone, 'wrong')
    expect(await login(t, account.phone, account.password)).toMatchObject({ code: 200 })

    await login(t, account.phone, 'wrong')
    await login(t, account.phone, 'wrong')
    expect(await login(t, account.phone, account.password)).toMatchObject({ code: 200 })
  })

  it('lets the phone try again once the window has passed', async () => {
    const t = buildTestApp({ env: { KOVRANA_LOGIN_MAX_PER_PHONE: '1', KOVRANA_LOGIN_WINDOW_MINUTES: '15' } })
    const account = await createAccount(t)
    await login(t, account.phone, 'wrong')

    t.clock.advance(14 * 60_000)
    expect(await login(t, account.phone, account.password)).toEqual(LIMITED)
    t.clock.advance(60_000)
    expect(await login(t, account.phone, account.password)).toMatchObject({ code: 200 })
  })

  it('counts parallel guesses before their passwords are checked', async () => {
    const t = buildTestApp({ env: { KOVRANA_LOGIN_MAX_PER_PHONE: '3' } })
    const account = await createAccount(t)

    const answers = await Promise.all(Array.from({ length: 8 }, () => login(t, account.phone, 'wrong')))

    expect(answers.filter((a) => a.code === 403)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(5)
  })
})
