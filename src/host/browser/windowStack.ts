// The windows, their frames and frame groups as DOM layers, each screen its own Vue app.
// Windows are full-screen layers stacked in `root`; frames and groups are boxes inside their
// window, above the window's own page.

import { createApp, type App, type Component } from 'vue'
import type {
  FrameGroupOptions,
  Host,
  HostResult,
  OpenFrameOptions,
  OpenWindowOptions,
  PageParams,
  Replacing,
  ScreenPlace,
} from '../types'
import type { ScreenDefinition, ScreenRegistry } from '../screens'
import { whenPaintedAndIdle } from './afterPaint'
import { applyRect, FULL_WINDOW } from './layout'
import { watchScrollBottom } from './scrollBottom'
import { CLASS } from './shellStyles'

/** One window page or frame: what the shell keeps of it while it is open. */
export interface Screen {
  readonly place: ScreenPlace
  params: PageParams
  /** mount point and scroll container */
  readonly el: HTMLElement
  app: App | null
  closed: boolean
  readonly cleanups: Array<() => void>
  readonly exposed: Map<string, () => void>
  /** the plug-in modules this screen asked for, made on first request */
  readonly modules: Record<string, unknown>
}

interface FrameEntry {
  screen: Screen
  /** the frame group it belongs to, or null for a frame of its own */
  group: string | null
}

interface GroupEntry {
  el: HTMLElement
  frames: string[]
  index: number
  /** scroll offsets of the hidden frames */
  scrolls: Map<string, number>
  /** hidden frames not started yet, by name: each starts when shown or once the first is up */
  unstarted: Map<string, () => void>
}

interface WindowEntry {
  name: string
  layer: HTMLElement
  page: Screen
  frames: Map<string, FrameEntry>
  groups: Map<string, GroupEntry>
  /** stacking inside the window: the latest opened or raised frame is in front */
  nextZ: number
}

export interface WindowStackOptions {
  root: HTMLElement
  registry: ScreenRegistry
  hostFor(screen: Screen): Host
  /** a screen has closed: its listeners go */
  screenClosed(screen: Screen): void
  scrolledToBottom(screen: Screen): void
  /** a group's frame, started earlier, shows again in place of another */
  frameShown(screen: Screen): void
}

export type WindowStack = ReturnType<typeof createWindowStack>

const ok: HostResult = { ok: true, value: undefined }

function fail(error: string): HostResult {
  console.warn(error)
  return { ok: false, error }
}

