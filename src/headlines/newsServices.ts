// The two outside news services: their rotations of categories, the requests (a POST with an
// empty body and everything in the query) and what is read from their answers.

import { newsFirstBase, newsFirstKey, newsSecondBase, newsSecondKey } from '../config'

/** The first service's categories, its `type` values, in the order the feed takes them. */
export const FIRST_ROTATION = ['top', 'shehui', 'guonei', 'guoji', 'yule', 'tiyu', 'junshi', 'keji', 'caijing', 'shishang'] as const

/** The second service's channels, its `channel` values, in order. */
export const SECOND_ROTATION = ['头条', '新闻', '财经', '体育', '娱乐', '军事', '教育', '科技', 'NBA', '股票', '星座', '女性', '健康', '育儿'] as const

/** The first items of a channel the second service is asked for. */
export const SECOND_SERVICE_ITEMS = 40

export interface NewsServiceSettings {
  firstBase: string
  firstKey: string
  secondBase: string
  secondKey: string
}

export const BUILD_NEWS_SETTINGS: NewsServiceSettings = {
  firstBase: newsFirstBase,
  firstKey: newsFirstKey,
  secondBase: newsSecondBase,
  secondKey: newsSecondKey,
}

function withQuery(address: string, query: Array<[string, string]>): string {
  // encodeURIComponent rather than URLSearchParams: a space must go as %20, never as "+"
  return `${address}?${query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`
}

export function firstServiceUrl(settings: NewsServiceSettings, type: string): string {
  return withQuery(`${settings.firstBase}toutiao/index`, [['type', type], ['key', settings.firstKey]])
}

export function secondServiceUrl(settings: NewsServiceSettings, channel: string): string {
  return withQuery(`${settings.secondBase}news/get`, [
    ['channel', channel],
    ['start', '0'],
    ['num', String(SECOND_SERVICE_ITEMS)],
    ['appkey', settings.secondKey],
  ])
}

export type NewsItem = Record<string, unknown>

/** An answer read: the items, a refusal with its reason, or a success without a list of items. */
export type NewsAnswer =
  | { kind: 'items'; items: NewsItem[]; skipped: number }
  | { kind: 'refused'; reason: string }
  | { kind: 'malformed'; error: string }

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The first service answers `error_code` (0 is success) and `result.data`; the second `status`
 * and `result.list`. Anything but the success number is a refusal, a missing one too; a success
 * without a list has no cards to give, but it is not a refusal.
 */
function readAnswer(reply: unknown, codeField: 'error_code' | 'status', listField: 'data' | 'list'): NewsAnswer {
  if (!isObject(reply)) return { kind: 'malformed', error: 'the answer is not an object' }
  if (reply[codeField] !== 0) {
    const reason = reply.reason
    return { kind: 'refused', reason: typeof reason === 'string' ? reason : `${codeField} ${String(reply[codeField])}` }
  }
  const list = isObject(reply.result) ? reply.result[listField] : undefined
  if (!Array.isArray(list)) return { kind: 'malformed', error: `the answer has no list result.${listField}` }
  const items = list.filter(isObject)
  return { kind: 'items', items, skipped: list.length - items.length }
}

export const readFirstAnswer = (reply: unknown) => readAnswer(reply, 'error_code', 'data')
export const readSecondAnswer = (reply: unknown) => readAnswer(reply, 'status', 'list')
