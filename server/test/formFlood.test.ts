// Bodies built to make the form parser work hard: each is answered at once, and a signed-in call
// sent at the same moment is not held up behind it.
import { describe, expect, it } from 'vitest'
import { DEFAULT_BODY_LIMIT } from '../src/app'
import { MAX_FIELDS, MAX_REPEATS } from '../src/http/formParser'
import { buildTestApp, createAccount, loginToken, post } from './helper'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** fills the default body limit with one pattern */
const filled = (unit: string) => unit.repeat(Math.floor((DEFAULT_BODY_LIMIT - 1) / unit.length))

// A quadratic parser needs seconds for the first body; a linear one a few milliseconds.
const BOUND_MS = 1000

describe('a form flood', () => {
  it.each([
    ['one name repeated', filled('x&'), 400, '表单字段重复过多'],
    ['distinct names', Array.from({ length: 8000 }, (_, i) => `f${i}`).join('&'), 400, '表单字段过多'],
    ['the most repeats allowed, with long escaped values', Array.from({ length: MAX_REPEATS }, () => `x=${'%E4%B8%AD'.repeat(200)}`).join('&'), 200, null],
    ['the most fields allowed', Array.from({ length: MAX_FIELDS }, (_, i) => `f${i}=${'a'.repeat(200)}`).join('&'), 200, null],
  ])('answers %s at once, and a call sent meanwhile too', async (_what, body, status, msg) => {
    const t = await buildTestApp()
    const token = await loginToken(t, await createAccount(t))
    expect(body.length).toBeLessThanOrEqual(DEFAULT_BODY_LIMIT)

    const start = performance.now()
    const [flood, meanwhile] = await Promise.all([
      t.app.inject({ method: 'POST', url: '/api/userinfo', headers: FORM, payload: body }).then((res) => ({ res, ms: performance.now() - start })),
      post(t, 'userinfo', { access_token: token }).then((answer) => ({ answer, ms: performance.now() - start })),
    ])

    expect(flood.res.statusCode).toBe(status)
    if (msg) expect(flood.res.json()).toEqual({ code: 400, msg, data: null })
    // a body within the bounds reaches the route, which wants a token
    else expect(flood.res.json()).toMatchObject({ code: 401 })
    expect(meanwhile.answer.body.code).toBe(200)
    expect(flood.ms).toBeLessThan(BOUND_MS)
    expect(meanwhile.ms).toBeLessThan(BOUND_MS)
  })
})
