import { ApiError } from '../http/envelope'
import { FrameFields } from '../messages/fields'
import type { ProtocolHandler } from '../socket'
import { GroupNotice, pushNotice } from './notices'
import { presentMembers, requireManager, requireMember } from './rights'
import type { GroupServices } from './services'
import { OWNER } from './store'

/** 0x3105: remove members. */
export const GROUP_MEMBER_OUT = 0x3105
/** 0x3108: leave a group; the owner's leave dismisses it. */
export const GROUP_EXIT = 0x3108

/**
 * 0x3105 (`group_id`, `member_ids`): a manager or the owner removes members ranked below itself
 * (nobody removes itself this way). Every member before the removal, the removed included, gets
 * notice 52 listing the removed members.
 */
export function memberOutHandler({ groups, records }: GroupServices): ProtocolHandler {
  return ({ user, frame, sockets }) => {
    const fields = new FrameFields(frame)
    const { group, member: requester } = requireManager(groups, fields.id('group_id'), user.id)
    const removed = presentMembers(groups, group.id, fields.idList('member_ids') ?? [])
    if (removed.length === 0) throw new ApiError('InvalidRequest', '缺少参数: member_ids')
    for (const target of removed) {
      if (target.user_id === user.id) throw new ApiError('InvalidRequest', '参数格式错误: member_ids')
      if (target.level >= requester.level) throw new ApiError('GroupMemberLevelNoPermission')
    }
    const told = groups.activeMembers(group.id).map((m) => m.user_id)
    groups.transactional(() => {
      for (const target of removed) groups.removeMember(group.id, target.user_id)
      groups.touch(group.id)
    })
    pushNotice(sockets, told, (userId) => ({
      type: GroupNotice.RemoveMember,
      group_id: group.id,
      members: removed.map((target) => records.memberFor(target, userId)),
    }))
    return { code: 0, data: null }
  }
}

/**
 * 0x3108 (`group_id`): a member leaves; the others get notice 51 naming it. When the owner
 * leaves, the group is dismissed: every member gets notice 52 listing all members, except the
 * connection that asked, which already has its answer.
 */
export function exitHandler({ groups, records }: GroupServices): ProtocolHandler {
  return ({ user, frame, sockets, connection }) => {
    const { group, member } = requireMember(groups, new FrameFields(frame).id('group_id'), user.id)
    const present = groups.activeMembers(group.id)
    if (member.level === OWNER) {
      groups.dismiss(group.id)
      pushNotice(sockets, present.map((m) => m.user_id), (userId) => ({
        type: GroupNotice.RemoveMember,
        group_id: group.id,
        members: present.map((m) => records.memberFor(m, userId)),
      }), connection)
      return { code: 0, data: null }
    }
    groups.transactional(() => {
      groups.removeMember(group.id, user.id)
      groups.touch(group.id)
    })
    const others = present.filter((m) => m.user_id !== user.id).map((m) => m.user_id)
    pushNotice(sockets, others, { type: GroupNotice.MemberExited, group_id: group.id, id: member.id, user_id: user.id })
    return { code: 0, data: null }
  }
}
