import { describe, expect, it } from 'vitest'
import { MAX_FIELDS, MAX_REPEATS, parseForm, readForm } from './formParser'

describe('parseForm', () => {
  it.each([
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=x+y%2Bz', { a: 'x y+z' }],
    ['name=%E5%BC%A0%E4%B8%89', { name: '张三' }],
    ['flag&a=', { flag: '', a: '' }],
    ['a=1&&b=2&', { a: '1', b: '2' }],
    ['a=b=c', { a: 'b=c' }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
  ])('reads %j', (text, fields) => {
    expect({ ...parseForm(text) }).toEqual(fields)
  })

  it('keeps __proto__ as a plain field', () => {
    const fields = parseForm('__proto__=x&polluted=1')
    expect(fields['__proto__']).toBe('x')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it.each(['a=%', 'a=%zz', 'a=%E4%B8', '%ff=1'])('refuses the broken escape in %j as a bad request', (text) => {
    expect(() => parseForm(text)).toThrow(expect.objectContaining({ statusCode: 400 }))
  })

  const fields = (n: number, name: (i: number) => string) => Array.from({ length: n }, (_, i) => `${name(i)}=v`).join('&')

  it.each([
    ['as many fields as allowed', fields(MAX_FIELDS, (i) => `f${i}`), true],
    ['one field more', fields(MAX_FIELDS + 1, (i) => `f${i}`), '表单字段过多'],
    ['a name repeated as often as allowed', fields(MAX_REPEATS, () => 'x'), true],
    ['one repeat more', fields(MAX_REPEATS + 1, () => 'x'), '表单字段重复过多'],
    ['a flood of empty pairs', '&'.repeat(100_000), '表单字段过多'],
    ['a trailing separator after the most fields', `${fields(MAX_FIELDS - 1, (i) => `f${i}`)}&`, true],
  ])('bounds the fields: %s', (_what, text, verdict) => {
    const read = readForm(text)
    expect(read.ok ? true : read.msg).toBe(verdict)
  })
})
