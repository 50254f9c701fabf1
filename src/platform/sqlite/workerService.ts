/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url'
import type { DocumentsOpen, SqliteAnswer, SqliteRequest } from './protocol'
import type { OriginPlace } from '../fs/types'
import { holdsStoreLock, letStoreLockGo, storeLock } from './storeLock'
import { inOwnTransaction } from './ownTransaction'
import { CONNECTION_SETUP } from './connectionSettings'
import { RELEASED, STORE_LOST, atStage, transactionFailureOf, type BoundStatement, type ExecuteResult, type ListStatement, type SqlRow, type SqlValue, type TransactionFailure } from './types'

// The SQLite worker's service (loaded by its small entry script, sqlite.worker.ts): the engine, the
// store and the answers to the page's requests.

// The databases live in the opfs-sahpool store of the origin: it keeps them across reloads and
// browser restarts, and needs no cross-origin isolation.
const POOL = { name: 'quorlin-sahpool', directory: '/.quorlin-sahpool' }
/**
 * Free files the pool keeps beyond the ones in use: a journal for each of a user's three databases
 * (each writes one while it commits) and one more for a new database. The pool opens every one of
 * its files at each start, so it keeps no more than that; an open that needs more room adds it.
 */
const POOL_SPARE = 4

/**
 * The compiled SQLite wasm, handed over by the page (its first message): the page starts fetching
 * and compiling it as it starts the worker. Null when the page could not compile it: then it is
 * fetched here, and what fails is reported.
 */
let wasm: Promise<WebAssembly.Module | null> = Promise.resolve(null)

/** Instantiates the compiled module, else fetches and compiles the wasm here. */
async function instantiate(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  const module = await wasm
  if (module) return WebAssembly.instantiate(module, imports)
  return (await WebAssembly.instantiateStreaming(fetch(wasmUrl, { credentials: 'same-origin' }), imports)).instance
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
/** The wasm module with its API, loaded once (again only after a failed load). */
let loaded: Promise<Sqlite3> | null = null
function loadedModule(): Promise<Sqlite3> {
  loaded ??= new Promise<Sqlite3>((resolve, reject) => {
    // The module's own loader never settles when instantiation fails: the failure is raced beside it.
    const init = sqlite3InitModule as unknown as (module: { instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object }) => Promise<Sqlite3>
    init({
      instantiateWasm(imports, done) {
        instantiate(imports).then(done, reject)
        return {}
      },
    }).then(resolve, reject)
  }).catch((error: unknown) => {
    loaded = null
    throw error
  })
  return loaded
}

/** The engine: the wasm module and the pool, started with the worker and again after a failed start. */
let engine: Promise<Engine> | null = null
let failedBefore = false
function ready(): Promise<Engine> {
  engine ??= (async () => {
    // The module loads while the store's lock is awaited.
    const [sqlite3, store] = await Promise.all([loadedModule(), storeLock()])
    // A worker let go before its start ended takes none of the store's files.
    if (released) throw releasedError()
    if (store === 'taken') throw storeTaken()
    const pool = await installPool(sqlite3)
    await keepSpare(pool)
    return { sqlite3, pool }
  })().catch((error: unknown) => {
    engine = null
    failedBefore = true
    throw poolTaken(error) ? storeTaken() : error
  })
  return engine
}
/**
 * How long a start waits for the pool's files to be let go, ms, once it holds the store's lock (or
 * where there are no Web Locks): the worker of the page a reload replaces may let its files go a
 * moment after its lock. A store still held after that is held by another tab or window.
 */
const POOL_WAIT = 1500

/** Installs the pool, trying again at growing pauses while its files are held, up to `POOL_WAIT`. */
async function installPool(sqlite3: Sqlite3): Promise<Engine['pool']> {
  const until = Date.now() + POOL_WAIT
  for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
    // A failed start (the pool taken by another tab) must not delete the pool's files, which hold
    // the other tab's databases; a start after one that failed tries again.
    const options = { ...POOL, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: failedBefore }
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0])
    } catch (error) {
      failedBefore = true
      if (!poolTaken(error) || Date.now() + pause > until) throw error
      await new Promise((resolve) => setTimeout(resolve, pause))
    }
  }
}

