export type SqlValue = string | number | bigint | null | Uint8Array
export type SqlRow = Record<string, any>

/** A statement with its values bound to its `?` parameters rather than written into its text. */
export interface BoundStatement {
  sql: string
  params: readonly SqlValue[]
}

/**
 * A bound statement that can also hand its values over one by one, in parameter order, answering
 * its text: where a list is packed to cross to another thread, its values then go straight into
 * the packed form, without an array of their own (a writer's row is built once, as it runs).
 */
export interface PackingStatement extends BoundStatement {
  packInto(add: (value: SqlValue) => void): string
}

/** One statement of a list: a text, or a statement with bound values. */
export type ListStatement = string | BoundStatement

/**
 * The step of `executeInTransaction` that failed: the begin (a transaction was open, or the database
 * is not open), a statement, the commit, or the rollback after a statement failed.
 */
export type TransactionStage = 'begin' | 'statement' | 'commit' | 'rollback'

/** What a failed `executeInTransaction` tells besides its message, as plain values that cross threads. */
export interface TransactionFailure {
  stage: TransactionStage
  /** A failed rollback: the statement failure that called for it. */
  cause?: { message: string; code?: string }
  /** A failed commit: the answer of the statements. */
  executed?: ExecuteResult
}

/** Marks `error` with the step of its transaction it failed at (and what that step adds), and answers it. */
export function atStage<E>(error: E, stage: TransactionStage, extra: Omit<TransactionFailure, 'stage'> = {}): E {
  if (error instanceof Error) Object.assign(error, { stage }, extra)
  return error
}

/** The transaction failure an error carries, as plain values, or nothing when it carries none. */
export function transactionFailureOf(error: unknown): TransactionFailure | undefined {
  const { stage, cause, executed } = (error ?? {}) as Partial<TransactionFailure> & { cause?: unknown }
  if (!stage) return undefined
  const failure: TransactionFailure = { stage }
  if (cause !== undefined) {
    const { message, code } = (cause ?? {}) as { message?: unknown; code?: unknown }
    failure.cause = { message: String(message ?? cause), ...(typeof code === 'string' ? { code } : {}) }
  }
  if (executed) failure.executed = executed
  return failure
}

/** How `executeInTransaction` may run its transaction. */
export interface TransactionOptions {
  /**
   * May share one transaction with the grouped requests on the same database that were handed
   * over right before or after it and are still waiting when it comes to run (a writer's passes):
   * the engine then commits them once, when no more such requests wait, and each takes effect with
   * the others or fails with them. An engine that cannot tell what waits runs it alone.
   */
  group?: boolean
  /**
   * With `group`: the caller has more grouped work on its way (a writer whose records are still
   * being taken in). An engine that finds nothing waiting behind this one may keep the shared
   * transaction open a short while for that work instead of committing now: a stream of passes
   * then costs a few commits instead of one per pass. Anything that does not join commits first.
   */
  follows?: boolean
}

export interface ExecuteResult {
  /** Rows changed by the last statement run. */
  changes: number
  lastInsertRowid: number
}

/**
 * SQLite with named databases. One connection per name, shared by every caller.
 * A statement run while that database's transaction is open joins it; a second begin is refused.
 * Every operation answers on a later turn; failures reject with an Error whose message is SQLite's.
 * A bound number is stored as an integer when it is a whole number within the 64-bit range, else as
 * a real, the same as the number written into the statement's text.
 */
/** What an open found. */
export interface OpenAnswer {
  /**
   * The database held nothing when it was opened (a new one, or one whose content was lost): it
   * has no tables. An open of a name already open on that path answers false.
   */
  empty: boolean
}

export interface SqliteService {
  /** Opens (creating the file and its folder's file, not folders) the database at `path` under `name`. Opening an open name with the same path is a no-op. */
  open(name: string, path: string): Promise<OpenAnswer>
  close(name: string): Promise<void>
  /** Whether `name` is open (and, when given, open on `path`). */
  isOpen(name: string, path?: string): boolean
  /**
   * Runs one statement with `params` bound, or a list of statements in order (stopping at the first
   * failure; the statements before it keep their effect). A list takes no `params`: each of its
   * bound statements carries its own. Answers the changes of the last statement run.
   */
  execute(name: string, sql: string | readonly ListStatement[], params?: SqlValue[]): Promise<ExecuteResult>
  /**
   * Runs statements inside a transaction of their own, as one request: all of them take effect, or
   * none (the transaction is rolled back) and the call rejects. Refused while a transaction is open
   * on `name`. A rejection's `stage` (see `TransactionStage`) says which step failed.
   */
  executeInTransaction(name: string, statements: readonly ListStatement[], options?: TransactionOptions): Promise<ExecuteResult>
  /** Runs a query and answers its rows as records. */
  select(name: string, sql: string, params?: SqlValue[]): Promise<SqlRow[]>
  /**
   * Runs one query once per list of values bound to it, in order, as one request, and answers each
   * run's rows as `select` would, in the same order: several reads of one kind (the pages of several
   * conversations) then cost one round trip instead of one each. Fails whole when any run fails.
   */
  selectEach(name: string, sql: string, paramsList: readonly SqlValue[][]): Promise<SqlRow[][]>
  transaction(name: string, op: 'begin' | 'commit' | 'rollback'): Promise<void>
  /** Whether a transaction is open on `name`. */
  inTransaction(name: string): boolean
  /**
   * The caller whose last grouped transaction on `name` said nothing follows (see
   * `TransactionOptions.follows`) has more grouped work on its way after all: where that transaction
   * still waits for its commit, the engine may keep it open for that work as if it had said so. An
   * engine that runs each transaction alone has no such method.
   */
  follows?(name: string): void
  /** Starts the engine ahead of its first request, where starting it takes time (the browser's worker). */
  prepare?(): void
  /**
   * Drops the databases whose files were at or below `path`, which the documents no longer hold,
   * where databases are kept apart from their files (the browser's store): the file system calls it
   * after each removal. An open one goes as it closes. Never rejects.
   */
  forget?(path: string): Promise<void>
  /**
   * Reads ahead: the selects asked for while `reads` runs are read as always, and each answer is also
   * kept for the first identical select (same database, text and values) asked later, which then
   * waits for nothing. A kept answer is dropped as soon as any other request (a statement, a
   * transaction step, an open or a close) is asked of its database: a database runs its requests one
   * at a time in the order they were asked, so a select is never answered an older state than the
   * one it would have read itself.
   */
  readAhead?(reads: () => void): void
  /**
   * Calls `listener` once when the store's files were deleted behind the app (the browser cleared
   * the site's storage while the app ran), where that can happen (the browser's store): every
   * database is gone, and every request from then on rejects with code `STORE_LOST`. Only a new
   * start of the app (a new page) finds a store again.
   */
  onStoreLost?(listener: () => void): void
  /**
   * Lets the databases go as the app goes away for good: answers once every request asked before it
   * has been answered (a write under way is kept) and every database is closed. Where the store admits
   * one holder at a time (the browser's), it is let go at once for the page that comes next, and
   * every later request is refused with code `RELEASED`; elsewhere the databases may be opened again.
   */
  release?(): Promise<void>
}

/** The code of every request refused once the service let its databases go (see `SqliteService.release`). */
export const RELEASED = 'SQLITE_RELEASED'

/** The code of every rejection once the store's files were deleted behind the app (see `onStoreLost`). */
export const STORE_LOST = 'SQLITE_STORE_LOST'
