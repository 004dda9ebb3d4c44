// The test shell's events: named events between screens (and the shell's own, which a test
// emits), the functions a screen exposes to another's execScript, and the window's size with
// its resize listeners. A screen's entries go when it closes.

import type { Host, ScreenPlace } from '../types'
import type { RecordEffect } from './effects'
import type { ScreenContext, ScreenRecord } from './windows'

/**
 * The entry object itself is the identity of a registration: the same function added twice makes
 * two entries, each removed on its own.
 */
interface Listener {
  owner: ScreenRecord
  name: string
  fn: () => void
}

/**
 * Does nothing when the entry is already gone, so an unsubscribe may run twice or after `drop`.
 */
function removeFrom<T>(list: T[], entry: T) {
  const i = list.indexOf(entry)
  if (i >= 0) list.splice(i, 1)
}

/**
 * A null or undefined frame gives an empty middle part: `('main', null, 'reload')` becomes
 * `main//reload`.
 */
const placeKey = (windowName: string, frameName: string | null | undefined, fnName: string) => `${windowName}/${frameName ?? ''}/${fnName}`

export function eventBoard(initialSize: { width: number; height: number }) {
  const listeners: Listener[] = []
  const resizeListeners: Array<{ owner: ScreenRecord; fn: () => void }> = []
  const exposed = new Map<string, () => void>()
  let size = initialSize

  /** a closed screen's listeners and exposed functions go */
  function drop(screen: ScreenRecord): void {
    // Runs backwards because `splice` shifts the later entries down; going forwards would skip the
    // one after each removal.
    for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i]!.owner === screen) listeners.splice(i, 1)
    for (let i = resizeListeners.length - 1; i >= 0; i--) if (resizeListeners[i]!.owner === screen) resizeListeners.splice(i, 1)
    // The closing slash keeps the match to one place: `main//` does not match `main/list/reload`,
    // so a window's entries go without those of its frames.
    for (const key of [...exposed.keys()]) if (key.startsWith(`${screen.place.windowName}/${screen.place.frameName ?? ''}/`)) exposed.delete(key)
  }

  // Filters by event name, then by `owners` and the fields of `to`; an undefined filter lets every
  // listener through. Handlers run in microtasks, after the caller's current code.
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

  type EventCalls = Pick<Host, 'windowSize' | 'onResize' | 'sendEvent' | 'addEventListener' | 'expose' | 'execScript'>

  function calls({ owner, me, whileOpen }: ScreenContext, record: RecordEffect): EventCalls {
    const noop = () => {}
    return {
      windowSize: () => ({ ...size }),
      onResize(fn) {
        return whileOpen(() => {
          const entry = { owner, fn }
          resizeListeners.push(entry)
          return () => removeFrom(resizeListeners, entry)
        }, noop)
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
        // An entry added after `drop` would outlive its screen, hence the check. Exposing a name
        // again replaces its function.
        if (!owner.closed) exposed.set(placeKey(me.windowName, me.frameName, fnName), fn)
      },
      execScript({ windowName, frameName, fnName }) {
        record({ type: 'execScript', windowName, frameName, fnName })
        // A name that nothing exposes is still recorded, but runs nothing.
        const fn = exposed.get(placeKey(windowName, frameName, fnName))
        if (fn) queueMicrotask(fn)
      },
    }
  }

  return {
    drop,
    deliver,
    calls,
    resize(width: number, height: number) {
      // Set before the listeners run, so that `windowSize` called in one already gives the new
      // size.
      size = { width, height }
      // These run synchronously, over a copy, so a listener that unsubscribes itself does not make
      // the loop skip the next.
      for (const l of [...resizeListeners]) l.fn()
    },
    /** whether one of these screens listens to the event */
    listens: (name: string, screens: readonly ScreenRecord[]) => listeners.some((l) => l.name === name && screens.includes(l.owner)),
    listenerCount: (name: string) => listeners.filter((l) => l.name === name).length,
  }
}
