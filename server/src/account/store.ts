// Queries of accounts and their sessions. All SQL of this subsystem lives here.
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db/store'
import { atomically } from './atomically'

export type Account = {
  id: number
  phone: string
  password_hash: string
  u_vip: string
  name: string
  sex: number
  wx: string
  avatar: string
  member_until: string | null
  search_count: number
  message_count: number
  manager_id: number | null
  /** the promotion code typed at registration */
  tg_code: string
  created_at: string
}

export type NewAccount = {
  phone: string
  password_hash: string
  u_vip?: string
  name?: string
  sex?: number
  wx?: string
  avatar?: string
  member_until?: string | null
  search_count?: number
  message_count?: number
  manager_id?: number | null
  tg_code?: string
  created_at: string
}

/** The columns an update may write; anything else in a changes object is ignored. */
const CHANGEABLE = ['u_vip', 'password_hash', 'member_until', 'name', 'sex', 'wx', 'avatar'] as const

export type AccountChanges = Partial<Pick<Account, (typeof CHANGEABLE)[number]>>

export type NewSession = {
  account_id: number
  token_hash: string
  device_id: string
  device_model: string
  created_at: string
}

export type SessionEndReason = 'replaced' | 'password' | 'expired'

/** A live session with the account it opens. */
export type SessionOf = { account: Account; createdAt: string; lastUsedAt: string }

