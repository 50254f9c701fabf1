/*
 * Runs the account calls of `sdk.OAuth` against a real test server: checks, recovery, phone
 * change, registration and provider sign-ins. One server serves the whole file, so tests stay
 * apart by registering their own account or drawing a fresh number, and by using a new phone each.
 * A phone-ownership proof comes from `proofOf` and is then handed to the call under test as
 * `sms_verify`. Besides the answer, tests look at what the phone recorded: requests sent, events
 * published, statistics and log lines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ERROR, SUCCEED } from '../../../src/common/SDK/result'
import { ScriptedAlipayPlugin } from '../../../src/platform/oauth/node'
import { startTestServer, type TestServer } from '../../helpers/server'
import { freshPhone, leakedSecrets, phone, registerAccount, requestLines, smsCode, type Phone } from './world'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

const newPhone = () => phone({ origin: server.url })

/** Proves the phone by a texted code; answers the phone-ownership token. */
async function proofOf(p: Phone, number: string, template = 'identity_auth'): Promise<string> {
  // The code is requested and verified under the same `template`; callers choose the one that fits
  // the later use, such as `reset_password` or `register`.
  const code = await smsCode(server, number, template)
  const res = await p.sdk.SMS.verify({ phone: number, code, template, with_verify: 1 })
  expect(res).toMatchObject({ result: SUCCEED, msg: 'SMS verify succeed' })
  return res.data.data.data.sms_verify
}

describe('account checks', () => {
  it('tells whether an account has a phone, and answers "params invaild" without parameters', async () => {
    const account = await registerAccount(server)
    const p = await newPhone()
    expect(await p.sdk.OAuth.exist({ phone: account.phone })).toEqual({ result: SUCCEED, msg: 'succeed', data: { exist: true } })
    // An unknown number is a successful answer with `exist: false`; ERROR is kept for a call
    // without parameters.
    expect(await p.sdk.OAuth.exist({ phone: freshPhone() })).toEqual({ result: SUCCEED, msg: 'succeed', data: { exist: false } })
    // The two checks above did send requests, so the refusal is measured against this count and
    // not against zero.
    const sent = p.requests.length
    expect(await p.sdk.OAuth.exist()).toEqual({ result: ERROR, msg: 'params invaild', data: null })
    expect(p.requests).toHaveLength(sent)
  })

  // Both calls get complete parameters, so the refusal can only come from the missing sign-in.
  it.each([
    ['bindPhone', (p: Phone) => p.sdk.OAuth.bindPhone({ phone: '13800000000', code: '123456', with_verify: 1 })],
    ['resetPhone', (p: Phone) => p.sdk.OAuth.resetPhone({ phone: '13800000000', code: '123456', sms_verify: 'x' })],
  ])('%s refuses with "user not logined" while nobody is signed in and sends nothing', async (_op, run) => {
    const p = await newPhone()
    expect(await run(p)).toEqual({ result: ERROR, msg: 'user not logined', data: null })
    expect(p.requests).toEqual([])
  })

  it.each(['bindPhone', 'resetPhone', 'resetPassword', 'forget', 'phoneOauthInfo', 'phoneVerifyInfo', 'thirdOauth'] as const)(
    '%s without parameters answers "params error" and publishes nothing',
    async (op) => {
      const p = await newPhone()
      // Set by hand, without a login, so that `bindPhone` and `resetPhone` get past their sign-in
      // check and the missing parameters decide the answer. It also leaves the request and event
      // lists empty.
      p.sdk.OAuth.isUserLogined = true
      expect(await p.sdk.OAuth[op]()).toEqual({ result: ERROR, msg: 'params error', data: null })
      expect(p.requests).toEqual([])
      expect(p.events).toEqual([])
    },
  )
})

