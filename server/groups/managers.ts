import { ApiError } from '../http/envelope'
import { FrameFields } from '../messages/fields'
import type { ProtocolHandler } from '../socket'
import { GroupNotice, pushNotice } from './notices'
import { presentMembers, requireOwner } from './rights'
import type { GroupServices } from './services'
import { MANAGER, MEMBER, OWNER } from './store'
import { switchValue } from './values'

/** 0x3120: appoint or remove managers. */
export const GROUP_MANAGER = 0x3120
/** 0x3121: hand the group over to another member. */
export const GROUP_DEMISE = 0x3121

/** The most managers a group has (the manager list shows its count against this). */
export const MANAGER_LIMIT = 16

/**
 * 0x3120 (`group_id`, `member_ids`, `permission`): the owner makes members managers (`permission`
 * true) or plain members again (false). Every member gets notice 49 with the group's id and name,
 * the permission and the changed members' nicknames. A group has at most `MANAGER_LIMIT` managers.
 */
export function managerHandler({ groups, users }: GroupServices): ProtocolHandler {
  return ({ user, frame, sockets }) => {
    const fields = new FrameFields(frame)
    const { group } = requireOwner(groups, fields.id('group_id'), user.id)
    const permission = switchValue(fields.raw('permission'), 'permission') === 1
    const changed = presentMembers(groups, group.id, fields.idList('member_ids') ?? [])
    if (changed.length === 0) throw new ApiError('InvalidRequest', '缺少参数: member_ids')
    if (changed.some((m) => m.level === OWNER)) throw new ApiError('GroupMemberLevelNoPermission')
    if (permission) {
      const managers = new Set(groups.activeMembers(group.id).filter((m) => m.level === MANAGER).map((m) => m.id))
      for (const member of changed) managers.add(member.id)
      if (managers.size > MANAGER_LIMIT) throw new ApiError('GroupManagerMaxLimit')
    }
    groups.transactional(() => {
      for (const member of changed) groups.updateMember(member.id, { level: permission ? MANAGER : MEMBER })
      groups.touch(group.id)
    })
    const named = changed.map((m) => {
      const owner = users.byId(m.user_id)
      return { id: m.id, user_id: m.user_id, nick: m.nick || owner?.nick || owner?.name || '' }
    })
    pushNotice(sockets, groups.activeMembers(group.id).map((m) => m.user_id), {
      type: GroupNotice.GroupManagerChange,
      group: { id: group.id, name: group.name },
      permission,
      members: named,
    })
    return { code: 0, data: null }
  }
}

/**
 * 0x3121 (`group_id`, `member_id` of the new owner): the owner hands the group over and becomes a
 * plain member. Every member gets notice 56 and then its own updated group record (notice 53),
 * which carries the new levels.
 */
export function demiseHandler({ groups, records }: GroupServices): ProtocolHandler {
  return ({ user, frame, sockets }) => {
    const fields = new FrameFields(frame)
    const { group, member: owner } = requireOwner(groups, fields.id('group_id'), user.id)
    const [heir] = presentMembers(groups, group.id, [fields.id('member_id')])
    if (heir.id === owner.id) throw new ApiError('InvalidRequest', '参数格式错误: member_id')
    groups.transactional(() => {
      groups.updateMember(heir.id, { level: OWNER })
      groups.updateMember(owner.id, { level: MEMBER })
      groups.touch(group.id)
    })
    const told = groups.activeMembers(group.id).map((m) => m.user_id)
    pushNotice(sockets, told, { type: GroupNotice.NewGroupOwner, group_id: group.id, member_id: heir.id, user_id: heir.user_id })
    const updated = groups.groupById(group.id)
    if (updated) pushNotice(sockets, told, (userId) => ({ type: GroupNotice.GroupNameUpdate, group: records.groupFor(updated, userId) }))
    return { code: 0, data: null }
  }
}
