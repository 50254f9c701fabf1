import Database from 'better-sqlite3'
import { setImmediate as nextTurn } from 'node:timers'
import type { BoundStatement, ExecuteResult, ListStatement, SqliteService, SqlRow, SqlValue } from './types'
import { locate, platformPath, type RootFolders } from '../fs/paths'
import { osPathOf } from '../fs/node'

interface OpenDatabase {
  path: string
  db: Database.Database
  /** Prepared statements of the bound statements run on this connection, by text. */
  prepared: StatementCache
}

/**
 * SQLite on better-sqlite3. Work runs when called, in call order, on the one connection of each
 * name; the answer comes on a later turn of the event loop, as it does over the phone's bridge.
 * The turn is taken from node:timers, so a test's fake timers do not hold answers back.
 */
export function createNodeSqlite(options: { folders: RootFolders }): SqliteService {
  const open = new Map<string, OpenDatabase>()

  const held = (name: string): OpenDatabase => {
    const found = open.get(name)
    if (!found) throw new Error(`database ${name} is not open`)
    return found
  }
  const connection = (name: string): Database.Database => held(name).db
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
        const db = new Database(osPathOf(location, options.folders))
        open.set(name, { path: wanted, db, prepared: new StatementCache(db) })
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
        const { db, prepared } = held(name)
        if (typeof sql === 'string') return runOne(db, sql, params)
        if (params?.length) throw new Error('parameters bind one statement, not a list')
        return runList(db, prepared, sql)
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

/** Prepared statements kept per connection; a writer uses a few texts, so this is plenty. */
const PREPARED_KEPT = 64

/**
 * The prepared statements of one connection by text, so a long list of bound statements of the
 * same text (a writer's batch of REPLACEs) prepares it once. The least recently used goes first.
 */
class StatementCache {
  private readonly statements = new Map<string, Database.Statement>()

  constructor(private readonly db: Database.Database) {}

  get(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (statement) {
      this.statements.delete(sql)
    } else {
      statement = this.db.prepare(sql)
      if (this.statements.size >= PREPARED_KEPT) this.statements.delete(this.statements.keys().next().value as string)
    }
    this.statements.set(sql, statement)
    return statement
  }
}

/**
 * Runs a list in order, stopping at the first failure (the statements before it keep their
 * effect): texts in runs as script texts, bound statements on their cached prepared statement.
 * Answers the changes of the last statement.
 */
function runList(db: Database.Database, prepared: StatementCache, list: readonly ListStatement[]): ExecuteResult {
  const last = list.length - 1
  if (last < 0) return { changes: 0, lastInsertRowid: 0 }
  let texts: string[] | null = null
  for (let at = 0; at < last; at += 1) {
    const item = list[at]
    if (typeof item === 'string') {
      ;(texts ??= []).push(item)
      continue
    }
    if (texts) runScript(db, texts)
    texts = null
    runBound(prepared, item)
  }
  if (texts) runScript(db, texts)
  const item = list[last]
  return typeof item === 'string' ? runOne(db, item) : runBound(prepared, item)
}

function runBound(prepared: StatementCache, item: BoundStatement): ExecuteResult {
  const statement = prepared.get(item.sql)
  const values = bindable(item.params)
  if (statement.reader) {
    statement.all(values)
    return { changes: 0, lastInsertRowid: 0 }
  }
  const info = statement.run(values)
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) }
}

/**
 * Runs statements in order as script texts that SQLite parses itself, which for long lists of
 * generated statements (a writer's batch of REPLACEs) is much faster than preparing each one as a
 * statement object here. A statement holding a comment runs alone, so an open comment cannot swallow
 * the statements after it.
 */
function runScript(db: Database.Database, statements: readonly string[]): void {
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

/** The 64-bit range of SQLite's integers, as numbers: [-2^63, 2^63). */
const INTEGER_LOW = -(2 ** 63)
const INTEGER_HIGH = 2 ** 63

/**
 * The values as better-sqlite3 binds them: blobs as Buffers, and whole numbers within the 64-bit
 * range as BigInts, since better-sqlite3 binds every number as a real ("1.0" in a text column).
 */
function bindable(params: readonly SqlValue[] = []): unknown[] {
  const values: unknown[] = new Array(params.length)
  for (let at = 0; at < params.length; at += 1) {
    const v = params[at]
    if (typeof v === 'number') values[at] = Number.isInteger(v) && v >= INTEGER_LOW && v < INTEGER_HIGH ? BigInt(v) : v
    else if (v instanceof Uint8Array && !Buffer.isBuffer(v)) values[at] = Buffer.from(v.buffer, v.byteOffset, v.byteLength)
    else values[at] = v
  }
  return values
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
