// The clipboard in a browser: the Clipboard API where the page may use it (a secure page, and a
// tap not long ago); elsewhere — a service reached over plain HTTP on the local network — a
// hidden text area copied with the older command, which browsers still honour after a tap.

import type { HostResult } from '../types'

export async function copyText(doc: Document, text: string): Promise<HostResult> {
  const clipboard = doc.defaultView?.navigator.clipboard
  if (typeof clipboard?.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return { ok: true, value: undefined }
    } catch {
      // refused (no permission, the page not focused): the older way may still work
    }
  }
  return copiedByCommand(doc, text)
}

function copiedByCommand(doc: Document, text: string): HostResult {
  const area = doc.createElement('textarea')
  area.value = text
  area.readOnly = true
  area.setAttribute('aria-hidden', 'true')
  area.tabIndex = -1
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined
  doc.body.append(area)
  area.select()
  let copied = false
  try {
    copied = doc.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  // the focus goes back to the control that asked, for keyboard users
  focused?.focus()
  return copied ? { ok: true, value: undefined } : { ok: false, error: 'this browser lets the page copy nothing' }
}
