// The lead index's live updates from the change log: a changed lead is taken out with the text it
// was indexed with, then put back as it is now (or left out when it is gone).
import type { IndexRow, LeadRows } from '../leadRows'
import { gapsAmong, remainingGaps } from './changeGaps'
import { isMobileNumber } from '../../../../protocol'
import { cityNumberOf, denseNumber, grownInt32, NONE, pairKey, type IndexState } from './indexState'
import { postingAdd, postingRemove, type Posting } from './postings'
import { FIELD_SEPARATOR_CODE, searchText } from './searchText'

export type ApplyResult = { applied: number; pending: boolean; behind?: boolean }

/** Every key the text is indexed under: its characters, its pairs and the frequent strings it holds. */
function eachKey(state: IndexState, text: string, onChar: (d: number) => void, onPair: (key: number) => void, onString: (s: number) => void) {
  const { frequentPair, extend } = state
  for (let j = 0; j < text.length; j++) {
    const code = text.charCodeAt(j)
    if (code === FIELD_SEPARATOR_CODE) continue
    const d = denseNumber(state, code)
    onChar(d)
    if (j + 1 >= text.length) continue
    const nextCode = text.charCodeAt(j + 1)
    if (nextCode === FIELD_SEPARATOR_CODE) continue
    const key = pairKey(d, denseNumber(state, nextCode))
    onPair(key)
    let string = frequentPair.get(key)
    for (let size = 3; string !== undefined && j + size <= text.length; size++) {
      const last = text.charCodeAt(j + size - 1)
      if (last === FIELD_SEPARATOR_CODE) break
      string = extend.get(pairKey(string, denseNumber(state, last)))
      if (string !== undefined) onString(string)
    }
  }
}

function setIn(map: Map<number, Posting>, key: number, posting: Posting | undefined) {
  if (posting === undefined) map.delete(key)
  else map.set(key, posting)
}

function addLead(state: IndexState, row: IndexRow) {
  const { texts, cities, industries, categories, mobile, all, chars, pairs, strings } = state
  const id = row.id
  const text = searchText(row)
  texts[id] = text
  state.cityOf = grownInt32(state.cityOf, id)
  state.industryOf = grownInt32(state.industryOf, id)
  state.categoryOf = grownInt32(state.categoryOf, id)
  const city = cityNumberOf(state, row.city)
  state.cityOf[id] = city
  cities[city] = postingAdd(cities[city], id)
  state.industryOf[id] = row.industry_id ?? NONE
  if (row.industry_id !== null) industries.set(row.industry_id, postingAdd(industries.get(row.industry_id), id))
  state.categoryOf[id] = row.category_id ?? NONE
  if (row.category_id !== null) categories.set(row.category_id, postingAdd(categories.get(row.category_id), id))
  if (isMobileNumber(row.phone)) mobile.add(id)
  all.add(id)
  eachKey(
    state,
    text,
    (d) => void (chars[d] = postingAdd(chars[d], id)),
    (key) => pairs.set(key, postingAdd(pairs.get(key), id)),
    (s) => strings[s]!.add(id),
  )
}

function removeLead(state: IndexState, id: number) {
  const { texts, cityOf, industryOf, categoryOf, cities, industries, categories, mobile, all, chars, pairs, strings } = state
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
    state,
    text,
    (d) => void (chars[d] = postingRemove(chars[d], id)),
    (key) => setIn(pairs, key, postingRemove(pairs.get(key), id)),
    (s) => strings[s]!.remove(id),
  )
}

/**
 * Reads up to maxChanges entries of the change log past the last one applied, and any that came
 * late into the gaps passed before, and brings their leads up to date. `behind`: entries the
 * index had not applied were pruned from the log, and only a new build can catch up.
 */
export async function applyChanges(state: IndexState, store: LeadRows, maxChanges = 200, now = Date.now()): Promise<ApplyResult> {
  const late = state.gaps.length === 0 ? [] : await store.changesIn(state.gaps, maxChanges)
  const changes = await store.changesAfter(state.lastSeq, maxChanges)
  state.gaps = remainingGaps(state.gaps, late, now)
  if (changes.length === 0 && late.length === 0) return { applied: 0, pending: false }
  // a number skipped right after the last applied one: in flight, or pruned away with the entry itself
  // (pruning keeps the entry at its bound, so a log that was empty at the build cannot have lost any)
  if (changes.length > 0 && state.lastSeq > 0 && changes[0]!.seq > state.lastSeq + 1 && !(await store.hasChange(state.lastSeq))) {
    return { applied: 0, pending: false, behind: true }
  }
  const changed = [...new Set([...late, ...changes].map((change) => change.lead_id))]
  const rows = new Map((await store.indexRowsByIds(changed)).map((row) => [row.id, row]))
  for (const id of changed) {
    removeLead(state, id)
    const row = rows.get(id)
    if (row) addLead(state, row)
  }
  if (changes.length > 0) {
    state.gaps.push(...gapsAmong(state.lastSeq, changes, now))
    state.lastSeq = changes[changes.length - 1]!.seq
  }
  return { applied: changes.length + late.length, pending: changes.length === maxChanges || late.length === maxChanges }
}
