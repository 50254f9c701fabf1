/*
 * Drives the SDK's wallet operations, the cached wallet and biometric payment from a simulated
 * phone against a real test server. Operations answer through callbacks, which a small helper
 * turns into promises; the requests and log lines recorded by the phone then show what was sent
 * and what was written down. Each test registers its own account, so balances and passwords do not
 * mix, though the server is shared except where a test needs its own clock. Fake clocks are undone
 * in finally blocks so they cannot reach the next test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WalletCache } from '../../src/common/tool/wallet'
import { LISTEN } from '../../src/common/tool/enum'
import { ERROR, SUCCEED, type CallResult } from '../../src/common/SDK/result'
import { startTestServer, type TestServer } from '../helpers/server'
import { registerAccount, startClient } from '../helpers/clients'
import type { NodeBiometrics } from '../../src/platform/biometrics/node'
import { interceptPath, jsonReply, leakedSecrets, phone, type Phone } from '../sdk/oauth/world'
import { billsOf, recharge, setPayPassword } from './world'
import { waitFor } from '../helpers/wait'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ sms: { resendIntervalSeconds: 0, hourlyLimit: 1000 }, limits: { smsPerAddress: 100000, existsPerMinute: 100000 } })
})
afterAll(async () => {
  await server?.close()
})

/** A phone signed in as a fresh account (the bearer token is all the wallet needs). */
async function signedInPhone(): Promise<{ p: Phone; account: Awaited<ReturnType<typeof registerAccount>> }> {
  const account = await registerAccount(server)
  const p = await phone({ origin: server.url })
  // Setting the token directly sends no request, so tests can still expect an empty request list
  // afterwards.
  p.sdk.ACCESS_TOKEN = account.token
  return { p, account }
}

const call = (run: (done: (res: CallResult) => void) => void) => new Promise<CallResult>((done) => run(done))
/**
 * The default index -1 picks the latest request, so this has to be read before the next call is
 * made.
 */
const queryOf = (p: Phone, index = -1) => new URL(p.requests.at(index)!.url).searchParams
const bodyOf = (p: Phone, index = -1) => JSON.parse(String(p.requests.at(index)!.body))
const COMMON = ['app_code', 'agent_id', 'platform', 'lang', 'ts']

