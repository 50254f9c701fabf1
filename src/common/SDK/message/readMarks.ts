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

const q = quoteIdentifier
const { UNREAD, READED } = MessageStatus

/** Marks an unread entry read in memory; other states stay. */
function markRead(entry: CacheEntry | undefined): void {
  if (entry && Number(entry.status) === UNREAD) entry.status = READED
}

/**
 * The read marks of stored messages: in the table, in the held lists and towards the server, which
 * learns through 0x3600 what the user has seen. The unread count is announced once the table has
 * answered, whatever it answered; the server is told without waiting for the table.
 */
export class MessageReadMarks {
  constructor(private readonly sdk: Quorlin) {}

  /** Every unread message of the conversation becomes read. */
  readAllMessage(targetId: EntityId, targetType: EntityId): void {
    this.markRowsRead(`${conversationCondition(targetId, targetType)} AND ${q('status')} = ${UNREAD}`)
    for (const entry of messageHub(this.sdk).getMessageCacheManager().getCacheData(targetId, targetType) ?? []) markRead(entry)
    this.tellServer(targetId, targetType, [])
    platform().log.log(`设置[${targetId}:${targetType}]的所有消息为已读状态`)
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

  private tellServer(targetId: EntityId, targetType: EntityId, msgIds: EntityId[]): void {
    this.sdk.Socket.sendNetMessage(USER_VIEWED, targetType, targetId, msgIds).catch((refused: unknown) => {
      platform().log.error('MessageList::UserViewed Error:', refused)
    })
  }
}
