import { migrate, prepared, type ServerDatabase } from '../db'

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
  // What the keeper notes about a friend: a remark name, a mute mark and tags (a JSON list).
  `ALTER TABLE friendships ADD COLUMN remark TEXT NOT NULL DEFAULT '';
  ALTER TABLE friendships ADD COLUMN less_message INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE friendships ADD COLUMN tags TEXT NOT NULL DEFAULT '[]';`,
]

/** What a user keeps about one friend. */
export interface FriendRelation {
  friend_id: number
  /** How the friend was added (the app's `UserFriendType`). */
  type: number
  remark: string
  /** 1: the keeper muted the friend's conversation. */
  less_message: number
  tags: string[]
  /** Unix seconds of the last change of the relation. */
  updated_at: number
}

/** The notes a keeper may change about a friend. */
export interface RelationChanges {
  remark?: string
  less_message?: number
  tags?: string[]
}

/** A friend-list change since some time: a friend kept now, or one dropped (`deleted` true). */
export interface FriendChange {
  friend_id: number
  deleted: boolean
}

interface RelationRow {
  friend_id: number
  type: number
  remark: string
  less_message: number
  tags: string
  updated_at: number
}

function tagsOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.map(String) : []
  } catch {
    return []
  }
}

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
    return prepared(this.db, 'SELECT 1 FROM blocked_users WHERE user_id = ? AND blocked_id = ?').get(userId, otherId) !== undefined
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

  /** What `userId` keeps about `friendId`, or undefined when `userId` does not keep him now. */
  relationOf(userId: number, friendId: number): FriendRelation | undefined {
    const row = this.db
      .prepare('SELECT friend_id, type, remark, less_message, tags, updated_at FROM friendships WHERE user_id = ? AND friend_id = ? AND deleted_at IS NULL')
      .get(userId, friendId) as RelationRow | undefined
    return row ? { ...row, tags: tagsOf(row.tags) } : undefined
  }

  /** Changes what `userId` notes about a friend he keeps; answers false when he keeps no such friend. */
  setRelation(userId: number, friendId: number, changes: RelationChanges): boolean {
    const sets: string[] = []
    const values: Record<string, unknown> = { user_id: userId, friend_id: friendId, now: this.nowSeconds() }
    if (changes.remark !== undefined) {
      sets.push('remark = @remark')
      values.remark = changes.remark
    }
    if (changes.less_message !== undefined) {
      sets.push('less_message = @less_message')
      values.less_message = changes.less_message
    }
    if (changes.tags !== undefined) {
      sets.push('tags = @tags')
      values.tags = JSON.stringify(changes.tags)
    }
    sets.push('updated_at = @now')
    const { changes: changed } = this.db
      .prepare(`UPDATE friendships SET ${sets.join(', ')} WHERE user_id = @user_id AND friend_id = @friend_id AND deleted_at IS NULL`)
      .run(values)
    return changed > 0
  }

  /**
   * The changes of `userId`'s friend list at or after `since` (Unix seconds): friends kept whose
   * relation or profile changed, and friends dropped since.
   */
  changedSince(userId: number, since: number): FriendChange[] {
    const rows = this.db
      .prepare(
        `SELECT f.friend_id, f.deleted_at FROM friendships f LEFT JOIN users u ON u.id = f.friend_id
         WHERE f.user_id = ? AND (f.updated_at >= ? OR (f.deleted_at IS NULL AND u.updated_at >= ?)) ORDER BY f.friend_id`,
      )
      .all(userId, since, since) as Array<{ friend_id: number; deleted_at: number | null }>
    return rows.map((row) => ({ friend_id: row.friend_id, deleted: row.deleted_at !== null }))
  }

  /** The tags `userId` gave the friends he keeps, in the order of those friendships. */
  tagsGivenBy(userId: number): string[] {
    const rows = this.db.prepare("SELECT tags FROM friendships WHERE user_id = ? AND deleted_at IS NULL AND tags <> '[]' ORDER BY created_at, friend_id").pluck().all(userId) as string[]
    return [...new Set(rows.flatMap(tagsOf))]
  }

  /** The users `userId` has blacklisted, oldest first (in the order put on the list within one second: its rowid). */
  blockedIds(userId: number): number[] {
    return this.db.prepare('SELECT blocked_id FROM blocked_users WHERE user_id = ? ORDER BY created_at, rowid').pluck().all(userId) as number[]
  }

  private edge(userId: number, friendId: number): EdgeRow | undefined {
    return prepared(this.db, 'SELECT deleted_at FROM friendships WHERE user_id = ? AND friend_id = ?').get(userId, friendId) as EdgeRow | undefined
  }
}
