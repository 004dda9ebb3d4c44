/*
 * Feeds loosely typed reply data to the record readers and checks both outcomes: a normalised
 * record with defaults for missing optional fields, or null when the container or a required field
 * is wrong.
 */
import { describe, expect, it } from 'vitest'
import { readCatalogue, readLeadPage, readLoginAnswer, readManagerContact, readUserInfo } from './records'

describe('record readers', () => {
  it('read the user-info record, taking numbers sent as text and a missing end date as none', () => {
    expect(readUserInfo({ u_vip: '1,3', u_phone: 13800000001, u_sex: '2', u_search: '7', u_outtime: '' })).toEqual({
      u_vip: '1,3',
      u_img: '',
      u_phone: '13800000001',
      u_name: '',
      u_sex: 2,
      u_wx: '',
      u_outtime: false,
      u_search: 7,
      u_message: 0,
    })
  })

  // An array is refused although typeof calls it an object, and a null u_vip counts as missing,
  // while other absent fields only fall back to defaults.
  it.each([null, 'text', [], [{ u_vip: '1' }], {}, { u_vip: null }])('refuse %j as user info', (data) => {
    expect(readUserInfo(data)).toBeNull()
  })

  it('keep a manager record and refuse one without number', () => {
    expect(readManagerContact({ c_phone: '139', name: '王经理' })).toEqual({ c_phone: '139', name: '王经理', weixin: '' })
    expect(readManagerContact({ name: '王经理' })).toBeNull()
  })

  it.each([{ access_token: '' }, { u_vip: '1' }, null])('refuse %j as a login answer', (data) => {
    expect(readLoginAnswer(data)).toBeNull()
  })
})

describe('lead list readers', () => {
  it('keep every character of a lead as text, and a missing field as empty', () => {
    expect(readLeadPage([{ sl_title: '<b>"张三"</b>', sl_phone: 13800000001, sl_sourceid: '5' }])).toEqual([
      { sl_title: '<b>"张三"</b>', sl_contact: '', sl_phone: '13800000001', sl_sourceid: 5, sl_address: '' },
    ])
  })

  // The last row holds one good lead, yet the null beside it turns the whole page into null
  // instead of a shorter list.
  it.each([null, {}, 'x', [1], [{ sl_title: 'a' }, null]])('refuse %j as a page of leads', (data) => {
    expect(readLeadPage(data)).toBeNull()
  })

  it('read a catalogue whose top has no sub-categories', () => {
    expect(readCatalogue([{ i_id: 1, i_name: '企业' }, { i_id: 2, i_name: '个人', senlie: [{ i_id: 3, i_name: '车主' }] }])).toEqual([
      { i_id: 1, i_name: '企业', senlie: [] },
      { i_id: 2, i_name: '个人', senlie: [{ i_id: 3, i_name: '车主' }] },
    ])
    // The nested list fails on its item without i_id, and that null passes up through the top
    // entry to the whole catalogue.
    expect(readCatalogue([{ i_id: 2, senlie: [{ i_name: 'no id' }] }])).toBeNull()
  })
})