/**
 * Brings the pool's free files to `POOL_SPARE`: a store made with more room gives the rest back
 * (only free files go, never one holding a database), one with less gets it.
 */
async function keepSpare(pool: Engine['pool']): Promise<void> {
  const free = pool.getCapacity() - pool.getFileCount()
  if (free > POOL_SPARE) await pool.reduceCapacity(free - POOL_SPARE)
  else if (free < POOL_SPARE) await pool.addCapacity(POOL_SPARE - free)
}

/**
 * Room for an open: every open database may write a journal at once, this one included, and a
 * database without a file needs one more.
 */
async function roomToOpen(pool: Engine['pool'], file: string): Promise<void> {
  const needed = open.size + 1 + (pool.getFileNames().includes(file) ? 0 : 1)
  const free = pool.getCapacity() - pool.getFileCount()
  if (free < needed) await pool.addCapacity(needed - free)
}

/**
 * The pool's files admit one worker at a time per origin: another tab or window of the app holding
 * them makes the start fail with the browser's NoModificationAllowedError.
 */
const POOL_TAKEN = "the app's databases are in use by another tab or window of this app"
const storeTaken = () => Object.assign(new Error(POOL_TAKEN), { code: 'SQLITE_BUSY' })
const poolTaken = (error: unknown) => (error as { name?: string })?.name === 'NoModificationAllowedError' || /Access Handles? cannot be created/i.test(String((error as Error)?.message ?? error))

type Engine = { sqlite3: Sqlite3; pool: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>> }
type Db = InstanceType<Engine['pool']['OpfsSAHPoolDb']>
type Stmt = ReturnType<Db['prepare']>
const open = new Map<string, Db>()
/** The store's file of each open database, by name. */
const fileOf = new Map<string, string>()
/** Files of open databases whose documents' files were removed: the store drops them as they close. */
const dropOnClose = new Set<string>()
/** Prepared statements of the bound statements run on each database, by text (closing a database finalizes them). */
const prepared = new Map<Db, Map<string, Stmt>>()
/** Prepared statements kept per database; a writer uses a few texts, so this is plenty. */
const PREPARED_KEPT = 64

/** Requests run one after another, in the order they were posted. */
let queue: Promise<void> = Promise.resolve()

/**
 * Starts serving the page, `compiled` being the wasm the page hands over; answers the function that
 * takes each request, in the order posted. The worker exists because a database is about to be
 * opened: the engine starts now rather than with the first request (a failed start is answered to
 * that request, which tries again).
 */
export function serve(compiled: Promise<WebAssembly.Module | null>): (request: SqliteRequest) => void {
  wasm = compiled
  void ready().catch(() => undefined)
  return (request) => {
    // The documents' file of an open is looked at as the request arrives, while the engine starts
    // and the requests before it run: the look is a few steps through the browser's file system.
    const look = request.op === 'open' && request.doc ? documentsFile(request.doc) : null
    look?.catch(() => undefined)
    queue = queue.then(() => answer(request, look))
  }
}

async function answer(request: SqliteRequest, look: Promise<Omit<DocumentsOpen, 'held'>> | null = null): Promise<void> {
  if (request.op === 'release') {
    self.postMessage(await letGo(request.id))
    return
  }
  let reply: SqliteAnswer
  let started: Engine | null = null
  try {
    if (released) throw releasedError()
    if (lost) throw storeLost()
    const found = look ? await look : null
    // Without its folder nothing is opened: the page answers the open's failure.
    if (found && !found.folder) {
      reply = { id: request.id, ok: true, value: { ...found, held: false }, inTransaction: false }
      self.postMessage(reply)
      return
    }
    started = await ready()
    if (request.op === 'open' && !open.has(request.name)) await roomToOpen(started.pool, request.file)
    const ran = run(started, request)
    const value = found ? { ...found, held: ran === true } : ran
    reply = { id: request.id, ok: true, value, inTransaction: inTransaction(started, request.name) }
  } catch (error) {
    // A store that worked and fails now may have been deleted under the worker: then every
    // database is gone with it, and this failure says so rather than SQLite's view of a dead file.
    const gone = started !== null && (await poolDeleted(started))
    reply = {
      id: request.id,
      ok: false,
      ...describe(started, gone ? storeLost() : error),
      inTransaction: started && !gone ? inTransaction(started, request.name) : false,
    }
  }
  self.postMessage(reply)
}

