// Every call of the protocol: its path below the service base URL, the form fields the app sends,
// and whether it carries the session token. The app's service helpers and the service's routes
// both take their names from here, and the contract test walks this table.

import { readLoginAnswer, readManagerContact, readUserInfo } from './records'

export interface CallSpec {
  path: string
  /** form fields besides `access_token` */
  fields: readonly string[]
  /** sends `access_token`, and the service answers it only inside a session */
  token: boolean
  /** checks a successful answer's `data` for the fields the app reads: the record, or null */
  read?: (data: unknown) => unknown
}

export const CALLS = {
  login: { path: 'login', fields: ['phone', 'password', 'device_id', 'deviceModel'], token: false, read: readLoginAnswer },
  userinfo: { path: 'userinfo', fields: [], token: true, read: readUserInfo },
  managerContact: { path: 'home/company/app_contact', fields: [], token: true, read: readManagerContact },
} as const satisfies Record<string, CallSpec>

export type CallName = keyof typeof CALLS
export type Call = (typeof CALLS)[CallName]

/** What a call's reader makes of a successful answer. */
export type DataOf<C extends CallSpec> = C extends { read: (data: unknown) => infer T } ? NonNullable<T> : unknown

/** The form a call sends, without the token. */
export type CallFields<C extends CallSpec> = { [K in C['fields'][number]]: string | number }
