import { migrate, type ServerDatabase } from '../db'
import { ApiError } from '../http/envelope'
import { FrameFields } from '../messages/fields'
import type { ProtocolHandler } from '../socket'
import type { FriendStore } from './store'

const STEPS = [
  // Tags a user made before giving them to any friend; the tags given to friends live with each friendship.
  `CREATE TABLE friend_tags (
    user_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, name)
  );`,
]

/** 0x0104 PullFriendTags: the requester's tags. */
export const PULL_FRIEND_TAGS = 0x0104
/** 0x1215 CreateFriendTag: a new tag of the requester. */
export const CREATE_FRIEND_TAG = 0x1215

/** Longest tag (as for the tags of a friend) and most tags one user keeps. */
const MAX_TAG = 64
const MAX_TAGS = 200

/** The tags each user made and the tags they gave their friends. */
export class FriendTagStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly friends: FriendStore,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'friend_tags', STEPS)
  }

  /** Every tag of the user: made ones in making order, then those only given to friends, without repeats. */
  tagsOf(userId: number): string[] {
    const made = this.db.prepare('SELECT name FROM friend_tags WHERE user_id = ? ORDER BY created_at, rowid').pluck().all(userId) as string[]
    return [...new Set([...made, ...this.friends.tagsGivenBy(userId)])]
  }

  /** Keeps a new tag of the user (a known one is left as it is); answers false when the user has too many. */
  add(userId: number, name: string): boolean {
    if (this.tagsOf(userId).includes(name)) return true
    const count = this.db.prepare('SELECT COUNT(*) FROM friend_tags WHERE user_id = ?').pluck().get(userId) as number
    if (count >= MAX_TAGS) return false
    this.db.prepare('INSERT OR IGNORE INTO friend_tags (user_id, name, created_at) VALUES (?, ?, ?)').run(userId, name, this.nowSeconds())
    return true
  }
}

/** 0x0104: the requester's tags, as a list of names. */
export function pullFriendTagsHandler(tags: FriendTagStore): ProtocolHandler {
  return ({ user }) => ({ code: 0, data: tags.tagsOf(user.id) })
}

/** 0x1215 (`name`): the requester makes a tag (1 to 64 characters, not blank); answers every tag. */
export function createFriendTagHandler(tags: FriendTagStore): ProtocolHandler {
  return ({ user, frame }) => {
    const raw = new FrameFields(frame).raw('name')
    const name = typeof raw === 'string' ? raw.trim() : ''
    if (!name || [...name].length > MAX_TAG) throw new ApiError('InvalidRequest', '参数格式错误: name')
    if (!tags.add(user.id, name)) throw new ApiError('Failure', `标签最多 ${MAX_TAGS} 个`)
    return { code: 0, data: tags.tagsOf(user.id) }
  }
}
