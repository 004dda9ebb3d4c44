// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createScriptedShareKits, createTestShell } from '../host/testing'
import PromotionDetailWindow from './PromotionDetailWindow.vue'
import { promotion } from './testFixtures'

/**
 * Set by the helper after mounting and run after each test, so that one test's window does not
 * live on into the next. The optional call covers a test that fails before anything is mounted.
 */
let unmount: (() => void) | undefined
afterEach(() => unmount?.())

function shownDetail() {
  document.body.innerHTML = '<div id="window"></div>'
  // Without WeChat a share choice ends in an alert, which the test can read from the shell.
  const kits = createScriptedShareKits({ wechat: false })
  const shell = createTestShell({ storage: { userToken: 'tok' }, modules: kits.modules })
  const host = shell.hostFor({ windowName: 'homeD1LDetail', params: { name: 'homeD1LDetail', eid: 42 } })
  const app = createApp(PromotionDetailWindow, { host })
  app.mount('#window')
  unmount = () => app.unmount()
  // Looks the element up at each call, so it finds what is rendered at that moment.
  const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  return { shell, kits, byTestId }
}

describe('the promotion detail window', () => {
  it('shows the record as text, and the thumbs-up turns red after an accepted like', async () => {
    const { shell, byTestId } = shownDetail()
    const record = promotion(42, { e_qyname: '<i>张记</i>', e_info: '<script>x</script>', e_contact: '王', e_name: '餐饮', e_zan: 3 })
    await shell.lastRequest('tgdetail').reply({ code: 200, msg: '', data: record })
    await nextTick()
    expect(document.querySelector('h1')!.textContent).toBe('<i>张记</i>')
    expect(byTestId('promotion-detail-info')!.textContent).toBe('<script>x</script>')
    // The text checks above compare strings; this one proves that the record's markup created no
    // elements.
    expect(document.querySelector('i, script')).toBeNull()
    expect(document.querySelector('main img')!.getAttribute('src')).toBe('/api/media/p42.png')

    const like = byTestId('promotion-like')!
    expect([like.getAttribute('aria-label'), like.getAttribute('data-liked')]).toEqual(['点赞', 'false'])
    like.click()
    // Opening the window has already sent a view to the same path with type 2, so the like has to
    // be picked by its type. The view stays unanswered throughout the test.
    await shell.requests().filter((r) => r.url.endsWith('/click') && r.form.type === '1')[0]!.reply({ code: 200, msg: '' })
    // The accepted like triggers a refetch, which is now the latest `tgdetail` request; its 4
    // replaces the 3 on the screen.
    await shell.lastRequest('tgdetail').reply({ code: 200, msg: '', data: { ...record, e_zan: 4 } })
    await nextTick()
    expect([like.getAttribute('data-liked'), like.classList.contains('is-liked')]).toEqual(['true', true])
    expect(byTestId('promotion-detail-likes')!.textContent).toBe('4')
  })

  it('opens the share menu from the header before the record has come', async () => {
    const { shell, kits, byTestId } = shownDetail()
    // No record has been answered yet: the menu is ready from the start and reads its texts only
    // when something is shared.
    byTestId('promotion-share')!.click()
    await kits.menu.choose(0)
    expect(shell.alerts().map((a) => a.msg)).toEqual(['当前设备未安装微信客户端'])
  })
})
