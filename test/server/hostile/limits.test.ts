/*
 * Runs into the server's limits on wrong passwords, pay passwords, SMS sends and account lookups,
 * and checks where each begins to refuse. Each test starts its own server through `start`, so no
 * failures carry over, and `clock` is moved forward instead of waiting for a lockout to end. How
 * many guesses got as far as hashing is proved by counting calls to `verifyPassword`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resultCode } from '../../../server/codes'
import * as passwords from '../../../server/accounts/passwords'
import type { LimitSettings } from '../../../server/limits'
import { registerAccount } from '../../helpers/clients'
import { callApi, startTestServer, type TestServer } from '../../helpers/server'
import { api, setPayPassword } from '../../wallet/world'

// Every password check of the server is counted, so a test can tell a refusal that hashed nothing.
vi.mock('../../../server/accounts/passwords', async (importOriginal) => {
  // Vitest moves `vi.mock` above the imports, so the server's modules get the counting wrapper
  // too. The wrapper calls the real function, and checks still succeed or fail as usual.
  const original = await importOriginal<typeof passwords>()
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) }
})
const verifyPassword = vi.mocked(passwords.verifyPassword)

let server: TestServer | undefined
let clock = Date.now()
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function start(limits: Partial<LimitSettings> = {}): Promise<TestServer> {
  // Brings the clock back after a test that moved it; the function passed below lets later changes
  // reach the running server.
  clock = Date.now()
  server = await startTestServer({ limits, now: () => clock })
  return server
}

const signIn = (s: TestServer, phone: string, password: string) => callApi(s.url, 'POST', '/api/user/login', { phone, password })

describe('wrong passwords', () => {
  it('refuses the 6th wrong password of a minute without hashing it, even the right one, until the lockout ends', async () => {
    const s = await start()
    const account = await registerAccount(s)
    for (let i = 0; i < 5; i += 1) expect((await signIn(s, account.phone, 'wrong-one')).body.message).toBe('密码错误')
    // Drops the five calls counted so far but keeps the implementation, so the expectation below
    // covers the locked attempts alone.
    verifyPassword.mockClear()
    for (const password of ['wrong-one', account.password]) {
      const refused = await signIn(s, account.phone, password)
      expect(refused.body).toMatchObject({ code: resultCode('AuthorizationFailed'), message: expect.stringMatching(/^密码错误次数过多，请\d+秒后再试$/) })
    }
    expect(verifyPassword).not.toHaveBeenCalled()
    // 61 seconds step just past the one-minute lockout.
    clock += 61_000
    expect((await signIn(s, account.phone, account.password)).body.code).toBe(0)
  })

  it('lets at most the bound through when guesses come in parallel', async () => {
    const s = await start()
    const account = await registerAccount(s)
    verifyPassword.mockClear()
    // The 40 requests go out without waiting for one another. Counting a failure only after its
    // hash is done would let far more than five through.
    const replies = await Promise.all(Array.from({ length: 40 }, () => signIn(s, account.phone, 'parallel-guess')))
    expect(verifyPassword.mock.calls.length).toBeLessThanOrEqual(5)
    expect(replies.every((r) => r.body.code === resultCode('AuthorizationFailed'))).toBe(true)
  })

  // With a bound of 2, the first pair locks for about 60 seconds and the pair after it for about
  // 120. At 61 seconds into the second lockout the right password is still refused; another 60
  // make 121 and it passes.
  it('doubles the lockout each time it comes back', async () => {
    const s = await start({ passwordFailuresPerAccount: 2 })
    const account = await registerAccount(s)
    for (let i = 0; i < 2; i += 1) await signIn(s, account.phone, 'x-wrong')
    clock += 61_000
    for (let i = 0; i < 2; i += 1) await signIn(s, account.phone, 'x-wrong')
    clock += 61_000
    expect((await signIn(s, account.phone, account.password)).body.message).toMatch(/^密码错误次数过多/)
    clock += 60_000
    expect((await signIn(s, account.phone, account.password)).body.code).toBe(0)
  })

  it('bounds the wrong passwords of one address across accounts', async () => {
    const s = await start({ passwordFailuresPerAddress: 4 })
    const accounts = await Promise.all([0, 1, 2, 3, 4].map(() => registerAccount(s)))
    for (const account of accounts.slice(0, 4)) expect((await signIn(s, account.phone, 'wrong-one')).body.message).toBe('密码错误')
    // The fifth account has no failure of its own; the four on the other accounts count because
    // they came from the same address.
    expect((await signIn(s, accounts[4].phone, 'wrong-one')).body.message).toMatch(/^密码错误次数过多/)
  })
})

describe('wrong pay passwords', () => {
  it('lets at most the five guesses before the lock through when they come in parallel, and locks', async () => {
    const s = await start()
    const account = await registerAccount(s)
    await setPayPassword(s, account, '246810')
    verifyPassword.mockClear()
    const replies = await Promise.all(Array.from({ length: 40 }, () => api(s, account, 'POST', '/api/wallet/password/confirm', { password: '000000' })))
    expect(verifyPassword.mock.calls.length).toBeLessThanOrEqual(5)
    expect(replies.every((r) => r.body.code === resultCode('WalletPasswordInvalid'))).toBe(true)
    // The right pay password is refused as well now, which tells a lock from plain misses.
    const locked = await api(s, account, 'POST', '/api/wallet/password/confirm', { password: '246810' })
    expect(locked.body).toMatchObject({ code: resultCode('WalletPasswordInvalid'), message: expect.stringContaining('15分钟') })
  })
})

describe('per-address request limits', () => {
  it('bounds the SMS sends one client asks for, whatever the phones', async () => {
    const s = await start({ smsPerAddress: 3 })
    const phones = ['13911110001', '13911110002', '13911110003', '13911110004']
    const codes = []
    // One after another, so that it is certain which request is the fourth.
    for (const phone of phones) codes.push((await callApi(s.url, 'GET', '/api/sms/send', { phone, template: 'register' })).body)
    expect(codes.slice(0, 3).map((b) => b.code)).toEqual([0, 0, 0])
    expect(codes[3]).toMatchObject({ code: resultCode('Failure'), message: '验证码发送过于频繁，请稍后再试' })
    expect(s.smsCodes.has(phones[3])).toBe(false)
  })

  it('bounds the account-exists lookups of one client', async () => {
    const s = await start({ existsPerMinute: 5 })
    const bodies = []
    // Six different phones, so the count belongs to the client and not to a number.
    for (let i = 0; i < 6; i += 1) bodies.push((await callApi(s.url, 'GET', '/api/user/exist', { phone: `1391111000${i}` })).body)
    expect(bodies.slice(0, 5).every((b) => b.code === 0)).toBe(true)
    expect(bodies[5]).toMatchObject({ code: resultCode('Failure'), message: '查询过于频繁，请稍后再试' })
  })
})
