/*
 * Tests how the thread's request handler lets grouped transactions share one database transaction,
 * without a real thread. Requests go through a queue into the handler, which runs them on a real
 * engine over a file, while a wrapper notes the transaction steps and a list gathers the answers.
 * The order of answers against steps is the main evidence: a grouped transaction may be answered
 * only once the shared commit is done. Waiting for work said to follow runs on a hand-driven
 * clock, so no test depends on real time.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createSqliteEngine, type SqliteEngine } from '@/platform/sqlite/engine'
import { packList } from '@/platform/sqlite/packedList'
import { FOLLOW_WAIT_MS, GROUP_STATEMENTS, threadHandler, type Later, type ThreadAnswer, type ThreadRequest } from '@/platform/sqlite/threadHandler'

const folder = mkdtempSync(join(tmpdir(), 'quorlin-sqlite-group-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Numbers the database files, so that each call of thread() starts on an empty one within the
 * shared folder.
 */
let files = 0
/**
 * The thread's handling over a fresh database with table t (x UNIQUE), fed from a queue as the
 * thread's port feeds it: `post` hands requests over one by one, and the handler takes the ones
 * already waiting itself. Records the answers and the transaction steps the engine runs. With
 * `later`, the handler may keep a shared transaction open for the work its last request said follows.
 */
function thread(later?: Later) {
  const engine = createSqliteEngine()
  // The set-up goes to the engine directly and not through the wrapper, so it leaves no entry in
  // steps.
  engine.run({ key: 'k', name: 'db', op: 'open', path: 'db', file: join(folder, `t${++files}.db`) })
  engine.run({ key: 'k', name: 'db', op: 'execute', sql: 'CREATE TABLE t (x UNIQUE)' })
  const steps: string[] = []
  // Notes a list as "begin+list" if it opens the transaction and as "list" if it joins one. A
  // commit carried by the list itself is not noted, so "commit" in steps means that the handler
  // committed separately.
  const watched: SqliteEngine = {
    run: (request) => {
      if (request.op === 'transaction') steps.push(request.step)
      if (request.op === 'packed' && request.own) steps.push(`${request.own.begin ? 'begin+' : ''}list`)
      return engine.run(request)
    },
    pathOf: (key) => engine.pathOf(key),
    inTransaction: (key) => engine.inTransaction(key),
  }
  const answers: ThreadAnswer[] = []
  const queue: ThreadRequest[] = []
  const handle = threadHandler(watched, (answer) => answers.push(answer), () => queue.shift(), later)
  return {
    answers,
    steps,
    /** Hands the requests over as posted one behind the other while the thread was busy. */
    post(...requests: ThreadRequest[]) {
      // The rest is queued before the first is handled, so the handler finds it waiting. Separate
      // post calls differ: each first request then meets an empty queue. The loop below feeds
      // whatever the handler did not take itself.
      queue.push(...requests.slice(1))
      handle(requests[0])
      while (queue.length > 0) handle(queue.shift() as ThreadRequest)
    },
    rows: () => (engine.run({ key: 'k', name: 'db', op: 'select', sql: 'SELECT x FROM t ORDER BY x' }) as Array<{ x: number }>).map((r) => r.x),
  }
}

let ids = 0
/** A transaction of its own inserting `values` into t, in one part, grouped unless told otherwise. */
function insert(values: number[], group = true, follows = false): ThreadRequest {
  const list = values.map((x) => ({ sql: 'INSERT INTO t (x) VALUES (?)', params: [x] }))
  // The whole list is packed as one part, which therefore both begins and commits. The flags group
  // and follows are left out, not set to false, when they do not apply.
  return { key: 'k', name: 'db', op: 'packed', list: packList(list, 0, list.length), own: { begin: true, commit: true }, id: ++ids, ...(group ? { group } : {}), ...(follows ? { follows } : {}) }
}

/** The caller's word that more grouped work follows its last request on `key`'s database after all. */
function notice(key = 'k'): ThreadRequest {
  // The other requests count up from 1, so 0 matches none of them; a notice gets no answer.
  return { key, name: 'db', op: 'follows', id: 0 }
}

