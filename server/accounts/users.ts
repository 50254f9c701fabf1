import { migrate, prepared, type ServerDatabase } from '../db'
import { dateTimeText } from '../time'

const STEPS = [
  // Ids start at 10001: AUTOINCREMENT continues from the seeded sequence and never reuses an id.
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT UNIQUE,
    username TEXT UNIQUE,
    password_hash TEXT,
    nick TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT 'unknown' CHECK (gender IN ('unknown', 'male', 'female')),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10000);`,
]

/** The three genders, by the names the app sends. */
export const GENDERS = ['unknown', 'male', 'female'] as const
export type Gender = (typeof GENDERS)[number]

/** One stored account. `password_hash` never leaves the server. */
export interface UserRow {
  id: number
  phone: string | null
  username: string | null
  password_hash: string | null
  nick: string
  name: string
  avatar: string
  intro: string
  gender: Gender
  /** Unix seconds. */
  created_at: number
  /** Unix seconds. */
  updated_at: number
}

/** The profile fields a user may change. */
export interface ProfileChanges {
  nick?: string
  avatar?: string
  intro?: string
  gender?: Gender
}

/** A user as the app reads it: ids, phone, names, picture, signature, gender and creation time. */
export interface UserProfile {
  id: number
  user_id: number
  /** The public account number. */
  identify: string
  phone: string
  username: string
  nick: string
  name: string
  avatar: string
  intro: string
  gender: Gender
  /** Local date-time text "yyyy-MM-dd hh:mm:ss". */
  created_at: string
  updated_at: string
}

/** The profile record of a stored user. */
export function profileOf(row: UserRow): UserProfile {
  return {
    id: row.id,
    user_id: row.id,
    identify: String(row.id),
    phone: row.phone ?? '',
    username: row.username ?? '',
    nick: row.nick,
    name: row.name,
    avatar: row.avatar,
    intro: row.intro,
    gender: row.gender,
    created_at: dateTimeText(row.created_at),
    updated_at: dateTimeText(row.updated_at),
  }
}

/** The accounts table, shared by every feature that needs to know a user. */
export class UserStore {
  private readonly db: ServerDatabase
  private readonly nowSeconds: () => number

  constructor(db: ServerDatabase, nowSeconds: () => number) {
    this.db = db
    this.nowSeconds = nowSeconds
    migrate(db, 'users', STEPS)
  }

  byId(id: number): UserRow | undefined {
    return prepared(this.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  }

  byPhone(phone: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
  }

  byUsername(username: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined
  }

  /** Creates an account for a phone; throws the SQLite UNIQUE error when the phone is taken. */
  create(account: { phone: string; passwordHash: string; nick: string }): UserRow {
    const now = this.nowSeconds()
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO users (phone, password_hash, nick, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
      .run(account.phone, account.passwordHash, account.nick, now, now)
    return this.byId(Number(lastInsertRowid)) as UserRow
  }

  /** Writes the given profile fields; fields left out keep their value. */
  updateProfile(id: number, changes: ProfileChanges): void {
    const fields = (['nick', 'avatar', 'intro', 'gender'] as const).filter((f) => changes[f] !== undefined)
    if (fields.length === 0) return
    const assignments = fields.map((f) => `${f} = @${f}`).join(', ')
    this.db
      .prepare(`UPDATE users SET ${assignments}, updated_at = @updated_at WHERE id = @id`)
      .run({ ...Object.fromEntries(fields.map((f) => [f, changes[f]])), updated_at: this.nowSeconds(), id })
  }

  setPassword(id: number, passwordHash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, this.nowSeconds(), id)
  }

  /** Throws the SQLite UNIQUE error when another account holds the phone. */
  setPhone(id: number, phone: string): void {
    this.db.prepare('UPDATE users SET phone = ?, updated_at = ? WHERE id = ?').run(phone, this.nowSeconds(), id)
  }
}

/** True for the error SQLite raises when a UNIQUE column would hold a value twice. */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}
