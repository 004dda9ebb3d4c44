// The benches' lead database: the synthetic corpus at a given size in .tmp/bench/, seeded once and
// reused while it holds that many leads of the current corpus version; a stale file is made again.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import cliProgress from 'cli-progress'
import { openDatabase, type Db } from '../server/src/db/open'
import { CORPUS_VERSION, seedLeads } from '../server/src/seed/corpus'
import { sqliteStore } from '../server/src/db/store'
import { leadStore } from '../server/src/search/leadStore'

export const BENCH_DIR = resolve(import.meta.dirname, '..', '.tmp', 'bench')

export const leadDatabaseFile = (leads: number): string => join(BENCH_DIR, `leads-${leads}.db`)

export function bar(label: string) {
  return new cliProgress.SingleBar(
    { format: `${label.padEnd(14)} [{bar}] {percentage}% {value}/{total}`, hideCursor: true, clearOnComplete: false },
    cliProgress.Presets.shades_classic,
  )
}

export type LeadDatabase = { db: Db; file: string; seeding: string; seconds: number }

/** Opens the file of `leads` leads, seeding it first when it is missing or stale. */
export async function leadDatabase(leads: number): Promise<LeadDatabase> {
  const file = leadDatabaseFile(leads)
  const note = `${file}.seeding.json`
  mkdirSync(BENCH_DIR, { recursive: true })
  if (existsSync(file)) {
    const db = openDatabase(file)
    const seeded = existsSync(note) ? (JSON.parse(readFileSync(note, 'utf8')) as { seconds: number; corpus?: number }) : undefined
    // a file of an older corpus (leads placed differently, say) is made again
    if (seeded && seeded.corpus === CORPUS_VERSION && (await leadStore(sqliteStore(db).db).countLeads()) === leads) {
      return { db, file, seeding: `${seeded.seconds.toFixed(1)} s (measured when the file was made; reused now)`, seconds: seeded.seconds }
    }
    db.close()
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  }
  const db = openDatabase(file)
  const progress = bar('seeding')
  progress.start(leads, 0)
  const start = performance.now()
  await seedLeads(sqliteStore(db).db, leads, (done) => progress.update(done))
  const seconds = (performance.now() - start) / 1000
  progress.stop()
  db.pragma('wal_checkpoint(TRUNCATE)')
  writeFileSync(note, JSON.stringify({ seconds, corpus: CORPUS_VERSION }))
  return { db, file, seeding: `${seconds.toFixed(1)} s`, seconds }
}