/** A `Later` whose delayed work runs when the test says the time has passed. */
function clock() {
  const waits: Array<{ work: () => void; ms: number; cancelled: boolean }> = []
  const later: Later = (work, ms) => {
    const wait = { work, ms, cancelled: false }
    waits.push(wait)
    // Cancelling only marks the entry. It stays in the list, so asked() still counts it while
    // pending() does not.
    return () => (wait.cancelled = true)
  }
  return {
    later,
    /** The delays asked for and not cancelled. */
    pending: () => waits.filter((w) => !w.cancelled).map((w) => w.ms),
    /** How many delays were asked for since the last `elapse`. */
    asked: () => waits.length,
    /** Runs the delayed work that is still due. */
    elapse: () => {
      // splice empties the list before any work runs, so a delay asked for by that work waits for
      // the next elapse.
      for (const wait of waits.splice(0)) if (!wait.cancelled) wait.work()
    },
  }
}

/**
 * Keeps the order of the answers: a success becomes its id, a failure a text such as "2 failed".
 */
const outcome = (answers: ThreadAnswer[]) => answers.map((a) => (a.ok ? a.id : `${a.id} failed`))

describe('grouped transactions on the SQLite thread', () => {
  it('commits grouped transactions waiting one behind the other once, answering each after the commit', () => {
    const t = thread()
    const [a, b, c] = [insert([1]), insert([2]), insert([3])]
    t.post(a, b, c)
    expect(outcome(t.answers)).toEqual([a.id, b.id, c.id])
    expect(t.steps).toEqual(['begin+list', 'list', 'list', 'commit'])
    // Even the first answer reports no open transaction, since it is sent after the shared commit.
    expect(t.answers.every((answer) => !answer.inTransaction)).toBe(true)
    expect(t.rows()).toEqual([1, 2, 3])
  })

  it('fails the transactions a failing one shared, and leaves none of their rows', () => {
    const t = thread()
    const [a, b] = [insert([1]), insert([1])]
    t.post(a, b)
    // The second insert of 1 breaks UNIQUE and is answered first. The first transaction was still
    // waiting for the commit, so it fails next and its row is rolled back.
    expect(outcome(t.answers)).toEqual([`${b.id} failed`, `${a.id} failed`])
    expect(t.answers.map((answer) => !answer.ok && answer.failure?.stage)).toEqual(['statement', 'statement'])
    expect(t.rows()).toEqual([])
    // The next grouped transaction opens one of its own.
    const c = insert([2])
    t.post(c)
    expect(outcome(t.answers.slice(2))).toEqual([c.id])
    expect(t.rows()).toEqual([2])
  })

  it.each([
    ['a read', { op: 'select', sql: 'SELECT x FROM t' }, [{ x: 1 }]],
    ['a read of several lists of values', { op: 'selectEach', sql: 'SELECT x FROM t WHERE x >= ?', paramsList: [[0], [5]] }, [[{ x: 1 }], []]],
  ] as const)('runs %s between grouped transactions inside them, and commits before anything else', (_, asked, rows) => {
    const t = thread()
    const a = insert([1])
    const read = { key: 'k', name: 'db', ...asked, id: ++ids } as ThreadRequest
    const b = insert([2])
    const write: ThreadRequest = { key: 'k', name: 'db', op: 'execute', sql: 'INSERT INTO t (x) VALUES (9)', id: ++ids }
    t.post(a, read, b, write)
    // The read is answered at once, ahead of the transaction before it, which must wait for the
    // commit. The ungrouped write forces that commit, so both grouped answers precede its own.
    expect(t.answers.map((answer) => answer.id)).toEqual([read.id, a.id, b.id, write.id])
    // The read sees the uncommitted row 1, yet reports no transaction: the shared one is not the
    // caller's.
    expect(t.answers[0]).toMatchObject({ ok: true, value: rows, inTransaction: false })
    expect(t.steps).toEqual(['begin+list', 'list', 'commit'])
    expect(t.rows()).toEqual([1, 2, 9])
  })

  it.each([
    ['a transaction that is not grouped', insert([1], false)],
    ['a grouped transaction', insert([1])],
  ])('runs %s alone when nothing waits behind it', (_, request) => {
    const t = thread()
    t.post(request)
    expect(outcome(t.answers)).toEqual([request.id])
    // A grouped transaction has its commit held back and run as a step of its own; an ungrouped
    // one commits within its list.
    expect(t.steps).toEqual(request.group ? ['begin+list', 'commit'] : ['begin+list'])
    expect(t.rows()).toEqual([1])
  })

  it('keeps a grouped transaction in parts whole: its later parts join, and its refusal fails what shared its transaction', () => {
    const t = thread()
    // Gives one part per value, all under one id. For [2, 3] the first part begins and has more
    // set, and the second commits.
    const parts = (values: number[]): ThreadRequest[] => {
      const id = ++ids
      const list = values.map((x) => ({ sql: 'INSERT INTO t (x) VALUES (?)', params: [x] }))
      return values.map((_, at) => ({
        key: 'k', name: 'db', op: 'packed', list: packList(list, at, at + 1), own: { begin: at === 0, commit: at === values.length - 1 }, id, group: true, more: at < values.length - 1,
      }))
    }
    const a = insert([1])
    const b = parts([2, 3])
    t.post(a, ...b)
    expect(outcome(t.answers)).toEqual([a.id, b[0].id])
    expect(t.steps).toEqual(['begin+list', 'list', 'list', 'commit'])

    const c = insert([4])
    const [d] = parts([5, 6])
    // Takes the place of the second part, which is never posted. Sharing the id, it ends that
    // transaction, and the rollback also takes the row of the one that shared it.
    const refusal: ThreadRequest = { key: 'k', name: 'db', op: 'refuse', message: 'could not be cloned', rollback: true, id: d.id }
    t.post(c, d, refusal)
    expect(outcome(t.answers.slice(2))).toEqual([`${d.id} failed`, `${c.id} failed`])
    expect(t.rows()).toEqual([1, 2, 3])
  })

  it('keeps the shared transaction open for the grouped work a request said follows, and commits once with it', () => {
    const time = clock()
    const t = thread(time.later)
    const a = insert([1], true, true)
    t.post(a)
    // The insert has run but is not committed, so its caller must not hear of success yet.
    expect(t.answers).toEqual([])
    expect(t.steps).toEqual(['begin+list'])
    expect(time.pending()).toEqual([FOLLOW_WAIT_MS])
    // A read in between runs inside it and keeps it open; the next pass joins; the last, followed by nothing, commits.
    const read: ThreadRequest = { key: 'k', name: 'db', op: 'select', sql: 'SELECT x FROM t', id: ++ids }
    t.post(read)
    expect(t.answers).toMatchObject([{ id: read.id, ok: true, value: [{ x: 1 }] }])
    expect(time.pending()).toEqual([FOLLOW_WAIT_MS])
    const [b, c] = [insert([2], true, true), insert([3])]
    t.post(b)
    t.post(c)
    expect(outcome(t.answers)).toEqual([read.id, a.id, b.id, c.id])
    expect(t.steps).toEqual(['begin+list', 'list', 'list', 'commit'])
    // The commit cancels the wait; left standing, it would later try to commit a transaction that
    // is gone.
    expect(time.pending()).toEqual([])
    expect(t.rows()).toEqual([1, 2, 3])
  })

  it.each([
    ['the wait ends', (t: ReturnType<typeof thread>, time: ReturnType<typeof clock>) => time.elapse(), [] as string[]],
    ['a request that does not join comes', (t: ReturnType<typeof thread>) => t.post({ key: 'k', name: 'db', op: 'execute', sql: 'INSERT INTO t (x) VALUES (9)', id: ++ids }), ['9']],
  ])('commits the transaction kept open for work said to follow when %s', (_, next, more) => {
    const time = clock()
    const t = thread(time.later)
    const a = insert([1], true, true)
    t.post(a)
    next(t, time)
    // In both cases this answer comes first: the stray write is run only after the commit, outside
    // the shared transaction.
    expect(t.answers[0]).toMatchObject({ id: a.id, ok: true, inTransaction: false })
    expect(t.answers).toHaveLength(1 + more.length)
    expect(t.steps).toEqual(['begin+list', 'commit'])
    expect(t.rows()).toEqual([1, ...more.map(Number)])
    // Nothing is left to commit later.
    time.elapse()
    expect(t.steps).toEqual(['begin+list', 'commit'])
  })

  it('keeps the shared transaction open for the work a notice behind its last request says follows after all, and commits once with it', () => {
    const time = clock()
    const t = thread(time.later)
    const a = insert([1])
    // The request itself does not say that more follows. The handler learns it from the notice
    // waiting behind, before it would commit.
    t.post(a, notice())
    expect(t.answers).toEqual([])
    expect(t.steps).toEqual(['begin+list'])
    expect(time.pending()).toEqual([FOLLOW_WAIT_MS])
    const b = insert([2])
    t.post(b)
    expect(outcome(t.answers)).toEqual([a.id, b.id])
    expect(t.steps).toEqual(['begin+list', 'list', 'commit'])
    expect(time.pending()).toEqual([])
    expect(t.rows()).toEqual([1, 2])
  })

  it('waits no longer for the work said to follow however many reads and notices come meanwhile', () => {
    const time = clock()
    const t = thread(time.later)
    const a = insert([1], true, true)
    t.post(a)
    for (let i = 0; i < 3; i += 1) t.post({ key: 'k', name: 'db', op: 'select', sql: 'SELECT x FROM t', id: ++ids }, { key: 'k', name: 'db', op: 'selectEach', sql: 'SELECT x FROM t', paramsList: [[]], id: ++ids }, notice())
    // Asking anew on each read or notice would push the commit back, and a steady stream of them
    // could keep the first caller waiting without end.
    expect(time.asked()).toBe(1)
    expect(time.pending()).toEqual([FOLLOW_WAIT_MS])
    // Three rounds of two reads make six answers; the notices add none, and the insert is still
    // unanswered.
    expect(outcome(t.answers)).toHaveLength(6)
    time.elapse()
    expect(outcome(t.answers).slice(6)).toEqual([a.id])
    expect(t.steps).toEqual(['begin+list', 'commit'])
    // The next work said to follow waits anew.
    const b = insert([2], true, true)
    t.post(b)
    expect(time.pending()).toEqual([FOLLOW_WAIT_MS])
    // elapse cleared the earlier entry, so this one is a new wait.
    expect(time.asked()).toBe(1)
  })

  it.each([
    ['comes once the transaction is committed', [insert([1])], [notice()]],
    ['names another database', [insert([1]), notice('other')], []],
  ])('neither answers nor holds anything with a notice that %s', (_, first, then) => {
    const time = clock()
    const t = thread(time.later)
    t.post(...first)
    // Posted separately, so the first request met an empty queue and has already been committed.
    if (then.length > 0) t.post(...then)
    expect(outcome(t.answers)).toEqual([first[0].id])
    expect(t.steps).toEqual(['begin+list', 'commit'])
    expect(time.pending()).toEqual([])
  })

  it('commits at once what a request said follows when the handler cannot wait, or when the shared transaction is full', () => {
    // No Later is given here, so the handler has no means to wait and must commit directly.
    const t = thread()
    const a = insert([1], true, true)
    t.post(a)
    expect(outcome(t.answers)).toEqual([a.id])
    expect(t.steps).toEqual(['begin+list', 'commit'])

    const time = clock()
    const full = thread(time.later)
    // One request that reaches the limit by itself. The values differ because x is UNIQUE.
    const big = insert(Array.from({ length: GROUP_STATEMENTS }, (_, i) => i), true, true)
    full.post(big)
    expect(outcome(full.answers)).toEqual([big.id])
    expect(time.pending()).toEqual([])
  })

  it('keeps a transaction that is not grouped out of the shared one: its failure fails it alone', () => {
    const t = thread()
    const [a, b] = [insert([1]), insert([1], false)]
    t.post(a, b)
    // The first is committed before the ungrouped one starts, so the clash over 1 rolls back only
    // the latter.
    expect(outcome(t.answers)).toEqual([a.id, `${b.id} failed`])
    expect(t.rows()).toEqual([1])
  })
})
