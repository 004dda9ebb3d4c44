// Lead search: the industries and the resource catalogue for anyone; the three searches and the
// browse history for signed-in accounts, each search counted against the account's daily limit.
import { CALLS } from '../../../protocol/calls'
import { CODE, fail, ok, QUOTA_USED_UP_MSG, type Envelope, type LeadRecord } from '../../../protocol'
import type { Account } from '../account/store'
import { route } from '../http/route'
import { chinaDay } from '../shared/chinaTime'
import type { SubsystemFactory } from '../subsystem'
import { threadsOver } from '../threads/threadPool'
import { searchAccountStore, type SearchAccountStore } from './accountStore'
import type { LeadQuery } from './engine/types'
import { finderOnThisThread, finderOnThreads, type LeadFinder } from './leadFinder'
import { leadStore, publicLead, type LeadStore } from './leadStore'
import { ledgerOnThisThread, ledgerOnThread, type SearchLedger } from './searchLedger'


export const searchSubsystem: SubsystemFactory = ({ db, settings, now, progress, say, log }) => {
  const leads: LeadStore = leadStore(db)
  const accounts: SearchAccountStore = searchAccountStore(db)
  const threads = threadsOver(db, settings.searchThreads)
  const threaded = threads > 0
  const finder: LeadFinder = threaded ? finderOnThreads(db.name, threads, (line) => log.warn(line)) : finderOnThisThread(leads)
  let ledger: SearchLedger | undefined

  /**
   * Finds the page, then counts the search and records the page as viewed; `total` is the number
   * of pages. A search refused for the day's limit writes nothing and shows nothing.
   */
  async function searchFor(account: Account, query: Omit<LeadQuery, 'pageSize' | 'mobileOnly'>): Promise<Envelope<LeadRecord[]>> {
    const own = accounts.settingsOf(account.id)
    const limit = own.searches_per_day ?? settings.searchesPerDay
    const day = chinaDay(now())
    // a day already used up costs no search; the ledger's count below is what decides
    if (limit <= 0 || accounts.searchesUsed(account.id, day) >= limit) return fail(CODE.refused, QUOTA_USED_UP_MSG)
    const found = await finder.find({ ...query, pageSize: own.page_size, mobileOnly: own.mobile_only })
    const counted = await ledger!.count({ accountId: account.id, day, limit, leadIds: found.ids })
    if (!counted) return fail(CODE.refused, QUOTA_USED_UP_MSG)
    return ok(found.leads, '成功', Math.ceil(found.total / own.page_size))
  }

  return {
    name: 'search',

    async ready() {
      const started = Date.now()
      const stats = await finder.ready(({ phase, done, total }) => progress(`lead index (${phase})`, done, total))
      const where = threaded ? ` on each of ${threads} search threads` : ''
      say(`Lead index: ${stats.leads} leads in ${((Date.now() - started) / 1000).toFixed(1)} s${where}.`)
      // what the index holds need not be read from the log again (each thread's build began after this)
      leads.pruneChangesUpTo(stats.lastSeq)
      ledger = threaded ? await ledgerOnThread(db.name, (line) => log.warn(line)) : ledgerOnThisThread(db)
    },
    async close() {
      await Promise.all([finder.close(), ledger?.close()])
    },

    publicRoutes(api) {
      route(api, CALLS.industries, () => ok(leads.listIndustries()))
      route(api, CALLS.topCategories, () => ok(leads.catalogue().map(({ i_id, i_name }) => ({ i_id, i_name }))))
      route(api, CALLS.catalogue, (request) => {
        // the whole catalogue is one page
        return ok(request.body.pageid === '1' ? leads.catalogue() : [], '成功', 1)
      })
    },

    signedInRoutes(api) {
      route(api, CALLS.industrySearch, (request) => {
        const { cityid, typeid, pageid, search } = request.body
        return searchFor(request.account, {
          city: cityid,
          industryId: typeid === '' ? undefined : Number(typeid),
          keyword: search,
          page: Number(pageid),
        })
      })

      route(api, CALLS.resourceList, (request) => {
        const { cityid, pageid, sensourceid } = request.body
        // a top category lists its sub-categories' leads too
        return searchFor(request.account, { city: cityid, categoryIds: leads.categoryFamily(Number(sensourceid)), page: Number(pageid) })
      })

      route(api, CALLS.resourceSearch, (request) => {
        const { pageid, search } = request.body
        return searchFor(request.account, { keyword: search, page: Number(pageid) })
      })

      route(api, CALLS.browseHistory, async (request) => {
        const account = request.account
        await ledger!.fold(account.id)
        const pageSize = accounts.settingsOf(account.id).page_size
        const ids = accounts.viewedPage(account.id, (Number(request.body.pageid) - 1) * pageSize, pageSize)
        return ok(leads.leadsByIds(ids).map(publicLead), '成功', Math.ceil(accounts.viewedCount(account.id) / pageSize))
      })
    },
  }
}
