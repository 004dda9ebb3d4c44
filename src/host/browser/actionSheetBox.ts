// The shell's action sheet: a named modal dialog at the bottom of the screen with a list of
// buttons and a cancel button. Buttons answer their number from 1 in the order shown; a tap on
// the mask and Escape answer the cancel button's. Texts go in as plain text.

import type { ActionSheetOptions } from '../types'
import { element, injectStylesOnce } from './dialogBox'
import { holdModal } from './modal'

export const SHEET_CLASS = {
  mask: 'kv-sheet-mask',
  sheet: 'kv-sheet',
  title: 'kv-sheet__title',
  button: 'kv-sheet__button',
  warning: 'kv-sheet__warning',
  cancel: 'kv-sheet__cancel',
} as const

const C = SHEET_CLASS
const CSS = `
.${C.mask} {
  position: fixed; inset: 0; z-index: 2000; display: flex; flex-direction: column; justify-content: flex-end;
  background: rgba(0, 0, 0, 0.4); animation: kv-sheet-fade 0.2s ease-out;
}
.${C.sheet} {
  box-sizing: border-box; max-height: 80%; overflow: auto; background: #f7f8fa; border-radius: 12px 12px 0 0;
  padding-bottom: env(safe-area-inset-bottom); animation: kv-sheet-rise 0.2s ease-out;
}
.${C.title} {
  margin: 0; padding: 12px 16px; background: #fff; color: var(--kv-text-secondary, #666);
  font-size: 14px; font-weight: normal; line-height: 20px; text-align: center;
}
.${C.button} {
  display: block; box-sizing: border-box; width: 100%; min-height: 50px; margin: 0; padding: 12px 16px; border: 0;
  border-top: 1px solid var(--kv-line, #e5e5e5); background: #fff; color: var(--kv-text, #333);
  font: inherit; font-size: 16px; line-height: 24px; overflow-wrap: anywhere;
}
.${C.button}:active { background: #f2f3f5; }
.${C.warning} { color: #d40f2c; }
.${C.cancel} { margin-top: 8px; border-top: 0; }
@keyframes kv-sheet-fade { from { opacity: 0; } }
@keyframes kv-sheet-rise { from { transform: translateY(100%); } }
@media (prefers-reduced-motion: reduce) { .${C.mask}, .${C.sheet} { animation: none; } }
`

let ids = 0
let shown: { cancel(): void; remove(): void } | undefined

/** Shows the sheet; resolves with the number of the button chosen. A sheet already showing is cancelled. */
export function showActionSheet(doc: Document, options: ActionSheetOptions): Promise<number> {
  shown?.cancel()
  injectStylesOnce(doc, 'kovrana-sheet-styles', CSS)
  const id = `kv-sheet-${++ids}`
  const labels = [...(options.destructiveTitle ? [options.destructiveTitle] : []), ...options.buttons, options.cancelTitle]
  const cancelNumber = labels.length

  const mask = element(doc, 'div', C.mask)
  if (options.mask) mask.style.background = options.mask
  const sheet = element(doc, 'div', C.sheet)
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-modal', 'true')
  const title = element(doc, 'h2', C.title, options.title)
  title.id = `${id}-title`
  sheet.setAttribute('aria-labelledby', title.id)
  sheet.append(title)
  const buttons = labels.map((label, i) => {
    const button = element(doc, 'button', C.button, label)
    button.type = 'button'
    if (i === 0 && options.destructiveTitle) button.classList.add(C.warning)
    if (i === cancelNumber - 1) button.classList.add(C.cancel)
    sheet.append(button)
    return button
  })
  mask.append(sheet)
  doc.body.append(mask)
  const release = holdModal(sheet, { focus: buttons[0] })

  return new Promise((answer) => {
    const finish = (number?: number) => {
      if (shown !== entry) return
      shown = undefined
      doc.removeEventListener('keydown', onKeyDown, true)
      mask.remove()
      // focus is back where it was before the caller's continuation runs
      release()
      if (number !== undefined) answer(number)
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return
      event.preventDefault()
      finish(cancelNumber)
    }
    const entry = { cancel: () => finish(cancelNumber), remove: () => finish() }
    shown = entry
    doc.addEventListener('keydown', onKeyDown, true)
    mask.addEventListener('click', (event) => event.target === mask && finish(cancelNumber))
    buttons.forEach((button, i) => button.addEventListener('click', () => finish(i + 1)))
  })
}

/** The back key: a sheet that shows answers its cancel button. Whether one showed. */
export function cancelActionSheet(): boolean {
  if (!shown) return false
  shown.cancel()
  return true
}

/** Takes the sheet away unanswered (the app has closed). */
export function removeActionSheet(): void {
  shown?.remove()
}
