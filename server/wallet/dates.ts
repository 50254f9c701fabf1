import { ApiError } from '../http/envelope'
import type { Params } from '../http/params'
import { unixSeconds } from '../time'

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/

/** Unix seconds of a local date-time text "yyyy-MM-dd hh:mm:ss" (or "yyyy-MM-dd"), or null. */
function secondsOfDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0))
  const date = new Date(y, mo - 1, d, h, mi, s)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return unixSeconds(date.getTime())
}

/**
 * The window [start, end) of a list asked with `start_at`/`end_at`; a missing bound is open
 * (the app always sends both, defaulting to the last 30 days). An end at or after `now` is open
 * too: the app's default end is "now" to the second, which would hide what happened in that second.
 */
export function dateWindow(params: Params, now = Number.MAX_SAFE_INTEGER): { start: number; end: number } {
  const read = (name: string, open: number): number => {
    const text = params.text(name)
    if (text === undefined) return open
    const seconds = secondsOfDateTime(text)
    if (seconds === null) throw new ApiError('InvalidRequest', `参数格式错误: ${name}`)
    return seconds
  }
  const end = read('end_at', Number.MAX_SAFE_INTEGER)
  return { start: read('start_at', 0), end: end >= now ? Number.MAX_SAFE_INTEGER : end }
}
