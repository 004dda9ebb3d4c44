// Fixtures for the lead tests: a lead factory (the database comes from db/tempDatabase).
import { DEFAULT_PAGE_SIZE, type SearchAccountStore, type SearchSettings } from './accountStore'
import type { NewLead } from './leadStore'

let serial = 0

export function newLead(fields: Partial<NewLead> = {}): NewLead {
  serial++
  return {
    title: `测试企业${serial}`,
    contact: '张三',
    phone: '13800138000',
    source_id: 1,
    address: '上海市黄浦区人民路1号',
    city: '上海市',
    district: '黄浦区',
    industry_id: null,
    category_id: null,
    lon: null,
    lat: null,
    ...fields,
  }
}

/** An account's search standing as one read should give it: what was written first, what comes back. */
export const STANDING_CASES: {
  name: string
  write: (accounts: SearchAccountStore, id: number) => Promise<unknown>
  settings: Partial<SearchSettings>
  used: number
}[] = [
  { name: 'nothing saved, no search yet', write: async () => {}, settings: { page_size: DEFAULT_PAGE_SIZE, mobile_only: false, searches_per_day: null }, used: 0 },
  {
    name: 'saved settings and two searches today',
    write: async (accounts, id) => {
      await accounts.saveSettings(id, { page_size: 50, mobile_only: true, searches_per_day: 5 })
      for (let i = 0; i < 2; i++) await accounts.takeSearch(id, '2025-03-01', 5)
    },
    settings: { page_size: 50, mobile_only: true, searches_per_day: 5 },
    used: 2,
  },
  { name: 'searches on another day only', write: (accounts, id) => accounts.takeSearch(id, '2025-02-28', 5), settings: { page_size: DEFAULT_PAGE_SIZE }, used: 0 },
]
