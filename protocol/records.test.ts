import { describe, expect, it } from 'vitest'
import { readLoginAnswer, readManagerContact, readUserInfo } from './records'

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
