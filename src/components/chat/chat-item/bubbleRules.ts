/**
 * What a message bubble decides from the record alone: whose message it is, whether it draws a
 * bubble or a centred notice line, the red-packet state text and the line of a circle share.
 */
import { MessageSrcType, MessageStatus, MessageType } from '@/common/SDK/data/enums'
import { ArticleType, HongBaoStatus } from '@/common/tool/enum'

/** The fields of a message record the bubble reads; records come from the hub, so any may be missing. */
export interface BubbleMessage {
  type?: number | string
  status?: number | string
  created_at?: string | number
  send_id?: number | string
  send_type?: number | string
  content?: Record<string, any> | null
  sender?: { user_id?: number | string; displayName?: string; avatar?: string; [field: string]: any } | null
  targeter?: { displayName?: string; [field: string]: any } | null
  [field: string]: any
}

const { TEXT, IMAGE, AUDIO, VIDEO, VISITINGCARD, Location, CircleNews, SYSTEM_MODIFYGROUPGONGGAO, HongBao } = MessageType

/** The kinds drawn as a bubble beside an avatar. */
const CONTENT_KINDS: ReadonlySet<number> = new Set([TEXT, IMAGE, AUDIO, VIDEO, VISITINGCARD, Location, CircleNews, SYSTEM_MODIFYGROUPGONGGAO, HongBao])

/** An id that is not there: nothing, "" or 0. */
const isBlankId = (id: unknown): boolean => id === undefined || id === null || id === '' || id === 0 || id === '0'

/** A group row: the comparison is loose, so the text "2" counts. */
export function isGroupRow(chatWithType: unknown): boolean {
  return Number(chatWithType) === MessageSrcType.GROUP
}

/**
 * The signed-in user sent the message: the sender id is blank or the user's own. In a group the
 * sender id is the member's user id, elsewhere the record's `send_id`. A group row sent by a user
 * rather than a member (the announcement notice names the manager by user id) goes by `send_id`:
 * its sender is a user record without `user_id`, which would make every reader its author.
 */
export function isOwnMessage(item: BubbleMessage, groupRow: boolean, userId: unknown): boolean {
  const sentByUser = Number(item.send_type) === MessageSrcType.USER
  const senderId = groupRow && !sentByUser ? item.sender?.user_id : item.send_id
  if (isBlankId(senderId)) return true
  return !isBlankId(userId) && String(senderId) === String(userId)
}

/** The message was revoked. */
export const isRevoked = (item: BubbleMessage): boolean => Number(item.status) === MessageStatus.REVOKE

/** The message draws a bubble: a content kind that was not revoked. */
export function isContentMessage(item: BubbleMessage): boolean {
  return CONTENT_KINDS.has(Number(item.type)) && !isRevoked(item)
}

/** The plain `text` of the content of a notice, or "". */
function noticeText(item: BubbleMessage): string {
  const text = item.content?.text
  return typeof text === 'string' ? text : ''
}

/** How a notice line is laid out: plain, with the add-verification link, or in the narrow 500 rpx line. */
export type NoticeKind = 'plain' | 'notFriend' | 'narrow'

/** One centred notice line under the time line. */
export interface NoticeLine {
  kind: NoticeKind
  text: string
}

/**
 * The notice line a record draws instead of a bubble, or null: the friend notices, the not-a-friend
 * notice, a taken red packet, new members and manager changes, and every revoked message.
 */
export function noticeLine(item: BubbleMessage, own: boolean): NoticeLine | null {
  if (isRevoked(item)) return { kind: 'plain', text: `${own ? '您' : item.sender?.displayName ?? ''}撤回了一条信息` }
  switch (Number(item.type)) {
    case MessageType.NewFriendNotice:
    case MessageType.ByAddFriendNotice:
      return { kind: 'plain', text: noticeText(item) || `您与${item.targeter?.displayName ?? ''}成为好友` }
    case MessageType.SYSTEM_NOTFRIEND:
      return { kind: 'notFriend', text: noticeText(item) }
    case MessageType.ReceiveHongbaoNotice:
      return { kind: 'plain', text: noticeText(item) }
    case MessageType.NewGroupMemberNotice:
    case MessageType.GroupManagerChange:
      return { kind: 'narrow', text: noticeText(item) }
    default:
      return null
  }
}

/**
 * The state line of a red packet: "" while it is open, "已领完" once nothing remains (also to a
 * user who took part of it), "已领取" when the user is among the takers, "已过期" once expired.
 */
export function hongbaoStatusText(content: Record<string, any> | null | undefined, userId: unknown): string {
  switch (Number(content?.status)) {
    case HongBaoStatus.Received: {
      const remain = content?.remain
      if (remain === undefined || remain === null || remain === '' || Number(remain) === 0) return '已领完'
      const received: unknown[] = Array.isArray(content?.received) ? content.received : []
      const took = received.some((r) => {
        const receiverId = (r as { receiver?: { user_id?: unknown } } | null)?.receiver?.user_id
        return !isBlankId(receiverId) && String(receiverId) === String(userId)
      })
      return took ? '已领取' : ''
    }
    case HongBaoStatus.Expired:
      return '已过期'
    default:
      return ''
  }
}

/** The red packet has expired: its bubble is drawn faded. */
export const isHongbaoExpired = (content: Record<string, any> | null | undefined): boolean => Number(content?.status) === HongBaoStatus.Expired

/** The line beside a circle share's picture, by the kind of article. */
export function articleTypeText(article: Record<string, any> | null | undefined): string {
  switch (Number(article?.content?.article_type)) {
    case ArticleType.PICTEXT:
    case ArticleType.TEXT:
      return String(article?.content?.text ?? '')
    case ArticleType.VOICE:
      return '[语音]'
    case ArticleType.VIDEO:
      return '[视频]'
    default:
      return ''
  }
}

/**
 * The picture of a circle share: the thumbnail of the article's first picture, else that picture
 * itself (an article's pictures carry a thumbnail only when the server made one), or "" for none.
 */
export function articleCover(article: Record<string, any> | null | undefined): string {
  const images = article?.content?.images
  const first = Array.isArray(images) ? images[0] : undefined
  return String(first?.thumbnail?.url || first?.url || '')
}

/** The picture of a shared article's circle: its `avatar`, else the `icon` a circle record carries, or "". */
export function shareCircleAvatar(article: Record<string, any> | null | undefined): string {
  const circle = article?.circle
  return String(circle?.avatar || circle?.icon || '')
}
