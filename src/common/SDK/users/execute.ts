import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { Sleep } from '../tools/sleep'
import { transactionFailureOf, type ListStatement, type SqlValue, type TransactionOptions } from '../../../platform/sqlite/types'
import { takeSQLBuffer, type BufferedStatement } from './buffer'
import { databaseName } from './paths'
import { errorRecord, jsonText } from './errors'

type UserId = number | string | null | undefined

/** One statement text, or a list (texts and statements with bound values) run in order by one service call. */
export type Statements = string | readonly ListStatement[]

/** A transaction step of the SQLite service. */
export type TransactionOperation = 'begin' | 'commit' | 'rollback'

/**
 * The answer of a buffer run. When the run failed, `statements` gives back the list that was taken
 * from the buffer, so the caller can add it again or drop it knowingly.
 */
export interface BufferRunResult<T = any> extends CallResult<T> {
  statements?: BufferedStatement[]
}

/** A buffer run may share its transaction with the runs waiting beside it. */
const GROUPED: TransactionOptions = { group: true }
/** The same, from a caller with more runs on the way (see `TransactionOptions.follows`). */
const GROUPED_FOLLOWED: TransactionOptions = { group: true, follows: true }

/** Pause before the one retry after a reopen. */
const RETRY_DELAY_MS = 100

/**
 * Runs SQL text on the per-user databases by database key: single statements or lists, queries,
 * transactions and the buffered lists. Every caller of a database shares its one connection, so a
 * statement run while that database's transaction is open joins the transaction.
 */
export class StatementExecution {
  constructor(private readonly sdk: Quorlin) {}

  private get detail(): boolean {
    return this.sdk.Users.debugDetail
  }

  /** One transaction step on the key's database. */
  async transaction(key: string, _userId?: UserId, operation: TransactionOperation = 'begin', callback?: Callback, context?: unknown): Promise<CallResult> {
    const name = databaseName(this.sdk, key)
    if (this.detail) platform().log.log(`transaction db_name:${name} operation:${operation}`)
    const refused = this.sdk.Users.refusalAfterSignOut(key)
    if (refused) return answer(callback, context, refused)
    try {
      const done = await platform().sqlite.transaction(name, operation)
      return answer(callback, context, callResult(SUCCEED, 'succeed', done ?? null))
    } catch (err) {
      const error = errorRecord(err)
      const msg = `DATABASE:${key} transaction[${operation}] FAILED:${jsonText(error)}`
      platform().log.log(msg)
      return answer(callback, context, callResult(ERROR, msg, error))
    }
  }

  /**
   * Runs statements; on a failure it reopens the database once and tries again 100 ms later. A
   * database with an open transaction is not reopened: closing the shared connection would roll
   * back another caller's transaction.
   */
  async executeSQL(key: string, userId: UserId, statements: Statements, callback?: Callback, context?: unknown, retry = false): Promise<CallResult> {
    const name = databaseName(this.sdk, key)
    if (this.detail) platform().log.log(`executeSQL  db_name:${name}`)
    const before = this.sdk.Users.refusalAfterSignOut(key)
    if (before) return answer(callback, context, before)
    const res = await this.runStatements(name, statements)
    if (res.answer.result === SUCCEED) return answer(callback, context, res.answer)
    // Closed at a sign-out while this was on its way: dropped, and never opened again for it.
    const refused = this.sdk.Users.refusalAfterSignOut(key)
    if (refused) return answer(callback, context, refused)
    if (!retry && res.error !== null && !platform().sqlite.inTransaction(name)) {
      const reopened = await this.sdk.Users.reopenUserDatabase(key, 0)
      if (reopened.result === SUCCEED) {
        await Sleep(RETRY_DELAY_MS)
        return this.executeSQL(key, userId, statements, callback, context, true)
      }
      platform().log.log(`FAILED reopenUserDatabase:${key} RESULT:${jsonText(reopened)}`)
    }
    logFailedStatements(statements, res.error)
    return answer(callback, context, res.answer)
  }

