// What every shell's plug-in modules must do alike, as the screens rely on it: the browser's own
// modules and the scripted ones of the test shell. Each shell's harness plays the user's side
// (a tap, a pull) and, for the test shell, the phone's (a map that comes up, a group made).

import { describe, expect, it } from 'vitest'
import type { ActionMenuAnswer } from '../modules/actionMenu'
import type { AddressBookContact } from '../modules/addressBook'
import type { CascadingPickerAnswer, CascadingPickerOptions } from '../modules/cascadingPicker'
import type { Host, ModuleName } from '../types'
import type { MakeHarness } from './hostContract'

/**
 * Several of these answer something that is already waiting. mapComesUp and groupMade come after
 * the screen has asked and before its promise is awaited, or the test would wait for an answer
 * that nobody gives.
 */
export interface ModulePlayer {
  /** the item texts of the action menu that shows */
  shownMenu(): Promise<string[] | undefined>
  /** taps the shown menu's item, or its cancel button, with this text */
  tapMenu(text: string): Promise<void>
  /** a cascading picker shows */
  pickerShown(): Promise<boolean>
  /** taps the shown picker's button */
  tapPicker(button: '确定' | '取消'): Promise<void>
  /** the user pulls the start window's page down far enough and lets go */
  pullDown(): Promise<void>
  /** the map view the screen asked for comes up */
  mapComesUp(): Promise<void>
  /** taps the content of the bubble of the marker with this id */
  tapBubble(id: number): Promise<void>
  /** the phone's address book answers the group creation that waits */
  groupMade(): Promise<void>
  /** whether the phone has the messengers; said before the kits are asked for */
  messengersInstalled(installed: boolean): void
}

/** the data file the contract's picker reads, which each harness hands its host */
export const CONTRACT_REGIONS_FILE = 'contract/regions.txt'
/**
 * Each entry is an id, a name and, except on the last level, the list of entries beneath it. The
 * nesting is three deep, to match the three level names of the picker. It is turned into text
 * because it stands for the content of a file.
 */
export const CONTRACT_REGIONS = JSON.stringify([
  ['110000', '北京市', [['110100', '北京市', [['110101', '东城区'], ['110102', '西城区']]]]],
  ['310000', '上海市', [['310100', '上海市', [['310101', '黄浦区']]]]],
])

/**
 * The two picker buttons differ only in their text, which is also what tapPicker goes by.
 */
const button = (text: string) => ({ text, size: 12, width: 90, height: 35, background: '#fff', pressedBackground: '#ccc', color: '#888', pressedColor: '#fff' })
/**
 * The data is given by file name, so the harness must have handed that file to its host before the
 * picker opens. Read as positions from 0, initial would lead to 上海市, 上海市, 黄浦区, a path that exists
 * on all three levels.
 */
const PICKER_OPTIONS: CascadingPickerOptions = {
  data: CONTRACT_REGIONS_FILE,
  levelNames: ['省份', '城市', '区县'],
  grid: { rows: 5, columns: 2, itemHeight: 30, rowSpacing: 5, columnSpacing: 10 },
  item: { size: 12, color: '#888', activeSize: 14, activeColor: '#f00', selectedColor: '#f00' },
  background: '#fff',
  mask: 'rgba(0, 0, 0, 0.2)',
  animated: false,
  title: { text: '请选择', size: 12, height: 44, background: '#eee', color: '#888' },
  cancel: button('取消'),
  ok: button('确定'),
  initial: [1, 0, 0],
}

/**
 * The satisfies check rejects a name that is no ModuleName but does not notice one left out. A new
 * module is tested by name only after it is added here.
 */
export const MODULE_NAMES = ['addressBook', 'cascadingPicker', 'dialogBox', 'wx', 'qq', 'pullRefresh', 'map'] as const satisfies readonly ModuleName[]

/**
 * '朋友圈' is the second item, so its tap answers index 1. The cancel title is not an item and has no
 * index.
 */
