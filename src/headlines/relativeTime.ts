// The relative time text of a news card ("3小时前", "2周前", or the date once it is old),
// worked out against a clock the caller hands in.

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
const MONTH = 30 * DAY

export const JUST_PUBLISHED = '刚刚发表'
export const FUTURE_TIME_MSG = '错误时间'

export type DisplayTime =
  | { kind: 'text'; text: string }
  /** later than the clock: the caller alerts FUTURE_TIME_MSG; `text` is the publication date */
  | { kind: 'future'; text: string }

// after "-" has become "/": 2018/07/05, optionally with 10:20 or 10:20:30 (by a space or a T)
const LOCAL_TIME = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/** The text read as a local date and time, or null when it is none (31 February included). */
export function readLocalTime(text: string): Date | null {
  const m = LOCAL_TIME.exec(text.replaceAll('-', '/'))
  if (!m) return null
  // the time of day may be left out, and reads as 0
  const part = (at: number) => Number(m[at] ?? 0)
  const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)]
  const date = new Date(year, month - 1, day, hour, minute, second)
  // Date rolls an impossible day or hour over into the next; such a text is not a time
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second
  return same ? date : null
}

/** Year, month and day joined by "-", without leading zeros: 2018-7-5. */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/**
 * The relative time of a publication time text, as of `now` (ms since the epoch). Every
 * comparison is "more than": exactly one hour is still 60分钟前, exactly 90 days still 3月前.
 * A text that is no time counts as just published.
 */
export function diaplayTime(timeText: string, now: number): DisplayTime {
  const published = readLocalTime(timeText)
  if (!published) return { kind: 'text', text: JUST_PUBLISHED }
  const delta = now - published.getTime()
  if (delta < 0) return { kind: 'future', text: dateText(published) }
  const whole = (unit: number) => Math.floor(delta / unit)
  const text =
    delta > 3 * MONTH ? dateText(published)
    : delta > MONTH ? `${whole(MONTH)}月前`
    : delta > WEEK ? `${whole(WEEK)}周前`
    : delta > DAY ? `${whole(DAY)}天前`
    : delta > HOUR ? `${whole(HOUR)}小时前`
    : delta > MINUTE ? `${whole(MINUTE)}分钟前`
    : JUST_PUBLISHED
  return { kind: 'text', text }
}
