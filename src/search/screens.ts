// Windows and frames of the lead search; the Home tab, on the first path, is in the shell's own
// table (app/windowRegistry.ts).
import type { ScreenTable } from '../host/screens'

export const searchScreens = {
  frame2: { load: () => import('./ResourceCatalogue.vue') },
  homeD0: { load: () => import('./IndustrySearchWindow.vue') },
  homeD0_frm: { load: () => import('./IndustrySearchFrame.vue') },
  frame1Search: { load: () => import('./ResourceSearchWindow.vue') },
  frame1Search_frm: { load: () => import('./ResourceSearchFrame.vue') },
  frame1Detail: { load: () => import('./ResourceListWindow.vue') },
  frame1Detail_frm: { load: () => import('./ResourceListFrame.vue') },
  mineBrowse: { load: () => import('./BrowseHistoryWindow.vue') },
  mineBrowse_frm: { load: () => import('./BrowseHistoryFrame.vue') },
} satisfies ScreenTable

/** The page parameters of the lead search's screens, besides a window's own name. */
export type SearchScreenParams = {
  /** the region confirmed on the Home tab, handed on to the frame */
  homeD0: { positionId: string }
  homeD0_frm: { positionId: string }
  /** the category whose resources the list shows, handed on to the frame */
  frame1Detail: { ss_id: number; ss_name: string }
  frame1Detail_frm: { ss_id: number; ss_name: string }
  /** the keyword field's text when the window opened */
  frame1Search_frm: { keywords: string }
}
