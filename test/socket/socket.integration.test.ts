/*
 * Runs the socket client over real WebSocket connections against a local test server and checks
 * what crosses the wire, in which order, and how each request settles. One server and two
 * registered accounts serve all the tests, while beforeEach gives each test a new SDK and a
 * recording client that files its connections in `wires`; socket state events go to `states`. A
 * test starts the connection with the home-ready event and then polls those arrays or the socket's
 * own fields, because replies and closes arrive in real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Quorlin } from '../../src/common/SDK/quorlin'
import { Socket } from '../../src/common/SDK/Socket'
import { succeed } from '../../src/common/SDK/result'
import { installPlatform, platform } from '../../src/platform'
import { formatEntry } from '../../src/platform/log/entry'
import { createNodePlatform } from '../../src/platform/node'
import { createNodeWebSocketClient } from '../../src/platform/ws/node'
import type { SocketHandlers, WebSocketClient } from '../../src/platform/ws/types'
import { callApi, startTestServer, type TestServer } from '../helpers/server'
import { CONDITION_CEILING_MS, waitFor } from '../helpers/wait'

/** What went over one connection, as text, both ways. */
interface Wire {
  /**
   * The full address given to connect, token query included, which is how a test tells whose
   * connection it is looking at.
   */
  url: string
  sent: string[]
  received: string[]
  /** When set, frames from the server are recorded but never reach the client (a lost reply). */
  muted: boolean
}

let server: TestServer
let tokenA: string
let tokenB: string
let sdk: Quorlin
let wires: Wire[]
let states: string[]
/**
 * Not reset between tests, unlike `wires` and `states`, so the secrecy test at the end also
 * searches what the earlier tests logged.
 */
const logLines: string[] = []

/** The platform's real WebSocket client, with every frame of every connection recorded. */
function recordingClient(): WebSocketClient {
  const real = createNodeWebSocketClient()
  return {
    connect(url: string, handlers: SocketHandlers) {
      const wire: Wire = { url, sent: [], received: [], muted: false }
      // Filed before the real connect, so a refused attempt counts too and `last()` is the newest
      // attempt, not the newest success.
      wires.push(wire)
      const onMessage = (text: string) => {
        wire.received.push(text)
        if (!wire.muted) handlers.onMessage?.(text)
      }
      // The recorder's `onMessage` comes after the spread and so replaces the client's own; the
      // other handlers pass through unchanged.
      const conn = real.connect(url, { ...handlers, onMessage })
      return {
        // Recorded after the real send returns, so a frame whose send throws is not listed as
        // sent.
        send(text: string) { conn.send(text); wire.sent.push(text) },
        close: (code?: number, reason?: string) => conn.close(code, reason),
        // A getter, so the client reads the live state; a plain property would keep the value it
        // had at connect time.
        get readyState() { return conn.readyState },
      }
    },
  }
}

/**
 * Checks every 5 ms and tests the condition before the deadline, so a condition that already holds
 * returns without waiting. A condition that throws rejects at once and is not tried again.
 */
async function until(test: () => boolean, what: string, ms = CONDITION_CEILING_MS): Promise<void> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 5))
  }
}

const last = (): Wire => wires[wires.length - 1]
/**
 * Looks at the protocol number alone, not at the code inside the frame.
 */
const authorised = (w: Wire): boolean => w.received.some((t) => JSON.parse(t).protocol === 4)
const sentProtocols = (w: Wire): number[] => w.sent.map((t) => JSON.parse(t).protocol)

/**
 * The first call makes the server issue an SMS code, which is then read from the test server
 * itself instead of a phone, so the order of the two calls matters.
 */
async function account(phone: string): Promise<string> {
  await callApi(server.url, 'GET', '/api/sms/send', { phone, template: 'register' })
  const reply = await callApi(server.url, 'POST', '/api/user/register', { phone, code: server.smsCodes.get(phone), password: 'secret12', channel: 'mobile' })
  expect(reply.body.code).toBe(0)
  return reply.body.data.token
}

function homeReady(): void {
  platform().bus.emit(sdk.API_EVENTS.EVENT_USER_HOME_READY, succeed())
}

function logout(): void {
  sdk.ACCESS_TOKEN = undefined
  platform().bus.emit(sdk.API_EVENTS.EVENT_LOGOUT, succeed())
}

beforeAll(async () => {
  server = await startTestServer()
  // Registered one after the other, because the tests count on the first account being user 10001.
  tokenA = await account('13900000001')
  tokenB = await account('13900000002')
})
afterAll(async () => {
  await server.close()
})

