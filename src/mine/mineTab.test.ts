/*
 * Drives `useMineTab` against a test shell that records requests, module loads, opened windows,
 * toasts, alerts and storage. A shared helper builds and starts the tab, and its requests stay
 * open until a test answers or fails them, so the tests decide what arrives and when. Answers flow
 * through the tab into the reactive card and counters and into the permission gate, and the tests
 * read these together with the recorded effects. Taps are made by calling the tab's methods
 * directly, so no component is mounted.
 */
import { describe, expect, it } from 'vitest'
import { createScriptedAddressBook, createTestShell } from '../host/testing'
import defaultHead from '../res/head.svg'
import { useMineTab } from './mineTab'

/**
 * The tab comes back already started, so the user info, count and manager requests are waiting for
 * an answer. Values in `storage` are spread after the token and could replace it.
 */
function mineTab(storage: Record<string, unknown> = {}) {
  const addressBook = createScriptedAddressBook()
  const shell = createTestShell({ storage: { userToken: 'tok', ...storage }, modules: { addressBook } })
  const host = shell.hostFor({ windowName: 'index', frameName: 'frame3' })
  const tab = useMineTab(host)
  tab.start()
  // Takes the newest unanswered request for the path, so after a `userMy` an answer goes to the
  // repeated call. With none waiting it yields undefined despite the `!`, and the following
  // `reply` or `fail` throws.
  const pending = (path: string) => shell.requests().filter((r) => r.url.endsWith(path) && !r.answered).at(-1)!
  // `u_vip` falls back to '0', an ordinary member, unless the test passes its own value, which is
  // spread later and wins.
  const userInfo = (data: Record<string, unknown>) => pending('/userinfo').reply({ code: 200, msg: '', data: { u_vip: '0', ...data } })
  const tgcount = (data: unknown) => pending('/tgcount').reply({ code: 200, msg: '', data })
  return { shell, tab, pending, userInfo, tgcount }
}

/**
 * Copies card and counters into one plain object, so a single `toEqual` covers all seven texts.
 * The two share no key, so neither hides a value of the other.
 */
const shown = (tab: ReturnType<typeof useMineTab>) => ({ ...tab.card, ...tab.counters })

