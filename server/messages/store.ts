import { migrate, prepared, type ServerDatabase } from '../db'
import { USER } from './kinds'

const STEPS = [
  // A message is stored once; every participant who keeps it in a conversation has a copy row
  // naming that conversation from the participant's side (the partner of a one-to-one chat, the
  // group of a group chat). A group send adds one copy per member and nothing else changes.
  `CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sender_user_id INTEGER NOT NULL,
    msg_type INTEGER NOT NULL,
    send_id INTEGER NOT NULL,
    send_type INTEGER NOT NULL,
    receive_id INTEGER NOT NULL,
    receive_type INTEGER NOT NULL,
    content TEXT NOT NULL,
    notice TEXT,
    revoked_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE message_copies (
    message_id INTEGER NOT NULL REFERENCES messages (id),
    user_id INTEGER NOT NULL,
    target_type INTEGER NOT NULL,
    target_id INTEGER NOT NULL,
    viewed INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (message_id, user_id)
  );
  CREATE INDEX message_copies_conversation ON message_copies (user_id, target_type, target_id, updated_at);`,
  // The sending client's own id of a message, taken once per sender: a send repeated after a
  // dropped connection finds the message it already made.
  `ALTER TABLE messages ADD COLUMN client_msg_id TEXT;
  CREATE UNIQUE INDEX messages_client_msg_id ON messages (sender_user_id, client_msg_id) WHERE client_msg_id IS NOT NULL;`,
]

// History is read in pages of a conversation in message order: one index walk per page.
const PAGE_STEPS = [
  'CREATE INDEX message_copies_pages ON message_copies (user_id, target_type, target_id, message_id);',
]

/** A stored message. Times are Unix seconds. */
export interface MessageRow {
  id: number
  sender_user_id: number
  msg_type: number
  send_id: number
  send_type: number
  receive_id: number
  receive_type: number
  /** JSON text of the content record, as the sender gave it. */
  content: string
  /** JSON text of the mentioned member ids, or null. */
  notice: string | null
  revoked_at: number | null
  created_at: number
  updated_at: number
  /** The sending client's id of the message, when it gave one. */
  client_msg_id: string | null
}

/** One participant's copy of a message: the conversation it is filed in, from that participant's side. */
export interface MessageCopy {
  userId: number
  targetType: number
  targetId: number
  /** The participant has seen it (a sender has seen what it sent). */
  viewed: boolean
}

/** A message to store, with the copies of its participants. */
export interface NewMessage {
  senderUserId: number
  msgType: number
  sendId: number
  sendType: number
  receiveId: number
  receiveType: number
  content: Record<string, unknown>
  notice: unknown[] | null
  copies: MessageCopy[]
  /** The sending client's id of the message (taken once per sender), or null. */
  clientMsgId?: string | null
}

/** A message together with one participant's copy of it. */
export interface CopiedMessageRow extends MessageRow {
  target_type: number
  target_id: number
  /** 1 when the receiving user has seen it (one-to-one messages; null for other kinds). */
  receiver_viewed: number | null
  /** The ids of the users who have seen it, comma-separated (messages to a group; null for others). */
  viewed_users: string | null
}

/** A conversation of one user: the partner kind and id. */
export interface ConversationKey {
  target_type: number
  target_id: number
}

