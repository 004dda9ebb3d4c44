// The publication log, the frame `mineIssueLog_frm` inside `mineIssueLog`: the account's own
// promotions. Unlike a category's list, a refused page shows the service's message, and the
// bottom before the first answer does nothing.

import type { Host } from '../host/types'
import { PROMOTION_CALLS } from '../../protocol/calls/promotions'
import { callService, failureToast } from '../service/envelope'
import { usePromotionPages } from './promotionPages'

export const LOG_WINDOW = 'mineIssueLog'
export const LOG_FRAME = 'mineIssueLog_frm'

export function usePublicationLog(host: Host) {
  return usePromotionPages(host, {
    request: (page) => callService(host, PROMOTION_CALLS.publicationLog, { pageid: page }),
    refused: (msg) => failureToast(host, msg),
    beforePages: 'nothing',
  })
}
