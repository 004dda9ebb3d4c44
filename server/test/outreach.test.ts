/*
 * Drives bulk texting through the app and checks four things that must agree: the messages handed
 * over, the answer's count of sent and skipped numbers, the account's own records, and the
 * u_message counter. Each test starts from withLeads and signedIn, then calls send. Where a test
 * needs refusals or overlapping sends it passes in a scriptedGateway; otherwise the messages are
 * read from the SMS store. The repeat window and the daily limit follow t.clock, so tests advance
 * it instead of waiting. Admin commands run on the same store, so their effect shows in the next
 * send.
 */
import { describe, expect, it } from 'vitest'
import { NO_PERMISSION_MSG, type SmsRecord } from '../../protocol'
import { parseCommand, runCommand } from '../src/admin/commands'
import {
  NO_SUCH_SMS_RECORD_MSG as NO_SUCH_RECORD_MSG,
  SMS_CONTENT_TOO_SHORT_MSG as CONTENT_TOO_SHORT_MSG,
  SMS_REPEATED_MSG as REPEATED_MSG,
} from '../../protocol/calls'
import { outreachStore } from '../src/outreach/store'
import { leadStore } from '../src/search/leadStore'
import { newLead } from '../src/search/testFixtures'
import type { SmsGateway, SmsResult } from '../src/sms/gateway'
import { smsStore } from '../src/sms/store'
import { buildTestApp, createAccount, loginToken, post, type TestApp } from './helper'

// four leads with mobile numbers, one with a landline; 13999999999 belongs to no lead
const L1 = '13811110001'
const L2 = '13811110002'
const L3 = '13811110003'
const L4 = '13811110004'
const LANDLINE = '021-55556666'
const STRANGER = '13999999999'

/**
 * The landline is stored as a lead too, so a send to it is skipped for not being a mobile number,
 * not for being unknown. STRANGER is left out on purpose. The options carry a test's limits and
 * its gateway.
 */
async function withLeads(options: Parameters<typeof buildTestApp>[0] = {}): Promise<TestApp> {
  const t = await buildTestApp(options)
  await leadStore(t.store.db).upsertLeads([L1, L2, L3, L4, LANDLINE].map((phone) => newLead({ phone })))
  return t
}

/**
 * Each call makes a new account, so calling it twice on one app gives two accounts with their own
 * limits, records and counters. The default vip list lets the account send.
 */
async function signedIn(t: TestApp, vip = '1,3') {
  const account = await createAccount(t, { vip })
  return { ...account, token: await loginToken(t, account) }
}

const TEXT = '您好，本周新品上市'

async function send(t: TestApp, token: string, phone: string, content = TEXT) {
  return (await post(t, 'home/information/UserSendMsg', { phone, content, access_token: token })).body
}

/**
 * `total` is the number of pages at twenty records each, not the number of records.
 */
async function records(t: TestApp, token: string, pageid = '1') {
  return (await post(t, 'home/information/msgpublish', { pageid, access_token: token })).body as {
    code: number
    msg: string
    data: SmsRecord[]
    total?: number
  }
}

/**
 * Tests that pass in a scriptedGateway do not look here; they use its accepted list or the
 * answers.
 */
const outboxPhones = async (t: TestApp) => (await smsStore(t.store.db).list()).map((m) => m.phone)

/**
 * Read through userinfo, the counter as the account itself sees it. It counts messages, not sends.
 */
async function messageCounter(t: TestApp, token: string) {
  return ((await post(t, 'userinfo', { access_token: token })).body.data as { u_message: number }).u_message
}

/**
 * A command that does not parse throws, so a typo in a test cannot pass as a command without
 * effect. Ruling out help and serve also narrows the type before runCommand. The time is fixed and
 * does not follow t.clock, which is why replies are expected at 08:00 UTC.
 */
