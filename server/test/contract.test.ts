import { describe, expect, it } from 'vitest'
import { CALLS, fieldNames, type CallDef } from '../../protocol'
import { companyStore } from '../src/company/store'
import { buildTestApp, createAccount, loginToken, post } from './helper'

// Every call the app can make, answered by the service as the app expects: an envelope, never
// "no such path"; refused without a session where the call carries the token; and, when it
// succeeds, data that the app's reader for that call accepts.
const calls = Object.entries(CALLS) as Array<[string, CallDef]>

describe.each(calls)('the call %s', (_name, call) => {
  it('is answered with an envelope the app reads', async () => {
    const t = buildTestApp()
    companyStore(t.db).insertManager({ name: '王经理', phone: '13900000001', weixin: 'wx' })
    const account = await createAccount(t, { vip: '1,2,3,5,6' })
    const form: Record<string, string> = Object.fromEntries(fieldNames(call).map((field) => [field, '1']))
    if (call.path === CALLS.login.path) Object.assign(form, { phone: account.phone, password: account.password })
    if (call.token) form.access_token = await loginToken(t, account)

    const answer = await post(t, call.path, form)
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual(expect.objectContaining({ code: expect.any(Number), msg: expect.any(String) }))
    expect([404, 405]).not.toContain(answer.body.code)
    if (answer.body.code === 200 && call.answer.read) expect(call.answer.read(answer.body.data)).not.toBeNull()
  })

  it.runIf(call.token)('is refused without a session', async () => {
    const t = buildTestApp()
    expect((await post(t, call.path, {})).body.code).toBe(401)
  })
})
