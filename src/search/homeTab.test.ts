/*
 * Drives the Home tab through a test shell that records requests, alerts, toasts and opened
 * windows, and answers requests only when a test says so. Each test starts from a tab that has
 * already been started, then replies to or fails its two opening fetches, confirms regions through
 * a scripted picker, and checks which windows open. Timing matters throughout: the gated shortcuts
 * depend on whether user info has arrived, and the search entry on whether a region has been
 * confirmed.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell, flush, type TestShell } from '../host/testing'
import { HOST_EVENT_FRAME_SHOWN } from '../host/types'
import { createScriptedPicker } from '../host/testing/scriptedPicker'
import { useHomeTab } from './homeTab'

const userInfo = (u_vip: string) => ({ code: 200, msg: '', data: { u_vip } })

/**
 * On return both opening requests are still unanswered, so a test decides their order and outcome
 * itself.
 */
function homeTab() {
  const cascadingPicker = createScriptedPicker()
  const shell = createTestShell({ storage: { userToken: 'tok' }, modules: { cascadingPicker } })
  const screen = useHomeTab(shell.hostFor({ windowName: 'index', frameName: 'frame0', params: { name: 'frame0' } }))
  screen.start()
  return { shell, screen, cascadingPicker }
}

/**
 * The picker is opened first and the flush lets pending promise work run before the answer is
 * given. Level 3 is always 某区, which no expected region contains.
 */
async function pick(s: ReturnType<typeof homeTab>, level1: string, level2: string) {
  s.screen.locationCity()
  await flush()
  await s.cascadingPicker.answerOk({ level1, level2, level3: '某区', ids: ['1', '2', '3'] })
}

describe('Home tab start', () => {
  it('asks for user info and then the manager without waiting for either', async () => {
    const { shell, screen } = homeTab()
    // Both requests are on record before any reply, which shows that neither waits for the other.
    expect(shell.requests().map((r) => r.url)).toEqual(['/api/userinfo', '/api/home/company/app_contact'])
    await shell.lastRequest('app_contact').reply({ code: 200, msg: '', data: { c_phone: '13900000000' } })
    expect(screen.gate.numberLine.value).toBe('13900000000')
  })
})

describe('Home tab after fetches that got no answer', () => {
  const shownAgain = (shell: TestShell) => shell.emit(HOST_EVENT_FRAME_SHOWN, { windowName: 'index', frameName: 'frame0' })
  const networkBack = (shell: TestShell) => shell.networkBack()

  it.each([
    ['the tab is shown again', shownAgain],
    ['the network comes back', networkBack],
  ])('asks again for what got none once %s, and the gated entries open', async (_, back) => {
    const { shell, screen } = homeTab()
    await shell.lastRequest('userinfo').fail()
    await shell.lastRequest('app_contact').fail()
    screen.issue()
    // With no user info the account counts as having no permissions. The prompt is cancelled so
    // that the later tap starts from a clean state.
    expect(screen.gate.state.prompt).toBe('noPermission')
    screen.gate.decideCancel()
    expect([shell.toasts(), shell.alerts()]).toEqual([[], []])

    await back(shell)
    expect(shell.pending().map((r) => r.url)).toEqual(['/api/userinfo', '/api/home/company/app_contact'])
    // A second signal while both repeats are still pending must not double them, so the count
    // stays at 2.
    await back(shell)
    expect(shell.pending()).toHaveLength(2)
    await shell.lastRequest('userinfo').reply(userInfo('2'))
    await shell.lastRequest('app_contact').reply({ code: 200, msg: '', data: { c_phone: '13900000000' } })
    screen.issue()
    expect(shell.openedWindows().map((w) => w.name)).toEqual(['mineIssue'])
    expect(screen.gate.numberLine.value).toBe('13900000000')
  })

  // A refusal with code 500 counts as an answer, so user info is not fetched again. The total of 3
  // is the two opening requests plus one repeat for the manager, and later signals add nothing.
  it('asks again only for the fetch that got none, never after a refusal or an answer', async () => {
    const { shell } = homeTab()
    await shell.lastRequest('userinfo').reply({ code: 500, msg: '服务繁忙' })
    await shell.lastRequest('app_contact').fail()
    await shownAgain(shell)
    expect(shell.pending().map((r) => r.url)).toEqual(['/api/home/company/app_contact'])
    await shell.lastRequest('app_contact').reply({ code: 200, msg: '', data: { c_phone: '13900000000' } })
    await networkBack(shell)
    await shownAgain(shell)
    expect(shell.requests()).toHaveLength(3)
  })
})

