// Lead search on PostgreSQL with several instances over one database: each instance a Store with
// a pool of its own, as three processes behind a load balancer would have.
import { Readable } from 'node:stream'
import { sql } from 'kysely'
import { describe, expect, it, onTestFinished } from 'vitest'
import { createTestDatabase, databaseUrl } from '../../../scripts/tempPostgres'
import { openStore, type Store } from '../db/store'
import { FOLD_AFTER, searchAccountStore } from './accountStore'
import { importLeadsCsv } from './csvImport'
import { followChanges } from './engine/followChanges'
import { listenForLeadChanges } from './engine/listenChanges'
import { buildMemoryIndex, type MemoryIndex } from './engine/memoryIndex'
import { finderOnThreads } from './leadFinder'
import { pgLeadRows } from './leadRows'
import { leadStore } from './leadStore'
import { countSearch } from './searchLedger'
import { newLead, STANDING_CASES } from './testFixtures'
import { pgServer } from '../../test/pgServer'

const server = await pgServer('the PostgreSQL lead search tests')
const noServer = server.skip
const adminUrl = server.adminUrl

let databases = 0
/** `count` instances over one fresh migrated database. */
async function instances(count: number): Promise<Store[]> {
  const name = `search_test_${process.pid}_${++databases}`
  await createTestDatabase(adminUrl, name)
  const url = databaseUrl(adminUrl, name)
  const stores: Store[] = []
  for (let i = 0; i < count; i++) stores.push(await openStore({ kind: 'postgres', url }, { migrate: i === 0, poolSize: 12 }))
  onTestFinished(() => Promise.all(stores.map((store) => store.close())).then(() => {}))
  return stores
}

