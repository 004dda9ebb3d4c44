/*
 * Tests the PostgreSQL migrations and the schema they build against a real server, and skips both
 * suites when none is available. Each test gets a database of its own: an empty one where the
 * migrating itself is under test, a migrated one where triggers, counters, indexes and value types
 * are. The first suite holds the PostgreSQL schema against the SQLite one by reducing both to the
 * same plain description of tables and columns. Pools end with the test that opened them, so the
 * helper that creates databases works only inside a running test.
 */
import Database from 'better-sqlite3'
import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import { createTestDatabase, databaseUrl } from '../../../scripts/tempPostgres'
import { loadMigrations, migrate, type Migration } from './migrate'
import { configurePgTypes, migratePostgres, POSTGRES_MIGRATIONS_DIR } from './migratePostgres'
import { pgServer } from '../../test/pgServer'

const server = await pgServer('the PostgreSQL migration tests')
/**
 * Null means there is a server to test against; anything else skips both suites.
 */
const noServer = server.skip
const adminUrl = server.adminUrl
// Sets the parsers in the type table that pg's pools share, before any query runs. Without it
// count(*) would come back as a string such as '0', and the comparisons with numbers below would
// fail.
configurePgTypes()

let databases = 0
/** A database of its own for a test, empty or migrated; the pool ends with the test. */
async function database(kind: 'empty' | 'migrated'): Promise<pg.Pool> {
  // The process id keeps test processes apart and the counter keeps tests within one process
  // apart. The name is put straight into CREATE DATABASE, which takes no bound parameters, so it
  // has to stay a plain lower-case identifier.
  const name = `migrate_test_${process.pid}_${++databases}`
  if (kind === 'migrated') {
    await createTestDatabase(adminUrl, name)
  } else {
    const admin = new pg.Client({ connectionString: adminUrl })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
  }
  const pool = new pg.Pool({ connectionString: databaseUrl(adminUrl, name), max: 4 })
  onTestFinished(() => pool.end())
  return pool
}

/**
 * The common form both schemas are reduced to before they are compared. The kind is SQLite's
 * declared type in lower case, and PostgreSQL's type names are translated to match it.
 */
type Column = { name: string; kind: string; notNull: boolean; key: boolean }
type Schema = Record<string, Column[]>

// SQLite's R*Tree and its shadow tables; PostgreSQL keeps the positions in an index on leads
const SQLITE_ONLY = /^(sqlite_|lead_positions(_node|_parent|_rowid)?$)/

function sqliteSchema(db: Database.Database): Schema {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
  const schema: Schema = {}
  for (const table of tables.filter((name) => !SQLITE_ONLY.test(name))) {
    // The columns are compared as arrays, so their order counts. SQLite sorts names byte by byte,
    // and the COLLATE "C" in the PostgreSQL query gives the same order whatever the server's
    // locale.
    const columns = db.prepare(`SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY name`).all(table) as
      { name: string; type: string; notnull: number; pk: number }[]
    // a key column is never NULL in either (SQLite's rowid alias included)
    schema[table] = columns.map((c) => ({ name: c.name, kind: c.type.toLowerCase(), notNull: c.notnull === 1 || c.pk > 0, key: c.pk > 0 }))
  }
  return schema
}

/**
 * Several PostgreSQL types share one kind, because SQLite's integer covers all three widths: a
 * bigint column matches an integer one. A type not listed keeps its own name, so it fails the
 * comparison unless SQLite declares the same one.
 */
const PG_KINDS: Record<string, string> = { integer: 'integer', bigint: 'integer', smallint: 'integer', text: 'text', 'double precision': 'real' }

