/*
 * Holds the bundled district file and its parser to the shape that index-based lookups need. The
 * first group parses the real text into a province, city and district tree and checks its depth,
 * names, order and one known path. The second group feeds small inline JSON texts to
 * parseDistricts and entriesAt, so refusals and clamping are tested independently of the real
 * data.
 */
import { describe, expect, it } from 'vitest'
import fileText from '../res/district.txt?raw'
import { entriesAt, parseDistricts, type DistrictTree } from '../host/browser/modules/districtData'

/**
 * Throws the parser's own error, so a broken data file fails with its reason and not with a later
 * type error on a missing tree.
 */
function committedTree(): DistrictTree {
  const parsed = parseDistricts(fileText)
  if (!parsed.ok) throw new Error(parsed.error)
  return parsed.tree
}

describe('the district data file', () => {
  it('has three levels everywhere, each entry with an id and a name', () => {
    const tree = committedTree()
    expect(tree.length).toBeGreaterThan(30)
    for (const province of tree) {
      expect(province.children.length, province.name).toBeGreaterThan(0)
      for (const city of province.children) {
        expect(city.children.length, `${province.name} ${city.name}`).toBeGreaterThan(0)
        for (const e of [province, city, ...city.children]) expect(e.id && e.name, JSON.stringify(e)).toBeTruthy()
      }
    }
  })

  // The names have to match to the character, suffix 市 included; arrayContaining ignores their
  // position and the other provinces.
  it('spells the three municipalities as the region rule compares them', () => {
    const names = committedTree().map((p) => p.name)
    expect(names).toEqual(expect.arrayContaining(['天津市', '重庆市', '上海市']))
  })

  it('keeps the national code order on every level', () => {
    // Without a comparator sort() compares the ids as strings, and the spread keeps the array
    // passed in unsorted.
    const sorted = (ids: string[]) => [...ids].sort()
    const tree = committedTree()
    expect(tree.map((p) => p.id)).toEqual(sorted(tree.map((p) => p.id)))
    for (const p of tree) {
      expect(p.children.map((c) => c.id)).toEqual(sorted(p.children.map((c) => c.id)))
      for (const c of p.children) expect(c.children.map((d) => d.id)).toEqual(sorted(c.children.map((d) => d.id)))
    }
  })

  // Indexes count from zero: the sixteenth province, its first city, that city's fifth district.
  // Inserting or removing an entry before them shifts the result.
  it('has at the initial selection [15, 0, 4] an entry on every level', () => {
    const names = entriesAt(committedTree(), [15, 0, 4]).map((e) => e.name)
    expect(names).toEqual(['河南省', '郑州市', '上街区'])
  })
})

describe('parseDistricts', () => {
  it.each([
    ['not JSON', '[[', /not JSON/],
    ['no entries', '[]', /level 1 has no entries/],
    ['a province without cities', '[["1","甲省",[]]]', /level 2 has no entries/],
    ['a city without districts', '[["1","甲省",[["11","乙市"]]]]', /level 3 has no entries/],
    ['an entry without a name', '[["1","甲省",[["11","乙市",[["111"]]]]]]', /not an \[id, name/],
    ['a numeric id', '[[1,"甲省",[["11","乙市",[["111","丙区"]]]]]]', /not an \[id, name/],
  ])('refuses %s', (_what, text, error) => {
    const parsed = parseDistricts(text)
    expect(parsed.ok).toBe(false)
    if (!parsed.ok) expect(parsed.error).toMatch(error)
  })

  it('reads a small tree', () => {
    expect(parseDistricts('[["1","甲省",[["11","乙市",[["111","丙区"],["112","丁县"]]]]]]')).toEqual({
      ok: true,
      tree: [{ id: '1', name: '甲省', children: [{ id: '11', name: '乙市', children: [{ id: '111', name: '丙区', children: [] }, { id: '112', name: '丁县', children: [] }] }] }],
    })
  })

  // An index past the end takes the last entry of its level and a negative one the first: [9, 9,
  // 9] lands on province 1, city 0, district 0, and -1 becomes 0.
  it.each([
    [[0, 0, 0], ['甲省', '乙市', '丙区']],
    [[9, 9, 9], ['戊省', '己市', '庚区']],
    [[-1, 0, 1], ['甲省', '乙市', '丁县']],
  ] as const)('entriesAt %j clamps to each level', (at, names) => {
    const parsed = parseDistricts('[["1","甲省",[["11","乙市",[["111","丙区"],["112","丁县"]]]]],["2","戊省",[["21","己市",[["211","庚区"]]]]]]')
    if (!parsed.ok) throw new Error(parsed.error)
    expect(entriesAt(parsed.tree, at).map((e) => e.name)).toEqual(names)
  })
})