const MENU = {
  title: '分享到',
  items: [
    { text: '微信好友', icon: 'res/share/wx.png' },
    { text: '朋友圈', icon: 'res/share/pyq.png' },
  ],
  cancelTitle: '取消',
  columns: 4,
}

/**
 * The test replaces groupId with the id of the group it has just made, as that id is not known
 * before.
 */
const CONTACT: AddressBookContact = {
  groupId: '',
  familyName: 'Kovrana--',
  givenName: '张三',
  middleName: '',
  namePrefix: '',
  nameSuffix: '',
  phones: [{ label: '工作', number: '13800000001' }],
  email: '',
  company: '',
  jobTitle: '',
  address: { country: '', state: '', city: '', street: '', postcode: '' },
  note: '',
}

/**
 * The view, the circle and the marker lie at nearly the same place. The ids of the circle and the
 * marker differ because removeOverlays takes ids without saying which kind is meant.
 */
const MAP_VIEW = { rect: { x: 0, y: 64, w: 375, h: 600 }, center: { lon: 116.4, lat: 40 }, zoomLevel: 13, showsUserLocation: false, fixed: true, label: '附近资源地图' }
const CIRCLE = { id: 1, center: { lon: 116.4, lat: 40 }, radius: 500, border: { color: '#FFA500', width: 1, style: 'solid' as const }, fill: 'rgba(250, 128, 10, 0.3)' }
const MARKER = { id: 7, position: { lon: 116.401, lat: 40 }, icon: '/res/biaozhu.svg', draggable: true }
/**
 * The id is that of the marker the bubble belongs to. Taking it as a parameter lets the test ask
 * for marker 7, which exists, and for 8, which does not.
 */
const BUBBLE = (id: number) => ({ id, title: '鸿运餐饮', subtitle: '13812345678', styles: { titleColor: '#000', titleSize: 16, subtitleColor: '#999', subtitleSize: 12 } })

/**
 * Gives the module the type that belongs to its name and rules out undefined. When a shell lacks
 * the module, the test fails with its name and not with an error about a property of undefined.
 */
function required<K extends ModuleName>(host: Host, name: K) {
  const module = host.require(name)
  if (!module) throw new Error(`the shell has no ${name} module`)
  return module
}

/**
 * Expects to be called while tests are being collected, as hostContract does. Each test makes its
 * own shell, so an open picker or map cannot disturb the next one.
 */
