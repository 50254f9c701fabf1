/*
 * Checks sign-in through outside providers: finding out which ones the phone offers, authorising
 * with one of them, one-tap login, and the two Alipay plugins. Scripted providers are given their
 * answers in advance and record their calls, so the tests can compare what went in with what came
 * out. They must be placed on the phone before the call under test. Authorisation and one-tap
 * login also need init_oauth_modules to have run, since it fills the table of modules; the Alipay
 * tests work without that step.
 */
import { describe, expect, it, vi } from 'vitest'
import { ERROR, SUCCEED, type CallResult } from '../../../src/common/SDK/result'
import { ScriptedAlipayPlugin, ScriptedOneTap, ScriptedProvider } from '../../../src/platform/oauth/node'
import { createBrowserLoginProviders } from '../../../src/platform/oauth/browser'
import { interceptPath, jsonReply, phone, type Phone } from './world'
import { waitFor } from '../../helpers/wait'

/**
 * Given to the scripted pre-login as its failure and expected back as the answer's data, so
 * discovery has to pass the provider's error on as it is.
 */
const REFUSED = { code: 30005, message: 'mobile data is off' }

/** A phone whose server answers the Alipay authorisation request with `data`. */
async function alipayPhone(data: unknown = { params: 'signed-auth-info' }): Promise<Phone> {
  // The tests do not need a server at this origin, because the one path they request is answered
  // by the interception below.
  const p = await phone({ origin: 'http://127.0.0.1:9' })
  interceptPath(p, '/api/user/oauth/aliauth', jsonReply({ code: 0, msg: 'Success', data }))
  return p
}

describe('provider discovery', () => {
  // Each row lists the services offered, the answer expected from discovery and the resulting
  // univerifySupport flag.
  it.each([
    ['no one-tap service', [new ScriptedProvider('weixin', {})], { result: ERROR, msg: 'univerify service not find', data: null }, false],
    ['a one-tap service whose pre-login succeeds', [new ScriptedOneTap({ ok: 1 }, {})], { result: SUCCEED, msg: 'univerify succeed', data: { ok: 1 } }, true],
    ['a one-tap service whose pre-login fails', [new ScriptedOneTap({ fail: REFUSED }, {})], { result: ERROR, msg: 'univerify service not support', data: REFUSED }, false],
  ])('with %s', async (_case, services, expected, support) => {
    const p = await phone()
    p.providers.services = services
    expect(await p.sdk.OAuth.init_oauth_modules()).toEqual(expected)
    // Modules are registered by id whatever the pre-login said. In the third row the answer is
    // ERROR and support is false, yet the one-tap module is still listed, which lets a later
    // univerify call try it.
    expect(Object.keys(p.sdk.OAuth._oauth_modules)).toEqual(services.map((s) => s.id))
    expect(p.sdk.OAuth.univerifySupport).toBe(support)
  })

  it('never answers when the phone never lists its services, and start-up does not wait for it', async () => {
    const p = await phone()
    p.providers.answersList = false
    const discovered = vi.fn()
    // Deliberately not awaited: this promise does not settle while the list is withheld, so
    // awaiting it would hang the test.
    void p.sdk.OAuth.init_oauth_modules(discovered)
    const started = vi.fn()
    p.sdk.OAuth.init(started)
    // Checked in the same tick in which init was called, so start-up cannot have waited for
    // discovery.
    expect(started).toHaveBeenCalledWith({ result: SUCCEED, msg: 'succeed', data: null })
    // Showing that something does not happen needs some time to pass; a late callback would arrive
    // during this pause.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(discovered).not.toHaveBeenCalled()
    expect(p.sdk.OAuth.univerifySupport).toBe(false)
  })

  it('logs the discovery\'s outcome at start-up', async () => {
    const p = await phone()
    p.providers.services = [new ScriptedOneTap({ fail: REFUSED }, {})]
    p.sdk.OAuth.init()
    // Start-up returns before discovery ends, so the log line has to be polled for.
    await waitFor(() => expect(p.lines()).toContainEqual(expect.stringMatching(/^error OAuth Univerify Error: .*univerify service not support/)))
  })

  it('in a browser finds no services and no plugins', async () => {
    const browser = createBrowserLoginProviders()
    // An empty list and null plugins are returned rather than an error thrown, so a browser looks
    // like a phone that offers nothing.
    expect(await browser.getServices()).toEqual([])
    expect(browser.alipayPlugin()).toBeNull()
    expect(browser.alipayPluginPP()).toBeNull()
  })
})

