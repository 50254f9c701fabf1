import type { ProtocolHandler } from '../socket'
import { replyFrame } from '../socket/frames'
import { FrameFields } from './fields'
import { messageRecord } from './records'
import type { MessageStore } from './store'
import { secondsOfLocalText } from './times'

/** The conversation-history protocol. */
export const PULL_TARGET_MESSAGE_HISTORY = 0x1010
/** Most messages in one history page. */
export const HISTORY_PAGE_SIZE = 100

/**
 * 0x1010: the requester's messages of one conversation (`target_type`, `target_id`) that changed
 * at or after `timestamp` (local date-time text; empty for all), oldest first, in pages of at most
 * 100. Every page is a frame carrying the request's `client_id`; the last one is always empty, so
 * the app can tell the conversation is complete. Pages are read from the database one at a time and
 * sent as the connection takes them, so a long conversation never sits whole in the server.
 */
export function historyHandler(store: MessageStore): ProtocolHandler {
  return async ({ user, frame, connection }) => {
    const fields = new FrameFields(frame)
    const target = { target_type: fields.id('target_type'), target_id: fields.id('target_id') }
    const since = secondsOfLocalText(fields.raw('timestamp'), 'timestamp')
    let after = 0
    for (;;) {
      const rows = store.conversationPageSince(user.id, target, since, after, HISTORY_PAGE_SIZE)
      if (rows.length === 0) break
      const list = rows.map((row) => messageRecord(row, row.receiver_viewed === 1))
      if (!(await connection.sendPaced(replyFrame(PULL_TARGET_MESSAGE_HISTORY, 0, { list, ...target }, frame.client_id)))) break
      if (rows.length < HISTORY_PAGE_SIZE) break
      after = rows[rows.length - 1].id
    }
    return { code: 0, data: { list: [], ...target } }
  }
}
