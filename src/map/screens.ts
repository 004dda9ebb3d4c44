// Windows of the nearby map; the Home tab's "模拟定位" opens it.
import { pendingWindow } from '../app/pending'
import type { ScreenTable } from '../host/screens'

export const mapScreens = {
  homeD2: pendingWindow('模拟定位'),
} satisfies ScreenTable
