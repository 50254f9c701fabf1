import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

/** The server's database connection, shared by every feature. */
export type ServerDatabase = Database.Database

/** File name of the server's database inside its data folder. */
export const DATABASE_FILE = 'quorlin.sqlite3'

/**
 * Opens (creating when needed) the server's one database file under `dataDir`, in WAL mode so
 * readers never wait for a writer, every commit synced to disk, with foreign keys enforced.
 */
export function openDatabase(dataDir: string): ServerDatabase {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DATABASE_FILE))
  db.pragma('journal_mode = WAL')
  // WAL's default (NORMAL) may lose the last commits on a power cut; an acknowledged message must not be lost.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(`CREATE TABLE IF NOT EXISTS schema_steps (
    scope TEXT NOT NULL,
    step INTEGER NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (scope, step)
  )`)
  return db
}

/**
 * Brings the tables of one feature (`scope`) up to date. `steps` is that feature's append-only list
 * of SQL scripts: each runs once, in its own transaction, and is remembered, so calling this at
 * every start (or from several places) is harmless. Never edit a step that has shipped; add one.
 */
export function migrate(db: ServerDatabase, scope: string, steps: readonly string[]): void {
  const applied = new Set(
    db.prepare('SELECT step FROM schema_steps WHERE scope = ?').pluck().all(scope) as number[],
  )
  const remember = db.prepare('INSERT INTO schema_steps (scope, step, applied_at) VALUES (?, ?, ?)')
  steps.forEach((sql, step) => {
    if (applied.has(step)) return
    db.transaction(() => {
      db.exec(sql)
      remember.run(scope, step, Math.floor(Date.now() / 1000))
    })()
  })
}

const preparedByDatabase = new WeakMap<ServerDatabase, Map<string, Database.Statement>>()

/**
 * The prepared statement of `sql` on `db`, prepared once and kept: a statement run per message (the
 * send path) would otherwise be compiled again every time. A kept statement is shared, so a caller
 * that sets a mode on it (`pluck`) sets it for every caller of the same text.
 */
export function prepared(db: ServerDatabase, sql: string): Database.Statement {
  let statements = preparedByDatabase.get(db)
  if (!statements) preparedByDatabase.set(db, (statements = new Map()))
  let statement = statements.get(sql)
  if (!statement) statements.set(sql, (statement = db.prepare(sql)))
  return statement
}
