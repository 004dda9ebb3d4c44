// A host shell for logic tests. It records every effect a screen has, in order, and leaves
// each request pending until the test answers it: with a reply, with a failure, or never,
// in whatever order the test likes.

import type {
  AlertOptions,
  CloseAppOptions,
  ConfirmOptions,
  FrameGroupOptions,
  Host,
  HostModules,
  OpenFrameOptions,
  OpenWindowOptions,
  PageParams,
  RequestResult,
  ScreenPlace,
  StatusBarStyle,
  ToastOptions,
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

export type Effect =
  | { type: 'request'; request: RecordedRequest }
  | { type: 'toast'; toast: ToastOptions }
  | { type: 'alert'; alert: RecordedAlert }
  | { type: 'confirm'; confirm: RecordedConfirm }
  | { type: 'call'; number: string }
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
  modules?: Record<string, unknown>
  /** screens whose name `openWindow` accepts; default: any */
  knownScreens?: string[]
  deviceId?: string
  deviceModel?: string
  width?: number
  height?: number
  statusBarHeight?: number
}

interface Listener {
  owner: symbol
  place: ScreenPlace
  name: string
  fn: () => void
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
  const resizeListeners: Array<{ owner: symbol; fn: () => void }> = []
  const exposed = new Map<string, () => void>()
  const cleanups = new Map<symbol, Array<() => void>>()
  const owners = new WeakMap<Host, symbol>()
  let size = { width: options.width ?? 375, height: options.height ?? 667 }

  const record = (effect: Effect) => effects.push(effect)
  const placeKey = (windowName: string, frameName: string | null | undefined, fnName: string) =>
    `${windowName}/${frameName ?? ''}/${fnName}`

  function hostFor(place: { windowName: string; frameName?: string | null; params?: PageParams }): Host {
    const owner = Symbol(place.windowName)
    const me: ScreenPlace = { windowName: place.windowName, frameName: place.frameName ?? null }
    cleanups.set(owner, [])

    const host: Host = {
      place: me,
      pageParams: { ...(place.params ?? {}) },
      windowSize: () => ({ ...size }),
      onResize(fn) {
        const entry = { owner, fn }
        resizeListeners.push(entry)
        return () => removeFrom(resizeListeners, entry)
      },

      openWindow(o) {
        record({ type: 'openWindow', options: o, from: me })
        if (options.knownScreens && !options.knownScreens.includes(o.name)) {
          return { ok: false, error: `no screen named ${o.name}` }
        }
        return { ok: true, value: undefined }
      },
      closeWindow(name) {
        record({ type: 'closeWindow', name: name ?? me.windowName })
      },
      openFrame(o) {
        record({ type: 'openFrame', options: o, from: me })
        return { ok: true, value: undefined }
      },
      closeFrame(name) {
        record({ type: 'closeFrame', name: name ?? me.frameName ?? '' })
      },
      openFrameGroup(o) {
        record({ type: 'openFrameGroup', options: o })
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
        const entry = { owner, place: me, name, fn }
        listeners.push(entry)
        return () => removeFrom(listeners, entry)
      },
      expose(fnName, fn) {
        exposed.set(placeKey(me.windowName, me.frameName, fnName), fn)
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

      deviceId: options.deviceId ?? 'test-device-0001',
      deviceModel: options.deviceModel ?? 'Test Phone',

      storage: {
        get(key) {
          const raw = stored.get(key)
          return raw === undefined ? undefined : JSON.parse(raw)
        },
        set(key, value) {
          stored.set(key, JSON.stringify(value))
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
      },
      require<K extends keyof HostModules & string>(name: K) {
        record({ type: 'require', name })
        return options.modules?.[name] as HostModules[K] | undefined
      },
      onClose(fn) {
        cleanups.get(owner)?.push(fn)
      },
    }
    owners.set(host, owner)
    return host

    function removeFrom<T>(list: T[], entry: T) {
      const i = list.indexOf(entry)
      if (i >= 0) list.splice(i, 1)
    }
  }

  function deliver(name: string, to?: Partial<ScreenPlace>) {
    for (const l of [...listeners]) {
      if (l.name !== name) continue
      if (to?.windowName !== undefined && l.place.windowName !== to.windowName) continue
      if (to?.frameName !== undefined && l.place.frameName !== to.frameName) continue
      queueMicrotask(l.fn)
    }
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
    openedWindows: () => ofType('openWindow').map((e) => e.options),
    closedWindows: () => ofType('closeWindow').map((e) => e.name),
    eventsSent: () => ofType('sendEvent').map((e) => e.name),
    /** what the storage holds now */
    stored: (key: string) => {
      const raw = stored.get(key)
      return raw === undefined ? undefined : JSON.parse(raw)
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
      if (!owner) return
      for (const fn of cleanups.get(owner) ?? []) fn()
      cleanups.set(owner, [])
      for (let i = listeners.length - 1; i >= 0; i--) {
        if (listeners[i]!.owner === owner) listeners.splice(i, 1)
      }
      for (let i = resizeListeners.length - 1; i >= 0; i--) {
        if (resizeListeners[i]!.owner === owner) resizeListeners.splice(i, 1)
      }
    },
    listenerCount: (name: string) => listeners.filter((l) => l.name === name).length,
  }
}

export type TestShell = ReturnType<typeof createTestShell>
