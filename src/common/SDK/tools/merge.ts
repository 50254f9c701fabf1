import { isPresent, isRecord } from './typeTests'

type Value = any

/** Absent, null, false, 0 and the empty text count as empty. */
function isEmpty(value: Value): boolean {
  return !isPresent(value)
}

/**
 * Merges `minor` into `main` in place where main is an array or a record:
 * arrays get minor's elements (or minor itself) appended; a record gets minor's members one level
 * deep, or the member `minor` when minor is an array. A scalar main with an array minor gives a
 * new array; an empty side gives the other side.
 */
export function mergeJSON(main: Value, minor?: Value): Value {
  if (isEmpty(minor)) return main
  if (isEmpty(main)) return minor
  if (Array.isArray(main)) {
    if (Array.isArray(minor)) main.push(...minor)
    else main.push(minor)
    return main
  }
  if (isRecord(main)) {
    if (Array.isArray(minor)) main.minor = minor
    else if (isRecord(minor)) Object.assign(main, minor)
    return main
  }
  if (Array.isArray(minor)) return [main, ...minor]
  return isRecord(minor) ? minor : main
}

/** `mergeJSON` under the name some callers use. */
export const mergeObject = mergeJSON

/**
 * The union of `main` and `minor`, as a new array or record where main is an array, or a record
 * with an array minor. A record merged with a record changes main and returns it (as `mergeJSON`);
 * an empty minor returns main itself, not a copy.
 */
export function concatJSON(main: Value, minor?: Value): Value {
  if (isEmpty(minor)) return main
  if (isEmpty(main)) return minor
  if (Array.isArray(main)) return Array.isArray(minor) ? [...main, ...minor] : [...main, minor]
  if (isRecord(main) && Array.isArray(minor)) return { ...main, minor }
  return mergeJSON(main, minor)
}

/** `concatJSON` under the name some callers use. */
export const concatObject = concatJSON
