/*
 * Drives the SMS endpoints and the account changes that rest on them through real HTTP calls to
 * one test server. A code is requested for a phone and template, read back from the server's
 * smsCodes map, and then spent directly or traded for an sms_verify token that proves ownership of
 * the phone. The tests share that server and one hand-moved clock, so they keep apart by taking
 * fresh phone numbers. Time only moves forward, and a second code for the same phone and template
 * needs a jump of over a minute first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resultCode } from '../../server/codes'
import { callApi, startTestServer, type TestServer } from '../helpers/server'

let t: TestServer
/**
 * The server reads this variable through a closure on each call to now, so assigning to it moves
 * server time at once. It is in milliseconds, and months count from zero, so 5 means June.
 */
let clock = Date.UTC(2030, 5, 1)
const api = (method: string, path: string, params: Record<string, unknown> = {}, token?: string) =>
  callApi(t.url, method, path, params, token)

/**
 * Incremented before use, so the first phone handed out is 13900000001. The fixed number
 * 13900009999 in the refusal table stays unused as long as fewer than 9999 phones are drawn.
 */
let nextPhone = 13900000000
const freshPhone = () => String(++nextPhone)

/**
 * Asserts success before reading the map, so a refused send fails here and not later with an
 * undefined code. Calling it twice for one phone and template without moving the clock fails on
 * the per-minute limit.
 */
async function sendCode(phone: string, template = 'identity_auth'): Promise<string> {
  const { body } = await api('GET', '/api/sms/send', { phone, template })
  expect(body.code).toBe(0)
  return t.smsCodes.get(phone) as string
}

/**
 * Uses the register template, which has its own per-minute slot, so a test can ask for an
 * identity_auth or login_auth code for the same phone straight afterwards.
 */
async function register(phone: string, password = 'secret12') {
  const code = await sendCode(phone, 'register')
  const { body } = await api('POST', '/api/user/register', { phone, code, password, channel: 'mobile' })
  expect(body.code).toBe(0)
  return body.data as { token: string; user_id: number }
}

/**
 * Spends a fresh identity_auth code and returns the ownership token given for it. It takes up the
 * phone's identity_auth slot for the current minute.
 */
async function smsVerify(phone: string): Promise<string> {
  const code = await sendCode(phone)
  const { body } = await api('GET', '/api/sms/verify', { phone, code, template: 'identity_auth', with_verify: 1 })
  expect(body.code).toBe(0)
  return body.data.sms_verify
}

const login = (phone: string, password: string) => api('POST', '/api/user/login', { phone, password })

beforeAll(async () => {
  t = await startTestServer({ now: () => clock })
})
afterAll(async () => {
  await t.close()
})

describe('sending codes', () => {
  it('texts a 6-digit code that never appears in the reply', async () => {
    const phone = freshPhone()
    const { status, body } = await api('GET', '/api/sms/send', { phone, template: 'identity_auth' })
    const code = t.smsCodes.get(phone) as string
    expect(status).toBe(200)
    expect(code).toMatch(/^\d{6}$/)
    // The expiry is in whole seconds while the clock is in milliseconds: 1906502400000 becomes
    // 1906502400, plus 300 gives 1906502700. The exact match also proves that no extra field
    // carries the code.
    expect(body).toEqual({ code: 0, msg: 'Success', data: { expire: Math.floor(clock / 1000) + 300 } })
  })

  // Each row is wrong in one way only: a missing or malformed phone, or a missing or unknown
  // template.
  it.each([
    [{ template: 'identity_auth' }, '缺少参数: phone'],
    [{ phone: '1390000', template: 'identity_auth' }, '手机号格式错误'],
    [{ phone: '13900009999' }, '缺少参数: template'],
    [{ phone: '13900009999', template: 'marketing' }, '短信模板无效'],
  ])('refuses %j', async (params, message) => {
    const { body } = await api('GET', '/api/sms/send', params)
    expect(body).toMatchObject({ code: resultCode('InvalidRequest'), message })
    // A refusal must come before anything is texted. The check bites for the two rows that use
    // this well-formed phone.
    expect(t.smsCodes.has('13900009999')).toBe(false)
  })

  it('refuses a register code for a registered phone and a login code for an unknown one', async () => {
    const phone = freshPhone()
    expect((await api('GET', '/api/sms/send', { phone, template: 'login_auth' })).body.code).toBe(resultCode('UserNotExists'))
    await register(phone)
    // This send falls in the same instant as the one inside register, so the minute limit would
    // refuse it too. The expected message shows that the registered-phone check answers first.
    const again = await api('GET', '/api/sms/send', { phone, template: 'register' })
    expect(again.body).toMatchObject({ code: resultCode('Failure'), message: '该手机号已注册' })
  })

  it('limits sends per phone: one per template a minute, ten an hour', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    // A refused send must not count towards the hourly ten. If it did, the last send of the loop
    // below would be the eleventh and fail.
    const soon = await api('GET', '/api/sms/send', { phone, template: 'identity_auth' })
    expect(soon.body).toMatchObject({ code: resultCode('Failure'), message: '验证码发送过于频繁，请稍后再试' })
    const start = clock
    try {
      for (let i = 1; i < 10; i++) {
        // Steps of 61 seconds clear the minute limit each time. With the first send, i = 1 to 9
        // brings the total to ten, the last at 549 seconds.
        clock = start + i * 61_000
        await sendCode(phone)
      }
      // At 610 seconds the minute limit is satisfied again, so only the hourly limit can cause
      // this refusal.
      clock = start + 10 * 61_000
      expect((await api('GET', '/api/sms/send', { phone, template: 'identity_auth' })).body.code).toBe(resultCode('Failure'))
      // One second past the hour the first send has left the window, leaving nine, so one more is
      // allowed.
      clock = start + 3600_000 + 1000
      await sendCode(phone)
    } finally {
      // Puts the clock at the same point even when an assertion fails midway, so later tests start
      // from a known time that is never earlier than the last send.
      clock = start + 3600_000 + 1000
    }
  })
})

