/*
 * Puts the same three cases to a store on a SQLite file and to one on PostgreSQL, so a difference
 * between the two shows as a failure of one kind only. Each case calls `opened`, which opens a
 * store of its own and closes it when the test finishes, so no rows pass from one case to the
 * next.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { join } from 'node:path'
import { sql } from 'kysely'
import { tempDir } from '../../test/helper'
import { freshDatabase, pgServer } from '../../test/pgServer'
import { dialectOf, openStore, type Store } from './store'

/**
 * Awaited before the cases are declared, because `skipIf` reads `postgres.skip` while they are
 * being registered.
 */
const postgres = await pgServer("the store's PostgreSQL cases")

/**
 * Each opener is a function, so a skipped PostgreSQL case never asks for a database.
 */
const kinds = [
  ['sqlite', async () => openStore({ kind: 'sqlite', file: join(tempDir(), 'k.db') })],
  ['postgres', async () => openStore({ kind: 'postgres', url: await freshDatabase(postgres, 'store_test') })],
] as const

describe.each(kinds)('the store on %s', (kind, open) => {
  const opened = async (): Promise<Store> => {
    const store = await open()
    onTestFinished(() => store.close())
    return store
  }
  const account = (phone: string) => ({ phone, password_hash: 'h', created_at: '2025-01-01T00:00:00.000Z' })

  it.skipIf(kind === 'postgres' && postgres.skip !== null)('says which it is, and reads what it writes with numbers as numbers', async () => {
    const { db, kind: opened_kind } = await opened()
    expect([opened_kind, dialectOf(db)]).toEqual([kind, kind])
    const { id } = await db.insertInto('accounts').values(account('13900000001')).returning('id').executeTakeFirstOrThrow()
    const row = await db.selectFrom('accounts').select(['id', 'sex', 'search_count']).where('id', '=', id).executeTakeFirstOrThrow()
    // node-postgres hands a bigint count back as text by default; '1' would fail the comparison
    // with 1 below.
    const counted = await db.selectFrom('accounts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect([row, counted.n]).toEqual([{ id, sex: 1, search_count: 0 }, 1])
  })

  it.skipIf(kind === 'postgres' && postgres.skip !== null)('undoes a transaction that throws, and keeps one that ends', async () => {
    const { db } = await opened()
    await expect(
      db.transaction().execute(async (tx) => {
        await tx.insertInto('accounts').values(account('13900000002')).execute()
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    // Also shows that the rollback gave the connection back: SQLite has just one, and this would
    // wait for ever.
    await db.transaction().execute((tx) => tx.insertInto('accounts').values(account('13900000003')).execute())
    const phones = await db.selectFrom('accounts').select('phone').execute()
    expect(phones).toEqual([{ phone: '13900000003' }])
  })

  it.skipIf(kind === 'postgres' && postgres.skip !== null)('lets one of two racing conditional updates through', async () => {
    const { db } = await opened()
    const { id } = await db.insertInto('accounts').values(account('13900000004')).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('search_quota').values({ account_id: id, day: '2025-01-01', used: 0 }).execute()
    const take = () =>
      db.transaction().execute(async (tx) => {
        // Test and increment are one statement. The first take finds used = 0 and sets 1; the
        // others then match no row and report 0.
        const taken = await tx
          .updateTable('search_quota')
          .set({ used: sql`used + 1` })
          .where('account_id', '=', id)
          .where('used', '<', 1)
          .executeTakeFirst()
        return Number(taken.numUpdatedRows)
      })
    // Sorted because any of the takes may be the one that wins.
    expect((await Promise.all([take(), take(), take()])).sort()).toEqual([0, 0, 1])
  })
})