/** Set once the page let this worker go: it holds no database, store file or lock any more. */
let released = false
const releasedError = () => Object.assign(new Error('SQLite was let go: the page is going away'), { code: RELEASED })

/**
 * Lets everything go for the page that comes next, after the requests posted before (they ran in
 * order, so their writes are in): the databases close, then the store's lock goes, then the pool
 * lets its files' access handles go. The lock goes before the handles, which take tens of ms to
 * close while the browser is busy loading the next page: the next page's worker takes the lock at
 * once and its start tries the files again until they are free (see `installPool`), instead of
 * waiting for the browser to end this worker, which is what happened before either way.
 */
async function letGo(id: number): Promise<SqliteAnswer> {
  released = true
  // A start still waiting for the lock withdraws its request and ends at once.
  if (!holdsStoreLock()) letStoreLockGo()
  const started = await engine?.catch(() => null)
  let failure: unknown = null
  try {
    for (const db of open.values()) db.close()
  } catch (error) {
    failure = error
  }
  open.clear()
  fileOf.clear()
  prepared.clear()
  letStoreLockGo()
  try {
    // Only with every database closed: the pool refuses to let go of files in use.
    if (started && !failure) started.pool.pauseVfs()
  } catch (error) {
    failure = error
  }
  // What could not be let go goes with the worker, as before.
  if (failure) return { id, ok: false, message: `SQLite could not let go of its databases: ${(failure as Error)?.message ?? failure}`, inTransaction: false }
  return { id, ok: true, value: null, inTransaction: false }
}

/** Set once the store was found deleted: nothing is asked of its dead files any more. */
let lost = false
const storeLost = () => Object.assign(new Error("the app's databases were deleted by the browser (the site's storage was cleared)"), { code: STORE_LOST })

/**
 * Whether the pool's files are gone from the origin's file system: the browser deleted the site's
 * storage (an eviction, or its data cleared) while this worker held the files, whose handles now fail
 * every read and write. The pool's folder may be there again by then (anything of the origin that
 * makes it anew finds an empty one), so what counts is whether the folder still lists every file the
 * pool holds: none of them can be removed by a page while the pool holds it. Asked only after a
 * failure. Once gone, the open databases are closed and the pool lets its handles go; the page is
 * told at each request from then on.
 */
async function poolDeleted({ pool }: Engine): Promise<boolean> {
  if (lost) return true
  if (filesListed(await poolListing(), pool.getCapacity())) return false
  lost = true
  for (const db of open.values()) {
    try {
      db.close()
    } catch {
      // A connection on a deleted file may fail to close: it is dropped all the same.
    }
  }
  open.clear()
  fileOf.clear()
  prepared.clear()
  dropOnClose.clear()
  try {
    pool.pauseVfs()
  } catch {
    // Handles of deleted files: the worker's end lets them go.
  }
  return true
}

