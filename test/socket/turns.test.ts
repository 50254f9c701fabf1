/*
 * Runs turns of socket frames through a queue and hub over an in-memory SQLite database, and
 * checks that replies and pushes leave only once the writes behind them are committed. Handlers
 * registered by protocol number store notes, throw after a write, break the commit or wait; fake
 * sockets record what comes out. A frame thus goes from `turns.answer` to its handler, then to the
 * database and finally to the sockets. Database, hub and queue are rebuilt before each test, so
 * handlers and tables added by one test do not reach the next.
 */
import Database from 'better-sqlite3'
import type { WebSocket } from 'ws'
import { beforeEach, describe, expect, it } from 'vitest'
import { SocketHub } from '../../server/socket/hub'
import { ApiError } from '../../server/http/envelope'
import { TurnQueue } from '../../server/socket/turns'
import { inTurn } from '../../server/socket/registry'

/** A connection as the hub sees it: every frame sent, and every write the network stream was given. */
function fakeSocket() {
  // One inner array per write to the stream: two frames sent while corked give [[t1, t2]], the
  // same two sent uncorked give [[t1], [t2]].
  const writes: string[][] = []
  // A depth rather than a flag, because corks nest in Node streams: after two corks, the first
  // uncork must not flush.
  let corked = 0
  let pending: string[] = []
  const socket = {
    readyState: 1,
    bufferedAmount: 0,
    sent: [] as any[],
    _socket: {
      cork: () => { corked += 1 },
      uncork: () => {
        corked -= 1
        // A cork that held no frames adds no entry, so the length of `writes` counts only writes
        // that carried something.
        if (corked === 0 && pending.length > 0) {
          writes.push(pending)
          // A new array is needed here, since `writes` now holds the old one.
          pending = []
        }
      },
    },
    send(text: string, written?: () => void) {
      // Recorded at the moment of sending, even while corked, so `sent` shows what the socket was
      // handed and `writes` how it was grouped.
      socket.sent.push(JSON.parse(text))
      if (corked > 0) pending.push(text)
      else writes.push([text])
      // Reports the frame as written straight away, corked or not, so a sender that waits for this
      // callback is not held up.
      written?.()
    },
    close() {},
    terminate() {},
    ping() {},
  }
  return { socket, writes }
}

let db: Database.Database
let sockets: SocketHub
let turns: TurnQueue
/**
 * Kept across tests and not emptied, so look for a message in it instead of comparing the whole
 * list.
 */
const faults: string[] = []
const logFault = (message: string) => void faults.push(message)

beforeEach(() => {
  db = new Database(':memory:')
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
  sockets = new SocketHub()
  turns = new TurnQueue(sockets, db, logFault)
  // Stores the text, pushes the new id to the connections of id 2 other than the sender, and
  // answers with the id and the row count. The id is made a plain number because SQLite row ids
  // may come back as bigint, which JSON cannot hold.
  sockets.registerProtocol(0x7001, ({ frame, connection, sockets: hub }) => {
    const id = Number(db.prepare('INSERT INTO notes (text) VALUES (?)').run(String(frame.text)).lastInsertRowid)
    for (const peer of hub.connectionsOf(2)) if (peer !== connection) peer.send({ protocol: 0x7002, code: 0, code_description: '', data: { id } })
    // Counted on the connection that did the insert, so rows not yet committed are included; the
    // shared-transaction test relies on this.
    return { code: 0, data: { id, stored: db.prepare('SELECT COUNT(*) AS n FROM notes').get() } }
  })
  sockets.registerProtocol(0x7003, () => {
    // Written before the throw on purpose: the row stays away only if the frame's own writes are
    // undone.
    db.prepare('INSERT INTO notes (text) VALUES (?)').run('half done')
    throw new ApiError('InvalidRequest', 'refused after a write')
  })
})

/**
 * Numbers the client id, so `at` 3 gives "c3" and a reply can be matched to its frame. `extra` is
 * spread last and would override either field.
 */
