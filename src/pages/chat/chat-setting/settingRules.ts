/**
 * Rules of the chat information page that need no screen: who may do what in a group, which
 * members the grid shows, and the values the switches start from.
 */
import { switchOn } from '../chat/conversationRules'

/** Level of a plain member and of the owner (`GroupMemberLevel`). */
const MEMBER_LEVEL = 1
const OWNER_LEVEL = 4
/** Members shown in the grid; the rest are behind "查看更多成员". */
export const GRID_MEMBERS = 30

/** A record as the page reads it: any fields, possibly missing. */
export type Loose = Record<string, any>

/** The user's own settings of a group membership, parsing a `deploy` that is still JSON text. */
export function deployOf(record: Loose | null | undefined): Loose {
  const deploy = record?.myConfig?.deploy
  if (typeof deploy === 'string') {
    try {
      const parsed = JSON.parse(deploy)
      return parsed && typeof parsed === 'object' ? parsed : {}
    } catch {
      return {}
    }
  }
  return deploy && typeof deploy === 'object' ? deploy : {}
}

/** What the user may do in a group, from the level of the own membership. */
export interface GroupRights {
  /** The owner. */
  isGroupLeader: boolean
  /** The owner or a manager; a membership without a level counts as a plain member. */
  isGroupAdmin: boolean
}

/** The rights of the user in a group record. */
export function groupRights(record: Loose | null | undefined): GroupRights {
  const level = record?.myConfig?.level
  const known = level !== undefined && level !== null && level !== ''
  return { isGroupLeader: known && Number(level) === OWNER_LEVEL, isGroupAdmin: known && Number(level) !== MEMBER_LEVEL }
}

/** The group's member-right switches, each as on or off (the server keeps them as 0/1). */
export function groupSwitches(record: Loose | null | undefined): { invite: boolean; info: boolean; chat: boolean } {
  const settings = record?.invite_confirm ?? {}
  return { invite: switchOn(settings.invite_switch), info: switchOn(settings.info_switch), chat: switchOn(settings.chat_switch) }
}

/** The members the grid shows: the first thirty. */
export function gridMembers(members: unknown): Loose[] {
  return Array.isArray(members) ? (members as Loose[]).slice(0, GRID_MEMBERS) : []
}

/** Whether a pin time marks the conversation as pinned. */
export function isPinned(topTime: unknown): boolean {
  if (topTime === undefined || topTime === null || topTime === '' || topTime === false) return false
  return !(typeof topTime === 'number' && topTime === 0) && topTime !== '0'
}

/** The add tile shows in a single chat always, in a group for the owner and managers or while members may invite. */
export function showsAddTile(isGroup: boolean, rights: GroupRights, inviteOn: boolean): boolean {
  return !isGroup || rights.isGroupAdmin || inviteOn
}

/** A member's tile opens the profile for the owner and managers, or while member profiles may be viewed. */
export function opensMemberProfile(rights: GroupRights, infoOn: boolean): boolean {
  return rights.isGroupAdmin || infoOn
}

/** The question of the clear prompt. */
export function clearPrompt(isGroup: boolean, partnerNick: unknown): string {
  return '确定删除和' + (isGroup ? '该群' : String(partnerNick ?? '')) + '的聊天记录吗？'
}

/** The user's own entry of a member list, by user id. */
export function ownEntry(members: unknown, userId: unknown): Loose | undefined {
  if (!Array.isArray(members)) return undefined
  return (members as Loose[]).find((m) => m && String(m.user_id) === String(userId))
}

/** The member records other than the user's own, by user id. */
export function othersThan(members: unknown, userId: unknown): Loose[] {
  return Array.isArray(members) ? (members as Loose[]).filter((m) => m && String(m.user_id) !== String(userId)) : []
}

/** Whether a "SelfOutGroup" notice removes the user from the group shown. */
export function removesMe(notice: Loose | null | undefined, groupId: number, userId: unknown): boolean {
  if (!notice || Number(notice.code) !== 0) return false
  const data = notice.data
  if (!data || Number(data.group_id) !== groupId || !Array.isArray(data.members)) return false
  return (data.members as Loose[]).some((m) => m && String(m.user_id) === String(userId))
}

/** The toast of a failed leave: the reason of the reply's data, empty without one, "退出失败" without data. */
export function exitFailureText(reply: Loose | null | undefined): string {
  const data = reply?.data
  if (data === undefined || data === null) return '退出失败'
  return typeof data === 'object' && data.reason ? String(data.reason) : ''
}
