import type { ProtocolHandler } from '../socket'
import { FrameFields } from './fields'
import type { MessageStore } from './store'

/** The "user has seen" protocol. */
export const USER_VIEWED = 0x3600

/**
 * 0x3600: the requester has seen the messages of one conversation (`target_type`, `target_id`):
 * those of `msg_ids`, or every one when the list is empty. Later records of those messages show
 * them seen, for every participant.
 */
export function viewedHandler(store: MessageStore): ProtocolHandler {
  return ({ user, frame }) => {
    const fields = new FrameFields(frame)
    const conversation = { target_type: fields.id('target_type'), target_id: fields.id('target_id') }
    const ids = fields.idList('msg_ids')
    const changed = store.markViewed(user.id, conversation, ids && ids.length > 0 ? ids : null)
    return { code: 0, data: { msg_ids: changed.map(String) } }
  }
}
