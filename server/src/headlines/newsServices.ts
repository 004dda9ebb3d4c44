// The two outside news services as the app calls them: the path below each base, the query keys
// (exactly these, each once), the name and form of the access key, the categories, and the
// service's own failure shape. The emulation and the relay both read requests through this.
export const FEEDS_PREFIX = '/feeds'

export type ServiceName = 'first' | 'second'

/** What can be wrong with a request, or with an upstream's answer to it. */
export type Fault = 'badQuery' | 'badKey' | 'unknownCategory' | 'upstreamTimeout' | 'upstreamTooLarge' | 'upstreamFailed'

export type NewsServiceSpec = {
  name: ServiceName
  /** below FEEDS_PREFIX, as the app's base address for the service ends */
  base: string
  /** appended to the base */
  path: string
  /** the documented query keys, the access key among them */
  queryKeys: readonly string[]
  keyName: string
  keyPattern: RegExp
  categoryKey: string
  categories: readonly string[]
  /** the failure answer, shaped as the service shapes it */
  failure: (fault: Fault) => Record<string, unknown>
}

/** Query value `type` of the first service, in the order the feed walks them. */
export const FIRST_CATEGORIES = ['top', 'shehui', 'guonei', 'guoji', 'yule', 'tiyu', 'junshi', 'keji', 'caijing', 'shishang'] as const

/** Query value `channel` of the second service, in the order the feed walks them. */
export const SECOND_CATEGORIES = ['头条', '新闻', '财经', '体育', '娱乐', '军事', '教育', '科技', 'NBA', '股票', '星座', '女性', '健康', '育儿'] as const

/** the most items one answer of the second service gives */
export const SECOND_MAX_NUM = 40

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

export const NEWS_SERVICES: Record<ServiceName, NewsServiceSpec> = {
  first: {
    name: 'first',
    base: '/first/',
    path: 'toutiao/index',
    queryKeys: ['type', 'key'],
    keyName: 'key',
    keyPattern: /^[0-9a-f]{32}$/,
    categoryKey: 'type',
    categories: FIRST_CATEGORIES,
    failure: (fault) => ({ reason: FIRST_FAULTS[fault][1], result: null, error_code: FIRST_FAULTS[fault][0] }),
  },
  second: {
    name: 'second',
    base: '/second/',
    path: 'news/get',
    queryKeys: ['channel', 'start', 'num', 'appkey'],
    keyName: 'appkey',
    keyPattern: /^[0-9a-f]{16}$/,
    categoryKey: 'channel',
    categories: SECOND_CATEGORIES,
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
 * and, for the second service, whole numbers for start and num. Whether the key and the category
 * are the right ones is for whoever answers.
 */
export function readQuery(spec: NewsServiceSpec, search: string): QueryRead {
  const params = new URLSearchParams(search)
  const names = [...params.keys()]
  if (names.some((name) => !spec.queryKeys.includes(name)) || new Set(names).size !== names.length) return { ok: false, fault: 'badQuery' }
  const key = params.get(spec.keyName)
  if (key === null || !spec.keyPattern.test(key)) return { ok: false, fault: 'badKey' }
  if (names.length !== spec.queryKeys.length) return { ok: false, fault: 'badQuery' }

  const category = params.get(spec.categoryKey)!
  if (category === '' || category.length > 32) return { ok: false, fault: 'badQuery' }
  if (spec.name === 'first') return { ok: true, query: { category, start: 0, num: Infinity, key } }

  const start = params.get('start')!
  const num = params.get('num')!
  if (!COUNT.test(start) || !COUNT.test(num) || Number(num) < 1 || Number(num) > SECOND_MAX_NUM) return { ok: false, fault: 'badQuery' }
  return { ok: true, query: { category, start: Number(start), num: Number(num), key } }
}

/** The query string the relay sends upstream: the app's values, the configured key in place of the app's. */
export function upstreamQuery(spec: NewsServiceSpec, query: NewsQuery, key: string): string {
  const params = new URLSearchParams()
  for (const name of spec.queryKeys) {
    if (name === spec.keyName) params.set(name, key)
    else if (name === spec.categoryKey) params.set(name, query.category)
    else if (name === 'start') params.set(name, String(query.start))
    else if (name === 'num') params.set(name, String(query.num))
  }
  return params.toString()
}
