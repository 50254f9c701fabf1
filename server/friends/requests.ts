import { migrate, type ServerDatabase } from '../db'

const STEPS = [
  // A request from `creator_id` to `target_id`; asking again while it waits adds a line to it.
  `CREATE TABLE friend_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    creator_id INTEGER NOT NULL,
    target_id INTEGER NOT NULL,
    apply_type INTEGER NOT NULL,
    lines TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX friend_requests_target ON friend_requests (target_id, status);
  CREATE INDEX friend_requests_creator ON friend_requests (creator_id, target_id, status);`,
]

/** A request waiting for its answer ("接受" in the app). */
export const REQUEST_PENDING = 0
/** A request that made the two friends ("已添加"). */
export const REQUEST_ACCEPTED = 1
/** Refused, or made moot by a blacklisting. */
export const REQUEST_CLOSED = 2

/** Most lines one request keeps; older ones give way. */
const MAX_LINES = 20

/** One stored request. */
export interface FriendRequestRow {
  id: number
  creator_id: number
  target_id: number
  apply_type: number
  /** JSON list of the request's message lines, oldest first. */
  lines: string
  status: number
  created_at: number
  updated_at: number
}

/** The message lines of a request. */
export function linesOf(row: FriendRequestRow): string[] {
  try {
    const value: unknown = JSON.parse(row.lines)
    return Array.isArray(value) ? value.map(String) : []
  } catch {
    return []
  }
}

/** Friend requests between users. */
export class FriendRequestStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'friend_requests', STEPS)
  }

  /**
   * Records that `creatorId` asks `targetId` with one message line: a request of his that still
   * waits takes the line (and the newest way of finding), else a new request is made.
   */
  ask(creatorId: number, targetId: number, applyType: number, line: string): FriendRequestRow {
    return this.db.transaction(() => {
      const now = this.nowSeconds()
      const waiting = this.db
        .prepare('SELECT * FROM friend_requests WHERE creator_id = ? AND target_id = ? AND status = ? ORDER BY id DESC LIMIT 1')
        .get(creatorId, targetId, REQUEST_PENDING) as FriendRequestRow | undefined
      if (waiting) {
        const lines = [...linesOf(waiting), line].slice(-MAX_LINES)
        this.db.prepare('UPDATE friend_requests SET lines = ?, apply_type = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(lines), applyType, now, waiting.id)
        return this.byId(waiting.id) as FriendRequestRow
      }
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO friend_requests (creator_id, target_id, apply_type, lines, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(creatorId, targetId, applyType, JSON.stringify([line]), REQUEST_PENDING, now, now)
      return this.byId(Number(lastInsertRowid)) as FriendRequestRow
    })()
  }

  /** The request of an id, whatever its state. */
  byId(id: number): FriendRequestRow | undefined {
    return this.db.prepare('SELECT * FROM friend_requests WHERE id = ?').get(id) as FriendRequestRow | undefined
  }

  /** The requests waiting for `targetId`'s answer, oldest first. */
  pendingFor(targetId: number): FriendRequestRow[] {
    return this.db.prepare('SELECT * FROM friend_requests WHERE target_id = ? AND status = ? ORDER BY id').all(targetId, REQUEST_PENDING) as FriendRequestRow[]
  }

  /** Gives a waiting request its answer; false when it no longer waits. */
  answer(id: number, status: number): boolean {
    const { changes } = this.db.prepare('UPDATE friend_requests SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(status, this.nowSeconds(), id, REQUEST_PENDING)
    return changes > 0
  }

  /** Gives every request still waiting between the two users, either way, the answer `status`. */
  answerBetween(a: number, b: number, status: number): void {
    this.db
      .prepare('UPDATE friend_requests SET status = ?, updated_at = ? WHERE status = ? AND ((creator_id = ? AND target_id = ?) OR (creator_id = ? AND target_id = ?))')
      .run(status, this.nowSeconds(), REQUEST_PENDING, a, b, b, a)
  }
}
