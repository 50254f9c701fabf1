/*
 * Runs the Users service against a test server over real requests, and checks the phone and
 * nickname rules, which need no server. Before the tests, two accounts are registered through the
 * API; signedInRoot then builds a client that carries the session of one of them. The client
 * update is checked at both ends, in the answer and in the row the server stored. The cache tests
 * set the two accounts against each other to show that values are kept per user.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE } from '../../../server/db'
import { ERROR, SUCCEED, type CallResult } from '../../../src/common/SDK/result'
import { callApi, startTestServer, type TestServer } from '../../helpers/server'
import { rootWorld } from '../rootHarness'

/**
 * Filled in beforeAll and shared from then on. What one test stores on the server is still there
 * for the next, so the two update tests use different accounts.
 */
let server: TestServer
let alice: { token: string; user_id: number }
let bob: { token: string; user_id: number }

async function register(phone: string) {
  await callApi(server.url, 'GET', '/api/sms/send', { phone, template: 'register' })
  // The code must have been requested first: the test server keeps the codes it sent by phone
  // number, and registration has to hand back the matching one.
  const reply = await callApi(server.url, 'POST', '/api/user/register', { phone, code: server.smsCodes.get(phone), password: 'secret123', channel: 'mobile' })
  // Failing here stops the setup at its cause, instead of leaving later tests with an undefined
  // token.
  expect(reply.body.code).toBe(0)
  return reply.body.data as { token: string; user_id: number }
}

/** A root signed in as `user` against the test server. */
function signedInRoot(user?: { token: string; user_id: number }) {
  const world = rootWorld({ VITE_API_ORIGIN: server.url })
  world.sdk.AppInfo.loadAppInfo()
  if (user) {
    // The session is set by hand instead of through a login. The token in LOGIN_USER and
    // ACCESS_TOKEN must be the same one, and the flag must agree with them.
    world.sdk.LOGIN_INFO = { LOGIN_USER: { user_id: user.user_id, token: user.token, expire: 0 }, datas: null }
    world.sdk.ACCESS_TOKEN = user.token
    world.sdk.OAuth.isUserLogined = true
  }
  return world
}

function registrationOf(userId: number) {
  // Reads the server's own database file while the server runs; the read-only connection cannot
  // change what is being checked. The finally closes it even if the query throws. A user without a
  // row gives undefined.
  const db = new Database(path.join(server.dataDir, DATABASE_FILE), { readonly: true })
  try {
    return db.prepare('SELECT * FROM user_clients WHERE user_id = ?').get(userId) as Record<string, any> | undefined
  } finally {
    db.close()
  }
}

beforeAll(async () => {
  server = await startTestServer()
  alice = await register('13800000011')
  bob = await register('13800000012')
})
afterAll(async () => {
  await server.close()
})

describe('the client update', () => {
  it('registers the push client with its client id as token, the device record and the position', async () => {
    const { sdk } = signedInRoot(alice)
    sdk.PUSH_INFO = { client_id: 'cid-1', token: '' }
    sdk.DEVICE_INFO = { os: { name: 'Android' }, uuid: 'u-1' }
    sdk.LOCATION = { latitude: 31.2, longitude: 121.4 }

    const res = await sdk.Users.updateClient()

    expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed', data: { user_id: alice.user_id, client_id: 'cid-1' } })
    // The client id was taken as the token and also written back to PUSH_INFO. In the next test
    // the client has a token of its own, tok-bob, and that one is stored.
    expect(sdk.PUSH_INFO.token).toBe('cid-1')
    const row = registrationOf(alice.user_id)
    expect(row).toMatchObject({ client_id: 'cid-1', push_token: 'cid-1' })
    // Device and position are stored as JSON text, so they are parsed before comparing and the
    // order of keys does not matter.
    expect(JSON.parse(row?.device)).toEqual({ os: { name: 'Android' }, uuid: 'u-1' })
    expect(JSON.parse(row?.geolocation)).toEqual({ latitude: 31.2, longitude: 121.4 })
  })

  it('runs after every successful "event_login" once Users has started', async () => {
    const world = signedInRoot(bob)
    world.sdk.PUSH_INFO = { client_id: 'cid-bob', token: 'tok-bob' }
    world.sdk.LOCATION = { latitude: 1, longitude: 2 }
    // init has to come before the events are sent, since it is what makes Users listen for them.
    await world.sdk.Users.init()
    world.platform.bus.emit('event_login', { result: ERROR, msg: 'refused', data: null })
    world.platform.bus.emit('event_login', { result: SUCCEED, msg: 'succeed', data: null })
    // emit does not wait for the request, so the log is polled. Two logins were announced, but one
    // line is expected: the refused one starts no update.
    await expect.poll(() => world.lines().filter((l) => l.startsWith('log initPushInfo'))).toEqual(['log initPushInfo Succeed'])
    expect(registrationOf(bob.user_id)).toMatchObject({ client_id: 'cid-bob', push_token: 'tok-bob' })
  })

  it('answers "API_USER_CLIENT FAILED" when the server refuses the token', async () => {
    // The client believes it is signed in, so the request does go out and the refusal comes from
    // the server.
    const { sdk } = signedInRoot({ token: 'not-a-token', user_id: 1 })
    sdk.LOCATION = { latitude: 1, longitude: 2 }
    const res = await sdk.Users.updateClient()
    expect(res).toMatchObject({ result: ERROR, msg: 'API_USER_CLIENT FAILED', data: { result: ERROR } })
  })
})

