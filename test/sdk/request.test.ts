/*
 * Checks how an API key and its parameters become an HTTP request, and how the reply becomes a
 * result. The first groups call the table and the query and URL helpers directly. The wire group
 * sends through a real Node HTTP client to a recorder: `sent` holds requests as handed to the
 * client, `recorder.requests` what arrived. Its tests start with `freshWorld`, which resets both
 * records. The last group talks to the local server, where the outcome depends on real accounts
 * and tokens.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { API_REQEUST } from '../../src/common/SDK/requestTable'
import { parseParams, urlParams, urlParse } from '../../src/common/SDK/requestParams'
import { isReplySucceed, replyData, type RequestOptions } from '../../src/common/SDK/request'
import { ERROR, SUCCEED, type CallResult } from '../../src/common/SDK/result'
import type { Quorlin } from '../../src/common/SDK/quorlin'
import { createNodeHttpClient } from '../../src/platform/http/node'
import type { HttpRequest } from '../../src/platform/http/types'
import { startTestServer, type TestServer } from '../helpers/server'
import { rootWorld, type RootWorld } from './rootHarness'
import { startRecorder, type Recorder } from './requestRecorder'

/** `apiRequest` as a promise of its one answer. */
function call(sdk: Quorlin, key: string, params: Record<string, any> | null = {}, options: RequestOptions = {}): Promise<CallResult> {
  // Failures resolve too, as a result with `ERROR`, so the tests inspect the value and catch
  // nothing. Without `options.type` the request goes out as a POST.
  return new Promise((resolve) => sdk.apiRequest(key, params, options, resolve))
}

describe('the request table', () => {
  it('holds 118 keys (the table\'s 114, the three of biometric payment and the program origin), every one a path under /api/', () => {
    const keys = Object.keys(API_REQEUST)
    // 114 + 3 + 1 = 118, so adding or removing a table key means changing this number as well.
    expect(keys).toHaveLength(118)
    for (const path of Object.values(API_REQEUST)) expect(path).toMatch(/^\/api\//)
    expect(API_REQEUST.API_CIRCLE_JOINED).toBe('/api/circle/joined')
    expect(API_REQEUST.API_USER_ALIBABA_AUTH).toBe('/api/user/oauth/aliauth')
  })
})

// Encoding and parsing are not exact inverses: the number 1 leaves as `a=1` and parses back as the
// string '1'.
describe('query text', () => {
  // A row holds the value, the key it goes under and the expected text. The falsy values listed
  // give an empty value, so 0, false and '' look alike once encoded, and 0 without a key gives no
  // text at all. An object or array without a key is spread into pairs, with indexes as an array's
  // names; one under a key, or nested in another, becomes percent-encoded JSON.
  it.each([
    [0, 'k', 'k='],
    [false, 'k', 'k='],
    [null, 'k', 'k='],
    [undefined, 'k', 'k='],
    [Number.NaN, 'k', 'k='],
    ['', 'k', 'k='],
    [0, undefined, ''],
    [12.5, 'n', 'n=12.5'],
    ['a b&c=d/é', 't', 't=a%20b%26c%3Dd%2F%C3%A9'],
    ["-_.!~*'()", 't', "t=-_.!~*'()"],
    [true, 'f', 'f=true'],
    [{ x: [1, 'a'] }, 'r', `r=${encodeURIComponent('{"x":[1,"a"]}')}`],
    [{ a: 1, b: 0, c: 'x y', d: { e: 1 } }, undefined, `a=1&b=&c=x%20y&d=${encodeURIComponent('{"e":1}')}`],
    [['p', 'q'], undefined, '0=p&1=q'],
  ])('encodes %j under %j as %j', (value, key, text) => {
    expect(urlParams(value, key)).toBe(text)
  })

  it('decodes a=1&b&c=x%20y=z to a 1, b empty and c "x y"', () => {
    // Text after a second '=' is dropped: `c=x%20y=z` yields 'x y' and loses the z. A '=' that
    // belongs to a value must therefore be encoded.
    expect(parseParams('a=1&b&c=x%20y=z')).toEqual({ a: '1', b: '', c: 'x y' })
    // The leading '?' is skipped, and a repeated name keeps its last value.
    expect(parseParams('?a=1&a=2')).toEqual({ a: '2' })
    // Empty text gives one member with an empty name, not an empty object, so counting keys does
    // not tell whether there was a query.
    expect(parseParams('')).toEqual({ '': '' })
  })

  it('keeps a value that is not valid percent-encoding as it is', () => {
    // `%E0%A4%A` ends in a cut-off escape and `100%` in a lone percent sign. `decodeURIComponent`
    // throws a URIError on both, so the raw text has to be kept for the parse to finish.
    expect(parseParams('a=%E0%A4%A&b=100%')).toEqual({ a: '%E0%A4%A', b: '100%' })
  })

  it('keeps a key named __proto__ an ordinary member', () => {
    // Plainly assigning a string to `__proto__` on an ordinary object is ignored by its setter,
    // which would lose the parameter. It must show up as an own key while the prototype stays
    // untouched.
    const parsed = parseParams('__proto__=x&a=1')
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype)
    expect(Object.keys(parsed)).toEqual(['__proto__', 'a'])
  })
})

