/*
 * Runs the industry search screen against a test shell whose requests stay pending until a test
 * replies, which lets answers be delayed, refused, lost or delivered out of order. The tests
 * follow the screen from its opening fetches through searching and paging to what can be done with
 * the rows: calling, bulk SMS and export to the address book. Two distinctions recur: the rows on
 * view can outlive the page the actions work on, and the page number moves at the tap, before its
 * answer arrives.
 */
import { describe, expect, it } from 'vitest'
import { createScriptedAddressBook, createTestShell } from '../host/testing'
import type { TestShellOptions } from '../host/testing/testShell'
import { PAGING_COLOUR } from './leadScreen'
import { useIndustrySearch } from './industrySearch'

/**
 * The number is padded to four digits, so lead(1) has phone 13800000001 and lead(11) has
 * 13800000011. Tests tell rows apart by n in the title.
 */
const lead = (n: number, source = 1, phone = `1380000${String(n).padStart(4, '0')}`) => ({
  sl_title: `企业${n}`,
  sl_contact: `联系人${n}`,
  sl_phone: phone,
  sl_sourceid: source,
  sl_address: `地址${n}`,
})
const userInfo = (u_vip: string) => ({ code: 200, msg: '', data: { u_vip } })
/**
 * Here total counts pages, not rows: a total of 3 lets the user walk to page 3 and no further.
 */
const page = (leads: unknown[], total: number) => ({ code: 200, msg: '成功', data: leads, total })

/**
 * The region comes in as the window parameter positionId and leaves as cityid in the search form.
 * The three opening requests are still pending on return, and searches() filters the log afresh on
 * each call, leaving out the other endpoints.
 */
function industrySearch(modules: TestShellOptions['modules'] = {}) {
  const shell = createTestShell({ storage: { userToken: 'tok' }, modules })
  const host = shell.hostFor({ windowName: 'homeD0', frameName: 'homeD0_frm', params: { positionId: '上海市' } })
  const screen = useIndustrySearch(host)
  screen.start()
  const searches = () => shell.requests().filter((r) => r.url.endsWith('home/search/search'))
  return { shell, screen, searches }
}

/**
 * User info has to be answered first, because the industries are requested only after it and
 * lastRequest('classtype') would have nothing to answer. Industry 7 comes first and so becomes the
 * preselected one, which later tests rely on.
 */
async function withIndustries(vip = '1,3', modules: TestShellOptions['modules'] = {}) {
  const s = industrySearch(modules)
  await s.shell.lastRequest('userinfo').reply(userInfo(vip))
  await s.shell.lastRequest('classtype').reply({ code: 200, msg: '', data: [{ s_id: 7, s_name: '餐饮' }, { s_id: 9, s_name: '教育' }] })
  await s.shell.lastRequest('sourcelietop').reply({ code: 200, msg: '', data: [{ i_id: 1, i_name: '企业名录' }] })
  return s
}

describe('industry search start', () => {
  it('asks for categories, user info and the manager without waiting, then the industries after user info', async () => {
    const { shell, screen } = industrySearch()
    // The industries are missing from this list on purpose: their request appears only after the
    // user info reply below.
    expect(shell.requests().map((r) => r.url)).toEqual(['/api/home/search/sourcelietop', '/api/userinfo', '/api/home/company/app_contact'])
    expect(shell.lastRequest('sourcelietop').form).toEqual({})
    expect(screen.view.loading).toBe(true)
    await shell.lastRequest('userinfo').reply(userInfo('1'))
    expect(shell.lastRequest('classtype').form).toEqual({})
  })

  // The industries hang on a successful user info answer, so a refusal leaves the chooser without
  // a request and shows the service's own message once.
  it('never asks for the industries when user info fails', async () => {
    const { shell } = industrySearch()
    await shell.lastRequest('userinfo').reply({ code: 401, msg: '请先登录' })
    expect(shell.requests().some((r) => r.url.endsWith('classtype'))).toBe(false)
    expect(shell.toasts().map((t) => t.msg)).toEqual(['请先登录'])
  })

  it.each([
    [[{ i_id: 1, i_name: '企业名录' }], true, false],
    [[], false, true],
  ])('shows the category grid for %j (grid %s, "暂无任何结果" %s)', async (categories, grid, noResults) => {
    const { shell, screen } = industrySearch()
    await shell.lastRequest('sourcelietop').reply({ code: 200, msg: '', data: categories })
    expect([screen.view.categoryGrid, screen.view.noResults, screen.view.loading]).toEqual([grid, noResults, false])
  })

  // User info succeeds here, so the request does go out; its refusal leaves industryType at the
  // empty string instead of a stale or invented id.
  it('keeps the chooser empty and toasts when the industries are refused', async () => {
    const { shell, screen } = industrySearch()
    await shell.lastRequest('userinfo').reply(userInfo('1'))
    await shell.lastRequest('classtype').reply({ code: 500, msg: '行业列表暂不可用' })
    expect(screen.form.industryType).toBe('')
    expect(shell.toasts()).toEqual([{ msg: '行业列表暂不可用', duration: 2000, location: 'middle' }])
  })
})

