// Every route of the protocol under bad input, the routes taken from the call table: fields
// missing, empty, huge, of the wrong kind and repeated, broken escapes and bytes that are no
// UTF-8, bad tokens, and bodies that are no form. Whatever comes, the answer is the envelope (a
// failure with a short message, never a stack trace or SQL), no HTTP 5xx, no error in the log, and
// a refused call leaves the database and the media folder as they were.
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import { CALLS, type CallName } from '../../protocol/calls'
import { fieldNames, NOT_SIGNED_IN_MSG, SESSION_LOST_MSG, type CallDef } from '../../protocol'
import { API_PREFIX } from '../src/http/answers'
import { BROKEN_ESCAPE_MSG } from '../src/http/formParser'
import { RIGHTS, type Form } from './callRights'
import { tableDigests, writeMark } from './databaseObserver'
import { mediaFiles, seededService, type SeededService } from './seededService'

const RUNS_PER_ROUTE = 1000

/**
 * `fields` joins the field names of all calls on the path. `read` is the reader for a successful
 * answer and may be absent.
 */
type Route = { path: string; calls: CallName[]; fields: string[]; token: boolean; read: CallDef['answer']['read'] }

/** Calls that share a path (one screen sends a field more than another) are one route with every field. */
function routesOf(calls: Record<CallName, CallDef>): Route[] {
  const byPath = new Map<string, Route>()
  for (const [name, call] of Object.entries(calls) as [CallName, CallDef][]) {
    const known = byPath.get(call.path)
    // A route has one token flag, from which the expected 401 is worked out; calls that disagree
    // would make that forecast wrong, so this stops before any test runs.
    if (known && known.token !== call.token) throw new Error(`${call.path}: calls disagree about the token`)
    const route = known ?? { path: call.path, calls: [], fields: [], token: call.token, read: call.answer.read }
    route.calls.push(name)
    // Adds only names not yet listed: calls with a, b and b, c give a, b, c. A name listed twice
    // would be sent twice and count as a repeated field.
    for (const field of fieldNames(call)) if (!route.fields.includes(field)) route.fields.push(field)
    byPath.set(call.path, route)
  }
  return [...byPath.values()]
}

const ROUTES = routesOf(CALLS)

/** What a refused call may still write: the counts that make refusals cost something. */
const REFUSAL_BOOKKEEPING = new Set([
  // failed logins (and wrong old passwords) are what the login limits count
  'login_failures',
  // a wrong code counts against the number's live code
  'verification_codes',
])

/** Stack frames, error names and SQL: what an answer or a log line must never show. */
const LEAK = /\n\s+at |\bat .+:\d+:\d+|\w*Error\b|SQLITE|sqlite|\bSELECT\b|\bINSERT\b|\bUPDATE\b|\bDELETE\b|\bFROM\b|constraint|node_modules|\.[tj]s\b/
const MSG_MAX = 60

// ---- how a request is sent ------------------------------------------------------------------

type FieldPlan = { name: string; values: string[] }
/**
 * 'inQuery' and 'inHeader' send the real token, but outside the form, where it must not count.
 * 'replaced' is a token that a later login ended and has its own message.
 */
type TokenPlan = 'valid' | 'missing' | 'empty' | 'forged' | 'replaced' | 'mangled' | 'repeated' | 'inQuery' | 'inHeader'
type Transport =
  | { kind: 'form'; raw: boolean }
  | { kind: 'none' }
  | { kind: 'untyped' }
  | { kind: 'foreign'; type: string; shape: 'json' | 'multipart' | 'text' }
/**
 * Bytes put into the body without encoding, either in a field's name or in a value.
 */
type Corruption = { bytes: Buffer; inName: boolean }
type Padding = { over: boolean; unit: string }

/**
 * Holds the random choices only; `build` makes the request from them without further chance, so a
 * failing sample gives the same request again when fast-check shrinks it. `forged` is used only
 * with the token plan of that name.
 */
