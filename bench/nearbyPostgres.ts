// The nearby map on PostgreSQL: the GiST index asked on the serving thread's pool (as the service
// does) and from two threads with pools of their own. Measures each lookup's time one at a time and
// 16 at once, and the CPU the process spends per lookup (every thread of it). Leads scatter around the
// corpus's district points, weighted like the corpus: `npm run bench:nearby-pg -- --leads 200000`.
import { parseArgs } from 'node:util'
import { startTempPostgres, createTestDatabase } from '../scripts/tempPostgres'
import { openStore } from '../server/src/db/store'
import { nearbyStore, type NearbyLead, type NearbyQuery } from '../server/src/map/nearbyStore'
import type { NearbyThreadData } from '../server/src/map/nearbyThread'
import { threadModule, threadPool } from '../server/src/threads/threadPool'
import { randomOf, regions } from '../server/src/seed/corpus'
import { ms, table } from './harness'

const { values } = parseArgs({ options: { leads: { type: 'string', default: '200000' }, runs: { type: 'string', default: '2000' } } })
const LEADS = Number(values.leads)
const RUNS = Number(values.runs)

const server = await startTempPostgres()
try {
  const url = await createTestDatabase(server.url, 'bench_nearby')
  const store = await openStore({ kind: 'postgres', url }, { poolSize: 16 })
  const random = randomOf(11)
  const points = regions().flatMap((region) => region.points.map((point) => ({ ...point, weight: region.weight })))
  // Each point is repeated by weight, so a uniform index draws points in proportion to it: weight
  // 12 gives 2 copies, and weight 1 rounds to 0 but keeps 1.
  const weighted = points.flatMap((point) => Array.from({ length: Math.max(1, Math.round(point.weight / 5)) }, () => point))
  const started = performance.now()
  for (let done = 0; done < LEADS; done += 5000) {
    // Five values a row make 25,000 bound parameters for a full batch, under PostgreSQL's 65,535
    // per statement. The last batch takes the remainder: 12,000 leads go in as 5000, 5000 and
    // 2000.
    const rows = Array.from({ length: Math.min(5000, LEADS - done) }, (_, i) => {
      const at = weighted[Math.floor(random() * weighted.length)]!
      return {
        title: `企业${done + i}`,
        phone: '13800000000',
        lon: at.lon + (random() - 0.5) * at.spread.lon,
        lat: at.lat + (random() - 0.5) * at.spread.lat,
        import_key: done + i + 1,
      }
    })
    await store.db.insertInto('leads').values(rows).execute()
  }
  // Gives the planner statistics for the rows just loaded, so the plans measured don't depend on
  // when autovacuum gets round to it.
  await store.pool!.query('ANALYZE leads')
  console.log(`${LEADS.toLocaleString('en')} leads in ${((performance.now() - started) / 1000).toFixed(1)} s`)

  const onServingThread = nearbyStore(store.db)
  // Two threads with 8 connections each match the 16 of the store's pool, so the variants differ
  // in where the work runs and not in connections.
  const threads = threadPool<NearbyQuery, NearbyLead[]>('nearby', threadModule('../server/src/map/nearbyThread', import.meta.url), { location: { kind: 'postgres', url }, poolSize: 8 } satisfies NearbyThreadData, 2, (line) => console.warn(line))
  await threads.start()
  const variants = [
    { name: 'serving thread, its pool', ask: (q: NearbyQuery) => onServingThread.nearby(q) },
    { name: '2 threads, 8 connections each', ask: (q: NearbyQuery) => threads.ask(q) },
  ]
  // Depends on the run number alone, so both variants and both concurrencies ask for the same
  // places in the same order.
  const query = (run: number): NearbyQuery => {
    const at = weighted[(run * 7919) % weighted.length]!
    return { lon: at.lon, lat: at.lat, radiusMeters: 500, max: 50 }
  }
  // Untimed lookups first, so that the start-up cost of either variant stays out of its figures.
  for (const variant of variants) for (let run = 0; run < 200; run++) await variant.ask(query(run))

  // Expects ascending input; for 2000 times, p 0.99 reads index 1980.
  const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!
  const rows: (string | number)[][] = []
  for (const { name, ask } of variants) for (const concurrency of [1, 16]) {
    const times: number[] = []
    const cpuBefore = process.cpuUsage()
    const wallBefore = performance.now()
    let next = 0
    let answered = 0
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        // The workers share this counter. No await stands between the check and the increment, so
        // each run is taken once and exactly RUNS lookups are made.
        while (next < RUNS) {
          const run = next++
          const t0 = performance.now()
          const found = await ask(query(run))
          answered += found.length
          times.push(performance.now() - t0)
        }
      }),
    )
    const wall = performance.now() - wallBefore
    // The difference since cpuBefore, in microseconds, hence the division by 1000 below.
    // PostgreSQL's own processes are not in it.
    const cpu = process.cpuUsage(cpuBefore)
    times.sort((a, b) => a - b)
    // 2000 runs in 500 ms come out as 4000 lookups/s.
    rows.push([name, concurrency, ms(percentile(times, 0.5)), ms(percentile(times, 0.99)), Math.round((RUNS / wall) * 1000), ms((cpu.user + cpu.system) / 1000 / RUNS), (answered / RUNS).toFixed(1)])
  }
  console.log(table(['where', 'at once', 'p50 ms', 'p99 ms', 'lookups/s', 'process CPU ms/lookup', 'leads answered'], rows))
  // Both variants' connections are closed before the server they lead to stops.
  await threads.close()
  await store.close()
} finally {
  await server.stop()
}
