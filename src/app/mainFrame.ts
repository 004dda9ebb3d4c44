// The main frame `index`: header, the frame group of the four tabs, and the footer.

import { reactive } from 'vue'
import { brandColor } from '../config'
import type { Host } from '../host/types'
import { EVENT_INDEX_NAV, EVENT_USER_MY } from '../service/keys'
import { openLoginWindow, readToken } from '../service/session'
import { appShareCard, useShareMenu } from './shareMenu'
import { BOUNCING_FRAMES, FRAME_GROUP, TABS } from './tabs'

export const RESOURCE_SEARCH_WINDOW = 'frame1Search'

export interface MainFrameLayout {
  headerHeight: number
  footerHeight: number
}

export function useMainFrame(host: Host) {
  const state = reactive({
    current: 0,
    /** the tabs exist once the frame group is open */
    tabsBuilt: false,
  })
  let layout: MainFrameLayout = { headerHeight: 0, footerHeight: 0 }
  // the Mine tab's header shares the app itself
  const shareMenu = useShareMenu(host, appShareCard)

  function start(measured: MainFrameLayout): void {
    layout = measured
    shareMenu.start()
    // the view pads the header by host.statusBarHeight() before measuring it
    host.setStatusBarStyle({ style: 'dark', color: brandColor })
    const token = readToken(host)
    host.addEventListener(EVENT_INDEX_NAV, onIndexNav)
    if (!token) {
      openLoginWindow(host)
      return
    }
    funIniGroup()
  }

  function funIniGroup(): void {
    host.openFrameGroup({
      name: FRAME_GROUP,
      frames: TABS.map((tab) => ({ name: tab.frame, params: { name: tab.frame }, bounce: BOUNCING_FRAMES.has(tab.frame) })),
      rect: { x: 0, y: layout.headerHeight, w: host.windowSize().width, h: 'auto', marginBottom: layout.footerHeight },
      index: 0,
      swipe: false,
    })
    state.tabsBuilt = true
  }

  /** A footer button's tap, or `undefined` when no button is given (after a login). */
  function randomSwitchBtn(index?: number): void {
    // Sent on every tap, also on the current tab: the Mine tab refreshes on it.
    host.sendEvent(EVENT_USER_MY)
    if (index !== undefined && index === state.current) return
    const next = index ?? 0
    state.current = next
    host.setFrameGroupIndex({ name: FRAME_GROUP, index: next })
  }

  function onIndexNav(): void {
    host.setFrameGroupIndex({ name: FRAME_GROUP, index: 0 })
    funIniGroup()
    randomSwitchBtn()
  }

  function search(): void {
    host.openWindow({ name: RESOURCE_SEARCH_WINDOW, params: { name: RESOURCE_SEARCH_WINDOW } })
  }

  const { dialogBox_actionMenu, shareWebpage, shareNews_QFZ } = shareMenu

  return { state, start, funIniGroup, randomSwitchBtn, search, dialogBox_actionMenu, shareWebpage, shareNews_QFZ, tabs: TABS }
}
