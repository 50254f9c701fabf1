import Database from 'better-sqlite3'
import { statSync } from 'node:fs'
import { atStage, type ExecuteResult, type ListStatement, type SqlRow, type SqlValue } from './types'
import { unpackValues, type PackedList } from './packedList'
import { inOwnTransaction, type OwnTransaction } from './ownTransaction'
import { CONNECTION_SETUP } from './connectionSettings'

/** What a request to the engine asks. */
export type EngineOperation =
  | { op: 'open'; path: string; file: string }
  /** Fails; `rollback` also rolls back the own transaction that the request's earlier parts opened. */
  | { op: 'refuse'; message: string; rollback?: boolean }
  | { op: 'close' }
  | { op: 'execute'; sql: string; params?: SqlValue[] }
  | { op: 'list'; list: readonly ListStatement[]; params?: SqlValue[]; own?: OwnTransaction }
  | { op: 'packed'; list: PackedList; params?: SqlValue[]; own?: OwnTransaction }
  | { op: 'select'; sql: string; params?: SqlValue[] }
  | { op: 'selectEach'; sql: string; paramsList: readonly SqlValue[][] }
  | { op: 'transaction'; step: 'begin' | 'commit' | 'rollback' }

/** A request to the engine: `key` names the connection, `name` is the caller's name for it (in messages). */
export type EngineRequest = { key: string; name: string } & EngineOperation

/** The SQLite connections of the Node platform, by key, on better-sqlite3. */
export interface SqliteEngine {
  /** Runs a request now; throws SQLite's error (or a refusal) when it fails. */
  /** An open answers whether the database held anything (see `OpenAnswer`). */
  run(request: EngineRequest): ExecuteResult | SqlRow[] | SqlRow[][] | boolean | null
  /** The platform path the key's connection is open on, or undefined. */
  pathOf(key: string): string | undefined
  inTransaction(key: string): boolean
}

interface Connection {
  db: Database.Database
  path: string
  /** Prepared statements of the bound statements run on this connection, by text. */
  prepared: Map<string, Database.Statement>
}

/** One statement of a list as the list runner takes it. */
interface ListSource {
  length: number
  /** The statement text at `at`. */
  text(at: number): string
  /** Whether the statement at `at` is bound (else a plain text). */
  bound(at: number): boolean
  /** The values of the bound statement at `at`, as better-sqlite3 binds them; asked once per statement, in order. */
  values(at: number): unknown[]
}

/** Statements handed to SQLite per script text, so a long list never becomes one huge text. */
const SCRIPT_CHUNK = 500
/** Prepared statements kept per connection; a writer uses a few texts, so this is plenty. */
const PREPARED_KEPT = 64
/** The 64-bit range of SQLite's integers, as numbers: [-2^63, 2^63). */
const INTEGER_LOW = -(2 ** 63)
const INTEGER_HIGH = 2 ** 63
/** The small whole numbers as BigInts, made once: kinds, types and states repeat in every row. */
const SMALL_INTEGERS = Array.from({ length: 1024 }, (_, n) => BigInt(n))

/** A new engine without connections. */
export function createSqliteEngine(): SqliteEngine {
  const connections = new Map<string, Connection>()
  return {
    run(request) {
      if (request.op === 'refuse') {
        const held = connections.get(request.key)?.db
        if (request.rollback && held?.inTransaction) held.exec('ROLLBACK')
        throw request.rollback ? atStage(new Error(request.message), 'statement') : new Error(request.message)
      }
      if (request.op === 'open') return open(connections, request.key, request.name, request.path, request.file)
      const connection = connections.get(request.key)
      if (!connection) {
        const error = new Error(`database ${request.name} is not open`)
        throw 'own' in request && request.own ? atStage(error, request.own.begin ? 'begin' : 'statement') : error
      }
      const { db } = connection
      switch (request.op) {
        case 'close':
          connections.delete(request.key)
          db.close()
          return null
        case 'execute':
          return runOne(db, request.sql, request.params)
        case 'list':
          if (request.params?.length) throw new Error('parameters bind one statement, not a list')
          return maybeOwn(db, request.own, () => runList(connection, plainSource(request.list)))
        case 'packed':
          if (request.params?.length) throw new Error('parameters bind one statement, not a list')
          return maybeOwn(db, request.own, () => runList(connection, packedSource(request.list)))
        case 'select':
          // A query with bound values is one of a kind read again and again (a page): kept prepared.
          if (request.params?.length) return prepared(connection, request.sql).all(bindable(request.params)) as SqlRow[]
          return db.prepare(request.sql).all(...bindable(request.params)) as SqlRow[]
        case 'selectEach': {
          // One text read with many lists of values (pages of several conversations): kept prepared.
          const statement = prepared(connection, request.sql)
          return request.paramsList.map((params) => statement.all(bindable(params)) as SqlRow[])
        }
        case 'transaction':
          if (request.step === 'begin') {
            if (db.inTransaction) throw new Error('cannot start a transaction within a transaction')
            db.exec('BEGIN')
          } else if (request.step === 'commit') db.exec('COMMIT')
          else if (request.step === 'rollback') db.exec('ROLLBACK')
          else throw new Error(`unknown transaction operation ${String(request.step)}`)
          return null
        default:
          throw new Error(`unknown SQLite operation ${String((request as { op?: unknown }).op)}`)
      }
    },
    pathOf: (key) => connections.get(key)?.path,
    inTransaction: (key) => connections.get(key)?.db.inTransaction ?? false,
  }
}

