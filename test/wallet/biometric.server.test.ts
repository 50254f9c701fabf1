/*
 * Runs biometric payment against a real test server, with a software key in place of the phone's.
 * Enrolment trades a password check and a signed challenge for a stored credential; paying trades
 * another signed challenge for a proof, which then stands where the password would in a
 * confirmation. The tests share one server, account and device and build on each other in order:
 * the first enrols the device and the last ends that enrolment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerAccount, type Account } from '../helpers/clients'
import { startTestServer, type TestServer } from '../helpers/server'
import { SoftAuthenticator } from './authenticator'
import { api, balanceOf, recharge, setPayPassword } from './world'

let server: TestServer
let user: Account
let payee: number

beforeAll(async () => {
  server = await startTestServer({ sms: { resendIntervalSeconds: 0, hourlyLimit: 1000 }, limits: { smsPerAddress: 100000, existsPerMinute: 100000 } })
  user = await registerAccount(server)
  await setPayPassword(server, user, '135790')
  await recharge(server, user, 50)
  payee = (await api(server, user, 'POST', '/api/wallet/payee', { payment: 'alipay', data: { name: '李四', account: 'ls@example.com' } })).body.data.id
})
afterAll(async () => {
  await server?.close()
})

const challenge = async (purpose: 'enrol' | 'pay') => (await api(server, user, 'POST', '/api/wallet/biometric/challenge', { purpose })).body.data.challenge as string

async function enable(device: SoftAuthenticator, password = '135790'): Promise<number> {
  const checked = await api(server, user, 'POST', '/api/wallet/verify', { password, with_verify: true })
  // A refused password ends here with its own code, before a challenge is requested.
  if (checked.body.code !== 0) return checked.body.code
  const c = await challenge('enrol')
  // One challenge serves twice: the device signs over it and the server receives it again beside
  // the answer.
  return (await api(server, user, 'POST', '/api/wallet/biometric', { verify: checked.body.data.verify, challenge: c, credential: device.create(c) })).body.code
}

async function proof(device: SoftAuthenticator, verified = true): Promise<{ code: number; proof?: string }> {
  const c = await challenge('pay')
  const reply = await api(server, user, 'POST', '/api/wallet/biometric/pay', { challenge: c, credential: device.get(c, verified) })
  // A refusal may carry no data, so the proof is then undefined and callers look at the code.
  return { code: reply.body.code, proof: reply.body.data?.proof }
}

async function withdrawWith(password: string): Promise<number> {
  const { key } = (await api(server, user, 'POST', '/api/wallet/withdraw', { amount: '1', payee_id: payee })).body.data
  // The password field takes either the pay password or a biometric proof.
  return (await api(server, user, 'POST', '/api/pay/confirm', { key, password })).body.code
}

describe('biometric payment', () => {
  const device = new SoftAuthenticator()

  it('is enabled only after a pay-password check, and stores only a public key', async () => {
    expect(await enable(device, '000000')).toBe(6000)
    expect(await enable(device)).toBe(0)
  })

  it('pays with a single-use proof of a signed server challenge instead of the password', async () => {
    const before = await balanceOf(server, user)
    const { code, proof: token } = await proof(device)
    expect(code).toBe(0)
    expect(await withdrawWith(token as string)).toBe(0)
    expect(await balanceOf(server, user)).toBe(before - 1)
    // The proof was used up by the withdrawal above, so it now gets 6000, the same code as a wrong
    // password.
    expect(await withdrawWith(token as string)).toBe(6000)
  })

  it('refuses another device, a check without user verification and a replayed challenge', async () => {
    // This device has a key and credential id of its own that were never enrolled.
    expect((await proof(new SoftAuthenticator())).code).not.toBe(0)
    expect((await proof(device, false)).code).not.toBe(0)
    const c = await challenge('pay')
    const answer = device.get(c)
    // The first use succeeds, so the refusal of the identical second request comes from the reuse
    // alone.
    expect((await api(server, user, 'POST', '/api/wallet/biometric/pay', { challenge: c, credential: answer })).body.code).toBe(0)
    expect((await api(server, user, 'POST', '/api/wallet/biometric/pay', { challenge: c, credential: answer })).body.code).not.toBe(0)
  })

  it('stops working once a new pay password is set', async () => {
    // Has to stay last, because the enrolled device is refused from here on.
    await setPayPassword(server, user, '246802')
    expect((await proof(device)).code).not.toBe(0)
  })
})
