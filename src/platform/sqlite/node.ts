import { Worker } from 'node:worker_threads'
import { setImmediate as nextTurn } from 'node:timers'
import { withReadAhead } from './readAhead'
import type { ExecuteResult, ListStatement, SqliteService, SqlRow, SqlValue, TransactionOptions } from './types'
import { createSqliteEngine, type EngineOperation, type EngineRequest } from './engine'
import type { OwnTransaction } from './ownTransaction'
import { packList } from './packedList'
import type { ThreadAnswer, ThreadRequest } from './threadHandler'
import { locate, platformPath, type RootFolders } from '../fs/paths'
import { osPathOf } from '../fs/node'

/** The open request of a name and path, or the refusal to run in its place (so it is answered in call order). */
function openOperation(folders: RootFolders, path: string): EngineOperation {
  try {
    const location = locate(path, folders)
    const wanted = platformPath(location)
    if (location.root !== '_doc') return { op: 'refuse', message: `cannot open database ${wanted}: the app's own files are read-only` }
    return { op: 'open', path: wanted, file: osPathOf(location, folders) }
  } catch (error) {
    return { op: 'refuse', message: (error as Error).message }
  }
}

/** The platform path of a path, or undefined when it names none. */
function canonical(folders: RootFolders, path: string): string | undefined {
  try {
    return platformPath(locate(path, folders))
  } catch {
    return undefined
  }
}

/**
 * SQLite on better-sqlite3, on the calling thread. Work runs when called, in call order, on the one
 * connection of each name; the answer comes on the next turn of the event loop, as it does over the
 * phone's bridge. The turn is taken from node:timers, so a test's fake timers do not hold answers back.
 */
export function createNodeSqlite(options: { folders: RootFolders }): SqliteService {
  const engine = createSqliteEngine()
  const run = (name: string, operation: EngineOperation) => answerLater(() => engine.run({ ...operation, key: name, name } as EngineRequest))
  /** The names opened and not closed since, for `release`. */
  const names = new Set<string>()
  return withReadAhead({
    async open(name, path) {
      const empty = (await run(name, openOperation(options.folders, path))) === false
      names.add(name)
      return { empty }
    },
    close: async (name) => {
      await run(name, { op: 'close' })
      names.delete(name)
    },
    async release() {
      // Work runs as it is called: everything asked before has run. Nothing else holds the files, so closing is all.
      for (const name of [...names]) await run(name, { op: 'close' }).catch(() => undefined)
      names.clear()
    },
    isOpen(name, path) {
      const held = engine.pathOf(name)
      if (held === undefined) return false
      return path === undefined || held === canonical(options.folders, path)
    },
    execute: async (name, sql, params) =>
      (await run(name, typeof sql === 'string' ? { op: 'execute', sql, params } : { op: 'list', list: sql, params })) as ExecuteResult,
    executeInTransaction: async (name, list) => (await run(name, { op: 'list', list, own: { begin: true, commit: true } })) as ExecuteResult,
    select: async (name, sql, params) => (await run(name, { op: 'select', sql, params })) as SqlRow[],
    selectEach: async (name, sql, paramsList) => (await run(name, { op: 'selectEach', sql, paramsList })) as SqlRow[][],
    transaction: async (name, step) => {
      await run(name, { op: 'transaction', step })
    },
    inTransaction: (name) => engine.inTransaction(name),
  })
}

/** Runs `work` now and settles with its outcome on the next turn. */
function answerLater<T>(work: () => T): Promise<T> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown }
  try {
    outcome = { ok: true, value: work() }
  } catch (error) {
    outcome = { ok: false, error }
  }
  return new Promise<T>((resolve, reject) => nextTurn(() => (outcome.ok ? resolve(outcome.value) : reject(outcome.error))))
}

/**
 * Statements per packed part of a list sent to the thread. The thread runs a list's first part while
 * the next ones are packed, instead of waiting for the whole list to be packed and copied.
 */
const LIST_PART = 2048

interface Pending {
  resolve: (value: ExecuteResult | SqlRow[] | boolean | null) => void
  reject: (error: Error) => void
  /** Takes the connection's transaction state after the request. */
  settled: (inTransaction: boolean) => void
}

/**
 * The one SQLite thread of the process, shared by every threaded service. Requests run in the order
 * they are posted; while any is waiting the thread keeps the process alive, otherwise not.
 */
