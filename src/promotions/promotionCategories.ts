// The categories screen `homeD1`: every promotion category as a tile that opens its list.
// Browsing needs no permission; the categories are not paged.

import { reactive } from 'vue'
import { HOST_EVENT_ONLINE, type Host } from '../host/types'
import { type PromotionCategory } from '../../protocol'
import { PROMOTION_CALLS } from '../../protocol/calls/promotions'
import { callService } from '../service/envelope'

export const CATEGORIES_WINDOW = 'homeD1'
export const LIST_WINDOW = 'homeD1List_win'
export const LIST_FRAME = 'homeD1List'

export function usePromotionCategories(host: Host) {
  const state = reactive({ loading: false, categories: [] as PromotionCategory[] })
  let unanswered = false

  async function GetHomeD1(): Promise<void> {
    state.loading = true
    const result = await callService(host, PROMOTION_CALLS.promotionCategories, {})
    state.loading = false
    // a refusal or no answer leaves the grid empty, without a message; no answer asks again once
    // the network is back
    unanswered = result.kind === 'noReply'
    if (result.kind === 'ok') state.categories = result.data
  }

  function start(): Promise<void> {
    host.addEventListener(HOST_EVENT_ONLINE, () => {
      if (!unanswered) return
      unanswered = false
      void GetHomeD1()
    })
    return GetHomeD1()
  }

  function carlist(id: number, classname: string): void {
    host.openWindow({ name: LIST_WINDOW, params: { name: LIST_FRAME, id, classname } })
  }

  return { state, start, GetHomeD1, carlist }
}
