// Session tokens: random, handed out once, kept only as their SHA-256 so a copy of the database opens no session.
import { createHash, randomBytes } from 'node:crypto'
import { NOT_SIGNED_IN_MSG, SESSION_LOST_MSG } from '../../../protocol'
import type { SessionLookup } from '../http/signedIn'
import type { AccountStore } from './store'

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The check of the signed-in scope: the token's account, or why there is none. */
export function sessionLookup(accounts: AccountStore): SessionLookup {
  return (token) => {
    if (token === '') return { ok: false, msg: NOT_SIGNED_IN_MSG }
    const hash = tokenHash(token)
    const account = accounts.findBySessionHash(hash)
    if (account) return { ok: true, account }
    // only a session that a newer login replaced is told as "signed in elsewhere"
    const ended = accounts.endedSession(hash)
    return { ok: false, msg: ended?.reason === 'replaced' ? SESSION_LOST_MSG : NOT_SIGNED_IN_MSG }
  }
}
