/*
 * Checks when the server closes WebSocket connections: after password resets, token refresh, token
 * expiry, missed pings and too many connections. Each test starts its own server through `start`,
 * because limits differ and the clock is moved. `connect` opens a raw socket and records its
 * frames and close code, so a test can act over HTTP and then wait for the effect on the socket.
 * The clean-up after each test ends the sockets first and then the server.
 */
import WebSocket from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import { resultCode } from '../../../server/codes'
import type { LimitSettings } from '../../../server/limits'
import { registerAccount, type Account } from '../../helpers/clients'
import { callApi, startTestServer, type TestServer } from '../../helpers/server'
import { waitFor } from '../../helpers/wait'

let server: TestServer | undefined
/**
 * The server reads its time from this variable through the `now` callback in `start`, so a test
 * ages tokens by raising it instead of waiting.
 */
let clock = Date.now()
const opened: WebSocket[] = []
afterEach(async () => {
  // `splice(0)` returns the sockets and empties the list in one step, so the next test does not
  // meet them again.
  for (const ws of opened.splice(0)) ws.terminate()
  await server?.close()
  server = undefined
})

async function start(limits: Partial<LimitSettings> = {}): Promise<TestServer> {
  // Set back to the present for each server, since the expiry test leaves it more than an hour
  // ahead.
  clock = Date.now()
  server = await startTestServer({ limits, now: () => clock, tokenLifetimeSeconds: 3600 })
  return server
}

/** A raw connection recording its frames and how it closed. */
interface Conn {
  ws: WebSocket
  frames: any[]
  /**
   * Null for as long as the connection is open, so tests can wait for it to change or assert that
   * it has not.
   */
  closed: { code: number } | null
}

async function connect(s: TestServer, token: string, options: WebSocket.ClientOptions = {}): Promise<Conn> {
  const ws = new WebSocket(`${s.wsUrl}?token=${encodeURIComponent(token)}`, options)
  opened.push(ws)
  const conn: Conn = { ws, frames: [], closed: null }
  // The listeners are attached before the first await; a frame or a close that came early would
  // otherwise be missed.
  ws.on('message', (data) => conn.frames.push(JSON.parse(String(data))))
  ws.on('close', (code) => {
    conn.closed = { code }
  })
  // Returns once the 0x0004 frame has arrived. Without this wait a test could act before the
  // server has registered the connection.
  await waitFor(() => expect(conn.frames.some((f) => f.protocol === 0x0004)).toBe(true))
  return conn
}

/**
 * Runs the steps in the order they depend on: send a code, trade it for an `sms_verify` value,
 * then change the password with that value. `token` names the session that makes the change and so
 * is the one to be kept.
 */
async function resetPassword(s: TestServer, account: Account, password: string, token?: string) {
  await callApi(s.url, 'GET', '/api/sms/send', { phone: account.phone, template: 'identity_auth' })
  const verify = await callApi(s.url, 'GET', '/api/sms/verify', { phone: account.phone, code: s.smsCodes.get(account.phone), template: 'identity_auth', with_verify: 1 })
  return callApi(s.url, 'PUT', '/api/user/reset_password', { password, sms_verify: verify.body.data.sms_verify }, token)
}

