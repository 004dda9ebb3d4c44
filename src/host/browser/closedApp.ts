// What remains of the page once the app has closed itself: a browser tab cannot close, so it
// says so and offers to start again, and leads to the contacts page the phone imports from.

import type { CloseAppOptions } from '../types'
import { CONTACTS_PAGE_URL } from './contacts/contactsAddress'

const APP_NAME = 'Kovrana'

export function showClosedApp(
  root: HTMLElement,
  { animation, onReopen }: { animation?: CloseAppOptions['animation']; onReopen: () => void },
): void {
  const doc = root.ownerDocument
  const page = doc.createElement('div')
  page.dataset.testid = 'app-closed'
  page.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:24px;background:#fff;color:#333;font-size:16px'
  const text = doc.createElement('p')
  text.textContent = `${APP_NAME} 已关闭`
  const button = doc.createElement('button')
  button.type = 'button'
  button.textContent = '重新打开'
  button.style.cssText = 'padding:8px 24px;border:1px solid #2563d9;border-radius:4px;background:#fff;color:#2563d9;font-size:15px'
  button.addEventListener('click', onReopen)
  const contacts = doc.createElement('a')
  contacts.href = CONTACTS_PAGE_URL
  contacts.textContent = `${APP_NAME}通讯录`
  contacts.style.cssText = 'color:#2563d9;font-size:15px'
  page.append(text, button, contacts)
  root.append(page)
  // the shell's "from_bottom" animations come up from below; the page is usable at once
  if (animation && typeof page.animate === 'function') {
    const from = animation.subType === 'from_top' ? '-100%' : '100%'
    page.animate([{ transform: `translateY(${from})` }, { transform: 'none' }], {
      duration: Math.min(animation.duration ?? 300, 1000),
      easing: 'ease-out',
    })
  }
}
