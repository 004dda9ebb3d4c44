/*
 * Exercises the permission gate against a test shell whose replies are sent by hand, so a test can
 * act before, between or after the two fetches. The user-info reply fills the list that `gate`
 * checks, and the manager reply supplies the number that "确定" calls. Both kinds of prompt share
 * `state.prompt`, which `decideCancel` sets back to 'none'.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { managerPlaceholder } from '../config'
import { usePermissionGate } from './permissionGate'

/**
 * Nothing is fetched here. Each test calls `startGating` for both requests, or `getInfo` or
 * `mineLinkman` for just one.
 */
function gatingScreen(storage: Record<string, unknown> = { userToken: 'tok-1' }) {
  const shell = createTestShell({ storage })
  const host = shell.hostFor({ windowName: 'homeD0', frameName: 'homeD0_frm' })
  const gate = usePermissionGate(host)
  return { shell, host, gate }
}

/**
 * Only `u_vip` varies between tests; the other fields are filled in so that the data is a complete
 * user record.
 */
const userInfo = (u_vip: string) => ({
  code: 200,
  msg: 'ok',
  data: { u_vip, u_img: '', u_phone: '13800000001', u_name: '', u_sex: 1, u_wx: '', u_outtime: false, u_search: 0, u_message: 0 },
})

describe('permission gate', () => {
  // Permissions match whole entries of the comma-separated text: '12' passes neither 1 nor 2. An
  // empty text and '0' pass none of the numbers tried.
  it.each([
    ['1,3', [1, 3], [2]],
    ['12', [], [1, 2]],
    ['0', [], [1, 2, 3, 5, 6]],
    ['', [], [1, 2, 3, 5, 6]],
  ])('with u_vip %j passes %j and prompts for %j', async (uVip, passing, refused) => {
    const { shell, gate } = gatingScreen()
    // The manager request sent along with this one stays unanswered, and gating works without it.
    void gate.startGating()
    await shell.lastRequest('userinfo').reply(userInfo(uVip))

    for (const n of passing) {
      let ran = false
      expect(gate.gate(n, () => (ran = true))).toBe(true)
      expect(ran).toBe(true)
      expect(gate.state.prompt).toBe('none')
    }
    for (const n of refused) {
      // Clears the prompt left by the previous number, so that 'noPermission' below is known to
      // come from this call.
      gate.decideCancel()
      let ran = false
      expect(gate.gate(n, () => (ran = true))).toBe(false)
      expect(ran).toBe(false)
      expect(gate.state.prompt).toBe('noPermission')
    }
  })

  it('refuses a tap made before the user-info reply and passes the same tap after it', async () => {
    const { shell, gate } = gatingScreen()
    void gate.startGating()
    let calls = 0
    // A refused tap is dropped and not kept for later. Were it run once the list arrives, the
    // count after the second tap would be 2 instead of 1.
    gate.gate(1, () => calls++)
    expect(calls).toBe(0)
    expect(gate.state.prompt).toBe('noPermission')

    gate.decideCancel()
    await shell.lastRequest('userinfo').reply(userInfo('1'))
    gate.gate(1, () => calls++)
    expect(calls).toBe(1)
    expect(gate.state.prompt).toBe('none')
  })

  it('sends the user-info fetch first and the manager fetch without waiting for it', () => {
    const { shell, gate } = gatingScreen()
    void gate.startGating()
    // Neither request has been answered at this point, so seeing both proves that the manager
    // fetch does not depend on the user-info reply.
    const sent = shell.requests()
    expect(sent.map((r) => r.url)).toEqual(['/api/userinfo', '/api/home/company/app_contact'])
    expect(sent.every((r) => r.form.access_token === 'tok-1')).toBe(true)
  })

  it('keeps the previous list when user info is refused (with the toast) or never answered', async () => {
    const { shell, gate } = gatingScreen()
    void gate.getInfo()
    await shell.lastRequest('userinfo').reply(userInfo('1,3'))
    void gate.getInfo()
    await shell.lastRequest('userinfo').reply({ code: 401, msg: '您的账号已在另一个设备登录，请重新登录' })
    void gate.getInfo()
    await shell.lastRequest('userinfo').fail()

    // Entries are kept as strings, though `gate` is called with numbers. The single toast belongs
    // to the 401; the fetch that got no reply shows nothing.
    expect(gate.state.vipList).toEqual(['1', '3'])
    expect(shell.toasts()).toEqual([{ msg: '您的账号已在另一个设备登录，请重新登录', duration: 2000, location: 'middle' }])
    // a 401 here is a plain failure: no alert, no login window
    expect(shell.alerts()).toEqual([])
    expect(shell.openedWindows()).toEqual([])
  })
})