  /** Runs a query with the same single reopen and retry as `executeSQL`; answers the rows. */
  selectSQL(key: string, userId: UserId, query: string, callback?: Callback, context?: unknown, retry = false): Promise<CallResult> {
    return this.select(key, query, undefined, callback, context, retry)
  }

  /**
   * `selectSQL` of a query with bound values: one text serves every read of its kind, and the
   * database keeps it prepared.
   */
  selectBoundSQL(key: string, query: string, params: SqlValue[], callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.select(key, query, params, callback, context, false)
  }

  /**
   * `selectBoundSQL` once per list of values, as one request to the database (see
   * `SqliteService.selectEach`): answers the rows of each run, in order, as one list of row lists.
   */
  selectEachBoundSQL(key: string, query: string, paramsList: SqlValue[][], callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.select(key, query, paramsList, callback, context, false, true)
  }

  private async select(key: string, query: string, params: SqlValue[] | SqlValue[][] | undefined, callback: Callback, context: unknown, retry: boolean, each = false): Promise<CallResult> {
    const name = databaseName(this.sdk, key)
    if (this.detail) platform().log.log(`selectSQL  db_name:${name} sql:${query}${params ? ` params:${jsonText(params)}` : ''}`)
    const before = this.sdk.Users.refusalAfterSignOut(key)
    if (before) return answer(callback, context, before)
    let error: unknown
    try {
      const rows = each ? await platform().sqlite.selectEach(name, query, params as SqlValue[][]) : await platform().sqlite.select(name, query, params as SqlValue[] | undefined)
      return answer(callback, context, callResult(SUCCEED, 'succeed', rows))
    } catch (err) {
      error = errorRecord(err)
    }
    const refused = this.sdk.Users.refusalAfterSignOut(key)
    if (refused) return answer(callback, context, refused)
    if (!retry && error !== null && !platform().sqlite.inTransaction(name)) {
      const reopened = await this.sdk.Users.reopenUserDatabase(key, 0)
      if (reopened.result === SUCCEED) {
        await Sleep(RETRY_DELAY_MS)
        return this.select(key, query, params, callback, context, true, each)
      }
      platform().log.log(`FAILED reopenUserDatabase:${key} RESULT:${jsonText(reopened)}`)
    }
    platform().log.log(`FAILED selectSQL:${jsonText(query)} RESULT:${jsonText(error)}`)
    return answer(callback, context, callResult(ERROR, `selectSQL FAILED:${jsonText(error)}`, error))
  }

  /**
   * Runs statements inside one transaction: applied whole, or rolled back whole. No retry. The
   * begin, the statements and the commit go to the database as one request, so a writer's pass
   * waits for one answer rather than three.
   */
  async transactionSQL(key: string, _userId: UserId, statements: Statements, callback?: Callback, context?: unknown, options?: TransactionOptions): Promise<CallResult> {
    const name = databaseName(this.sdk, key)
    if (this.detail) platform().log.log(`transaction db_name:${name} operation:begin`)
    const list = typeof statements === 'string' ? [statements] : statements
    const before = this.sdk.Users.refusalAfterSignOut(key)
    if (before) return answer(callback, context, before)
    try {
      const done = await platform().sqlite.executeInTransaction(name, list, options)
      return answer(callback, context, callResult(SUCCEED, 'succeed', callResult(SUCCEED, 'succeed', done ?? null)))
    } catch (err) {
      return answer(callback, context, this.sdk.Users.refusalAfterSignOut(key) ?? this.transactionFailure(key, statements, err))
    }
  }

