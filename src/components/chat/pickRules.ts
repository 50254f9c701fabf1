/**
 * Rules shared by the pick screens (the friend picker of group creation, the member manager
 * pages, the forward page): picks are kept in pick order, one per target.
 */

/** One pick: the picked record. */
export interface Pick<T> {
  data: T
}

/** The key a pick is told apart by: its record's `id` as text, so 7 and "7" are one target. */
export const pickKey = (record: { id?: unknown }) => String(record?.id)

/** Whether `record` is picked already. */
export function isPicked<T extends { id?: unknown }>(picks: readonly Pick<T>[], record: T): boolean {
  const key = pickKey(record)
  return picks.some((pick) => pickKey(pick.data) === key)
}

/** The picks with `record` appended, unless it is picked already (then the same list). */
export function withPick<T extends { id?: unknown }>(picks: readonly Pick<T>[], record: T): Pick<T>[] {
  return isPicked(picks, record) ? [...picks] : [...picks, { data: record }]
}

/** The picks without `record`. */
export function withoutPick<T extends { id?: unknown }>(picks: readonly Pick<T>[], record: T): Pick<T>[] {
  const key = pickKey(record)
  return picks.filter((pick) => pickKey(pick.data) !== key)
}

/** The records whose `nick` holds `text` (plain substring, case kept). */
export function byNick<T extends { nick?: unknown }>(records: readonly T[], text: string): T[] {
  return records.filter((record) => String(record?.nick ?? '').includes(text))
}
