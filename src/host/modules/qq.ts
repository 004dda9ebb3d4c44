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
  isInstalled(): Promise<boolean>
  shareNews(news: QqNews): Promise<{ ok: boolean }>
}

declare module '../types' {
  interface HostModules {
    qq: QqModule
  }
}
