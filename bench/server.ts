/*
 * Measures the message server under two loads and prints one result line for each. Both benchmarks
 * take the same path: a fresh data folder, a server on it in this very process, accounts
 * registered over HTTP, friendships written straight into the database, then WebSocket traffic.
 * Server and clients share one event loop and one heap, so the timings include the clients' own
 * work and the memory figure covers both ends.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { buildServer } from '../server/app'
import { openDatabase } from '../server/db'
import { FriendStore } from '../server/friends/store'
import { MessageStore } from '../server/messages/store'

/**
 * `npm run bench:server`: the back end on loopback, as clients load it.
 * 1. Intake: 50 clients each send 200 text messages at once to the next one; the time until every
 *    message is acknowledged and pushed. The frames that come in together, from every connection,
 *    are committed as one transaction synced to disk (WAL with synchronous FULL) before any of them
 *    is acknowledged.
 * 2. A client that stops reading asks 120 times for a history of 3000 messages (about 4 MB): the
 *    growth of the server's memory (heap and buffers) until it drops the client.
 */
const MB = 1024 * 1024

async function start(dataDir: string) {
  const phones = new Map<string, string>()
  const app = buildServer({ dataDir, logSms: (phone, code) => phones.set(phone, code), limits: { socketPingSeconds: 1, smsPerAddress: 1000 } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  let next = 13600000000
  const register = async () => {
    // The counter moves before the first await, so 50 parallel calls still get 50 different
    // phones, the first being 13600000001.
    const phone = String(++next)
    await fetch(`${url}/api/sms/send?phone=${phone}&template=register`)
    const reply = await fetch(`${url}/api/user/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, code: phones.get(phone), password: 'secret12' }) })
    const body = (await reply.json()) as { data: { user_id: number; token: string } }
    return body.data
  }
  return { app, url, ws: url.replace('http', 'ws') + '/message', register }
}

/**
 * Makes each user a friend of the next, the last wrapping round to the first: with 50 ids, index
 * 49 pairs with 0. Two ids give the same pair in both orders. It uses a database connection of its
 * own beside the running server's and closes it when done.
 */
function befriendRing(dataDir: string, ids: number[]): void {
  const db = openDatabase(dataDir)
  const friends = new FriendStore(db, () => Math.floor(Date.now() / 1000))
  db.transaction(() => ids.forEach((id, i) => friends.befriend(id, ids[(i + 1) % ids.length])))()
  db.close()
}

async function intake(): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlin-bench-'))
  const server = await start(dataDir)
  try {
    const users = await Promise.all(Array.from({ length: 50 }, server.register))
    befriendRing(dataDir, users.map((u) => u.user_id))
    let done = 0
    // Each message counts twice, once as the sender's acknowledgement and once as the receiver's
    // push, both with protocol 0x2000: 20 000 frames in all.
    const total = 50 * 200 * 2
    let finish: () => void = () => undefined
    const finished = new Promise<void>((resolve) => (finish = resolve))
    const sockets = await Promise.all(
      users.map(
        (user) =>
          new Promise<WebSocket>((resolve) => {
            // The listener is attached before anything is sent, so no counted frame is missed. The
            // socket is handed over only on its 0x0004 frame, which keeps connection set-up out of
            // the timing.
            const ws = new WebSocket(`${server.ws}?token=${user.token}`)
            ws.on('message', (data) => {
              const frame = JSON.parse(String(data))
              if (frame.protocol === 0x0004) return resolve(ws)
              if (frame.protocol === 0x2000 && ++done === total) finish()
            })
          }),
      ),
    )
    const began = performance.now()
    sockets.forEach((ws, i) => {
      for (let n = 0; n < 200; n += 1) {
        ws.send(JSON.stringify({ protocol: 0x2000, msg_type: 1, receive_type: 1, receive_id: users[(i + 1) % 50].user_id, content: { text: `${i}:${n}` }, client_id: `${i}_${n}` }))
      }
    })
    await finished
    const seconds = (performance.now() - began) / 1000
    for (const ws of sockets) ws.close()
    return `intake: 10 000 messages from 50 clients acknowledged and pushed in ${seconds.toFixed(2)} s (${Math.round(10000 / seconds)} messages/s)`
  } finally {
    await server.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function nonReader(): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorlin-bench-'))
  const server = await start(dataDir)
  try {
    const [me, friend] = [await server.register(), await server.register()]
    befriendRing(dataDir, [me.user_id, friend.user_id])
    const db = openDatabase(dataDir)
    const store = new MessageStore(db, () => Math.floor(Date.now() / 1000))
    const text = '很长的消息'.repeat(200)
    // Seeds the history through the store in one transaction, not over the socket, so the 3000
    // messages are in place before memory is first sampled.
    db.transaction(() => {
      for (let i = 0; i < 3000; i += 1) {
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
    const ws = new WebSocket(`${server.ws}?token=${me.token}`)
    // The first frame shows the connection is up, so the underlying socket exists and can be
    // paused. From then on replies pile up on the sending side, and pings go unanswered.
    await new Promise((resolve) => ws.once('message', resolve))
    ;(ws as unknown as { _socket: { pause(): void } })._socket.pause()
    const held = () => process.memoryUsage().heapUsed + process.memoryUsage().external
    const base = held()
    // Starting the peak at the base keeps the reported growth from going below zero.
    let peak = base
    const sampler = setInterval(() => (peak = Math.max(peak, held())), 2)
    const began = performance.now()
    for (let i = 0; i < 120; i += 1) ws.send(JSON.stringify({ protocol: 0x1010, target_type: 1, target_id: friend.user_id, timestamp: '', client_id: `h${i}` }))
    const clients = (server.app as unknown as { websocketServer: { clients: Set<unknown> } }).websocketServer.clients
    // The paused socket is this server's only client, so an empty set means it was dropped. The
    // timer between checks also gives the server its turns on the shared event loop.
    while (clients.size > 0) await new Promise((resolve) => setTimeout(resolve, 20))
    clearInterval(sampler)
    ws.terminate()
    return `non-reading client: 120 requests for a 4 MB history grew the server by at most ${((peak - base) / MB).toFixed(1)} MB; dropped after ${((performance.now() - began) / 1000).toFixed(1)} s (ping every 1 s)`
  } finally {
    await server.app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * One after the other, so the intake load does not show up in the memory samples.
 */
async function main(): Promise<void> {
  process.stdout.write(`${await intake()}\n`)
  process.stdout.write(`${await nonReader()}\n`)
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`)
  process.exit(1)
})
