/*
 * Drives the region selection with a scripted picker in place of a real one. A test taps the field
 * with `locationCity()`, lets the picker answer ok, cancel or error, and then reads
 * `region.state`. A confirmed choice passes through the municipality rule into the state, while a
 * cancel or a failure has to leave the state as it was. Failures surface as console lines alone,
 * so `console.log` is spied on around every test. The picker answers asynchronously, which is why
 * the tests await its answer methods, or `flush()` where no answer is given.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createScriptedPicker, type ScriptedChoice } from '../host/testing/scriptedPicker'
import { createTestShell, flush } from '../host/testing/testShell'
import { REGION_FIELD_PROMPT, useRegionSelection } from './regionSelection'

/**
 * Builds a new picker, shell and selection on each call, so `opens` and `closeCalls` count only
 * what the calling test did. The picker is returned as well because the tests answer through it.
 */
function setup() {
  const cascadingPicker = createScriptedPicker()
  const shell = createTestShell({ modules: { cascadingPicker } })
  const host = shell.hostFor({ windowName: 'index', frameName: 'frame0' })
  const region = useRegionSelection(host)
  return { cascadingPicker, shell, region }
}

/**
 * Derives the ids from the names, so `choice('上海市', '县')` carries `上海市-id`, `县-id` and `某区-id`.
 * Level 3 has a default because the region name depends on levels 1 and 2 alone.
 */
const choice = (level1: string, level2: string, level3 = '某区'): ScriptedChoice => ({
  level1,
  level2,
  level3,
  ids: [`${level1}-id`, `${level2}-id`, `${level3}-id`],
})

