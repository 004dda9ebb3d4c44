// @vitest-environment happy-dom
// The browser's cascading picker over the app's district file, with the region field's options.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PACKAGED_DATA } from '../app/packagedData'
import { parseDistricts, type DistrictTree } from '../host/browser/modules/districtData'
import type { CascadingPickerAnswer, CascadingPickerModule, CascadingPickerOptions } from '../host/modules/cascadingPicker'
import type { ModuleContext } from '../host/browser/modules'
import { makeCascadingPicker } from '../host/browser/modules/cascadingPicker'
import { browserModules } from '../host/browser/modules/registry'
import { testModuleSettings } from '../host/browser/modules/testModuleSettings'
import districtText from '../res/district.txt?raw'
import { REGION_PICKER_OPTIONS } from './regionSelection'

/**
 * Parsed once for all tests. Most expected names and ids are read from this tree instead of being
 * written out, so they follow the district file.
 */
const parsed = parseDistricts(districtText)
if (!parsed.ok) throw new Error(parsed.error)
const tree: DistrictTree = parsed.tree

/**
 * Without the animation a closed picker is gone after one settle(); the last test uses the
 * unchanged options to cover the way out.
 */
const still: CascadingPickerOptions = { ...REGION_PICKER_OPTIONS, animated: false }

/**
 * A zero timeout runs after the promise callbacks already queued, so DOM updates and focus moves
 * waiting in them are done before a test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

let frame: HTMLElement
let field: HTMLButtonElement
let context: ModuleContext

// The field has to be in the document before it can take the focus, and has to hold it before the
// picker opens, since several tests check that closing gives it back.
beforeEach(() => {
  frame = document.createElement('div')
  frame.className = 'kv-frame'
  field = document.createElement('button')
  field.textContent = '选择城市'
  frame.append(field)
  document.body.append(frame)
  field.focus()
  context = { place: { windowName: 'index', frameName: 'frame0' }, el: frame, doc: document }
})
// The helpers below search the whole document, so a dialog left by one test would be found by the
// next.
afterEach(() => {
  document.body.replaceChildren()
})

/**
 * The returned array stays live: open() resolves once the picker is up, not when something is
 * chosen, so later answers are added to the array the test already holds.
 */
async function openPicker(picker: CascadingPickerModule, options = still) {
  const answers: CascadingPickerAnswer[] = []
  await picker.open(options, (a) => answers.push(a))
  await settle()
  return answers
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * These helpers query at each call instead of keeping elements, so they see what is rendered after
 * a key press or click.
 */
const tabs = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
const listbox = (name: string) => document.querySelector<HTMLElement>(`[role="listbox"][aria-label="${name}"]`)!
const entries = (name: string) => [...listbox(name).querySelectorAll<HTMLElement>('[role="option"]')]
const chosen = (name: string) => listbox(name).querySelector<HTMLElement>('[aria-selected="true"]')!.textContent.trim()
/**
 * The assertion only satisfies the type: find gives undefined for a missing button, which the
 * first test relies on when it checks both with Boolean.
 */
const button = (text: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent.trim() === text)!
/**
 * Drops everything up to the full-width colon, so a tab reading 省份：上海市 gives 上海市; text without a
 * colon stays whole.
 */
const tabNames = () => tabs().map((t) => t.textContent.replace(/^.*：/, '').trim())
/**
 * All three listboxes are in the document at once, and the levels not in view carry `hidden`; the
 * first without it is the current one.
 */
const visibleLevel = () => document.querySelector<HTMLElement>('[role="listbox"]:not([hidden])')!.getAttribute('aria-label')
const focused = () => (document.activeElement as HTMLElement | null)?.textContent?.trim()

/**
 * Sent to the focused element, as a real key would be. It bubbles so that handlers on enclosing
 * elements see it, and is cancelable so that preventDefault takes effect.
 */
async function press(key: string, options: KeyboardEventInit = {}) {
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options }))
  await settle()
}
async function click(el: HTMLElement) {
  el.click()
  await settle()
}

/**
 * The entries at [15, 0, 4], counted from zero: the sixteenth province, its first city and that
 * city's fifth district.
 */
const initial = () => {
  const p = tree[15]!
  const c = p.children[0]!
  return [p, c, c.children[4]!] as const
}

