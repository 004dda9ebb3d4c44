// The chosen picture as a data URL: scaled to the size asked and encoded as png or jpg through
// a canvas; when nothing is asked, the file as it is.

import type { PictureOptions } from '../types'

export interface Size {
  width: number
  height: number
}

/** A size to scale to: a positive number; anything else counts as not asked. */
const asked = (value: number | undefined): value is number => value !== undefined && Number.isFinite(value) && value > 0

/**
 * Both sides asked: exactly that size. One side: that side, the other in proportion. None:
 * undefined (not scaled).
 */
export function scaledSize(natural: Size, target: Pick<PictureOptions, 'targetWidth' | 'targetHeight'>): Size | undefined {
  const { targetWidth: w, targetHeight: h } = target
  const side = (n: number) => Math.max(1, Math.round(n))
  if (asked(w) && asked(h)) return { width: side(w), height: side(h) }
  if (asked(w)) return { width: side(w), height: side((natural.height * w) / natural.width) }
  if (asked(h)) return { width: side((natural.width * h) / natural.height), height: side(h) }
  return undefined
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

export async function encodePicture(file: File, options: PictureOptions, doc: Document): Promise<string> {
  const kind = options.mediaValue === 'video' ? 'video/' : 'image/'
  if (!file.type.startsWith(kind)) throw new Error(`${file.type || 'a file of unknown type'} is not a ${kind.slice(0, -1)}`)
  const data = reencodes(options) ? await drawn(file, options, doc) : await readAsDataUrl(file)
  if (options.saveToPhotoAlbum && options.sourceType === 'camera') keepOnPhone(doc, data, file.name)
  return data
}

async function drawn(file: File, options: PictureOptions, doc: Document): Promise<string> {
  const url = URL.createObjectURL(file)
  try {
    const img = doc.createElement('img')
    img.src = url
    await img.decode()
    const natural = { width: img.naturalWidth, height: img.naturalHeight }
    const size = scaledSize(natural, options) ?? natural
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
    context.drawImage(img, 0, 0, size.width, size.height)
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
