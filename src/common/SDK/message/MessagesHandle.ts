import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { MessageData, MessageSrcType, MessageType, type MessageContent } from '../data/MessageData'
import { isGiven, isRecord, type EntityId } from '../data/values'
import { presenterHub, type PresenterHub } from './presenterLinks'

/** Message types shown as they are; every other type is a notice whose text is composed or kept. */
const CONTENT_TYPES: ReadonlySet<number> = new Set([
  MessageType.TEXT,
  MessageType.IMAGE,
  MessageType.AUDIO,
  MessageType.VIDEO,
  MessageType.VISITINGCARD,
  MessageType.Location,
  MessageType.CircleNews,
  MessageType.HongBao,
  MessageType.SYSTEM_MODIFYGROUPGONGGAO,
])

/** Absent, null, 0, the empty text or a record without members: nothing to work with. */
function isMissing(value: unknown): boolean {
  if (value === undefined || value === null || value === 0 || value === '') return true
  return isRecord(value) && Object.keys(value).length === 0
}

/** True for `true` and for any non-zero number (or digit text); false for false, 0 and anything absent. */
function isSwitchOn(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (value === undefined || value === null || value === '') return false
  const number = Number(value)
  return Number.isFinite(number) && number !== 0
}

/**
 * The red packet's own message when this run holds it with its creator (a history page brings the
 * packet just before the notice of its opening). A packet's creator never changes, so the notice's
 * line is composed from it at once, before its row is first drawn, instead of once the server has
 * answered for the packet.
 */
function heldPacket(hongbaoId: unknown): MessageData | undefined {
  if (!isGiven(hongbaoId)) return undefined
  const held = MessageData.getMessageData(MessageData.getHongBaoId(hongbaoId))
  if (!held?.isConversationMessage() || !isRecord(held.content) || !isRecord(held.content.creator)) return undefined
  return held
}

/**
 * The base of the chat and conversation-list presenters: which message types are content messages,
 * and the display texts of three notices, composed for the signed-in user ("您" is the user): members
 * who joined a group, a red packet that was opened, managers added or removed. The texts are shown on
 * the phone only and never sent.
 */
export class MessagesHandle {
  constructor(protected readonly sdk: Quorlin) {}

  /** The hub, through the calls the presenters make of it. */
  protected get hub(): PresenterHub {
    return presenterHub(this.sdk)
  }

  /** True exactly for the content types, given as numbers (a type held as text is not one). */
  isContentMessage(type: unknown): boolean {
    return typeof type === 'number' && CONTENT_TYPES.has(type)
  }

  /** True when both ids are of the same kind (number or text) and equal. */
  isEqId(a: unknown, b: unknown): boolean {
    return typeof a === typeof b && a === b
  }

  /** A ready text of the notice, else the members' nicks joined by "," and what happened to them. */
  groupManagerChange(notice: MessageData): string {
    const content: Record<string, any> = isRecord(notice?.content) ? notice.content : {}
    if (typeof content.text === 'string' && content.text !== '') return content.text
    let text = ''
    if (Array.isArray(content.members) && content.members.length > 0) {
      text += content.members.map((member: { nick?: string } | null) => member?.nick ?? '').join(',')
    }
    return text + (isSwitchOn(content.permission) ? '被添加为管理员' : '从管理员中被移除')
  }

  /**
   * "<inviter>邀请<nicks joined by 、>加入群聊", the inviter and any joined member being "您" when it is
   * the signed-in user, a member without a nick in the group named by its user name. Members
   * without a record are left out; when the last one has none, or the
   * notice names no joined member, there is no text (absent).
   */
  async newGroupMemberNotice(notice: MessageData): Promise<string | undefined> {
    const content: MessageContent = isRecord(notice?.content) ? notice.content : {}
    const groupId = notice.target_id
    const groups = this.hub.getGroupMgr()
    const members = this.hub.getGroupMemberMgr()
    let text = (await groups.checkMemberIsSelf(groupId, content.id as EntityId)) ? '您邀请' : `${await this.inviterName(notice, members)}邀请`
    const invited: unknown = content.invite
    if (!Array.isArray(invited) || invited.length === 0) {
      platform().log.error('被邀请人错误%O', invited)
      return undefined
    }
    for (let at = 0; at < invited.length; at++) {
      const member = await members.getMemberById(invited[at] as EntityId)
      if (!isRecord(member)) {
        platform().log.error('群成员的人信息为空:', member)
        continue
      }
      // A member without a nick of its own in the group goes by its user name.
      text += (await groups.checkMemberIsSelf(groupId, member.member_id as EntityId)) ? '您' : (member.nick || member.name || '')
      if (at === invited.length - 1) return text + '加入群聊'
      text += '、'
    }
    return undefined
  }