async function admin(t: TestApp, argv: string[]) {
  const parsed = parseCommand(argv)
  if (!parsed.ok) throw new Error(parsed.error)
  const { command } = parsed
  if (command.verb === 'help' || command.verb === 'serve') throw new Error('not a database command')
  return runCommand(command, t.store, t.settings, new Date('2025-03-01T08:00:00Z'))
}

/** A gateway that answers each number as `decide` says, and remembers what it accepted. */
function scriptedGateway(decide: (phone: string) => SmsResult | Promise<SmsResult>): SmsGateway & { accepted: string[] } {
  const accepted: string[] = []
  return {
    accepted,
    // Awaiting `decide` allows plain results as well as promises, and a slow promise is what makes
    // sends overlap. If it throws, the error passes on to the caller and the number is never noted
    // as accepted.
    async send(message) {
      const result = await decide(message.phone)
      if (result.ok) accepted.push(message.phone)
      return result
    },
  }
}

describe('a bulk send', () => {
  it('texts each lead once with signature and opt-out line, records the own text, and raises u_message', async () => {
    const t = await withLeads()
    const account = await signedIn(t)
    const before = await messageCounter(t, account.token)

    expect(await send(t, account.token, `${L1},${L2},${L3}`)).toMatchObject({ code: 200, msg: '已发送3条' })

    // The outbox holds the text as delivered, with signature and opt-out line, while the record
    // below holds only what the account wrote.
    expect((await smsStore(t.store.db).list()).map(({ phone, text, kind }) => ({ phone, text, kind }))).toEqual(
      [L1, L2, L3].map((phone) => ({ phone, text: `【Kovrana】${TEXT} 拒收请回复R`, kind: 'bulk' })),
    )
    const page = await records(t, account.token)
    expect(page).toMatchObject({ code: 200, total: 1 })
    // msg_time is China time: 08:00 UTC on the test clock is shown as 16:00.
    expect(page.data).toEqual([{ msg_id: expect.any(Number), msg_phones: `${L1},${L2},${L3}`, msg_time: '2025-03-01 16:00:00', msg_content: TEXT }])
    expect(await messageCounter(t, account.token)).toBe(before + 3)
  })

  it.each([
    ['duplicates and empty entries', `${L1},,${L1}, ${L2} ,`, 200, '已发送2条，跳过1个号码（1个重复）', [L1, L2]],
    ['a number of no lead', `${L1},${STRANGER}`, 200, '已发送1条，跳过1个号码（1个不在资源库中）', [L1]],
    ['numbers that are no mobile numbers', `${L1},${LANDLINE},abc,+86${L2}`, 200, '已发送1条，跳过3个号码（3个不是手机号）', [L1]],
    ['an opted-out number', `${L1},${L3}`, 200, '已发送1条，跳过1个号码（1个已退订）', [L1]],
    ['several reasons', `${L3},${STRANGER},${L2},${L2}`, 200, '已发送1条，跳过3个号码（1个重复，1个不在资源库中，1个已退订）', [L2]],
    ['nothing left to send', `${L3},${STRANGER}`, 403, '未发送，跳过2个号码（1个不在资源库中，1个已退订）', []],
    ['a page of leads without numbers', ',,', 403, '没有可发送的号码', []],
    ['no recipient text', '', 400, '手机号不能为空', []],
  ])('skips %s', async (_what, phone, code, msg, sent) => {
    const t = await withLeads()
    // L3 is opted out in each case, including those that do not name it. In the first case the
    // list splits into L1, '', L1, ' L2 ' and '': the empty entries vanish uncounted, L2 is
    // trimmed, and only the second L1 is reported as skipped. A +86 prefix is not stripped, so
    // that entry counts as no mobile number.
    await outreachStore(t.store.db).addOptOut({ phone: L3, source: 'admin', created_at: '2025-03-01T00:00:00.000Z' })
    const account = await signedIn(t)
    expect(await send(t, account.token, phone)).toMatchObject({ code, msg })
    expect(await outboxPhones(t)).toEqual(sent)
    // The record lists the numbers texted, not those asked for, and a send that texted nobody
    // leaves no record.
    expect((await records(t, account.token)).data.map((r) => r.msg_phones)).toEqual(sent.length === 0 ? [] : [sent.join(',')])
  })

  it.each([
    ['', 400, CONTENT_TOO_SHORT_MSG],
    ['四个汉字', 400, CONTENT_TOO_SHORT_MSG],
    ['abcd', 400, CONTENT_TOO_SHORT_MSG],
    ['五个中文字', 200, '已发送1条'],
    // five UTF-16 units, though fewer characters
    ['😀😀a', 200, '已发送1条'],
  ])('takes the text %j only from five UTF-16 units on', async (content, code, msg) => {
    const t = await withLeads()
    const account = await signedIn(t)
    expect(await send(t, account.token, L1, content)).toMatchObject({ code, msg })
    expect(await outboxPhones(t)).toHaveLength(code === 200 ? 1 : 0)
  })

  it('reaches at most the recipients per send, in the order given', async () => {
    const t = await withLeads({ env: { KOVRANA_SMS_RECIPIENTS_PER_SEND: '2' } })
    const account = await signedIn(t)
    // The stranger is dropped before the limit of two is applied, so L3 and L1 go out and only L2
    // is over. Counting the stranger towards the limit would leave L3 alone.
    expect(await send(t, account.token, `${L3},${STRANGER},${L1},${L2}`)).toMatchObject({
      code: 200,
      msg: '已发送2条，跳过2个号码（1个不在资源库中，1个超出单次上限）',
    })
    expect(await outboxPhones(t)).toEqual([L3, L1])
  })
})

