/*
 * Bundles the stores, record builder and notice sender, so the circle route functions receive them
 * as one shared object.
 */
import type { UserStore } from '../accounts/users'
import type { FriendStore } from '../friends/store'
import type { CircleNotices } from './notices'
import type { CircleRecords } from './records'
import type { CircleStore } from './store'

/** What the circle routes share. */
export interface CircleDeps {
  store: CircleStore
  records: CircleRecords
  users: UserStore
  friends: FriendStore
  notices: CircleNotices
}
