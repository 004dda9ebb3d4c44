// Windows and frames of the lead search.
import { pendingWindow } from '../app/pending'
import type { ScreenTable } from '../host/screens'

export const searchScreens = {
  frame0: { load: () => import('./HomeTab.vue') },
  frame2: { load: () => import('./ResourceCatalogue.vue') },
  homeD0: { load: () => import('./IndustrySearchWindow.vue') },
  homeD0_frm: { load: () => import('./IndustrySearchFrame.vue') },
  frame1Search: { load: () => import('./ResourceSearchWindow.vue') },
  frame1Search_frm: { load: () => import('./ResourceSearchFrame.vue') },
  frame1Detail: { load: () => import('./ResourceListWindow.vue') },
  frame1Detail_frm: { load: () => import('./ResourceListFrame.vue') },
  mineBrowse: { load: () => import('./BrowseHistoryWindow.vue') },
  mineBrowse_frm: { load: () => import('./BrowseHistoryFrame.vue') },
  // outreach windows the lead screens open; their screens come with that subsystem
  note: pendingWindow('群发短信'),
  frame1Note: pendingWindow('群发短信'),
} satisfies ScreenTable
