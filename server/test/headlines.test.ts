/*
 * Tests the two news feeds under `/feeds`, which the service answers from its own made-up items
 * or, where the settings name an upstream, relays to it. The first part calls the emulation
 * through `inject` and checks items, times, pictures, keys, refusals and article pages. The relay
 * tests put a small local HTTP server in the upstream's place and compare what reached it with
 * what the caller got back. The two services differ in shape: the first answers with `error_code`
 * and `result.data`, the second with `status` and `result.list`. A refused key or query on the
 * first service still comes with HTTP 200, so the tests read the code in the body.
 */
import { createHash } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { buildApp } from '../src/app'
import { NEWS_SERVICE_RULES } from '../../protocol/newsServices'
import { ARTICLE_SCRIPT } from '../src/headlines/articlePage'
import { HOSTILE_TITLES } from '../src/headlines/newsCatalogue'
import { PNG_SIGNATURE } from '../src/pictures/png'
import { DEFAULT_NEWS_KEYS, prepareFolders } from '../src/settings'
import { buildTestApp, tempDir, testSettings, testStore, unconvertedSqlite, type TestApp } from './helper'

/**
 * Taken from the shared protocol rules, so a category added there is tested here without a change.
 */
const FIRST_CATEGORIES = NEWS_SERVICE_RULES.first.categories
const SECOND_CATEGORIES = NEWS_SERVICE_RULES.second.categories

const FIRST = '/feeds/first/toutiao/index'
const SECOND = '/feeds/second/news/get'
/**
 * The default keys, which the emulation accepts as long as the settings name no others.
 */
const KEY = DEFAULT_NEWS_KEYS.first
const APPKEY = DEFAULT_NEWS_KEYS.second
/** the setting that puts the hostile titles into the first loads, as the journeys run with it */
const MARKUP_FIXTURES = { KOVRANA_NEWS_MARKUP_FIXTURES: '1' }

/**
 * The third picture may be missing as a field or be present as null; the tests ask for both forms.
 */
type FirstItem = {
  title: string
  url: string
  date: string
  author_name: string
  thumbnail_pic_s: string
  thumbnail_pic_s02?: string | null
  thumbnail_pic_s03?: string | null
}
/**
 * Unlike the first service, a missing picture is the empty text here, and the time field is called
 * `time`, not `date`.
 */
type SecondItem = { title: string; url: string; time: string; src: string; pic: string }
type Answer = { status: number; headers: Record<string, unknown>; body: Record<string, any> }

/**
 * Names such as 头条 must be percent-encoded to travel in a query.
 */
const firstQuery = (type: string, key = KEY) => `type=${encodeURIComponent(type)}&key=${key}`
/**
 * The default of 40 is also the largest `num` the service accepts; 41 is refused further down.
 */
const secondQuery = (channel: string, fields: { start?: string; num?: string; appkey?: string } = {}) =>
  `channel=${encodeURIComponent(channel)}&start=${fields.start ?? '0'}&num=${fields.num ?? '40'}&appkey=${fields.appkey ?? APPKEY}`

/** A POST with an empty body, as the app sends it. */
async function feed(t: TestApp, path: string, query: string, options: { method?: 'POST' | 'GET'; headers?: Record<string, string> } = {}): Promise<Answer> {
  const res = await t.app.inject({ method: options.method ?? 'POST', url: `${path}?${query}`, headers: options.headers })
  // Parsing here means that an answer which is not JSON fails the test at once, whatever its
  // status.
  return { status: res.statusCode, headers: res.headers, body: res.json() }
}

/**
 * Both readers expect success: a refusal has `result: null`, so reading the list from it throws
 * instead of giving an empty list.
 */
const firstItems = async (t: TestApp, type: string) => (await feed(t, FIRST, firstQuery(type))).body.result.data as FirstItem[]
const secondItems = async (t: TestApp, channel: string, fields = {}) => (await feed(t, SECOND, secondQuery(channel, fields))).body.result.list as SecondItem[]

/** the path of an absolute address the service gave, for inject */
const pathOf = (address: string) => {
  // The query is kept because an article's address can carry one.
  const url = new URL(address)
  return url.pathname + url.search
}

/** the service's clock, which the helper starts at 2025-03-01T08:00:00Z */
const CLOCK = Date.parse('2025-03-01T08:00:00Z')
/** seconds before the clock, reading a time text as the app does: "-" to "/", local time */
const ageOf = (text: string) => (CLOCK - new Date(text.replace(/-/g, '/')).getTime()) / 1000

