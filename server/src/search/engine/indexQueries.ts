// The lead index's queries: the filters' bitmaps and the keyword's postings intersected, the
// candidates of a keyword the postings cannot answer exactly checked against their text.
import { NONE, pairKey, type IndexState } from './indexState'
import { intersect, postingSize, RoaringBitmap32, type Posting } from './postings'
import { FIELD_SEPARATOR, foldCase, textHolds } from './searchText'
import { pageBounds, type LeadPage, type LeadQuery } from './types'

/**
 * A pair's posting is a bare lead id, an array or a bitmap, so single, arrays and bitmaps add up
 * to total; strings counts the extensions of frequent pairs, not the pairs themselves.
 */
export type IndexStats = {
  leads: number
  characters: number
  pairs: { total: number; single: number; arrays: number; bitmaps: number }
  strings: number
  lastSeq: number
}

/** The postings a keyword's matches all lie in, and whether every lead in them holds the keyword. */
function keywordPostings(state: IndexState, keyword: string): { postings: Posting[]; exact: boolean } | undefined {
  const { denseOf, chars, pairs, frequentPair, extend, strings } = state
  if (keyword.includes(FIELD_SEPARATOR)) return undefined
  const d: number[] = []
  for (let j = 0; j < keyword.length; j++) {
    // Read straight from denseOf, since denseNumber would hand an unseen character a number and a
    // search must not change the index.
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
    // A pair with no posting stands side by side in no lead, so the longer keyword cannot match
    // either.
    if (posting === undefined) return undefined
    postings.push(posting)
  }
  if (d.length === 2) return { postings, exact: true }
  // the longest frequent string from each position narrows far more than its pairs
  let longestFromStart = 2
  // For 有限公司 at j = 0 the walk starts from the number of 有限, extends by 公 to size 3 and by 司 to
  // size 4, if those strings are frequent. Only numbers reached through extend are used: the live
  // updates maintain no bitmap under a pair's own number, and that pair's posting is already in
  // the list.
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
  // Holding each pair does not prove holding the keyword: "abxbc" has ab and bc but not abc. Only
  // a frequent string running from the first character to the last settles it.
  return { postings, exact: longestFromStart === d.length }
}

/** The query's page of ids and the number of matches, in ascending id. */
export function searchNow(state: IndexState, query: LeadQuery): LeadPage {
  const { cityNumber, cities, industries, categories, mobile, all, texts } = state
  const { offset, limit } = pageBounds(query)
  const nothing = { ids: [], total: 0 }
  const required: Posting[] = []
  if (query.city) {
    const city = cityNumber.get(query.city)
    const posting = city === undefined ? undefined : cities[city]
    // Removing leads can leave a city its number but no posting, so a known name may still match
    // nothing.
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
    // Unknown ids drop out of the OR; an empty list, unlike undefined, matches no lead.
    if (found.length === 0) return nothing
    required.push(found.length === 1 ? found[0]! : unionOf(found))
  }
  if (query.mobileOnly) required.push(mobile)
  const keyword = foldCase(query.keyword ?? '')
  let verify = false
  if (keyword !== '') {
    const plan = keywordPostings(state, keyword)
    if (plan === undefined) return nothing
    required.push(...plan.postings)
    verify = !plan.exact
  }
  if (required.length === 0) required.push(all)

  const found = intersect(required)
  if (verify) {
    // Each candidate is checked before the page is cut, because total has to count the matches and
    // not the candidates.
    const matches: number[] = []
    for (const id of Array.isArray(found) ? found : found.toUint32Array()) {
      if (textHolds(texts[id]!, keyword)) matches.push(id)
    }
    return { ids: matches.slice(offset, offset + limit), total: matches.length }
  }
  if (Array.isArray(found)) return { ids: found.slice(offset, offset + limit), total: found.length }
  const total = found.size
  return { ids: offset < total ? Array.from(found.rangeUint32Array(offset, limit)) : [], total }
}

/**
 * Builds a fresh bitmap, as the postings passed in belong to the index and orInPlace would alter
 * the one it is called on.
 */
function unionOf(postings: Posting[]): RoaringBitmap32 {
  const union = new RoaringBitmap32()
  for (const posting of postings) {
    if (typeof posting === 'number') union.add(posting)
    else if (Array.isArray(posting)) union.addMany(posting)
    else union.orInPlace(posting)
  }
  return union
}

export function indexStats(state: IndexState): IndexStats {
  const { pairs, all, extend } = state
  let single = 0
  let arrays = 0
  for (const posting of pairs.values()) {
    if (typeof posting === 'number') single++
    else if (Array.isArray(posting)) arrays++
  }
  return {
    leads: all.size,
    characters: state.denseCount,
    pairs: { total: pairs.size, single, arrays, bitmaps: pairs.size - single - arrays },
    strings: extend.size,
    lastSeq: state.lastSeq,
  }
}
