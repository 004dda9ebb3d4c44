/*
 * Runs tables of stored permission texts through the parser, the membership check and the format
 * check, pinning that a number counts only as a whole comma-separated element.
 */
import { describe, expect, it } from 'vitest'
import { hasPermission, IsInArray, isVipList, parsePermissionList } from './permissions'

describe('the whole-element permission rule', () => {
  it.each([
    ['1,3', 1, true],
    ['1,3', 3, true],
    ['1,3', 2, false],
    ['12', 1, false],
    ['12', 2, false],
    ['12', 12, true],
    ['0', 1, false],
    ['', 1, false],
    ['1, 2', 2, false],
    ['5,6', 5, true],
    ['5', 1, false],
    ['1,2,3,5,6', 6, true],
  ])('u_vip %j grants %i: %s', (uVip, n, granted) => {
    // Both routes must agree: "12" stays one element, so looking for ",1," in ",12," finds
    // nothing.
    expect(IsInArray(parsePermissionList(uVip), n)).toBe(granted)
    expect(hasPermission(uVip, n)).toBe(granted)
  })
})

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