/** The number of files in the pool's folder as the origin's file system lists it now; null where it cannot be read (no sign of a deletion). */
async function poolListing(): Promise<number | 'gone' | null> {
  try {
    let dir = await navigator.storage.getDirectory()
    for (const part of [POOL.directory.slice(1), OPAQUE]) dir = await dir.getDirectoryHandle(part)
    let files = 0
    for await (const [, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) if (handle.kind === 'file') files += 1
    return files
  } catch (error) {
    return (error as DOMException)?.name === 'NotFoundError' ? 'gone' : null
  }
}

/** Whether a listing of the pool's folder still holds the `held` files the pool has open. */
const filesListed = (listing: number | 'gone' | null, held: number): boolean => listing === null || (listing !== 'gone' && listing >= held)

/** The folder of the pool's own files, inside its directory (the library's name for it). */
const OPAQUE = '.opaque'

function run({ sqlite3, pool }: Engine, request: SqliteRequest): ExecuteResult | SqlRow[] | boolean | number | null {
  if (request.op === 'forget') return forget(pool, request.file)
  // Answered before the engine is asked for (see `letGo`).
  if (request.op === 'release') return null
  if (request.op === 'open') {
    if (open.has(request.name)) throw new Error(`database ${request.name} is already open`)
    // An open never empties a database: only a removal of its documents' file does (`forget`).
    const named = pool.getFileNames().includes(request.file)
    const db = new pool.OpfsSAHPoolDb(request.file)
    // A store file left with no page (its content lost) holds no database either. Read before the
    // setup, and on a file the open has at hand: no cost worth counting.
    const held = named && Number(db.selectValue('PRAGMA page_count')) > 0
    db.exec(CONNECTION_SETUP)
    open.set(request.name, db)
    fileOf.set(request.name, request.file)
    return held
  }
  const db = open.get(request.name)
  if (!db) {
    const error = new Error(`database ${request.name} is not open`)
    throw request.op === 'execute' && request.own ? atStage(error, 'begin') : error
  }
  switch (request.op) {
    case 'close': {
      const file = fileOf.get(request.name)!
      open.delete(request.name)
      fileOf.delete(request.name)
      prepared.delete(db)
      db.close()
      if (dropOnClose.delete(file)) for (const dropped of pool.getFileNames().filter((name) => belongsTo(name, file))) pool.unlink(dropped)
      return null
    }
    case 'execute': {
      if (typeof request.sql === 'string') return execute(sqlite3, db, request.sql, request.params)
      if (request.params?.length) throw new Error('parameters bind one statement, not a list')
      const list = request.sql
      if (!request.own) return executeList(sqlite3, db, list)
      const connection = { inTransaction: () => inTransactionOn(sqlite3, db), exec: (sql: string) => void db.exec(sql) }
      return inOwnTransaction(connection, { begin: true, commit: true }, () => executeList(sqlite3, db, list))
    }
    case 'select':
      // A query with bound values is one of a kind read again and again (a page): kept prepared.
      if (request.params?.length) return selectBound(sqlite3, db, request.sql, request.params)
      return selectRows(sqlite3, db, request.sql)
    case 'selectEach':
      // One text read with many lists of values (pages of several conversations): kept prepared.
      return request.paramsList.map((params) => selectBound(sqlite3, db, request.sql, params))
    case 'transaction':
      if (request.step === 'begin') {
        if (inTransactionOn(sqlite3, db)) throw new Error('cannot start a transaction within a transaction')
        db.exec('BEGIN')
      } else db.exec(request.step === 'commit' ? 'COMMIT' : 'ROLLBACK')
      return null
  }
}

/**
 * Whether the documents' file of a database is there (a folder of that name counts, as for the
 * documents' own look), and whether its folder is: the documents' root is made when missing, as
 * the documents make it.
 */
async function documentsFile({ root, parts }: OriginPlace): Promise<Omit<DocumentsOpen, 'held'>> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(root, { create: true })
  const missing = (error: unknown) => ['NotFoundError', 'TypeMismatchError'].includes((error as DOMException)?.name)
  for (const part of parts.slice(0, -1)) {
    try {
      dir = await dir.getDirectoryHandle(part)
    } catch (error) {
      if (missing(error)) return { folder: false, marked: false }
      throw error
    }
  }
  const name = parts[parts.length - 1]
  if (name === undefined) return { folder: true, marked: true }
  for (const take of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
    try {
      await take()
      return { folder: true, marked: true }
    } catch (error) {
      if ((error as DOMException)?.name === 'NotFoundError') return { folder: true, marked: false }
      if ((error as DOMException)?.name !== 'TypeMismatchError') throw error
    }
  }
  return { folder: true, marked: false }
}

