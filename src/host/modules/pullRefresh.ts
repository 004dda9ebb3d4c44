// The pull-to-refresh header of a frame: pulled down at the top of the frame it shows its texts,
// and released far enough it refreshes: it says so to the frame and stays open until told done.

export interface PullRefreshOptions {
  /** shown while the frame is pulled down, before a release would refresh */
  textDown: string
  /** shown once a release will refresh */
  textUp: string
  /** the time of the last refresh under the text */
  showTime: boolean
  /** CSS colours of the header */
  bgColor: string
  textColor: string
}

export interface PullRefreshModule {
  /**
   * Sets up the header of the frame that asks, once. `onRefresh` runs on every release that
   * refreshes; the header shows its loading state until `refreshHeaderLoadDone`. Settles once the
   * header is in place; rejects when the module cannot be set up (its code did not load).
   */
  setRefreshHeaderInfo(options: PullRefreshOptions, onRefresh: () => void): Promise<void>
  /** closes the header at once */
  refreshHeaderLoadDone(): Promise<void>
}

declare module '../types' {
  interface HostModules {
    pullRefresh: PullRefreshModule
  }
}
