// Leads of the demo database: the synthetic corpus, and a few leads whose texts show that the app
// prints what the service holds as text, never as markup.
import type { Db } from '../db/store'
import { seedLeads, type SeedResult } from './corpus'
import { leadStore } from '../search/leadStore'

/** enough leads for the lists to feel real, seeded in a few seconds at the first start */
export const DEMO_LEAD_COUNT = 30_000

export const SHOWCASE_LEADS = [
  { title: '<b>加粗</b>贸易有限公司 "双引号" \'单引号\'', contact: '<i>王</i>先生', phone: '13912340001', address: '上海市浦东新区<script>alert(1)</script>路 8 号' },
]

export async function seedDemoLeads(db: Db, n = DEMO_LEAD_COUNT, onProgress?: (done: number, total: number) => void): Promise<SeedResult> {
  const result = await seedLeads(db, n, onProgress)
  const store = leadStore(db)
  const added = await store.upsertLeads(
    SHOWCASE_LEADS.map((lead) => ({
      ...lead,
      source_id: 1,
      city: '上海市',
      district: '浦东新区',
      industry_id: null,
      category_id: null,
      lon: 121.54,
      lat: 31.22,
    })),
  )
  return { ...result, added: result.added + added, total: await store.countLeads() }
}
