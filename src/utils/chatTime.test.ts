/*
 * Covers reading a time value, wording it relative to a given moment, and deciding whether a row
 * shows its time. The last two build on the first, so its cases also fix what they treat as a
 * time.
 */
import { describe, expect, it } from 'vitest'
import { dateTime1, spaceTime, toMillis } from './chatTime'

// local times, so the cases hold in every time zone
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime()
/**
 * Passed in explicitly, so the results do not depend on the platform's clock.
 */
const now = at(2026, 12, 23, 10, 0)

describe('time values', () => {
  it.each([
    ['seconds', Math.floor(at(2026, 12, 23, 9, 30) / 1000), at(2026, 12, 23, 9, 30)],
    ['seconds as text', String(Math.floor(at(2026, 12, 23, 9, 30) / 1000)), at(2026, 12, 23, 9, 30)],
    ['milliseconds', at(2026, 12, 23, 9, 30), at(2026, 12, 23, 9, 30)],
    ['the server text form', '2026-12-23 09:30:05', at(2026, 12, 23, 9, 30, 5)],
    ['slashes without seconds', '2026/12/23 09:30', at(2026, 12, 23, 9, 30)],
    ['a date alone', '2026-12-23', at(2026, 12, 23)],
  ])('reads %s', (_l, value, ms) => {
    expect(toMillis(value)).toBe(ms)
  })

  it.each([[''], ['昨天'], [null], [undefined], [{}], [0], [-5], [NaN]])('does not take %j for a time', (v) => {
    // Zero and negative numbers are refused along with NaN, so an unset time of 0 is not shown as
    // 1970.
    expect(toMillis(v)).toBeNull()
  })
})

describe('dateTime1', () => {
  it.each([
    ['today', at(2026, 12, 23, 8, 5), '08:05'],
    ['just after midnight today', at(2026, 12, 23, 0, 1), '00:01'],
    ['yesterday', at(2026, 12, 22, 23, 59), '昨天 23:59'],
    ['earlier this year', at(2026, 1, 2, 7, 0), '01-02 07:00'],
    ['last year', at(2025, 12, 31, 18, 30), '2025-12-31 18:30'],
    ['the text form of yesterday', '2026-12-22 12:00:00', '昨天 12:00'],
  ])('shows %s', (_l, value, text) => {
    expect(dateTime1(value, now)).toBe(text)
  })

  it('shows yesterday across a month and a year boundary', () => {
    // The day before 1 January is built as day 0 of that month, which Date turns into 31 December.
    // Yesterday is tested before the year, so no full date appears.
    expect(dateTime1(at(2026, 12, 31, 9, 0), at(2027, 1, 1, 8, 0))).toBe('昨天 09:00')
  })

  it('shows a text that is no time as it stands, and nothing for nothing', () => {
    expect(dateTime1('刚刚', now)).toBe('刚刚')
    expect(dateTime1(undefined, now)).toBe('')
  })
})

describe('spaceTime', () => {
  // The gap has to exceed 300 seconds: 09:54:59 is 301 away from 10:00 and shows, 09:55 is exactly
  // 300 and does not.
  it.each([
    ['more than five minutes apart', at(2026, 12, 23, 9, 54, 59), true],
    ['exactly five minutes apart', at(2026, 12, 23, 9, 55), false],
    ['a minute apart', at(2026, 12, 23, 9, 59), false],
  ])('gives the row its time when %s', (_l, t, shown) => {
    const seconds = Math.floor(t / 1000)
    // The row's value comes back as given, in seconds, not converted to milliseconds.
    expect(spaceTime(now, seconds)).toBe(shown ? seconds : '')
  })

  it('gives nothing for a value that is no time, and every time against no reference', () => {
    expect(spaceTime(now, 'garbage')).toBe('')
    expect(spaceTime('', '2026-12-23 09:59')).toBe('2026-12-23 09:59')
  })
})