/** What SQLite writes beside a database file, named after it. */
const SIDE_FILES = ['-journal', '-wal', '-shm']
/** Whether the store's file `name` lies at or below `path`, or is a side file of the database at `path`. */
const belongsTo = (name: string, path: string) => name === path || name.startsWith(`${path}/`) || SIDE_FILES.some((side) => name === path + side)

/**
 * Drops the databases whose documents' files were at or below `path` (with their journals); one
 * that is open is dropped as it closes, as a file removed under an open connection goes with its
 * close. Answers how many were dropped now.
 */
function forget(pool: Engine['pool'], path: string): number {
  const openFiles = [...fileOf.values()]
  let dropped = 0
  for (const name of pool.getFileNames()) {
    if (!belongsTo(name, path)) continue
    const owner = openFiles.find((file) => belongsTo(name, file))
    if (owner) {
      if (name === owner) dropOnClose.add(owner)
      continue
    }
    pool.unlink(name)
    dropped += 1
  }
  return dropped
}

/** Runs a list in order; stops at the first failure, and the statements before it keep their effect. */
function executeList(sqlite3: Engine['sqlite3'], db: Db, list: readonly ListStatement[]): ExecuteResult {
  let result: ExecuteResult = { changes: 0, lastInsertRowid: 0 }
  for (const item of list) result = typeof item === 'string' ? execute(sqlite3, db, item) : executeBound(sqlite3, db, item)
  return result
}

function execute(sqlite3: Engine['sqlite3'], db: Db, sql: string, params?: SqlValue[]): ExecuteResult {
  db.exec({ sql, bind: bindable(params) })
  return { changes: Number(db.changes()), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)) }
}

/** Runs a bound statement of a list on its cached prepared statement, to its end. */
function executeBound(sqlite3: Engine['sqlite3'], db: Db, item: BoundStatement): ExecuteResult {
  const statement = preparedStatement(db, item.sql)
  try {
    // The wrapper leaves missing values null; refuse them as the Node side does.
    if (item.params.length !== statement.parameterCount) {
      throw new Error(`statement takes ${statement.parameterCount} values, ${item.params.length} given`)
    }
    if (item.params.length) statement.bind(item.params as SqlValue[])
    while (statement.step()) {
      // A query in a list runs for its effects only.
    }
  } finally {
    // Never throws, so a failed step's own error is the one answered.
    statement.resetNoThrow(true)
  }
  return { changes: Number(db.changes()), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)) }
}

/** The rows of a query with bound values, as records, from its cached prepared statement. */
function selectBound(sqlite3: Engine['sqlite3'], db: Db, sql: string, params: SqlValue[]): SqlRow[] {
  const statement = preparedStatement(db, sql)
  const rows: SqlRow[] = []
  try {
    // The wrapper leaves missing values null; refuse them as the Node side does.
    if (params.length !== statement.parameterCount) throw new Error(`statement takes ${statement.parameterCount} values, ${params.length} given`)
    statement.bind(params as SqlValue[])
    const names = statement.getColumnNames([])
    while (statement.step()) rows.push(rowOf(sqlite3, statement, names))
  } finally {
    statement.resetNoThrow(true)
  }
  return rows
}

/** The database's prepared statement of the text, prepared on first use; the least recently used goes first. */
function preparedStatement(db: Db, sql: string): Stmt {
  let kept = prepared.get(db)
  if (!kept) prepared.set(db, (kept = new Map()))
  let statement = kept.get(sql)
  if (statement) {
    kept.delete(sql)
  } else {
    statement = db.prepare(sql)
    if (kept.size >= PREPARED_KEPT) {
      const [oldest, dropped] = kept.entries().next().value as [string, Stmt]
      kept.delete(oldest)
      dropped.finalize()
    }
  }
  kept.set(sql, statement)
  return statement
}

