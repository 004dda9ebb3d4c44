// The category grid: the top resource categories as shortcuts into their resource lists, shown
// before the first search and again after a search without records.

import { reactive } from 'vue'
import type { Host } from '../host/types'
import { type CategoryEntry } from '../../protocol'
import { SEARCH_CALLS } from '../../protocol/calls/search'
import { callService } from '../service/envelope'
import type { LeadScreenView } from './leadScreen'

export const RESOURCE_LIST_WINDOW = 'frame1Detail'

/** Opens the resource list of a category; it starts without a region. */
export function openResourceList(host: Host, id: number, name: string): void {
  host.openWindow({ name: RESOURCE_LIST_WINDOW, params: { name: RESOURCE_LIST_WINDOW, ss_name: name, ss_id: id }, bounce: true })
}

export function useCategoryGrid(host: Host, view: LeadScreenView) {
  const state = reactive({ categories: [] as CategoryEntry[] })

  async function searchSort(): Promise<void> {
    view.noResults = false
    view.loading = true
    const result = await callService(host, SEARCH_CALLS.topCategories, {})
    // also when a search is still running: there is one loading picture
    view.loading = false
    if (result.kind !== 'ok') return
    const any = result.data.length > 0
    view.categoryGrid = any
    view.noResults = !any
    state.categories = result.data
  }

  function judgeClick1(id: number, name: string): void {
    openResourceList(host, id, name)
  }

  return { state, searchSort, judgeClick1 }
}

export type CategoryGrid = ReturnType<typeof useCategoryGrid>
