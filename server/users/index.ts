import { UserStore } from '../accounts/users'
import type { Feature } from '../context'
import { FriendStore } from '../friends/store'
import { GroupStore } from '../groups/store'
import { unixSeconds } from '../time'
import { PULL_GROUP_MEMBER, pullGroupMemberHandler } from './members'
import { PULL_ME_INFO, PULL_USER_INFO, pullMeInfoHandler, pullUserInfoHandler } from './profiles'

export { memberRecordFor, type GroupMemberRecord } from './members'
export { userRecordFor, type UserRecord } from './records'
export { friendRelate, type FriendRelate } from './relations'

/**
 * What users may read of one another over the message socket: one's own profile (0x0100), a user's record (0x0111), with the
 * phone for the user alone and the relation record for friends, and one group member (0x0120),
 * for members of that group only. Registered after the socket feature.
 */
const usersFeature: Feature = async (_app, ctx) => {
  const nowSeconds = () => unixSeconds(ctx.now())
  const users = new UserStore(ctx.db, nowSeconds)
  const friends = new FriendStore(ctx.db, nowSeconds)
  const groups = new GroupStore(ctx.db, nowSeconds)
  ctx.sockets.registerProtocol(PULL_ME_INFO, pullMeInfoHandler(users))
  ctx.sockets.registerProtocol(PULL_USER_INFO, pullUserInfoHandler(users, friends))
  ctx.sockets.registerProtocol(PULL_GROUP_MEMBER, pullGroupMemberHandler(groups, users, friends))
}

export default usersFeature
