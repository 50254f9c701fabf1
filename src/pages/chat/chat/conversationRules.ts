import type { MessageData } from '@/common/SDK/data/MessageData'
import { MessageSrcType, MessageStatus, MessageType } from '@/common/SDK/data/enums'

/**
 * The conversation page's rules that need no screen: the opening page number, which conversation a
 * record belongs to, how an incoming record joins the rows, the group flags and the list's shift
 * above the input bar.
 */

/** The history page to open at: a non-empty `page` as a number, negative or unreadable as 0. */
export function openingPage(page: string | undefined): number {
  if (page === undefined || page === '') return 0
  const n = Math.floor(Number(page))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** True when a record is a plain object (not a list, not empty). */
export function isRecordLike(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** True when the record's target is exactly this conversation (numbers compared as numbers). */
export function isOfConversation(record: { target_id?: unknown; target_type?: unknown }, chatWithId: number, chatWithType: number): boolean {
  return Number(record.target_id) === chatWithId && Number(record.target_type) === chatWithType
}

/** Kinds that always join at the end, even when a row with the same local id exists. */
const ALWAYS_APPENDED: readonly number[] = [MessageType.HongBao, MessageType.SYSTEM_MODIFYGROUPGONGGAO]

/**
 * Where an incoming record goes: the index of the row it replaces (the local row of a send, matched
 * by `client_msg_id`), or -1 to append it.
 */
export function mergeTarget(rows: readonly MessageData[], message: MessageData): number {
  if (ALWAYS_APPENDED.includes(Number(message.type))) return -1
  if (isRecordLike(message.content) && message.content.isForward === true) return -1
  if (!message.client_msg_id) return -1
  return rows.findIndex((row) => row.client_msg_id === message.client_msg_id)
}

/** Reads a group switch that may come as 0/1, a boolean or the texts "true"/"false". */
export function switchOn(value: unknown): boolean {
  if (typeof value === 'string') return value === 'true' || Number(value) > 0
  return Boolean(Number(value))
}

/** The member level of "Member" (`GroupMemberLevel`): any other set level is a manager or the owner. */
const MEMBER_LEVEL = 1

/** The flags the page derives from its group record. */
export interface GroupFlags {
  isGroupAdmin: boolean
  groupChatSwitch: boolean
  membersInfoSwitch: boolean
}

/**
 * The group flags from the conversation's record: admin when the user's own level is set and is
 * not Member; without the group switches the mute and profile flags keep their values.
 */
export function groupFlags(chatInfo: Record<string, any> | null | undefined, isGroupChat: boolean, previous: GroupFlags): GroupFlags {
  const level = chatInfo?.myConfig?.level
  const isGroupAdmin = level !== undefined && level !== null && level !== '' && Number(level) !== MEMBER_LEVEL
  const settings = chatInfo?.invite_confirm
  if (!isRecordLike(settings)) return { ...previous, isGroupAdmin }
  return {
    isGroupAdmin,
    groupChatSwitch: isGroupChat && !switchOn(settings.chat_switch) && !isGroupAdmin,
    membersInfoSwitch: switchOn(settings.info_switch),
  }
}

/** The user's own "show members' nicknames" switch of a group record (its deploy may still be JSON text). */
export function showsMemberNicks(chatInfo: Record<string, any> | null | undefined): boolean {
  let deploy = chatInfo?.myConfig?.deploy
  if (typeof deploy === 'string') {
    try {
      deploy = JSON.parse(deploy)
    } catch {
      deploy = undefined
    }
  }
  return isRecordLike(deploy) && switchOn(deploy.nick_switch)
}

/** True for a group conversation: exactly `MessageSrcType` GROUP. */
export function isGroupType(chatWithType: number): boolean {
  return chatWithType === MessageSrcType.GROUP
}

/** The heights the list shift is worked out from, in px. */
export interface ShiftInput {
  mode: number
  /** Sum of the bubble rows' heights. */
  listHeight: number
  /** Window height minus the title bar. */
  viewHeight: number
  /** The input bar's row height. */
  toolHeight: number
  /** The input bar's row plus its open panel or keyboard. */
  toolContentHeight: number
}

/**
 * How far the list moves up while the keyboard or a panel is open (modes 1 to 3): not at all while
 * the rows fit above the raised bar, by the overlap while they fit above the closed bar, else by
 * the panel's height.
 */
export function listShift({ mode, listHeight, viewHeight, toolHeight, toolContentHeight }: ShiftInput): number {
  if (mode < 1 || mode > 3) return 0
  const free = viewHeight - toolContentHeight
  if (listHeight < free) return 0
  if (listHeight < viewHeight - toolHeight) return listHeight - free + toolHeight
  return toolContentHeight - toolHeight
}

/** Rows revoked by a "RevokeMessage" notice get the revoke status; answers how many changed. */
export function markRevoked(rows: readonly MessageData[], notice: { msg_id?: unknown; target_id?: unknown; target_type?: unknown }): number {
  let changed = 0
  for (const row of rows) {
    if (String(row.msg_id) !== String(notice.msg_id)) continue
    if (Number(row.target_id) !== Number(notice.target_id) || Number(row.target_type) !== Number(notice.target_type)) continue
    row.status = MessageStatus.REVOKE
    changed++
  }
  return changed
}
