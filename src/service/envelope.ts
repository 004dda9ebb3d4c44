// The one way the app talks to its server: a POST of form fields to the service base URL
// followed by the call's path, answered by the JSON envelope { code, msg, data, total }.

import { reqUrl } from '../config'
import type { Host } from '../host/types'
import { openLoginWindow, readToken, showSessionLost } from './session'

export const CODE_SUCCESS = 200
export const CODE_SESSION_LOST = 401

export interface ResponseEnvelope {
  code: number
  msg: string
  data?: unknown
  total?: number
}

export type ServiceResult<T = unknown> =
  | { kind: 'ok'; data: T; msg: string; total: number | undefined }
  /** a reply with a failure code */
  | { kind: 'refused'; code: number; msg: string }
  /** no connection, an HTTP error, or a reply that is not a JSON object */
  | { kind: 'noReply'; error: string }
  /** the missing-token check stopped the call; nothing was sent */
  | { kind: 'noToken' }
  /** 401 on a call with the session-lost handling; the user is being sent to login */
  | { kind: 'sessionLost'; msg: string }

export interface CallOptions {
  /** send the stored token as `access_token` (default: yes) */
  token?: boolean
  /** no stored token: send nothing and open the login window */
  missingTokenCheck?: boolean
  /** 401: alert that the account signed in elsewhere, then open the login window */
  sessionLostHandling?: boolean
}

/** Reads a parsed reply as an envelope; anything that is not an object counts as no reply. */
export function readEnvelope<T>(reply: unknown): ServiceResult<T> {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    return { kind: 'noReply', error: 'reply is not an object' }
  }
  const r = reply as Record<string, unknown>
  const code = Number(r.code)
  const msg = r.msg === undefined || r.msg === null ? '' : String(r.msg)
  if (code === CODE_SUCCESS) {
    const total = r.total === undefined || r.total === null ? undefined : Number(r.total)
    return { kind: 'ok', data: r.data as T, msg, total }
  }
  return { kind: 'refused', code, msg }
}

export async function callService<T = unknown>(
  host: Host,
  path: string,
  fields: Record<string, string | number> = {},
  options: CallOptions = {},
): Promise<ServiceResult<T>> {
  const carriesToken = options.token ?? true
  const token = readToken(host)
  if (options.missingTokenCheck && !token) {
    openLoginWindow(host)
    return { kind: 'noToken' }
  }

  const form: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) form[k] = String(v)
  // Without a stored token the field goes out empty; the server answers 401.
  if (carriesToken) form.access_token = token ?? ''

  const answer = await host.request({ url: reqUrl + path, form })
  if (!answer.ok) return { kind: 'noReply', error: answer.error }
  const result = readEnvelope<T>(answer.reply)
  if (options.sessionLostHandling && result.kind === 'refused' && result.code === CODE_SESSION_LOST) {
    void showSessionLost(host)
    return { kind: 'sessionLost', msg: result.msg }
  }
  return result
}

/** The failure toast: the server's message, 2000 ms, middle of the screen. */
export function failureToast(host: Host, msg: string): void {
  host.toast({ msg, duration: 2000, location: 'middle' })
}

/** Shows the failure toast for a refused call; other outcomes show nothing. */
export function toastIfRefused(host: Host, result: ServiceResult<unknown>): void {
  if (result.kind === 'refused') failureToast(host, result.msg)
}
