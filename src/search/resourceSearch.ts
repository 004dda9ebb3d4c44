// The resource search: a keyword alone, no region and no industry. The window `frame1Search`
// holds the keyword field and "搜索"; its frame `frame1Search_frm` searches and shows the leads.

import { reactive } from 'vue'
import { RESOURCE_SEARCH_WINDOW } from '../app/mainFrame'
import { pageParamsOf, type Host } from '../host/types'
import { SEARCH_CALLS } from '../../protocol/calls/search'
import { callService, failureToast } from '../service/envelope'
import { usePermissionGate } from '../service/permissionGate'
import { useCategoryGrid } from './categoryGrid'
import { dropHandedOver, handOver, takeHandedOver } from './keywordHandover'
import { createLeadScreenView, useLeadList } from './leadScreen'

export const RESOURCE_SEARCH_FRAME = 'frame1Search_frm'
/** the frame's function the window runs through the cross-frame call */
export const FRAME_SEARCH_FN = 'searchTop'

/** The window: its keyword field and "搜索". */
export function useResourceSearchWindow(host: Host) {
  const form = reactive({ keywords: '' })

  /** The page parameters of the frame: the field's text when the window opens. */
  function frameParams() {
    return { keywords: form.keywords }
  }

  function searchTop(): void {
    // the keyword of this tap, as typed; the frame takes it before it sends anything
    handOver(host.place.windowName, form.keywords)
    host.execScript({ windowName: RESOURCE_SEARCH_WINDOW, frameName: RESOURCE_SEARCH_FRAME, fnName: FRAME_SEARCH_FN })
  }

  host.onClose(() => dropHandedOver(host.place.windowName))

  return { form, frameParams, searchTop }
}

/** The frame: the category grid until the first search, then the leads. */
export function useResourceSearch(host: Host) {
  const view = createLeadScreenView()
  const gate = usePermissionGate(host)
  const grid = useCategoryGrid(host, view)
  const state = reactive({
    /** every search sends this: the text handed over by the last "搜索" */
    keyword: pageParamsOf(host, RESOURCE_SEARCH_FRAME).keywords,
  })

  const list = useLeadList(host, gate, view, {
    call: SEARCH_CALLS.resourceSearch,
    fields: (page) => ({ pageid: page, search: state.keyword }),
    whenEmpty: 'categoryGrid',
    callPermission: 'bySource',
    bulkSmsWindow: 'note',
    query: () => state.keyword,
  })

  /** No industry chooser here: a successful answer changes nothing shown. */
  async function getindTy(): Promise<void> {
    const result = await callService(host, SEARCH_CALLS.industries, {})
    if (result.kind === 'refused') failureToast(host, result.msg)
  }

  /** Run by the window's "搜索": the handed-over keyword, the current page again or page 1 for a new keyword. */
  function searchTop(): void {
    const keyword = takeHandedOver(host.place.windowName)
    if (keyword !== undefined) state.keyword = keyword
    list.searchQuery()
  }

  function start(): void {
    void grid.searchSort()
    // only a successful user-info fetch asks for the industries
    void gate.getInfo().then((info) => {
      if (info) void getindTy()
    })
    void gate.mineLinkman()
    list.obtainAddressBook()
    host.expose(FRAME_SEARCH_FN, searchTop)
  }

  return { view, gate, grid, state, list, start, getindTy, searchTop }
}