async function account(store: Store): Promise<number> {
  const row = await store.db
    .insertInto('accounts')
    .values({ phone: `138${String(++databases).padStart(8, '0')}`, password_hash: 'x', created_at: '2025-03-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/** An index following the log as an instance's does: NOTIFY, and a look every second at the latest. */
async function followingIndex(store: Store): Promise<MemoryIndex> {
  const index = await buildMemoryIndex(pgLeadRows(store.db))
  const follower = followChanges(index, { intervalMs: 1000, listen: listenForLeadChanges(store.pool!) })
  onTestFinished(() => follower.stop())
  return index
}

async function foundWithin(index: MemoryIndex, keyword: string, ms: number): Promise<number> {
  const deadline = Date.now() + ms
  for (;;) {
    const { total } = index.searchNow({ keyword, page: 1, pageSize: 20 })
    if (total > 0 || Date.now() > deadline) return total
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

describe.skipIf(noServer !== null)('lead search on PostgreSQL', () => {
  it('lets exactly the limit through when 150 searches of one account arrive at three instances at once', async () => {
    const stores = await instances(3)
    const id = await account(stores[0]!)
    const entry = { accountId: id, day: '2025-03-01', limit: 50, leadIds: [] }
    const counted = await Promise.all(Array.from({ length: 150 }, (_, i) => countSearch(stores[i % 3]!.db, entry)))
    expect(counted.filter(Boolean)).toHaveLength(50)
    expect(await searchAccountStore(stores[1]!.db).searchesUsed(id, '2025-03-01')).toBe(50)
    const { search_count } = await stores[2]!.db.selectFrom('accounts').select('search_count').where('id', '=', id).executeTakeFirstOrThrow()
    expect(search_count).toBe(50)
  })

  it.each(STANDING_CASES)("answers an account's settings and the day's searches in one read: $name", async ({ write, settings, used }) => {
    const [store] = await instances(1)
    const id = await account(store!)
    const accounts = searchAccountStore(store!.db)
    await write(accounts, id)
    const standing = await accounts.standingOf(id, '2025-03-01')
    expect(standing.settings).toMatchObject(settings)
    expect(standing.settings).toEqual(await accounts.settingsOf(id))
    expect(standing.used).toBe(used)
  })

  it('keeps the browse history in order when three instances log pages of one account at once', async () => {
    const stores = await instances(3)
    const id = await account(stores[0]!)
    await leadStore(stores[0]!.db).upsertLeads(Array.from({ length: 6 }, (_, i) => newLead({ title: `甲${i}` })))
    const pages = Array.from({ length: FOLD_AFTER + 6 }, (_, i) => [1 + (i % 3) * 2, 2 + (i % 3) * 2])
    const entry = (leadIds: number[]) => ({ accountId: id, day: '2025-03-01', limit: 1000, leadIds })
    expect(await Promise.all(pages.map((leadIds, i) => countSearch(stores[i % 3]!.db, entry(leadIds))))).not.toContain(false)
    // a page after them all: its leads are the newest, its first lead first
    expect(await countSearch(stores[2]!.db, entry([6, 5]))).toBe(true)
    const accounts = searchAccountStore(stores[1]!.db)
    await accounts.foldViews(id)
    expect(await stores[0]!.db.selectFrom('lead_view_log').select('seq').where('account_id', '=', id).execute()).toEqual([])
    expect(await accounts.viewedCount(id)).toBe(6)
    const order = await accounts.viewedPage(id, 0, 6)
    expect(order.slice(0, 2)).toEqual([6, 5])
    expect([...order].sort()).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('shows a lead one instance writes in the indexes of the others within a second', async () => {
    const [writer, a, b] = await instances(3)
    const [first, second] = await Promise.all([followingIndex(a!), followingIndex(b!)])
    await leadStore(writer!.db).upsertLeads([newLead({ title: '远方翡翠行' })])
    expect(await Promise.all([foundWithin(first, '翡翠', 1000), foundWithin(second, '翡翠', 1000)])).toEqual([1, 1])
  })

  it('answers from search threads that read through pools of their own', async () => {
    const [store] = await instances(1)
    await leadStore(store!.db).upsertLeads([newLead({ title: '线程里的珊瑚店' })])
    const finder = finderOnThreads(store!.location, 2, () => {})
    onTestFinished(() => finder.close())
    expect((await finder.ready(() => {})).leads).toBe(1)
    await leadStore(store!.db).upsertLeads([newLead({ title: '后到的珊瑚店' })])
    const found = await finder.find({ keyword: '珊瑚', page: 1, pageSize: 20 })
    expect(found.leads.map((lead) => lead.sl_title)).toEqual(['线程里的珊瑚店', '后到的珊瑚店'])
  })

  it('takes in a change whose transaction commits after a later one', async () => {
    const [store] = await instances(1)
    const index = await buildMemoryIndex(pgLeadRows(store!.db))
    const slow = await store!.pool!.connect()
    onTestFinished(() => slow.release())
    await slow.query('BEGIN')
    await slow.query("INSERT INTO leads (title, import_key) VALUES ('迟到的琥珀店', 1)")
    await leadStore(store!.db).upsertLeads([newLead({ title: '先到的琥珀店' })])
    await index.applyChanges()
    expect(index.searchNow({ keyword: '琥珀', page: 1, pageSize: 20 }).total).toBe(1)
    await slow.query('COMMIT')
    await index.applyChanges()
    expect(index.searchNow({ keyword: '琥珀', page: 1, pageSize: 20 }).total).toBe(2)
  })

  it('builds an index again when the log was pruned past what it applied', async () => {
    const [store] = await instances(1)
    const leads = leadStore(store!.db)
    await leads.upsertLeads([newLead({ title: '最早的玛瑙店' })])
    const index = await buildMemoryIndex(pgLeadRows(store!.db))
    await leads.upsertLeads([newLead({ title: '错过的玛瑙店' })])
    await leads.upsertLeads([newLead({ title: '后来的玛瑙店' })])
    const { rows } = await sql<{ seq: number }>`SELECT max(seq) AS seq FROM lead_changes`.execute(store!.db)
    await leads.pruneChangesBefore(rows[0]!.seq)
    expect(await index.applyChanges()).toMatchObject({ behind: true })
    await index.rebuilt()
    expect(index.searchNow({ keyword: '玛瑙', page: 1, pageSize: 20 }).total).toBe(3)
  })

  it('imports a file as on SQLite: rows named twice, updates, a second import that adds nothing', async () => {
    const [store] = await instances(1)
    const header = 'sl_title,sl_contact,sl_phone,sl_sourceid,sl_address,city,district,industry,category,sl_lon,sl_lat'
    const good = '宏达贸易有限公司,张三,13800138000,1,上海市黄浦区人民路1号,上海市,黄浦区,批发零售,企业名录/有限公司,121.47,31.23'
    const file = (...lines: string[]) => Readable.from([[header, ...lines].join('\n')])
    const changed = good.replace(',1,上海市', ',6,上海市')
    expect(await importLeadsCsv(store!.db, file(good, good.replace('宏达', '远航'), good, changed, '展会,李四,1,1,地址,上海市,,,展会参展商,,')))
      .toMatchObject({ ok: true, rows: 5, added: 3, updated: 1, unchanged: 1, rejected: [] })
    expect(await importLeadsCsv(store!.db, file(changed))).toMatchObject({ ok: true, added: 0, updated: 0, unchanged: 1 })
    const leads = leadStore(store!.db)
    // an upsert that meets its key takes an identity number too: ids are not dense here
    const ids = await store!.db.selectFrom('leads').select('id').orderBy('id', 'desc').execute()
    expect(ids).toHaveLength(3)
    const asked = [ids[0]!.id, 10_000, ids[2]!.id]
    expect((await leads.leadsByIds(asked)).map((lead) => [lead.sl_title, lead.sl_sourceid])).toEqual([['展会', 1], ['宏达贸易有限公司', 6]])
    expect((await leads.catalogue()).map((top) => [top.i_name, top.senlie.map((sub) => sub.i_name)])).toEqual([
      ['企业名录', ['有限公司']],
      ['其他', ['展会参展商']],
    ])
  })
})
