// URL-encoded form bodies, parsed strictly and in one pass: a broken escape is a bad request rather
// than a silently altered value, and a body of many fields is refused before it costs much work.

export type ParsedForm = Record<string, string | string[]>

/** The app sends a handful of fields, each once; these leave room for growth, not for a flood. */
export const MAX_FIELDS = 256
export const MAX_REPEATS = 32

export const TOO_MANY_FIELDS_MSG = '表单字段过多'
export const TOO_MANY_REPEATS_MSG = '表单字段重复过多'
export const BROKEN_ESCAPE_MSG = '请求格式不正确'

export type FormRead = { ok: true; fields: ParsedForm } | { ok: false; msg: string }

export function readForm(text: string): FormRead {
  // no prototype, so a field named __proto__ stays a plain field
  const fields = Object.create(null) as ParsedForm
  let count = 0
  let start = 0
  while (start <= text.length) {
    let end = text.indexOf('&', start)
    if (end < 0) end = text.length
    // empty pairs count too: a body of nothing but separators is no cheaper to walk
    if (++count > MAX_FIELDS) return { ok: false, msg: TOO_MANY_FIELDS_MSG }
    if (end > start) {
      // looked for within the pair only: a search past its end would scan the rest of the body each time
      const pair = text.slice(start, end)
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      const value = eq < 0 ? '' : decode(pair.slice(eq + 1))
      if (name === null || value === null) return { ok: false, msg: BROKEN_ESCAPE_MSG }
      const earlier = fields[name]
      if (earlier === undefined) fields[name] = value
      else if (typeof earlier === 'string') fields[name] = [earlier, value]
      else if (earlier.length >= MAX_REPEATS) return { ok: false, msg: TOO_MANY_REPEATS_MSG }
      // in place: copying the list on every repeat made a repeated name cost the square of its count
      else earlier.push(value)
    }
    start = end + 1
  }
  return { ok: true, fields }
}

const refusedBody = (msg: string) => Object.assign(new Error(msg), { statusCode: 400, envelopeMsg: msg })

/** A form's text parsed: a refused body becomes a 400 whose envelope says why. */
export function parseForm(text: string): ParsedForm {
  const read = readForm(text)
  if (read.ok) return read.fields
  throw refusedBody(read.msg)
}

/**
 * The body parser of form requests. The bytes are decoded strictly first: decoded loosely, a raw
 * byte that is no UTF-8 would become U+FFFD and pass as an altered value, where the same byte
 * escaped is refused.
 */
export function parseFormBody(_request: unknown, body: Buffer, done: (error: Error | null, form?: ParsedForm) => void): void {
  let text: string
  try {
    text = UTF8.decode(body)
  } catch {
    return done(refusedBody(BROKEN_ESCAPE_MSG))
  }
  try {
    done(null, parseForm(text))
  } catch (error) {
    done(error as Error)
  }
}

const PERCENT = 0x25
const PLUS = 0x2b
const HEX = new Int8Array(256).fill(-1)
for (let i = 0; i < 16; i++) {
  HEX['0123456789abcdef'.charCodeAt(i)] = i
  HEX['0123456789ABCDEF'.charCodeAt(i)] = i
}
// fatal: a byte sequence that is no UTF-8 is a broken escape, not a replacement character
const UTF8 = new TextDecoder('utf-8', { fatal: true })

/**
 * `+` and `%XX` decoded over the bytes in one pass. decodeURIComponent after a regex replace took
 * seconds for a picture-sized field of plus signs.
 */
function decode(part: string): string | null {
  if (!part.includes('%') && !part.includes('+')) return part
  const bytes = Buffer.from(part, 'utf8')
  let n = 0
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!
    if (b === PLUS) bytes[n++] = 0x20
    else if (b !== PERCENT) bytes[n++] = b
    else {
      const hi = i + 2 < bytes.length ? HEX[bytes[i + 1]!]! : -1
      const lo = hi < 0 ? -1 : HEX[bytes[i + 2]!]!
      if (lo < 0) return null
      bytes[n++] = (hi << 4) | lo
      i += 2
    }
  }
  try {
    return UTF8.decode(bytes.subarray(0, n))
  } catch {
    return null
  }
}
