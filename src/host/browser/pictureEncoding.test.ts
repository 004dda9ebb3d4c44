/*
 * Checks the decisions made before a picture is drawn: which part is taken at what size, which
 * format and quality are used, and whether the canvas is needed at all. These are pure functions
 * over sizes, options and file facts, so plain tables cover them without a browser. The drawing
 * itself is not exercised here. A size or format that was asked for decides first; the limits in
 * the last group apply to a picture for which nothing was asked.
 */
import { describe, expect, it } from 'vitest'
import { encoding, reencodes, scaledSize, AS_IS_MAX_BYTES, fittedSize, OWN_LONGEST_SIDE, redrawnByDefault } from './pictureEncoding'

describe('picture scaling', () => {
  const photo = { width: 4000, height: 3000 }
  // A square target crops: the middle 3000 of 4000 is taken, so x is (4000 - 3000) / 2 = 500. The
  // 1000 × 100 target fits the whole photo by its tighter side, 100 / 3000, giving 133 × 100. A
  // width of 0.2 would round to nothing and is held at 1 × 1, and -5 counts as not asked, leaving
  // the height to decide.
  it.each([
    { asked: { targetWidth: 100, targetHeight: 100 }, from: { x: 500, y: 0, width: 3000, height: 3000 }, size: { width: 100, height: 100 } },
    { asked: { targetWidth: 1000, targetHeight: 100 }, size: { width: 133, height: 100 } },
    { asked: { targetWidth: 1000 }, size: { width: 1000, height: 750 } },
    { asked: { targetHeight: 100 }, size: { width: 133, height: 100 } },
    { asked: { targetWidth: 8000 }, size: { width: 8000, height: 6000 } },
    { asked: { targetWidth: 0.2 }, size: { width: 1, height: 1 } },
    { asked: { targetWidth: -5, targetHeight: 300 }, size: { width: 400, height: 300 } },
  ])('scales a 4000 × 3000 photo for $asked to $size, never stretched', ({ asked, from = { x: 0, y: 0, ...photo }, size }) => {
    expect(scaledSize(photo, asked)).toEqual({ from, size })
  })

  it.each([{}, { targetWidth: 0, targetHeight: Number.NaN }])('leaves the photo as it is for %j', (asked) => {
    expect(scaledSize(photo, asked)).toBeUndefined()
  })
})

describe('picture encoding', () => {
  // Quality belongs to jpeg alone, so png drops the 50. A quality of 130 is clamped to 100 before
  // the division, giving 1, and a format other than jpg or jpeg falls back to png.
  it.each([
    { asked: { encodingType: 'png', quality: 50 }, result: { type: 'image/png' } },
    { asked: { encodingType: 'jpg', quality: 50 }, result: { type: 'image/jpeg', quality: 0.5 } },
    { asked: { encodingType: 'jpg', quality: 130 }, result: { type: 'image/jpeg', quality: 1 } },
    { asked: { encodingType: 'jpg' }, result: { type: 'image/jpeg' } },
    { asked: { encodingType: 'gif' }, result: { type: 'image/png' } },
  ])('encodes $asked as $result', ({ asked, result }) => {
    expect(encoding(asked)).toEqual(result)
  })

  it.each([
    { asked: {}, drawn: false },
    { asked: { encodingType: 'png' }, drawn: true },
    { asked: { targetHeight: 100 }, drawn: true },
    { asked: { targetWidth: 0 }, drawn: false },
    { asked: { mediaValue: 'video', encodingType: 'png', targetWidth: 100 }, drawn: false },
  ])('draws the picture anew only when a size or format is asked: $asked', ({ asked, drawn }) => {
    expect(reencodes({ sourceType: 'album', destinationType: 'dataUrl', ...asked })).toBe(drawn)
  })
})

describe('a picture for which nothing is asked', () => {
  const MB = 1024 * 1024
  // The limit itself still passes, so one byte more is the smallest size that is redrawn. The HEIC
  // and SVG files are far below it and are redrawn for their type alone.
  it.each([
    ['a small jpeg', 'image/jpeg', 1 * MB, false],
    ['a small png', 'image/png', 300_000, false],
    ['a camera photo over the limit', 'image/jpeg', AS_IS_MAX_BYTES + 1, true],
    ['a HEIC photo, which uploads refuse', 'image/heic', 900_000, true],
    ['an SVG, which uploads refuse', 'image/svg+xml', 2_000, true],
  ])('%s is redrawn by the shell: %j', (_what, type, size, redrawn) => {
    expect(redrawnByDefault({ type, size })).toBe(redrawn)
  })

  // The scale is 2048 / 4032, about 0.508, which takes 3024 to 1536. For 800 × 600 the ratio is
  // 2.56, capped at 1, so a small picture is not enlarged.
  it.each([
    [{ width: 4032, height: 3024 }, { width: 2048, height: 1536 }],
    [{ width: 3024, height: 4032 }, { width: 1536, height: 2048 }],
    [{ width: 800, height: 600 }, { width: 800, height: 600 }],
  ])('%j is fitted within the longest side as %j', (natural, fitted) => {
    expect(fittedSize(natural, OWN_LONGEST_SIDE)).toEqual(fitted)
  })
})