  /**
   * The sender's display name; while the message has not looked its sender up yet (a fresh phone
   * taking in its history), the inviter's member record (`content.id`) names it.
   */
  private async inviterName(notice: MessageData, members: { getMemberById(id: EntityId): PromiseLike<unknown> }): Promise<string> {
    const shown = notice.sender?.displayName
    if (shown) return shown
    const content: MessageContent = isRecord(notice?.content) ? notice.content : {}
    const inviter = isGiven(content.id) ? await members.getMemberById(content.id as EntityId) : undefined
    return isRecord(inviter) ? String(inviter.nick || inviter.name || '') : ''
  }

  /**
   * Who opened whose red packet, seen from the signed-in user. A one-to-one conversation compares the
   * creator's `id` with the user, a group its `user_id`. Missing arguments or red-packet details give
   * no text (absent); in a service-account conversation an unknown account gives the empty text.
   */
  async receiveHongbaoNotice(content: MessageContent | null | undefined, targetId: EntityId | null | undefined, targetType: EntityId | null | undefined): Promise<string | undefined> {
    if (isMissing(content) || isMissing(targetId) || isMissing(targetType)) {
      platform().log.error('红包系统消息处理参数错误', content, targetId, targetType)
      return undefined
    }
    const body = content as MessageContent
    // The answer also brings the packet's state into its message (the sender's bubble turns 已领完), so
    // it is asked for even when the held packet composes the line without waiting for it.
    const asked = Promise.resolve(this.hub.requestHongBaoInfo(body.hongbao_id as EntityId))
    const held = heldPacket(body.hongbao_id)
    if (held) asked.catch((err: unknown) => platform().log.error('红包信息请求失败', err))
    const record = held ?? (await asked)
    const info: Record<string, any> | undefined = isRecord(record?.content) ? record.content : undefined
    if (!info || !isRecord(info.creator)) {
      platform().log.log('红包信息请求失败', record)
      return undefined
    }
    const creator = info.creator
    const me = this.sdk.LOGIN_INFO?.LOGIN_USER?.user_id
    const receiver = isRecord(body.receiver) ? body.receiver : undefined
    switch (Number(targetType)) {
      case MessageSrcType.USER:
        if (!this.isEqId(creator.id, me)) return `您领取了${creator.nick ?? ''}的红包`
        return receiver ? `${receiver.nick ?? ''}领取了您的红包` : '未知领取者'
      case MessageSrcType.GROUP:
        if (!this.isEqId(creator.user_id, me)) return `您领取了${creator.nick ?? ''}的红包`
        if (!receiver) return '未知领取者'
        return this.isEqId(receiver.user_id, me) ? '您领取了您自己的红包' : `${receiver.nick ?? ''}领取了您的红包`
      case MessageSrcType.SERVICE:
        if (this.hub.getServiceList().getServiceInfo(targetId as EntityId)) return undefined
        platform().log.error('红包领取消息, 服务号信息错误')
        return ''
      default:
        return undefined
    }
  }

  /**
   * Starts a composed text and puts it into the notice's content when it arrives (and into its
   * stored row, so the next start shows it at once); a failure is logged.
   */
  protected fillTextLater(notice: MessageData, compose: () => Promise<string | undefined>, what: string): void {
    // The line it shows now: read from its stored row, or composed before in this run.
    const shown: unknown = isRecord(notice.content) ? notice.content.text : undefined
    compose().then(
      (text) => {
        if (!isRecord(notice.content)) return
        notice.content.text = text
        if (typeof text === 'string' && text !== '' && text !== shown) this.hub.getMessageList().keepComposedLine(notice, text)
      },
      (err: unknown) => platform().log.error(what, err),
    )
  }
}
