// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type Component } from 'vue'
import { operatorName } from '../config'
import { createTestShell } from '../host/testing'
import FeedbackWindow from './FeedbackWindow.vue'
import SearchSettingsWindow from './SearchSettingsWindow.vue'
import UpdateWindow from './UpdateWindow.vue'
import UserAgreementWindow from './UserAgreementWindow.vue'

/**
 * Set by `mount` and run after each test, so no app stays alive on the document that the tests
 * share. The optional call covers a test that failed before mounting.
 */
let unmount: (() => void) | undefined
afterEach(() => unmount?.())

/**
 * Replaces the whole body and mounts one window with a host of the same name. The app is created
 * with a stored token, so a window that loads data on opening can send its request.
 */
function mount(component: Component, name: string) {
  document.body.innerHTML = '<div id="window"></div>'
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  const app = createApp(component, { host: shell.hostFor({ windowName: name, params: { name } }) })
  app.mount('#window')
  unmount = () => app.unmount()
  // Pairs each label with the placeholder of the control its `for` points to, or with the
  // control's role when it has no placeholder, as for the switch. A label pointing at nothing
  // gives undefined and fails the comparison.
  const labels = () => [...document.querySelectorAll('label')].map((l) => [l.textContent?.trim(), document.getElementById(l.htmlFor)?.getAttribute('placeholder') ?? document.getElementById(l.htmlFor)?.getAttribute('role')])
  // Matches the whole trimmed text. A missing button comes back as undefined despite the `!`, so
  // the next use of it throws.
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
  return { shell, labels, button }
}

describe('the Mine windows', () => {
  it('search settings: labelled fields, a switch filled from the answer, "保存设置" checks first', async () => {
    const { shell, labels, button } = mount(SearchSettingsWindow, 'mineSet')
    expect(document.querySelector('h1')?.textContent).toBe('搜索设置')
    expect(labels()).toEqual([
      ['单次查找个数', '个数'],
      ['单次查找前缀名称', '前缀名称'],
      ['手机号+固话', 'switch'],
    ])
    // Follows `aria-describedby` to the element it names, so the hint has to be tied to the switch
    // and not merely stand near it.
    expect(document.getElementById(document.getElementById('settings-status')!.getAttribute('aria-describedby')!)?.textContent).toBe('只获取手机号用户')
    // The size is a number and the status a text here; the field must show '20' and the switch
    // must be on. Vue updates the page only on the next tick, hence the wait before reading it.
    await shell.lastRequest('/home/user/get_config').reply({ code: 200, msg: '', data: { page_size: 20, prefix_name: 'K-', status: '1' } })
    await nextTick()
    expect(document.querySelector<HTMLInputElement>('#settings-page-size')!.value).toBe('20')
    expect(document.querySelector<HTMLInputElement>('#settings-status')!.checked).toBe(true)

    const pageSize = document.querySelector<HTMLInputElement>('#settings-page-size')!
    pageSize.value = ''
    // Setting `value` from a script fires no event, so the form learns of the emptied field only
    // through this one.
    pageSize.dispatchEvent(new Event('input'))
    button('保存设置').click()
    await nextTick()
    // The prefix is still 'K-' from the answer, so the empty count is the only thing to complain
    // about.
    expect(shell.alerts().map((a) => a.msg)).toEqual(['单次查找个数不能为空'])
  })

  it('feedback: labelled text and phone, the picture slot as a button, "提交" disabled while a check alert shows', async () => {
    const { shell, labels, button } = mount(FeedbackWindow, 'mineFeedback')
    expect(document.querySelector('h1')?.textContent).toBe('意见反馈')
    expect(labels()).toEqual([
      ['意见和建议', '请填写10个字左右的问题描述以便我们提供更好的帮助。'],
      ['联系电话：', '请留下您的联系方式，便于我们与您联系'],
    ])
    const slot = document.querySelector<HTMLButtonElement>('[data-testid="feedback-picture"]')!
    expect(document.getElementById(slot.getAttribute('aria-labelledby')!)?.textContent).toBe('图片（选填，提供问题截图）：')
    slot.click()
    expect(shell.actionSheets().map((s) => s.title)).toEqual(['请选择上传方式'])

    button('提交').click()
    await nextTick()
    expect(shell.alerts().map((a) => a.msg)).toEqual(['请填写问题和意见不少于5个字符'])
    // The button stays disabled as long as the alert is open, which keeps a second tap from
    // stacking another one. Closing the alert releases it, after one more tick for the page to
    // follow.
    expect(button('提交').disabled).toBe(true)
    await shell.alerts()[0]!.close()
    await nextTick()
    expect(button('提交').disabled).toBe(false)
  })

  it('update: the fixed texts, and nothing reacts to a tap', async () => {
    const { shell } = mount(UpdateWindow, 'mineUpdate')
    const body = document.querySelector('main')!
    // Taken before the clicks, so that any change they cause shows up as a difference in the
    // markup.
    const before = body.innerHTML
    expect(document.querySelector('h1')?.textContent).toBe('检查更新')
    expect(body.textContent).toContain('下载更新')
    expect(body.textContent).toContain('Kovrana是一款拥有3亿客户资源的软件，认真对待每一位客户，是我们的承诺。欢迎下载试用！')
    expect(body.textContent).toContain('当前版本1.0.1')
    // "下载更新" only looks like a button: nothing in the body takes a tap or the focus
    expect(body.querySelectorAll('button, a, [tabindex]')).toHaveLength(0)
    for (const el of body.querySelectorAll<HTMLElement>('*')) el.click()
    await nextTick()
    expect(body.innerHTML).toBe(before)
    // The list covers the mounting as well as the clicks, so opening this window must not touch
    // the host either.
    expect(shell.effects).toEqual([])
  })

  it('user agreement: the title, the parts in their order under headings, the operator at the bottom, no request', () => {
    const { shell } = mount(UserAgreementWindow, 'userAgreement')
    expect(document.querySelector('h1')?.textContent).toBe('使用条款及隐私协议')
    expect(document.querySelector('h2')?.textContent?.trim()).toBe('Kovrana用户协议')
    expect([...document.querySelectorAll('h3')].map((x) => x.textContent?.trim())).toEqual([
      '第一部分 隐私政策',
      '第二部分 服务条款',
      '知识产权',
      '免责声明',
      '禁止行为',
      '结语',
      '特别提示',
    ])
    const headings = [...document.querySelectorAll('h4, h5')].map((x) => x.textContent?.trim())
    // The first six headings are checked in order; the check after it asks only that the named
    // ones exist, wherever they stand.
    expect(headings.slice(0, 6)).toEqual(['一、适用范围', '二、信息的使用', '三、信息的披露', '四、信息的存储和交换', '五、Cookie及同类技术', '六、信息安全'])
    expect(headings).toEqual(expect.arrayContaining(['七、您的权利', '八、注销账号与删除信息', '二、账号注册', '四、VIP会员条款', '4. 会员的权利和限制']))
    // The operator must be the last element of the page body, with nothing after it.
    expect(document.querySelector('main')!.lastElementChild?.textContent).toBe(operatorName)
    expect(shell.requests()).toEqual([])
  })
})
