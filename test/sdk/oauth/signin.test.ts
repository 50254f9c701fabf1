/*
 * Runs registration, sign-in and sign-out from the phone's API through to a shared test server. A
 * successful login records the new token, prepares the user's home, takes in the profile and then
 * publishes event_login, and the tests follow this order through events and requests. Afterwards
 * they inspect the stored record, where tokens must be sealed, and search for secrets in the
 * clear. The last group makes one step fail or switches users, and checks what is still recorded
 * and which databases are open.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ERROR, SUCCEED } from '../../../src/common/SDK/result'
import { startTestServer, type TestServer } from '../../helpers/server'
import { freshPhone, interceptPath, leakedSecrets, phone, registerAccount, requestLines, smsCode, type Phone } from './world'
import { waitFor } from '../../helpers/wait'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * Makes a new phone on each call. A shared one would keep its session and answer the next login
 * with "user alread logined".
 */
const signInPhone = () => phone({ origin: server.url })

/** The tokens of the stored record, as they are written. */
function storedTokens(p: Phone): string[] {
  const stored = p.stored()
  // Puts the current user's token ahead of those in the per-user entries, so one signed-in user
  // yields two. Missing parts and blank tokens are filtered out.
  return [stored.LOGIN_USER?.token, ...Object.values(stored.datas ?? {}).map((e: any) => e.token)].filter(Boolean)
}

function expectNothingInTheClear(p: Phone, secrets: string[]): void {
  // Comparing a list of findings with an empty one makes a failing test name the secret that was
  // found.
  expect(leakedSecrets(p, secrets)).toEqual([])
  const storedText = p.platform.kv.get('login_info_key') ?? ''
  // The stored text is searched as written. Blank secrets are skipped because every string
  // contains the empty string and would be reported.
  expect(secrets.filter((s) => s && storedText.includes(s))).toEqual([])
}

describe('password sign-in', () => {
  it('signs in, prepares the home, fetches the profile and stores the record with its token sealed', async () => {
    const account = await registerAccount(server)
    const p = await signInPhone()

    const res = await p.sdk.OAuth.login({ phone: account.phone, password: account.password })

    // The answer gathers the outcome of each step: params from the server's login, home from
    // preparing the folders and databases, user from the profile fetch.
    expect(res).toMatchObject({ result: SUCCEED, msg: 'login succeed', data: { params: { user_id: account.user_id }, home: { result: SUCCEED }, user: { result: SUCCEED } } })
    // The order is part of the contract: the home is ready before the profile is announced, and
    // event_login comes last, when both are settled.
    expect(p.events.map((e) => `${e.name} ${e.res.result}`)).toEqual(['event_user_home_ready 0', 'event_user_info 0', 'event_login 0'])
    expect(p.sdk.OAuth.isUserLogined).toBe(true)
    expect(p.sdk.Users.isOpenDatabase('msg', account.user_id)).toBe(true)
    const token = p.sdk.ACCESS_TOKEN as string
    expect(p.sdk.LOGIN_INFO?.LOGIN_USER).toMatchObject({ user_id: account.user_id, token, phone: account.phone, nick: expect.any(String) })
    expect(p.sdk.LOGIN_INFO?.datas?.[`uid:${account.user_id}`]).toMatchObject({ user_id: account.user_id, token, phone: account.phone })
    // The test passed only phone and password; channel and dist_channel were added on the way to
    // the server.
    const body = JSON.parse(p.requests[0].body as string)
    expect(body).toMatchObject({ phone: account.phone, password: account.password, channel: 'mobile', dist_channel: '' })
    // One event per attempt. Its code is 0 for a success; tests further down expect 1 for a
    // refusal by the server and 2 when the home cannot be prepared.
    expect(p.stats.events).toEqual([{ kind: 'trigger', event: 'system_login_normal', data: { code: 0, duration: expect.any(Number) } }])
    // The token is stored twice, in LOGIN_USER and in the user's entry. Checking the count also
    // keeps the loop below from passing on an empty list.
    expect(storedTokens(p)).toHaveLength(2)
    for (const sealed of storedTokens(p)) expect(p.platform.credentials.open(sealed)).toBe(token)
    expectNothingInTheClear(p, [token, account.password])
  })

  it('asks for the profile while the user home is prepared, and takes it in once the home is ready', async () => {
    const account = await registerAccount(server)
    const p = await signInPhone()
    // The original is bound before the spy replaces it; looking it up inside the mock would make
    // the mock call itself.
    const prepare = p.sdk.Users.makeUserHomeDir.bind(p.sdk.Users)
    vi.spyOn(p.sdk.Users, 'makeUserHomeDir').mockImplementation(async (...args) => {
      // Asked before the home's folders and databases are looked at: it needs only the new token.
      await waitFor(() => expect(requestLines(p)).toContain('GET /api/user/me'))
      return prepare(...args)
    })

    const res = await p.sdk.OAuth.login({ phone: account.phone, password: account.password })

    expect(res).toMatchObject({ result: SUCCEED, data: { home: { result: SUCCEED }, user: { result: SUCCEED } } })
    // Although the profile was requested first, its event still follows the one for the home.
    expect(p.events.map((e) => `${e.name} ${e.res.result}`)).toEqual(['event_user_home_ready 0', 'event_user_info 0', 'event_login 0'])
    // Exactly one request: the early one is used once the home is ready, not repeated.
    expect(requestLines(p).filter((line) => line === 'GET /api/user/me')).toHaveLength(1)
  })

  it('answers "user alread logined" to a second login and asks nobody', async () => {
    const account = await registerAccount(server)
    const p = await signInPhone()
    await p.sdk.OAuth.login({ phone: account.phone, password: account.password })
    p.events.length = 0
    // Null parameters are enough here, as the existing session is noticed before they matter.
    const res = await p.sdk.OAuth.login(null)
    expect(res).toEqual({ result: SUCCEED, msg: 'user alread logined', data: p.sdk.LOGIN_INFO?.LOGIN_USER })
    // The event is published again even though nothing was sent, so a listener waiting for
    // event_login gets its answer on this path too.
    expect(p.events).toEqual([{ name: 'event_login', res }])
    expect(requestLines(p).filter((l) => /login|refresh/.test(l))).toEqual(['POST /api/user/login'])
  })
})

