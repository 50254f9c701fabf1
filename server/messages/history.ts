import type { ProtocolHandler } from '../socket'
import { replyFrame } from '../socket/frames'
import type { DeliveryRules } from './delivery'
import { FrameFields } from './fields'
import { messageRecord } from './records'
import type { CopiedMessageRow, MessageStore } from './store'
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
export function historyHandler(store: MessageStore, rules: DeliveryRules): ProtocolHandler {
  return async ({ user, frame, connection }) => {
    const fields = new FrameFields(frame)
    const target = { target_type: fields.id('target_type'), target_id: fields.id('target_id') }
    const since = secondsOfLocalText(fields.raw('timestamp'), 'timestamp')
    let after = 0
    for (;;) {
      const rows = store.conversationPageSince(user.id, target, since, after, HISTORY_PAGE_SIZE)
      if (rows.length === 0) break
      const list = recordsOf(rows, rules)
      if (!(await connection.sendPaced(replyFrame(PULL_TARGET_MESSAGE_HISTORY, 0, { list, ...target }, frame.client_id)))) break
      if (rows.length < HISTORY_PAGE_SIZE) break
      after = rows[rows.length - 1].id
    }
    return { code: 0, data: { list: [], ...target } }
  }
}

/**
 * The records of one page. A group message lists who has seen it by member id (the sender always
 * has), so a new phone of a member knows what it read elsewhere and what it wrote itself.
 */
function recordsOf(rows: CopiedMessageRow[], rules: DeliveryRules) {
  const lookups = new Map<string, ((userId: number) => number | undefined) | undefined>()
  return rows.map((row) => {
    const key = `${row.receive_type}:${row.receive_id}`
    if (!lookups.has(key)) lookups.set(key, rules.viewersOf(row.receive_type)?.(row.receive_id))
    const name = lookups.get(key)
    if (!name) return messageRecord(row, row.receiver_viewed === 1)
    const userIds = row.viewed_users ? row.viewed_users.split(',').map(Number) : []
    return messageRecord(row, false, userIds.flatMap((id) => name(id) ?? []))
  })
}
