// The in-memory lead index beside SQLite. Filters are bitmaps per city, industry, category and the
// mobile flag; keywords use a posting per character and per character pair of the searchable text,
// which answers one- and two-character keywords exactly. Longer keywords intersect their pairs and
// check the candidates against the text; strings of 3 to 8 characters found in many leads carry an
// exact bitmap of their own, because for them that check would touch most of the table.
import { isMobileNumber } from '../../account/phoneRule'
import type { IndexRow, LeadStore } from '../leadStore'
import {
  intersect,
  postingAdd,
  postingOf,
  postingRemove,
  postingSize,
  RoaringBitmap32,
  type Posting,
} from './postings'
import { FIELD_SEPARATOR, FIELD_SEPARATOR_CODE, searchText, textHolds, foldCase } from './searchText'
import { pageBounds, type LeadPage, type LeadQuery, type LeadSearch } from './types'

export type BuildPhase = 'leads' | 'pairs' | 'strings'
export type BuildProgress = { phase: BuildPhase; done: number; total: number }

export type MemoryIndexOptions = {
  /** a string of 3..maxStringLength characters in at least this many leads gets an exact bitmap */
  frequentStringMin?: number
  maxStringLength?: number
  onProgress?: (progress: BuildProgress) => void
}

export type ApplyResult = { applied: number; pending: boolean }

export type IndexStats = {
  leads: number
  characters: number
  pairs: { total: number; single: number; arrays: number; bitmaps: number }
  strings: number
  lastSeq: number
}

export type MemoryIndex = LeadSearch & {
  searchNow(query: LeadQuery): LeadPage
  /** Reads up to maxChanges entries of the change log past the last one applied and brings their leads up to date. */
  applyChanges(maxChanges?: number): ApplyResult
  stats(): IndexStats
}

const BUILD_CHUNK = 20_000
const NONE = -1

const pairKey = (first: number, second: number) => first * 65536 + second
const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve))

function grownInt32(array: Int32Array<ArrayBuffer>, index: number, fill = NONE): Int32Array<ArrayBuffer> {
  if (index < array.length) return array
  const grown = new Int32Array(Math.max(index + 1, Math.ceil(array.length * 1.5), 1024)).fill(fill)
  grown.set(array)
  return grown
}