class SqliteThread {
  private worker: Worker | null = null
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  /** Told when the thread ends with its connections. */
  private readonly lostListeners = new Set<() => void>()

  /**
   * Posts a request, or the parts of one (a list in packed parts): the thread answers once, after the
   * last part or at the first that fails, and skips the parts after a failure.
   */
  ask(parts: Iterable<EngineRequest & { more?: boolean; group?: boolean; follows?: boolean }>, settled: Pending['settled']): Promise<ExecuteResult | SqlRow[] | boolean | null> {
    const worker = this.started()
    return new Promise((resolve, reject) => {
      const id = this.nextId++
      if (this.pending.size === 0) worker.ref()
      this.pending.set(id, { resolve, reject, settled })
      let posted: (EngineRequest & { more?: boolean }) | null = null
      const iterator = parts[Symbol.iterator]()
      for (;;) {
        let part: EngineRequest & { more?: boolean; group?: boolean; follows?: boolean }
        try {
          const next = iterator.next()
          if (next.done) break
          part = next.value
        } catch (error) {
          // A statement that throws while its part is packed (a value read only then) fails the
          // request like a value that cannot cross: the thread is told, so it answers the request
          // and rolls back the own transaction the earlier parts opened, instead of waiting for ever.
          if (posted) refuse(worker, id, posted, error, 'own' in posted && posted.own !== undefined)
          else this.settleUnposted(id, error)
          break
        }
        try {
          worker.postMessage({ ...part, id } satisfies ThreadRequest)
          posted = part
        } catch (error) {
          // A value that cannot cross (not a SQLite value) fails the request from its part on, and
          // rolls back the own transaction its earlier parts opened.
          refuse(worker, id, part, error, posted !== null && 'own' in part && part.own !== undefined)
          break
        }
      }
    })
  }

  /**
   * `ask` of a request in one part (a read, a statement): posted first, its answer awaited after, so
   * the thread is woken before the caller's own bookkeeping instead of after it.
   */
  askOne(request: EngineRequest, settled: Pending['settled']): Promise<ExecuteResult | SqlRow[] | boolean | null> {
    let worker: Worker
    try {
      worker = this.started()
    } catch (error) {
      return Promise.reject(error)
    }
    const id = this.nextId++
    try {
      worker.postMessage({ ...request, id } satisfies ThreadRequest)
    } catch (error) {
      // A value that cannot cross fails the request, answered in its turn like any other.
      refuse(worker, id, request, error, false)
    }
    if (this.pending.size === 0) worker.ref()
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject, settled }))
  }

  /** Fails a request none of whose parts reached the thread. */
  private settleUnposted(id: number, error: unknown): void {
    const entry = this.pending.get(id)
    if (!entry) return
    this.pending.delete(id)
    if (this.pending.size === 0) this.worker?.unref()
    entry.reject(error instanceof Error ? error : new Error(String(error)))
  }

  /** Posts a notice the thread does not answer; without a running thread there is nothing to tell. */
  notify(notice: ThreadRequest): void {
    this.worker?.postMessage(notice)
  }

  onLost(listener: () => void): void {
    this.lostListeners.add(listener)
  }

  private started(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(new URL('./thread.mjs', import.meta.url))
    worker.unref()
    worker.on('message', (answer: ThreadAnswer) => this.answer(answer))
    const lost = (error: Error) => {
      if (this.worker !== worker) return
      this.worker = null
      const waiting = [...this.pending.values()]
      this.pending.clear()
      for (const listener of this.lostListeners) listener()
      for (const entry of waiting) entry.reject(error)
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`the SQLite thread stopped (exit code ${code})`)))
    this.worker = worker
    return worker
  }

  private answer(answer: ThreadAnswer): void {
    const entry = this.pending.get(answer.id)
    if (!entry) return
    this.pending.delete(answer.id)
    if (this.pending.size === 0) this.worker?.unref()
    entry.settled(answer.inTransaction)
    if (answer.ok) entry.resolve(answer.value)
    else entry.reject(Object.assign(new Error(answer.message), answer.code ? { code: answer.code } : {}, answer.failure ?? {}))
  }
}

/** Tells the thread to fail request `id` at `part` (and, with `rollback`, to roll back its own transaction). */
function refuse(worker: Worker, id: number, part: EngineRequest, error: unknown, rollback: boolean): void {
  worker.postMessage({ key: part.key, name: part.name, op: 'refuse', message: (error as Error)?.message ?? String(error), rollback, id } satisfies ThreadRequest)
}

