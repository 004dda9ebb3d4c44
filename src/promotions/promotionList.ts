// The promotion list of one category, the frame `homeD1List` inside `homeD1List_win`. Before
// the first answer the number of pages is unknown, and an arrival at the bottom then says it is
// the last page; a refused page adds nothing and says nothing.

import { pageParamsOf, type Host } from '../host/types'
import { PROMOTION_CALLS } from '../../protocol/calls/promotions'
import { callService } from '../service/envelope'
import { usePromotionPages } from './promotionPages'

export function usePromotionList(host: Host) {
  // the window hands the category id on under `name`
  const classid = pageParamsOf(host, 'homeD1List').name
  return usePromotionPages(host, {
    request: (page) => callService(host, PROMOTION_CALLS.promotionList, { classid, pageid: page }),
    refused: () => {},
    beforePages: 'lastPageToast',
  })
}
