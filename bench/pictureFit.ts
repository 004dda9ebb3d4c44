// The service's redraw of an uploaded PNG to its kind's size (decode, resample, encode), for the
// pictures a phone sends and for the largest the service redraws rather than keeps as it came;
// the baseline is reading the same picture's header alone, all the service did before.
// Run: npx tsx bench/pictureFit.ts
import { PICTURE_BOXES } from '../protocol/pictureFit'
import { fitPicture, MAX_REDRAWN_PIXELS } from '../server/src/pictures/fit'
import { readPicture } from '../server/src/pictures/picture'
import { encodePng } from '../server/src/pictures/png'

const ROUNDS = 10
const LIMITS = { maxBytes: 6_000_000, maxPixels: 40_000_000 }
const side = Math.floor(Math.sqrt(MAX_REDRAWN_PIXELS))

const cases = [
  ['avatar from the phone, 100 × 100', 100, 100, PICTURE_BOXES.avatar],
  ['avatar, 800 × 600', 800, 600, PICTURE_BOXES.avatar],
  [`avatar, ${side} × ${side} (the largest redrawn)`, side, side, PICTURE_BOXES.avatar],
  ['screenshot from the phone, 46 × 100', 46, 100, PICTURE_BOXES.feedback],
  ['screenshot, 1170 × 1709', 1170, 1709, PICTURE_BOXES.feedback],
] as const

const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!

console.log('| picture | header only, ms | redrawn, ms | kept at |')
console.log('|---|---|---|---|')
for (const [label, width, height, box] of cases) {
  const url = `data:image/png;base64,${encodePng(width, height, (x, y) => [x % 256, y % 256, (x + y) % 256]).toString('base64')}`
  const header: number[] = []
  const redrawn: number[] = []
  let kept = ''
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now()
    const read = await readPicture(url, LIMITS)
    header.push(performance.now() - start)
    if (!read.ok) throw new Error(read.msg)
    const fitted = fitPicture(read.picture, box)
    redrawn.push(performance.now() - start)
    kept = `${fitted.width} × ${fitted.height}`
  }
  console.log(`| ${label} | ${median(header).toFixed(2)} | ${median(redrawn).toFixed(2)} | ${kept} |`)
}
