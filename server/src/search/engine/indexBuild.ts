// The lead index's build from the leads table: the rows' filter values first, then characters,
// pairs and frequent strings, each posting counted before it is made so it comes from a slice of
// one buffer. The work yields to the event loop between chunks, with progress along the way.
import { isMobileNumber } from '../../../../protocol'
import type { LeadRows } from '../leadRows'
import { missingBefore } from './changeGaps'
import { cityNumberOf, denseNumber, emptyIndexState, grownInt32, NONE, pairKey, type IndexState } from './indexState'
import { postingOf, RoaringBitmap32, type Posting } from './postings'
import { FIELD_SEPARATOR_CODE, searchText } from './searchText'

export type BuildPhase = 'leads' | 'pairs' | 'strings'
/**
 * `done` and `total` count leads in the first two phases but string lengths in 'strings', which
 * starts at 3 and may end below `total` when no string of some length is frequent.
 */
export type BuildProgress = { phase: BuildPhase; done: number; total: number }

export type MemoryIndexOptions = {
  /** a string of 3..maxStringLength characters in at least this many leads gets an exact bitmap */
  frequentStringMin?: number
  /**
   * Below 3 no longer strings are built at all; frequent pairs are numbered all the same.
   */
  maxStringLength?: number
  onProgress?: (progress: BuildProgress) => void
}

const BUILD_CHUNK = 20_000

