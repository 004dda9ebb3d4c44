// A thread that answers nearby queries on its own SQLite connection, so several run side by side.
import { parentPort, workerData } from 'node:worker_threads'
import { openConnection } from '../db/open'
import { sqliteStore } from '../db/store'
import { servePool } from '../threads/threadPool'
import { nearbyStore, type NearbyLead, type NearbyQuery } from './nearbyStore'

const store = sqliteStore(openConnection((workerData as { file: string }).file))
const nearby = nearbyStore(store.db)
servePool<NearbyQuery, NearbyLead[]>(parentPort!, (query) => nearby.nearby(query), () => store.close())
