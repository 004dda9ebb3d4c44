/*
 * Checks how migration files are read, applied and recorded, using temporary directories and real
 * SQLite files. Some tests open the database through openDatabase, which has already run the
 * repository's migrations, while others start from a bare connection and pass their own small list
 * to migrate. Clean-up is registered on the running test, so dbFile can only be called from inside
 * one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it, onTestFinished } from 'vitest'
import { loadMigrations, migrate, type Migration } from './migrate'
import { openDatabase } from './open'

function dbFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kovrana-db-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return join(dir, 'test.db')
}

describe('migrations', () => {
  it('are read in number order, not name order, and other files are left out', () => {
    const dir = dirname(dbFile())
    // By name, 010_later.sql comes before 9_earlier.sql, since '0' sorts before '9'; by number, 9
    // comes before 10. The pair therefore tells the two orders apart.
    writeFileSync(join(dir, '010_later.sql'), 'CREATE TABLE later (x)')
    writeFileSync(join(dir, '9_earlier.sql'), 'CREATE TABLE earlier (x)')
    writeFileSync(join(dir, 'notes.txt'), 'not a migration')
    expect(loadMigrations(dir).map((m) => [m.version, m.name])).toEqual([
      [9, 'earlier'],
      [10, 'later'],
    ])
  })

  it('refuse two files with one number', () => {
    const dir = dirname(dbFile())
    // Leading zeros vanish when the prefix becomes a number, so 002 and 2 are both version 2 and
    // end up side by side after the sort.
    writeFileSync(join(dir, '002_one.sql'), '')
    writeFileSync(join(dir, '2_other.sql'), '')
    expect(() => loadMigrations(dir)).toThrow('two migrations share the number 2')
  })

  it('apply once and are recorded', () => {
    const file = dbFile()
    const all = loadMigrations().map((m) => m.version)
    const db = openDatabase(file)
    const recorded = () => db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()
    expect(recorded()).toEqual(all)

    expect(migrate(db)).toEqual([])
    db.close()
    // opening again applies nothing either
    const again = openDatabase(file)
    expect(again.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(all.length)
    again.close()
  })

  it('apply only the ones not yet recorded', () => {
    const db = new Database(dbFile())
    onTestFinished(() => {
      db.close()
    })
    const first: Migration = { version: 1, name: 'one', sql: 'CREATE TABLE one (x)' }
    const second: Migration = { version: 2, name: 'two', sql: 'CREATE TABLE two (x)' }

    expect(migrate(db, [first])).toEqual([1])
    // The first migration is offered again; running it twice would fail, because its CREATE TABLE
    // has no IF NOT EXISTS.
    expect(migrate(db, [first, second])).toEqual([2])
  })

  it('leave no trace of a migration that fails', () => {
    const db = new Database(dbFile())
    onTestFinished(() => {
      db.close()
    })
    // The first statement succeeds and the second fails, so table half exists inside the
    // transaction and must go with the rollback.
    const broken: Migration = { version: 1, name: 'broken', sql: 'CREATE TABLE half (x); INSERT INTO missing VALUES (1)' }

    expect(() => migrate(db, [broken])).toThrow(/missing/)
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0)
    // The schema_migrations table itself is created before the transaction, so it survives the
    // failure and can be queried, with no rows.
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(0)
  })

  it('open the database in WAL mode with foreign keys on', () => {
    const db = openDatabase(dbFile())
    onTestFinished(() => {
      db.close()
    })
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() =>
      db.prepare("INSERT INTO sessions (account_id, token_hash, created_at) VALUES (999, 'h', 'now')").run(),
    ).toThrow(/FOREIGN KEY/)
  })
})
