import { ApiError } from '../http/envelope'
import { FrameFields } from '../messages/fields'
import { GROUP, GROUPMEMBER } from '../messages/kinds'
import { messageRecord } from '../messages/records'
import { MESSAGE } from '../messages/send'
import type { ProtocolHandler } from '../socket'
import { pushFrame } from '../socket/frames'
import type { SocketHub } from '../socket/hub'
import { GroupNotice, pushNotice } from './notices'
import { mayInvite, requireMember } from './rights'
import type { GroupServices } from './services'
import { MEMBER, type GroupRow, type MemberRow } from './store'
import { boundedText } from './values'

/** 0x3100: create a group with friends. */
export const CREATE_GROUP = 0x3100
/** 0x3102: bring friends into a group. */
export const GROUP_INVITE_JOIN = 0x3102
/** 0x3104: join a group through a member's group code. */
export const GROUP_INVITE_SCAN_QR_CODE = 0x3104

/** The message type of the notice "X invited Y" posted into a group. */
export const NEW_GROUP_MEMBER_NOTICE = 80

/** The longest group name (the app stores it in a 255-character column). */
const NAME_MAX = 255

/** How many members' nicknames name a group created without a name. */
const DEFAULT_NAME_MEMBERS = 3

/**
 * The name of a group created without one: the nicknames of its first members, the creator's
 * first, joined by "、". The app has nothing else to show for a group without a name.
 */
function defaultGroupName({ users }: GroupServices, userIds: number[]): string {
  const nicks = userIds.map((id) => users.byId(id)?.nick?.trim() ?? '').filter(Boolean)
  return [...nicks.slice(0, DEFAULT_NAME_MEMBERS).join('、')].slice(0, NAME_MAX).join('')
}

/**
 * The users of `userIds` other than `inviterId`, each a friend of the inviter both ways with no
 * blacklist between them; refused when any is not.
 */
function invitableFriends({ friends }: GroupServices, inviterId: number, userIds: number[] | null): number[] {
  const others = [...new Set(userIds ?? [])].filter((id) => id !== inviterId)
  if (others.length === 0) throw new ApiError('InvalidRequest', '缺少参数: friend_user_ids')
  for (const id of others) if (friends.messageRefusal(inviterId, id) !== null) throw new ApiError('FriendNotExists')
  return others
}

/**
 * Tells everybody about new members: each newcomer (and the inviter of a group it has just
 * created) gets the group (notice 40 with its own `me`), and the group gets the notice message
 * "inviter invited newcomers" (type 80) from the inviter, stored for every present member and
 * pushed to their connections.
 */
function announceNewMembers(services: GroupServices, sockets: SocketHub, groupId: number, inviter: MemberRow, newcomers: MemberRow[], inviterIsNew = false): void {
  const { groups, records, messages } = services
  const group = groups.groupById(groupId) as GroupRow
  const told = [...(inviterIsNew ? [inviter] : []), ...newcomers].map((m) => m.user_id)
  pushNotice(sockets, told, (userId) => ({ type: GroupNotice.NewGroup, ...records.groupFor(group, userId) }))
  const present = groups.activeMembers(group.id)
  const row = messages.add({
    senderUserId: inviter.user_id,
    msgType: NEW_GROUP_MEMBER_NOTICE,
    sendId: inviter.id,
    sendType: GROUPMEMBER,
    receiveId: group.id,
    receiveType: GROUP,
    content: { type: NEW_GROUP_MEMBER_NOTICE, id: inviter.id, invite: newcomers.map((m) => m.id) },
    notice: null,
    copies: present.map((m) => ({ userId: m.user_id, targetType: GROUP, targetId: group.id, viewed: m.user_id === inviter.user_id })),
  })
  const wire = pushFrame({ protocol: MESSAGE, data: messageRecord(row, false) })
  for (const member of present) for (const peer of sockets.connectionsOf(member.user_id)) peer.send(wire)
}

/**
 * 0x3100 (`name`, empty allowed; `friend_user_ids`): the requester creates a group as its owner
 * with friends as members; without a name the group is named after its first members. Every member, the creator included, gets the new group (notice 40).
 * The reply carries the creator's record of the group.
 */
export function createGroupHandler(services: GroupServices): ProtocolHandler {
  const { groups, records } = services
  return ({ user, frame, sockets }) => {
    const fields = new FrameFields(frame)
    const asked = boundedText(fields.raw('name'), 'name', NAME_MAX)
    const friendIds = invitableFriends(services, user.id, fields.idList('friend_user_ids'))
    const name = asked.trim() ? asked : defaultGroupName(services, [user.id, ...friendIds])
    const { group, owner, members } = groups.transactional(() => {
      const created = groups.createGroup(user.id, name)
      const joined = friendIds.map((id) => groups.addMember(created.id, id, MEMBER))
      return { group: created, owner: groups.membership(created.id, user.id) as MemberRow, members: joined }
    })
    announceNewMembers(services, sockets, group.id, owner, members, true)
    return { code: 0, data: records.groupFor(group, user.id) }
  }
}

/** Adds the users to the group as plain members and marks the group changed; answers the new memberships. */
function join(groups: GroupServices['groups'], groupId: number, userIds: number[]): MemberRow[] {
  return groups.transactional(() => {
    const joined = userIds.map((id) => groups.addMember(groupId, id, MEMBER))
    groups.touch(groupId)
    return joined
  })
}

/**
 * 0x3102 (`group_id`, `friend_user_ids`): a member brings friends in. Plain members may only when
 * the group lets members invite; managers and the owner always may. Friends already in the group
 * are left out; when nobody is left the request is refused.
 */
export function inviteJoinHandler(services: GroupServices): ProtocolHandler {
  const { groups } = services
  return ({ user, frame, sockets }) => {
    const fields = new FrameFields(frame)
    const { group, member } = requireMember(groups, fields.id('group_id'), user.id)
    if (!mayInvite(group, member)) throw new ApiError('GroupInviteForbidden')
    const friendIds = invitableFriends(services, user.id, fields.idList('friend_user_ids'))
    const newcomers = friendIds.filter((id) => !groups.isMember(group.id, id))
    if (newcomers.length === 0) throw new ApiError('UserJoinedGroup')
    announceNewMembers(services, sockets, group.id, member, join(groups, group.id, newcomers))
    return { code: 0, data: null }
  }
}

/**
 * 0x3104 (`member_id` of the member whose group code was scanned): the requester joins that
 * member's group, provided the member is still in it and may invite.
 */
export function scanJoinHandler(services: GroupServices): ProtocolHandler {
  const { groups, records } = services
  return ({ user, frame, sockets }) => {
    const inviter = groups.memberById(new FrameFields(frame).id('member_id'))
    const group = inviter ? groups.liveGroup(inviter.group_id) : undefined
    if (!inviter || !group || inviter.left_at !== null) throw new ApiError('GroupMemberNotExists')
    if (!mayInvite(group, inviter)) throw new ApiError('GroupInviteForbidden')
    if (groups.isMember(group.id, user.id)) throw new ApiError('UserJoinedGroup')
    announceNewMembers(services, sockets, group.id, inviter, join(groups, group.id, [user.id]))
    return { code: 0, data: records.groupFor(group, user.id) }
  }
}
