import { ApiError } from '../http/envelope'
import type { ProtocolHandler } from '../socket'
import { FrameFields } from './fields'
import { USER } from './kinds'
import type { MessageStore } from './store'

/** 0x2002 DeleteMessage: one message leaves the requester's history. */
export const DELETE_MESSAGE = 0x2002
/** 0x0106 ClearFriendMessage: the requester's whole chat with one user is cleared. */
export const CLEAR_FRIEND_MESSAGE = 0x0106

/**
 * 0x2002 (`msg_id`): the requester's own copy of a message goes; every other participant keeps
 * the message. A message the requester holds no copy of is as unknown as one that does not exist.
 */
export function deleteMessageHandler(store: MessageStore): ProtocolHandler {
  return ({ user, frame }) => {
    const id = new FrameFields(frame).id('msg_id')
    if (!store.deleteCopy(user.id, id)) throw new ApiError('MessageNotFound')
    return { code: 0, data: { msg_id: String(id) } }
  }
}

/**
 * 0x0106 (`user_id`): every copy the requester holds of the one-to-one chat with that user goes;
 * the other side keeps its own.
 */
export function clearFriendMessageHandler(store: MessageStore): ProtocolHandler {
  return ({ user, frame }) => {
    const friendId = new FrameFields(frame).id('user_id')
    const deleted = store.deleteConversationCopies(user.id, { target_type: USER, target_id: friendId })
    return { code: 0, data: { user_id: friendId, deleted } }
  }
}
