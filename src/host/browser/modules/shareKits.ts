// The WeChat and QQ kits in a phone browser. A page cannot reach either app, but where the
// browser offers the Web Share API its share sheet can: the kits count as installed there and hand
// the card's title, description and link to it. Elsewhere they are not installed. Either way they
// are stand-ins, so the share menu also offers to copy the link.
//
// These stay out of lazy loading: the browser lets a page share only close to a tap, so nothing
// but microtasks may stand between the menu choice and `navigator.share`.

import type { QqModule } from '../../modules/qq'
import type { WechatModule } from '../../modules/wechat'
import type { ModuleContext } from '../modules'

type ShareNavigator = Partial<Pick<Navigator, 'share' | 'canShare'>>

interface WebShare {
  available(): boolean
  share(card: { title: string; text: string; url: string }): Promise<{ ok: boolean }>
}

export function webShare(doc: Document): WebShare {
  const navigator = () => doc.defaultView?.navigator as ShareNavigator | undefined
  // a link relative to the page would mean nothing in the messenger
  const absolute = (url: string) => {
    try {
      return new URL(url, doc.baseURI).href
    } catch {
      return url
    }
  }
  const allows = (nav: ShareNavigator, data: ShareData) => {
    try {
      return typeof nav.canShare !== 'function' || nav.canShare(data)
    } catch {
      return false
    }
  }
  return {
    available() {
      const nav = navigator()
      return typeof nav?.share === 'function' && allows(nav, { title: 'Kovrana', url: doc.baseURI })
    },
    async share({ title, text, url }) {
      const data = { title, text, url: absolute(url) }
      const nav = navigator()
      if (typeof nav?.share !== 'function' || !allows(nav, data)) return { ok: false }
      try {
        await nav.share(data)
        return { ok: true }
      } catch (error) {
        // the user closed the sheet (AbortError), or the browser refused (no tap, no permission)
        console.log(`share not made: ${error instanceof Error ? error.name : String(error)}`)
        return { ok: false }
      }
    },
  }
}

export function createWechatKit({ doc }: ModuleContext): WechatModule {
  const web = webShare(doc)
  return {
    standIn: true,
    isInstalled: async () => web.available(),
    // the thumbnail and app id are for the WeChat app; a share sheet takes a link card's text
    shareWebpage: ({ title, description, contentUrl }) => web.share({ title, text: description, url: contentUrl }),
  }
}

export function createQqKit({ doc }: ModuleContext): QqModule {
  const web = webShare(doc)
  return {
    standIn: true,
    isInstalled: async () => web.available(),
    shareNews: ({ title, description, url }) => web.share({ title, text: description, url }),
  }
}
