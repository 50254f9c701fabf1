/*
 * Exercises the account API of a test server over HTTP, from registering with an SMS code through
 * sign-in, token refresh and profile edits to a restart. The tests share one server and its
 * database, so they take fresh phones instead of cleaning up. The server reads its time from
 * `clock`, which stands still unless a test moves it. Order matters in one place: the first test
 * expects the id 10001, which holds only while no account has been registered before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resultCode } from '../../server/codes'
import { callApi, startTestServer, type TestServer } from '../helpers/server'

let t: TestServer
/**
 * Milliseconds, as `Date.now` would give. 2030-01-01 UTC is 1893456000 seconds, the same moment as
 * `APP.ts`.
 */
let clock = Date.UTC(2030, 0, 1)
/**
 * Reads `t.url` at call time, since `t` is not set until `beforeAll` has run and the server may be
 * restarted between calls.
 */
const api = (method: string, path: string, params: Record<string, unknown> = {}, token?: string) =>
  callApi(t.url, method, path, params, token)

// Automatic parameters that every app request carries; the server must ignore them.
const APP = { app_code: 'quorlin', agent_id: 0, platform: 'android', lang: 'zh-CN', ts: 1893456000 }

let nextPhone = 13800000000
/**
 * The number goes up before it is used, so the first phone is 13800000001. The fixed 13999999999
 * used below as an unknown phone stays out of reach of this counter.
 */
const freshPhone = () => String(++nextPhone)

/**
 * Asks for a code and takes it from the harness's `smsCodes` rather than from the reply. Callers
 * use `register` before a registration and `login_auth` before a sign-in.
 */
async function sendCode(phone: string, template: string): Promise<string> {
  const reply = await api('GET', '/api/sms/send', { ...APP, phone, template })
  expect(reply.body.code).toBe(0)
  return t.smsCodes.get(phone) as string
}

async function register(phone: string, password = 'secret12') {
  const code = await sendCode(phone, 'register')
  return api('POST', '/api/user/register', { ...APP, phone, code, password, channel: 'mobile' })
}

beforeAll(async () => {
  // A function and not a value: an assignment to `clock` in a test is seen by the running server
  // at its next look at the time.
  t = await startTestServer({ now: () => clock })
})
afterAll(async () => {
  await t.close()
})