describe('sessions end with their token', () => {
  it('a password reset signs out every other session: the old token and its socket stop working', async () => {
    const s = await start()
    const account = await registerAccount(s)
    // A second login gives a second token for the same account, while the first one stays valid
    // until the reset.
    const other = (await callApi(s.url, 'POST', '/api/user/login', { phone: account.phone, password: account.password })).body.data.token
    // One device at a time holds sockets, so only the old session's is open while the other resets.
    const oldSocket = await connect(s, account.token)
    expect((await resetPassword(s, account, 'brand-new-1', other)).body.code).toBe(0)
    await waitFor(() => expect(oldSocket.closed).not.toBeNull())
    // The old socket gets a 0x0005 frame before it closes. The refresh test below expects none.
    expect(oldSocket.frames.some((f) => f.protocol === 0x0005)).toBe(true)
    expect((await callApi(s.url, 'GET', '/api/user/me', {}, account.token)).status).toBe(401)
    // The session that made the change stays.
    expect((await callApi(s.url, 'GET', '/api/user/me', {}, other)).body.code).toBe(0)
    expect((await connect(s, other)).closed).toBeNull()
  })

  it('a forgotten-password reset signs out every session', async () => {
    const s = await start()
    const account = await registerAccount(s)
    const socket = await connect(s, account.token)
    await callApi(s.url, 'GET', '/api/sms/send', { phone: account.phone, template: 'identity_auth' })
    const verify = await callApi(s.url, 'GET', '/api/sms/verify', { phone: account.phone, code: s.smsCodes.get(account.phone), template: 'identity_auth', with_verify: 1 })
    // No token goes with this request: the account is named by its phone. There is thus no current
    // session to spare, and the old one ends as well.
    const reply = await callApi(s.url, 'PUT', '/api/user/forget', { phone: account.phone, password: 'brand-new-2', sms_verify: verify.body.data.sms_verify })
    expect(reply.body.code).toBe(0)
    await waitFor(() => expect(socket.closed).not.toBeNull())
    expect((await callApi(s.url, 'GET', '/api/user/me', {}, account.token)).status).toBe(401)
  })

  it('a refreshed token closes its socket without a kick-out; the new token connects', async () => {
    const s = await start()
    const account = await registerAccount(s)
    const socket = await connect(s, account.token)
    const refreshed = await callApi(s.url, 'GET', '/api/user/refresh', {}, account.token)
    await waitFor(() => expect(socket.closed).toEqual({ code: 4002 }))
    // Looked at after the close, when no further frame can arrive, so the absence is final.
    expect(socket.frames.some((f) => f.protocol === 0x0005)).toBe(false)
    const again = await connect(s, refreshed.body.data.token)
    expect(again.closed).toBeNull()
  })

  it('an expired token is told with the authorisation failure and its socket closed', async () => {
    const s = await start({ socketPingSeconds: 1 })
    const account = await registerAccount(s)
    const socket = await connect(s, account.token)
    // 3601 seconds in milliseconds, one second more than the token lifetime of 3600. The client
    // sends nothing afterwards; the server has to notice the expiry itself.
    clock += 3601_000
    await waitFor(() => expect(socket.closed).toEqual({ code: 4003 }))
    // The first 0x0004 frame came on connecting, so the last one is taken to see the failure.
    expect(socket.frames.filter((f) => f.protocol === 0x0004).pop()).toMatchObject({ code: resultCode('AuthorizationFailed') })
  })
})

describe('dead and surplus connections', () => {
  it('drops a connection that answers no ping, keeping the ones that do', async () => {
    const s = await start({ socketPingSeconds: 1 })
    const account = await registerAccount(s)
    const live = await connect(s, account.token)
    // With `autoPong` off the client leaves pings unanswered while its socket stays open, like a
    // device that has lost its network.
    const dead = await connect(s, account.token, { autoPong: false })
    await waitFor(() => expect(dead.closed).not.toBeNull())
    // Both connections belong to the same account, so this also shows that one dead connection
    // does not take the others down.
    expect(live.closed).toBeNull()
  })

  it('keeps at most the cap of connections per user, closing the oldest', async () => {
    const s = await start({ socketsPerUser: 3 })
    const account = await registerAccount(s)
    const conns: Conn[] = []
    // Opened one after another, each waiting for its first frame, so that "oldest" is well
    // defined.
    for (let i = 0; i < 5; i += 1) conns.push(await connect(s, account.token))
    // With a cap of 3 the fourth connection pushes out the first and the fifth pushes out the
    // second. Open ones have no close code and appear as null.
    await waitFor(() => expect(conns.map((c) => c.closed?.code ?? null)).toEqual([4009, 4009, null, null, null]))
  })
})
