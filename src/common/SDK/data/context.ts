import type { CallResult } from '../result'
import type { BaseData } from './base'
import type { EntityId } from './values'

/**
 * What the entities and the buffered writer read of the SDK root. The real root satisfies it; the
 * messaging hub binds it with `setEntityRoot` when it is built, and tests may bind a small stand-in.
 */
export interface EntityRoot {
  /** The login record, read at the moment of use (absent before sign-in). */
  LOGIN_INFO?: { LOGIN_USER?: { user_id?: EntityId | null } | null } | null
  /** The messaging hub; its calls used by the entities are listed in `EntityHub`. */
  Message?: object
  /** The statement layer; its calls used by the buffered writer are listed in `BufferedStatements`. */
  System?: object
}

/** A party object the hub hands back for an id (user, contact, group, member, service account). */
export type PartyObject = BaseData

/** The unread or total count of a conversation, as the message store answers it. */
export type CountAnswer = CallResult<Array<{ total?: number }> | null | undefined>

/** The calls of the messaging hub that the message entity makes. */
export interface EntityHub {
  /** The party behind an id and kind, or absent when there is none. */
  getTargetObject(id: EntityId, kind: number): PromiseLike<PartyObject | null | undefined> | PartyObject | null | undefined
  /** The party of an id and kind already held in this run, answered at once; absent when it is not. */
  heldTargetObject(id: EntityId, kind: number): PartyObject | null | undefined
  /** Fetches a red packet's current state; the answer comes back through the message's `parseHongBaoInfo`. */
  requestHongBaoInfo(hongbaoId: EntityId, message?: object): PromiseLike<unknown> | unknown
  /** The message store. */
  getMessageList(): MessageCounts | null | undefined
}

/** The counting queries of the message store used by the message entity. */
export interface MessageCounts {
  getUnreadMessageNum(targetId: EntityId, targetType: number): PromiseLike<CountAnswer>
  requestHistroyTotalNumById(targetId: EntityId, targetType: number): PromiseLike<CountAnswer>
}

/** The two calls of the statement layer that the buffered writer makes. */
export interface BufferedStatements {
  /** Appends one REPLACE statement of the row to the database's statement buffer. */
  replaceSQLBuffer(dbKey: string, tableName: string, row: Record<string, unknown>): boolean
  /** The same for a record whose row is taken when the buffer runs; `onRowFailure` hears of a row that cannot be taken. */
  replaceRecordSQLBuffer(dbKey: string, tableName: string, record: { getDBData(): Record<string, unknown> }, onRowFailure: (error: unknown) => void): boolean
  /**
   * Runs the database's whole statement buffer as one transaction and calls back once; `follows`
   * says more runs are on their way, which the database may share one commit with.
   */
  transactionSQLBufferAsyn(dbKey: string, callback: (res: CallResult) => void, context?: unknown, follows?: boolean): unknown
  /** The run handed over last, which said nothing follows, is followed by more after all; false when the database cannot wait for them. */
  followSQLBuffer?(dbKey: string): boolean
}

let root: EntityRoot | null = null

/** Binds the root of this run (the hub does it when it is built); null unbinds. */
export function setEntityRoot(value: EntityRoot | null): void {
  root = value
}

/** The bound root, or null. */
export function getEntityRoot(): EntityRoot | null {
  return root
}

/** The signed-in user's id, or 0 when nobody is signed in (read at the moment of use). */
export function loginUserId(): EntityId {
  return root?.LOGIN_INFO?.LOGIN_USER?.user_id || 0
}

/** The hub's calls, each absent until the hub offers it. */
export function entityHub(): Partial<EntityHub> | undefined {
  return root?.Message as Partial<EntityHub> | undefined
}

/** The statement layer's buffer calls, each absent until the layer offers it. */
export function bufferedStatements(): Partial<BufferedStatements> | undefined {
  return root?.System as Partial<BufferedStatements> | undefined
}
