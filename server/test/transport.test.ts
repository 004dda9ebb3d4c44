/*
 * Sends requests into a test app through inject and checks the answers as HTTP: status, headers
 * and body. Each test builds its own app with buildTestApp; tests of the client first write a
 * small build into a temporary folder and hand it over as clientDir, while media tests build the
 * app first because the folder to fill comes from its settings. Calls under /api/ answer errors
 * with a JSON envelope of code, msg and data, whereas stray browser paths get an HTML page. The
 * later groups check the headers put on different kinds of answer and which entries of the media
 * folder stay out of reach.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { DEFAULT_BODY_LIMIT } from '../src/app'
import { buildTestApp, createAccount, login, tempDir } from './helper'

/**
 * inject gives a string payload no content type of its own, so a request with a form has to carry
 * this header.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Hides the global fetch Request within this module. It holds just the inject options the tables
 * need, so a row can be passed to inject unchanged.
 */
type Request = { method: 'GET' | 'POST' | 'PUT'; url: string; headers?: Record<string, string>; payload?: string }

describe('answers that are not a route', () => {
  // Two rows depend on exact bytes. %E4%B8 is the first two bytes of a three-byte UTF-8 character,
  // so decoding the form fails. The oversized body puts the six characters of "phone=" before
  // DEFAULT_BODY_LIMIT digits, which makes it six bytes more than the limit.
  it.each<[string, Request, number]>([
    ['an unknown path under /api/', { method: 'POST', url: '/api/no/such/call', headers: FORM, payload: 'a=1' }, 404],
    ['a GET of an unknown path', { method: 'GET', url: '/api/nothing' }, 404],
        ['a GET of a call', { method: 'GET', url: '/api/login' }, 405],
    ['a PUT of a call', { method: 'PUT', url: '/api/userinfo', headers: FORM, payload: 'a=1' }, 405],
    ['a broken escape in the form', { method: 'POST', url: '/api/login', headers: FORM, payload: 'phone=%E4%B8&password=x' }, 400],
    ['a broken escape in the path', { method: 'GET', url: '/api/%zz' }, 400],
    ['a JSON body', { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{}' }, 415],
    ['a text body', { method: 'POST', url: '/api/login', headers: { 'content-type': 'text/plain' }, payload: 'phone=1' }, 415],
    ['an oversized body', { method: 'POST', url: '/api/login', headers: FORM, payload: `phone=${'1'.repeat(DEFAULT_BODY_LIMIT)}` }, 413],
  ])('answers %s with the envelope and HTTP %i', async (_what, request, status) => {
    const t = await buildTestApp()
    const res = await t.app.inject(request)

    expect(res.statusCode).toBe(status)
    // The pattern is open at the end, so a charset may follow the type.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    // The envelope repeats the HTTP status as its code. The wording is left free, but msg must
    // hold at least one visible character, and a field beyond these three would fail the
    // comparison.
    expect(res.json()).toEqual({ code: status, msg: expect.stringMatching(/\S/), data: null })
  })

  it('answers an uncaught error with code 500 and no details', async () => {
    const t = await buildTestApp()
    // The route is added before the first request goes in, and its message carries a path and a
    // recognisable phrase, so a leak of the thrown text would show in the body.
    t.app.post('/api/broken', async () => {
      throw new Error('secret detail at /work/somewhere.ts:12')
    })
    const res = await t.app.inject({ method: 'POST', url: '/api/broken', headers: FORM, payload: '' })

    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, msg: '服务器内部错误', data: null })
    expect(res.body).not.toContain('secret detail')
  })

  it('answers a field given twice as a bad field', async () => {
    const t = await buildTestApp()
    // A repeated name can leave a form parser as a list instead of a string. The expected answer
    // is the ordinary message for a malformed phone, not the 500 that string handling of a list
    // could cause.
    const res = await t.app.inject({ method: 'POST', url: '/api/login', headers: FORM, payload: 'phone=1&phone=2&password=x' })
    expect(res.json()).toEqual({ code: 400, msg: '手机号格式不正确', data: null })
  })

  it('accepts a form with a charset and plus-encoded spaces', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t, { password: 'two words' })
    // Code 200 needs two things at once: the charset parameter must not turn the form into an
    // unsupported type, and "two+words" must decode to "two words", the password the account was
    // made with.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: `phone=${account.phone}&password=two+words`,
    })
    expect(res.json()).toMatchObject({ code: 200 })
  })

  it('reads Chinese text in form fields', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t, { password: '密码一二三' })
    // The same five characters made the account and are now sent to log in, so a wrong decoding on
    // the way would end in a refusal instead of 200.
    expect(await login(t, account.phone, '密码一二三')).toMatchObject({ code: 200 })
  })
})