describe('lead search', () => {
  // The spaces around the keyword must survive, so nothing trims it on the way. The numeric id 7
  // and page 1 arrive as strings because they are form fields, and the token is the one put into
  // storage by the setup.
  it('sends the region, the first industry, page 1 and the keyword as typed', async () => {
    const { shell, screen } = await withIndustries()
    screen.form.keywords = ' 火锅 '
    screen.search()
    expect(shell.lastRequest('home/search/search').form).toEqual({ cityid: '上海市', typeid: '7', pageid: '1', search: ' 火锅 ', access_token: 'tok' })
  })

  // A search is not held back until the industries are there; it goes out with an empty typeid.
  it('sends an empty industry before the list has arrived', () => {
    const { shell, screen } = industrySearch()
    screen.search()
    expect(shell.lastRequest('home/search/search').form.typeid).toBe('')
  })

  it('shows the rows and the action bar, or the category grid again for an empty page', async () => {
    const { shell, screen } = await withIndustries()
    screen.search()
    // The grid gives way and loading starts at the tap itself, before any answer.
    expect([screen.view.categoryGrid, screen.view.loading]).toEqual([false, true])
    await shell.lastRequest('home/search/search').reply(page([lead(1), lead(2)], 4))
    expect(screen.list.state.leads.map((l) => l.sl_title)).toEqual(['企业1', '企业2'])
    expect([screen.view.list, screen.view.actionBar, screen.view.categoryGrid, screen.view.loading]).toEqual([true, true, false, false])

    screen.search()
    await shell.lastRequest('home/search/search').reply(page([], 0))
    // An empty page hides the rows together with their action bar and brings the grid back in
    // their place, not the "no results" picture.
    expect([screen.view.list, screen.view.actionBar, screen.view.categoryGrid, screen.view.noResults]).toEqual([false, false, true, false])
  })

  // The wording of the refusal decides: the used-up search quota opens its own prompt without a
  // toast, while another message is only toasted. In both cases the single row from the first
  // answer stays and loading ends.
  it.each([
    ['今天的搜索次数已经用完', 'quota', []],
    ['参数错误', 'none', ['参数错误']],
  ])('a refusal %j keeps the rows and shows prompt %s / toasts %j', async (msg, prompt, toasts) => {
    const { shell, screen } = await withIndustries()
    screen.search()
    await shell.lastRequest('home/search/search').reply(page([lead(1)], 2))
    screen.search()
    await shell.lastRequest('home/search/search').reply({ code: 403, msg })
    expect(screen.gate.state.prompt).toBe(prompt)
    expect(shell.toasts().map((t) => t.msg)).toEqual(toasts)
    expect(screen.list.state.leads).toHaveLength(1)
    expect(screen.view.loading).toBe(false)
  })

  // Answers are applied in order of arrival, not of sending. The newer search is answered first
  // with 企业2 and total 5, then the older one with 企业1 and total 3, and the older one's rows and
  // total are what remain.
  it('lets the last answer to arrive decide the rows, and the category answer leave them alone', async () => {
    const { shell, screen } = industrySearch()
    screen.search()
    screen.list.nextPage()
    const [first] = shell.requests().filter((r) => r.url.endsWith('home/search/search'))
    screen.search()
    const second = shell.lastRequest('home/search/search')
    await second.reply(page([lead(2)], 5))
    await first!.reply(page([lead(1)], 3))
    expect(screen.list.state.leads.map((l) => l.sl_title)).toEqual(['企业1'])
    expect(screen.list.state.total).toBe(3)
    // a late category answer shows the grid state without touching the rows
    await shell.lastRequest('sourcelietop').reply({ code: 200, msg: '', data: [] })
    // The empty category answer sets noResults while list and actionBar stay true, so these flags
    // are not mutually exclusive.
    expect([screen.view.list, screen.view.actionBar, screen.view.noResults]).toEqual([true, true, true])
  })
})

