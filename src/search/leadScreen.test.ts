/*
 * Drives the lead list code against a test shell that records requests and telephone calls and
 * holds each request open until the test answers it. The first tests check how a lead's source
 * picks a permission and how the gate then lets the call through or shows its prompt. The rest
 * build a list with leadList, tap its search and paging methods, and answer the open requests in a
 * chosen order. They read the outcome from the list's state and from the page ids of the requests
 * sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { usePermissionGate } from '../service/permissionGate'
import { SEARCH_CALLS } from '../../protocol/calls/search'
import { callLead, createLeadScreenView, PAGING_COLOUR, permissionForSource, useLeadList } from './leadScreen'

// The call of a lead row, as every lead list that gates by source makes it (the industry search,
// the resource search, the browse history): each of those screens has one test that it goes
// through here.

describe('the permission a lead’s call needs', () => {
  // Number() does the conversion: ' 6 ' becomes 6, null becomes 0, and 'x' and undefined become
  // NaN. Whatever equals neither 5 nor 6 falls to permission 1.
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
  // getInfo is not awaited, because its request stays open until the reply below; awaiting it
  // first would hang. Once the reply is in, the gate knows the permissions in `u_vip`.
  async function signedIn(vip: string) {
    const shell = createTestShell({ storage: { userToken: 'tok' } })
    const host = shell.hostFor({ windowName: 'homeD0', frameName: 'homeD0_frm' })
    const gate = usePermissionGate(host)
    void gate.getInfo()
    await shell.lastRequest('userinfo').reply({ code: 200, msg: '', data: { u_vip: vip } })
    return { shell, host, gate }
  }

  // `u_vip` holds a comma-separated list, and each permission stands for itself: '5,6' does not
  // include 1, so leads of source 1 or 2 are stopped at the prompt.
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

  // Permission 1 is held, so the gate runs its callback; the check for an empty number inside that
  // callback stops the call, which is why no prompt appears.
  it('calls nobody for a lead without a number once the gate has passed', async () => {
    const { shell, host, gate } = await signedIn('1')
    callLead(host, gate, permissionForSource(1), '')
    expect(shell.calls()).toEqual([])
    expect(gate.state.prompt).toBe('none')
  })
})

/**
 * The title carries n, so an expectation on titles tells which answer's rows are shown. Padding to
 * four digits keeps the number at eleven: lead(1) has 13800000001.
 */
const lead = (n: number) => ({ sl_id: n, sl_title: `企业${n}`, sl_phone: `1380000${String(n).padStart(4, '0')}`, sl_address: '', sl_sourceid: 1 })
/**
 * One record per page is enough, since paging compares `total` with the page number: with a total
 * of 3, page 2 can still move on and page 3 cannot.
 */
const page = (n: number, total: number) => ({ code: 200, msg: '', data: [lead(n)], total })
const CALLS_OF_LISTS = [
  ['industrySearch', SEARCH_CALLS.industrySearch, (n: number) => ({ cityid: '上海市', typeid: '', pageid: n, search: '' })],
  ['resourceList', SEARCH_CALLS.resourceList, (n: number) => ({ cityid: '上海市', pageid: n, sensourceid: 1 })],
  ['resourceSearch', SEARCH_CALLS.resourceSearch, (n: number) => ({ pageid: n, search: '火锅' })],
] as const

/**
 * The casts let one helper build a list for each of the three calls; at run time the list still
 * uses the call and fields passed in. Without `query` the list never goes back to page 1 by itself
 * on "搜索".
 */
