// A modal box, for the shell's dialogs and for the app's masked prompts alike: while it shows,
// everything outside it is inert (no taps, no focus, hidden from screen readers), Tab and
// Shift+Tab go round its controls, and when it closes focus goes back where it was.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** Open modals, innermost last: only the innermost one steers Tab. */
const held: HTMLElement[] = []

export interface ModalOptions {
  /** takes the focus when the box opens; the box's first control when absent */
  focus?: HTMLElement | null
}

/** Holds `box` as the modal on top until the returned release runs (once; later calls do nothing). */
export function holdModal(box: HTMLElement, options: ModalOptions = {}): () => void {
  const doc = box.ownerDocument
  const active = doc.activeElement as HTMLElement | null
  const before = active && active !== doc.body ? active : null
  const madeInert = makeOthersInert(box)
  held.push(box)

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || held[held.length - 1] !== box) return
    const controls = focusables(box)
    const first = controls[0]
    const last = controls[controls.length - 1]
    const active = doc.activeElement
    const inside = active !== null && box.contains(active)
    // wrapping is ours; moving between controls inside is the browser's own
    let next: HTMLElement | undefined
    if (!inside) next = event.shiftKey ? last : first
    else if (event.shiftKey && active === first) next = last
    else if (!event.shiftKey && active === last) next = first
    if (!next && controls.length > 0) return
    event.preventDefault()
    next?.focus()
  }
  doc.addEventListener('keydown', onKeyDown, true)
  ;(options.focus ?? focusables(box)[0])?.focus()

  let released = false
  return () => {
    if (released) return
    released = true
    doc.removeEventListener('keydown', onKeyDown, true)
    held.splice(held.indexOf(box), 1)
    for (const el of madeInert) el.inert = false
    // back to the control that had the focus, if it is still there to take it
    if (before?.isConnected && !before.closest('[inert]')) before.focus()
  }
}

/**
 * Every sibling of the box and of each of its ancestors up to the body becomes inert, except
 * what already is (covered windows: the shell gives them back) and live regions, so a toast
 * that comes while a dialog shows is still read out.
 */
function makeOthersInert(box: HTMLElement): HTMLElement[] {
  const changed: HTMLElement[] = []
  const body = box.ownerDocument.body
  for (let node: HTMLElement = box; node !== body && node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      const el = sibling as HTMLElement
      if (el === node || el.inert || el.matches('[aria-live], [role="status"], script, style')) continue
      el.inert = true
      changed.push(el)
    }
  }
  return changed
}

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert], [hidden]'))
}
