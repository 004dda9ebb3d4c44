/*
 * Runs isMobileNumber over a table of texts, each paired with the answer expected.
 */
import { describe, expect, it } from 'vitest'
import { isMobileNumber } from './commonFields'

describe('the mobile-number rule', () => {
  // Accepted groups stand beside refused neighbours, such as 145 and 146, or 178 and 179. The
  // full-width digits fail because \d matches ASCII digits only, and the trailing newline fails
  // because $ without the m flag matches only at the very end.
  it.each([
    ['13012345678', true],
    ['13912345678', true],
    ['14012345678', false],
    ['14512345678', true],
    ['14612345678', false],
    ['14712345678', true],
    ['15012345678', true],
    ['15912345678', true],
    ['16612345678', true],
    ['16512345678', false],
    ['17312345678', true],
    ['17412345678', false],
    ['17512345678', true],
    ['17812345678', true],
    ['17912345678', false],
    ['18012345678', true],
    ['18912345678', true],
    ['19812345678', true],
    ['19912345678', true],
    ['19712345678', false],
    ['12012345678', false],
    ['12512345678', false],
    ['12912345678', false],
    ['23012345678', false],
    ['130123456789', false],
    ['1301234567', false],
    [' 13012345678', false],
    ['13012345678\n', false],
    ['1301234567a', false],
    ['１３０１２３４５６７８', false],
    ['', false],
  ])('%j is a mobile number: %j', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid)
  })
})