describe('checking codes', () => {
  // The extra parameters are spread last, so a caller can add with_verify or override the
  // template.
  const verify = (phone: string, code: string, extra: Record<string, unknown> = {}) =>
    api('GET', '/api/sms/verify', { phone, code, template: 'identity_auth', ...extra })

  it('accepts a code once, answering no token unless asked', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone)
    // An empty with_verify counts as not asked for, hence the null data. This call still spends
    // the code, which is why the next one is refused.
    expect((await verify(phone, code, { with_verify: '' })).body).toEqual({ code: 0, msg: 'Success', data: null })
    expect((await verify(phone, code)).body).toMatchObject({ code: resultCode('AuthorizationFailed'), message: '验证码错误或已失效' })
  })

  it('answers a phone-ownership token with with_verify', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone)
    const { body } = await verify(phone, code, { with_verify: 1 })
    // 43 characters of the URL-safe alphabet is the length 32 bytes take in base64url without
    // padding.
    expect(body.data.sms_verify).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('refuses a code after five minutes and a code replaced by a newer one', async () => {
    const phone = freshPhone()
    const first = await sendCode(phone)
    // Lands exactly on the expiry second, so the limit is exclusive: a code is already dead when
    // 300 seconds have passed. The jump also frees the minute slot for the next send.
    clock += 300_000
    expect((await verify(phone, first)).body.code).toBe(resultCode('AuthorizationFailed'))
    const second = await sendCode(phone)
    clock += 61_000
    const third = await sendCode(phone)
    // Two random codes can be equal, and then the older text would rightly be accepted and would
    // spend the newer code. The guard skips the check in that rare case.
    if (second !== third) expect((await verify(phone, second)).body.code).toBe(resultCode('AuthorizationFailed'))
    expect((await verify(phone, third)).body.code).toBe(0)
  })

  it('burns a code after five wrong guesses', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone)
    // Picks a well-formed guess that is sure to differ from the real code, since a malformed one
    // would be turned away by the format check instead.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await verify(phone, wrong)).body.code).toBe(resultCode('AuthorizationFailed'))
    // The sixth attempt carries the right code and still fails, because the fifth wrong guess
    // ended it.
    expect((await verify(phone, code)).body.code).toBe(resultCode('AuthorizationFailed'))
  })

  it('refuses a malformed code without counting it', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone)
    // The format check answers InvalidRequest, not AuthorizationFailed, and leaves the stored code
    // usable, as the next call shows.
    expect((await verify(phone, '12ab56')).body).toMatchObject({ code: resultCode('InvalidRequest'), message: '验证码格式错误' })
    expect((await verify(phone, code)).body.code).toBe(0)
  })

  it('spends an SMS sign-in code once', async () => {
    const phone = freshPhone()
    // The account has to exist first, because a login_auth code is refused for an unknown phone.
    await register(phone)
    const code = await sendCode(phone, 'login_auth')
    expect((await api('POST', '/api/user/login', { phone, code })).body.code).toBe(0)
    expect((await api('POST', '/api/user/login', { phone, code })).body.code).toBe(resultCode('AuthorizationFailed'))
  })
})

