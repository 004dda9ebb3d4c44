// The device identifier and model a browser can offer.

import type { StorageLike } from './storage'

/** Outside the app's storage prefix, so logging out (which clears the app's keys) keeps it. */
export const DEVICE_ID_KEY = 'kovrana-device-id'

export function deviceIdFrom(backing: StorageLike, makeId: () => string): string {
  const kept = backing.getItem(DEVICE_ID_KEY)
  if (kept) return kept
  const id = makeId()
  backing.setItem(DEVICE_ID_KEY, id)
  return id
}

/** A version 4 UUID; randomUUID exists only on secure origins, a phone on the LAN has plain http. */
export function randomId(source: { getRandomValues(bytes: Uint8Array): Uint8Array; randomUUID?: () => string }): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID()
  const b = source.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const hex = [...b].map((n) => n.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** Short model text from the user agent, e.g. "Android 14 Pixel 7", "iPhone"; never empty. */
export function deviceModelFrom(userAgent: string, platform = ''): string {
  const android = /\(([^)]*\bAndroid\b[^)]*)\)/.exec(userAgent)?.[1]
  if (android) {
    const tokens = android.split(';').map((t) => t.trim())
    const at = tokens.findIndex((t) => t.startsWith('Android'))
    const version = /Android\s*([\d.]+)/.exec(tokens[at] ?? '')?.[1]
    // Chrome's reduced user agent calls every phone "K"; old ones put a locale before the model
    const model = tokens
      .slice(at + 1)
      .map((t) => t.replace(/\s*Build\/.*$/, ''))
      .find((t) => t !== '' && !/^(K|wv|U)$/.test(t) && !/^[a-z]{2}[-_][a-z]{2}$/i.test(t))
    return ['Android', version, model].filter(Boolean).join(' ')
  }
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(userAgent)?.[1]
  if (apple) return apple
  const desktop = /\b(Windows|Macintosh|CrOS|Linux)\b/.exec(userAgent)?.[1]
  return desktop ?? (platform.trim() || 'Browser')
}
