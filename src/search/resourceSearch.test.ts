/*
 * Tests the resource search, which is split into a window with the keyword field and a frame that
 * searches and shows the rows. A tap in the window hands the keyword over, and the frame acts on
 * it in a later turn, so tests flush before they look at requests. The frame keeps the last
 * keyword handed over and uses it for paging until the next tap. Starting the frame loads
 * categories and permissions but searches nothing.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell, flush } from '../host/testing'
import { useResourceSearch, useResourceSearchWindow } from './resourceSearch'

const lead = (n: number, source = 1) => ({
  sl_title: `企业${n}`,
  sl_contact: `联系人${n}`,
  sl_phone: `1380000${String(n).padStart(4, '0')}`,
  sl_sourceid: source,
  sl_address: `地址${n}`,
})
const userInfo = (u_vip: string) => ({ code: 200, msg: '', data: { u_vip } })
const page = (leads: unknown[], total: number) => ({ code: 200, msg: '成功', data: leads, total })

/** The window and its frame, as the window opens it: the frame gets the field's text at that moment. */
function resourceSearch(fieldAtOpening = '') {
  // Window and frame get their hosts from the same shell, which is what lets a tap in one reach
  // the other and puts the requests of both into one record.
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  const win = useResourceSearchWindow(shell.hostFor({ windowName: 'frame1Search', params: { name: 'frame1Search' } }))
  // Has to be set before `frameParams()` is called, because that reads the field as it is at that
  // moment.
  win.form.keywords = fieldAtOpening
  const frameHost = shell.hostFor({ windowName: 'frame1Search', frameName: 'frame1Search_frm', params: win.frameParams() })
  const frame = useResourceSearch(frameHost)
  frame.start()
  const searches = () => shell.requests().filter((r) => r.url.endsWith('home/search/topsearch'))
  /** the user types into the window's field and taps "搜索"; the frame runs on its own turn */
  async function tapSearch(keywords?: string) {
    // Leaving the argument out taps again with the text already in the field, whereas an empty
    // string clears the field first. A plain truthiness test would merge the two.
    if (keywords !== undefined) win.form.keywords = keywords
    win.searchTop()
    await flush()
  }
  return { shell, win, frame, searches, tapSearch }
}

describe('resource search start', () => {
  it('obtains the address book for "一键添加"', () => {
    const { shell } = resourceSearch()
    expect(shell.effects.some((e) => e.type === 'require' && e.name === 'addressBook')).toBe(true)
  })

  it('asks for categories, user info and the manager, searches nothing, and asks for the industries after user info', async () => {
    const { shell, searches } = resourceSearch()
    expect(shell.requests().map((r) => r.url)).toEqual(['/api/home/search/sourcelietop', '/api/userinfo', '/api/home/company/app_contact'])
    // The industries depend on this answer: they are not among the first three requests and follow
    // only once user info has come.
    await shell.lastRequest('userinfo').reply(userInfo('1'))
    expect(shell.lastRequest('classtype').form).toEqual({})
    expect(searches()).toEqual([])
  })

  it.each([
    [{ code: 200, msg: '', data: [{ s_id: 1, s_name: '餐饮' }] }, []],
    [{ code: 500, msg: '行业列表暂不可用' }, [{ msg: '行业列表暂不可用', duration: 2000, location: 'middle' }]],
  ])('an industry answer %j shows only the toasts %j', async (answer, toasts) => {
    const { shell, frame } = resourceSearch()
    // The categories are answered first because they change the view. The snapshot below then
    // isolates what the industry answer does, which must be nothing beyond a toast on refusal.
    await shell.lastRequest('sourcelietop').reply({ code: 200, msg: '', data: [{ i_id: 1, i_name: '企业名录' }] })
    await shell.lastRequest('userinfo').reply(userInfo('1'))
    const before = { ...frame.view }
    await shell.lastRequest('classtype').reply(answer)
    expect(shell.toasts()).toEqual(toasts)
    expect({ ...frame.view }).toEqual(before)
  })

  it('never asks for the industries when user info fails', async () => {
    const { shell } = resourceSearch()
    await shell.lastRequest('userinfo').fail()
    expect(shell.requests().some((r) => r.url.endsWith('classtype'))).toBe(false)
  })
})

