// Window size, resizes (the on-screen keyboard, a rotation) and the status bar, as far as a
// browser has them.

import type { StatusBarStyle } from '../types'

export function windowSize(win: Window): { width: number; height: number } {
  // the visual viewport shrinks when the keyboard comes up; the layout viewport often does not
  const v = win.visualViewport
  return { width: Math.round(v?.width ?? win.innerWidth), height: Math.round(v?.height ?? win.innerHeight) }
}

/**
 * The window's size as last seen, and `onChange` called when it changes; both viewports fire for
 * one change, it runs once. The size is kept rather than read on each ask: a read of the viewport
 * lays the page out, and a screen that asks while it is being built would have it laid out twice.
 */
export function watchWindowSize(win: Window, onChange: () => void): { size: () => { width: number; height: number }; stop: () => void } {
  let last = windowSize(win)
  const check = () => {
    const now = windowSize(win)
    if (now.width === last.width && now.height === last.height) return
    last = now
    onChange()
  }
  win.visualViewport?.addEventListener('resize', check)
  win.addEventListener('resize', check)
  return {
    size: () => ({ ...last }),
    stop() {
      win.visualViewport?.removeEventListener('resize', check)
      win.removeEventListener('resize', check)
    },
  }
}

let statusBar: number | undefined

/** The top safe-area inset, which is where a phone browser in full screen puts its status bar. */
export function statusBarHeight(doc: Document): number {
  if (statusBar !== undefined) return statusBar
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)'
  doc.body.append(probe)
  statusBar = Math.round(parseFloat(doc.defaultView?.getComputedStyle(probe).paddingTop ?? '') || 0)
  probe.remove()
  return statusBar
}

/** The browser's bar takes its colour from theme-color; the text style is the browser's own. */
export function setStatusBarStyle(doc: Document, { color }: StatusBarStyle): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!meta) {
    meta = doc.createElement('meta')
    meta.name = 'theme-color'
    doc.head.append(meta)
  }
  meta.content = color
}
