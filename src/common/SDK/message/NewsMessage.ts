import { platform } from '../../../platform'
import { SUCCEED } from '../result'
import { MessageData, MessageSrcType, MessageType } from '../data/MessageData'
import { isRecord, type EntityId } from '../data/values'
import { UserData } from '../data/UserData'
import { ContactData } from '../data/ContactData'
import { GroupData } from '../data/GroupData'
import { MessagesHandle } from './MessagesHandle'
import { rowsLogText } from '../logText'

/** Which page of the conversation list to read, and which conversations to leave out of it. */
export interface NewsPageQuery {
  /** 0 is the newest page. */
  page?: number
  pageSize?: number
  startTime?: string | null
  endTime?: string | null
  /** Leave out the pinned conversations (they are shown above the list). */
  isTop?: boolean
  /** Leave out the service-account conversations. */
  noService?: boolean
}

/** Conversation rows per page. */
const PAGE_SIZE = 15
/** Conversation rows per page of the conversations tab. */
export const NEWS_PAGE_SIZE = 20

/** Two rows of the same conversation; an id given as a number and as its text are the same. */
function sameConversation(a: MessageData, b: MessageData): boolean {
  return String(a.target_id) === String(b.target_id) && String(a.target_type) === String(b.target_type)
}

/**
 * Settles once every row's unread count, asked for as the row was read, has come: the counts are read
 * right behind the rows, and a row drawn before its count (after a sign-in, where nothing was read
 * ahead) would show no badge under a title that counts its messages.
 */
async function unreadCountsRead(rows: readonly MessageData[]): Promise<void> {
  await Promise.all(rows.map((row) => (typeof row.whenUnreadRead === 'function' ? row.whenUnreadRead() : undefined)))
}

/**
 * The conversations tab's presenter: the pinned rows, one page at a time of the other conversations,
 * the display text of a conversation's newest message and a conversation's unread count. A row is the
 * message record of the conversation's newest message, with the party in `targeter` and the unread
 * count in `m_unread_num`.
 */
export class NewsMessage extends MessagesHandle {
  /** The pinned rows of the last `loadTopList`: pinned users' rows first, then pinned groups' rows. */
  topObjList: MessageData[] = []

  /** Rows of the pinned users with a stored message, newest pin first. */
  async loadTopFriendList(): Promise<MessageData[]> {
    return this.pinnedRows(await this.hub.requestNewsTopUserList(), MessageSrcType.USER)
  }

  /** Rows of the pinned groups with a stored message, newest pin first. */
  async loadTopGroupList(): Promise<MessageData[]> {
    return this.pinnedRows(await this.hub.requestNewsTopGroupList(), MessageSrcType.GROUP)
  }

  /** The pinned lists have been read: an empty `topObjList` then means nothing is pinned. */
  private topLoaded = false
  /** A read of the pinned lists under way: a second caller meanwhile shares it instead of asking again. */
  private topLoading: Promise<MessageData[]> | null = null

  /**
   * Reads both pinned lists together; `topObjList` becomes the users' rows followed by the groups'.
   * A caller meanwhile shares the read under way, unless it asks for a `fresh` one: a read begun
   * before the stored pins changed, or before a sign-out closed the databases under it (it may then
   * never answer), would give it the old pins or nothing. The fresh read is then the one pages wait
   * for, and the older one, answering later, no longer sets `topObjList`.
   */
  loadTopList(fresh = false): Promise<MessageData[]> {
    if (this.topLoading && !fresh) return this.topLoading
    const mine = ++this.topReads
    this.topLoading = (async () => {
      try {
        const [users, groups] = await Promise.all([this.loadTopFriendList(), this.loadTopGroupList()])
        const rows = [...users, ...groups]
        if (mine === this.topReads) {
          this.topObjList = rows
          this.topLoaded = true
        }
        return rows
      } finally {
        if (mine === this.topReads) this.topLoading = null
      }
    })()
    return this.topLoading
  }

  /** Reads of the pinned lists begun so far: only the latest one's answer is kept. */
  private topReads = 0

  /**
   * One page of conversations, newest first, each with its display text. Pinned conversations (when
   * `isTop`) and service accounts (when `noService`) are left out after the page is read, so a page
   * can hold fewer rows than its size.
   */
  async loadList(query: NewsPageQuery = {}): Promise<MessageData[]> {
    const { page = 0, pageSize = PAGE_SIZE, startTime, endTime, isTop = true, noService = false } = query
    const list = await this.hub.requestNewsHistroyList(page, pageSize, startTime, endTime)
    platform().log.log('开始解析本地数据库数据', rowsLogText(Array.isArray(list) ? list : []))
    if (!Array.isArray(list) || list.length === 0) return []
    // The pinned rows of the read under way, else as last read (the tab reads them at each start);
    // read here only when never read.
    const pinned = !isTop ? [] : this.topLoading ? await this.topLoading : this.topLoaded || this.topObjList.length > 0 ? this.topObjList : await this.loadTopList()
    const rows: MessageData[] = []
    for (const record of list) {
      const row = this.newsObject(record)
      if (isTop && pinned.some((top) => sameConversation(top, row))) continue
      if (noService && Number(row.target_type) === MessageSrcType.SERVICE) continue
      rows.push(row)
    }
    await unreadCountsRead(rows)
    return rows
  }

