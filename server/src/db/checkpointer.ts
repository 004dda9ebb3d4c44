// The service's WAL checkpoints, on a thread of their own. SQLite's automatic checkpoint runs on
// the connection that commits, so a request now and then waits 15–20 ms while the WAL is copied
// back and the file synced. Here a second connection in a worker copies it back every second
// (PASSIVE: it never waits for readers or blocks writers), and the serving connection's own
// automatic checkpoint is pushed far out, a backstop should the worker ever stop.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { Db } from './open'

/**
 * Pages of WAL after which a connection that commits checkpoints by itself (about 1 GB). The worker
 * copies pages back while searches commit, but it can start the WAL afresh only in a pause of the
 * writes: under a full load of searches the WAL grows by some 45 MB a second until one comes, and a
 * commit that reached a lower mark would checkpoint and sync on the spot, stalling everything behind
 * it for 50-100 ms. The WAL's file keeps the largest size it reached (cutting it back would cost a
 * commit the same kind of stall).
 */
export const BACKSTOP_PAGES = 250_000
export const CHECKPOINT_EVERY_MS = 1000

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 1000')
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (error) {
    parentPort.postMessage(String(error && error.message))
  }
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
  db.close()
  parentPort.close()
})
`

export type Checkpointer = { stop(): Promise<void> }

export function startCheckpointer(db: Db, log: (line: string) => void, everyMs = CHECKPOINT_EVERY_MS): Checkpointer {
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file: db.name, everyMs, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  })
  // the service must not stay up for the sake of its checkpoints
  worker.unref()
  worker.on('message', (message: string) => log(`WAL checkpoint failed: ${message}`))
  worker.on('error', (error) => {
    // the backstop takes over: checkpoints come back onto the serving connection
    log(`WAL checkpointer stopped: ${error.message}`)
    db.pragma('wal_autocheckpoint = 1000')
  })
  return {
    stop: () =>
      new Promise<void>((done) => {
        // held again while it stops: unref'd, the process would end before its last checkpoint
        worker.ref()
        worker.once('exit', () => done())
        worker.postMessage('stop')
      }),
  }
}
