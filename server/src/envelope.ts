// The one reply shape of the protocol. The app reads only `code`: any HTTP status but 2xx is "no reply" to it.

export type Envelope = { code: number; msg: string; data: unknown; total?: number }

export const CODE = {
  ok: 200,
  badRequest: 400,
  /** the session token is unknown or was replaced by a newer login */
  sessionLost: 401,
  refused: 403,
  notFound: 404,
  methodNotAllowed: 405,
  tooLarge: 413,
  unsupportedType: 415,
  tooManyAttempts: 429,
  serverError: 500,
} as const

export const SESSION_LOST_MSG = '您的账号已在另一个设备登录，请重新登录'

export function ok(data: unknown, msg = '成功', total?: number): Envelope {
  return total === undefined ? { code: CODE.ok, msg, data } : { code: CODE.ok, msg, data, total }
}

export function fail(code: number, msg: string): Envelope {
  return { code, msg, data: null }
}

/** Result of a check a route makes before doing its work: a value, or the reply to send instead. */
export type Checked<T> = { ok: true; value: T } | { ok: false; reply: Envelope }