describe('provider authorisation', () => {
  it('answers "无效的登录授权模块:" for an id the phone does not offer, calling back without a context', async () => {
    const p = await phone()
    await p.sdk.OAuth.init_oauth_modules()
    const callback = vi.fn<(res: CallResult) => void>()
    const res = await p.sdk.OAuth.authorize('qq', callback)
    expect(res).toEqual({ result: ERROR, msg: '无效的登录授权模块:qq', data: null })
    // The contexts array holds the `this` of each call. A single undefined entry shows that the
    // callback ran once and was bound to no object.
    expect(callback.mock.contexts).toEqual([undefined])
    expect(callback.mock.calls).toEqual([[res]])
    expect(p.lines()).toContain('log 无效的登录授权模块:qq')
  })

  it('signs in with WeChat by default, passing the options, and leaves the login record alone', async () => {
    const p = await phone()
    const weixin = new ScriptedProvider('weixin', { code: 'wx-code' })
    p.providers.services = [weixin]
    await p.sdk.OAuth.init_oauth_modules()
    // An undefined id selects "weixin", and the options object reaches the provider's login as its
    // single argument.
    const res = await p.sdk.OAuth.authorize(undefined, null, { scope: 'snsapi_userinfo' })
    expect(res).toEqual({ result: SUCCEED, msg: 'authorize succeed:weixin', data: { code: 'wx-code' } })
    expect(weixin.calls).toEqual([{ op: 'login', args: [{ scope: 'snsapi_userinfo' }] }])
    // The record is still undefined, not merely empty: authorising hands back the provider's code
    // and signs nobody in.
    expect(p.sdk.LOGIN_INFO).toBeUndefined()
  })

  it('answers a provider refusal as "authorize Error:" and logs it', async () => {
    const p = await phone()
    p.providers.services = [new ScriptedProvider('weixin', { fail: { code: -2, message: 'cancelled' } })]
    await p.sdk.OAuth.init_oauth_modules()
    // A provider's failure does not reject the promise. It resolves to an ERROR answer with the
    // provider's own error as data, so callers must look at result.
    expect(await p.sdk.OAuth.authorize('weixin')).toEqual({ result: ERROR, msg: 'authorize Error:weixin', data: { code: -2, message: 'cancelled' } })
    expect(p.lines()).toContainEqual(expect.stringMatching(/^error weixin验证失败:/))
  })
})

describe('one-tap login', () => {
  it('answers "univerify service not support" without a one-tap service', async () => {
    const p = await phone()
    await p.sdk.OAuth.init_oauth_modules()
    expect(await p.sdk.OAuth.univerify()).toEqual({ result: ERROR, msg: 'univerify service not support', data: null })
  })

  it('still opens the view after a refused pre-login, with the default privacy terms, and answers the authorisation', async () => {
    const p = await phone()
    // The arguments script the pre-login, the login and the authorisation data, in that order. The
    // final answer spreads openid and access_token at the top level of data and puts the login's
    // own result under event.
    const oneTap = new ScriptedOneTap({ fail: REFUSED }, { authResult: 'event' }, { openid: 'op-1', access_token: 'at-1' })
    p.providers.services = [oneTap]
    await p.sdk.OAuth.init_oauth_modules()

    const res = await p.sdk.OAuth.univerify(null, null, { authButton: { title: '本机号码一键登录' } })

    expect(res).toEqual({ result: SUCCEED, msg: 'succeed', data: { openid: 'op-1', access_token: 'at-1', event: { authResult: 'event' } } })
    // The preLogin call comes from discovery, the other two from univerify. The view is closed
    // after a success too, not just after a failure.
    expect(oneTap.calls.map((c) => c.op)).toEqual(['preLogin', 'login', 'closeAuthView'])
    // Entry 1 is the login call, as entry 0 was the pre-login. The caller's style is nested under
    // univerifyStyle, and privacyTerms is filled in because the caller gave none.
    expect(oneTap.calls[1].args[0]).toEqual({
      univerifyStyle: {
        authButton: { title: '本机号码一键登录' },
        privacyTerms: { defaultCheckBoxState: false, privacyItems: [{ url: p.sdk.defaultPrivateUrl, title: 'Quorlin隐私协议' }] },
      },
    })
    // The access token is for the caller alone and must not turn up in any log line.
    expect(p.lines().join('\n')).not.toContain('at-1')
  })

  it('keeps the caller\'s own privacy terms whole, and closes the view on a failure', async () => {
    const p = await phone()
    const oneTap = new ScriptedOneTap({}, { fail: { code: 30002, message: 'user cancelled' } })
    p.providers.services = [oneTap]
    await p.sdk.OAuth.init_oauth_modules()
    // These terms lack defaultCheckBoxState on purpose. If the defaults were merged in field by
    // field, that key would appear in the login call and the comparison below would fail.
    const terms = { privacyItems: [{ url: 'https://example.com/terms', title: '条款' }] }

    const res = await p.sdk.OAuth.univerify(null, null, { privacyTerms: terms })

    expect(res).toEqual({ result: ERROR, msg: 'univerify error', data: { code: 30002, message: 'user cancelled' } })
    expect(oneTap.calls[1].args[0]).toEqual({ univerifyStyle: { privacyTerms: terms } })
    expect(oneTap.calls.at(-1)?.op).toBe('closeAuthView')
  })
})