let sharedThread: SqliteThread | null = null
let threadedServices = 0

/**
 * SQLite on better-sqlite3 in a thread of its own, as the browser runs it in a worker: statements
 * run beside the caller's own work instead of holding it up. Work runs in call order on the one
 * connection of each name, and every answer comes on a later turn, once the thread has done the work
 * (not on the next turn as on the calling thread). Whether a name is open is known from the call on;
 * whether it is in a transaction, from the answers. Long lists cross in packed parts (./packedList).
 */
export function createNodeSqliteThread(options: { folders: RootFolders }): SqliteService {
  const thread = (sharedThread ??= new SqliteThread())
  const service = ++threadedServices
  const openPaths = new Map<string, string>()
  const transactions = new Set<string>()
  thread.onLost(() => {
    openPaths.clear()
    transactions.clear()
  })

  /** Per name, its connection's key on the thread and the taking of its transaction state from an answer. */
  const names = new Map<string, { key: string; settled: Pending['settled'] }>()
  const named = (name: string) => {
    let known = names.get(name)
    if (!known) {
      const key = `${service}/${name}`
      const settled = (inTransaction: boolean) => {
        if (inTransaction) transactions.add(name)
        else transactions.delete(name)
      }
      names.set(name, (known = { key, settled }))
    }
    return known
  }
  const settled = (name: string) => named(name).settled
  const request = (name: string, operation: EngineOperation): EngineRequest => ({ ...operation, key: named(name).key, name }) as EngineRequest
  const ask = (name: string, operation: EngineOperation) => {
    const { key, settled } = named(name)
    return thread.askOne({ ...operation, key, name } as EngineRequest, settled)
  }
  /**
   * The parts of a list, each packed when the thread is handed it; with `own`, the first part begins
   * the list's own transaction and the last commits it.
   */
  function* listParts(name: string, list: readonly ListStatement[], params?: SqlValue[], own?: boolean, options?: TransactionOptions): Generator<EngineRequest & { more: boolean; group?: boolean; follows?: boolean }> {
    for (let from = 0; from === 0 || from < list.length; from += LIST_PART) {
      const to = Math.min(list.length, from + LIST_PART)
      const part: OwnTransaction | undefined = own ? { begin: from === 0, commit: to >= list.length } : undefined
      const more = to < list.length
      yield {
        ...request(name, { op: 'packed', list: packList(list, from, to), params, own: part }),
        more,
        ...(options?.group ? { group: true } : {}),
        ...(options?.group && options.follows && !more ? { follows: true } : {}),
      }
    }
  }

  return withReadAhead({
    async open(name, path) {
      const operation = openOperation(options.folders, path)
      if (operation.op === 'open' && !openPaths.has(name)) openPaths.set(name, operation.path)
      try {
        return { empty: (await ask(name, operation)) === false }
      } catch (error) {
        if (operation.op === 'open' && openPaths.get(name) === operation.path) openPaths.delete(name)
        throw error
      }
    },
    async close(name) {
      openPaths.delete(name)
      await ask(name, { op: 'close' })
    },
    isOpen(name, path) {
      const held = openPaths.get(name)
      if (held === undefined) return false
      return path === undefined || held === canonical(options.folders, path)
    },
    execute: async (name, sql, params) =>
      (await (typeof sql === 'string' ? ask(name, { op: 'execute', sql, params }) : thread.ask(listParts(name, sql, params), settled(name)))) as ExecuteResult,
    executeInTransaction: async (name, list, options) => (await thread.ask(listParts(name, list, undefined, true, options), settled(name))) as ExecuteResult,
    // A read is the thread's answer itself, without a step of its own on the way back.
    select: (name, sql, params) => ask(name, { op: 'select', sql, params }) as Promise<SqlRow[]>,
    selectEach: async (name, sql, paramsList) => (await ask(name, { op: 'selectEach', sql, paramsList })) as SqlRow[][],
    async transaction(name, step) {
      await ask(name, { op: 'transaction', step })
    },
    inTransaction: (name) => transactions.has(name),
    follows(name) {
      thread.notify({ key: `${service}/${name}`, name, op: 'follows', id: 0 })
    },
    async release() {
      // The thread answers in the order asked: each close comes after what was asked of its database before.
      const names = [...openPaths.keys()]
      openPaths.clear()
      await Promise.all(names.map((name) => ask(name, { op: 'close' }).catch(() => undefined)))
    },
  })
}
