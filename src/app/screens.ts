// The main frame and the tab frame whose screen is still to come; the Home and Resources tabs
// are in the lead search's table, the Mine tab in its own.
import type { ScreenTable } from '../host/screens'

const emptyFrame = () => import('./EmptyFrame.vue')

export const appScreens = {
  index: { load: () => import('./IndexWindow.vue') },
  frame1: { load: emptyFrame },
} satisfies ScreenTable
