import { ApiError } from '../http/envelope'
import type { ProtocolHandler } from '../socket'
import { NOTICE_REVOKE } from './kinds'
import { FrameFields } from './fields'
import { pushToUsers } from './send'
import type { MessageStore } from './store'

/** The revoke protocol. */
export const REVOKE_MESSAGE = 0x2001
/** The notice protocol that tells the other participants. */
export const NOTICE = 0x5000
/** How long after sending a message its sender may still revoke it. */
export const REVOKE_WINDOW_SECONDS = 120

/**
 * 0x2001: the sender revokes one of its messages (`msg_id`) within the revoke window. The message
 * is marked revoked and every other participant's connections get the notice 0x5000 {type 58,
 * `msg_id`, `target_id`, `target_type`} naming the conversation from that participant's side.
 */
export function revokeMessageHandler(store: MessageStore, nowSeconds: () => number): ProtocolHandler {
  return ({ user, frame, connection, sockets }) => {
    const id = new FrameFields(frame).id('msg_id')
    const row = store.byId(id)
    // Someone else's message is as unknown to the requester as one that does not exist.
    if (!row || row.sender_user_id !== user.id) throw new ApiError('MessageNotFound')
    if (row.revoked_at !== null) throw new ApiError('MessageAlreadyRevoked')
    if (nowSeconds() - row.created_at > REVOKE_WINDOW_SECONDS) throw new ApiError('MessageAlreadyCantRevoke')
    store.revoke(id)
    for (const copy of store.copiesOf(id)) {
      if (copy.userId === user.id) continue
      pushToUsers(sockets, [copy.userId], connection, {
        protocol: NOTICE,
        data: { type: NOTICE_REVOKE, msg_id: String(id), target_id: copy.targetId, target_type: copy.targetType },
      })
    }
    return { code: 0, data: { msg_id: String(id) } }
  }
}
