// Windows of the Mine tab and the settings.
import type { ScreenTable } from '../host/screens'

/**
 * Maps window names to their components. Each import runs only when `load` is called, and
 * `satisfies` checks the shape while keeping the exact names in the type.
 */
export const mineScreens = {
  frame3: { load: () => import('./MineTab.vue') },
  mineSet: { load: () => import('./SearchSettingsWindow.vue') },
  mineFeedback: { load: () => import('./FeedbackWindow.vue') },
  mineAbout: { load: () => import('./AboutWindow.vue') },
  mineUpdate: { load: () => import('./UpdateWindow.vue') },
  mineLinkman: { load: () => import('./ContactManagerWindow.vue') },
  userAgreement: { load: () => import('./UserAgreementWindow.vue') },
} satisfies ScreenTable
