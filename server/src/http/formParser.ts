// URL-encoded form bodies, parsed strictly: a broken escape is a bad request rather than a silently altered value.

export type ParsedForm = Record<string, string | string[]>

export function parseForm(text: string): ParsedForm {
  // no prototype, so a field named __proto__ stays a plain field
  const fields: ParsedForm = Object.create(null)
  if (text === '') return fields
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1))
    const earlier = fields[name]
    if (earlier === undefined) fields[name] = value
    else fields[name] = Array.isArray(earlier) ? [...earlier, value] : [earlier, value]
  }
  return fields
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '))
  } catch {
    // formbody hands a thrown error to Fastify, which answers it with this status
    throw Object.assign(new Error('malformed URL-encoded form'), { statusCode: 400 })
  }
}
