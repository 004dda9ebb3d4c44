// Windows and frames of the lead search.
import { pendingWindow } from '../app/pending'
import type { ScreenTable } from '../host/screens'

export const searchScreens = {
  homeD0: { load: () => import('./IndustrySearchWindow.vue') },
  homeD0_frm: { load: () => import('./IndustrySearchFrame.vue') },
  frame1Search: pendingWindow('资源搜索'),
  frame1Detail: pendingWindow('资源'),
  // outreach and promotions windows the lead screens open; their screens come with those subsystems
  note: pendingWindow('群发短信'),
  frame1Note: pendingWindow('群发短信'),
} satisfies ScreenTable