/** Opens the connection of a key; the same path again is a no-op, another path is refused. */
function open(connections: Map<string, Connection>, key: string, name: string, path: string, file: string): boolean {
  const held = connections.get(key)
  if (held) {
    if (held.path === path) return true
    throw new Error(`database ${name} is open on ${held.path}`)
  }
  // A database file holds at least its first page: a missing or empty one holds no database.
  const content = (statSync(file, { throwIfNoEntry: false })?.size ?? 0) > 0
  // better-sqlite3 creates the file, never its folder: a missing folder fails the open.
  const db = new Database(file)
  db.exec(CONNECTION_SETUP)
  connections.set(key, { db, path, prepared: new Map() })
  return content
}

/** Runs `work` in (a part of) a transaction of its own when `own` is given, else as it is. */
function maybeOwn(db: Database.Database, own: OwnTransaction | undefined, work: () => ExecuteResult): ExecuteResult {
  return own ? inOwnTransaction({ inTransaction: () => db.inTransaction, exec: (sql) => db.exec(sql) }, own, work) : work()
}

/** A list of texts and bound statements as the list runner takes it. */
function plainSource(list: readonly ListStatement[]): ListSource {
  const arrays: unknown[][] = []
  return {
    length: list.length,
    text: (at) => {
      const item = list[at]
      return typeof item === 'string' ? item : item.sql
    },
    bound: (at) => typeof list[at] !== 'string',
    values: (at) => {
      const params = (list[at] as Exclude<ListStatement, string>).params
      return bindInto((arrays[params.length] ??= new Array(params.length)), params)
    },
  }
}

/** A packed list (see ./packedList) as the list runner takes it. */
function packedSource(list: PackedList): ListSource {
  const next = unpackValues(list)
  return {
    length: list.order.length,
    text: (at) => list.statements[list.order[at]],
    bound: (at) => list.counts[at] >= 0,
    values: (at) => {
      const values = next(list.counts[at])
      return bindInto(values, values)
    },
  }
}

/**
 * Runs a list in order, stopping at the first failure (the statements before it keep their effect):
 * plain texts in runs as script texts, bound statements on their cached prepared statement. Answers
 * the changes of the last statement.
 */
function runList(connection: Connection, list: ListSource): ExecuteResult {
  const last = list.length - 1
  if (last < 0) return { changes: 0, lastInsertRowid: 0 }
  let plain: string[] | null = null
  for (let at = 0; at < last; at += 1) {
    if (!list.bound(at)) {
      ;(plain ??= []).push(list.text(at))
      continue
    }
    if (plain) runScript(connection.db, plain)
    plain = null
    runBound(connection, list.text(at), list.values(at))
  }
  if (plain) runScript(connection.db, plain)
  return list.bound(last) ? runBound(connection, list.text(last), list.values(last)) : runOne(connection.db, list.text(last))
}

function runBound(connection: Connection, sql: string, values: unknown[]): ExecuteResult {
  const statement = prepared(connection, sql)
  if (statement.reader) {
    statement.all(values)
    return { changes: 0, lastInsertRowid: 0 }
  }
  const info = statement.run(values)
  return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) }
}

/**
 * The connection's prepared statement of a text, prepared on first use, so a long list of bound
 * statements of one text (a writer's batch of REPLACEs) prepares it once; the least recently used
 * goes first.
 */
function prepared(connection: Connection, sql: string): Database.Statement {
  const kept = connection.prepared
  let statement = kept.get(sql)
  if (statement) {
    kept.delete(sql)
  } else {
    statement = connection.db.prepare(sql)
    if (kept.size >= PREPARED_KEPT) kept.delete(kept.keys().next().value as string)
  }
  kept.set(sql, statement)
  return statement
}

/**
 * Runs statements in order as script texts that SQLite parses itself, which for long lists of
 * generated statements is much faster than preparing each one as a statement object here. A
 * statement holding a comment runs alone, so an open comment cannot swallow the statements after it.
 */
function runScript(db: Database.Database, statements: readonly string[]): void {
  let chunk: string[] = []
  for (const statement of statements) {
    if (statement.includes('--') || statement.includes('/*')) {
      if (chunk.length) db.exec(chunk.join(';\n'))
      chunk = []
      runOne(db, statement)
      continue
    }
    chunk.push(statement)
    if (chunk.length >= SCRIPT_CHUNK) {
      db.exec(chunk.join(';\n'))
      chunk = []
    }
  }
  if (chunk.length) db.exec(chunk.join(';\n'))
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

function bindable(params: readonly SqlValue[] = []): unknown[] {
  return bindInto(new Array(params.length), params)
}

/**
 * Fills `into` with `values` as better-sqlite3 binds them: blobs as Buffers, and whole numbers within
 * the 64-bit range as BigInts, since better-sqlite3 binds every number as a real ("1.0" in a text
 * column). `into` may be `values` itself.
 */
function bindInto(into: unknown[], values: readonly unknown[]): unknown[] {
  for (let at = 0; at < into.length; at += 1) {
    const v = values[at]
    if (typeof v === 'number') into[at] = Number.isInteger(v) && v >= INTEGER_LOW && v < INTEGER_HIGH ? (SMALL_INTEGERS[v] ?? BigInt(v)) : v
    else if (v instanceof Uint8Array && !Buffer.isBuffer(v)) into[at] = Buffer.from(v.buffer, v.byteOffset, v.byteLength)
    else into[at] = v
  }
  return into
}