describe('registration and sign-in', () => {
  it('registers with an SMS code and answers a token reply with the profile; ids start at 10001', async () => {
    const phone = freshPhone()
    const { status, body } = await register(phone)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, data: { user_id: 10001, id: 10001, phone, gender: 'unknown' } })
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Expiry is in whole seconds while `clock` is in milliseconds: 1893456000 + 2592000 =
    // 1896048000, thirty days on.
    expect(body.data.expire).toBe(Math.floor(clock / 1000) + 30 * 24 * 3600)
    expect(body.data.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(JSON.stringify(body)).not.toMatch(/password|scrypt/)
  })

  it('signs in by password and by SMS code', async () => {
    const phone = freshPhone()
    const registered = (await register(phone, 'pass-word-1')).body.data
    const byPassword = await api('POST', '/api/user/login', { ...APP, phone, password: 'pass-word-1', channel: 'mobile' })
    expect(byPassword.body).toMatchObject({ code: 0, data: { user_id: registered.user_id, phone } })
    expect(byPassword.body.data.token).not.toBe(registered.token)

    const code = await sendCode(phone, 'login_auth')
    const byCode = await api('POST', '/api/user/login', { ...APP, phone, code, channel: 'mobile' })
    expect(byCode.body).toMatchObject({ code: 0, data: { user_id: registered.user_id } })
  })

  // Each row replaces one field of a sign-in that would otherwise succeed, so the expected code
  // and text come from that field.
  it.each([
    ['a missing password', { password: undefined }, 'InvalidRequest', '缺少参数: password'],
    ['a wrong password', { password: 'not-the-one' }, 'AuthorizationFailed', '密码错误'],
    ['an unknown phone', { phone: '13999999999' }, 'UserNotExists', '用户不存在'],
    ['a malformed phone', { phone: '2380000000' }, 'InvalidRequest', '手机号格式错误'],
  ])('refuses a sign-in with %s', async (_case, change, codeName, message) => {
    const phone = freshPhone()
    await register(phone, 'right-pass')
    const params: Record<string, unknown> = { ...APP, phone, password: 'right-pass', channel: 'mobile', ...change }
    if (params.password === undefined) delete params.password
    const { status, body } = await api('POST', '/api/user/login', params)
    // These refusals travel with HTTP 200 and show only in `body.code`, unlike a bad token, which
    // gives 401.
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: resultCode(codeName), data: null, message })
    // The account must still work afterwards: one refused attempt neither locks nor alters it.
    const good = await api('POST', '/api/user/login', { phone, password: 'right-pass' })
    expect(good.body.code).toBe(0)
  })

  it.each([
    ['the code', { code: undefined }, '缺少参数: code'],
    ['the password', { password: undefined }, '缺少参数: password'],
    ['the phone', { phone: undefined }, '缺少参数: phone'],
  ])('refuses a registration without %s and creates nothing', async (_case, change, message) => {
    const phone = freshPhone()
    // The code is real and unused, so the dropped field is the sole ground for refusal. `phone`
    // keeps its value even when it is the dropped one, for the lookup at the end.
    const code = await sendCode(phone, 'register')
    const params: Record<string, unknown> = { phone, code, password: 'secret12', channel: 'mobile', ...change }
    for (const key of Object.keys(params)) if (params[key] === undefined) delete params[key]
    const { body } = await api('POST', '/api/user/register', params)
    expect(body).toMatchObject({ code: resultCode('InvalidRequest'), message })
    expect((await api('GET', '/api/user/exist', { phone })).body.data).toEqual({ exist: false })
  })

  it('refuses a short password, a second account for a phone, and a reused code', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone, 'register')
    const short = await api('POST', '/api/user/register', { phone, code, password: '12345' })
    expect(short.body).toMatchObject({ code: resultCode('InvalidRequest'), message: '密码长度应为6到32位' })
    // The refusal did not spend the code.
    expect((await api('POST', '/api/user/register', { phone, code, password: 'secret12' })).body.code).toBe(0)

    const other = freshPhone()
    const otherCode = await sendCode(other, 'register')
    // `code` has been spent by the registration above and was sent to another phone. The refusal
    // must leave `otherCode` usable, as the next registration shows.
    const reused = await api('POST', '/api/user/register', { phone: other, code, password: 'secret12' })
    expect(reused.body).toMatchObject({ code: resultCode('AuthorizationFailed'), message: '验证码错误或已失效' })
    expect((await api('GET', '/api/user/exist', { phone: other })).body.data).toEqual({ exist: false })
    expect((await api('POST', '/api/user/register', { phone: other, code: otherCode, password: 'secret12' })).body.code).toBe(0)

    // `otherCode` is spent as well, yet the answer names the registered phone: that check takes
    // precedence over the one on the code.
    const again = await api('POST', '/api/user/register', { phone, code: otherCode, password: 'secret12' })
    expect(again.body).toMatchObject({ code: resultCode('Failure'), message: '该手机号已注册' })
  })
})