describe('the keyword hand-over', () => {
  // The first keyword has blanks at both ends and must arrive untrimmed; the second is empty and
  // must still send a request. Comparing the whole form shows that no region or industry field is
  // added.
  it.each([' 火锅 ', ''])('"搜索" sends the field\'s text %j as typed, page 1, and neither region nor industry', async (keyword) => {
    const { shell, tapSearch } = resourceSearch()
    await tapSearch(keyword)
    expect(shell.lastRequest('topsearch').form).toEqual({ pageid: '1', search: keyword, access_token: 'tok' })
  })

  it('sends the keyword of the tap, not an edit made before the frame has run', async () => {
    const { shell, win } = resourceSearch()
    win.form.keywords = '教育'
    win.searchTop()
    // The frame has not run yet, so a keyword read late would come out as `教育培训`. The expected
    // `教育` shows that the tap itself fixes the text.
    win.form.keywords = '教育培训'
    await flush()
    expect(shell.lastRequest('topsearch').form.search).toBe('教育')
  })

  it('pages with the keyword of the last tap; a tap with a new keyword starts at page 1', async () => {
    const { shell, win, frame, searches, tapSearch } = resourceSearch()
    await tapSearch('火锅')
    await shell.lastRequest('topsearch').reply(page([lead(1)], 5))
    // The first answer announced 5 pages, so two taps lead to pages 2 and 3 although neither is
    // answered. Both carry `火锅` despite the edit in between; only the tap with `烧烤` changes the
    // keyword and resets the page to 1.
    frame.list.nextPage()
    // an edit without a tap changes nothing
    win.form.keywords = '烤鱼'
    frame.list.nextPage()
    await tapSearch('烧烤')
    expect(searches().map((r) => [r.form.pageid, r.form.search])).toEqual([
      ['1', '火锅'],
      ['2', '火锅'],
      ['3', '火锅'],
      ['1', '烧烤'],
    ])
  })

  it('a tap with the same keyword reads the current page again', async () => {
    const { shell, frame, searches, tapSearch } = resourceSearch()
    await tapSearch('火锅')
    await shell.lastRequest('topsearch').reply(page([lead(1)], 5))
    frame.list.nextPage()
    await shell.lastRequest('topsearch').reply(page([lead(2)], 5))
    await tapSearch('火锅')
    // Page 1, then page 2 by paging, then page 2 again: an unchanged keyword is the same query, so
    // the position is kept.
    expect(searches().map((r) => r.form.pageid)).toEqual(['1', '2', '2'])
  })

  it('starts with the field\'s text at the window\'s opening as its keyword', async () => {
    // The keyword passed on opening seeds the frame through its parameters; the window is not
    // tapped in this test.
    const { shell, frame, win } = resourceSearch('装修')
    expect(win.frameParams()).toEqual({ keywords: '装修' })
    // a frame run without a hand-over keeps the keyword it has
    frame.searchTop()
    expect(shell.lastRequest('topsearch').form.search).toBe('装修')
  })
})

