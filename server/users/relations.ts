import type { ServerDatabase } from '../db'
import type { FriendStore } from '../friends/store'

/**
 * The viewer's relation record of a friend (the app's `relate`): the remark name, the phone
 * numbers and tags the viewer noted, how the friend was added and whether the friend's
 * conversation is muted.
 */
export interface FriendRelate {
  name: string
  phone: string[]
  tag: string[]
  /** How the friend was added (the app's `UserFriendType`). */
  type: number
  /** 1: the viewer muted the friend's conversation. */
  less_message: number
}

/**
 * The viewer's relation record of `ownerId`, or null when the viewer does not keep the owner as a
 * friend now. The friendship store keeps how the friend was added; remark, tags and mute start empty.
 */
export function friendRelate(db: ServerDatabase, friends: FriendStore, viewerId: number, ownerId: number): FriendRelate | null {
  if (viewerId === ownerId || !friends.keeps(viewerId, ownerId)) return null
  const row = db.prepare('SELECT type FROM friendships WHERE user_id = ? AND friend_id = ?').get(viewerId, ownerId) as { type: number } | undefined
  return { name: '', phone: [], tag: [], type: row?.type ?? 0, less_message: 0 }
}
