import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { usePermissionGate } from '../service/permissionGate'
import { callLead, permissionForSource } from './leadScreen'

// The call of a lead row, as every lead list that gates by source makes it (the industry search,
// the resource search, the browse history): each of those screens has one test that it goes
// through here.

describe('the permission a lead’s call needs', () => {
  it.each([
    [1, 1],
    [0, 1],
    [2, 1],
    [5, 5],
    [6, 6],
    ['5', 5],
    ['6', 6],
    [' 6 ', 6],
    ['x', 1],
    [null, 1],
    [undefined, 1],
  ])('for source %j is %i', (source, permission) => {
    expect(permissionForSource(source)).toBe(permission)
  })
})

describe('calling a lead by its source', () => {
  async function signedIn(vip: string) {
    const shell = createTestShell({ storage: { userToken: 'tok' } })
    const host = shell.hostFor({ windowName: 'homeD0', frameName: 'homeD0_frm' })
    const gate = usePermissionGate(host)
    void gate.getInfo()
    await shell.lastRequest('userinfo').reply({ code: 200, msg: '', data: { u_vip: vip } })
    return { shell, host, gate }
  }

  it.each([
    ['1', 0, true],
    ['1', 1, true],
    ['1', 2, true],
    ['1', 5, false],
    ['1', 6, false],
    ['1,5', 5, true],
    ['5', 5, true],
    ['6', 6, true],
    ['5,6', 1, false],
    ['5,6', 2, false],
  ])('with u_vip %s a lead of source %i can be called: %s', async (vip, source, called) => {
    const { shell, host, gate } = await signedIn(vip)
    callLead(host, gate, permissionForSource(source), '13800001111')
    expect(shell.calls()).toEqual(called ? ['13800001111'] : [])
    expect(gate.state.prompt).toBe(called ? 'none' : 'noPermission')
  })

  it('calls nobody for a lead without a number once the gate has passed', async () => {
    const { shell, host, gate } = await signedIn('1')
    callLead(host, gate, permissionForSource(1), '')
    expect(shell.calls()).toEqual([])
    expect(gate.state.prompt).toBe('none')
  })
})
