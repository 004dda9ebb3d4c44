/*
 * Builds the in-memory index over a temporary SQLite database and holds its answers against a LIKE
 * scan of the same leads. The first group shares one corpus and only reads it. The second takes a
 * new database per test, because its tests write: the scan sees a write at once, the index only
 * after applyChanges, so the two can be compared only once the log is drained. The last group
 * drives the follower with fake timers and counts the steps it takes.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { openDatabase, type Db } from '../../db/open'
import { ensureCorpusTaxonomy, seedLeads } from '../../seed/corpus'
import { sqliteStore } from '../../db/store'
import { sqliteLeadRows, type LeadRows } from '../leadRows'
import { leadStore } from '../leadStore'
import { tempDatabase } from '../../db/tempDatabase'
import { newLead } from '../testFixtures'
import { followChanges } from './followChanges'
import { likeScanSearch } from './likeScan'
import { buildMemoryIndex, type MemoryIndex } from './memoryIndex'
import type { LeadQuery } from './types'

// low enough that this small corpus has exact bitmaps for its common strings
const OPTIONS = { frequentStringMin: 20 }

/**
 * The file path is kept so that a second connection can open the same database.
 */
type Setup = { db: Db; file: string; store: LeadRows; index: MemoryIndex; scan: ReturnType<typeof likeScanSearch> }

/** The writes through the query interface, the reads as the index makes them. */
function stores(db: Db) {
  const queries = sqliteStore(db).db
  return { queries, leads: leadStore(queries), rows: sqliteLeadRows(db) }
}

/**
 * The default cleanup hook works only inside a running test, so a setup made in beforeAll has to
 * pass afterAll instead.
 */
async function corpusSetup(leads: number, cleanup = onTestFinished): Promise<Setup> {
  const { db, file } = tempDatabase(cleanup)
  const { queries, leads: writes, rows: store } = stores(db)
  await seedLeads(queries, leads)
  // Rows the keyword cases lean on: % and _ inside a title, 3333 where 333 occurs twice with an
  // overlap, Latin letters in mixed case, and a lead whose contact, phone and address are empty.
  await writes.upsertLeads([
    newLead({ title: '上海华盛网络科技有限公司', contact: '王伟', address: '上海市浦东新区世纪大道100号' }),
    newLead({ title: 'ABC Trading 有限公司', contact: 'Tom', phone: '010-88886666', city: '北京市', address: '北京市朝阳区建国路88号' }),
    newLead({ title: '100%纯_天然食品店', contact: '李', address: '广州市天河区3333号' }),
    // "鹭" ends the title and "鸥" starts the contact: "鹭鸥" must not match across them
    newLead({ title: '宏达鹭', contact: '鸥技术员', address: '杭州市西湖区' }),
    newLead({ title: '单字', contact: '', phone: '', address: '' }),
  ])
  // Built last, so the leads above come in through the build and not through the change log.
  const index = await buildMemoryIndex(store, OPTIONS)
  return { db, file, store, index, scan: likeScanSearch(db) }
}

/**
 * Compares the ids in their order as well as the total. Two empty answers also agree, so callers
 * that need a match check the returned result themselves.
 */
function agree(setup: Setup, query: LeadQuery) {
  const found = setup.index.searchNow(query)
  expect(found).toEqual(setup.scan.searchNow(query))
  return found
}

