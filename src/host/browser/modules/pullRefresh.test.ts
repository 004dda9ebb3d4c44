// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref, type App } from 'vue'
import type { PullRefreshModule } from '../../modules/pullRefresh'
import type { ModuleContext } from '../modules'
import { PULL_REFRESH_CONTENT, makePullRefresh } from './pullRefresh'
import { browserModules } from './registry'
import { testModuleSettings } from './testModuleSettings'

const OPTIONS = { textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true, bgColor: '#eee', textColor: '#333' }
/**
 * A zero timeout runs after the promise callbacks already queued, so Vue's pending re-render is
 * finished once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

/**
 * The finger positions are defined by hand on a plain event. A touchend carries an empty list, as
 * when the last finger lifts, so its clientY is ignored. clientX stays at 10, which keeps the
 * movement purely vertical.
 */
function touch(target: Element, type: string, clientY: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 10, clientY }] })
  target.dispatchEvent(event)
}

let frame: HTMLElement
let screenApp: App
/**
 * Both refs outlive a test, since the screen's render function reads them from here; beforeEach
 * puts them back before it mounts a new app.
 */
const shown = ref(true)
const count = ref(0)
let refreshes: number

beforeEach(() => {
  document.body.innerHTML = '<div id="frame" style="overflow-y: auto; height: 600px"></div>'
  frame = document.getElementById('frame')!
  shown.value = true
  count.value = 0
  refreshes = 0
  // the frame's own screen, whose root element comes and goes
  screenApp = createApp({ render: () => (shown.value ? h('p', { id: 'list' }, `cards ${count.value}`) : h('span', { id: 'empty' }, 'none')) })
  // Mounted before the module is set up, so the frame already holds the nodes that setup has to
  // move into the track.
  screenApp.mount(frame)
})
afterEach(() => {
  // Unmounted while its nodes are still in the document, so Vue takes them out itself before the
  // body is emptied.
  screenApp.unmount()
  document.body.replaceChildren()
})

async function setUp(module: PullRefreshModule): Promise<void> {
  await module.setRefreshHeaderInfo(OPTIONS, () => refreshes++)
  await settle()
}

const context = (): ModuleContext => ({ place: { windowName: 'index', frameName: 'frame1' }, el: frame, doc: document })

describe('the browser pull-to-refresh header', () => {
  it('takes the frame’s content inside, where the frame’s own app goes on updating it', async () => {
    // through the registry: the code loads on the first call
    await setUp(browserModules(testModuleSettings()).pullRefresh!(context()))
    const content = frame.querySelector(`[${PULL_REFRESH_CONTENT}]`)!
    expect(content.closest('.van-pull-refresh__track')).not.toBeNull()
    expect(content.querySelector('#list')?.textContent).toBe('cards 0')
    count.value = 3
    await nextTick()
    expect(content.querySelector('#list')?.textContent).toBe('cards 3')
    // Swapping the root element is the hard case: Vue has to insert the new span beside the old p,
    // wherever that now sits. Had it kept to the frame it was mounted on, the span would land
    // outside the content element and the lookup below would miss it.
    shown.value = false
    await nextTick()
    expect([content.querySelector('#list'), content.querySelector('#empty')?.textContent]).toEqual([null, 'none'])
  })

  it('shows the pull texts with the last refresh time, refreshes on a release far enough, and closes when told', async () => {
    // The module reads the time through a closure over this variable, so assigning it later moves
    // the module's clock. Setup stores 09:05 as the last refresh; the clock then stands at 10:30
    // during the first pull, which shows that the header prints the stored time and not the
    // current one.
    let clock = new Date(2024, 5, 15, 9, 5)
    const module = makePullRefresh(() => clock)(context())
    await setUp(module)
    clock = new Date(2024, 5, 15, 10, 30)
    const track = frame.querySelector('.van-pull-refresh__track')!

    touch(track, 'touchstart', 10)
    touch(track, 'touchmove', 20)
    // The finger is now 40 - 10 = 30 px below its start, still short of the release point; the
    // second pull goes 200 - 10 = 190 px and passes it.
    touch(track, 'touchmove', 40)
    await nextTick()
    expect([byTestId('pull-refresh-text')?.textContent, byTestId('pull-refresh-time')?.textContent]).toEqual(['下拉刷新...', '最后刷新：09:05'])
    // a release short of the header's height refreshes nothing
    touch(track, 'touchend', 40)
    await settle()
    expect(refreshes).toBe(0)

    touch(track, 'touchstart', 10)
    touch(track, 'touchmove', 30)
    touch(track, 'touchmove', 200)
    await nextTick()
    expect(byTestId('pull-refresh-text')?.textContent).toBe('松开刷新...')
    touch(track, 'touchend', 200)
    await settle()
    // The release ran the listener once and left the state refreshing, which the status text
    // announces until the module is told that loading is done.
    expect(refreshes).toBe(1)
    expect(document.querySelector('[role="status"]')!.textContent).toBe('正在刷新')

    await module.refreshHeaderLoadDone()
    await settle()
    expect(document.querySelector('[role="status"]')!.textContent).toBe('')
    // This short pull is there to bring the header's time into view again. It reads 10:30 because
    // the release above stored the clock's time before calling the listener.
    touch(track, 'touchstart', 10)
    touch(track, 'touchmove', 30)
    touch(track, 'touchmove', 40)
    await nextTick()
    expect(byTestId('pull-refresh-time')?.textContent).toBe('最后刷新：10:30')
  })

  it('refreshes from the keyboard by a 刷新 button that comes first in the frame, once until done', async () => {
    const module = makePullRefresh()(context())
    await setUp(module)
    const button = byTestId('pull-refresh-button') as HTMLButtonElement
    // querySelector returns the first match in document order, so getting this same button back
    // proves that no other button in the frame precedes it.
    expect([button.tagName, button.textContent, frame.querySelector('button')]).toEqual(['BUTTON', '刷新', button])
    button.click()
    // Dropped: the first click has already set refreshing, synchronously, so refreshNow returns
    // early and the count stays at 1.
    button.click()
    await settle()
    expect(refreshes).toBe(1)
    await module.refreshHeaderLoadDone()
    await settle()
    button.click()
    // No wait is needed here, as the click calls the listener before it returns.
    expect(refreshes).toBe(2)
  })
})
