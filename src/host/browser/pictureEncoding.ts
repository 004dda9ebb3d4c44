// The chosen picture as a data URL: brought to the size asked without stretching it and encoded
// as png or jpg through a canvas; when nothing is asked, the file as it is, unless it is too big to upload or of a kind
// the service does not take (a phone's camera gives photos of many megabytes, or HEIC).

import { pictureFit, type PictureFit } from '../../../protocol/pictureFit'
import type { PictureOptions } from '../types'

export interface Size {
  width: number
  height: number
}

/** A size to scale to: a positive number; anything else counts as not asked. */
const asked = (value: number | undefined): value is number => value !== undefined && Number.isFinite(value) && value > 0

/** What of the picture is drawn at what size for the size asked; undefined when none is (not scaled). */
export function scaledSize(natural: Size, target: Pick<PictureOptions, 'targetWidth' | 'targetHeight'>): PictureFit | undefined {
  return pictureFit(natural, { width: target.targetWidth, height: target.targetHeight })
}

/** The canvas encoding asked: jpeg for 'jpg' (and 'jpeg'), png otherwise; quality 0–100 as 0–1. */
export function encoding(options: Pick<PictureOptions, 'encodingType' | 'quality'>): { type: string; quality?: number } {
  const jpeg = options.encodingType === 'jpg' || options.encodingType === 'jpeg'
  if (!jpeg) return { type: 'image/png' }
  const quality = options.quality
  return quality !== undefined && Number.isFinite(quality)
    ? { type: 'image/jpeg', quality: Math.min(100, Math.max(0, quality)) / 100 }
    : { type: 'image/jpeg' }
}

/** Whether the picture goes through the canvas at all. */
export function reencodes(options: PictureOptions): boolean {
  return options.mediaValue !== 'video' && (options.encodingType !== undefined || asked(options.targetWidth) || asked(options.targetHeight))
}

/** Pictures passed on as they are when nothing is asked: what uploads take, and not too big. */
const AS_IS_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])
export const AS_IS_MAX_BYTES = 2 * 1024 * 1024
/** The shell's own setting for a picture that cannot go as it is: a jpg at most this long a side. */
export const OWN_LONGEST_SIDE = 2048
const OWN_QUALITY = 85

/** Whether a picture for which nothing is asked is redrawn with the shell's own settings. */
export function redrawnByDefault(file: Pick<File, 'size' | 'type'>): boolean {
  return !AS_IS_TYPES.has(file.type) || file.size > AS_IS_MAX_BYTES
}

/** The longest side brought down to `longest`, the proportions kept; a smaller picture stays. */
export function fittedSize(natural: Size, longest: number): Size {
  const scale = Math.min(1, longest / Math.max(natural.width, natural.height))
  return { width: Math.max(1, Math.round(natural.width * scale)), height: Math.max(1, Math.round(natural.height * scale)) }
}

export async function encodePicture(file: File, options: PictureOptions, doc: Document): Promise<string> {
  const kind = options.mediaValue === 'video' ? 'video/' : 'image/'
  if (!file.type.startsWith(kind)) throw new Error(`${file.type || 'a file of unknown type'} is not a ${kind.slice(0, -1)}`)
  const data = reencodes(options)
    ? await drawn(file, options, doc)
    : kind === 'image/' && redrawnByDefault(file)
      ? await drawn(file, { ...options, encodingType: 'jpg', quality: OWN_QUALITY }, doc, OWN_LONGEST_SIDE)
      : await readAsDataUrl(file)
  if (options.saveToPhotoAlbum && options.sourceType === 'camera') keepOnPhone(doc, data, file.name)
  return data
}

async function drawn(file: File, options: PictureOptions, doc: Document, longest?: number): Promise<string> {
  const url = URL.createObjectURL(file)
  try {
    const img = doc.createElement('img')
    img.src = url
    await img.decode()
    const natural = { width: img.naturalWidth, height: img.naturalHeight }
    const whole = { x: 0, y: 0, ...natural }
    const { from, size } = scaledSize(natural, options) ?? { from: whole, size: longest ? fittedSize(natural, longest) : natural }
    const canvas = doc.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('this browser draws no pictures')
    const { type, quality } = encoding(options)
    // jpeg has no transparency: what is transparent comes out white, not black
    if (type === 'image/jpeg') {
      context.fillStyle = '#fff'
      context.fillRect(0, 0, size.width, size.height)
    }
    context.imageSmoothingQuality = 'high'
    context.drawImage(img, from.x, from.y, from.width, from.height, 0, 0, size.width, size.height)
    const data = canvas.toDataURL(type, quality)
    if (!data.startsWith(`data:${type}`)) throw new Error(`this browser cannot encode ${type}`)
    return data
  } finally {
    URL.revokeObjectURL(url)
  }
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
    reader.readAsDataURL(file)
  })
}

/** A browser has no album to write to: the new photo is offered as a download instead. */
function keepOnPhone(doc: Document, data: string, name: string): void {
  const link = doc.createElement('a')
  link.href = data
  link.download = name || 'photo'
  link.hidden = true
  doc.body.append(link)
  link.click()
  link.remove()
}
