/*
 * Exercises the device identity helpers without a real browser: an in-memory store stands in for
 * localStorage, a stub for the crypto object, and literal user agent strings for the navigator.
 * The identifier cases follow an id from its making to its reuse; the model cases map each string
 * to a short label.
 */
import { describe, expect, it } from 'vitest'
import { DEVICE_ID_KEY, deviceIdFrom, deviceModelFrom, randomId } from './device'
import { createStorage, memoryStorage } from './storage'

describe('device identifier', () => {
  it('is made once and kept across starts and a logout', () => {
    const backing = memoryStorage()
    let made = 0
    const make = () => `id-${++made}`
    const first = deviceIdFrom(backing, make)
    // DEVICE_ID_KEY begins with "kovrana-", not "kovrana:", so clearing that prefix passes it by.
    createStorage(backing, 'kovrana:').clearAll()
    expect(deviceIdFrom(backing, make)).toBe(first)
    expect(backing.getItem(DEVICE_ID_KEY)).toBe(first)
    expect(made).toBe(1)
  })

  it('is a version 4 UUID where the browser has no randomUUID', () => {
    // Without randomUUID the id is built from bytes: byte 6 turns from ff into 4f (version) and
    // byte 8 into bf (variant).
    const allOnes = { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) }
    expect(randomId(allOnes)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
  })
})

describe('device model', () => {
  // "K", "wv" and a locale such as "ko-kr" are skipped as models, and a "Build/..." tail is cut
  // off.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'Android 14 Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125 Mobile Safari/537.36', 'Android 10'],
    ['Mozilla/5.0 (Linux; Android 12; V2118A Build/SP1A.210812.003; wv) AppleWebKit/537.36', 'Android 12 V2118A'],
    ['Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebKit/534.30', 'Android 4.0.3 LG-L160L'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/130', 'Linux'],
  ])('of %s is %s', (ua, model) => {
    expect(deviceModelFrom(ua)).toBe(model)
  })

  it.each([
    ['', 'MacIntel', 'MacIntel'],
    ['', '', 'Browser'],
  ])('falls back to the platform, never empty (ua %j, platform %j)', (ua, platform, model) => {
    expect(deviceModelFrom(ua, platform)).toBe(model)
  })
})
