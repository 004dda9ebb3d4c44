// A host shell for logic tests. It records every effect a screen has, in order, and leaves
// each request pending until the test answers it: with a reply, with a failure, or never,
// in whatever order the test likes. Its areas live beside it: windows and frames (windows.ts),
// events (events.ts), requests, dialogs, pictures and storage; this file joins them into each
// screen's Host handle and offers the test its view of what happened.

import { HOST_EVENT_FRAME_SHOWN, HOST_EVENT_KEY_BACK, HOST_EVENT_ONLINE, type FrameGroupOptions, type Host, type HostModules, type ModuleName, type PageParams, type ScreenPlace } from '../types'
import { dialogCalls, shownDialog } from './dialogs'
import { effectLog, flush, type RecordedRequest } from './effects'
import { eventBoard } from './events'
import { pictureCalls } from './pictures'
import { requestCall } from './requests'
import { testStorage } from './storage'
import { windowCalls, windowStack, type ScreenContext, type ScreenRecord } from './windows'

export { flush } from './effects'
export type { Effect, RecordedActionSheet, RecordedAlert, RecordedConfirm, RecordedImageCache, RecordedPicture, RecordedRequest } from './effects'

export interface TestShellOptions {
  /** what the storage holds at start */
  storage?: Record<string, unknown>
  modules?: Partial<HostModules>
  /** screens whose name `openWindow` accepts; default: any */
  knownScreens?: string[]
  deviceId?: string
  deviceModel?: string
  width?: number
  height?: number
  statusBarHeight?: number
  /** the address of the shell's contacts page; none by default, as on a phone whose contacts app shows them */
  contactsPage?: string
  /** 'scripted': the test answers each image-cache call; by default it answers the address unchanged at once, as the browser's does */
  imageCache?: 'scripted'
  /** 'refused': the shell may not copy to the clipboard; by default every copy succeeds */
  clipboard?: 'refused'
}

