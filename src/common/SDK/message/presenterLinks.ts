import type { Quorlin } from '../quorlin'
import type { CallResult } from '../result'
import type { PartyObject } from '../data/context'
import type { MessageData } from '../data/MessageData'
import type { EntityId } from '../data/values'

/** A group member as the notice texts read it. */
export interface MemberLike {
  member_id?: EntityId
  nick?: string
  [field: string]: any
}

/** What the presenters read of the message store. */
export interface PresenterStore {
  getMesageDataById(msgId: EntityId): Promise<MessageData>
  requestLastMessageById(targetId: EntityId, targetType: EntityId): Promise<CallResult>
  getUnreadMessageNum(targetId: EntityId, targetType: EntityId): Promise<CallResult>
  keepComposedLine(notice: MessageData, line: string): void
}

/**
 * The hub's getters and calls that the chat and conversation-list presenters and their notice texts
 * make. The presenters are screen-side objects: they reach the hub only through the SDK root.
 */
export interface PresenterHub {
  _messageList: PresenterStore
  getMessageList(): PresenterStore
  getGroupMgr(): { checkMemberIsSelf(groupId: EntityId, memberId: EntityId): PromiseLike<boolean> }
  getGroupMemberMgr(): { getMemberById(memberId: EntityId): PromiseLike<MemberLike | null | undefined> }
  getServiceList(): { getServiceInfo(id: EntityId): PartyObject | null | undefined }
  getMiddleManager(): { startMiddle(targetId: EntityId, targetType: EntityId): void }
  requestHongBaoInfo(hongbaoId: EntityId, message?: MessageData): PromiseLike<MessageData | null | undefined>
  getMessageListById(targetId: EntityId, targetType: number, page: number, pageSize: number): Promise<MessageData[]>
  requestNewsHistroyList(page: number, pageSize: number, startTime?: string | null, endTime?: string | null): Promise<MessageData[]>
  requestNewsTopUserList(): Promise<MessageData[]>
  requestNewsTopGroupList(): Promise<MessageData[]>
}

/** The root's hub seen through the calls the presenters make of it. */
export function presenterHub(sdk: Quorlin): PresenterHub {
  return sdk.Message
}