describe('answers', () => {
  it('shows rows and the action bar, and the category grid again for a page without records', async () => {
    const { shell, frame, tapSearch } = resourceSearch()
    await shell.lastRequest('sourcelietop').reply({ code: 200, msg: '', data: [{ i_id: 1, i_name: '企业名录' }] })
    expect(frame.view.categoryGrid).toBe(true)
    await tapSearch('火锅')
    // Checked before the answer arrives: the grid gives way to the loading state as soon as the
    // search is sent.
    expect([frame.view.categoryGrid, frame.view.loading]).toEqual([false, true])
    await shell.lastRequest('topsearch').reply(page([lead(1), lead(2)], 2))
    expect([frame.view.list, frame.view.actionBar, frame.view.categoryGrid, frame.view.loading]).toEqual([true, true, false, false])
    await tapSearch('无此词')
    await shell.lastRequest('topsearch').reply(page([], 0))
    // An empty page brings the grid back and leaves `noResults` off, the reverse of the resource
    // list, which shows its notice and no grid.
    expect([frame.view.list, frame.view.actionBar, frame.view.categoryGrid, frame.view.noResults]).toEqual([false, false, true, false])
  })

  // Both rows reply with code 403, so the text alone separates the quota prompt from an ordinary
  // toast.
  it.each([
    ['今天的搜索次数已经用完', 'quota', []],
    ['参数错误', 'none', ['参数错误']],
  ])('a refusal %j shows prompt %s, toasts %j and keeps the rows', async (msg, prompt, toasts) => {
    const { shell, frame, tapSearch } = resourceSearch()
    await tapSearch('火锅')
    await shell.lastRequest('topsearch').reply(page([lead(1)], 2))
    // Repeats the search with `火锅` still in the field, so the refusal meets a screen that already
    // has a row.
    await tapSearch()
    await shell.lastRequest('topsearch').reply({ code: 403, msg })
    expect(frame.gate.state.prompt).toBe(prompt)
    expect(shell.toasts().map((t) => t.msg)).toEqual(toasts)
    expect(frame.list.state.leads.map((l) => l.sl_title)).toEqual(['企业1'])
  })

  it('lets the last answer to arrive decide, and a late category answer leave the rows alone', async () => {
    const { shell, frame, searches, tapSearch } = resourceSearch()
    await tapSearch('甲')
    await tapSearch('乙')
    // Requests are listed in the order they were sent: `甲` first, `乙` second. Answering them in
    // reverse leaves the rows of `甲` on screen, although `乙` was tapped last.
    const [first, second] = searches()
    await second!.reply(page([lead(2)], 4))
    await first!.reply(page([lead(1)], 1))
    expect(frame.list.state.leads.map((l) => l.sl_title)).toEqual(['企业1'])
    expect(frame.list.state.total).toBe(1)
    await shell.lastRequest('sourcelietop').reply({ code: 200, msg: '', data: [{ i_id: 1, i_name: '企业名录' }] })
    // The late categories switch the grid on without switching the rows off, so all three flags
    // are true together.
    expect([frame.view.list, frame.view.actionBar, frame.view.categoryGrid]).toEqual([true, true, true])
  })
})

describe('actions', () => {
  // the rule itself is leadScreen.test.ts's table
  it('gates a call by the lead’s source: permission 1 calls a general lead, not a source-5 one', async () => {
    const { shell, frame } = resourceSearch()
    await shell.lastRequest('userinfo').reply(userInfo('1'))
    // The same permission and source pass on the resource list, which asks for the general
    // permission throughout; here source 5 needs more than permission 1.
    frame.list.phoneClick(5, '13800001111')
    expect(frame.gate.state.prompt).toBe('noPermission')
    frame.gate.decideCancel()
    frame.list.phoneClick(1, '13800002222')
    // Only the second number is listed, so the refused call was not placed later, after its prompt
    // had been cancelled.
    expect(shell.calls()).toEqual(['13800002222'])
  })

  it('opens note with the page behind permission 3, and a category\'s list without a region', async () => {
    const { shell, frame, tapSearch } = resourceSearch()
    await shell.lastRequest('userinfo').reply(userInfo('3'))
    await tapSearch('火锅')
    await shell.lastRequest('topsearch').reply(page([lead(1)], 1))
    frame.list.note()
    // The category request is still unanswered; id and name come from the call itself, so the list
    // can open without it.
    frame.grid.judgeClick1(7, '餐饮')
    // Both windows are compared in opening order. Bulk SMS goes to `note` here, while the resource
    // list opens `frame1Note` with the same kind of parameters.
    expect(shell.openedWindows()).toEqual([
      { name: 'note', params: { list: [lead(1)] }, reload: true, bounce: true },
      { name: 'frame1Detail', params: { name: 'frame1Detail', ss_name: '餐饮', ss_id: 7 }, bounce: true },
    ])
  })
})
