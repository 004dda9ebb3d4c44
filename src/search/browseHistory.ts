// The browse history frame `mineBrowse_frm`: the leads the service recorded as viewed by this
// account, page after page appended as the user scrolls. No action bar, no quota prompt.

import { reactive } from 'vue'
import type { Host } from '../host/types'
import { type LeadRecord } from '../../protocol'
import { SEARCH_CALLS } from '../../protocol/calls/search'
import { callService, failureToast } from '../service/envelope'
import { usePermissionGate } from '../service/permissionGate'
import { callLead, permissionForSource } from './leadScreen'
import { useScrollPaging } from './scrollPaging'

export const BROWSE_HISTORY_WINDOW = 'mineBrowse'
export const BROWSE_HISTORY_FRAME = 'mineBrowse_frm'

export function useBrowseHistory(host: Host) {
  const gate = usePermissionGate(host)
  const view = reactive({ loading: false, noResults: false, list: false })
  const state = reactive({ leads: [] as LeadRecord[] })
  const paging = useScrollPaging(host, { load: (page) => void search(page), beforePages: 'nothing' })

  async function search(page: number): Promise<void> {
    view.loading = true
    const result = await callService(host, SEARCH_CALLS.browseHistory, { pageid: page })
    view.loading = false
    if (result.kind === 'refused') return failureToast(host, result.msg)
    if (result.kind !== 'ok') return paging.pageLost(page)
    paging.pagesKnown(result.total ?? 0)
    // an empty page hides every row, whichever page it answers
    const any = result.data.length > 0
    view.list = any
    view.noResults = !any
    // rows arrive in the order of the answers; no page replaces another
    state.leads.push(...result.data)
  }

  function start(): void {
    view.loading = true
    void gate.startGating()
    void search(1)
    paging.listen()
  }

  function phoneClick(sourceId: unknown, phone: string): void {
    callLead(host, gate, permissionForSource(sourceId), phone)
  }

  return { gate, view, state, paging, start, search, phoneClick }
}
