/*
 * Tests the lead searches through the HTTP calls, with the stores used directly to set up leads,
 * settings and categories. The whole suite runs twice, with 0 and with 2 search threads, and
 * expects the same answers from both. A typical test writes leads, signs in an account, searches,
 * and compares titles in their exact order, so the order of results is part of what is checked.
 * Searches also leave traces that later calls read back: the daily count, the u_search total and
 * the browse history. The last group puts two instances over one database file and checks that
 * they share leads and limits.
 */
import { describe, expect, it } from 'vitest'
import { openStore } from '../src/db/store'
import { FOLD_AFTER, searchAccountStore } from '../src/search/accountStore'
import { leadStore } from '../src/search/leadStore'
import { newLead } from '../src/search/testFixtures'
import { anotherInstance, buildTestApp as buildAppOf, createAccount, loginToken, post, type TestApp } from './helper'

/**
 * The default vip '1,3' stands before the spread, so a test can replace it through fields.
 */
async function signedIn(t: TestApp, fields: Parameters<typeof createAccount>[1] = {}) {
  const account = await createAccount(t, { vip: '1,3', ...fields })
  return { account, token: await loginToken(t, account) }
}

/**
 * Describes an answered search; total counts pages, not leads. A refusal carries data null despite
 * this type, so titles would throw on it, and tests that expect a refusal compare the code or the
 * message instead.
 */
type Page = { code: number; msg: string; data: Array<{ sl_title: string; sl_phone: string }>; total?: number }
const titles = (page: Page) => page.data.map((lead) => lead.sl_title)

/**
 * Every form field is sent, empty unless the test sets it, because an empty city, industry or
 * keyword means no narrowing. An empty pageid is refused, hence the default of '1'.
 */
async function search(t: TestApp, token: string, fields: Partial<Record<'cityid' | 'typeid' | 'pageid' | 'search', string>>) {
  return (await post(t, 'home/search/search', { cityid: '', typeid: '', pageid: '1', search: '', ...fields, access_token: token })).body as Page
}