/** Builds the index from the leads table; changes logged after its start are picked up by applyChanges. */
export async function buildMemoryIndex(store: LeadStore, options: MemoryIndexOptions = {}): Promise<MemoryIndex> {
  const frequentMin = options.frequentStringMin ?? 2000
  const maxLength = options.maxStringLength ?? 8
  const report = options.onProgress ?? (() => {})

  // read before the rows: whatever is written meanwhile lies after it and is applied again, which is harmless
  let lastSeq = store.lastChangeSeq()

  // code unit -> dense character number, so pair keys stay small integers
  const denseOf = new Int32Array(65536).fill(NONE)
  let denseCount = 0
  const dense = (code: number): number => {
    let d = denseOf[code]!
    if (d === NONE) d = denseOf[code] = denseCount++
    return d
  }

  const texts: (string | undefined)[] = []
  let cityOf = new Int32Array(0)
  let industryOf = new Int32Array(0)
  let categoryOf = new Int32Array(0)
  const cityNumber = new Map<string, number>()
  const cities: (Posting | undefined)[] = []
  const industries = new Map<number, Posting>()
  const categories = new Map<number, Posting>()
  const mobile = new RoaringBitmap32()
  const all = new RoaringBitmap32()

  const chars: (Posting | undefined)[] = []
  const pairs = new Map<number, Posting>()
  // a frequent pair's string number, and (string number, next character) -> the longer string's number
  const frequentPair = new Map<number, number>()
  const extend = new Map<number, number>()
  const strings: RoaringBitmap32[] = []
  let stringCount = 0

  // ---- build: load the rows
  const total = store.countLeads()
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
  for (let after = 0; ; ) {
    const rows = store.indexRowsAfter(after, BUILD_CHUNK)
    const last = rows.at(-1)
    if (!last) break
    for (const row of rows) {
      const id = row.id
      ids.push(id)
      texts[id] = searchText(row)
      const city = cityNumberOf(row.city)
      cityOf = grownInt32(cityOf, id)
      industryOf = grownInt32(industryOf, id)
      categoryOf = grownInt32(categoryOf, id)
      cityOf[id] = city
      industryOf[id] = row.industry_id ?? NONE
      categoryOf[id] = row.category_id ?? NONE
      push(byCity, city, id)
      if (row.industry_id !== null) push(byIndustry, row.industry_id, id)
      if (row.category_id !== null) push(byCategory, row.category_id, id)
      if (isMobileNumber(row.phone)) mobileIds.push(id)
    }
    after = last.id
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

  function cityNumberOf(name: string): number {
    let number = cityNumber.get(name)
    if (number === undefined) cityNumber.set(name, (number = cityNumber.size))
    return number
  }

  /** Characters, pairs and frequent strings, counted first so each posting is made once from a slice of one buffer. */
  async function buildTextKeys(): Promise<void> {
    const n = ids.length
    const start = new Uint32Array(n + 1)
    for (let i = 0; i < n; i++) start[i + 1] = start[i]! + texts[ids[i]!]!.length
    const length = start[n]!

    // pass 1: per position its pair's slot; per slot the number of leads holding it
    const slotAt = new Int32Array(length).fill(NONE)
    const charCount = new Uint32Array(65536)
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
    const cursor = new Uint32Array(Math.max(denseCount, slotKeys.length) + 1)
    let at = 0
    for (let d = 0; d < denseCount; d++) {
      cursor[d] = at
      at += charCount[d]!
    }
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
    for (let d = 0, from = 0; d < denseCount; d++) {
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
      for (let slot = 0; slot < keys.length; slot++) {
        if (count[slot]! < frequentMin) continue
        stringOf[slot] = stringCount
        extend.set(keys[slot]!, stringCount++)
        offsets.push(postings)
        postings += count[slot]!
      }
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
      const swap = previousLevel
      previousLevel = level
      level = swap
    }
  }

  function postingAsBitmap(ids: Uint32Array): RoaringBitmap32 {
    const bitmap = new RoaringBitmap32(ids)
    bitmap.runOptimize()
    bitmap.shrinkToFit()
    return bitmap
  }

  // ---- live changes: a lead is taken out with the text it was indexed with, then put back as it is now

  function eachKey(text: string, onChar: (d: number) => void, onPair: (key: number) => void, onString: (s: number) => void) {
    for (let j = 0; j < text.length; j++) {
      const code = text.charCodeAt(j)
      if (code === FIELD_SEPARATOR_CODE) continue
      const d = dense(code)
      onChar(d)
      if (j + 1 >= text.length) continue
      const nextCode = text.charCodeAt(j + 1)
      if (nextCode === FIELD_SEPARATOR_CODE) continue
      const key = pairKey(d, dense(nextCode))
      onPair(key)
      let string = frequentPair.get(key)
      for (let size = 3; string !== undefined && j + size <= text.length; size++) {
        const last = text.charCodeAt(j + size - 1)
        if (last === FIELD_SEPARATOR_CODE) break
        string = extend.get(pairKey(string, dense(last)))
        if (string !== undefined) onString(string)
      }
    }
  }

  function setIn(map: Map<number, Posting>, key: number, posting: Posting | undefined) {
    if (posting === undefined) map.delete(key)
    else map.set(key, posting)
  }

  function addLead(row: IndexRow) {
    const id = row.id
    const text = searchText(row)
    texts[id] = text
    cityOf = grownInt32(cityOf, id)
    industryOf = grownInt32(industryOf, id)
    categoryOf = grownInt32(categoryOf, id)
    const city = cityNumberOf(row.city)
    cityOf[id] = city
    cities[city] = postingAdd(cities[city], id)
    industryOf[id] = row.industry_id ?? NONE
    if (row.industry_id !== null) industries.set(row.industry_id, postingAdd(industries.get(row.industry_id), id))
    categoryOf[id] = row.category_id ?? NONE
    if (row.category_id !== null) categories.set(row.category_id, postingAdd(categories.get(row.category_id), id))
    if (isMobileNumber(row.phone)) mobile.add(id)
    all.add(id)
    eachKey(
      text,
      (d) => void (chars[d] = postingAdd(chars[d], id)),
      (key) => pairs.set(key, postingAdd(pairs.get(key), id)),
      (s) => strings[s]!.add(id),
    )
  }

  function removeLead(id: number) {
    const text = texts[id]
    if (text === undefined) return
    texts[id] = undefined
    const city = cityOf[id]!
    cities[city] = postingRemove(cities[city], id)
    if (industryOf[id] !== NONE) setIn(industries, industryOf[id]!, postingRemove(industries.get(industryOf[id]!), id))
    if (categoryOf[id] !== NONE) setIn(categories, categoryOf[id]!, postingRemove(categories.get(categoryOf[id]!), id))
    mobile.remove(id)
    all.remove(id)
    eachKey(
      text,
      (d) => void (chars[d] = postingRemove(chars[d], id)),
      (key) => setIn(pairs, key, postingRemove(pairs.get(key), id)),
      (s) => strings[s]!.remove(id),
    )
  }

  function applyChanges(maxChanges = 200): ApplyResult {
    const changes = store.changesAfter(lastSeq, maxChanges)
    const last = changes.at(-1)
    if (!last) return { applied: 0, pending: false }
    const changed = [...new Set(changes.map((change) => change.lead_id))]
    const rows = new Map(store.indexRowsByIds(changed).map((row) => [row.id, row]))
    for (const id of changed) {
      removeLead(id)
      const row = rows.get(id)
      if (row) addLead(row)
    }
    lastSeq = last.seq
    return { applied: changes.length, pending: changes.length === maxChanges }
  }

  // ---- queries

  /** The postings a keyword's matches all lie in, and whether every lead in them holds the keyword. */
  function keywordPostings(keyword: string): { postings: Posting[]; exact: boolean } | undefined {
    if (keyword.includes(FIELD_SEPARATOR)) return undefined
    const d: number[] = []
    for (let j = 0; j < keyword.length; j++) {
      const number = denseOf[keyword.charCodeAt(j)]!
      if (number === NONE) return undefined
      d.push(number)
    }
    if (d.length === 1) {
      const posting = chars[d[0]!]
      return posting === undefined ? undefined : { postings: [posting], exact: true }
    }
    const postings: Posting[] = []
    for (let j = 0; j + 1 < d.length; j++) {
      const posting = pairs.get(pairKey(d[j]!, d[j + 1]!))
      if (posting === undefined) return undefined
      postings.push(posting)
    }
    if (d.length === 2) return { postings, exact: true }
    // the longest frequent string from each position narrows far more than its pairs
    let longestFromStart = 2
    for (let j = 0; j + 2 < d.length; j++) {
      let string = frequentPair.get(pairKey(d[j]!, d[j + 1]!))
      let found: number | undefined
      let size = 2
      while (string !== undefined && j + size < d.length) {
        string = extend.get(pairKey(string, d[j + size]!))
        if (string === undefined) break
        found = string
        size++
      }
      if (found !== undefined) postings.push(strings[found]!)
      if (j === 0) longestFromStart = size
    }
    return { postings, exact: longestFromStart === d.length }
  }

  function searchNow(query: LeadQuery): LeadPage {
    const { offset, limit } = pageBounds(query)
    const nothing = { ids: [], total: 0 }
    const required: Posting[] = []
    if (query.city) {
      const city = cityNumber.get(query.city)
      const posting = city === undefined ? undefined : cities[city]
      if (posting === undefined || postingSize(posting) === 0) return nothing
      required.push(posting)
    }
    if (query.industryId !== undefined) {
      const posting = industries.get(query.industryId)
      if (posting === undefined) return nothing
      required.push(posting)
    }
    if (query.categoryIds !== undefined) {
      const found = query.categoryIds.map((id) => categories.get(id)).filter((p): p is Posting => p !== undefined)
      if (found.length === 0) return nothing
      required.push(found.length === 1 ? found[0]! : unionOf(found))
    }
    if (query.mobileOnly) required.push(mobile)
    const keyword = foldCase(query.keyword ?? '')
    let verify = false
    if (keyword !== '') {
      const plan = keywordPostings(keyword)
      if (plan === undefined) return nothing
      required.push(...plan.postings)
      verify = !plan.exact
    }
    if (required.length === 0) required.push(all)

    const found = intersect(required)
    if (verify) {
      const matches: number[] = []
      for (const id of Array.isArray(found) ? found : found.toUint32Array()) {
        // a removed lead has no text, and is in no posting either
        const text = texts[id]
        if (text !== undefined && textHolds(text, keyword)) matches.push(id)
      }
      return { ids: matches.slice(offset, offset + limit), total: matches.length }
    }
    if (Array.isArray(found)) return { ids: found.slice(offset, offset + limit), total: found.length }
    const total = found.size
    return { ids: offset < total ? Array.from(found.rangeUint32Array(offset, limit)) : [], total }
  }

  function unionOf(postings: Posting[]): RoaringBitmap32 {
    const union = new RoaringBitmap32()
    for (const posting of postings) {
      if (typeof posting === 'number') union.add(posting)
      else if (Array.isArray(posting)) union.addMany(posting)
      else union.orInPlace(posting)
    }
    return union
  }

  function stats(): IndexStats {
    let single = 0
    let arrays = 0
    for (const posting of pairs.values()) {
      if (typeof posting === 'number') single++
      else if (Array.isArray(posting)) arrays++
    }
    return {
      leads: all.size,
      characters: denseCount,
      pairs: { total: pairs.size, single, arrays, bitmaps: pairs.size - single - arrays },
      strings: extend.size,
      lastSeq,
    }
  }

  return { searchNow, search: async (query) => searchNow(query), applyChanges, stats }
}
