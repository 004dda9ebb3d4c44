// The test shell's HTTP request: recorded with its fields and left pending until the test
// answers it, with a reply or a failure, once.

import type { Host, RequestResult, ScreenPlace } from '../types'
import { flush, type RecordedRequest, type RecordEffect } from './effects'

export function requestCall(me: ScreenPlace, record: RecordEffect): Host['request'] {
  return ({ url, form }) =>
    new Promise<RequestResult>((resolve) => {
      const request: RecordedRequest = {
        url,
        form: { ...form },
        from: me,
        answered: false,
        async reply(reply) {
          settle({ ok: true, reply: structuredClone(reply) })
          await flush()
        },
        async fail(error = 'no connection') {
          settle({ ok: false, error })
          await flush()
        },
      }
      function settle(result: RequestResult) {
        if (request.answered) throw new Error(`request ${url} answered twice`)
        request.answered = true
        resolve(result)
      }
      record({ type: 'request', request })
    })
}