describe('the daily limit of bulk messages', () => {
  it('sends up to the limit per account, then skips, and starts afresh on the next day in China', async () => {
    const t = await withLeads({ env: { KOVRANA_SMS_PER_DAY: '3' } })
    const account = await signedIn(t)
    const other = await signedIn(t)

    expect(await send(t, account.token, `${L1},${L2}`)).toMatchObject({ code: 200, msg: '已发送2条' })
    // One message of the three is left, so the send is cut, not refused: L3 goes out and L4 is
    // skipped.
    expect(await send(t, account.token, `${L3},${L4}`)).toMatchObject({ code: 200, msg: '已发送1条，跳过1个号码（1个超出今日上限）' })
    expect(await send(t, account.token, L4)).toMatchObject({ code: 403, msg: '未发送，跳过1个号码（1个超出今日上限）' })
    // the limit is each account's own
    expect(await send(t, other.token, L4)).toMatchObject({ code: 200 })
    expect(await messageCounter(t, account.token)).toBe(3)

    // 08:00 UTC + 8 h is midnight in China, still the same day in UTC
    t.clock.advance(8 * 3600_000)
    expect(await send(t, account.token, L4)).toMatchObject({ code: 200, msg: '已发送1条' })
  })

  it('holds when sends arrive at once while the gateway is slow', async () => {
    // every message waits, so the sends overlap between taking their share and settling it
    const gateway = scriptedGateway(() => new Promise((resolve) => setTimeout(() => resolve({ ok: true }), 5)))
    const t = await withLeads({ env: { KOVRANA_SMS_PER_DAY: '5' }, sms: gateway })
    const account = await signedIn(t)

    // six texts of their own: the same text twice would be refused as a repeat
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => send(t, account.token, `${L1},${L2},${L3}`, `${TEXT}${i}`)))

    // Six sends ask for 18 messages against a limit of 5. One gets its 3, the next the remaining 2
    // with one number skipped, and four get nothing. If a share were counted only after the
    // gateway answered, overlapping sends would together exceed 5.
    expect(gateway.accepted).toHaveLength(5)
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    expect(answers.filter((a) => a.msg === '未发送，跳过3个号码（3个超出今日上限）')).toHaveLength(4)
    expect(await messageCounter(t, account.token)).toBe(5)
    // Sorted because the order in which overlapping sends finish is not fixed.
    expect((await records(t, account.token)).data.map((r) => r.msg_phones).sort()).toEqual([`${L1},${L2}`, `${L1},${L2},${L3}`])
  })
})