describe('changes proven by sms_verify', () => {
  it('resets a forgotten password once per token', async () => {
    const phone = freshPhone()
    await register(phone, 'old-pass-1')
    const proof = await smsVerify(phone)
    const forget = await api('PUT', '/api/user/forget', { phone, password: 'new-pass-1', sms_verify: proof })
    expect(forget.body.code).toBe(0)
    expect((await login(phone, 'new-pass-1')).body.code).toBe(0)
    expect((await login(phone, 'old-pass-1')).body.code).toBe(resultCode('AuthorizationFailed'))
    // The replay asks for a third password, so the sign-in that follows can tell a refused change
    // from one that was applied despite the error.
    const replay = await api('PUT', '/api/user/forget', { phone, password: 'third-pass', sms_verify: proof })
    expect(replay.body).toMatchObject({ code: resultCode('AuthorizationFailed'), message: '手机验证已失效，请重新验证' })
    expect((await login(phone, 'new-pass-1')).body.code).toBe(0)
  })

  it('refuses a token proving another phone and changes nothing', async () => {
    const phone = freshPhone()
    const other = freshPhone()
    await register(phone, 'old-pass-1')
    await register(other)
    // The token is valid in itself but bound to the other phone, so the refusal must come from
    // comparing the phone in the request with the proven one.
    const proofOfOther = await smsVerify(other)
    const { body } = await api('PUT', '/api/user/forget', { phone, password: 'new-pass-1', sms_verify: proofOfOther })
    expect(body.code).toBe(resultCode('AuthorizationFailed'))
    expect((await login(phone, 'old-pass-1')).body.code).toBe(0)
  })

  it('resets the password of the proven phone, signed in or not, and refuses another user', async () => {
    const phone = freshPhone()
    const user = await register(phone, 'old-pass-1')
    const outsider = await register(freshPhone())
    // The proof is genuine but the bearer token belongs to someone else. The old password must
    // still sign in afterwards.
    const refused = await api('PUT', '/api/user/reset_password', { password: 'new-pass-1', sms_verify: await smsVerify(phone) }, outsider.token)
    expect(refused.body.code).toBe(resultCode('AuthorizationFailed'))
    expect((await login(phone, 'old-pass-1')).body.code).toBe(0)
    // The refused attempt above already requested an identity_auth code for this phone, so a
    // second one needs the minute to pass.
    clock += 61_000
    const done = await api('PUT', '/api/user/reset_password', { password: 'new-pass-1', sms_verify: await smsVerify(phone) }, user.token)
    expect(done.body.code).toBe(0)
    expect((await login(phone, 'new-pass-1')).body.code).toBe(0)
  })

  it('registers with a token instead of a code', async () => {
    const phone = freshPhone()
    // An identity_auth code can be sent to a phone that has no account yet, which makes this way
    // of registering possible.
    const proof = await smsVerify(phone)
    const { body } = await api('POST', '/api/user/register', { phone, password: 'secret12', sms_verify: proof, channel: 'mobile' })
    expect(body).toMatchObject({ code: 0, data: { phone } })
  })

  it('changes the phone with proof of the old one and a code for the new one', async () => {
    const phone = freshPhone()
    const newPhone = freshPhone()
    const { token } = await register(phone)
    const proof = await smsVerify(phone)
    const code = await sendCode(newPhone)
    const wrongCode = code === '000000' ? '111111' : '000000'
    // A wrong code for the new phone must neither change the account nor use up the proof of the
    // old phone. The same proof is sent again below and has to succeed.
    expect((await api('PUT', '/api/user/reset_phone', { phone: newPhone, code: wrongCode, sms_verify: proof }, token)).body.code).toBe(
      resultCode('AuthorizationFailed'),
    )
    expect((await api('GET', '/api/user/me', {}, token)).body.data.phone).toBe(phone)
    expect((await api('PUT', '/api/user/reset_phone', { phone: newPhone, code, sms_verify: proof }, token)).body.code).toBe(0)
    expect((await api('GET', '/api/user/me', {}, token)).body.data.phone).toBe(newPhone)
  })

  it('refuses to bind a phone to an account that has one', async () => {
    const phone = freshPhone()
    const { token } = await register(phone)
    const code = await sendCode(freshPhone())
    // nextPhone still holds the number drawn inside the sendCode call above. Drawing another phone
    // between the two lines would pair the code with the wrong number.
    const { body } = await api('POST', '/api/user/bind_phone', { phone: String(nextPhone), code, with_verify: 1 }, token)
    expect(body).toMatchObject({ code: resultCode('Failure'), message: '账号已绑定手机号' })
  })

  it('tells the signed-in account whether it has a phone bound', async () => {
    const { token } = await register(freshPhone())
    expect((await api('GET', '/api/user/bind_phone', {}, token)).body).toMatchObject({ code: 0, data: { bound: true } })
    // A missing sign-in shows as HTTP status 401, unlike the business refusals, which are read
    // from the code in the body.
    expect((await api('GET', '/api/user/bind_phone', {})).status).toBe(401)
  })

  it('refuses the one-tap binding, which has no operator service here', async () => {
    const { token } = await register(freshPhone())
    // The refusal travels in the body under HTTP status 200, so a client has to look at the code
    // to notice it.
    const { status, body } = await api('POST', '/api/user/bind_phone', { access_token: 'a', openid: 'b', with_verify: 1 }, token)
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: resultCode('Unrealize'), message: '一键登录未开放' })
  })
})
