// The shell's toast: a short plain-text message in a polite live region. It never takes the
// focus and taps go through it to the page.

import type { ToastOptions } from '../types'

export const TOAST_CLASS = { region: 'kv-toast-region', toast: 'kv-toast' } as const

const CSS = `
.${TOAST_CLASS.region} { position: fixed; inset: 0; z-index: 3000; pointer-events: none; }
.${TOAST_CLASS.toast} {
  position: absolute; left: 50%; transform: translate(-50%, -50%); box-sizing: border-box;
  width: max-content; max-width: 70%; padding: 8px 12px; border-radius: 8px;
  background: rgba(0, 0, 0, 0.75); color: #fff; font-size: 14px; line-height: 20px; text-align: center;
  white-space: pre-wrap; overflow-wrap: anywhere;
}
.${TOAST_CLASS.toast}[data-location="top"] { top: 20%; }
.${TOAST_CLASS.toast}[data-location="middle"] { top: 50%; }
.${TOAST_CLASS.toast}[data-location="bottom"] { top: 80%; }
`

let region: HTMLElement | undefined
let showTimer: ReturnType<typeof setTimeout> | undefined
let hideTimer: ReturnType<typeof setTimeout> | undefined

/** One toast at a time: a new one takes the place of the one showing. */
export function showToast(doc: Document, { msg, duration, location }: ToastOptions): void {
  const fresh = !region?.isConnected
  if (fresh) region = makeRegion(doc)
  const live = region!
  clearTimeout(showTimer)
  clearTimeout(hideTimer)
  live.replaceChildren()
  const show = () => {
    const toast = doc.createElement('div')
    toast.className = TOAST_CLASS.toast
    toast.dataset.location = location
    toast.textContent = msg
    live.replaceChildren(toast)
    hideTimer = setTimeout(() => live.replaceChildren(), duration)
  }
  // a screen reader reads a live region's changes only once the region itself is known to it
  if (fresh) showTimer = setTimeout(show, 50)
  else show()
}

export function closeToast(): void {
  clearTimeout(showTimer)
  clearTimeout(hideTimer)
  region?.replaceChildren()
}

function makeRegion(doc: Document): HTMLElement {
  if (!doc.getElementById('kovrana-toast-styles')) {
    const style = doc.createElement('style')
    style.id = 'kovrana-toast-styles'
    style.textContent = CSS
    doc.head.append(style)
  }
  const el = doc.createElement('div')
  el.className = TOAST_CLASS.region
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  el.setAttribute('aria-atomic', 'true')
  doc.body.append(el)
  return el
}