describe('the same send again within a minute', () => {
  it.each([
    ['the same numbers in another order, with repeats', 'own', `${L2},${L1},${L2}`, TEXT, 0, 403, REPEATED_MSG],
    ['the same numbers 59 s later', 'own', `${L1},${L2}`, TEXT, 59_000, 403, REPEATED_MSG],
    ['the same numbers a minute later', 'own', `${L1},${L2}`, TEXT, 60_000, 200, '已发送2条'],
    ['another text', 'own', `${L1},${L2}`, `${TEXT}！`, 0, 200, '已发送2条'],
    ['one number fewer', 'own', L1, TEXT, 0, 200, '已发送1条'],
    ['another account', 'other', `${L1},${L2}`, TEXT, 0, 200, '已发送2条'],
  ])('%s: answers %s', async (_what, who, phone, content, later, code, msg) => {
    const t = await withLeads()
    const own = await signedIn(t)
    const other = await signedIn(t)
    expect(await send(t, own.token, `${L1},${L2}`)).toMatchObject({ code: 200, msg: '已发送2条' })
    // The window ends at exactly 60 s: at 59,000 ms the repeat is refused, at 60,000 ms it goes
    // out.
    t.clock.advance(later)

    // A repeat means the same account, the same text and the same set of numbers. L2,L1,L2 comes
    // down to the set of the first send and is refused, while L1 alone is a different set.
    expect(await send(t, (who === 'own' ? own : other).token, phone, content)).toMatchObject({ code, msg })
    // Takes the expected number of new messages from the expected answer: '已发送2条' gives 2, so the
    // outbox must hold 4. A refusal adds 0.
    const again = code === 200 ? Number(/^已发送(\d+)条/.exec(msg)![1]) : 0
    expect(await outboxPhones(t)).toHaveLength(2 + again)
    expect((await records(t, own.token)).data).toHaveLength(who === 'own' && code === 200 ? 2 : 1)
    expect(await messageCounter(t, own.token)).toBe(who === 'own' ? 2 + again : 2)
  })

  it('of two identical sends arriving together, exactly one texts', async () => {
    // the first is still at the gateway when the second arrives
    const gateway = scriptedGateway(() => new Promise((resolve) => setTimeout(() => resolve({ ok: true }), 5)))
    const t = await withLeads({ sms: gateway })
    const account = await signedIn(t)

    // Three identical sends start together. A check that looked only at finished sends, without
    // regard to one still running, would let all of them through.
    const answers = await Promise.all([1, 2, 3].map(() => send(t, account.token, `${L1},${L2},${L3},${L4}`)))

    expect(answers.map((a) => a.code).sort()).toEqual([200, 403, 403])
    expect(answers.filter((a) => a.msg === REPEATED_MSG)).toHaveLength(2)
    expect(gateway.accepted.sort()).toEqual([L1, L2, L3, L4])
    expect((await records(t, account.token)).data).toHaveLength(1)
    expect(await messageCounter(t, account.token)).toBe(4)
  })

  it('may be tried again at once when the gateway took none of it', async () => {
    // The gateway reads `down` at each message, so changing it brings the gateway back within the
    // same app.
    let down = true
    const t = await withLeads({ sms: scriptedGateway(() => (down ? { ok: false, error: 'down' } : { ok: true })) })
    const account = await signedIn(t)
    // 503 marks a failure of the gateway, unlike the 403 for a send with no number left to text.
    expect(await send(t, account.token, `${L1},${L2}`)).toMatchObject({ code: 503 })
    down = false
    expect(await send(t, account.token, `${L1},${L2}`)).toMatchObject({ code: 200, msg: '已发送2条' })
    // Shows that the failure only released this send: once it has succeeded, the repeat rule holds
    // again.
    expect(await send(t, account.token, `${L1},${L2}`)).toMatchObject({ code: 403, msg: REPEATED_MSG })
  })
})

