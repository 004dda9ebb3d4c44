// The service's database, SQLite or PostgreSQL, opened ready for use (schema up to date) behind
// one query interface. KOVRANA_DATABASE_URL=postgres://… selects PostgreSQL; without it the SQLite
// file of KOVRANA_DB. Stores take a `Db` (or a transaction, which is one) and never ask which.
import Database from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, type Transaction } from 'kysely'
import pg from 'pg'
import { migrate } from './migrate'
import { openConnection } from './open'
import { sqliteDialect } from './sqliteDialect'
import type { Tables } from './tables'

export type Db = Kysely<Tables>
export type Tx = Transaction<Tables>

export type StoreLocation = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

export type Store = {
  kind: StoreLocation['kind']
  /** the queries, on either database */
  db: Db
  /** where a thread or process of its own connects */
  location: StoreLocation
  /** the SQLite connection itself, for the few hot paths that read it synchronously; null on PostgreSQL */
  sqlite: Database.Database | null
  /** the PostgreSQL pool, for LISTEN and COPY; null on SQLite */
  pool: pg.Pool | null
  close(): Promise<void>
}

/** 'postgres' when the queries go to PostgreSQL: for the few statements the two write differently. */
export function dialectOf(db: Db): StoreLocation['kind'] {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** The location the settings name: the URL when given, else the SQLite file. */
export function storeLocation(settings: { dbFile: string; databaseUrl?: string | null }): StoreLocation {
  return settings.databaseUrl ? { kind: 'postgres', url: settings.databaseUrl } : { kind: 'sqlite', file: settings.dbFile }
}

export type OpenOptions = {
  /** PostgreSQL: connections per instance */
  poolSize?: number
  /** false for a process that only reads what a migrated database holds */
  migrate?: boolean
}

export async function openStore(location: StoreLocation, options: OpenOptions = {}): Promise<Store> {
  if (location.kind === 'sqlite') {
    return sqliteStore(options.migrate === false ? openConnection(location.file) : openMigrated(location.file), location.file)
  }
  const { configurePgTypes, migratePostgres } = await import('./migratePostgres')
  configurePgTypes()
  const pool = new pg.Pool({ connectionString: location.url, max: options.poolSize ?? 10 })
  // an idle connection the server closed must not bring the service down
  pool.on('error', () => {})
  if (options.migrate !== false) {
    await migratePostgres(pool)
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  // destroying the dialect ends the pool
  return { kind: 'postgres', db, location, sqlite: null, pool, close: () => db.destroy() }
}

/** A Store over a SQLite connection already open and migrated. */
export function sqliteStore(sqlite: Database.Database, file = sqlite.name): Store {
  const db = new Kysely<Tables>({ dialect: sqliteDialect(sqlite) })
  return { kind: 'sqlite', db, location: { kind: 'sqlite', file }, sqlite, pool: null, close: () => db.destroy() }
}

function openMigrated(file: string): Database.Database {
  const sqlite = openConnection(file)
  migrate(sqlite)
  return sqlite
}
