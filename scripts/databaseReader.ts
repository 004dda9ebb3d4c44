// Plain SQL reads of the service's database from outside the service, SQLite or PostgreSQL alike,
// for the checks of the crash runs and journeys: what a write answered with success left behind.
// Statements are written once with `?` placeholders in SQL both databases read the same.
import Database from 'better-sqlite3'
import pg from 'pg'
import { configurePgTypes } from '../server/src/db/migratePostgres'
import type { StoreLocation } from '../server/src/db/store'

export type Reader = {
  kind: StoreLocation['kind']
  rows: <T>(sql: string, params?: readonly unknown[]) => Promise<T[]>
  /** the first row, or undefined */
  row: <T>(sql: string, params?: readonly unknown[]) => Promise<T | undefined>
  /** the first column of the first row, or undefined */
  value: <T>(sql: string, params?: readonly unknown[]) => Promise<T | undefined>
  close: () => Promise<void>
}

/** `?` to PostgreSQL's `$1, $2, …` (none of the statements has a `?` inside a literal) */
const numbered = (sql: string) => {
  let n = 0
  return sql.replace(/\?/g, () => `$${++n}`)
}

export function openReader(location: StoreLocation): Reader {
  let rows: Reader['rows']
  let close: () => Promise<void>
  if (location.kind === 'sqlite') {
    const db = new Database(location.file)
    rows = async <T>(sql: string, params: readonly unknown[] = []) => db.prepare(sql).all(...params) as T[]
    close = async () => void db.close()
  } else {
    configurePgTypes()
    const pool = new pg.Pool({ connectionString: location.url, max: 2 })
    pool.on('error', () => {})
    rows = async <T>(sql: string, params: readonly unknown[] = []) => (await pool.query(numbered(sql), [...params])).rows as T[]
    close = () => pool.end()
  }
  const row = async <T>(sql: string, params?: readonly unknown[]) => (await rows<T>(sql, params))[0]
  const value = async <T>(sql: string, params?: readonly unknown[]) => {
    const first = await row<Record<string, unknown>>(sql, params)
    return first === undefined ? undefined : (Object.values(first)[0] as T)
  }
  return { kind: location.kind, rows, row, value, close }
}
