// The main frame and the tab frames whose screens are still to come.
import type { ScreenTable } from '../host/screens'

const emptyFrame = () => import('./EmptyFrame.vue')

export const appScreens = {
  index: { load: () => import('./IndexWindow.vue') },
  frame0: { load: emptyFrame },
  frame1: { load: emptyFrame },
  frame2: { load: emptyFrame },
  frame3: { load: emptyFrame },
} satisfies ScreenTable
