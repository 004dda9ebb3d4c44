// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createScriptedAddressBook, createTestShell } from '../host/testing'
import AddressClearingDialog from './AddressClearingDialog.vue'
import { useAddressClearing } from './addressClearing'

let unmount: (() => void) | undefined
afterEach(() => unmount?.())

describe('the clearing dialog', () => {
  it('is a modal named "温馨提示" over a mask, with the focus on "取消", which hides it and gives the focus back', async () => {
    // The entry button stands beside the mount point, outside the component, so the test can watch
    // what the open dialog does to the rest of the window.
    document.body.innerHTML = '<div id="app"><div class="kv-window"><button id="entry">一键清空</button><div id="frame"></div></div></div>'
    const addressBook = createScriptedAddressBook()
    const host = createTestShell({ modules: { addressBook } }).hostFor({ windowName: 'index', frameName: 'frame3' })
    // Created outside the component and handed in as a prop, so the test can open the dialog the
    // way the tab does.
    const clearing = useAddressClearing(host)
    const app = createApp(AddressClearingDialog, { clearing })
    app.mount('#frame')
    unmount = () => app.unmount()
    const entry = document.getElementById('entry')!
    // The dialog can only give the focus back if something held it before opening.
    entry.focus()
    const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]')
    expect(dialog()).toBeNull()

    clearing.clear1()
    await nextTick()
    const box = dialog()!
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('温馨提示')
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('你确认清除Kovrana通讯录联系人吗？')
    expect([...box.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['确定', '取消'])
    expect(document.activeElement?.textContent?.trim()).toBe('取消')
    // While the dialog is open the page behind it is inert, so neither taps nor the focus reach
    // the entry.
    expect(entry.inert).toBe(true)

    ;(document.activeElement as HTMLElement).click()
    await nextTick()
    expect(dialog()).toBeNull()
    expect(entry.inert).toBe(false)
    // A browser refuses focus on an inert element, so the entry has to be released before the
    // focus returns to it.
    expect(document.activeElement).toBe(entry)
    // Cancelling must leave the address book untouched.
    expect(addressBook.requests).toEqual([])
  })
})
