// The industry search frame `homeD0_frm`: an industry and a keyword within the region chosen on
// the Home tab, one page of leads at a time.

import { reactive } from 'vue'
import { pageParamsOf, type Host } from '../host/types'
import { type IndustryEntry } from '../../protocol'
import { SEARCH_CALLS } from '../../protocol/calls/search'
import { callService, failureToast } from '../service/envelope'
import { usePermissionGate } from '../service/permissionGate'
import { useCategoryGrid } from './categoryGrid'
import { createLeadScreenView, useLeadList } from './leadScreen'

export const INDUSTRY_SEARCH_FRAME = 'homeD0_frm'

export function useIndustrySearch(host: Host) {
  const view = createLeadScreenView()
  const gate = usePermissionGate(host)
  const grid = useCategoryGrid(host, view)
  const form = reactive({
    /** `industryType`: the chosen `s_id`, '' while the list has not arrived */
    industryType: '',
    industries: [] as IndustryEntry[],
    keywords: '',
  })
  const { positionId } = pageParamsOf(host, INDUSTRY_SEARCH_FRAME)

  const list = useLeadList(host, gate, view, {
    call: SEARCH_CALLS.industrySearch,
    // chooser and keyword as they are at the moment of each request
    fields: (page) => ({ cityid: positionId, typeid: form.industryType, pageid: page, search: form.keywords }),
    whenEmpty: 'categoryGrid',
    callPermission: 'bySource',
    bulkSmsWindow: 'note',
    query: () => JSON.stringify([form.industryType, form.keywords]),
  })

  async function getindTy(): Promise<void> {
    const result = await callService(host, SEARCH_CALLS.industries, {})
    if (result.kind === 'refused') return failureToast(host, result.msg)
    if (result.kind !== 'ok') return
    form.industries = result.data
    const [first] = result.data
    form.industryType = first ? String(first.s_id) : ''
  }

  function start(): void {
    void grid.searchSort()
    // only a successful user-info fetch asks for the industries
    void gate.getInfo().then((info) => {
      if (info) void getindTy()
    })
    void gate.mineLinkman()
    list.obtainAddressBook()
  }

  /** "搜索": the current page again for the same industry and keyword, page 1 for another. */
  function search(): void {
    list.searchQuery()
  }

  return { view, gate, grid, form, list, start, getindTy, search }
}
