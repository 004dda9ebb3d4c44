// Windows and frames of the headlines: the tab's feed and the article window with its frame.
import type { ScreenTable } from '../host/screens'

export const headlinesScreens = {
  frame1: { load: () => import('./HeadlinesFrame.vue') },
  frame1DetailNew: { load: () => import('./ArticleWindow.vue') },
  urlMs: { load: () => import('./ArticleFrame.vue') },
} satisfies ScreenTable

/** The page parameters of the headline screens, besides a window's own name. */
export type HeadlinesScreenParams = {
  /** the article's address, handed on to the frame as `urlMs` */
  frame1DetailNew: { url: string }
  urlMs: { urlMs: string }
}