describe('files', () => {
  // Returns the path so that a test can add its own files, such as a compressed copy or a dot
  // file, before it builds the app on the folder.
  function clientFolder(): string {
    const dir = join(tempDir(), 'dist')
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kovrana</title>')
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
    return dir
  }

  it('serves the built client at / and its files', async () => {
    const t = await buildTestApp({ clientDir: clientFolder() })

    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('<title>Kovrana</title>')
    expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
  })

  // The paths cover different reasons for a 404: a missing asset, a page address that must not
  // fall back to index.html, and names that begin with a dot.
  it.each(['/assets/missing.js', '/some/page', '/.env', '/.git/config'])('answers a browser GET of %s with a small not-found page', async (url) => {
    const dir = clientFolder()
    // With this file present, the 404 for /.env means that the name is refused, not that nothing
    // was found.
    writeFileSync(join(dir, '.env'), 'SECRET=1')
    const t = await buildTestApp({ clientDir: dir })
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('页面不存在')
    expect(res.body).not.toContain('SECRET')
  })

  it('caches hashed assets for a year and checks index.html on every visit', async () => {
    const t = await buildTestApp({ clientDir: clientFolder() })
    // The 31536000 seconds are 365 days of 86400. The sample asset has no hash in its name, so the
    // long lifetime cannot depend on one; a file put under assets without a changing name would
    // stay stale in browsers.
    expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // no-cache still lets the browser keep the page but makes it ask the server before each use,
    // which is how a new build's asset names reach it.
    expect((await t.app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['the service worker', 'sw.js', /^(text|application)\/javascript/],
    ['the web manifest', 'manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s with its type, checked again on every start, also as the compressed copy', async (_what, file, type) => {
    const dir = clientFolder()
    writeFileSync(join(dir, file), 'x'.repeat(600))
    // The compressed copy lies beside the original under the same name plus .br and holds the same
    // text.
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync('x'.repeat(600)))
    const t = await buildTestApp({ clientDir: dir })
    // The first round asks for the plain file, the second allows the compressed one. Both must
    // carry the type of the original name, not one derived from .br.
    for (const encoding of ['identity', 'br, gzip']) {
      const res = await t.app.inject({ method: 'GET', url: `/${file}`, headers: { 'accept-encoding': encoding } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(type)
      // a worker kept by the browser's cache would hold a new version back
      expect(res.headers['cache-control']).toBe('no-cache')
    }
  })

  it('serves the compressed copy the build wrote to a browser that takes it', async () => {
    const dir = clientFolder()
    writeFileSync(join(dir, 'assets', 'app.js.br'), brotliCompressSync('console.log(1)'))
    const t = await buildTestApp({ clientDir: dir })
    const res = await t.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBe('br')
    // rawPayload keeps the bytes as sent; reading the compressed body as a string would damage
    // them before decompression.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe('console.log(1)')
    // and the page itself is still found by such a browser
    const page = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br, gzip' } })
    // The folder has no index.html.br, so this 200 shows the plain file being used when a
    // compressed copy is absent.
    expect(page.statusCode).toBe(200)
  })

  it('still answers the protocol when the client folder does not exist', async () => {
    // tempDir() exists but "not-built" inside it is never created, as on a server started before
    // the client was built.
    const t = await buildTestApp({ clientDir: join(tempDir(), 'not-built') })
    const res = await t.app.inject({ method: 'POST', url: '/api/userinfo', headers: FORM, payload: '' })
    // The request carries no token, so 401 is the call's own answer: the route is there. A 404 or
    // 500 would mean that the absent folder had disturbed it.
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('serves media files below /api/ at the paths the service hands out', async () => {
    const t = await buildTestApp()
    // The folder comes from the settings of the app just built, so the file is added while the app
    // already exists and must still be found.
    mkdirSync(join(t.settings.mediaDir, 'avatar'), { recursive: true })
    writeFileSync(join(t.settings.mediaDir, 'avatar', '3.png'), 'png-bytes')

    const res = await t.app.inject({ method: 'GET', url: '/api/media/avatar/3.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.body).toBe('png-bytes')
    // Both spellings point one level above the media folder. URL normalisation can shorten the
    // first to /api/kovrana.db, while in the second the encoded slash keeps everything in one path
    // segment until it is decoded.
    for (const url of ['/api/media/../kovrana.db', '/api/media/%2e%2e%2fkovrana.db']) {
      expect((await t.app.inject({ method: 'GET', url })).json()).toMatchObject({ code: 404 })
    }
  })
})

describe('security headers', () => {
  function clientFolder(): string {
    const dir = join(tempDir(), 'dist')
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kovrana</title>')
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
    return dir
  }

  function directives(csp: string | undefined): Record<string, string[]> {
    // "default-src 'self'; img-src 'self' data:" becomes default-src with ["'self'"] and img-src
    // with ["'self'", 'data:']. The filter drops the empty piece after a trailing semicolon, a
    // directive without values gets an empty list, and an absent header gives an empty object.
    return Object.fromEntries((csp ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...v]) => [name, v]))
  }

  // The last column is the expected cache-control; the other headers must be the same on all rows,
  // whether the answer is a file, an envelope or a not-found page.
  it.each<[string, Request, string]>([
    ['a page', { method: 'GET', url: '/' }, 'no-cache'],
    ['an asset', { method: 'GET', url: '/assets/app.js' }, 'public, max-age=31536000, immutable'],
    ['a protocol answer', { method: 'POST', url: '/api/userinfo', headers: FORM, payload: '' }, 'no-store'],
    ['an unknown call', { method: 'POST', url: '/api/no/such/call', headers: FORM, payload: '' }, 'no-store'],
    ['a stray page', { method: 'GET', url: '/nowhere' }, 'no-cache'],
  ])('are on %s', async (_what, request, cacheControl) => {
    const t = await buildTestApp({ clientDir: clientFolder() })
    const res = await t.app.inject(request)

    const csp = directives(res.headers['content-security-policy'])
    // These compare whole lists, so an additional source fails the test just as a missing one
    // does.
    expect(csp['default-src']).toEqual(["'self'"])
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    // the installed app's worker and manifest
    expect(csp['worker-src']).toEqual(["'self'"])
    expect(csp['manifest-src']).toEqual(["'self'"])
    // the map's default tiles are the only outside pictures by default
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'])
    // This directive makes browsers fetch a page's resources over https, which would break a
    // server reached by plain http.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'cache-control': cacheControl,
    })
  })

  it('let pictures and answers of the news services in, and frames only from the listed hosts', async () => {
    const t = await buildTestApp({ env: { KOVRANA_NEWS_HOSTS: 'https://news-a.example,https://*.pics.example', KOVRANA_FRAME_HOSTS: 'https://read.example' } })
    const res = await t.app.inject({ method: 'POST', url: '/api/userinfo', headers: FORM, payload: '' })
    const csp = directives(res.headers['content-security-policy'])
    // News hosts are expected in img-src and connect-src, ahead of the tile host, and stay out of
    // frame-src; the frame host appears in frame-src alone.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://news-a.example', 'https://*.pics.example', 'https://tile.openstreetmap.org'])
    expect(csp['connect-src']).toEqual(["'self'", 'https://news-a.example', 'https://*.pics.example'])
    expect(csp['frame-src']).toEqual(["'self'", 'https://read.example'])
  })

  it.each([
    ['another tile host', 'https://tiles.example:8443', ['https://tiles.example:8443']],
    ['none at all', '', []],
  ])('let the map tiles in from the setting: %s', async (_what, hosts, expected) => {
    const t = await buildTestApp({ env: { KOVRANA_MAP_TILE_HOSTS: hosts } })
    const res = await t.app.inject({ method: 'POST', url: '/api/userinfo', headers: FORM, payload: '' })
    // The setting replaces the default tile host instead of adding to it: with tiles.example set,
    // the OpenStreetMap address is gone from the list.
    expect(directives(res.headers['content-security-policy'])['img-src']).toEqual(["'self'", 'data:', 'blob:', ...expected])
  })
})

describe('media files', () => {
  // Each row plants one entry in the media folder. The first link has an ordinary image name, so
  // its refusal has to come from where it leads; in the second the folder is the link and the file
  // inside it is a normal one.
  it.each([
    ['a link to a file outside the folder', (media: string, outside: string) => symlinkSync(join(outside, 'secret.txt'), join(media, 'avatar', 'x.png')), '/api/media/avatar/x.png'],
    ['a linked folder', (media: string, outside: string) => symlinkSync(outside, join(media, 'linked')), '/api/media/linked/secret.txt'],
    ['a dot file', (media: string) => writeFileSync(join(media, 'avatar', '.secret'), 'secret'), '/api/media/avatar/.secret'],
  ])('are not served through %s', async (_what, plant, url) => {
    const t = await buildTestApp()
    const outside = tempDir()
    writeFileSync(join(outside, 'secret.txt'), 'secret')
    mkdirSync(join(t.settings.mediaDir, 'avatar'), { recursive: true })
    writeFileSync(join(t.settings.mediaDir, 'avatar', 'ok.png'), 'png-bytes')
    // Runs after avatar has been created, since two of the rows write into it.
    plant(t.settings.mediaDir, outside)

    const res = await t.app.inject({ method: 'GET', url })
    expect(res.body).not.toContain('secret')
    expect(res.json()).toMatchObject({ code: 404 })
    // A plain file beside the planted entry is still served, so the 404 above is not the answer of
    // a media route that fails for everything.
    expect((await t.app.inject({ method: 'GET', url: '/api/media/avatar/ok.png' })).body).toBe('png-bytes')
  })
})
