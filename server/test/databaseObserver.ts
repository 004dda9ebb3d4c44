// What a test sees of the database around a call, on either store: the tables and their columns,
// what each table holds, and whether anything was written at all. SQLite answers from its own
// catalogue and counters; PostgreSQL from information_schema and each row's xmin.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../src/db/open'
import { rows, sqliteOf, type TestApp } from './helper'

type Observed = Pick<TestApp, 'db' | 'store'>

/** A column, and its place in the table's primary key (1 for the first key column, 0 outside the key). */
export type Column = { name: string; pk: number }

const raw = (t: Observed) => sqliteOf(t, 'the SQLite form of the database observer')

/** JSON that also takes PostgreSQL's int8 beyond the safe integers. */
export const json = (value: unknown) => JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))

/** Every table the service keeps, by name. */
export async function tableNames(t: Observed): Promise<string[]> {
  if (t.store.kind === 'sqlite') {
    return raw(t)
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all()
      .map((row) => row.name)
  }
  const found = await rows<{ table_name: string }>(
    t,
    sql`SELECT table_name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  )
  return found.map((row) => row.table_name)
}

/** The columns of a table in their order, each with its place in the primary key. */
export async function columnsOf(t: Observed, table: string): Promise<Column[]> {
  if (t.store.kind === 'sqlite') {
    return (raw(t).prepare(`PRAGMA table_info("${table}")`).all() as Column[]).map(({ name, pk }) => ({ name, pk }))
  }
  const found = await rows<{ column_name: string; pk: number | null }>(
    t,
    sql`SELECT c.column_name, k.ordinal_position AS pk
        FROM information_schema.columns c
        LEFT JOIN information_schema.table_constraints tc
          ON tc.table_schema = c.table_schema AND tc.table_name = c.table_name AND tc.constraint_type = 'PRIMARY KEY'
        LEFT JOIN information_schema.key_column_usage k
          ON k.constraint_schema = tc.constraint_schema AND k.constraint_name = tc.constraint_name
          AND k.table_name = c.table_name AND k.column_name = c.column_name
        WHERE c.table_schema = current_schema() AND c.table_name = ${table}
        ORDER BY c.ordinal_position`,
  )
  return found.map((row) => ({ name: row.column_name, pk: Number(row.pk ?? 0) }))
}

/** The rows of a table whose column holds the value, in a fixed order, as JSON each. */
export async function rowsWhere(t: Observed, table: string, column: string, value: string | number): Promise<Record<string, unknown>[]> {
  const found = await rows(t, sql`SELECT * FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${value} ORDER BY 1`)
  // PostgreSQL leaves rows equal in the first column in no set order
  return found.map((row) => [json(row), row] as const).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, row]) => row)
}

/** Every table and a digest of what it holds, so a test can tell which ones a call changed. */
export async function tableDigests(t: Observed): Promise<Map<string, string>> {
  const digests = new Map<string, string>()
  if (t.store.kind === 'sqlite') {
    const db: Db = raw(t)
    for (const name of await tableNames(t)) {
      const held = db.prepare(`SELECT * FROM "${name}"`).raw().all()
      digests.set(name, createHash('sha256').update(json(held)).digest('hex'))
    }
    return digests
  }
  for (const name of await tableNames(t)) {
    const digest = await rows<{ d: string | null }>(t, sql`SELECT md5(string_agg(r::text, ',' ORDER BY r::text)) AS d FROM ${sql.table(name)} r`)
    digests.set(name, digest[0]?.d ?? '')
  }
  return digests
}

/**
 * A mark that moves with every write, even an UPDATE that rewrites the same values: unchanged
 * means nothing was written. SQLite counts the rows its connection changed; PostgreSQL gives every
 * row version a new xmin, so the rows of all tables with their xmin show any insert, update or delete.
 */
export async function writeMark(t: Observed): Promise<string> {
  if (t.store.kind === 'sqlite') {
    return String((raw(t).prepare('SELECT total_changes() AS n').get() as { n: number }).n)
  }
  const names = await tableNames(t)
  const perTable = names.map(
    (name) =>
      sql`SELECT ${name} AS name, md5(coalesce(string_agg(r.xmin::text || ':' || r::text, ',' ORDER BY r.xmin::text, r::text), '')) AS d
          FROM ${sql.table(name)} r`,
  )
  const marks = await rows<{ name: string; d: string }>(t, sql`${sql.join(perTable, sql` UNION ALL `)}`)
  return marks
    .map((mark) => `${mark.name}=${mark.d}`)
    .sort()
    .join(' ')
}
