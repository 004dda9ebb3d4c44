// The picture operation in a browser: a file input the page clicks ("拍照" asks for the camera
// where the browser has one), then the chosen file scaled and encoded as asked (its code loads
// once a file has been chosen). The input is clicked at once, while the user's tap on the sheet
// still counts: a browser opens a file dialog only then.

import type { PictureAnswer, PictureOptions } from '../types'

export const PICTURE_INPUT_CLASS = 'kv-picture-input'

/** Without a cancel event, a file dialog that gave the focus back this long ago without a file was left. */
const GIVE_UP_AFTER_FOCUS_MS = 1500

let pending: (() => void) | undefined

export function getPicture(doc: Document, options: PictureOptions): Promise<PictureAnswer> {
  // a new choice ends the one still open
  pending?.()
  const win = doc.defaultView ?? window
  const input = doc.createElement('input')
  input.type = 'file'
  input.className = PICTURE_INPUT_CLASS
  input.accept = options.mediaValue === 'video' ? 'video/*' : 'image/*'
  if (options.sourceType === 'camera') input.setAttribute('capture', 'environment')
  input.tabIndex = -1
  input.setAttribute('aria-hidden', 'true')
  input.style.display = 'none'

  return new Promise<PictureAnswer>((answer) => {
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const done = () => {
      pending = undefined
      clearTimeout(focusTimer)
      win.removeEventListener('focus', onFocus)
      input.remove()
    }
    const giveUp = () => {
      done()
      answer(undefined)
    }
    const onFocus = () => {
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => !input.files?.length && giveUp(), GIVE_UP_AFTER_FOCUS_MS)
    }
    pending = giveUp
    input.addEventListener('cancel', giveUp)
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (!file) return answer(undefined)
      answer(
        import('./pictureEncoding')
          .then((m) => m.encodePicture(file, options, doc))
          .then(
            (data) => ({ data }),
            (error: unknown) => {
              console.warn(`picture: ${file.name} could not be read: ${String(error)}`)
              return undefined
            },
          ),
      )
    })
    win.addEventListener('focus', onFocus)
    doc.body.append(input)
    input.click()
  })
}
