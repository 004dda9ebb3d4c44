// The share menu of the screens with a share button (main frame, promotion detail, article
// window): four targets in the dialog box's action menu, each checked against the messenger on
// the phone before the screen's card goes to it. Where the shell has neither messenger's own kit
// (a browser), a fifth item copies the card's link instead.

import { downloadPage, qqShareIcon, shareHost, wechatAppId } from '../config'
import type { ActionMenuAnswer, ActionMenuModule, ActionMenuOptions } from '../host/modules/actionMenu'
import type { QqModule, QqShareKind } from '../host/modules/qq'
import type { WechatModule, WechatScene } from '../host/modules/wechat'
import type { Host } from '../host/types'
// files of their own rather than data in the code: the main frame's code, on the first screen's
// path, would carry them, and they show only once the menu opens
import qqIcon from '../res/share-qq.svg?no-inline'
import qzoneIcon from '../res/share-qzone.svg?no-inline'
import linkIcon from '../res/share-link.svg?no-inline'
import timelineIcon from '../res/share-timeline.svg?no-inline'
import wechatIcon from '../res/share-wechat.svg?no-inline'

export interface ShareCard {
  title: string
  description: string
  /** QQ's picture address on the web */
  qqPicture: string
  link: string
}

/** The modules the share menu works with, in the order a screen obtains them. */
export const SHARE_MODULES = ['dialogBox', 'wx', 'qq'] as const

/** WeChat's thumbnail, packaged with the app (served from public/). */
export const SHARE_THUMB = 'image/kvr820.png'

export const SHARE_MENU: ActionMenuOptions = {
  title: '分享',
  items: [
    { text: '微信朋友圈', icon: timelineIcon },
    { text: '微信好友', icon: wechatIcon },
    { text: 'QQ好友', icon: qqIcon },
    { text: 'QQ空间', icon: qzoneIcon },
  ],
  cancelTitle: '取消',
  columns: 4,
}

/** Offered after the four targets where no messenger kit of its own is there to share to. */
export const COPY_LINK_ITEM = { text: '复制链接', icon: linkIcon } as const
export const LINK_COPIED = '链接已复制'
/** where the clipboard is refused, the link is shown for the user to copy by hand */
export const linkNotCopied = (link: string) => `复制失败，请手动复制链接：${link}`

export const WECHAT_NOT_INSTALLED = '当前设备未安装微信客户端'
export const QQ_NOT_INSTALLED = '当前设备未安装QQ客户端'

/** The menu's positions, in the order of its items. */
const TARGETS: ReadonlyArray<{ kit: 'wx'; scene: WechatScene } | { kit: 'qq'; kind: QqShareKind }> = [
  { kit: 'wx', scene: 'timeline' },
  { kit: 'wx', scene: 'session' },
  { kit: 'qq', kind: 'QFriend' },
  { kit: 'qq', kind: 'QZone' },
]

export const APP_SHARE_TITLE = '找客户Kovrana'
export const APP_SHARE_DESCRIPTION = '大数据提供商，数据创造价值，以我们技术支撑，为你开拓业务添砖加瓦，助力你的事业腾飞！'

/** The app's own card (main frame, article window) from the build settings. */
export function appShareCard(): ShareCard {
  return { title: APP_SHARE_TITLE, description: APP_SHARE_DESCRIPTION, qqPicture: qqShareIcon, link: downloadPage }
}

/** The promotion's share link: the share host, then `share?tgid=` and the id. */
export function promotionShareLink(id: number | string): string {
  return `${shareHost}share?tgid=${encodeURIComponent(String(id))}`
}

/** `card` is read at the moment of each share, so a screen can fill it later. */
export function useShareMenu(host: Host, card: () => ShareCard) {
  let dialogBox: ActionMenuModule | undefined
  let wx: WechatModule | undefined
  let qq: QqModule | undefined

  function start(): void {
    dialogBox = host.require('dialogBox')
    wx = host.require('wx')
    qq = host.require('qq')
  }

  /** Neither messenger has a kit of its own in this shell: the link can be copied instead. */
  const copiesLink = () => [wx, qq].every((kit) => !kit || kit.standIn === true)

  function dialogBox_actionMenu(): void {
    if (!dialogBox) {
      console.log('share menu: no dialog-box module in this shell')
      return
    }
    const menu = copiesLink() ? { ...SHARE_MENU, items: [...SHARE_MENU.items, COPY_LINK_ITEM] } : SHARE_MENU
    dialogBox.actionMenu(menu, onChoice).catch((error: unknown) => console.log(`share menu could not be shown: ${String(error)}`))
  }

  function onChoice(answer: ActionMenuAnswer): void {
    if (answer.eventType === 'cancel') {
      dialogBox?.close()
      return
    }
    if (answer.index === TARGETS.length && copiesLink()) return void copyLink()
    const target = TARGETS[answer.index]
    if (!target) return
    // asked on every choice: the messenger may have been installed or removed meanwhile
    if (target.kit === 'wx') {
      void installed(wx).then((yes) => (yes ? shareWebpage(target.scene) : notInstalled(WECHAT_NOT_INSTALLED)))
    } else {
      void installed(qq).then((yes) => (yes ? shareNews_QFZ(target.kind) : notInstalled(QQ_NOT_INSTALLED)))
    }
  }

  function notInstalled(msg: string): void {
    void host.alert({ msg })
  }

  async function copyLink(): Promise<void> {
    const { link } = card()
    const copied = await host.copyText({ text: link })
    if (copied.ok) host.toast({ msg: LINK_COPIED, duration: 2000, location: 'middle' })
    else void host.alert({ msg: linkNotCopied(link) })
  }

  // The messengers' answers are not shown: a refused or abandoned share says nothing.
  function shareWebpage(scene: WechatScene): void {
    const { title, description, link } = card()
    void wx?.shareWebpage({ scene, title, description, thumb: SHARE_THUMB, contentUrl: link, appId: wechatAppId })
  }

  function shareNews_QFZ(kind: QqShareKind): void {
    const { title, description, qqPicture, link } = card()
    void qq?.shareNews({ type: kind, title, description, imgUrl: qqPicture, url: link })
  }

  return { start, dialogBox_actionMenu, shareWebpage, shareNews_QFZ, copyLink }
}

/** A kit the shell lacks, or whose check fails, cannot share: it counts as not installed. */
function installed(kit: WechatModule | QqModule | undefined): Promise<boolean> {
  if (!kit) return Promise.resolve(false)
  return kit.isInstalled().then(
    (yes) => yes === true,
    (error: unknown) => {
      console.log(`share menu: the installed check failed: ${String(error)}`)
      return false
    },
  )
}
