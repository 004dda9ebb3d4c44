/*
 * Sends the same kind of call to two app instances at once and then counts what the shared
 * database holds. twoInstances prepares the pair with one account, its token and the stored leads;
 * sendVia and click post through either instance, and texted gathers the counts of bulk texts. The
 * answers alone would not be enough: each instance could report success while the stored totals
 * passed the limit. Which instance wins is left open, so the checks use totals and sorted codes.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { promotionStore } from '../src/promotions/store'
import { leadStore } from '../src/search/leadStore'
import { newLead } from '../src/search/testFixtures'
import { anotherInstance, buildTestApp, createAccount, loginToken, post, rows, value, type TestApp } from './helper'

// Two services over one database file, as instances behind a load balancer share one database:
// what one instance may do only once must stay once when both are asked at the same moment.

const PER_DAY = 5
/**
 * Twelve different numbers of eleven digits, from 13811110000 to 13811110011.
 */
const LEADS = Array.from({ length: 12 }, (_, i) => `1381111${String(i).padStart(4, '0')}`)

/**
 * Leads, account and token are created through the first instance only; the second has to find
 * them in the shared database, also when it checks the token.
 */
async function twoInstances() {
  const one = await buildTestApp({ env: { KOVRANA_SMS_PER_DAY: String(PER_DAY) } })
  await leadStore(one.store.db).upsertLeads(LEADS.map((phone) => newLead({ phone })))
  const two = await anotherInstance(one)
  const account = await createAccount(one, { vip: '1,2,3' })
  return { one, two, account, token: await loginToken(one, account) }
}

/**
 * The default content matters to the test of identical sends: both calls must carry the same text
 * as well as the same numbers.
 */
const sendVia = async (t: TestApp, token: string, phones: readonly string[], content = '本周新品上市，欢迎选购') =>
  (await post(t, 'home/information/UserSendMsg', { phone: phones.join(','), content, access_token: token })).body

/** what the database holds of the account's texts: sent, recorded, counted on the account and the day */
async function texted(t: TestApp, accountId: number) {
  // Not narrowed to the account, unlike the queries below, so the count fits as long as a test has
  // a single account sending.
  const outbox = await value(t, sql`SELECT count(*) FROM sms_outbox WHERE kind = 'bulk'`)
  const sends = await rows<{ phones: string }>(t, sql`SELECT phones FROM sms_sends WHERE account_id = ${accountId}`)
  const recorded = sends.flatMap((s) => s.phones.split(','))
  const counter = await value(t, sql`SELECT message_count FROM accounts WHERE id = ${accountId}`)
  const day = await value(t, sql`SELECT coalesce(sum(used), 0) FROM sms_quota WHERE account_id = ${accountId}`)
  // recorded counts numbers, not rows: one send stored as two numbers joined by a comma adds 2.
  return { outbox, recorded: recorded.length, counter, day }
}

describe('two instances over one database', () => {
  it('keep the day’s bulk texts within the limit when sends reach both at once', async () => {
    const { one, two, account, token } = await twoInstances()
    // six sends of two numbers each, alternating instances, all at once: twelve asked for, five allowed
    const pairs = Array.from({ length: LEADS.length / 2 }, (_, i) => LEADS.slice(2 * i, 2 * i + 2))
    // Even positions go to the first instance and odd ones to the second, three sends each, and
    // all are started before any is awaited.
    const answers = await Promise.all(pairs.map((pair, i) => sendVia(i % 2 === 0 ? one : two, token, pair)))

    // A refused send may come with null data and then adds 0.
    const sent = answers.reduce((sum, a) => sum + ((a.data as { sent?: number } | null)?.sent ?? 0), 0)
    expect(sent).toBe(PER_DAY)
    expect(await texted(one, account.id)).toEqual({ outbox: PER_DAY, recorded: PER_DAY, counter: PER_DAY, day: PER_DAY })
    // Five texts spread over six sends leave at least one send with none, so this message for a
    // pair entirely over the limit must occur whichever sends win.
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toContain('未发送，跳过2个号码（2个超出今日上限）')
  })

  it('text an identical send that reaches both at once only once', async () => {
    const { one, two, account, token } = await twoInstances()
    const phones = LEADS.slice(0, 2)
    const answers = await Promise.all([sendVia(one, token, phones), sendVia(two, token, phones)])

    // Sorted because either instance may be the one that accepts.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 403])
    expect(await texted(one, account.id)).toEqual({ outbox: 2, recorded: 2, counter: 2, day: 2 })
  })

  // Columns: title, type sent to the call, column of promotions it raises, and the number of the
  // two clicks that should count.
  it.each([
    ['a like, once', '1', 'likes', 1],
    ['a view, every time', '2', 'views', 2],
  ])('count %s, when one account clicks on both at once', async (_what, type, column, counted) => {
    const { one, two, account, token } = await twoInstances()
    const promotions = promotionStore(one.store.db)
    const category = await promotions.addCategory({ name: '餐饮美食', img: 'media/promotion-categories/a.png', position: 0 })
    const id = await promotions.addPromotion({
      account_id: account.id,
      category_id: category,
      qyname: '鸿运餐饮',
      img: 'media/promotions/a.png',
      info: '本店主营川菜',
      contact: '张先生',
      phone: '13812345678',
      created_at: '2025-03-01T00:00:00.000Z',
    })
    const click = (t: TestApp) => post(t, 'click', { tgid: String(id), type, access_token: token })
    const answers = await Promise.all([click(one), click(two)])

    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(counted)
    // sql.ref inserts the name as a quoted column; a plain parameter would select the text "likes"
    // itself.
    expect(await value(one, sql`SELECT ${sql.ref(column)} FROM promotions WHERE id = ${id}`)).toBe(counted)
    expect(await value(one, sql`SELECT count(*) FROM promotion_likes`)).toBe(type === '1' ? 1 : 0)
  })
})
