/*
 * Runs one set of cases against SQLite and, where a server could be had, against PostgreSQL.
 * twoInstances builds a fresh database, opens it twice and hands both handles to a case; atOnce
 * then fires calls through them together. A case judges the outcome twice: by what the calls
 * returned, and by what counted or the store's own queries read back afterwards. The databases are
 * not shared between cases, so the exact totals expected here depend on nothing but the case's own
 * calls.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openStore, type Db, type StoreLocation } from '../src/db/store'
import { outreachStore, type OpenedSend } from '../src/outreach/store'
import { promotionStore } from '../src/promotions/store'
import { smsStore } from '../src/sms/store'
import { freshDatabase, pgServer } from './pgServer'

// The stores of bulk texts and promotions on either database, each time through two stores on
// one database, as two instances of the service would hold them, asked at the same moment.

const server = await pgServer('the bulk-text and promotion stores on PostgreSQL')
/**
 * Null here means no PostgreSQL server; kinds below then leaves 'postgres' out, so location never
 * asks for a database on a server that is not there.
 */
const adminUrl = server.skip === null ? server.adminUrl : null

/**
 * A SQLite store gets a file in a directory of its own rather than an in-memory database, because
 * two separate connections have to reach the same data.
 */
async function location(kind: StoreLocation['kind']): Promise<StoreLocation> {
  if (kind === 'postgres') return { kind, url: await freshDatabase(server, 'outreach_test') }
  const dir = mkdtempSync(join(tmpdir(), 'kovrana-outreach-'))
  // Vitest runs these hooks in reverse order of registration. twoInstances registers its closing
  // later, so both connections are closed before the directory under them is removed.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return { kind, file: join(dir, 'k.db') }
}

