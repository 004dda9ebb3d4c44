// `migrate-to-postgres --from FILE.sqlite`: copies a SQLite database into an empty PostgreSQL one.
// The target is migrated first, so both have the same tables; then each table is copied, parents
// before children, with COPY FROM STDIN inside one transaction (a failure leaves the
// target as empty as it was); every identity is moved past the largest id copied, and the row
// counts of both sides are compared. SQLite is read in one read transaction: one snapshot, even
// while a service still writes to it.
import { existsSync } from 'node:fs'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import Database from 'better-sqlite3'
import pg from 'pg'
import { from as copyFrom } from 'pg-copy-streams'
import { migrate } from '../db/migrate'
import { configurePgTypes, migratePostgres } from '../db/migratePostgres'
import { openConnection } from '../db/open'
import { maskedDatabaseUrl } from '../settings'
import type { AdminResult } from './commands'
import type { Progress } from './progressBar'

/** Only in SQLite: the R*Tree of lead positions (a GiST index on PostgreSQL) and the schema's own record. */
const NOT_COPIED = /^(sqlite_|lead_positions(_node|_parent|_rowid)?$|schema_migrations$)/

/** Rows handed to COPY at a time, and between two reports of progress. */
const COPY_CHUNK_ROWS = 5000

export type TableCount = { table: string; sqlite: number; postgres: number }

type Value = string | number | bigint | Buffer | null

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The tables to copy, every table after the ones its foreign keys point to. */
export function copyOrder(source: Database.Database): string[] {
  const tables = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]).filter(
    (name) => !NOT_COPIED.test(name),
  )
  const parents = new Map(
    tables.map((table) => [
      table,
      (source.prepare('SELECT DISTINCT "table" AS parent FROM pragma_foreign_key_list(?)').pluck().all(table) as string[]).filter(
        (parent) => parent !== table,
      ),
    ]),
  )
  const ordered: string[] = []
  const visiting = new Set<string>()
  const visit = (table: string) => {
    if (ordered.includes(table)) return
    if (visiting.has(table)) throw new Error(`the foreign keys of ${table} go round in a circle`)
    visiting.add(table)
    for (const parent of parents.get(table) ?? []) if (tables.includes(parent)) visit(parent)
    visiting.delete(table)
    ordered.push(table)
  }
  for (const table of tables) visit(table)
  return ordered
}


export async function migrateToPostgres(
  from: string,
  databaseUrl: string | null,
  progress: Progress = () => {},
): Promise<AdminResult> {
  const fail = (message: string): AdminResult => ({ exitCode: 1, stdout: [], stderr: [message] })
  if (!databaseUrl) return fail('Set KOVRANA_DATABASE_URL to the PostgreSQL database to copy into (postgres://…).')
  if (!existsSync(from)) return fail(`No SQLite database ${from}.`)
  const target = maskedDatabaseUrl(databaseUrl)

  let source: Database.Database
  try {
    source = openConnection(from)
    // the same schema version as the PostgreSQL twins, as any admin command would bring it to
    migrate(source)
  } catch (error) {
    return fail(`Cannot open ${from} as a Kovrana database: ${(error as Error).message}.`)
  }
  configurePgTypes()
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 })
  pool.on('error', () => {})
  const started = Date.now()
  try {
    await migratePostgres(pool)
    const tables = copyOrder(source)
    const client = await pool.connect()
    let broken: Error | undefined
    try {
      const filled: string[] = []
      for (const table of tables) {
        const { rows } = await client.query<{ one: number }>(`SELECT 1 AS one FROM ${quote(table)} LIMIT 1`)
        if (rows.length > 0) filled.push(table)
      }
      if (filled.length > 0) {
        return fail(`${target} is not empty (${filled.join(', ')} hold rows): copy only into a new, empty database.`)
      }

      source.exec('BEGIN')
      await client.query('BEGIN')
      try {
        for (const table of tables) await copyTable(source, client, table, progress)
        await moveIdentities(client)
        const counts = await countBoth(source, client, tables)
        const wrong = counts.filter((count) => count.sqlite !== count.postgres)
        if (wrong.length > 0) {
          throw new Error(`the row counts differ: ${wrong.map((c) => `${c.table} ${c.sqlite} in SQLite, ${c.postgres} in PostgreSQL`).join('; ')}`)
        }
        await client.query('COMMIT')
        const seconds = ((Date.now() - started) / 1000).toFixed(1)
        const width = Math.max(...counts.map((c) => c.table.length))
        return {
          exitCode: 0,
          stdout: [
            `Copied ${from} into ${target} in ${seconds} s; the rows of every table agree:`,
            ...counts.map((c) => `  ${c.table.padEnd(width)}  ${String(c.sqlite).padStart(9)} in SQLite  ${String(c.postgres).padStart(9)} in PostgreSQL`),
          ],
          stderr: [],
        }
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {})
        throw error
      } finally {
        source.exec('ROLLBACK')
      }
    } catch (error) {
      broken = error as Error
      throw error
    } finally {
      client.release(broken)
    }
  } catch (error) {
    return fail(`Nothing copied into ${target}: ${(error as Error).message}.`)
  } finally {
    source.close()
    await pool.end()
  }
}

