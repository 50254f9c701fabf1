import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { databaseFileOf, databaseName, isDatabaseKey, resolveUser } from './paths'
import { CLOSED_AT_SIGN_OUT, errorRecord, jsonText } from './errors'
import { ensureSearchIndex } from '../message/searchIndex'
import { applySchema, readSchema } from './schema'
import type { OpenAnswer } from '../../../platform/sqlite/types'

type UserId = number | string | null | undefined

/** The three database keys, in the order their opens are answered and they are closed. */
export const DATABASE_KEYS = ['data', 'circle', 'msg'] as const

/** The answers of the three databases, keyed by database key. */
export type PerDatabase = Record<(typeof DATABASE_KEYS)[number], CallResult>

/**
 * Opening and closing the signed-in user's three databases. The SQLite service knows a database by
 * its name alone and the names are the same for every user, so one user's databases are open at a
 * time.
 */
export class UserDatabases {
  constructor(private readonly sdk: Quorlin) {}

  /**
   * Databases whose search index was seen to since they were opened: a later pass over the open
   * databases (the sign-in's, after the one at launch) asks nothing of them again.
   */
  private readonly indexChecked = new Set<string>()

  /**
   * Names of the databases closed on purpose (`closeAllDatabase`: a sign-out, another user's
   * sign-in), until one is opened again. A statement that finds such a database closed is work of
   * the session that ended: reopening it would open the signed-out user's database again (closing
   * it under the other statements of that moment, which then reopen it in turn) or reach the next
   * user's. The ones that logged their first refusal are in `refusalLogged`.
   */
  private readonly putAway = new Set<string>()
  private readonly refusalLogged = new Set<string>()

  /** The ask for storage that is kept under pressure, made at the first open of a user's database. */
  private persistAsked: Promise<boolean> | null = null

  private detail(...args: unknown[]): void {
    if (this.sdk.Users.debugDetail) platform().log.log(...args)
  }

  /** Whether the key's database of the user is open on that user's file. */
  isOpenDatabase(key: string, userId?: UserId): boolean {
    const file = databaseFileOf(this.sdk, key, userId)
    if (file === null) return false
    const open = platform().sqlite.isOpen(databaseName(this.sdk, key), file)
    this.detail(`isOpenDatabase db_name:${databaseName(this.sdk, key)} path:${file} open:${open}`)
    return open
  }

  /** Opens the key's database of the user, creating its file; an open one answers at once. */
  async openUserDatabase(key: string, userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    if (resolveUser(this.sdk, userId) === null) return answer(callback, context, callResult(ERROR, '无效的用户:', key))
    if (!isDatabaseKey(this.sdk, key)) return answer(callback, context, callResult(ERROR, `无效的数据库名:${key}`, key))
    if (this.isOpenDatabase(key, userId)) return answer(callback, context, callResult(SUCCEED, `Database:${key} Opened`, key))
    const name = databaseName(this.sdk, key)
    const file = databaseFileOf(this.sdk, key, userId) as string
    const sqlite = platform().sqlite
    try {
      // Still open on another user's file (a sign-in without a sign-out): close it first, so the
      // new user's statements can never reach the previous user's data.
      if (sqlite.isOpen(name)) await sqlite.close(name)
      this.indexChecked.delete(name)
      this.askPersistence()
      this.detail(`openDatabase db_name:${name} path:${file}`)
      // The SQLite service answers an open once the database takes statements: no settling wait.
      const opened = await sqlite.open(name, file)
      this.putAway.delete(name)
      this.refusalLogged.delete(name)
      return answer(callback, context, callResult(SUCCEED, 'succeed', opened ?? null))
    } catch (err) {
      return answer(callback, context, callResult(ERROR, `open database:${key} failed`, errorRecord(err)))
    }
  }

  /** Closes the key's database; the user id plays no part. */
  async closeUserDatabase(key: string, _userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    if (!isDatabaseKey(this.sdk, key)) return answer(callback, context, callResult(ERROR, `无效的数据库名:${key}`, key))
    const name = databaseName(this.sdk, key)
    this.detail(`closeDatabase db_name:${name}`)
    this.indexChecked.delete(name)
    try {
      const closed = await platform().sqlite.close(name)
      return answer(callback, context, callResult(SUCCEED, 'succeed', closed ?? null))
    } catch (err) {
      return answer(callback, context, callResult(ERROR, `close database:${key} failed`, errorRecord(err)))
    }
  }

  /** Closes (a failure is only logged) and opens again; answers the open. */
  async reopenUserDatabase(key: string, userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    const closed = await this.closeUserDatabase(key, userId)
    if (closed.result !== SUCCEED) platform().log.log(`reopenUserDatabase closeUserDatabase:${key} Error:${jsonText(closed)}`)
    const reopened = await this.openUserDatabase(key, userId)
    if (openedEmpty(reopened)) await this.restoreTables([key], userId)
    return answer(callback, context, reopened)
  }

