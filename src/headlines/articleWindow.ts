// The article window `frame1DetailNew`: a header with back and share over the frame `urlMs`,
// which shows the article page. The share button shares the app itself, never the article.

import { appShareCard, useShareMenu } from '../app/shareMenu'
import { openFrameBelowHeader } from '../app/frameWindow'
import { pageParamsOf, type Host } from '../host/types'

export const ARTICLE_FRAME = 'urlMs'
export const ARTICLE_TITLE = '头条'

export function useArticleWindow(host: Host) {
  const share = useShareMenu(host, appShareCard)

  function start(): void {
    share.start()
  }

  /** the header is measured (status bar included): the frame opens right below it */
  function openArticleFrame(headerHeight: number): void {
    openFrameBelowHeader(host, ARTICLE_FRAME, headerHeight, { urlMs: pageParamsOf(host, 'frame1DetailNew').url })
  }

  return { start, openArticleFrame, dialogBox_actionMenu: share.dialogBox_actionMenu, shareWebpage: share.shareWebpage, shareNews_QFZ: share.shareNews_QFZ }
}

/**
 * The address the article frame shows: the `urlMs` page parameter resolved against the page, if
 * it is a web page address. Anything else (javascript:, data:, a file) stays unshown, as an
 * article that cannot be fetched does.
 */
export function articleAddress(url: unknown, base: string): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  let address: URL
  try {
    address = new URL(url, base)
  } catch {
    return null
  }
  return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null
}
