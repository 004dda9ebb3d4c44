/*
 * Checks the crop area and output size that pictureFit computes for square boxes, oblong boxes and
 * boxes with one usable side, and that it returns undefined when neither side is usable.
 */
import { describe, expect, it } from 'vitest'
import { pictureFit } from './pictureFit'

describe('a picture brought to a box', () => {
  // Each row gives the natural size, the box, the area drawn and the resulting size. For the 390 ×
  // 844 screenshot the scale is min(1000/390, 100/844) ≈ 0.118, so the width 46.2 rounds to 46;
  // the 60 × 40 avatar is cropped from x = (60 − 40) / 2 = 10.
  it.each([
    ['an 800 × 600 avatar is cut to its centred square', { width: 800, height: 600 }, { width: 100, height: 100 }, { x: 100, y: 0, width: 600, height: 600 }, { width: 100, height: 100 }],
    ['a 600 × 800 avatar likewise', { width: 600, height: 800 }, { width: 100, height: 100 }, { x: 0, y: 100, width: 600, height: 600 }, { width: 100, height: 100 }],
    ['a small avatar grows to the box', { width: 60, height: 40 }, { width: 100, height: 100 }, { x: 10, y: 0, width: 40, height: 40 }, { width: 100, height: 100 }],
    ['a 390 × 844 screenshot stands 100 high', { width: 390, height: 844 }, { width: 1000, height: 100 }, { x: 0, y: 0, width: 390, height: 844 }, { width: 46, height: 100 }],
    ['a 320 × 568 screenshot stands 100 high', { width: 320, height: 568 }, { width: 1000, height: 100 }, { x: 0, y: 0, width: 320, height: 568 }, { width: 56, height: 100 }],
    ['a wide 4000 × 300 picture is 1000 wide', { width: 4000, height: 300 }, { width: 1000, height: 100 }, { x: 0, y: 0, width: 4000, height: 300 }, { width: 1000, height: 75 }],
    ['one side asked, the other follows', { width: 4000, height: 3000 }, { width: 1000 }, { x: 0, y: 0, width: 4000, height: 3000 }, { width: 1000, height: 750 }],
    ['a side that is not positive is not asked', { width: 4000, height: 3000 }, { width: -5, height: 300 }, { x: 0, y: 0, width: 4000, height: 3000 }, { width: 400, height: 300 }],
  ])('%s', (_case, natural, box, from, size) => {
    expect(pictureFit(natural, box)).toEqual({ from, size })
  })

  // Zero fails the positive test and NaN the finite one, so both count as absent.
  it.each([{}, { width: 0, height: Number.NaN }])('is left as it is when no side is asked: %j', (box) => {
    expect(pictureFit({ width: 800, height: 600 }, box)).toBeUndefined()
  })
})
