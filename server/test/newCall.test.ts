// What adding a call takes: its declaration (as an entry of its subsystem's call table would be written) and
// its route in a subsystem. The schema, the field checks with their messages, the permission and
// the answer's type all come from the declaration, and a form the app checks with the same rules
// meets the same message the service answers.
import { describe, expect, it } from 'vitest'
import { CODE, idField, NO_PERMISSION_MSG, ok, PERMISSION, readWith, type CallDef } from '../../protocol'
import { formFault } from '../../protocol/fields'
import { SUBSYSTEMS } from '../src/app'
import { route } from '../src/http/route'
import type { SubsystemFactory } from '../src/subsystem'
import { buildTestApp, createAccount, loginToken, post } from './helper'

type LeadNote = { leadid: number; note: string }
const readLeadNote = (data: unknown): LeadNote | null =>
  typeof data === 'object' && data !== null && typeof (data as LeadNote).note === 'string' ? (data as LeadNote) : null

// 1. the declaration, as it would stand in CALLS
const leadNote = {
  path: 'home/example/lead_note',
  fields: {
    leadid: idField('线索'),
    note: { label: '备注', empty: 'refused', maxLength: 40, checks: [{ maxChars: 10, msg: '备注不能超过10个字' }] },
  },
  token: true,
  permission: PERMISSION.callAndExport,
  answer: readWith(readLeadNote),
} as const satisfies CallDef

// 2. the route: the handler sees a checked form and must answer the call's own data
const notes: SubsystemFactory = () => ({
  name: 'notes',
  signedInRoutes(api) {
    route(api, leadNote, (request) => ok({ leadid: Number(request.body.leadid), note: request.body.note }))
  },
})

describe('a call added by its declaration and its route', () => {
  const service = async (vip = '1') => {
    const t = await buildTestApp({ subsystems: [...SUBSYSTEMS, notes] })
    return { t, token: await loginToken(t, await createAccount(t, { vip })) }
  }

  it('answers a good form with the declared data', async () => {
    const { t, token } = await service()
    const answer = await post(t, leadNote.path, { leadid: '7', note: '下周回访', access_token: token })
    expect(answer.body).toEqual({ code: 200, msg: '成功', data: { leadid: 7, note: '下周回访' } })
    expect(readLeadNote(answer.body.data)).not.toBeNull()
  })

  it.each([
    ['no note', { leadid: '7' }, '备注不能为空'],
    ['an empty note', { leadid: '7', note: '' }, '备注不能为空'],
    ['a note past the bound', { leadid: '7', note: 'x'.repeat(41) }, '备注过长'],
    ['a note past its own check', { leadid: '7', note: '一二三四五六七八九十一' }, '备注不能超过10个字'],
    ['an id that is no id', { leadid: '7;', note: '回访' }, '线索格式不正确'],
    ['an id from zero', { leadid: '0', note: '回访' }, '线索格式不正确'],
  ])('refuses %s with the message the app shows for the same rule', async (_case, form, msg) => {
    const { t, token } = await service()
    const answer = await post(t, leadNote.path, { ...form, access_token: token })
    expect(answer.body).toEqual({ code: CODE.badRequest, msg, data: null })
    expect(formFault(leadNote.fields, form)?.msg).toBe(msg)
  })

  it('refuses an account without the declared permission, and anyone signed out', async () => {
    const { t, token } = await service('0')
    const form = { leadid: '7', note: '回访' }
    expect((await post(t, leadNote.path, { ...form, access_token: token })).body).toEqual({ code: 403, msg: NO_PERMISSION_MSG, data: null })
    expect((await post(t, leadNote.path, form)).body.code).toBe(401)
  })

  it('cannot be registered where the token is not checked', async () => {
    const misplaced: SubsystemFactory = () => ({ name: 'misplaced', publicRoutes: (api) => route(api, leadNote, () => ok({ leadid: 1, note: '' })) })
    await expect((await buildTestApp({ subsystems: [...SUBSYSTEMS, misplaced] })).app.ready()).rejects.toThrow(/outside the signed-in scope/)
  })
})
