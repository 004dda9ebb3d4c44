/*
 * Drives the main frame through a test shell and checks the order and content of the effects it
 * leaves there. What is stored at the start decides the path: with a token the tab group opens,
 * without one the login window does, and a later `indexNav` event builds the tabs. Taps and events
 * then move `state.current` together with the frame group's index, so the tests look at both.
 */
import { describe, expect, it } from 'vitest'
import { createScriptedShareKits, createTestShell, type TestShell } from '../host/testing'
import { useMainFrame } from './mainFrame'
import { appShareCard } from './shareMenu'

/**
 * Both numbers come back in the frame group's rectangle: 44 as its `y`, 52 as its `marginBottom`.
 */
const layout = { headerHeight: 44, footerHeight: 52 }

/**
 * The frame has already started when this returns, so the effects of `start` come first in the
 * shell's record. A test that has to answer the share menu passes its own `kits` to keep hold of
 * them.
 */
function mainFrame(storage: Record<string, unknown> = {}, kits = createScriptedShareKits()) {
  const shell = createTestShell({ storage, width: 390, height: 844, modules: kits.modules })
  const host = shell.hostFor({ windowName: 'index', params: { name: 'index' } })
  const frame = useMainFrame(host)
  frame.start(layout)
  return { shell, host, frame }
}

/**
 * Keeps the recorded order, which is what the tests below compare, and drops unrelated effects
 * such as the status bar.
 */
const groupEffects = (shell: TestShell) =>
  shell.effects.filter((e) => e.type === 'openFrameGroup' || e.type === 'setFrameGroupIndex' || e.type === 'sendEvent')

describe('main frame start', () => {
  // A missing token and an empty one have to take the same branch.
  it.each([[{}], [{ userToken: '' }]])('without a token (%j) opens the login window and builds no tabs', (storage) => {
    const { shell, frame } = mainFrame(storage)
    expect(shell.openedWindows()).toEqual([{ name: 'login_win', params: { name: 'login_win' }, reload: true }])
    expect(shell.effects.some((e) => e.type === 'openFrameGroup')).toBe(false)
    expect(frame.state.tabsBuilt).toBe(false)
    // it still listens, so a later login can build the tabs
    expect(shell.listenerCount('indexNav')).toBe(1)
  })

  it('with a stored token opens the four tabs below the header on the first one, without asking the server', () => {
    const { shell, frame } = mainFrame({ userToken: 'tok' })
    expect(shell.requests()).toEqual([])
    expect(shell.openedWindows()).toEqual([])
    const group = shell.effects.find((e) => e.type === 'openFrameGroup')
    // The width 390 is the test shell's window width, while the height is left to `auto` between
    // the header and the footer margin.
    expect(group).toEqual({
      type: 'openFrameGroup',
      options: {
        name: 'group',
        frames: [
          { name: 'frame0', params: { name: 'frame0' }, bounce: false },
          { name: 'frame1', params: { name: 'frame1' }, bounce: true },
          { name: 'frame2', params: { name: 'frame2' }, bounce: false },
          { name: 'frame3', params: { name: 'frame3' }, bounce: false },
        ],
        rect: { x: 0, y: 44, w: 390, h: 'auto', marginBottom: 52 },
        index: 0,
        swipe: false,
      },
    })
    expect(frame.state.current).toBe(0)
    expect(frame.tabs[frame.state.current]!.header).toBe('Kovrana')
  })

  it('asks for the share modules and sets the status bar before anything else', () => {
    const { shell } = mainFrame({ userToken: 'tok' })
    // The three `require` entries come from starting the share menu, which puts the status bar at
    // index 3 of the effects.
    expect(shell.sequence().slice(0, 4)).toEqual(['require', 'require', 'require', 'statusBar'])
    expect(shell.effects[3]).toEqual({ type: 'statusBar', style: { style: 'dark', color: '#4e95fc' } })
  })
})

describe('tab switching', () => {
  it('switches header and frame on a tap and sends userMy first', () => {
    const { shell, frame } = mainFrame({ userToken: 'tok' })
    frame.randomSwitchBtn(3)
    expect(frame.state.current).toBe(3)
    expect(frame.tabs[3]).toMatchObject({ header: '我的', headerButton: 'share' })
    frame.randomSwitchBtn(2)
    expect(frame.tabs[frame.state.current]).toMatchObject({ header: '资源', headerButton: 'search' })
    // `slice(1)` drops the `openFrameGroup` left by `start`.
    expect(groupEffects(shell).slice(1)).toEqual([
      { type: 'sendEvent', name: 'userMy' },
      { type: 'setFrameGroupIndex', name: 'group', index: 3 },
      { type: 'sendEvent', name: 'userMy' },
      { type: 'setFrameGroupIndex', name: 'group', index: 2 },
    ])
  })

  it('a tap on the current tab only sends userMy', () => {
    const { shell, frame } = mainFrame({ userToken: 'tok' })
    frame.randomSwitchBtn(1)
    const before = shell.effects.length
    frame.randomSwitchBtn(1)
    // The event goes out before the check for the current tab, so the second tap still refreshes
    // but sets no index.
    expect(shell.effects.slice(before)).toEqual([{ type: 'sendEvent', name: 'userMy' }])
    expect(frame.state.current).toBe(1)
  })

  it('the search button opens the resource search window', () => {
    const { shell, frame } = mainFrame({ userToken: 'tok' })
    frame.search()
    expect(shell.openedWindows()).toEqual([{ name: 'frame1Search', params: { name: 'frame1Search' } }])
  })
})

describe('indexNav', () => {
  it('builds the tabs of a main frame that started without a session, on the first tab', async () => {
    const { shell, frame } = mainFrame({})
    await shell.emit('indexNav')
    expect(frame.state.tabsBuilt).toBe(true)
    // The handler sets the index, opens the group, then calls `randomSwitchBtn` without an
    // argument, which adds the event and the second index.
    expect(groupEffects(shell).map((e) => e.type)).toEqual(['setFrameGroupIndex', 'openFrameGroup', 'sendEvent', 'setFrameGroupIndex'])
    expect(frame.state.current).toBe(0)
  })

  it('returns to the first tab whichever tab was current', async () => {
    const { shell, frame } = mainFrame({ userToken: 'tok' })
    frame.randomSwitchBtn(3)
    await shell.emit('indexNav')
    expect(frame.state.current).toBe(0)
    // Called without an index, `randomSwitchBtn` skips its early return and falls back to 0, so
    // the index is set even if the first tab is already current.
    expect(shell.effects.at(-1)).toEqual({ type: 'setFrameGroupIndex', name: 'group', index: 0 })
    // One from the tap on tab 3, one from `indexNav`.
    expect(shell.eventsSent()).toEqual(['userMy', 'userMy'])
  })
})

describe('the Mine header share button', () => {
  it('opens the share menu with the app card, also before any login', async () => {
    const kits = createScriptedShareKits({ wechat: true, qq: false })
    const { shell, frame } = mainFrame({}, kits)
    frame.randomSwitchBtn(3)
    frame.dialogBox_actionMenu()
    await kits.menu.choose(1)
    frame.dialogBox_actionMenu()
    await kits.menu.choose(2)
    const { title, description, link } = appShareCard()
    // An array given to `toMatchObject` must match in length too, so the second choice added no
    // share here; it ended in the alert below.
    expect(kits.wx.shares).toMatchObject([{ scene: 'session', title, description, contentUrl: link }])
    expect(shell.alerts().map((a) => a.msg)).toEqual(['当前设备未安装QQ客户端'])
    expect(shell.requests()).toEqual([])
  })
})
