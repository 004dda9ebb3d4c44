// Windows of the Mine tab and the settings.
import { pendingWindow } from '../app/pending'
import type { ScreenTable } from '../host/screens'

export const mineScreens = {
  frame3: { load: () => import('./MineTab.vue') },
  userAgreement: pendingWindow('Kovrana数据使用协议'),
} satisfies ScreenTable
