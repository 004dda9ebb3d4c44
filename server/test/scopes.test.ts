/*
 * Tests the guards that the app puts around a subsystem's routes: the session check, the
 * permission check, the body limit and the wait for ready. All but the last test build the app
 * with the usual subsystems plus one whose handlers check nothing, log in a fresh account and read
 * the code in the answer. A refusal on those extra routes therefore comes from the scope or from
 * the definition given to route, not from the handler. The last test runs a single subsystem with
 * a delayed ready instead.
 */
import { describe, expect, it } from 'vitest'
import { CALLS } from '../../protocol/calls'
import { carries, ok, PERMISSION } from '../../protocol'
import { SUBSYSTEMS } from '../src/app'
import { route } from '../src/http/route'
import type { SubsystemFactory } from '../src/subsystem'
import { buildTestApp, createAccount, loginToken, post } from './helper'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

// A subsystem whose routes check nothing themselves: whatever protection they get comes from where they stand.
const careless: SubsystemFactory = () => ({
  name: 'careless',
  publicRoutes(api) {
    api.post('/open/echo', async () => ok('anyone'))
  },
  signedInRoutes(api) {
    // Reads request.account without a test for it, so this handler relies on the scope to have set
    // the account before it runs.
    api.post('/careless/secret', async (request) => ok(request.account.phone))
    route(api, { path: 'careless/sms', fields: {}, token: true, permission: PERMISSION.bulkSms, answer: carries<string>() }, () => ok('sent'))
    route(
      api,
      { path: 'careless/picture', fields: { img: { label: '图片', empty: 'checked' } }, token: true, permission: null, answer: carries<string>() },
      () => ok('kept'),
      { bodyLimit: 1024 * 1024 },
    )
  },
})

const withCareless = () => buildTestApp({ subsystems: [...SUBSYSTEMS, careless] })

describe('the signed-in scope', () => {
  it('answers 401 for a route that checks nothing, and hands the account to it with a valid token', async () => {
    const t = await withCareless()
    const account = await createAccount(t)
    expect((await post(t, 'careless/secret', {})).body).toEqual({ code: 401, msg: '请先登录', data: null })
    expect((await post(t, 'careless/secret', { access_token: 'forged' })).body.code).toBe(401)
    expect((await post(t, 'careless/secret', { access_token: await loginToken(t, account) })).body).toMatchObject({
      code: 200,
      data: account.phone,
    })
    // the scope does not leak outward
    expect((await post(t, 'open/echo', {})).body).toMatchObject({ code: 200 })
  })

  // The permission has to match a whole entry of the comma-separated list: '13' contains the
  // character 3 but is one entry, so it is refused like '1,2'.
  it.each([
    ['1,2', 403],
    ['13', 403],
    ['1,3', 200],
  ])('lets u_vip %s through a route that needs permission 3: %i', async (vip, code) => {
    const t = await withCareless()
    const token = await loginToken(t, await createAccount(t, { vip }))
    const answer = await post(t, 'careless/sms', { access_token: token })
    expect(answer.body.code).toBe(code)
    if (code === 403) expect(answer.body.msg).toBe('该账户没有权限，请联系经理开通')
  })
})

describe('body limits', () => {
  it('keep bodies small unless the route takes pictures', async () => {
    const t = await withCareless()
    const token = await loginToken(t, await createAccount(t))
    // The picture alone is 200 * 1024 = 204800 bytes: well under the 1048576 the picture route
    // allows, and over what userinfo accepts without a bodyLimit of its own.
    const big = `access_token=${token}&img=${'a'.repeat(200 * 1024)}`
    const send = (url: string) => t.app.inject({ method: 'POST', url, headers: FORM, payload: big })
    expect((await send('/api/careless/picture')).json()).toMatchObject({ code: 200 })
    const refused = await send(`/api/${CALLS.userinfo.path}`)
    expect(refused.statusCode).toBe(413)
    expect(refused.json()).toMatchObject({ code: 413 })
  })
})

describe('the ready phase', () => {
  it('finishes the work of every subsystem before the first answer', async () => {
    const slow: SubsystemFactory = () => {
      let built = false
      return {
        name: 'slow',
        async ready() {
          // The delay makes an early answer visible: a request served before ready resolves would
          // read built as false.
          await new Promise((r) => setTimeout(r, 30))
          built = true
        },
        publicRoutes(api) {
          api.post('/slow/state', async () => ok(built))
        },
      }
    }
    const t = await buildTestApp({ subsystems: [slow] })
    expect((await post(t, 'slow/state', {})).body.data).toBe(true)
  })
})
