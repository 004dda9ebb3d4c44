// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { createTestShell } from '../host/testing'
import PromotionListFrame from './PromotionListFrame.vue'
import { page, promotion } from './testFixtures'

/**
 * Holds the unmount of the list mounted last; running it after each test keeps an old list from
 * reacting during the next one.
 */
let unmount: (() => void) | undefined
afterEach(() => unmount?.())

/**
 * Mounts the frame, answers its list request with a single page and waits for Vue to render.
 * Without the `nextTick` the rows would be collected before the records are in the DOM.
 */
async function shownList(records: unknown[]) {
  document.body.innerHTML = '<div id="frame"></div>'
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  const host = shell.hostFor({ windowName: 'homeD1List_win', frameName: 'homeD1List', params: { name: 7 } })
  const app = createApp(PromotionListFrame, { host })
  app.mount('#frame')
  unmount = () => app.unmount()
  await shell.lastRequest('tglist').reply(page(records, 1))
  await nextTick()
  // A snapshot of the rows after the first answer; rows rendered later would not be in it.
  const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="promotion-row"]')]
  return { shell, rows }
}

describe('the promotion rows', () => {
  it('show the server\'s texts as text and the picture at the service base followed by its path as it stands', async () => {
    const { rows } = await shownList([promotion(1, { e_qyname: '<b>张记</b>&amp;', e_img: '/media//p1.png', e_phone: '010-1234' })])
    const row = rows[0]!
    // The `&amp;` must stay as five characters: inserted as HTML it would read as a bare `&`, and
    // the tags would be gone from the text.
    expect(row.querySelector('[data-testid="promotion-row-title"]')!.textContent.trim()).toBe('<b>张记</b>&amp;')
    expect(row.querySelector('b')).toBeNull()
    // The base '/api/' and the path '/media//p1.png' are simply joined, so the slashes double at
    // the seam and those inside the path are kept.
    expect(row.querySelector('img')!.getAttribute('src')).toBe('/api//media//p1.png')
    expect(row.querySelector('img')!.getAttribute('alt')).toBe('<b>张记</b>&amp;')
    expect(row.textContent).toContain('010-1234')
    expect(row.querySelector('[data-testid="promotion-row-views"]')!.textContent).toBe('10')
  })

  it('open the detail from the picture and the title; the phone number and the counters open and dial nothing', async () => {
    const { shell, rows } = await shownList([promotion(3)])
    const row = rows[0]!
    // The quiet parts are clicked first, while no window has been opened, so a window opened by
    // either of them could not be mistaken for the detail.
    for (const quiet of [row.querySelector('.promotion-phone'), row.querySelector('[data-testid="promotion-row-likes"]')]) (quiet as HTMLElement).click()
    expect([shell.openedWindows(), shell.calls()]).toEqual([[], []])
    row.querySelector<HTMLElement>('[data-testid="promotion-row-picture"]')!.click()
    row.querySelector<HTMLElement>('[data-testid="promotion-row-title"]')!.click()
    const detail = { name: 'homeD1LDetail', params: { name: 'homeD1LDetail', eid: 3 } }
    // One entry for the picture and one for the title, both with the record's id 3 as `eid`.
    expect(shell.openedWindows()).toEqual([detail, detail])
  })

  it('show "暂无任何结果" and no row for an empty category', async () => {
    const { rows } = await shownList([])
    expect(rows).toEqual([])
    const empty = [...document.querySelectorAll<HTMLElement>('.no-results')][0]!
    // An empty inline `display` means the message is visible; an element hidden through `v-show`
    // would have 'none' here.
    expect([empty.textContent, empty.style.display]).toEqual(['暂无任何结果', ''])
  })
})
