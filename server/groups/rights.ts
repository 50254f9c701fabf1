import { ApiError } from '../http/envelope'
import { MANAGER, OWNER, type GroupRow, type GroupStore, type MemberRow } from './store'

/** A live group and the requester's present membership of it. */
export interface Membership {
  group: GroupRow
  member: MemberRow
}

/** The group and the requester's membership; refused when the group is gone or the requester is no member. */
export function requireMember(groups: GroupStore, groupId: number, userId: number): Membership {
  const group = groups.liveGroup(groupId)
  if (!group) throw new ApiError('GroupNotExists')
  const member = groups.activeMembership(groupId, userId)
  if (!member) throw new ApiError('GroupMemberNotExists')
  return { group, member }
}

/** As `requireMember`, for a manager or the owner. */
export function requireManager(groups: GroupStore, groupId: number, userId: number): Membership {
  const found = requireMember(groups, groupId, userId)
  if (found.member.level < MANAGER) throw new ApiError('GroupMemberLevelNoPermission')
  return found
}

/** As `requireMember`, for the owner alone. */
export function requireOwner(groups: GroupStore, groupId: number, userId: number): Membership {
  const found = requireMember(groups, groupId, userId)
  if (found.member.level !== OWNER) throw new ApiError('GroupMemberLevelNoPermission')
  return found
}

/** Whether the member may bring others in: managers and the owner always, plain members when the group lets them. */
export function mayInvite(group: GroupRow, member: MemberRow): boolean {
  return member.level >= MANAGER || group.invite_switch === 1
}

/** The present members of the group named by `memberIds`, each checked to belong to it; refused otherwise. */
export function presentMembers(groups: GroupStore, groupId: number, memberIds: number[]): MemberRow[] {
  return [...new Set(memberIds)].map((id) => {
    const member = groups.memberById(id)
    if (!member || member.group_id !== groupId || member.left_at !== null) throw new ApiError('GroupMemberNotExists')
    return member
  })
}
