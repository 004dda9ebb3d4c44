// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createTestShell } from '../host/testing'
import PublishPromotionWindow from './PublishPromotionWindow.vue'

/**
 * Filled once the window is mounted; the hook below then removes the app even when an expectation
 * fails halfway.
 */
let unmount: (() => void) | undefined
afterEach(() => unmount?.())

describe('the publishing window', () => {
  it('labels every field, lists the categories as text, keeps the prompt text in the description, and checks on "我要发布"', async () => {
    document.body.innerHTML = '<div id="window"></div>'
    const shell = createTestShell({ storage: { userToken: 'tok' } })
    const app = createApp(PublishPromotionWindow, { host: shell.hostFor({ windowName: 'mineIssue', params: { name: 'mineIssue' } }) })
    app.mount('#window')
    unmount = () => app.unmount()
    // The select gets its options from this answer, so it has to arrive and be rendered before the
    // options are read.
    await shell.lastRequest('tgclasslist').reply({ code: 200, msg: '', data: [{ ec_id: 4, ec_name: '<b>餐饮</b>', ec_img: '' }] })
    await nextTick()

    // Follows each label's `for` to its field. A label pointing to no element gives undefined
    // instead of a tag name and fails the comparison.
    const labels = [...document.querySelectorAll('label')].map((l) => [l.textContent, document.getElementById(l.htmlFor)?.tagName])
    expect(labels).toEqual([
      ['发布企业：', 'INPUT'],
      ['所属行业：', 'SELECT'],
      ['企业简述：', 'TEXTAREA'],
      ['联系人：', 'INPUT'],
      ['联系人电话：', 'INPUT'],
    ])
    expect([...document.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['<b>餐饮</b>'])
    expect(document.querySelector('b')).toBeNull()

    const info = document.querySelector('textarea')!
    expect(info.value).toBe('请输入简述内容')
    // The handler changes the ref at once, but the textarea shows the new value only after the
    // next tick.
    info.dispatchEvent(new Event('focus'))
    await nextTick()
    expect(info.value).toBe('')
    // The field loses focus while empty, which is what brings the prompt back; a written text
    // would stay.
    info.dispatchEvent(new Event('blur'))
    await nextTick()
    expect(info.value).toBe('请输入简述内容')

    const send = [...document.querySelectorAll('button')].find((b) => b.textContent === '我要发布')!
    send.click()
    await nextTick()
    // Several fields are still empty, yet there is one alert, for the company name: the check
    // stops at the first missing field.
    expect(shell.alerts().map((a) => a.msg)).toEqual(['请填写企业名称'])
    document.querySelector<HTMLElement>('[data-testid="publish-picture"]')!.click()
    expect(shell.actionSheets()).toHaveLength(1)
  })
})