const SQLITE_INTEGER = 1
const SQLITE_FLOAT = 2
const SQLITE_TEXT = 3
const SQLITE_BLOB = 4
const utf8 = new TextDecoder()

/** The rows of a query without bound values, as records (see `rowOf`). */
function selectRows(sqlite3: Engine['sqlite3'], db: Db, sql: string): SqlRow[] {
  const rows: SqlRow[] = []
  let names: string[] = []
  let named: Stmt | null = null
  db.exec({
    sql,
    rowMode: 'stmt',
    callback: (statement: Stmt) => {
      if (named !== statement) names = statement.getColumnNames([])
      named = statement
      rows.push(rowOf(sqlite3, statement, names))
    },
  })
  return rows
}

/**
 * The statement's current row as a record, each value as the library's own reader gives it (a
 * whole number beyond the safe range as a bigint, a text up to its first NUL, a blob as a copy of its
 * bytes), read straight from the wasm memory: the library's reader converts every cell through
 * several wrappers, which for a thousand rows of twenty columns costs twice as much.
 */
function rowOf(sqlite3: Engine['sqlite3'], statement: Stmt, names: readonly string[]): SqlRow {
  const c = sqlite3.wasm.exports as Record<string, (pointer: number, column: number) => any>
  const pointer = Number(statement.pointer)
  const row: SqlRow = {}
  for (let column = 0; column < names.length; column += 1) {
    switch (c.sqlite3_column_type(pointer, column)) {
      case SQLITE_INTEGER: {
        const whole: number = c.sqlite3_column_double(pointer, column)
        row[names[column]] = Number.isSafeInteger(whole) ? whole : c.sqlite3_column_int64(pointer, column)
        break
      }
      case SQLITE_FLOAT:
        row[names[column]] = c.sqlite3_column_double(pointer, column)
        break
      case SQLITE_TEXT: {
        const at = Number(c.sqlite3_column_text(pointer, column))
        const text = utf8.decode(sqlite3.wasm.heap8u().subarray(at, at + Number(c.sqlite3_column_bytes(pointer, column))))
        const nul = text.indexOf('\0')
        row[names[column]] = nul < 0 ? text : text.slice(0, nul)
        break
      }
      case SQLITE_BLOB: {
        const length = Number(c.sqlite3_column_bytes(pointer, column))
        const at = Number(c.sqlite3_column_blob(pointer, column))
        row[names[column]] = length ? sqlite3.wasm.heap8u().slice(at, at + length) : new Uint8Array(0)
        break
      }
      default:
        row[names[column]] = null
    }
  }
  return row
}

/** An empty parameter list binds nothing (exec refuses a binding for a statement without parameters). */
function bindable(params?: SqlValue[]): SqlValue[] | undefined {
  return params?.length ? params : undefined
}

function inTransaction({ sqlite3 }: Engine, name: string): boolean {
  const db = open.get(name)
  return db ? inTransactionOn(sqlite3, db) : false
}

function inTransactionOn(sqlite3: Engine['sqlite3'], db: Db): boolean {
  return sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0
}

/** SQLite's own message (without the wrapper's "SQLITE_ERROR: sqlite3 result code 1:" lead), code name and own-transaction failure. */
function describe(engine: Engine | null, error: unknown): { message: string; code?: string; failure?: TransactionFailure } {
  const message = (error as Error)?.message ?? String(error)
  const resultCode = (error as { resultCode?: number }).resultCode
  const own = (error as { code?: unknown })?.code
  const code = engine && typeof resultCode === 'number' ? engine.sqlite3.capi.sqlite3_js_rc_str(resultCode) : typeof own === 'string' ? own : undefined
  const failure = transactionFailureOf(error)
  if (failure?.cause) failure.cause.message = failure.cause.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '')
  return { message: message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, ''), code, ...(failure ? { failure } : {}) }
}