describe('urlParse', () => {
  it('splits a full address: lower-cased scheme and host, user information, port, path, query and hash', () => {
    // User information is split at its first colon, so 'Bob:Se:cret' gives 'Bob' and 'Se:cret'.
    // `params` holds the decoded space where `search` keeps `%20`, and `hash` comes without its
    // '#' although `search` keeps its '?'.
    expect(urlParse('HTTPS://Bob:Se:cret@Example.COM:8443/a/B.html?x=1&y=%20#Top')).toEqual({
      hash: 'Top',
      host: 'example.com:8443',
      hostname: 'example.com',
      href: 'https://Bob:Se:cret@example.com:8443/a/B.html?x=1&y=%20#Top',
      origin: 'https://Bob:Se:cret@example.com:8443',
      params: { x: '1', y: ' ' },
      pathname: '/a/B.html',
      port: '8443',
      protocol: 'https:',
      search: '?x=1&y=%20',
      username: 'Bob',
      password: 'Se:cret',
    })
  })

  it("reads the app's own scheme link: no host, path name from \"//\", the payload under the scheme's name", () => {
    // 'trans' stands where a web address has its host, yet it stays part of the path. The value is
    // decoded in `params`, from `%40` to '@', while `search` and `href` keep it as written.
    const parsed = urlParse('quorlin://trans?quorlin=%40QZ.abc')
    expect(parsed).toMatchObject({ protocol: 'quorlin:', host: '', origin: 'null', pathname: '//trans', search: '?quorlin=%40QZ.abc', href: 'quorlin://trans?quorlin=%40QZ.abc' })
    expect(parsed?.params).toEqual({ quorlin: '@QZ.abc' })
  })

  it('ends the host at a query that comes without a path, and gives nothing for an empty URL', () => {
    expect(urlParse('https://h.example.com?x=1')).toMatchObject({ host: 'h.example.com', pathname: '/', search: '?x=1' })
    // The colons inside the brackets belong to the IPv6 address, so no port may be read from them.
    expect(urlParse('http://[::1]/p')).toMatchObject({ hostname: '[::1]', port: '' })
    expect(urlParse('')).toBeUndefined()
  })
})