describe('the server-side cache', () => {
  // Turns a method that answers through a callback into a promise, so its result can be awaited
  // like the others.
  const call = (run: (done: (res: CallResult) => void) => void) => new Promise<CallResult>(run)

  it('saves, reads and deletes a value of the signed-in user only', async () => {
    const a = signedInRoot(alice).sdk
    const b = signedInRoot(bob).sdk
    // A nested list and an apostrophe: the value must come back unchanged after being turned into
    // text and stored.
    const value = { list: [1, 2], note: "it's" }
    expect((await a.Users.cacheSet({ key: 'draft', value })).result).toBe(SUCCEED)
    expect(await a.Users.cacheGet({ key: 'draft' })).toMatchObject({ result: SUCCEED, data: { key: 'draft', value } })
    // The same key under another account is not an error: a key without a value answers SUCCEED
    // with null, just as it does after the delete.
    expect(await b.Users.cacheGet({ key: 'draft' })).toMatchObject({ result: SUCCEED, data: { key: 'draft', value: null } })
    expect(await call((done) => a.Users.cacheDelete({ key: 'draft' }, done))).toMatchObject({ result: SUCCEED, data: { deleted: true } })
    expect((await a.Users.cacheGet({ key: 'draft' })).data.value).toBeNull()
  })

  it('answers "user not logined" without a user and "params error" for empty parameters', async () => {
    expect(await signedInRoot().sdk.Users.cacheGet({ key: 'x' })).toEqual({ result: ERROR, msg: 'user not logined', data: null })
    expect(await signedInRoot(alice).sdk.Users.cacheSet({})).toEqual({ result: ERROR, msg: 'params error', data: {} })
  })

  it('answers the request key and " FAILED" when the server refuses', async () => {
    // The client sends a key without a value as it is, and the server turns it down.
    const res = await signedInRoot(alice).sdk.Users.cacheSet({ key: 'no value' })
    expect(res).toMatchObject({ result: ERROR, msg: 'API_USER_CACHE_SET FAILED' })
  })

  it('refuses every route without a bearer token', async () => {
    for (const [method, route] of [['POST', '/api/user/client'], ['POST', '/api/user/cache/get'], ['POST', '/api/user/cache/save'], ['GET', '/api/user/cache/delete']]) {
      // Calls the routes directly, because the client would stop a signed-out user before any
      // request.
      const reply = await callApi(server.url, method, route, { key: 'x' })
      expect(reply.status).toBe(401)
    }
  })
})

describe('the input checks', () => {
  // Spaces are ignored. The refused numbers have a 2 as second digit, only ten digits, or a letter
  // in the last place.
  it.each([
    [' 138 0013 8000 ', true], ['13800138000', true], ['12800138000', false], ['1380013800', false], ['', false], ['1380013800a', false],
  ])('checkPhone(%j) is %s', (text, valid) => {
    expect(rootWorld().sdk.Users.checkPhone(text)).toBe(valid)
  })

  // The cases fit a minimum width of four, with a Chinese character counted as two: 张三 makes 4 and
  // passes, 张a makes 3 and fails.
  it.each([
    ['张三', true], ['张', false], ['abc', false], ['abcd', true], ['张a', false], ['张三李a', true], ['', false],
  ])('checkNick(%j) is %s', (text, valid) => {
    expect(rootWorld().sdk.Users.checkNick(text)).toBe(valid)
  })
})
