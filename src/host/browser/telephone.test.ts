/*
 * Checks how a number is cleaned and how the `tel:` address is built from the result.
 */
import { describe, expect, it } from 'vitest'
import { dialableNumber, telHref } from './telephone'

describe('telephone number', () => {
  it.each([
    ['13800000000', '13800000000', 'tel:13800000000'],
    [' +86 138-0000-0000 ', '+86 138-0000-0000', 'tel:+86138-0000-0000'],
    ['010-1234567"><script>', '010-1234567', 'tel:010-1234567'],
    ['暂无', '', 'tel:'],
  ])('%j dials %j', (given, dialable, href) => {
    expect(dialableNumber(given)).toBe(dialable)
    // Inner spaces survive the cleaning and are dropped only here.
    expect(telHref(dialableNumber(given))).toBe(href)
  })
})
