/*
 * Runs the real message endpoint on a local port and talks to it with raw WebSocket clients. A
 * token in the URL decides whether the upgrade is accepted, after which the server sends an
 * authorisation frame and then answers requests by protocol number. One extra protocol is
 * registered here so that routing, pushes to another user, thrown errors and waiting handlers can
 * be exercised. The tests share the server and two signed-in users, so each closes the sockets it
 * opens.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyWebsocket from '@fastify/websocket'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installAuth, TokenStore } from '../../server/auth'
import type { FeatureContext } from '../../server/context'
import { openDatabase, type ServerDatabase } from '../../server/db'
import { ApiError } from '../../server/http/envelope'
import socketFeature from '../../server/socket'
import { waitFor } from '../helpers/wait'

let app: FastifyInstance
let db: ServerDatabase
let dir: string
let base: string
let ctx: FeatureContext
let tokenA: string
let tokenB: string

/** A raw client that collects every frame it is sent. */
async function client(token: string | null): Promise<{ ws: WebSocket, frames: any[], next(): Promise<any>, send(frame: unknown): void }> {
  const ws = new WebSocket(base + (token === null ? '' : '?token=' + encodeURIComponent(token)))
  const frames: any[] = []
  // Holds readers that asked before a frame arrived. An arriving frame goes to the oldest reader
  // if there is one and otherwise into frames, so the two queues are never both filled.
  const waiting: Array<(f: any) => void> = []
  // Attached before the open event is awaited, because the server sends its first frame straight
  // after accepting and that frame could otherwise be missed.
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString())
    const w = waiting.shift()
    if (w) w(frame)
    else frames.push(frame)
  })
  await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject) })
  return {
    ws,
    frames,
    next: () => (frames.length ? Promise.resolve(frames.shift()) : new Promise((r) => waiting.push(r))),
    // A string is sent as it stands, which lets a test send text that is not JSON.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
  }
}

/** The HTTP status the endpoint refuses an upgrade with. */
function refusedStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    // The ws library emits this when the server answers with something other than an upgrade. With
    // a listener in place the client has to end the request itself, hence the terminate.
    ws.on('unexpected-response', (_req, res) => { resolve(res.statusCode ?? 0); ws.terminate() })
    ws.on('open', () => reject(new Error('upgrade was accepted')))
    // Terminating a socket that never opened raises an error event, which would be thrown if
    // nobody listened. The promise is already settled by then.
    ws.on('error', () => undefined)
  })
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorlin-socket-'))
  db = openDatabase(dir)
  const auth = new TokenStore(db, 3600, () => Math.floor(Date.now() / 1000))
  tokenA = auth.issue(11).token
  tokenB = auth.issue(22).token
  // The time is fixed in milliseconds so the server-time reply is predictable, while the token
  // store runs on the real clock. There is no sockets member yet: the feature adds it to this same
  // object when it is registered.
  ctx = { db, auth, now: () => 1700000123456, config: {} as FeatureContext['config'], logSms: () => undefined } as unknown as FeatureContext
  app = Fastify()
  // Authentication and the WebSocket plugin go in before the socket feature, whose route depends
  // on both.
  installAuth(app, auth)
  await app.register(fastifyWebsocket)
  await app.register(socketFeature, ctx)
  // A feature of the kind that fills protocols later: it answers, pushes and refuses.
  ctx.sockets.registerProtocol(0x0111, async ({ user, frame, sockets }) => {
    // The requested user id selects the behaviour: 404 throws a known API error, 500 an unexpected
    // one, 1 waits 50 ms, and other ids answer at once.
    const target = Number(frame.user_id)
    if (target === 404) throw new ApiError('UserNotExists')
    if (target === 500) throw new Error('database on fire')
    if (target === 1) await new Promise((r) => setTimeout(r, 50))
    // The push happens before the reply is returned. For a user without a connection, such as 1,
    // the request still succeeds.
    sockets.sendToUser(target, { protocol: 0x5000, data: { from: user.id } })
    return { code: 0, data: { asked: target, by: user.id, online: sockets.isOnline(target) } }
  })
  // Port 0 lets the system choose a free port, which is read back below to build the URL.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/message`
})

