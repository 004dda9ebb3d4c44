// Service settings: read from the environment in one place and checked before anything starts.
import { mkdirSync } from 'node:fs'
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { NEARBY_CIRCLE_METERS } from '../../protocol/calls/map'
import { NEWS_SERVICE_RULES, type NewsServiceRules } from '../../protocol/newsServices'

export type ScryptCost = { N: number; r: number; p: number }

export type LoginLimit = {
  /** failed attempts allowed per phone number from one client address within the window */
  perPhoneAddress: number
  /** failed attempts allowed per client address within the window */
  perAddress: number
  /** failed attempts per phone from all addresses answered without delay; later ones wait longer and longer */
  freePerPhone: number
  /** ceiling of that wait */
  maxDelayMs: number
  windowMs: number
}

export type Transport = {
  /** the whole request, body included, must arrive within this */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** how often Node looks for requests past those timeouts */
  checkEveryMs: number
  /** open connections per client address; 0 for no cap */
  maxConnectionsPerAddress: number
  /** addresses or CIDR ranges of reverse proxies whose X-Forwarded-For is believed; empty: none */
  trustProxy: string[]
}

export type PasswordChecks = {
  /** scrypt runs at once, below the libuv pool size so file reads keep threads */
  concurrency: number
  /** checks that may wait for a turn; logins past that are asked to come back later */
  queue: number
}

export type BulkSmsLimits = {
  /** recipients one send reaches at most; numbers past them are skipped */
  recipientsPerSend: number
  /** bulk messages an account may send per day of China's calendar */
  perDay: number
}

export type PictureLimits = {
  /** bytes of one picture after its data URL is decoded */
  maxBytes: number
  /** width × height as the picture's header gives it */
  maxPixels: number
}

export type SessionLifetime = { idleMs: number; absoluteMs: number }

export type PagePolicy = {
  /** origins of the news services: their pictures and their answers */
  newsHosts: string[]
  /** origins the article view may show in a frame */
  frameHosts: string[]
  /** origins of the nearby map's tiles */
  mapTileHosts: string[]
}

export type NewsService = {
  /** the access key the app sends (emulation), or the one put in its place (relay) */
  key: string
  /** base address the service's path is appended to when relaying; null: the emulation answers */
  upstream: string | null
}

export type NewsSettings = {
  first: NewsService
  second: NewsService
  /** a relayed answer must be complete within this */
  upstreamTimeoutMs: number
  /** bytes of a relayed answer, once decoded */
  upstreamMaxBytes: number
  /** the emulation's first load of each service carries the markup titles the tests check the app against */
  markupFixtures: boolean
}

export type CodeLimits = {
  /** verification codes one client address may ask for within an hour, over all numbers */
  perAddressHour: number
}

/** What the nearby map answers for a point. */
export type NearbySettings = {
  /** leads farther than this from the point are left out; by default the radius of the map's circle */
  radiusMeters: number
  /** the nearest this many at most */
  max: number
}

/** The customer service contact the about screen shows. */
export type ServiceContact = { phone: string; email: string }

export type Settings = {
  port: number
  host: string
  dbFile: string
  /** PostgreSQL instead of the SQLite file when set: several instances may share it */
  databaseUrl: string | null
  /** after SIGTERM, how long the requests in hand may take before their connections are cut */
  shutdownGraceMs: number
  mediaDir: string
  scrypt: ScryptCost
  loginLimit: LoginLimit
  transport: Transport
  passwordChecks: PasswordChecks
  session: SessionLifetime
  pagePolicy: PagePolicy
  /** password given to the demo accounts when they are seeded */
  demoPassword: string
  /** lead searches an account may make per day, unless its own setting says otherwise */
  searchesPerDay: number
  /** threads that search the leads, each with its copy of the index; 0: the serving thread searches */
  searchThreads: number
  bulkSms: BulkSmsLimits
  pictures: PictureLimits
  news: NewsSettings
  codes: CodeLimits
  serviceContact: ServiceContact
  nearby: NearbySettings
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; error: string }