/** Another instance of the service over the same database file, on the same day. */
/** The titles a search finds, asked again until `want` is among them or `withinMs` has passed. */
async function searchUntil(t: TestApp, token: string, keyword: string, want: string, withinMs: number): Promise<string[]> {
  const deadline = Date.now() + withinMs
  for (;;) {
    // Each try is a full search and counts for the account like any other, so a low daily limit
    // would end the polling with refusals.
    const found = titles(await search(t, token, { search: keyword }))
    // The time is checked after the search, so at least one search is made even with a wait of 0.
    // On a timeout the last titles are returned rather than an error, and the caller's comparison
    // then shows what was found.
    if (found.includes(want) || Date.now() > deadline) return found
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

// the same behaviour whether the serving thread searches or search threads and the ledger's writer do
describe.each([
  ['on the serving thread', '0'],
  ['on two search threads', '2'],
])('searching %s', (_, threads) => {
  const buildTestApp = (options: Parameters<typeof buildAppOf>[0] = {}) =>
    buildAppOf({ ...options, env: { KOVRANA_SEARCH_THREADS: threads, ...options.env } })

  describe('the industry search', () => {
    // The keywords cover different ways to match. '浦' is a single character and reaches the second
    // lead only through its address, '有限公' stops in the middle of a word, 'ABC' finds 'abc'
    // regardless of case, and '%' is an ordinary character that no lead contains, not a wildcard.
    // The empty keyword finds all three leads.
    it.each([
      ['浦', ['浦东餐饮有限公司', '陆家嘴火锅店']],
      ['餐饮', ['浦东餐饮有限公司']],
      ['有限公', ['浦东餐饮有限公司', '北京科技有限公司']],
      ['世纪大道100', ['浦东餐饮有限公司']],
      ['李四', ['陆家嘴火锅店']],
      ['ABC', ['北京科技有限公司']],
      ['%', []],
      ['', ['浦东餐饮有限公司', '陆家嘴火锅店', '北京科技有限公司']],
    ])('finds %j anywhere in name, contact or address', async (keyword, expected) => {
      const t = await buildTestApp()
      await leadStore(t.store.db).upsertLeads([
        newLead({ title: '浦东餐饮有限公司', contact: '张三', address: '浦东新区世纪大道100号', city: '上海市' }),
        newLead({ title: '陆家嘴火锅店', contact: '李四', address: '浦东新区银城中路8号', city: '上海市' }),
        newLead({ title: '北京科技有限公司', contact: '王五', address: '海淀区abc大厦', city: '北京市' }),
      ])
      const { token } = await signedIn(t)
      const page = await search(t, token, { search: keyword })
      expect(page.code).toBe(200)
      expect(titles(page)).toEqual(expected)
    })

    it('narrows by the city name and the industry, and not at all when they are empty', async () => {
      const t = await buildTestApp()
      const store = leadStore(t.store.db)
      const food = await store.ensureIndustry('餐饮')
      const tech = await store.ensureIndustry('科技')
      await store.upsertLeads([
        newLead({ title: 'A', city: '上海市', industry_id: food }),
        newLead({ title: 'B', city: '上海市', industry_id: tech }),
        newLead({ title: 'C', city: '杭州市', industry_id: food }),
      ])
      const { token } = await signedIn(t)
      expect(titles(await search(t, token, { cityid: '上海市' }))).toEqual(['A', 'B'])
      expect(titles(await search(t, token, { cityid: '上海市', typeid: String(food) }))).toEqual(['A'])
      expect(titles(await search(t, token, { typeid: String(food) }))).toEqual(['A', 'C'])
      // The city is compared as a whole name: '上海' is only the start of '上海市' and finds nothing,
      // unlike a keyword, which matches anywhere.
      expect(titles(await search(t, token, { cityid: '上海' }))).toEqual([])
    })

    it('pages in a stable order without overlap, with the exact number of pages and an empty page past the end', async () => {
      const t = await buildTestApp()
      await leadStore(t.store.db).upsertLeads(Array.from({ length: 45 }, (_, i) => newLead({ title: `企业${i}` })))
      const { token } = await signedIn(t)
      const pages = [] as Page[]
      for (const pageid of ['1', '2', '3', '4']) pages.push(await search(t, token, { pageid }))
      // 45 leads at 20 a page make 3 pages, the last with 5. Page 4 is empty but still reports 3,
      // so the total does not depend on the page asked for.
      expect(pages.map((p) => [p.data.length, p.total])).toEqual([
        [20, 3],
        [20, 3],
        [5, 3],
        [0, 3],
      ])
      const all = pages.flatMap(titles)
      // The pages hold 20 + 20 + 5 = 45 leads, so 45 different titles mean that none was repeated
      // and none left out.
      expect(new Set(all).size).toBe(45)
      expect(titles(await search(t, token, { pageid: '2' }))).toEqual(titles(pages[1]!))
    })

    it('uses the account\'s page size and its mobile-only switch', async () => {
      const t = await buildTestApp()
      await leadStore(t.store.db).upsertLeads([
        newLead({ title: '手机1', phone: '13912345678' }),
        newLead({ title: '座机', phone: '021-55556666' }),
        newLead({ title: '手机2', phone: '18612345678' }),
      ])
      const { account, token } = await signedIn(t)
      await searchAccountStore(t.store.db).saveSettings(account.id, { page_size: 1, mobile_only: true, searches_per_day: null })
      const first = await search(t, token, {})
      // The landline is dropped before paging: two of three leads remain, which at a page size of
      // 1 gives 2 pages. Were it dropped afterwards, page 2 would be the landline's place and come
      // back empty.
      expect([titles(first), first.total]).toEqual([['手机1'], 2])
      expect(titles(await search(t, token, { pageid: '2' }))).toEqual(['手机2'])
    })

    // An empty page number and a malformed one have different messages. The industry has to be an
    // id, so its name is refused, while the empty typeid that search sends by default passes.
    it.each([
      [{ pageid: '0' }, '页码格式不正确'],
      [{ pageid: 'x' }, '页码格式不正确'],
      [{ pageid: '' }, '页码不能为空'],
      [{ typeid: '餐饮' }, '行业格式不正确'],
    ])('refuses %j with %s', async (fields, msg) => {
      const t = await buildTestApp()
      const { token } = await signedIn(t)
      expect(await search(t, token, fields)).toMatchObject({ code: 400, msg })
    })

    it('finds leads another process adds while the service runs', async () => {
      const t = await buildTestApp()
      const { token } = await signedIn(t)
      // Searching before the import makes sure that the service is already running and has
      // answered this very keyword with nothing.
      expect((await search(t, token, { search: '新导入' })).data).toEqual([])
      const other = await openStore(t.store.location)
      await leadStore(other.db).upsertLeads([newLead({ title: '新导入的企业' })])
      await other.close()
      // Asked just once, without the retries of searchUntil: a lead committed through another
      // connection has to show in the very next search.
      expect(titles(await search(t, token, { search: '新导入' }))).toEqual(['新导入的企业'])
    })
  })

  describe('the daily search limit', () => {
    it('counts each of the three searches, raises u_search, and refuses past the limit with the quota message', async () => {
      const t = await buildTestApp()
      const category = await leadStore(t.store.db).ensureTopCategory('企业')
      const { account, token } = await signedIn(t, { search_count: 4 })
      // The limit of 3 is shared by the three kinds of search, so one of each uses it up and the
      // fourth request is refused.
      await searchAccountStore(t.store.db).saveSettings(account.id, { page_size: 20, mobile_only: false, searches_per_day: 3 })
      expect((await search(t, token, {})).code).toBe(200)
      expect((await post(t, 'sourcelist', { cityid: '', pageid: '1', sensourceid: String(category), access_token: token })).body.code).toBe(200)
      expect((await post(t, 'home/search/topsearch', { pageid: '1', search: '', access_token: token })).body.code).toBe(200)
      expect(await search(t, token, {})).toEqual({ code: 403, msg: '今天的搜索次数已经用完', data: null })
      // The total starts at the account's search_count of 4 and rises by the three answered
      // searches to 7. The refused one adds nothing.
      expect((await post(t, 'userinfo', { access_token: token })).body.data).toMatchObject({ u_search: 7 })
    })

    it('lets exactly the limit through when 200 searches arrive at once', async () => {
      const t = await buildTestApp({ env: { KOVRANA_SEARCHES_PER_DAY: '50' } })
      const { token } = await signedIn(t)
      // All 200 requests are started before any answer is awaited. Checking the limit and counting
      // the search must act as one step; otherwise several requests could read the same count
      // below 50 and all pass.
      const answers = await Promise.all(Array.from({ length: 200 }, () => search(t, token, {})))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(50)
      expect(answers.filter((a) => a.msg === '今天的搜索次数已经用完')).toHaveLength(150)
    })

    it('starts afresh on the next day in China', async () => {
      const t = await buildTestApp({ env: { KOVRANA_SEARCHES_PER_DAY: '1' } })
      const { token } = await signedIn(t)
      expect((await search(t, token, {})).code).toBe(200)
      expect((await search(t, token, {})).code).toBe(403)
      // A full 24 hours changes the date whatever hour the test clock stands at. The same token is
      // used afterwards, so the session has to outlast the jump.
      t.clock.advance(24 * 3600_000)
      expect((await search(t, token, {})).code).toBe(200)
    })
  })

  describe('the resource catalogue and lists', () => {
    it('answers the catalogue, the top categories, and a top\'s list with its sub-categories\' leads', async () => {
      const t = await buildTestApp()
      const store = leadStore(t.store.db)
      const top = await store.ensureTopCategory('企业名录')
      const sub = await store.ensureSubCategory(top, '餐饮企业')
      const alone = await store.ensureTopCategory('车主')
      await store.upsertLeads([
        newLead({ title: '在子类', category_id: sub, city: '上海市' }),
        newLead({ title: '在顶类', category_id: top, city: '杭州市' }),
      ])
      // A top category without sub-categories answers an empty senlie array, not a missing field.
      expect((await post(t, 'home/search/sourcelie', { pageid: '1' })).body.data).toEqual([
        { i_id: top, i_name: '企业名录', senlie: [{ i_id: sub, i_name: '餐饮企业' }] },
        { i_id: alone, i_name: '车主', senlie: [] },
      ])
      expect((await post(t, 'home/search/sourcelietop', {})).body.data).toEqual([
        { i_id: top, i_name: '企业名录' },
        { i_id: alone, i_name: '车主' },
      ])
      const { token } = await signedIn(t)
      const list = async (sensourceid: number, cityid = '') =>
        titles((await post(t, 'sourcelist', { cityid, pageid: '1', sensourceid: String(sensourceid), access_token: token })).body as Page)
      // A top category lists its own leads together with those of its sub-categories, while a
      // sub-category lists only its own, without the lead filed under its parent.
      expect(await list(top)).toEqual(['在子类', '在顶类'])
      expect(await list(top, '上海市')).toEqual(['在子类'])
      expect(await list(sub)).toEqual(['在子类'])
      expect(await list(alone)).toEqual([])
    })

    it('answers the industries without a session', async () => {
      const t = await buildTestApp()
      const id = await leadStore(t.store.db).ensureIndustry('餐饮')
      expect((await post(t, 'classtype', {})).body).toMatchObject({ code: 200, data: [{ s_id: id, s_name: '餐饮' }] })
    })
  })

  describe('the browse history', () => {
    it('holds the leads of every page shown, most recent first, each once', async () => {
      const t = await buildTestApp()
      // Only 丙 has the address '特别路', so the second search shows that one lead again and nothing
      // else.
      await leadStore(t.store.db).upsertLeads(['甲', '乙', '丙'].map((title) => newLead({ title, address: title === '丙' ? '特别路' : '普通路' })))
      const { account, token } = await signedIn(t)
      const other = await signedIn(t)
      await search(t, token, {})
      await post(t, 'home/search/topsearch', { pageid: '1', search: '特别', access_token: token })

      const history = (await post(t, 'home/user/viewrec', { pageid: '1', access_token: token })).body as Page
      // 丙 was seen again and moves to the front instead of appearing twice; 甲 and 乙 keep the order
      // of the page that showed them.
      expect([titles(history), history.total]).toEqual([['丙', '甲', '乙'], 1])
      await searchAccountStore(t.store.db).saveSettings(account.id, { page_size: 2, mobile_only: false, searches_per_day: null })
      const second = (await post(t, 'home/user/viewrec', { pageid: '2', access_token: token })).body as Page
      // The history follows the account's page size too: three leads at 2 a page make 2 pages,
      // with 乙 alone on the second.
      expect([titles(second), second.total]).toEqual([['乙'], 2])
      // another account's history is its own
      expect((await post(t, 'home/user/viewrec', { pageid: '1', access_token: other.token })).body).toMatchObject({ data: [], total: 0 })
    })

    it('keeps its order over many searches, whether their pages are still logged or already folded in, and drops deleted leads', async () => {
      const t = await buildTestApp()
      // five pages of two leads: 甲0 甲1 | 甲2 甲3 | …
      await leadStore(t.store.db).upsertLeads(Array.from({ length: 10 }, (_, i) => newLead({ title: `甲${i}` })))
      const { account, token } = await signedIn(t)
      await searchAccountStore(t.store.db).saveSettings(account.id, { page_size: 2, mobile_only: false, searches_per_day: null })
      // past the fold more than once: pages 1..5 over and over, ending on 1, 2, 3
      const pages = Array.from({ length: FOLD_AFTER * 2 + 5 }, (_, i) => (i % 5) + 1)
      for (const pageid of pages) expect((await search(t, token, { pageid: String(pageid) })).code).toBe(200)
      // Reads the whole history, page by page: ten leads at 2 a page fill exactly five pages.
      const all = async () => {
        const shown: string[] = []
        for (let pageid = 1; pageid <= 5; pageid++) {
          shown.push(...titles((await post(t, 'home/user/viewrec', { pageid: String(pageid), access_token: token })).body as Page))
        }
        return shown
      }
      // The latest visits were to pages 3, 2, 1, 5 and 4, newest first. Pages come in that order,
      // but the two leads within a page keep their search order, so page 3 gives 甲4 before 甲5.
      expect(await all()).toEqual(['甲4', '甲5', '甲2', '甲3', '甲0', '甲1', '甲8', '甲9', '甲6', '甲7'])
      // another search after the fold, then one of its leads deleted while its page is only logged
      expect((await search(t, token, { pageid: '5' })).code).toBe(200)
      await t.store.db.deleteFrom('leads').where('title', '=', '甲8').execute()
      // The new search of page 5 brings 甲8 and 甲9 to the front, and the deletion then leaves 甲9
      // first. The other pages keep their relative order.
      expect(await all()).toEqual(['甲9', '甲4', '甲5', '甲2', '甲3', '甲0', '甲1', '甲6', '甲7'])
      // Nine leads remain, which at 2 a page still make 5 pages, the last with a single lead.
      expect(((await post(t, 'home/user/viewrec', { pageid: '1', access_token: token })).body as Page).total).toBe(5)
    })
  })

  describe('two instances over one database', () => {
    it('find within a second the leads the other writes, and a later start leaves the change log to them', async () => {
      const t = await buildTestApp()
      const { token } = await signedIn(t)
      // The first instance is ready before the lead is written, so the lead reaches it as a later
      // change, not as part of its start.
      await t.app.ready()
      await leadStore(t.store.db).upsertLeads([newLead({ title: '甲方翡翠行' })])
      const changes = async () => Number((await t.store.db.selectFrom('lead_changes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      // Taken before the second instance starts: if that start cleared the log, the first instance
      // could lose changes it had yet to apply.
      const logged = await changes()
      const other = await anotherInstance(t)
      await other.app.ready()
      // what one instance applied is not what another has
      expect(await changes()).toBe(logged)
      expect(await searchUntil(t, token, '翡翠', '甲方翡翠行', 1000)).toEqual(['甲方翡翠行'])
      await leadStore(other.store.db).upsertLeads([newLead({ title: '乙方翡翠行' })])
      expect(await searchUntil(t, token, '翡翠', '乙方翡翠行', 1000)).toEqual(['甲方翡翠行', '乙方翡翠行'])
      // The token was issued through the first instance and is accepted by the second, so the
      // session is not tied to the instance that made it.
      expect(await searchUntil(other, token, '翡翠', '乙方翡翠行', 1000)).toEqual(['甲方翡翠行', '乙方翡翠行'])
    })

    it('builds its index again when the log was pruned past what it applied', async () => {
      const t = await buildTestApp()
      // The leads are written through the second instance's store, so the searching instance has
      // to learn of them from the database.
      const leads = leadStore((await anotherInstance(t)).store.db)
      await leads.upsertLeads([newLead({ title: '最早的玛瑙店' })])
      const { token } = await signedIn(t)
      expect(await searchUntil(t, token, '玛瑙', '最早的玛瑙店', 1000)).toEqual(['最早的玛瑙店'])
      // written and pruned before this instance looks: it slept through an hour of the log
      await leads.upsertLeads([newLead({ title: '错过的玛瑙店' })])
      await leads.upsertLeads([newLead({ title: '后来的玛瑙店' })])
      // The highest seq belongs to the latest write, so pruning before it takes out the change for
      // 错过的玛瑙店. Applying only what is left in the log would find 后来的玛瑙店 and miss the one between.
      const { seq } = await t.store.db.selectFrom('lead_changes').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirstOrThrow()
      await leads.pruneChangesBefore(seq)
      // Waits for the lead whose change was pruned, because finding the later one would not prove
      // a rebuild. The time allowed is three times that of the other waits.
      expect(await searchUntil(t, token, '玛瑙', '错过的玛瑙店', 3000)).toEqual(['最早的玛瑙店', '错过的玛瑙店', '后来的玛瑙店'])
    })

    it('let exactly the limit through when both count searches of one account at once', async () => {
      const t = await buildTestApp({ env: { KOVRANA_SEARCHES_PER_DAY: '30' } })
      const other = await anotherInstance(t)
      const { account, token } = await signedIn(t)
      // Even numbers go to one instance and odd ones to the other, 45 each, so a limit kept in
      // each instance's own memory would let through up to 60 instead of 30.
      const answers = await Promise.all(Array.from({ length: 90 }, (_, i) => search(i % 2 === 0 ? t : other, token, {})))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(30)
      expect(answers.filter((a) => a.msg === '今天的搜索次数已经用完')).toHaveLength(60)
      // The ledger holds the 30 answered searches and not the 60 refused ones. It is read by date,
      // so the test clock has to stand on this day.
      expect(await searchAccountStore(t.store.db).searchesUsed(account.id, '2025-03-01')).toBe(30)
      expect((await post(other, 'userinfo', { access_token: token })).body.data).toMatchObject({ u_search: 30 })
      // two writer threads on one file wait for each other in SQLite's busy handler, which sleeps
      // up to 100 ms a try: seconds for 90 searches on a busy machine
    }, 30_000)
  })
})