// The server stops first so that nothing still uses the database, and the directory goes last,
// once its files are closed.
afterAll(async () => {
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('message endpoint', () => {
  it('refuses an upgrade without a token or with an unknown one', async () => {
    expect(await refusedStatus(base)).toBe(401)
    expect(await refusedStatus(base + '?token=nope')).toBe(401)
  })

  it('authorises a good token with 0x0004 and answers keepalive and server time with the request id', async () => {
    const c = await client(tokenA)
    const first = await c.next()
    // Comparing the serialised text fixes the key order too and shows that this unrequested frame
    // carries no client_id.
    expect(JSON.stringify(first)).toBe('{"protocol":4,"code":0,"code_description":"成功","data":null}')
    c.send({ protocol: 1, protocol_des: '服务器心跳检查', isDebug: 0, client_id: '0x0001_5' })
    expect(JSON.stringify(await c.next())).toBe('{"protocol":1,"code":0,"code_description":"成功","data":null,"client_id":"0x0001_5"}')
    c.send({ protocol: 3, client_id: '0x0003_6' })
    // The fixed 1700000123456 ms is cut to 1700000123 whole seconds.
    expect(await c.next()).toEqual({ protocol: 3, code: 0, code_description: '成功', data: { datetime: 1700000123 }, client_id: '0x0003_6' })
    c.ws.close()
  })

  // Protocol 0 in a reply means no usable number could be read, as with broken JSON, an array or a
  // number given as text. The client_id is still echoed where it can be found. 30583 is a number
  // the server does not know, while 8192 is known but has no handler here.
  it.each([
    ['not json', { protocol: 0, code: 10001 }],
    ['[1,2]', { protocol: 0, code: 10001 }],
    ['{"protocol":"0x2000","client_id":"c1"}', { protocol: 0, code: 10001, client_id: 'c1' }],
    ['{"protocol":30583,"client_id":"c2"}', { protocol: 30583, code: 10002, code_description: '未知协议', client_id: 'c2' }],
    ['{"protocol":8192,"msg_type":1,"client_id":"c3"}', { protocol: 8192, code: 1111, code_description: '未开放', client_id: 'c3' }],
  ])('answers %s with an error code and keeps the connection', async (text, expected) => {
    const c = await client(tokenA)
    // Takes the authorisation frame out of the queue, so the next read is the reply to the
    // request.
    await c.next()
    c.send(text)
    const reply = await c.next()
    expect(reply).toMatchObject({ ...expected, data: null })
    expect(reply.code).not.toBe(0)
    c.send({ protocol: 1, client_id: 'after' })
    expect(await c.next()).toMatchObject({ protocol: 1, code: 0, client_id: 'after' })
    c.ws.close()
  })

  it('routes a protocol to its handler with the token user, pushes to the other user and refuses with thrown codes', async () => {
    const a = await client(tokenA)
    const b = await client(tokenB)
    await a.next()
    await b.next()
    a.send({ protocol: 0x0111, user_id: 22, client_id: 'q1' })
    expect(await a.next()).toEqual({ protocol: 0x0111, code: 0, code_description: '成功', data: { asked: 22, by: 11, online: true }, client_id: 'q1' })
    // The handler gave only protocol and data. The success code and its description are added on
    // the way out, and there is no client_id because this user asked for nothing.
    expect(await b.next()).toEqual({ protocol: 0x5000, code: 0, code_description: '成功', data: { from: 11 } })
    a.send({ protocol: 0x0111, user_id: 404, client_id: 'q2' })
    expect(await a.next()).toMatchObject({ code: 2000, code_description: '用户不存在', client_id: 'q2' })
    a.send({ protocol: 0x0111, user_id: 500, client_id: 'q3' })
    // An unexpected error becomes the general code 30000, whereas an ApiError keeps its own code,
    // as with 2000 above.
    expect(await a.next()).toMatchObject({ code: 30000, client_id: 'q3', data: null })
    b.ws.close()
    // The server hears the close on its own side of the connection, after or before this side does.
    await waitFor(() => expect(ctx.sockets.isOnline(22)).toBe(false))
    a.ws.close()
  })

  it('answers the frames of one connection in arrival order even when a handler waits', async () => {
    const c = await client(tokenA)
    await c.next()
    c.send({ protocol: 0x0111, user_id: 1, client_id: 'slow' })
    c.send({ protocol: 1, client_id: 'fast' })
    // The second request needs no waiting and would overtake the first if frames were handled side
    // by side. Seeing slow first shows that each connection works through its frames one at a
    // time.
    expect((await c.next()).client_id).toBe('slow')
    expect((await c.next()).client_id).toBe('fast')
    c.ws.close()
  })

  it('serves each protocol from one feature only', () => {
    // The socket feature took 0x0001 for the keepalive when it was registered. A second claim
    // throws at registration, so two features cannot silently replace each other's handler.
    expect(() => ctx.sockets.registerProtocol(0x0001, () => ({ code: 0 }))).toThrow(/already served/)
  })
})