describe('the browser cascading picker', () => {
  it('opens a named modal dialog over the frame, at [15, 0, 4], with the focus on the chosen province', async () => {
    const picker = makeCascadingPicker(PACKAGED_DATA)(context)
    await openPicker(picker)
    const d = dialog()!
    expect(frame.contains(d)).toBe(true)
    expect(d.getAttribute('aria-modal')).toBe('true')
    // Follows `aria-labelledby` to the element it names, so a wrong id fails here as well as a
    // wrong title.
    expect(document.getElementById(d.getAttribute('aria-labelledby')!)!.textContent).toBe('请选择')
    expect([...d.querySelectorAll('[role="listbox"]')].map((l) => l.getAttribute('aria-label'))).toEqual(['省份', '城市', '区县'])
    const [p, c, x] = initial()
    expect(tabNames()).toEqual([p.name, c.name, x.name])
    expect([chosen('省份'), chosen('城市'), chosen('区县')]).toEqual([p.name, c.name, x.name])
    expect(visibleLevel()).toBe('省份')
    expect(focused()).toBe(p.name)
    expect(entries('省份')).toHaveLength(tree.length)
    expect(d.closest<HTMLElement>('.kv-picker')!.style.getPropertyValue('--kv-picker-mask')).toBe('rgba(0, 0, 0, 0.2)')
    expect([button('取消'), button('确定')].every(Boolean)).toBe(true)
  })

  it('"确定" answers the three chosen entries, closes itself and gives the focus back', async () => {
    const picker = makeCascadingPicker(PACKAGED_DATA)(context)
    const answers = await openPicker(picker)
    await click(button('确定'))
    const [p, c, x] = initial()
    // `selectedInfo` holds id and name for all three levels, while `level1` and `level2` repeat
    // only the first two names.
    expect(answers).toEqual([
      {
        eventType: 'ok',
        selectedInfo: [
          { id: p.id, name: p.name },
          { id: c.id, name: c.name },
          { id: x.id, name: x.name },
        ],
        level1: p.name,
        level2: c.name,
      },
    ])
    expect(dialog()).toBeNull()
    expect(document.activeElement).toBe(field)
  })

  it('is chosen with the keyboard: arrows move, Enter and Space choose and move on to the next level', async () => {
    const picker = makeCascadingPicker(PACKAGED_DATA)(context)
    const answers = await openPicker(picker)
    // From entry 15 this lands on 17.
    await press('ArrowDown') // two columns: one row down is two entries on
    expect(focused()).toBe(tree[17]!.name)
    await press('Enter')
    const province = tree[17]!
    // Choosing a province moves on to its cities with the first one focused, and already resets
    // the district to the first of that city.
    expect(visibleLevel()).toBe('城市')
    expect(focused()).toBe(province.children[0]!.name)
    expect(chosen('区县')).toBe(province.children[0]!.children[0]!.name)
    // One step right goes from city 0 to city 1, so the province used here needs at least two
    // cities.
    await press('ArrowRight')
    await press(' ')
    const city = province.children[1]!
    expect(visibleLevel()).toBe('区县')
    await press('End')
    await press('Enter')
    const district = city.children[city.children.length - 1]!
    // There is no level after the district, so Enter chooses it and leaves the focus where it is.
    expect(focused()).toBe(district.name)
    expect(tabNames()).toEqual([province.name, city.name, district.name])

    // Tab goes round inside the dialog, to "取消" first
    await press('Tab')
    expect(document.activeElement).toBe(button('取消'))
    await press('Tab', { shiftKey: true })
    expect(focused()).toBe(district.name)
    await click(button('确定'))
    expect(answers).toEqual([
      expect.objectContaining({ eventType: 'ok', level1: province.name, level2: city.name, selectedInfo: [{ id: province.id, name: province.name }, { id: city.id, name: city.name }, { id: district.id, name: district.name }] }),
    ])
  })

  it('is chosen with clicks; a new province starts its city and district at the first entry', async () => {
    const picker = makeCascadingPicker(PACKAGED_DATA)(context)
    const answers = await openPicker(picker)
    const shanghai = tree.findIndex((p) => p.name === '上海市')
    await click(entries('省份')[shanghai]!)
    expect(visibleLevel()).toBe('城市')
    // Going back to the province tab only changes the level in view; 上海市 stays chosen, with its
    // first city and district.
    await click(tabs()[0]!)
    expect(visibleLevel()).toBe('省份')
    expect(chosen('省份')).toBe('上海市')
    await click(button('确定'))
    const p = tree[shanghai]!
    expect(answers[0]).toMatchObject({ eventType: 'ok', level1: '上海市', level2: p.children[0]!.name, selectedInfo: [{ id: p.id }, { id: p.children[0]!.id }, { id: p.children[0]!.children[0]!.id }] })
  })

  it('tabs switch levels with the arrow keys', async () => {
    const picker = makeCascadingPicker(PACKAGED_DATA)(context)
    await openPicker(picker)
    // Opening puts the focus on a province, where arrows move between entries; they switch levels
    // only while a tab has the focus.
    tabs()[0]!.focus()
    await press('ArrowRight')
    expect(visibleLevel()).toBe('城市')
    expect(document.activeElement).toBe(tabs()[1])
    await press('End')
    expect(visibleLevel()).toBe('区县')
  })

  // Unlike "确定", a cancel only reports itself: the dialog stays and keeps the focus from the field
  // until the caller calls close(). The actions are functions because the button exists only once
  // the picker is open.
  it.each([
    ['"取消"', () => click(button('取消'))],
    ['Escape', () => press('Escape')],
  ])('%s answers cancel and the picker stays until close()', async (_what, cancel) => {
    const picker = makeCascadingPicker(PACKAGED_DATA)(context)
    const answers = await openPicker(picker)
    await cancel()
    expect(answers).toEqual([{ eventType: 'cancel' }])
    expect(dialog()).not.toBeNull()
    await picker.close()
    await settle()
    expect(dialog()).toBeNull()
    expect(document.activeElement).toBe(field)
  })

  it('starts at [15, 0, 4] again after a confirmed choice', async () => {
    const picker = makeCascadingPicker(PACKAGED_DATA)(context)
    await openPicker(picker)
    await click(entries('省份')[3]!)
    // Falls back to the first city where the province has just one. The choice only has to differ
    // from the starting one, to show that the next opening doesn't remember it.
    await click(entries('城市')[1] ?? entries('城市')[0]!)
    await click(button('确定'))
    await openPicker(picker)
    const [p, c, x] = initial()
    expect(tabNames()).toEqual([p.name, c.name, x.name])
    expect(visibleLevel()).toBe('省份')
  })

  it('loads its data once and keeps it', async () => {
    const load = vi.fn(PACKAGED_DATA['res/district.txt'])
    // The loaded data belongs to what makeCascadingPicker returns, so pickers made from it for
    // different screens share one load.
    const make = makeCascadingPicker({ 'res/district.txt': load })
    const first = make(context)
    await openPicker(first)
    await click(button('确定'))
    const other = make({ ...context, place: { windowName: 'frame1Detail', frameName: 'frame1Detail_frm' } })
    await openPicker(other)
    expect(dialog()).not.toBeNull()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('reads its data once for every screen that opens it through the registry', async () => {
    const load = vi.fn(PACKAGED_DATA['res/district.txt'])
    // Both pickers have to come from the same `modules` object, because the count of one load is
    // checked across them.
    const modules = browserModules(testModuleSettings({ dataFiles: { 'res/district.txt': load } }))
    await openPicker(modules.cascadingPicker!(context))
    await click(button('确定'))
    await openPicker(modules.cascadingPicker!({ ...context, place: { windowName: 'frame1Detail', frameName: 'frame1Detail_frm' } }))
    expect(dialog()).not.toBeNull()
    expect(load).toHaveBeenCalledTimes(1)
  })

  // The three failures come at different stages: no loader under that name, a loader that rejects,
  // and text that is valid JSON but has no provinces. Each reaches the caller as an answer, while
  // open() itself still resolves.
  it.each([
    ['an unknown data file', { 'other.txt': async () => '[]' }, /no packaged data file res\/district\.txt/],
    ['a data file that does not load', { 'res/district.txt': () => Promise.reject(new Error('offline')) }, /could not be loaded.*offline/],
    ['a data file that is not district data', { 'res/district.txt': async () => '{"x":1}' }, /level 1 has no entries/],
  ])('answers an error for %s and shows nothing', async (_what, files, error) => {
    const picker = makeCascadingPicker(files)(context)
    const answers = await openPicker(picker)
    expect(answers).toEqual([{ eventType: 'error', error: expect.stringMatching(error) }])
    expect(dialog()).toBeNull()
  })

  it('tries a failed load again at the next opening', async () => {
    // Fails once and then delivers the real text, so the second opening succeeds only if the
    // failed load was not kept. Its empty answer list means the picker is open and nothing has
    // been chosen yet.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(districtText)
    const picker = makeCascadingPicker({ 'res/district.txt': load })(context)
    expect(await openPicker(picker)).toEqual([expect.objectContaining({ eventType: 'error' })])
    expect(await openPicker(picker)).toEqual([])
    expect(dialog()).not.toBeNull()
  })

  it('a close() while the data loads shows nothing', async () => {
    const picker = makeCascadingPicker(PACKAGED_DATA)(context)
    const answers: CascadingPickerAnswer[] = []
    // Left unawaited so that close() arrives while the load is pending. Opening must still resolve
    // afterwards, and the caller gets neither a cancel nor an error.
    const opening = picker.open(still, (a) => answers.push(a))
    await picker.close()
    await opening
    await settle()
    expect(dialog()).toBeNull()
    expect(answers).toEqual([])
  })

  it('comes through the registry, loading its code on the first call, and animates out', async () => {
    const picker = browserModules(testModuleSettings({ dataFiles: PACKAGED_DATA })).cascadingPicker!(context)
    // Asking the registry for the picker puts nothing in the frame; the host element appears with
    // the first open().
    expect(frame.querySelector('.kv-picker-host')).toBeNull()
    const answers = await openPicker(picker, REGION_PICKER_OPTIONS)
    expect(dialog()).not.toBeNull()
    await click(button('确定'))
    expect(answers).toHaveLength(1)
    expect(document.activeElement).toBe(field)
    // still there while it animates out
    expect(frame.querySelector('.kv-picker-host')).not.toBeNull()
    // The animation ends in real time, so one settle() is not enough; this polls for up to two
    // seconds until the host element is gone. Answer and focus were already back before that.
    await vi.waitFor(() => expect(frame.querySelector('.kv-picker-host'), 'the picker is still there after its animation').toBeNull(), {
      timeout: 2_000,
    })
  })
})