  /**
   * Opens "data", "circle" and "msg" side by side (each waits on the file system and on SQLite, so
   * together they take about the time of one) and answers once every one has settled, so no open is
   * still under way after the answer. The first that failed, in that order, is the one answered; the
   * others that opened stay open, as a later pass finds them and tries only the failed one again.
   */
  async openAllDatabase(userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult> {
    if (resolveUser(this.sdk, userId) === null) return answer(callback, context, callResult(ERROR, '无效的用户:', userId))
    const answers = await Promise.all(DATABASE_KEYS.map((key) => this.openUserDatabase(key, userId)))
    const opened = {} as PerDatabase
    for (const [at, key] of DATABASE_KEYS.entries()) {
      if (answers[at].result !== SUCCEED) return answer(callback, context, callResult(ERROR, `open Database:${key} failed`, answers[at]))
      opened[key] = answers[at]
    }
    const emptied = DATABASE_KEYS.filter((_key, at) => openedEmpty(answers[at]))
    if (emptied.length > 0) await this.restoreTables(emptied, userId)
    // A message database made before the search index existed gets it (and its entries) here, once
    // per opening of the database.
    const messages = databaseName(this.sdk, this.sdk.DB_MSG)
    if (!this.indexChecked.has(messages)) {
      await ensureSearchIndex(platform().sqlite, messages).then(
        () => this.indexChecked.add(messages),
        (err: unknown) => platform().log.error('openAllDatabase search index Error:', err),
      )
    }
    return answer(callback, context, callResult(SUCCEED, 'succeed', opened))
  }

  /**
   * A database of an existing home that opens holding nothing lost its content behind the app's back
   * (a browser may clear an origin's storage under pressure): with no tables, every read and write
   * would fail from then on. Its schema runs again, so the app works again and the sign-in's sync
   * fills what the server holds. The open answers this already: the normal start pays nothing.
   */
  private async restoreTables(keys: readonly string[], userId?: UserId): Promise<void> {
    const log = platform().log
    log.error(`openAllDatabase: database ${keys.join(', ')} of user ${resolveUser(this.sdk, userId)} opened empty (its content was lost): its tables are made again`)
    const schema = await readSchema(this.sdk)
    if (schema.statements === null) return log.error('openAllDatabase: the schema file cannot be read:', jsonText(schema.failure))
    for (const key of keys) await applySchema(this.sdk, key, schema.statements, userId)
  }

  /**
   * Asks once per run that the app's storage be kept when the device runs short of room (a
   * best-effort origin's may be cleared whole); the outcome is logged, a refusal changes nothing.
   */
  private askPersistence(): void {
    this.persistAsked ??= platform()
      .fs.persist()
      .then((kept) => {
        platform().log.log(kept ? 'Storage: kept when the device runs short of room' : 'Storage: not granted persistence; the browser may clear it when the device runs short of room')
        return kept
      })
  }

  /**
   * The refusal of a statement on the key's database when it was closed on purpose and is still
   * closed (see `putAway`), logged once per closing; null when the statement may run.
   */
  refusalAfterSignOut(key: string): CallResult | null {
    const name = databaseName(this.sdk, key)
    if (!this.putAway.has(name) || platform().sqlite.isOpen(name)) return null
    if (!this.refusalLogged.has(name)) {
      this.refusalLogged.add(name)
      platform().log.log(`database ${name} was closed as its user signed out: statements asked of it from now on are dropped`)
    }
    return callResult(ERROR, `DATABASE:${key} closed at sign-out`, { code: CLOSED_AT_SIGN_OUT, message: `database ${name} was closed as its user signed out` })
  }

  /**
   * Closes the three databases, each whatever the one before did. They are closed on purpose: a
   * statement that finds one of them closed from now on is refused (see `refusalAfterSignOut`);
   * what was asked before its close still runs, in order, before it.
   */
  async closeAllDatabase(userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult<PerDatabase>> {
    for (const key of DATABASE_KEYS) {
      this.putAway.add(databaseName(this.sdk, key))
      this.refusalLogged.delete(databaseName(this.sdk, key))
    }
    const closed = {} as PerDatabase
    for (const key of DATABASE_KEYS) closed[key] = await this.closeUserDatabase(key, userId)
    const allClosed = DATABASE_KEYS.every((key) => closed[key].result === SUCCEED)
    return answer(callback, context, callResult(allClosed ? SUCCEED : ERROR, allClosed ? 'succeed' : 'close All Database failed', closed))
  }
}

/** Whether an open's answer says the database held nothing (see `OpenAnswer`). */
function openedEmpty(opened: CallResult): boolean {
  return opened.result === SUCCEED && (opened.data as Partial<OpenAnswer> | null)?.empty === true
}
