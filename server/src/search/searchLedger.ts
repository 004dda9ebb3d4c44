// Counts a search against the account's daily limit and records its page as viewed, in one
// transaction. On SQLite with threads, on a writer thread of its own: it commits the searches that
// reach it together in one transaction (each in a savepoint of its own), so the commit's cost is
// shared; a search is answered only once its count is committed. It folds the accounts' logged
// pages into their histories between batches, one account at a time, so the accounts of a busy
// minute, all due at once, do not hold up one batch together. Otherwise (PostgreSQL, or SQLite
// without threads) on the serving thread, each search a transaction of its own through the pool:
// the count is a conditional upsert, exact however many instances count at once.
import type { Db } from '../db/store'
import { threadModule, threadPool } from '../threads/threadPool'
import { FOLD_AFTER, searchAccountStore } from './accountStore'
import { inTransaction } from './leadStore'

export type SearchEntry = { accountId: number; day: string; limit: number; leadIds: number[] }

export type SearchLedger = {
  /** true: counted and recorded; false: the day's limit was used up, nothing written */
  count(entry: SearchEntry): Promise<boolean>
  /** folds the account's logged pages into its history, before the history is read */
  fold(accountId: number): Promise<void>
  close(): Promise<void>
}

/** The entry's count and views in one transaction; an account's log due for folding is folded after it. */
export async function countSearch(db: Db, entry: SearchEntry): Promise<boolean> {
  let due = false
  const counted = await inTransaction(db, async (tx) => {
    const accounts = searchAccountStore(tx)
    if (!(await accounts.takeSearch(entry.accountId, entry.day, entry.limit))) return false
    if (entry.leadIds.length > 0) due = (await accounts.recordViews(entry.accountId, entry.leadIds)) >= FOLD_AFTER
    return true
  })
  // a transaction of its own after the count; should it fail, the pages stay logged for the next fold
  if (due) await searchAccountStore(db).foldViews(entry.accountId).catch(() => {})
  return counted
}

export function ledgerOnThisThread(db: Db): SearchLedger {
  const accounts = searchAccountStore(db)
  return {
    fold: (accountId) => accounts.foldViews(accountId),
    count: (entry) => countSearch(db, entry),
    close: async () => {},
  }
}

/** What the ledger's thread is asked: count a search, or fold an account's logged pages in. */
export type LedgerQuery = { kind: 'count'; entry: SearchEntry } | { kind: 'fold'; accountId: number }

const THREAD_MODULE = threadModule('./ledgerThread', import.meta.url)

/** The ledger on a writer thread of its own over the SQLite file, started again should it stop. */
export async function ledgerOnThread(file: string, log: (line: string) => void): Promise<SearchLedger> {
  const pool = threadPool<LedgerQuery, boolean>('search ledger', THREAD_MODULE, { file }, 1, log)
  await pool.start()
  return {
    count: (entry) => pool.ask({ kind: 'count', entry }),
    fold: async (accountId) => void (await pool.ask({ kind: 'fold', accountId })),
    close: () => pool.close(),
  }
}
