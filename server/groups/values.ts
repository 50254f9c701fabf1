import { ApiError } from '../http/envelope'
import { secondsOfLocalText } from '../messages/times'

function refuse(name: string): never {
  throw new ApiError('InvalidRequest', `参数格式错误: ${name}`)
}

/** A switch as 0 or 1: true, 1 and "1" switch on; false, 0, "0", null and absent switch off. */
export function switchValue(value: unknown, name: string): number {
  if (value === true || value === 1 || value === '1' || value === 'true') return 1
  if (value === false || value === 0 || value === '0' || value === 'false' || value === null || value === undefined || value === '') return 0
  return refuse(name)
}

/** A text of at most `max` characters; absent and null give the empty text. */
export function boundedText(value: unknown, name: string, max: number): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' || [...value].length > max) return refuse(name)
  return value
}

/**
 * A pin time as Unix seconds, or null for no pin: empty values unpin; true pins now; a number is
 * Unix seconds (milliseconds when it has 13 digits or more); a text is local date-time text.
 */
export function pinSeconds(value: unknown, name: string, nowSeconds: number): number | null {
  if (value === undefined || value === null || value === false || value === 0 || value === '' || value === '0') return null
  if (value === true) return nowSeconds
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return refuse(name)
    return Math.floor(String(Math.trunc(value)).length >= 13 ? value / 1000 : value)
  }
  if (typeof value === 'string' && /^\d+$/.test(value)) return pinSeconds(Number(value), name, nowSeconds)
  return secondsOfLocalText(value, name)
}

/** A positive whole-number id given as a number or digit text; refused otherwise. */
export function wholeId(value: unknown, name: string): number {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return refuse(name)
  return id
}
