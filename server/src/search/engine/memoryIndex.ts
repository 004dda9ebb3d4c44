// The in-memory lead index beside SQLite. Filters are bitmaps per city, industry, category and the
// mobile flag; keywords use a posting per character and per character pair of the searchable text,
// which answers one- and two-character keywords exactly. Longer keywords intersect their pairs and
// check the candidates against the text; strings of 3 to 8 characters found in many leads carry an
// exact bitmap of their own, because for them that check would touch most of the table.
import type { LeadStore } from '../leadStore'
import { buildIndexState, type MemoryIndexOptions } from './indexBuild'
import { indexStats, searchNow, type IndexStats } from './indexQueries'
import { applyChanges, type ApplyResult } from './indexUpdates'
import type { LeadPage, LeadQuery, LeadSearch } from './types'

export type { BuildPhase, BuildProgress, MemoryIndexOptions } from './indexBuild'
export type { IndexStats } from './indexQueries'
export type { ApplyResult } from './indexUpdates'

export type MemoryIndex = LeadSearch & {
  searchNow(query: LeadQuery): LeadPage
  /** Reads up to maxChanges entries of the change log past the last one applied and brings their leads up to date. */
  applyChanges(maxChanges?: number): ApplyResult
  stats(): IndexStats
}

/** Builds the index from the leads table; changes logged after its start are picked up by applyChanges. */
export async function buildMemoryIndex(store: LeadStore, options: MemoryIndexOptions = {}): Promise<MemoryIndex> {
  const state = await buildIndexState(store, options)
  return {
    searchNow: (query) => searchNow(state, query),
    search: async (query) => searchNow(state, query),
    applyChanges: (maxChanges) => applyChanges(state, store, maxChanges),
    stats: () => indexStats(state),
  }
}
