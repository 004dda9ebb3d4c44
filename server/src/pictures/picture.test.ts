import { describe, expect, it } from 'vitest'
import { dataUrl, gif, jpeg, png, webp } from '../../test/pictureFixtures'
import { readPicture } from './picture'

const LIMITS = { maxBytes: 1024 * 1024, maxPixels: 1_000_000 }

/** no kind's header tells its size within this many bytes */
const SIZELESS = 8

describe('a picture cut short', () => {
  // only the header is read, so a cut after it passes; a cut anywhere must be answered, not thrown
  it.each([
    ['png', png()],
    ['jpeg', jpeg()],
    ['gif', gif()],
    ['webp', webp()],
  ])('is answered at every length of a %s, and refused while its size is cut off', async (_kind, whole) => {
    for (let length = 1; length < whole.length; length++) {
      const read = await readPicture(dataUrl(whole.subarray(0, length)), LIMITS)
      const seen = `${length} of ${whole.length} bytes`
      if (!read.ok) expect(read.msg, seen).toMatch(/^图片/)
      if (length <= SIZELESS) expect(read.ok, seen).toBe(false)
    }
  })
})
