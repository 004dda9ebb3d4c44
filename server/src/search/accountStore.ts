// What lead search keeps per account: search settings, the daily quota, the browse history.
import { CompiledQuery, sql } from 'kysely'
import { dialectOf, type Db } from '../db/store'
import { inTransaction } from './leadStore'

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

// a lead deleted since it was shown is left out rather than failing the fold
const VIEW_SQLITE = `INSERT INTO lead_views (account_id, lead_id, seq) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM leads WHERE id = ?)
  ON CONFLICT (account_id, lead_id) DO UPDATE SET seq = excluded.seq`

/** Each lead of the logged pages once, at its latest seq: a page's i-th lead (from 0) has the page's seq - i. */
function latestViews(logged: { seq: number; lead_ids: string }[]): Map<number, number> {
  const latest = new Map<number, number>()
  for (const row of logged) row.lead_ids.split(',').forEach((id, i) => latest.set(Number(id), Number(row.seq) - i))
  return latest
}

type SettingsRow = { page_size: number; mobile_only: number; searches_per_day: number | null; prefix_name: string }

/** An account's stored settings, or the defaults where it has saved none. */
function settingsFrom(row: SettingsRow | undefined): SearchSettings {
  return row
    ? { page_size: row.page_size, mobile_only: row.mobile_only === 1, searches_per_day: row.searches_per_day, prefix_name: row.prefix_name }
    : { page_size: DEFAULT_PAGE_SIZE, mobile_only: false, searches_per_day: null, prefix_name: DEFAULT_PREFIX }
}