/** The columns both sides have, in SQLite's order. */
async function sharedColumns(source: Database.Database, client: pg.PoolClient, table: string): Promise<string[]> {
  const mine = source.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(table) as string[]
  const { rows } = await client.query<{ column_name: string }>(
    "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1",
    [table],
  )
  if (rows.length === 0) throw new Error(`PostgreSQL has no table ${table}`)
  const theirs = new Set(rows.map((row) => row.column_name))
  const missing = mine.filter((column) => !theirs.has(column))
  if (missing.length > 0) throw new Error(`PostgreSQL's ${table} has no column ${missing.join(', ')}`)
  return mine
}

/** A value in COPY's text format: \\N for NULL, the row's separators and backslashes escaped. */
function copyText(value: Value): string {
  if (value === null) return '\\N'
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  if (Buffer.isBuffer(value)) return `\\\\x${value.toString('hex')}`
  return value.replace(/[\\\t\n\r]/g, (c) => (c === '\\' ? '\\\\' : c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\r'))
}

async function copyTable(source: Database.Database, client: pg.PoolClient, table: string, progress: Progress): Promise<void> {
  const columns = await sharedColumns(source, client, table)
  const total = (source.prepare(`SELECT count(*) FROM ${quote(table)}`).pluck().get() as number) ?? 0
  // the copied rows carry what the triggers would add again: the lead change log, the like counts
  await client.query(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`)
  // key order (rowid where there is no key): a row that points at another of its table, a
  // sub-category at its top, comes after it
  const key = source.prepare('SELECT name FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').pluck().all(table) as string[]
  const order = key.length > 0 ? key.map(quote).join(', ') : 'rowid'
  const read = source.prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)} ORDER BY ${order}`).raw(true).safeIntegers(true)
  progress(table, 0, total)
  let done = 0
  // rows go in chunks of text, so the stream's back-pressure holds the reading of SQLite
  async function* chunks(): AsyncGenerator<string> {
    let chunk = ''
    let rows = 0
    for (const row of read.iterate() as IterableIterator<Value[]>) {
      chunk += row.map(copyText).join('\t') + '\n'
      if (++rows === COPY_CHUNK_ROWS) {
        yield chunk
        done += rows
        progress(table, done, total)
        chunk = ''
        rows = 0
      }
    }
    if (rows > 0) {
      yield chunk
      done += rows
    }
  }
  await pipeline(Readable.from(chunks()), client.query(copyFrom(`COPY ${quote(table)} (${columns.map(quote).join(', ')}) FROM STDIN`)))
  progress(table, done, total)
  await client.query(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`)
}

/** Each identity column starts past the largest id copied, so the next insert does not collide. */
async function moveIdentities(client: pg.PoolClient): Promise<void> {
  const { rows } = await client.query<{ table_name: string; column_name: string }>(
    "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
  )
  for (const { table_name: table, column_name: column } of rows) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), coalesce((SELECT max(${quote(column)}) FROM ${quote(table)}), 0) + 1, false)`,
      [quote(table), column],
    )
  }
}

async function countBoth(source: Database.Database, client: pg.PoolClient, tables: string[]): Promise<TableCount[]> {
  const counts: TableCount[] = []
  for (const table of tables) {
    const sqlite = Number(source.prepare(`SELECT count(*) FROM ${quote(table)}`).pluck().get())
    const { rows } = await client.query<{ n: number }>(`SELECT count(*) AS n FROM ${quote(table)}`)
    counts.push({ table, sqlite, postgres: Number(rows[0]!.n) })
  }
  return counts
}

/** `backup` on PostgreSQL: the server's own tool makes the copy; this names the command line. */
export function postgresBackupAdvice(databaseUrl: string, file: string): AdminResult {
  const url = new URL(databaseUrl)
  // the command line goes to a terminal and maybe a shell history: never the password
  url.password = ''
  const shellQuoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`
  return {
    exitCode: 1,
    stdout: [],
    stderr: [
      'No backup written: the database is PostgreSQL, which pg_dump copies consistently while the service runs.',
      'Use (the password from PGPASSWORD or ~/.pgpass):',
      `  pg_dump --format=custom --no-owner --file=${shellQuoted(file)} --dbname=${shellQuoted(url.toString())}`,
      'and to restore into a new, empty database: pg_restore --no-owner --dbname=URL FILE',
    ],
  }
}
