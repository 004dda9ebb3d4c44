// The WeChat kit: whether WeChat is on the phone, and sharing a web page to it.

export type WechatScene = 'timeline' | 'session'

export interface WechatWebpage {
  scene: WechatScene
  title: string
  description: string
  /** a picture packaged with the app */
  thumb: string
  contentUrl: string
  /** the app's WeChat app identifier */
  appId: string
}

export interface WechatModule {
  /** true where the shell has no WeChat kit and stands in for it (a browser's share sheet) */
  readonly standIn?: boolean
  isInstalled(): Promise<boolean>
  /** the outcome is the messenger's; the app shows nothing after a share */
  shareWebpage(page: WechatWebpage): Promise<{ ok: boolean }>
}

declare module '../types' {
  interface HostModules {
    wx: WechatModule
  }
}
