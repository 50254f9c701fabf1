import { randomBytes } from 'node:crypto'
import { migrate, type ServerDatabase } from '../db'

const STEPS = [
  // A member id names one user's membership of one group: a user who leaves and comes back keeps it.
  `CREATE TABLE groups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    announcement TEXT NOT NULL DEFAULT '',
    creator_id INTEGER NOT NULL,
    invite_switch INTEGER NOT NULL DEFAULT 1,
    info_switch INTEGER NOT NULL DEFAULT 1,
    chat_switch INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    dismissed_at INTEGER
  );
  INSERT INTO sqlite_sequence (name, seq) VALUES ('groups', 20000);
  CREATE TABLE group_members (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    group_id INTEGER NOT NULL REFERENCES groups (id),
    user_id INTEGER NOT NULL,
    nick TEXT NOT NULL DEFAULT '',
    remark TEXT NOT NULL DEFAULT '',
    level INTEGER NOT NULL DEFAULT 1,
    status INTEGER NOT NULL DEFAULT 0,
    top_at INTEGER,
    nick_switch INTEGER NOT NULL DEFAULT 1,
    quiet_switch INTEGER NOT NULL DEFAULT 0,
    contacts_switch INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    left_at INTEGER,
    UNIQUE (group_id, user_id)
  );
  INSERT INTO sqlite_sequence (name, seq) VALUES ('group_members', 30000);
  CREATE INDEX group_members_user ON group_members (user_id);`,
  // Member ids are drawn at random from now on, so the joining order is kept apart from them.
  `ALTER TABLE group_members ADD COLUMN joined_seq INTEGER NOT NULL DEFAULT 0;
  UPDATE group_members SET joined_seq = id;
  CREATE INDEX group_members_joined ON group_members (group_id, joined_seq);`,
]

/**
 * A fresh member id: a random whole number between 2^32 and 2^53 (so the app still reads it as an
 * exact number). A group code carries the inviter's member id as its proof of invitation, so a
 * stranger must not be able to guess one the way sequential ids could be counted.
 */
function randomMemberId(): number {
  for (;;) {
    const id = Number(randomBytes(8).readBigUInt64BE() >> 11n)
    if (id >= 2 ** 32) return id
  }
}

/** Member levels (the app's `GroupMemberLevel`). */
export const MEMBER = 1
export const MANAGER = 2
export const OWNER = 4

/** A member's `status`: in the group, or gone from it. */
export const MEMBER_ACTIVE = 0
export const MEMBER_LEFT = 1

/** One stored group. Times are Unix seconds. */
export interface GroupRow {
  id: number
  name: string
  avatar: string
  announcement: string
  creator_id: number
  invite_switch: number
  info_switch: number
  chat_switch: number
  created_at: number
  updated_at: number
  dismissed_at: number | null
}

/** One membership: the member's nick, own remark for the group, level and personal switches. */
export interface MemberRow {
  /** The member id. */
  id: number
  group_id: number
  user_id: number
  nick: string
  /** The member's own remark for the group. */
  remark: string
  level: number
  status: number
  /** Unix seconds of the member's pin of the group, or null. */
  top_at: number | null
  nick_switch: number
  quiet_switch: number
  contacts_switch: number
  created_at: number
  updated_at: number
  left_at: number | null
}

