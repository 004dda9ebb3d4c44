// Promotions page after page, appended as the user scrolls: a category's list and the
// publication log. They differ in the call, in what a refused page shows, and in what the
// bottom does before the first answer.

import { reactive } from 'vue'
import { HOST_EVENT_ONLINE, type Host } from '../host/types'
import type { Promotion } from '../../protocol'
import type { ServiceResult } from '../service/envelope'
import { useScrollPaging, type ScrollPagingOptions } from '../search/scrollPaging'
import { openPromotionDetail } from './promotionRow'

export interface PromotionPagesOptions {
  /** posts the call for one page */
  request: (page: number) => Promise<ServiceResult<Promotion[]>>
  /** a page answered with a failure code */
  refused: (msg: string) => void
  beforePages: ScrollPagingOptions['beforePages']
}

export function usePromotionPages(host: Host, options: PromotionPagesOptions) {
  const state = reactive({ loading: false, noResults: false, promotions: [] as Promotion[] })
  const paging = useScrollPaging(host, { load: (page) => void GetHomeD1List(page), beforePages: options.beforePages })

  /** the first page, when its request got no answer: asked for again when the network comes back */
  const unanswered: number[] = []

  async function GetHomeD1List(page: number): Promise<void> {
    state.loading = true
    const result = await options.request(page)
    state.loading = false
    if (result.kind === 'refused') return options.refused(result.msg)
    // no answer adds nothing and says nothing; rows already shown stay. A later page is asked for
    // again at the next scroll to the bottom; an empty list has no bottom, so its first page waits
    // for the network to come back
    if (result.kind === 'noReply' && page === 1) unanswered.push(page)
    if (result.kind !== 'ok') return paging.pageLost(page)
    paging.pagesKnown(result.total ?? 0)
    state.noResults = result.data.length === 0
    // pages are appended in the order their answers arrive
    state.promotions.push(...result.data)
  }

  function start(): void {
    void GetHomeD1List(1)
    paging.listen()
    host.addEventListener(HOST_EVENT_ONLINE, () => unanswered.splice(0).forEach((page) => void GetHomeD1List(page)))
  }

  const homeD1LDetail = (eid: number) => openPromotionDetail(host, eid)

  return { state, paging, start, GetHomeD1List, homeD1LDetail }
}

export type PromotionPages = ReturnType<typeof usePromotionPages>
