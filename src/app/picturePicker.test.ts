/*
 * Checks the picture picker from the source sheet to the address shown in the control. The test
 * answers each stage by hand: it taps a button on the sheet, delivers or withholds the picture,
 * then lets the image cache reply. A stage exists only once the one before has been answered, so
 * the order of these calls matters. Controls belong to the picker that made them, and rejected
 * input shows up as console lines, which is why `console.log` is replaced around each test.
 */
import { reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createTestShell, flush } from '../host/testing/testShell'
import { usePicturePicker } from './picturePicker'

const UPLOAD = 'image/upload.png'
const PHOTO = 'data:image/png;base64,iVBORw0KGgo='

function setup() {
  // With a scripted cache its reply stays open until the test gives one, so the state between
  // picture and cache answer can be checked.
  const shell = createTestShell({ imageCache: 'scripted' })
  const host = shell.hostFor({ windowName: 'mineIssue', params: { name: 'mineIssue' } })
  const picker = usePicturePicker(host)
  const control = picker.control(UPLOAD)
  return { shell, picker, control }
}

/** Opens the sheet with these arguments after the control and taps button `number`. */
async function tap(s: ReturnType<typeof setup>, rest: unknown[], number: number) {
  ;(s.picker.filetype as (...args: unknown[]) => void)(s.control, ...rest)
  await flush()
  // The last sheet, because a test may tap more than once and earlier sheets stay in the list.
  const sheet = s.shell.actionSheets().at(-1)!
  await sheet.choose(number)
  return sheet
}

