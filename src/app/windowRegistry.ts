// Every window and frame of the app, by the name screens open it with. Screens load lazily,
// so the first screen ships only what it uses.

import type { ScreenRegistry } from '../host/screens'

const emptyFrame = () => import('./EmptyFrame.vue')

export const windowRegistry: ScreenRegistry = {
  index: { load: () => import('./IndexWindow.vue') },
  login_win: { load: () => import('../account/LoginWindow.vue') },
  // Tab frames; each is filled by the screen that owns the tab.
  frame0: { load: emptyFrame },
  frame1: { load: emptyFrame },
  frame2: { load: emptyFrame },
  frame3: { load: emptyFrame },
}
