/*
 * Checks the calendar functions around the instants where the date in China, eight hours ahead,
 * differs from the date in UTC. Two constants one millisecond apart, either side of midnight
 * there, serve the tests of days, months and minutes. The test of years builds its instants with
 * `dateFromText`, so it relies on that function too.
 */
import { describe, expect, it } from 'vitest'
import {
  dateFromText,
  dateText,
  dateTimeText,
  dayNumber,
  dayStart,
  fullYears,
  monthStart,
  yearsBefore,
} from '../src/calendar.ts'

// 16:00 UTC is midnight in China: the instants either side of it fall on different days there.
const lastOfJanuary = Date.UTC(2026, 0, 31, 15, 59, 59, 999)
const firstOfFebruary = lastOfJanuary + 1

describe('the calendar of China', () => {
  it('turns the day at 16:00 UTC, not at midnight UTC', () => {
    expect([dateText(lastOfJanuary), dateText(firstOfFebruary)]).toEqual(['2026-01-31', '2026-02-01'])
    expect(dateTimeText(firstOfFebruary)).toBe('2026-02-01 00:00')
    expect(dayNumber(firstOfFebruary) - dayNumber(lastOfJanuary)).toBe(1)
    expect(dayStart(lastOfJanuary)).toBe(Date.UTC(2026, 0, 30, 16))
    expect(dayStart(firstOfFebruary)).toBe(firstOfFebruary)
    expect([monthStart(lastOfJanuary), monthStart(firstOfFebruary)]).toEqual([
      Date.UTC(2025, 11, 31, 16),
      firstOfFebruary,
    ])
  })

  it('writes every instant of a minute as that minute, asked in any order and again', () => {
    // Thirty seconds before the epoch, so the timestamp is -30000: rounding towards zero instead
    // of down would give 08:00.
    const before = Date.UTC(1969, 11, 31, 23, 59, 30)
    const instants = [lastOfJanuary, firstOfFebruary, firstOfFebruary + 59_999, lastOfJanuary - 59_999, before]
    const texts = ['2026-01-31 23:59', '2026-02-01 00:00', '2026-02-01 00:00', '2026-01-31 23:59', '1970-01-01 07:59']
    expect(instants.map(dateTimeText)).toEqual(texts)
    expect([...instants].reverse().map(dateTimeText)).toEqual([...texts].reverse())
  })

  it('reads a written date as its first instant in China, and nothing else as a date', () => {
    expect(dateFromText('2026-02-01')).toBe(firstOfFebruary)
    expect(['2026-2-1', '2026-13-01', '2026-02-01T00:00', ''].map(dateFromText)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })

  it('counts full years as a birthday does, and knows where they begin', () => {
    const leapDay = dateFromText('2024-02-29')!
    expect(fullYears(leapDay, dateFromText('2025-02-28')!)).toBe(0)
    expect(fullYears(leapDay, dateFromText('2025-03-01')!)).toBe(1)
    // An end before the start counts as 0, not as a negative number.
    expect(fullYears(dateFromText('2025-03-01')!, leapDay)).toBe(0)
    // The result is the first day whose year is not yet full: 2024-02-29 still counts 0 on
    // 2025-02-28. Seen from 2028-02-29 it is 2027-03-01, while 2027-02-28 already counts 1.
    expect(yearsBefore(dateFromText('2025-02-28')!, 1)).toBe(leapDay)
    expect(yearsBefore(dateFromText('2028-02-29')!, 1)).toBe(dateFromText('2027-03-01'))
    expect(fullYears(dateFromText('2027-02-28')!, dateFromText('2028-02-29')!)).toBe(1)
  })
})