export function createWindowStack(options: WindowStackOptions) {
  const { root, registry } = options
  const doc = root.ownerDocument
  /** bottom first */
  const stack: WindowEntry[] = []
  let shut = false

  function definition(name: string): ScreenDefinition | undefined {
    return Object.hasOwn(registry, name) ? registry[name] : undefined
  }

  function findWindow(name: string): WindowEntry | undefined {
    return stack.find((w) => w.name === name)
  }

  function restack(): void {
    stack.forEach((w, i) => {
      w.layer.style.zIndex = String(i + 1)
      // covered windows take no taps and no focus
      w.layer.inert = i !== stack.length - 1
    })
  }

  function newScreen(place: ScreenPlace, params: PageParams, className: string, bounce: boolean | undefined): Screen {
    const el = doc.createElement('div')
    el.className = className
    el.classList.toggle(CLASS.bounce, bounce === true)
    const screen: Screen = { place: Object.freeze(place), params, el, app: null, closed: false, cleanups: [], exposed: new Map(), modules: {} }
    screen.cleanups.push(watchScrollBottom(el, () => options.scrolledToBottom(screen)))
    return screen
  }

  function mount(screen: Screen, def: ScreenDefinition): Promise<void> {
    const label = screen.place.frameName ?? screen.place.windowName
    return def.load().then(
      (loaded) => {
        // closed or reloaded while its code was on the way
        if (screen.closed) return
        const app = createApp(componentOf(loaded), { host: options.hostFor(screen) })
        screen.app = app
        app.mount(screen.el)
      },
      (error: unknown) => console.warn(`screen ${label} could not be loaded`, error),
    )
  }

  function closeScreen(screen: Screen): void {
    if (screen.closed) return
    screen.closed = true
    for (const cleanup of screen.cleanups.splice(0)) {
      try {
        cleanup()
      } catch (error) {
        console.error(error)
      }
    }
    options.screenClosed(screen)
    screen.exposed.clear()
    screen.app?.unmount()
    screen.app = null
    screen.el.remove()
  }

  function raiseInWindow(win: WindowEntry, el: HTMLElement): void {
    el.style.zIndex = String(win.nextZ++)
  }

  function removeWindow(win: WindowEntry): void {
    for (const frame of win.frames.values()) closeScreen(frame.screen)
    win.frames.clear()
    win.groups.clear()
    closeScreen(win.page)
    win.layer.remove()
    stack.splice(stack.indexOf(win), 1)
  }

  function openWindow(o: OpenWindowOptions): HostResult {
    if (shut) return fail(`the app is closed; ${o.name} does not open`)
    const def = definition(o.name)
    if (!def) return fail(`no screen named ${o.name}`)
    const open = findWindow(o.name)
    if (open && !o.reload) {
      // brought back as it was: its state and page parameters stay
      stack.splice(stack.indexOf(open), 1)
      stack.push(open)
      restack()
      return ok
    }
    if (open) removeWindow(open)

    const layer = doc.createElement('div')
    layer.className = CLASS.window
    layer.dataset.window = o.name
    const page = newScreen({ windowName: o.name, frameName: null }, { name: o.name, ...o.params }, CLASS.page, o.bounce)
    layer.append(page.el)
    root.append(layer)
    stack.push({ name: o.name, layer, page, frames: new Map(), groups: new Map(), nextZ: 1 })
    restack()
    void mount(page, def)
    return ok
  }

  function closeWindow(name: string): void {
    const win = findWindow(name)
    if (!win) return
    removeWindow(win)
    restack()
  }

  /** opened first, so that a window that cannot open leaves the ones it was to replace */
  function replaceWindow(current: string, o: OpenWindowOptions, replacing: Replacing): HostResult {
    const closing = replacing === 'all' ? stack.map((w) => w.name) : [current]
    const opened = openWindow(o)
    if (!opened.ok) return opened
    // a window replaced by itself was reloaded by the opening
    for (const name of closing) if (name !== o.name) closeWindow(name)
    return ok
  }

  function openFrame(windowName: string, o: OpenFrameOptions): HostResult {
    const win = findWindow(windowName)
    if (!win) return fail(`window ${windowName} is not open; frame ${o.name} does not open`)
    const def = definition(o.name)
    if (!def) return fail(`no screen named ${o.name}`)
    const open = win.frames.get(o.name)
    if (open?.group) return fail(`frame ${o.name} belongs to the frame group ${open.group}`)
    if (open) {
      // the same frame again: moved and brought forward, its state kept
      const { screen } = open
      if (o.rect) applyRect(screen.el, o.rect)
      if (o.params) screen.params = { ...o.params }
      if (o.bounce !== undefined) screen.el.classList.toggle(CLASS.bounce, o.bounce)
      raiseInWindow(win, screen.el)
      return ok
    }
    const screen = newScreen({ windowName, frameName: o.name }, { ...o.params }, CLASS.frame, o.bounce)
    screen.el.dataset.frame = o.name
    applyRect(screen.el, o.rect ?? FULL_WINDOW)
    raiseInWindow(win, screen.el)
    win.layer.append(screen.el)
    win.frames.set(o.name, { screen, group: null })
    void mount(screen, def)
    return ok
  }

  function closeFrame(windowName: string, name: string): void {
    const win = findWindow(windowName)
    const frame = win?.frames.get(name)
    if (!win || !frame) return
    closeScreen(frame.screen)
    win.frames.delete(name)
    const group = frame.group === null ? undefined : win.groups.get(frame.group)
    if (!group) return
    const at = group.frames.indexOf(name)
    group.frames.splice(at, 1)
    if (group.frames.length === 0) {
      group.el.remove()
      win.groups.delete(frame.group!)
    } else if (at < group.index) {
      group.index-- // the same frame stays shown
    } else if (at === group.index) {
      showGroupFrame(win, group, Math.min(at, group.frames.length - 1))
    }
  }

  function showGroupFrame(win: WindowEntry, group: GroupEntry, index: number): void {
    group.index = index
    group.frames.forEach((name, i) => {
      const el = win.frames.get(name)!.screen.el
      const hidden = el.style.display === 'none'
      if (i !== index) {
        // display:none loses the scroll offset; a tab shown again is where the user left it
        if (!hidden) group.scrolls.set(name, el.scrollTop)
        el.style.display = 'none'
        delete el.dataset.active
        return
      }
      el.style.display = ''
      el.dataset.active = 'true'
      // a frame that starts only now does its first loads itself
      const startsNow = group.unstarted.has(name)
      startGroupFrame(group, name)
      if (!hidden) return
      el.scrollTop = group.scrolls.get(name) ?? 0
      if (!startsNow) options.frameShown(win.frames.get(name)!.screen)
    })
  }

  function startGroupFrame(group: GroupEntry, name: string): void {
    const start = group.unstarted.get(name)
    group.unstarted.delete(name)
    start?.()
  }

  /** once the shown frame has painted and the page is idle, the hidden ones start, so they never hold up the first */
  function startHiddenFramesLater(group: GroupEntry, shownUp: Promise<void>): void {
    const win = doc.defaultView ?? window
    void shownUp.finally(() => whenPaintedAndIdle(win, () => [...group.unstarted.keys()].forEach((name) => startGroupFrame(group, name))))
  }

  function openFrameGroup(windowName: string, o: FrameGroupOptions): HostResult {
    const win = findWindow(windowName)
    if (!win) return fail(`window ${windowName} is not open; frame group ${o.name} does not open`)
    const open = win.groups.get(o.name)
    if (open) {
      // Opened again (the main frame does so after each login): the frames already there keep
      // their state and the list given now is not looked at; only the rectangle and the shown
      // frame change.
      if (!inRange(o.index, open.frames.length)) return fail(`frame group ${o.name} has no frame ${o.index}`)
      applyRect(open.el, o.rect)
      raiseInWindow(win, open.el)
      showGroupFrame(win, open, o.index)
      return ok
    }
    if (o.frames.length === 0) return fail(`frame group ${o.name} has no frames`)
    if (!inRange(o.index, o.frames.length)) return fail(`frame group ${o.name} has no frame ${o.index}`)
    const starts: Array<{ frame: (typeof o.frames)[number]; def: ScreenDefinition }> = []
    for (const frame of o.frames) {
      const def = definition(frame.name)
      if (!def) return fail(`no screen named ${frame.name}`)
      if (win.frames.has(frame.name)) return fail(`frame ${frame.name} is already open in ${windowName}`)
      starts.push({ frame, def })
    }
    // Swiping between frames is not offered; with one frame shown and the rest display:none
    // there is nothing sideways for a horizontal drag to bring in.
    if (o.swipe) console.warn(`frame group ${o.name}: swiping between frames is not available here`)

    const el = doc.createElement('div')
    el.className = CLASS.group
    el.dataset.frameGroup = o.name
    applyRect(el, o.rect)
    raiseInWindow(win, el)
    const group: GroupEntry = { el, frames: o.frames.map((f) => f.name), index: o.index, scrolls: new Map(), unstarted: new Map() }
    let shownUp: Promise<void> = Promise.resolve()
    starts.forEach(({ frame, def }, i) => {
      const screen = newScreen({ windowName, frameName: frame.name }, { ...frame.params }, CLASS.frame, frame.bounce)
      screen.el.dataset.frame = frame.name
      // hidden from the start: showing the group then reads no scroll offset of a frame never
      // laid out, which would lay the window out before its first frame has anything in it
      if (i !== o.index) screen.el.style.display = 'none'
      el.append(screen.el)
      win.frames.set(frame.name, { screen, group: o.name })
      if (i === o.index) shownUp = mount(screen, def)
      else group.unstarted.set(frame.name, () => void mount(screen, def))
    })
    win.layer.append(el)
    win.groups.set(o.name, group)
    showGroupFrame(win, group, o.index)
    startHiddenFramesLater(group, shownUp)
    return ok
  }

  function setFrameGroupIndex(windowName: string, { name, index }: { name: string; index: number }): void {
    const win = findWindow(windowName)
    const group = win?.groups.get(name)
    // the main frame sets its group's index before it has built it; nothing to show then
    if (!win || !group) return
    if (!inRange(index, group.frames.length)) return void console.warn(`frame group ${name} has no frame ${index}`)
    showGroupFrame(win, group, index)
  }

  /** the window's page or one of its frames */
  function findScreen(windowName: string, frameName: string | null): Screen | undefined {
    const win = findWindow(windowName)
    if (!win) return undefined
    return frameName === null ? win.page : win.frames.get(frameName)?.screen
  }

  function topWindow(): { name: string; screens: Screen[] } | undefined {
    const win = stack[stack.length - 1]
    if (!win) return undefined
    return { name: win.name, screens: [win.page, ...[...win.frames.values()].map((f) => f.screen)] }
  }

  /** closes every window for good; nothing opens afterwards */
  function shutDown(): void {
    shut = true
    for (let top = stack.at(-1); top; top = stack.at(-1)) removeWindow(top)
  }

  return {
    openWindow,
    closeWindow,
    replaceWindow,
    openFrame,
    closeFrame,
    openFrameGroup,
    setFrameGroupIndex,
    findScreen,
    topWindow,
    depth: () => stack.length,
    /** bottom first */
    windowNames: () => stack.map((w) => w.name),
    shutDown,
  }
}

function inRange(index: number, length: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < length
}

function componentOf(loaded: Component | { default: Component }): Component {
  return 'default' in loaded ? (loaded.default as Component) : loaded
}
