// The test shell's key-value storage: JSON values, as the browser's keeps them, so a value that
// does not survive JSON does not survive here either.

import type { Host } from '../types'

export function testStorage(initial: Record<string, unknown> = {}) {
  const stored = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const read = (key: string) => {
    const raw = stored.get(key)
    return raw === undefined ? undefined : (JSON.parse(raw) as unknown)
  }
  const storage: Host['storage'] = {
    get: read,
    set(key, value) {
      // as in the browser: undefined is no value, so the key goes
      if (value === undefined) stored.delete(key)
      else stored.set(key, JSON.stringify(value))
    },
    remove(key) {
      stored.delete(key)
    },
    clearAll() {
      stored.clear()
    },
  }
  return { storage, read, keys: () => [...stored.keys()] }
}
