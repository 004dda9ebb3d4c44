// The cascading picker's data file: three levels of [id, name, children] entries (the app packages
// China's divisions in one, written by scripts/district.ts), in the order of the file.

export interface DistrictEntry {
  id: string
  name: string
}

/** A province or a city; its children are the next level's entries, never empty. */
export interface DistrictBranch extends DistrictEntry {
  children: DistrictBranch[]
}

/** Level 1 (provinces and municipalities) → level 2 (cities) → level 3 (districts, no children). */
export type DistrictTree = DistrictBranch[]

export type DistrictParse = { ok: true; tree: DistrictTree } | { ok: false; error: string }

const LEVELS = 3

/** Reads the file's text; a file that is not three full levels of [id, name, children] is a failure. */
export function parseDistricts(text: string): DistrictParse {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch (error) {
    return { ok: false, error: `district data is not JSON: ${String(error)}` }
  }
  const problems: string[] = []
  const tree = readLevel(raw, 1, 'district data', problems)
  const [problem] = problems
  return problem !== undefined ? { ok: false, error: problem } : { ok: true, tree }
}

function readLevel(raw: unknown, level: number, where: string, problems: string[]): DistrictBranch[] {
  if (!Array.isArray(raw) || raw.length === 0) {
    problems.push(`${where}: level ${level} has no entries`)
    return []
  }
  return raw.map((item: unknown, i) => {
    const at = `${where} [${i}]`
    if (!Array.isArray(item) || typeof item[0] !== 'string' || typeof item[1] !== 'string') {
      problems.push(`${at}: not an [id, name, …] entry`)
      return { id: '', name: '', children: [] }
    }
    const [id, name, children] = item as [string, string, unknown]
    return { id, name, children: level < LEVELS ? readLevel(children, level + 1, `${at} ${name}`, problems) : [] }
  })
}

/**
 * The entries at the given positions of levels 1, 2 and 3, each position clamped to its level,
 * so a position past the end of a short level takes its last entry.
 */
export function entriesAt(tree: DistrictTree, positions: readonly [number, number, number]): [DistrictBranch, DistrictBranch, DistrictBranch] {
  const pick = (list: DistrictBranch[], at: number) => list[clampIndex(at, list.length)]!
  const province = pick(tree, positions[0])
  const city = pick(province.children, positions[1])
  return [province, city, pick(city.children, positions[2])]
}

export function clampIndex(at: number, length: number): number {
  return Math.min(Math.max(0, Math.trunc(at)), length - 1)
}
