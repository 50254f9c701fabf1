import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import { SUCCEED, answer, callResult, type Callback, type CallResult } from './result'
import { doc_mkdir } from './tools/files'
import { USERS_DIR, databaseFileOf, homeDirOf } from './users/paths'
import { UserDatabases, type PerDatabase } from './users/databases'
import { UserHome, type UserDirRecord } from './users/home'
import { StatementExecution, type BufferRunResult, type Statements, type TransactionOperation } from './users/execute'
import { addSQLBuffer, getSQLBuffer, popSQLBuffer, type SQLBuffer } from './users/buffer'
import { UserServerCalls } from './users/server'
import { checkNick, checkPhone } from './users/checks'
import { jsonText } from './users/errors'
import { restartWhenStoreLost } from './users/storeLost'
import type { SqlValue } from '../../platform/sqlite/types'

export type { BufferRunResult, PerDatabase, SQLBuffer, Statements, TransactionOperation, UserDirRecord }

type UserId = number | string | null | undefined

/**
 * The user home: one folder per signed-in user with its three databases and its file cache, the
 * statements run on those databases, the per-database SQL buffer, the push client registration
 * and the server-side cache. A front over the parts in ./users. A user id of 0 (or none) means the
 * signed-in user; only a positive whole number counts as a user.
 */
export class Users {
  /** Log lines for every open, close, is-open test, transaction, execution and query. */
  debugDetail = true
  /** Pending statement texts per database key. */
  databaseSQLBuffer: SQLBuffer = {}

  private readonly databases: UserDatabases
  private readonly home: UserHome
  private readonly execution: StatementExecution
  private readonly server: UserServerCalls
  private watchingLogins = false

  constructor(protected readonly sdk: Quorlin) {
    this.databases = new UserDatabases(sdk)
    this.home = new UserHome(sdk)
    this.execution = new StatementExecution(sdk)
    this.server = new UserServerCalls(sdk)
  }

  /**
   * Start-up step: registers the push client after every successful sign-in, starts the app again
   * should the browser delete the databases' store (see `restartWhenStoreLost`), tries to create
   * "_doc/users" and then answers SUCCEED "succeed", whatever the folder did.
   */
  async init(callback?: Callback<null>, context?: unknown): Promise<CallResult<null>> {
    if (!this.watchingLogins) {
      this.watchingLogins = true
      restartWhenStoreLost()
      platform().bus.on(this.sdk.API_EVENTS.EVENT_LOGIN, (res: CallResult) => {
        if (res?.result !== SUCCEED) return
        void this.updateClient((client) => {
          if (client.result === SUCCEED) platform().log.log('initPushInfo Succeed')
          else platform().log.log('initPushInfo Error:', jsonText(client))
        })
      })
    }
    await doc_mkdir(USERS_DIR)
    return answer(callback, context, callResult(SUCCEED, 'succeed', null))
  }

  // ---- server ----

  /** POSTs the push client, device record and position to "/api/user/client". */
  updateClient(callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.server.updateClient(callback, context)
  }

  /** Reads from the signed-in user's server-side cache. */
  cacheGet(params: Record<string, unknown> | null | undefined, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.server.cache('get', params, callback, context)
  }

  /** Writes to the signed-in user's server-side cache. */
  cacheSet(params: Record<string, unknown> | null | undefined, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.server.cache('set', params, callback, context)
  }

  /** Deletes from the signed-in user's server-side cache. */
  cacheDelete(params: Record<string, unknown> | null | undefined, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.server.cache('delete', params, callback, context)
  }

  // ---- home folder ----

  /** Creates the home's folders: home, db, cache and the six cache folders. */
  createUserDir(userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.home.createUserDir(userId, callback, context)
  }

  /** Creates the folders and the databases and announces "event_user_home_ready". */
  createUserHome(userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.home.createUserHome(userId, callback, context)
  }

  /** "_doc/users/<id>", or null without a user. */
  getUserHomeDir(userId?: UserId): string | null {
    return homeDirOf(this.sdk, userId)
  }

  /** The home's "cache" folder, or null without a user. */
  getCacheDir(userId?: UserId): string | null {
    const home = homeDirOf(this.sdk, userId)
    return home === null ? null : `${home}/cache`
  }

  /** The home's "cache/temp" folder, or null without a user. */
  getTempDir(userId?: UserId): string | null {
    const home = homeDirOf(this.sdk, userId)
    return home === null ? null : `${home}/cache/temp`
  }

  /** Empties the temp folder. */
  clearTempDir(userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.home.clearTempDir(userId, callback, context)
  }

  /** "<home>/db/<key>.db", or null without a user or for a key outside the table. */
  getDatabaseFile(key: string, userId?: UserId): string | null {
    return databaseFileOf(this.sdk, key, userId)
  }

  /** Starts reading the home's folders for the sign-in pass that comes next (see `UserHome.readFoldersAhead`). */
  readHomeFoldersAhead(userId: UserId): void {
    this.home.readFoldersAhead(userId)
  }

