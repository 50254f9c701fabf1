import type { ExecuteResult, ListStatement, SqlRow, SqlValue } from './types'

/** A request from the page to the SQLite worker; `id` pairs it with its answer. */
export type SqliteRequest = { id: number; name: string } & (
  | { op: 'open'; file: string; fresh: boolean }
  | { op: 'close' }
  | { op: 'execute'; sql: string | readonly ListStatement[]; params?: SqlValue[] }
  | { op: 'select'; sql: string; params?: SqlValue[] }
  | { op: 'transaction'; step: 'begin' | 'commit' | 'rollback' }
)

/** What the worker answers: the value, or SQLite's message and result-code name. */
export type SqliteAnswer = { id: number; inTransaction: boolean } & (
  | { ok: true; value: ExecuteResult | SqlRow[] | null }
  | { ok: false; message: string; code?: string }
)
