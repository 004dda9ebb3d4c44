/*
 * Checks the browse history: its three opening requests, its paging at the bottom and the
 * permission gate in front of a call. Tests reply to the shell's recorded requests and read the
 * list flags, rows, toasts and prompts that result. The paging tests separate pages that were
 * refused, unanswered or empty, because each leaves the list and the next page number in a
 * different state. The call tests depend on user info, which arrives separately from the records.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { useBrowseHistory } from './browseHistory'

/**
 * The number is padded to four digits, so `lead(3)` gets the eleven-digit phone 13800000003.
 */
const lead = (n: number, source = 1) => ({
  sl_title: `企业${n}`,
  sl_contact: `联系人${n}`,
  sl_phone: `1380000${String(n).padStart(4, '0')}`,
  sl_sourceid: source,
  sl_address: `地址${n}`,
})
/**
 * The permission is text, as in '6', while a lead's source is a number.
 */
const userInfo = (u_vip: string) => ({ code: 200, msg: '', data: { u_vip } })
const page = (leads: unknown[], total: number) => ({ code: 200, msg: '成功', data: leads, total })
const LAST_PAGE = { msg: '已经是最后一页了', duration: 1000, location: 'middle' }

/**
 * The host is returned as well, so that a test can close the frame.
 */
function browseHistory() {
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  const host = shell.hostFor({ windowName: 'mineBrowse', frameName: 'mineBrowse_frm' })
  const screen = useBrowseHistory(host)
  screen.start()
  const pages = () => shell.requests().filter((r) => r.url.endsWith('home/user/viewrec'))
  const toBottom = () => shell.emit('scrolltobottom', { windowName: 'mineBrowse', frameName: 'mineBrowse_frm' })
  const titles = () => screen.state.leads.map((l) => l.sl_title)
  return { shell, host, screen, pages, toBottom, titles }
}

describe('browse history start', () => {
  it('shows the loading picture and asks for user info, the manager and page 1 without waiting', () => {
    const { shell, screen } = browseHistory()
    expect(screen.view.loading).toBe(true)
    // All three requests are recorded before any reply, so none of them waits for another.
    expect(shell.requests().map((r) => [r.url, r.form])).toEqual([
      ['/api/userinfo', { access_token: 'tok' }],
      ['/api/home/company/app_contact', { access_token: 'tok' }],
      ['/api/home/user/viewrec', { pageid: '1', access_token: 'tok' }],
    ])
    // A second listener would make one arrival at the bottom count twice.
    expect(shell.listenerCount('scrolltobottom')).toBe(1)
  })

  it('does nothing at the bottom before the first answer', async () => {
    const { shell, pages, toBottom } = browseHistory()
    await toBottom()
    expect(pages()).toHaveLength(1)
    expect(shell.toasts()).toEqual([])
  })

  it('shows "暂无任何结果" for an account without records, and the bottom then does nothing', async () => {
    const { shell, screen, pages, toBottom } = browseHistory()
    await shell.lastRequest('viewrec').reply(page([], 0))
    expect([screen.view.list, screen.view.noResults, screen.view.loading]).toEqual([false, true, false])
    await toBottom()
    expect(pages()).toHaveLength(1)
    expect(shell.toasts()).toEqual([])
  })
})

