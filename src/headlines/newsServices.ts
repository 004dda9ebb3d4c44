// The two outside news services as the app calls them: the requests (a POST with an empty body
// and everything in the query, as the protocol lays them out) and what is read from their answers.

import { NEWS_SERVICE_RULES, type NewsServiceRules } from '../../protocol/newsServices'
import { newsFirstBase, newsFirstKey, newsSecondBase, newsSecondKey } from '../config'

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

/** The request's address: the service's path below its base, then its query keys in their order. */
function requestUrl(base: string, service: NewsServiceRules, values: Record<string, string>): string {
  // encodeURIComponent rather than URLSearchParams: a space must go as %20, never as "+"
  const query = service.queryKeys.map((name) => `${name}=${encodeURIComponent(values[name] ?? '')}`)
  return `${base}${service.path}?${query.join('&')}`
}

export function firstServiceUrl(settings: NewsServiceSettings, type: string): string {
  const first = NEWS_SERVICE_RULES.first
  return requestUrl(settings.firstBase, first, { [first.categoryKey]: type, [first.keyName]: settings.firstKey })
}

/** The second service is asked for the first items of a channel, as many as one answer gives. */
export function secondServiceUrl(settings: NewsServiceSettings, channel: string): string {
  const second = NEWS_SERVICE_RULES.second
  const { startKey, countKey, maxItems } = second.paging
  return requestUrl(settings.secondBase, second, {
    [second.categoryKey]: channel,
    [startKey]: '0',
    [countKey]: String(maxItems),
    [second.keyName]: settings.secondKey,
  })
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
