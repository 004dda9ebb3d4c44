// Windows and frames of the merchant promotions: the categories and their lists, the detail,
// publishing and the publication log.
import type { ScreenTable } from '../host/screens'

export const promotionScreens = {
  homeD1: { load: () => import('./PromotionCategoriesWindow.vue') },
  homeD1List_win: { load: () => import('./PromotionListWindow.vue') },
  homeD1List: { load: () => import('./PromotionListFrame.vue') },
  homeD1LDetail: { load: () => import('./PromotionDetailWindow.vue') },
  mineIssue: { load: () => import('./PublishPromotionWindow.vue') },
  mineIssueLog: { load: () => import('./PublicationLogWindow.vue') },
  mineIssueLog_frm: { load: () => import('./PublicationLogFrame.vue') },
} satisfies ScreenTable

/** The page parameters of the promotion screens, besides a window's own name. */
export type PromotionScreenParams = {
  /** `name` is the list frame's name here; the frame gets the category `id` under `name` */
  homeD1List_win: { name: string; id: number; classname: string }
  homeD1List: { name: number }
  homeD1LDetail: { eid: number }
}
