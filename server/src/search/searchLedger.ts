// Counts a search against the account's daily limit and records its page as viewed, in one
// transaction, either on the serving thread or on a writer thread of its own. The writer thread
// commits the searches that reach it together in one transaction (each in a savepoint of its own),
// so the commit's cost is shared; a search is answered only once its count is committed. It folds
// the accounts' logged pages into their histories between batches, one account at a time, so the
// accounts of a busy minute, all due at once, do not hold up one batch together.
import type { Transaction } from 'better-sqlite3'
import type { Db } from '../db/open'
import { threadModule, threadPool } from '../threads/threadPool'
import { FOLD_AFTER, searchAccountStore } from './accountStore'

export type SearchEntry = { accountId: number; day: string; limit: number; leadIds: number[] }

export type SearchLedger = {
  /** true: counted and recorded; false: the day's limit was used up, nothing written */
  count(entry: SearchEntry): Promise<boolean>
  /** folds the account's logged pages into its history, before the history is read */
  fold(accountId: number): Promise<void>
  close(): Promise<void>
}

/**
 * The entry's count and views, in a transaction (a savepoint inside a larger one). An account whose
 * log of pages is due for folding is handed to `due`, or folded at once without it.
 */
export function ledgerWrites(db: Db, due?: (accountId: number) => void): Transaction<(entry: SearchEntry) => boolean> {
  const accounts = searchAccountStore(db)
  return db.transaction((entry: SearchEntry): boolean => {
    if (!accounts.takeSearch(entry.accountId, entry.day, entry.limit)) return false
    if (entry.leadIds.length === 0) return true
    if (accounts.recordViews(entry.accountId, entry.leadIds) >= FOLD_AFTER) {
      if (due) due(entry.accountId)
      else accounts.foldViews(entry.accountId)
    }
    return true
  })
}

export function ledgerOnThisThread(db: Db): SearchLedger {
  const write = ledgerWrites(db)
  const accounts = searchAccountStore(db)
  return {
    fold: async (accountId) => accounts.foldViews(accountId),
    // IMMEDIATE: a read that later turned into a write could find another process's write in between
    count: async (entry) => write.immediate(entry),
    close: async () => {},
  }
}

/** What the ledger's thread is asked: count a search, or fold an account's logged pages in. */
export type LedgerQuery = { kind: 'count'; entry: SearchEntry } | { kind: 'fold'; accountId: number }

const THREAD_MODULE = threadModule('./ledgerThread', import.meta.url)

/** The ledger on a writer thread of its own, started again should it stop. */
export async function ledgerOnThread(file: string, log: (line: string) => void): Promise<SearchLedger> {
  const pool = threadPool<LedgerQuery, boolean>('search ledger', THREAD_MODULE, { file }, 1, log)
  await pool.start()
  return {
    count: (entry) => pool.ask({ kind: 'count', entry }),
    fold: async (accountId) => void (await pool.ask({ kind: 'fold', accountId })),
    close: () => pool.close(),
  }
}
