import { atStage, type ExecuteResult } from './types'

/**
 * A list run as (a part of) a transaction of its own: `begin` opens it before the list, `commit`
 * closes it after; a failure rolls it back. A list in parts begins with its first and commits with
 * its last.
 */
export interface OwnTransaction {
  begin: boolean
  commit: boolean
}

/** What running a transaction of its own needs of a connection, whichever SQLite binding holds it. */
export interface TransactionConnection {
  inTransaction(): boolean
  exec(sql: string): void
}

/**
 * Runs `work` as (a part of) a transaction of its own on the connection. A failure rolls the
 * transaction back and is thrown marked with the step it failed at (see `TransactionStage`).
 */
export function inOwnTransaction(db: TransactionConnection, own: OwnTransaction, work: () => ExecuteResult): ExecuteResult {
  if (own.begin) {
    if (db.inTransaction()) throw atStage(new Error('cannot start a transaction within a transaction'), 'begin')
    try {
      db.exec('BEGIN')
    } catch (error) {
      throw atStage(error, 'begin')
    }
  }
  let result: ExecuteResult
  try {
    result = work()
  } catch (error) {
    if (db.inTransaction()) {
      try {
        db.exec('ROLLBACK')
      } catch (rollback) {
        throw atStage(rollback, 'rollback', { cause: error as Error })
      }
    }
    throw atStage(error, 'statement')
  }
  if (own.commit) {
    try {
      db.exec('COMMIT')
    } catch (error) {
      // A commit that failed may leave the transaction open (a busy database): it must not linger.
      if (db.inTransaction()) db.exec('ROLLBACK')
      throw atStage(error, 'commit', { executed: result })
    }
  }
  return result
}
