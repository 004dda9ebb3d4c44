// @vitest-environment happy-dom
import { defineComponent, h, type PropType } from 'vue'
import { onTestFinished } from 'vitest'
import { hostContract } from '../contract/hostContract'
import type { ScreenRegistry } from '../screens'
import type { Host } from '../types'
import { startBrowserHost } from '.'

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

hostContract('browser shell', async () => {
  // dialogs and toasts live on the body beside the app's root, which alone starts afresh
  document.getElementById('app')?.remove()
  document.body.insertAdjacentHTML('afterbegin', '<div id="app"></div>')
  localStorage.clear()
  const hosts = new Map<string, Host>()
  // every screen of the contract is the same small page that hands out its Host
  const capture = defineComponent({
    props: { host: { type: Object as PropType<Host>, required: true } },
    setup(props) {
      hosts.set(`${props.host.place.windowName}/${props.host.place.frameName ?? ''}`, props.host)
      return () => h('div')
    },
  })
  const screen = { load: async () => capture }
  const registry: ScreenRegistry = { index: screen, login_win: screen, userAgreement: screen }
  const shell = startBrowserHost({ root: document.getElementById('app')!, registry, startWindow: 'index' })
  onTestFinished(() => shell.closeApp({ id: '' }))

  const dialog = () => document.querySelector<HTMLElement>('.kv-dialog')
  const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]')
  // a dialog's code loads on its first showing; give it time to arrive
  const waitFor = async (shown: () => HTMLElement | null) => {
    for (let waited = 0; waited < 1000 && !shown(); waited += 20) await new Promise((r) => setTimeout(r, 20))
    return shown()
  }
  const waitForDialog = () => waitFor(dialog)
  return {
    async hostOf(windowName, frameName = null) {
      await settle()
      const key = `${windowName}/${frameName ?? ''}`
      const open = shell.stack.findScreen(windowName, frameName)
      const host = hosts.get(key)
      if (!open || !host || host.place.windowName !== windowName) throw new Error(`${key} is not open`)
      // the newest mount of that place
      return host
    },
    openWindows: () => shell.stack.windowNames(),
    async backKey() {
      shell.backKey()
      await settle()
    },
    async shownDialog() {
      return (await waitForDialog())?.querySelector('.kv-dialog__message')?.textContent ?? undefined
    },
    async confirmDialog() {
      const button = (await waitForDialog())?.querySelector<HTMLElement>('.kv-dialog__confirm')
      if (!button) throw new Error('no dialog is shown')
      button.click()
      await settle()
      await new Promise((r) => setTimeout(r, 50))
      await settle()
    },
    appClosed: () => document.querySelector('[data-testid="app-closed"]') !== null,
    async shownSheet() {
      const shown = await waitFor(sheet)
      return shown ? {
        title: shown.querySelector('h2')!.textContent,
        labels: [...shown.querySelectorAll('button')].map((b) => b.textContent),
      } : undefined
    },
    async tapSheet(label) {
      const button = [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)
      if (!button) throw new Error(`no sheet button ${label} is shown`)
      button.click()
      await settle()
    },
    async pickFile(file) {
      const input = document.querySelector<HTMLInputElement>('input[type="file"]')
      if (!input) throw new Error('no file is asked for')
      if (file) Object.defineProperty(input, 'files', { value: [file] })
      input.dispatchEvent(new Event(file ? 'change' : 'cancel'))
      await settle()
    },
    settle,
  }
})
