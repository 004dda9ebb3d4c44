/*
 * Drives the paged SMS records and the entry to them through a scripted shell. In the first group
 * a test answers page requests by their position among those sent, fires the frame's bottom event,
 * and reads rows, view flags and toasts. In the second group the permission gate gets a user info,
 * or none yet, and the test checks whether a tap opens the records window or raises the prompt.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { usePermissionGate } from '../service/permissionGate'
import { mineNote, useSmsRecords } from './smsRecords'

/**
 * Made for single digits: `n` is the id and is also pasted into the numbers, the time and the
 * text, so records with different `n` never compare equal.
 */
const record = (n: number) => ({
  msg_id: n,
  msg_phones: `1380000000${n},1390000000${n}`,
  msg_time: `2024-05-0${n} 10:00`,
  msg_content: `<b>第${n}条</b>`,
})
/**
 * `total` counts pages, not records: page([record(1), record(2)], 3) is two rows on the first of
 * three pages.
 */
const page = (records: unknown[], total: number) => ({ code: 200, msg: '成功', data: records, total })
const LAST_PAGE = { msg: '已经是最后一页了', duration: 1000, location: 'middle' }

function smsRecords() {
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  const host = shell.hostFor({ windowName: 'mineNote', frameName: 'mineNote_frm' })
  const screen = useSmsRecords(host)
  screen.start()
  // Read afresh at each call and kept in sending order, so pages()[1] is the second request sent
  // even if it is answered last.
  const pages = () => shell.requests().filter((r) => r.url.endsWith('home/information/msgpublish'))
  const toBottom = () => shell.emit('scrolltobottom', { windowName: 'mineNote', frameName: 'mineNote_frm' })
  const ids = () => screen.state.records.map((r) => r.msg_id)
  return { shell, screen, pages, toBottom, ids }
}