describe('tokens', () => {
  it('refreshes a token: the new one works, the old one is refused', async () => {
    const old = (await register(freshPhone())).body.data
    const refreshed = await api('GET', '/api/user/refresh', { ...APP, dist_channel: 'official' }, old.token)
    expect(refreshed.body).toMatchObject({ code: 0, data: { user_id: old.user_id } })
    expect(refreshed.body.data.token).not.toBe(old.token)
    expect((await api('GET', '/api/user/me', {}, refreshed.body.data.token)).body.code).toBe(0)
    const stale = await api('GET', '/api/user/me', {}, old.token)
    expect(stale).toEqual({ status: 401, body: { code: resultCode('AuthorizationFailed'), msg: 'token invalid', data: null, message: '认证失败' } })
  })

  // 43 characters match the length of a real token, so its length is no reason to refuse the
  // unknown one.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers the token-invalid code for %s', async (_case, token) => {
    for (const [method, path] of [['GET', '/api/user/me'], ['PUT', '/api/user/me'], ['GET', '/api/user/refresh']]) {
      const { status, body } = await api(method, path, { nick: 'x' }, token)
      expect(status).toBe(401)
      expect(body.code).toBe(resultCode('AuthorizationFailed'))
    }
  })

  // The bound is exclusive: with expire 1896048000 the token works at second 1896047999 and is
  // refused at 1896048000.
  it('refuses a token from the second its expire is reached', async () => {
    const { token, expire } = (await register(freshPhone())).body.data
    const saved = clock
    try {
      clock = (expire - 1) * 1000
      expect((await api('GET', '/api/user/me', {}, token)).status).toBe(200)
      clock = expire * 1000
      expect((await api('GET', '/api/user/me', {}, token)).status).toBe(401)
    } finally {
      // The clock is shared, so without this the tests that follow would run thirty days later,
      // even after a failed expectation here.
      clock = saved
    }
  })
})

describe('profile', () => {
  it('reads and changes nick, avatar, intro and gender', async () => {
    const { token, user_id } = (await register(freshPhone())).body.data
    const changes = { nick: '小明', avatar: 'https://img.example/a.png', intro: '第一行\n第二行', gender: 'female' }
    const put = await api('PUT', '/api/user/me', { ...APP, ...changes }, token)
    expect(put.body).toMatchObject({ code: 0, data: { user_id, ...changes } })
    const me = await api('GET', '/api/user/me', { ...APP, dist_channel: '' }, token)
    expect(me.body.data).toMatchObject({ id: user_id, ...changes })
  })

  // Rows that pair a bad field with a good nick would expose a partial write, because the nick is
  // read back at the end. `dist_channel` does not count as a profile field, so the last row
  // amounts to an empty change.
  it.each([
    ['an unknown gender', { nick: '新名字', gender: 'other' }, '性别格式错误'],
    ['a blank nick', { nick: '   ' }, '昵称格式错误'],
    ['a script address as avatar', { nick: '新名字', avatar: 'javascript:alert(1)' }, '头像格式错误'],
    ['no field at all', { dist_channel: 'official' }, '没有要修改的资料'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const { token } = (await register(freshPhone())).body.data
    await api('PUT', '/api/user/me', { nick: '原来的' }, token)
    const { body } = await api('PUT', '/api/user/me', { ...APP, ...change }, token)
    expect(body).toMatchObject({ code: resultCode('InvalidRequest'), message })
    expect((await api('GET', '/api/user/me', {}, token)).body.data.nick).toBe('原来的')
  })

  it('tells whether an account exists for a phone', async () => {
    const phone = freshPhone()
    expect((await api('GET', '/api/user/exist', { ...APP, phone })).body).toMatchObject({ code: 0, data: { exist: false } })
    await register(phone)
    expect((await api('GET', '/api/user/exist', { ...APP, phone })).body.data).toEqual({ exist: true })
    expect((await api('GET', '/api/user/exist', {})).body).toMatchObject({ code: resultCode('InvalidRequest'), message: '缺少参数: phone' })
  })
})

describe('a restart', () => {
  it('keeps accounts, profiles and tokens', async () => {
    const phone = freshPhone()
    const { token, user_id } = (await register(phone, 'keep-me-1')).body.data
    await api('PUT', '/api/user/me', { intro: 'still here' }, token)
    await t.restart()
    expect((await api('GET', '/api/user/me', {}, token)).body.data).toMatchObject({ user_id, intro: 'still here' })
    expect((await api('POST', '/api/user/login', { phone, password: 'keep-me-1' })).body.data.user_id).toBe(user_id)
    const next = await register(freshPhone())
    // Ids continue after those already given out; starting over at 10001 would hand an existing id
    // to a new account.
    expect(next.body.data.user_id).toBeGreaterThan(user_id)
  })
})
