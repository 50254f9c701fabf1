import { UserStore } from '../accounts/users'
import type { Feature } from '../context'
import { FriendStore } from '../friends/store'
import { GroupRecords } from '../groups/records'
import { GroupStore } from '../groups/store'
import { GROUP, USER } from '../messages/kinds'
import { ServiceAccountStore } from '../services/store'
import { unixSeconds } from '../time'
import { PULL_CHAT_LIST, chatListHandler } from './chatList'
import { PULL_CHAT_TOP, PUT_CHAT_TOP, pullChatTopHandler, putChatTopHandler } from './handlers'
import { PinStore } from './pins'
import { PinTargets, groupPins, userPins } from './targets'

export { PinStore, type PinRow } from './pins'

/**
 * The conversation list over the message socket: the conversations with news since a time
 * (0x1000, read from the message store), and the pinned conversations: the list (0x0105) and a pin
 * change (0x0060), kept per user so every device of the user shows the same pins. A user pin lives
 * in the pin table, a group pin on the user's membership of the group. Registered after the
 * messages feature, whose store it reads.
 */
const conversationsFeature: Feature = async (_app, ctx) => {
  const nowSeconds = () => unixSeconds(ctx.now())
  const users = new UserStore(ctx.db, nowSeconds)
  const groups = new GroupStore(ctx.db, nowSeconds)
  const targets = new PinTargets([
    [USER, userPins(new PinStore(ctx.db, nowSeconds), users)],
    [GROUP, groupPins(groups, nowSeconds)],
  ])
  const friends = new FriendStore(ctx.db, nowSeconds)
  const records = new GroupRecords(groups, users, friends)
  ctx.sockets.registerProtocol(PULL_CHAT_LIST, chatListHandler(ctx.messages.store, users, friends, groups, records, new ServiceAccountStore(ctx.db)))
  ctx.sockets.registerProtocol(PULL_CHAT_TOP, pullChatTopHandler(targets))
  ctx.sockets.registerProtocol(PUT_CHAT_TOP, putChatTopHandler(targets))
}

export default conversationsFeature
