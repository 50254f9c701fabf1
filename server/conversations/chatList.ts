import type { UserStore } from '../accounts/users'
import { recordFor } from '../friends/records'
import type { FriendStore } from '../friends/store'
import type { GroupRecords } from '../groups/records'
import type { GroupStore } from '../groups/store'
import { FrameFields } from '../messages/fields'
import { GROUP, SERVICE, USER } from '../messages/kinds'
import type { MessageStore } from '../messages/store'
import { secondsOfLocalText } from '../messages/times'
import { serviceRecord, type ServiceAccountStore } from '../services/store'
import type { ProtocolHandler } from '../socket'
import type { UserRecord } from '../users'

/** The conversation-list protocol. */
export const PULL_CHAT_LIST = 0x1000

/** A conversation partner as the requester reads that user: the user record, with the relation record of a friend. */
function partnerRecord(users: UserStore, friends: FriendStore, viewerId: number, id: number): UserRecord | null {
  const row = users.byId(id)
  return row ? recordFor(friends, row, viewerId) : null
}

/**
 * 0x1000: the requester's conversations with news at or after `timestamp` (local date-time text;
 * empty for all), most recent first, as {`data`: {`users`, `groups`, `services`}}: the one-to-one
 * partners as the requester reads them (a friend with the relation record), the groups the
 * requester is still in, each as the requester reads it (with `me`), and the service accounts that
 * wrote to the requester. A group the requester has left is not listed: the joined-groups delta
 * tells the app it is gone.
 */
export function chatListHandler(store: MessageStore, users: UserStore, friends: FriendStore, groups: GroupStore, records: GroupRecords, services: ServiceAccountStore): ProtocolHandler {
  return ({ user, frame }) => {
    const since = secondsOfLocalText(new FrameFields(frame).raw('timestamp'), 'timestamp')
    const partners: UserRecord[] = []
    const joined: Record<string, unknown>[] = []
    const accounts: Record<string, unknown>[] = []
    for (const conversation of store.conversationsSince(user.id, since)) {
      if (conversation.target_type === USER) {
        const partner = partnerRecord(users, friends, user.id, conversation.target_id)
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
