// A cascading picker for logic tests: it records every opening with its options and every
// close(), and the test plays the user (or a broken module) for the picker that shows.
//
//   const cascadingPicker = createScriptedPicker()
//   const shell = createTestShell({ modules: { cascadingPicker } })
//   region.locationCity()
//   await cascadingPicker.answerOk({ level1: '上海市', level2: '上海市', ids: ['310000', '310100', '310101'] })

import type { CascadingPickerAnswer, CascadingPickerModule, CascadingPickerOptions } from '../modules/cascadingPicker'
import { flush } from './testShell'

export interface ScriptedOpening {
  options: CascadingPickerOptions
  /** showing: opened and neither closed nor replaced by a later opening */
  showing: boolean
  /** every answer given to this opening's continuation, in order */
  answers: CascadingPickerAnswer[]
}

export interface ScriptedChoice {
  level1: string
  level2: string
  /** name of the level-3 entry; '' when not given */
  level3?: string
  /** ids of the three entries, level 1 first */
  ids: [string, string, string]
}

export interface ScriptedPicker extends CascadingPickerModule {
  readonly opens: readonly ScriptedOpening[]
  /** how many times close() was called, whether or not a picker showed */
  readonly closeCalls: number
  /** the opening that shows, if any */
  showing(): ScriptedOpening | undefined
  /** the user taps "确定" on the picker that shows (which then closes itself) */
  answerOk(choice: ScriptedChoice): Promise<void>
  /** the user taps "取消"; the picker keeps showing until the screen closes it */
  answerCancel(): Promise<void>
  /** the picker that shows answers an error instead (its data did not load) */
  answerError(error?: string): Promise<void>
  /** the latest opening fails: its open() rejects, as when the module's code does not load */
  failOpen(error?: string): Promise<void>
}

interface Pending {
  opening: ScriptedOpening
  onAnswer: (answer: CascadingPickerAnswer) => void
  settled: boolean
  settle: (error?: string) => void
}

export function createScriptedPicker(): ScriptedPicker {
  const opens: ScriptedOpening[] = []
  let closeCalls = 0
  let current: Pending | undefined

  function shown(action: string): Pending {
    if (!current?.opening.showing) throw new Error(`${action}: no cascading picker shows`)
    // an answer means it showed: the open() settles
    current.settle()
    return current
  }

  async function answer(action: string, make: () => CascadingPickerAnswer, closesItself: boolean): Promise<void> {
    const pending = shown(action)
    const given = make()
    pending.opening.answers.push(given)
    if (closesItself) pending.opening.showing = false
    pending.onAnswer(given)
    await flush()
  }

  return {
    get opens() {
      return opens
    },
    get closeCalls() {
      return closeCalls
    },
    showing: () => (current?.opening.showing ? current.opening : undefined),

    open(options, onAnswer) {
      if (current) current.opening.showing = false
      const opening: ScriptedOpening = { options: structuredClone(options), showing: true, answers: [] }
      opens.push(opening)
      return new Promise<void>((resolve, reject) => {
        current = {
          opening,
          onAnswer,
          settled: false,
          settle(error) {
            if (this.settled) return
            this.settled = true
            if (error === undefined) resolve()
            else reject(new Error(error))
          },
        }
        // it shows on the next turn, as the browser's does once its code is in; failOpen() before then rejects instead
        const pending = current
        setTimeout(() => pending.settle(), 0)
      })
    },
    async close() {
      closeCalls++
      if (current) current.opening.showing = false
    },

    answerOk: (choice) =>
      answer(
        'answerOk',
        () => ({
          eventType: 'ok',
          selectedInfo: [
            { id: choice.ids[0], name: choice.level1 },
            { id: choice.ids[1], name: choice.level2 },
            { id: choice.ids[2], name: choice.level3 ?? '' },
          ],
          level1: choice.level1,
          level2: choice.level2,
        }),
        true,
      ),
    answerCancel: () => answer('answerCancel', () => ({ eventType: 'cancel' }), false),
    answerError: (error = 'district data could not be loaded') =>
      answer('answerError', () => ({ eventType: 'error', error }), true),
    async failOpen(error = 'module code could not be loaded') {
      const pending = current
      if (!pending?.opening.showing || pending.settled) throw new Error('failOpen: no cascading picker is opening')
      pending.opening.showing = false
      pending.settle(error)
      await flush()
    },
  }
}
