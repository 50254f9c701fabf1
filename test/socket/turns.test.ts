import Database from 'better-sqlite3'
import type { WebSocket } from 'ws'
import { beforeEach, describe, expect, it } from 'vitest'
import { answerTurn } from '../../server/socket/dispatch'
import { SocketHub } from '../../server/socket/hub'
import { ApiError } from '../../server/http/envelope'

/** A connection as the hub sees it: every frame sent, and every write the network stream was given. */
function fakeSocket() {
  const writes: string[][] = []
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
        if (corked === 0 && pending.length > 0) {
          writes.push(pending)
          pending = []
        }
      },
    },
    send(text: string) {
      socket.sent.push(JSON.parse(text))
      if (corked > 0) pending.push(text)
      else writes.push([text])
    },
    close() {},
    terminate() {},
    ping() {},
  }
  return { socket, writes }
}

let db: Database.Database
let sockets: SocketHub
const faults: string[] = []
const logFault = (message: string) => void faults.push(message)

beforeEach(() => {
  db = new Database(':memory:')
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
  sockets = new SocketHub()
  sockets.registerProtocol(0x7001, ({ frame, connection, sockets: hub }) => {
    const id = Number(db.prepare('INSERT INTO notes (text) VALUES (?)').run(String(frame.text)).lastInsertRowid)
    for (const peer of hub.connectionsOf(2)) if (peer !== connection) peer.send({ protocol: 0x7002, code: 0, code_description: '', data: { id } })
    return { code: 0, data: { id, stored: db.prepare('SELECT COUNT(*) AS n FROM notes').get() } }
  })
  sockets.registerProtocol(0x7003, () => {
    db.prepare('INSERT INTO notes (text) VALUES (?)').run('half done')
    throw new ApiError('InvalidRequest', 'refused after a write')
  })
})

const frame = (protocol: number, at: number, extra: Record<string, unknown> = {}) => JSON.stringify({ protocol, client_id: `c${at}`, ...extra })

describe('a socket turn', () => {
  it('answers its frames in order after one commit, and writes each connection\'s frames together', async () => {
    const sender = fakeSocket()
    const receiver = fakeSocket()
    const peer = sockets.attach({ id: 1, expire: 0 }, sender.socket as unknown as WebSocket)
    sockets.attach({ id: 2, expire: 0 }, receiver.socket as unknown as WebSocket)
    const texts = [frame(0x7001, 1, { text: 'a' }), frame(0x7003, 2), frame(0x7001, 3, { text: 'b' }), 'not json']
    await answerTurn(texts, peer, sockets, db, logFault)
    expect(sender.socket.sent.map((f) => [f.client_id, f.code])).toEqual([['c1', 0], ['c2', 10000], ['c3', 0], [undefined, 10001]])
    // The refused frame's own write was undone; the others were stored together.
    expect(db.prepare('SELECT text FROM notes ORDER BY id').pluck().all()).toEqual(['a', 'b'])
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
      db.prepare('INSERT INTO kids (parent) VALUES (99)').run()
      return { code: 0 }
    })
    await answerTurn([frame(0x7001, 1, { text: 'lost' }), frame(0x7005, 2)], peer, sockets, db, logFault)
    expect(sender.socket.sent.map((f) => [f.client_id, f.code])).toEqual([['c1', 30000], ['c2', 30000]])
    expect(receiver.socket.sent).toEqual([])
    expect(db.prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(0)
    expect(faults).toContain('socket turn commit failed')
  })
})
