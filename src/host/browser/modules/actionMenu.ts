// The dialog box's action menu in the browser: a sheet at the bottom of the screen with a grid of
// items (a picture over its label) and a cancel button. It is a named modal dialog: the rest of
// the page is inert while it shows, Tab goes round its buttons, Escape, a tap outside and the back
// key cancel, and focus goes back to the control that opened it.

import type { ActionMenuAnswer, ActionMenuModule, ActionMenuOptions } from '../../modules/actionMenu'
import { element as make } from '../dialogBox'
import { holdModal } from '../modal'
import type { ModuleContext } from '../modules'
import { menuShows } from './shownMenus'

export const ACTION_MENU_CLASS = {
  mask: 'kv-action-menu-mask',
  sheet: 'kv-action-menu',
  items: 'kv-action-menu__items',
  item: 'kv-action-menu__item',
  icon: 'kv-action-menu__icon',
  cancel: 'kv-action-menu__cancel',
} as const

const C = ACTION_MENU_CLASS
// min-height rather than height, so the labels have room when the text is zoomed
const CSS = `
.${C.mask} { position: fixed; inset: 0; z-index: 2000; display: flex; align-items: flex-end; background: rgba(0, 0, 0, 0.4); }
.${C.sheet} {
  box-sizing: border-box; width: 100%; min-height: 200px; display: flex; flex-direction: column; overflow: hidden;
  background: #fff; border-radius: 6px 6px 0 0; padding-bottom: env(safe-area-inset-bottom);
  animation: kv-action-menu-in 0.2s ease-out;
}
.${C.items} { flex: 1; display: grid; grid-template-columns: repeat(var(--kv-action-menu-columns, 4), 1fr); align-content: center; padding: 12px 0; }
.${C.item} {
  display: flex; flex-direction: column; align-items: center; gap: 10px; margin: 0; padding: 8px 0; border: 0; border-radius: 6px;
  background: none; color: #000; font: inherit; font-size: 14px; line-height: 20px;
}
.${C.item}:active { background: #f2f3f5; }
.${C.icon} { width: 54px; height: 54px; display: block; }
.${C.cancel} {
  flex: none; min-height: 55px; margin: 0; border: 0; border-top: 1px solid var(--kv-line, #e5e5e5);
  background: #fff; color: #555; font: inherit; font-size: 14px;
}
.${C.cancel}:active { background: #f2f3f5; }
@keyframes kv-action-menu-in { from { transform: translateY(100%); } }
@media (prefers-reduced-motion: reduce) { .${C.sheet} { animation: none; } }
`

export function createActionMenu({ doc }: ModuleContext): ActionMenuModule {
  let shown: { close(): void } | undefined

  const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => make(doc, tag, className, text)

  function show(options: ActionMenuOptions, onAnswer: (answer: ActionMenuAnswer) => void): void {
    injectStyles(doc)
    const mask = element('div', C.mask)
    const sheet = element('div', C.sheet)
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-label', options.title || options.cancelTitle)

    const grid = element('div', C.items)
    grid.style.setProperty('--kv-action-menu-columns', String(Math.max(1, options.columns)))
    const buttons = options.items.map((item, index) => {
      const button = element('button', C.item)
      button.type = 'button'
      const icon = element('img', C.icon)
      // the label names the button; the picture only shows it
      icon.alt = ''
      icon.src = item.icon
      button.append(icon, element('span', '', item.text))
      button.addEventListener('click', () => answer({ eventType: 'click', index }))
      grid.append(button)
      return button
    })
    const cancel = element('button', C.cancel, options.cancelTitle)
    cancel.type = 'button'
    cancel.addEventListener('click', () => answer({ eventType: 'cancel' }))
    sheet.append(grid, cancel)
    mask.append(sheet)

    mask.addEventListener('click', (event) => event.target === mask && answer({ eventType: 'cancel' }))
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return
      event.preventDefault()
      answer({ eventType: 'cancel' })
    }
    mask.addEventListener('keydown', onKey)
    doc.body.append(mask)
    const release = holdModal(sheet, { focus: buttons[0] ?? cancel })
    // the back key cancels it; a closing app takes it away unanswered
    const forget = menuShows({ cancel: () => answer({ eventType: 'cancel' }), remove: () => entry.close() })
    const entry = {
      close() {
        mask.remove()
        forget()
        release()
        if (shown === entry) shown = undefined
      },
    }
    shown = entry

    function answer(given: ActionMenuAnswer): void {
      if (shown !== entry) return
      // the menu goes before the answer runs, so an alert it gives has the screen and the focus
      entry.close()
      onAnswer(given)
    }
  }

  return {
    async actionMenu(options, onAnswer) {
      shown?.close()
      show(options, onAnswer)
    },
    close() {
      shown?.close()
    },
  }
}

function injectStyles(doc: Document): void {
  if (doc.getElementById('kovrana-action-menu-styles')) return
  const style = doc.createElement('style')
  style.id = 'kovrana-action-menu-styles'
  style.textContent = CSS
  doc.head.append(style)
}
