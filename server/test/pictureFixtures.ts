// Small pictures of every kind, built byte by byte, and data URLs of them.
import { randomBytes } from 'node:crypto'
import { encodePng, PNG_SIGNATURE, pngHeader } from '../src/pictures/png'

const u16be = (n: number) => Buffer.from([n >> 8, n & 0xff])
const u16le = (n: number) => Buffer.from([n & 0xff, n >> 8])

/** A flat-coloured PNG; `noisy` fills it with random pixels so that it does not compress. */
export function png(width = 4, height = 3, noisy = false): Buffer {
  const noise = noisy ? randomBytes(width * height * 3) : undefined
  return encodePng(width, height, (x, y) => {
    if (!noise) return [200, 80, 40]
    const at = (y * width + x) * 3
    return [noise[at]!, noise[at + 1]!, noise[at + 2]!]
  })
}

/** A baseline JPEG: JFIF marker, a frame header with the size, end of image. */
export function jpeg(width = 4, height = 3): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0', 'latin1'),
    Buffer.from([0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
    Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08]),
    u16be(height),
    u16be(width),
    Buffer.from([0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01]),
    Buffer.from([0xff, 0xd9]),
  ])
}

/** A GIF header and an empty picture: screen size, no colour table, trailer. */
export function gif(width = 4, height = 3): Buffer {
  return Buffer.concat([Buffer.from('GIF89a', 'latin1'), u16le(width), u16le(height), Buffer.from([0x00, 0x00, 0x00, 0x3b])])
}

/** A lossless WebP header: RIFF container, VP8L chunk with the 14-bit sizes. */
export function webp(width = 4, height = 3): Buffer {
  const bits = (width - 1) | ((height - 1) << 14)
  const vp8l = Buffer.concat([Buffer.from([0x2f]), Buffer.from([bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff, (bits >> 24) & 0xff]), Buffer.alloc(8)])
  const chunk = Buffer.concat([Buffer.from('VP8L', 'latin1'), Buffer.from([vp8l.length, 0, 0, 0]), vp8l])
  const size = Buffer.alloc(4)
  size.writeUInt32LE(4 + chunk.length, 0)
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), size, Buffer.from('WEBP', 'latin1'), chunk])
}

/** A PNG signature and header that claim a huge picture, with no picture data behind them. */
export function pngBomb(width = 50_000, height = 50_000): Buffer {
  const iend = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82])
  return Buffer.concat([PNG_SIGNATURE, pngHeader(width, height), iend])
}

export const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`

const GREEN: readonly [number, number, number] = [0, 200, 0]
const RED: readonly [number, number, number] = [220, 0, 0]

/** A PNG whose centred square is green and whose margins beside it are red. */
export function centredSquare(width: number, height: number): Buffer {
  const side = Math.min(width, height)
  const [left, top] = [Math.floor((width - side) / 2), Math.floor((height - side) / 2)]
  return encodePng(width, height, (x, y) => (x >= left && x < left + side && y >= top && y < top + side ? GREEN : RED))
}

/** Whether a pixel is the green of `centredSquare` (its red margins would show as red). */
export const isGreen = (rgba: Uint8Array, at: number) => rgba[at]! < 20 && rgba[at + 1]! > 180 && rgba[at + 2]! < 20
