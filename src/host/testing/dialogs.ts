// The test shell's toast, alert, confirm, telephone prompt and action sheet: each recorded, the
// ones that wait for the user answered by the test.

import { dialableNumber } from '../browser/telephone'
import type { Host, HostResult } from '../types'
import { answerOnce, flush, type Effect, type RecordedActionSheet, type RecordedAlert, type RecordedConfirm, type RecordEffect } from './effects'

type DialogCalls = Pick<Host, 'toast' | 'alert' | 'confirm' | 'call' | 'actionSheet'>

export function dialogCalls(record: RecordEffect): DialogCalls {
  return {
    toast(t) {
      record({ type: 'toast', toast: { ...t } })
    },
    alert(a) {
      return new Promise<void>((resolve) => {
        const alert: RecordedAlert = {
          ...a,
          closed: false,
          async close() {
            if (alert.closed) throw new Error('alert closed twice')
            alert.closed = true
            resolve()
            await flush()
          },
        }
        record({ type: 'alert', alert })
      })
    },
    confirm(c) {
      return new Promise<number>((resolve) => {
        const confirm: RecordedConfirm = {
          ...c,
          answered: false,
          async choose(button) {
            confirm.answered = true
            resolve(button)
            await flush()
          },
        }
        record({ type: 'confirm', confirm })
      })
    },
    call({ number }) {
      // as the browser's: a text with nothing to dial offers no call
      if (dialableNumber(number) !== '') record({ type: 'call', number })
    },
    actionSheet(o) {
      const { promise, answer } = answerOnce<HostResult<number>>('action sheet')
      const sheet: RecordedActionSheet = {
        ...o,
        buttons: [...o.buttons],
        answered: false,
        choose: (button) => answer({ ok: true, value: button }, () => (sheet.answered = true)),
        fail: (error = 'the sheet could not show') => answer({ ok: false, error }, () => (sheet.answered = true)),
      }
      record({ type: 'actionSheet', sheet })
      return promise
    },
  }
}

/** the alert or confirm the user sees: the first one not yet answered (they wait their turn) */
export function shownDialog(effects: readonly Effect[]): RecordedAlert | RecordedConfirm | undefined {
  for (const e of effects) {
    if (e.type === 'alert' && !e.alert.closed) return e.alert
    if (e.type === 'confirm' && !e.confirm.answered) return e.confirm
  }
  return undefined
}
