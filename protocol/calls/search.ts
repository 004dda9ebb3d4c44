// The lead search's calls: the industries and the resource catalogue for anyone, the three
// searches and the browse history for signed-in accounts.

import { readWith, type CallDef } from '../callDef'
import { PAGE_FIELD, RECORD_ID } from '../commonFields'
import type { FieldRule } from '../fields'
import { readCatalogue, readCategories, readIndustries, readLeadPage } from '../records'

/**
 * The page is required here: an empty one is refused, and "0" fails the pattern because pages
 * count from 1.
 */
const page = { pageid: PAGE_FIELD }
/**
 * An empty keyword passes, so a search may be sent without one.
 */
const keyword: FieldRule = { label: '关键字', empty: 'passes', maxLength: 100 }
/**
 * No pattern is applied: whatever text is given passes up to 64 units.
 */
const city: FieldRule = { label: '城市', empty: 'passes', maxLength: 64 }

/**
 * An empty typeid passes, while an empty sensourceid answers "资源分类不能为空". Both stop at 9 units,
 * tighter than the 15 digits RECORD_ID allows, so a ten-digit id answers as too long. The three
 * searches and the browse history share readLeadPage, so a change to that reader reaches all four.
 */
export const SEARCH_CALLS = {
  industries: { path: 'classtype', fields: {}, token: false, permission: null, answer: readWith(readIndustries) },
  topCategories: { path: 'home/search/sourcelietop', fields: {}, token: false, permission: null, answer: readWith(readCategories) },
  catalogue: { path: 'home/search/sourcelie', fields: page, token: false, permission: null, answer: readWith(readCatalogue) },
  industrySearch: {
    path: 'home/search/search',
    fields: { cityid: city, pageid: PAGE_FIELD, typeid: { label: '行业', empty: 'passes', maxLength: 9, checks: [{ pattern: RECORD_ID }] }, search: keyword },
    token: true,
    permission: null,
    answer: readWith(readLeadPage),
  },
  resourceList: {
    path: 'sourcelist',
    fields: { cityid: city, pageid: PAGE_FIELD, sensourceid: { label: '资源分类', empty: 'refused', maxLength: 9, checks: [{ pattern: RECORD_ID }] } },
    token: true,
    permission: null,
    answer: readWith(readLeadPage),
  },
  resourceSearch: { path: 'home/search/topsearch', fields: { pageid: PAGE_FIELD, search: keyword }, token: true, permission: null, answer: readWith(readLeadPage) },
  browseHistory: { path: 'home/user/viewrec', fields: page, token: true, permission: null, answer: readWith(readLeadPage) },
} as const satisfies Record<string, CallDef>
