import { ApiError } from '../http/envelope'
import { FrameFields } from '../messages/fields'
import { secondsOfLocalText } from '../messages/times'
import type { ProtocolHandler } from '../socket'
import { requireMember } from './rights'
import { MANAGER, OWNER } from './store'
import type { GroupServices } from './services'

/** 0x0121: one group. */
export const PULL_GROUP_INFO = 0x0121
/** 0x0122: the requester's groups changed since a time. */
export const PULL_JOINED_GROUPS = 0x0122
/** 0x0123: a group's owner and managers. */
export const PULL_GROUP_MANAGER = 0x0123
/** 0x0124: a group's members, optionally of some levels only. */
export const PULL_GROUP_MEMBERS = 0x0124

/**
 * 0x0121 (`group_id`): the group's record for the requester. Members get their own membership
 * (`me`) and the member list; anybody else only the group's own fields (the join screen's preview).
 */
export function pullGroupInfoHandler({ groups, records }: GroupServices): ProtocolHandler {
  return ({ user, frame }) => {
    const group = groups.liveGroup(new FrameFields(frame).id('group_id'))
    if (!group) throw new ApiError('GroupNotExists')
    return { code: 0, data: records.groupFor(group, user.id) }
  }
}

/**
 * 0x0122 (`timestamp`, local date-time text; empty for all): `updated`, the records of the
 * requester's groups that changed at or after the time, and `deleted`, {`id`} of each group the
 * requester stopped belonging to since then (left, removed or dismissed).
 */
export function pullJoinedGroupsHandler({ groups, records }: GroupServices): ProtocolHandler {
  return ({ user, frame }) => {
    const since = secondsOfLocalText(new FrameFields(frame).raw('timestamp'), 'timestamp')
    const updated = groups.joinedChangedSince(user.id, since).map((group) => records.groupFor(group, user.id))
    const deleted = groups.leftSince(user.id, since).map((id) => ({ id }))
    return { code: 0, data: { updated, deleted } }
  }
}

/** The level filter of 0x0124: absent for every level, else the levels named by a value or a list. */
function levelFilter(value: unknown): Set<number> | null {
  if (value === undefined || value === null || value === '' || value === 0) return null
  const values = Array.isArray(value) ? value : [value]
  const levels = values.map((item) => (typeof item === 'string' && /^\d+$/.test(item) ? Number(item) : item))
  if (!levels.every((level) => typeof level === 'number' && Number.isSafeInteger(level))) throw new ApiError('InvalidRequest', '参数格式错误: level')
  return new Set(levels as number[])
}

/** 0x0124 (`group_id`, `level`): the group's present members of those levels, for a member of the group. */
export function pullGroupMembersHandler({ groups, records }: GroupServices): ProtocolHandler {
  return ({ user, frame }) => {
    const fields = new FrameFields(frame)
    const { group } = requireMember(groups, fields.id('group_id'), user.id)
    const levels = levelFilter(fields.raw('level'))
    const members = groups.activeMembers(group.id).filter((member) => levels === null || levels.has(member.level))
    return { code: 0, data: members.map((member) => records.memberFor(member, user.id)) }
  }
}

/** 0x0123 (`group_id`): the group's owner and managers, owner first, for a member of the group. */
export function pullGroupManagerHandler({ groups, records }: GroupServices): ProtocolHandler {
  return ({ user, frame }) => {
    const { group } = requireMember(groups, new FrameFields(frame).id('group_id'), user.id)
    const managers = groups.activeMembers(group.id).filter((member) => member.level === OWNER || member.level === MANAGER)
    managers.sort((a, b) => b.level - a.level)
    return { code: 0, data: managers.map((member) => records.memberFor(member, user.id)) }
  }
}
