// The main frame and the tab frames whose screens are still to come; the Home and Resources
// tabs are in the lead search's table.
import type { ScreenTable } from '../host/screens'

const emptyFrame = () => import('./EmptyFrame.vue')

export const appScreens = {
  index: { load: () => import('./IndexWindow.vue') },
  frame1: { load: emptyFrame },
  frame3: { load: emptyFrame },
} satisfies ScreenTable
