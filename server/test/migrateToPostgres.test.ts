import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import { databaseUrl } from '../../scripts/tempPostgres'
import { runCommand } from '../src/admin/commands'
import { migrateToPostgres } from '../src/admin/migrateToPostgres'
import { openDatabase } from '../src/db/open'
import { sqliteStore, type Db } from '../src/db/store'
import { freshDatabase, pgServer } from './pgServer'
import { tempDir, testSettings } from './helper'

const server = await pgServer('the copy from SQLite into PostgreSQL')

/** A small service database: accounts, leads, bulk sends, promotions and their likes. */
async function smallDatabase(file: string): Promise<void> {
  const store = sqliteStore(openDatabase(file))
  const db: Db = store.db
  const created_at = '2025-03-01T08:00:00.000Z'
  const accounts = await db
    .insertInto('accounts')
    .values([1, 2, 3].map((n) => ({ phone: `1390000000${n}`, password_hash: `hash-${n}`, name: `账户${n}`, u_vip: n === 1 ? '1,2,3' : '0', created_at })))
    .returning('id')
    .execute()
  const [first, second, third] = accounts.map((row) => row.id) as [number, number, number]
  await db
    .insertInto('leads')
    .values([
      { title: '上海测试企业', phone: '13800000001', city: '上海市', lon: 121.49, lat: 31.22, import_key: 1n },
      // 64-bit digests beyond 2^53 must arrive exact
      { title: '北京测试企业', phone: '13800000002', city: '北京市', lon: 116.4, lat: 39.9, import_key: -8_765_432_109_876_543_210n },
      { title: '无坐标企业', phone: '', city: '广州市', lon: null, lat: null, import_key: 9_123_456_789_012_345_678n },
    ])
    .execute()
  await db.insertInto('sms_sends').values({ account_id: first, phones: '13800000001,13800000002', content: '您好', sent_at: created_at }).execute()
  // what the copy's text format must escape: a tab, line breaks, a backslash, and text that reads as its NULL
  await db.insertInto('feedback').values({ account_id: second, text: TRICKY_TEXT, phone: '\\N', created_at }).execute()
  const category = (await db.insertInto('promotion_categories').values({ name: '餐饮', img: '', position: 1 }).returning('id').executeTakeFirstOrThrow()).id
  const promotion = (
    await db
      .insertInto('promotions')
      .values({ account_id: first, category_id: category, qyname: '好味餐厅', img: '', info: '开业大吉', contact: '李四', phone: '13800000009', created_at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // the likes count themselves into promotions.likes by a trigger, on either database
  await db
    .insertInto('promotion_likes')
    .values([second, third].map((account_id) => ({ promotion_id: promotion, account_id, liked_at: created_at })))
    .execute()
  await store.close()
}

const TRICKY_TEXT = '第一行\t制表\n第二行\r\n反斜杠 \\ 和 \\t 字样'

async function emptyDatabase(): Promise<string> {
  const admin = new pg.Client({ connectionString: server.adminUrl })
  await admin.connect()
  const name = `copy_target_${process.pid}_${Date.now()}`
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  return databaseUrl(server.adminUrl, name)
}

async function query<R extends pg.QueryResultRow>(url: string, text: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query<R>(text)).rows
  } finally {
    await client.end()
  }
}

describe.skipIf(server.skip !== null)('migrate-to-postgres', () => {
  it.each([
    ['a new database it migrates first', emptyDatabase],
    ['a database migrated and still empty', () => freshDatabase(server, 'copy_migrated')],
  ])('copies every table into %s, rows and counts alike', async (_what, target) => {
    const file = join(tempDir(), 'old.db')
    await smallDatabase(file)
    const url = await target()
    const progress: string[] = []
    const result = await migrateToPostgres(file, url, (what, done, total) => progress.push(`${what} ${done}/${total}`))
    expect(result.stderr).toEqual([])
    expect(result.exitCode).toBe(0)
    expect(result.stdout.join('\n')).toMatch(/accounts\s+3 in SQLite\s+3 in PostgreSQL/)
    expect(result.stdout.join('\n')).toMatch(/promotion_likes\s+2 in SQLite\s+2 in PostgreSQL/)
    expect(progress).toContain('leads 3/3')

    const sqlite = openDatabase(file)
    onTestFinished(() => void sqlite.close())
    const accounts = await query<{ id: number; phone: string; u_vip: string; name: string }>(url, 'SELECT id, phone, u_vip, name FROM accounts ORDER BY id')
    expect(accounts).toEqual(sqlite.prepare('SELECT id, phone, u_vip, name FROM accounts ORDER BY id').all())
    const leads = await query<{ title: string; lon: number | null; import_key: string }>(url, 'SELECT title, lon, import_key::text FROM leads ORDER BY id')
    expect(leads).toEqual(
      sqlite.prepare('SELECT title, lon, CAST(import_key AS TEXT) AS import_key FROM leads ORDER BY id').all(),
    )
    expect(await query(url, 'SELECT text, phone FROM feedback')).toEqual([{ text: TRICKY_TEXT, phone: '\\N' }])
    // copied as counted, not counted once more by the trigger
    expect(await query(url, 'SELECT likes FROM promotions')).toEqual([{ likes: 2 }])
    // lead_changes holds what SQLite's triggers logged, no more
    expect((await query<{ n: number }>(url, 'SELECT count(*) AS n FROM lead_changes'))[0]!.n).toBe(
      sqlite.prepare('SELECT count(*) FROM lead_changes').pluck().get(),
    )
    // the next account gets an id past the copied ones
    const next = await query<{ id: number }>(url, "INSERT INTO accounts (phone, password_hash, created_at) VALUES ('13900000099', 'h', 'now') RETURNING id")
    expect(next[0]!.id).toBe(Math.max(...accounts.map((a) => a.id)) + 1)
  })

  it('refuses a database that holds rows, and writes nothing into it', async () => {
    const file = join(tempDir(), 'old.db')
    await smallDatabase(file)
    const url = await freshDatabase(server, 'copy_full')
    await query(url, "INSERT INTO accounts (phone, password_hash, created_at) VALUES ('13900000077', 'h', 'now')")
    const result = await migrateToPostgres(file, url)
    expect(result.exitCode).toBe(1)
    expect(result.stderr.join('\n')).toMatch(/is not empty \(accounts hold rows\)/)
    expect(await query(url, 'SELECT count(*)::int AS n FROM leads')).toEqual([{ n: 0 }])
  })
})

describe('migrate-to-postgres and backup without a server', () => {
  it.each([
    [{}, /Set KOVRANA_DATABASE_URL/],
    [{ KOVRANA_DATABASE_URL: 'postgres://kovrana:pw@127.0.0.1:1/none' }, /No SQLite database/],
  ])('refuses with %o', async (env, message) => {
    const settings = testSettings(tempDir(), env)
    const result = await migrateToPostgres(join(tempDir(), 'missing.db'), settings.databaseUrl)
    expect(result.exitCode).toBe(1)
    expect(result.stderr.join('\n')).toMatch(message)
  })

  it('names the pg_dump command for a PostgreSQL database, without its password, and writes nothing', async () => {
    const dir = tempDir()
    const settings = testSettings(dir, { KOVRANA_DATABASE_URL: 'postgres://kovrana:s3cret@db.internal:5432/kovrana' })
    const sqlite = openDatabase(join(dir, 'unused.db'))
    onTestFinished(() => void sqlite.close())
    const file = join(dir, 'copy.dump')
    const result = await runCommand({ verb: 'backup', file }, sqliteStore(sqlite), settings)
    expect(result.exitCode).toBe(1)
    const said = result.stderr.join('\n')
    expect(said).toContain(`pg_dump --format=custom --no-owner --file='${file}' --dbname='postgres://kovrana@db.internal:5432/kovrana'`)
    expect(said).not.toContain('s3cret')
    const { existsSync } = await import('node:fs')
    expect(existsSync(file)).toBe(false)
  })
})
