/*
 * Table-driven checks of two helpers: the CSS box derived from a frame rectangle, and the dialable
 * number and link derived from free text.
 */
import { describe, expect, it } from 'vitest'
import type { Rect } from '../types'
import { rectStyle } from './layout'
import { dialableNumber, telHref } from './telephone'

describe('frame rectangle', () => {
  it.each<[string, Rect, Record<string, string>]>([
    [
      'below a header to the bottom',
      { x: 0, y: 64, w: 'auto', h: 'auto' },
      { left: '0px', top: '64px', width: '', right: '0px', height: '', bottom: '0px' },
    ],
    [
      'between header and footer',
      { x: 0, y: 64, w: 375, h: 'auto', marginBottom: 50 },
      { left: '0px', top: '64px', width: '375px', right: '', height: '', bottom: '50px' },
    ],
    [
      'of a fixed size',
      { x: 10, y: 20, w: 100, h: 200, marginBottom: 50 },
      { left: '10px', top: '20px', width: '100px', right: '', height: '200px', bottom: '' },
    ],
  ])('%s', (_, rect, style) => {
    // Unset sides must come back as empty strings, not be absent. In the fixed-size row the
    // marginBottom of 50 has no effect, since bottom is set just when the height is 'auto'.
    expect(rectStyle(rect)).toEqual(style)
  })
})

describe('telephone number', () => {
  it.each([
    ['13800000000', '13800000000', 'tel:13800000000'],
    [' +86 138-0000-0000 ', '+86 138-0000-0000', 'tel:+86138-0000-0000'],
    ['010-1234567"><script>', '010-1234567', 'tel:010-1234567'],
    ['暂无', '', 'tel:'],
  ])('%j dials %j', (given, dialable, href) => {
    expect(dialableNumber(given)).toBe(dialable)
    // The link is built from the cleaned number, so text with nothing dialable gives a bare
    // 'tel:'.
    expect(telHref(dialableNumber(given))).toBe(href)
  })
})