let log: MockInstance<typeof console.log>
beforeEach(() => {
  // Silenced as well as recorded; `mockRestore` after each test gives the real `console.log` back,
  // so calls do not add up across tests.
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => log.mockRestore())
const logged = () => log.mock.calls.map((args) => args.join(' '))

describe('the picture picker', () => {
  it('asks for the source on a sheet over a 40 % black mask', async () => {
    const s = setup()
    s.picker.filetype(s.control)
    await flush()
    expect(s.shell.actionSheets()).toMatchObject([
      { title: '请选择上传方式', buttons: ['相册', '图片库', '拍照'], cancelTitle: '取消', mask: 'rgba(0, 0, 0, 0.4)', answered: false },
    ])
    expect(s.shell.actionSheets()[0]!.destructiveTitle).toBeUndefined()
  })

  // Filled in as soon as an options record is given, even an empty one. Without a record the
  // picture is asked for with its source and destination alone, hence `asked: {}` in the rows that
  // pass none.
  const defaults = { encodingType: 'png', mediaValue: 'pic', quality: 50, saveToPhotoAlbum: false }
  // The second argument is read by its type: a text is the warning title, a record the options.
  // `album` is the button number to tap, 2 instead of 1 when a warning item takes the first place.
  it.each([
    { form: 'the control alone', rest: [], warning: undefined, album: 1, asked: {} },
    { form: 'a text second: the warning title', rest: ['请上传营业执照'], warning: '请上传营业执照', album: 2, asked: {} },
    { form: 'an empty text second: no warning item', rest: [''], warning: undefined, album: 1, asked: {} },
    { form: 'a record second: the options', rest: [{ width: 100, height: 100 }], warning: undefined, album: 1, asked: { ...defaults, targetWidth: 100, targetHeight: 100 } },
    { form: 'three: warning title and options', rest: ['注意', { imgType: 'jpg', quality: 80 }], warning: '注意', album: 2, asked: { ...defaults, encodingType: 'jpg', quality: 80 } },
    { form: 'three with no warning title', rest: [undefined, { width: 1000 }], warning: undefined, album: 1, asked: { ...defaults, targetWidth: 1000 } },
    { form: 'an empty options record: every default', rest: [{}], warning: undefined, album: 1, asked: defaults },
  ])('reads $form', async ({ rest, warning, album, asked }) => {
    const s = setup()
    const sheet = await tap(s, rest, album)
    expect(sheet.destructiveTitle).toBe(warning)
    // Options are renamed on the way: `width` arrives as `targetWidth`, `imgType` as
    // `encodingType`.
    expect(s.shell.pictures().map((p) => p.options)).toEqual([{ sourceType: 'album', destinationType: 'dataUrl', ...asked }])
  })

  // Without a warning the sources are 1 to 3 and cancel is 4. A warning item takes number 1 and
  // moves the rest up by one, so 2 is the album and 5 is cancel; tapping the warning itself takes
  // no picture.
  it.each([
    { warning: false, number: 1, source: 'album' },
    { warning: false, number: 2, source: 'library' },
    { warning: false, number: 3, source: 'camera' },
    { warning: false, number: 4, source: undefined },
    { warning: true, number: 1, source: undefined },
    { warning: true, number: 2, source: 'album' },
    { warning: true, number: 3, source: 'library' },
    { warning: true, number: 4, source: 'camera' },
    { warning: true, number: 5, source: undefined },
  ])('numbers the buttons from 1, the warning item first ($warning): $number takes $source', async ({ warning, number, source }) => {
    const s = setup()
    await tap(s, warning ? ['头像不清晰'] : [], number)
    expect(s.shell.pictures().map((p) => p.options.sourceType)).toEqual(source ? [source] : [])
    expect(s.control.src).toBe(UPLOAD)
  })

  // Values are not converted: the text `'50'` is refused as a quality although it reads as a
  // number. One wrong member is enough, as the row with a valid `height` shows.
  it.each([
    { member: 'quality as the text 50', options: { quality: '50' } },
    { member: 'width as text', options: { width: '100', height: 100 } },
    { member: 'imgType as a number', options: { imgType: 1 } },
    { member: 'mediaValue as null', options: { mediaValue: null } },
    { member: 'saveToPhotoAlbum as text', options: { saveToPhotoAlbum: 'false' } },
    { member: 'a number in place of a record', options: 5 },
  ])('takes no picture when an option is of the wrong type: $member', async ({ options }) => {
    const s = setup()
    // The sheet still opens with such options, since `tap` needs one to choose from. `undefined`
    // holds the place of the warning title, so button 2 is the library.
    await tap(s, [undefined, options], 2)
    expect(s.shell.pictures()).toEqual([])
    expect(logged()).toEqual(['The data type you entered is wrong'])
    expect(s.control.src).toBe(UPLOAD)
  })

  it('puts the picture into the control, then shows it from the address the cache answers', async () => {
    const s = setup()
    await tap(s, [], 3)
    await s.shell.pictures()[0]!.answer(PHOTO)
    // The data URL shows at once, before the cache has replied.
    expect(s.control.src).toBe(PHOTO)
    expect(s.shell.imageCaches().map((c) => c.url)).toEqual([PHOTO])
    await s.shell.imageCaches()[0]!.answer('cache/photo-1.png')
    expect(s.control.src).toBe('cache/photo-1.png')
    expect(logged()).toEqual([])
  })

  it('keeps the data URL when the cache answers nothing', async () => {
    const s = setup()
    await tap(s, [], 1)
    await s.shell.pictures()[0]!.answer(PHOTO)
    await s.shell.imageCaches()[0]!.none()
    expect(s.control.src).toBe(PHOTO)
  })

  it.each([
    { how: 'the user gives up', answer: (p: { giveUp(): Promise<void> }) => p.giveUp() },
    { how: 'the picture is empty', answer: (p: { answer(d: string): Promise<void> }) => p.answer('') },
  ])('leaves the control as it was when $how', async ({ answer }) => {
    const s = setup()
    // Set to something other than the initial picture, so a reset to `UPLOAD` would be noticed as
    // well.
    s.control.src = PHOTO
    await tap(s, [{ width: 100, height: 100 }], 3)
    await answer(s.shell.pictures()[0]!)
    expect(s.control.src).toBe(PHOTO)
    // With no picture there is nothing to cache, and giving up is not logged as an error.
    expect(s.shell.imageCaches()).toEqual([])
    expect(logged()).toEqual([])
  })

  it('does not let a late cache answer cover a newer picture', async () => {
    const s = setup()
    await tap(s, [], 1)
    await s.shell.pictures()[0]!.answer(PHOTO)
    await tap(s, [], 1)
    await s.shell.pictures()[1]!.answer('data:image/png;base64,AAAA')
    // Both replies are still open. They are given in reverse order, so the first picture's address
    // arrives last and has to be dropped.
    const [first, second] = s.shell.imageCaches()
    await second!.answer('cache/second.png')
    await first!.answer('cache/first.png')
    expect(s.control.src).toBe('cache/second.png')
  })

  it('writes "error actionSheet!" when the sheet fails, and takes no picture', async () => {
    const s = setup()
    s.picker.filetype(s.control, '注意')
    await flush()
    // The failure is an answer of its own, separate from tapping cancel, which logs nothing.
    await s.shell.actionSheets()[0]!.fail()
    expect(logged()).toEqual(['error actionSheet!'])
    expect(s.shell.pictures()).toEqual([])
  })

  it('warns and shows nothing for a value that is not a control of its screen', async () => {
    const s = setup()
    const other = usePicturePicker(s.shell.hostFor({ windowName: 'mineInfo' })).control(UPLOAD)
    // Has the fields of a control but was not made by the picker, so looking at `kind` and `src`
    // is not enough to accept it.
    const lookalike = { kind: 'pictureControl', src: UPLOAD }
    for (const value of [lookalike, other, null, UPLOAD]) {
      s.picker.filetype(value, '注意', {})
      await s.picker.filePhoto(1, value)
    }
    await flush()
    expect(s.shell.actionSheets()).toEqual([])
    expect(s.shell.pictures()).toEqual([])
    // Four values, each passed to both `filetype` and `filePhoto`, with one line per call: 4 × 2 =
    // 8.
    expect(log).toHaveBeenCalledTimes(8)
    expect(s.shell.toasts()).toEqual([])
    expect(s.shell.alerts()).toEqual([])
  })

  it('knows its controls also when a screen keeps them in its reactive state', () => {
    const s = setup()
    const state = reactive({ picture: s.control })
    // Vue normally hands out a nested object as a proxy, which is not identical to the original,
    // so a plain identity check could miss it. The spread copy below has equal fields but is a new
    // object, and is refused.
    expect(s.picker.isElement(state.picture)).toBe(true)
    expect(s.picker.isElement({ ...s.control })).toBe(false)
  })

  it('takes a picture straight from a source with filePhoto', async () => {
    const s = setup()
    // Not awaited yet: the promise is kept while the test answers the picture and the cache, and
    // awaiting it here would wait for answers not yet given. Source 2 is the library, as on a
    // sheet without a warning item.
    const taken = s.picker.filePhoto(2, s.control, { imgType: 'jpg', saveToPhotoAlbum: true })
    await flush()
    expect(s.shell.actionSheets()).toEqual([])
    expect(s.shell.pictures()[0]!.options).toEqual({ ...defaults, sourceType: 'library', destinationType: 'dataUrl', encodingType: 'jpg', saveToPhotoAlbum: true })
    await s.shell.pictures()[0]!.answer(PHOTO)
    expect(s.control.src).toBe(PHOTO)
    // An answer without an address counts like none, so the data URL stays in the control.
    await s.shell.imageCaches()[0]!.answer()
    await taken
    expect(s.control.src).toBe(PHOTO)
  })
})
