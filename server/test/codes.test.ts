/*
 * Asks for codes through the verify_code route, reads them back from the outbox, and spends them
 * on register or reset_pwd. The first group holds the limits on asking, by number and by address;
 * the second holds how long a code lives and what ends it. Each test builds its own app, so asks
 * and wrong tries never carry over from one to the next. Time passes by moving the app's clock,
 * which is how minutes and hours go by without waiting.
 */
import { describe, expect, it } from 'vitest'
import { CODE_MAX_WRONG, CODE_MSG, CODE_TTL_MS } from '../src/account/codes'
import { smsStore } from '../src/sms/store'
import { askCode, lastCode } from './codeFixtures'
import { sql } from 'kysely'
import { buildTestApp, createAccount, post, rows, type TestApp } from './helper'

const MINUTE = 60_000

/** a wrong code of the right form, certainly not the one texted */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('verify_code', () => {
  it('texts six digits through the outbox with the signature, and keeps only a hash of them', async () => {
    const t = await buildTestApp()
    expect(await askCode(t, '13912345678')).toMatchObject({ code: 200, msg: CODE_MSG.sent })

    const [message] = await smsStore(t.store.db).list({ phone: '13912345678' })
    expect(message).toMatchObject({ kind: 'code', text: expect.stringMatching(/^【Kovrana】.*验证码是\d{6}/) })
    const code = await lastCode(t, '13912345678')
    // The whole table goes into one string, so the code would be found in whichever column it
    // stood. Finding the phone number first shows that a row is there; on an empty table the check
    // for the code would prove nothing.
    const stored = JSON.stringify(await rows(t, sql`SELECT * FROM verification_codes`))
    expect(stored).toContain('13912345678')
    expect(stored).not.toContain(code)
  })

  it('answers alike whether or not the number has an account', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    const known = await askCode(t, account.phone, '10.0.0.1')
    const unknown = await askCode(t, '13712345678', '10.0.0.2')
    expect(known).toEqual(unknown)
    // Both numbers were really texted, so the equal answers do not hide a text left out for the
    // unknown one.
    expect((await smsStore(t.store.db).list()).map((m) => m.phone)).toEqual([account.phone, '13712345678'])
  })

  // Wrong in turn: empty, a 12 prefix, ten digits, twelve digits, a 140 prefix, and eleven good
  // digits with spaces among them.
  it.each(['', '12912345678', '1391234567', '139123456789', '14012345678', ' 139 1234 5678'])('refuses the number %j without a text', async (phone) => {
    const t = await buildTestApp()
    const answer = await askCode(t, phone)
    expect(answer.code).not.toBe(200)
    expect(await smsStore(t.store.db).list()).toEqual([])
  })

  it('sends one code a minute and five an hour to a number, from any address', async () => {
    const t = await buildTestApp()
    const phone = '13912345678'
    const sent: string[] = []
    // Each round asks twice at the same moment, from addresses not used before, so only the
    // number's own limits can refuse. Rounds 0 to 4 send one text each and refuse the second ask
    // as too soon; round 5 finds five texts in the hour. Refused asks do not use up the five: if
    // they did, the first ask of round 3 would already fail.
    for (let i = 0; i < 6; i++) {
      const first = await askCode(t, phone, `10.0.1.${i}`)
      const again = await askCode(t, phone, `10.0.2.${i}`)
      sent.push(`${first.code} ${again.msg}`)
      t.clock.advance(MINUTE)
    }
    expect(sent).toEqual([
      ...Array(5).fill(`200 ${CODE_MSG.tooSoon}`),
      `429 ${CODE_MSG.phoneHour}`,
    ])
    expect(await smsStore(t.store.db).list({ phone })).toHaveLength(5)

    // The loop leaves the clock at minute 6, so this makes it minute 61: the text of minute 0 has
    // left the hour and there is room for one more.
    t.clock.advance(55 * MINUTE)
    expect((await askCode(t, phone)).code).toBe(200)
  })

  it('caps the codes one address asks for, over all numbers', async () => {
    const t = await buildTestApp({ env: { KOVRANA_CODES_PER_ADDRESS_HOUR: '3' } })
    const answers = []
    for (const phone of ['13900000001', '13900000002', '13900000003', '13900000004']) answers.push(await askCode(t, phone, '10.9.9.9'))
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200, 429])
    expect(answers[3]!.msg).toBe(CODE_MSG.address)
    // The clock has not moved, so this also shows that the ask refused for its address was not
    // held against the number.
    expect((await askCode(t, '13900000004', '10.9.9.8')).code).toBe(200)
  })

  it('counts parallel asks for one number before any text goes out', async () => {
    const t = await buildTestApp()
    // Five addresses again, so the single success comes from the number's limit. A count written
    // only after sending would let several of these through.
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => askCode(t, '13912345678', `10.0.3.${i}`)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(await smsStore(t.store.db).list()).toHaveLength(1)
  })
})

