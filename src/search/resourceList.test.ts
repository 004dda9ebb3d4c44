/*
 * Tests the resource list of one category, from its start through region choice, search and paging
 * to calls and bulk SMS. `resourceList()` wires the screen to a scripted picker and a shell that
 * records requests, so a test decides when and in which order answers arrive. The confirmed region
 * is shared state: the picker writes it, and search and paging read it when they build a request.
 * Permissions arrive separately with the user info, so tests about calls and SMS answer that
 * request first, except where its absence is the point.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell, flush } from '../host/testing'
import { createScriptedPicker } from '../host/testing/scriptedPicker'
import { PAGING_COLOUR } from './leadScreen'
import { useResourceList } from './resourceList'

/**
 * The number is padded to four digits, so `lead(1)` has the phone `13800000001` and rows stay
 * distinguishable by title and phone.
 */
const lead = (n: number, source = 1) => ({
  sl_title: `企业${n}`,
  sl_contact: `联系人${n}`,
  sl_phone: `1380000${String(n).padStart(4, '0')}`,
  sl_sourceid: source,
  sl_address: `地址${n}`,
})
const userInfo = (u_vip: string) => ({ code: 200, msg: '', data: { u_vip } })
/**
 * `total` is the number of pages, not of rows: `page([lead(1)], 5)` is one row on one of five
 * pages.
 */
const page = (leads: unknown[], total: number) => ({ code: 200, msg: '成功', data: leads, total })

function resourceList() {
  const cascadingPicker = createScriptedPicker()
  const shell = createTestShell({ storage: { userToken: 'tok' }, modules: { cascadingPicker } })
  // `ss_id` is passed as a number; the screen turns it into a string, so requests carry
  // `sensourceid` `12`.
  const host = shell.hostFor({ windowName: 'frame1Detail', frameName: 'frame1Detail_frm', params: { ss_id: 12, ss_name: '服务业' } })
  const screen = useResourceList(host)
  screen.start()
  // A function, not a fixed array, so that each call also sees requests sent since the last one.
  // It leaves out the user info and manager requests.
  const lists = () => shell.requests().filter((r) => r.url.endsWith('sourcelist'))
  async function pick(level1: string, level2: string) {
    screen.locationCity()
    await flush()
    await cascadingPicker.answerOk({ level1, level2, ids: ['1', '2', '3'] })
  }
  return { shell, screen, lists, pick }
}

describe('resource list start', () => {
  it('obtains the address book for "一键添加"', () => {
    const { shell } = resourceList()
    // Only `start()` has run at this point, so the module is obtained up front and not at the
    // first tap.
    expect(shell.effects.some((e) => e.type === 'require' && e.name === 'addressBook')).toBe(true)
  })

  it('searches page 1 of the category without a region, then asks for user info and the manager, and nothing after user info', async () => {
    const { shell, screen } = resourceList()
    // The order matters: the search is sent before the permission gate starts its own requests.
    // The category goes out at once with an empty `cityid`, as no region is confirmed yet.
    expect(shell.requests().map((r) => r.url)).toEqual(['/api/sourcelist', '/api/userinfo', '/api/home/company/app_contact'])
    expect(shell.lastRequest('sourcelist').form).toEqual({ cityid: '', pageid: '1', sensourceid: '12', access_token: 'tok' })
    expect(screen.category.name).toBe('服务业')
    expect(screen.view.loading).toBe(true)
    await shell.lastRequest('userinfo').reply(userInfo('1'))
    // Still the three requests from the start: the user info answer must not trigger a follow-up
    // here, unlike on the resource search screen, which then asks for the industries.
    expect(shell.requests()).toHaveLength(3)
  })

  it('shows the quota prompt at once over an empty screen when the day\'s searches are used up', async () => {
    const { shell, screen } = resourceList()
    // The text decides this case, not the code: in the resource search tests a 403 with the text
    // `参数错误` ends in a toast instead of the prompt.
    await shell.lastRequest('sourcelist').reply({ code: 403, msg: '今天的搜索次数已经用完' })
    expect(screen.gate.state.prompt).toBe('quota')
    expect(shell.toasts()).toEqual([])
    expect([screen.view.list, screen.view.actionBar, screen.view.noResults, screen.view.loading]).toEqual([false, false, false, false])
  })

  it('toasts any other refusal and keeps the rows', async () => {
    const { shell, screen } = resourceList()
    await shell.lastRequest('sourcelist').reply(page([lead(1)], 2))
    // The second search is there to be refused while a row is on screen; the row must outlive it.
    screen.search()
    await shell.lastRequest('sourcelist').reply({ code: 500, msg: '服务繁忙' })
    expect(shell.toasts()).toEqual([{ msg: '服务繁忙', duration: 2000, location: 'middle' }])
    expect(screen.list.state.leads.map((l) => l.sl_title)).toEqual(['企业1'])
  })
})

