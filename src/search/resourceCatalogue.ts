// The Resources tab `frame2`: the service's two-level catalogue of resource categories. Asked for
// once, page 1 only; a failure leaves the tab with its picture alone, without a message.

import { reactive } from 'vue'
import type { Host } from '../host/types'
import { type CatalogueEntry } from '../../protocol'
import { SEARCH_CALLS } from '../../protocol/calls/search'
import { callService } from '../service/envelope'
import { openResourceList } from './categoryGrid'

export function useResourceCatalogue(host: Host) {
  const state = reactive({ catalogue: [] as CatalogueEntry[] })

  async function searchSort(): Promise<void> {
    const result = await callService(host, SEARCH_CALLS.catalogue, { pageid: 1 })
    if (result.kind === 'ok') state.catalogue = result.data
  }

  /** A heading and a sub-category cell alike open the list of their own entry. */
  function judgeClick(id: number, name: string): void {
    openResourceList(host, id, name)
  }

  return { state, start: searchSort, searchSort, judgeClick }
}