describe('a texted code', () => {
  async function registerWith(t: TestApp, phone: string, code: string, password = 'newpass1') {
    return (await post(t, 'register', { phone, password, code, tg_code: '' })).body
  }

  it('is good once', async () => {
    const t = await buildTestApp()
    await askCode(t, '13912345678')
    const code = await lastCode(t, '13912345678')
    expect(await registerWith(t, '13912345678', code)).toMatchObject({ code: 200 })
    // A spent code is dead on the other route too. The number has an account by now, so a missing
    // account is not what refuses the reset.
    expect((await post(t, 'reset_pwd', { phone: '13912345678', password: 'another1', code })).body).toMatchObject({ msg: CODE_MSG.stale })
  })

  it(`is good for ${CODE_TTL_MS / MINUTE} minutes`, async () => {
    const t = await buildTestApp()
    await askCode(t, '13912345678')
    const code = await lastCode(t, '13912345678')
    // At exactly CODE_TTL_MS the code is already dead; the second half shows it still good one
    // second earlier.
    t.clock.advance(CODE_TTL_MS)
    expect(await registerWith(t, '13912345678', code)).toMatchObject({ msg: CODE_MSG.stale })

    await askCode(t, '13912345679')
    t.clock.advance(CODE_TTL_MS - 1000)
    expect(await registerWith(t, '13912345679', await lastCode(t, '13912345679'))).toMatchObject({ code: 200 })
  })

  it(`dies after ${CODE_MAX_WRONG} wrong tries, the right one included afterwards`, async () => {
    const t = await buildTestApp()
    await askCode(t, '13912345678')
    const code = await lastCode(t, '13912345678')
    const msgs = []
    // The first try is not even six digits and still costs a try.
    for (let i = 0; i < CODE_MAX_WRONG; i++) msgs.push((await registerWith(t, '13912345678', i === 0 ? 'abc' : other(code))).msg)
    // The last allowed wrong try is itself answered with triedOut, not the one after it.
    expect(msgs).toEqual([...Array(CODE_MAX_WRONG - 1).fill(CODE_MSG.wrong), CODE_MSG.triedOut])
    expect(await registerWith(t, '13912345678', code)).toMatchObject({ msg: CODE_MSG.triedOut })

    // a new code starts afresh
    t.clock.advance(MINUTE)
    // Without the minute's wait this ask would be refused, and lastCode would read the dead code
    // again.
    await askCode(t, '13912345678')
    expect(await registerWith(t, '13912345678', await lastCode(t, '13912345678'))).toMatchObject({ code: 200 })
  })

  it('is only the newest texted to the number', async () => {
    const t = await buildTestApp()
    await askCode(t, '13912345678')
    const first = await lastCode(t, '13912345678')
    t.clock.advance(MINUTE)
    await askCode(t, '13912345678')
    const second = await lastCode(t, '13912345678')
    // Two random codes can be the same, and then the first would rightly be accepted.
    if (first !== second) expect(await registerWith(t, '13912345678', first)).toMatchObject({ msg: CODE_MSG.wrong })
    expect(await registerWith(t, '13912345678', second)).toMatchObject({ code: 200 })
  })

  it('is good for its own number only', async () => {
    const t = await buildTestApp()
    await askCode(t, '13912345678')
    // The second number never had a code of its own, hence stale and not wrong.
    expect(await registerWith(t, '13912345679', await lastCode(t, '13912345678'))).toMatchObject({ msg: CODE_MSG.stale })
  })

  it('registers one account when two registrations race with it', async () => {
    const t = await buildTestApp()
    await askCode(t, '13912345678')
    const code = await lastCode(t, '13912345678')
    const answers = await Promise.all([registerWith(t, '13912345678', code, 'first-pw'), registerWith(t, '13912345678', code, 'second-pw')])
    // Either request may win, so the answers are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 403])
    expect(await rows(t, sql`SELECT count(*) AS n FROM accounts WHERE phone = ${'13912345678'}`)).toEqual([{ n: 1 }])
  })
})