async function postgresSchema(pool: pg.Pool): Promise<Schema> {
  const { rows } = await pool.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string; key: boolean }>(
    `SELECT c.table_name, c.column_name, c.data_type, c.is_nullable,
            EXISTS (SELECT 1 FROM information_schema.table_constraints t
                      JOIN information_schema.key_column_usage k USING (constraint_schema, constraint_name)
                     WHERE t.constraint_type = 'PRIMARY KEY' AND t.table_schema = c.table_schema
                       AND t.table_name = c.table_name AND k.column_name = c.column_name) AS key
       FROM information_schema.columns c
       JOIN information_schema.tables USING (table_schema, table_name)
      WHERE c.table_schema = 'public' AND table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.column_name COLLATE "C"`,
  )
  const schema: Schema = {}
  // One row arrives per column, and the first row of a table starts its list. The order of the
  // tables does not matter, since toEqual ignores the order of an object's keys.
  for (const row of rows) {
    ;(schema[row.table_name] ??= []).push({
      name: row.column_name,
      kind: PG_KINDS[row.data_type] ?? row.data_type,
      notNull: row.is_nullable === 'NO',
      key: row.key,
    })
  }
  return schema
}

describe.skipIf(noServer !== null)('the PostgreSQL migrations', () => {
  it('are the SQLite ones, number for number and name for name', () => {
    const names = (migrations: Migration[]) => migrations.map((m) => `${m.version}_${m.name}`)
    expect(names(loadMigrations(POSTGRES_MIGRATIONS_DIR))).toEqual(names(loadMigrations()))
  })

  it('give at every version the tables and columns (kind, NULL or not, key) that SQLite has', async () => {
    const pool = await database('empty')
    const sqlite = new Database(':memory:')
    onTestFinished(() => {
      sqlite.close()
    })
    const lite = loadMigrations()
    const postgres = loadMigrations(POSTGRES_MIGRATIONS_DIR)
    // Both databases grow one version at a time. On the third round each gets the first three
    // migrations but applies only the third, as the other two are recorded. Comparing after every
    // step names the version at which the schemas part, which a single comparison at the end could
    // not.
    for (const [i, migration] of lite.entries()) {
      migrate(sqlite, lite.slice(0, i + 1))
      await migratePostgres(pool, postgres.slice(0, i + 1))
      expect(await postgresSchema(pool), `at version ${migration.version}`).toEqual(sqliteSchema(sqlite))
    }
  })

  it('apply each migration once when two instances start together on an empty database', async () => {
    const pool = await database('empty')
    // A second pool has sessions of its own, as another instance of the service would. The
    // advisory lock belongs to a session, so the two runs really compete for it.
    const other = new pg.Pool({ connectionString: pool.options.connectionString, max: 2 })
    onTestFinished(() => other.end())
    const all = loadMigrations(POSTGRES_MIGRATIONS_DIR).map((m) => m.version)

    // Which run gets the lock first is left open, so the results are sorted by length before the
    // check: the empty list, then the full one.
    const [first, second] = await Promise.all([migratePostgres(pool), migratePostgres(other)])
    // one of them did it all, the other waited and found nothing left
    expect([first, second].sort((a, b) => a.length - b.length)).toEqual([[], all])
    const { rows } = await pool.query('SELECT version FROM schema_migrations ORDER BY version')
    expect(rows.map((row) => row.version)).toEqual(all)
    expect(await migratePostgres(other)).toEqual([])
  })

  it.each([
    { failure: 'its SQL fails', sql: 'CREATE TABLE two (x integer); SELECT 1 / 0', error: 'division by zero' },
    {
      failure: 'its record cannot be written',
      sql: "CREATE TABLE two (x integer); INSERT INTO schema_migrations VALUES (2, 'squatter', '')",
      error: 'duplicate key',
    },
  ])('leave neither the tables nor the record of a migration when $failure, and let the next run apply it', async ({ sql, error }) => {
    // In both cases CREATE TABLE two has already run when the failure comes. The first stops at
    // the division by zero. The second inserts version 2 itself, so the migrator's own INSERT then
    // hits the primary key. Either way the rollback has a table to remove.
    const pool = await database('empty')
    const first: Migration = { version: 1, name: 'one', sql: 'CREATE TABLE one (x integer)' }
    const failing: Migration = { version: 2, name: 'two', sql }

    await expect(migratePostgres(pool, [first, failing])).rejects.toThrow(`migration 2_two failed: ${error}`)
    const tables = await pool.query("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name")
    // Migration 1 committed in its own transaction before migration 2 began, so its table and its
    // record stay.
    expect(tables.rows.map((row) => row.table_name)).toEqual(['one', 'schema_migrations'])
    const recorded = await pool.query('SELECT version, name FROM schema_migrations')
    expect(recorded.rows).toEqual([{ version: 1, name: 'one' }])

    // from another connection: the failed run's lock went with it
    const other = new pg.Pool({ connectionString: pool.options.connectionString, max: 1 })
    onTestFinished(() => other.end())
    // Number and name are unchanged; it is applied because version 2 was never recorded.
    const mended = { ...failing, sql: 'CREATE TABLE two (x integer)' }
    expect(await migratePostgres(other, [first, mended])).toEqual([2])
  })
})