describe('registration and SMS sign-in', () => {
  it('registers with a texted code, signs out keeping the user\'s entry, and signs in again with a new code', async () => {
    const number = freshPhone()
    const p = await signInPhone()
    expect(await p.sdk.SMS.send({ phone: number, template: 'register' })).toMatchObject({ result: SUCCEED, msg: 'SMS send succeed' })
    // The test server exposes the texted codes by phone number, so this must be read after the
    // send has succeeded.
    const registerCode = server.smsCodes.get(number) as string

    const registered = await p.sdk.OAuth.register({ phone: number, code: registerCode, password: 'secret12' })

    expect(registered).toMatchObject({ result: SUCCEED, msg: 'register succeed', data: { params: { phone: number } } })
    expect(p.stats.events).toEqual([{ kind: 'trigger', event: 'system_register', data: { code: 0, duration: expect.any(Number) } }])
    const userId = p.sdk.getUserId()
    // Taken now because sign-out clears ACCESS_TOKEN, and the stored entry is compared with it
    // later.
    const firstToken = p.sdk.ACCESS_TOKEN as string

    const out = await p.sdk.OAuth.logout(null)

    expect(out).toMatchObject({ result: SUCCEED, msg: 'succeed', data: { user_id: userId } })
    expect(p.events.at(-1)).toEqual({ name: 'event_logout', res: out })
    expect(p.sdk.OAuth.isUserLogined).toBe(false)
    expect(p.sdk.ACCESS_TOKEN).toBeUndefined()
    expect(p.sdk.Users.isOpenDatabase('data', userId)).toBe(false)
    // Looks below the Users layer at the SQLite service itself, to make sure that the connection
    // is really closed and not just forgotten.
    expect(p.platform.sqlite.isOpen('user_messages')).toBe(false)
    const stored = p.stored()
    expect(stored.LOGIN_USER).toBeNull()
    expect(stored.datas[`uid:${userId}`]).toMatchObject({ user_id: userId, phone: number })
    // Sign-out sets LOGIN_USER to null but leaves the user's entry, including its sealed token.
    expect(p.platform.credentials.open(stored.datas[`uid:${userId}`].token)).toBe(firstToken)

    // The code has to be texted for login_auth; the earlier one was sent for registration.
    const loginCode = await smsCode(server, number, 'login_auth')
    const again = await p.sdk.OAuth.login({ phone: number, code: loginCode })

    expect(again).toMatchObject({ result: SUCCEED, msg: 'login succeed' })
    expect(p.sdk.getUserId()).toBe(userId)
    // Both sessions' tokens and the spent codes are included, since anything written earlier in
    // the test could still hold them.
    expectNothingInTheClear(p, [firstToken, p.sdk.ACCESS_TOKEN as string, 'secret12', registerCode, loginCode])
  })
})

