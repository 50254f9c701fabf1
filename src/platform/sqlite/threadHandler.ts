import type { EngineRequest, SqliteEngine } from './engine'
import { atStage, transactionFailureOf, type ExecuteResult, type SqlRow, type TransactionFailure } from './types'

/**
 * Said of a database by the caller whose last grouped request had nothing on its way, once more is
 * on its way after all (see `SqliteService.follows`): it is not answered, and it does not end a
 * shared transaction, which it keeps open for that work as `follows` on the request would have.
 */
export type FollowsNotice = { key: string; name: string; op: 'follows' }

/**
 * A request as it reaches the thread: `more` marks a part of a list with further parts to come;
 * `group` a transaction of its own that may share one with its neighbours, `follows` (on its last
 * part) one whose caller has more of them on the way (see `TransactionOptions`).
 */
export type ThreadRequest = (EngineRequest | FollowsNotice) & { id: number; more?: boolean; group?: boolean; follows?: boolean }

/**
 * The thread's answer: the value, or the failure's message, SQLite's code and what failed in an own
 * transaction; and whether the connection is in a transaction.
 */
export type ThreadAnswer = { id: number; inTransaction: boolean } & (
  | { ok: true; value: ExecuteResult | SqlRow[] | boolean | null }
  | { ok: false; message: string; code?: string; failure?: TransactionFailure }
)

/** Statements one shared transaction takes at most; the next grouped request then opens another. */
export const GROUP_STATEMENTS = 65536

/**
 * How long a shared transaction stays open for the work its last request said was on its way
 * (`follows`) before it is committed without it, ms. The caller hands that work over within one
 * of its turns; should it not come, its rows wait no longer than this for their commit.
 */
export const FOLLOW_WAIT_MS = 250

/** Runs `work` after `ms` unless the answered function is called first. */
export type Later = (work: () => void, ms: number) => () => void
/**
 * The transaction that grouped requests share, open until no more of them wait: each request's
 * result waits for its commit, which answers them all.
 */
interface OpenGroup {
  key: string
  name: string
  done: Array<{ id: number; value: ExecuteResult }>
  statements: number
  /** The grouped request whose later parts are still to come. */
  midway: number | null
  /** The last request that ran in it said more grouped work is on its way. */
  follows: boolean
}

/**
 * The thread's handling of its requests, on `engine`: each request runs and is answered (`post`)
 * one by one, in the order it was posted; a request in parts is answered once, after its last part
 * or at the first part that fails. Grouped requests that wait one behind the other (`waiting` takes
 * the next request already posted out of the queue, if there is one) share a transaction, which is
 * committed once none waits or it is large enough, and answers them all. A read that comes between
 * them runs inside it (it sees their rows before the commit, as it would after it); anything else
 * waits for the commit. With `later`, a shared transaction whose last request said more is on its
 * way (`follows`, or a `FollowsNotice` that came after it) is kept open up to `FOLLOW_WAIT_MS` for it
 * when nothing waits yet; without, it is committed at once.
 */
