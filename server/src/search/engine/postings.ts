// The set of lead ids that hold one key (a character, a pair, a string, a city...). Most pairs of
// characters occur in one lead or a handful, and a bitmap per such pair costs far more than its ids,
// so a posting is a bare id, a short sorted array, or a compressed bitmap once it grows.
// roaring is CommonJS without static export names
import roaring from 'roaring'

const { RoaringBitmap32 } = roaring
type RoaringBitmap32 = roaring.RoaringBitmap32
export { RoaringBitmap32 }

export type Posting = number | number[] | RoaringBitmap32

/** Longest posting kept as a sorted array; past this an array costs more than a bitmap and probes slower. */
export const RARE_MAX = 255
const NONE = -1

export function postingSize(posting: Posting): number {
  if (typeof posting === 'number') return 1
  return Array.isArray(posting) ? posting.length : posting.size
}

function indexIn(ids: number[], id: number): number {
  let low = 0
  let high = ids.length
  while (low < high) {
    const mid = (low + high) >>> 1
    if (ids[mid]! < id) low = mid + 1
    else high = mid
  }
  return low
}

export function postingHas(posting: Posting, id: number): boolean {
  if (typeof posting === 'number') return posting === id
  if (Array.isArray(posting)) {
    const at = indexIn(posting, id)
    return posting[at] === id
  }
  return posting.has(id)
}

/** From sorted ids, as built in id order. */
export function postingOf(ids: Uint32Array): Posting {
  if (ids.length === 1) return ids[0]!
  if (ids.length <= RARE_MAX) return Array.from(ids)
  const bitmap = new RoaringBitmap32(ids)
  bitmap.runOptimize()
  bitmap.shrinkToFit()
  return bitmap
}

/** The posting with the id added; a bitmap changes in place, the smaller kinds are replaced. */
export function postingAdd(posting: Posting | undefined, id: number): Posting {
  if (posting === undefined) return id
  if (typeof posting === 'number') {
    if (posting === id) return posting
    return posting < id ? [posting, id] : [id, posting]
  }
  if (Array.isArray(posting)) {
    const at = indexIn(posting, id)
    if (posting[at] === id) return posting
    posting.splice(at, 0, id)
    return posting.length > RARE_MAX ? new RoaringBitmap32(posting) : posting
  }
  posting.add(id)
  return posting
}

/** The posting without the id; undefined once nothing is left. */
export function postingRemove(posting: Posting | undefined, id: number): Posting | undefined {
  if (posting === undefined || posting === id) return undefined
  if (typeof posting === 'number') return posting
  if (Array.isArray(posting)) {
    const at = indexIn(posting, id)
    if (posting[at] !== id) return posting
    posting.splice(at, 1)
    return posting.length === 1 ? posting[0]! : posting
  }
  posting.remove(id)
  return posting.size === 0 ? undefined : posting
}

/**
 * The ids in every posting. A bare id or an array (at most RARE_MAX ids) is probed against the
 * others; bitmaps alone are intersected natively, smallest first. The result may be one of the
 * inputs; callers only read it.
 */
export function intersect(postings: Posting[]): number[] | RoaringBitmap32 {
  const sorted = [...postings].sort((a, b) => postingSize(a) - postingSize(b))
  const probe = sorted.findIndex((posting) => !(posting instanceof RoaringBitmap32))
  if (probe !== NONE) {
    const small = sorted[probe] as number | number[]
    const ids = typeof small === 'number' ? [small] : small
    if (sorted.length === 1) return ids
    return ids.filter((id) => {
      for (let i = 0; i < sorted.length; i++) if (i !== probe && !postingHas(sorted[i]!, id)) return false
      return true
    })
  }
  const first = sorted[0] as RoaringBitmap32
  if (sorted.length === 1) return first
  const result = RoaringBitmap32.and(first, sorted[1] as RoaringBitmap32)
  for (let i = 2; i < sorted.length && result.size > 0; i++) result.andInPlace(sorted[i] as RoaringBitmap32)
  return result
}
