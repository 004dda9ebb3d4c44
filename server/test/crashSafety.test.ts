import { describe, expect, it } from 'vitest'
import { crashRuns, WRITE_KINDS, type CrashStore } from '../../scripts/crashSafety'
import { pgServer } from './pgServer'

// The short form of `npm run check:crash`: two kills of the service in the middle of a burst of
// writes, each followed by a restart and the checks of every answered write and counter. On SQLite,
// and on PostgreSQL on a temporary server (skipped where none can be started, except in CI).
const server = await pgServer('the crash check on PostgreSQL')
const STORES: { name: string; store: CrashStore; skip: boolean }[] = [
  { name: 'SQLite', store: { kind: 'sqlite' }, skip: false },
  { name: 'PostgreSQL', store: { kind: 'postgres', adminUrl: server.adminUrl }, skip: server.skip !== null },
]

describe.each(STORES)('a service on $name killed in the middle of a burst of writes', ({ store, skip }) => {
  it.skipIf(skip)('keeps every write it answered, a whole database and counters equal to their records', async () => {
    // late enough that every kind of write has had answers, also on a busy machine
    const reports = await crashRuns({ runs: 2, leads: 500, killWindow: [1000, 2000], store })
    for (const report of reports) {
      expect(report.faults).toEqual([])
      // PostgreSQL's own recovery stands for SQLite's file check
      expect(report.integrity).toBe(store.kind === 'sqlite' ? 'ok' : null)
      // the kill came while every kind of write was being answered
      for (const kind of WRITE_KINDS) expect(report.answered[kind], kind).toBeGreaterThan(0)
    }
  }, 180_000)
})