describe('the Mine tab', () => {
  it('asks for the user info, the promotions count and the manager at start, and on every userMy for the count, the manager and the user info', async () => {
    const { shell } = mineTab()
    // Requests and module loads are put into one list in the order they happened, because the test
    // is about their order; other effects are dropped.
    const calls = () => shell.effects.flatMap((e) => (e.type === 'request' ? [e.request.url] : e.type === 'require' ? [`require ${e.name}`] : []))
    // the address book comes between the first two calls: the clearing needs it
    expect(calls()).toEqual(['/api/userinfo', 'require addressBook', '/api/tgcount', '/api/home/company/app_contact'])
    // Nothing has been answered yet, so this also shows that waiting requests do not hold back new
    // ones. `userMy` asks for the user info last, while `start` asks for it first.
    await shell.emit('userMy')
    await shell.emit('userMy')
    expect(calls().slice(4)).toEqual([
      '/api/tgcount', '/api/home/company/app_contact', '/api/userinfo',
      '/api/tgcount', '/api/home/company/app_contact', '/api/userinfo',
    ])
  })

  it('asks again, once the network is back, for what got no answer, and fills the card', async () => {
    const { shell, tab, pending, userInfo, tgcount } = mineTab()
    await pending('/userinfo').fail()
    await pending('/tgcount').fail()
    await pending('/app_contact').reply({ code: 200, msg: '', data: { c_phone: '13900000000' } })
    await shell.networkBack()
    // The second return of the network must add nothing: the first one cleared the mark for the
    // count before asking again, so two requests wait here and not four. The manager was answered
    // and is not asked for again.
    await shell.networkBack()
    expect(shell.pending().map((r) => r.url)).toEqual(['/api/tgcount', '/api/userinfo'])
    await userInfo({ u_phone: '13912345678' })
    await tgcount(3)
    expect([tab.card.phone, tab.counters.promotion]).toEqual(['13912345678', '3 个'])
    await shell.networkBack()
    // Three requests at start plus the two repeats make five; with both repeats answered, another
    // return of the network sends nothing.
    expect(shell.requests()).toHaveLength(5)
    expect(shell.toasts()).toEqual([])
  })

  it('shows the default head, "VIP", "无效会员" and "0 个" until the answers come', () => {
    const { tab } = mineTab()
    // The level is the card's starting value here and not a result of `levelText`, which would
    // give "普通会员" for an empty permission string.
    expect(shown(tab)).toEqual({
      avatar: defaultHead,
      phone: '00000000000',
      level: 'VIP',
      membershipEnd: '无效会员',
      search: '0 个',
      message: '0 个',
      promotion: '0 个',
    })
  })

  it('fills the card and the counters from userinfo and tgcount, the avatar below the service base URL', async () => {
    const { tab, userInfo, tgcount } = mineTab()
    // One count arrives as a number and the other as text, and both must end up in the same "n 个"
    // form.
    await userInfo({ u_vip: '1,2,3', u_img: 'media/avatars/7.png', u_phone: '13912345678', u_outtime: '2026-06-30', u_search: 42, u_message: '7' })
    await tgcount(3)
    expect(shown(tab)).toEqual({
      avatar: '/api/media/avatars/7.png',
      phone: '13912345678',
      level: 'VIP',
      membershipEnd: '2026-06-30',
      search: '42 个',
      message: '7 个',
      promotion: '3 个',
    })
  })

  // Only '0' and the empty string make an ordinary member. '12' is no list of known permissions
  // and opens neither promotions entry further down, yet it still shows "VIP", since the level
  // does not look inside the string.
  it.each([
    ['0', '普通会员'],
    ['', '普通会员'],
    ['1,2,3', 'VIP'],
    ['12', 'VIP'],
    ['3', 'VIP'],
  ])('u_vip %j shows the level %s', async (u_vip, level) => {
    const { tab, userInfo } = mineTab()
    await userInfo({ u_vip })
    expect(tab.card.level).toBe(level)
  })

  // Each way of saying "no end date" must give the same text, while a real value passes through
  // unchanged, time of day included.
  it.each([
    [false, '无效会员'],
    [0, '无效会员'],
    ['0', '无效会员'],
    ['', '无效会员'],
    [null, '无效会员'],
    ['2026-06-30 23:59:59', '2026-06-30 23:59:59'],
  ])('u_outtime %j shows the membership end %s', async (u_outtime, end) => {
    const { tab, userInfo } = mineTab()
    await userInfo({ u_outtime })
    expect(tab.card.membershipEnd).toBe(end)
  })

  it('keeps the avatar it shows when a later answer has none, and shows the next user after a new login', async () => {
    const { shell, tab, userInfo } = mineTab()
    await userInfo({ u_img: 'media/a.png', u_phone: '13900000001', u_vip: '1,2,3' })
    await shell.emit('userMy')
    // The empty `u_img` skips only the avatar; phone, level and counters are overwritten. The
    // answer leaves out `u_message`, so only the search counter is checked.
    await userInfo({ u_img: '', u_phone: '13900000002', u_vip: '0', u_search: 1 })
    expect([tab.card.avatar, tab.card.phone, tab.card.level, tab.counters.search]).toEqual(['/api/media/a.png', '13900000002', '普通会员', '1 个'])
  })

  it('a refused userinfo or tgcount shows the failure toast and keeps what the tab showed; no answer shows nothing', async () => {
    const { shell, tab, pending, userInfo, tgcount } = mineTab()
    await userInfo({ u_phone: '13900000001', u_search: 5, u_vip: '2' })
    await tgcount(4)
    // Starts a second round of requests, so the failures below meet a tab that already shows real
    // values.
    await shell.emit('userMy')
    await pending('/tgcount').reply({ code: 500, msg: '统计暂不可用' })
    await pending('/userinfo').reply({ code: 401, msg: '您的账号已在另一个设备登录，请重新登录' })
    await shell.emit('userMy')
    await pending('/tgcount').fail()
    await pending('/userinfo').fail()
    // Four answers went wrong but only the two refusals give a toast, in the order they were
    // answered; the two calls without a reply stay silent.
    expect(shell.toasts()).toEqual([
      { msg: '统计暂不可用', duration: 2000, location: 'middle' },
      { msg: '您的账号已在另一个设备登录，请重新登录', duration: 2000, location: 'middle' },
    ])
    // a refused userinfo is no session-lost handling here: no alert, no login window
    expect(shell.alerts()).toEqual([])
    expect([tab.card.phone, tab.counters.search, tab.counters.promotion]).toEqual(['13900000001', '5 个', '4 个'])
    // The permission list from the first answer must also survive the failures: with `u_vip` '2'
    // still held, the publish window opens instead of the prompt.
    tab.issue()
    expect(shell.openedWindows()).toEqual([{ name: 'mineIssue', params: { name: 'mineIssue' } }])
  })

  // The records need permission 3. A user with '1,2' shows as "VIP" on the card and is still
  // turned away, so level and permission must not be confused.
  it.each([
    ['3', true],
    ['1,2', false],
    ['0', false],
  ])('"短信记录" with u_vip %j opens the records: %j', async (uVip, opens) => {
    const { shell, tab, userInfo } = mineTab()
    await userInfo({ u_vip: uVip })
    tab.mineNote()
    expect(shell.openedWindows()).toEqual(opens ? [{ name: 'mineNote', params: { name: 'mineNote' }, bounce: true }] : [])
    expect(tab.gate.state.prompt).toBe(opens ? 'none' : 'noPermission')
  })

  // Both entries ask for the promotions permission, so they open together or not at all. '1,3'
  // lacks the 2, and '12' has to be read as one entry, not as a text that contains a 2.
  it.each([
    ['1,2,3', ['mineIssue', 'mineIssueLog']],
    ['12', []],
    ['1,3', []],
    ['', []],
  ])('"我要发布" and "发布记录" with u_vip %j open %j', async (uVip, opened) => {
    const { shell, tab, userInfo } = mineTab()
    await userInfo({ u_vip: uVip })
    // Nothing is awaited before the windows are checked, so with the permission list at hand the
    // gate has to open them within the tap itself.
    tab.issue()
    tab.issueLog()
    expect(shell.openedWindows()).toEqual(opened.map((name) => ({ name, params: { name } })))
    expect(tab.gate.state.prompt).toBe(opened.length > 0 ? 'none' : 'noPermission')
  })

  it('"短信记录" before the first user info shows the no-permission prompt', () => {
    const { shell, tab } = mineTab()
    // The card already reads "VIP" at this point, but the gate holds no permission list yet and
    // must refuse.
    tab.mineNote()
    expect(shell.openedWindows()).toEqual([])
    expect(tab.gate.state.prompt).toBe('noPermission')
  })

  // `as const` keeps the two names as literal types, which lets `tab[entry]` compile as a method
  // call.
  it.each(['issue', 'issueLog'] as const)('%s before the first user info shows the no-permission prompt', (entry) => {
    const { shell, tab } = mineTab()
    tab[entry]()
    expect(shell.openedWindows()).toEqual([])
    expect(tab.gate.state.prompt).toBe('noPermission')
  })

  it('"浏览记录" opens the browse history with bounce and no gate; "一键清空" shows the clearing dialog', () => {
    const { shell, tab } = mineTab()
    tab.mineBrowse()
    expect(shell.openedWindows()).toEqual([{ name: 'mineBrowse', params: { name: 'mineBrowse' }, bounce: true }])
    // Only the question appears at this step; the clearing itself waits for `clearEn`.
    tab.clear1()
    expect(tab.clearing.state.dialog).toBe(true)
  })

  it('the card and the other entries open their windows without a gate, before any answer', () => {
    const { shell, tab } = mineTab()
    tab.info()
    tab.feedback()
    tab.linkman()
    tab.about()
    tab.set()
    tab.update()
    // The expected list follows the order of the taps. The user info is still unanswered, so any
    // gate on these entries would have raised the prompt.
    expect(shell.openedWindows()).toEqual(
      ['mineInfo', 'mineFeedback', 'mineLinkman', 'mineAbout', 'mineSet', 'mineUpdate'].map((name) => ({ name, params: { name } })),
    )
    expect(tab.gate.state.prompt).toBe('none')
  })

  it('"退出登录": "取消" keeps everything; "确定" opens the login window reloaded, wipes the storage and hides the dialog', async () => {
    // `somethingElse` is a key the tab knows nothing about; it proves that the logout wipes the
    // whole storage and not a list of known keys.
    const stored = { uVip: '1,2,3', groupIdList: ['g1'], prefix_name: '客户-', somethingElse: 1 }
    const { shell, tab } = mineTab(stored)
    tab.quit()
    expect(tab.dialogs.quit).toBe(true)
    tab.quitCancel()
    expect(tab.dialogs.quit).toBe(false)
    expect(shell.storedKeys().sort()).toEqual(['groupIdList', 'prefix_name', 'somethingElse', 'uVip', 'userToken'])

    // Counted before the second quit, so the comparison below shows that confirming sends no
    // request.
    const sent = shell.requests().length
    tab.quit()
    tab.quitEn()
    expect(tab.dialogs.quit).toBe(false)
    expect(shell.openedWindows()).toEqual([{ name: 'login_win', params: { name: 'login_win' }, reload: true }])
    expect(shell.storedKeys()).toEqual([])
    // the service is not told and no window closes
    expect(shell.requests()).toHaveLength(sent)
    expect(shell.closedWindows()).toEqual([])

    // the exported groups are forgotten, so the clearing finds nothing to clear
    tab.clear1()
    // The call is not awaited, so the alert about the missing groups must be raised before
    // `clearEn` first waits for anything.
    void tab.clearing.clearEn()
    expect(shell.alerts().map((a) => a.msg)).toEqual(['你尚未添加通讯录'])
  })
})