export function searchAccountStore(db: Db) {
  const postgres = dialectOf(db) === 'postgres'

  async function ownSettings(accountId: number): Promise<SearchSettings> {
    const row = await db
      .selectFrom('search_settings')
      .select(['page_size', 'mobile_only', 'searches_per_day', 'prefix_name'])
      .where('account_id', '=', accountId)
      .executeTakeFirst()
    return settingsFrom(row)
  }

  return {
    settingsOf: ownSettings,

    /**
     * The settings and the searches used on `day`, in one read: every search asks both before it
     * looks, and on PostgreSQL each statement is a round trip of the serving thread.
     */
    async standingOf(accountId: number, day: string): Promise<{ settings: SearchSettings; used: number }> {
      const row = await db
        .selectFrom('accounts')
        .leftJoin('search_settings', 'search_settings.account_id', 'accounts.id')
        .leftJoin('search_quota', (join) => join.onRef('search_quota.account_id', '=', 'accounts.id').on('search_quota.day', '=', day))
        .select([
          'search_settings.account_id as settings_of',
          'search_settings.page_size',
          'search_settings.mobile_only',
          'search_settings.searches_per_day',
          'search_settings.prefix_name',
          'search_quota.used',
        ])
        .where('accounts.id', '=', accountId)
        .executeTakeFirst()
      const own = row?.settings_of == null ? undefined : { page_size: row.page_size!, mobile_only: row.mobile_only!, searches_per_day: row.searches_per_day ?? null, prefix_name: row.prefix_name! }
      return { settings: settingsFrom(own), used: row?.used ?? 0 }
    },

    /** Writes the settings given; the others keep what they were. */
    saveSettings: (accountId: number, changes: Partial<SearchSettings>): Promise<void> =>
      inTransaction(db, async (tx) => {
        const settings = { ...(await searchAccountStore(tx).settingsOf(accountId)), ...changes }
        const row = { page_size: settings.page_size, mobile_only: settings.mobile_only ? 1 : 0, searches_per_day: settings.searches_per_day, prefix_name: settings.prefix_name }
        await tx
          .insertInto('search_settings')
          .values({ account_id: accountId, ...row })
          .onConflict((oc) => oc.column('account_id').doUpdateSet(row))
          .execute()
      }),

    /**
     * One more search today, and on the account's counter; false once the day's limit is used up.
     * The count is one conditional upsert, so instances counting at the same moment stay exact; its
     * row stays locked to the end of the transaction, which keeps one account's searches in turn.
     */
    takeSearch: (accountId: number, day: string, limit: number): Promise<boolean> =>
      inTransaction(db, async (tx) => {
        if (limit <= 0) return false
        const take = sql`INSERT INTO search_quota (account_id, day, used) VALUES (${accountId}, ${day}, 1)
          ON CONFLICT (account_id, day) DO UPDATE SET used = search_quota.used + 1 WHERE search_quota.used < ${limit}`
        if (postgres) {
          // one round trip: the counter's UPDATE waits for the row and adds to its latest value
          const counted = await sql`WITH taken AS (${take} RETURNING 1)
            UPDATE accounts SET search_count = search_count + 1 WHERE id = ${accountId} AND EXISTS (SELECT 1 FROM taken)`.execute(tx)
          return Number(counted.numAffectedRows ?? 0n) > 0
        }
        const counted = await take.execute(tx)
        if (Number(counted.numAffectedRows ?? 0n) === 0) return false
        await tx.updateTable('accounts').set((eb) => ({ search_count: eb('search_count', '+', 1) })).where('id', '=', accountId).execute()
        return true
      }),

    async searchesUsed(accountId: number, day: string): Promise<number> {
      const row = await db.selectFrom('search_quota').select('used').where('account_id', '=', accountId).where('day', '=', day).executeTakeFirst()
      return row?.used ?? 0
    },
    async forgetQuotaBefore(day: string): Promise<void> {
      await db.deleteFrom('search_quota').where('day', '<', day).execute()
    },

    /**
     * The page's leads become the most recent, its first lead the newest of all. The page is
     * logged; answers how many pages the account's log holds now (fold it at FOLD_AFTER).
     */
    recordViews: (accountId: number, leadIds: readonly number[]): Promise<number> =>
      inTransaction(db, async (tx) => {
        // a logged page is always later than every folded view; one statement, so its reads and its write agree
        await sql`INSERT INTO lead_view_log (account_id, seq, lead_ids)
          SELECT CAST(${accountId} AS bigint), coalesce((SELECT max(seq) FROM lead_view_log WHERE account_id = ${accountId}),
            (SELECT max(seq) FROM lead_views WHERE account_id = ${accountId}), 0) + ${leadIds.length}, ${leadIds.join(',')}`.execute(tx)
        const row = await tx
          .selectFrom('lead_view_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('account_id', '=', accountId)
          .executeTakeFirstOrThrow()
        return Number(row.n)
      }),

    /** Merges the account's logged pages into lead_views: each lead once, at its latest seq. */
    foldViews: (accountId: number): Promise<void> =>
      inTransaction(db, async (tx) => {
        const logged = await tx.selectFrom('lead_view_log').select(['seq', 'lead_ids']).where('account_id', '=', accountId).orderBy('seq').execute()
        const latest = latestViews(logged)
        if (latest.size === 0) return
        if (postgres) {
          await sql`INSERT INTO lead_views (account_id, lead_id, seq)
            SELECT ${accountId}, v.lead_id, v.seq FROM unnest(${[...latest.keys()]}::bigint[], ${[...latest.values()]}::bigint[]) AS v(lead_id, seq)
            WHERE EXISTS (SELECT 1 FROM leads WHERE id = v.lead_id)
            ON CONFLICT (account_id, lead_id) DO UPDATE SET seq = excluded.seq`.execute(tx)
        } else {
          for (const [leadId, seq] of latest) await tx.executeQuery(CompiledQuery.raw(VIEW_SQLITE, [accountId, leadId, seq, leadId]))
        }
        // only the pages read: a page another instance logged meanwhile waits for the next fold
        await tx.deleteFrom('lead_view_log').where('account_id', '=', accountId).where('seq', '<=', logged[logged.length - 1]!.seq).execute()
      }),

    async viewedCount(accountId: number): Promise<number> {
      const row = await db.selectFrom('lead_views').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', accountId).executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async viewedPage(accountId: number, offset: number, limit: number): Promise<number[]> {
      const rows = await db.selectFrom('lead_views').select('lead_id').where('account_id', '=', accountId).orderBy('seq', 'desc').limit(limit).offset(offset).execute()
      return rows.map((row) => row.lead_id)
    },
  }
}

export type SearchAccountStore = ReturnType<typeof searchAccountStore>
