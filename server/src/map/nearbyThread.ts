// A thread that answers nearby queries on its own connection, so several run side by side: a
// SQLite connection of its own, or (for the bench that weighs it) a small PostgreSQL pool.
import { parentPort, workerData } from 'node:worker_threads'
import { openConnection } from '../db/open'
import { openStore, sqliteStore, type Store, type StoreLocation } from '../db/store'
import { servePool } from '../threads/threadPool'
import { nearbyStore, type NearbyLead, type NearbyQuery } from './nearbyStore'

/** What the thread is started with: where the database is; `file` alone is a SQLite file. */
export type NearbyThreadData = { file: string } | { location: StoreLocation; poolSize?: number }

const data = workerData as NearbyThreadData
const store: Store =
  'file' in data
    ? sqliteStore(openConnection(data.file))
    : data.location.kind === 'sqlite'
      ? sqliteStore(openConnection(data.location.file))
      : await openStore(data.location, { poolSize: data.poolSize ?? 4, migrate: false })
const nearby = nearbyStore(store.db)
servePool<NearbyQuery, NearbyLead[]>(parentPort!, (query) => nearby.nearby(query), () => store.close())