beforeEach(async () => {
  wires = []
  states = []
  // Installed first, because the listener below and `homeReady` both find the bus through
  // `platform()` and must meet the same one.
  installPlatform(createNodePlatform({ log: { sink: (e) => logLines.push(formatEntry(e)) }, overrides: { ws: recordingClient() } }))
  sdk = new Quorlin()
  sdk.APP_SERVER = { ws: server.wsUrl }
  sdk.ACCESS_TOKEN = tokenA
  platform().bus.on(Socket.EVENT_SOCKET, (s: string) => states.push(s))
  await sdk.Socket.init()
})
afterEach(async () => {
  sdk.Socket.close()
  // Gives the close report time to arrive while this test's arrays are still in place; the next
  // beforeEach replaces them.
  await new Promise((r) => setTimeout(r, 20))
})

describe('socket client against the local server', () => {
  it('holds requests until authorised, then sends them in order, byte for byte, and settles each by its id', async () => {
    const handedAt = Date.now()
    const lookup = sdk.Socket.sendNetMessage(0x0111, 10001)
    const message = sdk.Socket.sendNetMessage(0x2000, 1, 1, 10002, { type: 'text', text: '你好' }, [])
    homeReady()
    expect(last().url).toBe(server.wsUrl + '?token=' + encodeURIComponent(tokenA))
    // Four frames are the two held requests, the keepalive and the clock request.
    await until(() => last().sent.length >= 4, 'the drained queue')
    const [first, second, keepalive, clock] = last().sent
    // Takes the digits after the underscore at the very end of the frame, so it relies on
    // client_id being the last key. Without a match it gives NaN, and the text comparisons below
    // fail.
    const stamp = (text: string) => Number(/_(\d+)"}$/.exec(text)?.[1])
    // 0x0111 travels as the decimal 273, while the id keeps the hex form.
    expect(first).toBe(`{"protocol":273,"user_id":10001,"client_id":"0x0111_${stamp(first)}"}`)
    expect(second).toBe(`{"protocol":8192,"msg_type":1,"receive_type":1,"receive_id":10002,"content":{"type":"text","text":"你好"},"notice":[],"client_id":"0x2000_${stamp(second)}"}`)
    expect(keepalive).toBe(`{"protocol":1,"protocol_des":"服务器心跳检查","isDebug":0,"client_id":"0x0001_${stamp(keepalive)}"}`)
    expect(clock).toBe(`{"protocol":3,"client_id":"0x0003_${stamp(clock)}"}`)
    expect(stamp(first)).toBeGreaterThanOrEqual(handedAt)
    expect(stamp(first)).toBeLessThan(handedAt + 1000)
    // A user looking themself up gets their own record.
    expect(await lookup).toMatchObject({ result: 0, ret: 0, code: 0, data: { id: 10001 } })
    expect((await message).client_id).toBe(JSON.parse(second).client_id)
    // The clock reply is handled later than the frames above are sent, hence the wait; the server
    // time is in seconds, so Date.now() is divided by 1000.
    await until(() => sdk.Socket.getLoginServerTime() !== undefined, 'the server time')
    expect(Math.abs(sdk.Socket.getServerTime() - Date.now() / 1000)).toBeLessThan(3)
    expect(states.slice(0, 2)).toEqual(['evt_connecting', 'evt_connected'])
  })

  it('gives two requests in the same tick distinct ids and each its own reply; listeners run before the waiter', async () => {
    const order: string[] = []
    sdk.Socket.addListener((f) => order.push('first ' + f.client_id))
    sdk.Socket.addListener((f) => order.push('second ' + f.client_id))
    homeReady()
    await until(() => authorised(last()), 'authorisation')
    const a = sdk.Socket.sendNetMessage(0x0003)
    const b = sdk.Socket.sendNetMessage(0x0003)
    const [ra, rb] = await Promise.all([a.then((r) => { order.push('waiter ' + r.client_id); return r }), b])
    expect(ra.client_id).not.toBe(rb.client_id)
    expect(ra.client_id).toMatch(/^0x0003_\d+$/)
    expect([ra.result, rb.result]).toEqual([0, 0])
    expect(typeof ra.data.datetime).toBe('number')
    const at = (entry: string) => order.indexOf(entry)
    expect(at('first ' + ra.client_id)).toBeLessThan(at('second ' + ra.client_id))
    expect(at('second ' + ra.client_id)).toBeLessThan(at('waiter ' + ra.client_id))
  })

  it('refuses locally what the table does not allow, sending nothing', async () => {
    homeReady()
    await until(() => authorised(last()), 'authorisation')
    const before = last().sent.length
    await expect(sdk.Socket.sendNetMessage(0x3000)).rejects.toEqual({ ret: 1, result: 1, msg: '未找到协议号:0x3000的配置' })
    // The first test passes five values for 0x2000; here the last one, the notice list, is left
    // out.
    await expect(sdk.Socket.sendNetMessage(0x2000, 1, 1, 10002, {})).rejects.toEqual({ ret: 1, result: 1, msg: '协议号:0x2000的参数不匹配' })
    expect(last().sent.length).toBe(before)
  })

  it('refuses sends while the server is gone, fails the requests that were waiting, and reconnects', async () => {
    homeReady()
    await until(() => authorised(last()), 'authorisation')
    const first = last()
    // Not awaited yet, since the refusal has to be seen while the server is down.
    const restarting = server.restart()
    await until(() => sdk.Socket._socketClose, 'the close report')
    await expect(sdk.Socket.sendNetMessage(0x0003)).rejects.toEqual({ ret: 1, result: 1, msg: '网络断开连接' })
    await restarting
    // The old wire still holds its authorisation frame, so without the identity check this would
    // pass before any reconnect.
    await until(() => last() !== first && authorised(last()), 'the reconnect')
    expect(last().url).toBe(first.url)
    const reply = await sdk.Socket.sendNetMessage(0x0003)
    expect(reply.result).toBe(0)
  })

  it('answers a request in flight when the connection drops with 网络断开连接 instead of never', async () => {
    homeReady()
    await until(() => authorised(last()), 'authorisation')
    const first = last()
    // Muted only after authorisation; earlier, the client would miss that frame too and hold the
    // request instead of sending it.
    first.muted = true
    const pending = sdk.Socket.sendNetMessage(0x0111, 10001)
    // Held from the start: the refusal comes while the server restarts.
    const refused = expect(pending).rejects.toEqual({ ret: 1, result: 1, msg: '网络断开连接' })
    await until(() => first.received.some((t) => JSON.parse(t).protocol === 0x0111), 'the lost reply')
    await server.restart()
    await refused
  })

  it('does not reconnect after close()', async () => {
    homeReady()
    await until(() => authorised(last()), 'authorisation')
    sdk.Socket.close()
    await until(() => states.includes('evt_disconnected'), 'the final close')
    // Longer than the usual 500 ms reconnect delay, so a reconnect would have shown up in `wires`
    // by now.
    await new Promise((r) => setTimeout(r, 800))
    expect(wires).toHaveLength(1)
  })

  it('announces evt_disconnected after the last allowed reconnect of a refused token', async () => {
    sdk.ACCESS_TOKEN = 'not-a-token'
    // Shortens the delay so that the first attempt and its 20 reconnects, 21 connections in all,
    // finish quickly.
    sdk.Socket._reconnectGrapTime = 5
    homeReady()
    await until(() => states.includes('evt_disconnected'), 'the last attempt')
    // The error reports of the last attempt may come after its close report.
    await waitFor(() => expect(states.filter((s) => s === 'evt_disconnectERROR')).toHaveLength(21))
    expect(wires).toHaveLength(21)
    expect(states.at(-1)).toBe('evt_disconnected')
  })

  it('never lets frames held for one user leave on the next user\'s connection', async () => {
    // A token the server refuses keeps the connection unauthorised, so the message below stays in
    // the queue.
    sdk.ACCESS_TOKEN = 'revoked-token-of-A'
    sdk.Socket._reconnectGrapTime = 5
    homeReady()
    const held = sdk.Socket.sendNetMessage(0x2000, 1, 1, 10002, { type: 'text', text: 'from A' }, [])
    await until(() => wires.length >= 2, 'a refused attempt')
    logout()
    await expect(held).rejects.toMatchObject({ msg: '网络断开连接' })
    await expect(sdk.Socket.sendNetMessage(0x0003)).rejects.toMatchObject({ msg: '网络断开连接' })

    sdk.ACCESS_TOKEN = tokenB
    homeReady()
    await until(() => authorised(last()), 'authorisation of B')
    await until(() => last().sent.length >= 2, 'B frames')
    expect(last().url).toContain(encodeURIComponent(tokenB))
    // Only the keepalive and the clock request; a message left over from the first user would add
    // 8192 to this list.
    expect(sentProtocols(last())).toEqual([1, 3])
    expect(last().sent.join('\n')).not.toContain('from A')
  })

  it('writes neither tokens nor the pay password to the log', async () => {
    homeReady()
    await until(() => authorised(last()), 'authorisation')
    const pay = await sdk.Socket.sendNetMessage(0x6001, 'pay-key-1', '852963')
    // A made-up pay key: the wallet refuses it (PayConfirmKeyInvalid).
    expect(pay.code).toBe(5999)
    // Shows that the password really went out, so its absence from the log below is the log's
    // doing.
    expect(last().sent.some((t) => t.includes('"password":"852963"'))).toBe(true)
    const log = logLines.join('\n')
    expect(log).toContain('↑0x6001支付确认')
    for (const secret of [tokenA, tokenB, '852963']) expect(log).not.toContain(secret)
  })
})
