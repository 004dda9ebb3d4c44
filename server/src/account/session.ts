// Session tokens: random, handed out once, kept only as their SHA-256 so a copy of the database opens no session.
import { createHash, randomBytes } from 'node:crypto'
import { NOT_SIGNED_IN_MSG, SESSION_EXPIRED_MSG, SESSION_LOST_MSG } from '../../../protocol'
import type { SessionLookup } from '../http/signedIn'
import type { SessionLifetime } from '../settings'
import type { AccountStore, SessionEndReason } from './store'

/** Last use is written only when older than this, so a busy session costs no write per request. */
export const TOUCH_AFTER_MS = 60_000

const END_MSG: Record<SessionEndReason, string> = {
  replaced: SESSION_LOST_MSG,
  expired: SESSION_EXPIRED_MSG,
  password: NOT_SIGNED_IN_MSG,
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * The check of the signed-in scope: the token's account, or why there is none. Every request reads
 * the session from the database, never from a copy kept here, so a login on another instance ends
 * the older token at once.
 */
export function sessionLookup(accounts: AccountStore, lifetime: SessionLifetime, now: () => Date): SessionLookup {
  return async (token) => {
    if (token === '') return { ok: false, msg: NOT_SIGNED_IN_MSG }
    const hash = tokenHash(token)
    const session = await accounts.findSession(hash)
    if (session) {
      const at = now()
      const t = at.getTime()
      const lastUsed = Date.parse(session.lastUsedAt)
      if (t - Date.parse(session.createdAt) >= lifetime.absoluteMs || t - lastUsed >= lifetime.idleMs) {
        // only this token: a login elsewhere may have replaced it since it was read
        await accounts.endSession(session.account.id, 'expired', at.toISOString(), hash)
        return { ok: false, msg: SESSION_EXPIRED_MSG }
      }
      if (t - lastUsed >= TOUCH_AFTER_MS) await accounts.touchSession(session.account.id, at.toISOString(), hash)
      return { ok: true, account: session.account }
    }
    // a replaced or expired session says so; one ended by a new password reads as never signed in
    const ended = await accounts.endedSession(hash)
    return { ok: false, msg: ended ? END_MSG[ended.reason] : NOT_SIGNED_IN_MSG }
  }
}