export function createTestShell(options: TestShellOptions = {}) {
  const { effects, record, ofType } = effectLog()
  const store = testStorage(options.storage)
  const events = eventBoard({ width: options.width ?? 375, height: options.height ?? 667 })
  const windows = windowStack(events.drop, (screen) => events.deliver(HOST_EVENT_FRAME_SHOWN, undefined, [screen]))
  const { stack, findWindow } = windows
  const owners = new WeakMap<Host, ScreenRecord>()

  /**
   * The Host handle of a screen. A window or frame that the screens opened is found with the page
   * parameters it was opened with; any other place is opened here, with the parameters given.
   */
  function hostFor(place: { windowName: string; frameName?: string | null; params?: PageParams }): Host {
    const frameName = place.frameName ?? null
    const screen = windows.screenAt(place.windowName, frameName, { ...(place.params ?? {}) })
    if (place.params) screen.params = { ...place.params }
    if (screen.host) return screen.host
    const owner = screen
    const me: ScreenPlace = { windowName: place.windowName, frameName }
    const context: ScreenContext = { owner, me, whileOpen: (register, otherwise) => (owner.closed ? otherwise : register()) }

    const host: Host = {
      place: me,
      get pageParams() {
        return owner.params
      },
      ...windowCalls(context, windows, record, options.knownScreens),
      ...events.calls(context, record),
      request: requestCall(me, record),
      ...dialogCalls(record),
      ...pictureCalls(record, options.imageCache),

      copyText({ text }) {
        record({ type: 'copy', text })
        return Promise.resolve(options.clipboard === 'refused' ? { ok: false, error: 'the clipboard is refused' } : { ok: true, value: undefined })
      },

      deviceId: options.deviceId ?? 'test-device-0001',
      deviceModel: options.deviceModel ?? 'Test Phone',
      storage: { ...store.storage },

      statusBarHeight: () => options.statusBarHeight ?? 0,
      setStatusBarStyle(style) {
        record({ type: 'statusBar', style })
      },
      closeApp(o) {
        record({ type: 'closeApp', options: o })
        windows.closeApp()
      },
      contactsPage: () => (options.contactsPage === undefined ? undefined : { href: options.contactsPage }),
      require<K extends ModuleName>(name: K) {
        record({ type: 'require', name })
        return options.modules?.[name]
      },
      onClose(fn) {
        if (!owner.closed) owner.cleanups.push(fn)
      },
    }
    owners.set(host, owner)
    owner.host = host
    return host
  }

  return {
    hostFor,
    effects,
    /** effect types in order, for checking sequences */
    sequence: () => effects.map((e) => e.type),
    requests: () => ofType('request').map((e) => e.request),
    pending: () => ofType('request').map((e) => e.request).filter((r) => !r.answered),
    /** the last request sent to a URL ending with `path` */
    lastRequest(path: string): RecordedRequest {
      const found = ofType('request')
        .map((e) => e.request)
        .filter((r) => r.url.endsWith(path))
        .pop()
      if (!found) throw new Error(`no request to ${path}`)
      return found
    },
    toasts: () => ofType('toast').map((e) => e.toast),
    alerts: () => ofType('alert').map((e) => e.alert),
    confirms: () => ofType('confirm').map((e) => e.confirm),
    calls: () => ofType('call').map((e) => e.number),
    /** the texts put on the clipboard, in order */
    copied: () => ofType('copy').map((e) => e.text),
    actionSheets: () => ofType('actionSheet').map((e) => e.sheet),
    pictures: () => ofType('picture').map((e) => e.picture),
    imageCaches: () => ofType('imageCache').map((e) => e.cache),
    openedWindows: () => ofType('openWindow').map((e) => e.options),
    closedWindows: () => ofType('closeWindow').map((e) => e.name),
    /** the windows opened in place of others, with what they replaced */
    replacedWindows: () => ofType('replaceWindow').map((e) => ({ options: e.options, replacing: e.replacing })),
    eventsSent: () => ofType('sendEvent').map((e) => e.name),
    statusBarStyles: () => ofType('statusBar').map((e) => e.style),
    /** the frame that the latest frame group shows: where it opened, or where it was moved since */
    shownGroupFrame(): string | undefined {
      let shown: { frames: FrameGroupOptions['frames']; name: string; index: number } | undefined
      for (const e of effects) {
        if (e.type === 'openFrameGroup') shown = { ...e.options }
        else if (e.type === 'setFrameGroupIndex' && shown?.name === e.name) shown.index = e.index
      }
      return shown?.frames[shown.index]?.name
    },
    /** what the storage holds now */
    stored: (key: string) => store.read(key),
    storedKeys: () => store.keys(),
    /** the shell sends an event (keyback, scrolltobottom) or a screen's named event arrives */
    async emit(name: string, to?: Partial<ScreenPlace>) {
      events.deliver(name, to)
      await flush()
    },
    /** the phone's network comes back */
    async networkBack() {
      events.deliver(HOST_EVENT_ONLINE)
      await flush()
    },
    async resize(width: number, height: number) {
      events.resize(width, height)
      await flush()
    },
    /** closes a screen: its cleanups run and its listeners go */
    close(host: Host) {
      const owner = owners.get(host)
      if (owner) windows.closeScreen(owner)
    },
    /** the Host handle of an open window's page or frame, with the parameters it was opened with */
    hostOf(windowName: string, frameName: string | null = null): Host {
      const win = findWindow(windowName)
      const screen = win?.screens.get(frameName ?? '')
      if (!screen || screen.closed) throw new Error(`${windowName}/${frameName ?? ''} is not open`)
      return screen.host ?? hostFor({ windowName, frameName, params: screen.params })
    },
    /** window names, bottom first */
    openWindows: () => stack.map((w) => w.name),
    /** the hardware back key, routed as the phone shell does */
    async backKey() {
      if (windows.appClosed() || shownDialog(effects)) return
      const top = stack[stack.length - 1]
      if (!top) return
      const screens = [...top.screens.values()]
      if (events.listens(HOST_EVENT_KEY_BACK, screens)) {
        events.deliver(HOST_EVENT_KEY_BACK, undefined, screens)
      } else if (stack.length > 1) {
        windows.removeWindow(top)
      } else {
        record({ type: 'closeApp', options: { id: '' } })
        windows.closeApp()
      }
      await flush()
    },
    shownDialog: () => shownDialog(effects),
    appClosed: () => windows.appClosed(),
    listenerCount: (name: string) => events.listenerCount(name),
  }
}

export type TestShell = ReturnType<typeof createTestShell>
