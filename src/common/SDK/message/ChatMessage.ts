import { platform } from '../../../platform'
import { MessageData, MessageStatus, MessageType, getClientId } from '../data/MessageData'
import { isRecord, type EntityId } from '../data/values'
import { MessagesHandle } from './MessagesHandle'

/** Messages in one page of a conversation's history. */
export const INITPERPAGE = 15

/** Which page of which conversation to read. */
export interface ChatPageQuery {
  target_id: EntityId
  target_type: number
  /** 0 is the newest page. */
  page?: number
  per_page?: number
}

/**
 * The conversation screens' presenter: a page of a conversation in display order, the bubble form of
 * a new message with its notice text, and the record of a new outgoing message. It keeps no state;
 * every screen that needs one makes its own.
 */
export class ChatMessage extends MessagesHandle {
  /**
   * One page of the conversation, oldest first, each message in its bubble form. Reading the newest
   * page first opens holding for the conversation, so messages announced while it loads wait for the
   * screen in the holding queue.
   */
  async getMessageListById(query: ChatPageQuery): Promise<Array<MessageData | undefined>> {
    const { target_id: targetId, target_type: targetType, page = 0, per_page: perPage = INITPERPAGE } = query
    if (page === 0) this.hub.getMiddleManager().startMiddle(targetId, targetType)
    const list = await this.hub.getMessageListById(targetId, targetType, page, perPage)
    platform().log.log('历史消息第%d页的数据：', page, list)
    if (!Array.isArray(list) || list.length === 0) return []
    return [...list].reverse().map((message) => this.chatObject(message))
  }

  /** A content message as it is; a notice with its display text; anything but a record is refused (absent). */
  chatObject(message: unknown): MessageData | undefined {
    if (!isRecord(message)) {
      platform().log.error('发送的聊天信息是数据错误', message)
      return undefined
    }
    const record = message as MessageData
    if (this.isContentMessage(record.type)) return record
    return this.systemMessage(record)
  }

  /**
   * Gives a notice its display text, in place, and answers it at once; the texts of new-member and
   * red-packet notices arrive later in the same record.
   */
  systemMessage(notice: MessageData): MessageData {
    if (!isRecord(notice.content)) notice.content = {}
    const content = notice.content
    if (!content.client_msg_id) content.client_msg_id = getClientId()
    if (!Object.prototype.hasOwnProperty.call(content, 'text')) content.text = ''
    switch (Number(notice.type)) {
      case MessageType.NewFriendNotice:
      case MessageType.ByAddFriendNotice: {
        const name = notice.targeter?.displayName
        content.text = name ? `您与${name}成为好友` : ''
        break
      }
      case MessageType.SYSTEM_NOTFRIEND:
        content.text = '消息发送失败，已非双方好友'
        break
      case MessageType.NewGroupMemberNotice:
        this.fillTextLater(notice, () => this.newGroupMemberNotice(notice), 'ChatMessage::newGroupMemberNotice Error:')
        break
      case MessageType.ReceiveHongbaoNotice:
        this.fillTextLater(notice, () => this.receiveHongbaoNotice(content, notice.target_id, notice.target_type), 'ChatMessage::receiveHongbaoNotice Error:')
        break
      case MessageType.GroupManagerChange:
        content.text = this.groupManagerChange(notice)
        break
    }
    return notice
  }

  /**
   * The record of a new outgoing message, registered under a new local id, before the screen puts the
   * typed text or media into its content and sends it.
   */
  async getMessageData(type: number, targetId: EntityId, targetType: number): Promise<MessageData> {
    const id = getClientId()
    const record = await this.hub.getMessageList().getMesageDataById(id)
    const now = this.sdk.Tools.getDateTime('yyyy-MM-dd hh:mm:ss')
    record.msg_id = id
    record.client_msg_id = id
    record.type = type
    record.receive_id = targetId
    record.target_id = targetId
    record.receive_type = targetType
    record.target_type = targetType
    record.send_id = this.sdk.LOGIN_INFO?.LOGIN_USER?.user_id ?? 0
    record.send_type = targetType
    record.created_at = now
    record.updated_at = now
    record.status = MessageStatus.UNREAD
    record.content = { type, client_msg_id: id, text: '', timestamp: this.sdk.Tools.getNow(), loading: true, isForward: false }
    return record
  }
}
