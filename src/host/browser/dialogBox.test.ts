// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeDialog, showDialog } from './dialogBox'
import { holdModal } from './modal'
import { closeToast, showToast } from './toastBox'

const box = () => document.querySelector<HTMLElement>('.kv-dialog')
const byId = (id: string | null | undefined) => (id ? document.getElementById(id) : null)
/**
 * A dispatched keydown does not move the focus by itself, so any move seen after this call was
 * made by the modal's own key handling. It bubbles so that listeners further up hear it.
 */
const tab = (shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }))

let app: HTMLElement
let opener: HTMLButtonElement

beforeEach(() => {
  // One part is inert before any dialog opens and one is not, so a test can tell restoring the
  // earlier state from simply clearing inert everywhere.
  document.body.innerHTML = '<div id="app"><div class="covered" inert><button>beneath</button></div><button id="opener">登录</button></div>'
  app = document.getElementById('app')!
  opener = document.getElementById('opener') as HTMLButtonElement
  opener.focus()
})
afterEach(() => {
  // Several tests leave their dialog unanswered. The module remembers the one showing, and
  // replacing the body's markup would neither clear that nor release its hold on the page. After
  // an answered dialog this does nothing.
  closeDialog()
  closeToast()
})

describe('the dialog box', () => {
  // Without a title the message becomes the name and aria-describedby is not set; byId then gives
  // null, and the optional chaining turns that into the undefined expected here.
  it.each([
    { title: '提示', msg: '登录成功', name: '提示', description: '登录成功' },
    { title: undefined, msg: '用户名不能为空！', name: '用户名不能为空！', description: undefined },
  ])('is a modal alertdialog named by an element: $name', ({ title, msg, name, description }) => {
    // Not awaited, because the promise settles only on a button click and none comes here.
    void showDialog(document, { title, msg, buttons: ['确定'] })
    const dialog = box()!
    expect(dialog.getAttribute('role')).toBe('alertdialog')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(byId(dialog.getAttribute('aria-labelledby'))?.textContent).toBe(name)
    expect(byId(dialog.getAttribute('aria-describedby'))?.textContent).toBe(description)
  })

  it('shows markup as the text it is', () => {
    // Both texts are set through textContent, so the tags remain characters and no element is
    // created from them.
    void showDialog(document, { title: '<i>提示</i>', msg: '<b>x</b><img src=x onerror=alert(1)>', buttons: ['确定'] })
    expect(box()!.querySelector('.kv-dialog__message')!.textContent).toBe('<b>x</b><img src=x onerror=alert(1)>')
    expect(box()!.querySelectorAll('b, i, img')).toHaveLength(0)
  })

  it.each([
    ['取消', 1],
    ['呼叫', 2],
  ])('answers %s with its position, and gives the page and the focus back', async (label, position) => {
    const answer = showDialog(document, { msg: '13900000001', buttons: ['取消', '呼叫'] })
    expect(app.inert).toBe(true)
    // The last label is the confirm button and takes the focus, whichever button is clicked
    // afterwards.
    expect((document.activeElement as HTMLElement).textContent).toBe('呼叫')

    const button = [...box()!.querySelectorAll('button')].find((b) => b.textContent === label)!
    button.click()
    // The answer is the button's index plus one, so 取消 at index 0 gives 1. The box closes before
    // the promise resolves, which is why the checks below need no further waiting.
    expect(await answer).toBe(position)
    expect(box()).toBeNull()
    expect(app.inert).toBe(false)
    expect(document.activeElement).toBe(opener)
    // what was inert before (a covered window) is the window stack's, and stays so
    expect(document.querySelector<HTMLElement>('.covered')!.inert).toBe(true)
  })

  it('keeps Tab and Shift+Tab among its buttons', () => {
    void showDialog(document, { msg: '13900000001', buttons: ['取消', '呼叫'] })
    const [left, right] = box()!.querySelectorAll('button')
    // The focus starts on the last button, so a single Tab already has to wrap round to the first,
    // and Shift+Tab has to wrap back.
    expect(document.activeElement).toBe(right)
    tab()
    expect(document.activeElement).toBe(left)
    tab(true)
    expect(document.activeElement).toBe(right)
    // focus dropped to the page (a tap on the mask): Tab brings it back in
    right!.blur()
    // Sent from the body, this key press never passes through the box, so a listener on the box
    // alone would miss it.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }))
    expect(document.activeElement).toBe(left)
  })
})

describe('a modal inside the app', () => {
  it('under a dialog, gets the focus back from it and keeps the rest inert until it closes', async () => {
    const prompt = document.createElement('div')
    prompt.innerHTML = '<button>确定</button><button>取消</button>'
    // The prompt sits inside the app beside the opener, while the dialog goes straight into the
    // body, so the two modals hold different parts of the page.
    app.append(prompt)
    const release = holdModal(prompt)
    const [confirmButton, cancelButton] = prompt.querySelectorAll('button')
    expect(document.activeElement).toBe(confirmButton)
    expect(opener.inert).toBe(true)

    const answer = showDialog(document, { msg: '13900000001', buttons: ['取消', '呼叫'] })
    // Both holds are active now, and the newer one has to decide where Tab goes.
    tab()
    expect(box()!.contains(document.activeElement)).toBe(true)
    box()!.querySelector<HTMLElement>('.kv-dialog__confirm')!.click()
    await answer
    // Closing the dialog undoes only its own hold: the focus returns to the prompt's button, not
    // to the opener, which stays inert.
    expect(document.activeElement).toBe(confirmButton)
    expect(opener.inert).toBe(true)
    // the prompt steers Tab again
    tab(true)
    // Shift+Tab from the first button wraps to the last.
    expect(document.activeElement).toBe(cancelButton)

    release()
    expect(opener.inert).toBe(false)
    expect(document.activeElement).toBe(opener)
  })
})

describe('the toast', () => {
  it('is read out politely, takes no focus, and goes after its time', () => {
    vi.useFakeTimers()
    try {
      const region = () => document.querySelector<HTMLElement>('.kv-toast-region')!
      showToast(document, { msg: '账号或密码错误', duration: 2000, location: 'middle' })
      vi.advanceTimersByTime(100)
      expect(region().getAttribute('role')).toBe('status')
      expect(region().getAttribute('aria-live')).toBe('polite')
      expect(region().textContent).toBe('账号或密码错误')
      expect(document.activeElement).toBe(opener)

      // Shown 100 ms into the first toast's 2000, this one takes its place instead of stacking,
      // and its own 1000 ms count from here.
      showToast(document, { msg: '<b>已经是最后一页了</b>', duration: 1000, location: 'middle' })
      expect(region().querySelectorAll('.kv-toast')).toHaveLength(1)
      expect(region().textContent).toBe('<b>已经是最后一页了</b>')
      vi.advanceTimersByTime(999)
      expect(region().textContent).not.toBe('')
      vi.advanceTimersByTime(1)
      // Only 1100 ms have passed since the first toast, so the region is emptied by the second
      // one's time, not by the first one's.
      expect(region().textContent).toBe('')
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests on fake
      // timers.
      vi.useRealTimers()
    }
  })

  it('stays readable while a dialog makes the page inert', () => {
    // The toast comes first, so its region is already in the page when the dialog makes the rest
    // inert.
    showToast(document, { msg: '已经是最后一页了', duration: 1000, location: 'middle' })
    void showDialog(document, { msg: '请先同意用户协议！', buttons: ['确定'] })
    expect(app.inert).toBe(true)
    expect(document.querySelector<HTMLElement>('.kv-toast-region')!.inert).toBe(false)
  })
})
