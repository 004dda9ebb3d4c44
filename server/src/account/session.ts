// Session tokens: random, handed out once, kept only as their SHA-256 so a copy of the database opens no session.
import { createHash, randomBytes } from 'node:crypto'
import { CODE, fail, SESSION_LOST_MSG, type Checked } from '../envelope'
import { form } from '../form'
import type { Account, AccountStore } from './store'

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export type RequireSession = (token: string | undefined) => Checked<Account>

/** The check every call with `access_token` makes first: the account, or the 401 reply. */
export function sessionCheck(accounts: AccountStore): RequireSession {
  return (token) => {
    const account = token ? accounts.findBySessionHash(tokenHash(token)) : undefined
    return account ? { ok: true, value: account } : { ok: false, reply: fail(CODE.sessionLost, SESSION_LOST_MSG) }
  }
}

/** The form of calls that carry only the token. A missing token is a lost session (401), not a bad request. */
export const tokenForm = form({ access_token: { label: '登录凭证' } })