export function moduleContract(make: MakeHarness): void {
  describe('plug-in modules', () => {
    it.each(MODULE_NAMES)('%s is there by its name, the same for every call of the screen', async (moduleName) => {
      const shell = await make()
      const index = await shell.hostOf('index')
      const module = index.require(moduleName)
      expect(module).toBeDefined()
      // Identity matters because modules have state, such as an open picker or map. A screen that
      // calls require a second time must reach the one it opened.
      expect(index.require(moduleName)).toBe(module)
    })

    it('of a name the shell does not have is nothing', async () => {
      const shell = await make()
      // An unknown name answers undefined and does not throw, so a screen can test for a module
      // before it uses it. The cast is there to get the name past the type check.
      expect((await shell.hostOf('index')).require('weibo' as ModuleName)).toBeUndefined()
    })

    describe('the action menu', () => {
      it('answers the item tapped from 0 and closes, answers cancel, and shows nothing after close()', async () => {
        const shell = await make()
        const menu = required(await shell.hostOf('index'), 'dialogBox')
        // Collects the answers of all three openings, so the final count shows whether the last
        // one added any.
        const answers: ActionMenuAnswer[] = []
        await menu.actionMenu(MENU, (answer) => answers.push(answer))
        expect(await shell.modules.shownMenu()).toEqual(['微信好友', '朋友圈'])
        await shell.modules.tapMenu('朋友圈')
        // The index counts from 0, unlike the action sheet of the host, which counts from 1.
        expect(answers).toEqual([{ eventType: 'click', index: 1 }])
        expect(await shell.modules.shownMenu()).toBeUndefined()

        await menu.actionMenu(MENU, (answer) => answers.push(answer))
        await shell.modules.tapMenu('取消')
        // Cancel is told apart by its event type, so a screen has to look at that before it reads
        // an index.
        expect(answers.at(-1)).toEqual({ eventType: 'cancel' })

        await menu.actionMenu(MENU, (answer) => answers.push(answer))
        menu.close()
        await shell.settle()
        expect(await shell.modules.shownMenu()).toBeUndefined()
        // Two answers from three openings: a menu closed by the screen itself does not report a
        // cancel.
        expect(answers).toHaveLength(2)
      })
    })

    describe('the cascading picker', () => {
      it('stays after "取消" until closed, and closes itself after "确定" with the three entries chosen', async () => {
        const shell = await make()
        const picker = required(await shell.hostOf('index'), 'cascadingPicker')
        const answers: CascadingPickerAnswer[] = []
        await picker.open(PICKER_OPTIONS, (answer) => answers.push(answer))
        expect(await shell.modules.pickerShown()).toBe(true)
        await shell.modules.tapPicker('取消')
        expect(answers).toEqual([{ eventType: 'cancel' }])
        // Cancel only reports. The screen has to call close itself, or the picker stays in front
        // of the page.
        expect(await shell.modules.pickerShown()).toBe(true)

        // Tapped on the same picker, which has to keep working after a cancel.
        await shell.modules.tapPicker('确定')
        expect(answers).toHaveLength(2)
        const chosen = answers[1]!
        // Narrows the answer to the kind that carries the chosen entries. Any other kind fails
        // here with its name.
        if (chosen.eventType !== 'ok') throw new Error(`the picker answered ${chosen.eventType}`)
        expect(chosen.selectedInfo).toHaveLength(3)
        // level1 and level2 repeat the names of the first two entries. For 上海市, 上海市, 黄浦区 both are
        // 上海市, so names alone do not tell the levels apart, but the ids do.
        expect([chosen.level1, chosen.level2]).toEqual([chosen.selectedInfo[0].name, chosen.selectedInfo[1].name])
        // Each entry holds exactly an id and a name, both texts. An id that came back as a number
        // would fail.
        for (const entry of chosen.selectedInfo) expect(entry).toEqual({ id: expect.any(String), name: expect.any(String) })
        expect(await shell.modules.pickerShown()).toBe(false)

        await picker.open(PICKER_OPTIONS, (answer) => answers.push(answer))
        // This time no button is tapped, so the screen alone takes the picker away.
        await picker.close()
        await shell.settle()
        expect(await shell.modules.pickerShown()).toBe(false)
      })
    })

    describe('pull to refresh', () => {
      it('refreshes on a release, takes no pull until told done, and refreshes again after', async () => {
        const shell = await make()
        const header = required(await shell.hostOf('index'), 'pullRefresh')
        let refreshes = 0
        await header.setRefreshHeaderInfo({ textDown: '下拉刷新...', textUp: '松开刷新...', showTime: true, bgColor: '#eee', textColor: '#333' }, () => refreshes++)
        await shell.settle()
        await shell.modules.pullDown()
        expect(refreshes).toBe(1)
        // The first refresh has not been reported done, so this pull is ignored and the count
        // stays at 1. Otherwise an impatient user would start the same loading twice.
        await shell.modules.pullDown()
        expect(refreshes).toBe(1)
        // The screen has to call this after each refresh, also when its loading failed, or no
        // further pull will be taken.
        await header.refreshHeaderLoadDone()
        await shell.settle()
        await shell.modules.pullDown()
        // The count is 2 and not 3: the pull made in between was dropped and not saved up for
        // later.
        expect(refreshes).toBe(2)
      })
    })

    describe('the map', () => {
      it('draws only while its view shows, a bubble only on a marker it has, and a bubble’s tap reaches the screen', async () => {
        const shell = await make()
        const map = required(await shell.hostOf('index'), 'map')
        // Before the view is open, a map call resolves with ok: false and does not throw.
        expect(await map.setCenter({ lon: 116.4, lat: 40 })).toMatchObject({ ok: false })

        // The promise is kept because it answers once the view is up. Awaiting it before
        // mapComesUp could wait for ever.
        const opened = map.open(MAP_VIEW)
        await shell.modules.mapComesUp()
        expect(await opened).toEqual({ ok: true, value: undefined })
        expect(await map.addCircle(CIRCLE)).toEqual({ ok: true, value: undefined })
        expect(await map.addMarkers({ markers: [MARKER] })).toEqual({ ok: true, value: undefined })
        let taps = 0
        expect(await map.setBubble(BUBBLE(7), () => taps++)).toEqual({ ok: true, value: undefined })
        // There is no marker 8, so the bubble is refused with a message. Markers therefore have to
        // be added before their bubbles.
        expect(await map.setBubble(BUBBLE(8), () => taps++)).toMatchObject({ ok: false, error: expect.any(String) })
        await shell.modules.tapBubble(7)
        expect(taps).toBe(1)
        // Id 99 was never drawn, and the call still succeeds. A screen can pass ids without first
        // checking which of them are on the map.
        expect(await map.removeOverlays({ ids: [1, 99] })).toEqual({ ok: true, value: undefined })

        await map.close()
        // Closing brings back the state before opening: the same circle that was accepted above is
        // now refused.
        expect(await map.addCircle(CIRCLE)).toMatchObject({ ok: false })
      })
    })

    describe('the address book', () => {
      it('adds a contact to a group made for it, and counts only the contacts it deleted', async () => {
        const shell = await make()
        const book = required(await shell.hostOf('index'), 'addressBook')
        // Kept and not awaited, since the phone answers only in the next step.
        const group = book.createGroup({ name: 'Kovrana' })
        await shell.modules.groupMade()
        const made = await group
        // Stops with the module's own message and lets the compiler see that the value is there.
        if (!made.ok) throw new Error(made.error)
        expect(made.value.groupId).toEqual(expect.any(String))
        const added = await book.addContact({ ...CONTACT, groupId: made.value.groupId })
        if (!added.ok) throw new Error(added.error)
        // Two ids are given and one exists, so deleted is 1. The unknown id is skipped and does
        // not make the call fail.
        expect(await book.deleteContacts({ ids: [added.value.contactId, '999999'] })).toEqual({ ok: true, value: { deleted: 1 } })
        // Deleting the same contact again is still ok but counts 0. A screen that wants to know
        // whether anything was deleted must read the count and not ok.
        expect(await book.deleteContacts({ ids: [added.value.contactId] })).toEqual({ ok: true, value: { deleted: 0 } })
      })
    })

    describe('the messenger kits', () => {
      const page = { scene: 'session' as const, title: 'Kovrana', description: '商机', thumb: 'res/logo.png', contentUrl: 'https://kovrana.example/share', appId: 'wx0' }
      const news = { type: 'QFriend' as const, title: 'Kovrana', description: '商机', imgUrl: 'https://kovrana.example/logo.png', url: 'https://kovrana.example/share' }

      it.each([true, false])('installed %s: say so, and a share goes through only where they are', async (installed) => {
        const shell = await make()
        // Set before the screen asks for the kits, so that a kit which looks at this when it is
        // created sees the right value.
        shell.modules.messengersInstalled(installed)
        const index = await shell.hostOf('index')
        const wx = required(index, 'wx')
        const qq = required(index, 'qq')
        // One setting of the harness covers both messengers, so the two answers have to agree with
        // it.
        expect([await wx.isInstalled(), await qq.isInstalled()]).toEqual([installed, installed])
        // Without the messenger the share resolves with ok: false and does not reject. The
        // comparison is exact, so no error text may come along, unlike with the map.
        expect(await wx.shareWebpage(page)).toEqual({ ok: installed })
        expect(await qq.shareNews(news)).toEqual({ ok: installed })
      })
    })
  })
}
