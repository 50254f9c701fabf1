import { migrate, type ServerDatabase } from '../db'

const STEPS = [
  // One row per direction: (user_id, friend_id) means user_id keeps friend_id in the friend list.
  // A removed friend keeps the row with `deleted_at`, so deltas can tell the app what went away.
  `CREATE TABLE friendships (
    user_id INTEGER NOT NULL,
    friend_id INTEGER NOT NULL,
    type INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER,
    PRIMARY KEY (user_id, friend_id)
  );
  CREATE INDEX friendships_friend ON friendships (friend_id);
  CREATE TABLE blocked_users (
    user_id INTEGER NOT NULL,
    blocked_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, blocked_id)
  );`,
]

/** The result-code names a message between two users is refused with. */
export type RelationRefusal =
  | 'FriendShipNone'
  | 'FriendShipMeSide'
  | 'FriendShipSheSide'
  | 'FriendShipBroken'
  | 'HadBlackedAnnoy'
  | 'ByBlackedAnnoy'
  | 'BothBlackedAnnoy'

interface EdgeRow {
  deleted_at: number | null
}

/**
 * Friendships and blacklists between users. Friendship is kept per direction, since either side
 * may drop the other; a user may chat with another only while both keep each other and neither
 * has blacklisted the other.
 */
export class FriendStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'friends', STEPS)
  }

  /** Makes `a` and `b` friends both ways (again, when either had dropped the other). */
  befriend(a: number, b: number, type = 0): void {
    this.db.transaction(() => {
      this.keep(a, b, type)
      this.keep(b, a, type)
    })()
  }

  /** `userId` keeps `friendId` in the friend list. */
  keep(userId: number, friendId: number, type = 0): void {
    const now = this.nowSeconds()
    this.db
      .prepare(
        `INSERT INTO friendships (user_id, friend_id, type, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, friend_id) DO UPDATE SET type = excluded.type, updated_at = excluded.updated_at, deleted_at = NULL`,
      )
      .run(userId, friendId, type, now, now)
  }

  /** `userId` drops `friendId` from the friend list; the other direction stays. */
  drop(userId: number, friendId: number): void {
    const now = this.nowSeconds()
    this.db.prepare('UPDATE friendships SET deleted_at = ?, updated_at = ? WHERE user_id = ? AND friend_id = ? AND deleted_at IS NULL').run(now, now, userId, friendId)
  }

  /** Whether `userId` keeps `friendId` in the friend list now. */
  keeps(userId: number, friendId: number): boolean {
    const row = this.edge(userId, friendId)
    return row !== undefined && row.deleted_at === null
  }

  /** `userId` blacklists `blockedId`. */
  block(userId: number, blockedId: number): void {
    this.db.prepare('INSERT OR IGNORE INTO blocked_users (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(userId, blockedId, this.nowSeconds())
  }

  /** `userId` takes `blockedId` off the blacklist. */
  unblock(userId: number, blockedId: number): void {
    this.db.prepare('DELETE FROM blocked_users WHERE user_id = ? AND blocked_id = ?').run(userId, blockedId)
  }

  /** Whether `userId` has blacklisted `otherId`. */
  hasBlocked(userId: number, otherId: number): boolean {
    return this.db.prepare('SELECT 1 FROM blocked_users WHERE user_id = ? AND blocked_id = ?').get(userId, otherId) !== undefined
  }

  /**
   * Why `senderId` may not send to `receiverId`, or null when both keep each other and neither
   * has blacklisted the other. Blacklists are told before friendship.
   */
  messageRefusal(senderId: number, receiverId: number): RelationRefusal | null {
    const blocking = this.hasBlocked(senderId, receiverId)
    const blocked = this.hasBlocked(receiverId, senderId)
    if (blocking && blocked) return 'BothBlackedAnnoy'
    if (blocking) return 'HadBlackedAnnoy'
    if (blocked) return 'ByBlackedAnnoy'
    const mine = this.edge(senderId, receiverId)
    const theirs = this.edge(receiverId, senderId)
    const keepsThem = mine !== undefined && mine.deleted_at === null
    const keptByThem = theirs !== undefined && theirs.deleted_at === null
    if (keepsThem && keptByThem) return null
    // "您不是对方好友": the receiver no longer keeps the sender.
    if (keepsThem) return 'FriendShipMeSide'
    // "对方不是您的好友": the sender no longer keeps the receiver.
    if (keptByThem) return 'FriendShipSheSide'
    return mine !== undefined || theirs !== undefined ? 'FriendShipBroken' : 'FriendShipNone'
  }

  private edge(userId: number, friendId: number): EdgeRow | undefined {
    return this.db.prepare('SELECT deleted_at FROM friendships WHERE user_id = ? AND friend_id = ?').get(userId, friendId) as EdgeRow | undefined
  }
}
