// @vitest-environment happy-dom
import { defineComponent, h, type PropType } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ActionMenuAnswer, ActionMenuModule, ActionMenuOptions } from '../../modules/actionMenu'
import type { ScreenRegistry } from '../../screens'
import type { Host } from '../../types'
import { startBrowserHost } from '..'
import type { ModuleContext } from '../modules'
import { browserModules } from './registry'
import { testModuleSettings } from './testModuleSettings'

/** a share menu as the app's: four targets, each with its picture */
const SHARE_MENU: ActionMenuOptions = {
  title: '分享',
  items: [
    { text: '微信朋友圈', icon: '/assets/timeline.svg' },
    { text: '微信好友', icon: '/assets/wechat.svg' },
    { text: 'QQ好友', icon: '/assets/qq.svg' },
    { text: 'QQ空间', icon: '/assets/qzone.svg' },
  ],
  cancelTitle: '取消',
  columns: 4,
}

/**
 * A zero timer fires after the promise callbacks already queued, so awaited steps and the answers
 * they give have landed by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * Found by visible text: an item's picture adds none, so its label alone identifies it. The lookup
 * runs anew at each call, because reopening the menu builds new buttons.
 */
const button = (text: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent.trim() === text)!
const focused = () => (document.activeElement as HTMLElement | null)?.textContent?.trim()
/**
 * Sent from the focused element and bubbling, so it passes both the Tab handler on the document
 * and the Escape handler on the mask. A synthetic key moves no focus by itself; a change seen
 * after Tab is the work of holdModal.
 */
const press = (key: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))

let page: HTMLElement
let opener: HTMLButtonElement
let menu: ActionMenuModule

// The page is a direct child of the body, beside the place where the mask is appended, so it is
// what turns inert. The opener takes the focus before any menu shows because holdModal remembers
// the active element at opening as the one to return to.
beforeEach(() => {
  document.body.innerHTML = '<div id="page"><button id="opener">分享</button><a href="#x">other</a></div>'
  page = document.getElementById('page')!
  opener = document.getElementById('opener') as HTMLButtonElement
  opener.focus()
  const context: ModuleContext = { place: { windowName: 'index', frameName: null }, el: page, doc: document }
  // through the registry: the code loads on the first call
  menu = browserModules(testModuleSettings()).dialogBox!(context)
})
// Emptying the body would not be enough: an open menu also has a key listener on the document and
// an entry in the module-wide list of held modals, and closing it drops both.
afterEach(() => {
  menu.close()
  document.body.replaceChildren()
})

/**
 * Returns the live array that the callback pushes into, so a test can act first and then look at
 * the same array for what arrived. An empty array means no answer so far.
 */
async function open() {
  const answers: ActionMenuAnswer[] = []
  await menu.actionMenu(SHARE_MENU, (a) => answers.push(a))
  await settle()
  return answers
}

