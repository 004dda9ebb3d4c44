// The in-memory lead index beside the database. Filters are bitmaps per city, industry, category
// and the mobile flag; keywords use a posting per character and per character pair of the
// searchable text, which answers one- and two-character keywords exactly. Longer keywords intersect
// their pairs and check the candidates against the text; strings of 3 to 8 characters found in many
// leads carry an exact bitmap of their own, because for them that check would touch most of the table.
import type { LeadRows } from '../leadRows'
import { buildIndexState, type MemoryIndexOptions } from './indexBuild'
import { indexStats, searchNow, type IndexStats } from './indexQueries'
import { applyChanges, type ApplyResult } from './indexUpdates'
import type { LeadPage, LeadQuery, LeadSearch } from './types'

export type { BuildPhase, BuildProgress, MemoryIndexOptions } from './indexBuild'
export type { IndexStats } from './indexQueries'
export type { ApplyResult } from './indexUpdates'

export type MemoryIndex = LeadSearch & {
  searchNow(query: LeadQuery): LeadPage
  /**
   * Reads up to maxChanges entries of the change log past the last one applied and brings their
   * leads up to date. One step at a time: a step that read a lead before another step's newer read
   * must not put the older row back. An index that finds the log pruned past what it applied is
   * built again, answering from the old one meanwhile.
   */
  applyChanges(maxChanges?: number): Promise<ApplyResult>
  /** resolves once a build begun because the log was pruned past the index is done */
  rebuilt(): Promise<void>
  stats(): IndexStats
}

/** Builds the index from the leads table; changes logged after its start are picked up by applyChanges. */
export async function buildMemoryIndex(store: LeadRows, options: MemoryIndexOptions = {}): Promise<MemoryIndex> {
  let state = await buildIndexState(store, options)
  let rebuilding: Promise<void> | undefined
  let steps: Promise<unknown> = Promise.resolve()

  function rebuild(): void {
    rebuilding ??= buildIndexState(store, { ...options, onProgress: undefined })
      .then((fresh) => void (state = fresh))
      .finally(() => void (rebuilding = undefined))
  }

  async function step(maxChanges?: number): Promise<ApplyResult> {
    if (rebuilding) return { applied: 0, pending: false }
    const result = await applyChanges(state, store, maxChanges)
    if (result.behind) rebuild()
    return result
  }

  return {
    searchNow: (query) => searchNow(state, query),
    search: async (query) => searchNow(state, query),
    applyChanges(maxChanges) {
      const next = steps.then(() => step(maxChanges))
      steps = next.catch(() => {})
      return next
    },
    rebuilt: async () => {
      await rebuilding?.catch(() => {})
    },
    stats: () => indexStats(state),
  }
}