describe('the memory index answers as the LIKE scan does', () => {
  let setup: Setup
  let shanghai: string
  let taxonomy: Awaited<ReturnType<typeof ensureCorpusTaxonomy>>
  beforeAll(async () => {
    setup = await corpusSetup(3000, afterAll)
    shanghai = '上海市'
    taxonomy = await ensureCorpusTaxonomy(stores(setup.db).queries)
  })

  // Keyword length decides the path taken: one character reads chars, two read a single pair, and
  // longer ones intersect pairs with frequent strings and may need the text check.
  it.each([
    ['one common CJK character', '公'],
    ['one rare CJK character', '纯'],
    ['two CJK characters', '有限'],
    ['two rare CJK characters', '华盛'],
    ['a frequent three-character string', '有限公'],
    ['a six-character string', '科技有限公司'],
    ['a long string', '上海华盛网络科技有限公司'],
    ['digits', '333'],
    ['two digits', '88'],
    ['ASCII in another case', 'abc trading'],
    ['ASCII as typed', 'Tom'],
    ['LIKE wildcards taken literally', '100%纯_'],
    ['a percent sign alone', '%'],
    ['an underscore alone', '_'],
    ['a space', ' '],
  ])('for %s', (_, keyword) => {
    expect(agree(setup, { keyword, page: 1, pageSize: 20 }).total).toBeGreaterThan(0)
  })

  // 龘 has no dense number. 限有 is made of known characters, but a pair key depends on their order.
  // The last two fail at 鹭鸥, since no pair is indexed across the field separator.
  it.each([
    ['a character no lead holds', '龘'],
    ['a known pair in an unknown order', '限有'],
    ['a pair across two fields', '鹭鸥'],
    ['a string across two fields', '宏达鹭鸥技'],
  ])('finds nothing for %s', (_, keyword) => {
    expect(agree(setup, { keyword, page: 1, pageSize: 20 })).toEqual({ ids: [], total: 0 })
  })

  it('finds nothing for a keyword holding the field separator, which no field holds', () => {
    // the scan is no reference here: SQLite ends a LIKE pattern at a NUL, so '%\0%' matches everything
    expect(setup.index.searchNow({ keyword: '鹭\u0000鸥', page: 1, pageSize: 20 })).toEqual({ ids: [], total: 0 })
  })

  // An empty category list is a filter that nothing passes, not a missing filter; the scan agrees
  // because json_each over [] yields no rows.
  it.each([
    ['city', { city: '上海市' }],
    ['city and industry', { city: '上海市', industryId: 2 }],
    ['a category family', { categoryIds: [1, 2, 3, 4, 5] }],
    ['mobile numbers only', { mobileOnly: true }],
    ['everything together', { city: '上海市', categoryIds: [2, 3], mobileOnly: true }],
    ['an unknown city', { city: '不存在市' }],
    ['an unknown industry', { industryId: 9999 }],
    ['no category at all', { categoryIds: [] }],
  ])('with %s, for keywords of every length', (_, filter) => {
    // No total is asserted here, as some combinations rightly match nothing.
    for (const keyword of ['', '公', '有限', '有限公', '有限公司', '科技有限公司', '88号']) {
      agree(setup, { ...filter, keyword, page: 1, pageSize: 7 })
    }
  })

  it('pages are disjoint, in one order, and cover every match exactly once', () => {
    const query = { city: shanghai, keyword: '公司', pageSize: 9 }
    const { total } = setup.index.searchNow({ ...query, page: 1 })
    // More than 30 matches at 9 a page means at least four pages, so the checks below do cross
    // page borders.
    expect(total).toBeGreaterThan(30)
    const seen: number[] = []
    for (let page = 1; (page - 1) * 9 < total; page++) seen.push(...agree(setup, { ...query, page }).ids)
    expect(seen).toHaveLength(total)
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect(new Set(seen).size).toBe(total)
  })

  it.each([
    ['an exact keyword', '有限公司'],
    ['a keyword that needs checking', '有限公司上'],
    ['no keyword', ''],
  ])('a page past the end is empty but keeps the exact total, with %s', (_, keyword) => {
    const first = setup.index.searchNow({ keyword, page: 1, pageSize: 50 })
    // With 120 matches the last filled page is 3 and this asks for page 6.
    const past = agree(setup, { keyword, page: Math.ceil(first.total / 50) + 3, pageSize: 50 })
    expect(past).toEqual({ ids: [], total: first.total })
  })

  it('agrees on substrings of real leads under random filters and pages', async () => {
    const texts = (await setup.store.indexRowsAfter(0, 100_000))
      .map((row) => [row.title, row.contact, row.address].filter((text) => text !== ''))
    const cities = ['', '上海市', '北京市', '广州市', '深圳市']
    // The fixed seed replays the same 300 cases on each run, so a failure can be reproduced.
    fc.assert(
      fc.property(
        fc.nat(texts.length - 1),
        fc.nat(2),
        fc.nat(60),
        fc.integer({ min: 1, max: 8 }),
        fc.constantFrom(...cities),
        fc.option(fc.constantFrom(...taxonomy.industries), { nil: undefined }),
        fc.option(fc.constantFrom(...taxonomy.categories), { nil: undefined }),
        fc.boolean(),
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 1, max: 30 }),
        (lead, field, start, length, city, industryId, categoryIds, mobileOnly, page, pageSize) => {
          const fields = texts[lead]!
          const text = fields[field % fields.length] ?? ''
          // The start is clamped to the last character: 60 in a text of 12 gives 11 and a keyword
          // of one character. A lead with no text at all gives an empty keyword, which searches by
          // the filters alone.
          const from = Math.min(start, Math.max(0, text.length - 1))
          const keyword = text.slice(from, from + length)
          agree(setup, { keyword, city, industryId, categoryIds, mobileOnly, page, pageSize })
        },
      ),
      { numRuns: 300, seed: 7 },
    )
  })

  it('agrees on strings made of common characters, most of which no lead holds whole', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'有限公司科技上海市88号人民路'), minLength: 1, maxLength: 7 }), (keyword) => {
        agree(setup, { keyword, page: 1, pageSize: 20 })
      }),
      { numRuns: 300, seed: 11 },
    )
  })
})