describe('wallet client', () => {
  it('fills the list and date defaults into the caller record at every call', async () => {
    const { p } = await signedInPhone()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 31, 8, 5, 9))
    try {
      // Zero counts as not given: page becomes 1 and per_page 20, written into this very object,
      // which is why params is checked after the call.
      const params: Record<string, unknown> = { page: 0, per_page: 0 }
      const res = await call((done) => p.sdk.Wallet.getBill(params, done))
      expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed', data: { data: [], total: 0 } })
      // The default range runs from the first day of the month to now, and both ends carry the
      // current clock time, here 08:05:09.
      expect(params).toMatchObject({ page: 1, per_page: 20, start_at: '2026-03-01 08:05:09', end_at: '2026-03-31 08:05:09' })
      const query = queryOf(p)
      expect([query.get('page'), query.get('per_page'), query.get('start_at'), query.get('end_at')]).toEqual(['1', '20', '2026-03-01 08:05:09', '2026-03-31 08:05:09'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('lists a bill made earlier in the second of the call even when the server answers in the next second', async () => {
    // A server of its own whose clock is the test's (Date read at each call, so the fake one below).
    const own = await startTestServer({ now: () => Date.now() })
    try {
      const account = await registerAccount(own)
      const p = await phone({ origin: own.url })
      p.sdk.ACCESS_TOKEN = account.token
      await recharge(own, account, 7)
      const [bill] = await billsOf(own, account)
      vi.useFakeTimers({ toFake: ['Date'] })
      // The phone asks half a second after the bill was made; its request reaches the server a second later.
      vi.setSystemTime(new Date(bill.created_at.replace(' ', 'T')).getTime() + 500)
      const send = p.platform.http.request
      // Moves the clock on just before sending, so the server handles the request one second later
      // than the phone composed it.
      p.platform.http.request = (req) => (vi.setSystemTime(Date.now() + 1000), send(req))
      const res = await call((done) => p.sdk.Wallet.getBill({}, done))
      expect(res.result).toBe(SUCCEED)
      expect((res.data as { data: Array<{ id: number }> }).data.map((row) => row.id)).toEqual([bill.id])
    } finally {
      vi.useRealTimers()
      await own.close()
    }
  })

  it('sends a withdrawal with its own fields only, and the device record only with the password check', async () => {
    const { p } = await signedInPhone()
    // A device record must exist first; otherwise its absence from the withdrawal and the
    // confirmation would prove nothing.
    p.sdk.DEVICE_INFO = { imei: 'test-device' } as never
    await call((done) => p.sdk.Wallet.withdraw({ amount: '12.5', payee_id: 3 }, done))
    // Comparing the complete sorted key list makes an extra field fail as well as a missing one.
    expect(Object.keys(bodyOf(p)).sort()).toEqual(['amount', 'payee_id', ...COMMON].sort())
    await call((done) => p.sdk.Wallet.verifyPassword({ password: '123456', with_verify: true }, done))
    expect(bodyOf(p)).toHaveProperty('device')
    await call((done) => p.sdk.Wallet.confirm({ key: 'k', password: '123456' }, done))
    expect(bodyOf(p)).not.toHaveProperty('device')
  })

  it.each([
    ['getBillInfo', {}, 'params error'],
    ['getBillInfo', null, 'params error'],
    ['queryBankCard', null, 'invaild params'],
    ['verifyPassword', null, 'params error'],
  ] as const)('%s with %j answers "%s" without a request', async (op, params, msg) => {
    const { p } = await signedInPhone()
    // The cast gives the operations one common signature, so that null and an empty object can be
    // passed to each of them.
    const res = await call((done) => (p.sdk.Wallet[op] as (a: unknown, b: unknown) => void)(params, done))
    expect(res).toEqual({ result: ERROR, msg, data: params })
    expect(p.requests).toEqual([])
  })

  it('reports a refusal under the operation key with the whole transport result, and logs no secret', async () => {
    const { p } = await signedInPhone()
    const res = await call((done) => p.sdk.Wallet.confirm({ key: 'made-up-key', password: '987654' }, done))
    // The two results differ by level: the transport succeeded because the server answered, while
    // its code 5999 makes the operation an ERROR.
    expect(res).toMatchObject({ result: ERROR, msg: 'API_PAY_CONFIRM FAILED', data: { result: SUCCEED, data: { code: 5999, message: '支付确认KEY错误' } } })
    expect(leakedSecrets(p, ['987654'])).toEqual([])
    expect(p.lines().some((line) => line.includes('API_PAY_CONFIRM FAILED'))).toBe(true)
  })

  it('answers a reply without data as the whole reply', async () => {
    const { p } = await signedInPhone()
    // With data null there is nothing to unwrap, so the caller gets the reply itself, code and
    // message included.
    interceptPath(p, '/api/wallet/payee', jsonReply({ code: 0, msg: 'ok', data: null }), 'DELETE')
    const res = await call((done) => p.sdk.Wallet.removePayInfomation({ id: 1 }, done))
    expect(res).toEqual({ result: SUCCEED, msg: 'succeed', data: { code: 0, msg: 'ok', data: null } })
  })

  it('reads the balance and the password flag the server keeps', async () => {
    const { p, account } = await signedInPhone()
    await setPayPassword(server, account)
    await recharge(server, account, '8.8')
    const res = await call((done) => p.sdk.Wallet.getWallet(done))
    // The amount was sent as the text '8.8' and comes back as a number.
    expect(res.data).toMatchObject({ amount: 8.8, password: true })
  })
})

describe('cached wallet', () => {
  it('has no password before the first refresh and after a record without one', async () => {
    const { p } = await signedInPhone()
    const cache = new WalletCache(p.sdk)
    expect(cache.hasPass).toBe(false)
    const seen = await new Promise((done) => cache.refreshWallet(done))
    expect(seen).toMatchObject({ password: false })
    expect(cache.hasPass).toBe(false)
    expect(cache.hasLastPayMode).toBe(false)
    // The last pay mode is recorded locally and shows at once, without another refresh.
    cache.recordLastPayMode({ id: 1, provider: 'Alipay' })
    expect(cache.hasLastPayMode).toBe(true)
  })

  it('keeps the earlier record on a failed refresh and does not call back', async () => {
    const { p, account } = await signedInPhone()
    await setPayPassword(server, account)
    const cache = new WalletCache(p.sdk)
    // One good refresh comes first, so there is an earlier record that the failed one could lose.
    await new Promise((done) => cache.refreshWallet(done))
    expect(cache.hasPass).toBe(true)
    interceptPath(p, '/api/wallet', jsonReply({ code: 3, msg: 'no' }))
    const callback = vi.fn()
    cache.refreshWallet(callback)
    // A failed refresh does not call back, so the log line is the sign that it has finished.
    // Checking the callback sooner would pass even if it were called later.
    await waitFor(() => expect(p.lines().some((line) => line.includes('获取钱包信息失败'))).toBe(true))
    expect(callback).not.toHaveBeenCalled()
    expect(cache.hasPass).toBe(true)
  })

  it('refreshes itself on "refreshWalletInfo", so a password just set is seen by every screen', async () => {
    const { p, account } = await signedInPhone()
    const cache = new WalletCache(p.sdk)
    // The cache has to be listening before the event is emitted; init is called for that.
    cache.init()
    await new Promise((done) => cache.refreshWallet(done))
    expect(cache.hasPass).toBe(false)
    await setPayPassword(server, account)
    // No refresh is called by hand after the password is set, so hasPass can turn true only
    // through this event.
    p.platform.bus.emit(LISTEN.RefreshWalletInfo)
    await waitFor(() => expect(cache.hasPass).toBe(true))
  })
})

describe('biometric payment on the phone', () => {
  it('enables with the pay password, keeps no password, and pays with a signed challenge', async () => {
    const { SoftAuthenticator } = await import('./authenticator')
    const account = await registerAccount(server)
    await setPayPassword(server, account, '112358')
    await recharge(server, account, 5)
    const client = await startClient(server, account)
    try {
      await client.signIn()
      const { BiometricPay } = await import('../../src/common/tool/biometricPay')
      const device = new SoftAuthenticator()
      const biometrics = client.platform.biometrics as NodeBiometrics
      biometrics.modes = ['fingerPrint']
      // One signer serves both ceremonies: with enrol set it returns the new public key, otherwise
      // a signature over the challenge.
      biometrics.signer = (options) => (options.enrol ? device.create(options.challenge) : device.get(options.challenge))
      await client.sdk.Device.getSoterModes()
      const pay = new BiometricPay(client.sdk)

      // The wrong password goes first, which also shows that a failed attempt does not block the
      // enabling that follows.
      await expect(pay.enable('000000', '使用指纹验证')).rejects.toThrow('password')
      await pay.enable('112358', '使用指纹验证')
      expect(await pay.storedCredential()).toBe(device.credentialId)
      // What stays on the phone is checked as text, so the password would be found in whichever
      // field it was kept.
      expect(JSON.stringify(await client.sdk.System.getItem('SoterAuthFingerPrint'))).not.toContain('112358')

      const proof = await pay.payProof('验证指纹信息')
      const wallet = client.sdk.Wallet
      // The steps depend on each other: the bound payee gives the id for the withdrawal, the
      // withdrawal gives the key, and the key is confirmed with the proof. The recharge of 5
      // covers the amount of 1.
      const payee = (await call((done) => wallet.bindPayInfomation({ payment: 'alipay', data: { name: '王五', account: 'w5' } }, done))).data
      const key = (await call((done) => wallet.withdraw({ amount: 1, payee_id: payee.id }, done))).data.key
      expect((await call((done) => wallet.confirm({ key, password: proof }, done))).result).toBe(SUCCEED)
      // The proof is searched for without its first four characters, so a log line holding just
      // the rest of it also counts as a leak.
      expect(client.lines().filter((line) => line.includes('112358') || line.includes(proof.slice(4)))).toEqual([])
    } finally {
      await client.close()
    }
  })
})
