// What the lead lists share: the visible parts of the screen, the lead search with its answer
// handling, button paging with its colours, the call button and the two action-bar entries.
// Each list screen composes these with its own request and its own empty-answer rule.

import { reactive } from 'vue'
import type { Host, ScreenName } from '../host/types'
import { PERMISSION, readLeadPage, readWith, type Answer, type CallFields, type LeadRecord } from '../../protocol'
import { SEARCH_CALLS } from '../../protocol/calls/search'
import { useAddressExport } from '../outreach/addressExport'
import { callService } from '../service/envelope'
import type { PermissionGate } from '../service/permissionGate'

/** The screen's parts that requests show and hide. One loading picture serves every request. */
export interface LeadScreenView {
  loading: boolean
  /** "暂无任何结果" */
  noResults: boolean
  categoryGrid: boolean
  actionBar: boolean
  list: boolean
}

export function createLeadScreenView(): LeadScreenView {
  return reactive({ loading: false, noResults: false, categoryGrid: false, actionBar: false, list: false })
}

export const PAGING_COLOUR = {
  active: '#4e95fc',
  /** "上一页" before any paging */
  dimmedAtStart: '#808080',
  dimmed: '#333',
} as const

type LeadCall = typeof SEARCH_CALLS.industrySearch | typeof SEARCH_CALLS.resourceList | typeof SEARCH_CALLS.resourceSearch

export interface LeadListOptions<C extends LeadCall> {
  call: C
  /** the request's fields for a page, read at the moment of the request */
  fields: (page: number) => CallFields<C>
  /** what an answer without records shows: the category grid, or "暂无任何结果" */
  whenEmpty: 'categoryGrid' | 'noResults'
  /** the calling permission: chosen by the lead's source, or the general one for every lead */
  callPermission: 'bySource' | 'general'
  /** the bulk SMS window of this screen */
  bulkSmsWindow: Extract<ScreenName, 'note' | 'frame1Note'>
  /** what the user typed or chose for the search, read with the fields; a screen without one pages on regardless */
  query?: () => string
}

/**
 * A lead list answer's `data`: the page, or no page at all when the answer carried no `data`
 * array (which the export and the bulk SMS entry tell apart from an empty page); null for a list
 * with an item of another shape, which counts as no reply.
 */
export function readPageOrNone(data: unknown): { page: LeadRecord[] | null } | null {
  if (!Array.isArray(data)) return { page: null }
  const page = readLeadPage(data)
  return page && { page }
}

type PageOrNoneCall<C extends LeadCall> = Omit<C, 'answer'> & { answer: Answer<{ page: LeadRecord[] | null }> }

/** The call with a reader that lets an answer without `data` through, as no page. */
function withPageOrNone<C extends LeadCall>(call: C): PageOrNoneCall<C> {
  return { ...call, answer: readWith(readPageOrNone) }
}

/** Source 6 needs permission 6, source 5 permission 5, any other the general permission 1. */
export function permissionForSource(sourceId: unknown): number {
  const source = Number(sourceId)
  if (source === 6) return PERMISSION.callSource6
  if (source === 5) return PERMISSION.callSource5
  return PERMISSION.callAndExport
}

/** The call of a lead row: the gate first, then the telephone prompt; an empty number calls nobody. */
export function callLead(host: Host, gate: PermissionGate, permission: number, phone: string): void {
  gate.gate(permission, () => {
    if (phone !== '') host.call({ number: phone })
  })
}

