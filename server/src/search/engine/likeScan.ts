// The baseline: every search is a scan of the leads table with LIKE '%…%'. Exact and slow; kept to
// measure the index against and to cross-check it in tests.
import type { LeadStore } from '../leadStore'
import { pageBounds, type LeadPage, type LeadQuery, type LeadSearch } from './types'

export function likeScanSearch(store: LeadStore): LeadSearch & { searchNow(query: LeadQuery): LeadPage } {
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
