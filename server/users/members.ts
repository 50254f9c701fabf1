import type { UserRow, UserStore } from '../accounts/users'
import type { FriendStore } from '../friends/store'
import { ApiError } from '../http/envelope'
import { FrameFields } from '../messages/fields'
import type { GroupStore, MemberRow } from '../groups/store'
import type { ProtocolHandler } from '../socket'
import { dateTimeText } from '../time'

/** 0x0120 PullGroupMember: one member of a group by member id. */
export const PULL_GROUP_MEMBER = 0x0120

/** A group member as the app reads it; `id` is the member id. */
export interface GroupMemberRecord {
  id: number
  group_id: number
  user_id: number
  /** The nickname in the group. */
  nick: string
  /** The user's own name (nick, else name), the fallback of an empty group nickname. */
  name: string
  avatar: string
  level: number
  status: number
  circle_member_id: number
  subject: number
  /** Whether the viewer keeps this member's user as a friend. */
  is_friend: boolean
  created_at: string
  updated_at: string
}

/** The record of a member for a viewer, with the member's user (absent when the account is gone). */
export function memberRecordFor(member: MemberRow, user: UserRow | undefined, isFriend: boolean): GroupMemberRecord {
  return {
    id: member.id,
    group_id: member.group_id,
    user_id: member.user_id,
    nick: member.nick,
    name: user ? user.nick || user.name : '',
    avatar: user?.avatar ?? '',
    level: member.level,
    status: member.status,
    circle_member_id: 0,
    subject: 0,
    is_friend: isFriend,
    created_at: dateTimeText(member.created_at),
    updated_at: dateTimeText(member.updated_at),
  }
}

/**
 * 0x0120: a member of a group, for a requester who is a member of that group now. Anyone else gets
 * the same answer as for a member id that does not exist, so the member lists of other groups
 * stay closed (and their existence unconfirmed).
 */
export function pullGroupMemberHandler(groups: GroupStore, users: UserStore, friends: FriendStore): ProtocolHandler {
  return ({ user, frame }) => {
    const member = groups.memberById(new FrameFields(frame).id('member_id'))
    if (!member || !groups.isMember(member.group_id, user.id)) throw new ApiError('GroupMemberNotExists')
    const isFriend = member.user_id !== user.id && friends.keeps(user.id, member.user_id)
    return { code: 0, data: memberRecordFor(member, users.byId(member.user_id), isFriend) }
  }
}
