/*
 * Runs the checkpointer against a real SQLite file in a temporary directory and judges it by the
 * growth of the main file, while each directory goes on a shared list that is emptied after the
 * test.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { BACKSTOP_PAGES, startCheckpointer } from './checkpointer'
import { openDatabase } from './open'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function database() {
  const dir = mkdtempSync(join(tmpdir(), 'kovrana-checkpoint-'))
  dirs.push(dir)
  const db = openDatabase(join(dir, 'k.db'))
  db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
  return { db, file: join(dir, 'k.db') }
}

const fill = (db: ReturnType<typeof database>['db'], rows: number) => {
  const insert = db.prepare('INSERT INTO filler (text) VALUES (?)')
  for (let i = 0; i < rows; i++) insert.run('x'.repeat(500))
}

describe('the WAL checkpointer', () => {
  it('copies the WAL back from its own thread, so the serving connection never has to', async () => {
    const { db, file } = database()
    const lines: string[] = []
    const checkpointer = startCheckpointer(db, (line) => lines.push(line), 50)
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_PAGES)
    // Each insert commits by itself and adds pages to the WAL, yet 2000 of them stay far below the
    // 250,000-page backstop, so growth of the main file has to come from the worker.
    fill(db, 2000)
    // written pages reach the main file without any checkpoint on this connection
    await expect.poll(() => statSync(file).size, { timeout: 3000 }).toBeGreaterThan(1_000_000)
    // Waits for the worker to exit, so its connection is closed before this one.
    await checkpointer.stop()
    expect(lines).toEqual([])
    expect(db.prepare('SELECT count(*) AS n FROM filler').get()).toEqual({ n: 2000 })
    db.close()
  })
})
