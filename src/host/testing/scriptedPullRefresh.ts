// A pull-to-refresh header for logic tests: it keeps the options it was set up with, and the test
// plays the user's release; `refreshing` tells whether the screen has closed the header since.
//
//   const pullRefresh = createScriptedPullRefresh()
//   const shell = createTestShell({ modules: { pullRefresh } })
//   await pullRefresh.release()
//   pullRefresh.refreshing // true until the screen calls refreshHeaderLoadDone()

import type { PullRefreshModule, PullRefreshOptions } from '../modules/pullRefresh'
import { flush } from './testShell'

export interface ScriptedPullRefresh extends PullRefreshModule {
  /** the options of the latest setup; undefined before the first */
  readonly options: PullRefreshOptions | undefined
  /** released and not yet closed by the screen */
  readonly refreshing: boolean
  /** the user pulls the frame down far enough and lets go */
  release(): Promise<void>
}

export function createScriptedPullRefresh(): ScriptedPullRefresh {
  let options: PullRefreshOptions | undefined
  let onRefresh: (() => void) | undefined
  let refreshing = false

  return {
    get options() {
      return options
    },
    get refreshing() {
      return refreshing
    },
    async setRefreshHeaderInfo(given, refresh) {
      options = structuredClone(given)
      onRefresh = refresh
    },
    async refreshHeaderLoadDone() {
      refreshing = false
    },
    async release() {
      if (!onRefresh) throw new Error('release: the pull-to-refresh header was never set up')
      // as the browser's: a header that is refreshing takes no new pull
      if (refreshing) return
      refreshing = true
      onRefresh()
      await flush()
    },
  }
}