describe('region and search', () => {
  it.each([
    ['上海市', '上海市', '上海市'],
    ['天津市', '县', '天津市'],
    ['江苏省', '南京市', '南京市'],
  ])('after confirming %s / %s on page 2, "搜索" sends cityid %s from page 1', async (level1, level2, cityid) => {
    const { shell, screen, lists, pick } = resourceList()
    await shell.lastRequest('sourcelist').reply(page([lead(1)], 5))
    // Moves to page 2 first, because on page 1 a reset to the first page could not be told from a
    // re-read. The region then changes the query from empty to, say, `上海市`, and the search goes
    // back to page 1.
    screen.list.nextPage()
    await shell.lastRequest('sourcelist').reply(page([lead(2)], 5))
    await pick(level1, level2)
    // confirming alone does not search
    expect(lists()).toHaveLength(2)
    screen.search()
    expect(shell.lastRequest('sourcelist').form).toEqual({ cityid, pageid: '1', sensourceid: '12', access_token: 'tok' })
    expect(screen.region.state.fieldText).toBe(cityid)
    // Back on page 1 of 5, the previous button is dimmed and the next one active.
    expect([screen.list.state.prevColour, screen.list.state.nextColour]).toEqual([PAGING_COLOUR.dimmed, PAGING_COLOUR.active])
  })

  it('"搜索" with the region of the shown rows re-reads the current page', async () => {
    const { shell, screen, pick } = resourceList()
    await shell.lastRequest('sourcelist').reply(page([lead(1)], 5))
    await pick('上海市', '上海市')
    // This search makes `上海市` the region of the shown rows. Without it, the last search would see
    // a new query and start at page 1 again instead of re-reading page 2.
    screen.search()
    await shell.lastRequest('sourcelist').reply(page([lead(1)], 5))
    screen.list.nextPage()
    await shell.lastRequest('sourcelist').reply(page([lead(2)], 5))
    screen.search()
    expect(shell.lastRequest('sourcelist').form).toMatchObject({ cityid: '上海市', pageid: '2' })
  })

  it('paging carries the region confirmed at the tap', async () => {
    const { shell, screen, lists, pick } = resourceList()
    await shell.lastRequest('sourcelist').reply(page([lead(1)], 3))
    await pick('上海市', '上海市')
    // Paging does not compare queries as `search()` does: the new region is sent with page 2
    // straight away. Both taps come before any answer, so the page moves on when the request is
    // made.
    screen.list.nextPage()
    screen.list.prePage()
    expect(lists().map((r) => [r.form.cityid, r.form.pageid])).toEqual([['', '1'], ['上海市', '2'], ['上海市', '1']])
    expect([screen.list.state.prevColour, screen.list.state.nextColour]).toEqual([PAGING_COLOUR.dimmed, PAGING_COLOUR.active])
  })

  it('shows "暂无任何结果" for an empty page and hides the action bar and the rows', async () => {
    const { shell, screen } = resourceList()
    await shell.lastRequest('sourcelist').reply(page([lead(1)], 1))
    expect([screen.view.list, screen.view.actionBar, screen.view.noResults]).toEqual([true, true, false])
    screen.search()
    // The notice must wait for the answer; a search still under way does not count as empty.
    expect(screen.view.noResults).toBe(false)
    await shell.lastRequest('sourcelist').reply(page([], 0))
    // The category grid stays hidden because this screen is set up with `whenEmpty: 'noResults'`.
    expect([screen.view.list, screen.view.actionBar, screen.view.noResults, screen.view.categoryGrid]).toEqual([false, false, true, false])
  })

  it('lets the last answer to arrive decide the rows and the number of pages', async () => {
    const { shell, screen, lists } = resourceList()
    // The request sent by `start()`, kept so that it can be answered after the newer one.
    const first = lists()[0]!
    screen.search()
    await lists()[1]!.reply(page([lead(2)], 4))
    // The older request answers last and wins: the row becomes `企业1` and the page count drops from
    // 4 to 1.
    await first.reply(page([lead(1)], 1))
    expect(screen.list.state.leads.map((l) => l.sl_title)).toEqual(['企业1'])
    expect(screen.list.state.total).toBe(1)
    expect(shell.pending().map((r) => r.url)).toEqual(['/api/userinfo', '/api/home/company/app_contact'])
  })
})

describe('calls and bulk SMS', () => {
  // Only the general permission counts here, whatever the source. `1` therefore allows sources 5
  // and 6 too, while `5,6` does not even allow a lead of source 5.
  it.each([
    ['1', 1, true],
    ['1', 5, true],
    ['1', 6, true],
    ['5,6', 5, false],
    ['3', 6, false],
  ])('with u_vip %s a lead of source %i can be called: %s', async (vip, source, called) => {
    const { shell, screen } = resourceList()
    await shell.lastRequest('userinfo').reply(userInfo(vip))
    screen.list.phoneClick(source, '13800001111')
    expect(shell.calls()).toEqual(called ? ['13800001111'] : [])
    expect(screen.gate.state.prompt).toBe(called ? 'none' : 'noPermission')
  })

  it('a call on the first rows before user info arrives shows the no-permission prompt', async () => {
    const { shell, screen } = resourceList()
    await shell.lastRequest('sourcelist').reply(page([lead(1)], 1))
    // The rows are on screen but the user info request is still open, so no permission is known
    // and the call is refused rather than let through.
    screen.list.phoneClick(1, '13800000001')
    expect(shell.calls()).toEqual([])
    expect(screen.gate.state.prompt).toBe('noPermission')
  })

  it('opens frame1Note, not note, with the page behind permission 3', async () => {
    const { shell, screen } = resourceList()
    await shell.lastRequest('userinfo').reply(userInfo('3'))
    await shell.lastRequest('sourcelist').reply(page([lead(1), lead(2)], 1))
    screen.list.note()
    // `lead()` builds new objects, so the rows are compared by value. The list handed over is the
    // current page with both of its leads.
    expect(shell.openedWindows()).toEqual([{ name: 'frame1Note', params: { list: [lead(1), lead(2)] }, reload: true, bounce: true }])
  })
})
