import { describe, expect, it } from 'vitest'
import { fieldFault, formFault, missingMsg, sendingFault, type FieldRule } from './fields'

const name: FieldRule = {
  label: '名称',
  empty: 'checked',
  checks: [
    { minLength: 2, msg: '太短' },
    { maxLength: 4, msg: '太长', serviceOnly: true },
    { pattern: /^[a-z]*$/ },
  ],
}

describe('a field\'s own checks', () => {
  it.each([
    ['a', '太短', '太短'],
    ['abcde', '太长', null],
    ['abcdE', '太长', '名称格式不正确'],
    ['aB', '名称格式不正确', '名称格式不正确'],
    ['abc', null, null],
  ])('%j: the service answers %j, the form before sending %j', (text, service, form) => {
    expect([fieldFault('name', name, text)?.msg ?? null, sendingFault('name', name, text)?.msg ?? null]).toEqual([service, form])
  })

  it('let an empty text through where the rule says it passes, in both', () => {
    const optional: FieldRule = { ...name, empty: 'passes' }
    expect([fieldFault('name', optional, ''), sendingFault('name', optional, '')]).toEqual([null, null])
  })

  it('say "X不能为空" of a required field, as the form\'s presence step does', () => {
    const required: FieldRule = { label: '手机号', empty: 'refused' }
    expect([missingMsg(required), formFault({ phone: required }, { phone: '' })?.msg]).toEqual(['手机号不能为空', '手机号不能为空'])
  })
})