describe('no-permission and quota prompts', () => {
  it('"确定" does nothing before the manager number arrives, then offers the fetched number', async () => {
    const { shell, gate } = gatingScreen()
    void gate.startGating()
    gate.gate(2, () => {})
    expect(gate.numberLine.value).toBe(managerPlaceholder)

    // Without a fetched number there is nothing to dial: the placeholder is only displayed, never
    // called.
    gate.decideEn()
    expect(shell.calls()).toEqual([])
    expect(gate.state.prompt).toBe('noPermission')

    await shell.lastRequest('home/company/app_contact').reply({ code: 200, msg: '', data: { c_phone: '13911112222', name: '王经理', weixin: 'wx-wang' } })
    expect(gate.numberLine.value).toBe('13911112222')
    gate.decideEn()
    expect(shell.calls()).toEqual(['13911112222'])
    // Calling the manager leaves the prompt open; it takes "取消" to close it.
    expect(gate.state.prompt).toBe('noPermission')

    gate.decideCancel()
    expect(gate.state.prompt).toBe('none')
  })

  it('keeps the manager number when a later fetch fails, and logs nothing to the user', async () => {
    const { shell, gate } = gatingScreen()
    void gate.mineLinkman()
    await shell.lastRequest('app_contact').reply({ code: 200, msg: '', data: { c_phone: '13911112222', name: '', weixin: '' } })
    // Two kinds of failure follow the good reply, a refusal with code 500 and a request with no
    // reply. Neither may clear the stored number or raise a toast.
    void gate.mineLinkman()
    await shell.lastRequest('app_contact').reply({ code: 500, msg: 'no manager' })
    void gate.mineLinkman()
    await shell.lastRequest('app_contact').fail()
    expect(gate.state.managerNumber).toBe('13911112222')
    expect(shell.toasts()).toEqual([])
  })

  // The quota text has to match exactly. The same sentence with a final "。" counts as an ordinary
  // refusal, so it is toasted and opens no prompt. Each message leads to either the prompt or the
  // toast, not both.
  it.each([
    ['今天的搜索次数已经用完', 'quota', []],
    ['今天的搜索次数已经用完。', 'none', ['今天的搜索次数已经用完。']],
    ['参数错误', 'none', ['参数错误']],
  ])('a search refused with %j shows prompt %s and toasts %j', (msg, prompt, toasts) => {
    const { shell, gate } = gatingScreen()
    gate.searchRefused(msg)
    expect(gate.state.prompt).toBe(prompt)
    expect(shell.toasts().map((t) => t.msg)).toEqual(toasts)
  })

  it('"取消" hides the quota prompt too; "确定" there calls the manager', async () => {
    const { shell, gate } = gatingScreen()
    void gate.mineLinkman()
    await shell.lastRequest('app_contact').reply({ code: 200, msg: '', data: { c_phone: '13911112222', name: '', weixin: '' } })
    // The quota prompt comes from a refused search, not from `gate`, so no user info is needed
    // here. The number was fetched beforehand, which lets "确定" call at once.
    gate.searchRefused('今天的搜索次数已经用完')
    gate.decideEn()
    expect(shell.calls()).toEqual(['13911112222'])
    gate.decideCancel()
    expect(gate.state.prompt).toBe('none')
  })
})
