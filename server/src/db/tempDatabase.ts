// A fresh database file for a test, removed when the test ends.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { openDatabase, type Db } from './open'

/** Removed when the test ends; pass afterAll as the cleanup for a database shared by a describe block. */
export function tempDatabase(cleanup: (done: () => void) => void = onTestFinished): { db: Db; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'kovrana-leads-'))
  const file = join(dir, 'leads.db')
  const db = openDatabase(file)
  cleanup(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { db, file }
}
