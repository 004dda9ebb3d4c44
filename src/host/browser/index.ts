// The host shell for a phone browser. Its pieces:
// - windowStack: windows as full-screen layers in `root`, frames and frame groups inside
//   them, each window page and frame its own Vue app with its own Host handle (hostHandle);
// - events: named events between screens, and each screen's resize listeners; a screen's
//   listeners go when it closes; scrollBottom sends `scrolltobottom` to the screen scrolled,
//   the stack `viewappear` to a tab shown again, the browser's `online` goes to every screen;
// - history: the back key (`keyback`) through a guard entry of the browser history;
// - request (fetch), dialogs (Vant toast and dialogs), telephone (`tel:` after a confirm),
//   storage (localStorage under the app's prefix), device, viewport (size, status bar);
// - actionSheet (the sheet of choices), pictureSource (a file input, then a canvas);
// - closedApp: the page left once the app closes itself.

import { DEFAULT_REQUEST_TIMEOUT_MS, HOST_EVENT_FRAME_SHOWN, HOST_EVENT_KEY_BACK, HOST_EVENT_ONLINE, HOST_EVENT_SCROLL_TO_BOTTOM, type CloseAppOptions, type ScreenName } from '../types'
import type { ScreenRegistry } from '../screens'
import { showClosedApp } from './closedApp'
import { deviceIdFrom, deviceModelFrom, randomId } from './device'
import { cancelActionSheet, removeActionSheet } from './actionSheet'
import { cancelShownMenu, removeShownMenus } from './modules/shownMenus'
import { closeDialogs, dialogIsOpen } from './dialogs'
import { createEventBus } from './events'
import { installBackKey } from './history'
import { createHostHandle, RESIZE, type ShellServices } from './hostHandle'
import type { BrowserModules } from './modules'
import { createRequester } from './request'
import { injectShellStyles } from './shellStyles'
import { createStorage, openLocalStorage } from './storage'
import { statusBarHeight, watchWindowSize } from './viewport'
import { createWindowStack, type Screen, type WindowStack } from './windowStack'

export interface BrowserHostOptions {
  /** the element the shell draws into */
  root: HTMLElement
  /** windows and frames by name */
  registry: ScreenRegistry
  /** plug-in modules for `host.require(name)` */
  modules?: BrowserModules
  /** a request without an answer fails after this long */
  requestTimeoutMs?: number
  startWindow: ScreenName
  /** default 'kovrana:' */
  storagePrefix?: string
}

/** Starts the shell in `root`; the handle it answers is for tests that drive the shell from outside. */
export function startBrowserHost(options: BrowserHostOptions): BrowserShell {
  const { root } = options
  const doc = root.ownerDocument
  const win = doc.defaultView ?? window
  injectShellStyles(doc)
  // read while the page holds next to nothing: the reading works the page's styles out, which
  // costs little now and the main frame's whole markup once the first window is in
  statusBarHeight(doc)

  const backing = openLocalStorage(() => win.localStorage)
  const events = createEventBus<Screen>()
  const resizes = createEventBus<Screen>()
  let closed = false
  const viewport = watchWindowSize(win, () => resizes.send(RESIZE))

  const services: ShellServices = {
    win,
    windowSize: viewport.size,
    stack: () => stack,
    events,
    resizes,
    request: createRequester((url, init) => win.fetch(url, init), options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS),
    storage: createStorage(backing, options.storagePrefix ?? 'kovrana:'),
    deviceId: deviceIdFrom(backing, () => randomId(win.crypto)),
    deviceModel: deviceModelFrom(win.navigator.userAgent, win.navigator.platform),
    modules: options.modules ?? {},
    closeApp,
  }

  const stack: WindowStack = createWindowStack({
    root,
    registry: options.registry,
    hostFor: (screen) => createHostHandle(screen, services),
    screenClosed(screen) {
      events.drop(screen)
      resizes.drop(screen)
    },
    scrolledToBottom: (screen) => events.send(HOST_EVENT_SCROLL_TO_BOTTOM, [screen]),
    frameShown: (screen) => events.send(HOST_EVENT_FRAME_SHOWN, [screen]),
  })

  const stopBackKey = installBackKey(win, onBackKey)
  const onOnline = () => events.send(HOST_EVENT_ONLINE)
  win.addEventListener('online', onOnline)

  function onBackKey(): void {
    // an open alert or confirm is answered by its buttons, not dismissed by the back key
    if (closed || dialogIsOpen()) return
    // an action sheet that shows is left by its cancel button
    if (cancelActionSheet()) return
    // and so is a plug-in module's menu (the share menu)
    if (cancelShownMenu()) return
    const top = stack.topWindow()
    if (!top) return
    if (events.listens(top.screens, HOST_EVENT_KEY_BACK)) return events.send(HOST_EVENT_KEY_BACK, top.screens)
    // nobody handles it: back leaves the window, and from the last one it leaves the app
    if (stack.depth() > 1) stack.closeWindow(top.name)
    else closeApp({ id: '' })
  }

  // One app per page, so the app identifier names nothing here and the value has no taker.
  function closeApp({ animation }: CloseAppOptions): void {
    if (closed) return
    closed = true
    stopBackKey()
    win.removeEventListener('online', onOnline)
    viewport.stop()
    closeDialogs()
    removeActionSheet()
    removeShownMenus()
    stack.shutDown()
    showClosedApp(root, { animation, onReopen: () => win.location.reload() })
  }

  stack.openWindow({ name: options.startWindow, params: { name: options.startWindow } })
  return { stack, backKey: onBackKey, closeApp }
}

export interface BrowserShell {
  stack: WindowStack
  /** what the hardware back key does */
  backKey(): void
  closeApp(options: CloseAppOptions): void
}
