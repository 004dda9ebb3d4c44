// The one reply shape of the protocol: every answer is { code, msg, data, total? }.
// The app tells success by `code` 200 only; any HTTP status but 2xx is "no reply" to it.

/** `T` is what a successful answer's data holds; a failure's is null. */
export type Envelope<T = unknown> = { code: number; msg: string; data: T | null; total?: number }

export const CODE = {
  ok: 200,
  badRequest: 400,
  /** no session: the token is missing, unknown, expired or was replaced by a newer login */
  sessionLost: 401,
  refused: 403,
  notFound: 404,
  methodNotAllowed: 405,
  tooLarge: 413,
  unsupportedType: 415,
  tooManyAttempts: 429,
  serverError: 500,
  busy: 503,
} as const

export function ok<T>(data: T, msg = '成功', total?: number): Envelope<T> {
  return total === undefined ? { code: CODE.ok, msg, data } : { code: CODE.ok, msg, data, total }
}

export function fail(code: number, msg: string): Envelope<never> {
  return { code, msg, data: null }
}
