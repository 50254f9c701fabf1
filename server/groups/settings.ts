import { ApiError } from '../http/envelope'
import { FrameFields } from '../messages/fields'
import type { ProtocolHandler } from '../socket'
import { GroupNotice, pushNotice } from './notices'
import { deployOf } from './records'
import { presentMembers, requireManager, requireMember } from './rights'
import type { GroupServices } from './services'
import type { GroupChanges, GroupRow, MemberChanges } from './store'
import { boundedText, pinSeconds, switchValue, wholeId } from './values'

/** 0x3200: the group's own settings, or another member's nickname. */
export const GROUP_SETTING = 0x3200
/** 0x3201: the requester's own settings in a group. */
export const GROUP_MEMBER_SETTING = 0x3201

const NAME_MAX = 255
const NICK_MAX = 64
const ANNOUNCEMENT_MAX = 2000

const SWITCHES = ['invite_switch', 'info_switch', 'chat_switch'] as const
const OWN_SWITCHES = ['nick_switch', 'quiet_switch', 'contacts_switch'] as const

function unknownKey(key: string): never {
  throw new ApiError('InvalidRequest', `参数格式错误: data.${key}`)
}

/** The group changes a `data` record asks for; refused for any key outside the group's settings. */
function groupChanges(data: Record<string, unknown>): GroupChanges {
  const changes: GroupChanges = {}
  for (const [key, value] of Object.entries(data)) {
    if (key === 'name') changes.name = boundedText(value, 'data.name', NAME_MAX)
    else if (key === 'announcement') changes.announcement = boundedText(value, 'data.announcement', ANNOUNCEMENT_MAX)
    else if ((SWITCHES as readonly string[]).includes(key)) changes[key as (typeof SWITCHES)[number]] = switchValue(value, `data.${key}`)
    else unknownKey(key)
  }
  if (Object.keys(changes).length === 0) throw new ApiError('InvalidRequest', '缺少参数: data')
  return changes
}

/**
 * 0x3200 (`group_id`, `data`). With {`nick`, `member_id`}: the nickname of a member, set by that
 * member or by a manager or the owner for a member ranked below. Otherwise `data` holds group
 * settings (`name`, `announcement`, `invite_switch`, `info_switch`, `chat_switch`), which only
 * managers and the owner change; every member then gets its notice: 53 with its own record for a
 * name, 54 with the record and the manager for an announcement, 55 with the switches.
 */
export function groupSettingHandler({ groups, records }: GroupServices): ProtocolHandler {
  return ({ user, frame, sockets }) => {
    const fields = new FrameFields(frame)
    const groupId = fields.id('group_id')
    const data = fields.record('data')
    if (data.member_id !== undefined) {
      const { member: requester } = requireMember(groups, groupId, user.id)
      const [target] = presentMembers(groups, groupId, [wholeId(data.member_id, 'data.member_id')])
      if (target.id !== requester.id && requester.level <= target.level) throw new ApiError('GroupMemberLevelNoPermission')
      for (const key of Object.keys(data)) if (key !== 'nick' && key !== 'member_id') unknownKey(key)
      groups.transactional(() => {
        groups.updateMember(target.id, { nick: boundedText(data.nick, 'data.nick', NICK_MAX) })
        groups.touch(groupId)
      })
      return { code: 0, data: null }
    }
    const { member } = requireManager(groups, groupId, user.id)
    const changes = groupChanges(data)
    groups.updateGroup(groupId, changes)
    const group = groups.groupById(groupId) as GroupRow
    const told = groups.activeMembers(groupId).map((m) => m.user_id)
    if (changes.name !== undefined) {
      pushNotice(sockets, told, (userId) => ({ type: GroupNotice.GroupNameUpdate, group: records.groupFor(group, userId) }))
    }
    if (changes.announcement !== undefined) {
      pushNotice(sockets, told, (userId) => ({
        type: GroupNotice.GroupAnnouncementUpdate,
        group: records.groupFor(group, userId),
        manager: { id: user.id, member_id: member.id },
      }))
    }
    if (SWITCHES.some((key) => changes[key] !== undefined)) {
      pushNotice(sockets, told, { type: GroupNotice.GroupSettingUpdate, group: { id: groupId, deploy: deployOf(group) } })
    }
    return { code: 0, data: null }
  }
}

/**
 * 0x3201 (`group_id`, `data`): the requester's own settings in the group: `nick` (its nickname,
 * which the other members see), `name` (its remark for the group), `top_switch` (pin time; empty
 * to unpin), `nick_switch`, `quiet_switch`, `contacts_switch`. They reach the requester's other
 * devices with the next joined-groups delta.
 */
export function memberSettingHandler({ groups, nowSeconds }: GroupServices): ProtocolHandler {
  return ({ user, frame }) => {
    const fields = new FrameFields(frame)
    const { group, member } = requireMember(groups, fields.id('group_id'), user.id)
    const changes: MemberChanges = {}
    for (const [key, value] of Object.entries(fields.record('data'))) {
      if (key === 'nick') changes.nick = boundedText(value, 'data.nick', NICK_MAX)
      else if (key === 'name') changes.remark = boundedText(value, 'data.name', NAME_MAX)
      else if (key === 'top_switch') changes.top_at = pinSeconds(value, 'data.top_switch', nowSeconds())
      else if ((OWN_SWITCHES as readonly string[]).includes(key)) changes[key as (typeof OWN_SWITCHES)[number]] = switchValue(value, `data.${key}`)
      else unknownKey(key)
    }
    if (Object.keys(changes).length === 0) throw new ApiError('InvalidRequest', '缺少参数: data')
    groups.transactional(() => {
      groups.updateMember(member.id, changes)
      // The nickname is part of every member's record of the group.
      if (changes.nick !== undefined) groups.touch(group.id)
    })
    return { code: 0, data: null }
  }
}
