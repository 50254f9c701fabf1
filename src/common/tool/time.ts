import { platform } from '@/platform'
import { getHMS, parseNumber } from './numbers'

/**
 * Short Chinese time labels for the chat screens: conversation times, the separators between chat
 * bubbles, the revoke window, voice and video lengths and red-packet durations. All calendar
 * arithmetic is in the phone's local time zone.
 */

const DAY_MS = 86400000

/** A time as callers hand it over: Unix time in seconds or ms (number or numeric text), a Date, or a local date text. */
export type TimeInput = number | string | Date

/** Unix time to ms: fewer than 13 decimal characters means seconds. */
function toMs(value: number | string): number {
  return String(value).length < 13 ? Number(value) * 1000 : Number(value)
}

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/

/** Reads any accepted time; a date text such as "2024-03-05 09:05:00" is local time. */
function toDate(value: TimeInput): Date {
  if (value instanceof Date) return value
  if (typeof value === 'number' || NUMERIC.test(value)) return new Date(toMs(value))
  return new Date(value.replace(/-/g, '/'))
}

const now = (): number => platform().timers.now()

const PLACEHOLDER = /\{(Y|MM|Mon|M|DD|D|hh|h|tt|t|A|ii|i|ss|s)\}/g

/** Fills the placeholders of `format` from `date` ({Y} {M} {MM} {Mon} {D} {DD} {h} {hh} {t} {tt} {A} {i} {ii} {s} {ss}). */
function dateFormat(date: TimeInput, format: string): string {
  const d = toDate(date)
  const hour = d.getHours()
  const face = hour > 12 ? hour - 12 : hour
  const values: Record<string, string> = {
    Y: String(d.getFullYear()),
    M: String(d.getMonth() + 1),
    MM: parseNumber(d.getMonth() + 1),
    Mon: String(d.getMonth() + 1),
    D: String(d.getDate()),
    DD: parseNumber(d.getDate()),
    h: String(hour),
    hh: parseNumber(hour),
    t: String(face),
    tt: parseNumber(face),
    A: '昨天',
    i: String(d.getMinutes()),
    ii: parseNumber(d.getMinutes()),
    s: String(d.getSeconds()),
    ss: parseNumber(d.getSeconds()),
  }
  return format.replace(PLACEHOLDER, (_, name: string) => values[name])
}

/** The conversation-time label: the clock today, "昨天" yesterday, month and day this year, the full date before. */
function conversationTime(time: number | string, withClock = true): string {
  const ms = toMs(time)
  const today = new Date(now())
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  const clock = withClock ? ' {hh}:{ii}' : ''
  if (ms >= midnight) return dateFormat(ms, '{hh}:{ii}')
  if (ms >= midnight - DAY_MS) return dateFormat(ms, `{A}${clock}`)
  if (new Date(ms).getFullYear() === today.getFullYear()) return dateFormat(ms, `{Mon}月{DD}日${clock}`)
  return dateFormat(ms, `{Y}-{MM}-{DD}${clock}`)
}

const SIGNS = ['摩羯', '水瓶', '双鱼', '白羊', '金牛', '双子', '巨蟹', '狮子', '处女', '天秤', '天蝎', '射手', '摩羯']
/** Per month, the first day of the later sign. */
const SIGN_BOUNDARIES = [20, 19, 21, 21, 22, 23, 23, 23, 23, 22, 22, 22]

/** The time object of the chat screens. */
export const gettime = Object.freeze({
  /** The conversation-time label; `withClock` false drops the clock from the older forms. */
  gettime: conversationTime,

  /** The separator above a chat bubble: the label when the gap to the previous bubble is over 300 s, else "". */
  getChatTime(time: number | string, previous: number | string, withClock = true): string {
    return (toMs(time) - toMs(previous)) / 1000 > 300 ? conversationTime(time, withClock) : ''
  },

  /** True when `later` is more than 120000 ms after `earlier`: the message may no longer be revoked. */
  getChatRemoveTime(later: number | string, earlier: number | string): boolean {
    return toMs(later) - toMs(earlier) > 120000
  },

  /** The gap between two times as "秒", "分钟" or "小时"; "" beyond a day. */
  sumAgeTowTime(first: TimeInput, second: TimeInput): string {
    const seconds = (value: TimeInput): number => {
      let n: number
      if (typeof value === 'number' || (typeof value === 'string' && NUMERIC.test(value))) n = Number(value)
      else {
        n = toDate(value).getTime()
        platform().log.log('sumAgeTowTime', value, n)
      }
      return String(n).length === 13 ? n / 1000 : n
    }
    const d = Math.abs(seconds(first) - seconds(second))
    if (d <= 60) return `${d}秒`
    if (d <= 3600) return `${Math.trunc(d / 60)}分钟`
    if (d <= 86400) return `${Math.trunc(d / 3600)}小时`
    return ''
  },

  dateFormat,
  getHMS,
  parseNumber,

  /** The star sign of a date, such as "射手座". */
  getHoroscope(date: TimeInput): string {
    const d = toDate(date)
    const month = d.getMonth() + 1
    return `${d.getDate() < SIGN_BOUNDARIES[month - 1] ? SIGNS[month - 1] : SIGNS[month]}座`
  },

  /** Whole days and the remaining hours since a date text, as "3天 5小时 ". */
  sumAge(dateText: string): string {
    const gap = now() - toDate(dateText).getTime()
    return `${Math.floor(gap / DAY_MS)}天 ${Math.floor((gap % DAY_MS) / 3600000)}小时 `
  },

  /** Age in whole years on today's date. */
  getAgeByBirthday(dateText: string): number {
    const birth = toDate(dateText)
    const today = new Date(now())
    const before = today.getMonth() < birth.getMonth() || (today.getMonth() === birth.getMonth() && today.getDate() < birth.getDate())
    return today.getFullYear() - birth.getFullYear() - (before ? 1 : 0)
  },
})
