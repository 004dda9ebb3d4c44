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
import { listenForLeadChanges } from './engine/listenChanges'
import { pgLeadRows, sqliteLeadRows, type LeadRows } from './leadRows'
import { leadStore, publicLead, type LeadStore } from './leadStore'
import { ledgerOnThisThread, ledgerOnThread, type SearchLedger } from './searchLedger'

/** How often the change log is looked at for what may go; entries stay at least PRUNE_AFTER_MS. */
const PRUNE_EVERY_MS = 10 * 60_000
/**
 * Every instance applies the log within a second; an hour is far past any of them. An instance
 * stopped longer than that finds its last entry gone and builds its index again.
 */
export const PRUNE_AFTER_MS = 60 * 60_000

export const searchSubsystem: SubsystemFactory = ({ store, settings, now, progress, say, log }) => {
  const leads: LeadStore = leadStore(store.db)
  const accounts: SearchAccountStore = searchAccountStore(store.db)
  const rows: LeadRows = store.sqlite ? sqliteLeadRows(store.sqlite) : pgLeadRows(store.db)
  const threads = store.sqlite ? threadsOver(store.sqlite, settings.searchThreads) : settings.searchThreads
  const threaded = threads > 0
  const listen = store.pool ? listenForLeadChanges(store.pool) : undefined
  const finder: LeadFinder = threaded ? finderOnThreads(store.location, threads, (line) => log.warn(line)) : finderOnThisThread(rows, listen)
  let ledger: SearchLedger | undefined
  /** the log's last seq as this instance saw it over the past hour, oldest first */
  const seen: { at: number; seq: number }[] = []
  let pruner: NodeJS.Timeout | undefined

  /** Forgets what the log held an hour ago: the one bound every instance agrees on without asking. */
  async function prune(): Promise<void> {
    const at = Date.now()
    seen.push({ at, seq: await rows.lastChangeSeq() })
    let bound: number | undefined
    while (seen.length > 1 && at - seen[0]!.at >= PRUNE_AFTER_MS) bound = seen.shift()!.seq
    if (bound !== undefined) await leads.pruneChangesBefore(bound)
  }

  /**
   * Finds the page, then counts the search and records the page as viewed; `total` is the number
   * of pages. A search refused for the day's limit writes nothing and shows nothing.
   */
  async function searchFor(account: Account, query: Omit<LeadQuery, 'pageSize' | 'mobileOnly'>): Promise<Envelope<LeadRecord[]>> {
    const day = chinaDay(now())
    const { settings: own, used } = await accounts.standingOf(account.id, day)
    const limit = own.searches_per_day ?? settings.searchesPerDay
    // a day already used up costs no search; the ledger's count below is what decides
    if (limit <= 0 || used >= limit) return fail(CODE.refused, QUOTA_USED_UP_MSG)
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
      // the log is pruned by age, never by what this instance applied: other instances read it too
      await prune()
      pruner = setInterval(() => void prune().catch((error: Error) => log.warn(`pruning lead changes: ${error.message}`)), PRUNE_EVERY_MS).unref()
      // SQLite's writer thread batches the commits of many searches; elsewhere each is a transaction through the pool
      const location = store.location
      ledger = threaded && location.kind === 'sqlite' ? await ledgerOnThread(location.file, (line) => log.warn(line)) : ledgerOnThisThread(store.db)
    },
    async close() {
      clearInterval(pruner)
      await Promise.all([finder.close(), ledger?.close()])
    },

    publicRoutes(api) {
      route(api, CALLS.industries, async () => ok(await leads.listIndustries()))
      route(api, CALLS.topCategories, async () => ok((await leads.catalogue()).map(({ i_id, i_name }) => ({ i_id, i_name }))))
      route(api, CALLS.catalogue, async (request) => {
        // the whole catalogue is one page
        return ok(request.body.pageid === '1' ? await leads.catalogue() : [], '成功', 1)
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

      route(api, CALLS.resourceList, async (request) => {
        const { cityid, pageid, sensourceid } = request.body
        // a top category lists its sub-categories' leads too
        return searchFor(request.account, { city: cityid, categoryIds: await leads.categoryFamily(Number(sensourceid)), page: Number(pageid) })
      })

      route(api, CALLS.resourceSearch, (request) => {
        const { pageid, search } = request.body
        return searchFor(request.account, { keyword: search, page: Number(pageid) })
      })

      route(api, CALLS.browseHistory, async (request) => {
        const account = request.account
        await ledger!.fold(account.id)
        const pageSize = (await accounts.settingsOf(account.id)).page_size
        const ids = await accounts.viewedPage(account.id, (Number(request.body.pageid) - 1) * pageSize, pageSize)
        return ok((await rows.leadsByIds(ids)).map(publicLead), '成功', Math.ceil((await accounts.viewedCount(account.id)) / pageSize))
      })
    },
  }
}