type Sample = {
  fields: FieldPlan[]
  extras: FieldPlan[]
  token: TokenPlan
  forged: string
  tokenAt: number
  transport: Transport
  corruption: Corruption | null
  padding: Padding | null
}

const UNRESERVED = /^[A-Za-z0-9\-_.~*]$/

/** As a browser encodes a form: UTF-8 bytes, spaces as +, all else but the unreserved escaped. */
function percentEncode(text: string): string {
  let out = ''
  // Goes by bytes, not characters, so 中 becomes %E4%B8%AD. padStart keeps two digits for small
  // bytes: a line feed is %0A, not %A.
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte)
    out += byte === 0x20 ? '+' : byte < 0x80 && UNRESERVED.test(c) ? c : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

/** Raw UTF-8 with only the form's own separators escaped, as a careless client sends it. */
const rawEncode = (text: string) => text.replace(/[%&=+]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

type Built = { url: string; headers: Record<string, string>; payload?: Buffer }

/**
 * Null means that the shape of the request does not settle the answer, so only the general checks
 * apply. Without `status` the HTTP status is left open.
 */
type Expectation = { status: number; code: number; msg?: string } | { code: number; msg?: string } | null

/**
 * Builds the request and works out beside it which refusal is due, as far as the token, the
 * transport, the size and repeated fields decide it. What the values themselves lead to is not
 * forecast.
 */
function build(route: Route, sample: Sample, w: SeededService, limit: number): { request: Built; expected: Expectation } {
  const plans = [...sample.fields, ...sample.extras]
  // An empty list sends no field, while [''] sends the name with nothing after it. 'mangled' swaps
  // the last character for A, or for B if it was A, so it always differs from the real token and
  // keeps its length.
  const tokenValue: Record<TokenPlan, string[]> = {
    valid: [w.owner.token],
    missing: [],
    empty: [''],
    forged: [sample.forged],
    replaced: [w.replacedToken],
    mangled: [`${w.owner.token.slice(0, -1)}${w.owner.token.endsWith('A') ? 'B' : 'A'}`],
    repeated: [w.owner.token, w.owner.token],
    inQuery: [],
    inHeader: [],
  }
  const tokenPlan = { name: 'access_token', values: tokenValue[sample.token] }
  // The remainder gives a valid place for any number: with four plans, 7 % 5 = 2 puts the token
  // before the third and 4 puts it last. The + 1 also avoids a remainder by zero.
  plans.splice(sample.tokenAt % (plans.length + 1), 0, tokenPlan)

  let url = `${API_PREFIX}/${route.path}`
  const headers: Record<string, string> = {}
  if (sample.token === 'inQuery') url += `?access_token=${w.owner.token}`
  if (sample.token === 'inHeader') Object.assign(headers, { authorization: `Bearer ${w.owner.token}`, cookie: `access_token=${w.owner.token}` })
  // Only one valid token in the form counts as sent. Two copies of the right one are expected to
  // answer 401, not the 400 of other repeated fields.
  const tokenSent = !route.token || sample.token === 'valid'
  // Extras are left out, because a field the route does not know may come twice without being
  // refused.
  const repeated = sample.fields.some((plan) => plan.values.length > 1)
  const { transport } = sample

  if (transport.kind === 'none') {
    return { request: { url, headers }, expected: route.token ? { code: 401, msg: NOT_SIGNED_IN_MSG } : null }
  }
  if (transport.kind === 'foreign') {
    // Object.fromEntries makes an own property even of `__proto__`, so that name really reaches
    // the JSON body.
    const object = Object.fromEntries(plans.map((plan) => [plan.name, plan.values.length > 1 ? plan.values : plan.values[0] ?? '']))
    const boundary = 'kovrana-boundary'
    const body =
      transport.shape === 'json'
        ? JSON.stringify(object)
        : transport.shape === 'multipart'
          ? plans.flatMap((p) => p.values.map((v) => `--${boundary}\r\ncontent-disposition: form-data; name="${p.name}"\r\n\r\n${v}\r\n`)).join('') + `--${boundary}--\r\n`
          : plans.flatMap((p) => p.values.map((v) => `${p.name}=${v}`)).join('\n')
    headers['content-type'] = transport.type.replace('BOUNDARY', boundary)
    // A space replaces an empty body, so there is always something of the foreign type to refuse.
    // The 415 is expected whatever the token, so the type has to be checked first.
    return { request: { url, headers, payload: Buffer.from(body || ' ', 'utf8') }, expected: { status: 415, code: 415 } }
  }

  const encode = transport.kind === 'form' && transport.raw ? rawEncode : percentEncode
  const parts: Buffer[] = []
  // A plan without values adds no part and the field is missing; a plan with three adds the same
  // name three times.
  for (const plan of plans) for (const value of plan.values) parts.push(Buffer.from(`${encode(plan.name)}=${encode(value)}`, 'utf8'))
  // Added after encoding, since the encoder would turn a broken % into a sound %25.
  if (sample.corruption) {
    const { bytes, inName } = sample.corruption
    const name = route.fields[0] ?? 'x'
    parts.push(inName ? Buffer.concat([Buffer.from(`${name}`), bytes, Buffer.from('=1')]) : Buffer.concat([Buffer.from(`${name}-extra=`), bytes]))
  }
  // Joined as bytes: going through a string would replace the invalid ones before they are sent.
  let body = Buffer.from(parts.flatMap((part, i) => (i === 0 ? [part] : [Buffer.from('&'), part])).reduce((a, b) => Buffer.concat([a, b]), Buffer.alloc(0)))
  if (sample.padding) {
    // a field filled so that the whole body is exactly the limit, or one byte over it
    const target = limit + (sample.padding.over ? 1 : 0)
    const head = `${body.length > 0 ? '&' : ''}${route.fields.at(-1) ?? 'pad'}=`
    const room = target - body.length - head.length
    const { unit } = sample.padding
    // With a limit of 1000, a body of 394 bytes and a head of 6, 600 bytes are left: 66 units of
    // '%E4%B8%AD' fill 594 and six letters the rest. Whole units keep the escapes unbroken. A body
    // already past the target gets no filling.
    const fill = unit.repeat(Math.max(0, Math.floor(room / unit.length)))
    body = Buffer.concat([body, Buffer.from(head + fill + 'a'.repeat(Math.max(0, room - fill.length)))])
  }
  if (transport.kind === 'form') headers['content-type'] = 'application/x-www-form-urlencoded'

  // Padding sends the route's last field once more, so that field counts as repeated if the sample
  // sent it too. On a route without fields the padding has an unknown name and does no such harm.
  const padded = sample.padding && route.fields.length > 0 ? [route.fields.at(-1)] : []
  let expected: Expectation = null
  // The first branch that fits wins, and so the order states which refusal goes first: type, size,
  // encoding, token, repeated field. A body that is too long and also has a broken escape must
  // answer 413.
  if (transport.kind === 'untyped') expected = body.length > 0 ? { status: 415, code: 415 } : route.token ? { code: 401 } : null
  else if (body.length > limit) expected = { status: 413, code: 413 }
  else if (sample.corruption) expected = { status: 400, code: 400, msg: BROKEN_ESCAPE_MSG }
  else if (!tokenSent) expected = { code: 401, msg: sample.token === 'replaced' ? SESSION_LOST_MSG : NOT_SIGNED_IN_MSG }
  else if (repeated || sample.fields.some((plan) => plan.values.length > 0 && padded.includes(plan.name))) expected = { code: 400 }
  return { request: { url, headers, payload: body }, expected }
}

// ---- what is sent ---------------------------------------------------------------------------

const rare = <T,>(arbitrary: fc.Arbitrary<T>, oneIn: number): fc.Arbitrary<T | null> =>
  fc.oneof({ weight: oneIn - 1, arbitrary: fc.constant(null) }, { weight: 1, arbitrary })

function valueArbitrary(w: SeededService): fc.Arbitrary<string> {
  // The base64 part of a real PNG, used below under a false type and cut to 20 characters, which
  // is 15 bytes and no whole picture.
  const [png64] = w.picture.split(',').slice(1)
  // Next to the odd texts stand real phones, ids and the owner's password from the seeded data,
  // because random text would hardly ever get past a lookup.
  const known = [
    '', ' ', '0', '1', '2', '-1', '01', '1.0', '1e3', '+1', '0x1F', '999999999', '1000000000', '99999999999999999999',
    'NaN', 'Infinity', '-0', 'true', 'null', 'undefined', '[]', '{}', '[object Object]', '%', '%%', '&', '=', '+',
    "' OR '1'='1", "1; DROP TABLE accounts; --", '" OR 1=1 --', '%_', '\\', '\u0000', 'a\u0000b', '\r\n', '\t', '\uFEFF1',
    '<script>alert(1)</script>', '../../etc/passwd', 'data:image/png;base64,', 'data:image/png;base64,!!!!', 'data:text/html,<b>x</b>',
    w.picture, `data:image/gif;base64,${png64}`, `data:image/png;base64,${png64!.slice(0, 20)}`,
    '\u202e', '😀', '中文', '１２３', '١٢٣',
    w.owner.phone, w.other.phone, w.owner.password, ...w.leadPhones, w.leadPhones.join(','), w.leadPhones.join('\n'),
    String(w.promotionId), String(w.smsRecordId), String(w.industryId), String(w.categoryId), String(w.promotionCategoryId),
    '121.47', '31.23', '180.0000001', '-90', '1e-7', '123456', '000000', '上海市', '北京市',
  ]
  // Draws single UTF-16 units, so half of a surrogate pair can come alone. Buffer writes such a
  // half as the replacement character, so the body is still valid UTF-8.
  const utf16 = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c))
  // The weights add up to 11, so 6 of 11 values come from the list. The long repeats can pass a
  // small body limit by themselves: 20,000 times 中 is 180,000 bytes when escaped.
  return fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...known) },
    { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
    // lone surrogates and control characters among them
    { weight: 1, arbitrary: fc.string({ unit: utf16, maxLength: 20 }) },
    { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.bigInt()).map(String) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom('9', '中', 'a', '%', '😀', ' ', '1,'), fc.integer({ min: 100, max: 20_000 })).map(([c, n]) => c.repeat(n)) },
  )
}

