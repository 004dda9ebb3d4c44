// What lead search keeps per account: search settings, the daily quota, the browse history.
import type { Db } from '../db/open'

export type SearchSettings = {
  page_size: number
  mobile_only: boolean
  searches_per_day: number | null
  /** family name of the contacts the app exports */
  prefix_name: string
}

export const DEFAULT_PAGE_SIZE = 20
/** pages logged per account before they are folded into the browse history */
export const FOLD_AFTER = 64
export const DEFAULT_PREFIX = 'Kovrana--'

export function searchAccountStore(db: Db) {
  const settingsOf = db.prepare<[number], { page_size: number; mobile_only: number; searches_per_day: number | null; prefix_name: string }>(
    'SELECT page_size, mobile_only, searches_per_day, prefix_name FROM search_settings WHERE account_id = ?',
  )
  const upsertSettings = db.prepare(
    `INSERT INTO search_settings (account_id, page_size, mobile_only, searches_per_day, prefix_name)
     VALUES (@account_id, @page_size, @mobile_only, @searches_per_day, @prefix_name)
     ON CONFLICT (account_id) DO UPDATE SET page_size = excluded.page_size, mobile_only = excluded.mobile_only,
       searches_per_day = excluded.searches_per_day, prefix_name = excluded.prefix_name`,
  )
  // counts one search unless the day's limit is reached; the WHERE keeps a full day full
  const countSearch = db.prepare<{ account_id: number; day: string; limit: number }>(
    `INSERT INTO search_quota (account_id, day, used) VALUES (@account_id, @day, 1)
     ON CONFLICT (account_id, day) DO UPDATE SET used = used + 1 WHERE used < @limit`,
  )
  const raiseCounter = db.prepare<[number]>('UPDATE accounts SET search_count = search_count + 1 WHERE id = ?')
  const usedOn = db.prepare<[number, string], { used: number }>('SELECT used FROM search_quota WHERE account_id = ? AND day = ?')
  const forgetDaysBefore = db.prepare<[string]>('DELETE FROM search_quota WHERE day < ?')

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

  const viewCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM lead_views WHERE account_id = ?')
  const viewPage = db.prepare<[number, number, number], { lead_id: number }>(
    'SELECT lead_id FROM lead_views WHERE account_id = ? ORDER BY seq DESC LIMIT ? OFFSET ?',
  )

  function ownSettings(accountId: number): SearchSettings {
    const row = settingsOf.get(accountId)
    return row
      ? { page_size: row.page_size, mobile_only: row.mobile_only === 1, searches_per_day: row.searches_per_day, prefix_name: row.prefix_name }
      : { page_size: DEFAULT_PAGE_SIZE, mobile_only: false, searches_per_day: null, prefix_name: DEFAULT_PREFIX }
  }

  return {
    settingsOf: ownSettings,

    /** Writes the settings given; the others keep what they were. */
    saveSettings(accountId: number, changes: Partial<SearchSettings>): void {
      const settings = { ...ownSettings(accountId), ...changes }
      upsertSettings.run({ account_id: accountId, ...settings, mobile_only: settings.mobile_only ? 1 : 0 })
    },

    /** One more search today, and on the account's counter; false once the day's limit is used up. */
    takeSearch: db.transaction((accountId: number, day: string, limit: number): boolean => {
      if (limit <= 0 || countSearch.run({ account_id: accountId, day, limit }).changes === 0) return false
      raiseCounter.run(accountId)
      return true
    }),

    searchesUsed: (accountId: number, day: string): number => usedOn.get(accountId, day)?.used ?? 0,
    forgetQuotaBefore: (day: string): void => void forgetDaysBefore.run(day),

    /**
     * The page's leads become the most recent, its first lead the newest of all. The page is
     * logged; answers how many pages the account's log holds now (fold it at FOLD_AFTER).
     */
    recordViews: db.transaction((accountId: number, leadIds: readonly number[]): number => {
      // a logged page is always later than every folded view
      const last = lastLoggedSeq.get(accountId)?.seq ?? lastFoldedSeq.get(accountId)?.seq ?? 0
      logPage.run(accountId, last + leadIds.length, leadIds.join(','))
      return loggedCount.get(accountId)!.n
    }),

    /** Folds the account's logged pages in: the history's reads below see folded views only. */
    foldViews,

    viewedCount: (accountId: number): number => viewCount.get(accountId)!.n,
    viewedPage: (accountId: number, offset: number, limit: number): number[] =>
      viewPage.all(accountId, limit, offset).map((row) => row.lead_id),
  }
}

export type SearchAccountStore = ReturnType<typeof searchAccountStore>
