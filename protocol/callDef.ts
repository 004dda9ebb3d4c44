// What a call of the protocol is: its path below the service base URL, the form fields the app
// sends with their rules and messages, whether it carries the session token, the permission it
// needs, and what a successful answer's `data` holds. The calls themselves are declared once in
// protocol/calls/, a table per subsystem.

import type { FieldRules } from './fields'
import type { Permission } from './permissions'

/** What a successful answer's `data` holds: a type, and the reader the app checks it with where it reads it. */
export type Answer<T> = {
  read: ((data: unknown) => T | null) | null
  /** carries the type only; never set */
  readonly type?: T
}

/** The app reads the answer's data with this reader, which also gives its type. */
export const readWith = <T>(read: (data: unknown) => T | null): Answer<T> & { read: (data: unknown) => T | null } => ({ read })

/** The answer's data has this type; the app reads nothing of it but its message. */
export const carries = <T>(): Answer<T> & { read: null } => ({ read: null })

export type CallDef = {
  path: string
  /** form fields besides `access_token`, in the order their own checks run */
  fields: FieldRules
  answer: Answer<unknown>
} & (
  | {
      /** sends `access_token`, and the service answers it only inside a session */
      token: true
      /** the permission the account must hold; null where any signed-in account may call */
      permission: Permission | null
    }
  | { token: false; permission: null }
)

/** What a successful answer's `data` holds. */
export type DataOf<C extends CallDef> = Exclude<C['answer']['type'], undefined>

/** The form a call sends, without the token. */
export type CallFields<C extends CallDef> = { [K in keyof C['fields']]: string | number }

/** The names of a call's fields, in their declared order. */
export const fieldNames = (call: CallDef): string[] => Object.keys(call.fields)
