/*
 * Tests how a form's faults are found and which one is answered first. Single rules go through
 * fieldFault, which looks only at a field's own checks, and whole forms go through formFault,
 * which puts presence and size ahead of them. The last group runs one rule through fieldFault and
 * sendingFault side by side, so a serviceOnly check shows as a difference between the two.
 */
import { describe, expect, it } from 'vitest'
import { fieldFault, formFault, missingMsg, sendingFault, type FieldRule, type FieldRules } from './fields'

describe('a field and its own checks', () => {
  // Empty texts are checked by default, so that "" reaches the checks instead of passing early.
  const rule = (checks: FieldRule['checks'], empty: FieldRule['empty'] = 'checked'): FieldRule => ({ label: '字段', empty, checks })

  // One emoji is two UTF-16 units, so it fails minLength 3; two emoji are two characters, so they
  // fail maxChars 1. "1.5" lies between 1 and 100 and fails only because a range accepts nothing
  // but digits.
  it.each([
    ['a pattern', rule([{ pattern: /^\d+$/ }]), '12a', '字段格式不正确'],
    ['one of the values', rule([{ oneOf: ['0', '1'], msg: '只能是0或1' }]), '2', '只能是0或1'],
    ['a range, read as a whole number', rule([{ range: [1, 100], msg: '范围' }]), '101', '范围'],
    ['a range, never a decimal', rule([{ range: [1, 100], msg: '范围' }]), '1.5', '范围'],
    ['a length in UTF-16 units', rule([{ minLength: 3, msg: '太短' }]), '😀', '太短'],
    ['a length in characters', rule([{ maxChars: 1, msg: '太长' }]), '😀😀', '太长'],
    ['the input prompt as no text', rule([{ notPrompt: '请输入', msg: '请填写' }]), '请输入', '请填写'],
    ['an empty text that is checked', rule([{ minLength: 1, msg: '请填写' }]), '', '请填写'],
  ])('fails %s with its message', (_case, r, text, msg) => {
    expect(fieldFault('f', r, text)).toEqual({ field: 'f', code: 400, msg })
  })

  it.each([
    ['an emoji counted as one character', rule([{ maxChars: 1 }]), '😀'],
    ['a range at its bound', rule([{ range: [1, 100] }]), '100'],
    ['an empty text that passes', rule([{ minLength: 5 }], 'passes'), ''],
  ])('lets through %s', (_case, r, text) => {
    expect(fieldFault('f', r, text)).toBeNull()
  })

  // "x" meets minLength 1, so the second check answers, and its 403 replaces the default 400.
  it('answers the first failing check, with its own code', () => {
    const r = rule([{ minLength: 1, msg: '请填写' }, { pattern: /^\d+$/, msg: '不存在', code: 403 }])
    expect(fieldFault('f', r, 'x')).toEqual({ field: 'f', code: 403, msg: '不存在' })
  })
})

describe('a whole form', () => {
  const rules: FieldRules = {
    a: { label: '甲', empty: 'refused', maxLength: 3, checks: [{ pattern: /^\d+$/ }] },
    b: { label: '乙', empty: 'refused', maxLength: 3 },
  }

  // In the first row b is absent, and absent fields are looked for across the whole form before
  // a's length is measured. In the third b is present but empty, so a, declared first, answers.
  it.each([
    ['a missing field before a long one', { a: '1234' }, '乙不能为空'],
    ['presence and size before any own check', { a: 'x', b: '1234' }, '乙过长'],
    ['field by field in declared order', { a: '1234', b: '' }, '甲过长'],
    ['then the own checks', { a: 'x', b: '1' }, '甲格式不正确'],
  ])('answers %s', (_case, form, msg) => {
    expect(formFault(rules, form)?.msg).toBe(msg)
  })

  it('passes a good form', () => {
    expect(formFault(rules, { a: '1', b: 'y' })).toBeNull()
  })
})

// ---- what the app checks before sending --------------------------------------------------------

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
  // "abcdE" breaks both the length and the pattern: the service stops at the length, while the
  // form skips that check and reports the pattern.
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