describe('paging', () => {
  it('walks three pages with the colours of each step and sends nothing past either end', async () => {
    const { shell, screen, searches } = await withIndustries()
    const { list } = screen
    // The untouched previous button has its own starting colour, which differs from the dimmed one
    // it gets after a tap at the first page.
    expect([list.state.prevColour, list.state.nextColour]).toEqual([PAGING_COLOUR.dimmedAtStart, PAGING_COLOUR.active])
    screen.search()
    await shell.lastRequest('home/search/search').reply(page([lead(1)], 3))

    list.prePage()
    // Tapping back on page 1 sends nothing but still recolours the button.
    expect(searches()).toHaveLength(1)
    expect(list.state.prevColour).toBe(PAGING_COLOUR.dimmed)

    // Pages 2 and 3 are never answered in this test, so number and colours follow the tap alone.
    // Total 3 comes from the first answer, which is why the next button dims at page 3 and a
    // further tap sends no request.
    list.nextPage()
    expect([list.state.page, list.state.prevColour, list.state.nextColour]).toEqual([2, PAGING_COLOUR.active, PAGING_COLOUR.active])
    list.nextPage()
    expect([list.state.page, list.state.prevColour, list.state.nextColour]).toEqual([3, PAGING_COLOUR.active, PAGING_COLOUR.dimmed])
    list.nextPage()
    expect(searches().map((r) => r.form.pageid)).toEqual(['1', '2', '3'])

    list.prePage()
    expect([list.state.page, list.state.prevColour, list.state.nextColour]).toEqual([2, PAGING_COLOUR.active, PAGING_COLOUR.active])
    expect(searches().at(-1)!.form.pageid).toBe('2')
  })

  // Searching again with unchanged conditions repeats the page on view, here 3. A changed industry
  // or keyword starts at page 1, since the old number means nothing for a different result. With 5
  // pages the next button stays active either way.
  it.each([
    ['the same industry and keyword', '7', '', '3', PAGING_COLOUR.active],
    ['another keyword', '7', '火锅', '1', PAGING_COLOUR.dimmed],
    ['another industry', '9', '', '1', PAGING_COLOUR.dimmed],
  ])('"搜索" on page 3 with %s asks for page %s', async (_case, industryType, keywords, pageid, prevColour) => {
    const { shell, screen } = await withIndustries()
    screen.search()
    await shell.lastRequest('home/search/search').reply(page([lead(1)], 5))
    // Each page is answered before the next step, so page 3 is really on view when the conditions
    // change.
    for (const n of [2, 3]) {
      screen.list.nextPage()
      await shell.lastRequest('home/search/search').reply(page([lead(n)], 5))
    }
    screen.form.industryType = industryType
    screen.form.keywords = keywords
    screen.search()
    expect(shell.lastRequest('home/search/search').form).toMatchObject({ pageid, typeid: industryType, search: keywords })
    expect([screen.list.state.page, screen.list.state.prevColour, screen.list.state.nextColour]).toEqual([Number(pageid), prevColour, PAGING_COLOUR.active])
  })

  // The new keyword has a single page, so asking for page 2 of it would miss the row. Starting at
  // page 1 finds 企业11 and keeps the category grid hidden.
  it('a new keyword typed on page 2 finds the rows of its page 1', async () => {
    const { shell, screen } = await withIndustries()
    screen.search()
    await shell.lastRequest('home/search/search').reply(page([lead(1)], 4))
    screen.list.nextPage()
    await shell.lastRequest('home/search/search').reply(page([lead(2)], 4))
    screen.form.keywords = '火锅'
    screen.search()
    await shell.lastRequest('home/search/search').reply(page([lead(11)], 1))
    expect(screen.list.state.leads.map((l) => l.sl_title)).toEqual(['企业11'])
    expect([screen.view.list, screen.view.categoryGrid]).toEqual([true, false])
  })

  // The tap moves the number to 2 at once, and without an answer it returns to 1, the page whose
  // rows are still shown. The next tap therefore asks for page 2 again; without the step back it
  // would skip to 3.
  it('goes back to the number of the rows shown when a page gets no answer', async () => {
    const { shell, screen } = await withIndustries()
    screen.search()
    await shell.lastRequest('home/search/search').reply(page([lead(1)], 5))
    screen.list.nextPage()
    expect(screen.list.state.page).toBe(2)
    await shell.lastRequest('home/search/search').fail()
    expect(screen.list.state.page).toBe(1)
    expect(screen.list.state.leads.map((l) => l.sl_title)).toEqual(['企业1'])
    screen.list.nextPage()
    expect(shell.lastRequest('home/search/search').form.pageid).toBe('2')
  })
})

