// A host shell for logic tests. It records every effect a screen has, in order, and leaves
// each request pending until the test answers it: with a reply, with a failure, or never,
// in whatever order the test likes.

import {
  HOST_EVENT_KEY_BACK,
  type ActionSheetOptions,
  type AlertOptions,
  type CloseAppOptions,
  type ConfirmOptions,
  type FrameGroupOptions,
  type Host,
  type HostResult,
  type HostModules,
  type ModuleName,
  type OpenFrameOptions,
  type OpenWindowOptions,
  type PageParams,
  type PictureAnswer,
  type PictureOptions,
  type RequestResult,
  type ScreenPlace,
  type StatusBarStyle,
  type ToastOptions,
} from '../types'

export interface RecordedRequest {
  url: string
  form: Record<string, string>
  from: ScreenPlace
  answered: boolean
  /** answers with a parsed JSON reply; resolves once the screen's continuation has run */
  reply(reply: unknown): Promise<void>
  /** answers with a failure without reply (no connection, HTTP error, not JSON) */
  fail(error?: string): Promise<void>
}

export interface RecordedAlert extends AlertOptions {
  closed: boolean
  /** the user taps the button; resolves once the continuation has run */
  close(): Promise<void>
}

export interface RecordedConfirm extends ConfirmOptions {
  answered: boolean
  choose(button: number): Promise<void>
}

export interface RecordedActionSheet extends ActionSheetOptions {
  answered: boolean
  /** the user taps the button of that number (from 1, the warning item first, cancel last) */
  choose(button: number): Promise<void>
  /** the sheet could not show */
  fail(error?: string): Promise<void>
}

export interface RecordedPicture {
  options: PictureOptions
  answered: boolean
  /** the shell hands over a picture as this data URL */
  answer(dataUrl: string): Promise<void>
  /** the user gave up (or no picture was taken) */
  giveUp(): Promise<void>
}

export interface RecordedImageCache {
  url: string
  answered: boolean
  /** the cache answers this address (by default the one asked for) */
  answer(url?: string): Promise<void>
  /** the cache answers nothing */
  none(): Promise<void>
}

export type Effect =
  | { type: 'request'; request: RecordedRequest }
  | { type: 'toast'; toast: ToastOptions }
  | { type: 'alert'; alert: RecordedAlert }
  | { type: 'confirm'; confirm: RecordedConfirm }
  | { type: 'call'; number: string }
  | { type: 'actionSheet'; sheet: RecordedActionSheet }
  | { type: 'picture'; picture: RecordedPicture }
  | { type: 'imageCache'; cache: RecordedImageCache }
  | { type: 'openWindow'; options: OpenWindowOptions; from: ScreenPlace }
  | { type: 'closeWindow'; name: string }
  | { type: 'openFrame'; options: OpenFrameOptions; from: ScreenPlace }
  | { type: 'closeFrame'; name: string }
  | { type: 'openFrameGroup'; options: FrameGroupOptions }
  | { type: 'setFrameGroupIndex'; name: string; index: number }
  | { type: 'sendEvent'; name: string }
  | { type: 'execScript'; windowName: string; frameName?: string; fnName: string }
  | { type: 'statusBar'; style: StatusBarStyle }
  | { type: 'closeApp'; options: CloseAppOptions }
  | { type: 'require'; name: string }
  | { type: 'log'; text: string }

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
  /** 'scripted': the test answers each image-cache call; by default it answers the address unchanged at once, as the browser's does */
  imageCache?: 'scripted'
}

interface Listener {
  owner: ScreenRecord
  name: string
  fn: () => void
}

/** One window page or frame, as far as the shell keeps track of it. */
interface ScreenRecord {
  place: ScreenPlace
  params: PageParams
  closed: boolean
  cleanups: Array<() => void>
  host?: Host
}

/** An open window: its page and frames, by frame name ('' for the page). */
interface WindowRecord {
  name: string
  params: PageParams
  screens: Map<string, ScreenRecord>
}

