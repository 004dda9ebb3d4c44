// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createTestShell } from '../host/testing'
import PermissionPrompt from './PermissionPrompt.vue'
import { usePermissionGate } from './permissionGate'

/**
 * The prompt mounts inside `#frame` while the button stands beside that element, so the tests can
 * see whether the page outside the prompt becomes inert. The button takes focus before the prompt
 * shows, which gives "取消" an element to return focus to. `prompt` is a function because the dialog
 * exists only while one is showing.
 */
function screenWithPrompt() {
  document.body.innerHTML = '<div id="app"><div class="kv-window"><button id="call">13800000001</button><div id="frame"></div></div></div>'
  const host = createTestShell({ storage: { userToken: 'tok' } }).hostFor({ windowName: 'homeD0', frameName: 'homeD0_frm' })
  const gate = usePermissionGate(host)
  const app = createApp(PermissionPrompt, { gate })
  app.mount('#frame')
  const opener = document.getElementById('call')!
  opener.focus()
  return { gate, app, opener, prompt: () => document.querySelector<HTMLElement>('[role="alertdialog"]') }
}

let unmount: (() => void) | undefined
afterEach(() => unmount?.())

describe('the masked prompt', () => {
  it.each([
    ['noPermission', '该账户没有权限，请联系经理开通'],
    ['quota', '今天的搜索次数已经用完，请联系管理员'],
  ] as const)('%s: a modal named "温馨提示", focus on "确定", given back on "取消"', async (kind, line) => {
    const { gate, app, opener, prompt } = screenWithPrompt()
    // Registered before the first assertion, so a failing test still unmounts its app in
    // `afterEach`.
    unmount = () => app.unmount()
    expect(prompt()).toBeNull()

    gate.state.prompt = kind
    await nextTick()
    const box = prompt()!
    expect(box.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('温馨提示')
    // `aria-describedby` holds several ids separated by spaces. Their order matters: the message
    // comes first, then the number to call.
    const described = box.getAttribute('aria-describedby')!.split(' ').map((id) => document.getElementById(id)?.textContent?.trim())
    expect(described).toEqual([line, '400-000-0000'])
    expect(document.activeElement?.textContent?.trim()).toBe('确定')
    expect(opener.inert).toBe(true)

    ;[...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')!.click()
    await nextTick()
    expect(prompt()).toBeNull()
    expect(opener.inert).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('gives the page back when its screen closes while it shows', async () => {
    const { gate, app, opener } = screenWithPrompt()
    gate.state.prompt = 'noPermission'
    await nextTick()
    expect(opener.inert).toBe(true)
    // The prompt is still set here, so the unmount itself must lift `inert`. The check follows
    // without a tick in between, so this has to happen synchronously.
    app.unmount()
    expect(opener.inert).toBe(false)
  })

  it('two prompts on the page name themselves by their own titles', async () => {
    const first = screenWithPrompt()
    first.gate.state.prompt = 'noPermission'
    await nextTick()
    // The id is read now because the next `screenWithPrompt` replaces the whole body. The second
    // prompt belongs to a separate Vue app, so its title id has to differ across apps and not only
    // within one.
    const firstId = first.prompt()!.getAttribute('aria-labelledby')
    first.app.unmount()
    const second = screenWithPrompt()
    unmount = () => second.app.unmount()
    second.gate.state.prompt = 'quota'
    await nextTick()
    expect(second.prompt()!.getAttribute('aria-labelledby')).not.toBe(firstId)
  })
})
