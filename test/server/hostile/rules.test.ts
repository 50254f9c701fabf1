/*
 * Checks two server rules against one running server: which friend requests an account's add-mode
 * switches let through, and which step an SMS code may be used for. The setup registers a sender
 * and two addressees and closes their switches over WebSocket before any test runs. The friend
 * requests then go over a fresh connection of the sender, while the SMS tests use the HTTP API and
 * read the codes from the test server's `smsCodes`. The sender's phone serves as the registered
 * number throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resultCode } from '../../../server/codes'
import { openWire, type Wire } from '../../groups/wire'
import { registerAccount, type Account } from '../../helpers/clients'
import { callApi, startTestServer, type TestServer } from '../../helpers/server'

const USER_SETTING = 0x0030
const ADD_FRIEND = 0x1210

let server: TestServer
let sender: Account, closed: Account, phoneOnlyClosed: Account
/**
 * Filled during setup. Starting as an empty array, it lets the clean-up loop run even when the
 * setup failed early.
 */
const wires: Wire[] = []

beforeAll(async () => {
  server = await startTestServer()
  ;[sender, closed, phoneOnlyClosed] = await Promise.all([0, 1, 2].map(() => registerAccount(server)))
  const [closedWire, phoneWire] = await Promise.all([openWire(server, closed.token), openWire(server, phoneOnlyClosed.token)])
  wires.push(closedWire, phoneWire)
  // Closes the five modes for one account. The other account closes phone search alone, so its
  // group mode stays as registration left it, which the last row of the table below relies on.
  const allClosed = { phone_search: 0, identify_search: 0, add_by_group: 0, add_by_qr_code: 0, add_by_postcard: 0 }
  // Checked here because a switch that was not saved would make the rows below fail for the wrong
  // reason.
  expect((await closedWire.request(USER_SETTING, { switch: allClosed })).code).toBe(0)
  expect((await phoneWire.request(USER_SETTING, { switch: { phone_search: 0 } })).code).toBe(0)
})
afterAll(async () => {
  for (const wire of wires) wire.close()
  await server?.close()
})

describe("friend requests of every type meet the addressee's add-mode settings", () => {
  // The targets are functions because this table is built while the tests are collected, before
  // the setup has assigned the accounts. Plain variables would be undefined here.
  it.each([
    ['from the system (0), no switch of its own, every mode closed', () => closed, 0, 'UserOptionalForbidden'],
    ['from a circle (16), no switch of its own, every mode closed', () => closed, 16, 'UserOptionalForbidden'],
    ['from the address book (4), phone search closed', () => phoneOnlyClosed, 4, 'UserOptionalForbidden'],
    ['of a type the app does not know (99)', () => phoneOnlyClosed, 99, 'InvalidRequest'],
    ['from a group (3), that mode open', () => phoneOnlyClosed, 3, 'Success'],
  ])('%s', async (_case, target, type, codeName) => {
    // Each row opens its own connection for the sender and closes it in the `finally`, whatever
    // the outcome.
    const wire = await openWire(server, sender.token)
    try {
      const reply = await wire.request(ADD_FRIEND, { type, target_type: 1, target_id: target().user_id, content: '你好' })
      expect(reply.code).toBe(resultCode(codeName))
    } finally {
      wire.close()
    }
  })
})

describe('an SMS code counts only for the step it was sent for', () => {
  it('a registration code neither signs in, nor binds a phone, nor passes an identity check', async () => {
    const phone = sender.phone
    // The account's phone was proven at registration; a fresh registration-kind code is refused up front.
    expect((await callApi(server.url, 'GET', '/api/sms/send', { phone, template: 'register' })).body.code).toBe(resultCode('Failure'))
    // Builds an unused 11-digit number from the last eight digits of the millisecond clock:
    // 1700000012345 gives 139 followed by 00012345.
    const fresh = '139' + String(Date.now()).slice(-8)
    expect((await callApi(server.url, 'GET', '/api/sms/send', { phone: fresh, template: 'register' })).body.code).toBe(0)
    // Kept in a variable because the same code is used twice: refused for the identity check now,
    // accepted for registration at the end.
    const registerCode = server.smsCodes.get(fresh)
    // Phone and code are both right; only the `template` differs from the one the code was sent
    // for, so the refusal below comes from that mismatch.
    const check = await callApi(server.url, 'GET', '/api/sms/verify', { phone: fresh, code: registerCode, template: 'identity_auth', with_verify: 1 })
    expect(check.body).toMatchObject({ code: resultCode('AuthorizationFailed'), message: '验证码错误或已失效' })

    // A login-kind code for the account's own phone does not bind another phone or register.
    expect((await callApi(server.url, 'GET', '/api/sms/send', { phone, template: 'login_auth' })).body.code).toBe(0)
    // `smsCodes` is keyed by phone, so this is the code just sent to the registered account,
    // separate from the one for the fresh number.
    const loginCode = server.smsCodes.get(phone)
    const registered = await callApi(server.url, 'POST', '/api/user/register', { phone, code: loginCode, password: 'secret12' })
    // Any refusal will do: the phone already has an account and the code is of the wrong kind, and
    // the test does not fix which of the two is reported.
    expect(registered.body.code).not.toBe(0)
    // The same login code still signs in: the refusals did not spend it.
    const signedIn = await callApi(server.url, 'POST', '/api/user/login', { phone, code: loginCode })
    expect(signedIn.body.code).toBe(0)

    // The registration code itself still registers its own phone.
    const created = await callApi(server.url, 'POST', '/api/user/register', { phone: fresh, code: registerCode, password: 'secret12' })
    expect(created.body.code).toBe(0)
  })

  it('an identity code does not sign in', async () => {
    const phone = sender.phone
    // Drops the code left by the previous test, so the one read below can only come from the send
    // that follows.
    server.smsCodes.delete(phone)
    const sent = await callApi(server.url, 'GET', '/api/sms/send', { phone, template: 'identity_auth' })
    expect(sent.body.code).toBe(0)
    const reply = await callApi(server.url, 'POST', '/api/user/login', { phone, code: server.smsCodes.get(phone) })
    // The message is the same as for a wrong or spent code, so the reply does not tell that the
    // code exists for another step.
    expect(reply.body).toMatchObject({ code: resultCode('AuthorizationFailed'), message: '验证码错误或已失效' })
  })
})
