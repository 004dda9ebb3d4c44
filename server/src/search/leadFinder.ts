// Finds a page of leads for a query, either on the serving thread or on search threads of their
// own. Each search thread holds a copy of the index, so searches run side by side on several cores
// while the serving thread parses requests and sends answers; both forms answer alike.
import type { StoreLocation } from '../db/store'
import { followChanges, type FollowOptions } from './engine/followChanges'
import { buildMemoryIndex, type BuildProgress, type IndexStats, type MemoryIndex } from './engine/memoryIndex'
import type { SearchThreadData } from './engine/searchThread'
import type { LeadQuery } from './engine/types'
import { findPage, type FoundPage } from './foundPage'
import type { LeadRows } from './leadRows'
import { threadModule, threadPool } from '../threads/threadPool'

export type LeadFinder = {
  /** builds the index (on every thread); resolves with what the first one holds */
  ready(onProgress: (progress: BuildProgress) => void): Promise<IndexStats>
  find(query: LeadQuery): Promise<FoundPage>
  close(): Promise<void>
}

export function finderOnThisThread(rows: LeadRows, listen?: FollowOptions['listen']): LeadFinder {
  let index: MemoryIndex | undefined
  let follower: { stop(): void } | undefined
  return {
    async ready(onProgress) {
      index = await buildMemoryIndex(rows, { onProgress })
      // writes by the admin command line or another instance reach the index without a restart
      follower = followChanges(index, { listen })
      return index.stats()
    },
    find: (query) => findPage(index!, rows, query),
    async close() {
      follower?.stop()
    },
  }
}

const THREAD_MODULE = threadModule('./engine/searchThread', import.meta.url)

/** `count` search threads over the database at `location`, each with its copy of the index. */
export function finderOnThreads(location: StoreLocation, count: number, log: (line: string) => void): LeadFinder {
  const data: SearchThreadData = { location }
  const pool = threadPool<LeadQuery, FoundPage>('search', THREAD_MODULE, data, count, log)
  return {
    ready: async (onProgress) => (await pool.start((progress) => onProgress(progress as BuildProgress))) as IndexStats,
    find: (query) => pool.ask(query),
    close: () => pool.close(),
  }
}
