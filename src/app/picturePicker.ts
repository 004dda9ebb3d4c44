// The picture picker: asks for a source on the shell's action sheet, takes the picture through
// the shell and puts it into a picture control of the screen as a data URL. Every failure is
// silent for the user; some are written to the diagnostic log.

import { reactive, toRaw } from 'vue'
import type { Host, PictureOptions, PictureSource } from '../host/types'

/** A picture control of a screen: the view binds <img :src="control.src">. */
export interface PictureControl {
  readonly kind: 'pictureControl'
  src: string
}

export const PICKER_SHEET = {
  title: '请选择上传方式',
  buttons: ['相册', '图片库', '拍照'],
  cancelTitle: '取消',
  mask: 'rgba(0, 0, 0, 0.4)',
} as const

export const WRONG_OPTION_TYPE = 'The data type you entered is wrong'
export const SHEET_FAILED = 'error actionSheet!'
export const NOT_A_CONTROL = 'picture picker: not a picture control of this screen'

/** Source numbers as the sheet's buttons give them. */
const SOURCES: Record<number, PictureSource> = { 1: 'album', 2: 'library', 3: 'camera' }

const OPTION_TYPES = {
  imgType: 'string',
  mediaValue: 'string',
  quality: 'number',
  width: 'number',
  height: 'number',
  saveToPhotoAlbum: 'boolean',
} as const

interface PickerOptions {
  imgType: string
  mediaValue: string
  quality: number
  width?: number
  height?: number
  saveToPhotoAlbum: boolean
}

const DEFAULTS = { imgType: 'png', mediaValue: 'pic', quality: 50, saveToPhotoAlbum: false }

/**
 * The options record checked member by member and completed with the defaults; undefined when a
 * member (or the record itself) is not of its type. An absent member passes.
 */
export function readPickerOptions(options: unknown): PickerOptions | undefined {
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return undefined
  const record = options as Record<string, unknown>
  const given: Record<string, unknown> = {}
  for (const [member, type] of Object.entries(OPTION_TYPES)) {
    if (record[member] === undefined) continue
    if (typeof record[member] !== type) return undefined
    given[member] = record[member]
  }
  return { ...DEFAULTS, ...given }
}

/** The picture operation's options: with no record, only the source and the data-URL result. */
export function pictureRequest(source: PictureSource, options?: PickerOptions): PictureOptions {
  const request: PictureOptions = { sourceType: source, destinationType: 'dataUrl' }
  if (!options) return request
  Object.assign(request, {
    encodingType: options.imgType,
    mediaValue: options.mediaValue,
    quality: options.quality,
    saveToPhotoAlbum: options.saveToPhotoAlbum,
  })
  if (options.width !== undefined) request.targetWidth = options.width
  if (options.height !== undefined) request.targetHeight = options.height
  return request
}

export function usePicturePicker(host: Host) {
  const controls = new WeakSet<object>()
  // A cache answer only lands on the picture it was asked for: a newer picture set meanwhile stays.
  const latest = new WeakMap<object, number>()
  let changes = 0

  function control(initialSrc: string): PictureControl {
    const made = reactive<PictureControl>({ kind: 'pictureControl', src: initialSrc })
    controls.add(toRaw(made))
    return made
  }

  function isElement(value: unknown): value is PictureControl {
    return typeof value === 'object' && value !== null && controls.has(toRaw(value))
  }

  function setPicture(target: PictureControl, src: string): number {
    target.src = src
    latest.set(toRaw(target), ++changes)
    return changes
  }

  // The number of arguments decides what the second one is, so this cannot be an arrow function.
  function filetype(control: unknown, warningTitle?: unknown, options?: unknown): void {
    if (!isElement(control)) return void console.log(NOT_A_CONTROL)
    let warning: unknown = ''
    let record: unknown
    if (arguments.length >= 3) [warning, record] = [warningTitle, options]
    else if (arguments.length === 2 && typeof warningTitle === 'string') warning = warningTitle
    else if (arguments.length === 2) record = warningTitle
    const destructiveTitle = typeof warning === 'string' ? warning : ''
    const given = arguments.length >= 2 && record !== undefined

    void host
      .actionSheet({
        title: PICKER_SHEET.title,
        cancelTitle: PICKER_SHEET.cancelTitle,
        buttons: [...PICKER_SHEET.buttons],
        mask: PICKER_SHEET.mask,
        ...(destructiveTitle ? { destructiveTitle } : {}),
      })
      .then((answer) => {
        if (!answer.ok) return void console.log(SHEET_FAILED)
        // the warning item takes number 1 and shifts the sources by one
        const source = destructiveTitle ? answer.value - 1 : answer.value
        if (!(source in SOURCES)) return
        return given ? filePhoto(source, control, record) : filePhoto(source, control)
      })
  }

  async function filePhoto(source: number, control: unknown, options?: unknown): Promise<void> {
    if (!isElement(control)) return void console.log(NOT_A_CONTROL)
    const sourceType = SOURCES[source]
    if (!sourceType) return void console.log(`picture picker: no picture source ${String(source)}`)
    let checked: PickerOptions | undefined
    if (options !== undefined && options !== null) {
      checked = readPickerOptions(options)
      if (!checked) return void console.log(WRONG_OPTION_TYPE)
    }
    const picture = await host.getPicture(pictureRequest(sourceType, checked))
    if (!picture?.data) return
    setPicture(control, picture.data)
    await cache(picture.data, control)
  }

  async function cache(address: string, control: PictureControl): Promise<void> {
    const asked = latest.get(toRaw(control))
    const answer = await host.imageCache({ url: address })
    if (!answer?.url || latest.get(toRaw(control)) !== asked) return
    setPicture(control, answer.url)
  }

  return { control, filetype, filePhoto, cache, isElement }
}

export type PicturePicker = ReturnType<typeof usePicturePicker>
