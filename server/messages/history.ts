import type { UserStore } from '../accounts/users'
import type { ProtocolHandler } from '../socket'
import { replyFrame } from '../socket/frames'
import { USER } from './kinds'
import { FrameFields } from './fields'
import { messageRecord } from './records'
import type { MessageStore } from './store'
import { secondsOfLocalText } from './times'

/** The conversation-list protocol. */
export const PULL_CHAT_LIST = 0x1000
/** The conversation-history protocol. */
export const PULL_TARGET_MESSAGE_HISTORY = 0x1010
/** Most messages in one history page. */
export const HISTORY_PAGE_SIZE = 100

/**
 * 0x1010: the requester's messages of one conversation (`target_type`, `target_id`) that changed
 * at or after `timestamp` (local date-time text; empty for all), oldest first, in pages of at most
 * 100. Every page is a frame carrying the request's `client_id`; the last one is always empty, so
 * the app can tell the conversation is complete.
 */
export function historyHandler(store: MessageStore): ProtocolHandler {
  return ({ user, frame, connection }) => {
    const fields = new FrameFields(frame)
    const target = { target_type: fields.id('target_type'), target_id: fields.id('target_id') }
    const since = secondsOfLocalText(fields.raw('timestamp'), 'timestamp')
    const rows = store.conversationSince(user.id, target, since)
    for (let at = 0; at < rows.length; at += HISTORY_PAGE_SIZE) {
      const list = rows.slice(at, at + HISTORY_PAGE_SIZE).map((row) => messageRecord(row, row.receiver_viewed === 1))
      connection.send(replyFrame(PULL_TARGET_MESSAGE_HISTORY, 0, { list, ...target }, frame.client_id))
    }
    return { code: 0, data: { list: [], ...target } }
  }
}

/** A user as a conversation partner: names and picture, no phone number. */
function partnerRecord(users: UserStore, id: number): Record<string, unknown> | null {
  const row = users.byId(id)
  if (!row) return null
  return { id: row.id, user_id: row.id, identify: String(row.id), nick: row.nick, name: row.name, username: row.username ?? '', avatar: row.avatar, intro: row.intro }
}

/**
 * 0x1000: the requester's conversations with news at or after `timestamp`, most recent first, as
 * {`data`: {`users`, `groups`, `services`}}: the one-to-one partners with their public profile.
 * The group and service-account lists stay empty: this server keeps no such conversations.
 */
export function chatListHandler(store: MessageStore, users: UserStore): ProtocolHandler {
  return ({ user, frame }) => {
    const since = secondsOfLocalText(new FrameFields(frame).raw('timestamp'), 'timestamp')
    const partners: Record<string, unknown>[] = []
    for (const conversation of store.conversationsSince(user.id, since)) {
      if (conversation.target_type !== USER) continue
      const partner = partnerRecord(users, conversation.target_id)
      if (partner) partners.push(partner)
    }
    return { code: 0, data: { data: { users: partners, groups: [], services: [] } } }
  }
}