function leadList(call: (typeof CALLS_OF_LISTS)[number][1], fields: (typeof CALLS_OF_LISTS)[number][2], query?: () => string) {
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  const host = shell.hostFor({ windowName: 'homeD0', frameName: 'homeD0_frm' })
  const list = useLeadList(host, usePermissionGate(host), createLeadScreenView(), {
    call: call as typeof SEARCH_CALLS.industrySearch,
    fields: fields as (page: number) => { cityid: string; typeid: string; pageid: number; search: string },
    whenEmpty: 'noResults',
    callPermission: 'general',
    bulkSmsWindow: 'note',
    query,
  })
  // Filtered by path, so requests of other services don't shift the indexes the tests use.
  // Evaluated anew at each use, so it includes requests sent since.
  const sent = () => shell.requests().filter((r) => r.url.endsWith(call.path))
  const last = () => sent().at(-1)!
  return { shell, list, sent, last }
}

// "The last answer decides", as every lead list that pages with buttons holds it: each of those
// screens (the industry search, the resource list, the resource search) has one test that its
// answers go through here.
describe('a lead list with two searches out at once', () => {
  // The numbers in the order index both requests and answers. With [1, 0], request 1 brings 企业2
  // and a total of 5, then request 0 replaces them with 企业1 and 3. A refusal or a missing reply
  // replaces nothing.
  const CASES = [
    ['the first answered last', [1, 0], [page(1, 3), page(2, 5)], ['企业1'], 3],
    ['the second answered last', [0, 1], [page(1, 3), page(2, 5)], ['企业2'], 5],
    ['the later answer a refusal', [0, 1], [page(1, 3), { code: 403, msg: '不行' }], ['企业1'], 3],
    ['the later answer no reply', [0, 1], [page(1, 3), null], ['企业1'], 3],
  ] as const

  describe.each(CALLS_OF_LISTS)('of %s', (_name, call, fields) => {
    it.each(CASES)('shows the rows of the last answer to arrive: %s', async (_case, order, answers, titles, total) => {
      const { list, sent } = leadList(call, fields)
      // Neither search is awaited, so both are open together. The length check right after relies
      // on search sending its request before it first yields.
      void list.search(1)
      void list.search(1)
      expect(sent()).toHaveLength(2)
      for (const i of order) {
        const answer = answers[i]
        const request = sent()[i]
        if (!request) throw new Error(`no request ${i}`)
        await (answer === null ? request.fail() : request.reply(answer))
      }
      expect(list.state.leads.map((l) => l.sl_title)).toEqual(titles)
      expect(list.state.total).toBe(total)
    })
  })
})

// A page that does not arrive is not skipped: the page number goes back to the rows on screen.
describe('a lead list whose page does not arrive', () => {
  type Sent = ReturnType<ReturnType<typeof leadList>['last']>
  // The last loss is a successful answer without `data`: it takes search's middle branch, which
  // clears `hasPage` but leaves rows, total and shown page alone, so the page number goes back as
  // in the other cases.
  const LOSSES: [string, (r: Sent) => Promise<void>][] = [
    ['no reply', (r) => r.fail()],
    ['a refusal', (r) => r.reply({ code: 500, msg: '服务繁忙' })],
    ['the quota refusal', (r) => r.reply({ code: 403, msg: '今天的搜索次数已经用完' })],
    ['an answer without a page', (r) => r.reply({ code: 200, msg: '', total: 3 })],
  ]

  describe.each(CALLS_OF_LISTS)('of %s', (_name, call, fields) => {
    it.each(LOSSES)('after %s keeps the rows and their page number, and asks for the lost page again', async (_loss, lose) => {
      const { list, sent, last } = leadList(call, fields)
      void list.search(1)
      await last().reply(page(1, 3))
      list.nextPage()
      // the number moves at the tap, as before
      expect(list.state.page).toBe(2)
      // With no search left open, the number returns to the shown page 1 and the buttons are
      // coloured again: 1 > 1 fails, so "上一页" is dimmed, and 3 > 1 keeps the next button active.
      await lose(last())
      expect(list.state.leads.map((l) => l.sl_title)).toEqual(['企业1'])
      expect([list.state.page, list.state.prevColour, list.state.nextColour]).toEqual([1, PAGING_COLOUR.dimmed, PAGING_COLOUR.active])
      list.nextPage()
      expect(sent().map((r) => r.form.pageid)).toEqual(['1', '2', '2'])
    })

    // each arrival: which request (0 for page 2, 1 for page 3) and its answer, null for no reply
    it.each([
      ['page 2 lost, page 3 arrives', [[0, null], [1, page(3, 5)]], 3, ['企业3']],
      ['page 3 lost, page 2 arrives', [[1, null], [0, page(2, 5)]], 2, ['企业2']],
      ['both lost', [[0, null], [1, null]], 1, ['企业1']],
      ['page 3 arrives before page 2', [[1, page(3, 5)], [0, page(2, 5)]], 2, ['企业2']],
    ] as const)('with two pages on their way, %s: the page number follows the rows once both are in', async (_case, arrivals, pageAfter, titles) => {
      const { list, sent, last } = leadList(call, fields)
      void list.search(1)
      await last().reply(page(1, 5))
      // The second tap counts from the number the first one moved to, so pages 2 and 3 are both
      // requested before either answers.
      list.nextPage()
      list.nextPage()
      // Leaves out the answered request for page 1, so index 0 is page 2 and index 1 is page 3, as
      // the arrivals above count them.
      const onTheirWay = sent().slice(1)
      for (const [n, [i, answer]] of arrivals.entries()) {
        const request = onTheirWay[i]!
        await (answer === null ? request.fail() : request.reply(answer))
        // while one is still on its way, paging counts from the last tap
        if (n === 0) expect(list.state.page).toBe(3)
      }
      expect([list.state.page, list.state.leads.map((l) => l.sl_title)]).toEqual([pageAfter, titles])
      list.nextPage()
      expect(last().form.pageid).toBe(String(pageAfter + 1))
    })
  })
})

