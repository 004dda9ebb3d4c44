// One search thread: its own connection to the database and its own copy of the lead index, kept
// in step with the change log like the serving thread's would be. It answers a query with the
// page's ids, the number of matches and the page's leads, so the serving thread only relays them.
import { parentPort, workerData } from 'node:worker_threads'
import { openConnection } from '../../db/open'
import { servePool, type FromPoolThread } from '../../threads/threadPool'
import { findPage, type FoundPage } from '../foundPage'
import { leadStore } from '../leadStore'
import { followChanges } from './followChanges'
import { buildMemoryIndex } from './memoryIndex'
import type { LeadQuery } from './types'

export type SearchThreadData = { file: string }

const { file } = workerData as SearchThreadData
const port = parentPort!
const post = (message: FromPoolThread<FoundPage>) => port.postMessage(message)

const db = openConnection(file)
const leads = leadStore(db)

try {
  const index = await buildMemoryIndex(leads, { onProgress: (progress) => post({ kind: 'progress', progress }) })
  const follower = followChanges(index)
  servePool<LeadQuery, FoundPage>(
    port,
    (query) => findPage(index, leads, query),
    () => {
      follower.stop()
      db.close()
    },
    index.stats(),
  )
} catch (error) {
  post({ kind: 'broken', message: error instanceof Error ? error.message : String(error) })
  db.close()
  port.close()
}
