import { dateTimeText } from '../time'
import { yuanOf } from './money'
import type { BillRow } from './store'

/** The other party of a bill as the app shows it. */
export interface Party {
  name: string
  nick: string
  avatar: string
  icon?: string
}

/** Finds the party a bill names: `subject` is its kind (user 1, group 2 ...), `id` its id. */
export type PartyLookup = (subject: number, id: number) => Party | undefined

/** A bill as the app reads it: amounts in yuan without sign, `relatable` only when it names a party. */
export function billRecord(row: BillRow, parties: PartyLookup): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: row.id,
    type: row.type,
    amount: yuanOf(row.amount),
    status: row.status,
    subject: row.subject,
    created_at: dateTimeText(row.created_at),
  }
  if (row.subject !== null && row.relatable_id !== null) {
    const party = parties(row.subject, row.relatable_id)
    if (party) record.relatable = { id: row.relatable_id, ...party }
  }
  return record
}
