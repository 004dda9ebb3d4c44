// Windows of the Mine tab and the settings.
import { pendingWindow } from '../app/pending'
import type { ScreenTable } from '../host/screens'

export const mineScreens = {
  userAgreement: pendingWindow('Kovrana数据使用协议'),
} satisfies ScreenTable
