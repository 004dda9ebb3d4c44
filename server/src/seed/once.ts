// The first-start seed, done by one instance only. On PostgreSQL several instances may start at
// the same moment on an empty database: each takes an advisory lock before it counts accounts, so
// the first seeds while the others wait, and then they find the accounts there and skip. SQLite has
// one service per file, and its check is as before.
import type { Db, Store } from '../db/store'

/** pg_advisory_lock key of the first-start seed: any fixed number, the same for every instance. */
export const SEED_LOCK_KEY = 7_103_221_017

async function hasAccounts(db: Db): Promise<boolean> {
  return (await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst()) !== undefined
}

/** Runs `seed` when the database has no account yet; true when it did. */
export async function seedOnce(store: Store, seed: () => Promise<void>): Promise<boolean> {
  if (!store.pool) {
    if (await hasAccounts(store.db)) return false
    await seed()
    return true
  }
  // a session lock on a connection of its own: the seed's own queries run on the pool beside it
  const client = await store.pool.connect()
  let broken: Error | undefined
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SEED_LOCK_KEY])
    if (await hasAccounts(store.db)) return false
    await seed()
    return true
  } catch (error) {
    broken = error as Error
    throw error
  } finally {
    // a broken connection is closed rather than pooled, which ends its session and the lock
    if (!broken) await client.query('SELECT pg_advisory_unlock($1)', [SEED_LOCK_KEY]).catch((error: Error) => (broken = error))
    client.release(broken)
  }
}
