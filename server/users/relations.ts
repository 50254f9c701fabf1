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

/** The viewer's relation record of `ownerId`, or null when the viewer does not keep the owner as a friend now. */
export function friendRelate(friends: FriendStore, viewerId: number, ownerId: number): FriendRelate | null {
  const relation = viewerId === ownerId ? undefined : friends.relationOf(viewerId, ownerId)
  if (!relation) return null
  return { name: relation.remark, phone: [], tag: relation.tags, type: relation.type, less_message: relation.less_message }
}
