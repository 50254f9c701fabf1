import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { SUCCEED, answer, type Callback, type CallResult } from '../result'
import { quoteIdentifier, sqlValue } from '../system/sql'
import { MessageData, MessageStatus } from '../data/MessageData'
import type { EntityId } from '../data/values'
import { MessageNotify } from '../Message'
import { messageHub } from './hubLinks'
import { MESSAGES_TABLE, conversationCondition } from './messageTable'
import type { CacheEntry } from './messageCache'

/** Protocol code of "the user has seen these messages" (`UserViewed`). */
const USER_VIEWED = 0x3600
/** Most ids one 0x3600 frame names. */
const IDS_PER_MARK = 500
/** A message id the server gave (local ids mean nothing to it). */
const SERVER_ID = /^[0-9]+$/

const q = quoteIdentifier
const { UNREAD, READED } = MessageStatus

/** Marks an unread entry read in memory; other states stay. */
function markRead(entry: CacheEntry | undefined): void {
  if (entry && Number(entry.status) === UNREAD) entry.status = READED
}

/**
 * The read marks of stored messages: in the table, in the held lists and towards the server, which
 * learns through 0x3600 what the user has seen. The unread count is announced once the table has
 * answered, whatever it answered.
 *
 * A mark names the messages it marks, also when every message of a conversation is marked: an
 * empty list would make the server mark messages still on their way to the phone, which the user
 * has not seen. Marks made while the connection is down wait and go out on the next connection.
 */
export class MessageReadMarks {
  constructor(private readonly sdk: Quorlin) {}

  /** Every unread message the conversation holds or has stored becomes read. */
  readAllMessage(targetId: EntityId, targetType: EntityId): void {
    const ids = new Set<string>()
    for (const entry of messageHub(this.sdk).getMessageCacheManager().getCacheData(targetId, targetType) ?? []) {
      if (!entry || Number(entry.status) !== UNREAD) continue
      ids.add(String(entry.msg_id))
      markRead(entry)
      markRead(MessageData.getMessageData(entry.msg_id))
    }
    platform().log.log(`设置[${targetId}:${targetType}]的所有消息为已读状态`)
    const unread = `${conversationCondition(targetId, targetType)} AND ${q('status')} = ${UNREAD}`
    void this.sdk.System.querySQL(this.sdk.DB_MSG, MESSAGES_TABLE, 'msg_id', unread).then((res: CallResult) => {
      if (res.result === SUCCEED && Array.isArray(res.data)) for (const row of res.data) ids.add(String(row.msg_id))
      const list = [...ids]
      if (list.length === 0) {
        this.sdk.sendMessageNotify(MessageNotify.UpdateUnreadNum, 0)
        return
      }
      for (let at = 0; at < list.length; at += IDS_PER_MARK) {
        const part = list.slice(at, at + IDS_PER_MARK)
        this.markRowsRead(`${unread} AND ${q('msg_id')} IN (${part.map((id) => sqlValue(id)).join(', ')})`)
      }
      this.tellServer(targetId, targetType, list)
    })
  }

  /** The given unread messages of the conversation become read. */
  readMessageById(targetId: EntityId, targetType: EntityId, ids: EntityId | EntityId[] | null | undefined): void {
    if (!targetId || !targetType || !ids || (Array.isArray(ids) && ids.length === 0)) {
      platform().log.error('MessageList::readMessageById Data Error')
      return
    }
    if (typeof ids !== 'string' && !Array.isArray(ids)) {
      platform().log.error('MessageList::readMessageById ids Data Error')
      return
    }
    const list = typeof ids === 'string' ? [ids] : ids
    const idList = list.map((id) => sqlValue(String(id))).join(', ')
    this.markRowsRead(`${conversationCondition(targetId, targetType)} AND ${q('status')} = ${UNREAD} AND ${q('msg_id')} IN (${idList})`)
    const cache = messageHub(this.sdk).getMessageCacheManager()
    for (const id of list) {
      markRead(cache.getMessageCache(id))
      // A message added after its conversation was loaded is held as the registry's record only.
      markRead(MessageData.getMessageData(id))
    }
    this.tellServer(targetId, targetType, list)
  }

  /** Sets one stored message's status (locally only); the callback gets the update's answer, without a receiver. */
  updateMessageReadStatus(msgId: EntityId, status: number, callback?: Callback): void {
    this.sdk.System.updateSQLAsyn(this.sdk.DB_MSG, MESSAGES_TABLE, { status }, { msg_id: String(msgId) }, undefined, (res: CallResult) => {
      platform().log.log('updateMessageReadStatus 结果：', res)
      if (res.result === SUCCEED) {
        const entry = messageHub(this.sdk).getMessageCacheManager().getMessageCache(msgId)
        if (entry) entry.status = status
      }
      answer(callback, undefined, res)
    })
  }

  private markRowsRead(condition: string): void {
    this.sdk.System.updateSQLAsyn(this.sdk.DB_MSG, MESSAGES_TABLE, { status: READED }, condition, undefined, () => {
      this.sdk.sendMessageNotify(MessageNotify.UpdateUnreadNum, 0)
    })
  }

  /** Tells the server the ids it gave of the marked messages, in frames of at most `IDS_PER_MARK`. */
  private tellServer(targetId: EntityId, targetType: EntityId, msgIds: EntityId[]): void {
    const ids = msgIds.map(String).filter((id) => SERVER_ID.test(id))
    for (let at = 0; at < ids.length; at += IDS_PER_MARK) {
      const part = ids.slice(at, at + IDS_PER_MARK)
      this.sdk.Socket.sendNetRequest({ holdWhileDown: true }, USER_VIEWED, targetType, targetId, part).reply.catch((refused: unknown) => {
        platform().log.error('MessageList::UserViewed Error:', refused)
      })
    }
  }
}
