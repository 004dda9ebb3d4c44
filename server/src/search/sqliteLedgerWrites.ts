// The search ledger's writes on SQLite's writer thread: the daily count and the logged page of one
// search, and the fold of an account's pages, as synchronous statements kept prepared on the
// thread's own connection, so a batch of searches commits without leaving the thread. The same
// writes for every other caller, on either database, are accountStore's.
import type Database from 'better-sqlite3'
import type { Transaction } from 'better-sqlite3'
import { FOLD_AFTER } from './accountStore'
import type { SearchEntry } from './searchLedger'

export function sqliteLedgerWrites(db: Database.Database) {
  // counts one search unless the day's limit is reached; the WHERE keeps a full day full
  const countSearch = db.prepare<{ account_id: number; day: string; limit: number }>(
    `INSERT INTO search_quota (account_id, day, used) VALUES (@account_id, @day, 1)
     ON CONFLICT (account_id, day) DO UPDATE SET used = used + 1 WHERE used < @limit`,
  )
  const raiseCounter = db.prepare<[number]>('UPDATE accounts SET search_count = search_count + 1 WHERE id = ?')
  const lastFoldedSeq = db.prepare<[number], { seq: number | null }>('SELECT max(seq) AS seq FROM lead_views WHERE account_id = ?')
  const lastLoggedSeq = db.prepare<[number], { seq: number | null }>('SELECT max(seq) AS seq FROM lead_view_log WHERE account_id = ?')
  const logPage = db.prepare<[number, number, string]>('INSERT INTO lead_view_log (account_id, seq, lead_ids) VALUES (?, ?, ?)')
  const loggedCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM lead_view_log WHERE account_id = ?')
  const logged = db.prepare<[number], { seq: number; lead_ids: string }>('SELECT seq, lead_ids FROM lead_view_log WHERE account_id = ? ORDER BY seq')
  const clearLog = db.prepare<[number]>('DELETE FROM lead_view_log WHERE account_id = ?')
  // a lead deleted since it was shown is left out rather than failing the fold
  const view = db.prepare<[number, number, number, number]>(
    `INSERT INTO lead_views (account_id, lead_id, seq) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM leads WHERE id = ?)
     ON CONFLICT (account_id, lead_id) DO UPDATE SET seq = excluded.seq`,
  )

  /** Merges the account's logged pages into lead_views: each lead once, at its latest seq. */
  const foldViews = db.transaction((accountId: number): void => {
    const latest = new Map<number, number>()
    for (const row of logged.iterate(accountId)) {
      row.lead_ids.split(',').forEach((id, i) => latest.set(Number(id), row.seq - i))
    }
    if (latest.size === 0) return
    for (const [leadId, seq] of latest) view.run(accountId, leadId, seq, leadId)
    clearLog.run(accountId)
  })

  const takeSearch = (accountId: number, day: string, limit: number): boolean => {
    if (limit <= 0 || countSearch.run({ account_id: accountId, day, limit }).changes === 0) return false
    raiseCounter.run(accountId)
    return true
  }

  const recordViews = (accountId: number, leadIds: readonly number[]): number => {
    // a logged page is always later than every folded view
    const last = lastLoggedSeq.get(accountId)?.seq ?? lastFoldedSeq.get(accountId)?.seq ?? 0
    logPage.run(accountId, last + leadIds.length, leadIds.join(','))
    return loggedCount.get(accountId)!.n
  }

  return { takeSearch, recordViews, foldViews }
}

/**
 * The entry's count and views, in a transaction (a savepoint inside a larger one). An account whose
 * log of pages is due for folding is handed to `due`.
 */
export function ledgerWrites(db: Database.Database, due: (accountId: number) => void): Transaction<(entry: SearchEntry) => boolean> {
  const writes = sqliteLedgerWrites(db)
  return db.transaction((entry: SearchEntry): boolean => {
    if (!writes.takeSearch(entry.accountId, entry.day, entry.limit)) return false
    if (entry.leadIds.length === 0) return true
    if (writes.recordViews(entry.accountId, entry.leadIds) >= FOLD_AFTER) due(entry.accountId)
    return true
  })
}