  /**
   * The pin time (Unix seconds) this run holds for a conversation's user or group, 0 when it holds
   * none or the conversation is not pinned. The sync sets it as the server's pins arrive, before they
   * are stored, so a row its pages bring can stand pinned from its first draw.
   */
  pinTime(conversation: { target_id?: EntityId | null; target_type?: EntityId | null }): number {
    const id = conversation.target_id
    switch (Number(conversation.target_type)) {
      case MessageSrcType.USER:
        return Number(UserData.getUserData(id)?.topTime) || Number(ContactData.getContactData(id)?.topTime) || 0
      case MessageSrcType.GROUP:
        return Number(GroupData.getGroupData(id)?.topTime) || 0
      default:
        return 0
    }
  }

  /** Gives a row its display text, in place: a content that is no record becomes {text: ""}, a notice gets its text. */
  newsObject(record: MessageData): MessageData {
    if (!isRecord(record.content)) record.content = { text: '' }
    if (!this.isContentMessage(record.type)) this.systemMessage(record)
    return record
  }

  /**
   * Gives a notice its list text, in place, and answers it at once; the texts of new-member and
   * red-packet notices arrive later in the same record.
   */
  systemMessage(notice: MessageData): MessageData {
    if (!isRecord(notice.content)) notice.content = {}
    const content = notice.content
    if (!Object.prototype.hasOwnProperty.call(content, 'text')) content.text = ''
    switch (Number(notice.type)) {
      case MessageType.NewGroupMemberNotice:
        this.fillTextLater(notice, () => this.newGroupMemberNotice(notice), 'NewsMessage::newGroupMemberNotice Error:')
        break
      case MessageType.NewFriendNotice:
      case MessageType.ByAddFriendNotice: {
        const name = notice.targeter?.displayName
        content.text = name ? `您与${name}成为好友` : ''
        break
      }
      case MessageType.ReceiveHongbaoNotice:
        platform().log.log('系统消息--红包领取被记录', content, notice.target_id, notice.target_type)
        this.fillTextLater(
          notice,
          async () => {
            const text = await this.receiveHongbaoNotice(content, notice.target_id, notice.target_type)
            // A packet opened is ordinary news, not a fault: its composed line goes to the plain log.
            platform().log.log('系统消息--红包领取被记录', notice.msg_id, text)
            return text
          },
          'NewsMessage::receiveHongbaoNotice Error:',
        )
        break
      case MessageType.SYSTEM_NOTFRIEND:
        content.text = '消息发送失败，以非双方好友'
        break
      case MessageType.GroupManagerChange:
        content.text = this.groupManagerChange(notice)
        break
    }
    return notice
  }

  /** The conversation's unread messages; 0 when the count fails. */
  async getUnreadMessageNum(targetId: EntityId, targetType: EntityId): Promise<number> {
    try {
      const res = await this.hub._messageList.getUnreadMessageNum(targetId, targetType)
      const rows = res.result === SUCCEED && Array.isArray(res.data) ? res.data : []
      return rows.length > 0 ? Number(rows[0]?.total) || 0 : 0
    } catch (err) {
      platform().log.error('NewsMessage::getUnreadMessageNum Error:', err)
      return 0
    }
  }

  /**
   * The rows of pinned conversations, one after another: each conversation's newest stored message,
   * as the same registered record (with party and unread count) that a page of `loadList` gives. A
   * conversation without a stored message gives no row.
   */
  private async pinnedRows(pins: MessageData[] | null | undefined, kind: number): Promise<MessageData[]> {
    const rows: MessageData[] = []
    for (const pin of Array.isArray(pins) ? pins : []) {
      const res = await this.hub.getMessageList().requestLastMessageById(pin.target_id, kind)
      const row = res.result === SUCCEED && Array.isArray(res.data) ? res.data[0] : undefined
      if (!row) continue
      const record = MessageData.getMessageData(row.msg_id, true)
      record.loadUnread = true
      if (record.m_bDataLoaded) record.loadUnreadMessageNum()
      else record.parseDBData(row)
      rows.push(this.newsObject(record))
    }
    await unreadCountsRead(rows)
    return rows
  }
}
