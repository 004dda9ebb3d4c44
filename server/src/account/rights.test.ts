/*
 * Pins down how the permission text in u_vip is read: a right counts only as a whole
 * comma-separated element, a refusal carries a ready reply, and a valid list admits no blanks or
 * empty elements.
 */
import { describe, expect, it } from 'vitest'
import { hasRight, isVipList, requireRight } from './rights'

describe('hasRight', () => {
  it.each([
    ['1,3', 1, true],
    ['1,3', 3, true],
    ['1,3', 2, false],
    ['12', 1, false],
    ['12', 2, false],
    ['12', 12, true],
    ['1, 2', 2, false],
    ['0', 1, false],
    ['', 1, false],
    ['1,2,3,5,6', 6, true],
    ['5', 1, false],
  ])('u_vip "%s" grants %i: %s', (vip, right, granted) => {
    expect(hasRight(vip, right)).toBe(granted)
  })
})

describe('requireRight', () => {
  it('passes the account on when it holds the right', () => {
    const account = { id: 4, u_vip: '2,3' }
    expect(requireRight(account, 3)).toEqual({ ok: true, value: account })
  })

  it('answers the refusal when it does not', () => {
    expect(requireRight({ u_vip: '0' }, 3)).toEqual({
      ok: false,
      reply: { code: 403, msg: '该账户没有权限，请联系经理开通', data: null },
    })
  })
})

// Stricter than hasRight, which still finds right 1 in "1, 2"; here the blank alone makes the
// whole text invalid.
describe('isVipList', () => {
  it.each([
    ['0', true],
    ['1,2,3', true],
    ['12', true],
    ['', false],
    ['1,,2', false],
    ['1,', false],
    ['1,x', false],
    ['1, 2', false],
  ])('"%s" is a permission list: %s', (text, valid) => {
    expect(isVipList(text)).toBe(valid)
  })
})
