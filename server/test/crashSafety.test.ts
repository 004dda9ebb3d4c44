import { describe, expect, it } from 'vitest'
import { crashRuns, WRITE_KINDS } from '../../scripts/crashSafety'
import { onPostgres } from './helper'

// The short form of `npm run check:crash`: two kills of the service in the middle of a burst of
// writes, each followed by a restart and the checks of every answered write and counter.
// kills a service over a SQLite file and reads the file it left
describe.skipIf(onPostgres)('a service killed in the middle of a burst of writes', () => {
  it('keeps every write it answered, a whole file and counters equal to their records', async () => {
    const reports = await crashRuns({ runs: 2, leads: 500, killWindow: [500, 1000] })
    for (const report of reports) {
      expect(report.faults).toEqual([])
      expect(report.integrity).toBe('ok')
      // the kill came while every kind of write was being answered
      for (const kind of WRITE_KINDS) expect(report.answered[kind], kind).toBeGreaterThan(0)
    }
  }, 120_000)
})
