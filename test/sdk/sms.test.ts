/*
 * Runs the SDK's SMS calls end to end against one test server, started before the first case and
 * closed after the last. Each case builds its own phone object pointed at that server, calls
 * `init`, `send` or `verify` on it, then looks at the answer, the recorded requests or the codes
 * kept in `server.smsCodes`. The server's state outlives a case, so cases that need a code texted
 * take a fresh number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ERROR, SUCCEED } from '../../src/common/SDK/result'
import { startTestServer, type TestServer } from '../helpers/server'
import { freshPhone, leakedSecrets, phone, registerAccount } from './oauth/world'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})

/**
 * Has to be a function: `server` is assigned only in `beforeAll`, after this line has run.
 */
const newPhone = () => phone({ origin: server.url })

describe('SMS codes', () => {
  it('init calls back at once with an empty record', async () => {
    const p = await newPhone()
    let answered: unknown
    // Nothing is awaited before the check, so a callback that came later would leave `answered`
    // undefined and fail the case.
    p.sdk.SMS.init((res) => (answered = res))
    expect(answered).toEqual({})
  })

  it.each([
    ['send', null],
    ['send', { template: 'register' }],
    ['send', { phone: '', template: 'register' }],
    ['verify', { code: '123456' }],
    ['verify', { phone: '13800000000' }],
  ] as const)('%s with %j answers "invaild params" and sends nothing', async (op, params) => {
    const p = await newPhone()
    // The caller's own value comes back as `data`, even when it is null, and an empty `phone`
    // counts the same as an absent one.
    expect(await p.sdk.SMS[op](params as any)).toEqual({ result: ERROR, msg: 'invaild params', data: params })
    expect(p.requests).toEqual([])
  })

  it('texts a code and answers the whole transport result, leaving the caller\'s parameters as they were', async () => {
    const p = await newPhone()
    const params = { phone: freshPhone(), template: 'register' }
    const res = await p.sdk.SMS.send(params)
    // Three results are nested here: the SDK's answer, the transport's under `data`, and the
    // server's reply with its `code` under `data.data`.
    expect(res).toMatchObject({ result: SUCCEED, msg: 'SMS send succeed', data: { result: SUCCEED, msg: 'succeed', data: { code: 0, data: { expire: expect.any(Number) } } } })
    expect(params).toEqual({ phone: params.phone, template: 'register' })
    expect(server.smsCodes.get(params.phone)).toMatch(/^\d{6}$/)
    expect(p.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/sms/send'])
  })

  it('answers a refused send as "SMS send failed" with the server\'s text', async () => {
    const account = await registerAccount(server)
    const p = await newPhone()
    const res = await p.sdk.SMS.send({ phone: account.phone, template: 'register' })
    expect(res).toMatchObject({ result: ERROR, msg: 'SMS send failed', data: { data: { message: '该手机号已注册' } } })
  })

  it('checks a code once: a good code with with_verify earns a phone proof, the same code again is refused', async () => {
    const p = await newPhone()
    const number = freshPhone()
    await p.sdk.SMS.send({ phone: number, template: 'identity_auth' })
    const code = server.smsCodes.get(number) as string

    const res = await p.sdk.SMS.verify({ phone: number, code, template: 'identity_auth', with_verify: 1 })
    // Identical arguments, so only the first check having used up the code can explain the
    // refusal.
    const again = await p.sdk.SMS.verify({ phone: number, code, template: 'identity_auth', with_verify: 1 })

    expect(res).toMatchObject({ result: SUCCEED, msg: 'SMS verify succeed', data: { data: { code: 0, data: { sms_verify: expect.any(String) } } } })
    expect(again).toMatchObject({ result: ERROR, msg: 'SMS verify failed', data: { data: { message: '验证码错误或已失效' } } })
    expect(leakedSecrets(p, [code, res.data.data.data.sms_verify])).toEqual([])
  })

  it('answers SUCCEED for a good check without with_verify, whose reply carries no proof', async () => {
    const p = await newPhone()
    const number = freshPhone()
    await p.sdk.SMS.send({ phone: number, template: 'identity_auth' })
    // No template is passed either, and the null `data` in the reply must not be taken for a
    // failure.
    const res = await p.sdk.SMS.verify({ phone: number, code: server.smsCodes.get(number) })
    expect(res).toMatchObject({ result: SUCCEED, msg: 'SMS verify succeed', data: { data: { code: 0, data: null } } })
  })
})
