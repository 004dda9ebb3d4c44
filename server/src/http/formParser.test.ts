/*
 * Checks the strict form reader at its three entrances. Plain text goes through parseForm for the
 * decoded fields and the 400 on a broken escape, and through readForm where the message must tell
 * which limit refused it. Raw bytes go through parseFormBody, whose UTF-8 check runs before any
 * field is split off.
 */
import { describe, expect, it } from 'vitest'
import { BROKEN_ESCAPE_MSG, MAX_FIELDS, MAX_REPEATS, parseForm, parseFormBody, readForm, type ParsedForm } from './formParser'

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

  // On an ordinary object, assigning a string to `__proto__` does nothing, so the first
  // expectation fails if the fields ever get a prototype.
  it('keeps __proto__ as a plain field', () => {
    const fields = parseForm('__proto__=x&polluted=1')
    expect(fields['__proto__']).toBe('x')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // The first two fail at the hex digits; the last two have valid hex but decode to bytes that are
  // no UTF-8, once in a value and once in a name.
  it.each(['a=%', 'a=%zz', 'a=%E4%B8', '%ff=1'])('refuses the broken escape in %j as a bad request', (text) => {
    expect(() => parseForm(text)).toThrow(expect.objectContaining({ statusCode: 400 }))
  })

  const fields = (n: number, name: (i: number) => string) => Array.from({ length: n }, (_, i) => `${name(i)}=v`).join('&')

  // The trailing separator opens one more, empty pair, which counts: 255 fields and `&` make
  // exactly the 256 allowed.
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

describe('parseFormBody', () => {
  // Resolves on failure too, with the envelope's message, so one table holds both outcomes.
  const parse = (body: Buffer) =>
    new Promise<ParsedForm | string | undefined>((resolve) =>
      parseFormBody(null, body, (error, form) => resolve(error ? (error as { envelopeMsg?: string }).envelopeMsg : { ...form })),
    )
  const bytes = (...list: number[]) => Buffer.from(list)

  // U+FFFD sent as its own three bytes is valid, so refusal cannot rest on finding that character
  // after a loose decode.
  it.each([
    ['raw UTF-8', Buffer.from('name=张三&a=1'), { name: '张三', a: '1' }],
    ['a raw replacement character, which is UTF-8 too', Buffer.from('a=\uFFFD'), { a: '\uFFFD' }],
    ['a lone continuation byte', bytes(0x61, 0x3d, 0x80), BROKEN_ESCAPE_MSG],
    ['a byte that never starts a character', bytes(0x61, 0x3d, 0x31, 0xff), BROKEN_ESCAPE_MSG],
    ['a character cut short', bytes(0x61, 0x3d, 0xe4, 0xb8), BROKEN_ESCAPE_MSG],
    ['an encoded surrogate', bytes(0x61, 0x3d, 0xed, 0xa0, 0x80), BROKEN_ESCAPE_MSG],
    ['an overlong slash in a name', bytes(0xc0, 0xaf, 0x3d, 0x31), BROKEN_ESCAPE_MSG],
  ])('reads %s as the bytes say, never as a silently altered value', async (_what, body, verdict) => {
    expect(await parse(body)).toEqual(verdict)
  })
})
