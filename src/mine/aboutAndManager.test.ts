/*
 * Runs the logic of two small screens without their templates. Each screen test opens the window
 * on a test shell, passes that window's host to the composable, starts it and then answers the
 * recorded request by hand. What is compared afterwards is the state and what reached the shell or
 * the console. The player address is a plain function and is checked without a shell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '../host/testing'
import type { Host } from '../host/types'
import { playerAddress, useAboutUs } from './aboutUs'
import { useContactManager } from './contactManager'

/**
 * `T` is inferred from the composable passed in, so `screen` keeps the exact type of either
 * screen.
 */
function screenOf<T>(name: 'mineAbout' | 'mineLinkman', use: (host: Host) => T) {
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  shell.hostFor({ windowName: 'index' }).openWindow({ name, params: { name } })
  return { shell, screen: use(shell.hostOf(name)) }
}

afterEach(() => vi.restoreAllMocks())

describe('the about screen', () => {
  it('fills the mail address and the service number from aboutus', async () => {
    const { shell, screen } = screenOf('mineAbout', useAboutUs)
    // Not awaited: the promise settles only after the reply given below, so awaiting it here would
    // hang the test.
    void screen.start()
    expect(shell.lastRequest('/home/company/aboutus').form).toEqual({ access_token: 'tok' })
    await shell.lastRequest('/home/company/aboutus').reply({ code: 200, msg: '', data: { phone: '400-123-4567', emil: 'help@kovrana.example' } })
    expect({ ...screen.state }).toEqual({ phone: '400-123-4567', emil: 'help@kovrana.example' })
  })

  it('leaves both empty, without a message, when aboutus is refused', async () => {
    const { shell, screen } = screenOf('mineAbout', useAboutUs)
    void screen.start()
    await shell.lastRequest('/home/company/aboutus').reply({ code: 500, msg: '暂不可用' })
    expect({ ...screen.state }).toEqual({ phone: '', emil: '' })
    expect([shell.toasts(), shell.alerts()]).toEqual([[], []])
  })

  it('loads the player page with the video and tiny and auto off, keeping the page’s own query', () => {
    // Pairs are compared in order: `set` appends a key that is absent, so the page's own `lang`
    // stays first and the three added ones follow.
    const address = new URL(playerAddress('https://player.example/embed.html?lang=zh', 'v0a1b2'))
    expect([address.origin + address.pathname, [...address.searchParams]]).toEqual([
      'https://player.example/embed.html',
      [['lang', 'zh'], ['vid', 'v0a1b2'], ['tiny', '0'], ['auto', '0']],
    ])
    // An explicit '' does not trigger the default parameter. Without the early return, `new
    // URL('', base)` would resolve to the base itself and the frame would load that address.
    expect(playerAddress('', 'v0a1b2')).toBe('')
  })
})

describe('the manager contact', () => {
  it('shows the manager and "一键拨号" offers the number; before the answer it does nothing', async () => {
    const { shell, screen } = screenOf('mineLinkman', useContactManager)
    void screen.start()
    // `c_phone` is still '' here, so the guard in `bh_clk` stops the call.
    screen.bh_clk()
    expect(shell.calls()).toEqual([])
    await shell.lastRequest('/home/company/app_contact').reply({ code: 200, msg: '', data: { c_phone: '13800001111', name: '<i>王经理</i>', weixin: 'wang_kv' } })
    expect({ ...screen.state }).toEqual({ name: '<i>王经理</i>', weixin: 'wang_kv', c_phone: '13800001111' })
    screen.bh_clk()
    // Exactly one call: the early tap was dropped, not queued until the number arrived.
    expect(shell.calls()).toEqual(['13800001111'])
  })

  // The last column is what must reach `console.log`: the refusal's message once, and nothing for
  // an answer that is merely empty.
  it.each([
    ['refused', { code: 500, msg: '未分配经理' }, ['未分配经理']],
    ['answered with an empty number', { code: 200, msg: '', data: { c_phone: '', name: '', weixin: '' } }, []],
  ])('%s: the lines stay empty and "一键拨号" does nothing', async (_, reply, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { shell, screen } = screenOf('mineLinkman', useContactManager)
    void screen.start()
    await shell.lastRequest('/home/company/app_contact').reply(reply)
    screen.bh_clk()
    expect(shell.calls()).toEqual([])
    expect({ ...screen.state }).toEqual({ name: '', weixin: '', c_phone: '' })
    expect(log.mock.calls.map((c) => c[0])).toEqual(logged)
    expect(shell.toasts()).toEqual([])
  })
})
