// The test shell's windows and frames: a stack of open windows, bottom first like the browser's
// layers, each with its page and frames; and the Host calls that open and close them.

import type { Host, HostResult, OpenWindowOptions, PageParams, ScreenPlace } from '../types'
import type { RecordEffect } from './effects'

/** One window page or frame, as far as the shell keeps track of it. */
export interface ScreenRecord {
  place: ScreenPlace
  params: PageParams
  closed: boolean
  cleanups: Array<() => void>
  host?: Host
}

/** An open window: its page and frames, by frame name ('' for the page). */
export interface WindowRecord {
  name: string
  params: PageParams
  screens: Map<string, ScreenRecord>
  /** frame groups by name: their frames in order, and the one shown */
  groups: Map<string, { frames: string[]; index: number }>
}

/** The screen a Host handle belongs to, as each area's calls see it. */
export interface ScreenContext {
  owner: ScreenRecord
  me: ScreenPlace
  /** a closed screen's continuations still run; what they would register could never be dropped */
  whileOpen: <T>(register: () => T, otherwise: T) => T
}

const newScreen = (place: ScreenPlace, params: PageParams): ScreenRecord => ({ place, params, closed: false, cleanups: [] })

/**
 * `dropScreen` lets go of what other areas hold for a screen that closes (its listeners, say);
 * `frameShown` tells a group's frame that the group shows it again.
 */
export function windowStack(dropScreen: (screen: ScreenRecord) => void, frameShown: (screen: ScreenRecord) => void = () => {}) {
  const stack: WindowRecord[] = []
  let appClosed = false

  const findWindow = (name: string) => stack.find((w) => w.name === name)

  function closeScreen(screen: ScreenRecord): void {
    if (screen.closed) return
    screen.closed = true
    for (const fn of screen.cleanups.splice(0)) fn()
    dropScreen(screen)
  }

  function removeWindow(win: WindowRecord): void {
    for (const screen of win.screens.values()) closeScreen(screen)
    stack.splice(stack.indexOf(win), 1)
  }

  function pushWindow(name: string, params: PageParams): WindowRecord {
    const win: WindowRecord = { name, params, screens: new Map(), groups: new Map() }
    win.screens.set('', newScreen({ windowName: name, frameName: null }, params))
    stack.push(win)
    return win
  }

  function screenAt(windowName: string, frameName: string | null, params: PageParams): ScreenRecord {
    const win = findWindow(windowName) ?? pushWindow(windowName, frameName === null ? params : {})
    let screen = win.screens.get(frameName ?? '')
    if (!screen) {
      screen = newScreen({ windowName, frameName }, params)
      win.screens.set(frameName ?? '', screen)
    }
    return screen
  }

  function closeApp(): void {
    if (appClosed) return
    appClosed = true
    while (stack.length > 0) removeWindow(stack[stack.length - 1]!)
  }

  /** shows the group's frame at `index`; one shown in place of another hears of it */
  function showGroupFrame(win: WindowRecord, name: string, index: number): void {
    const group = win.groups.get(name)
    if (!group || !Number.isInteger(index) || index < 0 || index >= group.frames.length || index === group.index) return
    group.index = index
    const screen = win.screens.get(group.frames[index]!)
    if (screen && !screen.closed) frameShown(screen)
  }

  return { stack, findWindow, closeScreen, removeWindow, pushWindow, screenAt, showGroupFrame, closeApp, appClosed: () => appClosed }
}

export type WindowStack = ReturnType<typeof windowStack>

type WindowCalls = Pick<Host, 'openWindow' | 'closeWindow' | 'replaceWindow' | 'openFrame' | 'closeFrame' | 'openFrameGroup' | 'setFrameGroupIndex'>

/** `knownScreens`: the names `openWindow` accepts; any when absent. */
export function windowCalls({ me }: ScreenContext, windows: WindowStack, record: RecordEffect, knownScreens?: string[]): WindowCalls {
  const { stack, findWindow, removeWindow, pushWindow, closeScreen } = windows
  function open(o: OpenWindowOptions): HostResult {
    if (windows.appClosed()) return { ok: false, error: `the app is closed; ${o.name} does not open` }
    if (knownScreens && !knownScreens.includes(o.name)) {
      return { ok: false, error: `no screen named ${o.name}` }
    }
    const shown = findWindow(o.name)
    if (shown && !o.reload) {
      // brought back as it was: its state and page parameters stay
      stack.splice(stack.indexOf(shown), 1)
      stack.push(shown)
      return { ok: true, value: undefined }
    }
    if (shown) removeWindow(shown)
    pushWindow(o.name, { name: o.name, ...o.params })
    return { ok: true, value: undefined }
  }

  return {
    openWindow(o) {
      record({ type: 'openWindow', options: o, from: me })
      return open(o)
    },
    replaceWindow(o, replacing = 'current') {
      record({ type: 'replaceWindow', options: o, replacing, from: me })
      const closing = replacing === 'all' ? stack.map((w) => w.name) : [me.windowName]
      const opened = open(o)
      if (!opened.ok) return opened
      // a window replaced by itself was reloaded by the opening
      for (const name of closing) {
        const win = name === o.name ? undefined : findWindow(name)
        if (win) removeWindow(win)
      }
      return opened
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
      else win.screens.set(o.name, newScreen({ windowName: me.windowName, frameName: o.name }, { ...o.params }))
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
      // opened again, the group keeps its frames and only shows the one asked for
      if (win.groups.has(o.name)) {
        windows.showGroupFrame(win, o.name, o.index)
        return { ok: true, value: undefined }
      }
      for (const f of o.frames) {
        if (!win.screens.has(f.name)) {
          win.screens.set(f.name, newScreen({ windowName: me.windowName, frameName: f.name }, { ...f.params }))
        }
      }
      win.groups.set(o.name, { frames: o.frames.map((f) => f.name), index: o.index })
      return { ok: true, value: undefined }
    },
    setFrameGroupIndex({ name, index }) {
      record({ type: 'setFrameGroupIndex', name, index })
      const win = findWindow(me.windowName)
      if (win) windows.showGroupFrame(win, name, index)
    },
  }
}
