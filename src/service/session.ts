// The session as the phone keeps it: the token of the last login and its permission string.

import type { Host } from '../host/types'
import { SESSION_LOST_MSG } from '../../protocol'
import { STORAGE_KEY_U_VIP, STORAGE_KEY_USER_TOKEN } from './keys'

export const LOGIN_WINDOW = 'login_win'

/** The stored token, or null when none (absent or empty) is stored. */
export function readToken(host: Host): string | null {
  const token = host.storage.get(STORAGE_KEY_USER_TOKEN)
  if (token === undefined || token === null || token === '') return null
  return String(token)
}

export function storeSession(host: Host, session: { access_token: unknown; u_vip: unknown }): void {
  host.storage.set(STORAGE_KEY_USER_TOKEN, String(session.access_token ?? ''))
  host.storage.set(STORAGE_KEY_U_VIP, String(session.u_vip ?? ''))
}

export function openLoginWindow(host: Host): void {
  host.openWindow({ name: LOGIN_WINDOW, params: { name: LOGIN_WINDOW }, reload: true })
}

/** The stored token stays: the next login overwrites it. */
export async function showSessionLost(host: Host): Promise<void> {
  await host.alert({ msg: SESSION_LOST_MSG })
  openLoginWindow(host)
}