describe('a refused sign-in', () => {
  // Parameters come from functions because the account's number exists only once the test runs.
  // The last column is the server's text, expected inside the answer.
  it.each([
    ['a wrong password', async (number: string) => ({ phone: number, password: 'wrong-password' }), '密码错误'],
    ['a wrong SMS code', async (number: string) => ({ phone: number, code: otherCode(await smsCode(server, number, 'login_auth')) }), '验证码错误或已失效'],
    ['a reused SMS code', async (number: string) => {
      const code = await smsCode(server, number, 'login_auth')
      // Another phone spends the code first, so the phone under test presents one that was valid a
      // moment ago.
      const first = await signInPhone()
      expect((await first.sdk.OAuth.login({ phone: number, code })).result).toBe(SUCCEED)
      return { phone: number, code }
    }, '验证码错误或已失效'],
    ['an unknown phone', async () => ({ phone: freshPhone(), password: 'secret12' }), '用户不存在'],
  ])('by %s answers "API_USER_LOGIN FAILED" with the server\'s text and stores nothing', async (_case, makeParams, message) => {
    const account = await registerAccount(server)
    const params = await makeParams(account.phone)
    const p = await signInPhone()

    const res = await p.sdk.OAuth.login(params)

    // The two results differ on purpose: the inner SUCCEED says that the request itself went
    // through, the outer ERROR that the server refused the login.
    expect(res).toMatchObject({ result: ERROR, msg: 'API_USER_LOGIN FAILED', data: { result: SUCCEED, data: { message } } })
    expect(p.events).toEqual([{ name: 'event_login', res }])
    expect(p.stats.events).toEqual([{ kind: 'trigger', event: 'system_login_normal', data: { code: 1, duration: expect.any(Number) } }])
    expect(p.sdk.OAuth.isUserLogined).toBe(false)
    expect(p.sdk.ACCESS_TOKEN).toBeUndefined()
    // A refused user must not leave an entry behind either, so datas is null as well as
    // LOGIN_USER.
    expect(p.stored()).toEqual({ LOGIN_USER: null, datas: null })
    // The phone number is no secret and is left out; what remains is the password or code that was
    // tried.
    expectNothingInTheClear(p, Object.values(params).filter((v) => v !== params.phone))
  })
})

