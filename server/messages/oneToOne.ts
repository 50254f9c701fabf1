import type { UserStore } from '../accounts/users'
import type { FriendStore } from '../friends/store'
import { ApiError } from '../http/envelope'
import type { DeliveryRule } from './delivery'
import { USER } from './kinds'

/**
 * One-to-one chat: the receiver must be another existing user who keeps the sender as a friend,
 * kept by the sender in turn, with no blacklist between them. Each side files the message under
 * the other, and the receiver's connections get it pushed.
 */
export function oneToOneRule(users: UserStore, friends: FriendStore): DeliveryRule {
  return (senderUserId, receiveId) => {
    if (receiveId === senderUserId) throw new ApiError('SendToSelf')
    if (!users.byId(receiveId)) throw new ApiError('UserNotExists')
    const refusal = friends.messageRefusal(senderUserId, receiveId)
    if (refusal) throw new ApiError(refusal)
    return {
      sendId: senderUserId,
      sendType: USER,
      copies: [
        { userId: senderUserId, targetType: USER, targetId: receiveId, viewed: true },
        { userId: receiveId, targetType: USER, targetId: senderUserId, viewed: false },
      ],
      pushTo: [receiveId],
    }
  }
}
