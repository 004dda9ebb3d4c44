// Windows and frames of the lead search.
import { pendingWindow } from '../app/pending'
import type { ScreenTable } from '../host/screens'

export const searchScreens = {
  frame1Search: pendingWindow('资源搜索'),
} satisfies ScreenTable