/** Lets every pending continuation run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

export function createTestShell(options: TestShellOptions = {}) {
  const effects: Effect[] = []
  const stored = new Map<string, string>(
    Object.entries(options.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)]),
  )
  const listeners: Listener[] = []
  const resizeListeners: Array<{ owner: ScreenRecord; fn: () => void }> = []
  const exposed = new Map<string, () => void>()
  const owners = new WeakMap<Host, ScreenRecord>()
  /** bottom first, like the browser's stack of window layers */
  const stack: WindowRecord[] = []
  let appClosed = false
  let size = { width: options.width ?? 375, height: options.height ?? 667 }

  const record = (effect: Effect) => effects.push(effect)
  const placeKey = (windowName: string, frameName: string | null | undefined, fnName: string) =>
    `${windowName}/${frameName ?? ''}/${fnName}`

  const findWindow = (name: string) => stack.find((w) => w.name === name)

  function closeScreen(screen: ScreenRecord): void {
    if (screen.closed) return
    screen.closed = true
    for (const fn of screen.cleanups.splice(0)) fn()
    listeners.splice(0, listeners.length, ...listeners.filter((l) => l.owner !== screen))
    resizeListeners.splice(0, resizeListeners.length, ...resizeListeners.filter((l) => l.owner !== screen))
    for (const key of [...exposed.keys()]) if (key.startsWith(`${screen.place.windowName}/${screen.place.frameName ?? ''}/`)) exposed.delete(key)
  }

  function removeWindow(win: WindowRecord): void {
    for (const screen of win.screens.values()) closeScreen(screen)
    stack.splice(stack.indexOf(win), 1)
  }

  function pushWindow(name: string, params: PageParams): WindowRecord {
    const win: WindowRecord = { name, params, screens: new Map() }
    win.screens.set('', { place: { windowName: name, frameName: null }, params, closed: false, cleanups: [] })
    stack.push(win)
    return win
  }

  function screenAt(windowName: string, frameName: string | null, params: PageParams): ScreenRecord {
    const win = findWindow(windowName) ?? pushWindow(windowName, frameName === null ? params : {})
    let screen = win.screens.get(frameName ?? '')
    if (!screen) {
      screen = { place: { windowName, frameName }, params, closed: false, cleanups: [] }
      win.screens.set(frameName ?? '', screen)
    }
    return screen
  }

  /**
   * The Host handle of a screen. A window or frame that the screens opened is found with the page
   * parameters it was opened with; any other place is opened here, with the parameters given.
   */
  function hostFor(place: { windowName: string; frameName?: string | null; params?: PageParams }): Host {
    const frameName = place.frameName ?? null
    const screen = screenAt(place.windowName, frameName, { ...(place.params ?? {}) })
    if (place.params) screen.params = { ...place.params }
    if (screen.host) return screen.host
    const owner = screen
    const me: ScreenPlace = { windowName: place.windowName, frameName }
    // a closed screen's continuations still run; what they would register could never be dropped
    const whileOpen = <T>(register: () => T, otherwise: T): T => (owner.closed ? otherwise : register())
    const noop = () => {}

    const host: Host = {
      place: me,
      get pageParams() {
        return owner.params
      },
      windowSize: () => ({ ...size }),
      onResize(fn) {
        return whileOpen(() => {
          const entry = { owner, fn }
          resizeListeners.push(entry)
          return () => removeFrom(resizeListeners, entry)
        }, noop)
      },

      openWindow(o) {
        record({ type: 'openWindow', options: o, from: me })
        if (appClosed) return { ok: false, error: `the app is closed; ${o.name} does not open` }
        if (options.knownScreens && !options.knownScreens.includes(o.name)) {
          return { ok: false, error: `no screen named ${o.name}` }
        }
        const open = findWindow(o.name)
        if (open && !o.reload) {
          // brought back as it was: its state and page parameters stay
          stack.splice(stack.indexOf(open), 1)
          stack.push(open)
          return { ok: true, value: undefined }
        }
        if (open) removeWindow(open)
        pushWindow(o.name, { name: o.name, ...o.params })
        return { ok: true, value: undefined }
      },
      closeWindow(name) {
        record({ type: 'closeWindow', name: name ?? me.windowName })
        const win = findWindow(name ?? me.windowName)
        if (win) removeWindow(win)
      },
      openFrame(o) {
        record({ type: 'openFrame', options: o, from: me })
        const win = findWindow(me.windowName)
        if (!win) return { ok: false, error: `window ${me.windowName} is not open; frame ${o.name} does not open` }
        const frame = win.screens.get(o.name)
        if (frame) frame.params = { ...o.params }
        else win.screens.set(o.name, { place: { windowName: me.windowName, frameName: o.name }, params: { ...o.params }, closed: false, cleanups: [] })
        return { ok: true, value: undefined }
      },
      closeFrame(name) {
        const target = name ?? me.frameName ?? ''
        record({ type: 'closeFrame', name: target })
        const win = findWindow(me.windowName)
        const frame = target === '' ? undefined : win?.screens.get(target)
        if (win && frame) {
          closeScreen(frame)
          win.screens.delete(target)
        }
      },
      openFrameGroup(o) {
        record({ type: 'openFrameGroup', options: o })
        const win = findWindow(me.windowName)
        if (!win) return { ok: false, error: `window ${me.windowName} is not open; frame group ${o.name} does not open` }
        for (const f of o.frames) {
          if (!win.screens.has(f.name)) {
            win.screens.set(f.name, { place: { windowName: me.windowName, frameName: f.name }, params: { ...f.params }, closed: false, cleanups: [] })
          }
        }
        return { ok: true, value: undefined }
      },
      setFrameGroupIndex({ name, index }) {
        record({ type: 'setFrameGroupIndex', name, index })
      },

      sendEvent(name) {
        record({ type: 'sendEvent', name })
        deliver(name)
      },
      addEventListener(name, fn) {
        return whileOpen(() => {
          const entry = { owner, name, fn }
          listeners.push(entry)
          return () => removeFrom(listeners, entry)
        }, noop)
      },
      expose(fnName, fn) {
        if (!owner.closed) exposed.set(placeKey(me.windowName, me.frameName, fnName), fn)
      },
      execScript({ windowName, frameName, fnName }) {
        record({ type: 'execScript', windowName, frameName, fnName })
        const fn = exposed.get(placeKey(windowName, frameName, fnName))
        if (fn) queueMicrotask(fn)
      },

      request({ url, form }) {
        return new Promise<RequestResult>((resolve) => {
          const request: RecordedRequest = {
            url,
            form: { ...form },
            from: me,
            answered: false,
            async reply(reply) {
              settle({ ok: true, reply: structuredClone(reply) })
              await flush()
            },
            async fail(error = 'no connection') {
              settle({ ok: false, error })
              await flush()
            },
          }
          function settle(result: RequestResult) {
            if (request.answered) throw new Error(`request ${url} answered twice`)
            request.answered = true
            resolve(result)
          }
          record({ type: 'request', request })
        })
      },

      toast(t) {
        record({ type: 'toast', toast: { ...t } })
      },
      alert(a) {
        return new Promise<void>((resolve) => {
          const alert: RecordedAlert = {
            ...a,
            closed: false,
            async close() {
              if (alert.closed) throw new Error('alert closed twice')
              alert.closed = true
              resolve()
              await flush()
            },
          }
          record({ type: 'alert', alert })
        })
      },
      confirm(c) {
        return new Promise<number>((resolve) => {
          const confirm: RecordedConfirm = {
            ...c,
            answered: false,
            async choose(button) {
              confirm.answered = true
              resolve(button)
              await flush()
            },
          }
          record({ type: 'confirm', confirm })
        })
      },
      call({ number }) {
        record({ type: 'call', number })
      },
      actionSheet(o) {
        const { promise, answer } = answerOnce<HostResult<number>>('action sheet')
        const sheet: RecordedActionSheet = {
          ...o,
          buttons: [...o.buttons],
          answered: false,
          choose: (button) => answer({ ok: true, value: button }, () => (sheet.answered = true)),
          fail: (error = 'the sheet could not show') => answer({ ok: false, error }, () => (sheet.answered = true)),
        }
        record({ type: 'actionSheet', sheet })
        return promise
      },
      getPicture(o) {
        const { promise, answer } = answerOnce<PictureAnswer>('picture')
        const picture: RecordedPicture = {
          options: { ...o },
          answered: false,
          answer: (data) => answer({ data }, () => (picture.answered = true)),
          giveUp: () => answer(undefined, () => (picture.answered = true)),
        }
        record({ type: 'picture', picture })
        return promise
      },
      imageCache({ url }) {
        const { promise, answer } = answerOnce<{ url: string } | undefined>('image cache')
        const cache: RecordedImageCache = {
          url,
          answered: false,
          answer: (cached = url) => answer({ url: cached }, () => (cache.answered = true)),
          none: () => answer(undefined, () => (cache.answered = true)),
        }
        record({ type: 'imageCache', cache })
        if (options.imageCache !== 'scripted') void cache.answer()
        return promise
      },

      deviceId: options.deviceId ?? 'test-device-0001',
      deviceModel: options.deviceModel ?? 'Test Phone',

      storage: {
        get(key) {
          const raw = stored.get(key)
          return raw === undefined ? undefined : (JSON.parse(raw) as unknown)
        },
        set(key, value) {
          // as in the browser: undefined is no value, so the key goes
          if (value === undefined) stored.delete(key)
          else stored.set(key, JSON.stringify(value))
        },
        remove(key) {
          stored.delete(key)
        },
        clearAll() {
          stored.clear()
        },
      },

      statusBarHeight: () => options.statusBarHeight ?? 0,
      setStatusBarStyle(style) {
        record({ type: 'statusBar', style })
      },
      closeApp(o) {
        record({ type: 'closeApp', options: o })
        closeApp()
      },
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

    function removeFrom<T>(list: T[], entry: T) {
      const i = list.indexOf(entry)
      if (i >= 0) list.splice(i, 1)
    }
  }

  /** a promise the test answers once; each answer resolves after the screen's continuation ran */
  function answerOnce<T>(what: string) {
    let resolve!: (value: T) => void
    let done = false
    const promise = new Promise<T>((r) => (resolve = r))
    async function answer(value: T, mark: () => void): Promise<void> {
      if (done) throw new Error(`${what} answered twice`)
      done = true
      mark()
      resolve(value)
      await flush()
    }
    return { promise, answer }
  }

  function deliver(name: string, to?: Partial<ScreenPlace>, owners?: readonly ScreenRecord[]) {
    for (const l of [...listeners]) {
      if (l.name !== name) continue
      if (owners && !owners.includes(l.owner)) continue
      if (to?.windowName !== undefined && l.owner.place.windowName !== to.windowName) continue
      if (to?.frameName !== undefined && l.owner.place.frameName !== to.frameName) continue
      // a listener removed before its turn stays silent
      queueMicrotask(() => {
        if (listeners.includes(l)) l.fn()
      })
    }
  }

  function closeApp(): void {
    if (appClosed) return
    appClosed = true
    for (let top = stack.at(-1); top; top = stack.at(-1)) removeWindow(top)
  }

  /** the alert or confirm the user sees: the first one not yet answered (they wait their turn) */
  function shownDialog(): RecordedAlert | RecordedConfirm | undefined {
    for (const e of effects) {
      if (e.type === 'alert' && !e.alert.closed) return e.alert
      if (e.type === 'confirm' && !e.confirm.answered) return e.confirm
    }
    return undefined
  }

  const ofType = <T extends Effect['type']>(type: T) =>
    effects.filter((e): e is Extract<Effect, { type: T }> => e.type === type)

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
    actionSheets: () => ofType('actionSheet').map((e) => e.sheet),
    pictures: () => ofType('picture').map((e) => e.picture),
    imageCaches: () => ofType('imageCache').map((e) => e.cache),
    openedWindows: () => ofType('openWindow').map((e) => e.options),
    closedWindows: () => ofType('closeWindow').map((e) => e.name),
    eventsSent: () => ofType('sendEvent').map((e) => e.name),
    /** what the storage holds now */
    stored: (key: string) => {
      const raw = stored.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as unknown)
    },
    storedKeys: () => [...stored.keys()],
    /** the shell sends an event (keyback, scrolltobottom) or a screen's named event arrives */
    async emit(name: string, to?: Partial<ScreenPlace>) {
      deliver(name, to)
      await flush()
    },
    async resize(width: number, height: number) {
      size = { width, height }
      for (const l of [...resizeListeners]) l.fn()
      await flush()
    },
    /** closes a screen: its cleanups run and its listeners go */
    close(host: Host) {
      const owner = owners.get(host)
      if (owner) closeScreen(owner)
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
      if (appClosed || shownDialog()) return
      const top = stack[stack.length - 1]
      if (!top) return
      const screens = [...top.screens.values()]
      if (listeners.some((l) => l.name === HOST_EVENT_KEY_BACK && screens.includes(l.owner))) {
        deliver(HOST_EVENT_KEY_BACK, undefined, screens)
      } else if (stack.length > 1) {
        removeWindow(top)
      } else {
        record({ type: 'closeApp', options: { id: '' } })
        closeApp()
      }
      await flush()
    },
    shownDialog,
    appClosed: () => appClosed,
    listenerCount: (name: string) => listeners.filter((l) => l.name === name).length,
  }
}

export type TestShell = ReturnType<typeof createTestShell>
