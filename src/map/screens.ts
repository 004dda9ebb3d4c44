// Windows of the nearby map; the Home tab's "模拟定位" opens it.
import type { ScreenTable } from '../host/screens'

export const mapScreens = {
  homeD2: { load: () => import('./NearbyMapWindow.vue') },
} satisfies ScreenTable
