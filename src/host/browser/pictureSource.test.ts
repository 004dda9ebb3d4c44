// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PictureOptions } from '../types'
import { getPicture } from './pictureSource'

const input = () => document.querySelector<HTMLInputElement>('input[type="file"]')
/**
 * A script cannot fill in a file input's list, so it is defined on the element itself. The change
 * event then removes the input at once, while the encoding goes on behind the promise.
 */
const pick = (file: File) => {
  const asked = input()!
  Object.defineProperty(asked, 'files', { value: [file] })
  asked.dispatchEvent(new Event('change'))
}
const ALBUM: PictureOptions = { sourceType: 'album', destinationType: 'dataUrl' }

beforeEach(() => {
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('the browser picture source', () => {
  it.each([
    { source: ALBUM, accept: 'image/*', capture: null },
    { source: { ...ALBUM, sourceType: 'library' } as const, accept: 'image/*', capture: null },
    { source: { ...ALBUM, sourceType: 'camera' } as const, accept: 'image/*', capture: 'environment' },
    { source: { ...ALBUM, sourceType: 'camera', mediaValue: 'video' } as const, accept: 'video/*', capture: 'environment' },
  ])('clicks a file input for $source.sourceType $source.mediaValue', ({ source, accept, capture }) => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click')
    // The input is added and clicked before getPicture returns, so the checks below need no await;
    // a browser would open the dialog only that close to the tap.
    void getPicture(document, source)
    expect(clicked).toHaveBeenCalledOnce()
    expect(clicked.mock.contexts[0]).toBe(input())
    expect([input()!.accept, input()!.getAttribute('capture')]).toEqual([accept, capture])
    clicked.mockRestore()
    // Ends the choice, which clears the module's pending state and its focus listener before the
    // next case.
    input()!.dispatchEvent(new Event('cancel'))
  })

  it('answers nothing for a file that is not a picture, and says why in the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const answer = getPicture(document, ALBUM)
    pick(new File(['%PDF-1.7'], '名片.pdf', { type: 'application/pdf' }))
    // The encoder throws for a type that is not an image; the source turns that into a warning and
    // an empty answer, so the promise does not reject.
    expect(await answer).toBeUndefined()
    expect(warn.mock.calls[0]![0]).toMatch(/名片\.pdf.*application\/pdf/)
    expect(input()).toBeNull()
    warn.mockRestore()
  })

  it('gives up the choice still open when a new one is asked for', async () => {
    const first = getPicture(document, ALBUM)
    // The second call gives up the first before it adds its own input, so one input remains and
    // the file picked below belongs to the second choice.
    const second = getPicture(document, ALBUM)
    expect(await first).toBeUndefined()
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1)
    pick(new File(['GIF89a'], 'a.gif', { type: 'image/gif' }))
    // The base64 text is the six bytes of GIF89a unchanged: a small gif with nothing asked is
    // passed on without a canvas.
    expect(await second).toEqual({ data: 'data:image/gif;base64,R0lGODlh' })
  })

  it('takes the focus coming back without a file as giving up, where no cancel event comes', async () => {
    // Faked before the focus event, since that event starts the timer to be stepped through.
    vi.useFakeTimers()
    let answered = 'not yet'
    void getPicture(document, ALBUM).then((a) => (answered = a === undefined ? 'nothing' : 'a picture'))
    window.dispatchEvent(new Event('focus'))
    // The wait after the focus is 1500 ms: at 1000 the choice is still open, and at 2000 it has
    // been given up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(answered).toBe('not yet')
    await vi.advanceTimersByTimeAsync(1000)
    expect(answered).toBe('nothing')
  })
})