/** Groups and their memberships. */
export class GroupStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'groups', STEPS)
  }

  /** Runs `work` in one transaction (nested calls join the outer one); answers what it answers. */
  transactional<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  /** Creates a group with its creator as owner. */
  createGroup(creatorId: number, name = ''): GroupRow {
    return this.db.transaction(() => {
      const now = this.nowSeconds()
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO groups (name, creator_id, created_at, updated_at) VALUES (?, ?, ?, ?)')
        .run(name, creatorId, now, now)
      const group = this.groupById(Number(lastInsertRowid)) as GroupRow
      this.addMember(group.id, creatorId, OWNER)
      return group
    })()
  }

  /** The group of the id, dismissed ones included, or undefined. */
  groupById(id: number): GroupRow | undefined {
    return this.db.prepare('SELECT * FROM groups WHERE id = ?').get(id) as GroupRow | undefined
  }

  /** Makes the user a member of the group (again, with the same member id, after leaving). */
  addMember(groupId: number, userId: number, level = MEMBER): MemberRow {
    const now = this.nowSeconds()
    const rejoined = this.db
      .prepare(`UPDATE group_members SET level = ?, status = ${MEMBER_ACTIVE}, left_at = NULL, updated_at = ? WHERE group_id = ? AND user_id = ?`)
      .run(level, now, groupId, userId)
    if (rejoined.changes === 0) {
      // A clash with an existing id is all but impossible; one is simply drawn again.
      const insert = this.db.prepare(
        `INSERT OR IGNORE INTO group_members (id, group_id, user_id, level, status, created_at, updated_at, joined_seq)
         VALUES (?, ?, ?, ?, ${MEMBER_ACTIVE}, ?, ?, (SELECT COALESCE(MAX(joined_seq), 0) + 1 FROM group_members WHERE group_id = ?))`,
      )
      while (insert.run(randomMemberId(), groupId, userId, level, now, now, groupId).changes === 0);
    }
    return this.membership(groupId, userId) as MemberRow
  }

  /** Ends the user's membership; the member row stays, so old messages still name their sender. */
  removeMember(groupId: number, userId: number): void {
    const now = this.nowSeconds()
    this.db
      .prepare(`UPDATE group_members SET status = ${MEMBER_LEFT}, left_at = ?, updated_at = ? WHERE group_id = ? AND user_id = ? AND left_at IS NULL`)
      .run(now, now, groupId, userId)
  }

  /** The member of the member id, present or gone, or undefined. */
  memberById(memberId: number): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM group_members WHERE id = ?').get(memberId) as MemberRow | undefined
  }

  /** The user's membership row of the group, present or gone, or undefined. */
  membership(groupId: number, userId: number): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as MemberRow | undefined
  }

  /** A lookup of the member id of each user who ever was in the group, present or gone. */
  memberIdsByUser(groupId: number): (userId: number) => number | undefined {
    const rows = this.db.prepare('SELECT id, user_id FROM group_members WHERE group_id = ?').all(groupId) as Array<{ id: number; user_id: number }>
    const ids = new Map(rows.map((row) => [row.user_id, row.id]))
    return (userId) => ids.get(userId)
  }

  /** Whether the user is a member of the group now (a dismissed group has none). */
  isMember(groupId: number, userId: number): boolean {
    const row = this.db
      .prepare(
        `SELECT 1 FROM group_members m JOIN groups g ON g.id = m.group_id
         WHERE m.group_id = ? AND m.user_id = ? AND m.left_at IS NULL AND g.dismissed_at IS NULL`,
      )
      .get(groupId, userId)
    return row !== undefined
  }

  /** The present members of the group, in joining order. */
  activeMembers(groupId: number): MemberRow[] {
    return this.db.prepare('SELECT * FROM group_members WHERE group_id = ? AND left_at IS NULL ORDER BY joined_seq').all(groupId) as MemberRow[]
  }

  /** The user's present membership of a group that is not dismissed, or undefined. */
  activeMembership(groupId: number, userId: number): MemberRow | undefined {
    return this.isMember(groupId, userId) ? this.membership(groupId, userId) : undefined
  }

  /** The group of the id unless it is dismissed (or never existed). */
  liveGroup(id: number): GroupRow | undefined {
    const group = this.groupById(id)
    return group && group.dismissed_at === null ? group : undefined
  }

  /**
   * Marks the group changed now. Every change a member sees in the group record (its fields, its
   * switches, who is in it and with which level and nick) goes through here, so the joined-groups
   * delta carries it.
   */
  touch(groupId: number): void {
    this.db.prepare('UPDATE groups SET updated_at = ? WHERE id = ?').run(this.nowSeconds(), groupId)
  }

  /** Sets the group-wide fields given (name, announcement, avatar, switches) and marks the group changed. */
  updateGroup(groupId: number, changes: GroupChanges): void {
    const names = Object.keys(changes).filter((name) => GROUP_FIELDS.has(name))
    if (names.length === 0) return
    const set = names.map((name) => `${name} = @${name}`).join(', ')
    const values = Object.fromEntries(names.map((name) => [name, (changes as Record<string, unknown>)[name]]))
    this.db.prepare(`UPDATE groups SET ${set}, updated_at = @now WHERE id = @id`).run({ ...values, now: this.nowSeconds(), id: groupId })
  }

  /** Sets the fields given of one membership (level, nick, own remark, pin, switches); the membership counts as changed. */
  updateMember(memberId: number, changes: MemberChanges): void {
    const names = Object.keys(changes).filter((name) => MEMBER_FIELDS.has(name))
    if (names.length === 0) return
    const set = names.map((name) => `${name} = @${name}`).join(', ')
    const values = Object.fromEntries(names.map((name) => [name, (changes as Record<string, unknown>)[name]]))
    this.db.prepare(`UPDATE group_members SET ${set}, updated_at = @now WHERE id = @id`).run({ ...values, now: this.nowSeconds(), id: memberId })
  }

  /** Dismisses the group: every present member's membership ends with it. */
  dismiss(groupId: number): void {
    this.db.transaction(() => {
      const now = this.nowSeconds()
      this.db
        .prepare(`UPDATE group_members SET status = ${MEMBER_LEFT}, left_at = ?, updated_at = ? WHERE group_id = ? AND left_at IS NULL`)
        .run(now, now, groupId)
      this.db.prepare('UPDATE groups SET dismissed_at = ?, updated_at = ? WHERE id = ?').run(now, now, groupId)
    })()
  }

  /**
   * The groups the user belongs to now whose record changed at or after `since` (Unix seconds):
   * the group itself, or the user's own membership. Oldest change first.
   */
  joinedChangedSince(userId: number, since: number): GroupRow[] {
    return this.db
      .prepare(
        `SELECT g.* FROM group_members m JOIN groups g ON g.id = m.group_id
         WHERE m.user_id = ? AND m.left_at IS NULL AND g.dismissed_at IS NULL AND (g.updated_at >= ? OR m.updated_at >= ?)
         ORDER BY MAX(g.updated_at, m.updated_at), g.id`,
      )
      .all(userId, since, since) as GroupRow[]
  }

  /** The ids of the groups whose membership the user lost (left, removed, dismissed) at or after `since`. */
  leftSince(userId: number, since: number): number[] {
    return this.db
      .prepare('SELECT group_id FROM group_members WHERE user_id = ? AND left_at IS NOT NULL AND left_at >= ? ORDER BY left_at, group_id')
      .pluck()
      .all(userId, since) as number[]
  }
}

/** Group-wide fields a change may set. */
export interface GroupChanges {
  name?: string
  avatar?: string
  announcement?: string
  invite_switch?: number
  info_switch?: number
  chat_switch?: number
}

/** Fields of one membership a change may set. */
export interface MemberChanges {
  level?: number
  nick?: string
  remark?: string
  top_at?: number | null
  nick_switch?: number
  quiet_switch?: number
  contacts_switch?: number
}

// Column names enter the statements as text, so only these fixed names may.
const GROUP_FIELDS = new Set(['name', 'avatar', 'announcement', 'invite_switch', 'info_switch', 'chat_switch'])
const MEMBER_FIELDS = new Set(['level', 'nick', 'remark', 'top_at', 'nick_switch', 'quiet_switch', 'contacts_switch'])
