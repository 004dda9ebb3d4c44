/*
 * Checks how diaplayTime words the age of a publication time against a fixed clock. The cases
 * cover the unit limits, dates past the last limit, times ahead of the clock and texts that are no
 * time. Clock and texts both use local time, as readLocalTime does, so the results hold in any
 * time zone.
 */
import { describe, expect, it } from 'vitest'
import { diaplayTime } from './relativeTime'

const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime()
const S = 1000
const H = 3600 * S
const D = 24 * H

/** the publication time `ago` ms before the clock, as the services write it */
function timeTextAgo(ago: number): string {
  const t = new Date(NOW - ago)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
}

describe('diaplayTime', () => {
  // Pairs on both sides of a limit pin the strict comparisons and the rounding down: 8 days is
  // past a week and floor(8 / 7) gives 1周前, while 30 days is not yet past a month and floor(30 /
  // 7) gives 4周前.
  it.each([
    ['0 s', 0, '刚刚发表'],
    ['60 s', 60 * S, '刚刚发表'],
    ['61 s', 61 * S, '1分钟前'],
    ['one hour', H, '60分钟前'],
    ['one hour and a second', H + S, '1小时前'],
    ['24 hours', 24 * H, '24小时前'],
    ['24 hours and a second', 24 * H + S, '1天前'],
    ['7 days', 7 * D, '7天前'],
    ['8 days', 8 * D, '1周前'],
    ['30 days', 30 * D, '4周前'],
    ['31 days', 31 * D, '1月前'],
    ['90 days', 90 * D, '3月前'],
    ['91 days', 91 * D, '2024-3-16'],
  ])('%s old gives %s', (_age, ago, text) => {
    expect(diaplayTime(timeTextAgo(ago), NOW)).toEqual({ kind: 'text', text })
  })

  it.each([
    ['a January date', '2024-01-05 08:00:00', '2024-1-5'],
    ['a December date', '2023-12-25 10:30', '2023-12-25'],
    ['a date without a time', '2018-07-05', '2018-7-5'],
    ['slashes and one-digit parts', '2023/1/9 7:05', '2023-1-9'],
  ])('%s shows year, month and day without leading zeros', (_what, time, text) => {
    expect(diaplayTime(time, NOW)).toEqual({ kind: 'text', text })
  })

  it.each([
    ['one second ahead', '2024-06-15 12:00:01', '2024-6-15'],
    ['next year', '2025-02-01 00:00:00', '2025-2-1'],
  ])('a time %s is in the future, with its date to show', (_what, time, text) => {
    expect(diaplayTime(time, NOW)).toEqual({ kind: 'future', text })
  })

  // 30 February and hour 25 match the pattern but roll over in Date, so the field comparison
  // rejects them; the others fail the pattern itself.
  it.each(['', 'yesterday', '2024-02-30 10:00:00', '2024-06-15 25:00', '15-06-2024', '2024-06-15 10:00 extra'])('%j is no time and counts as just published', (time) => {
    expect(diaplayTime(time, NOW)).toEqual({ kind: 'text', text: '刚刚发表' })
  })
})
