// Paging by scrolling: the lists that grow at the bottom instead of paging with buttons. The
// page number moves when the request goes out, so a second arrival at the bottom while a page
// is on its way asks for the page after it; a page that gets no answer takes it back.

import { reactive } from 'vue'
import { HOST_EVENT_SCROLL_TO_BOTTOM, type Host } from '../host/types'

export const LAST_PAGE_MSG = '已经是最后一页了'

export interface ScrollPagingOptions {
  /** sends the request for a page; its continuation reports `total` through `pagesKnown`, or `pageLost` */
  load: (page: number) => void
  /** an arrival at the bottom while the number of pages is unknown or 0: ignored, or the last-page toast */
  beforePages: 'nothing' | 'lastPageToast'
}

export function useScrollPaging(host: Host, options: ScrollPagingOptions) {
  const state = reactive({
    /** the page the last request asked for, from 1 */
    page: 1,
    /** `total` of the last successful answer; unknown before */
    total: null as number | null,
  })

  function scrolledToBottom(): void {
    const total = state.total ?? 0
    if (total === 0 && options.beforePages === 'nothing') return
    if (total > state.page) {
      options.load(state.page + 1)
      state.page += 1
      return
    }
    host.toast({ msg: LAST_PAGE_MSG, duration: 1000, location: 'middle' })
  }

  function pagesKnown(total: number): void {
    state.total = total
  }

  /** A page without an answer is asked for again at the next arrival at the bottom, and so is every page after it. */
  function pageLost(page: number): void {
    state.page = Math.min(state.page, Math.max(page - 1, 1))
  }

  /** Listens for the shell's `scrolltobottom`; the listener goes when the screen closes. */
  function listen(): void {
    host.addEventListener(HOST_EVENT_SCROLL_TO_BOTTOM, scrolledToBottom)
  }

  return { state, scrolledToBottom, pagesKnown, pageLost, listen }
}

export type ScrollPaging = ReturnType<typeof useScrollPaging>
