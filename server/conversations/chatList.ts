import type { UserStore } from '../accounts/users'
import type { GroupRecords } from '../groups/records'
import type { GroupStore } from '../groups/store'
import { FrameFields } from '../messages/fields'
import type { MessageStore } from '../messages/store'
import { secondsOfLocalText } from '../messages/times'
import { serviceRecord, type ServiceAccountStore } from '../services/store'
import type { ProtocolHandler } from '../socket'
import { GROUP, USER } from './targets'

/** A service-account conversation. */
const SERVICE = 16

/** The conversation-list protocol. */
export const PULL_CHAT_LIST = 0x1000

/** A user as a conversation partner: names and picture, no phone number. */
function partnerRecord(users: UserStore, id: number): Record<string, unknown> | null {
  const row = users.byId(id)
  if (!row) return null
  return { id: row.id, user_id: row.id, identify: String(row.id), nick: row.nick, name: row.name, username: row.username ?? '', avatar: row.avatar, intro: row.intro }
}

/**
 * 0x1000: the requester's conversations with news at or after `timestamp` (local date-time text;
 * empty for all), most recent first, as {`data`: {`users`, `groups`, `services`}}: the one-to-one
 * partners with their public profile, the groups the requester is still in, each as the
 * requester reads it (with `me`), and the service accounts that wrote to the requester. A group the
 * requester has left is not listed: the joined-groups delta tells the app it is gone.
 */
export function chatListHandler(store: MessageStore, users: UserStore, groups: GroupStore, records: GroupRecords, services: ServiceAccountStore): ProtocolHandler {
  return ({ user, frame }) => {
    const since = secondsOfLocalText(new FrameFields(frame).raw('timestamp'), 'timestamp')
    const partners: Record<string, unknown>[] = []
    const joined: Record<string, unknown>[] = []
    const accounts: Record<string, unknown>[] = []
    for (const conversation of store.conversationsSince(user.id, since)) {
      if (conversation.target_type === USER) {
        const partner = partnerRecord(users, conversation.target_id)
        if (partner) partners.push(partner)
      } else if (conversation.target_type === GROUP) {
        const group = groups.liveGroup(conversation.target_id)
        if (group && groups.isMember(group.id, user.id)) joined.push({ ...records.groupFor(group, user.id) })
      } else if (conversation.target_type === SERVICE) {
        const account = services.byId(conversation.target_id)
        if (account) accounts.push({ ...serviceRecord(account) })
      }
    }
    return { code: 0, data: { data: { users: partners, groups: joined, services: accounts } } }
  }
}
