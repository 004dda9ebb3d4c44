// The promotion detail `homeD1LDetail`: one promotion in full, a view counted on every opening,
// a like on every tap of the thumbs-up, and the promotion shared through the share menu.

import { reactive } from 'vue'
import { promotionShareLink, useShareMenu, type ShareCard } from '../app/shareMenu'
import { pageParamsOf, type Host } from '../host/types'
import { type Promotion } from '../../protocol'
import { PROMOTION_CALLS } from '../../protocol/calls/promotions'
import { callService } from '../service/envelope'
import { pictureAddress } from '../service/pictureAddress'
import { DETAIL_WINDOW } from './promotionRow'

const CLICK_VIEW = 2
const CLICK_LIKE = 1

/** The share values, filled by the record load at start only. */
export interface PromotionShareValues {
  title: string
  description: string
  picture: string
}

export function usePromotionDetail(host: Host) {
  const tgid = pageParamsOf(host, DETAIL_WINDOW).eid
  const state = reactive({
    loading: false,
    /** null until the record load succeeds: the screen stays empty */
    promotion: null as Promotion | null,
    /** red while the window is open, after the first accepted like */
    liked: false,
    share: { title: '', description: '', picture: '' },
  })

  /** Read at each share: before the record arrives, empty texts beside the full link. */
  const shareCard = (): ShareCard => ({
    title: state.share.title,
    description: state.share.description,
    qqPicture: state.share.picture,
    link: promotionShareLink(tgid),
  })
  const share = useShareMenu(host, shareCard)

  const detail = () => callService(host, PROMOTION_CALLS.promotionDetail, { tgid })

  async function GetHomeD1List(): Promise<void> {
    state.loading = true
    const result = await detail()
    state.loading = false
    if (result.kind !== 'ok') return
    // every field, the counts included: an earlier refetch's count gives way to this later answer
    state.promotion = { ...result.data }
    state.share = { title: result.data.e_qyname, description: result.data.e_info, picture: pictureAddress(result.data.e_img) }
  }

  /** Sends a click; on success runs `then` and refetches the record for the one count it changed. */
  async function click(type: number, accepted: () => void, refresh: (p: Promotion, fresh: Promotion) => void): Promise<void> {
    state.loading = true
    const result = await callService(host, PROMOTION_CALLS.promotionClick, { tgid, type })
    state.loading = false
    if (result.kind !== 'ok') return
    accepted()
    const fresh = await detail()
    // before the record has arrived there is no count on the screen to replace
    if (fresh.kind === 'ok' && state.promotion) refresh(state.promotion, fresh.data)
  }

  function liulan(): Promise<void> {
    return click(CLICK_VIEW, () => {}, (p, fresh) => void (p.e_view = fresh.e_view))
  }

  // no guard against quick taps: each sends its like, the service decides whether it counts
  function dianzan(): Promise<void> {
    return click(CLICK_LIKE, () => void (state.liked = true), (p, fresh) => void (p.e_zan = fresh.e_zan))
  }

  function start(): void {
    share.start()
    // both go out at once; neither waits for the other
    void GetHomeD1List()
    void liulan()
  }

  function detailClose(): void {
    host.closeWindow(DETAIL_WINDOW)
  }

  return {
    state,
    tgid,
    shareCard,
    start,
    GetHomeD1List,
    liulan,
    dianzan,
    detailClose,
    dialogBox_actionMenu: share.dialogBox_actionMenu,
    shareWebpage: share.shareWebpage,
    shareNews_QFZ: share.shareNews_QFZ,
  }
}
