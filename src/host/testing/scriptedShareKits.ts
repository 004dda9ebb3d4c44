// The dialog box's action menu and the WeChat and QQ kits for logic tests. The menu records each
// opening and lets the test play the user; each kit says installed or not as the test sets it
// (read anew on every check) and records every share it is handed.
//
//   const kits = createScriptedShareKits({ wechat: true, qq: false })
//   const shell = createTestShell({ modules: kits.modules })
//   menu.dialogBox_actionMenu()
//   await kits.menu.choose(0)
//   kits.wx.shares // [{ scene: 'timeline', ... }]

import type { ActionMenuAnswer, ActionMenuModule, ActionMenuOptions } from '../modules/actionMenu'
import type { QqModule, QqNews } from '../modules/qq'
import type { WechatModule, WechatWebpage } from '../modules/wechat'
import { flush } from './testShell'

export interface ScriptedMenuOpening {
  options: ActionMenuOptions
  /** opened and neither answered nor closed nor replaced by a later opening */
  showing: boolean
  answers: ActionMenuAnswer[]
}

export interface ScriptedActionMenu extends ActionMenuModule {
  readonly opens: readonly ScriptedMenuOpening[]
  showing(): ScriptedMenuOpening | undefined
  /** the user taps the item at `index` (from 0); the menu closes itself */
  choose(index: number): Promise<void>
  /** the user taps the cancel button, or outside the sheet */
  cancel(): Promise<void>
}

export interface ScriptedKit<Share> {
  /** what the next installed check answers */
  installed: boolean
  /** what the next share answers: a refused or abandoned share answers `{ ok: false }` */
  answer: { ok: boolean }
  /** every share handed to the kit, in order */
  readonly shares: Share[]
}

export type ScriptedWechat = WechatModule & ScriptedKit<WechatWebpage>
export type ScriptedQq = QqModule & ScriptedKit<QqNews>

export function createScriptedActionMenu(): ScriptedActionMenu {
  const opens: ScriptedMenuOpening[] = []
  let current: { opening: ScriptedMenuOpening; onAnswer: (answer: ActionMenuAnswer) => void } | undefined

  async function answer(action: string, given: ActionMenuAnswer): Promise<void> {
    if (!current?.opening.showing) throw new Error(`${action}: no action menu shows`)
    current.opening.showing = false
    current.opening.answers.push(given)
    current.onAnswer(given)
    await flush()
  }

  return {
    get opens() {
      return opens
    },
    showing: () => (current?.opening.showing ? current.opening : undefined),
    actionMenu(options, onAnswer) {
      if (current) current.opening.showing = false
      const opening: ScriptedMenuOpening = { options: structuredClone(options), showing: true, answers: [] }
      opens.push(opening)
      current = { opening, onAnswer }
      return Promise.resolve()
    },
    close() {
      if (current) current.opening.showing = false
    },
    choose(index) {
      const items = current?.opening.options.items.length ?? 0
      if (index < 0 || index >= items) throw new Error(`choose: the menu has no item ${index}`)
      return answer('choose', { eventType: 'click', index })
    },
    cancel: () => answer('cancel', { eventType: 'cancel' }),
  }
}

function scriptedKit<Share>(installed: boolean) {
  const kit: ScriptedKit<Share> & { isInstalled(): Promise<boolean>; share: (item: Share) => Promise<{ ok: boolean }> } = {
    installed,
    answer: { ok: true },
    shares: [],
    isInstalled: () => Promise.resolve(kit.installed),
    share: (item) => {
      kit.shares.push(structuredClone(item))
      // a messenger that is not there takes no share, as in the browser
      return Promise.resolve(kit.installed ? { ...kit.answer } : { ok: false })
    },
  }
  return kit
}

export function createScriptedWechat(installed = true): ScriptedWechat {
  const kit = scriptedKit<WechatWebpage>(installed)
  return Object.assign(kit, { shareWebpage: kit.share })
}

export function createScriptedQq(installed = true): ScriptedQq {
  const kit = scriptedKit<QqNews>(installed)
  return Object.assign(kit, { shareNews: kit.share })
}

/**
 * The three share modules together, ready for `createTestShell({ modules: kits.modules })`;
 * `standIn`: both kits stand in for the messengers' own, as a browser's do.
 */
export function createScriptedShareKits(installed: { wechat?: boolean; qq?: boolean; standIn?: boolean } = {}) {
  const menu = createScriptedActionMenu()
  const standIn = installed.standIn ? { standIn: true } : {}
  const wx = Object.assign(createScriptedWechat(installed.wechat ?? true), standIn)
  const qq = Object.assign(createScriptedQq(installed.qq ?? true), standIn)
  return { menu, wx, qq, modules: { dialogBox: menu, wx, qq } }
}

export type ScriptedShareKits = ReturnType<typeof createScriptedShareKits>
