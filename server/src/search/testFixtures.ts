// Fixtures for the lead tests: a lead factory (the database comes from db/tempDatabase).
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
