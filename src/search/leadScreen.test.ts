import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { usePermissionGate } from '../service/permissionGate'
import { SEARCH_CALLS } from '../../protocol/calls/search'
import { callLead, createLeadScreenView, permissionForSource, useLeadList } from './leadScreen'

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

// "The last answer decides", as every lead list that pages with buttons holds it: each of those
// screens (the industry search, the resource list, the resource search) has one test that its
// answers go through here.
describe('a lead list with two searches out at once', () => {
  const lead = (n: number) => ({ sl_id: n, sl_title: `企业${n}`, sl_phone: `1380000${String(n).padStart(4, '0')}`, sl_address: '', sl_sourceid: 1 })
  const page = (n: number, total: number) => ({ code: 200, msg: '', data: [lead(n)], total })
  const CASES = [
    ['the first answered last', [1, 0], [page(1, 3), page(2, 5)], ['企业1'], 3],
    ['the second answered last', [0, 1], [page(1, 3), page(2, 5)], ['企业2'], 5],
    ['the later answer a refusal', [0, 1], [page(1, 3), { code: 403, msg: '不行' }], ['企业1'], 3],
    ['the later answer no reply', [0, 1], [page(1, 3), null], ['企业1'], 3],
  ] as const
  const CALLS_OF_LISTS = [
    ['industrySearch', SEARCH_CALLS.industrySearch, (n: number) => ({ cityid: '上海市', typeid: '', pageid: n, search: '' })],
    ['resourceList', SEARCH_CALLS.resourceList, (n: number) => ({ cityid: '上海市', pageid: n, sensourceid: 1 })],
    ['resourceSearch', SEARCH_CALLS.resourceSearch, (n: number) => ({ pageid: n, search: '火锅' })],
  ] as const

  describe.each(CALLS_OF_LISTS)('of %s', (_name, call, fields) => {
    it.each(CASES)('shows the rows of the last answer to arrive: %s', async (_case, order, answers, titles, total) => {
      const shell = createTestShell({ storage: { userToken: 'tok' } })
      const host = shell.hostFor({ windowName: 'homeD0', frameName: 'homeD0_frm' })
      const list = useLeadList(host, usePermissionGate(host), createLeadScreenView(), {
        call: call as typeof SEARCH_CALLS.industrySearch,
        fields: fields as (page: number) => { cityid: string; typeid: string; pageid: number; search: string },
        whenEmpty: 'noResults',
        callPermission: 'general',
        bulkSmsWindow: 'note',
      })
      void list.search(1)
      void list.search(1)
      const sent = shell.requests().filter((r) => r.url.endsWith(call.path))
      expect(sent).toHaveLength(2)
      for (const i of order) {
        const answer = answers[i]
        const request = sent[i]
        if (!request) throw new Error(`no request ${i}`)
        await (answer === null ? request.fail() : request.reply(answer))
      }
      expect(list.state.leads.map((l) => l.sl_title)).toEqual(titles)
      expect(list.state.total).toBe(total)
    })
  })
})
