// The baseline: every search is a scan of the leads table with LIKE '%…%'. Exact and slow; kept to
// measure the index against and to cross-check it in tests, on SQLite.
import type Database from 'better-sqlite3'
import { isMobileNumber } from '../../../../protocol'
import { likePattern, type ScanFilter } from '../leadStore'
import { pageBounds, type LeadPage, type LeadQuery, type LeadSearch } from './types'

/** The plain scan's two statements: every filter as a WHERE clause, the keyword as LIKE '%…%'. */
export function leadScan(db: Database.Database) {
  // the scan's mobile-only filter; deterministic so SQLite may skip repeated calls
  db.function('kovrana_is_mobile', { deterministic: true }, (phone: unknown) => (isMobileNumber(String(phone)) ? 1 : 0))
  // the scan builds its SQL from a few fixed fragments, so there are few distinct texts to keep prepared
  const statements = new Map<string, Database.Statement>()
  const statement = (sql: string) => {
    let kept = statements.get(sql)
    if (!kept) statements.set(sql, (kept = db.prepare(sql)))
    return kept
  }

  function scanWhere(filter: ScanFilter): { sql: string; params: Record<string, unknown> } {
    // fixed fragments chosen by which filters are set; every value stays bound
    const clauses: string[] = []
    const params: Record<string, unknown> = {}
    if (filter.city) {
      clauses.push('city = @city')
      params.city = filter.city
    }
    if (filter.industryId !== undefined) {
      clauses.push('industry_id = @industry')
      params.industry = filter.industryId
    }
    if (filter.categoryIds !== undefined) {
      clauses.push('category_id IN (SELECT value FROM json_each(@categories))')
      params.categories = JSON.stringify(filter.categoryIds)
    }
    if (filter.keyword) {
      clauses.push("(title LIKE @pattern ESCAPE '\\' OR contact LIKE @pattern ESCAPE '\\' OR address LIKE @pattern ESCAPE '\\')")
      params.pattern = likePattern(filter.keyword)
    }
    if (filter.mobileOnly) clauses.push('kovrana_is_mobile(phone) = 1')
    return { sql: clauses.length === 0 ? '' : `WHERE ${clauses.join(' AND ')}`, params }
  }

  return {
    scanCount(filter: ScanFilter): number {
      const where = scanWhere(filter)
      return (statement(`SELECT count(*) AS n FROM leads ${where.sql}`).get(where.params) as { n: number }).n
    },
    scanPage(filter: ScanFilter, offset: number, limit: number): number[] {
      const where = scanWhere(filter)
      return statement(`SELECT id FROM leads ${where.sql} ORDER BY id LIMIT @limit OFFSET @offset`)
        .pluck()
        .all({ ...where.params, limit, offset }) as number[]
    },
  }
}

export type LeadScan = ReturnType<typeof leadScan>

export function likeScanSearch(db: Database.Database): LeadSearch & { searchNow(query: LeadQuery): LeadPage } {
  const store = leadScan(db)
  function searchNow(query: LeadQuery): LeadPage {
    const { offset, limit } = pageBounds(query)
    const filter = {
      city: query.city || undefined,
      industryId: query.industryId,
      categoryIds: query.categoryIds ? [...query.categoryIds] : undefined,
      keyword: query.keyword || undefined,
      mobileOnly: query.mobileOnly,
    }
    const total = store.scanCount(filter)
    return { ids: offset < total ? store.scanPage(filter, offset, limit) : [], total }
  }
  return { searchNow, search: async (query) => searchNow(query) }
}
