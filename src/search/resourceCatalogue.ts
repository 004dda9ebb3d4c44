// The Resources tab `frame2`: the service's two-level catalogue of resource categories, page 1
// only. A refusal leaves the tab with its picture alone for good; a request that got no answer
// leaves it so silently too, but is made again when the tab is shown next or the network returns.

import { reactive } from 'vue'
import type { Host } from '../host/types'
import { type CatalogueEntry } from '../../protocol'
import { SEARCH_CALLS } from '../../protocol/calls/search'
import { askAgainWhenBack } from '../service/askAgain'
import { callService } from '../service/envelope'
import { openResourceList } from './categoryGrid'

export type CatalogueStatus = 'idle' | 'loading' | 'shown' | 'refused' | 'noAnswer'

export function useResourceCatalogue(host: Host) {
  const state = reactive<{ status: CatalogueStatus; catalogue: CatalogueEntry[] }>({ status: 'idle', catalogue: [] })

  async function searchSort(): Promise<void> {
    state.status = 'loading'
    const result = await callService(host, SEARCH_CALLS.catalogue, { pageid: 1 })
    if (result.kind === 'ok') state.catalogue = result.data
    state.status = result.kind === 'ok' ? 'shown' : result.kind === 'noReply' ? 'noAnswer' : 'refused'
  }

  function askAgain(): void {
    if (state.status === 'noAnswer') void searchSort()
  }

  function start(): Promise<void> {
    askAgainWhenBack(host, askAgain)
    return searchSort()
  }

  /** A heading and a sub-category cell alike open the list of their own entry. */
  function judgeClick(id: number, name: string): void {
    openResourceList(host, id, name)
  }

  return { state, start, searchSort, judgeClick }
}
