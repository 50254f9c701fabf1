// Fixes the time zone first, because the expected values are local times, then checks how dates
// are formatted and how time arguments are read. JULY_2 is the common sample instant, passed as an
// argument or set as the fake current time. Tests that fake the clock restore the real one
// afterwards, so later tests are not affected.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, describe, expect, it, vi } from 'vitest'
import { getDateFromUNIXTime, getDateTime, getNow, getUNIXTime } from '../../../src/common/SDK/tools'

// 2 July 2024, 08:09:04.018 local time.
const JULY_2 = new Date(2024, 6, 2, 8, 9, 4, 18)

describe('getDateTime', () => {
  it.each([
    ['the default format', undefined, '2024-07-02 08:09:04'],
    ['an empty format as the default', '', '2024-07-02 08:09:04'],
    ['a date with slashes', 'yyyy/MM/dd', '2024/07/02'],
    ['hours and minutes', 'hh:mm', '08:09'],
    ['one letter per field without leading zeros', 'yyyy-M-d h:m:s.S', '2024-7-2 8:9:4.18'],
    ['the app format with slashes', 'yyyy/MM/dd hh:mm:ss', '2024/07/02 08:09:04'],
    ['a two-letter year as its last two digits', 'yy-MM', '24-07'],
    ['the quarter', 'yyyy q', '2024 3'],
    ['only the first run of a letter', 'MM/MM', '07/MM'],
  ])('writes %s', (_case, format, expected) => {
    // The length of a letter run sets the padding: for July MM gives 07 and M gives 7. Only the
    // first run of a letter is replaced, so the second MM stays as text.
    expect(getDateTime(format, JULY_2)).toBe(expected)
  })

  it('reads every kind of time argument', () => {
    // Takes off the 18 ms so that the argument is a whole number of seconds, 1719878944, which has
    // 10 digits and is therefore not read as milliseconds.
    const seconds = JULY_2.getTime() / 1000 - 0.018
    expect(getDateTime(null, seconds)).toBe('2024-07-02 08:09:04')
    expect(getDateTime(null, JULY_2.getTime())).toBe('2024-07-02 08:09:04')
    expect(getDateTime(null, '2024-07-02 08:09:04')).toBe('2024-07-02 08:09:04')
  })

  describe('with a fixed clock', () => {
    afterEach(() => {
      vi.useRealTimers()
    })
    it('gives the current local time without arguments', () => {
      vi.useFakeTimers({ now: JULY_2 })
      expect(getDateTime()).toBe('2024-07-02 08:09:04')
      expect(getNow()).toBe(JULY_2.getTime())
    })
  })
})

describe('time arguments', () => {
  it.each([
    ['fewer than 13 digits as seconds', 1690000000, 1690000000000],
    ['13 digits as milliseconds', 1690000000000, 1690000000000],
    ['a local date-time text', '2020-01-01 00:00:00', new Date(2020, 0, 1).getTime()],
    ['a date with slashes and no time', '2020/01/01', new Date(2020, 0, 1).getTime()],
    ['a date object as it is', JULY_2, JULY_2.getTime()],
  ])('reads %s', (_case, time, ms) => {
    expect(getDateFromUNIXTime(time).getTime()).toBe(ms)
  })

  // Shanghai is eight hours ahead of UTC, so its midnight on 1 January is 16:00 on 31 December in
  // UTC.
  it('reads the local midnight of the text in the fixed zone', () => {
    expect(getDateFromUNIXTime('2020-01-01 00:00:00').toISOString()).toBe('2019-12-31T16:00:00.000Z')
  })

  it('gives an invalid date for a text that is no date', () => {
    expect(getDateFromUNIXTime('yesterday').getTime()).toBeNaN()
  })

  it.each([undefined, null, 0, ''])('takes %j as now', (time) => {
    // The clock is frozen so that "now" has an exact value; the finally block restores it even
    // when an expectation fails.
    vi.useFakeTimers({ now: JULY_2 })
    try {
      expect(getDateFromUNIXTime(time).getTime()).toBe(JULY_2.getTime())
      expect(getUNIXTime(time)).toBe(Math.round(JULY_2.getTime() / 1000))
    } finally {
      vi.useRealTimers()
    }
  })

  // 1690000000500 ms is 1690000000.5 s and becomes 1690000001, while 499 ms rounds down. A value
  // already in seconds comes back unchanged.
  it('rounds to the nearest second, a half second going up', () => {
    expect(getUNIXTime(1690000000499)).toBe(1690000000)
    expect(getUNIXTime(1690000000500)).toBe(1690000001)
    expect(getUNIXTime(new Date(1690000000999))).toBe(1690000001)
    expect(getUNIXTime(1690000000)).toBe(1690000000)
  })
})
