// @vitest-environment happy-dom
import { defineComponent, h, type PropType } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ScreenRegistry } from '../screens'
import type { Host } from '../types'
import { startBrowserHost } from '.'
import { removeActionSheet, showActionSheet } from './actionSheetBox'

const SHEET = { title: '请选择上传方式', cancelTitle: '取消', buttons: ['相册', '图片库', '拍照'] }
/**
 * Looked up afresh on each call, because sheets come and go within a test.
 */
const sheet = () => document.querySelector<HTMLElement>('.kv-sheet')
const mask = () => document.querySelector<HTMLElement>('.kv-sheet-mask')
const button = (label: string) => [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === label)!
/**
 * Sent from the focused element and bubbling, as a real key press is; the sheet listens on the
 * document.
 */
const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
/**
 * Several timer turns let chained promises and lazily loaded screens finish; a single turn may not
 * be enough.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

let app: HTMLElement
let opener: HTMLButtonElement
// The opener takes the focus before each test, so a test can tell whether closing the sheet gives
// it back.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"><button id="opener">企业图片</button></div>'
  app = document.getElementById('app')!
  opener = document.getElementById('opener') as HTMLButtonElement
  opener.focus()
})
// The sheet that shows is kept in module state, which outlives the replaced body. A case that
// leaves its sheet open would otherwise hand it on to the next test.
afterEach(() => removeActionSheet())

describe('the action sheet', () => {
  it('is a modal dialog named by its title, the warning item highlighted, the page inert behind it', () => {
    void showActionSheet(document, { ...SHEET, destructiveTitle: '<b>注意</b>', mask: 'rgba(0, 0, 0, 0.4)' })
    const shown = sheet()!
    expect(shown.getAttribute('role')).toBe('dialog')
    expect(shown.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(shown.getAttribute('aria-labelledby')!)?.textContent).toBe('请选择上传方式')
    expect([...shown.querySelectorAll('button')].map((b) => [b.textContent, b.type])).toEqual(
      ['<b>注意</b>', '相册', '图片库', '拍照', '取消'].map((label) => [label, 'button']),
    )
    // The label contains markup on purpose: it must appear as literal text and create no element.
    expect(shown.querySelectorAll('b')).toHaveLength(0)
    expect(button('<b>注意</b>').classList.contains('kv-sheet__warning')).toBe(true)
    expect(mask()!.style.background).toBe('rgba(0, 0, 0, 0.4)')
    expect(app.inert).toBe(true)
    expect(document.activeElement).toBe(button('<b>注意</b>'))
  })

  // SHEET has no warning item, so its three buttons are 1 to 3 and cancel is 4. A tap on the title
  // bubbles up to the mask, but its target is not the mask, so the sheet stays and nothing is
  // answered.
  it.each([
    { how: 'a button', leave: () => button('拍照').click(), number: 3 },
    { how: 'Escape', leave: () => press('Escape'), number: 4 },
    { how: 'a tap beside the sheet', leave: () => mask()!.click(), number: 4 },
    { how: 'a tap on the title', leave: () => sheet()!.querySelector('h2')!.click(), number: undefined },
  ])('answers $how with its number, and gives the page and the focus back', async ({ leave, number }) => {
    let answered: number | undefined
    void showActionSheet(document, SHEET).then((n) => (answered = n))
    leave()
    await settle()
    expect(answered).toBe(number)
    if (number === undefined) return void expect(sheet()).not.toBeNull()
    expect(mask()).toBeNull()
    expect(app.inert).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  // The second call cancels the first sheet before building its own, so the first answers 4. The
  // warning item then takes number 1 in the second sheet, which moves 相册 to 2.
  it('cancels the sheet that shows when another one comes', async () => {
    const first = showActionSheet(document, SHEET)
    const second = showActionSheet(document, { ...SHEET, destructiveTitle: '注意' })
    expect(await first).toBe(4)
    expect(document.querySelectorAll('.kv-sheet')).toHaveLength(1)
    button('相册').click()
    expect(await second).toBe(2)
  })

  it('is left by the back key as by its cancel button, and the window stays', async () => {
    const hosts: Host[] = []
    // Each window's page records its own host during setup, so hosts[0] belongs to index and
    // hosts[1] to mineIssue.
    const page = defineComponent({
      props: { host: { type: Object as PropType<Host>, required: true } },
      setup: (props) => (hosts.push(props.host), () => h('div')),
    })
    const registry: ScreenRegistry = { index: { load: async () => page }, mineIssue: { load: async () => page } }
    const shell = startBrowserHost({ root: app, registry, startWindow: 'index' })
    try {
      await settle()
      hosts[0]!.openWindow({ name: 'mineIssue' })
      await settle()
      const answer = hosts[1]!.actionSheet({ ...SHEET, destructiveTitle: '注意' })
      // The host loads the sheet's box through a dynamic import, so the test polls until the sheet
      // is there; the back key has no sheet to cancel before that.
      await vi.waitFor(() => expect(sheet(), 'the sheet never showed').not.toBeNull(), { timeout: 1_000, interval: 20 })
      shell.backKey()
      // One warning item, three buttons and cancel make the cancel number 5. The unchanged window
      // list shows that the sheet used up the back key.
      expect(await answer).toEqual({ ok: true, value: 5 })
      expect(shell.stack.windowNames()).toEqual(['index', 'mineIssue'])
    } finally {
      // Runs even when an expectation fails, so the shell does not outlive this test.
      shell.closeApp({ id: '' })
    }
  })
})
