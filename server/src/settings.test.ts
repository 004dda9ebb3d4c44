import { describe, expect, it } from 'vitest'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { maskedDatabaseUrl, readSettings } from './settings'

const DAY = 24 * 60 * 60_000

describe('readSettings', () => {
  it('has the documented defaults', () => {
    expect(readSettings({})).toEqual({
      ok: true,
      settings: {
        port: 8080,
        host: '0.0.0.0',
        dbFile: resolve('data/kovrana.db'),
        databaseUrl: null,
        shutdownGraceMs: 10_000,
        mediaDir: resolve('data/media'),
        scrypt: { N: 131072, r: 8, p: 1 },
        loginLimit: { perPhoneAddress: 5, perAddress: 30, freePerPhone: 10, maxDelayMs: 15_000, windowMs: 15 * 60_000 },
        transport: {
          requestTimeoutMs: 60_000,
          headersTimeoutMs: 10_000,
          checkEveryMs: 1000,
          maxConnectionsPerAddress: 64,
          trustProxy: [],
        },
        passwordChecks: { concurrency: 2, queue: 32 },
        session: { idleMs: 30 * DAY, absoluteMs: 90 * DAY },
        pagePolicy: { newsHosts: [], frameHosts: [], mapTileHosts: ['https://tile.openstreetmap.org'] },
        demoPassword: 'kovrana123',
        searchesPerDay: 500,
        // a core each for serving, the search ledger and the checkpoints; at least one, at most four
        searchThreads: Math.min(4, Math.max(1, availableParallelism() - 3)),
        bulkSms: { recipientsPerSend: 100, perDay: 1000 },
        pictures: { maxBytes: 5 * 1024 * 1024, maxPixels: 40_000_000 },
        news: {
          first: { key: '3f9c2a7e5b1d4086ae2c9f71d0b8e4a6', upstream: null },
          second: { key: '7d41e0b9c2a58f36', upstream: null },
          upstreamTimeoutMs: 5000,
          upstreamMaxBytes: 1048576,
          markupFixtures: false,
        },
        codes: { perAddressHour: 20 },
        serviceContact: { phone: '400-000-0000', email: 'service@kovrana.example' },
        nearby: { radiusMeters: 500, max: 50 },
      },
    })
  })

  it('reads every value it is given', () => {
    const read = readSettings({
      PORT: '18080',
      HOST: '127.0.0.1',
      KOVRANA_DB: '/tmp/k.db',
      KOVRANA_MEDIA: '/tmp/media',
      KOVRANA_SCRYPT_N: '16384',
      KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS: '3',
      KOVRANA_LOGIN_MAX_PER_ADDRESS: '10',
      KOVRANA_LOGIN_FREE_PER_PHONE: '50',
      KOVRANA_LOGIN_MAX_DELAY_SECONDS: '4',
      KOVRANA_LOGIN_WINDOW_MINUTES: '5',
      KOVRANA_REQUEST_TIMEOUT_SECONDS: '2',
      KOVRANA_HEADERS_TIMEOUT_SECONDS: '1',
      KOVRANA_MAX_CONNECTIONS_PER_ADDRESS: '0',
      KOVRANA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
      UV_THREADPOOL_SIZE: '8',
      KOVRANA_PASSWORD_THREADS: '6',
      KOVRANA_LOGIN_QUEUE: '0',
      KOVRANA_SESSION_IDLE_DAYS: '1',
      KOVRANA_SESSION_MAX_DAYS: '7',
      KOVRANA_NEWS_HOSTS: 'https://v.juhe.example,https://*.img.example:8443',
      KOVRANA_FRAME_HOSTS: 'https://news.example',
      KOVRANA_MAP_TILE_HOSTS: 'https://a.tile.example,https://b.tile.example',
      KOVRANA_DEMO_PASSWORD: 'other',
      KOVRANA_SEARCHES_PER_DAY: '40',
      KOVRANA_SEARCH_THREADS: '0',
      KOVRANA_SMS_RECIPIENTS_PER_SEND: '20',
      KOVRANA_SMS_PER_DAY: '0',
      KOVRANA_PICTURE_MAX_BYTES: '2000000',
      KOVRANA_PICTURE_MAX_PIXELS: '1000000',
      KOVRANA_NEWS_KEY_FIRST: '0123456789abcdef0123456789abcdef',
      KOVRANA_NEWS_KEY_SECOND: 'fedcba9876543210',
      KOVRANA_NEWS_UPSTREAM_FIRST: 'https://v.news.example/api',
      KOVRANA_NEWS_UPSTREAM_SECOND: 'http://10.0.0.5:8080/',
      KOVRANA_NEWS_UPSTREAM_TIMEOUT_MS: '2500',
      KOVRANA_NEWS_UPSTREAM_MAX_BYTES: '65536',
      KOVRANA_NEWS_MARKUP_FIXTURES: '1',
      KOVRANA_CODES_PER_ADDRESS_HOUR: '3',
      KOVRANA_SERVICE_PHONE: '+86 21 5555-6666',
      KOVRANA_SERVICE_EMAIL: 'help@kovrana.cn',
      KOVRANA_NEARBY_RADIUS_METERS: '800',
      KOVRANA_NEARBY_MAX: '12',
      KOVRANA_DATABASE_URL: 'postgresql://kovrana:pw@db.internal:5433/kovrana?sslmode=require',
      KOVRANA_SHUTDOWN_GRACE_MS: '2500',
    })
    expect(read).toEqual({
      ok: true,
      settings: {
        port: 18080,
        host: '127.0.0.1',
        dbFile: '/tmp/k.db',
        databaseUrl: 'postgresql://kovrana:pw@db.internal:5433/kovrana?sslmode=require',
        shutdownGraceMs: 2500,
        mediaDir: '/tmp/media',
        scrypt: { N: 16384, r: 8, p: 1 },
        loginLimit: { perPhoneAddress: 3, perAddress: 10, freePerPhone: 50, maxDelayMs: 4000, windowMs: 5 * 60_000 },
        transport: {
          requestTimeoutMs: 2000,
          headersTimeoutMs: 1000,
          checkEveryMs: 250,
          maxConnectionsPerAddress: 0,
          trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
        },
        passwordChecks: { concurrency: 6, queue: 0 },
        session: { idleMs: DAY, absoluteMs: 7 * DAY },
        pagePolicy: { newsHosts: ['https://v.juhe.example', 'https://*.img.example:8443'], frameHosts: ['https://news.example'], mapTileHosts: ['https://a.tile.example', 'https://b.tile.example'] },
        demoPassword: 'other',
        searchesPerDay: 40,
        searchThreads: 0,
        bulkSms: { recipientsPerSend: 20, perDay: 0 },
        pictures: { maxBytes: 2_000_000, maxPixels: 1_000_000 },
        news: {
          first: { key: '0123456789abcdef0123456789abcdef', upstream: 'https://v.news.example/api/' },
          second: { key: 'fedcba9876543210', upstream: 'http://10.0.0.5:8080/' },
          upstreamTimeoutMs: 2500,
          upstreamMaxBytes: 65536,
          markupFixtures: true,
        },
        codes: { perAddressHour: 3 },
        serviceContact: { phone: '+86 21 5555-6666', email: 'help@kovrana.cn' },
        nearby: { radiusMeters: 800, max: 12 },
      },
    })
  })

  it.each([
    ['PORT', '0', /between 1 and 65535/],
    ['PORT', '65536', /between 1 and 65535/],
    ['PORT', 'http', /whole number/],
    ['PORT', '80.5', /whole number/],
    ['PORT', '-1', /whole number/],
    ['KOVRANA_SCRYPT_N', '1000', /between 1024/],
    ['KOVRANA_SCRYPT_N', '3000', /power of two/],
    ['KOVRANA_SCRYPT_N', '2e17', /whole number/],
    ['KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS', '0', /between 1/],
    ['KOVRANA_LOGIN_WINDOW_MINUTES', 'soon', /whole number/],
    ['KOVRANA_LOGIN_MAX_PER_PHONE', '5', /no longer read; use KOVRANA_LOGIN_MAX_PER_PHONE_ADDRESS/],
    ['KOVRANA_REQUEST_TIMEOUT_SECONDS', '0', /between 1/],
    ['KOVRANA_HEADERS_TIMEOUT_SECONDS', '120', /must not exceed KOVRANA_REQUEST_TIMEOUT_SECONDS/],
    ['KOVRANA_TRUST_PROXY', '10.0.0.1,proxy.local', /IP addresses or CIDR ranges.*"proxy.local"/],
    ['KOVRANA_TRUST_PROXY', '10.0.0.0/33', /"10.0.0.0\/33"/],
    ['KOVRANA_PASSWORD_THREADS', '3', /between 1 and 2.*UV_THREADPOOL_SIZE is 4/],
    ['KOVRANA_SESSION_IDLE_DAYS', '100', /must not exceed KOVRANA_SESSION_MAX_DAYS/],
    ['KOVRANA_NEWS_HOSTS', "https://ok.example,'unsafe-inline'", /origins/],
    ['KOVRANA_FRAME_HOSTS', 'https://a.example; script-src *', /origins/],
    ['KOVRANA_SMS_RECIPIENTS_PER_SEND', '0', /between 1 and 10000/],
    ['KOVRANA_SMS_PER_DAY', 'many', /whole number/],
    ['KOVRANA_PICTURE_MAX_BYTES', '7000000', /between 1024 and 6000000/],
    ['KOVRANA_PICTURE_MAX_PIXELS', '0', /between 1/],
    ['KOVRANA_NEWS_KEY_FIRST', '3F9C2A7E5B1D4086AE2C9F71D0B8E4A6', /32 lowercase hexadecimal/],
    ['KOVRANA_NEWS_KEY_FIRST', '3f9c2a7e5b1d4086ae2c9f71d0b8e4a', /32 lowercase hexadecimal/],
    ['KOVRANA_NEWS_KEY_SECOND', '7d41e0b9c2a58f3g', /16 lowercase hexadecimal/],
    ['KOVRANA_NEWS_UPSTREAM_FIRST', 'ftp://news.example/', /http or https base address/],
    ['KOVRANA_NEWS_UPSTREAM_FIRST', 'https://user:pw@news.example/', /http or https base address/],
    ['KOVRANA_NEWS_UPSTREAM_SECOND', 'https://news.example/?appkey=1', /http or https base address/],
    ['KOVRANA_NEWS_UPSTREAM_SECOND', 'news.example', /http or https base address/],
    ['KOVRANA_NEWS_UPSTREAM_TIMEOUT_MS', '50', /between 100 and 60000/],
    ['KOVRANA_NEWS_UPSTREAM_MAX_BYTES', '100', /between 1024/],
    ['KOVRANA_NEWS_MARKUP_FIXTURES', 'yes', /0 or 1/],
    ['KOVRANA_CODES_PER_ADDRESS_HOUR', '0', /between 1/],
    ['KOVRANA_SERVICE_PHONE', 'call us', /phone number/],
    ['KOVRANA_SERVICE_EMAIL', 'service.kovrana.cn', /mail address/],
    ['KOVRANA_SERVICE_EMAIL', 'a b@kovrana.cn', /mail address/],
    ['KOVRANA_NEARBY_RADIUS_METERS', '0', /between 1 and 100000/],
    ['KOVRANA_NEARBY_RADIUS_METERS', '5km', /whole number/],
    ['KOVRANA_NEARBY_MAX', '1001', /between 1 and 1000/],
    ['KOVRANA_DATABASE_URL', 'mysql://kovrana:pw@db/kovrana', /postgres:\/\/ or postgresql:\/\/ URL/],
    ['KOVRANA_DATABASE_URL', '/var/lib/kovrana.db', /postgres:\/\/ or postgresql:\/\/ URL/],
    ['KOVRANA_DATABASE_URL', 'postgres://kovrana:pw@db.internal', /postgres:\/\/ or postgresql:\/\/ URL/],
    ['KOVRANA_SHUTDOWN_GRACE_MS', 'soon', /whole number/],
  ])('refuses %s=%s, naming the setting', (name, value, reason) => {
    const read = readSettings({ [name]: value })
    expect(read.ok).toBe(false)
    if (!read.ok) {
      expect(read.error).toContain(name)
      expect(read.error).toMatch(reason)
    }
  })

  it.each([
    ['KOVRANA_NEWS_KEY_SECOND', 'secret-key-value', 'secret-key-value'],
    ['KOVRANA_DATABASE_URL', 'mysql://kovrana:s3cret-pw@db/kovrana', 's3cret-pw'],
  ])('never repeats a bad %s in its message', (name, value, secret) => {
    const read = readSettings({ [name]: value })
    expect(read).toMatchObject({ ok: false })
    if (!read.ok) expect(read.error).not.toContain(secret)
  })

  it.each([
    ['postgres://kovrana:s3cret@db.internal:5432/kovrana', 'postgres://kovrana:*****@db.internal:5432/kovrana'],
    ['postgresql://kovrana@db.internal/kovrana', 'postgresql://kovrana@db.internal/kovrana'],
  ])('shows %s as %s', (url, shown) => {
    expect(maskedDatabaseUrl(url)).toBe(shown)
  })

  it('takes an empty value as unset', () => {
    expect(readSettings({ PORT: '' })).toMatchObject({ ok: true, settings: { port: 8080 } })
  })
})
