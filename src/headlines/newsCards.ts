// The cards of the feed, one per news item: which layout an item gets and what it shows.

import type { NewsItem } from './newsServices'
import { diaplayTime } from './relativeTime'

/** three pictures side by side under the title, or the title beside at most one picture */
export type CardKind = 'threePictures' | 'news'

export interface NewsCard {
  /** unique in the feed: an article two categories both return is shown twice */
  id: number
  kind: CardKind
  title: string
  /** the article's address, handed to the article window */
  url: string
  /** relative time text; empty when the item has no time */
  time: string
  source: string
  /** none, one or three picture addresses */
  pictures: string[]
}

/** What building a card needs besides the item. */
export interface CardMaking {
  nextId(): number
  /** the clock, in ms since the epoch */
  now(): number
  /** the item's time lies after the clock */
  futureTime(item: NewsItem): void
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' ? String(value) : ''
}

function timeText(item: NewsItem, field: string, making: CardMaking): string {
  const given = text(item[field])
  if (given === '') return ''
  const shown = diaplayTime(given, making.now())
  if (shown.kind === 'future') making.futureTime(item)
  return shown.text
}

export function firstServiceCard(item: NewsItem, making: CardMaking): NewsCard {
  const third = item.thumbnail_pic_s03
  const threePictures = third !== undefined && third !== null
  const first = text(item.thumbnail_pic_s)
  return {
    id: making.nextId(),
    kind: threePictures ? 'threePictures' : 'news',
    title: text(item.title),
    url: text(item.url),
    time: timeText(item, 'date', making),
    source: text(item.author_name),
    pictures: threePictures ? [first, text(item.thumbnail_pic_s02), text(third)] : first === '' ? [] : [first],
  }
}

export function secondServiceCard(item: NewsItem, making: CardMaking): NewsCard {
  const pic = text(item.pic)
  return {
    id: making.nextId(),
    kind: 'news',
    title: text(item.title),
    url: text(item.url),
    time: timeText(item, 'time', making),
    source: text(item.src),
    pictures: pic === '' ? [] : [pic],
  }
}
