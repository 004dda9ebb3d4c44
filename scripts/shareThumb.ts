// Draws public/image/kvr820.png, the thumbnail of WeChat cards: the logo (src/res/logo.svg) as a
// small PNG, since a messenger's card takes no SVG. Run again after the logo changes.
//   npx tsx scripts/shareThumb.ts

import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const SIZE = 120
const SAMPLES = 4
const SCALE = SIZE / 96
// the logo's letter, as a polygon in its 96-point view box
const LETTER: Array<[number, number]> = [
  [30, 24], [39, 24], [39, 44], [58, 24], [69, 24], [49, 45], [70, 72], [58, 72], [43, 52], [39, 56], [39, 72], [30, 72],
]
const BLUE = [0x4e, 0x95, 0xfc]

function inRoundedSquare(x: number, y: number): boolean {
  const r = 22
  const cx = Math.min(Math.max(x, r), 96 - r)
  const cy = Math.min(Math.max(y, r), 96 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

function inLetter(x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = LETTER.length - 1; i < LETTER.length; j = i++) {
    const [xi, yi] = LETTER[i]!
    const [xj, yj] = LETTER[j]!
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

const rows: Buffer[] = []
for (let py = 0; py < SIZE; py++) {
  const row = Buffer.alloc(1 + SIZE * 4)
  for (let px = 0; px < SIZE; px++) {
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
    const t = cover ? white / cover : 0
    const o = 1 + px * 4
    for (let c = 0; c < 3; c++) row[o + c] = Math.round(BLUE[c]! + (255 - BLUE[c]!) * t)
    row[o + 3] = Math.round((255 * cover) / (SAMPLES * SAMPLES))
  }
  rows.push(row)
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}

const header = Buffer.alloc(13)
header.writeUInt32BE(SIZE, 0)
header.writeUInt32BE(SIZE, 4)
header[8] = 8 // bits per channel
header[9] = 6 // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
])
writeFileSync(new URL('../public/image/kvr820.png', import.meta.url), png)
console.log(`public/image/kvr820.png: ${SIZE}×${SIZE}, ${png.length} bytes`)
