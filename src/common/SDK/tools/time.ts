/**
 * A time as callers hand it over: seconds or milliseconds since the epoch, a local date-time text,
 * a date object, or nothing (meaning now).
 */
export type TimeArgument = number | string | Date | null | undefined

/** The date-time format used when none is given. */
export const DEFAULT_DATE_TIME_FORMAT = 'yyyy-MM-dd hh:mm:ss'

/** Numbers whose decimal text is shorter than this count seconds; longer ones milliseconds. */
const MILLISECOND_DIGITS = 13

/** Year, month and day with "/" (after "-" became "/"), then an optional hours:minutes[:seconds[.fraction]]. */
const LOCAL_DATE_TIME = /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?\s*$/

/** Milliseconds since the epoch, now. */
export function getNow(): number {
  return Date.now()
}

function isEmptyTime(time: unknown): boolean {
  return time === undefined || time === null || time === 0 || time === ''
}

/** Reads a local date-time text; a text of another form gives an invalid date. */
function parseLocalDateTime(text: string): Date {
  const m = LOCAL_DATE_TIME.exec(text.replace(/-/g, '/'))
  if (!m) return new Date(NaN)
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(frac.padEnd(3, '0')))
  // Years below 100 would otherwise be taken as 19xx.
  date.setFullYear(Number(y))
  return date
}

/**
 * The time argument rule used wherever an operation takes a time: an empty time (absent, null, 0,
 * empty text) is now; a number whose decimal text has fewer than 13 characters is seconds since
 * the epoch, any other number milliseconds; a text is a local date-time such as
 * "yyyy-MM-dd hh:mm:ss" (also with "/" and without the time part); a date comes back as it is.
 */
export function getDateFromUNIXTime(time?: TimeArgument): Date {
  if (isEmptyTime(time)) return new Date(getNow())
  if (typeof time === 'number') {
    return new Date(String(time).length < MILLISECOND_DIGITS ? time * 1000 : time)
  }
  if (typeof time === 'string') return parseLocalDateTime(time)
  return time as Date
}

/** Seconds since the epoch of `time` (now when empty), to the nearest second, a half second going up. */
export function getUNIXTime(time: TimeArgument = ''): number {
  return Math.round(getDateFromUNIXTime(time).getTime() / 1000)
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/**
 * `time` (now when empty) as local text in `format` (default "yyyy-MM-dd hh:mm:ss").
 * The first run of each letter is replaced: "y" by the last n digits of the year (n = run length);
 * "M" month, "d" day, "h" hour (0–23), "m" minute, "s" second, "q" quarter — one letter without a
 * leading zero, more letters exactly two digits; a single "S" by the milliseconds. Later runs stay.
 */
export function getDateTime(format?: string | null, time?: TimeArgument): string {
  let text = format || DEFAULT_DATE_TIME_FORMAT
  const date = time instanceof Date ? time : getDateFromUNIXTime(time)

  const fourDigits = String(date.getFullYear()).padStart(4, '0')
  text = text.replace(/y+/, (run) => fourDigits.slice(Math.max(0, 4 - run.length)))
  const fields: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
  ]
  for (const [letters, value] of fields) {
    text = text.replace(letters, (run) => (run.length === 1 ? String(value) : twoDigits(value)))
  }
  return text.replace('S', String(date.getMilliseconds()))
}
