/** A unit table: the step between two units and the units from the smallest (the first is no unit). */
export interface NumberUnitTable {
  step: number
  units: readonly string[]
}

/** Units by powers of 1000. */
export const _numberConvertUnit: NumberUnitTable = {
  step: 1000,
  units: ['', 'K', 'M', 'G', 'T', 'P', 'E', 'Z', 'Y', 'B', 'N', 'D'],
}
/** Chinese units by powers of 10000. */
export const _numberConvertUnit_cn: NumberUnitTable = { step: 10000, units: ['', '万', '亿', '万亿'] }
/** Ten-thousands written "W". */
export const _numberConvertUnit_wp: NumberUnitTable = { step: 10000, units: ['', 'W'] }
/** Chinese units up to 亿. */
export const _numberConvertUnit_wz: NumberUnitTable = { step: 10000, units: ['', '万', '亿'] }

/** The unit sets `formatNumber` accepts besides the default one. */
export type NumberUnitSet = 'cn' | 'wp' | 'wz'

const UNIT_SETS: Record<NumberUnitSet, NumberUnitTable> = {
  cn: _numberConvertUnit_cn,
  wp: _numberConvertUnit_wp,
  wz: _numberConvertUnit_wz,
}

/**
 * `value` as a short text with a unit: divided by the table's step while it is at least the step
 * and units remain, rounded to `digits` decimals (an exact half going up), written without
 * trailing zeros. 1234 gives "1.234K"; 12345 with 2 digits and "wz" gives "1.23万".
 */
export function formatNumber(value?: number | string | null, digits = 3, unitSet?: NumberUnitSet | string | null): string {
  const table = (unitSet && UNIT_SETS[unitSet as NumberUnitSet]) || _numberConvertUnit
  let n = Number(value || 0)
  let unit = 0
  while (n >= table.step && unit < table.units.length - 1) {
    n /= table.step
    unit++
  }
  // toFixed picks the nearer neighbour of the exact value, the larger one on a tie.
  return String(Number(n.toFixed(digits))) + table.units[unit]
}

/**
 * A whole number drawn evenly from `low` to `high`, both included, when `high` is given, not 0
 * and greater than `low`; otherwise from 0 to `low`, both included.
 */
export function getRandom(low: number, high?: number): number {
  const [from, to] = high && high > low ? [low, high] : [Math.min(0, low), Math.max(0, low)]
  return from + Math.floor(Math.random() * (to - from + 1))
}

/**
 * Compares two version texts part by part (parts are the runs between non-digits):
 * -1 when the first is newer, 1 when the second is newer, 0 when equal.
 * Parts that differ as texts decide by their integer values, so "1.02" counts older than "1.2";
 * with all compared parts equal, the version with more parts is newer ("1.0.0" over "1.0").
 */
export function compVersion(first?: string | number | null, second?: string | number | null): number {
  const a = first === undefined || first === null ? '' : String(first)
  const b = second === undefined || second === null ? '' : String(second)
  if (!a && !b) return 0
  if (!a) return 1
  if (!b) return -1
  const partsA = a.split(/[^0-9]/)
  const partsB = b.split(/[^0-9]/)
  for (let i = 0; i < Math.min(partsA.length, partsB.length); i++) {
    if (partsA[i] !== partsB[i]) return parseInt(partsA[i], 10) > parseInt(partsB[i], 10) ? -1 : 1
  }
  if (partsA.length === partsB.length) return 0
  return partsA.length > partsB.length ? -1 : 1
}