describe('the memory index follows writes made through another connection', () => {
  // Each test gets its own corpus, as it changes the leads, and closes the second connection
  // itself.
  async function liveSetup() {
    const setup = await corpusSetup(400)
    // another process, such as the admin command line importing a file
    const other = openDatabase(setup.file)
    const otherStore = stores(other).leads
    return { ...setup, other, otherStore }
  }

  it('finds inserted leads only after the changes are applied', async () => {
    const live = await liveSetup()
    await live.otherStore.upsertLeads([newLead({ title: '新导入的翡翠贸易公司', city: '苏州市' })])
    const query = { keyword: '翡翠', page: 1, pageSize: 20 }
    // A search does not read the change log, so the new lead stays unseen until the next line
    // applies it.
    expect(live.index.searchNow(query).total).toBe(0)
    expect(await live.index.applyChanges()).toEqual({ applied: 1, pending: false })
    expect(agree(live, query).total).toBe(1)
    expect(agree(live, { ...query, city: '苏州市' }).total).toBe(1)
    live.other.close()
  })

  it('applies a large batch in chunks and reports what is pending', async () => {
    const live = await liveSetup()
    await live.otherStore.upsertLeads(Array.from({ length: 45 }, (_, i) => newLead({ title: `批量导入琥珀商行${i}` })))
    const steps = []
    // A step is pending when it filled its chunk, so 45 changes go as 20, 20 and a short 5 that
    // ends the loop. With 40 there would be a third step applying 0.
    for (let step = await live.index.applyChanges(20); ; step = await live.index.applyChanges(20)) {
      steps.push(step)
      if (!step.pending) break
    }
    expect(steps).toEqual([
      { applied: 20, pending: true },
      { applied: 20, pending: true },
      { applied: 5, pending: false },
    ])
    expect(agree(live, { keyword: '琥珀', page: 1, pageSize: 100 }).total).toBe(45)
    live.other.close()
  })

  it('drops the old text of an edited lead and the whole of a deleted one', async () => {
    const live = await liveSetup()
    const [edited, deleted] = await live.store.indexRowsAfter(0, 2)
    // Plain SQL, not the lead store, so this also shows that such updates and deletes reach the
    // change log.
    live.other.prepare('UPDATE leads SET title = ?, city = ? WHERE id = ?').run('改名后的玛瑙工作室', '厦门市', edited!.id)
    live.other.prepare('DELETE FROM leads WHERE id = ?').run(deleted!.id)
    await live.index.applyChanges()
    // Other leads may carry the same title, so only the absence of this id is asserted, not an
    // empty result.
    expect(agree(live, { keyword: edited!.title, page: 1, pageSize: 50 }).ids).not.toContain(edited!.id)
    expect(agree(live, { keyword: '玛瑙', city: '厦门市', page: 1, pageSize: 50 }).ids).toEqual([edited!.id])
    expect(agree(live, { keyword: deleted!.title, page: 1, pageSize: 50 }).ids).not.toContain(deleted!.id)
    // These keywords go through the character, pair and string postings that the two leads were
    // taken out of.
    for (const keyword of ['有限公司', '有限公', '公', '号']) agree(live, { keyword, page: 1, pageSize: 50 })
    live.other.close()
  })

  it('keeps the exact string bitmaps exact through inserts and deletes', async () => {
    const live = await liveSetup()
    const before = live.index.searchNow({ keyword: '有限公司', page: 1, pageSize: 1 }).total
    await live.otherStore.upsertLeads([newLead({ title: '甲乙有限公司' }), newLead({ title: '丙丁有限公司' })])
    // Which three rows go is left open, and they may include the new ones; two added and three
    // deleted leave one fewer either way.
    live.other.prepare("DELETE FROM leads WHERE id IN (SELECT id FROM leads WHERE title LIKE '%有限公司%' LIMIT 3)").run()
    await live.index.applyChanges()
    expect(agree(live, { keyword: '有限公司', page: 1, pageSize: 1 }).total).toBe(before - 1)
    live.other.close()
  })

  it('is built from whatever the table holds, an empty one included', async () => {
    const { db } = tempDatabase()
    const { leads: store, rows } = stores(db)
    const index = await buildMemoryIndex(rows)
    expect(index.searchNow({ keyword: '公司', page: 1, pageSize: 20 })).toEqual({ ids: [], total: 0 })
    // The first lead arrives through the log, so the update itself has to number its characters
    // and city and create its pairs.
    await store.upsertLeads([newLead({ title: '第一家公司' })])
    await index.applyChanges()
    expect(index.searchNow({ keyword: '公司', page: 1, pageSize: 20 }).total).toBe(1)
  })
})

