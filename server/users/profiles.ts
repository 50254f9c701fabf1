import { profileOf, type UserStore } from '../accounts/users'
import type { FriendStore } from '../friends/store'
import { ApiError } from '../http/envelope'
import { FrameFields } from '../messages/fields'
import type { ProtocolHandler } from '../socket'
import { userRecordFor } from './records'
import { friendRelate } from './relations'

/** 0x0100 PullMeInfo: the requester's own profile. */
export const PULL_ME_INFO = 0x0100
/** 0x0111 PullUserInfo: one user's record. */
export const PULL_USER_INFO = 0x0111

/** 0x0111: the record of a user as the requester may see it (see `userRecordFor`). */
export function pullUserInfoHandler(users: UserStore, friends: FriendStore): ProtocolHandler {
  return ({ user, frame }) => {
    const owner = users.byId(new FrameFields(frame).id('user_id'))
    if (!owner) throw new ApiError('UserNotExists')
    return { code: 0, data: userRecordFor(owner, user.id, friendRelate(friends, user.id, owner.id)) }
  }
}

/** 0x0100: the requester's own profile, as GET /api/user/me answers it. */
export function pullMeInfoHandler(users: UserStore): ProtocolHandler {
  return ({ user }) => {
    const row = users.byId(user.id)
    if (!row) throw new ApiError('UserNotExists')
    return { code: 0, data: profileOf(row) }
  }
}