export function accountStore(db: Db) {
  const sessionJoin = () => db.selectFrom('sessions').innerJoin('accounts', 'accounts.id', 'sessions.account_id')

  /**
   * Holds the account's row until the transaction ends, so that two logins or a login and an
   * expiry on different instances take turns: each sees the token the other left. SQLite's
   * transactions hold the whole file already.
   */
  async function lockAccount(tx: Db, accountId: number): Promise<void> {
    if (dialectOf(tx) === 'postgres') await tx.selectFrom('accounts').select('id').where('id', '=', accountId).forUpdate().execute()
  }

  /** The session's token, remembered as ended, in the transaction that ends or replaces it. */
  async function recordEnd(tx: Db, accountId: number, reason: SessionEndReason, at: string, onlyToken?: string): Promise<boolean> {
    let older = tx.selectFrom('sessions').select('token_hash').where('account_id', '=', accountId)
    if (onlyToken !== undefined) older = older.where('token_hash', '=', onlyToken)
    const found = await older.executeTakeFirst()
    if (!found) return false
    await tx
      .insertInto('ended_sessions')
      .values({ token_hash: found.token_hash, account_id: accountId, reason, ended_at: at })
      .onConflict((oc) => oc.column('token_hash').doUpdateSet({ account_id: accountId, reason, ended_at: at }))
      .execute()
    return true
  }

  return {
    findByPhone: (phone: string): Promise<Account | undefined> =>
      db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst(),
    findById: (id: number): Promise<Account | undefined> =>
      db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst(),
    findBySessionHash: (tokenHash: string): Promise<Account | undefined> =>
      sessionJoin().selectAll('accounts').where('sessions.token_hash', '=', tokenHash).executeTakeFirst(),
    async findSession(tokenHash: string): Promise<SessionOf | undefined> {
      const row = await sessionJoin()
        .selectAll('accounts')
        .select(['sessions.created_at as session_created_at', 'sessions.last_used_at as session_last_used_at'])
        .where('sessions.token_hash', '=', tokenHash)
        .executeTakeFirst()
      if (!row) return undefined
      const { session_created_at, session_last_used_at, ...account } = row
      return { account, createdAt: session_created_at, lastUsedAt: session_last_used_at ?? session_created_at }
    },
    /** Writes the last use of the session of this token; one that a login replaced meanwhile keeps its own. */
    async touchSession(accountId: number, at: string, tokenHash?: string): Promise<void> {
      let touch = db.updateTable('sessions').set({ last_used_at: at }).where('account_id', '=', accountId)
      if (tokenHash !== undefined) touch = touch.where('token_hash', '=', tokenHash)
      await touch.execute()
    },
    async countAccounts(): Promise<number> {
      const row = await db.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async insertAccount(account: NewAccount): Promise<number> {
      const row = await db
        .insertInto('accounts')
        .values({
          u_vip: '0',
          name: '',
          sex: 1,
          wx: '',
          avatar: '',
          member_until: null,
          search_count: 0,
          message_count: 0,
          manager_id: null,
          tg_code: '',
          ...account,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },

    async updateAccount(id: number, changes: AccountChanges): Promise<void> {
      // only the columns of the fixed list; anything else in the object is left out
      const set = Object.fromEntries(Object.entries(changes).filter(([key]) => (CHANGEABLE as readonly string[]).includes(key)))
      if (Object.keys(set).length === 0) return
      await db.updateTable('accounts').set(set).where('id', '=', id).execute()
    },

    /** The newer login takes the older session's place; the older token is remembered as replaced. */
    replaceSession: (session: NewSession): Promise<void> =>
      atomically(db, async (tx) => {
        await lockAccount(tx, session.account_id)
        await recordEnd(tx, session.account_id, 'replaced', session.created_at)
        // one row per account: the newer login takes the place of the older session
        await tx
          .insertInto('sessions')
          .values({ ...session, last_used_at: session.created_at })
          .onConflict((oc) =>
            oc.column('account_id').doUpdateSet((eb) => ({
              token_hash: eb.ref('excluded.token_hash'),
              device_id: eb.ref('excluded.device_id'),
              device_model: eb.ref('excluded.device_model'),
              created_at: eb.ref('excluded.created_at'),
              last_used_at: eb.ref('excluded.last_used_at'),
            })),
          )
          .execute()
      }),
    /**
     * Ends the account's session; with `onlyToken`, only while that token is still the live one
     * (an expiry found by one instance must not end the login another instance just made).
     */
    endSession: (accountId: number, reason: SessionEndReason, at: string, onlyToken?: string): Promise<void> =>
      atomically(db, async (tx) => {
        await lockAccount(tx, accountId)
        if (!(await recordEnd(tx, accountId, reason, at, onlyToken))) return
        let end = tx.deleteFrom('sessions').where('account_id', '=', accountId)
        if (onlyToken !== undefined) end = end.where('token_hash', '=', onlyToken)
        await end.execute()
      }),
    endedSession: (tokenHash: string): Promise<{ reason: SessionEndReason } | undefined> =>
      db.selectFrom('ended_sessions').select('reason').where('token_hash', '=', tokenHash).executeTakeFirst(),
    /** ended tokens older than this no longer need telling apart from unknown ones */
    async forgetEndedBefore(at: string): Promise<void> {
      await db.deleteFrom('ended_sessions').where('ended_at', '<', at).execute()
    },
  }
}

export type AccountStore = ReturnType<typeof accountStore>

export type FailureScope = 'phone' | 'address' | 'phone_address'
export type FailureKey = [FailureScope, string]

/** thrown to roll back the counts already taken when a later key is capped */
const CAP_REACHED = new Error('a capped failure count is full')

/** Failed-login counters; a row whose window began at or before `expired` counts as none. */
export function loginFailureStore(db: Db) {
  return {
    async count(scope: FailureScope, key: string, expired: number): Promise<number> {
      const row = await db
        .selectFrom('login_failures')
        .select('count')
        .where('scope', '=', scope)
        .where('key', '=', key)
        .where('since', '>', expired)
        .executeTakeFirst()
      return row?.count ?? 0
    },
    /**
     * One more failure on each key; answers each key's count with it. A key with a cap that its
     * window has reached counts nothing, and then no key does: the answer is null. One conditional
     * upsert per key in one transaction, so instances counting at the same moment stay exact.
     * Given a transaction, it counts inside it, and a capped key's refusal takes nothing back:
     * the caller's transaction must be rolled back for that.
     */
    add: (keys: FailureKey[], now: number, expired: number, caps: Partial<Record<FailureScope, number>> = {}): Promise<number[] | null> =>
      atomically(db, async (tx) => {
        const counts: number[] = []
        for (const [scope, key] of keys) {
          const cap = caps[scope]
          const row = await tx
            .insertInto('login_failures')
            .values({ scope, key, count: 1, since: now })
            .onConflict((oc) => {
              const update = oc.columns(['scope', 'key']).doUpdateSet({
                count: sql`CASE WHEN login_failures.since <= ${expired} THEN 1 ELSE login_failures.count + 1 END`,
                since: sql`CASE WHEN login_failures.since <= ${expired} THEN ${now} ELSE login_failures.since END`,
              })
              return cap === undefined ? update : update.where(sql<boolean>`login_failures.since <= ${expired} OR login_failures.count < ${cap}`)
            })
            .returning('count')
            .executeTakeFirst()
          if (!row) throw CAP_REACHED
          counts.push(row.count)
        }
        return counts
      }).catch((error: unknown) => {
        if (error === CAP_REACHED) return null
        throw error
      }),
    remove: (keys: FailureKey[]): Promise<void> =>
      atomically(db, async (tx) => {
        for (const [scope, key] of keys) {
          await tx.updateTable('login_failures').set((eb) => ({ count: eb('count', '-', 1) })).where('scope', '=', scope).where('key', '=', key).execute()
          await tx.deleteFrom('login_failures').where('scope', '=', scope).where('key', '=', key).where('count', '<=', 0).execute()
        }
      }),
    clear: (keys: FailureKey[]): Promise<void> =>
      atomically(db, async (tx) => {
        for (const [scope, key] of keys) await tx.deleteFrom('login_failures').where('scope', '=', scope).where('key', '=', key).execute()
      }),
    /** rows of windows that have passed; a scan of many phones must not grow the table without end */
    async sweep(expired: number): Promise<void> {
      await db.deleteFrom('login_failures').where('since', '<=', expired).execute()
    },
  }
}

export type LoginFailureStore = ReturnType<typeof loginFailureStore>
