// Uploaded pictures brought to the size their kind is kept at, never stretched (the rule of
// protocol/pictureFit: a square box takes the picture's centred square, another box the whole
// picture). The service decodes PNG alone; a picture of another kind, or a PNG it cannot read, is
// kept as it came, which keeps its proportions too.
import { pictureFit, type PictureArea, type PictureBox, type PictureSize } from '../../../protocol/pictureFit'
import type { Picture } from './picture'
import { decodePng, encodePngRgba, type Rgba } from './png'

/** Pictures larger than this are kept as they came rather than held in memory whole. */
export const MAX_REDRAWN_PIXELS = 4_000_000

export function fitPicture(picture: Picture, box: PictureBox): Picture {
  const fit = pictureFit(picture, box)
  if (!fit) return picture
  const { from, size } = fit
  const unchanged = from.width === picture.width && from.height === picture.height && size.width === picture.width && size.height === picture.height
  if (unchanged || picture.ext !== 'png' || picture.width * picture.height > MAX_REDRAWN_PIXELS) return picture
  const decoded = decodePng(picture.bytes)
  if (!decoded.ok) return picture
  const drawn = resample(decoded.picture, from, size)
  return { bytes: encodePngRgba(drawn), ext: 'png', width: drawn.width, height: drawn.height }
}

/** For each output pixel along one side, the source pixels it takes and their weights (a tent filter). */
function taps(start: number, length: number, out: number): Array<{ at: number[]; weight: number[] }> {
  const scale = out / length
  // wider than one pixel when shrinking, so every source pixel counts
  const reach = Math.max(1, 1 / scale)
  return Array.from({ length: out }, (_, i) => {
    const centre = (i + 0.5) / scale - 0.5
    const at: number[] = []
    const weight: number[] = []
    for (let j = Math.floor(centre - reach) + 1; j <= Math.ceil(centre + reach) - 1; j++) {
      const w = 1 - Math.abs(j - centre) / reach
      if (w <= 0) continue
      at.push(start + Math.min(length - 1, Math.max(0, j)))
      weight.push(w)
    }
    const total = weight.reduce((a, b) => a + b, 0)
    return { at, weight: weight.map((w) => w / total) }
  })
}

/** The area of the picture drawn at `size`: one pass along the rows, one down the columns, alpha premultiplied. */
export function resample(picture: Rgba, from: PictureArea, size: PictureSize): Rgba {
  const across = taps(from.x, from.width, size.width)
  const down = taps(from.y, from.height, size.height)
  // rows of the area, each `size.width` pixels wide
  const rows = new Float64Array(from.height * size.width * 4)
  for (let y = 0; y < from.height; y++) {
    const source = (from.y + y) * picture.width
    for (let x = 0; x < size.width; x++) {
      const { at, weight } = across[x]!
      let r = 0, g = 0, b = 0, a = 0
      for (let k = 0; k < at.length; k++) {
        const p = (source + at[k]!) * 4
        const alpha = (picture.data[p + 3]! / 255) * weight[k]!
        r += picture.data[p]! * alpha
        g += picture.data[p + 1]! * alpha
        b += picture.data[p + 2]! * alpha
        a += alpha
      }
      rows.set([r, g, b, a], (y * size.width + x) * 4)
    }
  }
  const data = new Uint8Array(size.width * size.height * 4)
  for (let y = 0; y < size.height; y++) {
    const { at, weight } = down[y]!
    for (let x = 0; x < size.width; x++) {
      let r = 0, g = 0, b = 0, a = 0
      for (let k = 0; k < at.length; k++) {
        const p = ((at[k]! - from.y) * size.width + x) * 4
        r += rows[p]! * weight[k]!
        g += rows[p + 1]! * weight[k]!
        b += rows[p + 2]! * weight[k]!
        a += rows[p + 3]! * weight[k]!
      }
      const o = (y * size.width + x) * 4
      const clamp = (v: number) => Math.min(255, Math.max(0, Math.round(v)))
      data.set(a > 0 ? [clamp(r / a), clamp(g / a), clamp(b / a), clamp(a * 255)] : [0, 0, 0, 0], o)
    }
  }
  return { width: size.width, height: size.height, data }
}
