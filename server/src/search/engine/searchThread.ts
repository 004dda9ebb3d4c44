// One search thread: its own connection to the database (on PostgreSQL a small pool of its own)
// and its own copy of the lead index, kept in step with the change log like the serving thread's
// would be. It answers a query with the page's ids, the number of matches and the page's leads,
// so the serving thread only relays them.
import { parentPort, workerData } from 'node:worker_threads'
import { openConnection } from '../../db/open'
import { openStore, type StoreLocation } from '../../db/store'
import { servePool, type FromPoolThread } from '../../threads/threadPool'
import { findPage, type FoundPage } from '../foundPage'
import { pgLeadRows, sqliteLeadRows, type LeadRows } from '../leadRows'
import { followChanges, type FollowOptions } from './followChanges'
import { listenForLeadChanges } from './listenChanges'
import { buildMemoryIndex } from './memoryIndex'
import type { LeadQuery } from './types'

export type SearchThreadData = { location: StoreLocation }

const { location } = workerData as SearchThreadData
const port = parentPort!
const post = (message: FromPoolThread<FoundPage>) => port.postMessage(message)

/** The thread's reads, how it hears of writes, and how it lets go of its connections. */
async function connect(): Promise<{ rows: LeadRows; listen?: FollowOptions['listen']; close(): Promise<void> }> {
  if (location.kind === 'sqlite') {
    const db = openConnection(location.file)
    return { rows: sqliteLeadRows(db), close: async () => void db.close() }
  }
  // a page's read and the change log's look at a time; LISTEN holds one more
  const store = await openStore(location, { migrate: false, poolSize: 3 })
  return { rows: pgLeadRows(store.db), listen: listenForLeadChanges(store.pool!), close: () => store.close() }
}

const connection = await connect()
try {
  const index = await buildMemoryIndex(connection.rows, { onProgress: (progress) => post({ kind: 'progress', progress }) })
  const follower = followChanges(index, { listen: connection.listen })
  servePool<LeadQuery, FoundPage>(
    port,
    (query) => findPage(index, connection.rows, query),
    () => {
      follower.stop()
      void connection.close()
    },
    index.stats(),
  )
} catch (error) {
  post({ kind: 'broken', message: error instanceof Error ? error.message : String(error) })
  await connection.close()
  port.close()
}