describe('mended sign-in faults', () => {
  it('leaves nobody signed in when the user home cannot be prepared, and a second login asks the server again', async () => {
    const account = await registerAccount(server)
    const p = await signInPhone()
    // Fails below the SDK, so the server has already accepted the login when preparing the home
    // goes wrong.
    const open = vi.spyOn(p.platform.sqlite, 'open').mockRejectedValue(new Error('disk full'))

    const res = await p.sdk.OAuth.login({ phone: account.phone, password: account.password })

    expect(res).toMatchObject({ result: ERROR, msg: 'login error', data: { params: { user_id: account.user_id }, home: { result: ERROR } } })
    // There is no user key: once the home has failed, the answer carries no profile result, and no
    // event_user_info is published either.
    expect(Object.keys(res.data)).toEqual(['params', 'home'])
    expect(p.stats.events.at(-1)).toMatchObject({ event: 'system_login_normal', data: { code: 2 } })
    expect(p.sdk.OAuth.isUserLogined).toBe(false)
    expect(p.events.map((e) => `${e.name} ${e.res.result}`)).toEqual(['event_user_home_ready 1', 'event_login 1'])
    // The new token was saved; the next attempt goes to the server and can succeed.
    expect(p.platform.credentials.open(p.stored().LOGIN_USER.token)).toBe(p.sdk.ACCESS_TOKEN)
    open.mockRestore()
    // Without parameters the login presents the saved token and has it refreshed. It gets that far
    // because the failed attempt did not count as signed in.
    expect(await p.sdk.OAuth.login(null)).toMatchObject({ result: SUCCEED, msg: 'refresh token succeed' })
  })

  it('saves the new token even when the profile fetch fails', async () => {
    const account = await registerAccount(server)
    const p = await signInPhone()
    // Replaces just the GET of the profile, so the login request still reaches the server.
    interceptPath(p, '/api/user/me', { status: 500, headers: {}, text: 'down' }, 'GET')

    const res = await p.sdk.OAuth.login({ phone: account.phone, password: account.password })

    // A failed profile fetch does not fail the login: the outer result stays SUCCEED and the error
    // is found under data.user.
    expect(res).toMatchObject({ result: SUCCEED, msg: 'login succeed', data: { user: { result: ERROR, msg: 'API_USER_ME FAILED' } } })
    expect(p.events.map((e) => `${e.name} ${e.res.result}`)).toEqual(['event_user_home_ready 0', 'event_user_info 1', 'event_login 0'])
    expect(p.platform.credentials.open(p.stored().LOGIN_USER.token)).toBe(p.sdk.ACCESS_TOKEN)
    expect(p.lines()).toContain('error getUserInfo Error: 1 API_USER_ME FAILED')
  })

  it('closes the recorded user\'s databases before another user\'s sign-in, and starts that user\'s record afresh', async () => {
    const first = await registerAccount(server)
    const second = await registerAccount(server)
    const p = await signInPhone()
    await p.sdk.OAuth.login({ phone: first.phone, password: first.password })
    // Leaves a mark in the first user's database, used at the end to tell whose file was written
    // to.
    await p.sdk.Users.executeSQL('data', 0, "INSERT INTO datas(`key`, `value`) VALUES('owner', 'first')")
    // The first user's token runs out; the phone starts again with that user still recorded.
    p.sdk.LOGIN_INFO!.LOGIN_USER!.expire = 1
    // A marker field: if the second user's record were built on top of the first one, it would
    // still be there afterwards.
    p.sdk.LOGIN_INFO!.LOGIN_USER!.first_only = 'kept from the first user'
    // The two changes above exist only in memory until this save; the restarted phone reads them
    // from storage.
    p.sdk.OAuth.saveLoginInfo()
    // The same document root and key-value store make this the same install started again, but
    // with nothing in memory.
    const restarted = await phone({ origin: server.url, docRoot: p.docRoot, overrides: { kv: p.platform.kv } })
    await restarted.sdk.OAuth.init()
    // Start-up opens the recorded user's databases although the token has expired, and may still
    // be at it when init resolves. Without this wait there might be nothing open to close, and the
    // test would prove little.
    await waitFor(() => expect(restarted.sdk.Users.isOpenDatabase('msg', first.user_id)).toBe(true))
    const order: string[] = []
    const users = restarted.sdk.Users
    const close = users.closeAllDatabase.bind(users)
    const make = users.makeUserHomeDir.bind(users)
    // The comma expression notes the call and then runs the real method, returning its result, so
    // databases are truly closed and opened while the order is recorded.
    vi.spyOn(users, 'closeAllDatabase').mockImplementation((id, cb, ctx) => (order.push(`close ${id}`), close(id, cb, ctx)))
    vi.spyOn(users, 'makeUserHomeDir').mockImplementation((id, cb, ctx) => (order.push(`home ${id}`), make(id, cb, ctx)))

    const res = await restarted.sdk.OAuth.login({ phone: second.phone, password: second.password })

    expect(res).toMatchObject({ result: SUCCEED, msg: 'login succeed' })
    // Only the first two calls are compared. Closing must come first, or the second user's home
    // would be prepared while the first user's databases were still open.
    expect(order.slice(0, 2)).toEqual([`close ${first.user_id}`, `home ${second.user_id}`])
    expect(restarted.sdk.LOGIN_INFO?.LOGIN_USER).toMatchObject({ user_id: second.user_id, phone: second.phone })
    expect(restarted.sdk.LOGIN_INFO?.LOGIN_USER).not.toHaveProperty('first_only')
    await restarted.sdk.Users.executeSQL('data', 0, "INSERT INTO datas(`key`, `value`) VALUES('owner', 'second')")
    // Reads the first user's file directly, without the SDK. Had its connection been kept, the row
    // 'second' would have been aimed at this file instead of the second user's own.
    const firstFile = new Database(join(p.docRoot, `users/${first.user_id}/db/data.db`), { readonly: true })
    const rows = firstFile.prepare("SELECT value FROM datas WHERE `key` = 'owner'").all()
    firstFile.close()
    expect(rows).toEqual([{ value: 'first' }])
  })
})

/** A six-digit code other than `code`. */
function otherCode(code: string): string {
  // Adds one and wraps at a million, so 999999 becomes 000000. The padding restores leading zeros
  // lost in the conversion: 004210 gives 4211 and then 004211.
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}