describe('Alipay authorisation', () => {
  it('without the plugin answers "alibabaOauth Plugin Error" and sends no request', async () => {
    const p = await alipayPhone()
    // The plugin is looked for before the signed text is requested, so a phone without it costs no
    // round trip.
    expect(await p.sdk.OAuth.alibabaOauth({})).toEqual({ result: ERROR, msg: 'alibabaOauth Plugin Error', data: null })
    expect(await p.sdk.OAuth.alibabaOauthPPAli({})).toEqual({ result: ERROR, msg: 'alibabaOauth Plugin Error', data: null })
    expect(p.requests).toEqual([])
  })

  it('hands the signed text and the app scheme to the plugin and reads a query-text result with its aliases', async () => {
    const p = await alipayPhone()
    // The plugin may answer with query text, which is parsed and percent-decoded: ac%2B1 becomes
    // ac+1. Fields with underscores also get a camel-case alias, such as auth_code and authCode,
    // and code repeats result_code, so 200 here is the text '200'.
    const plugin = new ScriptedAlipayPlugin({ result: 'result_code=200&auth_code=ac%2B1&alipay_open_id=open-9&user_id=2088' })
    p.providers.alipay = plugin

    const res = await p.sdk.OAuth.alibabaOauth(null)

    // The signed text is taken from the params field of the server's answer, and the scheme is
    // built from the app's own Alipay id.
    expect(plugin.calls).toEqual([{ op: 'login', args: [{ authInfo: 'signed-auth-info', appScheme: `alipay${p.sdk.APP_INFO.ali_appid}` }] }])
    expect(res).toEqual({
      result: SUCCEED,
      msg: 'alibaba login succeed',
      data: {
        data: {
          result_code: '200', auth_code: 'ac+1', alipay_open_id: 'open-9', user_id: '2088',
          alipayOpenId: 'open-9', authCode: 'ac+1', resultCode: '200', userId: '2088', code: '200',
        },
      },
    })
    expect(p.requests.map((r) => r.method)).toEqual(['GET'])
    expect(p.requests[0].url).toContain('dist_channel=')
  })

  // The result may also be a ready record instead of query text, and its code may be the number
  // 200 as well as the text '200'; both count as success. With 6001 the parsed data is still
  // returned, under an ERROR result.
  it.each([
    ['a record with result_code 200', { result: { result_code: 200, user_id: '7' } }, SUCCEED, 'alibaba login succeed'],
    ['a result code other than 200', { result: 'result_code=6001' }, ERROR, 'alibaba login error'],
  ])('answers %s', async (_case, answer, result, msg) => {
    // Here the server's data is the signed text itself rather than an object with params, and it
    // must reach the plugin whole.
    const p = await alipayPhone('plain-auth-text')
    const plugin = new ScriptedAlipayPlugin(answer)
    p.providers.alipay = plugin
    const res = await p.sdk.OAuth.alibabaOauth({})
    expect(res).toMatchObject({ result, msg, data: { data: expect.any(Object) } })
    expect(plugin.calls[0].args[0]).toMatchObject({ authInfo: 'plain-auth-text' })
  })

  // With no result to parse, the message is "alilogin error", distinct from the "alibaba login
  // error" given for a code other than 200. The plugin's raw answer is returned as data.
  it.each([null, {}, { result: '' }])('answers "alilogin error" to the empty plugin answer %j', async (answer) => {
    const p = await alipayPhone()
    p.providers.alipay = new ScriptedAlipayPlugin(answer)
    expect(await p.sdk.OAuth.alibabaOauth({})).toEqual({ result: ERROR, msg: 'alilogin error', data: answer })
  })

  // This plugin reports its code at the top level of the answer. Nothing is parsed and no alias is
  // added, and a null answer gives an ERROR instead of throwing.
  it.each([
    [{ code: 200, user: 'x' }, SUCCEED, 'alibaba login succeed'],
    [{ code: 4000 }, ERROR, 'alibaba login error'],
    [null, ERROR, 'alibaba login error'],
  ])('through the second plugin answers %j unchanged', async (answer, result, msg) => {
    const p = await alipayPhone()
    p.providers.alipayPP = new ScriptedAlipayPlugin(answer)
    expect(await p.sdk.OAuth.alibabaOauthPPAli({})).toEqual({ result, msg, data: answer })
  })
})
