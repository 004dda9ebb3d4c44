// @vitest-environment happy-dom
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { defineComponent, h, type PropType } from 'vue'
import { onTestFinished, vi } from 'vitest'
import { hostContract } from '../contract/hostContract'
import { CONTRACT_REGIONS, CONTRACT_REGIONS_FILE } from '../contract/moduleContract'
import type { ScreenRegistry } from '../screens'
import type { Host } from '../types'
import { startBrowserHost } from '.'
import { MAP_TEST_ID } from './modules/map'
import { browserModules } from './modules/registry'
import { testModuleSettings } from './modules/testModuleSettings'

/**
 * Each turn of the zero-delay timer also drains the promise callbacks queued before it, so five
 * turns carry a short chain of loads, mounts and answers to its end. Nothing is checked here:
 * whatever may take longer has to be polled for with waitFor or shownBy.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

// The callback has to run inside a test, because onTestFinished registers its cleanup on the
// running one. Storage, fetch and the share functions are all prepared before startBrowserHost, so
// the app meets them from its first step.
hostContract('browser shell', async () => {
  // dialogs and toasts live on the body beside the app's root, which alone starts afresh
  document.getElementById('app')?.remove()
  document.body.insertAdjacentHTML('afterbegin', '<div id="app"></div>')
  localStorage.clear()
  // a fresh, empty address book
  globalThis.indexedDB = new IDBFactory()
  // the service: each request waits until the contract answers it
  const requests: Array<(reply: unknown) => void> = []
  // The stub ignores its arguments, so requests are told apart only by their order of arrival. A
  // null reply rejects with a TypeError, as fetch does when the network fails; any other reply
  // becomes the JSON body of a Response with the default status 200.
  const fetch = vi.fn(
    () =>
      new Promise<Response>((resolve, reject) =>
        requests.push((reply) => (reply === null ? reject(new TypeError('Failed to fetch')) : resolve(new Response(JSON.stringify(reply))))),
      ),
  )
  vi.stubGlobal('fetch', fetch)
  // the browser's share sheet stands for the messengers; present unless the contract says otherwise
  let messengers = true
  // Getters read the flag at each access, so messengersInstalled(false) takes effect while the app
  // is running. The properties must be configurable, or the cleanup could not delete them and the
  // next run could not define them again.
  Object.defineProperty(navigator, 'share', { configurable: true, get: () => (messengers ? async () => {} : undefined) })
  Object.defineProperty(navigator, 'canShare', { configurable: true, get: () => (messengers ? () => true : undefined) })
  onTestFinished(() => {
    vi.unstubAllGlobals()
    Reflect.deleteProperty(navigator, 'share')
    Reflect.deleteProperty(navigator, 'canShare')
  })
  // Keys are the window name, a slash and the frame name, which is empty for a window's own
  // screen: `index/` or `index/frame0`.
  const hosts = new Map<string, Host>()
  // every screen of the contract is the same small page that hands out its Host
  const capture = defineComponent({
    props: { host: { type: Object as PropType<Host>, required: true } },
    // setup runs once per mount, so a later mount of the same place replaces the earlier Host.
    // Nothing is removed on unmount, which is why hostOf also asks the shell's stack whether the
    // place is open.
    setup(props) {
      hosts.set(`${props.host.place.windowName}/${props.host.place.frameName ?? ''}`, props.host)
      return () => h('div')
    },
  })
  const screen = { load: async () => capture }
  const registry: ScreenRegistry = { index: screen, login_win: screen, userAgreement: screen, frame0: screen, frame1: screen }
  const shell = startBrowserHost({ root: document.getElementById('app')!, registry, startWindow: 'index', modules: browserModules(testModuleSettings({ dataFiles: { [CONTRACT_REGIONS_FILE]: async () => CONTRACT_REGIONS } })) })
  // Closing the app at the end keeps this shell from outliving the test that started it.
  onTestFinished(() => shell.closeApp({ id: '' }))

  const dialog = () => document.querySelector<HTMLElement>('.kv-dialog')
  const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]')
  // a dialog's code loads on its first showing; give it time to arrive
  const waitFor = async (shown: () => HTMLElement | null) => {
    // Polls at most 50 times, 20 ms apart, and not at all if the element is already there. A
    // missing element gives null instead of an error, so callers can report "nothing shown", at
    // the cost of about a second's wait.
    for (let waited = 0; waited < 1000 && !shown(); waited += 20) await new Promise((r) => setTimeout(r, 20))
    return shown()
  }
  const waitForDialog = () => waitFor(dialog)
  // a module's code loads on its first call; what it shows comes a few turns later
  const shownBy = async <T>(find: () => T | null | undefined, what: string): Promise<T> => {
    // Kept outside the callback because vi.waitFor retries for as long as the callback throws.
    // Unlike waitFor above, this fails the test when the time runs out, so it suits elements that
    // a step cannot do without.
    let found: T | null | undefined
    await vi.waitFor(() => {
      found = find()
      if (found == null) throw new Error(`${what} never showed`)
    }, { timeout: 2_000, interval: 10 })
    return found!
  }
  // Being attached to the document is the only condition; an element hidden by its style still
  // counts.
  const visible = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].find((el) => el.isConnected)
  // Without a picker the list is empty and the result undefined, which shownBy takes as "keep
  // polling" and pickerShown as "not shown".
  const pickerButton = (text: string) =>
    [...(document.querySelector('.kv-picker-host')?.querySelectorAll('button') ?? [])].find((b) => b.textContent.trim() === text)
  // A plain Event gets its own `touches` before it is dispatched, since listeners read it during
  // dispatch. The list is empty on touchend because the finger has left, and the constant clientX
  // keeps the gesture vertical.
  const touch = (target: Element, type: string, clientY: number) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 10, clientY }] })
    target.dispatchEvent(event)
  }
  return {
    async hostOf(windowName, frameName = null) {
      await settle()
      const key = `${windowName}/${frameName ?? ''}`
      // Both sources are needed: the stack knows what is open now, while the map may still hold
      // the Host of a closed screen.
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
      // The button is kept because its closest dialog identifies the one being answered, even
      // after both have left the page.
      const button = (await waitForDialog())?.querySelector<HTMLElement>('.kv-dialog__confirm')
      if (!button) throw new Error('no dialog is shown')
      button.click()
      // the dialog goes on the button's turn; the answer reaches the screen after it
      await vi.waitFor(() => {
        // Compares elements, not presence: if the answer at once opens another dialog, the first
        // one still counts as gone.
        if (dialog() === button.closest('.kv-dialog')) throw new Error('the dialog stayed after its button')
      }, { timeout: 1_000, interval: 10 })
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
      // Looks only once, so the sheet must already be up, for instance after shownSheet has waited
      // for it.
      const button = [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label)
      if (!button) throw new Error(`no sheet button ${label} is shown`)
      button.click()
      await settle()
    },
    async pickFile(file) {
      const input = document.querySelector<HTMLInputElement>('input[type="file"]')
      if (!input) throw new Error('no file is asked for')
      // `files` is put on the element itself so that the change listener finds the chosen file
      // there. With no file, only a cancel event is sent and the input stays as it was.
      if (file) Object.defineProperty(input, 'files', { value: [file] })
      input.dispatchEvent(new Event(file ? 'change' : 'cancel'))
      await settle()
    },
    settle,
    async answerRequest(reply) {
      await vi.waitFor(() => {
        if (requests.length === 0) throw new Error('no request reached the service')
      }, { timeout: 1_000, interval: 5 })
      // Takes the oldest waiting request, so with two pending the first call answers the first one
      // sent.
      requests.shift()!(reply)
      await settle()
    },
    shownToast: async () => (await shownBy(() => visible('.kv-toast'), 'the toast')).textContent ?? undefined,
    clipboardText: () => navigator.clipboard.readText(),
    async offeredCall() {
      const shown = await waitFor(dialog)
      // The label of the confirm button is what tells an offered call from another dialog; with a
      // different label the result is undefined even though a dialog is up.
      const dial = shown?.querySelector('.kv-dialog__confirm')?.textContent === '呼叫'
      return dial ? (shown.querySelector('.kv-dialog__message')?.textContent ?? undefined) : undefined
    },
    async resize(width, height) {
      // The sizes are set before the event, so a resize listener reads the new ones.
      Object.assign(window, { innerWidth: width, innerHeight: height })
      window.dispatchEvent(new Event('resize'))
      await settle()
    },
    async networkBack() {
      window.dispatchEvent(new Event('online'))
      await settle()
    },
    statusBarColor: () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    shownGroupFrame: () => document.querySelector<HTMLElement>('[data-frame][data-active="true"]')?.dataset.frame,
    modules: {
      async shownMenu() {
        const sheet = await waitFor(() => document.querySelector<HTMLElement>('.kv-action-menu'))
        return sheet ? [...sheet.querySelectorAll('.kv-action-menu__item')].map((item) => item.textContent.trim()) : undefined
      },
      async tapMenu(text) {
        const sheet = await shownBy(() => document.querySelector<HTMLElement>('.kv-action-menu'), 'the action menu')
        const button = [...sheet.querySelectorAll('button')].find((b) => b.textContent.trim() === text)
        if (!button) throw new Error(`the menu has no ${text}`)
        button.click()
        await settle()
      },
      // Checks the present moment without waiting, so a picker still loading counts as not shown.
      pickerShown: async () => pickerButton('确定') !== undefined,
      async tapPicker(text) {
        ;(await shownBy(() => pickerButton(text), `the picker's ${text}`)).click()
        await settle()
      },
      async pullDown() {
        const track = await shownBy(() => document.querySelector('.van-pull-refresh__track'), 'the pull-to-refresh header')
        // The finger goes from 10 to 200, a pull of 190 px. The pause before touchend lets the
        // component take in the moves before the release.
        touch(track, 'touchstart', 10)
        touch(track, 'touchmove', 30)
        touch(track, 'touchmove', 200)
        await settle()
        touch(track, 'touchend', 200)
        await settle()
      },
      mapComesUp: settle,
      async tapBubble(id) {
        // The bubble is looked up only after the marker has been clicked, and by the same id, so
        // another marker's bubble is not tapped by mistake.
        const marker = await shownBy(
          () => document.querySelector<HTMLElement>(`[data-testid="${MAP_TEST_ID.marker}"][data-marker-id="${id}"]`),
          `marker ${id}`,
        )
        marker.click()
        ;(await shownBy(() => document.querySelector<HTMLElement>(`[data-testid="${MAP_TEST_ID.bubble}"][data-marker-id="${id}"]`), `the bubble of ${id}`)).click()
        await settle()
      },
      // the browser's book answers by itself
      groupMade: settle,
      messengersInstalled(installed) {
        messengers = installed
      },
    },
  }
})
