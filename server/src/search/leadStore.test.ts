import { describe, expect, it } from 'vitest'
import { leadStore } from './leadStore'
import { tempDatabase } from '../db/tempDatabase'
import { newLead } from './testFixtures'

describe('the lead store', () => {
  it('fetches leads in the order of the ids asked for, leaving out unknown ids', () => {
    const { db } = tempDatabase()
    const store = leadStore(db)
    store.upsertLeads([newLead({ title: '甲' }), newLead({ title: '乙' }), newLead({ title: '丙' })])
    expect(store.leadsByIds([3, 99, 1]).map((lead) => lead.sl_title)).toEqual(['丙', '甲'])
    expect(store.leadsByIds([])).toEqual([])
  })

  it('keeps the catalogue in two levels, in the order added', () => {
    const { db } = tempDatabase()
    const store = leadStore(db)
    const second = store.ensureTopCategory('车主资源')
    const first = store.ensureTopCategory('企业名录')
    const sub = store.ensureSubCategory(second, '新车车主')
    expect(store.ensureSubCategory(second, '新车车主')).toBe(sub)
    expect(store.ensureTopCategory('车主资源')).toBe(second)
    expect(store.catalogue()).toEqual([
      { i_id: second, i_name: '车主资源', senlie: [{ i_id: sub, i_name: '新车车主' }] },
      { i_id: first, i_name: '企业名录', senlie: [] },
    ])
    expect(store.categoryFamily(second).sort()).toEqual([second, sub].sort())
    expect(store.categoryFamily(sub)).toEqual([sub])
  })

  it('logs every write to a lead, so another process can follow', () => {
    const { db } = tempDatabase()
    const store = leadStore(db)
    store.upsertLeads([newLead({ title: '甲' }), newLead({ title: '乙' })])
    const start = store.lastChangeSeq()
    db.prepare('UPDATE leads SET title = ? WHERE id = 2').run('乙改')
    db.prepare('DELETE FROM leads WHERE id = 1').run()
    expect(store.changesAfter(start, 10).map((change) => change.lead_id)).toEqual([2, 1])
    expect(store.changesAfter(0, 1)).toEqual([{ seq: 1, lead_id: 1 }])
  })

  it('takes LIKE wildcards in a scan keyword literally', () => {
    const { db } = tempDatabase()
    const store = leadStore(db)
    store.upsertLeads([newLead({ title: '100%纯' }), newLead({ title: '1000纯' }), newLead({ title: 'a_b' }), newLead({ title: 'axb' })])
    expect(store.scanCount({ keyword: '0%纯' })).toBe(1)
    expect(store.scanCount({ keyword: 'a_b' })).toBe(1)
    expect(store.scanCount({ keyword: 'A_B' })).toBe(1)
  })

  describe('a bulk load', () => {
    const schema = (db: ReturnType<typeof tempDatabase>['db']) =>
      db.prepare("SELECT type, name FROM sqlite_master WHERE tbl_name = 'leads' ORDER BY name").all()

    it('logs every lead it adds and leaves indexes and triggers as they were', async () => {
      const { db } = tempDatabase()
      const store = leadStore(db)
      store.upsertLeads([newLead({ title: '甲' })])
      const before = schema(db)
      const start = store.lastChangeSeq()
      await store.bulkLoad(async () => store.upsertLeads([newLead({ title: '乙' }), newLead({ title: '丙' })]))
      expect(store.changesAfter(start, 10).map((change) => change.lead_id)).toEqual([2, 3])
      expect(schema(db)).toEqual(before)
      store.upsertLeads([newLead({ title: '丁' })])
      expect(store.changesAfter(start, 10).map((change) => change.lead_id)).toEqual([2, 3, 4])
    })

    it('leaves nothing behind when the load fails', async () => {
      const { db } = tempDatabase()
      const store = leadStore(db)
      const before = schema(db)
      const failing = store.bulkLoad(async () => {
        store.upsertLeads([newLead({ title: '乙' })])
        throw new Error('disk full')
      })
      await expect(failing).rejects.toThrow('disk full')
      expect(store.countLeads()).toBe(0)
      expect(schema(db)).toEqual(before)
    })
  })
})
