/*
 * Runs the lead store against real temporary SQLite databases, so the upserts, the change log's
 * triggers and the bulk load's schema changes are exercised rather than mocked. Writes go mostly
 * through the store, and the log is read back through the row reader on the same database. The
 * expected ids and sequence numbers are literals: they count from 1 in insertion order, so adding
 * or reordering a write in a test shifts them.
 */
import { describe, expect, it } from 'vitest'
import { sqliteStore } from '../db/store'
import { tempDatabase } from '../db/tempDatabase'
import { leadScan } from './engine/likeScan'
import { sqliteLeadRows } from './leadRows'
import { leadStore } from './leadStore'
import { newLead } from './testFixtures'

function setup() {
  const { db } = tempDatabase()
  return { db, store: leadStore(sqliteStore(db).db), rows: sqliteLeadRows(db) }
}

describe('the lead store', () => {
  it('fetches leads in the order of the ids asked for, leaving out unknown ids', async () => {
    const { store, rows } = setup()
    await store.upsertLeads([newLead({ title: '甲' }), newLead({ title: '乙' }), newLead({ title: '丙' })])
    for (const read of [store, rows]) {
      expect((await read.leadsByIds([3, 99, 1])).map((lead) => lead.sl_title)).toEqual(['丙', '甲'])
      expect(await read.leadsByIds([])).toEqual([])
    }
  })

  // The top created first takes sort 1 and the next sort 2, so the catalogue lists them by
  // creation, not by name. Asking again for a known name returns its id and adds nothing.
  it('keeps the catalogue in two levels, in the order added', async () => {
    const { store } = setup()
    const second = await store.ensureTopCategory('车主资源')
    const first = await store.ensureTopCategory('企业名录')
    const sub = await store.ensureSubCategory(second, '新车车主')
    expect(await store.ensureSubCategory(second, '新车车主')).toBe(sub)
    expect(await store.ensureTopCategory('车主资源')).toBe(second)
    expect(await store.catalogue()).toEqual([
      { i_id: second, i_name: '车主资源', senlie: [{ i_id: sub, i_name: '新车车主' }] },
      { i_id: first, i_name: '企业名录', senlie: [] },
    ])
    // categoryFamily has no ORDER BY, so both sides are sorted before comparing.
    expect((await store.categoryFamily(second)).sort()).toEqual([second, sub].sort())
    expect(await store.categoryFamily(sub)).toEqual([sub])
  })

  it('logs every write to a lead, so another process can follow', async () => {
    const { db, store, rows } = setup()
    await store.upsertLeads([newLead({ title: '甲' }), newLead({ title: '乙' })])
    const start = await rows.lastChangeSeq()
    // Plain SQL that bypasses the store: the entries must come from the database's triggers. The
    // two inserts took 1 and 2, so only the update and the delete lie past `start`.
    db.prepare('UPDATE leads SET title = ? WHERE id = 2').run('乙改')
    db.prepare('DELETE FROM leads WHERE id = 1').run()
    expect((await rows.changesAfter(start, 10)).map((change) => change.lead_id)).toEqual([2, 1])
    expect(await rows.changesAfter(0, 1)).toEqual([{ seq: 1, lead_id: 1 }])
  })

  it('prunes the log below a bound and keeps the entry at it, so the log goes on from there', async () => {
    const { store, rows } = setup()
    await store.upsertLeads(['甲', '乙', '丙'].map((title) => newLead({ title })))
    expect(await store.pruneChangesBefore(3)).toBe(2)
    expect(await rows.firstChangeSeq()).toBe(3)
    expect([await rows.hasChange(2), await rows.hasChange(3)]).toEqual([false, true])
    // This bound is past the last entry and empties the log; lastChangeSeq then falls back to
    // sqlite_sequence and still answers 3.
    await store.pruneChangesBefore(4)
    expect(await rows.lastChangeSeq()).toBe(3)
  })

  it('takes LIKE wildcards in a scan keyword literally', async () => {
    const { db, store } = setup()
    await store.upsertLeads([newLead({ title: '100%纯' }), newLead({ title: '1000纯' }), newLead({ title: 'a_b' }), newLead({ title: 'axb' })])
    const scan = leadScan(db)
    // As a wildcard the % would match 1000纯 too and give 2.
    expect(scan.scanCount({ keyword: '0%纯' })).toBe(1)
    expect(scan.scanCount({ keyword: 'a_b' })).toBe(1)
    expect(scan.scanCount({ keyword: 'A_B' })).toBe(1)
  })

  it('counts what an upsert added apart from what it updated, a lead named twice included', async () => {
    const { store } = setup()
    const lead = newLead({ title: '甲' })
    // source_id is not part of the import key, so the third row updates the first: three writes,
    // two leads added.
    expect(await store.upsertCounting([lead, newLead({ title: '乙' }), { ...lead, source_id: 2 }])).toEqual({ written: 3, added: 2 })
    // The stored source_id is now 2, so the first row writes it back to 1 and the second finds
    // nothing to change.
    expect(await store.upsertCounting([lead, { ...lead, source_id: 1 }])).toEqual({ written: 1, added: 0 })
  })

  describe('a bulk load', () => {
    const schema = (db: ReturnType<typeof tempDatabase>['db']) =>
      db.prepare("SELECT type, name FROM sqlite_master WHERE tbl_name = 'leads' ORDER BY name").all()

    it('logs every lead it adds and leaves indexes and triggers as they were', async () => {
      const { db, store, rows } = setup()
      await store.upsertLeads([newLead({ title: '甲' })])
      const before = schema(db)
      const start = await rows.lastChangeSeq()
      await store.bulkLoad((tx) => leadStore(tx).upsertLeads([newLead({ title: '乙' }), newLead({ title: '丙' })]))
      expect((await rows.changesAfter(start, 10)).map((change) => change.lead_id)).toEqual([2, 3])
      expect(schema(db)).toEqual(before)
      // An ordinary upsert after the load proves the insert trigger is back and logs lead 4 once.
      await store.upsertLeads([newLead({ title: '丁' })])
      expect((await rows.changesAfter(start, 10)).map((change) => change.lead_id)).toEqual([2, 3, 4])
    })

    it('leaves nothing behind when the load fails', async () => {
      const { db, store } = setup()
      const before = schema(db)
      const failing = store.bulkLoad(async (tx) => {
        // By now the indexes and the trigger are dropped and a row is inserted, so the rollback
        // has to undo both.
        await leadStore(tx).upsertLeads([newLead({ title: '乙' })])
        throw new Error('disk full')
      })
      await expect(failing).rejects.toThrow('disk full')
      expect(await store.countLeads()).toBe(0)
      expect(schema(db)).toEqual(before)
    })
  })
})