export function useLeadList<C extends LeadCall>(host: Host, gate: PermissionGate, view: LeadScreenView, options: LeadListOptions<C>) {
  const state = reactive({
    /** the page the paging steps count from: the last tap's while searches are on their way, else the shown rows' */
    page: 1,
    /** `total` of the last successful answer; unknown before */
    total: null as number | null,
    /** the records of the last successful answer: what the export and the bulk SMS screen take */
    leads: [] as LeadRecord[],
    /** false while the last successful answer carried no page at all; its rows stay on screen */
    hasPage: true,
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- without it the field is typed as this one colour
    prevColour: PAGING_COLOUR.dimmedAtStart as string,
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- without it the field is typed as this one colour
    nextColour: PAGING_COLOUR.active as string,
  })
  /** the page and the query of the rows on screen; null before the first rows */
  let shown: { page: number; query: string } | null = null
  let searchesOnTheirWay = 0

  const call = withPageOrNone(options.call)

  async function search(page: number): Promise<void> {
    view.noResults = false
    if (options.whenEmpty === 'categoryGrid') view.categoryGrid = false
    view.loading = true
    const query = options.query?.() ?? ''
    searchesOnTheirWay += 1
    const result = await callService<PageOrNoneCall<C>>(host, call, options.fields(page))
    searchesOnTheirWay -= 1
    view.loading = false
    if (result.kind === 'ok' && result.data.page !== null) {
      const records = result.data.page
      // the last answer to arrive decides the rows, whichever request it answers
      shown = { page, query }
      state.leads = records
      state.hasPage = true
      state.total = result.total ?? 0
      const any = records.length > 0
      view.actionBar = any
      view.list = any
      if (!any) view[options.whenEmpty] = true
    } else if (result.kind === 'ok') {
      // nothing to show instead: the rows stay, but there is no page to export or text
      console.log(`${call.path}: the answer carried no page`)
      state.hasPage = false
    } else if (result.kind === 'refused') {
      gate.searchRefused(result.msg)
    }
    // once every answer is in, the page number is the shown rows' again, so a lost page is asked for anew
    if (searchesOnTheirWay === 0) movePageTo(shown?.page ?? 1)
  }

  function colourButtons(): void {
    state.nextColour = (state.total ?? 0) > state.page ? PAGING_COLOUR.active : PAGING_COLOUR.dimmed
    state.prevColour = state.page > 1 ? PAGING_COLOUR.active : PAGING_COLOUR.dimmed
  }

  function movePageTo(page: number): void {
    if (state.page === page) return
    state.page = page
    colourButtons()
  }

  /** "搜索": the current page again for the query of the shown rows; another query starts at page 1. */
  function searchQuery(): void {
    if (shown !== null && options.query && options.query() !== shown.query) movePageTo(1)
    void search(state.page)
  }

  /** The page number moves at the tap, before the answer; there is no message at either end. */
  function nextPage(): void {
    if ((state.total ?? 0) > state.page) {
      void search(state.page + 1)
      state.page += 1
      colourButtons()
    } else {
      state.nextColour = PAGING_COLOUR.dimmed
    }
  }

  function prePage(): void {
    if (state.page === 1) {
      state.prevColour = PAGING_COLOUR.dimmed
      return
    }
    void search(state.page - 1)
    state.page -= 1
    colourButtons()
  }

  /** The call button hands over the record's own values, whatever they hold. */
  function phoneClick(sourceId: unknown, phone: string): void {
    const permission = options.callPermission === 'bySource' ? permissionForSource(sourceId) : PERMISSION.callAndExport
    callLead(host, gate, permission, phone)
  }

  /** Without a current page nothing opens. */
  function note(): void {
    gate.gate(PERMISSION.bulkSms, () => {
      if (state.hasPage) host.openWindow({ name: options.bulkSmsWindow, params: { list: state.leads }, reload: true, bounce: true })
    })
  }

  const addressExport = useAddressExport(host, gate, () => (state.hasPage ? state.leads : null))

  return {
    state,
    search,
    searchQuery,
    nextPage,
    prePage,
    phoneClick,
    note,
    addressList_my: addressExport.addressList_my,
    /** the shell's contacts page, once an export has been issued */
    contactsLink: addressExport.contactsLink,
    /** the screen's start obtains the address book the export writes to */
    obtainAddressBook: addressExport.obtainAddressBook,
  }
}

export type LeadList = ReturnType<typeof useLeadList>
