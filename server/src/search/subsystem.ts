// Lead search: the industries and the resource catalogue for anyone; the three searches and the
// browse history for signed-in accounts, each search counted against the account's daily limit.
import { CALLS, CODE, fail, ok, QUOTA_USED_UP_MSG, type Envelope, type LeadRecord } from '../../../protocol'
import type { Account } from '../account/store'
import { badField, PAGE, pageField } from '../http/pageNumber'
import { route } from '../http/route'
import type { SubsystemFactory } from '../subsystem'
import { searchAccountStore, type SearchAccountStore } from './accountStore'
import { followChanges } from './engine/followChanges'
import { buildMemoryIndex, type MemoryIndex } from './engine/memoryIndex'
import type { LeadQuery } from './engine/types'
import { leadStore, type LeadStore } from './leadStore'

const ID = /^[1-9]\d{0,8}$/

const keywordField = { label: '关键字', maxLength: 100 }
const cityField = { label: '城市', maxLength: 64 }

/** Searches are counted per day of China's calendar, where the service's users are. */
export function chinaDay(at: Date): string {
  return new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10)
}

/** Changes another process logged are taken in before a search, up to this many at once. */
const CHANGES_BEFORE_SEARCH = 2000

export const searchSubsystem: SubsystemFactory = ({ db, settings, now, progress, say }) => {
  const leads: LeadStore = leadStore(db)
  const accounts: SearchAccountStore = searchAccountStore(db)
  let index: MemoryIndex | undefined
  let follower: { stop(): void } | undefined

  const publicLead = (lead: { sl_title: string; sl_contact: string; sl_phone: string; sl_sourceid: number; sl_address: string }): LeadRecord => ({
    sl_title: lead.sl_title,
    sl_contact: lead.sl_contact,
    sl_phone: lead.sl_phone,
    sl_sourceid: lead.sl_sourceid,
    sl_address: lead.sl_address,
  })

  /**
   * Counts the search, finds the page, records it as viewed; `total` is the number of pages. One
   * transaction for all of it: each statement on its own would take and drop SQLite's locks, which
   * costs more than the page's lookups themselves, and the count and the views land together.
   */
  const searchOnce = db.transaction((account: Account, query: Omit<LeadQuery, 'pageSize' | 'mobileOnly'>): Envelope => {
    const own = accounts.settingsOf(account.id)
    const limit = own.searches_per_day ?? settings.searchesPerDay
    if (!accounts.takeSearch(account.id, chinaDay(now()), limit)) return fail(CODE.refused, QUOTA_USED_UP_MSG)
    index!.applyChanges(CHANGES_BEFORE_SEARCH)
    const found = index!.searchNow({ ...query, pageSize: own.page_size, mobileOnly: own.mobile_only })
    if (found.ids.length > 0) accounts.recordViews(account.id, found.ids)
    return ok(leads.leadsByIds(found.ids).map(publicLead), '成功', Math.ceil(found.total / own.page_size))
  })
  // IMMEDIATE: a read that later turned into a write could find another process's import in between
  const searchFor = (account: Account, query: Omit<LeadQuery, 'pageSize' | 'mobileOnly'>): Envelope => searchOnce.immediate(account, query)

  return {
    name: 'search',

    async ready() {
      const started = Date.now()
      index = await buildMemoryIndex(leads, {
        onProgress: ({ phase, done, total }) => progress(`lead index (${phase})`, done, total),
      })
      say(`Lead index: ${index.stats().leads} leads in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
      // what the index holds need not be read from the log again
      leads.pruneChangesUpTo(index.stats().lastSeq)
      // writes by the admin command line (another process) reach the index without a restart
      follower = followChanges(index)
    },
    close() {
      follower?.stop()
    },

    publicRoutes(api) {
      route(api, CALLS.industries, {}, () => ok(leads.listIndustries()))
      route(api, CALLS.topCategories, {}, () =>
        ok(leads.catalogue().map(({ i_id, i_name }) => ({ i_id, i_name }))),
      )
      route(api, CALLS.catalogue, { pageid: pageField }, (request) => {
        if (!PAGE.test(request.body.pageid)) return badField('页码')
        // the whole catalogue is one page
        return ok(request.body.pageid === '1' ? leads.catalogue() : [], '成功', 1)
      })
    },

    signedInRoutes(api) {
      route(
        api,
        CALLS.industrySearch,
        { cityid: cityField, typeid: { label: '行业', maxLength: 9 }, pageid: pageField, search: keywordField },
        (request) => {
          const { cityid, typeid, pageid, search } = request.body
          if (!PAGE.test(pageid)) return badField('页码')
          if (typeid !== '' && !ID.test(typeid)) return badField('行业')
          return searchFor(request.account, {
            city: cityid,
            industryId: typeid === '' ? undefined : Number(typeid),
            keyword: search,
            page: Number(pageid),
          })
        },
      )

      route(
        api,
        CALLS.resourceList,
        { cityid: cityField, pageid: pageField, sensourceid: { label: '资源分类', required: true, maxLength: 9 } },
        (request) => {
          const { cityid, pageid, sensourceid } = request.body
          if (!PAGE.test(pageid)) return badField('页码')
          if (!ID.test(sensourceid)) return badField('资源分类')
          // a top category lists its sub-categories' leads too
          return searchFor(request.account, { city: cityid, categoryIds: leads.categoryFamily(Number(sensourceid)), page: Number(pageid) })
        },
      )

      route(api, CALLS.resourceSearch, { pageid: pageField, search: keywordField }, (request) => {
        const { pageid, search } = request.body
        if (!PAGE.test(pageid)) return badField('页码')
        return searchFor(request.account, { keyword: search, page: Number(pageid) })
      })

      route(api, CALLS.browseHistory, { pageid: pageField }, (request) => {
        if (!PAGE.test(request.body.pageid)) return badField('页码')
        const account = request.account
        const pageSize = accounts.settingsOf(account.id).page_size
        const ids = accounts.viewedPage(account.id, (Number(request.body.pageid) - 1) * pageSize, pageSize)
        return ok(leads.leadsByIds(ids).map(publicLead), '成功', Math.ceil(accounts.viewedCount(account.id) / pageSize))
      })
    },
  }
}
