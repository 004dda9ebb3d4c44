// Queries of verification codes and of the code sends the limits count.
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db/store'
import { atomically } from './atomically'

export type StoredCode = { phone: string; code_hash: string; salt: string; expires_at: number; wrong_tries: number; used_at: number | null }

/** advisory-lock spaces on PostgreSQL: the sends of one number, of one address */
const PHONE_SENDS_LOCK = 1_103_001
const ADDRESS_SENDS_LOCK = 1_103_002

/** The limits a send is counted against: the most sends allowed after each time. */
export type SendLimits = { addressAfter: number; perAddress: number; phoneLimits: Array<{ after: number; most: number }> }

export function codeStore(db: Db) {
  const countSends = async (tx: Db, column: 'phone' | 'address', value: string, after: number): Promise<number> => {
    const row = await tx
      .selectFrom('code_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('sent_at', '>', after)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  const findCode = (tx: Db, phone: string, lock: boolean): Promise<StoredCode | undefined> => {
    const query = tx.selectFrom('verification_codes').selectAll().where('phone', '=', phone)
    return (lock && dialectOf(tx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
  }

  return {
    find: (phone: string): Promise<StoredCode | undefined> => findCode(db, phone, false),

    /**
     * Reads the number's code and lets `decide` judge the try, with the row held until the verdict
     * is written: parallel tries of one code, on any instance, are judged one after the other, so
     * no more wrong ones count than the code allows. `decide` must not wait on anything.
     */
    judge: <T>(phone: string, decide: (code: StoredCode | undefined) => { verdict: T; wrong: boolean }): Promise<T> =>
      atomically(db, async (tx) => {
        const { verdict, wrong } = decide(await findCode(tx, phone, true))
        if (wrong) await tx.updateTable('verification_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where('phone', '=', phone).execute()
        return verdict
      }),

    async put(code: Omit<StoredCode, 'wrong_tries' | 'used_at'>): Promise<void> {
      // a new code takes the place of the number's older one, tries and use included
      await db
        .insertInto('verification_codes')
        .values({ ...code, wrong_tries: 0, used_at: null })
        .onConflict((oc) =>
          oc.column('phone').doUpdateSet((eb) => ({
            code_hash: eb.ref('excluded.code_hash'),
            salt: eb.ref('excluded.salt'),
            expires_at: eb.ref('excluded.expires_at'),
            wrong_tries: 0,
            used_at: null,
          })),
        )
        .execute()
    },
    /** Marks the number's code used; false when it is no longer live (used meanwhile, expired, tried out). */
    async use(phone: string, now: number, maxWrong: number): Promise<boolean> {
      const result = await db
        .updateTable('verification_codes')
        .set({ used_at: now })
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .where('wrong_tries', '<', maxWrong)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /**
     * Counts a send unless a limit stops it: the index of the limit that stops it ('address', or
     * the phone limit's index), else null. Counting and adding are one transaction; on PostgreSQL
     * the number's and the address's sends are locked for it, so parallel sends on several
     * instances cannot all slip in under a limit.
     */
    takeSend: (phone: string, address: string, at: number, limits: SendLimits): Promise<'address' | number | null> =>
      atomically(db, async (tx) => {
        if (dialectOf(tx) === 'postgres') {
          // always the number first, then the address: two sends never wait on each other in a circle
          await sql`SELECT pg_advisory_xact_lock(${PHONE_SENDS_LOCK}::int, hashtext(${phone}))`.execute(tx)
          await sql`SELECT pg_advisory_xact_lock(${ADDRESS_SENDS_LOCK}::int, hashtext(${address}))`.execute(tx)
        }
        if ((await countSends(tx, 'address', address, limits.addressAfter)) >= limits.perAddress) return 'address'
        for (const [index, limit] of limits.phoneLimits.entries()) {
          if ((await countSends(tx, 'phone', phone, limit.after)) >= limit.most) return index
        }
        await tx.insertInto('code_sends').values({ phone, address, sent_at: at }).execute()
        return null
      }),

    /** sends and codes that no limit or check looks at any more */
    async sweep(sendsBefore: number, codesBefore: number): Promise<void> {
      await db.deleteFrom('code_sends').where('sent_at', '<=', sendsBefore).execute()
      await db.deleteFrom('verification_codes').where('expires_at', '<=', codesBefore).execute()
    },
  }
}

export type CodeStore = ReturnType<typeof codeStore>
