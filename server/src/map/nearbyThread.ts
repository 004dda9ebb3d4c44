// A thread that answers nearby queries on its own connection, so several run side by side.
import { parentPort, workerData } from 'node:worker_threads'
import { openConnection } from '../db/open'
import { servePool } from '../threads/threadPool'
import { nearbyStore, type NearbyLead, type NearbyQuery } from './nearbyStore'

const db = openConnection((workerData as { file: string }).file)
const store = nearbyStore(db)
servePool<NearbyQuery, NearbyLead[]>(parentPort!, (query) => store.nearby(query), () => db.close())