describe('apiRequest on the wire', () => {
  let recorder: Recorder
  let world: RootWorld
  let sent: HttpRequest[]

  beforeAll(async () => {
    recorder = await startRecorder()
  })
  afterAll(async () => {
    await recorder.close()
  })

  // Call this before reading `sent` or the recorder: `sent` becomes a new array, and the
  // recorder's list is emptied so that index 0 is the first request of the current test.
  function freshWorld(): RootWorld {
    sent = []
    const http = createNodeHttpClient()
    // The comma expression records the request and then passes it on to the real client. `sent`
    // thus also shows fields that do not travel, such as `timeout`.
    world = rootWorld({ VITE_API_ORIGIN: recorder.origin }, { http: { request: (req) => (sent.push(req), http.request(req)) } })
    world.sdk.AppInfo.loadAppInfo()
    recorder.requests.length = 0
    return world
  }

  it('answers "未支持的API:" and the key for a key outside the table, sending nothing', async () => {
    const { sdk } = freshWorld()
    const res = await call(sdk, 'API_NOT_THERE', { a: 1 })
    expect(res).toEqual({ result: ERROR, msg: '未支持的API:API_NOT_THERE', data: null })
    expect(sent).toEqual([])
    expect(recorder.requests).toEqual([])
  })

  it('adds the automatic parameters over the caller\'s, and sends a GET as a query even without own parameters', async () => {
    const { sdk, platform } = freshWorld()
    // 1700000000600 ms is 1700000000.6 s; the expected `ts` of 1700000001 shows that the seconds
    // are rounded up here, not cut off.
    vi.spyOn(platform.timers, 'now').mockReturnValue(1700000000600)
    const res = await call(sdk, 'API_USER_EXIST', { phone: '13800000000', ts: 1, app_code: 'mine', zero: 0, off: false }, { type: 'get' })
    expect(res.result).toBe(SUCCEED)
    expect(recorder.requests[0].method).toBe('GET')
    // The caller's `ts` and `app_code` are overwritten but keep their place in the query, while
    // the remaining automatic parameters follow at the end. Zero and false arrive as empty values.
    expect(recorder.requests[0].url).toBe('/api/user/exist?phone=13800000000&ts=1700000001&app_code=quorlin&zero=&off=&agent_id=1000&platform=app&lang=cn')
    await call(sdk, 'API_WALLET_INFO', null, { type: 'GET' })
    // With null parameters the automatic ones still go out, and `ts` now comes last because the
    // caller supplied none.
    expect(recorder.requests[1].url).toBe('/api/wallet?app_code=quorlin&agent_id=1000&platform=app&lang=cn&ts=1700000001')
    expect(recorder.requests[1].body).toBe('')
  })

  it('sends POST, PUT and PATCH as JSON and every other method as a form body, with their content types', async () => {
    const { sdk } = freshWorld()
    await call(sdk, 'API_USER_LOGIN', { phone: '13800000000', nested: { a: 1 } })
    await call(sdk, 'API_USER_ME', { nick: '小王' }, { type: 'PUT' })
    await call(sdk, 'API_CIRCLE_DELETE', { id: 5, note: 'a b' }, { type: 'DELETE' })
    const [post, put, del] = recorder.requests
    expect(post.method).toBe('POST')
    expect(post.headers['content-type']).toBe('application/json;charset=UTF-8')
    expect(JSON.parse(post.body)).toMatchObject({ phone: '13800000000', nested: { a: 1 }, app_code: 'quorlin', agent_id: 1000, platform: 'app', lang: 'cn' })
    expect(put.method).toBe('PUT')
    expect(JSON.parse(put.body)).toMatchObject({ nick: '小王' })
    expect(del.method).toBe('DELETE')
    expect(del.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The real clock runs here, so `ts` is matched by its digits only. The parameters travel in
    // the body, which leaves the URL without a query.
    expect(del.body).toMatch(/^id=5&note=a%20b&app_code=quorlin&agent_id=1000&platform=app&lang=cn&ts=\d+$/)
    expect(del.url).toBe('/api/circle')
  })

  it('sends a form body for a POST whose data type is not JSON', async () => {
    const { sdk } = freshWorld()
    await call(sdk, 'API_APP_REPORT', { type: 0 }, { dataType: 'text' })
    expect(recorder.requests[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // A form body uses the same encoding as a query, so the 0 arrives as `type=`.
    expect(recorder.requests[0].body).toMatch(/^type=&app_code=quorlin/)
  })

  it('adds the device record and the distribution channel when asked and when they exist', async () => {
    const { sdk } = freshWorld()
    await call(sdk, 'API_USER_LOGIN', {}, { device: true, channel: true, network: true })
    // No device record is held yet: `device` is left out altogether, whereas the channel is still
    // sent, as an empty string.
    expect(JSON.parse(recorder.requests[0].body)).not.toHaveProperty('device')
    expect(JSON.parse(recorder.requests[0].body)).toMatchObject({ dist_channel: '' })
    expect(JSON.parse(recorder.requests[0].body)).not.toHaveProperty('network')
    // One record feeds both parameters, since `dist_channel` is taken from its `runtime.channel`.
    sdk.DEVICE_INFO = { uuid: 'u1', runtime: { channel: 'store' } }
    await call(sdk, 'API_USER_LOGIN', {}, { device: true, channel: true })
    expect(JSON.parse(recorder.requests[1].body)).toMatchObject({ device: { uuid: 'u1' }, dist_channel: 'store' })
  })

  it('adds the held position, or asks the device service for one first', async () => {
    const { sdk } = freshWorld()
    // The mock fills `sdk.LOCATION` before calling back, as the second request relies on the held
    // position: the call count stays at 1 while the geolocation is sent again.
    const ask = vi.spyOn(sdk.Device, 'getCurrntLocation').mockImplementation(((cb: (r: CallResult) => void) => {
      sdk.LOCATION = { latitude: 31.2, longitude: 121.5 }
      cb({ result: SUCCEED, msg: 'succeed', data: sdk.LOCATION })
    }) as any)
    await call(sdk, 'API_USER_CLIENT', {}, { geolocation: true })
    expect(ask).toHaveBeenCalledTimes(1)
    expect(JSON.parse(recorder.requests[0].body).geolocation).toEqual({ latitude: 31.2, longitude: 121.5 })
    await call(sdk, 'API_USER_CLIENT', {}, { geolocation: true })
    expect(ask).toHaveBeenCalledTimes(1)
    expect(JSON.parse(recorder.requests[1].body).geolocation).toEqual({ latitude: 31.2, longitude: 121.5 })
  })

  it('sends the request without a position when none can be had, logging the failed lookup', async () => {
    const { sdk, lines } = freshWorld()
    vi.spyOn(sdk.Device, 'getCurrntLocation').mockImplementation(((cb: (r: CallResult) => void) => cb({ result: ERROR, msg: 'denied', data: null })) as any)
    await call(sdk, 'API_USER_CLIENT', {}, { geolocation: true })
    // A failed lookup does not fail the request; the parameter is simply missing and the reason
    // goes to the log.
    expect(JSON.parse(recorder.requests[0].body)).not.toHaveProperty('geolocation')
    expect(lines().some((l) => l.startsWith('error apiRequest getCurrntLocation Error:'))).toBe(true)
  })

  it('sends "Authorization: Bearer" only while a token is held', async () => {
    const { sdk } = freshWorld()
    await call(sdk, 'API_USER_ME', {}, { type: 'GET' })
    sdk.ACCESS_TOKEN = 'tok-123'
    await call(sdk, 'API_USER_ME', {}, { type: 'GET' })
    sdk.ACCESS_TOKEN = undefined
    await call(sdk, 'API_USER_ME', {}, { type: 'GET' })
    // The token is looked up for each request, so clearing it removes the header from the next one
    // and leaves no bare "Bearer" behind.
    expect(recorder.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-123', undefined])
  })

  it('gives every request a 30000 ms time-out unless the caller names one', async () => {
    const { sdk } = freshWorld()
    await call(sdk, 'API_WALLET_INFO', {}, { type: 'GET' })
    // A time-out of 0 counts as not given and falls back to 30000, so it cannot be used to switch
    // the limit off.
    await call(sdk, 'API_WALLET_INFO', {}, { type: 'GET', timeout: 0 })
    await call(sdk, 'API_WALLET_INFO', {}, { type: 'GET', timeout: 5000 })
    expect(sent.map((r) => r.timeout)).toEqual([30000, 30000, 5000])
  })

  it('answers "request timeout" when no reply comes in time', async () => {
    const { sdk, lines } = freshWorld()
    // 150 ms replaces the default limit, which would keep this test waiting for 30 seconds.
    const res = await call(sdk, 'API_APP_FEEDBACK', {}, { timeout: 150 })
    expect(res.result).toBe(ERROR)
    expect(res.msg).toBe('request timeout')
    expect(res.data).toMatchObject({ type: 'timeout' })
    expect(lines().some((l) => l.startsWith(`error ===urlRequest[ontimeout] url:${recorder.origin}/api/procedure/feedback Timeout:`))).toBe(true)
  })

  it('answers "request abort" when the caller aborts', async () => {
    const { sdk } = freshWorld()
    const res = await new Promise<CallResult>((resolve) => {
      const handle = sdk.apiRequest('API_APP_FEEDBACK', {}, {}, resolve)
      // The delay gives the request time to start and stays far below the 30000 ms limit, so the
      // answer cannot be a time-out. The optional call covers `apiRequest` returning no handle.
      setTimeout(() => handle?.abort(), 50)
    })
    expect(res).toMatchObject({ result: ERROR, msg: 'request abort', data: { type: 'abort' } })
  })

  it('answers "request error" when the server cannot be reached', async () => {
    const { sdk } = freshWorld()
    // The address is built from `APP_INFO` when the request is made, so changing the domain after
    // loading is enough to redirect it.
    sdk.APP_INFO.domain = '127.0.0.1:1'
    const res = await call(sdk, 'API_WALLET_INFO', {}, { type: 'GET' })
    expect(res).toMatchObject({ result: ERROR, msg: 'request error', data: { type: 'error' } })
  })

  it('answers "failed" with the status and reply text for a status outside 200 to 299', async () => {
    const { sdk } = freshWorld()
    const res = await call(sdk, 'API_APP_FIGURE_HOLD', {}, { type: 'GET' })
    expect(res.result).toBe(ERROR)
    expect(res.msg).toBe('failed')
    expect(res.data).toMatchObject({ status: 500, method: 'GET' })
    // For a failure status the reply text is passed on unparsed, so a caller who wants the
    // server's code has to parse `responseText`.
    expect(JSON.parse(res.data.responseText)).toMatchObject({ code: 3, message: '服务器错误' })
  })

  it('turns a 2xx reply that is not JSON into a code 1 reply with the raw text, result still SUCCEED', async () => {
    const { sdk } = freshWorld()
    const text = await call(sdk, 'API_CIRCLE_PERSON_GET', {}, { type: 'GET' })
    // `result` tells that the transfer worked, `code` whether the API call did. A caller looking
    // at `result` alone would take this reply for a success, which is why `isReplySucceed` is the
    // check to use.
    expect(text.result).toBe(SUCCEED)
    expect(text.data).toMatchObject({ code: 1, data: 'not json' })
    expect(text.data.msg).toMatch(/^JSON parse error:\{"name":"SyntaxError"/)
    expect(isReplySucceed(text)).toBe(false)
    // An empty body is not valid JSON either, so it ends up in the same code 1 wrapper.
    const empty = await call(sdk, 'API_APP_PROGRAM_LIST', {}, { type: 'GET' })
    expect(empty).toMatchObject({ result: SUCCEED, data: { code: 1, data: '' } })
    // With the data type 'text' no parsing is tried, so the body arrives without a wrapper.
    const raw = await call(sdk, 'API_CIRCLE_PERSON_GET', {}, { type: 'GET', dataType: 'text' })
    expect(raw.data).toBe('not json')
  })

  it('hands the whole reply as payload when its data is empty', () => {
    // `data: 0` counts as empty, so the caller gets the reply object with its code and msg, not
    // the number 0.
    expect(replyData({ result: SUCCEED, msg: 'succeed', data: { code: 0, msg: 'ok', data: 0 } })).toEqual({ code: 0, msg: 'ok', data: 0 })
    expect(replyData({ result: SUCCEED, msg: 'succeed', data: { code: 0, msg: 'ok', data: { a: 1 } } })).toEqual({ a: 1 })
  })

  it('logs each request and its reply', async () => {
    const { sdk, lines } = freshWorld()
    const requestLines = () => lines().filter((l) => l.includes('===urlRequest'))
    await call(sdk, 'API_CIRCLE_DELETE', { id: 5 }, { type: 'DELETE' })
    await call(sdk, 'API_WALLET_INFO', {}, { type: 'GET' })
    const logged = requestLines()
    // `ts` comes from the running clock, so it is read back out of the logged line. The rest is
    // still compared as a whole string, including the order of the parameters.
    expect(logged[0]).toBe(`log ===urlRequest[DELETE] url:${recorder.origin}/api/circle Params:${JSON.stringify({ id: 5, app_code: 'quorlin', agent_id: 1000, platform: 'app', lang: 'cn', ts: JSON.parse(logged[0].split('Params:')[1]).ts })}`)
    expect(logged[1]).toBe(`log ===urlRequest[readyState status:200] url:${recorder.origin}/api/circle Readly:{"code":0,"msg":"ok","data":{"echo":true}}`)
    // A GET carries its parameters in the logged URL. The brackets and the question mark are
    // escaped because they have a meaning in a regular expression.
    expect(logged[2]).toMatch(new RegExp(`^log ===urlRequest\\[GET\\] url:${recorder.origin}/api/wallet\\?app_code=quorlin`))
    // With `debugInfo` off the count stays as it was; `debug: true` on a single call brings back
    // its two lines, one for the request and one for the reply.
    sdk.debugInfo = false
    await call(sdk, 'API_WALLET_INFO', {}, { type: 'GET' })
    expect(requestLines()).toHaveLength(logged.length)
    await call(sdk, 'API_WALLET_INFO', {}, { type: 'GET', debug: true })
    expect(requestLines()).toHaveLength(logged.length + 2)
  })
})

describe('apiRequest against the local server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(async () => {
    await server.close()
  })

  it('registers, checks the account, reads the profile with the token, and never logs a secret', async () => {
    const world = rootWorld({ VITE_API_ORIGIN: server.url })
    const { sdk } = world
    sdk.AppInfo.loadAppInfo()
    const phone = '13912345678'
    const password = 'pa55-word!'
    expect(isReplySucceed(await call(sdk, 'API_SMS_SEND', { phone, template: 'register' }, { type: 'GET' }))).toBe(true)
    // The server keeps the texted code under the phone number, so registration can go on without a
    // real message. The code request above has to come first.
    const code = server.smsCodes.get(phone) as string
    const registered = await call(sdk, 'API_USER_REGISTER', { phone, code, password, channel: 'mobile' }, { device: true, channel: true })
    expect(isReplySucceed(registered)).toBe(true)
    const token = replyData(registered).token as string
    expect(token).toBeTruthy()

    const exist = await call(sdk, 'API_USER_EXIST', { phone }, { type: 'GET' })
    expect(replyData(exist)).toEqual({ exist: true })

    // Registering does not sign this root in: the token merely sits in the reply until the test
    // puts it into `ACCESS_TOKEN`, so this profile request is refused.
    const anonymous = await call(sdk, 'API_USER_ME', {}, { type: 'GET' })
    expect(isReplySucceed(anonymous)).toBe(false)
    sdk.ACCESS_TOKEN = token
    const me = await call(sdk, 'API_USER_ME', {}, { type: 'GET', channel: true })
    expect(isReplySucceed(me)).toBe(true)
    expect(replyData(me)).toMatchObject({ phone })

    const login = await call(sdk, 'API_USER_LOGIN', { phone, password, channel: 'mobile' })
    expect(isReplySucceed(login)).toBe(true)

    const logged = world.lines().join('\n')
    // Without this check the loop below would also pass on an empty log.
    expect(logged).toContain('/api/user/register')
    // The second sign-in's token is searched for along with the first, the password and the texted
    // code.
    for (const secret of [password, token, replyData(login).token, code]) expect(logged).not.toContain(secret)
  })

  it('reports a table key the server does not serve as "failed" with the server\'s refusal', async () => {
    const { sdk } = rootWorld({ VITE_API_ORIGIN: server.url })
    sdk.AppInfo.loadAppInfo()
    // The key is in the table, so the request is really sent and the refusal comes from the server
    // as a 404, unlike an unknown key, which is answered without sending.
    const res = await call(sdk, 'API_APP_FIGURE_HOLD', {}, { type: 'GET' })
    expect(res).toMatchObject({ result: ERROR, msg: 'failed', data: { status: 404 } })
    expect(JSON.parse(res.data.responseText).code).not.toBe(0)
  })
})
