// The QQ kit: whether QQ is on the phone, and sharing a news card to a friend or QZone.

export type QqShareKind = 'QFriend' | 'QZone'

export interface QqNews {
  type: QqShareKind
  title: string
  description: string
  /** a picture address on the web */
  imgUrl: string
  url: string
}

export interface QqModule {
  /** true where the shell has no QQ kit and stands in for it (a browser's share sheet) */
  readonly standIn?: boolean
  isInstalled(): Promise<boolean>
  shareNews(news: QqNews): Promise<{ ok: boolean }>
}

declare module '../types' {
  interface HostModules {
    qq: QqModule
  }
}