  /** The sign-in pass over the home; announces "event_user_home_ready" when a home path exists. */
  makeUserHomeDir(userId: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.home.makeUserHomeDir(userId, callback, context)
  }

  /** Opens the three databases and builds their tables from the schema file. */
  createUserDatabase(userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.home.createUserDatabase(userId, callback, context)
  }

  // ---- databases ----

  /** Opens one database of the user. */
  openUserDatabase(key: string, userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.databases.openUserDatabase(key, userId, callback, context)
  }

  /** Closes one database. */
  closeUserDatabase(key: string, userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.databases.closeUserDatabase(key, userId, callback, context)
  }

  /** Closes and opens one database again. */
  reopenUserDatabase(key: string, userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.databases.reopenUserDatabase(key, userId, callback, context)
  }

  /** Opens "data", "circle" and "msg", stopping at the first failure. */
  openAllDatabase(userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.databases.openAllDatabase(userId, callback, context)
  }

  /** Closes the three databases. */
  closeAllDatabase(userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult<PerDatabase>> {
    return this.databases.closeAllDatabase(userId, callback, context)
  }

  /** The refusal of a statement on a database closed at a sign-out and still closed; null when it may run. */
  refusalAfterSignOut(key: string): CallResult | null {
    return this.databases.refusalAfterSignOut(key)
  }

  /** Whether one database of the user is open. */
  isOpenDatabase(key: string, userId?: UserId): boolean {
    return this.databases.isOpenDatabase(key, userId)
  }

  // ---- statements ----

  /** One transaction step ("begin" by default, "commit", "rollback"). */
  transaction(key: string, userId?: UserId, operation: TransactionOperation = 'begin', callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.execution.transaction(key, userId, operation, callback, context)
  }

  /** Runs one statement or a list; one reopen and retry on failure. `retry` is set by the retry itself. */
  executeSQL(key: string, userId: UserId, statements: Statements, callback?: Callback, context?: unknown, retry = false): Promise<CallResult> {
    return this.execution.executeSQL(key, userId, statements, callback, context, retry)
  }

  /** Runs one statement or a list inside one transaction. */
  transactionSQL(key: string, userId: UserId, statements: Statements, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.execution.transactionSQL(key, userId, statements, callback, context)
  }

  /** Runs a query and answers its rows; one reopen and retry on failure. */
  selectSQL(key: string, userId: UserId, query: string, callback?: Callback, context?: unknown, retry = false): Promise<CallResult> {
    return this.execution.selectSQL(key, userId, query, callback, context, retry)
  }

  /** Runs a query with bound values (kept prepared by the database) and answers its rows; one reopen and retry on failure. */
  selectBoundSQL(key: string, query: string, params: SqlValue[], callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.execution.selectBoundSQL(key, query, params, callback, context)
  }

  /** `selectBoundSQL` once per list of values, as one request; answers one list of rows per list, in order. */
  selectEachBoundSQL(key: string, query: string, paramsList: SqlValue[][], callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.execution.selectEachBoundSQL(key, query, paramsList, callback, context)
  }

  // ---- SQL buffer ----

  /** Appends one statement or a list to the key's buffer; answers true. */
  addSQLBuffer(key: string, _userId: UserId, statements: string | readonly string[]): true {
    return addSQLBuffer(this.databaseSQLBuffer, key, statements)
  }

  /** The key's buffered statements, or null. */
  getSQLBuffer(key: string): string[] | null {
    return getSQLBuffer(this.databaseSQLBuffer, key)
  }

  /** Takes the key's buffered statements out, leaving none; null when there were none. */
  popSQLBuffer(key: string): string[] | null {
    return popSQLBuffer(this.databaseSQLBuffer, key)
  }

  /** Runs the key's whole buffer as one list; a failed run gives the list back as `statements`. */
  executeSQLBuffer(key: string, userId?: UserId, callback?: Callback, context?: unknown): Promise<BufferRunResult> {
    return this.execution.executeSQLBuffer(key, userId, callback, context)
  }

  /**
   * Runs the key's whole buffer in one transaction; a failed run gives the list back as
   * `statements`. `follows`: more runs are on their way (see `StatementExecution.transactionSQLBuffer`).
   */
  transactionSQLBuffer(key: string, userId?: UserId, callback?: Callback, context?: unknown, follows?: boolean): Promise<BufferRunResult> {
    return this.execution.transactionSQLBuffer(key, userId, callback, context, follows)
  }

  /** More buffer runs follow the one handed over last (see `StatementExecution.followSQLBuffer`). */
  followSQLBuffer(key: string): boolean {
    return this.execution.followSQLBuffer(key)
  }

  // ---- input checks ----

  /** An 11-digit mobile number, white space ignored. */
  checkPhone(text?: string | null): boolean {
    return checkPhone(text)
  }

  /** A nickname of at least 2 Chinese or 4 other characters. */
  checkNick(text?: string | null): boolean {
    return checkNick(text)
  }
}
