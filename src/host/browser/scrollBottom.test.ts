/*
 * Feeds sequences of scroll positions to the tracker and compares its answer to each event with
 * the expected arrivals.
 */
import { describe, expect, it } from 'vitest'
import { createBottomTracker } from './scrollBottom'

// a 600px list in a 400px container: the end is at scrollTop 200
const at = (scrollTop: number, scrollHeight = 600) => ({ scrollTop, clientHeight: 400, scrollHeight })

describe('bottom tracker', () => {
  // The end is at 200 and the slack is 4: at 197, 3px remain and it counts; at 195, 5px remain and
  // it does not.
  it.each([
    ['arriving at the end', [at(100), at(200)], [false, true]],
    ['arriving within the slack', [at(197)], [true]],
    ['short of the slack', [at(195)], [false]],
    ['staying at the end', [at(200), at(199), at(200)], [true, false, false]],
    ['leaving and coming back', [at(200), at(150), at(200)], [true, false, true]],
    ['reaching the new end after the list grew', [at(200), at(300, 1000), at(600, 1000)], [true, false, true]],
    ['a list shorter than its container', [at(0, 300)], [false]],
  ])('%s', (_, events, arrivals) => {
    const arrived = createBottomTracker()
    expect(events.map(arrived)).toEqual(arrivals)
  })
})
