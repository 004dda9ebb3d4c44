// Every screen past the first ones, by name: the subsystems' tables merged. This table comes in
// a chunk of its own once the first screen is up (windowRegistry.ts), so the shell carries none
// of its loaders.
import { accountScreens } from '../account/screens'
import { headlinesScreens } from '../headlines/screens'
import { mapScreens } from '../map/screens'
import { mineScreens } from '../mine/screens'
import { outreachScreens } from '../outreach/screens'
import { promotionScreens } from '../promotions/screens'
import { searchScreens } from '../search/screens'

export const laterScreens = { ...accountScreens, ...searchScreens, ...outreachScreens, ...promotionScreens, ...headlinesScreens, ...mapScreens, ...mineScreens }
