/*
 * Drives one running test server through its API and checks the money rules from outside: pay
 * passwords, recharges, bills, payee accounts and withdrawals. The suites share that server and a
 * clock moved by hand, but each registers its own accounts, so balances do not leak between them.
 * Within several suites the tests build on one another: a password set, a balance left or a payee
 * bound by one test is the starting point of the next. Reordering them, or running one alone, can
 * therefore change the expected numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerAccount, type Account } from '../helpers/clients'
import { callApi, startTestServer, type TestServer } from '../helpers/server'
import { api, balanceOf, billsOf, phoneProof, recharge, setPayPassword } from './world'

const CODE = { Success: 0, AuthorizationFailed: 3, PayConfirmKeyInvalid: 5999, WalletPasswordInvalid: 6000, WalletAmountNotEnough: 6001, WalletPasswordNotConfigured: 6002, InvalidRequest: 10000 }

let server: TestServer
/**
 * The server reads this variable through a closure, so assigning to it moves the server's time
 * without waiting. It stands still between assignments, and a move made by one test stays in force
 * for the suites after it.
 */
let clock = Date.now()

beforeAll(async () => {
  // A zero resend interval matters because the clock stands still: one test asks for two proofs of
  // the same phone in a row. The high limits keep the many registrations and proofs of this run
  // from being refused.
  server = await startTestServer({ now: () => clock, sms: { resendIntervalSeconds: 0, hourlyLimit: 1000 }, limits: { smsPerAddress: 100000, existsPerMinute: 100000 } })
})
afterAll(async () => {
  // If the start in beforeAll failed, server is still undefined, and the optional call keeps the
  // teardown from adding a second error to the real one.
  await server?.close()
})

describe('wallet and pay password', () => {
  let user: Account
  let other: Account
  beforeAll(async () => {
    ;[user, other] = await Promise.all([registerAccount(server), registerAccount(server)])
  })

  // Has to run before the next test, which sets a password on the same user and so turns the
  // password flag to true.
  it('answers a new empty wallet without a password, and only to a signed-in user', async () => {
    expect((await api(server, user, 'GET', '/api/wallet')).body.data).toEqual({ id: expect.any(Number), user_id: user.user_id, amount: 0, password: false })
    expect((await callApi(server.url, 'GET', '/api/wallet')).status).toBe(401)
  })

  it('sets the pay password only with a fresh proof of the user own phone, and never answers it', async () => {
    // Each row has something wrong with its token or its password: the first three carry a
    // well-formed password, and the last has a genuine proof of the right phone with one digit too
    // few. The proofs are obtained while the array is built, before the first request of the loop
    // goes out.
    const refusals: Array<[string, Record<string, unknown>]> = [
      ['no token', { sms_verify: '', password: '123456' }],
      ['a made-up token', { sms_verify: 'nonsense', password: '123456' }],
      ['another phone', { sms_verify: await phoneProof(server, other), password: '123456' }],
      ['five digits', { sms_verify: await phoneProof(server, user), password: '12345' }],
    ]
    for (const [why, params] of refusals) {
      const reply = await api(server, user, 'PUT', '/api/wallet/password/reset', params)
      expect(reply.body.code, why).not.toBe(CODE.Success)
    }
    // A new proof is taken here so that success does not depend on whether the five-digit attempt
    // used up the earlier one.
    const proof = await phoneProof(server, user)
    expect((await api(server, user, 'PUT', '/api/wallet/password/reset', { sms_verify: proof, password: '246810' })).body.code).toBe(0)
    // The proof was spent with the change.
    expect((await api(server, user, 'PUT', '/api/wallet/password/reset', { sms_verify: proof, password: '135790' })).body.code).toBe(CODE.AuthorizationFailed)
    const wallet = await api(server, user, 'GET', '/api/wallet')
    expect(wallet.body.data.password).toBe(true)
    // Searches the whole serialized reply, not one field, so the plain digits or a hash string
    // naming scrypt would be caught under any key.
    expect(JSON.stringify(wallet.body)).not.toMatch(/246810|scrypt/)
  })

  it('refuses a wrong pay password and locks it after five wrong ones in a row', async () => {
    const check = (password: string) => api(server, user, 'POST', '/api/wallet/password/confirm', { password })
    // Shows that the password set by the previous test is accepted, so the refusals that follow
    // come from the wrong digits and then from the lock.
    expect((await check('246810')).body.code).toBe(0)
    for (let i = 0; i < 5; i++) expect((await check('000000')).body.code).toBe(CODE.WalletPasswordInvalid)
    // Uses the correct password on purpose: only the lock can refuse it. The code is the same as
    // for a wrong password, so the message is what tells the two apart.
    const locked = await check('246810')
    expect(locked.body).toMatchObject({ code: CODE.WalletPasswordInvalid, message: expect.stringContaining('15分钟') })
    // Sixteen minutes is one more than the fifteen named in the message, so the lock has run out.
    // The clock is not set back afterwards.
    clock += 16 * 60 * 1000
    expect((await check('246810')).body.code).toBe(0)
  })

  it('answers "not configured" to a user without a pay password', async () => {
    // The other user's proof was used in a refused request above, which left this account without
    // a password.
    expect((await api(server, other, 'POST', '/api/wallet/verify', { password: '123456' })).body.code).toBe(CODE.WalletPasswordNotConfigured)
  })
})

