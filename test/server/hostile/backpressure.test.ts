/*
 * Puts a long history into the server's database and asks for it over a WebSocket, once from a
 * client that has stopped reading and once from one that reads on. The first case watches the
 * memory of this process, in which the server runs too; the second checks that paging delivers the
 * complete history. Both rely on what `beforeAll` stored.
 */
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../../server/db'
import { MessageStore } from '../../../server/messages/store'
import { makeFriends, registerAccount, type Account } from '../../helpers/clients'
import { startTestServer, type TestServer } from '../../helpers/server'
import { waitFor } from '../../helpers/wait'

const MB = 1024 * 1024
const HISTORY = 0x1010
/** Messages in the conversation asked for: about 4 MB of history. */
const MESSAGES = 3000

let server: TestServer
let me: Account, friend: Account

beforeAll(async () => {
  // One-second pings keep the wait for the dropped client short.
  server = await startTestServer({ limits: { socketPingSeconds: 1 } })
  ;[me, friend] = await Promise.all([registerAccount(server), registerAccount(server)])
  makeFriends(server, me, friend)
  const db = openDatabase(server.dataDir)
  const store = new MessageStore(db, () => Math.floor(Date.now() / 1000))
  const text = '很长的消息'.repeat(200)
  // One transaction around the 3000 inserts costs a single commit.
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i += 1) {
      // A message has a copy for each side, and `me` reads the history through the second of them.
      store.add({
        senderUserId: friend.user_id, msgType: 1, sendId: friend.user_id, sendType: 1, receiveId: me.user_id, receiveType: 1,
        content: { text: `${i} ${text}` }, notice: null,
        copies: [
          { userId: friend.user_id, targetType: 1, targetId: me.user_id, viewed: true },
          { userId: me.user_id, targetType: 1, targetId: friend.user_id, viewed: false },
        ],
      })
    }
  })()
  db.close()
})
afterAll(async () => {
  await server?.close()
})

/**
 * Buffers live outside the JavaScript heap, so `heapUsed` alone would miss queued frames.
 */
const held = () => {
  const usage = process.memoryUsage()
  return usage.heapUsed + usage.external
}

describe('back-pressure', () => {
  it('a client that stops reading and asks for a long history 120 times does not grow the server past a bound', async () => {
    const ws = new WebSocket(`${server.wsUrl}?token=${me.token}`)
    await new Promise((resolve) => ws.once('message', resolve))
    // Stop reading: nothing the server sends is taken off the connection any more.
    const rawSocket = (ws as unknown as { _socket: import('node:net').Socket })._socket
    // With the raw socket paused the system's buffers fill up, and further output has to wait on
    // the server's side.
    rawSocket.pause()
    const base = held()
    let peak = base
    const sampler = setInterval(() => {
      peak = Math.max(peak, held())
    }, 2)
    // Answering in full would mean 120 × 3000 = 360,000 messages of over 1000 characters, far
    // beyond the 48 MB allowed below.
    for (let i = 0; i < 120; i += 1) ws.send(JSON.stringify({ protocol: HISTORY, target_type: 1, target_id: friend.user_id, timestamp: '', client_id: `h${i}` }))
    // The server pings every second: a client that reads nothing answers none and is dropped.
    const connections = (server.server as unknown as { websocketServer: { clients: Set<unknown> } }).websocketServer.clients
    await waitFor(() => expect(connections.size).toBe(0), { interval: 50 })
    clearInterval(sampler)
    // `terminate` cuts the connection at once; a close handshake would need the reading that is
    // paused.
    ws.terminate()
    expect(peak - base).toBeLessThan(48 * MB)
  })

  it('a reading client gets the whole history in pages of 100 and the closing empty page', async () => {
    const ws = new WebSocket(`${server.wsUrl}?token=${me.token}`)
    const pages: any[] = []
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data))
      // Other frames arrive on the same connection, so pages are picked by the id of the request.
      if (frame.client_id === 'all') pages.push(frame)
    })
    await new Promise((resolve) => ws.once('message', resolve))
    ws.send(JSON.stringify({ protocol: HISTORY, target_type: 1, target_id: friend.user_id, timestamp: '', client_id: 'all' }))
    // 31 pages of 3000 messages, each read from the database: a ceiling for a slow, loaded machine.
    await waitFor(() => expect(pages.at(-1)?.data.list).toEqual([]), { timeout: 30_000 })
    ws.close()
    const lists = pages.map((p) => p.data.list)
    // 3000 messages give 30 full pages; the 31st is the empty one that ends the history and is
    // left out here.
    expect(lists.slice(0, -1).every((list) => list.length === 100)).toBe(true)
    const ids = lists.flat().map((m: any) => Number(m.msg_id))
    expect(ids).toHaveLength(MESSAGES)
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
  })
})