  /**
   * The answer of a failed `transactionSQL`, by the step that failed, logged as that step logs its
   * failure. An error that names no step failed before the transaction began.
   */
  private transactionFailure(key: string, statements: Statements, err: unknown): CallResult {
    const failure = transactionFailureOf(err) ?? { stage: 'begin' }
    const stepFailed = (operation: TransactionOperation, error: unknown) => {
      const msg = `DATABASE:${key} transaction[${operation}] FAILED:${jsonText(error)}`
      platform().log.log(msg)
      return callResult(ERROR, msg, error)
    }
    const refused = (operation: TransactionOperation, step: CallResult, data: CallResult) => {
      const msg = `transactioSQL ${operation} Error:${jsonText(step)}`
      platform().log.log(msg)
      return callResult(ERROR, msg, data)
    }
    switch (failure.stage) {
      case 'begin': {
        const begun = stepFailed('begin', errorRecord(err))
        return refused('begin', begun, begun)
      }
      case 'commit':
        return refused('commit', stepFailed('commit', errorRecord(err)), callResult(SUCCEED, 'succeed', failure.executed ?? null))
      case 'rollback': {
        const cause = failure.cause ?? null
        logFailedStatements(statements, cause)
        return refused('rollback', stepFailed('rollback', errorRecord(err)), callResult(ERROR, `executeSQL FAILED:${jsonText(cause)}`, cause))
      }
      default: {
        const error = errorRecord(err)
        logFailedStatements(statements, error)
        const executed = callResult(ERROR, `executeSQL FAILED:${jsonText(error)}`, error)
        return callResult(ERROR, `executeSQL FAILED:${jsonText(executed)}`, executed)
      }
    }
  }

  /** Runs the key's whole buffer as one list (with the reopen and retry of `executeSQL`). */
  executeSQLBuffer(key: string, userId?: UserId, callback?: Callback, context?: unknown): Promise<BufferRunResult> {
    return this.runBuffer(key, callback, context, (list) => this.executeSQL(key, userId, list))
  }

  /**
   * Runs the key's whole buffer as one list inside one transaction. Buffer runs are the writer's
   * passes: one handed over while others still wait to run may share their transaction (see
   * `TransactionOptions.group`), so a database that falls behind commits its backlog once. With
   * `follows`, the caller has more runs on the way, which the database may wait for before it commits.
   */
  transactionSQLBuffer(key: string, userId?: UserId, callback?: Callback, context?: unknown, follows = false): Promise<BufferRunResult> {
    return this.runBuffer(key, callback, context, (list) => this.transactionSQL(key, userId, list, undefined, undefined, follows ? GROUPED_FOLLOWED : GROUPED))
  }

  /**
   * Tells the key's database that the buffer run handed over last, which said nothing follows, is
   * followed by more runs after all: a database still holding its transaction may wait for them.
   * False when the database runs each transaction alone (it is then told nothing).
   */
  followSQLBuffer(key: string): boolean {
    const sqlite = platform().sqlite
    if (typeof sqlite.follows !== 'function') return false
    sqlite.follows(databaseName(this.sdk, key))
    return true
  }

  private async runBuffer(key: string, callback: Callback, context: unknown, run: (list: BufferedStatement[]) => Promise<CallResult>): Promise<BufferRunResult> {
    const list = takeSQLBuffer(this.sdk.Users.databaseSQLBuffer, key)
    if (!list) return answer(callback, context, callResult(SUCCEED, 'Empty SQL Buffer', key))
    const res: BufferRunResult = await run(list)
    if (res.result !== SUCCEED) res.statements = list
    return answer(callback, context, res)
  }

  /** One service call; the answer record as execute gives it, with the raw error for the retry test. */
  private async runStatements(name: string, statements: Statements): Promise<{ answer: CallResult; error: unknown }> {
    try {
      const done = await platform().sqlite.execute(name, statements)
      return { answer: callResult(SUCCEED, 'succeed', done ?? null), error: null }
    } catch (err) {
      const error = errorRecord(err)
      return { answer: callResult(ERROR, `executeSQL FAILED:${jsonText(error)}`, error), error }
    }
  }
}

/** A failed list is logged by its length only: a batch may hold thousands of statements. */
function logFailedStatements(statements: Statements, error: unknown): void {
  const what = typeof statements === 'string' ? jsonText(statements) : ` Array(${statements.length})`
  platform().log.log(`FAILED executeSQL:${what} RESULT:${jsonText(error)}`)
}
