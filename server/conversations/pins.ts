import { migrate, type ServerDatabase } from '../db'

const STEPS = [
  // One row per conversation a user keeps pinned at the top of the conversation list.
  `CREATE TABLE conversation_pins (
    user_id INTEGER NOT NULL,
    target_type INTEGER NOT NULL,
    target_id INTEGER NOT NULL,
    star_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, target_type, target_id)
  );`,
]

/** One pinned conversation of a user. `star_at` is the Unix second at which it was pinned. */
export interface PinRow {
  target_type: number
  target_id: number
  star_at: number
}

/**
 * The conversations each user pinned, a user's own preference kept across devices. Group pins are
 * kept on the user's membership instead (see `groupPins`), so only one-to-one pins are stored here.
 */
export class PinStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'conversation_pins', STEPS)
  }

  /** Pins the conversation now; pinning it again moves its pin time to now. Answers the pin time. */
  pin(userId: number, targetType: number, targetId: number): number {
    const now = this.nowSeconds()
    this.db
      .prepare(
        `INSERT INTO conversation_pins (user_id, target_type, target_id, star_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, target_type, target_id) DO UPDATE SET star_at = excluded.star_at`,
      )
      .run(userId, targetType, targetId, now)
    return now
  }

  /** Unpins the conversation; unpinning one that is not pinned changes nothing. */
  unpin(userId: number, targetType: number, targetId: number): void {
    this.db.prepare('DELETE FROM conversation_pins WHERE user_id = ? AND target_type = ? AND target_id = ?').run(userId, targetType, targetId)
  }

  /** The user's pins of one kind, newest pin first. */
  pinsOf(userId: number, targetType: number): PinRow[] {
    return this.db
      .prepare('SELECT target_type, target_id, star_at FROM conversation_pins WHERE user_id = ? AND target_type = ? ORDER BY star_at DESC, target_id')
      .all(userId, targetType) as PinRow[]
  }
}
