import { describe, expect, it } from 'vitest'
import { parseForm } from './formParser'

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
})
