// The app's side of the protocol: a POST of form fields to the service base URL followed by the
// call's path, answered by the JSON envelope { code, msg, data, total }. Every screen calls the
// service through `callService` with a call from the shared table, never with a path of its own.

import { reqUrl } from '../config'
import type { Host } from '../host/types'
import { CODE, type CallFields, type CallDef, type DataOf } from '../../protocol'
import { openLoginWindow, readToken, showSessionLost } from './session'

export type ServiceResult<T = unknown> =
  | { kind: 'ok'; data: T; msg: string; total: number | undefined }
  /** a reply with a failure code */
  | { kind: 'refused'; code: number; msg: string }
  /** no connection, an HTTP error, a reply that is not a JSON object, or a reply whose data has not the shape the app reads */
  | { kind: 'noReply'; error: string }
  /** the missing-token check stopped the call; nothing was sent */
  | { kind: 'noToken' }
  /** 401 on a call with the session-lost handling; the user is being sent to login */
  | { kind: 'sessionLost'; msg: string }

export interface CallOptions {
  /** no stored token: send nothing and open the login window */
  missingTokenCheck?: boolean
  /** 401: alert that the account signed in elsewhere, then open the login window */
  sessionLostHandling?: boolean
}

/** Reads a parsed reply as an envelope; anything that is not an object counts as no reply. */
export function readEnvelope(reply: unknown): ServiceResult<unknown> {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    return { kind: 'noReply', error: 'reply is not an object' }
  }
  const r = reply as Record<string, unknown>
  const code = Number(r.code)
  const msg = r.msg === undefined || r.msg === null ? '' : String(r.msg)
  if (code === CODE.ok) {
    const total = r.total === undefined || r.total === null ? undefined : Number(r.total)
    return { kind: 'ok', data: r.data, msg, total }
  }
  return { kind: 'refused', code, msg }
}

/**
 * Makes a call of the shared table. A successful answer's `data` goes through the call's reader;
 * data of another shape counts as no reply (and is logged), so screens never act on a guess.
 */
export async function callService<C extends CallDef>(
  host: Host,
  call: C,
  fields: CallFields<C>,
  options: CallOptions = {},
): Promise<ServiceResult<DataOf<C>>> {
  const token = readToken(host)
  if (options.missingTokenCheck && !token) {
    openLoginWindow(host)
    return { kind: 'noToken' }
  }

  const form: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields as Record<string, string | number>)) form[k] = String(v)
  // Without a stored token the field goes out empty; the service answers 401.
  if (call.token) form.access_token = token ?? ''

  const answer = await host.request({ url: reqUrl + call.path, form })
  if (!answer.ok) return { kind: 'noReply', error: answer.error }
  const result = readEnvelope(answer.reply)
  if (options.sessionLostHandling && result.kind === 'refused' && result.code === CODE.sessionLost) {
    void showSessionLost(host)
    return { kind: 'sessionLost', msg: result.msg }
  }
  const read = call.answer.read
  if (result.kind !== 'ok' || !read) return result as ServiceResult<DataOf<C>>
  const data = read(result.data) as DataOf<C> | null
  if (data === null) {
    console.log(`${call.path}: the reply's data is not of the expected shape`)
    return { kind: 'noReply', error: 'unexpected data' }
  }
  return { ...result, data }
}

/** The failure toast: the server's message, 2000 ms, middle of the screen. */
export function failureToast(host: Host, msg: string): void {
  host.toast({ msg, duration: 2000, location: 'middle' })
}

/** Shows the failure toast for a refused call; other outcomes show nothing. */
export function toastIfRefused(host: Host, result: ServiceResult<unknown>): void {
  if (result.kind === 'refused') failureToast(host, result.msg)
}
