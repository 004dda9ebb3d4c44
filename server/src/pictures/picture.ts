// Pictures that arrive as data URLs inside form fields (promotions, avatars, feedback screenshots):
// the bytes decide what a picture is, never the type its sender declares, and its size in pixels
// is read from the header so that nothing is ever decoded.
import { fileTypeFromBuffer } from 'file-type'
import { imageSize } from 'image-size'
import type { PictureLimits } from '../settings'

/** the kinds a picture may be, by the type its bytes show, with the file extension it is kept under */
const KINDS: Record<string, { ext: string; sizeType: string }> = {
  'image/png': { ext: 'png', sizeType: 'png' },
  // an animated PNG is a PNG to every viewer
  'image/apng': { ext: 'png', sizeType: 'png' },
  'image/jpeg': { ext: 'jpg', sizeType: 'jpg' },
  'image/gif': { ext: 'gif', sizeType: 'gif' },
  'image/webp': { ext: 'webp', sizeType: 'webp' },
}

export type Picture = { bytes: Buffer; ext: string; width: number; height: number }

export type PictureResult = { ok: true; picture: Picture } | { ok: false; msg: string }

export const PICTURE_MSG = {
  notDataUrl: '图片数据不正确，请重新选择图片',
  kind: '图片格式不支持，请选择png、jpeg、gif或webp图片',
  tooManyPixels: '图片尺寸过大，请选择较小的图片',
  tooLarge: (maxBytes: number) => `图片过大，不能超过${formatSize(maxBytes)}`,
} as const

function formatSize(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.floor(bytes / 1024)}KB`
}

// `data:` [type and parameters] `;base64,` then the data; the type is the sender's word only
const DATA_URL = /^data:[\w.+-]*\/?[\w.+-]*(?:;[\w.+-]+=[\w.+-]+)*;base64,/i

/** Bytes the base64 text stands for, without decoding it. */
function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0
  return Math.floor((base64.length * 3) / 4) - padding
}

/** Checks a data URL and gives the picture it holds, or the message the user reads. */
export async function readPicture(dataUrl: string, limits: PictureLimits): Promise<PictureResult> {
  const head = DATA_URL.exec(dataUrl.slice(0, 256))
  if (!head) return { ok: false, msg: PICTURE_MSG.notDataUrl }
  const base64 = dataUrl.slice(head[0].length)
  if (base64.length === 0 || base64.length % 4 !== 0) return { ok: false, msg: PICTURE_MSG.notDataUrl }
  if (decodedLength(base64) > limits.maxBytes) return { ok: false, msg: PICTURE_MSG.tooLarge(limits.maxBytes) }

  // the decoder skips what is not base64; encoding again tells whether anything was skipped, and
  // is many times quicker than a pattern over megabytes of text
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.toString('base64') !== base64) return { ok: false, msg: PICTURE_MSG.notDataUrl }
  // a signature cut short makes the detector read past the end, which it reports by throwing
  const detected = await fileTypeFromBuffer(bytes).catch(() => undefined)
  const kind = detected ? KINDS[detected.mime] : undefined
  if (!kind) return { ok: false, msg: PICTURE_MSG.kind }

  let size: { width: number; height: number; type?: string }
  try {
    size = imageSize(bytes)
  } catch {
    // the signature is right but no header with a size follows: not a picture anyone can show
    return { ok: false, msg: PICTURE_MSG.kind }
  }
  if (size.type !== kind.sizeType || !(size.width > 0 && size.height > 0)) return { ok: false, msg: PICTURE_MSG.kind }
  if (size.width * size.height > limits.maxPixels) return { ok: false, msg: PICTURE_MSG.tooManyPixels }
  return { ok: true, picture: { bytes, ext: kind.ext, width: size.width, height: size.height } }
}
