import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { getDateTime } from '../tools/time'
import { MessageData, MessageSrcType, MessageType, type HongBaoInfo, type MessageRecord } from '../data/MessageData'
import { isEmptyValue, type EntityId } from '../data/values'
import type { MessageList } from './messageStore'
import type { ClearedConversations } from './clearedConversations'
import { keptStatus } from './messageTable'

/** A local system notice as the hub and the group manager describe it. */
export interface SystemNotice {
  /** `MessageType` of the notice. */
  type?: number
  /** The conversation; 0 lets the record derive it. */
  target_id?: EntityId
  target_type?: number
  send_id?: EntityId
  send_type?: number
  receive_id?: EntityId
  receive_type?: number
  /** The content record of the notice. */
  data?: Record<string, any>
  /** Seed of the new local id. */
  id?: EntityId
  [field: string]: any
}

/**
 * How messages enter the store: live messages and notices through the cache, history pages and
 * service messages straight to the writer, red-packet states into their message records. Every
 * record taken in is the registry's record for its id.
 */
export class MessageIntake {
  constructor(
    private readonly sdk: Quorlin,
    private readonly store: MessageList,
    private readonly cleared: ClearedConversations,
  ) {}

  /** The live message of a frame's data: built, stamped and taken in; answered at once. */
  getNewMessage(data: MessageRecord, memberId: EntityId): MessageData {
    const record = this.buildNetMessage(data, data?.msg_type, data?.receive_type, memberId)
    if (!record.created_at) record.created_at = getDateTime()
    if (!record.updated_at) record.updated_at = record.created_at
    this.store.addMessageData(record)
    return record
  }

  /** A notice frame's data as a local notice. */
  getNewNotice(data: MessageRecord): MessageData {
    const d = data ?? {}
    return this.createSystemNoticeByClient({
      type: d.notice_type,
      target_id: 0,
      target_type: 0,
      send_id: d.send_id,
      send_type: d.send_type,
      receive_id: d.receive_id,
      receive_type: d.receive_type,
      data: d.content,
    })
  }

  /**
   * A local notice under a new local id, addressed to the signed-in user when it names no receiver,
   * with the notice's `data` as its content; taken in and answered at once (the caller announces it).
   */
  createSystemNoticeByClient(notice: SystemNotice): MessageData {
    const record = MessageData.getMessageData(MessageData.getClientId(notice.id), true)
    if (notice.receive_id) {
      if (!notice.receive_type) notice.receive_type = MessageSrcType.USER
    } else {
      notice.receive_id = this.sdk.getUserId()
      notice.receive_type = MessageSrcType.USER
    }
    record.parseSystemNoticeData(notice, notice.type)
    // A stored row is read back with its raw record laid over the columns: the record must name
    // the conversation the notice was filed under, not the 0 that let it be derived.
    if (isEmptyValue(notice.target_id)) record.updateDataEx({ target_id: record.target_id, target_type: record.target_type })
    record.content = notice.data as MessageData['content']
    record.buildContent(notice.type, [])
    this.store.addMessageData(record)
    return record
  }

  /** A service notice with its own `msg_id`, as a service-account message. */
  addSystemNotice(notice: MessageRecord): MessageData {
    const record = MessageData.getMessageData(notice?.msg_id, true)
    record.parseSystemNoticeData(notice, MessageType.SystemServiceMsg)
    this.store.addMessageData(record)
    return record
  }

  /**
   * A history page: each item is built and left waiting in the writer (the hub's later flush writes
   * them all), not cached. The callback gets the records taken in, in list order, once each item is
   * settled (taken in or skipped), exactly once; an empty list never calls it. Messages of a cleared
   * conversation from before its clear are not taken in again.
   */
  getMessageListNetData(list: MessageRecord[] | null | undefined, targetType: number, callback: ((records: MessageData[]) => void) | null | undefined, memberId: EntityId): MessageData[] {
    const records: MessageData[] = []
    if (!list || list.length === 0) return records
    let expected = list.length
    // Until every item has been looked at, `expected` may still shrink: the page ends only after that.
    let looked = false
    let ended = false
    const endWhenSettled = () => {
      if (ended || !looked || records.length !== expected) return
      ended = true
      callback?.(records)
    }
    for (const item of list) {
      const record = this.buildNetMessage(item, item?.msg_type, targetType, memberId)
      if (this.cleared.isCleared(record.target_id, record.target_type, record.created_at)) {
        expected -= 1
        continue
      }
      this.store.addMessageDataAsyn(record, true, (saved) => {
        records.push(saved)
        endWhenSettled()
      })
    }
    looked = true
    endWhenSettled()
    return records
  }

  /** The record of the data (a new local id when it has no `msg_id`), handed to the writer. */
  addMessageAsyn(data: MessageRecord, msgType: number | undefined, targetType: number, defer: boolean, callback: ((record: MessageData) => void) | null | undefined, memberId: EntityId): MessageData {
    const record = this.buildNetMessage(data, msgType, targetType, memberId)
    return this.store.addMessageDataAsyn(record, defer, callback)
  }

  /**
   * A red-packet info reply (0x0200) into the red packet's record, answered; anything but a success
   * with an id is refused. Only a record that is the packet's message is taken in: the entry a lookup
   * made before that message was read is filled and answered, never stored.
   */
  updateHongBaoInfo(reply: { code?: number; data?: HongBaoInfo | null } | null | undefined): MessageData | undefined {
    const info = reply?.data
    if (reply?.code !== this.sdk.CODE_SUCCEED || !info?.id) {
      platform().log.error('错误的红包数据:', reply)
      return undefined
    }
    const record = MessageData.getMessageData(MessageData.getHongBaoId(info.id), true)
    record.parseHongBaoInfo(info)
    if (record.isConversationMessage()) this.store.addMessageData(record)
    return record
  }

  /** Red-packet data into the red packet's message; data without an id is refused. */
  updateHongBaoMessage(data: MessageRecord | null | undefined): MessageData | undefined {
    if (!data?.id) {
      platform().log.error('错误的红包数据:', data)
      return undefined
    }
    const record = MessageData.getMessageData(MessageData.getHongBaoId(data.id), true)
    record.parseHongBaoNetData(data)
    this.store.addMessageData(record)
    return record
  }

  /** A red packet as a message of the given sender kind. */
  addHongBaoMessage(data: MessageRecord, senderType?: number): MessageData {
    const record = MessageData.getMessageData(MessageData.getHongBaoId(data?.id), true)
    record.parseHongBaoNetData(data, senderType)
    this.store.addMessageData(record)
    return record
  }

  /** The registry's record for the data's id (a new local id when it has none), filled from the data. */
  private buildNetMessage(data: MessageRecord, msgType: number | undefined, senderKind: number | undefined, memberId: EntityId): MessageData {
    const id = data?.msg_id || MessageData.getClientId()
    const record = MessageData.getMessageData(id, true)
    // A record taken in again (a duplicated push, a history page) must not undo a read mark or a revoke.
    const before = record.status
    record.parseNetData(data, msgType, senderKind, memberId)
    record.status = keptStatus(before, record.status)
    record.msg_id = String(id)
    return record
  }
}
