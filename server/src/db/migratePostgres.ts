// The PostgreSQL twin of migrate.ts: the same numbered migrations, written for PostgreSQL in
// migrations-postgres/, each applied once, in order, and recorded in schema_migrations.
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { loadMigrations, type Migration } from './migrate'

/** Next to this module, in the sources and in the compiled tree alike (server/run.mjs copies it). */
export const POSTGRES_MIGRATIONS_DIR = fileURLToPath(new URL('./migrations-postgres', import.meta.url))

/** pg_advisory_lock key held while migrating: any fixed number, the same for every instance. */
export const MIGRATION_LOCK_KEY = 7_103_221_015

/**
 * Applies the migrations not yet recorded; returns the versions it applied. Instances starting at
 * the same moment take turns under one advisory lock, so the second waits for the first and then
 * finds everything applied.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: Migration[] = loadMigrations(POSTGRES_MIGRATIONS_DIR),
  now = () => new Date(),
): Promise<number[]> {
  const client = await pool.connect()
  let broken: Error | undefined
  try {
    // a session lock: a transaction lock would end with the first migration's commit
    await client.query(`SELECT pg_advisory_lock(${MIGRATION_LOCK_KEY})`)
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version     integer PRIMARY KEY,
      name        text NOT NULL,
      applied_at  text NOT NULL
    )`)
    const recorded = await client.query<{ version: number }>('SELECT version FROM schema_migrations')
    const applied = new Set(recorded.rows.map((row) => row.version))
    const done: number[] = []
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue
      // a failing migration leaves neither its tables nor its record behind
      await client.query('BEGIN')
      try {
        // no parameters: sent as one simple query, so a file may hold many statements
        await client.query(migration.sql)
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          migration.version,
          migration.name,
          now().toISOString(),
        ])
        await client.query('COMMIT')
      } catch (error) {
        await client.query('ROLLBACK')
        throw new Error(`migration ${migration.version}_${migration.name} failed: ${(error as Error).message}`, { cause: error })
      }
      done.push(migration.version)
    }
    await client.query(`SELECT pg_advisory_unlock(${MIGRATION_LOCK_KEY})`)
    return done
  } catch (error) {
    broken = error as Error
    throw error
  } finally {
    // after a failure the connection is closed rather than pooled: that ends its session, and with
    // it the lock and any transaction left open
    client.release(broken)
  }
}

/**
 * Makes rows read as better-sqlite3's do: 64-bit integers (ids, count(*), sums of bigints, ms
 * times) and numeric results (sum() and avg() of integers) come back as JS numbers instead of
 * strings. Every such value stays below 2^53 except leads.import_key, a signed 64-bit digest that
 * leadStore computes as a bigint and only ever matches in the database (ON CONFLICT): an int8
 * beyond the safe range comes back as a bigint, exact, rather than rounded as better-sqlite3
 * rounds it. Sets the parsers of pg's shared type table, which every Pool uses unless given its own.
 */
export function configurePgTypes(types: typeof pg.types = pg.types): void {
  types.setTypeParser(types.builtins.INT8, parseInt8)
  types.setTypeParser(types.builtins.NUMERIC, Number)
}

export function parseInt8(text: string): number | bigint {
  const value = Number(text)
  return Number.isSafeInteger(value) ? value : BigInt(text)
}
