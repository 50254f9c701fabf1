// Checks the time labels, gap texts, formats, star signs and ages that gettime produces, against a
// clock frozen at noon on 15 June 2024. Inputs are built from local calendar parts in one fixed
// zone, so the expected texts can be read off the arguments. The clock and the platform are set up
// again before each test and the real clock returns afterwards. Many cases come in pairs on both
// sides of a limit, which shows which side the limit itself belongs to.
process.env.TZ = 'Asia/Shanghai'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { gettime } from '@/common/tool/time'

/** Local time as Unix seconds. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000
const NOW = new Date(2024, 5, 15, 12, 0, 0) // 15 June 2024, 12:00 local

beforeEach(() => {
  // Only Date is replaced, so real timers and promises go on working while "now" stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  installPlatform(createNodePlatform({ log: { sink: () => {} } }))
})
afterEach(() => vi.useRealTimers())

describe('gettime', () => {
  it.each([
    ['today 09:05', at(2024, 6, 15, 9, 5), true, '09:05'],
    ['today at midnight', at(2024, 6, 15, 0, 0), true, '00:00'],
    ['in the future', at(2024, 6, 16, 8, 1), true, '08:01'],
    ['yesterday 23:59 with the clock', at(2024, 6, 14, 23, 59), true, '昨天 23:59'],
    ['yesterday 23:59 without the clock', at(2024, 6, 14, 23, 59), false, '昨天'],
    ['yesterday at midnight', at(2024, 6, 14, 0, 0), true, '昨天 00:00'],
    ['5 March this year', at(2024, 3, 5, 9, 5), true, '3月05日 09:05'],
    ['5 March this year without the clock', at(2024, 3, 5, 9, 5), false, '3月05日'],
    ['a second before yesterday', at(2024, 6, 13, 23, 59, 59), true, '6月13日 23:59'],
    ['5 March 2019', at(2019, 3, 5, 9, 5), true, '2019-03-05 09:05'],
    ['5 March 2019 without the clock', at(2019, 3, 5, 9, 5), false, '2019-03-05'],
  ])('%s', (_name, time, withClock, label) => {
    expect(gettime.gettime(time, withClock)).toBe(label)
  })

  it('gives the same label for seconds, milliseconds and numeric text', () => {
    const s = at(2024, 3, 5, 9, 5)
    expect(gettime.gettime(s * 1000)).toBe(gettime.gettime(s))
    // Leaving out the second argument includes the clock in the label.
    expect(gettime.gettime(String(s))).toBe('3月05日 09:05')
  })
})

describe('gaps', () => {
  const t = at(2024, 6, 15, 11, 0)
  it.each([
    [300, ''],
    [301, '11:05'],
  ])('getChatTime with a gap of %i s gives %j', (gap, label) => {
    // The later time comes first. A gap of exactly 300 s is still silent; 301 s after 11:00:00 is
    // 11:05:01, shown as 11:05.
    expect(gettime.getChatTime(t + gap, t)).toBe(label)
    expect(gettime.getChatTime((t + gap) * 1000, t * 1000)).toBe(label)
  })

  it.each([
    [120000, false],
    [120001, true],
  ])('getChatRemoveTime with a gap of %i ms is %s', (gap, late) => {
    const sent = t * 1000
    expect(gettime.getChatRemoveTime(sent + gap, sent)).toBe(late)
  })

  it.each([
    [60, '60秒'],
    [61, '1分钟'],
    [3600, '60分钟'],
    [3601, '1小时'],
    [86400, '24小时'],
    [86401, ''],
  ])('sumAgeTowTime of a %i s gap gives %j', (gap, label) => {
    expect(gettime.sumAgeTowTime(t, t + gap)).toBe(label)
    // The arguments are swapped here as well as scaled to milliseconds, so the order of the two
    // times must not matter.
    expect(gettime.sumAgeTowTime((t + gap) * 1000, t * 1000)).toBe(label)
  })

  it('reads date texts in sumAgeTowTime', () => {
    expect(gettime.sumAgeTowTime('2024-06-15 11:00:00', '2024-06-15 11:01:30')).toBe('1分钟')
  })
})

describe('formats', () => {
  it.each([
    [59000, '{mm}:{ss}', '00:59'],
    [60000, '{mm}:{ss}', '01:00'],
    [90000, '{mm}:{ss}', '01:30'],
    [90000, '{s}', '90'],
    [5000, '{s}', '5'],
    [3725000, '{hh}:{m}:{ss}', '01:62:05'],
  ])('getHMS(%i, %j) gives %j', (ms, format, text) => {
    expect(gettime.getHMS(ms, format)).toBe(text)
  })

  it('fills every placeholder of dateFormat', () => {
    const d = new Date(2024, 2, 5, 0, 7, 9)
    expect(gettime.dateFormat(d, '{Y}/{M}/{MM}/{Mon}/{D}/{DD} {h}:{hh} {t}:{tt} {A} {i}:{ii} {s}:{ss}')).toBe('2024/3/03/3/5/05 0:00 0:00 昨天 7:07 9:09')
    expect(gettime.dateFormat(new Date(2024, 2, 5, 13, 0), '{t} {tt}')).toBe('1 01')
    expect(gettime.dateFormat(new Date(2024, 2, 5, 12, 0), '{t}')).toBe('12')
  })

  it('pads below 10 only', () => {
    // map calls the function without gettime as its this and with the index as a second argument,
    // so the result must depend on neither.
    expect([3, 10, 42].map(gettime.parseNumber)).toEqual(['03', '10', '42'])
  })
})

describe('getHoroscope', () => {
  it.each([
    [12, 21, '射手座'],
    [12, 22, '摩羯座'],
    [1, 19, '摩羯座'],
    [1, 20, '水瓶座'],
    [4, 20, '白羊座'],
    [4, 21, '金牛座'],
  ])('month %i day %i is %s', (m, d, sign) => {
    expect(gettime.getHoroscope(new Date(2000, m - 1, d))).toBe(sign)
    expect(gettime.getHoroscope(`2000-${m}-${d}`)).toBe(sign)
  })
})

describe('ages', () => {
  it('counts days and hours since a date', () => {
    // From 12 June 07:00 to 15 June 12:00 is 3 days and 5 hours; the trailing space is part of the
    // text.
    expect(gettime.sumAge('2024-06-12 07:00:00')).toBe('3天 5小时 ')
  })

  it.each([
    ['2000-06-15', 24],
    ['2000-06-16', 23],
    ['2000-07-01', 23],
    ['2000-01-31', 24],
  ])('born %s is %i today', (birthday, age) => {
    expect(gettime.getAgeByBirthday(birthday)).toBe(age)
  })
})
