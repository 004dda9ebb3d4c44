// Every window and frame of the app, by the name screens open it with. The first screens (the
// main frame, the login window, the Home tab) have their loaders here, in the shell; every other
// screen is named here and its loader comes with the later table (laterScreens.ts), one small
// chunk asked for when the page is idle or when the first of those screens opens. Screens load
// lazily, so the first screen ships only what it uses.
import type { AccountScreenParams } from '../account/screens'
import type { HeadlinesScreenParams } from '../headlines/screens'
import type { ScreenDefinition, ScreenRegistry } from '../host/screens'
import type { ScreenName, ScreenParams } from '../host/types'
import type { OutreachScreenParams } from '../outreach/screens'
import type { PromotionScreenParams } from '../promotions/screens'
import type { SearchScreenParams } from '../search/screens'
import type { laterScreens } from './laterScreens'
import { appScreens } from './screens'

const firstScreens = {
  ...appScreens,
  login_win: { load: () => import('../account/LoginWindow.vue') },
  frame0: { load: () => import('../search/HomeTab.vue') },
}

type LaterName = Exclude<keyof typeof laterScreens, keyof typeof firstScreens>

/** the later table's names; the check below fails the type check when a screen is missing */
const LATER_SCREENS = [
  // tabs besides Home, started once the Home tab is up
  'frame1', 'frame2', 'frame3',
  'register_win', 'register_frm', 'forgotPassword_win', 'forgotPassword_frm',
  'minePsw', 'minePsw1', 'minePsw2', 'mineInfo', 'mineNickname', 'mineGender', 'mineWx',
  'homeD0', 'homeD0_frm', 'frame1Search', 'frame1Search_frm', 'frame1Detail', 'frame1Detail_frm', 'mineBrowse', 'mineBrowse_frm',
  'note', 'frame1Note', 'mineNote', 'mineNote_frm', 'mineNDetail',
  'homeD1', 'homeD1List_win', 'homeD1List', 'homeD1LDetail', 'mineIssue', 'mineIssueLog', 'mineIssueLog_frm',
  'frame1DetailNew', 'urlMs',
  'homeD2',
  'mineSet', 'mineFeedback', 'mineAbout', 'mineUpdate', 'mineLinkman', 'userAgreement',
] as const satisfies readonly LaterName[]

type Unlisted = Exclude<LaterName, (typeof LATER_SCREENS)[number]>
// a screen of the later table that the list leaves out is named in the type error here
const everyScreenListed: [Unlisted] extends [never] ? true : Unlisted = true
void everyScreenListed

let later: Promise<Record<string, ScreenDefinition>> | undefined
/** the later table, asked for once; a failed load is asked for again on the next screen */
function laterTable(): Promise<Record<string, ScreenDefinition>> {
  later ??= import('./laterScreens').then(
    (m) => m.laterScreens,
    (error: unknown) => {
      later = undefined
      throw error
    },
  )
  return later
}

const laterEntry = (name: LaterName): ScreenDefinition => ({
  load: () =>
    laterTable().then((table) => {
      const entry = table[name]
      if (!entry) throw new Error(`the later screens hold no ${name}`)
      return entry.load()
    }),
})

export const windowRegistry: ScreenRegistry = { ...firstScreens, ...Object.fromEntries(LATER_SCREENS.map((name) => [name, laterEntry(name)])) }

/** Fetches the later table ahead of need: called once the first screen is up and the page idle. */
export function prefetchLaterScreens(): void {
  laterTable().catch(() => undefined)
}

declare module '../host/types' {
  // the names of the tables above are the names a screen may open
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an interface, so that it merges into the host's
  interface ScreenNames extends Record<keyof typeof firstScreens | keyof typeof laterScreens, true> {}
  // the subsystems' screens that take page parameters; the others take none
  interface ScreenParams extends AccountScreenParams, SearchScreenParams, OutreachScreenParams, PromotionScreenParams, HeadlinesScreenParams {}
}

type UnknownScreen = Exclude<keyof ScreenParams, ScreenName>
// parameters declared for a name that no table has are named in the type error here
const everyParamsScreenKnown: [UnknownScreen] extends [never] ? true : UnknownScreen = true
void everyParamsScreenKnown
