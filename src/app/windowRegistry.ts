// Every window and frame of the app, by the name screens open it with: the subsystems' tables
// merged. Screens load lazily, so the first screen ships only what it uses.
import { accountScreens } from '../account/screens'
import { headlinesScreens } from '../headlines/screens'
import type { ScreenRegistry } from '../host/screens'
import { mapScreens } from '../map/screens'
import { mineScreens } from '../mine/screens'
import { outreachScreens } from '../outreach/screens'
import { promotionScreens } from '../promotions/screens'
import { searchScreens } from '../search/screens'
import { appScreens } from './screens'

const screens = { ...appScreens, ...accountScreens, ...searchScreens, ...outreachScreens, ...promotionScreens, ...headlinesScreens, ...mapScreens, ...mineScreens }

export const windowRegistry: ScreenRegistry = screens

declare module '../host/types' {
  // the names of the tables above are the names a screen may open
  interface ScreenNames extends Record<keyof typeof screens, true> {}
}
