// Signing in with a phone number and password: the login call with the device, the session it
// stores, and the main frame that then opens. The login window and the automatic login after a
// registration both go this way.

import type { Host } from '../host/types'
import { type LoginAnswer } from '../../protocol'
import { ACCOUNT_CALLS } from '../../protocol/calls/account'
import { callService, type ServiceResult } from '../service/envelope'
import { storeSession } from '../service/session'

export const MAIN_WINDOW = 'index'

/** Posts `login`; a successful answer's token and permission string are stored at once. */
export async function signIn(host: Host, phone: string, password: string): Promise<ServiceResult<LoginAnswer>> {
  const result = await callService(host, ACCOUNT_CALLS.login, {
    phone,
    password,
    device_id: host.deviceId,
    deviceModel: host.deviceModel,
  })
  if (result.kind === 'ok') storeSession(host, result.data)
  return result
}

/**
 * Reloaded, so its start runs again and finds the stored token; in place of every window open, so
 * that back from the new session's main frame leaves the app rather than uncovering the forms
 * that signed in or the screens of the session before.
 */
export function openMainFrame(host: Host): void {
  host.replaceWindow({ name: MAIN_WINDOW, params: { name: MAIN_WINDOW }, reload: true }, 'all')
}
