import { RELEASED, STORE_LOST, type ExecuteResult, type ListStatement, type OpenAnswer, type SqliteService, type SqlRow } from './types'
import type { Logger } from '../log/types'
import type { DocumentsOpen, PageMessage, SqliteAnswer, SqliteRequest, WasmMessage, WorkerUp } from './protocol'
import type { FileSystem } from '../fs/types'
import { locate, parentOf, platformPath, type RootFolders } from '../fs/paths'
import { withReadAhead } from './readAhead'
import { takeHeadStart } from './headStart'
import { sqliteWasmUrl, sqliteWorkerUrl } from './assets'

type Answer = ExecuteResult | SqlRow[] | DocumentsOpen | boolean | number | null
type Pending = { name: string; resolve: (value: Answer) => void; reject: (error: Error) => void }
type Ask = { [K in SqliteRequest['op']]: Omit<Extract<SqliteRequest, { op: K }>, 'id'> }[SqliteRequest['op']]

/**
 * The list as plain records: a statement may answer its text and values through getters (taking its
 * row only when read), which a message to the worker would not carry.
 */
function plainList(list: readonly ListStatement[]): ListStatement[] {
  return list.map((item) => (typeof item === 'string' ? item : { sql: item.sql, params: item.params }))
}

/** Folders in the platform paths of databases; only the root names matter here. */
const FOLDERS: RootFolders = { _doc: '/_doc', _www: '/_www' }

/**
 * The SQLite wasm fetched and compiled on the page, beside the worker's own script: compiling runs
 * off the page's thread, and the worker only instantiates the result. Compiled on the page, its code
 * also serves the page a reload brings at once (the first statements after a reload took a few ms
 * on it, about 30 ms on a module the worker compiled itself). Null when it cannot be compiled here
 * (the worker then fetches it itself and reports what fails).
 */
function compileWasm(): Promise<WebAssembly.Module | null> {
  const fetched = () => fetch(sqliteWasmUrl, { credentials: 'same-origin' })
  return WebAssembly.compileStreaming(fetched())
    .catch(async () => WebAssembly.compile(await (await fetched()).arrayBuffer()))
    .catch(() => null)
}

/** The app's SQLite worker. */
const appWorker = (): Worker => new Worker(sqliteWorkerUrl, { type: 'module' })

/** The page's SQLite workers: each is told when the page hides and shows again. */
const pageWorkers = new Set<Worker>()
let watchingPage = false
/**
 * Tells the worker that its page is shown, and from now on when the page hides (it may be going
 * away: its worker then no longer answers another page's worker that the store is held, and that one
 * waits for the store's lock instead of naming another window) and shows again.
 */
function tellOfPage(worker: Worker): void {
  pageWorkers.add(worker)
  worker.postMessage({ op: 'page', shown: true } satisfies PageMessage)
  if (watchingPage || typeof addEventListener !== 'function') return
  watchingPage = true
  const tell = (shown: boolean) => () => {
    for (const each of pageWorkers) each.postMessage({ op: 'page', shown } satisfies PageMessage)
  }
  addEventListener('pagehide', tell(false))
  addEventListener('pageshow', tell(true))
}

/** Code of the error every call answers once the worker has failed. */
export const WORKER_FAILED = 'SQLITE_WORKER'

/**
 * SQLite in the browser: @sqlite.org/sqlite-wasm in a module worker, its databases kept in the
 * opfs-sahpool store. A database stands for a file of the documents, which `open` creates (empty) in
 * `fs` like a database file on the phone. Removing that file (or a folder above it) through `fs`
 * drops the database: the file system built for the service calls `forget` (see the browser
 * platform). A database is never emptied because its file reads as missing: its file is written
 * again and `log` says so (as it says when a file is there but the store held no database for it).
 * The pool admits one worker at a time per origin: build one service per page and share it.
 *
 * When the worker fails (its script does not load, or it dies), every pending call rejects with an
 * error of code `WORKER_FAILED` and every later call is refused the same way, until an `open` made
 * after the failure starts a new worker (`worker` may be a factory; a given worker cannot be started
 * again). An open already under way when the worker fails is pending too: it hears of the failure,
 * whether or not its request had reached the worker yet.
 */
