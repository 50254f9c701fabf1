/*
 * Pins down the small helpers of `Utils`: date labels, rounding and durations, picture sizes, tab
 * badges, record checks and debouncing. Most tests feed a table of inputs and compare exact
 * results. They rely on a shared setup in which the clock stands at noon on a fixed day and the
 * window is 375 px wide, so relative dates, year lists and layout sizes have one right answer.
 * Badges and error logs are read back from the UI and log sink installed for the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { createNodeSystemInfo } from '@/platform/system/node'
import { NodePagesUI } from '@/platform/ui/node'
import type { LogEntry } from '@/platform/log/entry'
import { Utils } from '@/common/tool/utils'

/** Monday 15 June 2026, 12:00 local time. */
const NOW = new Date(2026, 5, 15, 12, 0, 0)
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

let ui: NodePagesUI
let logs: LogEntry[]

beforeEach(() => {
  // The debounce tests need the two timer functions faked and the date tests need `Date`; other
  // timing functions stay real.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  ui = new NodePagesUI()
  logs = []
  installPlatform(createNodePlatform({ log: { sink: (e) => logs.push(e) }, overrides: { ui, system: createNodeSystemInfo({ windowWidth: 375 }) } }))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Gives whole Unix seconds. A negative span lies in the future, so `ago(-HOUR)` is 13:00 on the
 * same day.
 */
const ago = (ms: number) => Math.floor((NOW.getTime() - ms) / 1000)

describe('formatDate', () => {
  // A limit belongs to the smaller unit: exactly one hour is still '60分钟前'. Parts are rounded, so
  // 90 s is 1.5 minutes and reads 2. Past 15 days a date is shown, without the year when it is the
  // current one. Month and hour are not padded but minutes are, as in '3-5 9:07'.
  it.each([
    ['30 s ago', ago(30 * SECOND), '刚刚'],
    ['exactly a minute ago', ago(MINUTE), '刚刚'],
    ['a time in the future', ago(-HOUR), '刚刚'],
    ['61 s ago', ago(61 * SECOND), '1分钟前'],
    ['90 s ago', ago(90 * SECOND), '2分钟前'],
    ['exactly an hour ago', ago(HOUR), '60分钟前'],
    ['2.5 hours ago', ago(2.5 * HOUR), '3小时前'],
    ['exactly a day ago', ago(DAY), '24小时前'],
    ['36 hours ago', ago(36 * HOUR), '2天前'],
    ['exactly 15 days ago', ago(15 * DAY), '15天前'],
    ['16 days ago, same year', '2026-05-30 12:00:00', '5-30 12:00'],
    ['a March morning of this year', '2026-03-05 09:07:00', '3-5 9:07'],
    ['another year', '2021-12-31 23:05:00', '2021-12-31 23:05'],
    ['another year, in milliseconds', new Date(2021, 11, 31, 23, 5, 40).getTime(), '2021-12-31 23:05'],
    ['another year, in seconds', new Date(2021, 11, 31, 23, 5, 40).getTime() / 1000, '2021-12-31 23:05'],
  ])('%s gives %s', (_case, value, label) => {
    expect(Utils.formatDate(value)).toBe(label)
  })

  it.each([[0], [''], [null], [undefined]])('an empty value %j gives no label and logs "val错误: "', (value) => {
    expect(Utils.formatDate(value)).toBeUndefined()
    expect(logs.at(-1)).toMatchObject({ level: 'error' })
    expect(logs.at(-1)!.message.startsWith('val错误: ')).toBe(true)
  })
})

describe('getUseYear', () => {
  // The list counts down from the current year to the date's year, both included, so a later year
  // leaves nothing to list.
  it.each([
    ['three years back', '2023-05-01 10:00:00', [2026, 2025, 2024, 2023]],
    ['this year', '2026-01-02 00:00:00', [2026]],
    ['a later year', '2027-01-02 00:00:00', []],
    ['a date object', new Date(2025, 0, 1), [2026, 2025]],
  ])('%s gives %j', (_case, date, years) => {
    expect(Utils.getUseYear(date)).toEqual(years)
  })

  // Timestamps are refused here, as a number or as digits, although `formatDate` accepts numbers.
  it.each([[''], [null], [1600000000], ['1600000000'], ['not a date']])('%j gives an empty list and logs 时间格式错误', (value) => {
    expect(Utils.getUseYear(value as string)).toEqual([])
    expect(logs.at(-1)?.message.startsWith('时间格式错误')).toBe(true)
  })
})

describe('numbers', () => {
  // In floating point 1.005 * 100 is 100.49999999999999, so a plain multiply and round would give
  // 1 instead of 1.01. A negative half goes up towards zero: -1.005 becomes -1.
  it.each([
    [1.005, 2, 1.01],
    [12.5, 2, 12.5],
    [-1.005, 2, -1],
    [2.345, 2, 2.35],
    [0.5, 0, 1],
    [123.456, 1, 123.5],
    [1e-7, 2, 0],
    ['8.125', 2, 8.13],
  ])('round(%j, %j) is %j', (value, digits, rounded) => {
    expect(Utils.round(value, digits)).toBe(rounded)
  })

  // 3723000 ms is 1 h 2 min 3 s, but minutes are counted from the start and not from the last full
  // hour, hence 62. Likewise 90000 is '90' under '{s}' alone and '01:30' by default.
  it.each([
    [90000, undefined, '01:30'],
    [59000, '{mm}:{ss}', '00:59'],
    [60000, '{mm}:{ss}', '01:00'],
    [5000, '{s}', '5'],
    [90000, '{s}', '90'],
    [3723000, '{hh}:{mm}:{ss}', '01:62:03'],
    [3723000, '{h}h {m}m', '1h 62m'],
  ])('getHMS(%j, %j) is %j', (ms, format, text) => {
    expect(Utils.getHMS(ms, format)).toBe(text)
  })

  it('pads numbers below ten', () => {
    expect([Utils.parseNumber(7), Utils.parseNumber(10)]).toEqual(['07', '10'])
  })
})

describe('sizes and layout units', () => {
  // The longer side is brought down to 250 and the other follows: 1000 x 500 is divided by 4.
  // Pictures within 250 keep their size. The wide form takes the window width, and its height of
  // 187.5 is cut to 187.
  it.each([
    [1000, 500, false, { width: 250, height: 125 }],
    [200, 100, false, { width: 200, height: 100 }],
    [500, 1000, false, { width: 125, height: 250 }],
    [1000, 500, true, { width: 375, height: 187 }],
    [250, 250, false, { width: 250, height: 250 }],
  ])('getSourcesSize(%j, %j, wide %j) on a 375 px window', (w, h, wide, size) => {
    expect(Utils.getSourcesSize(w, h, wide)).toEqual(size)
  })

  it('converts px to layout units of the window width read once', () => {
    // 750 units span the window, so at 375 px one pixel is 2 units.
    expect(Utils.pxToRpx(44)).toBe(88)
  })
})

describe('setTabBage', () => {
  it.each([
    [100, 0, '99+'],
    [99, 0, '99'],
    [1, 1, '1'],
  ])('count %j on tab %j shows %j', (count, tab, text) => {
    Utils.setTabBage(count, tab)
    expect(ui.getTabBarBadge(tab)).toBe(text)
  })

  it('removes the badge for a zero or absent count', () => {
    Utils.setTabBage(5, 1)
    Utils.setTabBage(0, 1)
    expect(ui.getTabBarBadge(1)).toBeNull()
    // Without a tab argument the badge goes to tab 0.
    Utils.setTabBage(7)
    expect(ui.getTabBarBadge(0)).toBe('7')
    Utils.setTabBage()
    expect(ui.getTabBarBadge(0)).toBeNull()
  })
})

describe('records', () => {
  // Values are joined as they are, without percent-encoding, so the space in 'x y' stays. An array
  // gives no text, just like other non-records.
  it.each([
    [{ user_id: 7, from: 1 }, 'user_id=7&from=1'],
    [{ a: 'x y', b: true }, 'a=x y&b=true'],
    [{}, ''],
    [[1, 2], ''],
    ['a=1', ''],
    [null, ''],
  ])('toQueryString(%j) is %j', (value, text) => {
    expect(Utils.toQueryString(value)).toBe(text)
  })

  it.each([
    [{ a: 1 }, true],
    [{}, true],
    [[], false],
    ['text', false],
    [5, false],
    [null, false],
    [() => 1, false],
    [new Date(), false],
  ])('isObject(%j) is %j', (value, result) => {
    expect(Utils.isObject(value)).toBe(result)
  })

  it('treats absent values and records without keys as empty', () => {
    expect([Utils.objEmpty(undefined), Utils.objEmpty(null), Utils.objEmpty({}), Utils.objEmpty({ a: 0 })]).toEqual([true, true, true, false])
  })

  it('removes empty keys in place', () => {
    // 0, false and an empty array count as empty here, while an empty object is kept, unlike in
    // `objEmpty`.
    const record: Record<string, unknown> = { a: 0, b: '', c: null, d: undefined, e: false, f: [], g: 'x', h: [0], i: {} }
    expect(Utils.deleteEmptyBute(record)).toBe(record)
    expect(record).toEqual({ g: 'x', h: [0], i: {} })
  })
})

describe('debounce', () => {
  // The calls come at 0, 400 and 800 ms and each restarts the wait, so the single run falls at
  // 1300 ms.
  it('runs only the last call of a burst, wait ms after it, with its arguments', () => {
    const seen: string[] = []
    const search = Utils.debounce((text: string) => seen.push(text), 500)
    search('a')
    vi.advanceTimersByTime(400)
    search('ab')
    vi.advanceTimersByTime(400)
    search('abc')
    expect(seen).toEqual([])
    vi.advanceTimersByTime(499)
    expect(seen).toEqual([])
    vi.advanceTimersByTime(1)
    expect(seen).toEqual(['abc'])
  })

  it('waits 300 ms by default', () => {
    const run = vi.fn()
    Utils.debounce(run)()
    vi.advanceTimersByTime(299)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledOnce()
  })
})
