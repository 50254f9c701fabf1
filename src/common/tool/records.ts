/** Small record helpers of the screens and the router. */
import type { EnumEntry } from './enum'

/** True when the value has no enumerable key; an absent value counts as empty. */
export function objEmpty(value: unknown): boolean {
  return value === undefined || value === null || Object.keys(value).length === 0
}

/** True only for a record of keys and values: not a list, text, number, null, function or date. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]'
}

/** Removes in place every key whose value is absent, null, "", 0, false or an empty list; returns the record. */
export function deleteEmptyBute<T extends Record<string, unknown>>(record: T): T {
  for (const key of Object.keys(record)) {
    const value = record[key]
    if (value === undefined || value === null || value === '' || value === 0 || value === false || (Array.isArray(value) && value.length === 0)) {
      delete record[key]
    }
  }
  return record
}

/**
 * The query text of page parameters: "key=value" pairs in the record's order joined by "&", values in
 * their plain text form; an empty text for anything but a record with keys.
 */
export function toQueryString(value: unknown): string {
  if (!isObject(value)) return ''
  return Object.entries(value)
    .map(([key, member]) => `${key}=${String(member)}`)
    .join('&')
}

/** A label/value view of an enumeration's entries (see `setEnumObject`). */
export interface EnumView<E extends Pick<EnumEntry, 'description' | 'value'>> {
  /** The entries' labels, in entry order. */
  labels: string[]
  /** The entries' values, in entry order. */
  values: number[]
  /** The entry list itself. */
  enums: readonly E[]
  /** The value at the place of the first equal label, or undefined. */
  getValueByLabel(label: string): number | undefined
  /** The label at the place of the first equal value, or undefined. */
  getLabelByValue(value: number): string | undefined
  /** The whole entry whose value, or else whose label, equals the argument; undefined when none. */
  getValue(valueOrLabel: number | string): E | undefined
}

/** Turns a list of entries into a two-way label/value look-up; each look-up takes the first match. */
export function setEnumObject<E extends Pick<EnumEntry, 'description' | 'value'>>(list: readonly E[]): EnumView<E> {
  const labels = list.map((entry) => entry.description)
  const values = list.map((entry) => entry.value)
  return {
    labels,
    values,
    enums: list,
    getValueByLabel: (label) => {
      const at = labels.indexOf(label)
      return at < 0 ? undefined : values[at]
    },
    getLabelByValue: (value) => {
      const at = values.indexOf(value)
      return at < 0 ? undefined : labels[at]
    },
    getValue: (key) => {
      let at = values.indexOf(key as number)
      if (at < 0) at = labels.indexOf(key as string)
      return at < 0 ? undefined : list[at]
    },
  }
}