describe('the browser action menu', () => {
  it('is a named modal dialog of four picture buttons and the cancel button; the page beneath is inert', async () => {
    await open()
    const sheet = dialog()!
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    expect(sheet.getAttribute('aria-label')).toBe('分享')
    // Document order matters here: the cancel button comes after the grid, which makes it the last
    // stop for Tab.
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent.trim())).toEqual(['微信朋友圈', '微信好友', 'QQ好友', 'QQ空间', '取消'])
    const icons = [...sheet.querySelectorAll('img')]
    expect(icons.map((i) => i.getAttribute('src'))).toEqual(SHARE_MENU.items.map((i) => i.icon))
    // the labels name the buttons; the pictures are not read out a second time
    expect(icons.every((i) => i.alt === '')).toBe(true)
    expect(page.inert).toBe(true)
    expect(focused()).toBe('微信朋友圈')
  })

  // The actions are functions because the buttons exist only once the menu is open. Indexes count
  // from zero, so 'QQ好友', third in the list, answers 2. The tap outside is a click on the sheet's
  // parent, the mask, which cancels just when it is itself the event's target.
  it.each([
    ['an item', () => button('QQ好友').click(), { eventType: 'click', index: 2 }],
    ['"取消"', () => button('取消').click(), { eventType: 'cancel' }],
    ['a tap outside the sheet', () => dialog()!.parentElement!.click(), { eventType: 'cancel' }],
    ['Escape', () => press('Escape'), { eventType: 'cancel' }],
  ] as const)('%s answers once and closes the menu, giving the page and the focus back', async (_case, act, expected) => {
    const answers = await open()
    act()
    await settle()
    // Comparing the whole array also proves that the answer came once.
    expect(answers).toEqual([expected])
    expect(dialog()).toBeNull()
    expect(page.inert).toBe(false)
    // The focus can return because release lifts the inertness first; holdModal skips a control
    // that still sits inside something inert.
    expect(document.activeElement).toBe(opener)
  })

  // The click does bubble up to the mask, but its target is the sheet, so the mask's handler
  // ignores it.
  it('a tap inside the sheet but on no button keeps it open', async () => {
    const answers = await open()
    dialog()!.click()
    await settle()
    expect(answers).toEqual([])
    expect(dialog()).not.toBeNull()
  })

  // Tests the two ends, where the wrap is made by hand: Tab on the last button goes to the first,
  // and Shift+Tab on the first goes back to the last.
  it('keeps Tab inside the sheet', async () => {
    await open()
    button('取消').focus()
    press('Tab')
    expect(focused()).toBe('微信朋友圈')
    press('Tab', true)
    expect(focused()).toBe('取消')
  })

  // Opening again closes the earlier menu without calling its callback, hence the empty first
  // array. That close also hands the focus back to the opener before the second menu records where
  // to return, so the opener has it again at the end.
  it('a second opening replaces the first; only the one that shows answers', async () => {
    const first = await open()
    const second = await open()
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    button('微信好友').click()
    await settle()
    expect(first).toEqual([])
    expect(second).toEqual([{ eventType: 'click', index: 1 }])
    expect(document.activeElement).toBe(opener)
  })

  it('shows labels as text', async () => {
    await menu.actionMenu({ items: [{ text: '<b>x</b>', icon: 'a.svg' }], cancelTitle: '取消', columns: 1 }, () => {})
    expect(dialog()!.querySelector('b')).toBeNull()
    expect(button('<b>x</b>')).toBeDefined()
    // without a title the menu is named by its cancel button's text rather than left unnamed
    expect(dialog()!.getAttribute('aria-label')).toBe('取消')
  })
})

describe('the action menu in the browser shell', () => {
  // Mounts a one-window app whose screen does nothing but hand over its host, then opens the menu
  // through that host as a real screen would.
  async function shellWithMenu() {
    const hosts: Host[] = []
    const screen = defineComponent({
      props: { host: { type: Object as PropType<Host>, required: true } },
      // The comma expression stores the host and then yields the render function.
      setup: (props) => (hosts.push(props.host), () => h('button', '分享')),
    })
    const registry: ScreenRegistry = { index: { load: async () => screen } }
    const shell = startBrowserHost({ root: page, registry, modules: browserModules(testModuleSettings()), startWindow: 'index' })
    // The screen is loaded asynchronously, and hosts[0] is filled only when its setup runs.
    await settle()
    const answers: ActionMenuAnswer[] = []
    await hosts[0]!.require('dialogBox')!.actionMenu(SHARE_MENU, (a) => answers.push(a))
    await settle()
    return { shell, answers }
  }

  // The menu registers a cancel callback while it shows, and the back key is expected to use that
  // up instead of closing the window 'index'.
  it('is cancelled by the back key, which then leaves the window and the app as they were', async () => {
    const { shell, answers } = await shellWithMenu()
    try {
      shell.backKey()
      await settle()
      expect(answers).toEqual([{ eventType: 'cancel' }])
      expect(dialog()).toBeNull()
      expect(shell.stack.windowNames()).toEqual(['index'])
      expect(document.querySelector('[data-testid="app-closed"]')).toBeNull()
    } finally {
      // In a finally block so that a failed expectation does not leave the shell running into the
      // next test.
      shell.closeApp({ id: '' })
    }
  })

  // Unlike the back key, a closing app takes the menu's remove path, which closes it without going
  // through answer, so the callback stays uncalled.
  it('goes unanswered when the app closes', async () => {
    const { shell, answers } = await shellWithMenu()
    shell.closeApp({ id: '' })
    await settle()
    expect(dialog()).toBeNull()
    expect(answers).toEqual([])
  })
})
