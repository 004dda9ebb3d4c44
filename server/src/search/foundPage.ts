// A query's page of leads from an index, the same on the serving thread and on a search thread
// (which imports this, not the finder that starts it).
import type { LeadRecord } from '../../../protocol'
import type { MemoryIndex } from './engine/memoryIndex'
import type { LeadQuery } from './engine/types'
import type { LeadRows } from './leadRows'
import { publicLead } from './leadStore'

export type FoundPage = { ids: number[]; total: number; leads: LeadRecord[] }

/** Changes another process logged are taken in before a search, up to this many at once. */
export const CHANGES_BEFORE_SEARCH = 2000

/** The query's page from the index, once it has taken in what another process wrote before the query. */
export async function findPage(index: MemoryIndex, rows: LeadRows, query: LeadQuery): Promise<FoundPage> {
  await index.applyChanges(CHANGES_BEFORE_SEARCH)
  const found = index.searchNow(query)
  return { ids: found.ids, total: found.total, leads: (await rows.leadsByIds(found.ids)).map(publicLead) }
}
