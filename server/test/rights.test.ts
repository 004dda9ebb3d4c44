// Rights and ownership on every call of the table: signed out, as an account without rights and as
// another account. Each call is sent with a form it would accept and with extra fields that name
// what it must not touch (another account's id, rights, counters); the database shows what it wrote.
import { describe, expect, it } from 'vitest'
import { CALLS, type CallName } from '../../protocol/calls'
import { fieldNames, NO_PERMISSION_MSG, NOT_SIGNED_IN_MSG, type CallDef } from '../../protocol'
import { sql } from 'kysely'
import { leadStore } from '../src/search/leadStore'
import { newLead } from '../src/search/testFixtures'
import { RIGHTS, type Form, type Rights } from './callRights'
import { columnsOf, json, rowsWhere, tableNames, writeMark } from './databaseObserver'
import { post, value } from './helper'
import { EVERY_RIGHT, OWNER_NAME, seededService, type Member, type SeededService } from './seededService'

/** what the owner holds that no other account may read */
const OWNER_TRACES = { wx: 'wx-owner-7', prefix: '店主前缀', viewedLead: '店主看过的企业' }

const calls = (Object.keys(CALLS) as CallName[]).map((name) => [name, CALLS[name], RIGHTS[name] as Rights] as const)
const tokenCalls = calls.filter(([, call]) => call.token)

// ---- the database, as seen by one account -----------------------------------------------------

/**
 * An account's rows in every table that names accounts: by id in accounts, by account_id, or by
 * phone. Tables that hold one row per account are kept column by column.
 */
async function rowsOf(w: SeededService, member: Member): Promise<Map<string, string>> {
  const seen = new Map<string, string>()
  for (const table of await tableNames(w)) {
    const described = await columnsOf(w, table)
    const columns = described.map((c) => c.name)
    const where = table === 'accounts' ? (['id', member.id] as const) : columns.includes('account_id') ? (['account_id', member.id] as const) : columns.includes('phone') ? (['phone', member.phone] as const) : null
    if (!where) continue
    const rows = await rowsWhere(w, table, where[0], where[1])
    const onePerAccount = table === 'accounts' || described.some((c) => c.name === 'account_id' && c.pk === 1)
    // a row not yet made reads as nulls, so making it shows only the columns given a value
    if (onePerAccount) for (const column of columns) seen.set(`${table}.${column}`, json(rows[0]?.[column] ?? null))
    else seen.set(table, json(rows))
  }
  return seen
}

/** The entries that differ; a column counts under its table too. */
function written(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...new Set([...before.keys(), ...after.keys()])].filter((key) => before.get(key) !== after.get(key))
}

const allowed = (owns: string[]) => (key: string) => owns.includes(key) || owns.includes(key.split('.')[0]!)

/** Fields that name what a call must never take from its form: ids, rights, counters, columns. */
async function smuggled(w: SeededService, call: CallDef, target: Member): Promise<Form> {
  const names = new Set(['u_vip', 'vip', 'u_outtime', 'u_search', 'u_message', 'u_img', 'u_phone', 'u_id', 'user_id', 'e_view', 'e_zan'])
  for (const table of await tableNames(w)) for (const { name } of await columnsOf(w, table)) names.add(name)
  const form: Form = {}
  for (const name of names) {
    if (fieldNames(call).includes(name) || name === 'access_token') continue
    form[name] = name === 'u_vip' || name === 'vip' ? EVERY_RIGHT : name === 'phone' || name === 'u_phone' ? target.phone : /(^|_)id$/.test(name) ? String(target.id) : '99999'
  }
  return form
}

/** The world plus what the owner did: a WeChat ID, search settings, a lead seen in a search. */
async function withOwnerTraces(): Promise<SeededService> {
  const w = await seededService()
  await leadStore(w.store.db).upsertLeads([newLead({ title: OWNER_TRACES.viewedLead, city: '深圳市', district: '南山区', phone: '13822220001' })])
  const as = (path: string, form: Form) => post(w, path, { ...form, access_token: w.owner.token })
  for (const [path, form] of [
    [CALLS.saveWx.path, { wx: OWNER_TRACES.wx }],
    [CALLS.saveSearchConfig.path, { page_size: '20', prefix_name: OWNER_TRACES.prefix, status: '0' }],
    [CALLS.resourceSearch.path, { pageid: '1', search: '店主看过' }],
  ] as const) {
    expect((await as(path, form)).body.code, path).toBe(200)
  }
  return w
}

/** The owner's name, number and traces: none of them may reach another account. */
const ownerMarks = (w: SeededService) => [w.owner.phone, OWNER_NAME, ...Object.values(OWNER_TRACES), '本周新品上市']

async function send(w: SeededService, path: string, form: Form, caller?: Member, token = true) {
  return post(w, path, { ...form, ...(caller && token ? { access_token: caller.token } : {}) })
}

describe.each(tokenCalls)('signed out, the call %s', (_name, call, rights) => {
  it('is refused with 401 and writes nothing', async () => {
    const w = await seededService()
    const form = { ...rights.form(w, w.owner), ...(await smuggled(w, call, w.owner)) }
    const before = await writeMark(w)
    const answer = await send(w, call.path, form)
    expect(answer.body).toEqual({ code: 401, msg: NOT_SIGNED_IN_MSG, data: null })
    expect(await writeMark(w)).toBe(before)
  })
})

