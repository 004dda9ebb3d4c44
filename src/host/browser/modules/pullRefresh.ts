// The pull-to-refresh header in the browser, on Vant's PullRefresh. The frame's content moves into
// the component's track, so a pull at the top of the frame draws it down under the header. Its
// code loads on the first setup (see registry.ts). Pulling is a touch gesture; a visually hidden
// "刷新" button, shown when it has the focus, refreshes from the keyboard.

import { createApp, reactive } from 'vue'
import type { PullRefreshModule, PullRefreshOptions } from '../../modules/pullRefresh'
import type { ModuleContext } from '../modules'
import PullRefreshView from './PullRefreshView.vue'

export const PULL_REFRESH_CONTENT = 'data-pull-refresh-content'

/** What the view shows and changes; the module owns it, the view only binds. */
export interface PullRefreshViewState {
  options: PullRefreshOptions
  /** released (or the button pressed) and not yet told done */
  refreshing: boolean
  /** the last refresh, or the setup before the first one: the content is as of then */
  lastRefresh: Date
}

export interface PullRefreshViewActions {
  /** the track was released far enough */
  released(): void
  /** the keyboard's way: refreshes as a release would, unless a refresh is on */
  refreshNow(): void
}

export function makePullRefresh(now: () => Date = () => new Date()) {
  return function createPullRefresh({ el, doc }: ModuleContext): PullRefreshModule {
    let state: PullRefreshViewState | null = null
    let onRefresh = () => {}

    function refreshed(): void {
      state!.lastRefresh = now()
      onRefresh()
    }

    function setUp(options: PullRefreshOptions): void {
      const view: PullRefreshViewState = reactive({ options, refreshing: false, lastRefresh: now() })
      const actions: PullRefreshViewActions = {
        released() {
          view.refreshing = true
          refreshed()
        },
        refreshNow() {
          if (view.refreshing) return
          view.refreshing = true
          refreshed()
        },
      }
      // mounted where it stays, so Vant finds the frame as the scroll container it watches
      const mountPoint = doc.createElement('div')
      mountPoint.className = 'kv-pull-refresh-host'
      el.append(mountPoint)
      createApp(PullRefreshView, { state: view, actions }).mount(mountPoint)
      const content = mountPoint.querySelector(`[${PULL_REFRESH_CONTENT}]`)!
      // The frame's own nodes go inside; Vue patches a moved root by its parent node, so the
      // frame's app keeps working where it now is.
      for (const node of [...el.childNodes]) if (node !== mountPoint) content.append(node)
      state = view
    }

    return {
      async setRefreshHeaderInfo(options, refresh) {
        onRefresh = refresh
        // set up once; a second call only changes the texts and the listener
        if (state) state.options = options
        else setUp(options)
      },
      async refreshHeaderLoadDone() {
        if (state) state.refreshing = false
      },
    }
  }
}

export const createPullRefresh = makePullRefresh()
