/*
 * Drives the scroll paging through `scrolledToBottom`, `pagesKnown` and `pageLost`, with a loader
 * that only records page numbers. No answer arrives by itself: a test reports the total or a lost
 * page, then reads the recorded loads and the shell's toasts.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { useScrollPaging, type ScrollPagingOptions } from './scrollPaging'

function paging(beforePages: ScrollPagingOptions['beforePages']) {
  const shell = createTestShell()
  const loaded: number[] = []
  const p = useScrollPaging(shell.hostFor({ windowName: 'w', frameName: 'w_frm' }), { load: (n) => loaded.push(n), beforePages })
  return { shell, loaded, p }
}

describe('scroll paging', () => {
  it.each([
    ['nothing', null, []],
    ['nothing', 0, []],
    ['lastPageToast', null, ['已经是最后一页了']],
    ['lastPageToast', 0, ['已经是最后一页了']],
  ] as const)('with beforePages %s and %s pages, an arrival at the bottom toasts %j and loads nothing', (beforePages, total, toasts) => {
    const { shell, loaded, p } = paging(beforePages)
    if (total !== null) p.pagesKnown(total)
    p.scrolledToBottom()
    expect(loaded).toEqual([])
    expect(shell.toasts().map((t) => t.msg)).toEqual(toasts)
  })

  // Page 1 counts as asked for from the start, so a total of 3 leaves loads 2 and 3. The third
  // arrival finds 3 > 3 false and toasts.
  it('loads each next page once, then shows the last-page toast for 1000 ms in the middle', () => {
    const { shell, loaded, p } = paging('nothing')
    p.pagesKnown(3)
    p.scrolledToBottom()
    p.scrolledToBottom()
    p.scrolledToBottom()
    expect(loaded).toEqual([2, 3])
    expect(p.state.page).toBe(3)
    expect(shell.toasts()).toEqual([{ msg: '已经是最后一页了', duration: 1000, location: 'middle' }])
  })

  // Two loads leave the page at 3. Losing 2 takes it back to 1 and losing 3 afterwards keeps
  // min(1, 2) = 1, so 2 is next. In the reverse order it goes 2, then 1, with the same result.
  it.each([
    ['page 2 lost', [2], [2, 3, 2]],
    ['page 3 lost', [3], [2, 3, 3]],
    ['pages 2 and 3 lost', [2, 3], [2, 3, 2]],
    ['pages 3 and 2 lost', [3, 2], [2, 3, 2]],
  ])('with %s, the next arrival at the bottom asks for the first lost page again', (_, lost, loads) => {
    const { loaded, p } = paging('nothing')
    p.pagesKnown(3)
    p.scrolledToBottom()
    p.scrolledToBottom()
    for (const n of lost) p.pageLost(n)
    p.scrolledToBottom()
    expect(loaded).toEqual(loads)
  })
})