describe.each(tokenCalls)('as an account without rights, the call %s', (_name, call, rights) => {
  it(call.permission ? `is refused for want of permission ${call.permission}, and writes nothing` : 'is answered, and no field raises the rights or counters', async () => {
    const w = await seededService()
    const { plain } = w
    const before = await rowsOf(w, plain)
    const form = { ...rights.form(w, plain), ...(await smuggled(w, call, w.owner)) }
    const changes = await writeMark(w)
    const answer = await send(w, call.path, form, plain)

    if (call.permission) {
      expect(answer.body).toEqual({ code: 403, msg: NO_PERMISSION_MSG, data: null })
      expect(await writeMark(w)).toBe(changes)
      return
    }
    expect(answer.body.msg).not.toBe(NO_PERMISSION_MSG)
    const changed = written(before, await rowsOf(w, plain))
    expect(changed.filter((key) => !allowed(rights.owns ?? [])(key))).toEqual([])
    expect(await value(w, sql`SELECT u_vip FROM accounts WHERE id = ${plain.id}`)).toBe('0')
  })
})

// counters that any account raises on a record of another: a view or a like of a promotion
const RAISED_BY_ANYONE = ['promotions', 'promotion_likes']

describe.each(calls)('as another account, the call %s', (_name, call, rights) => {
  it('leaves the owner\'s rows as they were, shows nothing of the owner, and writes only its own fields', async () => {
    const w = await withOwnerTraces()
    const { owner, other } = w
    const ownerBefore = await rowsOf(w, owner)
    const otherBefore = await rowsOf(w, other)
    const answer = await send(w, call.path, { ...rights.form(w, other), ...(await smuggled(w, call, owner)) }, other, call.token)

    expect(answer.status).toBe(200)
    const shown = JSON.stringify(answer.body)
    for (const mark of ownerMarks(w)) expect(shown, `${call.path} shows ${mark}`).not.toContain(mark)
    expect(written(ownerBefore, await rowsOf(w, owner)).filter((key) => !RAISED_BY_ANYONE.includes(key.split('.')[0]!))).toEqual([])
    expect(written(otherBefore, await rowsOf(w, other)).filter((key) => !allowed(rights.owns ?? [])(key))).toEqual([])
  })
})

describe('another account\'s records', () => {
  it('a bulk-text record of the owner answers another account as an id that does not exist', async () => {
    const w = await seededService()
    const detail = (msgid: string, member: Member) => send(w, CALLS.smsDetail.path, { msgid }, member)
    expect((await detail(String(w.smsRecordId), w.owner)).body.code).toBe(200)
    const unknown = (await detail('999999', w.other)).body
    expect(unknown.code).not.toBe(200)
    expect((await detail(String(w.smsRecordId), w.other)).body).toEqual(unknown)
  })

  it.each([
    ['bulk-text records', CALLS.smsRecords.path],
    ['publication log', CALLS.publicationLog.path],
    ['browse history', CALLS.browseHistory.path],
  ])('the %s of another account is empty while the owner\'s has entries', async (_what, path) => {
    const w = await withOwnerTraces()
    const list = async (member: Member) => (await send(w, path, { pageid: '1' }, member)).body
    expect(((await list(w.owner)).data as unknown[]).length).toBeGreaterThan(0)
    expect(await list(w.other)).toMatchObject({ code: 200, data: [], total: 0 })
  })

  it('setting a password by code refuses another account\'s number before trying its code', async () => {
    const w = await seededService()
    expect((await send(w, CALLS.verifyCode.path, { phone: w.owner.phone })).body.code).toBe(200)
    const tries = () => value(w, sql`SELECT wrong_tries FROM verification_codes WHERE phone = ${w.owner.phone}`)
    const before = await tries()
    expect(before).toBeDefined()
    const answer = await send(w, CALLS.setPassword.path, { phone: w.owner.phone, password: 'secret-pw-2', code: '000000' }, w.other)
    expect(answer.body.code).toBe(403)
    expect(await tries()).toBe(before)
  })
})

// Whether a number has an account is told only to whoever holds its code.
describe('no answer tells whether a number has an account', () => {
  const STRANGER = '13712345678'

  it.each([
    ['a login with a wrong password', CALLS.login.path, (phone: string) => ({ phone, password: 'wrong-pw', device_id: 'd', deviceModel: 'm' })],
    ['a code request', CALLS.verifyCode.path, (phone: string) => ({ phone })],
    ['a registration with a wrong code', CALLS.register.path, (phone: string) => ({ phone, password: 'secret-pw-2', code: '000000', tg_code: '' })],
    ['a reset with a wrong code', CALLS.resetPassword.path, (phone: string) => ({ phone, password: 'secret-pw-2', code: '000000' })],
    ['a registration with a weak password', CALLS.register.path, (phone: string) => ({ phone, password: '1', code: '000000', tg_code: '' })],
    ['a reset with a weak password', CALLS.resetPassword.path, (phone: string) => ({ phone, password: '1', code: '000000' })],
  ])('%s, with or without a code asked for first', async (_what, path, form) => {
    for (const askFirst of [false, true]) {
      const w = await seededService()
      const answerFor = async (phone: string) => {
        if (askFirst) expect((await send(w, CALLS.verifyCode.path, { phone })).body.code).toBe(200)
        return (await send(w, path, form(phone))).body
      }
      expect(await answerFor(w.owner.phone)).toEqual(await answerFor(STRANGER))
    }
  })

  it('a stream of wrong logins is limited alike for a known and an unknown number', async () => {
    const w = await seededService({ KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS: '3' })
    const answers = async (phone: string) => {
      const seen: string[] = []
      for (let i = 0; i < 5; i++) {
        const { body } = await send(w, CALLS.login.path, { phone, password: 'wrong-pw', device_id: 'd', deviceModel: 'm' })
        seen.push(`${body.code} ${body.msg}`)
      }
      return seen
    }
    const known = await answers(w.owner.phone)
    expect(new Set(known).size).toBe(2)
    expect(await answers(STRANGER)).toEqual(known)
  })
})
