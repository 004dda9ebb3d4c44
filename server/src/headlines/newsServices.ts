// The two outside news services as the service answers them: where each sits below FEEDS_PREFIX,
// its own failure shape, and how a request's query is read and passed on. The path, the query
// keys, the access key's form and the categories are the protocol's; the emulation and the relay
// both read requests through this.
import { NEWS_SERVICE_RULES, type NewsServiceName, type NewsServiceRules } from '../../../protocol/newsServices'

export const FEEDS_PREFIX = '/feeds'

/** What can be wrong with a request, or with an upstream's answer to it. */
export type Fault = 'badQuery' | 'badKey' | 'unknownCategory' | 'upstreamTimeout' | 'upstreamTooLarge' | 'upstreamFailed'

export type NewsService = NewsServiceRules & {
  name: NewsServiceName
  /** below FEEDS_PREFIX, as the app's base address for the service ends */
  base: string
  /** the failure answer, shaped as the service shapes it */
  failure: (fault: Fault) => Record<string, unknown>
}

const FIRST_FAULTS: Record<Fault, [number, string]> = {
  badKey: [10001, '错误的请求KEY'],
  badQuery: [10002, '请求参数错误'],
  unknownCategory: [10003, '不支持的新闻类型'],
  upstreamTimeout: [10010, '新闻服务超时'],
  upstreamTooLarge: [10011, '新闻服务应答过大'],
  upstreamFailed: [10012, '新闻服务不可用'],
}

const SECOND_FAULTS: Record<Fault, [number, string]> = {
  badKey: [101, 'APPKEY为空或不存在'],
  badQuery: [102, '请求参数错误'],
  unknownCategory: [201, '频道不存在'],
  upstreamTimeout: [301, '新闻服务超时'],
  upstreamTooLarge: [302, '新闻服务应答过大'],
  upstreamFailed: [303, '新闻服务不可用'],
}

export const NEWS_SERVICES: Record<NewsServiceName, NewsService> = {
  first: {
    ...NEWS_SERVICE_RULES.first,
    name: 'first',
    base: '/first/',
    failure: (fault) => ({ reason: FIRST_FAULTS[fault][1], result: null, error_code: FIRST_FAULTS[fault][0] }),
  },
  second: {
    ...NEWS_SERVICE_RULES.second,
    name: 'second',
    base: '/second/',
    failure: (fault) => ({ status: SECOND_FAULTS[fault][0], reason: SECOND_FAULTS[fault][1], result: null }),
  },
}

/** A request as the service reads it: the category and the paging of the second service. */
export type NewsQuery = { category: string; start: number; num: number; key: string }

export type QueryRead = { ok: true; query: NewsQuery } | { ok: false; fault: Fault }

const COUNT = /^(0|[1-9]\d{0,3})$/

/**
 * Reads a request's query string: exactly the documented keys, each once (a missing access key
 * is a key fault, as the services answer it), the key in its form, a category of bounded length
 * and, for a service that pages, whole numbers for start and count. Whether the key and the
 * category are the right ones is for whoever answers.
 */
export function readQuery(service: NewsService, search: string): QueryRead {
  const params = new URLSearchParams(search)
  const names = [...params.keys()]
  if (names.some((name) => !service.queryKeys.includes(name)) || new Set(names).size !== names.length) return { ok: false, fault: 'badQuery' }
  const key = params.get(service.keyName)
  if (key === null || !service.keyPattern.test(key)) return { ok: false, fault: 'badKey' }
  if (names.length !== service.queryKeys.length) return { ok: false, fault: 'badQuery' }

  const category = params.get(service.categoryKey)!
  if (category === '' || category.length > 32) return { ok: false, fault: 'badQuery' }
  const paging = service.paging
  if (paging === null) return { ok: true, query: { category, start: 0, num: Infinity, key } }

  const start = params.get(paging.startKey)!
  const num = params.get(paging.countKey)!
  if (!COUNT.test(start) || !COUNT.test(num) || Number(num) < 1 || Number(num) > paging.maxItems) return { ok: false, fault: 'badQuery' }
  return { ok: true, query: { category, start: Number(start), num: Number(num), key } }
}

/** The query string the relay sends upstream: the app's values, the configured key in place of the app's. */
export function upstreamQuery(service: NewsService, query: NewsQuery, key: string): string {
  const params = new URLSearchParams()
  for (const name of service.queryKeys) {
    if (name === service.keyName) params.set(name, key)
    else if (name === service.categoryKey) params.set(name, query.category)
    else if (name === service.paging?.startKey) params.set(name, String(query.start))
    else if (name === service.paging?.countKey) params.set(name, String(query.num))
  }
  return params.toString()
}