describe('the search entry', () => {
  it('alerts "请选择地区！" without a title and opens nothing before a region is confirmed', async () => {
    const s = homeTab()
    s.screen.homeD0()
    expect(s.shell.alerts().map((a) => ({ title: a.title, msg: a.msg }))).toEqual([{ title: undefined, msg: '请选择地区！' }])
    expect(s.shell.openedWindows()).toEqual([])
    // a cancelled picker confirms nothing
    s.screen.locationCity()
    await flush()
    await s.cascadingPicker.answerCancel()
    s.screen.homeD0()
    expect(s.shell.alerts()).toHaveLength(2)
    expect(s.shell.openedWindows()).toEqual([])
  })

  // Level 2 names the region for an ordinary province, level 1 for a municipality: 重庆市 / 县 gives
  // 重庆市, since 县 alone would name no place, while 广东省 / 深圳市 gives 深圳市.
  it.each([
    ['上海市', '上海市', '上海市'],
    ['重庆市', '县', '重庆市'],
    ['广东省', '深圳市', '深圳市'],
  ])('after confirming %s / %s opens the industry search with the region %s', async (level1, level2, region) => {
    const s = homeTab()
    await pick(s, level1, level2)
    s.screen.homeD0()
    expect(s.shell.openedWindows()).toEqual([{ name: 'homeD0', params: { name: 'homeD0', positionId: region } }])
    expect(s.shell.alerts()).toEqual([])
  })

  // The region is read at the tap, so a later pick changes the next opening and leaves the
  // parameters already handed over as they were.
  it('hands each opening the region current at that moment', async () => {
    const s = homeTab()
    await pick(s, '浙江省', '杭州市')
    s.screen.homeD0()
    await pick(s, '天津市', '天津市')
    s.screen.homeD0()
    expect(s.shell.openedWindows().map((w) => w.params!.positionId)).toEqual(['杭州市', '天津市'])
  })
})

describe('the shortcuts', () => {
  const entries = [
    ['issue', 'mineIssue', true],
    ['homeD1', 'homeD1', false],
    ['issueLog', 'mineIssueLog', true],
    ['homeD2', 'homeD2', false],
  ] as const

  it.each(entries)('%s opens %s (needs permission 2: %s) for an account with 1,2', async (op, windowName) => {
    const { shell, screen } = homeTab()
    await shell.lastRequest('userinfo').reply(userInfo('1,2'))
    screen[op]()
    expect(shell.openedWindows()).toEqual([{ name: windowName, params: { name: windowName } }])
    expect(screen.gate.state.prompt).toBe('none')
  })

  // The permission list is compared by whole entries: 12 contains the digit 2 but does not grant
  // permission 2. Each account gets a fresh tab, so windows and prompts from the first cannot leak
  // into the second.
  it.each(entries)('%s for an account with 1,3 or 12: opens %s unless it needs permission 2 (%s)', async (op, windowName, gated) => {
    for (const vip of ['1,3', '12']) {
      const { shell, screen } = homeTab()
      await shell.lastRequest('userinfo').reply(userInfo(vip))
      screen[op]()
      expect(shell.openedWindows()).toEqual(gated ? [] : [{ name: windowName, params: { name: windowName } }])
      expect(screen.gate.state.prompt).toBe(gated ? 'noPermission' : 'none')
    }
  })

  // The refused tap is not replayed once user info arrives; a second tap is needed, and exactly
  // one window opens.
  it('shows the no-permission prompt for a gated entry tapped before user info arrives, and passes after it', async () => {
    const { shell, screen } = homeTab()
    screen.issue()
    expect(screen.gate.state.prompt).toBe('noPermission')
    screen.gate.decideCancel()
    await shell.lastRequest('userinfo').reply(userInfo('2'))
    screen.issue()
    expect(shell.openedWindows().map((w) => w.name)).toEqual(['mineIssue'])
  })
})