describe('a gateway that refuses', () => {
  it('keeps refused messages off the record, the counter and the daily count', async () => {
    // Covers both ways to fail, an answer with ok false and a thrown error. Both are counted
    // together as 发送失败, and neither stops the other numbers of the send.
    const gateway = scriptedGateway((phone) => {
      if (phone === L2) return { ok: false, error: 'blocked by carrier' }
      if (phone === L3) throw new Error('connection reset')
      return { ok: true }
    })
    const t = await withLeads({ env: { KOVRANA_SMS_PER_DAY: '3' }, sms: gateway })
    const account = await signedIn(t)

    expect(await send(t, account.token, `${L1},${L2},${L3}`)).toMatchObject({ code: 200, msg: '已发送1条，跳过2个号码（2个发送失败）' })
    expect((await records(t, account.token)).data.map((r) => r.msg_phones)).toEqual([L1])
    expect(await messageCounter(t, account.token)).toBe(1)
    // the two refused ones gave their share of the day back: two more go out, not none
    expect(await send(t, account.token, `${L4},${L1},${L2}`)).toMatchObject({ code: 200, msg: '已发送2条，跳过1个号码（1个超出今日上限）' })
    // L1 is texted twice, which the repeat rule allows here because L4, L1, L2 is another set of
    // numbers than L1, L2, L3. L2 is missing because the limit cut it off before the gateway could
    // refuse it.
    expect(gateway.accepted).toEqual([L1, L4, L1])
  })

  it('answers a failure and records nothing when it refuses every message', async () => {
    const t = await withLeads({ sms: scriptedGateway(() => ({ ok: false, error: 'down' })) })
    const account = await signedIn(t)
    expect(await send(t, account.token, `${L1},${L2}`)).toMatchObject({ code: 503, msg: '未发送，跳过2个号码（2个发送失败）' })
    // With no message accepted there is no record at all, and an empty list has 0 pages, not 1.
    expect(await records(t, account.token)).toMatchObject({ data: [], total: 0 })
    expect(await messageCounter(t, account.token)).toBe(0)
  })
})

describe('opting out by reply', () => {
  it.each([
    ['R', true],
    [' r ', true],
    ['T', true],
    ['td', true],
    ['TD\n', true],
    ['退订', true],
    ['好的，谢谢', false],
    ['RT', false],
  ])('a reply %j opts the number out: %s', async (reply, optedOut) => {
    const t = await withLeads()
    const account = await signedIn(t)
    await send(t, account.token, L1)

    const result = await admin(t, ['sms', 'reply', '--from', L1, '--text', reply])

    expect(result.exitCode).toBe(0)
    // The reply is kept exactly as it came, spaces and line break included, whether or not it opts
    // out. Only the comparison ignores case and outer whitespace, and it takes the whole reply:
    // 'RT' begins with R but does not count.
    expect(await outreachStore(t.store.db).repliesOf(L1)).toEqual([{ phone: L1, text: reply, opted_out: optedOut, received_at: '2025-03-01T08:00:00.000Z' }])
    // L2 is added so that this is no repeat of the first send to L1 alone. Whether L1 is skipped
    // or not, the numbers left differ from that set.
    const again = await send(t, account.token, `${L1},${L2}`)
    expect(again.msg).toBe(optedOut ? '已发送1条，跳过1个号码（1个已退订）' : '已发送2条')
  })

  it('reaches the number again once the admin takes it off the list', async () => {
    const t = await withLeads()
    const account = await signedIn(t)
    await admin(t, ['sms', 'optout', 'add', '--phone', L1])
    expect(await send(t, account.token, L1)).toMatchObject({ code: 403 })
    await admin(t, ['sms', 'optout', 'remove', '--phone', L1])
    // The same send was refused just before, with the clock unmoved. It goes out now because a
    // send that texted nobody does not count as a first one.
    expect(await send(t, account.token, L1)).toMatchObject({ code: 200, msg: '已发送1条' })
  })
})