describe('calling a lead', () => {
  // the rule itself is leadScreen.test.ts's table
  it('gates a call by the lead’s source: permission 5 calls a source-5 lead, not a general one', async () => {
    const { shell, screen } = await withIndustries('5')
    screen.list.phoneClick(1, '13800001111')
    expect(screen.gate.state.prompt).toBe('noPermission')
    screen.gate.decideCancel()
    screen.list.phoneClick(5, '13800002222')
    expect(shell.calls()).toEqual(['13800002222'])
    expect(screen.gate.state.prompt).toBe('none')
    // Neither the refused call nor the placed one may trigger a search.
    expect(shell.requests().filter((r) => r.url.endsWith('search'))).toEqual([])
  })

  // Permission 1 passes the gate for a source-1 lead, so the empty number is what stops the call,
  // and it does so without a prompt.
  it('does nothing for a lead without a number once the gate has passed', async () => {
    const { shell, screen } = await withIndustries('1')
    screen.list.phoneClick(1, '')
    expect(shell.calls()).toEqual([])
    expect(screen.gate.state.prompt).toBe('none')
  })

  // Until user info has arrived no permission is held, so an early tap is refused, not queued for
  // later.
  it('shows the no-permission prompt for a tap made before user info arrives', () => {
    const { shell, screen } = industrySearch()
    screen.list.phoneClick(1, '13800001111')
    expect(shell.calls()).toEqual([])
    expect(screen.gate.state.prompt).toBe('noPermission')
  })
})

describe('the action bar and the categories', () => {
  // The window receives the leads of the page themselves, in their order, not just their phone
  // numbers.
  it('opens the bulk SMS window with the page behind permission 3', async () => {
    const { shell, screen } = await withIndustries('1,3')
    screen.search()
    await shell.lastRequest('home/search/search').reply(page([lead(1), lead(2)], 1))
    screen.list.note()
    expect(shell.openedWindows().at(-1)).toEqual({ name: 'note', params: { list: [lead(1), lead(2)] }, reload: true, bounce: true })
  })

  // No search has run here, yet the prompt appears, so the permission is checked before the page
  // is looked at.
  it('refuses the bulk SMS window without permission 3', async () => {
    const { shell, screen } = await withIndustries('1')
    screen.list.note()
    expect(shell.openedWindows()).toEqual([])
    expect(screen.gate.state.prompt).toBe('noPermission')
  })

  // The screen was opened for 上海市, but exact equality on the parameters shows that no region is
  // passed along.
  it('opens a category\'s resource list by name and id, without the region', async () => {
    const { shell, screen } = await withIndustries()
    screen.grid.judgeClick1(1, '企业名录')
    expect(shell.openedWindows()).toEqual([{ name: 'frame1Detail', params: { name: 'frame1Detail', ss_name: '企业名录', ss_id: 1 }, bounce: true }])
  })
})

