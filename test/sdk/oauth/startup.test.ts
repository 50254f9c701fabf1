/*
 * Exercises `login(null)`, the sign-in without form data that works from the login record held in
 * the key-value store. Several tests sign in on one phone, then build another over the same folder
 * and store file, which plays the restarted app; `init` runs on it before `login(null)`. Others
 * write the stored record by hand. The outcome is read from the result, the token in use and the
 * recorded events, requests and statistics. One server is shared by the tests, which keep apart
 * through newly registered accounts and separate phones.
 */
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ERROR, SUCCEED, type CallResult } from '../../../src/common/SDK/result'
import { callApi, startTestServer, type TestServer } from '../../helpers/server'
import { leakedSecrets, phone, registerAccount, requestLines, type Phone } from './world'
import { waitFor } from '../../helpers/wait'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * Hands `resolve` to `run` as the callback, so the promise settles with the first result passed to
 * it. Whatever `run` returns is discarded, and a call that never calls back leaves the await
 * hanging until the test times out.
 */
const answerOf = (p: Phone, run: (cb: (res: CallResult) => void) => unknown) => new Promise<CallResult>((resolve) => void run(resolve))

/** A phone whose store and documents survive into `restart()`. */
function installedPhone() {
  // A new folder per call keeps installations apart. `first` and `restart` construct a new root
  // and platform from the same options, so what carries over is what the files hold, not memory.
  const folder = mkdtempSync(join(tmpdir(), 'quorlin-install-'))
  const options = { origin: server.url, docRoot: join(folder, 'doc'), kvFile: join(folder, 'kv.json') }
  // `mkdtempSync` creates just the parent folder, and `phone` makes a document folder itself only
  // when `docRoot` is absent.
  mkdirSync(options.docRoot)
  return { first: () => phone(options), restart: () => phone(options) }
}

