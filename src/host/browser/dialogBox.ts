// The shell's alert and confirm box: a masked, modal alertdialog named by its title (or by its
// message when it has none). Texts go in as plain text, never markup.

import { holdModal } from './modal'

export interface DialogOptions {
  title?: string
  msg: string
  /** labels, left to right; the last one is the confirm button, which takes the focus */
  buttons: readonly string[]
}

export const DIALOG_CLASS = {
  mask: 'kv-dialog-mask',
  box: 'kv-dialog',
  title: 'kv-dialog__title',
  message: 'kv-dialog__message',
  buttons: 'kv-dialog__buttons',
  button: 'kv-dialog__button',
  confirm: 'kv-dialog__confirm',
} as const

const C = DIALOG_CLASS
const CSS = `
.${C.mask} {
  position: fixed; inset: 0; z-index: 2000; display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.6); animation: kv-dialog-in 0.2s ease-out;
}
.${C.box} {
  width: 320px; max-width: calc(100% - 48px); max-height: calc(100% - 48px); overflow: auto;
  box-sizing: border-box; background: #fff; border-radius: 12px; text-align: center;
  color: var(--kv-text, #333); font-size: 16px;
}
.${C.title} { margin: 0; padding: 24px 24px 0; font-size: 16px; font-weight: 600; line-height: 24px; }
.${C.message} {
  margin: 0; padding: 24px; font-size: 15px; line-height: 22px; white-space: pre-wrap; overflow-wrap: anywhere;
}
.${C.title} + .${C.message} { padding-top: 8px; color: var(--kv-text-secondary, #666); font-size: 14px; }
.${C.buttons} { display: flex; border-top: 1px solid var(--kv-line, #e5e5e5); }
.${C.button} {
  flex: 1; min-height: 48px; margin: 0; border: 0; background: #fff; color: var(--kv-text, #333); font: inherit; font-size: 16px;
}
.${C.button} + .${C.button} { border-left: 1px solid var(--kv-line, #e5e5e5); }
.${C.button}:active { background: #f2f3f5; }
.${C.confirm} { color: var(--kv-brand-strong, #2563d9); font-weight: 600; }
@keyframes kv-dialog-in { from { opacity: 0; } }
@media (prefers-reduced-motion: reduce) { .${C.mask} { animation: none; } }
`

let ids = 0
let shown: { close(): void } | undefined

/** Shows the box; resolves with the position (1-based) of the button the user chose. */
export function showDialog(doc: Document, { title, msg, buttons }: DialogOptions): Promise<number> {
  injectStyles(doc)
  const id = `kv-dialog-${++ids}`
  const mask = element(doc, 'div', C.mask)
  // a tap on the mask does nothing, and does not take the focus out of the box either
  mask.addEventListener('mousedown', (event) => event.target === mask && event.preventDefault())

  const box = element(doc, 'div', C.box)
  box.setAttribute('role', 'alertdialog')
  box.setAttribute('aria-modal', 'true')
  const message = element(doc, 'p', C.message, msg)
  message.id = `${id}-message`
  if (title) {
    const heading = element(doc, 'h2', C.title, title)
    heading.id = `${id}-title`
    box.append(heading)
    box.setAttribute('aria-labelledby', heading.id)
    box.setAttribute('aria-describedby', message.id)
  } else {
    box.setAttribute('aria-labelledby', message.id)
  }
  box.append(message)

  const row = element(doc, 'div', C.buttons)
  const controls = buttons.map((label, i) => {
    const button = element(doc, 'button', C.button, label)
    button.type = 'button'
    if (i === buttons.length - 1) button.classList.add(C.confirm)
    row.append(button)
    return button
  })
  box.append(row)
  mask.append(box)
  doc.body.append(mask)

  const release = holdModal(box, { focus: controls[controls.length - 1] })
  const close = () => {
    mask.remove()
    release()
    if (shown === entry) shown = undefined
  }
  const entry = { close }
  shown = entry
  return new Promise((answer) => {
    controls.forEach((button, i) =>
      button.addEventListener('click', () => {
        // focus is back where it was before the caller's continuation runs
        close()
        answer(i + 1)
      }),
    )
  })
}

/** Takes the box away unanswered (the app has closed). */
export function closeDialog(): void {
  shown?.close()
}

export function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

function injectStyles(doc: Document): void {
  injectStylesOnce(doc, 'kovrana-dialog-styles', CSS)
}

export function injectStylesOnce(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return
  const style = doc.createElement('style')
  style.id = id
  style.textContent = css
  doc.head.append(style)
}
