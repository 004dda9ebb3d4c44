// Queries of accounts and their sessions. All SQL of this subsystem lives here.
import type { Db } from '../db/open'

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
  const byPhone = db.prepare<[string], Account>('SELECT * FROM accounts WHERE phone = ?')
  const byId = db.prepare<[number], Account>('SELECT * FROM accounts WHERE id = ?')
  const bySessionHash = db.prepare<[string], Account>(
    'SELECT accounts.* FROM sessions JOIN accounts ON accounts.id = sessions.account_id WHERE sessions.token_hash = ?',
  )
  const sessionByHash = db.prepare<[string], Account & { session_created_at: string; session_last_used_at: string | null }>(
    `SELECT accounts.*, sessions.created_at AS session_created_at, sessions.last_used_at AS session_last_used_at
     FROM sessions JOIN accounts ON accounts.id = sessions.account_id WHERE sessions.token_hash = ?`,
  )
  const touch = db.prepare<[string, number]>('UPDATE sessions SET last_used_at = ? WHERE account_id = ?')
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM accounts')
  const insert = db.prepare(
    `INSERT INTO accounts (phone, password_hash, u_vip, name, sex, wx, avatar, member_until,
       search_count, message_count, manager_id, tg_code, created_at)
     VALUES (@phone, @password_hash, @u_vip, @name, @sex, @wx, @avatar, @member_until,
       @search_count, @message_count, @manager_id, @tg_code, @created_at)`,
  )
  const sessionOf = db.prepare<[number], { token_hash: string }>('SELECT token_hash FROM sessions WHERE account_id = ?')
  const recordEnd = db.prepare(
    `INSERT OR REPLACE INTO ended_sessions (token_hash, account_id, reason, ended_at) VALUES (@token_hash, @account_id, @reason, @ended_at)`,
  )
  const endedByHash = db.prepare<[string], { reason: SessionEndReason }>('SELECT reason FROM ended_sessions WHERE token_hash = ?')
  const forgetEndsBefore = db.prepare<[string]>('DELETE FROM ended_sessions WHERE ended_at < ?')
  // one row per account: the newer login takes the place of the older session
  const upsertSession = db.prepare(
    `INSERT INTO sessions (account_id, token_hash, device_id, device_model, created_at, last_used_at)
     VALUES (@account_id, @token_hash, @device_id, @device_model, @created_at, @created_at)
     ON CONFLICT (account_id) DO UPDATE SET token_hash = excluded.token_hash, device_id = excluded.device_id,
       device_model = excluded.device_model, created_at = excluded.created_at, last_used_at = excluded.last_used_at`,
  )
  const deleteSession = db.prepare<[number]>('DELETE FROM sessions WHERE account_id = ?')

  return {
    findByPhone: (phone: string): Account | undefined => byPhone.get(phone),
    findById: (id: number): Account | undefined => byId.get(id),
    findBySessionHash: (tokenHash: string): Account | undefined => bySessionHash.get(tokenHash),
    findSession(tokenHash: string): SessionOf | undefined {
      const row = sessionByHash.get(tokenHash)
      if (!row) return undefined
      const { session_created_at, session_last_used_at, ...account } = row
      return { account, createdAt: session_created_at, lastUsedAt: session_last_used_at ?? session_created_at }
    },
    touchSession: (accountId: number, at: string): void => void touch.run(at, accountId),
    countAccounts: (): number => count.get()!.n,

    insertAccount(account: NewAccount): number {
      const result = insert.run({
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
      return Number(result.lastInsertRowid)
    },

    updateAccount(id: number, changes: AccountChanges): void {
      const columns = Object.keys(changes).filter((key) => (CHANGEABLE as readonly string[]).includes(key))
      if (columns.length === 0) return
      // column names come from the fixed list above, values stay bound
      db.prepare(`UPDATE accounts SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...changes, id })
    },

    /** The newer login takes the older session's place; the older token is remembered as replaced. */
    replaceSession: db.transaction((session: NewSession): void => {
      const older = sessionOf.get(session.account_id)
      if (older) recordEnd.run({ token_hash: older.token_hash, account_id: session.account_id, reason: 'replaced', ended_at: session.created_at })
      upsertSession.run(session)
    }),
    endSession: db.transaction((accountId: number, reason: SessionEndReason, at: string): void => {
      const older = sessionOf.get(accountId)
      if (older) recordEnd.run({ token_hash: older.token_hash, account_id: accountId, reason, ended_at: at })
      deleteSession.run(accountId)
    }),
    endedSession: (tokenHash: string): { reason: SessionEndReason } | undefined => endedByHash.get(tokenHash),
    /** ended tokens older than this no longer need telling apart from unknown ones */
    forgetEndedBefore: (at: string): void => void forgetEndsBefore.run(at),
  }
}

export type AccountStore = ReturnType<typeof accountStore>

export type FailureScope = 'phone' | 'address' | 'phone_address'
export type FailureKey = [FailureScope, string]

/** Failed-login counters; a row whose window began at or before `expired` counts as none. */
export function loginFailureStore(db: Db) {
  const read = db.prepare<[FailureScope, string, number], { count: number }>(
    'SELECT count FROM login_failures WHERE scope = ? AND key = ? AND since > ?',
  )
  const add = db.prepare<{ scope: FailureScope; key: string; now: number; expired: number }>(
    `INSERT INTO login_failures (scope, key, count, since) VALUES (@scope, @key, 1, @now)
     ON CONFLICT (scope, key) DO UPDATE SET
       count = CASE WHEN since <= @expired THEN 1 ELSE count + 1 END,
       since = CASE WHEN since <= @expired THEN @now ELSE since END`,
  )
  const takeBack = db.prepare<[FailureScope, string]>('UPDATE login_failures SET count = count - 1 WHERE scope = ? AND key = ?')
  const dropEmpty = db.prepare<[FailureScope, string]>('DELETE FROM login_failures WHERE scope = ? AND key = ? AND count <= 0')
  const drop = db.prepare<[FailureScope, string]>('DELETE FROM login_failures WHERE scope = ? AND key = ?')
  const sweep = db.prepare<[number]>('DELETE FROM login_failures WHERE since <= ?')
  return {
    count: (scope: FailureScope, key: string, expired: number): number => read.get(scope, key, expired)?.count ?? 0,
    add: db.transaction((keys: FailureKey[], now: number, expired: number): void => {
      for (const [scope, key] of keys) add.run({ scope, key, now, expired })
    }),
    remove: db.transaction((keys: FailureKey[]): void => {
      for (const [scope, key] of keys) {
        takeBack.run(scope, key)
        dropEmpty.run(scope, key)
      }
    }),
    clear: db.transaction((keys: FailureKey[]): void => {
      for (const [scope, key] of keys) drop.run(scope, key)
    }),
    /** rows of windows that have passed; a scan of many phones must not grow the table without end */
    sweep: (expired: number): void => void sweep.run(expired),
  }
}

export type LoginFailureStore = ReturnType<typeof loginFailureStore>