describe('recharge through the development gateway', () => {
  let user: Account
  beforeAll(async () => {
    user = await registerAccount(server)
  })

  it('credits once, on the gateway report only; a replayed report credits nothing', async () => {
    const order = await recharge(server, user, '12.34')
    expect(await balanceOf(server, user)).toBe(12.34)
    // Sends the same order number and ticket again. The reply is still a success, code 0, and the
    // repeat shows in credited being false, so a gateway that reports twice gets no error while
    // the balance stays at 12.34.
    const replay = await callApi(server.url, 'POST', '/api/pay/devpay/cashier', { order_no: order.order_no, ticket: order.ticket })
    expect(replay.body).toMatchObject({ code: 0, data: { credited: false } })
    expect(await balanceOf(server, user)).toBe(12.34)
    expect((await billsOf(server, user, { type: 'recharge' })).map((b) => [b.type, b.amount, b.status])).toEqual([[1, 12.34, 32]])
  })

  it('refuses a wrong ticket, other channels and amounts outside 0.01 to 5000 with two decimals', async () => {
    // Opens an order that is never reported as paid with its real ticket. It serves as the target
    // for the forged report below.
    const order = await api(server, user, 'POST', '/api/pay/recharge', { payment: 'devpay', amount: 5, unit: 'rmb' })
    const forged = await callApi(server.url, 'POST', '/api/pay/devpay/cashier', { order_no: order.body.data.devpay.params.order_no, ticket: 'guess' })
    expect(forged.body.code).not.toBe(0)
    // The alipay row has a valid amount, so its refusal is about the channel. The devpay rows
    // cover zero, one cent over the limit, a third decimal, a negative and a word; strings are
    // mixed in because the amount may arrive as text.
    for (const [payment, amount] of [['alipay', 10], ['devpay', 0], ['devpay', 5000.01], ['devpay', '0.001'], ['devpay', '-5'], ['devpay', 'ten']] as const) {
      expect((await api(server, user, 'POST', '/api/pay/recharge', { payment, amount, unit: 'rmb' })).body.code, `${payment} ${amount}`).not.toBe(0)
    }
    expect((await api(server, user, 'POST', '/api/pay/recharge', { payment: 'devpay', amount: 5000, unit: 'rmb' })).body.code).toBe(0)
    // Still the balance from the previous test: the orders for 5 and 5000 were opened, but opening
    // an order credits nothing.
    expect(await balanceOf(server, user)).toBe(12.34)
  })
})

