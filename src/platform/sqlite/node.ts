import Database from 'better-sqlite3'
import { setImmediate as nextTurn } from 'node:timers'
import type { ExecuteResult, SqliteService, SqlRow, SqlValue } from './types'
import { locate, platformPath, type RootFolders } from '../fs/paths'
import { osPathOf } from '../fs/node'

interface OpenDatabase {
  path: string
  db: Database.Database
}

/**
 * SQLite on better-sqlite3. Work runs when called, in call order, on the one connection of each
 * name; the answer comes on a later turn of the event loop, as it does over the phone's bridge.
 * The turn is taken from node:timers, so a test's fake timers do not hold answers back.
 */
export function createNodeSqlite(options: { folders: RootFolders }): SqliteService {
  const open = new Map<string, OpenDatabase>()

  const connection = (name: string): Database.Database => {
    const found = open.get(name)
    if (!found) throw new Error(`database ${name} is not open`)
    return found.db
  }
  const canonical = (path: string): string => platformPath(locate(path, options.folders))

  return {
    open: (name, path) =>
      answerLater(() => {
        const location = locate(path, options.folders)
        const wanted = platformPath(location)
        const held = open.get(name)
        if (held) {
          if (held.path === wanted) return
          throw new Error(`database ${name} is open on ${held.path}`)
        }
        if (location.root !== '_doc') throw new Error(`cannot open database ${wanted}: the app's own files are read-only`)
        // better-sqlite3 creates the file, never its folder: a missing folder fails the open.
        open.set(name, { path: wanted, db: new Database(osPathOf(location, options.folders)) })
      }),
    close: (name) =>
      answerLater(() => {
        const db = connection(name)
        open.delete(name)
        db.close()
      }),
    isOpen(name, path) {
      const held = open.get(name)
      if (!held) return false
      if (path === undefined) return true
      try {
        return held.path === canonical(path)
      } catch {
        return false
      }
    },
    execute: (name, sql, params) =>
      answerLater(() => {
        const db = connection(name)
        if (typeof sql === 'string') return runOne(db, sql, params)
        if (params?.length) throw new Error('parameters bind one statement, not a list')
        if (sql.length === 0) return { changes: 0, lastInsertRowid: 0 }
        // Stops at the first failure; the statements before it keep their effect.
        runScript(db, sql.slice(0, -1))
        return runOne(db, sql[sql.length - 1])
      }),
    select: (name, sql, params) =>
      answerLater(() => connection(name).prepare(sql).all(...bindable(params)) as SqlRow[]),
    transaction: (name, op) =>
      answerLater(() => {
        const db = connection(name)
        if (op === 'begin') {
          if (db.inTransaction) throw new Error('cannot start a transaction within a transaction')
          db.exec('BEGIN')
        } else if (op === 'commit') db.exec('COMMIT')
        else if (op === 'rollback') db.exec('ROLLBACK')
        else throw new Error(`unknown transaction operation ${String(op)}`)
      }),
    inTransaction: (name) => open.get(name)?.db.inTransaction ?? false,
  }
}

/** Statements handed to SQLite per script text, so a long list never becomes one huge text. */
const SCRIPT_CHUNK = 500

/**
 * Runs statements in order as script texts that SQLite parses itself, which for long lists of
 * generated statements (a writer's batch of REPLACEs) is much faster than preparing each one as a
 * statement object here. A statement holding a comment runs alone, so an open comment cannot swallow
 * the statements after it.
 */
function runScript(db: Database.Database, statements: string[]): void {
  let chunk: string[] = []
  const flush = () => {
    if (chunk.length) db.exec(chunk.join(';\n'))
    chunk = []
  }
  for (const statement of statements) {
    if (statement.includes('--') || statement.includes('/*')) {
      flush()
      runOne(db, statement)
      continue
    }
    chunk.push(statement)
    if (chunk.length >= SCRIPT_CHUNK) flush()
  }
  flush()
}

function runOne(db: Database.Database, sql: string, params?: SqlValue[]): ExecuteResult {
  let statement: Database.Statement
  try {
    statement = db.prepare(sql)
  } catch (error) {
    // A text of several statements (a schema) runs whole, without parameters.
    if (!params?.length && /more than one statement/.test((error as Error).message)) {
      db.exec(sql)
      const last = db.prepare('SELECT changes() AS changes, last_insert_rowid() AS id').get() as { changes: number; id: number }
      return { changes: last.changes, lastInsertRowid: Number(last.id) }
    }
    throw error
  }
  if (statement.reader) {
    statement.all(...bindable(params))
    return { changes: 0, lastInsertRowid: 0 }
  }
  const info = statement.run(...bindable(params))
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) }
}

/** better-sqlite3 binds blobs as Buffers. */
function bindable(params: SqlValue[] = []): unknown[] {
  return params.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v))
}

/** Runs `work` now and settles with its outcome on a later turn. */
function answerLater<T>(work: () => T): Promise<T> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown }
  try {
    outcome = { ok: true, value: work() }
  } catch (error) {
    outcome = { ok: false, error }
  }
  return new Promise<T>((resolve, reject) => nextTurn(() => (outcome.ok ? resolve(outcome.value) : reject(outcome.error))))
}