describe('following the change log', () => {
  it('drains a backlog in chunks without being asked again, and stops when told', async () => {
    const { db } = tempDatabase()
    const { leads: store, rows } = stores(db)
    const index = await buildMemoryIndex(rows)
    await store.upsertLeads(Array.from({ length: 30 }, (_, i) => newLead({ title: `珊瑚渔业${i}` })))
    // the follower's timers are the test's: every step it has scheduled can be run to the end
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate'] })
    onTestFinished(() => void vi.useRealTimers())
    const steps: number[] = []
    // Wraps the real applyChanges to record how many changes each step applied.
    const follower = followChanges(
      { applyChanges: async (max) => { const step = await index.applyChanges(max); steps.push(step.applied); return step } },
      { chunk: 8, intervalMs: 5 },
    )
    // the backlog goes step after step, inside the first interval
    await vi.advanceTimersByTimeAsync(4)
    // Only 4 ms of the 5 ms interval have passed, so a full chunk must be followed by the next
    // without waiting for the interval.
    expect(index.searchNow({ keyword: '珊瑚', page: 1, pageSize: 50 }).total).toBe(30)
    // 30 changes in chunks of 8; the last 6 do not fill a chunk, which ends the drain.
    expect(steps).toEqual([8, 8, 8, 6])
    // quiet, it looks again each interval
    await vi.advanceTimersByTimeAsync(5)
    expect(steps).toEqual([8, 8, 8, 6, 0])
    follower.stop()
    await store.upsertLeads([newLead({ title: '珊瑚礁' })])
    // Stopping must cancel the scheduled look as well, not just ignore its outcome.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(50)
    expect(steps).toHaveLength(5)
    // The lead written after the stop stays out of the index, so the count is still 30 and not 31.
    expect(index.searchNow({ keyword: '珊瑚', page: 1, pageSize: 50 }).total).toBe(30)
  })
})