const DAY_MS = 24 * 60 * 60_000

type Env = Record<string, string | undefined>

function integer(env: Env, name: string, fallback: number, min: number, max: number): number | string {
  const text = env[name]?.trim()
  if (text === undefined || text === '') return fallback
  if (!/^\d+$/.test(text)) return `${name} must be a whole number, got "${env[name]}"`
  const value = Number(text)
  if (value < min || value > max) return `${name} must be between ${min} and ${max}, got ${value}`
  return value
}

function list(env: Env, name: string, valid: (entry: string) => boolean, what: string): string[] | { error: string } {
  const entries = (env[name] ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '')
  const bad = entries.find((entry) => !valid(entry))
  return bad === undefined ? entries : { error: `${name} must be ${what} joined by commas, got "${bad}"` }
}

function isAddressOrRange(entry: string): boolean {
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address ?? '')
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/** where the client's default map tiles come from */
export const DEFAULT_MAP_TILE_HOST = 'https://tile.openstreetmap.org'

/** A source as a CSP directive takes it: scheme, host (a leading *. for subdomains) and port. */
const ORIGIN = /^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i

/** The build's default keys of the two news services: the emulation expects what the app sends. */
export const DEFAULT_NEWS_KEYS = { first: '3f9c2a7e5b1d4086ae2c9f71d0b8e4a6', second: '7d41e0b9c2a58f36' }

/** A news service's access key, in the form the service's requests carry it. */
function newsKey(env: Env, name: string, fallback: string, service: NewsServiceRules): string | { error: string } {
  const text = env[name]?.trim()
  if (text === undefined || text === '') return fallback
  // the value is a key: the message names its form, never the value
  return service.keyPattern.test(text) ? text : { error: `${name} must be ${service.keyForm}` }
}

/** An upstream base address: http or https, no credentials, query or fragment; kept with a trailing slash. */
function upstreamBase(env: Env, name: string): string | null | { error: string } {
  const text = env[name]?.trim()
  if (text === undefined || text === '') return null
  const bad = { error: `${name} must be an http or https base address like https://news.example/api/, got "${text}"` }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return bad
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) return bad
  return url.href.endsWith('/') ? url.href : `${url.href}/`
}

/**
 * A PostgreSQL connection URL, or null when unset. A message about it never repeats the value,
 * which may hold the password.
 */
function databaseUrl(env: Env): string | null | { error: string } {
  const text = env.KOVRANA_DATABASE_URL?.trim()
  if (text === undefined || text === '') return null
  const bad = { error: 'KOVRANA_DATABASE_URL must be a postgres:// or postgresql:// URL like postgres://kovrana:PASSWORD@db.internal:5432/kovrana' }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return bad
  }
  if ((url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.hostname === '' || url.pathname.length <= 1) return bad
  return text
}

/** The URL as it may be shown: the password, if any, replaced. */
export function maskedDatabaseUrl(text: string): string {
  try {
    const url = new URL(text)
    if (url.password) url.password = '*****'
    return url.toString()
  } catch {
    return 'postgres://(unreadable URL)'
  }
}

/** Settings that were renamed: naming the new one beats silently ignoring the old. */
const REPLACED: Record<string, string> = {
  KOVRANA_LOGIN_MAX_PER_PHONE: 'KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS (per phone and address) and KOVRANA_LOGIN_FREE_PER_PHONE',
}

