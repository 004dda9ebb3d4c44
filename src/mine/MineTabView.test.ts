// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createScriptedAddressBook, createTestShell } from '../host/testing'
import MineTab from './MineTab.vue'

/**
 * Holds the teardown of the latest mounted app. It is undefined until the first mount, hence the
 * optional call in `afterEach`; a second mount within one test would overwrite it and leave the
 * first app running.
 */
let unmount: (() => void) | undefined
afterEach(() => unmount?.())

/**
 * The body is rewritten on every call, since `app.mount` needs `#frame` to exist and leftovers of
 * an earlier test would answer the document-wide queries below. `button` matches the whole trimmed
 * text, and its `!` only quiets the type check: a wrong name gives undefined and the click throws.
 * `text` gives undefined when no element carries the test id.
 */
function mount(contactsPage?: string) {
  document.body.innerHTML = '<div id="frame"></div>'
  const shell = createTestShell({ storage: { userToken: 'tok', prefix_name: 'p-' }, modules: { addressBook: createScriptedAddressBook() }, contactsPage })
  const app = createApp(MineTab, { host: shell.hostFor({ windowName: 'index', frameName: 'frame3' }) })
  app.mount('#frame')
  unmount = () => app.unmount()
  const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!
  const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent
  return { shell, button, text }
}

describe('the Mine tab view', () => {
  it('shows the card and the counters as plain text under their labels, and the menu in its order as buttons', async () => {
    const { shell, text } = mount()
    // The values carry markup on purpose, so that the assertions below can tell text from inserted
    // HTML.
    await shell.lastRequest('/userinfo').reply({
      code: 200,
      msg: '',
      data: { u_vip: '0', u_img: 'media/<b>.png', u_phone: '<b>139</b>', u_outtime: '<i>2026</i>', u_search: 9, u_message: 2 },
    })
    await shell.lastRequest('/tgcount').reply({ code: 200, msg: '', data: 5 })
    // Vue patches the DOM in a later flush, so the elements are read only after this tick.
    await nextTick()

    const card = document.querySelector<HTMLButtonElement>('[data-testid="mine-card"]')!
    expect(card.tagName).toBe('BUTTON')
    expect(card.textContent?.trim()).toBe('个人资料：<b>139</b>，普通会员，<i>2026</i>')
    expect(card.querySelector('img')!.getAttribute('src')).toBe('/api/media/<b>.png')
    // Had any value been inserted as HTML, `<b>139</b>` or `<i>2026</i>` would now exist as an
    // element and match here.
    expect(document.querySelector('b, i')).toBeNull()
    // The first two numbers come from `/userinfo`, the third from `/tgcount`, so both answers must
    // have arrived.
    expect([...document.querySelectorAll('.mine-counter')].map((c) => [c.querySelector('dt')!.textContent, c.querySelector('dd')!.textContent])).toEqual([
      ['查找', '9 个'],
      ['短信', '2 个'],
      ['推广', '5 个'],
    ])
    expect(text('counter-promotion')).toBe('5 个')
    expect([...document.querySelectorAll('nav[aria-label="我的"] button')].map((b) => b.textContent?.trim())).toEqual([
      '我要发布', '发布记录', '短信记录', '浏览记录', '一键清空', '意见反馈', '联系经理', '关于我们', '搜索设置', '版本更新', '退出登录',
    ])
  })

  it.each([
    ['a contacts page', '/?contacts', ['一键清空', 'Kovrana通讯录', '意见反馈']],
    ['no contacts page', undefined, ['一键清空', '意见反馈']],
  ])('on a shell with %s the menu links to it beside "一键清空"', (_what, contactsPage, entries) => {
    mount(contactsPage)
    const items = [...document.querySelectorAll('nav[aria-label="我的"] li')]
    const clearing = items.findIndex((li) => li.textContent?.trim() === '一键清空')
    // The slice is as long as the expected list: three items with a contacts page, two without.
    // The second row thereby proves that "意见反馈" follows directly, with no gap left for the link.
    expect(items.slice(clearing, clearing + entries.length).map((li) => li.textContent?.trim())).toEqual(entries)
    const links = [...document.querySelectorAll<HTMLAnchorElement>('nav[aria-label="我的"] a')]
    expect(links.map((a) => [a.textContent?.trim(), a.getAttribute('href')])).toEqual(contactsPage ? [['Kovrana通讯录', contactsPage]] : [])
  })

  it('"退出登录" asks in a named modal with the focus on "取消"; "确定" signs out and the dialog goes', async () => {
    const { shell, button } = mount()
    button('退出登录').click()
    await nextTick()
    const box = document.querySelector<HTMLElement>('[data-testid="quit-dialog"] [role="alertdialog"]')!
    // Following the id to its element proves that the reference resolves, which checking the
    // attribute alone would not.
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('温馨提示')
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('您确定要退出程序吗？')
    expect(document.activeElement?.textContent?.trim()).toBe('取消')

    ;[...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!.click()
    await nextTick()
    expect(document.querySelector('[data-testid="quit-dialog"]')).toBeNull()
    // `mount` stored both `userToken` and `prefix_name`, so an empty list means that signing out
    // removes more than the token.
    expect(shell.storedKeys()).toEqual([])
    expect(shell.openedWindows().map((w) => w.name)).toEqual(['login_win'])
  })

  it('a gated entry before the first user info shows the no-permission prompt instead of opening; the card opens the profile', async () => {
    const { shell, button } = mount()
    // No reply was given to `/userinfo`, so the tab still has no user info when the entry is
    // tapped.
    button('我要发布').click()
    await nextTick()
    expect(document.querySelector('[data-testid="permission-prompt"]')).not.toBeNull()
    expect(shell.openedWindows()).toEqual([])
    document.querySelector<HTMLButtonElement>('[data-testid="mine-card"]')!.click()
    // The exact list shows two things: the card is not gated, and the refused entry did not open
    // its window late.
    expect(shell.openedWindows()).toEqual([{ name: 'mineInfo', params: { name: 'mineInfo' } }])
  })
})
