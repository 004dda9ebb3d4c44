/*
 * Runs the paged list of one category against a test shell. The tests answer or fail the recorded
 * requests one at a time, then read the rows, the loading flag and the toasts. Requests are picked
 * by the order they were sent, so `pages()[1]` is the second call made and not necessarily page 2.
 * Much of what is checked is which page an arrival at the bottom asks for after an answer, a
 * refusal or no answer at all.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { usePromotionList } from './promotionList'
import { LAST_PAGE_TOAST, page, promotion } from './testFixtures'

function promotionList() {
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  // the list window hands the category id on under `name`
  const host = shell.hostFor({ windowName: 'homeD1List_win', frameName: 'homeD1List', params: { name: 7 } })
  const screen = usePromotionList(host)
  // Starting here leaves page 1 pending when a test begins, so `pages()[0]` exists at once.
  screen.start()
  // A function rather than a stored list, because requests keep being added while a test runs.
  const pages = () => shell.requests().filter((r) => r.url.endsWith('/tglist'))
  const toBottom = () => shell.emit('scrolltobottom', { windowName: 'homeD1List_win', frameName: 'homeD1List' })
  const ids = () => screen.state.promotions.map((p) => p.e_id)
  return { shell, screen, pages, toBottom, ids }
}

describe('the promotion list of a category', () => {
  it('asks for page 1 of its category at start with the loading picture', () => {
    const { shell, screen } = promotionList()
    expect(screen.state.loading).toBe(true)
    expect(shell.requests().map((r) => [r.url, r.form])).toEqual([['/api/tglist', { classid: '7', pageid: '1', access_token: 'tok' }]])
  })

  it('asks again for a first page without answer once the network is back, for a later one at the bottom', async () => {
    const { shell, pages, toBottom, ids } = promotionList()
    // With no reply, page 1 is put on the waiting list that the online event empties.
    await pages()[0]!.fail()
    await toBottom()
    expect(pages()).toHaveLength(1)
    // The waiting list is emptied as page 1 is sent again, which makes this retry the second
    // request.
    await shell.networkBack()
    await pages()[1]!.reply(page([promotion(1)], 3))
    await toBottom()
    // A lost later page is handed to the paging instead of the waiting list, so the next bottom
    // repeats page 2.
    await pages()[2]!.fail()
    // the lost page, not the one after it
    await toBottom()
    await pages()[3]!.reply({ code: 500, msg: '服务繁忙' })
    // Neither event may send anything: the waiting list takes page 1 alone and was emptied by the
    // first retry.
    await shell.networkBack()
    await shell.networkBack()
    expect(pages().map((r) => r.form.pageid)).toEqual(['1', '1', '2', '2'])
    // a refused page is passed over, as before
    await toBottom()
    await pages()[4]!.reply(page([promotion(3)], 3))
    expect(pages().map((r) => r.form.pageid)).toEqual(['1', '1', '2', '2', '3'])
    expect(ids()).toEqual([1, 3])
    // only the bottom before any answer spoke
    expect(shell.toasts()).toEqual([LAST_PAGE_TOAST])
  })

  it('says it is the last page at a bottom before the first answer, and asks nothing more', async () => {
    const { shell, pages, toBottom } = promotionList()
    await toBottom()
    expect(pages()).toHaveLength(1)
    expect(shell.toasts()).toEqual([LAST_PAGE_TOAST])
  })

  it('with 3 pages appends pages 2 and 3 on the next two bottoms and answers the third with the last-page toast', async () => {
    const { shell, screen, pages, toBottom, ids } = promotionList()
    // The total counts pages, not records: two records come with a total of 3, and three requests
    // follow.
    await pages()[0]!.reply(page([promotion(1), promotion(2)], 3))
    expect([screen.state.loading, ids()]).toEqual([false, [1, 2]])
    await toBottom()
    // The page number is already 2 while the answer is still pending, since it rises with the
    // request.
    expect([screen.paging.state.page, screen.state.loading]).toEqual([2, true])
    await pages()[1]!.reply(page([promotion(3)], 3))
    await toBottom()
    await pages()[2]!.reply(page([promotion(4)], 3))
    await toBottom()
    expect(pages().map((r) => r.form.pageid)).toEqual(['1', '2', '3'])
    expect(ids()).toEqual([1, 2, 3, 4])
    expect(shell.toasts()).toEqual([LAST_PAGE_TOAST])
    expect(screen.state.noResults).toBe(false)
  })

  it('asks for the page after at a second bottom while a page is loading, and appends pages as their answers come', async () => {
    const { pages, toBottom, ids } = promotionList()
    await pages()[0]!.reply(page([promotion(1)], 5))
    await toBottom()
    await toBottom()
    expect(pages().map((r) => r.form.pageid)).toEqual(['1', '2', '3'])
    await pages()[2]!.reply(page([promotion(3)], 5))
    await pages()[1]!.reply(page([promotion(2)], 5))
    // Page 3 was answered before page 2, so its row stands first; rows are not sorted by page.
    expect(ids()).toEqual([1, 3, 2])
  })

  it('shows "暂无任何结果" and no rows for an empty category', async () => {
    const { screen, pages } = promotionList()
    await pages()[0]!.reply(page([], 0))
    expect([screen.state.noResults, screen.state.promotions]).toEqual([true, []])
  })

  // a refused page stays behind; one that got no answer is asked for again
  it.each([
    ['a refusal', true, '3'],
    ['no answer', false, '2'],
  ])('keeps the rows shown and says nothing when a later page gets %s; the next arrival asks for page %s', async (_, refused, next) => {
    const { shell, screen, pages, toBottom, ids } = promotionList()
    await pages()[0]!.reply(page([promotion(1)], 3))
    await toBottom()
    // A refusal returns before the paging hears of a lost page, so the number stays at 2 and page
    // 3 is next. Without an answer page 2 is reported lost and asked for again.
    await (refused ? pages()[1]!.reply({ code: 500, msg: '服务繁忙' }) : pages()[1]!.fail())
    expect([ids(), screen.state.loading, screen.state.noResults, shell.toasts(), shell.alerts()]).toEqual([[1], false, false, [], []])
    await toBottom()
    expect(pages().map((r) => r.form.pageid)).toEqual(['1', '2', next])
  })

  it('opens the detail of a row with its e_id', async () => {
    const { shell, screen, pages } = promotionList()
    await pages()[0]!.reply(page([promotion(5)], 1))
    screen.homeD1LDetail(screen.state.promotions[0]!.e_id)
    expect(shell.openedWindows()).toEqual([{ name: 'homeD1LDetail', params: { name: 'homeD1LDetail', eid: 5 } }])
  })
})
