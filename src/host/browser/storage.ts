// The app's key-value storage: JSON values under the app's prefix in localStorage, so that
// clearing the app's keys leaves everything else of the origin (the device id among it).

import type { Host } from '../types'

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

/** Storage that lasts as long as the page, for browsers that refuse localStorage. */
export function memoryStorage(): StorageLike {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
  }
}

/** localStorage when it works; private modes throw on access or on the first write. */
export function openLocalStorage(getLocal: () => Storage): StorageLike {
  try {
    const local = getLocal()
    const probe = '__kovrana_probe__'
    local.setItem(probe, probe)
    local.removeItem(probe)
    return local
  } catch {
    console.warn('localStorage is not available; storage lasts until the page closes')
    return memoryStorage()
  }
}

export function createStorage(backing: StorageLike, prefix: string): Host['storage'] {
  return {
    get(key) {
      let raw: string | null
      try {
        raw = backing.getItem(prefix + key)
      } catch {
        return undefined
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as unknown
      } catch {
        // written by someone else or cut short: reads as nothing rather than breaking the screen
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) return void backing.removeItem(prefix + key)
      try {
        backing.setItem(prefix + key, JSON.stringify(value))
      } catch (error) {
        console.warn(`storage: could not keep ${key}`, error)
      }
    },
    remove(key) {
      backing.removeItem(prefix + key)
    },
    clearAll() {
      // collect first: removing while walking the indices would skip keys
      const mine: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k !== null && k.startsWith(prefix)) mine.push(k)
      }
      for (const k of mine) backing.removeItem(k)
    },
  }
}
