// Numbers of the change log the index has passed without seeing them. On PostgreSQL a number is
// taken when the row is written, not when its transaction commits, so seq 8 may be read while
// seq 7 is still invisible; the index looks for such numbers again until they show up or a
// transaction that took them must have ended (a rolled-back one never shows its number). SQLite's
// one writer leaves no gaps, and the lists stay empty.
import type { LeadChange, LeadRows, SeqRange } from '../leadRows'

export type Gap = SeqRange & { since: number }

/** Long after any transaction of ours ends (an import batch takes a second or so). */
export const GAP_WAIT_MS = 5 * 60_000
/** the ranges looked for on each step; past this the oldest are given up */
const MAX_GAPS = 500
/** how far back of the log's end a new index looks for numbers still in flight */
const BUILD_LOOKBACK = 10_000

/** The numbers between `after` and each change that did not come, as ranges. */
export function gapsAmong(after: number, changes: readonly LeadChange[], since: number): Gap[] {
  const gaps: Gap[] = []
  let expected = after + 1
  for (const { seq } of changes) {
    if (seq > expected) gaps.push({ from: expected, to: seq - 1, since })
    expected = Math.max(expected, seq + 1)
  }
  return gaps
}

/** The gaps without the numbers that have come, and without those waited for long enough. */
export function remainingGaps(gaps: readonly Gap[], came: readonly LeadChange[], now: number): Gap[] {
  const seen = came.map((change) => change.seq).sort((a, b) => a - b)
  const left: Gap[] = []
  for (const gap of gaps) {
    if (now - gap.since >= GAP_WAIT_MS) continue
    let from = gap.from
    for (const seq of seen) {
      if (seq < from || seq > gap.to) continue
      if (seq > from) left.push({ from, to: seq - 1, since: gap.since })
      from = seq + 1
    }
    if (from <= gap.to) left.push({ from, to: gap.to, since: gap.since })
  }
  return left.slice(-MAX_GAPS)
}

/** At a build: the numbers just below the log's end that are not visible yet. */
export async function missingBefore(rows: LeadRows, lastSeq: number, now: number): Promise<Gap[]> {
  const first = await rows.firstChangeSeq()
  // below the log's first entry lies what was pruned, not what is in flight
  const from = Math.max(first, lastSeq - BUILD_LOOKBACK + 1)
  if (first === 0 || lastSeq < from) return []
  const present = await rows.changesIn([{ from, to: lastSeq }], BUILD_LOOKBACK)
  return gapsAmong(from - 1, present, now)
}