describe('the SMS records', () => {
  it('lists the account\'s own sends newest first, twenty a page, with the number of pages', async () => {
    const t = await withLeads()
    const account = await signedIn(t)
    const other = await signedIn(t)
    // Each text carries its number, so the order can be checked and no send repeats another. The
    // clock moves a minute after each, so send i has the time 16:00 plus i - 1 minutes, and the
    // 43rd, listed first, shows 16:42.
    for (let i = 1; i <= 43; i++) {
      expect(await send(t, account.token, L1, `第${i}条群发内容`)).toMatchObject({ code: 200 })
      t.clock.advance(60_000)
    }

    const pages = [] as Awaited<ReturnType<typeof records>>[]
    for (const pageid of ['1', '2', '3', '4']) pages.push(await records(t, account.token, pageid))

    // A page past the last is no error: it comes back empty, still with the right number of pages.
    expect(pages.map((p) => [p.data.length, p.total])).toEqual([[20, 3], [20, 3], [3, 3], [0, 3]])
    expect(pages.flatMap((p) => p.data.map((r) => r.msg_content))).toEqual(Array.from({ length: 43 }, (_, i) => `第${43 - i}条群发内容`))
    expect(pages[0]!.data[0]!.msg_time).toBe('2025-03-01 16:42:00')
    expect(await records(t, other.token)).toEqual({ code: 200, msg: '成功', data: [], total: 0 })
  })

  it.each([
    ['0', '页码格式不正确'],
    ['x', '页码格式不正确'],
    ['', '页码不能为空'],
  ])('refuses the page %j with %s', async (pageid, msg) => {
    // Pages count from 1, so '0' is as malformed as 'x', while an empty field has its own message.
    const t = await withLeads()
    const account = await signedIn(t)
    expect(await records(t, account.token, pageid)).toMatchObject({ code: 400, msg })
  })

  it('shows one record only to its own account, and answers an unknown id the same way', async () => {
    const t = await withLeads()
    const owner = await signedIn(t)
    const other = await signedIn(t)
    await send(t, owner.token, `${L1},${L2}`)
    const [own] = (await records(t, owner.token)).data
    const detail = (token: string, msgid: string) => post(t, 'home/information/sms_detail', { msgid, access_token: token })

    // The detail answers the same fields as the row in the list.
    expect((await detail(owner.token, String(own!.msg_id))).body).toEqual({ code: 200, msg: '成功', data: own })
    // Another account's record, an id not yet given out (only one send was made) and a text that
    // is no id. All get the same answer, so the caller cannot tell that a record exists but
    // belongs to someone else.
    for (const [token, msgid] of [
      [other.token, String(own!.msg_id)],
      [owner.token, String(own!.msg_id + 1)],
      [owner.token, 'abc'],
    ] as const) {
      expect((await detail(token, msgid)).body).toEqual({ code: 403, msg: NO_SUCH_RECORD_MSG, data: null })
    }
  })
})

describe('without the bulk-SMS permission', () => {
  it.each([
    ['home/information/UserSendMsg', { phone: L1, content: TEXT }],
    ['home/information/msgpublish', { pageid: '1' }],
    ['home/information/sms_detail', { msgid: '1' }],
  ])('%s is refused and sends nothing', async (path, fields) => {
    const t = await withLeads()
    // The list lacks 3, which the default '1,3' has, but contains 13. Looking for '3' inside the
    // text would wrongly grant the permission; the entries have to be compared whole.
    const account = await signedIn(t, '1,2,5,6,13')
    // The first two forms would be accepted from an account with the permission, so the refusal
    // comes from the permission and not from a field.
    expect((await post(t, path, { ...fields, access_token: account.token })).body).toEqual({ code: 403, msg: NO_PERMISSION_MSG, data: null })
    expect(await outboxPhones(t)).toEqual([])
  })
})
