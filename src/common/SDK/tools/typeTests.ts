/** True for a boolean. */
export function isBool(value: unknown): value is boolean {
  return typeof value === 'boolean'
}

/** True for a finite number without a fraction part (not-a-number is not an integer). */
export function isInteger(value: unknown): value is number {
  return Number.isInteger(value)
}

/** True for a date object. */
export function isDate(value: unknown): value is Date {
  return value instanceof Date
}

/** True for any non-null object: a record, an array or a date. */
export function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null
}

/** False for the values that count as empty: absent, null, false, 0 and the empty text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false
}

/** True for a record: a non-null object that is not an array. */
export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The same test as `isObject`, kept under the name the callers of JSON records use. */
export const isJSON = isObject

/** True for an array. */
export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value)
}

/** True for a text. */
export function isString(value: unknown): value is string {
  return typeof value === 'string'
}

/** True for any number, not-a-number included. */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number'
}

/** True for an absent value. */
export function isUndefined(value: unknown): value is undefined {
  return value === undefined
}

/** True for an operation. */
export function isFunction(value: unknown): value is (...args: any[]) => any {
  return typeof value === 'function'
}

const ONLY_CHINESE = /^[\u4E00-\u9FA5\uFE30-\uFFA0]+$/
const ANY_CHINESE = /[\u4E00-\u9FA5\uFE30-\uFFA0]/

/** True for a non-empty text made only of CJK ideographs (U+4E00–U+9FA5) and full-width forms (U+FE30–U+FFA0). */
export function isChinese(value: unknown): boolean {
  return typeof value === 'string' && ONLY_CHINESE.test(value)
}

/** True for an empty text, or a text holding no character of the ranges `isChinese` accepts. */
export function isNonChinese(value: unknown): boolean {
  return typeof value === 'string' && !ANY_CHINESE.test(value)
}