describe('bills', () => {
  let user: Account
  let other: Account
  beforeAll(async () => {
    ;[user, other] = await Promise.all([registerAccount(server), registerAccount(server)])
    // Awaited one by one so that the amount doubles as the position: the bill of 7 is the seventh
    // created. Running these in parallel would break the order checks below. The clock does not
    // move during the loop, so times taken from it are equal for all 25.
    for (let i = 1; i <= 25; i++) await recharge(server, user, i)
  })

  it('pages newest first with the page record, and in the order asked', async () => {
    const first = await api(server, user, 'GET', '/api/wallet/bill/record', { page: 1 })
    // 25 bills at 20 a page make 2 pages. The first holds amounts 25 down to 6, so the second
    // starts at position 21 and holds the remaining five, 5 down to 1.
    expect(first.body.data).toMatchObject({ total: 25, per_page: 20, last_page: 2, from: 1, meta: { from: 1 } })
    expect(first.body.data.data[0].amount).toBe(25)
    const second = await api(server, user, 'GET', '/api/wallet/bill/record', { page: 2 })
    expect(second.body.data).toMatchObject({ from: 21 })
    expect(second.body.data.data.map((b: any) => b.amount)).toEqual([5, 4, 3, 2, 1])
    const ascending = await api(server, user, 'GET', '/api/wallet/bill/record', { order_by: 'create_at', order: 'asc', per_page: 3 })
    expect(ascending.body.data.data.map((b: any) => b.amount)).toEqual([1, 2, 3])
  })

  it('filters by kind and by a [start, end) window', async () => {
    expect(await billsOf(server, user, { type: 'withdraw' })).toEqual([])
    const two = (n: number) => String(n).padStart(2, '0')
    // Takes the day from the shared clock, not from the real time. After the 16 minutes added
    // above the two can differ: a run at 23:50 has a server clock at 00:06 of the next day.
    const d = new Date(clock)
    const today = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 00:00:00`
    // The Date constructor rolls an overflowing day into the next month, so 31 January plus one
    // becomes 1 February and no month lengths are needed here.
    const tomorrow = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
    const next = `${tomorrow.getFullYear()}-${two(tomorrow.getMonth() + 1)}-${two(tomorrow.getDate())} 00:00:00`
    expect(await billsOf(server, user, { start_at: today, end_at: next })).toHaveLength(25)
    expect(await billsOf(server, user, { start_at: next })).toHaveLength(0)
    // An unknown kind is an error, unlike a known kind without bills, which gives the empty list
    // checked above.
    expect((await api(server, user, 'GET', '/api/wallet/bill/record', { type: 'gift' })).body.code).toBe(CODE.InvalidRequest)
  })

  it('shows a bill only to its owner', async () => {
    const [bill] = await billsOf(server, user)
    expect((await api(server, user, 'GET', '/api/wallet/bill/info', { id: bill.id })).body.data).toEqual(bill)
    expect((await api(server, other, 'GET', '/api/wallet/bill/info', { id: bill.id })).body.code).not.toBe(0)
  })
})

describe('payees and withdrawal', () => {
  let user: Account
  let other: Account
  // The password has to exist before a withdrawal can be confirmed, and the 100 recharged here is
  // the balance that the later tests count down from. The other user gets neither.
  beforeAll(async () => {
    ;[user, other] = await Promise.all([registerAccount(server), registerAccount(server)])
    await setPayPassword(server, user, '112233')
    await recharge(server, user, 100)
  })

  it('binds, lists (bank numbers as their last four digits only) and unbinds only the user own accounts', async () => {
    const card = await api(server, user, 'POST', '/api/wallet/payee', { payment: 'bank_card', data: { bank_code: 'ICBC', bank_name: '工商银行', bank_no: '6222020200112233445' } })
    const alipay = await api(server, user, 'POST', '/api/wallet/payee', { payment: 'alipay', data: { name: '张三', account: 'zs@example.com' } })
    expect([card.body.code, alipay.body.code]).toEqual([0, 0])
    expect((await api(server, user, 'POST', '/api/wallet/payee', { payment: 'bank_card', data: { bank_no: '12' } })).body.code).not.toBe(0)
    const list = await api(server, user, 'GET', '/api/wallet/payee', { ability: 'withdraw' })
    // An exact comparison in binding order: 6222020200112233445 comes back as 3445, while the
    // Alipay account is returned in full.
    expect(list.body.data.data).toEqual([
      { id: card.body.data.id, provider: 'BankCard', data: { bank_code: 'ICBC', bank_name: '工商银行', bank_no: '3445' } },
      { id: alipay.body.data.id, provider: 'Alipay', data: { name: '张三', account: 'zs@example.com' } },
    ])
    expect(JSON.stringify(list.body)).not.toContain('6222020200112233445')
    // The other user tries while the card is still bound; after the owner's delete, a refusal
    // could merely mean that the id is gone.
    expect((await api(server, other, 'DELETE', '/api/wallet/payee', { id: card.body.data.id })).body.code).not.toBe(0)
    expect((await api(server, user, 'DELETE', '/api/wallet/payee', { id: card.body.data.id })).body.code).toBe(0)
    expect((await api(server, user, 'GET', '/api/wallet/payee')).body.data.data.map((p: any) => p.provider)).toEqual(['Alipay'])
  })

  it('withdraws once per pay key, with the pay password, within the balance', async () => {
    const [payee] = (await api(server, user, 'GET', '/api/wallet/payee')).body.data.data
    // 0.99 is refused although the balance of 100 covers it, 100.01 is one cent more than the
    // balance, and the last row names a payee that belongs to someone else.
    const refused: Array<[Account, Record<string, unknown>]> = [
      [user, { amount: '0.99', payee_id: payee.id }],
      [user, { amount: '100.01', payee_id: payee.id }],
      [other, { amount: '1', payee_id: payee.id }],
    ]
    for (const [who, params] of refused) expect((await api(server, who, 'POST', '/api/wallet/withdraw', params)).body.code).not.toBe(0)
    // Asking for a withdrawal only yields a key; the money leaves when the key is confirmed with
    // the pay password.
    const { key } = (await api(server, user, 'POST', '/api/wallet/withdraw', { amount: '30.5', payee_id: payee.id })).body.data
    // A wrong password does not use up the key, since the same key succeeds two lines further
    // down. Another user's attempt does not spend it either, and is answered as an invalid key
    // even though that user has no pay password.
    expect((await api(server, user, 'POST', '/api/pay/confirm', { key, password: '000000' })).body.code).toBe(CODE.WalletPasswordInvalid)
    expect((await api(server, other, 'POST', '/api/pay/confirm', { key, password: '112233' })).body.code).toBe(CODE.PayConfirmKeyInvalid)
    expect((await api(server, user, 'POST', '/api/pay/confirm', { key, password: '112233' })).body.code).toBe(0)
    expect((await api(server, user, 'POST', '/api/pay/confirm', { key, password: '112233' })).body.code).toBe(CODE.PayConfirmKeyInvalid)
    // 100 - 30.5 = 69.5, so the repeated confirmation took nothing. The bill records the amount as
    // a positive number; its type, not a sign, marks it as a withdrawal.
    expect(await balanceOf(server, user)).toBe(69.5)
    expect((await billsOf(server, user, { type: 'withdraw' })).map((b) => [b.type, b.amount, b.status])).toEqual([[16, 30.5, 16]])
  })

  it('refuses a confirmation the balance no longer covers and charges nothing', async () => {
    const [payee] = (await api(server, user, 'GET', '/api/wallet/payee')).body.data.data
    // Both requests are accepted because 69.5 covers each 60 on its own; a request reserves
    // nothing. The balance is checked again on confirmation: the first leaves 9.5, which no longer
    // covers the second.
    const first = (await api(server, user, 'POST', '/api/wallet/withdraw', { amount: '60', payee_id: payee.id })).body.data.key
    const second = (await api(server, user, 'POST', '/api/wallet/withdraw', { amount: '60', payee_id: payee.id })).body.data.key
    expect((await api(server, user, 'POST', '/api/pay/confirm', { key: first, password: '112233' })).body.code).toBe(0)
    expect((await api(server, user, 'POST', '/api/pay/confirm', { key: second, password: '112233' })).body.code).toBe(CODE.WalletAmountNotEnough)
    expect(await balanceOf(server, user)).toBe(9.5)
  })
})
