import { UserStore } from '../accounts/users'
import type { Feature } from '../context'
import { FriendStore } from '../friends/store'
import { unixSeconds } from '../time'
import { DeliveryRules } from './delivery'
import { CLEAR_FRIEND_MESSAGE, DELETE_MESSAGE, clearFriendMessageHandler, deleteMessageHandler } from './deleting'
import { PULL_TARGET_MESSAGE_HISTORY, historyHandler } from './history'
import { USER } from './kinds'
import { kickOutOlderSessions } from './kickout'
import { oneToOneRule } from './oneToOne'
import { REVOKE_MESSAGE, revokeMessageHandler } from './revoke'
import { MESSAGE, sendMessageHandler } from './send'
import { MessageStore } from './store'
import { USER_VIEWED, viewedHandler } from './viewed'

export { DeliveryRules, type Delivery, type DeliveryRule } from './delivery'
export { MessageStore } from './store'

declare module '../context' {
  interface FeatureContext {
    /** The message store and the delivery rule of each receiver kind; set by the messages feature. */
    messages: { store: MessageStore; rules: DeliveryRules }
  }
}

/**
 * Chat messages over the message socket: sending (0x2000), revoking (0x2001), deleting one's own
 * copy (0x2002) or a whole one-to-one chat (0x0106), conversation history (0x1010), seen marks
 * (0x3600), and one signed-in device per account (0x0005); the conversation list (0x1000) is the
 * conversations feature's. Registered after the socket feature, whose protocol
 * registry it fills.
 */
const messagesFeature: Feature = async (_app, ctx) => {
  const nowSeconds = () => unixSeconds(ctx.now())
  const store = new MessageStore(ctx.db, nowSeconds)
  const users = new UserStore(ctx.db, nowSeconds)
  const rules = new DeliveryRules()
  rules.register(USER, oneToOneRule(users, new FriendStore(ctx.db, nowSeconds)))
  ctx.messages = { store, rules }

  const { sockets } = ctx
  sockets.registerProtocol(MESSAGE, sendMessageHandler(store, rules))
  sockets.registerProtocol(REVOKE_MESSAGE, revokeMessageHandler(store, nowSeconds))
  sockets.registerProtocol(PULL_TARGET_MESSAGE_HISTORY, historyHandler(store, rules))
  sockets.registerProtocol(USER_VIEWED, viewedHandler(store))
  sockets.registerProtocol(DELETE_MESSAGE, deleteMessageHandler(store))
  sockets.registerProtocol(CLEAR_FRIEND_MESSAGE, clearFriendMessageHandler(store))
  sockets.onAttach((peer) => kickOutOlderSessions(sockets, peer))
}

export default messagesFeature
