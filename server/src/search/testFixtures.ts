// Fixtures for the lead search tests: a fresh database file per test and a lead factory.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { openDatabase, type Db } from '../db/open'
import type { NewLead } from './leadStore'

/** Removed when the test ends; pass afterAll as the cleanup for a database shared by a describe block. */
export function tempDatabase(cleanup: (done: () => void) => void = onTestFinished): { db: Db; file: string } {
  const dir = mkdtempSync(join(tmpdir(), 'kovrana-leads-'))
  const file = join(dir, 'leads.db')
  const db = openDatabase(file)
  cleanup(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  return { db, file }
}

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
