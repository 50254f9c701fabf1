import type { UserStore } from '../accounts/users'
import type { FriendStore } from '../friends/store'
import { dateTimeText } from '../time'
import { memberRecordFor, type GroupMemberRecord } from '../users/members'
import type { GroupRow, GroupStore, MemberRow } from './store'

/** The group-wide switches as the app reads them (`deploy` of a group record), each 0 or 1. */
export interface GroupDeploy {
  invite_switch: number
  info_switch: number
  chat_switch: number
}

/** The viewer's own membership (`me` of a group record). */
export interface OwnMembership {
  /** The viewer's member id. */
  id: number
  user_id: number
  /** The viewer's own remark for the group. */
  name: string
  nick: string
  level: number
  deploy: {
    /** Local date-time text of the pin; absent when not pinned. */
    top_switch?: string
    nick_switch: number
    quiet_switch: number
    contacts_switch: number
  }
}

/** A group as one viewer reads it. */
export interface GroupRecord {
  id: number
  name: string
  avatar: string
  announcement: string
  /** The user who created the group. */
  creator_id: number
  created_at: string
  updated_at: string
  deploy: GroupDeploy
  members_count: number
  /** Present only when the viewer is a member. */
  me?: OwnMembership
  /** Present only when the viewer is a member. */
  members?: GroupMemberRecord[]
}

/** The group-wide switches of a stored group. */
export function deployOf(group: GroupRow): GroupDeploy {
  return { invite_switch: group.invite_switch, info_switch: group.info_switch, chat_switch: group.chat_switch }
}

/** Builds group and member records for a viewer from the stores. */
export class GroupRecords {
  constructor(
    private readonly groups: GroupStore,
    private readonly users: UserStore,
    private readonly friends: FriendStore,
  ) {}

  /**
   * The record of `group` for `viewerId`. A member gets its own membership and the member list;
   * anybody else (such as a user looking at a group's code before joining) gets the group's own
   * fields and count only, so the record never reads as a joined group.
   */
  groupFor(group: GroupRow, viewerId: number): GroupRecord {
    const members = group.dismissed_at === null ? this.groups.activeMembers(group.id) : []
    const record: GroupRecord = {
      id: group.id,
      name: group.name,
      avatar: group.avatar,
      announcement: group.announcement,
      creator_id: group.creator_id,
      created_at: dateTimeText(group.created_at),
      updated_at: dateTimeText(group.updated_at),
      deploy: deployOf(group),
      members_count: members.length,
    }
    const own = members.find((member) => member.user_id === viewerId)
    if (own) {
      record.me = ownMembership(own)
      record.members = members.map((member) => this.memberFor(member, viewerId))
    }
    return record
  }

  /** The record of one member for a viewer. */
  memberFor(member: MemberRow, viewerId: number): GroupMemberRecord {
    const isFriend = member.user_id !== viewerId && this.friends.keeps(viewerId, member.user_id)
    return memberRecordFor(member, this.users.byId(member.user_id), isFriend)
  }
}

/** The viewer's own membership record. */
function ownMembership(member: MemberRow): OwnMembership {
  const deploy: OwnMembership['deploy'] = {
    nick_switch: member.nick_switch,
    quiet_switch: member.quiet_switch,
    contacts_switch: member.contacts_switch,
  }
  if (member.top_at !== null) deploy.top_switch = dateTimeText(member.top_at)
  return { id: member.id, user_id: member.user_id, name: member.remark, nick: member.nick, level: member.level, deploy }
}
