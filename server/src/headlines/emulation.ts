// The emulation's answers, in the shapes of the two news services: the first service's
// `error_code` / `reason` / `result.data`, the second's `status` / `reason` / `result.list`.
import type { NewsCatalogue, NewsItem } from './newsCatalogue'
import { pictureName } from './newsPictures'
import { FEEDS_PREFIX, type NewsQuery, type NewsService } from './newsServices'

export const ARTICLES_PATH = `${FEEDS_PREFIX}/articles/`
export const PICTURES_PATH = `${FEEDS_PREFIX}/pictures/`

/** Addresses as the answers give them: absolute, like a real service's, on the origin that was asked. */
export type Links = { article(item: NewsItem): string; picture(index: number): string }

export function links(origin: string): Links {
  return {
    article: (item) => `${origin}${ARTICLES_PATH}${item.id}.html${item.articleQuery}`,
    picture: (index) => `${origin}${PICTURES_PATH}${pictureName(index)}`,
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2025-03-01 16:00:00" in the service's local time, which the app reads as its own local time. */
export function localTime(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

export const publishedAt = (item: NewsItem, now: Date) => new Date(now.getTime() - item.ageSeconds * 1000)

function firstItem(item: NewsItem, to: Links, now: Date): Record<string, unknown> {
  const [s, s02, s03] = item.pictures.map((index) => to.picture(index))
  return {
    uniquekey: (item.id * 2654435761 >>> 0).toString(16).padStart(8, '0') + item.id.toString(16).padStart(8, '0'),
    title: item.title,
    date: localTime(publishedAt(item, now)),
    category: item.categoryLabel,
    author_name: item.source,
    url: to.article(item),
    thumbnail_pic_s: s,
    ...(s02 !== undefined ? { thumbnail_pic_s02: s02, thumbnail_pic_s03: s03 } : item.nullExtras ? { thumbnail_pic_s02: null, thumbnail_pic_s03: null } : {}),
  }
}

function secondItem(item: NewsItem, to: Links, now: Date): Record<string, unknown> {
  return {
    title: item.title,
    time: localTime(publishedAt(item, now)),
    src: item.source,
    category: item.category,
    pic: item.pictures[0] === undefined ? '' : to.picture(item.pictures[0]),
    url: to.article(item),
    weburl: to.article(item),
  }
}

/** The answer to a request whose query was read; a wrong key or an unknown category answers the failure shape. */
export function emulatedAnswer(
  service: NewsService,
  catalogue: NewsCatalogue,
  query: NewsQuery,
  expectedKey: string,
  to: Links,
  now: Date,
): Record<string, unknown> {
  if (query.key !== expectedKey) return service.failure('badKey')
  const items = catalogue.items(service.name, query.category)
  if (!items) return service.failure('unknownCategory')
  if (service.name === 'first') {
    return { reason: 'success', result: { stat: '1', data: items.map((item) => firstItem(item, to, now)) }, error_code: 0 }
  }
  const list = items.slice(query.start, query.start + query.num).map((item) => secondItem(item, to, now))
  return { status: 0, reason: 'ok', result: { channel: query.category, num: list.length, list } }
}
