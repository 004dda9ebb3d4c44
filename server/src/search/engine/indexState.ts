// The lead index's state, which the build makes, the live updates change and the queries read:
// bitmaps per filter value, postings per character and character pair, exact bitmaps of frequent
// strings, and each lead's text and filter values so a change can take it out as it was indexed.
import type { Gap } from './changeGaps'
import { RoaringBitmap32, type Posting } from './postings'

export type IndexState = {
  /** the last entry of the change log the index holds */
  lastSeq: number
  /** numbers below lastSeq not seen yet: taken by a transaction that may still commit (PostgreSQL) */
  gaps: Gap[]
  /** code unit -> dense character number, so pair keys stay small integers */
  denseOf: Int32Array
  denseCount: number
  /** each lead's searchable text, as it was indexed */
  texts: (string | undefined)[]
  cityOf: Int32Array<ArrayBuffer>
  industryOf: Int32Array<ArrayBuffer>
  categoryOf: Int32Array<ArrayBuffer>
  cityNumber: Map<string, number>
  cities: (Posting | undefined)[]
  industries: Map<number, Posting>
  categories: Map<number, Posting>
  mobile: RoaringBitmap32
  all: RoaringBitmap32
  /** by dense character number */
  chars: (Posting | undefined)[]
  /** by pair key */
  pairs: Map<number, Posting>
  /** a frequent pair's string number, and (string number, next character) -> the longer string's number */
  frequentPair: Map<number, number>
  extend: Map<number, number>
  /** by string number */
  strings: RoaringBitmap32[]
}

export const NONE = -1

export const pairKey = (first: number, second: number) => first * 65536 + second

export function emptyIndexState(lastSeq: number): IndexState {
  return {
    lastSeq,
    gaps: [],
    denseOf: new Int32Array(65536).fill(NONE),
    denseCount: 0,
    texts: [],
    cityOf: new Int32Array(0),
    industryOf: new Int32Array(0),
    categoryOf: new Int32Array(0),
    cityNumber: new Map(),
    cities: [],
    industries: new Map(),
    categories: new Map(),
    mobile: new RoaringBitmap32(),
    all: new RoaringBitmap32(),
    chars: [],
    pairs: new Map(),
    frequentPair: new Map(),
    extend: new Map(),
    strings: [],
  }
}

/** The code unit's dense number, given one when it is new. */
export function denseNumber(state: IndexState, code: number): number {
  let d = state.denseOf[code]!
  if (d === NONE) d = state.denseOf[code] = state.denseCount++
  return d
}

export function cityNumberOf(state: IndexState, name: string): number {
  let number = state.cityNumber.get(name)
  if (number === undefined) state.cityNumber.set(name, (number = state.cityNumber.size))
  return number
}

export function grownInt32(array: Int32Array<ArrayBuffer>, index: number, fill = NONE): Int32Array<ArrayBuffer> {
  if (index < array.length) return array
  const grown = new Int32Array(Math.max(index + 1, Math.ceil(array.length * 1.5), 1024)).fill(fill)
  grown.set(array)
  return grown
}