describe('SMS records', () => {
  it('shows the loading picture and asks for page 1 at start, and nothing happens at the bottom before the answer', async () => {
    const { shell, screen, pages, toBottom } = smsRecords()
    expect(screen.view.loading).toBe(true)
    expect(shell.requests().map((r) => [r.url, r.form])).toEqual([['/api/home/information/msgpublish', { pageid: '1', access_token: 'tok' }]])
    // The number of pages is unknown until the first answer, and until then `beforePages:
    // 'nothing'` keeps the bottom event from sending a request or showing a toast.
    await toBottom()
    expect([pages().length, shell.toasts()]).toEqual([1, []])
  })

  it('with 3 pages loads pages 2 and 3 at the bottom, then says it is the last page; rows in order, as the service gave them', async () => {
    const { shell, screen, pages, toBottom, ids } = smsRecords()
    await pages()[0]!.reply(page([record(1), record(2)], 3))
    expect(screen.view.loading).toBe(false)
    await toBottom()
    // The page number moves on when the request goes out, not when its answer comes.
    expect([screen.paging.state.page, screen.view.loading]).toEqual([2, true])
    await pages()[1]!.reply(page([record(3)], 3))
    await toBottom()
    await pages()[2]!.reply(page([record(4)], 3))
    // The third bottom event finds page 3 of 3 already asked for, so it shows the toast and sends
    // no page 4.
    await toBottom()
    expect(pages().map((r) => r.form.pageid)).toEqual(['1', '2', '3'])
    expect(shell.toasts()).toEqual([LAST_PAGE])
    expect(ids()).toEqual([1, 2, 3, 4])
    expect(screen.state.records[0]).toEqual(record(1))
    expect(screen.view.noResults).toBe(false)
  })

  it('asks for the page after at a second bottom while a page is loading; rows follow the answers\' order', async () => {
    const { pages, toBottom, ids } = smsRecords()
    await pages()[0]!.reply(page([record(1)], 4))
    await toBottom()
    // Page 2 is still unanswered here, but the page number is already 2, so this event asks for
    // page 3.
    await toBottom()
    expect(pages().map((r) => r.form.pageid)).toEqual(['1', '2', '3'])
    // Page 3 is answered before page 2. Each answer is pushed onto the end of the rows, which
    // gives 1, 3, 2 and not the page order.
    await pages()[2]!.reply(page([record(3)], 4))
    await pages()[1]!.reply(page([record(2)], 4))
    expect(ids()).toEqual([1, 3, 2])
  })

  it('shows "暂无任何结果" for an account without sends and ignores the bottom with 0 pages', async () => {
    const { shell, screen, pages, toBottom } = smsRecords()
    await pages()[0]!.reply(page([], 0))
    expect([screen.view.noResults, screen.view.loading, screen.state.records]).toEqual([true, false, []])
    // With a total of 0 the bottom event is silent: it shows no last-page toast either.
    await toBottom()
    expect([pages().length, shell.toasts()]).toEqual([1, []])
  })

  it('hides "暂无任何结果" again when a later page brings records', async () => {
    const { screen, pages, toBottom, ids } = smsRecords()
    await pages()[0]!.reply(page([record(1)], 3))
    await toBottom()
    await pages()[1]!.reply(page([], 3))
    // The flag follows the latest answer alone, so an empty page 2 turns it on although row 1 is
    // still in the list.
    expect([screen.view.noResults, ids()]).toEqual([true, [1]])
    await toBottom()
    await pages()[2]!.reply(page([record(3)], 3))
    expect([screen.view.noResults, ids()]).toEqual([false, [1, 3]])
  })

  // a refused page stays behind; one that got no usable answer is asked for again
  it.each([
    ['a refusal', '3', { code: 500, msg: '服务繁忙' }, [{ msg: '服务繁忙', duration: 2000, location: 'middle' }]],
    ['no answer', '2', null, []],
    ['records of another shape', '2', page([{ msg_phones: '138' }], 3), []],
  ])('after %s hides the loading picture, keeps the rows already shown, and next asks for page %s', async (_, next, answer, toasts) => {
    const { shell, screen, pages, toBottom, ids } = smsRecords()
    await pages()[0]!.reply(page([record(1)], 3))
    await toBottom()
    if (answer) await pages()[1]!.reply(answer)
    else await pages()[1]!.fail()
    expect([shell.toasts(), screen.view.loading, ids()]).toEqual([toasts, false, [1]])
    await toBottom()
    // After a refusal `search` returns without calling `pageLost`, so page 2 counts as passed and
    // 3 is next. The other two cases go through `pageLost(2)`, and page 2 is requested a second
    // time.
    expect(pages().map((r) => r.form.pageid)).toEqual(['1', '2', next])
  })

  it('opens the detail of a tapped row with its id', async () => {
    const { shell, screen, pages } = smsRecords()
    await pages()[0]!.reply(page([record(1), record(7)], 1))
    // The row at index 1 has id 7, so passing the index instead of the id would show up in the
    // opened window's parameters.
    screen.NoteDetail(screen.state.records[1]!.msg_id)
    expect(shell.openedWindows()).toEqual([{ name: 'mineNDetail', params: { name: 'mineNDetail', sms_id: 7 } }])
  })
})

describe('the Mine tab\'s entry to the records', () => {
  // The permission has to be a whole entry of the comma-separated list: '1,3' opens the records,
  // while '13' does not, although it contains the digit 3.
  it.each([
    ['3', true],
    ['1,3', true],
    ['1,2', false],
    ['13', false],
    ['0', false],
  ])('with u_vip %s opens the records: %s', async (vip, opens) => {
    const shell = createTestShell({ storage: { userToken: 'tok' } })
    const host = shell.hostFor({ windowName: 'index', frameName: 'frame3' })
    const gate = usePermissionGate(host)
    void gate.startGating()
    // Answered before the tap, because the gate decides at once from the user info it has by then.
    await shell.lastRequest('userinfo').reply({ code: 200, msg: '', data: { u_vip: vip } })
    mineNote(host, gate)
    expect(shell.openedWindows()).toEqual(opens ? [{ name: 'mineNote', params: { name: 'mineNote' }, bounce: true }] : [])
    expect(gate.state.prompt).toBe(opens ? 'none' : 'noPermission')
  })

  it('shows the no-permission prompt for a tap before the user info has arrived', () => {
    const shell = createTestShell({ storage: { userToken: 'tok' } })
    const host = shell.hostFor({ windowName: 'index', frameName: 'frame3' })
    const gate = usePermissionGate(host)
    void gate.startGating()
    // The user info request is still pending, and the gate refuses the tap instead of holding it
    // until the answer comes.
    mineNote(host, gate)
    expect([shell.openedWindows(), gate.state.prompt]).toEqual([[], 'noPermission'])
  })
})