describe('"一键添加" and an answer without a page', () => {
  it('copies the page shown into the address book obtained at start', async () => {
    const addressBook = createScriptedAddressBook()
    const { shell, screen } = await withIndustries('1', { addressBook })
    // The module is required exactly once, already at start and before any export is tapped.
    expect(shell.effects.filter((e) => e.type === 'require')).toEqual([{ type: 'require', name: 'addressBook' }])
    screen.search()
    await shell.lastRequest('home/search/search').reply(page([lead(1), lead(2)], 1))
    screen.list.addressList_my()
    await addressBook.answerGroup('g1')
    // The contact's name goes into givenName behind a fixed familyName, and the lead's number is
    // the second phone entry. The group answered by the address book is used for both contacts and
    // then remembered in groupIdList.
    expect(addressBook.added().map((c) => [c.groupId, c.familyName, c.givenName, c.phones[1]!.number])).toEqual([
      ['g1', 'Kovrana--', '联系人1', '13800000001'],
      ['g1', 'Kovrana--', '联系人2', '13800000002'],
    ])
    expect(shell.stored('groupIdList')).toEqual(['g1'])
    expect(shell.toasts().map((t) => t.msg)).toEqual(['添加联系人成功，请到通讯录查看'])
  })

  // Such an answer is a success without a usable list. The old row and the action bar stay
  // visible, but the actions no longer work on it: exporting or messaging 企业1 would use leads the
  // latest answer did not deliver.
  it.each([
    ['no data', { code: 200, msg: '成功', total: 1 }],
    ['data null', { code: 200, msg: '成功', data: null, total: 1 }],
    ['data that is no list', { code: 200, msg: '成功', data: { sl_title: '企业9' }, total: 1 }],
  ])('an answer with %s keeps the rows but holds no page: the export alerts, the bulk SMS window stays shut', async (_what, answer) => {
    const addressBook = createScriptedAddressBook()
    const { shell, screen } = await withIndustries('1,3', { addressBook })
    screen.search()
    await shell.lastRequest('home/search/search').reply(page([lead(1)], 1))
    screen.search()
    await shell.lastRequest('home/search/search').reply(answer)
    expect(screen.list.state.leads.map((l) => l.sl_title)).toEqual(['企业1'])
    expect([screen.view.list, screen.view.actionBar, screen.view.loading]).toEqual([true, true, false])

    screen.list.note()
    expect(shell.openedWindows()).toEqual([])
    screen.list.addressList_my()
    await addressBook.answerGroup('g1')
    expect(shell.alerts().map((a) => a.msg)).toEqual(['没有获取到联系人信息'])
    expect(addressBook.added()).toEqual([])
    // The group is created before the page is looked at, so its id is stored even though no
    // contact was added.
    expect(shell.stored('groupIdList')).toEqual(['g1'])

    // the next page is a page again
    screen.search()
    // A proper list ends that state: the SMS window opens with lead(2) alone, and nothing of the
    // earlier rows is carried over.
    await shell.lastRequest('home/search/search').reply(page([lead(2)], 1))
    screen.list.note()
    expect(shell.openedWindows()).toEqual([{ name: 'note', params: { list: [lead(2)] }, reload: true, bounce: true }])
  })

  // An empty page has no contacts to add but is no error, so the alert for missing contact data
  // stays away and so does the success toast.
  it('before the first answer the page is empty, not missing: the export creates its group and says nothing', async () => {
    const addressBook = createScriptedAddressBook()
    const { shell, screen } = await withIndustries('1', { addressBook })
    screen.list.addressList_my()
    await addressBook.answerGroup('g1')
    expect(shell.stored('groupIdList')).toEqual(['g1'])
    expect([shell.alerts(), shell.toasts(), addressBook.added()]).toEqual([[], [], []])
  })
})
