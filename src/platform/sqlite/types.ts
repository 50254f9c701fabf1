export type SqlValue = string | number | bigint | null | Uint8Array
export type SqlRow = Record<string, any>

export interface ExecuteResult {
  /** Rows changed by the last statement run. */
  changes: number
  lastInsertRowid: number
}

/**
 * SQLite with named databases. One connection per name, shared by every caller.
 * A statement run while that database's transaction is open joins it; a second begin is refused.
 * Every operation answers on a later turn; failures reject with an Error whose message is SQLite's.
 */
export interface SqliteService {
  /** Opens (creating the file and its folder's file, not folders) the database at `path` under `name`. Opening an open name with the same path is a no-op. */
  open(name: string, path: string): Promise<void>
  close(name: string): Promise<void>
  /** Whether `name` is open (and, when given, open on `path`). */
  isOpen(name: string, path?: string): boolean
  /** Runs one statement, or a list of statements in order (stopping at the first failure). */
  execute(name: string, sql: string | string[], params?: SqlValue[]): Promise<ExecuteResult>
  /** Runs a query and answers its rows as records. */
  select(name: string, sql: string, params?: SqlValue[]): Promise<SqlRow[]>
  transaction(name: string, op: 'begin' | 'commit' | 'rollback'): Promise<void>
  /** Whether a transaction is open on `name`. */
  inTransaction(name: string): boolean
}
