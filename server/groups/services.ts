import type { UserStore } from '../accounts/users'
import type { FriendStore } from '../friends/store'
import type { MessageStore } from '../messages/store'
import type { GroupRecords } from './records'
import type { GroupStore } from './store'

/** What the group handlers work with. */
export interface GroupServices {
  groups: GroupStore
  records: GroupRecords
  users: UserStore
  friends: FriendStore
  /** The chat messages, for the join notices posted into groups. */
  messages: MessageStore
  /** The current time in Unix seconds. */
  nowSeconds: () => number
}