/**
 * After one of these comes '=', '&' or the end of the body, so nothing that follows can complete
 * an unfinished escape.
 */
const BROKEN_ESCAPES = ['%', '%4', '%G0', '%4G', '%%41', '%E4%B8', '%FF', '%80', '%C0%AF', '%ED%A0%80', '%F4%90%80%80', '%E4%B8%AD%']
const NO_UTF8 = [[0x80], [0xff], [0xc3], [0xe4, 0xb8], [0xed, 0xa0, 0x80], [0xc0, 0xaf], [0xfe, 0xff], [0xf8, 0x88, 0x80, 0x80, 0x80]]

/**
 * BOUNDARY is filled in by `build`. The last type resembles the form's but lacks `application/`,
 * and has to be refused like the others.
 */
const FOREIGN = [
  { type: 'application/json', shape: 'json' },
  { type: 'application/json; charset=utf-8', shape: 'json' },
  { type: 'multipart/form-data; boundary=BOUNDARY', shape: 'multipart' },
  { type: 'text/plain', shape: 'text' },
  { type: 'text/plain;charset=UTF-8', shape: 'text' },
  { type: 'application/xml', shape: 'text' },
  { type: 'application/octet-stream', shape: 'text' },
  { type: 'x-www-form-urlencoded', shape: 'text' },
] as const

