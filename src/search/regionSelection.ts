// The region selection of every screen with a region field (the Home tab, the resource list):
// the region picker's settings and how its answer becomes the region. One copy for all screens.
//
//   const region = useRegionSelection(host)
//   region.state.fieldText   // what the region field shows
//   region.state.positionId  // the region value to pass on; undefined until a confirmed choice
//   region.locationCity()    // the field's tap: opens the picker and applies its answer
//
// Nothing is stored: each screen holds its own selection for as long as it lives.

import { reactive } from 'vue'
import type { CascadingPickerAnswer, CascadingPickerModule, CascadingPickerOptions, PickerButtonLook } from '../host/modules/cascadingPicker'
import type { Host } from '../host/types'

export const REGION_FIELD_PROMPT = '选择城市'

/** The level-1 names for which the region is the municipality itself; these three and no other. */
export const MUNICIPALITIES: readonly string[] = ['天津市', '重庆市', '上海市']

const button = (text: string): PickerButtonLook => ({
  text,
  size: 12,
  width: 90,
  height: 35,
  background: '#fff',
  pressedBackground: '#ccc',
  color: '#888',
  pressedColor: '#fff',
})

/** The picker exactly as the region field opens it; the initial selection holds at every opening. */
export const REGION_PICKER_OPTIONS: CascadingPickerOptions = {
  data: 'res/district.txt',
  levelNames: ['省份', '城市', '区县'],
  grid: { rows: 5, columns: 2, itemHeight: 30, rowSpacing: 5, columnSpacing: 10 },
  item: { size: 12, color: '#888', activeSize: 14, activeColor: '#f00', selectedColor: '#f00' },
  background: '#fff',
  mask: 'rgba(0, 0, 0, 0.2)',
  animated: true,
  title: { text: '请选择', size: 12, height: 44, background: '#eee', color: '#888' },
  cancel: button('取消'),
  ok: button('确定'),
  initial: [15, 0, 4],
}

export interface RegionSelectionState {
  provinceId: string | undefined
  cityId: string | undefined
  regionId: string | undefined
  /** the region name of the last confirmed choice (may be empty) */
  city: string | undefined
  /** the region value the screen passes on or sends; unset until the first confirmed choice */
  positionId: string | undefined
  /** the region field's text: the prompt until a confirmed, non-empty region name */
  fieldText: string
}

/** The municipality rule: the region is the municipality as a whole, otherwise the level-2 city. */
export function regionNameOf(level1: string, level2: string): string {
  return MUNICIPALITIES.includes(level1) ? level1 : level2
}

/**
 * A screen's own region selection. `locationCity()` opens the host's cascading picker; a
 * cancel closes it and keeps the choice, a failure (no module, an error answer, a module that
 * cannot open) is logged and changes nothing.
 */
export function useRegionSelection(host: Host): { state: RegionSelectionState; locationCity: () => void } {
  const state = reactive<RegionSelectionState>({
    provinceId: undefined,
    cityId: undefined,
    regionId: undefined,
    city: undefined,
    positionId: undefined,
    fieldText: REGION_FIELD_PROMPT,
  })

  function locationCity(): void {
    const picker = host.require('cascadingPicker')
    if (!picker) return void console.log('region picker: this shell has no cascading picker module')
    // a copy, so no module can change the settings of the next opening
    picker.open(structuredClone(REGION_PICKER_OPTIONS), (answer) => onPickerAnswer(picker, answer)).catch((error: unknown) => {
      console.log(`region picker: could not open: ${String(error)}`)
    })
  }

  function onPickerAnswer(picker: CascadingPickerModule, answer: CascadingPickerAnswer): void {
    if (answer.eventType === 'cancel') {
      picker.close().catch((error: unknown) => console.log(`region picker: could not close: ${String(error)}`))
      return
    }
    if (answer.eventType === 'error') return void console.log(`region picker: ${answer.error}`)
    const [province, city, district] = answer.selectedInfo
    state.provinceId = province.id
    state.cityId = city.id
    state.regionId = district.id
    state.city = regionNameOf(answer.level1, answer.level2)
    state.positionId = state.city
    if (state.city !== '') state.fieldText = state.city
  }

  return { state, locationCity }
}

export type RegionSelection = ReturnType<typeof useRegionSelection>
