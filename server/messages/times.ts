import { ApiError } from '../http/envelope'

const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * The Unix seconds of a local date-time text "yyyy-MM-dd hh:mm:ss" as the app sends it ("/" also
 * accepted between the date parts, the time optional). An empty or absent value is the beginning of
 * time; anything else that is no such text is refused.
 */
export function secondsOfLocalText(value: unknown, name: string): number {
  if (value === undefined || value === null || value === '') return 0
  const match = typeof value === 'string' ? LOCAL_DATE_TIME.exec(value.trim()) : null
  if (!match) throw new ApiError('InvalidRequest', `参数格式错误: ${name}`)
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0))
  const time = new Date(year, month - 1, day, hour, minute, second).getTime()
  if (!Number.isFinite(time)) throw new ApiError('InvalidRequest', `参数格式错误: ${name}`)
  return Math.floor(time / 1000)
}
