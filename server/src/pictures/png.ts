// A small PNG writer and reader: pictures the service makes itself (the demo data) and uploaded
// pictures it brings to their size. The writer makes 8-bit RGB or RGBA, no filter.
import { crc32, deflateSync, inflateSync } from 'node:zlib'

export type Rgb = readonly [number, number, number]

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The IHDR chunk of an 8-bit RGB picture of that size. */
export function pngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bits per sample
  ihdr[9] = 2 // RGB
  return chunk('IHDR', ihdr)
}

export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const row = 1 + width * 3
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    // each row starts with its filter type, 0 = none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      const at = y * row + 1 + x * 3
      raw[at] = r
      raw[at + 1] = g
      raw[at + 2] = b
    }
  }
  return Buffer.concat([PNG_SIGNATURE, pngHeader(width, height), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** A picture as 8-bit RGBA samples, row after row. */
export type Rgba = { width: number; height: number; data: Uint8Array }

export type PngDecoded = { ok: true; picture: Rgba } | { ok: false; reason: string }

/** Samples per pixel of each colour type: grey, RGB, palette, grey + alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
const DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }

/** An 8-bit RGBA writer, for pictures the service redraws (they may be transparent). */
export function encodePngRgba({ width, height, data }: Rgba): Buffer {
  const row = 1 + width * 4
  const raw = Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) raw.set(data.subarray(y * width * 4, (y + 1) * width * 4), y * row + 1)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * Reads a PNG that is not interlaced into RGBA (16-bit samples keep their high byte). The chunks'
 * checksums are not checked: the picture was already taken as a PNG by its header.
 */
export function decodePng(bytes: Buffer): PngDecoded {
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return { ok: false, reason: 'not a PNG' }
  let width = 0
  let height = 0
  let depth = 0
  let type = -1
  let palette: Buffer | undefined
  let transparency: Buffer | undefined
  const data: Buffer[] = []
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at)
    const name = bytes.toString('latin1', at + 4, at + 8)
    const body = bytes.subarray(at + 8, at + 8 + length)
    if (body.length < length) return { ok: false, reason: 'a chunk is cut short' }
    if (name === 'IHDR') {
      if (length < 13) return { ok: false, reason: 'header cut short' }
      ;[width, height, depth, type] = [body.readUInt32BE(0), body.readUInt32BE(4), body[8]!, body[9]!]
      if (!DEPTHS[type]?.includes(depth)) return { ok: false, reason: `colour type ${type} at ${depth} bits` }
      if (body[12] !== 0) return { ok: false, reason: 'interlaced' }
    } else if (name === 'PLTE') palette = body
    else if (name === 'tRNS') transparency = body
    else if (name === 'IDAT') data.push(body)
    else if (name === 'IEND') break
    at += 12 + length
  }
  if (!(width > 0 && height > 0) || data.length === 0) return { ok: false, reason: 'no picture data' }
  if (type === 3 && !palette) return { ok: false, reason: 'no palette' }

  const channels = CHANNELS[type]!
  const bitsPerPixel = channels * depth
  const stride = Math.ceil((width * bitsPerPixel) / 8)
  const step = Math.max(1, bitsPerPixel >> 3)
  let raw: Buffer
  try {
    raw = inflateSync(Buffer.concat(data), { maxOutputLength: (stride + 1) * height })
  } catch {
    return { ok: false, reason: 'the picture data does not inflate' }
  }
  if (raw.length < (stride + 1) * height) return { ok: false, reason: 'the picture data is cut short' }

  const out = new Uint8Array(width * height * 4)
  let previous = new Uint8Array(stride)
  const max = (1 << depth) - 1
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    const line = new Uint8Array(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let i = 0; i < stride; i++) {
      const a = i >= step ? line[i - step]! : 0
      const b = previous[i]!
      const c = i >= step ? previous[i - step]! : 0
      const add = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0
      line[i] = (line[i]! + add) & 0xff
    }
    previous = line
    // sample n of the line, scaled to 0–255 (palette indexes stay as they are)
    const sample = (n: number): number => {
      if (depth === 8) return line[n]!
      if (depth === 16) return line[n * 2]!
      const bit = n * depth
      const value = (line[bit >> 3]! >> (8 - depth - (bit & 7))) & max
      return type === 3 ? value : Math.round((value * 255) / max)
    }
    // the sample as stored, for matching the transparent colour of tRNS
    const stored = (n: number): number => {
      if (depth === 16) return (line[n * 2]! << 8) | line[n * 2 + 1]!
      if (depth === 8) return line[n]!
      const bit = n * depth
      return (line[bit >> 3]! >> (8 - depth - (bit & 7))) & max
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      if (type === 3) {
        const index = sample(x)
        out[o] = palette![index * 3] ?? 0
        out[o + 1] = palette![index * 3 + 1] ?? 0
        out[o + 2] = palette![index * 3 + 2] ?? 0
        out[o + 3] = transparency?.[index] ?? 255
      } else if (type === 0 || type === 4) {
        const grey = sample(x * channels)
        out[o] = out[o + 1] = out[o + 2] = grey
        out[o + 3] = type === 4 ? sample(x * 2 + 1) : transparency && transparency.length >= 2 && stored(x) === transparency.readUInt16BE(0) ? 0 : 255
      } else {
        out[o] = sample(x * channels)
        out[o + 1] = sample(x * channels + 1)
        out[o + 2] = sample(x * channels + 2)
        const clear = type === 2 && transparency && transparency.length >= 6 && [0, 1, 2].every((k) => stored(x * 3 + k) === transparency.readUInt16BE(k * 2))
        out[o + 3] = type === 6 ? sample(x * 4 + 3) : clear ? 0 : 255
      }
    }
  }
  return { ok: true, picture: { width, height, data: out } }
}