/** A form the route accepts from the owner, so a sample may spoil one field of it and reach the route's deeper checks. */
const acceptedForm = (route: Route, w: SeededService): Form => Object.assign({}, ...route.calls.map((name) => RIGHTS[name].form(w, w.owner)))

function sampleArbitrary(route: Route, w: SeededService): fc.Arbitrary<Sample> {
  const value = valueArbitrary(w)
  const accepted = acceptedForm(route, w)
  // Of 15 parts, 6 keep the accepted value, 6 take a random one, and the rest leave the field out,
  // empty it or repeat it. With four fields all keep their accepted value in about 2.6 % of
  // samples, often enough in 1000 to reach success.
  const plan = (name: string) =>
    fc
      .oneof(
        { weight: 6, arbitrary: fc.constant<string[]>([accepted[name] ?? '']) },
        { weight: 1, arbitrary: fc.constant<string[]>([]) },
        { weight: 1, arbitrary: fc.constant<string[]>(['']) },
        { weight: 6, arbitrary: value.map((v) => [v]) },
        { weight: 1, arbitrary: fc.array(value, { minLength: 2, maxLength: 5 }) },
      )
      .map((values): FieldPlan => ({ name, values }))
  // Names such as `constructor` exist on every ordinary object, so a careless lookup would find
  // something under them. Others resemble the names of stored data and must have no effect.
  const extra = fc
    .tuple(fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'u_vip', 'account_id', 'id', '', 'a[b]', 'x'), value)
    .map(([name, v]): FieldPlan => ({ name, values: [v] }))
  const badTokens: TokenPlan[] = ['missing', 'empty', 'forged', 'replaced', 'mangled', 'repeated', 'inQuery', 'inHeader']
  // Two thirds of the tokens are valid, since a bad one ends the call before the route's own
  // checks. Open routes get a token now and then although they need none.
  const token: fc.Arbitrary<TokenPlan> = route.token
    ? fc.oneof({ weight: 6, arbitrary: fc.constant('valid' as const) }, { weight: 3, arbitrary: fc.constantFrom(...badTokens) })
    : fc.constantFrom<TokenPlan>('missing', 'missing', 'forged', 'valid')
  // 24 of 28 samples are forms; the other transports mostly end at the type check and need fewer
  // tries.
  const transport: fc.Arbitrary<Transport> = fc.oneof(
    { weight: 24, arbitrary: fc.boolean().map((raw) => ({ kind: 'form' as const, raw })) },
    { weight: 1, arbitrary: fc.constant({ kind: 'none' as const }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'untyped' as const }) },
    { weight: 2, arbitrary: fc.constantFrom(...FOREIGN).map((f) => ({ kind: 'foreign' as const, ...f })) },
  )
  const corruption = fc.record({
    bytes: fc.oneof(fc.constantFrom(...BROKEN_ESCAPES).map((e) => Buffer.from(e)), fc.constantFrom(...NO_UTF8).map((b) => Buffer.from(b))),
    inName: fc.boolean(),
  })
  const padding = fc.record({ over: fc.boolean(), unit: fc.constantFrom('a', '9', '%E4%B8%AD', '+', '%2B') })
  // About one sample in 10 has broken bytes and one in 40 is padded to the limit, roughly 100 and
  // 25 of the 1000. Both may fall on one sample, which tests the order of refusals.
  return fc.record({
    fields: fc.tuple(...route.fields.map(plan)),
    extras: fc.array(extra, { maxLength: 3 }),
    token,
    forged: fc.string({ minLength: 1, maxLength: 64 }),
    tokenAt: fc.nat(),
    transport,
    corruption: rare(corruption, 10),
    padding: rare(padding, 40),
  })
}

