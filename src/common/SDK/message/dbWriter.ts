import { platform } from '../../../platform'
import { ERROR, SUCCEED, callResult, type CallResult } from '../result'
import { bufferedStatements, loginUserId } from '../data/context'
import type { DBRow } from '../data/base'
import { closedAtSignOut } from '../users/errors'

/** A record the writer can store: any entity that answers its stored row. */
export interface StorableRecord {
  getDBData(): DBRow
}

/** Called once per `save` or `check` that received it, without a receiver. */
export type SaveCallback = ((res: CallResult) => void) | null | undefined

/** One record waiting to be written. */
export interface BufferEntry {
  /** The record itself (not a copy): its row is taken when the pass that carries it starts. */
  data: StorableRecord
  /** The target table. */
  tableName: string
  /** Failed passes this entry made alone. */
  attempts: number
  /** The signed-in user when the entry was saved, as text: an entry is written into that user's database only. */
  user: string
  /** Set by `discardWaiting` on an entry of the running pass: should that pass fail, the entry is not given back. */
  discarded?: boolean
}

/** The id columns of a stored row, enough to name a given-up record in the log without its content. */
function rowKey(data: StorableRecord): Record<string, unknown> {
  try {
    const row = data.getDBData()
    const key: Record<string, unknown> = {}
    for (const name of ['msg_id', 'id', 'member_id', 'group_id', 'user_id']) if (row[name] !== undefined) key[name] = row[name]
    return key
  } catch {
    return {}
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function'
}

/** Pause before looking again whether the writer has finished, in ms. */
const WRITER_BUSY_RETRY_MS = 5

/**
 * Flushes the writer and calls `done` once nothing waits and no pass runs. A flush asked while a
 * pass runs is answered at once, before that pass (or the one chained after it) has stored
 * anything, so the writer is asked again until it is idle.
 */
export function whenWritten(writer: DBSaveManager, done: () => void): void {
  writer.check(() => {
    if (writer._isSaving || writer.waitingCount > 0) platform().timers.setTimeout(() => whenWritten(writer, done), WRITER_BUSY_RETRY_MS)
    else done()
  })
}

/**
 * Hands over what waits in the writer and answers once that chain of passes (and any pass under
 * way) has answered; a pass that fails is not tried again here. The sign-out waits for it, so what
 * was saved before the databases close is written into them rather than failing against them.
 */
export function writerSettled(writer: DBSaveManager): Promise<void> {
  return new Promise<void>((settled) => {
    const idle = (then: () => void) => {
      if (writer._isSaving) platform().timers.setTimeout(() => idle(then), WRITER_BUSY_RETRY_MS)
      else then()
    }
    idle(() => {
      if (writer.waitingCount === 0) settled()
      else writer.check(() => idle(settled))
    })
  })
}

/** Failed passes an entry may make alone before it is given up (and reported). */
export const MAX_SAVE_ATTEMPTS = 3

/** Passes handed to the database at once: the one it runs, and those queued behind it. */
export const PASSES_AT_ONCE = 16
/**
 * Entries waiting before a pass is queued behind running ones. The database then starts the next
 * pass the moment the running one is done, instead of after its answer has come back and found a
 * free turn (and one that has fallen behind commits the passes waiting for it together). Fewer
 * entries than this wait for that answer, since every transaction costs a commit that rewrites the
 * index pages it touched.
 */
export const QUEUED_PASS_ENTRIES = 8192

/**
 * The buffered database writer: the one way the messaging and contact managers store entity
 * records. Records are collected and written in passes, each pass one transaction of REPLACE
 * statements on the signed-in user's database of the writer's key. There is one writer per
 * database key for the whole run.
 *
 * While a pass runs, new records wait and go out together in the next pass, so a stream of
 * messages costs one transaction per pass rather than one per message; once enough wait
 * (`QUEUED_PASS_ENTRIES`), that next pass is handed over at once, queued behind the running ones,
 * so the database goes on without waiting for their answers. A failed pass gives its
 * entries back: they are retried by later passes, in halves until a failing entry stands alone, so
 * one bad row cannot keep the others out; an entry that fails alone `MAX_SAVE_ATTEMPTS` times is
 * given up and reported.
 */
export class DBSaveManager {
  /** The writers by database key; filled on demand, never emptied. */
  static s_instances = new Map<string, DBSaveManager>()

  /** Records waiting for the next pass, oldest first. */
  _data_list: BufferEntry[] = []
  /** Entries of failed passes, each list retried as one pass before the waiting records. */
  _retry_list: BufferEntry[][] = []
  /** The entries of each pass handed over whose transaction has not answered yet. */
  private readonly _inFlight = new Set<BufferEntry[]>()
  /** Per table, the report of a row that could not be built (one for every entry of the table). */
  private readonly rowFailures = new Map<string, (err: unknown) => void>()
  /**
   * The last pass handed over, when it told the database more records were on their way: the
   * database may then hold its commit (and the answers of the passes sharing it) for the next pass.
   */
  private _followed: BufferEntry[] | null = null
  /**
   * Whether whoever feeds the writer has records on their way to it right now (the message store,
   * whose records wait for their existence test). A pass handed over then lets the database keep
   * its transaction open for the next pass, which goes out as soon as anything waits instead of
   * after the running pass's answer: a burst then costs one commit, not one per pass.
   */
  followsSoon: (() => boolean) | null = null
  /** The last pass handed over, until it answers. */
  private _lastHanded: BufferEntry[] | null = null

  /** @param _db_name database key: "msg" or "circle". */
  constructor(readonly _db_name: string) {}

  /** The writer of a database key, created and registered on the first request. */
  static getDBSabeMgr(dbName: string): DBSaveManager {
    let writer = DBSaveManager.s_instances.get(dbName)
    if (!writer) {
      writer = new DBSaveManager(dbName)
      DBSaveManager.s_instances.set(dbName, writer)
    }
    return writer
  }

  /** True from the start of a pass until every pass handed over has answered. */
  get _isSaving(): boolean {
    return this._inFlight.size > 0
  }

  /** Number of entries waiting, retried ones included. */
  get waitingCount(): number {
    let count = this._data_list.length
    for (const group of this._retry_list) count += group.length
    return count
  }

  /**
   * Queues a record for its table (both must be given). With `flushNow` a flush follows with the
   * callback; without, nothing is written now and the callback is answered at once with
   * {SUCCEED, "succeed", the record}: the record waits for the next flush.
   */
  save(data?: StorableRecord | null, tableName?: string | null, flushNow = true, callback?: SaveCallback): void {
    if (data && tableName) this._data_list.push({ data, tableName, attempts: 0, user: String(loginUserId()) })
    if (flushNow) {
      this.check(callback)
      return
    }
    callback?.(callResult(SUCCEED, 'succeed', data))
  }

  /**
   * Takes the entries that `match` covers out of the writer, so a delete that follows is not undone
   * by a later write: waiting and retried entries are dropped, and entries of the running pass are
   * not given back should that pass fail (if it succeeds they are stored before the delete runs,
   * provided the delete waits until `_isSaving` is false). Answers the number of entries taken out.
   */
  discardWaiting(match: (entry: BufferEntry) => boolean): number {
    let count = 0
    const keep = (entry: BufferEntry) => {
      if (!match(entry)) return true
      count += 1
      return false
    }
    this._data_list = this._data_list.filter(keep)
    this._retry_list = this._retry_list.map((group) => group.filter(keep)).filter((group) => group.length > 0)
    for (const pass of this._inFlight) {
      for (const entry of pass) {
        if (!entry.discarded && match(entry)) {
          entry.discarded = true
          count += 1
        }
      }
    }
    return count
  }

  /**
   * Flushes what is waiting. Nothing waiting: SUCCEED at once. A pass running (and too few waiting
   * to queue the next behind it, or that one queued already): SUCCEED at once with the number of
   * entries waiting, which a later pass writes. Otherwise a chain of passes runs until nothing waits;
   * the callback gets the last transaction's answer of its chain, or ERROR
   * "transactionSQLBufferAsyn Error" with it when a pass failed.
   */
  check(callback?: SaveCallback): void {
    const waiting = this.waitingCount
    if (waiting === 0) {
      callback?.(callResult(SUCCEED, 'Empty Save Buffer', null))
      return
    }
    if (!this.mayStartPass(waiting)) {
      callback?.(callResult(SUCCEED, 'Saving', waiting))
      return
    }
    this.runPass(callback)
  }

  /**
   * Whoever feeds the writer has records on their way again (see `followsSoon`). The last pass,
   * handed over when nothing was on its way and still waiting for its commit, is followed after all:
   * the database is told, and may keep that pass's transaction open for the next pass instead of
   * committing it alone, which then goes out as soon as anything waits (as after a pass handed over
   * with `follows`). A stream whose records come in bursts then costs a commit per few bursts.
   */
  moreOnTheWay(): void {
    const last = this._lastHanded
    if (last === null || this._followed !== null || this._inFlight.size >= PASSES_AT_ONCE) return
    const statements = bufferedStatements()
    if (typeof statements?.followSQLBuffer !== 'function') return
    if (statements.followSQLBuffer(this._db_name)) this._followed = last
  }

  /** Whether a pass may start now with `waiting` entries waiting. */
  private mayStartPass(waiting: number): boolean {
    const running = this._inFlight.size
    // A pass the database may hold open for what follows would answer only once that has come.
    return running === 0 || (running < PASSES_AT_ONCE && (waiting >= QUEUED_PASS_ENTRIES || this._followed !== null))
  }

  /** One pass: rows taken now, one transaction, then the next pass while entries wait. */
  private runPass(callback: SaveCallback): void {
    const statements = bufferedStatements()
    if (typeof statements?.replaceRecordSQLBuffer !== 'function' || typeof statements.transactionSQLBufferAsyn !== 'function') {
      const res = callResult(ERROR, 'DBSaveManager: no statement layer', this._db_name)
      platform().log.error('缓存消息保存错误:', res)
      callback?.(callResult(ERROR, 'transactionSQLBufferAsyn Error', res))
      return
    }
    const batch = this.takeBatch()
    platform().log.log('开始执行消息保存事务:', this._db_name, 'Buffer Size:', batch.length)
    const written: BufferEntry[] = []
    for (const entry of batch) {
      // The row is taken when the buffer run hands the statement over, still within this turn.
      statements.replaceRecordSQLBuffer(this._db_name, entry.tableName, entry.data, this.rowFailureOf(entry.tableName))
      written.push(entry)
    }
    this._inFlight.add(written)
    // With as many passes out as may be, the next waits for answers: nothing follows this one until
    // then, and a database holding its transaction open for more would only hold those answers back.
    const follows = this._inFlight.size < PASSES_AT_ONCE && this.followsSoon?.() === true
    this._followed = follows ? written : null
    this._lastHanded = written
    let answered = false
    const pending = statements.transactionSQLBufferAsyn(this._db_name, (res: CallResult) => {
      answered = true
      this.answered(written)
      if (res.result === SUCCEED) {
        platform().log.log('缓存消息保存完成:', res)
        // With another pass still running, what waits and is too little to queue goes with that pass's chain.
        if (this.waitingCount > 0 && this.mayStartPass(this.waitingCount)) this.runPass(callback)
        else callback?.(res)
        return
      }
      if (closedAtSignOut(res)) {
        // The database was closed as its user signed out: what this pass carried belongs to the
        // session that ended and is dropped, not retried (a retry would find the next user's).
        platform().log.log('缓存消息保存丢弃:', this._db_name, 'closed at sign-out, entries:', written.length)
      } else {
        platform().log.error('缓存消息保存错误:', res)
        this.giveBack(written)
      }
      callback?.(callResult(ERROR, 'transactionSQLBufferAsyn Error', res))
    }, undefined, follows)
    // A run that breaks down without answering must not leave the writer flushing for ever.
    if (isThenable(pending)) {
      pending.then(undefined, (err: unknown) => {
        if (answered) return
        this.answered(written)
        platform().log.error('缓存消息保存错误:', err)
        this.giveBack(written)
        callback?.(callResult(ERROR, 'transactionSQLBufferAsyn Error', err))
      })
    }
  }

  /** A pass handed over has answered (or broken down): it no longer runs, nor can it be followed. */
  private answered(pass: BufferEntry[]): void {
    this._inFlight.delete(pass)
    if (this._followed === pass) this._followed = null
    if (this._lastHanded === pass) this._lastHanded = null
  }

  /** The report of a record of `tableName` whose row cannot be built: it can never be written, and must not stop the others. */
  private rowFailureOf(tableName: string): (err: unknown) => void {
    let report = this.rowFailures.get(tableName)
    if (!report) {
      report = (err: unknown) => platform().log.error('缓存消息保存放弃:', this._db_name, tableName, err)
      this.rowFailures.set(tableName, report)
    }
    return report
  }

  /**
   * The entries of the next pass: the first retried group when there is one, else every waiting
   * record. Entries saved for another user than the one signed in now are dropped (and reported)
   * rather than written into the wrong user's database.
   */
  private takeBatch(): BufferEntry[] {
    let batch: BufferEntry[]
    if (this._retry_list.length > 0) {
      batch = this._retry_list.shift() as BufferEntry[]
    } else {
      batch = this._data_list
      this._data_list = []
    }
    const user = String(loginUserId())
    if (batch.every((entry) => entry.user === user)) return batch
    const kept = batch.filter((entry) => entry.user === user)
    // Saved in a session that has ended (a sign-out, or another user's sign-in since): dropped on purpose.
    platform().log.log('缓存消息保存丢弃:', this._db_name, 'other user entries:', batch.length - kept.length)
    return kept
  }

  /**
   * Puts a failed pass's entries back in front of everything waiting: a group of several in two
   * halves (so a bad row ends up alone), a single entry as it is, until it has failed alone
   * `MAX_SAVE_ATTEMPTS` times and is given up.
   */
  private giveBack(failed: BufferEntry[]): void {
    const batch = failed.filter((entry) => !entry.discarded)
    if (batch.length > 1) {
      const half = Math.ceil(batch.length / 2)
      this._retry_list.unshift(batch.slice(0, half), batch.slice(half))
      return
    }
    const [entry] = batch
    if (!entry) return
    entry.attempts += 1
    if (entry.attempts < MAX_SAVE_ATTEMPTS) {
      this._retry_list.unshift([entry])
      return
    }
    platform().log.error('缓存消息保存放弃:', this._db_name, entry.tableName, rowKey(entry.data))
  }
}
