// Pictures of the emulated news items, drawn by code: a small fixed set, each drawn on its first
// request and kept, so the start costs nothing and a feed of hundreds of items reuses a dozen.
import { encodePng, type Rgb } from '../pictures/png'

export const PICTURE_COUNT = 12
/** the width-to-height ratio of the feed's picture slot, 234 : 146 */
export const PICTURE_SIZE = { width: 234, height: 146 }

export const pictureName = (index: number) => `p${index}.png`

const NAME = /^p(\d{1,2})\.png$/

/** the picture's index from its file name, or null when no picture has that name */
export function pictureIndex(name: string): number | null {
  const match = NAME.exec(name)
  if (!match) return null
  const index = Number(match[1])
  return index < PICTURE_COUNT && String(index) === match[1] ? index : null
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))))
  return [f(0), f(8), f(4)]
}

/** One of four motifs over a vertical gradient in the picture's own hue. */
function draw(index: number): Buffer {
  const { width, height } = PICTURE_SIZE
  const hue = (index * 360) / PICTURE_COUNT
  const motif = index % 4
  const ink = hsl((hue + 180) % 360, 0.55, 0.45)
  const rows = Array.from({ length: height }, (_, y) => hsl(hue, 0.6, 0.82 - (0.25 * y) / height))
  return encodePng(width, height, (x, y) => {
    const inside =
      motif === 0
        ? (x - width * 0.7) ** 2 + (y - height * 0.4) ** 2 < (height * 0.25) ** 2 // a sun
        : motif === 1
          ? y > height * 0.55 + Math.sin(x / 18) * 12 // hills
          : motif === 2
            ? Math.abs(x - width / 2) / width + Math.abs(y - height / 2) / height < 0.28 // a diamond
            : Math.floor(x / 26) % 2 === 0 && y > height * 0.3 // columns
    return inside ? ink : rows[y]!
  })
}

const drawn = new Map<number, Buffer>()

export function newsPicture(index: number): Buffer {
  let picture = drawn.get(index)
  if (!picture) {
    picture = draw(index)
    drawn.set(index, picture)
  }
  return picture
}