describe('"搜索" on a lead list with a query', () => {
  const [, call, fields] = CALLS_OF_LISTS[2]

  // The list gets a function that reads `query.text` at each call, so a test can change the text
  // after the rows have arrived. Each page is answered before the next tap, which leaves page 3
  // shown with the old query.
  async function onPage3(query: { text: string }) {
    const l = leadList(call, fields, () => query.text)
    l.list.searchQuery()
    await l.last().reply(page(1, 5))
    for (const n of [2, 3]) {
      l.list.nextPage()
      await l.last().reply(page(n, 5))
    }
    return l
  }

  it.each([
    ['the same query', '火锅', '3', PAGING_COLOUR.active],
    ['another query', '烧烤', '1', PAGING_COLOUR.dimmed],
  ])('with %s (%j) asks for page %s and colours "上一页" %s', async (_case, text, pageid, prevColour) => {
    const query = { text: '火锅' }
    const { list, last } = await onPage3(query)
    query.text = text
    list.searchQuery()
    expect(last().form.pageid).toBe(pageid)
    // Checked before any answer: a changed query moves the number and colours at the tap itself.
    // The total of 5 is above both 3 and 1, so the next button stays active in both cases.
    expect([list.state.page, list.state.prevColour, list.state.nextColour]).toEqual([Number(pageid), prevColour, PAGING_COLOUR.active])
  })

  it('compares with the query of the rows shown, so a new query that got no answer still starts at page 1', async () => {
    const query = { text: '火锅' }
    const { list, sent, last } = await onPage3(query)
    query.text = '烧烤'
    list.searchQuery()
    await last().fail()
    // the rows are page 3 of the old query again
    expect(list.state.page).toBe(3)
    // The failed search left the shown query at 火锅, so 烧烤 still differs from it and the number
    // goes from 3 to 1 a second time.
    list.searchQuery()
    expect(sent().slice(-2).map((r) => r.form.pageid)).toEqual(['1', '1'])
  })

  it('without a query keeps asking for the current page', async () => {
    const { list, last } = leadList(call, fields)
    list.searchQuery()
    await last().reply(page(1, 5))
    list.nextPage()
    await last().reply(page(2, 5))
    list.searchQuery()
    expect(last().form.pageid).toBe('2')
  })
})
