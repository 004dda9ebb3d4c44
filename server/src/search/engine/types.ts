// The search interface the routes call: a query in, one page of lead ids and the exact count out.
// The in-memory index and the plain scan implement it; a distributed search engine could too.

export type LeadQuery = {
  /** exact region name as the picker gives it; '' or absent: every city */
  city?: string
  industryId?: number
  /**
   * any of these categories; absent: every category, empty: none. A top category is not widened
   * here: the caller passes the top with its sub-categories (leadStore.categoryFamily).
   */
  categoryIds?: readonly number[]
  /** substring of the title, the contact or the address; ASCII letters match either case; '' does not narrow */
  keyword?: string
  /** keep only leads whose phone is a mobile number */
  mobileOnly?: boolean
  /** from 1; below 1 counts as 1 */
  page: number
  /** at least 1 */
  pageSize: number
}

/** Ids of the asked page in ascending id order (so pages never overlap or skip), and the exact number of matches. */
export type LeadPage = { ids: number[]; total: number }

export interface LeadSearch {
  search(query: LeadQuery): Promise<LeadPage>
}

export function pageBounds(query: Pick<LeadQuery, 'page' | 'pageSize'>): { offset: number; limit: number } {
  const page = Math.max(1, Math.floor(query.page) || 1)
  const limit = Math.max(1, Math.floor(query.pageSize) || 1)
  return { offset: (page - 1) * limit, limit }
}
