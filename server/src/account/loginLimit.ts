// Failed-login counters per key (phone number or client address), kept in memory: a restart forgives.
export type AttemptCounter = {
  isLimited(key: string): boolean
  add(key: string): void
  /** takes back one attempt counted in advance that turned out right */
  remove(key: string): void
  clear(key: string): void
}

type Entry = { count: number; since: number }

const SWEEP_AT = 10_000

export function attemptCounter(max: number, windowMs: number, now: () => number): AttemptCounter {
  const entries = new Map<string, Entry>()

  function live(key: string): Entry | undefined {
    const entry = entries.get(key)
    if (entry && now() - entry.since >= windowMs) {
      entries.delete(key)
      return undefined
    }
    return entry
  }

  function sweep(): void {
    const t = now()
    for (const [key, entry] of entries) if (t - entry.since >= windowMs) entries.delete(key)
  }

  return {
    isLimited: (key) => (live(key)?.count ?? 0) >= max,
    add(key) {
      const entry = live(key)
      if (entry) entry.count++
      else {
        // many different keys (a scan of phone numbers) must not grow the map without end
        if (entries.size >= SWEEP_AT) sweep()
        entries.set(key, { count: 1, since: now() })
      }
    },
    remove(key) {
      const entry = live(key)
      if (entry && --entry.count <= 0) entries.delete(key)
    },
    clear: (key) => void entries.delete(key),
  }
}
