// Numbered schema migrations, each applied once, in order, and recorded in schema_migrations.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type Database from 'better-sqlite3'

export type Migration = { version: number; name: string; sql: string }

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url))

/** Reads files named NNN_name.sql; a gap-free order is not required, a repeated number is an error. */
export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .map((file) => /^(\d+)_(.+)\.sql$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      version: Number(match[1]),
      name: match[2] ?? '',
      sql: readFileSync(join(dir, match[0]), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version)
  for (const [i, migration] of migrations.entries()) {
    if (migrations[i - 1]?.version === migration.version) {
      throw new Error(`two migrations share the number ${migration.version}`)
    }
  }
  return migrations
}

/** Applies the migrations not yet recorded; returns the versions it applied. */
export function migrate(db: Database.Database, migrations: Migration[] = loadMigrations(), now = () => new Date()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version     INTEGER PRIMARY KEY,
    name        TEXT NOT NULL,
    applied_at  TEXT NOT NULL
  )`)
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue
    // a failing migration leaves neither its tables nor its record behind
    db.transaction(() => {
      db.exec(migration.sql)
      record.run(migration.version, migration.name, now().toISOString())
    })()
    done.push(migration.version)
  }
  return done
}