describe('password recovery and phone change', () => {
  it('recovers a forgotten password with a phone proof, once per proof', async () => {
    const account = await registerAccount(server)
    const p = await newPhone()
    const proof = await proofOf(p, account.phone, 'reset_password')

    expect(await p.sdk.OAuth.forget({ phone: account.phone, password: 'renewed12', sms_verify: proof })).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    // The same proof a second time: the server refuses it as spent, and the login below with
    // `renewed12` shows that the second password was not taken.
    const reused = await p.sdk.OAuth.forget({ phone: account.phone, password: 'again1234', sms_verify: proof })

    expect(reused).toMatchObject({ result: ERROR, msg: 'API_USER_FORGET FAILED', data: { data: { message: '手机验证已失效，请重新验证' } } })
    expect((await p.sdk.OAuth.login({ phone: account.phone, password: 'renewed12' })).msg).toBe('login succeed')
    // Both passwords and the proof went through requests and answers by now; none of them may have
    // leaked on the way.
    expect(leakedSecrets(p, [proof, 'renewed12', 'again1234'])).toEqual([])
  })

  it('resets the password without a signed-in user', async () => {
    const account = await registerAccount(server)
    const p = await newPhone()
    const proof = await proofOf(p, account.phone)
    // Neither a phone number nor a session goes along, so the proof alone tells the server whose
    // password to change.
    expect(await p.sdk.OAuth.resetPassword({ password: 'another12', sms_verify: proof })).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    expect((await p.sdk.OAuth.login({ phone: account.phone, password: 'another12' })).msg).toBe('login succeed')
  })

  it('changes the signed-in user\'s phone with a proof of the old one and a code for the new one', async () => {
    const account = await registerAccount(server)
    const p = await newPhone()
    await p.sdk.OAuth.login({ phone: account.phone, password: account.password })
    // Two different confirmations are needed: a proof for the old number, already verified here,
    // and a raw code for the new number that `resetPhone` passes on itself.
    const proof = await proofOf(p, account.phone)
    const number = freshPhone()
    const code = await smsCode(server, number, 'identity_auth')

    expect(await p.sdk.OAuth.resetPhone({ phone: number, code, sms_verify: proof })).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    // A successful change does not touch the local record; the old number stays there until
    // `getUserInfo` fetches the user again.
    expect(p.sdk.LOGIN_INFO?.LOGIN_USER?.phone).toBe(account.phone)
    await p.sdk.OAuth.getUserInfo()
    expect(p.sdk.LOGIN_INFO?.LOGIN_USER?.phone).toBe(number)
  })

  it('answers a refused phone binding with the key and the server\'s text', async () => {
    const account = await registerAccount(server)
    const p = await newPhone()
    await p.sdk.OAuth.login({ phone: account.phone, password: account.password })
    // The account was registered with a phone, which is the reason the server gives; the made-up
    // code is not what gets reported.
    const res = await p.sdk.OAuth.bindPhone({ phone: freshPhone(), code: '123456', with_verify: 1 })
    expect(res).toMatchObject({ result: ERROR, msg: 'API_USER_BIND_PHONE FAILED', data: { data: { message: '账号已绑定手机号' } } })
    // The refusal is written at the `log` level, under the same text as the answer's `msg`.
    expect(p.lines()).toContainEqual(expect.stringMatching(/^log API_USER_BIND_PHONE FAILED:/))
  })
})

