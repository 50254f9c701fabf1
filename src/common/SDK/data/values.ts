/** An id as the server and the database hand it over: a number or its text. */
export type EntityId = number | string

/** Absent, null, false, 0 and the empty text: the values the entity rules treat as "not given". */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === ''
}

/** A value that is given (see `isEmptyValue`). */
export function isGiven(value: unknown): boolean {
  return !isEmptyValue(value)
}

/** The first given value, else `fallback`. */
export function firstGiven<T>(values: readonly unknown[], fallback: T): T {
  for (const value of values) if (!isEmptyValue(value)) return value as T
  return fallback
}

/** The SDK's one record test, for the data modules that take their value tests from here. */
export { isRecord } from '../tools/typeTests'

/** Two given ids that name the same thing; 5 and "5" are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return !isEmptyValue(a) && !isEmptyValue(b) && String(a) === String(b)
}

/** JSON text parsed, or `undefined` when it does not parse. */
export function parseJSONText(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
