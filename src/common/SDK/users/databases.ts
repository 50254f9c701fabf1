import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { databaseFileOf, databaseName, isDatabaseKey, resolveUser } from './paths'
import { errorRecord, jsonText } from './errors'
import { ensureSearchIndex } from '../message/searchIndex'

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
      this.detail(`openDatabase db_name:${name} path:${file}`)
      // The SQLite service answers an open once the database takes statements: no settling wait.
      const opened = await sqlite.open(name, file)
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
    return answer(callback, context, await this.openUserDatabase(key, userId))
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

  /** Closes the three databases, each whatever the one before did. */
  async closeAllDatabase(userId?: UserId, callback?: Callback, context?: unknown): Promise<CallResult<PerDatabase>> {
    const closed = {} as PerDatabase
    for (const key of DATABASE_KEYS) closed[key] = await this.closeUserDatabase(key, userId)
    const allClosed = DATABASE_KEYS.every((key) => closed[key].result === SUCCEED)
    return answer(callback, context, callResult(allClosed ? SUCCEED : ERROR, allClosed ? 'succeed' : 'close All Database failed', closed))
  }
}
