/*
 * Runs the publication log through the same paging as a category's list and checks where it
 * differs. A bottom before the first answer is silent here, and a refused page shows the service's
 * message. Each test begins with page 1 already requested, then replies to requests in the order
 * they were sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { usePublicationLog } from './publicationLog'
import { LAST_PAGE_TOAST, page, promotion } from './testFixtures'

function publicationLog() {
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  const host = shell.hostFor({ windowName: 'mineIssueLog', frameName: 'mineIssueLog_frm' })
  const screen = usePublicationLog(host)
  screen.start()
  const pages = () => shell.requests().filter((r) => r.url.endsWith('home/userset/mypublish'))
  // The event carries the same window and frame names as the host above, so it is addressed to
  // this log's frame.
  const toBottom = () => shell.emit('scrolltobottom', { windowName: 'mineIssueLog', frameName: 'mineIssueLog_frm' })
  const ids = () => screen.state.promotions.map((p) => p.e_id)
  return { shell, screen, pages, toBottom, ids }
}

describe('the publication log', () => {
  it('asks for page 1 with the loading picture at start; a bottom before the answer does nothing', async () => {
    const { shell, screen, pages, toBottom } = publicationLog()
    expect(screen.state.loading).toBe(true)
    expect(shell.requests().map((r) => [r.url, r.form])).toEqual([['/api/home/userset/mypublish', { pageid: '1', access_token: 'tok' }]])
    await toBottom()
    // One request and no toast: until a total is known, this log is set to do nothing at the
    // bottom.
    expect([pages().length, shell.toasts()]).toEqual([1, []])
  })

  it('appends the account\'s pages at the bottom, then says it is the last page', async () => {
    const { shell, screen, pages, toBottom, ids } = publicationLog()
    // A total of 2 means two pages, although three records arrive over them; the second bottom
    // below therefore gets the toast.
    await pages()[0]!.reply(page([promotion(1), promotion(2)], 2))
    await toBottom()
    expect(screen.state.loading).toBe(true)
    await pages()[1]!.reply(page([promotion(3)], 2))
    await toBottom()
    expect(pages().map((r) => r.form.pageid)).toEqual(['1', '2'])
    expect([ids(), screen.state.loading]).toEqual([[1, 2, 3], false])
    expect(shell.toasts()).toEqual([LAST_PAGE_TOAST])
  })

  it('shows "暂无任何结果" for an account without publications and ignores the bottom', async () => {
    const { shell, screen, pages, toBottom } = publicationLog()
    await pages()[0]!.reply(page([], 0))
    await toBottom()
    // A total of 0 leaves the bottom as silent as before the first answer, with neither a page 2
    // nor a last-page toast.
    expect([screen.state.noResults, screen.state.promotions, pages().length, shell.toasts()]).toEqual([true, [], 1, []])
  })

  it('shows the service\'s message for 2000 ms for a refused page, and keeps the rows shown', async () => {
    const { shell, screen, pages, toBottom, ids } = publicationLog()
    await pages()[0]!.reply(page([promotion(1)], 3))
    await toBottom()
    await pages()[1]!.reply({ code: 403, msg: '该账户没有权限，请联系经理开通' })
    // The text is the service's own `msg`, passed on unchanged.
    expect(shell.toasts()).toEqual([{ msg: '该账户没有权限，请联系经理开通', duration: 2000, location: 'middle' }])
    expect([ids(), screen.state.loading]).toEqual([[1], false])
  })

  it('only hides the loading picture when a page is not answered', async () => {
    const { shell, screen, pages } = publicationLog()
    await pages()[0]!.fail()
    // `noResults` stays false because it is set only from a successful answer; silence from the
    // network does not count as an empty log.
    expect([screen.state.loading, screen.state.noResults, shell.toasts(), shell.alerts()]).toEqual([false, false, [], []])
  })

  it('opens the detail of a row with its e_id', async () => {
    const { shell, screen, pages } = publicationLog()
    await pages()[0]!.reply(page([promotion(8)], 1))
    screen.homeD1LDetail(screen.state.promotions[0]!.e_id)
    expect(shell.openedWindows()).toEqual([{ name: 'homeD1LDetail', params: { name: 'homeD1LDetail', eid: 8 } }])
  })
})