export function readSettings(env: Env): SettingsResult {
  for (const [old, now] of Object.entries(REPLACED)) {
    if (env[old] !== undefined) return { ok: false, error: `${old} is no longer read; use ${now}` }
  }

  const port = integer(env, 'PORT', 8080, 1, 65535)
  if (typeof port === 'string') return { ok: false, error: port }

  const searchesPerDay = integer(env, 'KOVRANA_SEARCHES_PER_DAY', 500, 0, 1_000_000)
  if (typeof searchesPerDay === 'string') return { ok: false, error: searchesPerDay }
  // the serving thread, the search ledger's writer and the checkpoints keep a core each
  const searchThreads = integer(env, 'KOVRANA_SEARCH_THREADS', Math.min(4, Math.max(1, availableParallelism() - 3)), 0, 64)
  if (typeof searchThreads === 'string') return { ok: false, error: searchThreads }

  const recipientsPerSend = integer(env, 'KOVRANA_SMS_RECIPIENTS_PER_SEND', 100, 1, 10_000)
  if (typeof recipientsPerSend === 'string') return { ok: false, error: recipientsPerSend }
  const smsPerDay = integer(env, 'KOVRANA_SMS_PER_DAY', 1000, 0, 10_000_000)
  if (typeof smsPerDay === 'string') return { ok: false, error: smsPerDay }

  // a picture travels as base64 (4 bytes for every 3) inside an 8 MiB body
  const pictureBytes = integer(env, 'KOVRANA_PICTURE_MAX_BYTES', 5 * 1024 * 1024, 1024, 6_000_000)
  if (typeof pictureBytes === 'string') return { ok: false, error: pictureBytes }
  const picturePixels = integer(env, 'KOVRANA_PICTURE_MAX_PIXELS', 40_000_000, 1, 1_000_000_000)
  if (typeof picturePixels === 'string') return { ok: false, error: picturePixels }

  const N = integer(env, 'KOVRANA_SCRYPT_N', 131072, 1024, 2 ** 24)
  if (typeof N === 'string') return { ok: false, error: N }
  if ((N & (N - 1)) !== 0) return { ok: false, error: `KOVRANA_SCRYPT_N must be a power of two, got ${N}` }

  const perPhoneAddress = integer(env, 'KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS', 5, 1, 1_000_000)
  if (typeof perPhoneAddress === 'string') return { ok: false, error: perPhoneAddress }
  const perAddress = integer(env, 'KOVRANA_LOGIN_MAX_PER_ADDRESS', 30, 1, 1_000_000)
  if (typeof perAddress === 'string') return { ok: false, error: perAddress }
  const freePerPhone = integer(env, 'KOVRANA_LOGIN_FREE_PER_PHONE', 10, 1, 1_000_000)
  if (typeof freePerPhone === 'string') return { ok: false, error: freePerPhone }
  const maxDelay = integer(env, 'KOVRANA_LOGIN_MAX_DELAY_SECONDS', 15, 1, 300)
  if (typeof maxDelay === 'string') return { ok: false, error: maxDelay }
  const windowMinutes = integer(env, 'KOVRANA_LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60)
  if (typeof windowMinutes === 'string') return { ok: false, error: windowMinutes }

  const requestTimeout = integer(env, 'KOVRANA_REQUEST_TIMEOUT_SECONDS', 60, 1, 3600)
  if (typeof requestTimeout === 'string') return { ok: false, error: requestTimeout }
  const headersTimeout = integer(env, 'KOVRANA_HEADERS_TIMEOUT_SECONDS', 10, 1, 3600)
  if (typeof headersTimeout === 'string') return { ok: false, error: headersTimeout }
  // Node refuses a headers timeout longer than the request's
  if (headersTimeout > requestTimeout) {
    return { ok: false, error: `KOVRANA_HEADERS_TIMEOUT_SECONDS (${headersTimeout}) must not exceed KOVRANA_REQUEST_TIMEOUT_SECONDS (${requestTimeout})` }
  }
  const maxConnections = integer(env, 'KOVRANA_MAX_CONNECTIONS_PER_ADDRESS', 64, 0, 1_000_000)
  if (typeof maxConnections === 'string') return { ok: false, error: maxConnections }
  const trustProxy = list(env, 'KOVRANA_TRUST_PROXY', isAddressOrRange, 'IP addresses or CIDR ranges')
  if ('error' in trustProxy) return { ok: false, error: trustProxy.error }

  // scrypt shares libuv's pool with file reads; two of its threads stay free for them
  const uvPool = integer(env, 'UV_THREADPOOL_SIZE', 4, 1, 1024)
  if (typeof uvPool === 'string') return { ok: false, error: uvPool }
  const maxThreads = Math.max(1, uvPool - 2)
  const threads = integer(env, 'KOVRANA_PASSWORD_THREADS', Math.min(2, maxThreads), 1, maxThreads)
  if (typeof threads === 'string') return { ok: false, error: `${threads} (UV_THREADPOOL_SIZE is ${uvPool})` }
  const queue = integer(env, 'KOVRANA_LOGIN_QUEUE', 32, 0, 100_000)
  if (typeof queue === 'string') return { ok: false, error: queue }

  const idleDays = integer(env, 'KOVRANA_SESSION_IDLE_DAYS', 30, 1, 3650)
  if (typeof idleDays === 'string') return { ok: false, error: idleDays }
  const maxDays = integer(env, 'KOVRANA_SESSION_MAX_DAYS', 90, 1, 3650)
  if (typeof maxDays === 'string') return { ok: false, error: maxDays }
  if (idleDays > maxDays) return { ok: false, error: `KOVRANA_SESSION_IDLE_DAYS (${idleDays}) must not exceed KOVRANA_SESSION_MAX_DAYS (${maxDays})` }

  const newsHosts = list(env, 'KOVRANA_NEWS_HOSTS', (entry) => ORIGIN.test(entry), 'origins like https://news.example.com')
  if ('error' in newsHosts) return { ok: false, error: newsHosts.error }
  const frameHosts = list(env, 'KOVRANA_FRAME_HOSTS', (entry) => ORIGIN.test(entry), 'origins like https://news.example.com')
  if ('error' in frameHosts) return { ok: false, error: frameHosts.error }
  // the client's default tiles are OpenStreetMap's; an empty setting allows none
  const mapTileHosts =
    env.KOVRANA_MAP_TILE_HOSTS === undefined
      ? [DEFAULT_MAP_TILE_HOST]
      : list(env, 'KOVRANA_MAP_TILE_HOSTS', (entry) => ORIGIN.test(entry), 'origins like https://tile.example.com')
  if ('error' in mapTileHosts) return { ok: false, error: mapTileHosts.error }

  const firstKey = newsKey(env, 'KOVRANA_NEWS_KEY_FIRST', DEFAULT_NEWS_KEYS.first, NEWS_SERVICE_RULES.first)
  if (typeof firstKey !== 'string') return { ok: false, error: firstKey.error }
  const secondKey = newsKey(env, 'KOVRANA_NEWS_KEY_SECOND', DEFAULT_NEWS_KEYS.second, NEWS_SERVICE_RULES.second)
  if (typeof secondKey !== 'string') return { ok: false, error: secondKey.error }
  const firstUpstream = upstreamBase(env, 'KOVRANA_NEWS_UPSTREAM_FIRST')
  if (firstUpstream !== null && typeof firstUpstream !== 'string') return { ok: false, error: firstUpstream.error }
  const secondUpstream = upstreamBase(env, 'KOVRANA_NEWS_UPSTREAM_SECOND')
  if (secondUpstream !== null && typeof secondUpstream !== 'string') return { ok: false, error: secondUpstream.error }
  const upstreamTimeout = integer(env, 'KOVRANA_NEWS_UPSTREAM_TIMEOUT_MS', 5000, 100, 60_000)
  if (typeof upstreamTimeout === 'string') return { ok: false, error: upstreamTimeout }
  const upstreamMaxBytes = integer(env, 'KOVRANA_NEWS_UPSTREAM_MAX_BYTES', 1024 * 1024, 1024, 16 * 1024 * 1024)
  if (typeof upstreamMaxBytes === 'string') return { ok: false, error: upstreamMaxBytes }

  const markupFixtures = env.KOVRANA_NEWS_MARKUP_FIXTURES?.trim() || '0'
  if (markupFixtures !== '0' && markupFixtures !== '1') {
    return { ok: false, error: `KOVRANA_NEWS_MARKUP_FIXTURES must be 0 or 1, got "${markupFixtures}"` }
  }

  const codesPerAddress = integer(env, 'KOVRANA_CODES_PER_ADDRESS_HOUR', 20, 1, 100_000)
  if (typeof codesPerAddress === 'string') return { ok: false, error: codesPerAddress }
  const servicePhone = env.KOVRANA_SERVICE_PHONE?.trim() || '400-000-0000'
  if (!/^\+?[\d -]{3,20}$/.test(servicePhone)) {
    return { ok: false, error: `KOVRANA_SERVICE_PHONE must be a phone number of digits, spaces and dashes, got "${servicePhone}"` }
  }
  const serviceEmail = env.KOVRANA_SERVICE_EMAIL?.trim() || 'service@kovrana.example'
  if (!/^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/.test(serviceEmail) || serviceEmail.length > 254) {
    return { ok: false, error: `KOVRANA_SERVICE_EMAIL must be a mail address, got "${serviceEmail}"` }
  }

  const nearbyRadius = integer(env, 'KOVRANA_NEARBY_RADIUS_METERS', NEARBY_CIRCLE_METERS, 1, 100_000)
  if (typeof nearbyRadius === 'string') return { ok: false, error: nearbyRadius }
  const nearbyMax = integer(env, 'KOVRANA_NEARBY_MAX', 50, 1, 1000)
  if (typeof nearbyMax === 'string') return { ok: false, error: nearbyMax }

  const database = databaseUrl(env)
  if (database !== null && typeof database !== 'string') return { ok: false, error: database.error }
  const shutdownGrace = integer(env, 'KOVRANA_SHUTDOWN_GRACE_MS', 10_000, 0, 600_000)
  if (typeof shutdownGrace === 'string') return { ok: false, error: shutdownGrace }

  const host = env.HOST?.trim() || '0.0.0.0'
  const demoPassword = env.KOVRANA_DEMO_PASSWORD ?? 'kovrana123'
  if (demoPassword === '') return { ok: false, error: 'KOVRANA_DEMO_PASSWORD must not be empty' }

  return {
    ok: true,
    settings: {
      port,
      host,
      dbFile: resolve(env.KOVRANA_DB?.trim() || 'data/kovrana.db'),
      databaseUrl: database,
      shutdownGraceMs: shutdownGrace,
      mediaDir: resolve(env.KOVRANA_MEDIA?.trim() || 'data/media'),
      scrypt: { N, r: 8, p: 1 },
      loginLimit: { perPhoneAddress, perAddress, freePerPhone, maxDelayMs: maxDelay * 1000, windowMs: windowMinutes * 60_000 },
      transport: {
        requestTimeoutMs: requestTimeout * 1000,
        headersTimeoutMs: headersTimeout * 1000,
        checkEveryMs: Math.min(1000, headersTimeout * 250),
        maxConnectionsPerAddress: maxConnections,
        trustProxy,
      },
      passwordChecks: { concurrency: threads, queue },
      session: { idleMs: idleDays * DAY_MS, absoluteMs: maxDays * DAY_MS },
      pagePolicy: { newsHosts, frameHosts, mapTileHosts },
      demoPassword,
      searchesPerDay,
      searchThreads,
      bulkSms: { recipientsPerSend, perDay: smsPerDay },
      pictures: { maxBytes: pictureBytes, maxPixels: picturePixels },
      news: {
        first: { key: firstKey, upstream: firstUpstream },
        second: { key: secondKey, upstream: secondUpstream },
        upstreamTimeoutMs: upstreamTimeout,
        upstreamMaxBytes,
        markupFixtures: markupFixtures === '1',
      },
      codes: { perAddressHour: codesPerAddress },
      serviceContact: { phone: servicePhone, email: serviceEmail },
      nearby: { radiusMeters: nearbyRadius, max: nearbyMax },
    },
  }
}

/** Creates the database's folder (SQLite) and the media folder. */
export function prepareFolders(settings: Settings): void {
  if (settings.databaseUrl === null) mkdirSync(dirname(settings.dbFile), { recursive: true })
  mkdirSync(settings.mediaDir, { recursive: true })
}
