/** Value tests shared by the article and comment records. */

/** "Item value or kept": a value counts when it is present and not empty, zero or false. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false
}

/** "Not empty" of a cover: only null and absent values are skipped. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null
}

/** A plain object (not a list). */
export function isPlainObject(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Ids compare by value: "5" and 5 name the same record. */
export function sameId(a: unknown, b: unknown): boolean {
  if (!isPresent(a) || !isPresent(b) || a === '' || b === '') return false
  return String(a) === String(b)
}