// ---- the property ---------------------------------------------------------------------------

type Tally = { route: string; calls: string; inputs: number; answered: Record<number, number> }
const tallies: Tally[] = []

// Shows how many answers each route gave by code. A route that never answers 200 was tested on its
// refusals only, which passing tests alone would not tell.
afterAll(() => {
  console.table(
    tallies.map((t) => ({
      route: t.route,
      calls: t.calls,
      inputs: t.inputs,
      'answers by code': Object.entries(t.answered)
        .map(([code, n]) => `${code}×${n}`)
        .join(' '),
    })),
  )
})

describe.each(ROUTES.map((route) => [route.path, route] as const))('the route %s under bad input', (_path, route) => {
  it(`answers ${RUNS_PER_ROUTE} generated requests with the envelope and keeps what it refused out of the database`, async () => {
    // One service takes all requests of the route, so accepted calls change what later ones meet.
    const w = await seededService()
    const url = `${API_PREFIX}/${route.path}`
    const limit = w.bodyLimits.get(url)
    expect(limit, `a POST route for ${url}`).toBeDefined()
    const tally: Tally = { route: route.path, calls: route.calls.join(', '), inputs: 0, answered: {} }

    // The starting state is read before the first request. It moves along with permitted writes,
    // so every request is measured against the state just before it.
    let changes = await writeMark(w)
    let digests = await tableDigests(w)
    let media = mediaFiles(w.settings).join('\n')

    await fc.assert(
      fc.asyncProperty(sampleArbitrary(route, w), async (sample) => {
        const { request, expected } = build(route, sample, w, limit!)
        // Remembers where the log ends, so that only lines written during this request are held
        // against it.
        const logFrom = w.log.length
        const res = await w.app.inject({ method: 'POST', url: request.url, headers: request.headers, payload: request.payload })
        tally.inputs++

        expect(res.statusCode).toBeLessThan(500)
        expect(res.headers['content-type']).toMatch(/^application\/json/)
        const body = res.json<Record<string, unknown>>()
        expect(Object.keys(body).every((key) => ['code', 'msg', 'data', 'total'].includes(key))).toBe(true)
        expect(Number.isInteger(body.code)).toBe(true)
        expect(typeof body.msg).toBe('string')
        const code = body.code as number
        const msg = body.msg as string
        tally.answered[code] = (tally.answered[code] ?? 0) + 1

        // The exact answer is compared only where `build` could forecast it; the checks around
        // this run for every request.
        if (expected) {
          if ('status' in expected) expect(res.statusCode).toBe(expected.status)
          expect(code).toBe(expected.code)
          if (expected.msg) expect(msg).toBe(expected.msg)
        }
        if (code === 200) {
          expect(res.statusCode).toBe(200)
          // A success must be readable by the reader the protocol gives for the call; null would
          // mean the data has the wrong shape.
          if (route.read) expect(route.read(body.data)).not.toBeNull()
        } else {
          expect(msg.length).toBeGreaterThan(0)
          expect(msg.length).toBeLessThanOrEqual(MSG_MAX)
          expect(msg).not.toMatch(LEAK)
          expect(body.data).toBeNull()
        }

        for (const line of w.log.slice(logFrom)) {
          // Levels from 50 up are errors; lower ones, such as a note about a refused request, may
          // appear.
          expect((JSON.parse(line) as { level: number }).level, line).toBeLessThan(50)
          expect(line).not.toMatch(/SQLITE|sqlite|\bSELECT\b|\bINSERT\b|\n\s+at /)
        }

        const nowChanges = await writeMark(w)
        // The mark shows whether anything was written, so the digests of all tables are computed
        // again only when it has moved.
        if (nowChanges !== changes) {
          const after = await tableDigests(w)
          if (code !== 200) {
            const written = [...after].filter(([table, digest]) => digests.get(table) !== digest).map(([table]) => table)
            // Names the tables that differ, less the two that may count failures. A refused login
            // may add to login_failures, but one changed row in another table fails here.
            expect(written.filter((table) => !REFUSAL_BOOKKEEPING.has(table)), `refused with ${code} ${msg}`).toEqual([])
          }
          // Moves the reference forward after a write that was allowed; without this the next
          // refused request would be blamed for it.
          changes = nowChanges
          digests = after
        }
        // Compared on every request and not only when the mark moved, since a file can be left
        // behind without any write to the database.
        const nowMedia = mediaFiles(w.settings).join('\n')
        if (code !== 200) expect(nowMedia).toBe(media)
        media = nowMedia
      }),
      { numRuns: RUNS_PER_ROUTE },
    )
    // Reached only if every sample passed, so the table at the end lists no route that failed.
    tallies.push(tally)
  }, 120_000)
})
