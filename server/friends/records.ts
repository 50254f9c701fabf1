import type { UserRow, UserStore } from '../accounts/users'
import { dateTimeText } from '../time'
import { friendRelate, userRecordFor, type UserRecord } from '../users'
import { linesOf, type FriendRequestRow } from './requests'
import type { FriendStore } from './store'

/** The record of `owner` as `viewerId` reads it, with the relation record when he keeps him as a friend. */
export function recordFor(friends: FriendStore, owner: UserRow, viewerId: number): UserRecord {
  return userRecordFor(owner, viewerId, friendRelate(friends, viewerId, owner.id))
}

/** A friend request as the app reads it: the sender under `creator` and `user`, the lines under `content`. */
export interface FriendRequestRecord {
  id: number
  status: number
  creator: { id: number; nick: string; avatar: string }
  user: { id: number; nick: string; avatar: string }
  content: { content: string[]; apply_type: number }
  created_at: string
  updated_at: string
}

/** The record of a stored request; the sender's names come from his current profile. */
export function requestRecord(users: UserStore, row: FriendRequestRow): FriendRequestRecord {
  const creator = users.byId(row.creator_id)
  const sender = { id: row.creator_id, nick: creator?.nick ?? '', avatar: creator?.avatar ?? '' }
  return {
    id: row.id,
    status: row.status,
    creator: sender,
    user: sender,
    content: { content: linesOf(row), apply_type: row.apply_type },
    created_at: dateTimeText(row.created_at),
    updated_at: dateTimeText(row.updated_at),
  }
}
