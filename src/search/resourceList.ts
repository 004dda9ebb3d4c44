// The resource list frame `frame1Detail_frm`: the leads of one resource category, narrowed to a
// region once one is confirmed. Every lead needs the general call permission, whatever its source.

import { pageParamsOf, type Host } from '../host/types'
import { SEARCH_CALLS } from '../../protocol/calls/search'
import { usePermissionGate } from '../service/permissionGate'
import { createLeadScreenView, useLeadList } from './leadScreen'
import { useRegionSelection } from './regionSelection'

export const RESOURCE_LIST_FRAME = 'frame1Detail_frm'

export function useResourceList(host: Host) {
  const view = createLeadScreenView()
  const gate = usePermissionGate(host)
  const region = useRegionSelection(host)
  // the category is fixed for the frame's life
  const params = pageParamsOf(host, RESOURCE_LIST_FRAME)
  const category = { id: String(params.ss_id), name: params.ss_name }

  const list = useLeadList(host, gate, view, {
    call: SEARCH_CALLS.resourceList,
    // the region confirmed at the moment of the request; before any choice the field goes out empty
    fields: (page) => ({ cityid: region.state.positionId ?? '', pageid: page, sensourceid: category.id }),
    whenEmpty: 'noResults',
    callPermission: 'general',
    bulkSmsWindow: 'frame1Note',
    // a newly confirmed region is a new query: its first page, not the page reached in the old one
    query: () => region.state.positionId ?? '',
  })

  function start(): void {
    // the first search goes out before the permission list is asked for
    void list.search(1)
    void gate.startGating()
    list.obtainAddressBook()
  }

  /** "搜索": the current page again with the same region, page 1 with another; a confirmed region alone does not search. */
  function search(): void {
    list.searchQuery()
  }

  return { view, gate, region, category, list, start, search, locationCity: region.locationCity }
}
