// The two outside news services of the Headlines tab, as the app calls them and the service
// emulates or relays them. Each request is a POST with an empty body and everything in the query:
//
//   POST <first base>toutiao/index?type=<category>&key=<key>
//   POST <second base>news/get?channel=<category>&start=<from>&num=<count>&appkey=<key>

export type NewsServiceName = 'first' | 'second'

/** The paging of a service that answers a slice of a category. */
export interface NewsPaging {
  startKey: string
  countKey: string
  /** the most items one answer gives, and what the app asks for */
  maxItems: number
}

export interface NewsServiceRules {
  /** appended to the service's base address */
  path: string
  /** every query key of a request, in the order the app sends them, the access key among them */
  queryKeys: readonly string[]
  /** the query key of the access key */
  keyName: string
  keyPattern: RegExp
  /** the key's form in words, for whoever names a wrong key */
  keyForm: string
  /** the query key of the category */
  categoryKey: string
  /** the categories, in the order the feed walks them */
  categories: readonly string[]
  /** null: an answer gives the whole category */
  paging: NewsPaging | null
}

export const NEWS_SERVICE_RULES = {
  first: {
    path: 'toutiao/index',
    queryKeys: ['type', 'key'],
    keyName: 'key',
    keyPattern: /^[0-9a-f]{32}$/,
    keyForm: '32 lowercase hexadecimal characters',
    categoryKey: 'type',
    categories: ['top', 'shehui', 'guonei', 'guoji', 'yule', 'tiyu', 'junshi', 'keji', 'caijing', 'shishang'],
    paging: null,
  },
  second: {
    path: 'news/get',
    queryKeys: ['channel', 'start', 'num', 'appkey'],
    keyName: 'appkey',
    keyPattern: /^[0-9a-f]{16}$/,
    keyForm: '16 lowercase hexadecimal characters',
    categoryKey: 'channel',
    categories: ['头条', '新闻', '财经', '体育', '娱乐', '军事', '教育', '科技', 'NBA', '股票', '星座', '女性', '健康', '育儿'],
    paging: { startKey: 'start', countKey: 'num', maxItems: 40 },
  },
} as const satisfies Record<NewsServiceName, NewsServiceRules>
