// The test shell's pictures: the picture source, answered by the test, which also tells what the
// shell would draw of a picture for the size asked (the browser shell's rule), and the image
// cache, which answers the address unchanged at once unless the test scripts it.

import { pictureFit } from '../../../protocol/pictureFit'
import type { Host, PictureAnswer } from '../types'
import { answerOnce, type RecordedImageCache, type RecordedPicture, type RecordEffect } from './effects'

export function pictureCalls(record: RecordEffect, imageCache?: 'scripted'): Pick<Host, 'getPicture' | 'imageCache'> {
  return {
    getPicture(o) {
      const { promise, answer } = answerOnce<PictureAnswer>('picture')
      const picture: RecordedPicture = {
        options: { ...o },
        answered: false,
        drawn: (natural) => pictureFit(natural, { width: o.targetWidth, height: o.targetHeight }),
        answer: (data) => answer({ data }, () => (picture.answered = true)),
        giveUp: () => answer(undefined, () => (picture.answered = true)),
      }
      record({ type: 'picture', picture })
      return promise
    },
    imageCache({ url }) {
      const { promise, answer } = answerOnce<{ url: string } | undefined>('image cache')
      const cache: RecordedImageCache = {
        url,
        answered: false,
        answer: (cached = url) => answer({ url: cached }, () => (cache.answered = true)),
        none: () => answer(undefined, () => (cache.answered = true)),
      }
      record({ type: 'imageCache', cache })
      if (imageCache !== 'scripted') void cache.answer()
      return promise
    },
  }
}
