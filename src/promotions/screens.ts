// Windows of the merchant promotions; the Home tab's shortcuts open them.
import { pendingWindow } from '../app/pending'
import type { ScreenTable } from '../host/screens'

export const promotionScreens = {
  homeD1: pendingWindow('商家推广'),
  mineIssue: pendingWindow('我要推广'),
  mineIssueLog: pendingWindow('推广记录'),
} satisfies ScreenTable
