// The cascading picker in the browser: a sheet with three levels of entries over the frame that
// opened it. Its code and its data load on the first opening (see registry.ts); the parsed data
// is kept for every later opening, on every screen. The data files are the app's, handed in.

import { createApp, reactive, type App } from 'vue'
import type { CascadingPickerAnswer, CascadingPickerModule, CascadingPickerOptions } from '../../modules/cascadingPicker'
import { clampIndex, entriesAt, parseDistricts, type DistrictParse, type DistrictTree } from './districtData'
import type { ModuleContext } from '../modules'
import CascadingPickerView from './CascadingPickerView.vue'

/** The data files packaged with the app, by the name a caller gives; each its own chunk. */
export type DataFiles = Record<string, () => Promise<string>>

/** What the view shows and changes; the module owns it, the view only binds. */
export interface PickerViewState {
  options: CascadingPickerOptions
  tree: DistrictTree
  /** chosen positions on levels 1, 2 and 3 */
  chosen: [number, number, number]
  /** the level whose entries are in view (0, 1 or 2) */
  level: number
  /** false once closing: the view animates out, then the module unmounts it */
  showing: boolean
  /** the options ask for animation and the user has not asked for less motion */
  animate: boolean
  titleId: string
}

export interface PickerViewActions {
  choose(level: number, index: number): void
  showLevel(level: number): void
  cancel(): void
  confirm(): void
  /** the view has finished animating out */
  gone(): void
}

let instances = 0

function focusedElement(doc: Document): HTMLElement | null {
  const active = doc.activeElement as HTMLElement | null
  return active && active !== doc.body && typeof active.focus === 'function' ? active : null
}

function reducedMotion(doc: Document): boolean {
  return doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true
}

const pickers = new WeakMap<DataFiles, ReturnType<typeof makeCascadingPicker>>()

/** The picker over these files for every screen, so that each file is read and parsed once. */
export function pickerOver(files: DataFiles): ReturnType<typeof makeCascadingPicker> {
  let picker = pickers.get(files)
  if (!picker) pickers.set(files, (picker = makeCascadingPicker(files)))
  return picker
}

export function makeCascadingPicker(files: DataFiles) {
  // shared by every screen: one load per file, retried after a failure
  const trees = new Map<string, Promise<DistrictParse>>()

  function loadTree(name: string): Promise<DistrictParse> {
    const load = Object.hasOwn(files, name) ? files[name] : undefined
    if (!load) return Promise.resolve({ ok: false, error: `no packaged data file ${name}` })
    let pending = trees.get(name)
    if (!pending) {
      pending = load().then(parseDistricts, (error: unknown) => ({ ok: false as const, error: `data file ${name} could not be loaded: ${String(error)}` }))
      trees.set(name, pending)
      void pending.then((parsed) => {
        if (!parsed.ok) trees.delete(name)
      })
    }
    return pending
  }

  return function createCascadingPicker(context: ModuleContext): CascadingPickerModule {
    const { el, doc } = context
    let app: App | null = null
    let host: HTMLElement | null = null
    let view: PickerViewState | null = null
    /** the element that had focus before the first opening, to get it back on close */
    let returnFocus: HTMLElement | null = null
    let stopResize = () => {}
    /** raised by every open and close, so a load that ends late shows nothing */
    let generation = 0

    function unmount(): void {
      app?.unmount()
      host?.remove()
      app = null
      host = null
      view = null
      stopResize()
    }

    function place(target: HTMLElement): void {
      // fixed over the frame's box: the frame itself scrolls, the picker must not
      const r = el.getBoundingClientRect()
      Object.assign(target.style, { position: 'fixed', left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px`, zIndex: '2000' })
    }

    function close(): void {
      generation++
      if (!view?.showing) return
      view.showing = false
      const back = returnFocus
      returnFocus = null
      if (back?.isConnected) back.focus()
      // without an animation the view reports gone at once
      if (!view.animate) unmount()
    }

    function show(options: CascadingPickerOptions, tree: DistrictTree, onAnswer: (a: CascadingPickerAnswer) => void): void {
      const [p, c, d] = options.initial
      const [provinceEntry, cityEntry] = entriesAt(tree, [p, c, d])
      const province = clampIndex(p, tree.length)
      const city = clampIndex(c, provinceEntry.children.length)
      const state: PickerViewState = reactive({
        options,
        tree,
        chosen: [province, city, clampIndex(d, cityEntry.children.length)],
        level: 0,
        showing: true,
        animate: options.animated && !reducedMotion(doc),
        titleId: `kv-picker-title-${++instances}`,
      })
      const actions: PickerViewActions = {
        choose(level, index) {
          state.chosen[level] = index
          // a new choice above starts the levels below at their first entry
          for (let l = level + 1; l < 3; l++) state.chosen[l] = 0
          state.level = Math.min(level + 1, 2)
        },
        showLevel(level) {
          state.level = level
        },
        cancel() {
          if (state.showing) onAnswer({ eventType: 'cancel' })
        },
        confirm() {
          if (!state.showing) return
          const [a, b, x] = entriesAt(state.tree, state.chosen)
          // closed before the answer, so an answer that opens the picker again finds it free
          close()
          onAnswer({ eventType: 'ok', selectedInfo: [{ id: a.id, name: a.name }, { id: b.id, name: b.name }, { id: x.id, name: x.name }], level1: a.name, level2: b.name })
        },
        gone() {
          if (view === state) unmount()
        },
      }
      host = doc.createElement('div')
      host.className = 'kv-picker-host'
      place(host)
      el.append(host)
      const win = doc.defaultView
      const onResize = () => host && place(host)
      win?.addEventListener('resize', onResize)
      stopResize = () => win?.removeEventListener('resize', onResize)
      view = state
      app = createApp(CascadingPickerView, { state, actions })
      app.mount(host)
    }

    return {
      async open(options, onAnswer) {
        const mine = ++generation
        // a second opening replaces a picker that shows, and its focus goes back where the first came from
        if (!view?.showing) returnFocus = focusedElement(doc)
        if (view) unmount()
        const parsed = await loadTree(options.data)
        if (mine !== generation) return
        if (!parsed.ok) {
          returnFocus = null
          onAnswer({ eventType: 'error', error: parsed.error })
          return
        }
        show(options, parsed.tree, onAnswer)
      },
      async close() {
        close()
      },
    }
  }
}
