import type { Gender, UserRow } from '../accounts/users'
import { dateTimeText } from '../time'
import type { FriendRelate } from './relations'

/** The app's `sex` values of the stored genders. */
const SEX: Record<Gender, number> = { unknown: 0, male: 1, female: 2 }

/** A user as another user (or the user themself) reads them: the app's user record. */
export interface UserRecord {
  id: number
  user_id: number
  /** The public account number. */
  identify: string
  username: string
  nick: string
  name: string
  avatar: string
  intro: string
  sex: number
  /** Present for the user themself only. */
  phone?: string
  /** Whether the viewer keeps this user as a friend. */
  isFriend: boolean
  /** The viewer's relation record of a friend; null for anyone else, so an ended friendship clears it. */
  relate: FriendRelate | null
  created_at: string
  updated_at: string
}

/**
 * The record of `owner` for `viewerId`. Everybody sees the public profile (ids, account number,
 * names, picture, introduction, sex). The phone number is the owner's own: no setting lets others
 * see it, so it goes to the owner alone. A friend also gets the viewer's relation record.
 */
export function userRecordFor(owner: UserRow, viewerId: number, relate: FriendRelate | null): UserRecord {
  const record: UserRecord = {
    id: owner.id,
    user_id: owner.id,
    identify: String(owner.id),
    username: owner.username ?? '',
    nick: owner.nick,
    name: owner.name,
    avatar: owner.avatar,
    intro: owner.intro,
    sex: SEX[owner.gender] ?? 0,
    isFriend: relate !== null,
    relate,
    created_at: dateTimeText(owner.created_at),
    updated_at: dateTimeText(owner.updated_at),
  }
  if (viewerId === owner.id) record.phone = owner.phone ?? ''
  return record
}