/**
 * `setImmediate` lets waiting I/O run; awaiting an already resolved promise would only drain
 * microtasks and keep requests waiting.
 */
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Builds the index from the leads table; changes logged after its start are for the live updates. */
export async function buildIndexState(store: LeadRows, options: MemoryIndexOptions = {}): Promise<IndexState> {
  const frequentMin = options.frequentStringMin ?? 2000
  const maxLength = options.maxStringLength ?? 8
  const report = options.onProgress ?? (() => {})

  // read before the rows: whatever is written meanwhile lies after it and is applied again, which is harmless
  const lastSeq = await store.lastChangeSeq()
  const state = emptyIndexState(lastSeq)
  // Also taken before the rows: a number that became visible during the load would otherwise count
  // as present, though its lead may have been read in its old state.
  state.gaps = await missingBefore(store, lastSeq, Date.now())
  const { denseOf, texts, cities, industries, categories, mobile, all, chars, pairs, frequentPair, extend, strings } = state
  const dense = (code: number) => denseNumber(state, code)
  let stringCount = 0

  // ---- build: load the rows
  const total = await store.countLeads()
  // A lead's place `i` in this list, not its id, is what the text passes below use for offsets and
  // "seen" marks; `texts` is indexed by id.
  const ids: number[] = []
  const byCity = new Map<number, number[]>()
  const byIndustry = new Map<number, number[]>()
  const byCategory = new Map<number, number[]>()
  const mobileIds: number[] = []
  const push = (map: Map<number, number[]>, key: number, id: number) => {
    const list = map.get(key)
    if (list) list.push(id)
    else map.set(key, [id])
  }
  // Pages by id: each query continues after the last id of the page before, and only an empty page
  // ends the loop.
  for (let after = 0; ; ) {
    const rows = await store.indexRowsAfter(after, BUILD_CHUNK)
    if (rows.length === 0) break
    for (const row of rows) {
      const id = row.id
      ids.push(id)
      texts[id] = searchText(row)
      const city = cityNumberOf(state, row.city)
      // The grown arrays are stored back in `state`, so these three are not among the names
      // destructured above, which would go on pointing at the old arrays.
      state.cityOf = grownInt32(state.cityOf, id)
      state.industryOf = grownInt32(state.industryOf, id)
      state.categoryOf = grownInt32(state.categoryOf, id)
      state.cityOf[id] = city
      state.industryOf[id] = row.industry_id ?? NONE
      state.categoryOf[id] = row.category_id ?? NONE
      push(byCity, city, id)
      if (row.industry_id !== null) push(byIndustry, row.industry_id, id)
      if (row.category_id !== null) push(byCategory, row.category_id, id)
      if (isMobileNumber(row.phone)) mobileIds.push(id)
    }
    after = rows[rows.length - 1]!.id
    // Leads added since the count can make `ids` longer than `total`; the maximum keeps `done`
    // from passing it.
    report({ phase: 'leads', done: ids.length, total: Math.max(total, ids.length) })
    await yieldToLoop()
  }
  const bitmapOf = (list: number[]): Posting => postingOf(Uint32Array.from(list))
  for (const [city, list] of byCity) cities[city] = bitmapOf(list)
  for (const [industry, list] of byIndustry) industries.set(industry, bitmapOf(list))
  for (const [category, list] of byCategory) categories.set(category, bitmapOf(list))
  mobile.addMany(mobileIds)
  all.addMany(Uint32Array.from(ids))

  await buildTextKeys()
  return state

  /** Characters, pairs and frequent strings, counted first so each posting is made once from a slice of one buffer. */
  async function buildTextKeys(): Promise<void> {
    const n = ids.length
    // Lays all texts end to end: lengths 5 and 3 give offsets 0, 5, 8, so character `j` of lead
    // `i` has position `start[i] + j`.
    const start = new Uint32Array(n + 1)
    for (let i = 0; i < n; i++) start[i + 1] = start[i]! + texts[ids[i]!]!.length
    const length = start[n]!

    // pass 1: per position its pair's slot; per slot the number of leads holding it
    const slotAt = new Int32Array(length).fill(NONE)
    const charCount = new Uint32Array(65536)
    // Holds the last lead that counted each character, so a repeat within a lead counts once and
    // nothing needs clearing between leads.
    const charSeen = new Int32Array(65536).fill(NONE)
    const slotOfPair = new Map<number, number>()
    const slotKeys: number[] = []
    let pairCount = new Int32Array(1024)
    let pairSeen = new Int32Array(1024).fill(NONE)
    let charPostings = 0
    let pairPostings = 0
    for (let i = 0; i < n; i++) {
      const text = texts[ids[i]!]!
      const base = start[i]!
      let previous = NONE
      for (let j = 0; j < text.length; j++) {
        const code = text.charCodeAt(j)
        // Forgetting the previous character keeps pairs from spanning two fields. The positions
        // beside a separator stay NONE, which keeps the longer strings within one field too.
        if (code === FIELD_SEPARATOR_CODE) {
          previous = NONE
          continue
        }
        const d = dense(code)
        if (charSeen[d] !== i) {
          charSeen[d] = i
          charCount[d]!++
          charPostings++
        }
        if (previous !== NONE) {
          const key = pairKey(previous, d)
          let slot = slotOfPair.get(key)
          if (slot === undefined) {
            slot = slotKeys.length
            slotOfPair.set(key, slot)
            slotKeys.push(key)
            pairCount = grownInt32(pairCount, slot, 0)
            pairSeen = grownInt32(pairSeen, slot)
          }
          // Stored at the pair's first character: "abab" gives slots 0, 1, 0 and NONE for the last
          // position, while "ab" is counted for this lead once.
          slotAt[base + j - 1] = slot
          if (pairSeen[slot] !== i) {
            pairSeen[slot] = i
            pairCount[slot]!++
            pairPostings++
          }
        }
        previous = d
      }
      if (i % 100_000 === 0) {
        report({ phase: 'pairs', done: i, total: n })
        await yieldToLoop()
      }
    }
    slotOfPair.clear()

    // pass 2: fill every posting into its range of one buffer, in id order, then cut it up
    const fill = new Uint32Array(Math.max(charPostings, pairPostings))
    const cursor = new Uint32Array(Math.max(state.denseCount, slotKeys.length) + 1)
    let at = 0
    // Counts 3, 1, 2 give starting cursors 0, 3, 4. Filling moves each to the end of its range (3,
    // 4, 6), which is where the next range begins, so the cutting loop needs no second array.
    for (let d = 0; d < state.denseCount; d++) {
      cursor[d] = at
      at += charCount[d]!
    }
    // Marks left from pass 1 would make a character held by a single lead look already seen, and
    // its only posting would be lost.
    charSeen.fill(NONE)
    for (let i = 0; i < n; i++) {
      const id = ids[i]!
      const text = texts[id]!
      for (let j = 0; j < text.length; j++) {
        const code = text.charCodeAt(j)
        if (code === FIELD_SEPARATOR_CODE) continue
        const d = denseOf[code]!
        if (charSeen[d] === i) continue
        charSeen[d] = i
        fill[cursor[d]!++] = id
      }
    }
    for (let d = 0, from = 0; d < state.denseCount; d++) {
      chars[d] = postingOf(fill.subarray(from, cursor[d]))
      from = cursor[d]!
    }

    at = 0
    for (let slot = 0; slot < slotKeys.length; slot++) {
      cursor[slot] = at
      at += pairCount[slot]!
    }
    pairSeen.fill(NONE)
    for (let i = 0; i < n; i++) {
      const id = ids[i]!
      const end = start[i + 1]!
      for (let p = start[i]!; p < end; p++) {
        const slot = slotAt[p]!
        if (slot === NONE || pairSeen[slot] === i) continue
        pairSeen[slot] = i
        fill[cursor[slot]!++] = id
      }
    }
    // slotAt becomes "number of the frequent string at this position", level 2
    const stringOfSlot = new Int32Array(slotKeys.length).fill(NONE)
    for (let slot = 0, from = 0; slot < slotKeys.length; slot++) {
      pairs.set(slotKeys[slot]!, postingOf(fill.subarray(from, cursor[slot])))
      // Frequent pairs take the first string numbers so that longer strings can extend them. They
      // get no entry in `strings`, as their postings are already in `pairs`.
      if (pairCount[slot]! >= frequentMin) {
        stringOfSlot[slot] = stringCount
        frequentPair.set(slotKeys[slot]!, stringCount++)
      }
      from = cursor[slot]!
    }
    for (let p = 0; p < length; p++) if (slotAt[p] !== NONE) slotAt[p] = stringOfSlot[slotAt[p]!]!
    report({ phase: 'pairs', done: n, total: n })

    // longer strings level by level: one of length L can be frequent only where both its
    // (L-1)-character parts are, which keeps the candidates few
    let previousLevel = slotAt
    let level = new Int32Array(length)
    for (let size = 3; size <= maxLength; size++) {
      level.fill(NONE)
      const slotOfKey = new Map<number, number>()
      const keys: number[] = []
      let count = new Int32Array(1024)
      let seen = new Int32Array(1024).fill(NONE)
      for (let i = 0; i < n; i++) {
        const text = texts[ids[i]!]!
        const base = start[i]!
        for (let j = 0; j + size <= text.length; j++) {
          // For "abcd" at size 4, the previous level must hold a number for "abc" here and for
          // "bcd" one position on. The key then joins the number of "abc" with the dense number of
          // "d".
          const head = previousLevel[base + j]!
          if (head === NONE || previousLevel[base + j + 1] === NONE) continue
          const key = pairKey(head, denseOf[text.charCodeAt(j + size - 1)]!)
          let slot = slotOfKey.get(key)
          if (slot === undefined) {
            slot = keys.length
            slotOfKey.set(key, slot)
            keys.push(key)
            count = grownInt32(count, slot, 0)
            seen = grownInt32(seen, slot)
          }
          level[base + j] = slot
          if (seen[slot] !== i) {
            seen[slot] = i
            count[slot]!++
          }
        }
      }
      const stringOf = new Int32Array(keys.length).fill(NONE)
      const offsets: number[] = []
      let postings = 0
      const first = stringCount
      // Only frequent slots get a number and an offset. With `first` 40, a minimum of 2000 and
      // counts 2500, 10, 3000, the numbers are 40, NONE, 41, the offsets 0 and 2500, and the
      // buffer holds 5500 ids.
      for (let slot = 0; slot < keys.length; slot++) {
        if (count[slot]! < frequentMin) continue
        stringOf[slot] = stringCount
        extend.set(keys[slot]!, stringCount++)
        offsets.push(postings)
        postings += count[slot]!
      }
      // With no frequent string of this length there can be none longer.
      if (stringCount === first) break
      const buffer = new Uint32Array(postings)
      const next = Uint32Array.from(offsets)
      seen.fill(NONE)
      for (let i = 0; i < n; i++) {
        const id = ids[i]!
        const end = start[i + 1]!
        for (let p = start[i]!; p < end; p++) {
          const slot = level[p]!
          if (slot === NONE) continue
          const string = stringOf[slot]!
          // Replaced before the "seen" check, so a second occurrence in the same lead also carries
          // its string number; the next level reads every position.
          level[p] = string
          if (string === NONE || seen[slot] === i) continue
          seen[slot] = i
          buffer[next[string - first]!++] = id
        }
      }
      for (let s = first; s < stringCount; s++) {
        strings[s] = postingAsBitmap(buffer.subarray(offsets[s - first], next[s - first]))
      }
      report({ phase: 'strings', done: size, total: maxLength })
      await yieldToLoop()
      // The two arrays change places, so the whole climb needs only two of them; the older one is
      // cleared at the start of the next round.
      const swap = previousLevel
      previousLevel = level
      level = swap
    }
  }

  // `runOptimize` stores consecutive ids as runs where that is smaller, and `shrinkToFit` gives
  // back spare capacity.
  function postingAsBitmap(ids: Uint32Array): RoaringBitmap32 {
    const bitmap = new RoaringBitmap32(ids)
    bitmap.runOptimize()
    bitmap.shrinkToFit()
    return bitmap
  }
}