describe('the emulated first news service', () => {
  it('answers every category of the rotation with items carrying every field the feed reads', async () => {
    const t = await buildTestApp()
    for (const type of FIRST_CATEGORIES) {
      const answer = await feed(t, FIRST, firstQuery(type))
      expect(answer.status).toBe(200)
      expect(answer.headers['cache-control']).toBe('no-store')
      expect(answer.body).toMatchObject({ error_code: 0, result: { data: expect.any(Array) } })
      const items = answer.body.result.data as FirstItem[]
      expect(items.length).toBeGreaterThan(0)
      for (const item of items) {
        expect(item).toMatchObject({ title: expect.any(String), url: expect.any(String), author_name: expect.any(String), thumbnail_pic_s: expect.any(String) })
        expect(item.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
        // Strictly above zero: an item stamped at the clock's own second or later fails.
        expect(ageOf(item.date)).toBeGreaterThan(0)
      }
    }
  })

  it('gives three-picture items and one-picture items, the latter without a third picture or with it null', async () => {
    const t = await buildTestApp()
    const items = (await Promise.all(FIRST_CATEGORIES.map((type) => firstItems(t, type)))).flat()
    // The loose comparison drops both null and a missing field, leaving the items that really have
    // a third picture.
    const three = items.filter((item) => item.thumbnail_pic_s03 != null)
    expect(three.length).toBeGreaterThan(0)
    for (const item of three) expect([item.thumbnail_pic_s, item.thumbnail_pic_s02, item.thumbnail_pic_s03].every((p) => typeof p === 'string')).toBe(true)
    // `in` tells a missing field from one that is present with null, which a plain comparison with
    // undefined or null would blur.
    expect(items.some((item) => !('thumbnail_pic_s03' in item))).toBe(true)
    expect(items.some((item) => 'thumbnail_pic_s03' in item && item.thumbnail_pic_s03 === null)).toBe(true)
  })
})

describe('the emulated second news service', () => {
  it('answers every channel of the rotation with items carrying every field the feed reads', async () => {
    const t = await buildTestApp()
    for (const channel of SECOND_CATEGORIES) {
      const answer = await feed(t, SECOND, secondQuery(channel))
      expect(answer.status).toBe(200)
      expect(answer.body).toMatchObject({ status: 0, result: { list: expect.any(Array) } })
      const list = answer.body.result.list as SecondItem[]
      expect(list.length).toBeGreaterThan(0)
      // 40 is the `num` that `secondQuery` asks for when the test names none.
      expect(list.length).toBeLessThanOrEqual(40)
      for (const item of list) {
        expect(item).toMatchObject({ title: expect.any(String), url: expect.any(String), src: expect.any(String), pic: expect.any(String) })
        expect(ageOf(item.time)).toBeGreaterThan(0)
      }
    }
  })

  it('gives items with a picture and items whose picture is the empty text', async () => {
    const t = await buildTestApp()
    const items = (await Promise.all(SECOND_CATEGORIES.map((channel) => secondItems(t, channel)))).flat()
    expect(items.some((item) => item.pic === '')).toBe(true)
    expect(items.some((item) => item.pic.startsWith('http'))).toBe(true)
  })

  it('pages by start and num', async () => {
    const t = await buildTestApp()
    const all = await secondItems(t, '财经')
    // `start` counts from zero: 5 and 3 give positions 5, 6 and 7 of the full list. This needs the
    // same order on every call, with the address telling items apart.
    expect((await secondItems(t, '财经', { start: '5', num: '3' })).map((i) => i.url)).toEqual(all.slice(5, 8).map((i) => i.url))
    // A start just past the end is a valid request with an empty list, not a failure. The check
    // holds while the channel has at most 40 items, because `all` is a single load of 40.
    expect(await secondItems(t, '财经', { start: String(all.length), num: '10' })).toEqual([])
    expect((await secondItems(t, '财经', { num: '1' })).map((i) => i.url)).toEqual([all[0]!.url])
  })
})

describe('the emulated items', () => {
  it('put the hostile titles, unescaped, into the first load of each service with the markup fixtures on', async () => {
    const t = await buildTestApp({ env: MARKUP_FIXTURES })
    // The titles sit in the categories `top` and `头条`, which are the first loads of the two
    // services.
    const firstTitles = (await firstItems(t, 'top')).map((i) => i.title)
    const secondTitles = (await secondItems(t, '头条')).map((i) => i.title)
    for (const titles of [firstTitles, secondTitles]) {
      // Each hostile title must be present, in whatever order and among whatever others.
      expect(titles).toEqual(expect.arrayContaining(HOSTILE_TITLES))
      // A raw bracket and a raw quote in the same title show that the feed did not escape it; that
      // is left to whoever displays it.
      expect(titles.some((title) => title.includes('<script>') && title.includes('"'))).toBe(true)
    }
  })

  it('hold no markup anywhere with the default settings: a user never sees the test titles', async () => {
    const t = await buildTestApp()
    const loads = [
      ...NEWS_SERVICE_RULES.first.categories.map((type) => firstItems(t, type)),
      ...NEWS_SERVICE_RULES.second.categories.map((channel) => secondItems(t, channel)),
    ]
    const items: Array<{ title: string; author_name?: string; src?: string }> = (await Promise.all(loads)).flat()
    // Guards the next check, which would pass just as well on an empty list.
    expect(items.length).toBeGreaterThan(100)
    // The source name is tested along with the title; it is `author_name` in one service and `src`
    // in the other.
    expect(items.filter((i) => /[<>&"']/.test(`${i.title}${i.author_name ?? i.src ?? ''}`))).toEqual([])
  })

  it('spread their publication times from just now to more than three months ago, in every relative-time band', async () => {
    const t = await buildTestApp()
    const first = (await Promise.all(FIRST_CATEGORIES.map((type) => firstItems(t, type)))).flat().map((i) => ageOf(i.date))
    const second = (await Promise.all(SECOND_CATEGORIES.map((channel) => secondItems(t, channel)))).flat().map((i) => ageOf(i.time))
    const MIN = 60
    const HOUR = 3600
    const DAY = 24 * HOUR
    // Ages in seconds. A band excludes its lower end and includes its upper one, so an item of
    // exactly 60 seconds belongs to the first band and not to the second.
    const bands = [
      [0, MIN],
      [MIN, HOUR],
      [HOUR, DAY],
      [DAY, 7 * DAY],
      [7 * DAY, 30 * DAY],
      [30 * DAY, 90 * DAY],
      [90 * DAY, 365 * DAY],
    ]
    for (const ages of [first, second]) {
      // Filters for the bands that no item falls into, so a failure prints the empty bands
      // themselves.
      expect(bands.filter(([low, high]) => !ages.some((age) => age > low! && age <= high!))).toEqual([])
      expect(Math.max(...ages)).toBeLessThan(365 * DAY)
    }
  })

  it('have pictures the service draws, cached by the browser and loadable from a sandboxed frame', async () => {
    const t = await buildTestApp()
    const first = (await firstItems(t, 'top')).flatMap((i) => [i.thumbnail_pic_s, i.thumbnail_pic_s02, i.thumbnail_pic_s03])
    const second = (await secondItems(t, '头条')).map((i) => i.pic)
    // Drops null, missing and empty pictures, and asks for each shared picture once.
    const addresses = [...new Set([...first, ...second].filter((p): p is string => typeof p === 'string' && p !== ''))]
    expect(addresses.length).toBeGreaterThan(1)
    for (const address of addresses) {
      const res = await t.app.inject({ method: 'GET', url: pathOf(address) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+/)
      // A sandboxed frame without its own origin counts as another origin, so a stricter value
      // here would keep the pictures from showing in it.
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
      expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
    }
    // Names outside the drawn set get 404, including one whose encoded slash would decode to a
    // path out of the folder.
    for (const name of ['p99.png', 'p01.png', 'x.png', '..%2Fsettings.ts']) {
      expect((await t.app.inject({ method: 'GET', url: `/feeds/pictures/${name}` })).statusCode).toBe(404)
    }
  })

  // Two services built separately must agree on every field, times and addresses included, which
  // leaves no room for random content.
  it('are the same on every start', async () => {
    const one = await firstItems(await buildTestApp(), 'keji')
    const two = await firstItems(await buildTestApp(), 'keji')
    expect(two).toEqual(one)
  })
})

describe('the access key and the query', () => {
  // Made of 32 hex digits, like the first-service keys set further down, so it is refused for its
  // value and not for its form.
  const wrongFirst = 'a'.repeat(32)
  it.each([
    ['no key', 'type=top'],
    ['another key', firstQuery('top', wrongFirst)],
    ['the key in capitals', firstQuery('top', KEY.toUpperCase())],
    ['the key cut short', firstQuery('top', KEY.slice(1))],
    ['the second service key', firstQuery('top', APPKEY)],
  ])('the first service refuses %s with its key failure', async (_case, query) => {
    // Each case builds its own service, so none depends on what another asked.
    const answer = await feed(await buildTestApp(), FIRST, query)
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ error_code: 10001, reason: '错误的请求KEY', result: null })
  })

  it.each([
    ['no key', `channel=${encodeURIComponent('头条')}&start=0&num=40`],
    ['another key', secondQuery('头条', { appkey: 'b'.repeat(16) })],
    ['the first service key', secondQuery('头条', { appkey: KEY })],
  ])('the second service refuses %s with its key failure', async (_case, query) => {
    const answer = await feed(await buildTestApp(), SECOND, query)
    expect(answer.body).toEqual({ status: 101, reason: 'APPKEY为空或不存在', result: null })
  })

  it.each([
    ['first', FIRST, firstQuery('sports'), { error_code: 10003 }],
    ['first', FIRST, firstQuery('头条'), { error_code: 10003 }],
    ['second', SECOND, secondQuery('top'), { status: 201 }],
    ['second', SECOND, secondQuery('头条 '), { status: 201 }],
  ])('the %s service refuses a category outside its rotation (%s)', async (_service, path, query, failure) => {
    // The match is exact: `头条` followed by a space is refused, and so is a name that only the
    // other service knows.
    const answer = await feed(await buildTestApp(), path, query)
    expect(answer.body).toMatchObject({ ...failure, result: null, reason: expect.stringMatching(/./) })
  })

  it.each([
    ['an extra key', FIRST, `${firstQuery('top')}&page=2`, { error_code: 10002 }],
    ['a repeated key', FIRST, `${firstQuery('top')}&type=keji`, { error_code: 10002 }],
    ['no category', FIRST, `key=${KEY}`, { error_code: 10002 }],
    ['an empty category', FIRST, firstQuery(''), { error_code: 10002 }],
    ['an extra key', SECOND, `${secondQuery('头条')}&callback=x`, { status: 102 }],
    ['no start', SECOND, `channel=${encodeURIComponent('头条')}&num=40&appkey=${APPKEY}`, { status: 102 }],
    ['num 0', SECOND, secondQuery('头条', { num: '0' }), { status: 102 }],
    ['num 41', SECOND, secondQuery('头条', { num: '41' }), { status: 102 }],
    ['a negative start', SECOND, secondQuery('头条', { start: '-1' }), { status: 102 }],
    ['a start with a fraction', SECOND, secondQuery('头条', { start: '1.5' }), { status: 102 }],
  ])('refuses %s (%s)', async (_case, path, query, failure) => {
    // A malformed query has its own code, 10002 or 102, apart from a wrong key and an unknown
    // category. The accepted range is a `num` from 1 to 40 and a whole `start` from 0.
    expect((await feed(await buildTestApp(), path, query)).body).toMatchObject({ ...failure, result: null })
  })

  it('checks the keys the settings name', async () => {
    const first = '0123456789abcdef0123456789abcdef'
    const second = 'fedcba9876543210'
    const t = await buildTestApp({ env: { KOVRANA_NEWS_KEY_FIRST: first, KOVRANA_NEWS_KEY_SECOND: second } })
    // Once the settings name a key, the default one stops working, so each service is asked with
    // both.
    expect((await feed(t, FIRST, firstQuery('top'))).body.error_code).toBe(10001)
    expect((await feed(t, FIRST, firstQuery('top', first))).body.error_code).toBe(0)
    expect((await feed(t, SECOND, secondQuery('头条'))).body.status).toBe(101)
    expect((await feed(t, SECOND, secondQuery('头条', { appkey: second }))).body.status).toBe(0)
  })

  it('answers only POST, with a body of any kind or none, and other methods with the failure shape', async () => {
    const t = await buildTestApp()
    // The query carries the whole request, so neither the type of the empty body nor the lack of
    // one may change the answer.
    for (const headers of [{}, { 'content-type': 'text/plain;charset=UTF-8' }, { 'content-type': 'application/x-www-form-urlencoded' }]) {
      const res = await t.app.inject({ method: 'POST', url: `${FIRST}?${firstQuery('top')}`, headers, payload: '' })
      expect(res.json()).toMatchObject({ error_code: 0 })
    }
    const get = await feed(t, SECOND, secondQuery('头条'), { method: 'GET' })
    // The status is 405, but the body keeps the service's own shape, with the same code as a
    // malformed query.
    expect(get.status).toBe(405)
    expect(get.body).toMatchObject({ status: 102, result: null })
  })

  it('are not shadowed by files of the client', async () => {
    const clientDir = tempDir()
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
    // The files are laid at the very paths of the feed and of an article. If the client's folder
    // were looked up first, their stray contents would come back.
    mkdirSync(join(clientDir, 'feeds/first/toutiao'), { recursive: true })
    mkdirSync(join(clientDir, 'feeds/articles'), { recursive: true })
    writeFileSync(join(clientDir, 'feeds/first/toutiao/index'), 'a stray file')
    writeFileSync(join(clientDir, 'feeds/articles/1.html'), 'a stray page')
    const t = await buildTestApp({ clientDir })
    expect((await feed(t, FIRST, firstQuery('top'))).body.error_code).toBe(0)
    const article = await t.app.inject({ method: 'GET', url: '/feeds/articles/1.html' })
    // The check element's id appears in real article pages and not in the stray one.
    expect(article.body).toContain(ARTICLE_SCRIPT.checkId)
  })
})

describe('the article pages', () => {
  it('show an item with every text escaped, at its full address, query and all', async () => {
    const t = await buildTestApp({ env: MARKUP_FIXTURES })
    const items = await firstItems(t, 'top')
    // The first hostile title is the one whose escaped form is spelled out below.
    const hostile = items.find((item) => item.title === HOSTILE_TITLES[0])!
    // Makes sure that the address has a query, or the request below would not show that the page
    // is found with one.
    expect(new URL(hostile.url).search).not.toBe('')
    const res = await t.app.inject({ method: 'GET', url: pathOf(hostile.url) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // The title `<script>alert("头条")</script>…` turns into
    // `&lt;script&gt;alert(&quot;头条&quot;)&lt;/script&gt;…`, so the browser shows it as words.
    expect(res.body).toContain('<h1>&lt;script&gt;alert(&quot;头条&quot;)&lt;/script&gt;标题里的脚本只是文字</h1>')
    expect(res.body).toContain('&lt;i&gt;标签&lt;/i&gt;来源 &amp; &quot;社&quot;')
    // Looks through the whole page, so an unescaped copy outside the heading would be found too.
    expect(res.body).not.toContain('alert("头条")')
    // no other element than the page's own script
    expect(res.body.match(/<script/g)).toHaveLength(1)
  })

  it('carry a script that their own policy allows, so only the app’s article view can stop it', async () => {
    const t = await buildTestApp()
    const [item] = await secondItems(t, '头条')
    const res = await t.app.inject({ method: 'GET', url: pathOf(item!.url) })
    const script = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]!
    expect(script).toContain(ARTICLE_SCRIPT.title)
    expect(script).toContain(ARTICLE_SCRIPT.message)
    // The page is served in the state "not run" and its script changes that attribute to "ran".
    // Where scripts are blocked the first value stays, so reading the attribute tells whether the
    // script ran.
    expect(res.body).toContain(`<div id="${ARTICLE_SCRIPT.checkId}" hidden ${ARTICLE_SCRIPT.checkAttribute}="${ARTICLE_SCRIPT.notRun}"></div>`)
    expect(script).toContain(`setAttribute(${JSON.stringify(ARTICLE_SCRIPT.checkAttribute)},${JSON.stringify(ARTICLE_SCRIPT.ran)})`)
    // the reader's text holds no word of the check
    const text = res.body.replace(/<script>[\s\S]*?<\/script>|<[^>]+>/g, '')
    // Whole script elements are removed before single tags are; otherwise the script's own words
    // would be left in the text.
    expect(text).not.toMatch(/脚本/)
    const policy = String(res.headers['content-security-policy'])
    // A hash in the policy covers the exact characters between the script tags, so the digest is
    // taken from the untrimmed match. One changed space would give another digest, and a browser
    // would refuse the script.
    expect(policy).toContain(`script-src 'sha256-${createHash('sha256').update(script).digest('base64')}'`)
    // Only pages of the service's own origin may show the article in a frame.
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).not.toContain('unsafe-inline')
  })

  // Covers numbers with no article, a name that is no number, and endings that merely resemble
  // `.html`.
  it.each(['0.html', '99999.html', 'abc.html', '1.htm', '1.html.bak'])('answer %s with the not-found page', async (file) => {
    const res = await (await buildTestApp()).app.inject({ method: 'GET', url: `/feeds/articles/${file}` })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('页面不存在')
  })
})

/**
 * `base` is what a test gives to the settings as the upstream's address; `seen` fills up with the
 * requests that arrive.
 */
type StandIn = { base: string; seen: Array<{ method: string; url: string; headers: IncomingHttpHeaders; body: string }> }

/** An upstream news service on a free local port, answering as the test says; closed when the test ends. */
async function standIn(respond: (res: ServerResponse, url: string) => void): Promise<StandIn> {
  // The same array is returned to the test and pushed to by the handler, so the test reads it
  // after its call has been answered.
  const seen: StandIn['seen'] = []
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    // The request is recorded once its body is complete and before the answer goes out. By the
    // time the caller has an answer, `seen` already holds the request.
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body })
      respond(res, req.url!)
    })
  })
  // Port 0 lets the system choose a free port, which is known only after listening has begun;
  // hence the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(async () => {
    // `close` waits for open connections to finish, and some cases leave an answer hanging.
    // Cutting them first keeps the clean-up from hanging as well.
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })
  // The extra `/up/` shows that the relay keeps the path of the base and appends to it, as in
  // `/up/toutiao/index`.
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/up/`, seen }
}

/**
 * Returns a responder for `standIn` that gives the same JSON to every request.
 */
const json = (body: unknown) => (res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json' })
  res.end(JSON.stringify(body))
}

/**
 * Both differ from the keys that the tests send as the app, so a request seen upstream shows which
 * of the two was used.
 */
const UPSTREAM_FIRST_KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00'
const UPSTREAM_SECOND_KEY = '00beef0000beef00'

/**
 * The short timeout and the 4096-byte limit let the failure cases run fast on small bodies. A
 * service is relayed only if the test adds its upstream to `env`; the other stays emulated.
 */
const relayed = (env: Record<string, string>) =>
  buildTestApp({
    env: {
      KOVRANA_NEWS_KEY_FIRST: UPSTREAM_FIRST_KEY,
      KOVRANA_NEWS_KEY_SECOND: UPSTREAM_SECOND_KEY,
      KOVRANA_NEWS_UPSTREAM_TIMEOUT_MS: '300',
      KOVRANA_NEWS_UPSTREAM_MAX_BYTES: '4096',
      ...env,
    },
  })

describe('the relay', () => {
  it('forwards the first service with the configured key in place of the app’s, and nothing of the app’s request besides', async () => {
    const upstreamAnswer = { reason: '成功的返回', result: { stat: '1', data: [{ title: '上游', url: 'https://news.example/1.html' }] }, error_code: 0 }
    const upstream = await standIn(json(upstreamAnswer))
    const t = await relayed({ KOVRANA_NEWS_UPSTREAM_FIRST: upstream.base })
    // The call carries the app's default key although the settings name another. The emulation
    // would refuse that; the relay takes it and puts the configured key in its place.
    const answer = await feed(t, FIRST, firstQuery('junshi'), {
      headers: { cookie: 'session=1', authorization: 'Bearer app', 'x-forwarded-for': '10.9.9.9', 'content-type': 'application/x-www-form-urlencoded' },
    })

    // The upstream's body comes back unchanged.
    expect(answer).toMatchObject({ status: 200, body: upstreamAnswer })
    expect(upstream.seen).toHaveLength(1)
    const [request] = upstream.seen
    expect(request!.method).toBe('POST')
    // Compared as a whole, so an added, missing or reordered parameter fails the test.
    expect(request!.url).toBe(`/up/toutiao/index?type=junshi&key=${UPSTREAM_FIRST_KEY}`)
    expect(request!.body).toBe('')
    // Cookies, credentials and the caller's address belong to the app's request and must not reach
    // an outside service.
    for (const header of ['cookie', 'authorization', 'x-forwarded-for']) expect(request!.headers[header]).toBeUndefined()
  })

  it('forwards the second service’s channel as UTF-8 with its paging, and leaves the other service emulated', async () => {
    const upstream = await standIn(json({ status: 0, reason: '', result: { list: [] } }))
    const t = await relayed({ KOVRANA_NEWS_UPSTREAM_SECOND: upstream.base })
    expect((await feed(t, SECOND, secondQuery('育儿', { start: '0', num: '40', appkey: APPKEY }))).body).toEqual({ status: 0, reason: '', result: { list: [] } })
    // A server sees just the path and query, so a made-up host completes the address for parsing;
    // nothing is sent to it.
    const url = new URL(upstream.seen[0]!.url, 'http://x')
    expect(url.pathname).toBe('/up/news/get')
    // The pairs are compared in their order. `searchParams` decodes percent-encoded UTF-8, so a
    // channel sent in another encoding would not read 育儿 here.
    expect([...url.searchParams]).toEqual([
      ['channel', '育儿'],
      ['start', '0'],
      ['num', '40'],
      ['appkey', UPSTREAM_SECOND_KEY],
    ])
    // the first service has no upstream: the emulation answers with the key the settings name
    expect((await feed(t, FIRST, firstQuery('top', UPSTREAM_FIRST_KEY))).body.error_code).toBe(0)
  })

  // Paths outside the one feed path get 404, other methods 405, and bad queries the service's own
  // failure with HTTP 200. With its dots resolved, the climbing path is `/up/toutiao/index`, which
  // the service does not offer.
  it.each([
    ['another path below the base', 'POST', `/feeds/first/toutiao/other?${firstQuery('top')}`, 404, {}],
    ['the other service’s path below this base', 'POST', `/feeds/first/news/get?${secondQuery('头条')}`, 404, {}],
    ['a path climbing out of the base', 'POST', `/feeds/first/../../up/toutiao/index?${firstQuery('top')}`, 404, {}],
    ['a GET', 'GET', `${FIRST}?${firstQuery('top')}`, 405, { error_code: 10002 }],
    ['a PUT', 'PUT', `${FIRST}?${firstQuery('top')}`, 405, { error_code: 10002 }],
    ['an extra query key', 'POST', `${FIRST}?${firstQuery('top')}&dtype=xml`, 200, { error_code: 10002 }],
    ['a repeated query key', 'POST', `${FIRST}?${firstQuery('top')}&key=${KEY}`, 200, { error_code: 10002 }],
    ['no key', 'POST', `${FIRST}?type=top`, 200, { error_code: 10001 }],
    ['a key of the wrong form', 'POST', `${FIRST}?type=top&key=../../admin`, 200, { error_code: 10001 }],
  ] as const)('refuses %s and sends nothing upstream', async (_case, method, url, status, failure) => {
    const upstream = await standIn(json({ error_code: 0 }))
    const t = await relayed({ KOVRANA_NEWS_UPSTREAM_FIRST: upstream.base })
    const res = await t.app.inject({ method, url })
    expect(res.statusCode).toBe(status)
    // A 404 is given for paths that belong to no feed, so no feed's failure shape is asked of it.
    if (status !== 404) expect(res.json()).toMatchObject({ ...failure, result: null })
    // The refusal must come before the relay sends anything; an answer thrown away afterwards
    // would leave an entry here.
    expect(upstream.seen).toEqual([])
  })

  // 8037 bytes as text, about twice the limit of 4096, but one repeated letter, so it packs to far
  // less than the limit.
  const big = JSON.stringify({ error_code: 0, result: { data: 'x'.repeat(8000) } })
  // Three kinds of failure, each with a code per service: no full answer in time is 504 with 10010
  // or 301, too large a body is 502 with 10011 or 302, and an unusable answer is 502 with 10012 or
  // 303.
  it.each([
    ['first', 'no answer at all', () => {}, 504, { error_code: 10010 }],
    ['second', 'no answer at all', () => {}, 504, { status: 301 }],
    [
      'first',
      'headers, then a body that never ends',
      (res: ServerResponse) => {
        // The headers arrive in time and the body stalls, so the 300 ms must also run while the
        // body is read, not just until the first byte.
        res.writeHead(200, { 'content-type': 'application/json' })
        res.write('{"error_code":0,')
      },
      504,
      { error_code: 10010 },
    ],
    [
      'first',
      'a declared length over the limit',
      (res: ServerResponse) => {
        // The length is announced honestly here, so the limit can be applied before the body is
        // read.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(big) })
        res.end(big)
      },
      502,
      { error_code: 10011 },
    ],
    [
      'second',
      'a streamed body over the limit',
      (res: ServerResponse) => {
        // No length is declared, so the bytes have to be counted as they come: the fifth block of
        // 1000 passes 4096.
        res.writeHead(200, { 'content-type': 'application/json' })
        for (let i = 0; i < 10; i++) res.write('x'.repeat(1000))
        res.end()
      },
      502,
      { status: 302 },
    ],
    [
      'first',
      'a small compressed body that unpacks over the limit',
      (res: ServerResponse) => {
        // The declared length is that of the packed body and lies under the limit. The case is
        // caught only if the unpacked bytes are counted.
        const packed = gzipSync(big)
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip', 'content-length': packed.length })
        res.end(packed)
      },
      502,
      { error_code: 10011 },
    ],
    [
      'first',
      'a body that is not JSON',
      (res: ServerResponse) => {
        // The status is 200, so it is the body that gives this answer away as unusable.
        res.writeHead(200, { 'content-type': 'text/html' })
        res.end('<html>maintenance</html>')
      },
      502,
      { error_code: 10012 },
    ],
    [
      'second',
      'an HTTP failure',
      (res: ServerResponse) => {
        // The body is valid JSON, so here the status alone must lead to the failure.
        res.writeHead(500, { 'content-type': 'application/json' })
        res.end('{}')
      },
      502,
      { status: 303 },
    ],
  ] as const)('cuts the %s service’s upstream giving %s with a failure shape', async (service, _case, respond, status, failure) => {
    const upstream = await standIn(respond)
    // Names the upstream for the service under test only, with the settings that `relayed` shares
    // among these cases.
    const t = await relayed(service === 'first' ? { KOVRANA_NEWS_UPSTREAM_FIRST: upstream.base } : { KOVRANA_NEWS_UPSTREAM_SECOND: upstream.base })
    const answer = service === 'first' ? await feed(t, FIRST, firstQuery('top')) : await feed(t, SECOND, secondQuery('头条'))
    expect(answer.status).toBe(status)
    expect(answer.body).toMatchObject({ ...failure, result: null, reason: expect.stringMatching(/./) })
    // Exactly one request: a failed call is not repeated.
    expect(upstream.seen).toHaveLength(1)
  })

  it('follows no redirect, which would take the key elsewhere', async () => {
    // Would answer with success, so a followed redirect would show both in the body and in `seen`.
    const elsewhere = await standIn(json({ error_code: 0 }))
    const upstream = await standIn((res) => {
      res.writeHead(302, { location: `${elsewhere.base}toutiao/index` })
      res.end()
    })
    const t = await relayed({ KOVRANA_NEWS_UPSTREAM_FIRST: upstream.base })
    // A redirect is treated like any other unusable answer, with code 10012.
    expect((await feed(t, FIRST, firstQuery('top'))).body).toMatchObject({ error_code: 10012 })
    expect(elsewhere.seen).toEqual([])
  })

  it('answers an unreachable upstream with a failure, and logs why without the key', async () => {
    // a port that was free a moment ago: nothing listens there now
    const probe = createServer()
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    const port = (probe.address() as AddressInfo).port
    await new Promise((resolve) => probe.close(resolve))
    const closedBase = `http://127.0.0.1:${port}/up/`
    const lines: string[] = []
    const dir = tempDir()
    // Set up by hand instead of through `relayed`, because the test needs its own logger to
    // collect the lines.
    const settings = testSettings(dir, { KOVRANA_NEWS_UPSTREAM_FIRST: closedBase, KOVRANA_NEWS_KEY_FIRST: UPSTREAM_FIRST_KEY })
    prepareFolders(settings)
    const { store, db } = await testStore(settings)
    const app = buildApp({ db: db ?? unconvertedSqlite(), store, settings, logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } } })
    onTestFinished(async () => {
      // The app is closed before the store that it was given to work with.
      await app.close()
      await store.close()
    })

    const res = await app.inject({ method: 'POST', url: `${FIRST}?${firstQuery('top')}` })
    expect(res.statusCode).toBe(502)
    expect(res.json()).toMatchObject({ error_code: 10012 })
    expect(lines.join('')).toContain('upstreamFailed')
    // This is the system's error for a port where nobody listens; the log must name it, while the
    // caller gets just the general failure.
    expect(lines.join('')).toContain('ECONNREFUSED')
    // The key is part of the upstream address's query, so logging that address whole would give it
    // away.
    expect(lines.join('')).not.toContain(UPSTREAM_FIRST_KEY)
  })
})
