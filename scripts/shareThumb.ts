// Draws public/image/kvr820.png, the thumbnail of WeChat cards: the logo (src/res/logo.svg) as a
// small PNG, since a messenger's card takes no SVG. Run again after the logo changes.
//   npx tsx scripts/shareThumb.ts

import { writeFileSync } from 'node:fs'
import { encodePng, type Rgb } from '../server/src/pictures/png.ts'

const SIZE = 120
const SAMPLES = 4
const SCALE = SIZE / 96
// the logo's letter, as a polygon in its 96-point view box
const LETTER: Array<[number, number]> = [
  [30, 24], [39, 24], [39, 44], [58, 24], [69, 24], [49, 45], [70, 72], [58, 72], [43, 52], [39, 56], [39, 72], [30, 72],
]
const BLUE = [0x4e, 0x95, 0xfc] as const

function inRoundedSquare(x: number, y: number): boolean {
  const r = 22
  const cx = Math.min(Math.max(x, r), 96 - r)
  const cy = Math.min(Math.max(y, r), 96 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

function inLetter(x: number, y: number): boolean {
  let inside = false
  // each edge from the corner before (the last one, for the first) to this one
  let [xj, yj] = LETTER.at(-1) ?? [0, 0]
  for (const [xi, yi] of LETTER) {
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    ;[xj, yj] = [xi, yi]
  }
  return inside
}

/** The logo's colours at a pixel, corners on white: a card's thumbnail has no transparency. */
function pixel(px: number, py: number): Rgb {
  let cover = 0
  let white = 0
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = (px + (sx + 0.5) / SAMPLES) / SCALE
      const y = (py + (sy + 0.5) / SAMPLES) / SCALE
      if (!inRoundedSquare(x, y)) continue
      cover++
      if (inLetter(x, y)) white++
    }
  }
  const blue = (cover - white) / (SAMPLES * SAMPLES)
  return BLUE.map((c) => Math.round(255 - (255 - c) * blue)) as unknown as Rgb
}

const png = encodePng(SIZE, SIZE, pixel)
writeFileSync(new URL('../public/image/kvr820.png', import.meta.url), png)
console.log(`public/image/kvr820.png: ${SIZE}×${SIZE}, ${png.length} bytes`)
