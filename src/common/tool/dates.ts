/** Relative ages of articles, comments and notices, and the year list of yearly records. */
import { platform } from '@/platform'

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000
const FIFTEEN_DAYS = 15 * DAY

/** A local date-time text ("-" or "/" between the date parts) as a date; invalid when unreadable. */
function readDateText(text: string): Date {
  return new Date(text.replace(/-/g, '/'))
}

/** Unix time of either unit (fewer than 13 digits: seconds) to the whole second, as a date. */
function readUnixTime(value: number): Date {
  const ms = String(value).length < 13 ? value * 1000 : value
  return new Date(Math.floor(ms / 1000) * 1000)
}

const two = (n: number) => String(n).padStart(2, '0')

/**
 * The age of a time as the screens show it: "刚刚" within a minute (and for a time in the future),
 * then minutes, hours and days ago up to 15 days, then "M-D h:mm" in the current year and
 * "Y-M-D h:mm" before it. An empty value (or one that reads as no date) logs and gives no label.
 */
export function formatDate(value: string | number | null | undefined): string | undefined {
  const time = value ? (typeof value === 'number' ? readUnixTime(value) : readDateText(String(value))) : null
  if (!time || Number.isNaN(time.getTime())) {
    platform().log.error('val错误: ', value)
    return undefined
  }
  const now = platform().timers.now()
  const d = now - time.getTime()
  if (d <= MINUTE) return '刚刚'
  if (d <= HOUR) return `${Math.round(d / MINUTE)}分钟前`
  if (d <= DAY) return `${Math.round(d / HOUR)}小时前`
  if (d <= FIFTEEN_DAYS) return `${Math.round(d / DAY)}天前`
  const monthDay = `${time.getMonth() + 1}-${time.getDate()} ${time.getHours()}:${two(time.getMinutes())}`
  return time.getFullYear() === new Date(now).getFullYear() ? monthDay : `${time.getFullYear()}-${monthDay}`
}

/**
 * The years from now back to the year of `date`, newest first (the account's creation date feeds the
 * year picker). Empty, numeric or unreadable values log "时间格式错误" and give an empty list, as
 * does a date in a later year.
 */
export function getUseYear(date: string | Date | number | null | undefined): number[] {
  const numeric = typeof date === 'number' || (typeof date === 'string' && date.trim() !== '' && Number.isFinite(Number(date)))
  const read = !date || numeric ? null : date instanceof Date ? date : readDateText(String(date))
  if (!read || Number.isNaN(read.getTime())) {
    platform().log.error('时间格式错误', date)
    return []
  }
  const current = new Date(platform().timers.now()).getFullYear()
  const years: number[] = []
  for (let year = current; year >= read.getFullYear(); year--) years.push(year)
  return years
}