/** The messages of every conversation and the copies that file them for each participant. */
export class MessageStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'messages', STEPS)
    migrate(db, 'message_pages', PAGE_STEPS)
  }

  /** Stores a message and its copies in one transaction; answers the stored row. */
  add(message: NewMessage): MessageRow {
    return this.db.transaction(() => {
      const now = this.nowSeconds()
      const { lastInsertRowid } = prepared(
          this.db,
          `INSERT INTO messages (sender_user_id, msg_type, send_id, send_type, receive_id, receive_type, content, notice, created_at, updated_at, client_msg_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          message.senderUserId, message.msgType, message.sendId, message.sendType, message.receiveId, message.receiveType,
          JSON.stringify(message.content), message.notice === null ? null : JSON.stringify(message.notice), now, now,
          message.clientMsgId ?? null,
        )
      const id = Number(lastInsertRowid)
      const copy = prepared(this.db, 'INSERT INTO message_copies (message_id, user_id, target_type, target_id, viewed, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      for (const c of message.copies) copy.run(id, c.userId, c.targetType, c.targetId, c.viewed ? 1 : 0, now)
      return this.byId(id) as MessageRow
    })()
  }

  /** The message a sender already sent under its client id, if any. */
  bySenderClientId(senderUserId: number, clientMsgId: string): MessageRow | undefined {
    return prepared(this.db, 'SELECT * FROM messages WHERE sender_user_id = ? AND client_msg_id = ?').get(senderUserId, clientMsgId) as MessageRow | undefined
  }

  byId(id: number): MessageRow | undefined {
    return prepared(this.db, 'SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined
  }

  /** The copies of a message, one per participant. */
  copiesOf(messageId: number): MessageCopy[] {
    const rows = prepared(this.db, 'SELECT user_id, target_type, target_id, viewed FROM message_copies WHERE message_id = ? ORDER BY user_id').all(messageId) as Array<{ user_id: number; target_type: number; target_id: number; viewed: number }>
    return rows.map((r) => ({ userId: r.user_id, targetType: r.target_type, targetId: r.target_id, viewed: r.viewed === 1 }))
  }

  /**
   * Sets fields of a message's content record, keeping its times and copies: phones that already
   * hold the message are not sent it again, those that take it later get the fields as they are.
   */
  setContentFields(id: number, fields: Record<string, unknown>): void {
    const row = this.byId(id)
    if (!row) return
    const content: unknown = JSON.parse(row.content)
    const merged = { ...(content !== null && typeof content === 'object' ? content : {}), ...fields }
    prepared(this.db, 'UPDATE messages SET content = ? WHERE id = ?').run(JSON.stringify(merged), id)
  }

  /** Marks a message revoked now; every copy counts as changed, so later syncs carry the revoke. */
  revoke(id: number): void {
    this.db.transaction(() => {
      const now = this.nowSeconds()
      prepared(this.db, 'UPDATE messages SET revoked_at = ?, updated_at = ? WHERE id = ?').run(now, now, id)
      prepared(this.db, 'UPDATE message_copies SET updated_at = ? WHERE message_id = ?').run(now, id)
    })()
  }

  /**
   * Marks the user's copies in one conversation seen: every copy, or those of the given message
   * ids. Answers the ids of the messages whose copy changed.
   */
  markViewed(userId: number, conversation: ConversationKey, messageIds: number[] | null): number[] {
    return this.db.transaction(() => {
      const now = this.nowSeconds()
      const base = 'FROM message_copies WHERE user_id = ? AND target_type = ? AND target_id = ? AND viewed = 0'
      const only = messageIds ? ` AND message_id IN (${messageIds.map(() => '?').join(', ')})` : ''
      const args = [userId, conversation.target_type, conversation.target_id, ...(messageIds ?? [])]
      // Lists of ids vary in length: these texts are prepared afresh rather than kept.
      const changed = this.db.prepare(`SELECT message_id ${base}${only}`).pluck().all(...args) as number[]
      if (changed.length === 0) return changed
      const list = changed.map(() => '?').join(', ')
      this.db.prepare(`UPDATE message_copies SET viewed = 1, updated_at = ? WHERE message_id IN (${list}) AND user_id = ?`).run(now, ...changed, userId)
      // The other participants' copies change too: their records now show the message seen.
      this.db.prepare(`UPDATE message_copies SET updated_at = ? WHERE message_id IN (${list}) AND user_id <> ?`).run(now, ...changed, userId)
      return changed
    })()
  }

  /**
   * One page of the user's copies in a conversation changed at `since` or later: at most `limit` of
   * those whose message id is above `afterId`, oldest message first.
   */
  conversationPageSince(userId: number, conversation: ConversationKey, since: number, afterId: number, limit: number): CopiedMessageRow[] {
    return prepared(
        this.db,
        `SELECT m.*, c.target_type, c.target_id,
           (SELECT r.viewed FROM message_copies r WHERE r.message_id = m.id AND r.user_id = m.receive_id AND m.receive_type = ?) AS receiver_viewed,
           (SELECT group_concat(v.user_id) FROM message_copies v WHERE v.message_id = m.id AND v.viewed = 1 AND m.receive_type <> ?) AS viewed_users
         FROM message_copies c JOIN messages m ON m.id = c.message_id
         WHERE c.user_id = ? AND c.target_type = ? AND c.target_id = ? AND c.updated_at >= ? AND c.message_id > ?
         ORDER BY c.message_id LIMIT ?`,
      )
      .all(USER, USER, userId, conversation.target_type, conversation.target_id, since, afterId, limit) as CopiedMessageRow[]
  }

  /** Removes the user's own copy of a message (the others keep theirs); false when the user holds none. */
  deleteCopy(userId: number, messageId: number): boolean {
    return this.db.prepare('DELETE FROM message_copies WHERE message_id = ? AND user_id = ?').run(messageId, userId).changes > 0
  }

  /** Removes every copy the user holds in one conversation; answers how many went. */
  deleteConversationCopies(userId: number, conversation: ConversationKey): number {
    return this.db
      .prepare('DELETE FROM message_copies WHERE user_id = ? AND target_type = ? AND target_id = ?')
      .run(userId, conversation.target_type, conversation.target_id).changes
  }

  /** The user's conversations with a copy changed at or after `since`, most recently changed first. */
  conversationsSince(userId: number, since: number): ConversationKey[] {
    return prepared(
        this.db,
        `SELECT target_type, target_id FROM message_copies WHERE user_id = ? AND updated_at >= ?
         GROUP BY target_type, target_id ORDER BY MAX(updated_at) DESC, MAX(message_id) DESC`,
      )
      .all(userId, since) as ConversationKey[]
  }
}