/** Two stores over one fresh database, and an account with a few leads to text. */
async function twoInstances(kind: StoreLocation['kind']): Promise<{ one: Db; two: Db; accountId: number; leads: string[] }> {
  const where = await location(kind)
  const first = await openStore(where)
  const second = await openStore(where)
  onTestFinished(async () => {
    await second.close()
    await first.close()
  })
  const account = await first.db
    .insertInto('accounts')
    .values({ phone: '13900000001', password_hash: 'x', member_until: null, manager_id: null, created_at: '2025-01-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Twelve distinct eleven-digit numbers, 13811110000 to 13811110011: enough for six sends of two
  // numbers each without overlap.
  const leads = Array.from({ length: 12 }, (_, i) => `1381111${String(i).padStart(4, '0')}`)
  await first.db
    .insertInto('leads')
    .values(leads.map((phone, i) => ({ title: `公司${i}`, phone, import_key: i + 1, industry_id: null, category_id: null, lon: null, lat: null })))
    .execute()
  return { one: first.db, two: second.db, accountId: Number(account.id), leads }
}

const AT = '2025-03-01T08:00:00.000Z'

/**
 * A send with fixed times: repeatSince lies one minute before AT, so a send recorded at AT with
 * the same fingerprint falls inside the window. Cases that need a later moment override both times
 * together.
 */
const opening = (accountId: number, phones: string[], fingerprint: string, limit = 5): OpenedSend => ({
  accountId,
  day: '2025-03-01',
  phones,
  limit,
  content: '本周新品上市',
  at: AT,
  fingerprint,
  repeatSince: '2025-03-01T07:59:00.000Z',
})

/**
 * Reads the same total from three places: the quota row, the account's message_count and the
 * numbers listed in the send records. A missing quota row counts as 0. Comparing all three shows a
 * call that changed one of them without the others.
 */
async function counted(db: Db, accountId: number) {
  const quota = await db.selectFrom('sms_quota').select('used').where('account_id', '=', accountId).executeTakeFirst()
  const account = await db.selectFrom('accounts').select('message_count').where('id', '=', accountId).executeTakeFirstOrThrow()
  const sends = await db.selectFrom('sms_sends').select('phones').where('account_id', '=', accountId).execute()
  return { day: quota?.used ?? 0, counter: account.message_count, recorded: sends.flatMap((s) => s.phones.split(',')).length }
}

/**
 * The calls at the same moment. On SQLite each starts in a turn of its own: two connections in one
 * thread cannot both hold a transaction (the second would wait synchronously on the first, which
 * then never goes on), where two processes would each wait their turn at BEGIN IMMEDIATE.
 */
function atOnce<T>(kind: StoreLocation['kind'], calls: Array<() => Promise<T>>): Promise<T[]> {
  if (kind === 'postgres') return Promise.all(calls.map((call) => call()))
  // The calls are passed as functions, not promises, so that none starts before its own
  // setImmediate turn.
  return Promise.all(calls.map((call) => new Promise<void>((resolve) => setImmediate(resolve)).then(call)))
}

const kinds: StoreLocation['kind'][] = adminUrl === null ? ['sqlite'] : ['sqlite', 'postgres']

describe.each(kinds)('the bulk-text store on %s', (kind) => {
  it('hands out no more of the day’s messages than the limit when two instances open sends at once', async () => {
    const { one, two, accountId, leads } = await twoInstances(kind)
    // Six sends of two numbers ask for 12 in all against a limit of 5, alternating between the
    // instances. Each has its own fingerprint and its own slice of leads, so the limit alone can
    // cut them down.
    const opens = Array.from({ length: 6 }, (_, i) => () => outreachStore(i % 2 === 0 ? one : two).open(opening(accountId, leads.slice(2 * i, 2 * i + 2), `f${i}`)))
    const opened = await atOnce(kind, opens)
    // A send that got nothing, or was answered 'repeated', adds 0. One send has to be cut to a
    // single number for the sum to reach 5, as whole pairs only give even sums.
    const taken = opened.reduce((sum, o) => sum + (o && o !== 'repeated' ? o.taken.length : 0), 0)
    expect(taken).toBe(5)
    expect(await counted(one, accountId)).toEqual({ day: 5, counter: 5, recorded: 5 })
  })

  it('opens an identical send once when two instances open it at once, and again after the window', async () => {
    const { one, two, accountId, leads } = await twoInstances(kind)
    const phones = leads.slice(0, 2)
    const opened = await atOnce(kind, [one, two].map((db) => () => outreachStore(db).open(opening(accountId, phones, 'same'))))
    // Which instance wins is left open; exactly one must lose, and the counts of 2 below show that
    // the loser used up no messages.
    expect(opened.filter((o) => o === 'repeated')).toHaveLength(1)
    expect(await counted(one, accountId)).toEqual({ day: 2, counter: 2, recorded: 2 })

    // The window now starts at 08:00:01, one second after the first send at 08:00:00, so the same
    // fingerprint no longer counts as a repeat. The limit of 10 leaves ample room beside the 2
    // already used.
    const later = { ...opening(accountId, phones, 'same', 10), at: '2025-03-01T08:01:01.000Z', repeatSince: '2025-03-01T08:00:01.000Z' }
    expect(await outreachStore(two).open(later)).toMatchObject({ taken: phones })
  })

  it('gives back what the gateway refused, and the whole send with its fingerprint when it refused all', async () => {
    const { one, two, accountId, leads } = await twoInstances(kind)
    const store = outreachStore(one)
    const part = await store.open(opening(accountId, leads.slice(0, 3), 'part'))
    if (!part || part === 'repeated') throw new Error('the send did not open')
    // Three numbers were taken and one accepted, so two go back to the day's quota and to the
    // counter. Settling through the other instance shows that this needs nothing held in the
    // memory of the store that opened the send.
    expect(await outreachStore(two).settle({ accountId, day: '2025-03-01', recordId: part.recordId, fingerprint: 'part', taken: 3, accepted: [leads[2]!] })).toBe(true)
    expect(await store.recordPage(accountId, 0, 10)).toEqual([{ msg_id: part.recordId, msg_phones: leads[2], sent_at: AT, msg_content: '本周新品上市' }])

    // One message is in use at this point, so both numbers fit under the limit of 5 (1 + 2 = 3).
    const none = await store.open(opening(accountId, leads.slice(3, 5), 'none'))
    if (!none || none === 'repeated') throw new Error('the send did not open')
    expect(await store.settle({ accountId, day: '2025-03-01', recordId: none.recordId, fingerprint: 'none', taken: 2, accepted: [] })).toBe(false)
    // Still the single accepted message of the first send: the second took 2 and returned 2.
    expect(await counted(one, accountId)).toEqual({ day: 1, counter: 1, recorded: 1 })
    expect([await store.recordCount(accountId), await store.ownRecord(accountId, none.recordId)]).toEqual([1, undefined])
    // The times are the same as in the refused send, so a fingerprint left behind would make this
    // 'repeated'.
    expect(await store.open(opening(accountId, leads.slice(3, 5), 'none'))).toMatchObject({ taken: leads.slice(3, 5) })
  })

  it('looks numbers up among the leads and the opt-out list, and keeps replies', async () => {
    const { one, two, leads } = await twoInstances(kind)
    const store = outreachStore(one)
    const added = await atOnce(kind, [one, two].map((db) => () => outreachStore(db).addOptOut({ phone: leads[1]!, source: 'reply', created_at: AT })))
    // Sorting puts false before true, so the check holds whichever instance added the number
    // first.
    expect(added.sort()).toEqual([false, true])
    expect(await store.leadPhones([leads[0]!, leads[1]!, '13999999999'])).toEqual(new Set([leads[0], leads[1]]))
    expect(await store.optedOut([leads[0]!, leads[1]!])).toEqual(new Set([leads[1]]))
    expect((await store.optOuts()).map((o) => o.phone)).toEqual([leads[1]])
    // The second removal finds nothing and says so with false instead of throwing.
    expect([await store.removeOptOut(leads[1]!), await store.removeOptOut(leads[1]!)]).toEqual([true, false])

    await store.addReply({ phone: leads[0]!, text: 'R', opted_out: true, received_at: AT })
    expect(await store.repliesOf(leads[0]!)).toEqual([{ phone: leads[0], text: 'R', opted_out: true, received_at: AT }])
  })

  it('lists the outbox oldest first, the newest few when asked', async () => {
    const { one } = await twoInstances(kind)
    const outbox = smsStore(one)
    // The three messages share one created_at, so their order cannot come from the time alone.
    for (const text of ['a', 'b', 'c']) await outbox.insert({ phone: '13811110000', text, kind: 'bulk', created_at: AT })
    expect((await outbox.list()).map((m) => m.text)).toEqual(['a', 'b', 'c'])
    // The last two are picked from the newest end but still come back oldest first: b, c rather
    // than c, b.
    expect((await outbox.list({ phone: '13811110000', last: 2 })).map((m) => m.text)).toEqual(['b', 'c'])
    expect(await outbox.list({ phone: '13700000000' })).toEqual([])
  })
})

describe.each(kinds)('the promotion store on %s', (kind) => {
  it('counts a like once and every view when two instances take them at once', async () => {
    const { one, two, accountId } = await twoInstances(kind)
    const store = promotionStore(one)
    const category = await store.addCategory({ name: '餐饮美食', img: 'a.png', position: 0 })
    const id = await store.addPromotion({ account_id: accountId, category_id: category, qyname: '鸿运', img: 'p.png', info: '川菜', contact: '张', phone: '13812345678', created_at: AT })

    // Both calls carry the same account, so they compete for its one like.
    const likes = await atOnce(kind, [one, two].map((db) => () => promotionStore(db).addLike(id, accountId, AT)))
    expect(likes.sort()).toEqual(['counted', 'repeated'])
    expect(await store.addLike(id + 1, accountId, AT)).toBe('unknown')
    // The first two views go to the real promotion and the third to id + 1, which does not exist;
    // it answers false and adds nothing, leaving e_view at 2 below.
    expect(await atOnce(kind, [one, two, one].map((db, i) => () => promotionStore(db).addView(i < 2 ? id : id + 1)))).toEqual([true, true, false])

    expect(await store.promotion(id)).toMatchObject({ e_id: id, e_zan: 1, e_view: 2, e_name: '餐饮美食' })
    expect([await store.categoryCount(category), await store.accountCount(accountId), (await store.accountPage(accountId, 0, 10)).length]).toEqual([1, 1, 1])
  })
})