describe('registration', () => {
  it('with a phone proof instead of a code signs the new user in', async () => {
    const number = freshPhone()
    const p = await newPhone()
    // The number has no account yet; a proof can be had for it all the same under the `register`
    // template.
    const proof = await proofOf(p, number, 'register')
    const res = await p.sdk.OAuth.register({ phone: number, password: 'secret12', sms_verify: proof })
    expect(res).toMatchObject({ result: SUCCEED, msg: 'register succeed', data: { params: { phone: number } } })
    // No login call follows the registration: the session comes from `register` itself.
    expect(p.sdk.OAuth.isUserLogined).toBe(true)
  })

  it('refused by the server answers "API_USER_REGISTER FAILED" and counts as code 1', async () => {
    const account = await registerAccount(server)
    const p = await newPhone()
    const res = await p.sdk.OAuth.register({ phone: account.phone, code: '123456', password: 'secret12' })
    expect(res).toMatchObject({ result: ERROR, msg: 'API_USER_REGISTER FAILED', data: { data: { message: '该手机号已注册' } } })
    // A failed registration is published under the login event as well, with the very answer the
    // caller gets, so listeners have to look at `result`.
    expect(p.events).toEqual([{ name: 'event_login', res }])
    expect(p.stats.events).toEqual([{ kind: 'trigger', event: 'system_register', data: { code: 1, duration: expect.any(Number) } }])
  })

  it('while signed in answers "user alread logined", publishes it and sends nothing', async () => {
    const account = await registerAccount(server)
    const p = await newPhone()
    await p.sdk.OAuth.login({ phone: account.phone, password: account.password })
    // Drops the event of the login above, leaving only what `register` publishes.
    p.events.length = 0
    const res = await p.sdk.OAuth.register({ phone: freshPhone(), code: '123456', password: 'secret12' })
    // The answer is a success that carries the user already signed in, not the number asked for.
    expect(res).toMatchObject({ result: SUCCEED, msg: 'user alread logined', data: { user_id: account.user_id } })
    expect(p.events).toEqual([{ name: 'event_login', res }])
    // The login's own requests are still in the list, so the check is for the absence of this one
    // path.
    expect(requestLines(p)).not.toContain('POST /api/user/register')
  })
})

describe('provider sign-ins this server does not offer', () => {
  it('a provider login answers "API_USER_OAUTH FAILED" with the server\'s text, published as "event_login"', async () => {
    const p = await newPhone()
    const res = await p.sdk.OAuth.thirdOauth({ type: 'weixin', code: 'provider-code', channel: 'mobile' })
    expect(res).toMatchObject({ result: ERROR, msg: 'API_USER_OAUTH FAILED', data: { data: { code: 1111, msg: 'provider not available', message: '第三方登录未开放' } } })
    expect(p.events).toEqual([{ name: 'event_login', res }])
    expect(p.sdk.OAuth.isUserLogined).toBe(false)
    // Unlike a refused registration, a refused provider login leaves no statistics entry.
    expect(p.stats.events).toEqual([])
  })

  // Each call has its own key in `msg`, while the readable reason comes from the server and is the
  // same for both.
  it.each([
    ['phoneVerifyInfo', (p: Phone) => p.sdk.OAuth.phoneVerifyInfo({ type: 'identity_auth', openid: 'o', access_token: 'a', with_verify: true }), 'API_USER_AUTH_PHONE_VERIFY FAILED', '一键登录未开放'],
    ['phoneOauthInfo', (p: Phone) => p.sdk.OAuth.phoneOauthInfo({ openid: 'o', access_token: 'a' }), 'API_USER_AUTH_PHONE FAILED', '一键登录未开放'],
  ])('%s answers its key\'s failure with the server\'s text', async (_op, run, msg, message) => {
    const p = await newPhone()
    expect(await run(p)).toMatchObject({ result: ERROR, msg, data: { data: { msg: 'provider not available', message } } })
  })

  it('the Alipay authorisation stops at the server\'s refusal and never reaches the plugin', async () => {
    const p = await newPhone()
    // The plugin has an answer ready, so an empty call list at the end shows that the flow stopped
    // before it and not that the plugin failed.
    const plugin = new ScriptedAlipayPlugin({ result: 'result_code=200' })
    p.providers.alipay = plugin
    const res = await p.sdk.OAuth.alibabaOauth(null)
    expect(res).toMatchObject({ result: ERROR, msg: 'API_USER_ALIBABA_AUTH FAILED', data: { data: { message: '支付宝授权未开放' } } })
    expect(plugin.calls).toEqual([])
  })
})