describe('scroll paging', () => {
  it('with total 3 asks for pages 2 and 3, then says it is the last page, the rows of all three in page order', async () => {
    const { shell, screen, pages, toBottom, titles } = browseHistory()
    // Two records with a total of 3: the total counts pages, so two more requests are due.
    await shell.lastRequest('viewrec').reply(page([lead(1), lead(2)], 3))
    await toBottom()
    expect(screen.paging.state.page).toBe(2)
    await shell.lastRequest('viewrec').reply(page([lead(3)], 3))
    await toBottom()
    await shell.lastRequest('viewrec').reply(page([lead(4)], 3))
    // Page 3 was the last, so this arrival brings the toast instead of a request for page 4.
    await toBottom()
    expect(pages().map((r) => r.form.pageid)).toEqual(['1', '2', '3'])
    expect(shell.toasts()).toEqual([LAST_PAGE])
    expect(titles()).toEqual(['企业1', '企业2', '企业3', '企业4'])
    expect([screen.view.list, screen.view.noResults]).toEqual([true, false])
  })

  it('raises the page number at the request, so a second arrival asks for the page after; rows follow the answers\' order', async () => {
    const { shell, pages, toBottom, titles } = browseHistory()
    await shell.lastRequest('viewrec').reply(page([lead(1)], 4))
    await toBottom()
    await toBottom()
    // The first request is skipped, as it is already answered; both later ones are still open,
    // which lets them be answered in reverse.
    const [, second, third] = pages()
    expect([second!.form.pageid, third!.form.pageid]).toEqual(['2', '3'])
    await third!.reply(page([lead(3)], 4))
    await second!.reply(page([lead(2)], 4))
    expect(titles()).toEqual(['企业1', '企业3', '企业2'])
    expect(shell.toasts()).toEqual([])
  })

  it('hides the whole list for an empty page, whichever page, and shows it again with every row for the next records', async () => {
    const { shell, screen, toBottom, titles } = browseHistory()
    await shell.lastRequest('viewrec').reply(page([lead(1)], 3))
    await toBottom()
    // The page is empty although the total still says 3, so the list is hidden but the paging can
    // go on to page 3.
    await shell.lastRequest('viewrec').reply(page([], 3))
    expect([screen.view.list, screen.view.noResults]).toEqual([false, true])
    await toBottom()
    await shell.lastRequest('viewrec').reply(page([lead(3)], 3))
    expect([screen.view.list, screen.view.noResults]).toEqual([true, false])
    // The row of page 1 is back without being asked for again: hiding the list did not drop its
    // rows.
    expect(titles()).toEqual(['企业1', '企业3'])
  })

  // a refused page stays behind; a page that got no answer is asked for again
  it.each([
    ['a refusal', '3', { code: 500, msg: '服务繁忙' }, ['服务繁忙']],
    // this list has no quota prompt: the day's limit is a refusal like any other
    ['the day\'s limit', '3', { code: 403, msg: '今天的搜索次数已经用完' }, ['今天的搜索次数已经用完']],
    ['no answer', '2', null, []],
  ])('after %s keeps the rows, and the next arrival at the bottom asks for page %s', async (_, next, answer, toasts) => {
    const { shell, screen, pages, toBottom, titles } = browseHistory()
    await shell.lastRequest('viewrec').reply(page([lead(1)], 3))
    await toBottom()
    // The row without an answer has null here and fails the request instead of replying to it.
    if (answer) await shell.lastRequest('viewrec').reply(answer)
    else await shell.lastRequest('viewrec').fail()
    expect(shell.toasts().map((t) => [t.msg, t.duration, t.location])).toEqual(toasts.map((msg) => [msg, 2000, 'middle']))
    // The prompt stays 'none' for the day's limit too; that refusal shows up only as a toast.
    expect([titles(), screen.view.loading, screen.gate.state.prompt]).toEqual([['企业1'], false, 'none'])
    await toBottom()
    // A refused page 2 is passed over and page 3 follows, while an unanswered page 2 is asked for
    // once more.
    expect(pages().map((r) => r.form.pageid)).toEqual(['1', '2', next])
  })

  it('stops listening when the frame closes', async () => {
    const { shell, host, pages, toBottom } = browseHistory()
    await shell.lastRequest('viewrec').reply(page([lead(1)], 3))
    // With one of three pages shown, an arrival would normally ask for page 2, so a single request
    // proves that the listener is gone.
    shell.close(host)
    await toBottom()
    expect(pages()).toHaveLength(1)
  })
})

describe('calling a lead from the history', () => {
  // the rule itself is leadScreen.test.ts's table
  it('gates a call by the lead’s source: permission 6 calls a source-6 lead, not a general one', async () => {
    const { shell, screen } = browseHistory()
    // Only user info is answered; the gate needs nothing from the manager or the records.
    await shell.lastRequest('userinfo').reply(userInfo('6'))
    screen.phoneClick(2, '13800001111')
    expect(screen.gate.state.prompt).toBe('noPermission')
    // The prompt of the refused call is dismissed first, so the 'none' checked below is not left
    // to the second call to bring about.
    screen.gate.decideCancel()
    screen.phoneClick(6, '13800002222')
    expect(shell.calls()).toEqual(['13800002222'])
    expect(screen.gate.state.prompt).toBe('none')
    // These are the three requests of the start: neither the refused nor the allowed call sends
    // anything to the service.
    expect(shell.requests()).toHaveLength(3)
  })

  it('shows the no-permission prompt for a call tapped before user info arrives', () => {
    const { shell, screen } = browseHistory()
    // Source 1 with no permission known yet: the gate refuses rather than waiting for user info.
    screen.phoneClick(1, '13800001111')
    expect(shell.calls()).toEqual([])
    expect(screen.gate.state.prompt).toBe('noPermission')
  })
})
