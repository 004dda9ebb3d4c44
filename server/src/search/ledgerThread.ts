// The search ledger's writer thread: the searches that arrive while one batch commits make up the
// next, so under load many searches share one commit.
import { parentPort, workerData } from 'node:worker_threads'
import { BACKSTOP_PAGES } from '../db/checkpointer'
import { openConnection } from '../db/open'
import type { FromPoolThread, ToPoolThread } from '../threads/threadPool'
import type { LedgerQuery } from './searchLedger'
import { ledgerWrites, sqliteLedgerWrites } from './sqliteLedgerWrites'

type Queued = { id: number; query: LedgerQuery }
type Answer = FromPoolThread<boolean>

const port = parentPort!
const db = openConnection((workerData as { file: string }).file)
// the service's checkpointer copies the WAL back; a commit here must not stop to do it (see checkpointer.ts)
db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
// the recent views and counts of the active accounts stay in memory between batches
db.pragma('cache_size = -32768')
const { foldViews } = sqliteLedgerWrites(db)
/** accounts whose logged pages are due to be folded into their histories */
const due = new Set<number>()
const write = ledgerWrites(db, (accountId) => due.add(accountId))

let queue: Queued[] = []
let scheduled = false

const commitBatch = db.transaction((batch: Queued[]): Answer[] =>
  batch.map(({ id, query }): Answer => {
    try {
      if (query.kind === 'fold') {
        foldViews(query.accountId)
        return { kind: 'answer', id, answer: true }
      }
      return { kind: 'answer', id, answer: write(query.entry) }
    } catch (error) {
      // its savepoint is rolled back; the others of the batch stand
      return { kind: 'failed', id, message: error instanceof Error ? error.message : String(error) }
    }
  }),
)

function flush(): void {
  scheduled = false
  const batch = queue
  queue = []
  if (batch.length === 0) return
  let answers: Answer[]
  try {
    answers = commitBatch.immediate(batch)
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    answers = batch.map(({ id }): Answer => ({ kind: 'failed', id, message }))
  }
  port.postMessage(answers)
  if (due.size > 0 && !folding) {
    folding = true
    setImmediate(foldOne)
  }
}

let folding = false

/** Folds one due account, then lets the batches that arrived meanwhile go first. */
function foldOne(): void {
  const [accountId] = due
  if (accountId === undefined) {
    folding = false
    return
  }
  due.delete(accountId)
  try {
    foldViews.immediate(accountId)
  } catch {
    // left logged: the next search of the account, or a read of its history, folds it
  }
  setImmediate(foldOne)
}

port.on('message', (message: ToPoolThread<LedgerQuery>) => {
  if (message.kind === 'stop') {
    flush()
    db.close()
    port.close()
    return
  }
  queue.push({ id: message.id, query: message.query })
  if (!scheduled) {
    scheduled = true
    // messages already waiting are delivered before this runs, and join the batch
    setImmediate(flush)
  }
})
port.postMessage({ kind: 'ready' } satisfies Answer)
