// The main frame; its tabs are in their subsystems' tables: Home and Resources in the lead
// search's, Headlines and Mine in their own.
import type { ScreenTable } from '../host/screens'

export const appScreens = {
  index: { load: () => import('./IndexWindow.vue') },
} satisfies ScreenTable
