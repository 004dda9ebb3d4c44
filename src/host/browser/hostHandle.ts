// The Host handle of one screen: the shell's services, seen from where that screen lives.

import { markRaw } from 'vue'
import type { CloseAppOptions, Host, HostModules, ModuleName, RequestOptions, RequestResult } from '../types'
import { actionSheet } from './actionSheet'
import { CONTACTS_PAGE_URL } from './contacts/contactsAddress'
import { alert, confirm, toast } from './dialogs'
import type { EventBus } from './events'
import type { BrowserModules } from './modules'
import { copyText } from './clipboard'
import { getPicture } from './pictureSource'
import { offerCall } from './telephone'
import { setStatusBarStyle, statusBarHeight } from './viewport'
import type { Screen, WindowStack } from './windowStack'

export interface ShellServices {
  win: Window
  /** the window's size as last seen (viewport.ts) */
  windowSize(): { width: number; height: number }
  stack: () => WindowStack
  events: EventBus<Screen>
  resizes: EventBus<Screen>
  request(options: RequestOptions): Promise<RequestResult>
  storage: Host['storage']
  deviceId: string
  deviceModel: string
  modules: BrowserModules
  closeApp(options: CloseAppOptions): void
}

export const RESIZE = 'resize'

export function createHostHandle(screen: Screen, s: ShellServices): Host {
  const { place } = screen
  const doc = s.win.document
  const noop = () => {}

  // A closed screen's continuations still run (a reply that comes late); what they would
  // register could never be dropped again, so it is refused. Everything else still works:
  // a window that closes itself goes on to open the next one.
  function whileOpen(register: () => () => void): () => void {
    return screen.closed ? noop : register()
  }

  const host: Host = {
    place,
    get pageParams() {
      return screen.params
    },
    windowSize: () => s.windowSize(),
    onResize: (fn) => whileOpen(() => s.resizes.listen(screen, RESIZE, fn)),

    openWindow: (o) => s.stack().openWindow(o),
    closeWindow: (name) => s.stack().closeWindow(name ?? place.windowName),
    replaceWindow: (o, replacing = 'current') => s.stack().replaceWindow(place.windowName, o, replacing),
    openFrame: (o) => s.stack().openFrame(place.windowName, o),
    closeFrame(name) {
      const target = name ?? place.frameName
      if (target !== null) s.stack().closeFrame(place.windowName, target)
    },
    openFrameGroup: (o) => s.stack().openFrameGroup(place.windowName, o),
    setFrameGroupIndex: (o) => s.stack().setFrameGroupIndex(place.windowName, o),

    sendEvent: (name) => s.events.send(name),
    addEventListener: (name, fn) => whileOpen(() => s.events.listen(screen, name, fn)),

    expose(fnName, fn) {
      if (!screen.closed) screen.exposed.set(fnName, fn)
    },
    execScript({ windowName, frameName, fnName }) {
      const fn = s.stack().findScreen(windowName, frameName ?? null)?.exposed.get(fnName)
      if (!fn) return void console.warn(`execScript: ${windowName}/${frameName ?? ''} has no function ${fnName}`)
      // the other screen runs it on its own turn, as another page would
      queueMicrotask(fn)
    },

    request: (options) => s.request(options),

    toast,
    alert,
    confirm,
    call: ({ number }) => void offerCall(doc, number, confirm),
    copyText: ({ text }) => copyText(doc, text),
    actionSheet: (o) => actionSheet(doc, o),
    getPicture: (o) => getPicture(doc, o),
    // the browser's own HTTP cache keeps pictures from the web, and a data URL needs none
    imageCache: async ({ url }) => ({ url }),

    deviceId: s.deviceId,
    deviceModel: s.deviceModel,
    storage: s.storage,

    statusBarHeight: () => statusBarHeight(doc),
    setStatusBarStyle: (style) => setStatusBarStyle(doc, style),

    closeApp: (o) => s.closeApp(o),

    // a browser cannot write the phone's contacts: its own page lists them for download
    contactsPage: () => ({ href: CONTACTS_PAGE_URL }),

    require<K extends ModuleName>(name: K): HostModules[K] | undefined {
      if (!Object.hasOwn(screen.modules, name)) {
        const make = (Object.hasOwn(s.modules, name) ? s.modules[name] : undefined)
        screen.modules[name] = make?.({ place, el: screen.el, doc })
      }
      return screen.modules[name] as HostModules[K] | undefined
    },

    onClose(cleanup) {
      if (!screen.closed) screen.cleanups.push(cleanup)
    },
  }
  // the handle is a service, not state: a screen that keeps it in reactive state gets it as is
  return markRaw(host)
}
