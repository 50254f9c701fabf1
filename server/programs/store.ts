import { randomBytes } from 'node:crypto'
import { migrate, type ServerDatabase } from '../db'

const STEPS = [
  `CREATE TABLE programs (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    icon TEXT NOT NULL DEFAULT '',
    orient TEXT NOT NULL DEFAULT 'portrait',
    recommend INTEGER NOT NULL DEFAULT 0,
    domains TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE program_versions (
    program_id TEXT NOT NULL REFERENCES programs(id),
    version INTEGER NOT NULL,
    file TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (program_id, version)
  );
  CREATE TABLE program_users (
    program_id TEXT NOT NULL REFERENCES programs(id),
    user_id INTEGER NOT NULL,
    open_id TEXT NOT NULL,
    authorized_at INTEGER NOT NULL,
    hidden INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (program_id, user_id)
  );
  CREATE TABLE program_favorites (
    user_id INTEGER NOT NULL,
    program_id TEXT NOT NULL REFERENCES programs(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, program_id)
  );`,
]

/** One program of the catalogue. */
export interface ProgramRow {
  id: string
  name: string
  description: string
  icon: string
  orient: string
  recommend: number
  domains: string
  created_at: number
}

/** One published version of a program: its full package file and digest. */
export interface VersionRow {
  program_id: string
  version: number
  file: string
  sha256: string
  size: number
}

/** A page of programs and the total they were taken from. */
export interface ProgramPage {
  rows: Array<ProgramRow & { authorized_at: number | null; favorite: number }>
  total: number
}

/** A LIKE pattern that matches `text` literally anywhere ("%", "_" and "\" escaped). */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// Every catalogue list carries the viewer's own use and favourite mark.
const WITH_VIEWER = `SELECT p.*, u.authorized_at AS authorized_at, (f.program_id IS NOT NULL) AS favorite
  FROM programs p
  LEFT JOIN program_users u ON u.program_id = p.id AND u.user_id = @user
  LEFT JOIN program_favorites f ON f.program_id = p.id AND f.user_id = @user`

/** Programs, their versions, who signed in to which, and each user's favourites. */
export class ProgramStore {
  constructor(private readonly db: ServerDatabase) {
    migrate(db, 'programs', STEPS)
  }

  byId(id: string): ProgramRow | undefined {
    return this.db.prepare('SELECT * FROM programs WHERE id = ?').get(id) as ProgramRow | undefined
  }

  /** Adds or updates a program's catalogue entry. */
  saveProgram(row: Omit<ProgramRow, 'created_at'>, now: number): void {
    this.db
      .prepare(
        `INSERT INTO programs (id, name, description, icon, orient, recommend, domains, created_at)
         VALUES (@id, @name, @description, @icon, @orient, @recommend, @domains, @now)
         ON CONFLICT(id) DO UPDATE SET name = excluded.name, description = excluded.description, icon = excluded.icon,
           orient = excluded.orient, recommend = excluded.recommend, domains = excluded.domains`,
      )
      .run({ ...row, now })
  }

  /**
   * Records a version with the digest of its package as it lies in the folder now, so the digest the
   * version check sends always matches the bytes served. Answers whether the package is new or changed.
   */
  addVersion(row: VersionRow, now: number): boolean {
    const known = this.version(row.program_id, row.version)
    if (known && known.sha256 === row.sha256 && known.size === row.size && known.file === row.file) return false
    this.db
      .prepare(
        `INSERT INTO program_versions (program_id, version, file, sha256, size, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(program_id, version) DO UPDATE SET file = excluded.file, sha256 = excluded.sha256, size = excluded.size`,
      )
      .run(row.program_id, row.version, row.file, row.sha256, row.size, now)
    return true
  }

  latestVersion(id: string): VersionRow | undefined {
    return this.db.prepare('SELECT * FROM program_versions WHERE program_id = ? ORDER BY version DESC LIMIT 1').get(id) as VersionRow | undefined
  }

  version(id: string, version: number): VersionRow | undefined {
    return this.db.prepare('SELECT * FROM program_versions WHERE program_id = ? AND version = ?').get(id, version) as VersionRow | undefined
  }

  /** Notes a sign-in of `user` to a program (it comes back into the recent list) and answers the user's stable open id. */
  signIn(id: string, user: number, now: number): string {
    const found = this.db.prepare('SELECT open_id FROM program_users WHERE program_id = ? AND user_id = ?').pluck().get(id, user) as string | undefined
    const openId = found ?? randomBytes(16).toString('hex')
    this.db
      .prepare(
        `INSERT INTO program_users (program_id, user_id, open_id, authorized_at, hidden) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT(program_id, user_id) DO UPDATE SET authorized_at = excluded.authorized_at, hidden = 0`,
      )
      .run(id, user, openId, now)
    return openId
  }

  /** Takes a program out of the user's recent list until the next sign-in. */
  hide(id: string, user: number): void {
    this.db.prepare('UPDATE program_users SET hidden = 1 WHERE program_id = ? AND user_id = ?').run(id, user)
  }

  setFavorite(id: string, user: number, favorite: boolean, now: number): void {
    if (favorite) this.db.prepare('INSERT OR IGNORE INTO program_favorites (user_id, program_id, created_at) VALUES (?, ?, ?)').run(user, id, now)
    else this.db.prepare('DELETE FROM program_favorites WHERE user_id = ? AND program_id = ?').run(user, id)
  }

  private page(where: string, order: string, params: Record<string, unknown>, page: number, perPage: number): ProgramPage {
    const base = `${WITH_VIEWER} WHERE ${where}`
    const total = this.db.prepare(`SELECT COUNT(*) FROM (${base})`).pluck().get(params) as number
    const rows = this.db.prepare(`${base} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({ ...params, limit: perPage, offset: (page - 1) * perPage }) as ProgramPage['rows']
    return { rows, total }
  }

  recommended(user: number, page: number, perPage: number): ProgramPage {
    return this.page('p.recommend = 1', 'p.created_at, p.id', { user }, page, perPage)
  }

  favorites(user: number, page: number, perPage: number): ProgramPage {
    return this.page('f.program_id IS NOT NULL', 'f.created_at DESC, p.id', { user }, page, perPage)
  }

  recent(user: number, page: number, perPage: number): ProgramPage {
    return this.page('u.authorized_at IS NOT NULL AND u.hidden = 0', 'u.authorized_at DESC, p.id', { user }, page, perPage)
  }

  search(user: number, key: string, page: number, perPage: number): ProgramPage {
    return this.page("(p.name LIKE @key ESCAPE '\\' OR p.description LIKE @key ESCAPE '\\')", 'p.name, p.id', { user, key: containsPattern(key) }, page, perPage)
  }
}
