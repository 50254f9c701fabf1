import type { ExecuteResult, ListStatement, SqlRow, SqlValue, TransactionFailure } from './types'
import type { OriginPlace } from '../fs/types'

/** The answer to an open that names its documents' file: what the worker found there, and whether the store held the database. */
export type DocumentsOpen = { folder: boolean; marked: boolean; held: boolean }

/** A request from the page to the SQLite worker; `id` pairs it with its answer. */
export type SqliteRequest = { id: number; name: string } & (
  /**
   * Answers whether the store held a database of `file` before this open; with `doc`, the place of
   * the database's file among the documents, the worker first looks at that file itself and answers
   * a `DocumentsOpen` (opening nothing when its folder is missing).
   */
  | { op: 'open'; file: string; doc?: OriginPlace }
  /** Drops the databases at or below `file` (see `SqliteService.forget`); answers how many went. */
  | { op: 'forget'; file: string }
  | { op: 'close' }
  /** `own`: the list runs in a transaction of its own (see `SqliteService.executeInTransaction`). */
  | { op: 'execute'; sql: string | readonly ListStatement[]; params?: SqlValue[]; own?: boolean }
  | { op: 'select'; sql: string; params?: SqlValue[] }
  | { op: 'selectEach'; sql: string; paramsList: readonly SqlValue[][] }
  | { op: 'transaction'; step: 'begin' | 'commit' | 'rollback' }
  /**
   * The page is going away: once the requests before it are answered, the worker closes its
   * databases, lets the store's files and its lock go, and refuses what comes later.
   */
  | { op: 'release' }
)

/** The page's first message to a worker: the compiled SQLite wasm, or null when the worker is to fetch it. */
export type WasmMessage = { op: 'wasm'; module: WebAssembly.Module | null }

/**
 * The page was hidden or shown again: a hidden page may be going away, so its worker no longer
 * answers for it that the store is held (see `storeLock`).
 */
export type PageMessage = { op: 'page'; shown: boolean }

/** The worker's first message, as its script starts to run (it pairs with no request). */
export type WorkerUp = { op: 'up' }

/** What the worker answers: the value, or SQLite's message, result-code name and what failed in an own transaction. */
export type SqliteAnswer = { id: number; inTransaction: boolean } & (
  | { ok: true; value: ExecuteResult | SqlRow[] | SqlRow[][] | DocumentsOpen | boolean | number | null }
  | { ok: false; message: string; code?: string; failure?: TransactionFailure }
)
