// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type Component } from 'vue'
import { createTestShell } from '../host/testing'
import type { Host } from '../host/types'
import GenderWindow from './GenderWindow.vue'
import ProfileWindow from './ProfileWindow.vue'
import RegisterFrame from './RegisterFrame.vue'
import TextEditWindow from './TextEditWindow.vue'

/**
 * Removes the view mounted last. The optional call covers a test that fails before it mounts
 * anything.
 */
let unmount: (() => void) | undefined
afterEach(() => unmount?.())

function mount(view: Component, host: Host) {
  // Replaces the whole body, so ids such as register-code from an earlier view cannot be found by
  // the lookups below.
  document.body.innerHTML = '<div id="window"></div>'
  const app = createApp(view, { host })
  app.mount('#window')
  unmount = () => app.unmount()
}

/**
 * Pairs each label's text with the type of the input its "for" points to. A label whose target
 * does not exist gives undefined, so a broken link between label and field fails the comparison.
 */
const labelled = () => [...document.querySelectorAll('label')].map((l) => [l.textContent?.trim(), document.getElementById(l.htmlFor)?.getAttribute('type')])
/**
 * Prefers aria-label to the visible text, as assistive technology does. Without a match it returns
 * undefined, and the click that follows throws.
 */
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name)

function type(id: string, text: string) {
  const input = document.getElementById(id) as HTMLInputElement
  input.value = text
  // Setting value from code fires no event; Vue's v-model takes over the text on "input".
  input.dispatchEvent(new Event('input'))
}

describe('the registration form', () => {
  it('labels its fields, sends what was typed with "注册", and shows the countdown on its code button', async () => {
    const shell = createTestShell()
    mount(RegisterFrame, shell.hostFor({ windowName: 'register_win', frameName: 'register_frm' }))
    expect(labelled()).toEqual([
      ['手机号：', 'tel'],
      ['验证码', 'text'],
      ['登录密码', 'password'],
      ['推广码', 'text'],
    ])
    type('register-username', '13912345678')
    type('register-code', '123456')
    type('register-password', 'secret 1')
    button('获取验证码')!.click()
    await shell.lastRequest('verify_code').reply({ code: 200, msg: '验证码已发送' })
    // The button must still be found as "获取验证码" once the code is sent, so its accessible name may
    // not follow the countdown text.
    expect(button('获取验证码')!.getAttribute('aria-disabled')).toBe('true')

    button('注册')!.click()
    // The fourth field was never typed into, and tg_code is still sent instead of being left out.
    expect(shell.lastRequest('register').form).toEqual({ phone: '13912345678', password: 'secret 1', code: '123456', tg_code: '' })
  })
})

describe('the profile window', () => {
  it('shows the record as plain text, has a button per editable row, and its back button tells the Mine tab', async () => {
    const shell = createTestShell({ storage: { userToken: 'tok' } })
    shell.hostFor({ windowName: 'index' })
    mount(ProfileWindow, shell.hostFor({ windowName: 'mineInfo', params: { name: 'mineInfo' } }))
    await shell.lastRequest('userinfo').reply({
      code: 200,
      msg: '',
      data: { u_vip: '0', u_img: '', u_phone: '13912345678', u_name: '<b>王</b>', u_sex: 2, u_wx: 'wx1', u_outtime: false, u_search: 0, u_message: 0 },
    })
    // Vue updates the document asynchronously, so the record is visible only after this tick.
    await nextTick()
    // Whitespace between a row's label and value is removed, so the row for the name reads as one
    // string. The phone number is missing here because its row is no button.
    expect([...document.querySelectorAll('main button')].map((b) => b.textContent?.replace(/\s+/g, ''))).toEqual([
      '头像',
      '姓名<b>王</b>',
      '性别女',
      '微信号wx1',
      '密码管理',
    ])
    // The name contains markup; a b element would mean it had been inserted as HTML.
    expect(document.querySelector('main b')).toBeNull()
    expect(document.querySelector('main')!.textContent).toContain('手机号码13912345678')

    button('返回')!.click()
    expect(shell.eventsSent()).toEqual(['userMy'])
    expect(shell.closedWindows()).toEqual(['mineInfo'])
  })
})

describe('the edit windows', () => {
  it('the WeChat window names its field, starts with the handed value and saves it with "保存"', () => {
    const shell = createTestShell({ storage: { userToken: 'tok' } })
    // The window's name is also the key of the value handed over and part of the input's id,
    // edit-mineWx.
    mount(TextEditWindow, shell.hostFor({ windowName: 'mineWx', params: { name: 'mineWx', mineWx: 'wx_old' } }))
    expect(labelled()).toEqual([['微信号', 'text']])
    expect((document.getElementById('edit-mineWx') as HTMLInputElement).value).toBe('wx_old')
    type('edit-mineWx', 'wx_new')
    button('保存')!.click()
    expect(shell.lastRequest('save_wx').form).toEqual({ wx: 'wx_new', access_token: 'tok' })
  })

  it('the gender window selects the handed gender and saves the chosen one', () => {
    const shell = createTestShell({ storage: { userToken: 'tok' } })
    mount(GenderWindow, shell.hostFor({ windowName: 'mineGender', params: { name: 'mineGender', mineSex: 2 } }))
    const radios = [...document.querySelectorAll<HTMLInputElement>('input[type=radio]')]
    // The number 2 handed over selects the second choice, 女.
    expect(radios.map((r) => [r.closest('label')!.textContent.trim(), r.checked])).toEqual([
      ['男', false],
      ['女', true],
    ])
    radios[0]!.click()
    button('保存')!.click()
    // The first choice goes out as the string '1', although the window was opened with a number.
    expect(shell.lastRequest('save_sex').form).toEqual({ sex: '1', access_token: 'tok' })
  })
})