export function createBrowserSqlite(fs: FileSystem, worker?: Worker | (() => Worker), log: Logger = console): SqliteService {
  const newWorker = typeof worker === 'function' ? worker : appWorker
  /** Only a service on the app's own worker takes over one started ahead. */
  const ownWorker = worker === undefined
  // The worker (and the SQLite wasm) starts at the first request, or ahead of it with `prepare`: a
  // visit that never signs in never loads them, and a sign-in's first open starts them.
  let thread: Worker | null = null
  let given: Worker | null = typeof worker === 'object' ? worker : null
  /** Set once the worker failed: what every call answers until a new worker is started. */
  let failed: Error | null = null
  /** Counts the worker's failures: a call made before the latest one belongs to the worker it killed. */
  let failures = 0
  let lastFailure: Error | null = null
  const pending = new Map<number, Pending>()
  const openPaths = new Map<string, string>()
  /** Opens under way, so a second open of the same name waits for the first. */
  const opening = new Map<string, Promise<OpenAnswer>>()
  const transactions = new Set<string>()
  let nextId = 1
  /** The compiled wasm, shared by every worker this service starts. */
  let compiled: Promise<WebAssembly.Module | null> | null = null

  /** Set once `release` was asked: the page is going away, and nothing more is asked of the worker. */
  let released: Promise<void> | null = null

  /** Told once the worker found the store deleted (see `onStoreLost`). */
  const storeLostListeners: Array<() => void> = []
  let storeLost = false
  const onAnswer = (event: MessageEvent<SqliteAnswer | WorkerUp>) => {
    const reply = event.data
    if (!('id' in reply)) return
    if (!reply.ok && reply.code === STORE_LOST && !storeLost) {
      // Every database went with the store: none is open any more.
      storeLost = true
      openPaths.clear()
      transactions.clear()
      log.error('SQLite: the browser deleted the store of the databases while the app ran')
      for (const listener of storeLostListeners) listener()
    }
    const waiter = pending.get(reply.id)
    if (!waiter) return
    pending.delete(reply.id)
    if (reply.inTransaction) transactions.add(waiter.name)
    else transactions.delete(waiter.name)
    if (reply.ok) waiter.resolve(reply.value)
    else waiter.reject(Object.assign(new Error(reply.message), reply.code ? { code: reply.code } : {}, reply.failure ?? {}))
  }
  /** The worker is gone: its databases with it. Everything waiting hears so, and so does every later call. */
  const workerFailed = (reason: string) => {
    failed = Object.assign(new Error(`SQLite stopped: ${reason}`), { code: WORKER_FAILED })
    failures++
    lastFailure = failed
    if (thread) pageWorkers.delete(thread)
    thread?.terminate()
    thread = null
    openPaths.clear()
    transactions.clear()
    const waiting = [...pending.values()]
    pending.clear()
    for (const waiter of waiting) waiter.reject(failed)
  }
  const started = (): Worker => {
    if (!thread) {
      const ahead = ownWorker && !given ? takeHeadStart() : null
      thread = given ?? ahead?.worker ?? newWorker()
      given = null
      tellOfPage(thread)
      thread.onmessage = onAnswer
      thread.onerror = (event: ErrorEvent) => {
        event.preventDefault()
        workerFailed(event.message || 'its script could not be loaded')
      }
      thread.onmessageerror = () => workerFailed('an answer could not be read')
      const own = thread
      // A worker started ahead has been handed the wasm already.
      if (ahead) compiled ??= ahead.compiled
      compiled ??= compileWasm()
      if (!ahead) void compiled.then((module) => own.postMessage({ op: 'wasm', module } satisfies WasmMessage))
    }
    return thread
  }
  if (given) started()
  /** `since`: the failure count when the caller's call began (an open awaits files before it asks). */
  const ask = (request: Ask, since = failures): Promise<Answer> =>
    new Promise((resolve, reject) => {
      if (released && request.op !== 'release') return reject(Object.assign(new Error('SQLite was let go: the page is going away'), { code: RELEASED }))
      if (since !== failures) return reject(lastFailure)
      if (failed) {
        // Only an open or a removal's forgetting made after the failure may start a new worker, and
        // only where one can be made.
        if ((request.op !== 'open' && request.op !== 'forget') || typeof worker === 'object') return reject(failed)
        failed = null
      }
      const id = nextId++
      pending.set(id, { name: request.name, resolve, reject })
      started().postMessage({ ...request, id } as SqliteRequest)
    })

  /**
   * Looks at the database's file among the documents and opens it in the store (not when its folder
   * is missing). Where the documents lie in the origin's file system the worker looks at the file
   * itself as the open arrives: at launch this page's thread is busy building the app, and each
   * step of a look from here waits for a turn of it. Elsewhere the page looks first.
   */
  const lookAndOpen = async (name: string, file: string, location: ReturnType<typeof locate>, since: number): Promise<{ marked: boolean; held: boolean }> => {
    const noFolder = () => new Error('Cannot open database because the directory does not exist')
    const doc = fs.originPlace?.(file)
    if (doc) {
      const found = (await ask({ op: 'open', name, file: `/${file}`, doc }, since)) as DocumentsOpen
      if (!found.folder) throw noFolder()
      return found
    }
    // A file that is there answers for its folder too: one walk down the folders rather than two.
    const marked = await fs.exists(file)
    const folder = marked ? { isDirectory: true } : await fs.resolve(platformPath(parentOf(location)!)).catch(() => null)
    if (!folder?.isDirectory) throw noFolder()
    return { marked, held: (await ask({ op: 'open', name, file: `/${file}` }, since)) === true }
  }

  return withReadAhead({
    prepare() {
      if (!failed) started()
    },
    async open(name, path) {
      const location = locate(path, FOLDERS)
      const file = platformPath(location)
      const under = opening.get(name)
      if (under) {
        await under.catch(() => undefined)
        return this.open(name, path)
      }
      const held = openPaths.get(name)
      if (held === file) return { empty: false }
      if (held) throw new Error(`database ${name} is open on ${held}`)
      if (location.root !== '_doc') throw new Error(`cannot open database ${file}: the app's own files are read-only`)
      const since = failures
      const done = (async () => {
        const { marked, held } = await lookAndOpen(name, file, location, since)
        openPaths.set(name, file)
        if (marked) {
          if (!held) log.error(`SQLite: the file of database ${name} (${file}) is there, but the store held no database for it: it starts empty`)
          return { empty: !held }
        }
        // A file read as missing is no proof the database was removed (that goes through `forget`):
        // beside the page a reload replaces, a file once read as missing had its database emptied.
        if (held) log.error(`SQLite: the file of database ${name} (${file}) read as missing, but the store holds the database: it is kept, and its file written again`)
        await fs.write(file, '')
        return { empty: !held }
      })()
      opening.set(name, done)
      try {
        return await done
      } finally {
        opening.delete(name)
      }
    },
    async close(name) {
      await ask({ op: 'close', name })
      openPaths.delete(name)
    },
    async forget(path) {
      let location: ReturnType<typeof locate>
      try {
        location = locate(path, FOLDERS)
      } catch {
        return
      }
      if (location.root !== '_doc') return
      // The removal itself has happened: a store that cannot be reached keeps the databases, and says so.
      await ask({ op: 'forget', name: '', file: `/${platformPath(location)}` }).catch((error: Error) =>
        log.error(`SQLite: the databases below ${platformPath(location)} were removed from the documents but not from the store: ${error.message}`),
      )
    },
    isOpen(name, path) {
      const held = openPaths.get(name)
      if (!held) return false
      if (path === undefined) return true
      try {
        return held === platformPath(locate(path, FOLDERS))
      } catch {
        return false
      }
    },
    execute: async (name, sql, params) => (await ask({ op: 'execute', name, sql: typeof sql === 'string' ? sql : plainList(sql), params })) as ExecuteResult,
    executeInTransaction: async (name, list) => (await ask({ op: 'execute', name, sql: plainList(list), own: true })) as ExecuteResult,
    select: async (name, sql, params) => (await ask({ op: 'select', name, sql, params })) as SqlRow[],
    selectEach: async (name, sql, paramsList) => (await ask({ op: 'selectEach', name, sql, paramsList })) as SqlRow[][],
    async transaction(name, step) {
      await ask({ op: 'transaction', name, step })
    },
    inTransaction: (name) => transactions.has(name),
    onStoreLost(listener) {
      storeLostListeners.push(listener)
    },
    release() {
      // Posted behind every request asked before, which the worker answers first, in order.
      released ??= (thread && !failed ? ask({ op: 'release', name: '' }) : Promise.resolve()).then(
        () => {
          openPaths.clear()
          transactions.clear()
        },
        (error: Error) => log.error(`SQLite: the databases were not let go as the page went away: ${error.message}`),
      )
      return released
    },
  })
}