describe('the start-up login check', () => {
  it('refreshes a stored token whose expire lies ahead, then announces the home, the profile and the login, in that order', async () => {
    const account = await registerAccount(server)
    const install = installedPhone()
    const before = await install.first()
    expect((await before.sdk.OAuth.login({ phone: account.phone, password: account.password })).msg).toBe('login succeed')
    const signedInToken = before.sdk.ACCESS_TOKEN as string

    const p = await install.restart()
    await answerOf(p, (cb) => p.sdk.init(cb))
    // Drops the events recorded so far, so the order check sees this login alone. The array is
    // emptied in place because the bus listeners push into this same array.
    p.events.length = 0
    const res = await answerOf(p, (cb) => p.sdk.OAuth.login(null, cb))

    expect(res).toMatchObject({ result: SUCCEED, msg: 'refresh token succeed' })
    expect(Object.keys(res.data)).toEqual(['params', 'home', 'user'])
    expect(p.events.map((e) => `${e.name} ${e.res.result}`)).toEqual(['event_user_home_ready 0', 'event_user_info 0', 'event_login 0'])
    // Identity, not equality: the event carries the very object the callback received.
    expect(p.events[2].res).toBe(res)
    expect(requestLines(p).filter((l) => l.includes('/api/user/'))).toEqual(expect.arrayContaining(['GET /api/user/refresh', 'GET /api/user/me']))
    expect(p.sdk.OAuth.isUserLogined).toBe(true)
    expect(p.sdk.LOGIN_INFO?.LOGIN_USER).toMatchObject({ user_id: account.user_id, phone: account.phone })
    // The refresh swapped the token: the old one is refused, the new one is the one in use.
    expect(p.sdk.ACCESS_TOKEN).not.toBe(signedInToken)
    expect((await callApi(server.url, 'GET', '/api/user/me', {}, signedInToken)).status).toBe(401)
    expect((await callApi(server.url, 'GET', '/api/user/me', {}, p.sdk.ACCESS_TOKEN)).body.code).toBe(0)
    const auto = p.stats.events.filter((e) => e.event === 'system_login_auto')
    expect(auto).toEqual([{ kind: 'trigger', event: 'system_login_auto', data: { code: 0, duration: expect.any(Number) } }])
    // The whole record is serialised again, so the bare token would be found in whichever field it
    // stood.
    expect(JSON.stringify(p.stored())).not.toContain(p.sdk.ACCESS_TOKEN as string)
    expect(leakedSecrets(p, [p.sdk.ACCESS_TOKEN as string, signedInToken])).toEqual([])
  })

  it('keeps the refreshed token before the start-up\'s databases are open, so a reload meanwhile signs in from it', async () => {
    const account = await registerAccount(server)
    const install = installedPhone()
    const before = await install.first()
    expect((await before.sdk.OAuth.login({ phone: account.phone, password: account.password })).msg).toBe('login succeed')
    const signedInToken = before.sdk.ACCESS_TOKEN as string

    // A start whose databases never open: its sign-in waits on them after the refresh has answered.
    const held = await install.restart()
    // This promise never settles, so the login gets past the refresh and then stays at this step.
    vi.spyOn(held.sdk.Users, 'openAllDatabase').mockReturnValue(new Promise(() => undefined))
    await answerOf(held, (cb) => held.sdk.init(cb))
    // Awaiting this call would hang the test; the token change is polled for instead.
    void held.sdk.OAuth.login(null)
    await waitFor(() => expect(held.sdk.ACCESS_TOKEN).not.toBe(signedInToken))
    expect(held.sdk.OAuth.isUserLogined).toBe(false)

    // The page is gone (reloaded): the next start finds the new token stored, not the retired one.
    const reloaded = await install.restart()
    await answerOf(reloaded, (cb) => reloaded.sdk.init(cb))
    // No login has been called on this phone yet, so the token comes from the store file that both
    // phones share.
    expect(reloaded.sdk.ACCESS_TOKEN).toBe(held.sdk.ACCESS_TOKEN)
    expect(await reloaded.sdk.OAuth.login(null)).toMatchObject({ result: SUCCEED, msg: 'refresh token succeed' })
  })

  // The offset is in seconds from the fixed clock, and null writes no record. Offset 0 gives an
  // expire of 1900000000, equal to the clock, which already counts as passed.
  it.each([
    ['no stored record', null],
    ['a token whose expire is this second', 0],
    ['a token whose expire has passed', -3600],
  ])('%s answers "无效的登录TOKEN" and asks nobody', async (_case, offset) => {
    const p = await phone({ origin: server.url })
    const now = 1_900_000_000
    // The clock answers milliseconds while `expire` counts seconds, hence the factor 1000.
    vi.spyOn(p.platform.timers, 'now').mockReturnValue(now * 1000)
    if (offset !== null) p.sdk.setStorage('login_info_key', { LOGIN_USER: { user_id: 10001, token: 'stored', expire: now + offset }, datas: null })

    const res = await p.sdk.OAuth.login(null)

    expect(res).toEqual({ result: ERROR, msg: '无效的登录TOKEN', data: null })
    expect(p.events).toEqual([{ name: 'event_login', res }])
    expect(p.requests).toEqual([])
    expect(p.stats.events).toEqual([])
  })

  it("announces the home only once the socket's tables are read, even when the databases opened first", async () => {
    const account = await registerAccount(server)
    const install = installedPhone()
    const before = await install.first()
    expect((await before.sdk.OAuth.login({ phone: account.phone, password: account.password })).msg).toBe('login succeed')

    const p = await install.restart()
    await answerOf(p, (cb) => p.sdk.init(cb))
    let tablesRead = () => {}
    // The executor runs at once, so `tablesRead` already holds the real resolver when the login
    // starts, and the test decides when the tables count as read.
    p.sdk.Socket.tablesRead = new Promise<void>((resolve) => (tablesRead = resolve))
    // Bound before the spy takes its place, so the mock can still open the real databases and then
    // raise `opened`.
    const open = p.sdk.Users.openAllDatabase.bind(p.sdk.Users)
    let opened = false
    vi.spyOn(p.sdk.Users, 'openAllDatabase').mockImplementation(async (id) => {
      const res = await open(id)
      opened = true
      return res
    })
    p.events.length = 0
    const login = answerOf(p, (cb) => p.sdk.OAuth.login(null, cb))
    await waitFor(() => expect(opened).toBe(true))
    // The databases are open and the tables are not, so an announcement here would mean the login
    // waited for only one of the two.
    expect(p.events.map((e) => e.name)).not.toContain('event_user_home_ready')
    tablesRead()
    expect(await login).toMatchObject({ result: SUCCEED, msg: 'refresh token succeed' })
    expect(p.events.map((e) => `${e.name} ${e.res.result}`)).toEqual(['event_user_home_ready 0', 'event_user_info 0', 'event_login 0'])
  })

  it('takes a token whose expire is one second ahead', async () => {
    const p = await phone({ origin: server.url })
    const now = 1_900_000_000
    vi.spyOn(p.platform.timers, 'now').mockReturnValue(now * 1000)
    // The other side of the boundary: 1900000001 is greater than the clock's 1900000000, so the
    // token is taken. Loading it does not yet count as being signed in.
    p.sdk.setStorage('login_info_key', { LOGIN_USER: { user_id: 10001, token: 'stored', expire: now + 1 }, datas: null })
    p.sdk.OAuth.loadLoginInfo()
    expect(p.sdk.ACCESS_TOKEN).toBe('stored')
    expect(p.sdk.OAuth.isUserLogined).toBe(false)
  })

  it('stops using a token the server refuses (mended: it used to stay in use)', async () => {
    const account = await registerAccount(server)
    // Refreshing on the server revokes the token the phone still holds.
    expect((await callApi(server.url, 'GET', '/api/user/refresh', {}, account.token)).body.code).toBe(0)
    const p = await phone({ origin: server.url })
    p.sdk.setStorage('login_info_key', { LOGIN_USER: { user_id: account.user_id, token: account.token, expire: account.expire }, datas: null })

    const res = await p.sdk.OAuth.login(null)

    // The outer `data` is the failed request's own result, which is why the 401 sits one level
    // deeper.
    expect(res).toMatchObject({ result: ERROR, msg: 'API_USER_REFRESH FAILED', data: { result: ERROR, data: { status: 401 } } })
    expect(p.events.map((e) => e.name)).toEqual(['event_login'])
    expect(p.sdk.ACCESS_TOKEN).toBeUndefined()
    expect(p.sdk.OAuth.isUserLogined).toBe(false)
    expect(p.stats.events).toEqual([{ kind: 'trigger', event: 'system_login_auto', data: { code: 1, duration: expect.any(Number) } }])
    // Another request shows that the token has left the wire as well as the field.
    await p.sdk.SMS.send({ phone: account.phone, template: 'identity_auth' })
    expect(p.requests.at(-1)?.headers?.Authorization).toBeUndefined()
  })

  it('keeps the token when the server gives no answer at all', async () => {
    const p = await phone({ origin: 'http://127.0.0.1:9' })
    // The real clock runs in this test, so `expire` has to lie well ahead of it for the refresh to
    // be tried at all.
    p.sdk.setStorage('login_info_key', { LOGIN_USER: { user_id: 10001, token: 'kept', expire: 4_102_444_800 }, datas: null })
    const res = await p.sdk.OAuth.login(null)
    expect(res).toMatchObject({ result: ERROR, msg: 'API_USER_REFRESH FAILED', data: { result: ERROR, msg: 'request error' } })
    // A failed connection tells nothing about the token, unlike the 401 above, so it stays for a
    // later attempt.
    expect(p.sdk.ACCESS_TOKEN).toBe('kept')
  })
})
