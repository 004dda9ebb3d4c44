// What the promotion row does, in the category lists and in the publication log alike: its
// picture and title open the detail, which counts a view on every opening.

import type { Host } from '../host/types'

export const DETAIL_WINDOW = 'homeD1LDetail'

export function openPromotionDetail(host: Host, eid: number): void {
  host.openWindow({ name: DETAIL_WINDOW, params: { name: DETAIL_WINDOW, eid } })
}