const frame = (protocol: number, at: number, extra: Record<string, unknown> = {}) => JSON.stringify({ protocol, client_id: `c${at}`, ...extra })

describe('a socket turn', () => {
  it('answers its frames in order after one commit, and writes each connection\'s frames together', async () => {
    const sender = fakeSocket()
    const receiver = fakeSocket()
    const peer = sockets.attach({ id: 1, expire: 0 }, sender.socket as unknown as WebSocket)
    sockets.attach({ id: 2, expire: 0 }, receiver.socket as unknown as WebSocket)
    const texts = [frame(0x7001, 1, { text: 'a' }), frame(0x7003, 2), frame(0x7001, 3, { text: 'b' }), 'not json']
    await turns.answer(peer, texts)
    // The text that is not JSON has no client id to return, hence the undefined, yet it still gets
    // an answer in its place.
    expect(sender.socket.sent.map((f) => [f.client_id, f.code])).toEqual([['c1', 0], ['c2', 10000], ['c3', 0], [undefined, 10001]])
    // The refused frame's own write was undone; the others were stored together.
    expect(db.prepare('SELECT text FROM notes ORDER BY id').pluck().all()).toEqual(['a', 'b'])
    // Four replies in one write, and below two pushes in one write: the grouping is per
    // connection, not per frame.
    expect(sender.writes).toHaveLength(1)
    expect(receiver.writes).toHaveLength(1)
    expect(receiver.socket.sent.map((f) => f.protocol)).toEqual([0x7002, 0x7002])
  })

  it('sends nothing before the commit, and answers a system error for every frame when the commit fails', async () => {
    const sender = fakeSocket()
    const receiver = fakeSocket()
    const peer = sockets.attach({ id: 1, expire: 0 }, sender.socket as unknown as WebSocket)
    sockets.attach({ id: 2, expire: 0 }, receiver.socket as unknown as WebSocket)
    // A commit that fails: a deferred foreign key left broken by the turn.
    db.exec('PRAGMA foreign_keys = ON; CREATE TABLE parents (id INTEGER PRIMARY KEY); CREATE TABLE kids (parent INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)')
    sockets.registerProtocol(0x7005, () => {
      // No parent 99 exists, but the deferred key is checked only at commit, so this insert and
      // its handler both succeed.
      db.prepare('INSERT INTO kids (parent) VALUES (99)').run()
      return { code: 0 }
    })
    await turns.answer(peer, [frame(0x7001, 1, { text: 'lost' }), frame(0x7005, 2)])
    // The first frame's handler succeeded too, but its row is lost with the commit, so a success
    // code would be untrue.
    expect(sender.socket.sent.map((f) => [f.client_id, f.code])).toEqual([['c1', 30000], ['c2', 30000]])
    // The push had been made by the first frame's handler; sent now, it would name a note that was
    // not stored.
    expect(receiver.socket.sent).toEqual([])
    expect(db.prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(0)
    expect(faults).toContain('socket turn commit failed')
  })
})

/** Makes the commit of any transaction that runs 0x7005 fail: a deferred foreign key left broken. */
function breakableCommits() {
  db.exec('PRAGMA foreign_keys = ON; CREATE TABLE parents (id INTEGER PRIMARY KEY); CREATE TABLE kids (parent INTEGER REFERENCES parents (id) DEFERRABLE INITIALLY DEFERRED)')
  sockets.registerProtocol(0x7005, () => {
    db.prepare('INSERT INTO kids (parent) VALUES (99)').run()
    return { code: 0 }
  })
}

describe('the turns of several connections that come in together', () => {
  it('share one commit: nothing leaves before it, each frame keeps its own savepoint', async () => {
    const first = fakeSocket()
    const second = fakeSocket()
    const receiver = fakeSocket()
    const a = sockets.attach({ id: 1, expire: 0 }, first.socket as unknown as WebSocket)
    const b = sockets.attach({ id: 3, expire: 0 }, second.socket as unknown as WebSocket)
    sockets.attach({ id: 2, expire: 0 }, receiver.socket as unknown as WebSocket)
    const seen: unknown[] = []
    sockets.registerProtocol(0x7006, () => {
      // The first connection's reply and its push wait for the commit this frame is part of.
      seen.push({ inTransaction: db.inTransaction, firstSent: first.socket.sent.length, receiverSent: receiver.socket.sent.length })
      return { code: 0 }
    })
    // Both calls are made before either is awaited; awaiting the first would let it commit alone
    // and there would be nothing to share.
    await Promise.all([
      turns.answer(a, [frame(0x7001, 1, { text: 'a' })]),
      turns.answer(b, [frame(0x7003, 2), frame(0x7001, 3, { text: 'b' }), frame(0x7006, 4)]),
    ])
    // The probe is the last frame, so the zeros mean that the earlier reply and pushes are being
    // held, not that they were still to be made.
    expect(seen).toEqual([{ inTransaction: true, firstSent: 0, receiverSent: 0 }])
    // The count is taken when the handler runs, so it is 1 here although two notes are stored in
    // the end. The refused row is undone before "b" is counted, which is why c3 below reads 2 and
    // not 3.
    expect(first.socket.sent.map((f) => [f.client_id, f.code, f.data.stored.n])).toEqual([['c1', 0, 1]])
    // The second connection's frames saw the first's write: the same transaction.
    expect(second.socket.sent.map((f) => [f.client_id, f.code, f.data?.stored?.n])).toEqual([['c2', 10000, undefined], ['c3', 0, 2], ['c4', 0, undefined]])
    expect(db.prepare('SELECT text FROM notes ORDER BY id').pluck().all()).toEqual(['a', 'b'])
    // The receiver's two pushes come from turns of two different connections and still leave in a
    // single write.
    expect([first.writes.length, second.writes.length, receiver.writes.length]).toEqual([1, 1, 1])
    expect(receiver.socket.sent.map((f) => f.protocol)).toEqual([0x7002, 0x7002])
  })

  it('fail together: one broken commit answers every frame of every connection with a system error and pushes nothing', async () => {
    breakableCommits()
    const first = fakeSocket()
    const second = fakeSocket()
    const receiver = fakeSocket()
    const a = sockets.attach({ id: 1, expire: 0 }, first.socket as unknown as WebSocket)
    const b = sockets.attach({ id: 3, expire: 0 }, second.socket as unknown as WebSocket)
    sockets.attach({ id: 2, expire: 0 }, receiver.socket as unknown as WebSocket)
    // Only the second connection breaks the key; the first is harmless by itself and fails because
    // it shares the commit.
    await Promise.all([turns.answer(a, [frame(0x7001, 1, { text: 'lost' })]), turns.answer(b, [frame(0x7005, 2)])])
    expect(first.socket.sent.map((f) => [f.client_id, f.code])).toEqual([['c1', 30000]])
    expect(second.socket.sent.map((f) => [f.client_id, f.code])).toEqual([['c2', 30000]])
    expect(receiver.socket.sent).toEqual([])
    expect(db.prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(0)
  })
})

describe('a handler that waits inside a shared commit', () => {
  // Runs after the outer setup, so it registers on the new hub and adds its tables to the new
  // database.
  beforeEach(() => {
    breakableCommits()
    // A paced answer whose first page is read inside the transaction of its turn.
    sockets.registerProtocol(0x7008, async ({ frame: request, connection }) => {
      // Runs before the handler's first await, so it still sees uncommitted rows such as "x".
      const stored = db.prepare('SELECT COUNT(*) FROM notes').pluck().get()
      // Carries the request's client id, so the page and the closing answer both show up as c2.
      await connection.sendPaced({ protocol: 0x7008, code: 0, code_description: '', data: { page: stored }, client_id: request.client_id })
      return { code: 0, data: { end: true } }
    })
  })

  it.each([
    { case: 'committed', other: frame(0x7001, 9, { text: 'other' }), replies: [['c1', 0], ['c2', 0, 'page'], ['c2', 0, 'end'], ['c3', 0]], notes: ['x', 'other', 'y'] },
    { case: 'failed', other: frame(0x7005, 9), replies: [['c1', 30000], ['c2', 30000], ['c3', 0]], notes: ['y'] },
  ])('sends its page only after the commit, and its answer only when it was $case; the frames after it follow', async ({ other, replies, notes }) => {
    const first = fakeSocket()
    const second = fakeSocket()
    const a = sockets.attach({ id: 1, expire: 0 }, first.socket as unknown as WebSocket)
    const b = sockets.attach({ id: 3, expire: 0 }, second.socket as unknown as WebSocket)
    await Promise.all([
      turns.answer(a, [frame(0x7001, 1, { text: 'x' }), frame(0x7008, 2), frame(0x7001, 3, { text: 'y' })]),
      turns.answer(b, [other]),
    ])
    // Keeps the code and which part of the answer it was, leaving out the page's count.
    const shown = first.socket.sent.map((f) => {
      const row: unknown[] = [f.client_id, f.code]
      // Compared with undefined because a count of 0 is a valid page and would fail a plain truth
      // test.
      if (f.data?.page !== undefined) row.push('page')
      if (f.data?.end) row.push('end')
      return row
    })
    expect(shown).toEqual(replies)
    expect(db.prepare('SELECT text FROM notes ORDER BY id').pluck().all()).toEqual(notes)
  })
})


describe('a handler that waits and then writes', () => {
  beforeEach(() => {
    breakableCommits()
    // As a payment after its password check: it waits, then writes through `inTurn`.
    sockets.registerProtocol(0x7009, async ({ frame: request }) => {
      // Gives way to the event loop, so the writes below come after the synchronous part of the
      // turn; "other" is therefore stored ahead of "paid".
      await new Promise((resolve) => setImmediate(resolve))
      return inTurn(() => {
        db.prepare('INSERT INTO notes (text) VALUES (?)').run(String(request.text))
        // Only the text "break" spoils the commit of these writes; the note inserted just before
        // must then vanish too.
        if (request.text === 'break') db.prepare('INSERT INTO kids (parent) VALUES (99)').run()
        return { code: 0, data: { inTransaction: db.inTransaction } }
      })
    })
  })

  // In the second case "after" shares the commit of "break", so both get 30000. In the third,
  // 0x7005 on the other connection breaks the turn the handler began in: "never" is not stored,
  // while the next frame gets a later commit and succeeds.
  it.each([
    { case: 'its writes commit', turn: [frame(0x7009, 1, { text: 'paid' }), frame(0x7001, 2, { text: 'after' })], other: frame(0x7001, 9, { text: 'other' }), replies: [['c1', 0], ['c2', 0]], notes: ['other', 'paid', 'after'] },
    { case: 'the commit of its writes fails', turn: [frame(0x7009, 1, { text: 'break' }), frame(0x7001, 2, { text: 'after' })], other: frame(0x7001, 9, { text: 'other' }), replies: [['c1', 30000], ['c2', 30000]], notes: ['other'] },
    { case: 'the commit of its own turn fails', turn: [frame(0x7009, 1, { text: 'never' }), frame(0x7001, 2, { text: 'after' })], other: frame(0x7005, 9), replies: [['c1', 30000], ['c2', 0]], notes: ['after'] },
  ])('answers only what was stored when $case', async ({ turn, other, replies, notes }) => {
    const first = fakeSocket()
    const second = fakeSocket()
    const a = sockets.attach({ id: 1, expire: 0 }, first.socket as unknown as WebSocket)
    const b = sockets.attach({ id: 3, expire: 0 }, second.socket as unknown as WebSocket)
    await Promise.all([turns.answer(a, turn), turns.answer(b, [other])])
    expect(first.socket.sent.map((f) => [f.client_id, f.code])).toEqual(replies)
    expect(db.prepare('SELECT text FROM notes ORDER BY id').pluck().all()).toEqual(notes)
    const written = first.socket.sent.find((f) => f.client_id === 'c1' && f.code === 0)
    // Only the first case has a successful c1; in the others there is no data to check.
    if (written) expect(written.data).toEqual({ inTransaction: true })
  })
})