describe.skipIf(noServer !== null)('the PostgreSQL schema', () => {
  async function addLead(pool: pg.Pool, lead: { id: number; lon?: number; lat?: number }): Promise<number> {
    // The id also serves as import_key, so distinct ids give distinct keys. A coordinate left out
    // is stored as NULL.
    await pool.query('INSERT INTO leads (id, title, lon, lat, import_key) VALUES ($1, $2, $3, $4, $1)', [
      lead.id, `lead ${lead.id}`, lead.lon ?? null, lead.lat ?? null,
    ])
    return lead.id
  }

  /** The lead ids logged after seq, and whether a notification came for them. */
  async function changesOf(pool: pg.Pool, write: () => Promise<unknown>): Promise<{ leadIds: number[]; notified: boolean }> {
    // LISTEN belongs to one session, so this connection is held for the whole check. The write
    // goes through the pool and therefore uses another one.
    const listener = await pool.connect()
    try {
      // Must come before the write, as PostgreSQL does not deliver notifications sent before a
      // session began to listen.
      await listener.query('LISTEN lead_changes')
      const notified = new Promise<boolean>((done) => {
        // After two seconds of silence the promise resolves to false instead of rejecting, so a
        // missing notification shows up as a difference in the result.
        const timer = setTimeout(() => done(false), 2000)
        listener.once('notification', (message) => {
          clearTimeout(timer)
          done(message.channel === 'lead_changes')
        })
      })
      // Marks the end of the log before the write, so entries from the test's own setup are not
      // counted. An empty log gives NULL, which becomes 0 in the comparison below.
      const { rows } = await pool.query<{ seq: number | null }>('SELECT max(seq) AS seq FROM lead_changes')
      await write()
      const logged = await pool.query<{ lead_id: number }>('SELECT lead_id FROM lead_changes WHERE seq > $1 ORDER BY seq', [rows[0]?.seq ?? 0])
      return { leadIds: logged.rows.map((row) => row.lead_id), notified: await notified }
    } finally {
      // The session lives on when the connection returns to the pool, and would otherwise go on
      // listening for its next user.
      await listener.query('UNLISTEN *')
      listener.release()
    }
  }

  // A change of id is expected to log both ids, 100 and then 501, so that whoever follows the log
  // learns of the lead that went as well as the one that came.
  it.each([
    { write: 'an insert', sql: "INSERT INTO leads (id, title, import_key) VALUES (500, 'new', 500)", logged: [500] },
    { write: 'an update', sql: "UPDATE leads SET title = 'renamed' WHERE id = 100", logged: [100] },
    { write: 'an update of the id', sql: 'UPDATE leads SET id = 501 WHERE id = 100', logged: [100, 501] },
    { write: 'a delete', sql: 'DELETE FROM leads WHERE id = 100', logged: [100] },
  ])('log $write of a lead in lead_changes and notify the listeners', async ({ sql, logged }) => {
    const pool = await database('migrated')
    await addLead(pool, { id: 100 })
    expect(await changesOf(pool, () => pool.query(sql))).toEqual({ leadIds: logged, notified: true })
  })

  it('keep promotions.likes the number of likes, through likes, unlikes and deleted accounts', async () => {
    const pool = await database('migrated')
    const now = new Date().toISOString()
    const accounts = await pool.query<{ id: number }>(
      "INSERT INTO accounts (phone, password_hash, created_at) VALUES ('13800000001', 'x', $1), ('13800000002', 'x', $1) RETURNING id",
      [now],
    )
    const [author, fan] = accounts.rows.map((row) => row.id)
    await pool.query("INSERT INTO promotion_categories (id, name, img, position) VALUES (1, 'food', 'c.png', 1)")
    await pool.query(
      "INSERT INTO promotions (id, account_id, category_id, qyname, img, info, contact, phone, created_at) VALUES (7, $1, 1, 'q', 'i', 'f', 'c', 'p', $2)",
      [author, now],
    )
    const likes = async () => (await pool.query('SELECT likes FROM promotions WHERE id = 7')).rows[0]?.likes
    const like = (account: number | undefined) =>
      pool.query('INSERT INTO promotion_likes (promotion_id, account_id, liked_at) VALUES (7, $1, $2)', [account, now])

    await like(author)
    await like(fan)
    // The counter is followed down from here: two likes, one after the author's is deleted, none
    // after the fan's account is deleted and its like goes with it.
    expect(await likes()).toBe(2)
    await pool.query('DELETE FROM promotion_likes WHERE promotion_id = 7 AND account_id = $1', [author])
    expect(await likes()).toBe(1)
    await pool.query('DELETE FROM accounts WHERE id = $1', [fan])
    expect(await likes()).toBe(0)
    // the author's own like goes with the promotion when the author's account is deleted
    await like(author)
    await pool.query('DELETE FROM accounts WHERE id = $1', [author])
    expect((await pool.query('SELECT count(*) AS n FROM promotion_likes')).rows[0]?.n).toBe(0)
  })

  it('find by a box on the position index the leads inside it and none outside or without a valid position', async () => {
    const pool = await database('migrated')
    const inside = await addLead(pool, { id: 1, lon: 116.4, lat: 39.9 })
    await addLead(pool, { id: 2, lon: 121.47, lat: 31.23 })
    await addLead(pool, { id: 3, lat: 39.9 })
    await addLead(pool, { id: 4, lon: 116.4, lat: 95 })
    const nearby = `SELECT id FROM leads
       WHERE point(lon, lat) <@ box(point($1, $2), point($3, $4))
         AND lon BETWEEN -180 AND 180 AND lat BETWEEN -90 AND 90`
    // The corners are (116, 39.5) and (117, 100). Lead 1 lies inside, lead 2 is too far east at
    // 121.47, and lead 3 has no longitude. Lead 4, at latitude 95, is within the box because it
    // reaches up to 100, so only the BETWEEN conditions keep it out.
    const box = [116, 39.5, 117, 100]

    const client = await pool.connect()
    try {
      // With four rows the planner would normally read the whole table, so sequential scans are
      // discouraged to show that the index can serve this query. The setting holds for one
      // session, which is why the plan and the query run on the same client.
      await client.query('SET enable_seqscan = off')
      // In array mode each line of the plan is a one-element row, so flattening and joining them
      // gives the plan as text.
      const plan = await client.query({ text: `EXPLAIN ${nearby}`, values: box, rowMode: 'array' })
      expect(plan.rows.flat().join('\n')).toContain('leads_position')
      expect((await client.query(nearby, box)).rows).toEqual([{ id: inside }])
    } finally {
      client.release()
    }
  })

  // One row feeds all the cases, so the sum is its id 41 and the average its source_id 3. Sums of
  // bigints and averages arrive as numeric, ids and counts as int8, so both parsers are exercised.
  // The import key lies beyond 2^53: as a JS number it would round to a value ending in 832, so it
  // has to come back as a bigint.
  it.each([
    { value: 'an id', sql: 'SELECT id AS v FROM leads', expected: 41 },
    { value: 'a count', sql: 'SELECT count(*) AS v FROM leads', expected: 1 },
    { value: 'a sum of bigints', sql: 'SELECT sum(id) AS v FROM leads', expected: 41 },
    { value: 'an average', sql: 'SELECT avg(source_id) AS v FROM leads', expected: 3 },
    { value: 'an import key past 2^53', sql: 'SELECT import_key AS v FROM leads', expected: -8070450532247928833n },
  ])('read $value back as JavaScript reads it from SQLite, exactly', async ({ sql, expected }) => {
    const pool = await database('migrated')
    await pool.query("INSERT INTO leads (id, title, source_id, import_key) VALUES (41, 'a', 3, $1)", [-8070450532247928833n])
    const { rows } = await pool.query(sql)
    expect(rows).toEqual([{ v: expected }])
  })
})
