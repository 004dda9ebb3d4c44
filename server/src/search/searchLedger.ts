// Counts a search against the account's daily limit and records its page as viewed, in one
// transaction, either on the serving thread or on a writer thread of its own. The writer thread
// commits the searches that reach it together in one transaction (each in a savepoint of its own),
// so the commit's cost is shared; a search is answered only once its count is committed. It folds
// the accounts' logged pages into their histories between batches, one account at a time, so the
// accounts of a busy minute, all due at once, do not hold up one batch together.
import type { Transaction } from 'better-sqlite3'
import type { Worker } from 'node:worker_threads'
import type { Db } from '../db/open'
import { startWorker } from '../threads/startWorker'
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

export type ToLedgerThread =
  | { kind: 'count'; id: number; entry: SearchEntry }
  | { kind: 'fold'; id: number; accountId: number }
  | { kind: 'stop' }
export type FromLedgerThread = { id: number; counted: boolean } | { id: number; failed: string }

type Waiting = { done(counted: boolean): void; failed(error: Error): void }

const THREAD_MODULE = new URL('./ledgerThread.ts', import.meta.url)

export function ledgerOnThread(file: string, log: (line: string) => void): SearchLedger {
  const waiting = new Map<number, Waiting>()
  let nextId = 1
  let closing = false
  let worker: Worker

  function start(): void {
    const started = startWorker(THREAD_MODULE, { file })
    worker = started
    started.on('message', (messages: FromLedgerThread[]) => {
      for (const message of messages) {
        const entry = waiting.get(message.id)
        waiting.delete(message.id)
        if ('failed' in message) entry?.failed(new Error(`search not counted: ${message.failed}`))
        else entry?.done(message.counted)
      }
    })
    const lost = (why: string) => {
      if (worker !== started) return
      // what it held may or may not have been committed: those searches are answered as failed
      for (const entry of waiting.values()) entry.failed(new Error(`search ledger stopped: ${why}`))
      waiting.clear()
      if (closing) return
      log(`search ledger thread stopped (${why}); starting it again`)
      start()
    }
    started.on('error', (error) => lost(error.message))
    started.on('exit', (code) => lost(`exit code ${code}`))
  }
  start()

  function ask(message: ToLedgerThread & { id: number }): Promise<boolean> {
    return new Promise<boolean>((done, failed) => {
      waiting.set(message.id, { done, failed })
      worker.postMessage(message)
    })
  }

  return {
    count: (entry) => ask({ kind: 'count', id: nextId++, entry }),
    fold: async (accountId) => void (await ask({ kind: 'fold', id: nextId++, accountId })),

    close() {
      closing = true
      return new Promise<void>((done) => {
        worker.once('exit', () => done())
        worker.postMessage({ kind: 'stop' } satisfies ToLedgerThread)
      })
    },
  }
}
