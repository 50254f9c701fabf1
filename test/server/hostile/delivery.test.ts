/*
 * Signs in fifty clients arranged in a ring, lets each send 200 messages to the next one at the
 * same time, and checks the 10,000 acknowledgements and deliveries. `beforeAll` makes the
 * neighbours friends directly in the database. `connect` sorts incoming frames into replies and
 * pushes, and the test waits on those two collections.
 */
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../../server/db'
import { FriendStore } from '../../../server/friends/store'
import { registerAccount, type Account } from '../../helpers/clients'
import { startTestServer, type TestServer } from '../../helpers/server'
import { waitFor } from '../../helpers/wait'

const CLIENTS = 50
const MESSAGES = 200

let server: TestServer
let accounts: Account[]

beforeAll(async () => {
  server = await startTestServer()
  accounts = await Promise.all(Array.from({ length: CLIENTS }, () => registerAccount(server)))
  const db = openDatabase(server.dataDir)
  const friends = new FriendStore(db, () => Math.floor(Date.now() / 1000))
  // The remainder closes the ring: client 49 is befriended with client 0. The trailing call runs
  // the transaction.
  db.transaction(() => accounts.forEach((a, i) => friends.befriend(a.user_id, accounts[(i + 1) % CLIENTS].user_id)))()
  db.close()
}, 60_000)
afterAll(async () => {
  await server?.close()
})

/** A client recording the replies to its own frames and the messages pushed to it. */
interface Client {
  ws: WebSocket
  replies: Map<string, any>
  pushed: any[]
}

async function connect(account: Account): Promise<Client> {
  const ws = new WebSocket(`${server.wsUrl}?token=${account.token}`)
  const client: Client = { ws, replies: new Map(), pushed: [] }
  // Fifty sign-ins at once take a while on a busy machine: the wait is for the server's word, and a
  // connection that fails says so instead of timing out.
  await new Promise<void>((authorised, failed) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data))
      // The order of these branches matters: a reply to an own frame carries the `client_id` that
      // was sent, so what reaches the 0x2000 branch is a message pushed from someone else.
      if (frame.protocol === 0x0004) authorised()
      else if (frame.client_id) client.replies.set(frame.client_id, frame)
      else if (frame.protocol === 0x2000) client.pushed.push(frame.data)
    })
    ws.once('error', failed)
    // Once the promise has resolved this rejection has no effect, so closing at the end of the
    // test is harmless.
    ws.once('close', (code, reason) => failed(new Error(`closed before authorisation: ${code} ${String(reason)}`)))
  })
  return client
}

describe('a busy server still delivers', () => {
  it(`${CLIENTS} clients sending ${MESSAGES} messages each, all at once: every message is acknowledged and delivered once`, async () => {
    const clients = await Promise.all(accounts.map(connect))
    clients.forEach((client, i) => {
      const to = accounts[(i + 1) % CLIENTS].user_id
      for (let n = 0; n < MESSAGES; n += 1) {
        client.ws.send(JSON.stringify({ protocol: 0x2000, msg_type: 1, receive_type: 1, receive_id: to, content: { text: `${i}:${n}` }, client_id: `m${i}_${n}` }))
      }
    })
    // `pushed` may exceed 200 here so that a duplicate ends the wait and fails the exact
    // comparison below, instead of running into the timeout.
    await waitFor(() => expect(clients.every((c) => c.replies.size === MESSAGES && c.pushed.length >= MESSAGES)).toBe(true), { timeout: 120_000, interval: 100 })
    clients.forEach((client, i) => {
      expect([...client.replies.values()].every((r) => r.code === 0)).toBe(true)
      // Adding CLIENTS keeps the remainder from going negative: client 0 receives from (0 + 50 -
      // 1) % 50 = 49.
      const from = (i + CLIENTS - 1) % CLIENTS
      expect(client.pushed.map((m) => m.content.text)).toEqual(Array.from({ length: MESSAGES }, (_, n) => `${from}:${n}`))
      expect(new Set(client.pushed.map((m) => m.msg_id)).size).toBe(MESSAGES)
    })
    for (const client of clients) client.ws.close()
  }, 180_000)
})
