/*
 * Exercises what a signed-in user can do with the account: edit and fetch the profile, sign out,
 * and be forgotten by the phone. All tests share one test server, while each builds its own phone,
 * so events, requests and the login record start fresh. Tests that need a session register an
 * account and sign in through a common helper; the others begin with nobody signed in. Most check
 * the returned answer together with its side effects: published events, sent requests and the
 * stored record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ERROR, SUCCEED } from '../../../src/common/SDK/result'
import { startTestServer, type TestServer } from '../../helpers/server'
import { phone, registerAccount, type Phone } from './world'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

async function signedIn(): Promise<{ p: Phone; account: Awaited<ReturnType<typeof registerAccount>> }> {
  const account = await registerAccount(server)
  const p = await phone({ origin: server.url })
  expect((await p.sdk.OAuth.login({ phone: account.phone, password: account.password })).result).toBe(SUCCEED)
  // Drops the events published by the sign-in, so a test sees just its own. The requests are not
  // cleared, so a test that counts them has to remember the length first.
  p.events.length = 0
  return { p, account }
}

describe('the profile', () => {
  it('changes fields on the server, in the recorded user and in its entry, publishing nothing', async () => {
    const { p, account } = await signedIn()

    const res = await p.sdk.OAuth.setUserInfo({ nick: '新昵称', intro: '你好', gender: 'female' })

    // The answer carries the recorded user, so both must show the new fields after the change.
    expect(res).toEqual({ result: SUCCEED, msg: 'succeed', data: p.sdk.LOGIN_INFO?.LOGIN_USER })
    expect(res.data).toMatchObject({ user_id: account.user_id, nick: '新昵称', intro: '你好', gender: 'female', token: p.sdk.ACCESS_TOKEN })
    expect(p.stored().datas[`uid:${account.user_id}`]).toMatchObject({ nick: '新昵称', intro: '你好' })
    expect(p.events).toEqual([])
    const fetched = await p.sdk.OAuth.getUserInfo()
    expect(fetched).toMatchObject({ result: SUCCEED, data: { nick: '新昵称' } })
    // Fetching publishes its answer, unlike changing: the list was still empty one step earlier.
    expect(p.events).toEqual([{ name: 'event_user_info', res: fetched }])
  })

  it('answers the server\'s refusal as "API_USER_ME FAILED" and changes nothing', async () => {
    const { p } = await signedIn()
    // A deep copy is needed here. Holding the live object would compare it with itself and pass
    // even if fields had been changed in place.
    const before = structuredClone(p.sdk.LOGIN_INFO?.LOGIN_USER)
    const res = await p.sdk.OAuth.setUserInfo({ nick: '   ' })
    expect(res).toMatchObject({ result: ERROR, msg: 'API_USER_ME FAILED', data: { data: { message: '昵称格式错误' } } })
    expect(p.sdk.LOGIN_INFO?.LOGIN_USER).toEqual(before)
  })

  // The last column is the events expected: a refused fetch still publishes its failure, a refused
  // change publishes nothing.
  it.each([
    ['getUserInfo', (p: Phone) => p.sdk.OAuth.getUserInfo(), { result: ERROR, msg: 'user not logined', data: null }, ['event_user_info']],
    ['setUserInfo', (p: Phone) => p.sdk.OAuth.setUserInfo({ nick: 'x' }), { result: ERROR, msg: 'user not logined', data: null }, []],
  ])('%s while nobody is signed in answers "user not logined" and asks nobody', async (_op, run, expected, events) => {
    const p = await phone({ origin: server.url })
    expect(await run(p)).toEqual(expected)
    expect(p.events.map((e) => e.name)).toEqual(events)
    expect(p.requests).toEqual([])
  })

  it('refuses a change without fields with "params error"', async () => {
    const { p } = await signedIn()
    // The sign-in has already sent requests, so the check is that this count does not grow.
    const sent = p.requests.length
    expect(await p.sdk.OAuth.setUserInfo(null)).toEqual({ result: ERROR, msg: 'params error', data: null })
    // The rejected argument comes back as data: null for null, and {} for {}.
    expect(await p.sdk.OAuth.setUserInfo({})).toEqual({ result: ERROR, msg: 'params error', data: {} })
    expect(p.requests).toHaveLength(sent)
  })
})

describe('sign-out and forgetting a user', () => {
  it('answers "user alread logout" while nobody is signed in, keeping a stale recorded user', async () => {
    const p = await phone({ origin: server.url })
    // Written directly to storage with an expiry long past, which leaves a user recorded but not
    // signed in.
    p.sdk.setStorage('login_info_key', { LOGIN_USER: { user_id: 10001, token: 'old', expire: 1 }, datas: null })
    const res = await p.sdk.OAuth.logout(null)
    expect(res).toMatchObject({ result: SUCCEED, msg: 'user alread logout', data: { user_id: 10001 } })
    expect(p.events).toEqual([{ name: 'event_logout', res }])
    expect(p.sdk.LOGIN_INFO?.LOGIN_USER).toMatchObject({ user_id: 10001 })
  })

  it('refuses to forget the signed-in user, and forgets a signed-out one with its home folder', async () => {
    const { p, account } = await signedIn()
    const home = `_doc/users/${account.user_id}`
    // Without an id the signed-in user is meant. The refusal still has the result SUCCEED, so a
    // caller must tell it by msg, or by data being a bare id.
    expect(await p.sdk.OAuth.login_remove()).toEqual({ result: SUCCEED, msg: 'logined user cant remove', data: account.user_id })
    expect(await p.platform.fs.exists(home)).toBe(true)

    // Signing out has to come first, because the same user is refused while signed in.
    await p.sdk.OAuth.logout(null)
    const res = await p.sdk.OAuth.login_remove(account.user_id)

    expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed', data: { user_id: account.user_id, home: { result: SUCCEED } } })
    expect(await p.platform.fs.exists(home)).toBe(false)
    // Sign-out alone keeps the user's entry in datas; it is the removal that empties it.
    expect(p.stored()).toEqual({ LOGIN_USER: null, datas: {} })
  })
})