let log: MockInstance<typeof console.log>
beforeEach(() => {
  // The empty implementation keeps expected failure messages out of the test output while the spy
  // still records them for the assertions.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => log.mockRestore())

describe('region selection', () => {
  it('starts without a region and with the prompt in the field', () => {
    const { region } = setup()
    // The spread turns the reactive object into a plain one. `toEqual` ignores keys that are
    // undefined, so those five lines require that no value is set, not that the keys exist.
    expect({ ...region.state }).toEqual({
      provinceId: undefined,
      cityId: undefined,
      regionId: undefined,
      city: undefined,
      positionId: undefined,
      fieldText: REGION_FIELD_PROMPT,
    })
    // The comparison above uses the constant on its expected side and would follow any change to
    // it; this line pins the actual text.
    expect(REGION_FIELD_PROMPT).toBe('选择城市')
  })

  it('opens the picker with the settings of the region field', async () => {
    const { region, cascadingPicker, shell } = setup()
    region.locationCity()
    // `locationCity()` returns nothing to await, so pending work is flushed before the recorded
    // opening is read.
    await flush()
    expect(shell.sequence()).toEqual(['require'])
    expect(cascadingPicker.opens).toHaveLength(1)
    // The settings are written out instead of imported, so an edit to `REGION_PICKER_OPTIONS`
    // fails here until it is made in both places.
    expect(cascadingPicker.opens[0]!.options).toEqual({
      data: 'res/district.txt',
      levelNames: ['省份', '城市', '区县'],
      grid: { rows: 5, columns: 2, itemHeight: 30, rowSpacing: 5, columnSpacing: 10 },
      item: { size: 12, color: '#888', activeSize: 14, activeColor: '#f00', selectedColor: '#f00' },
      background: '#fff',
      mask: 'rgba(0, 0, 0, 0.2)',
      animated: true,
      title: { text: '请选择', size: 12, height: 44, background: '#eee', color: '#888' },
      cancel: { text: '取消', size: 12, width: 90, height: 35, background: '#fff', pressedBackground: '#ccc', color: '#888', pressedColor: '#fff' },
      ok: { text: '确定', size: 12, width: 90, height: 35, background: '#fff', pressedBackground: '#ccc', color: '#888', pressedColor: '#fff' },
      initial: [15, 0, 4],
    })
  })

  // Columns are level 1, level 2, level 3 and the expected region. `重庆市` / `县` gives `重庆市` because
  // level 1 is in the list of municipalities; `河南省` / `郑州市` gives the level-2 name. `上海市 ` with
  // its trailing space is not equal to the listed name, so that row falls through to `浦东新区`.
  it.each([
    ['上海市', '上海市', '黄浦区', '上海市'],
    ['上海市', '县', '崇明区', '上海市'],
    ['天津市', '天津市', '和平区', '天津市'],
    ['重庆市', '县', '城口县', '重庆市'],
    ['重庆市', '重庆市', '万州区', '重庆市'],
    // the rule names exactly three municipalities; Beijing's region is its level-2 entry
    ['北京市', '市辖区', '东城区', '市辖区'],
    ['河南省', '郑州市', '上街区', '郑州市'],
    ['广东省', '东莞市', '虎门镇', '东莞市'],
    // exact names only: neither a short form nor a near spelling counts
    ['上海', '黄浦区', '外滩', '黄浦区'],
    ['上海市 ', '浦东新区', '陆家嘴', '浦东新区'],
    ['重庆', '万州区', '某街道', '万州区'],
  ])('level 1 %s, level 2 %s, level 3 %s: the region is %s', async (level1, level2, level3, expected) => {
    const { region, cascadingPicker } = setup()
    region.locationCity()
    await cascadingPicker.answerOk(choice(level1, level2, level3))
    // One name feeds three fields: it is stored as `city`, copied to `positionId` and, as it is
    // not empty here, shown in the field.
    expect(region.state.city).toBe(expected)
    expect(region.state.positionId).toBe(expected)
    expect(region.state.fieldText).toBe(expected)
  })

  it('takes the three ids from the chosen entries, level 1 first, and the picker closes itself', async () => {
    const { region, cascadingPicker } = setup()
    region.locationCity()
    // Three different ids make a mix-up of levels visible: `410000` must land in `provinceId`,
    // `410100` in `cityId` and `410106` in `regionId`.
    await cascadingPicker.answerOk({ level1: '河南省', level2: '郑州市', level3: '上街区', ids: ['410000', '410100', '410106'] })
    expect([region.state.provinceId, region.state.cityId, region.state.regionId]).toEqual(['410000', '410100', '410106'])
    expect(cascadingPicker.showing()).toBeUndefined()
    // A confirmed choice must not call `close()`; the picker has already gone by itself, as the
    // line above shows.
    expect(cascadingPicker.closeCalls).toBe(0)
  })

  it('a later choice replaces the earlier one', async () => {
    const { region, cascadingPicker } = setup()
    region.locationCity()
    await cascadingPicker.answerOk(choice('上海市', '上海市'))
    region.locationCity()
    await cascadingPicker.answerOk({ level1: '浙江省', level2: '杭州市', ids: ['330000', '330100', '330102'] })
    expect({ ...region.state }).toMatchObject({ provinceId: '330000', cityId: '330100', regionId: '330102', city: '杭州市', positionId: '杭州市', fieldText: '杭州市' })
  })

  it('cancel closes the picker and keeps the earlier choice and the field text', async () => {
    const { region, cascadingPicker } = setup()
    region.locationCity()
    await cascadingPicker.answerOk({ level1: '上海市', level2: '上海市', ids: ['310000', '310100', '310101'] })
    // `state` is one live object that later answers modify in place, so a copy is needed;
    // comparing it with itself would prove nothing.
    const before = { ...region.state }
    region.locationCity()
    await cascadingPicker.answerCancel()
    // The confirmed choice before it adds nothing to this count, so the single call belongs to the
    // cancel.
    expect(cascadingPicker.closeCalls).toBe(1)
    expect(cascadingPicker.showing()).toBeUndefined()
    expect({ ...region.state }).toEqual(before)
    // Makes sure the snapshot held a real choice; two unset states would also have compared equal.
    expect(before.fieldText).toBe('上海市')
  })

  it('cancel before any choice leaves the region unset', async () => {
    const { region, cascadingPicker } = setup()
    region.locationCity()
    await cascadingPicker.answerCancel()
    expect(cascadingPicker.closeCalls).toBe(1)
    expect(region.state.positionId).toBeUndefined()
    expect(region.state.fieldText).toBe('选择城市')
  })

  it('asks for the initial selection [15, 0, 4] at every opening, also after a confirmed choice', async () => {
    const { region, cascadingPicker } = setup()
    region.locationCity()
    await cascadingPicker.answerOk(choice('河南省', '郑州市'))
    region.locationCity()
    await cascadingPicker.answerCancel()
    region.locationCity()
    await flush()
    // The three openings follow no choice, a confirmed `郑州市` and a cancel. The same start position
    // each time shows that the last choice is not fed back into the picker.
    expect(cascadingPicker.opens.map((o) => o.options.initial)).toEqual([
      [15, 0, 4],
      [15, 0, 4],
      [15, 0, 4],
    ])
  })

  it('an empty region name sets the region value but leaves the field text', async () => {
    const { region, cascadingPicker } = setup()
    region.locationCity()
    await cascadingPicker.answerOk(choice('福建省', '厦门市'))
    region.locationCity()
    // `某省` is no municipality, so the region name is the empty level 2. `city` and `positionId`
    // take the empty string, but the field is written only for a non-empty name and keeps `厦门市`.
    await cascadingPicker.answerOk({ level1: '某省', level2: '', ids: ['1', '2', '3'] })
    expect(region.state.city).toBe('')
    expect(region.state.positionId).toBe('')
    expect(region.state.cityId).toBe('2')
    expect(region.state.fieldText).toBe('厦门市')
  })

  it('an empty name as the first choice leaves the prompt in the field, yet the region is set', async () => {
    const { region, cascadingPicker } = setup()
    region.locationCity()
    await cascadingPicker.answerOk({ level1: '某省', level2: '', ids: ['1', '2', '3'] })
    // The empty string differs from the undefined of a selection without any choice; `toBe` keeps
    // the two apart.
    expect(region.state.positionId).toBe('')
    expect(region.state.fieldText).toBe('选择城市')
  })

  describe('failures change nothing and are logged', () => {
    // The rows hold functions because the picker is created inside each test. They cover two
    // separate paths: an error delivered to the answer callback, and a rejected promise from
    // `open()`.
    it.each([
      ['answers an error', (p: ReturnType<typeof createScriptedPicker>) => p.answerError('district data could not be loaded'), 'district data could not be loaded'],
      ['cannot open', (p: ReturnType<typeof createScriptedPicker>) => p.failOpen('module code could not be loaded'), 'module code could not be loaded'],
    ])('the picker %s', async (_what, fail, message) => {
      const { region, cascadingPicker } = setup()
      region.locationCity()
      await cascadingPicker.answerOk(choice('上海市', '上海市'))
      const before = { ...region.state }
      region.locationCity()
      await fail(cascadingPicker)
      expect({ ...region.state }).toEqual(before)
      // Only a part of the line is matched because the code puts its own prefix, such as `region
      // picker: `, before the message.
      expect(log).toHaveBeenCalledWith(expect.stringContaining(message))
    })

    it('a shell without a picker module', async () => {
      // No modules are passed, so `require` yields no picker and `locationCity()` logs and returns
      // before any opening. The attempt itself still appears in the shell's sequence.
      const shell = createTestShell()
      const region = useRegionSelection(shell.hostFor({ windowName: 'index', frameName: 'frame0' }))
      region.locationCity()
      await flush()
      expect(shell.sequence()).toEqual(['require'])
      expect(region.state.positionId).toBeUndefined()
      expect(region.state.fieldText).toBe('选择城市')
      expect(log).toHaveBeenCalledWith(expect.stringContaining('no cascading picker'))
    })

    it('a failing close after cancel is logged and keeps the choice', async () => {
      const { region, cascadingPicker } = setup()
      region.locationCity()
      await cascadingPicker.answerOk(choice('上海市', '上海市'))
      // The mock replaces the picker's own `close`, so the calls are counted on the spy. The
      // rejection has to be caught in the cancel branch; otherwise it would become an unhandled
      // rejection.
      const close = vi.spyOn(cascadingPicker, 'close').mockRejectedValue(new Error('gone'))
      region.locationCity()
      await cascadingPicker.answerCancel()
      expect(close).toHaveBeenCalledTimes(1)
      expect(region.state.positionId).toBe('上海市')
      expect(log).toHaveBeenCalledWith(expect.stringContaining('gone'))
    })
  })
})