export function threadHandler(engine: SqliteEngine, post: (answer: ThreadAnswer) => void, waiting: () => ThreadRequest | undefined, later?: Later): (request: ThreadRequest) => void {
  /** Requests in parts whose failed part was answered: their later parts are skipped. */
  const failedParts = new Set<number>()
  let group: OpenGroup | null = null
  /** The shared transaction kept open for the work on its way, and the cancel of its commit. */
  let wait: { open: OpenGroup; cancel: () => void } | null = null

  /** Whether the connection is in a transaction a caller knows of (a shared one is the thread's own until it commits). */
  const callerTransaction = (key: string) => group?.key !== key && engine.inTransaction(key)

  function failure(id: number, error: unknown, key: string): ThreadAnswer {
    const { message, code } = (error ?? {}) as { message?: string; code?: unknown }
    const failed = transactionFailureOf(error)
    return {
      id,
      ok: false,
      message: message ?? String(error),
      ...(typeof code === 'string' ? { code } : {}),
      ...(failed ? { failure: failed } : {}),
      inTransaction: callerTransaction(key),
    }
  }

  /** Commits the shared transaction and answers the requests that ran in it. */
  function commitGroup(open: OpenGroup): void {
    group = null
    try {
      engine.run({ key: open.key, name: open.name, op: 'transaction', step: 'commit' })
    } catch (error) {
      // A commit that failed may leave the transaction open (a busy database): it must not linger.
      if (engine.inTransaction(open.key)) engine.run({ key: open.key, name: open.name, op: 'transaction', step: 'rollback' })
      for (const { id, value } of open.done) post(failure(id, atStage(error, 'commit', { executed: value }), open.key))
      return
    }
    const inTransaction = engine.inTransaction(open.key)
    for (const { id, value } of open.done) post({ id, ok: true, value, inTransaction })
  }

  /** The shared transaction was rolled back by `error`: the requests that ran in it fail with it. */
  function failGroup(open: OpenGroup, error: unknown): void {
    group = null
    for (const { id } of open.done) post(failure(id, error, open.key))
  }

  function joins(open: OpenGroup, request: ThreadRequest): boolean {
    if (request.key !== open.key) return false
    if (open.midway !== null) return request.id === open.midway
    if (request.op === 'select' || request.op === 'selectEach') return true
    return request.op === 'packed' && request.group === true && request.own?.begin === true && open.statements < GROUP_STATEMENTS
  }

  /** A part of a grouped request: run inside the shared transaction, which the first opens. */
  function runGrouped(request: ThreadRequest & { op: 'packed' }): void {
    const own = request.own as NonNullable<typeof request.own>
    try {
      const value = engine.run({ ...request, own: { begin: own.begin && group === null, commit: false } }) as ExecuteResult
      group ??= { key: request.key, name: request.name, done: [], statements: 0, midway: null, follows: false }
      group.statements += request.list.order.length
      if (own.commit) group.done.push({ id: request.id, value })
      group.midway = own.commit ? null : request.id
      if (own.commit) group.follows = request.follows === true
    } catch (error) {
      // The engine rolled the shared transaction back: what ran in it before fails with this request.
      if (request.more) failedParts.add(request.id)
      post(failure(request.id, error, request.key))
      if (group) failGroup(group, error)
    }
  }

  function handle(request: ThreadRequest): void {
    if (request.op === 'follows') {
      if (group?.key === request.key) group.follows = true
      return
    }
    if (failedParts.has(request.id)) {
      if (!request.more) failedParts.delete(request.id)
      return
    }
    if (group && !joins(group, request)) {
      // The parts of one request are posted one after another: only a refusal of the midway
      // request can come between them, and anything else is kept out of a half-run request.
      if (group.midway !== null) failGroup(group, new Error('the transaction was rolled back before its request was complete'))
      else commitGroup(group)
    }
    if (request.op === 'packed' && request.group && request.own) {
      runGrouped(request)
      return
    }
    let answer: ThreadAnswer
    try {
      const value = engine.run(request)
      if (request.more) return
      answer = { id: request.id, ok: true, value, inTransaction: callerTransaction(request.key) }
    } catch (error) {
      if (request.more) failedParts.add(request.id)
      answer = failure(request.id, error, request.key)
      // A refusal of the midway request rolled the shared transaction back with it.
      if (group?.key === request.key && !engine.inTransaction(request.key)) {
        post(answer)
        failGroup(group, error)
        return
      }
    }
    post(answer)
  }

  /** Nothing waits behind the shared transaction: commits it, or keeps it open for the work said to be on its way. */
  function whenIdle(open: OpenGroup): void {
    if (!later || !open.follows || open.statements >= GROUP_STATEMENTS) {
      commitGroup(open)
      return
    }
    endWait()
    const cancel = later(() => {
      if (wait?.open === open) wait = null
      if (group === open) commitGroup(open)
    }, FOLLOW_WAIT_MS)
    wait = { open, cancel }
  }

  function endWait(): void {
    wait?.cancel()
    wait = null
  }

  return (request) => {
    let next: ThreadRequest | undefined = request
    while (next) {
      // A read or a notice is not the work waited for: the wait goes on as it was, so rows kept from
      // their commit wait no longer than FOLLOW_WAIT_MS however many reads come meanwhile.
      if (next.op !== 'select' && next.op !== 'selectEach' && next.op !== 'follows') endWait()
      handle(next)
      next = undefined
      if (group && group.midway === null) {
        next = waiting()
        if (!next && wait?.open !== group) whenIdle(group)
      }
    }
  }
}
