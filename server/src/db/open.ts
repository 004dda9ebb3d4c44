// Opens the service's SQLite file ready for use: WAL, foreign keys, schema up to date.
import Database from 'better-sqlite3'
import { migrate } from './migrate'

export type Db = Database.Database

export function openDatabase(file: string): Db {
  const db = openConnection(file)
  migrate(db)
  return db
}

/** Another connection to a database the service has opened (and migrated), for a thread of its own. */
export function openConnection(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  // WAL makes NORMAL safe against corruption; only the last commits can be lost on power failure
  db.pragma('synchronous = NORMAL')
  db.pragma('busy_timeout = 5000')
  return db
}
