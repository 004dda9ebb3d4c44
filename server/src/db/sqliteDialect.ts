// Kysely over one better-sqlite3 connection, with three changes from the library's own dialect:
// statements are prepared once and kept; a transaction begins IMMEDIATE, so that a transaction
// that reads and then writes never meets another process's write in between (the admin command
// line writes to the same file); and a write that finds the file locked by another connection
// waits between tries without blocking the thread. SQLite's own busy timeout sleeps inside the
// call, which would stall every other request, and for ever should the lock's holder be another
// connection on this very thread.
import type Database from 'better-sqlite3'
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely'

/** How many distinct statement texts stay prepared; the stores have a few hundred. */
const KEPT_STATEMENTS = 2000
/** How long a write waits for another connection's lock before it fails, as SQLite's busy timeout did. */
const BUSY_WAIT_MS = 5000

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED'
}

/** Runs `attempt` until the database is no longer busy, waiting a little longer each time. */
async function whenNotBusy<T>(db: Database.Database, attempt: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_WAIT_MS
  for (let wait = 1; ; wait = Math.min(wait * 2, 50)) {
    try {
      return attempt()
    } catch (error) {
      // inside a transaction the lock is ours already; a busy there is not one to wait out
      if (!isBusy(error) || db.inTransaction || Date.now() > deadline) throw error
    }
    await new Promise((resolve) => setTimeout(resolve, wait))
  }
}

class SqliteConnection implements DatabaseConnection {
  readonly #db: Database.Database
  readonly #statements = new Map<string, Database.Statement>()

  constructor(db: Database.Database) {
    this.#db = db
  }

  #prepare(sql: string): Database.Statement {
    let statement = this.#statements.get(sql)
    if (!statement) {
      statement = this.#db.prepare(sql)
      if (this.#statements.size >= KEPT_STATEMENTS) this.#statements.clear()
      this.#statements.set(sql, statement)
    }
    return statement
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.#prepare(query.sql)
    const parameters = query.parameters as unknown[]
    return whenNotBusy(this.#db, (): QueryResult<R> => {
      if (statement.reader) return { rows: statement.all(parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] }
    })
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only a select can be streamed')
    // not the kept statement: an iterating statement cannot run again until it is done
    for (const row of this.#db.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] }
  }
}

/** Savepoint names come from our own code; anything but a plain name is refused rather than quoted. */
function savepointName(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a savepoint name: ${name}`)
  return name
}

class SqliteDriver implements Driver {
  readonly #connection: SqliteConnection
  readonly #db: Database.Database
  // one connection: whoever holds it (a transaction, say) makes the others wait
  #held: Promise<void> | null = null
  #release: (() => void) | null = null

  constructor(db: Database.Database) {
    this.#db = db
    this.#connection = new SqliteConnection(db)
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    while (this.#held) await this.#held
    this.#held = new Promise((resolve) => (this.#release = resolve))
    return this.#connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // a failed statement may already have ended the transaction
    if (this.#db.inTransaction) await connection.executeQuery(CompiledQuery.raw('ROLLBACK'))
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`SAVEPOINT ${savepointName(name)}`))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`ROLLBACK TO ${savepointName(name)}`))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`RELEASE ${savepointName(name)}`))
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release
    this.#held = null
    this.#release = null
    release?.()
  }

  async destroy(): Promise<void> {
    this.#db.close()
  }
}

export function sqliteDialect(db: Database.Database): Dialect {
  // waits happen between tries, above; the connection itself never sleeps on a lock
  db.pragma('busy_timeout = 0')
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (kysely: Kysely<unknown>) => new SqliteIntrospector(kysely),
  }
}
