// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NodeNetwork } from '@/platform/network/node'
import type { NodePagesUI } from '@/platform/ui/node'
import type { Main } from '@/common/tool/common'
import { WELCOME_TEXT } from '@/common/tool/user'
import FixPassCode from '@/pages/login/find-pass/fix-pass-code.vue'
import { callApi, startTestServer, type TestServer } from '../helpers/server'
import { registerAccount, startClient, until, type Account, type SdkClient } from '../helpers/clients'
import { answered, phoneOf, unmountAll, type Phone } from '../helpers/screens'

/**
 * These routes carry no leading slash because that is the form `currentRoute()` reports;
 * navigation calls add the slash themselves.
 */
const PAGE = 'pages/login/find-pass/fix-pass-code'
const LOGIN = 'pages/login/login/account'
const NEWS = 'pages/tabbar/news/news'

let server: TestServer
let client: SdkClient
let ui: NodePagesUI
let phone: Phone | undefined
/**
 * A no-op until `beforeAll` binds it to the client, so `afterEach` has something callable from the
 * start.
 */
let settled: () => Promise<void> = async () => {}

beforeAll(async () => {
  server = await startTestServer()
  // One server and one account serve every test here, so a test that changes this account's
  // password has to keep `client.account` in step with it.
  client = await startClient(server, await registerAccount(server))
  settled = answered(client)
})
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before both were assigned. The client
  // closes before the server it is connected to.
  await client?.close()
  await server?.close()
})

beforeEach(async () => {
  // Only the reset page gets a real component. Login and news are given by route alone, which is
  // enough because the tests look only at where the app ends up.
  phone = phoneOf(client, { [PAGE]: FixPassCode }, [LOGIN, NEWS])
  ui = phone.ui
  $Main = phone.main
  // Puts the login page at the bottom of the stack. The back test lands on it, and the page counts
  // of 3 further down include it.
  await new Promise<void>((done) => ui.reLaunch({ url: `/${LOGIN}`, complete: () => done() }))
})
afterEach(async () => {
  // Requests still in flight are awaited before the screen is unmounted, so a late answer does not
  // reach a page that is gone or run into the next test.
  await settled()
  unmountAll([phone])
  ;(client.platform.network as NodeNetwork).change({ isConnected: true, networkType: 'wifi' })
  // The client outlives the test, so it must not stay signed in: the page takes a different path
  // for a signed-in user than for a forgotten password.
  await client.signOut()
})

/**
 * Declared below the hook that assigns it, which works because hooks run only after the whole
 * module has been evaluated.
 */
let $Main: Main

/** A phone-ownership token for `phone`, as the identity check earns it. */
async function proofOf(phone: string): Promise<string> {
  // The send request has to come first: it leaves a code for this phone in `smsCodes`, which the
  // next call reads in place of a real message. Both calls name the same template.
  expect((await callApi(server.url, 'GET', '/api/sms/send', { phone, template: 'identity_auth' })).body.code).toBe(0)
  const reply = await callApi(server.url, 'GET', '/api/sms/verify', { phone, code: server.smsCodes.get(phone), with_verify: 1, template: 'identity_auth' })
  return reply.body.data.sms_verify
}

/** Opens the page as the identity check does, with the proven phone and its token. */
async function open(query: Record<string, string>): Promise<VueWrapper> {
  // Resolves once the navigation reports completion; the flush after it lets the new page's
  // pending promise work run before a test touches the wrapper.
  await new Promise<void>((done) => ui.navigateTo({ url: `/${PAGE}?${new URLSearchParams(query)}`, complete: () => done() }))
  await flushPromises()
  return phone!.pages.get(PAGE)!
}

/** Types the password and taps "确认". */
async function submit(w: VueWrapper, password: string): Promise<void> {
  await w.get('[data-role="password"]').setValue(password)
  // Returns without waiting for the outcome, so callers follow it with `flushPromises` or `until`.
  await w.get('[data-role="confirm"]').trigger('click')
}

const route = () => ui.currentRoute()
/**
 * Title and position are paired so that tests can compare the whole list, which also fails on an
 * unexpected extra toast.
 */
const toasts = () => ui.toasts.map((t) => [t.title, t.position])
const locked = (w: VueWrapper) => w.findComponent({ name: 'cButton' }).props('disabled') as boolean
/** Whether the server signs `phone` in with `password`. */
async function signsIn(phone: string, password: string): Promise<boolean> {
  return (await callApi(server.url, 'POST', '/api/user/login', { phone, password, channel: 'mobile' })).body.code === 0
}
/**
 * Each run starts at a random multiple of 1000 and counts up with `++nextPhone`. A draw of 123
 * gives 13600123000, so the first phone used is 13600123001; the largest start is 13689999000,
 * still 11 digits.
 */
let nextPhone = 13600000000 + Math.floor(Math.random() * 90000) * 1000

describe('password check', () => {
  // The refused values are too short, hold a space, hold a hyphen or are empty. An underscore is
  // allowed, as `renewed_1` shows further down. `%j` quotes the value so that blanks stay visible
  // in the test title.
  it.each(['abc12', 'abc 1234', 'abc-1234', ''])('refuses %j with the popup "密码格式错误" and asks nobody', async (password) => {
    const asked = vi.spyOn($Main.User, 'existUser')
    const w = await open({ phone: client.account.phone, sms_verify: 'x' })
    await submit(w, password)
    await flushPromises()
    expect(w.get('[data-role="tip-text"]').text()).toBe('密码格式错误')
    expect(asked).not.toHaveBeenCalled()
    expect(locked(w)).toBe(false)
    // A tap on the popup itself must leave it open; the button inside is what closes it.
    await w.get('[data-role="tip"]').trigger('click')
    expect(w.find('[data-role="tip"]').exists()).toBe(true)
    await w.get('[data-role="tip-button"]').trigger('click')
    expect(w.find('[data-role="tip"]').exists()).toBe(false)
  })

  it('takes 20 letters and digits and asks whether the phone has an account', async () => {
    const asked = vi.spyOn($Main.User, 'existUser').mockResolvedValue($Main.User.ExistError)
    const w = await open({ phone: client.account.phone, sms_verify: 'x' })
    // Ten letters and ten digits, exactly the field's `maxlength` of 20.
    await submit(w, 'abcdefghij0123456789')
    await flushPromises()
    // Comparing the first argument of all calls also proves that the query was made once.
    expect(asked.mock.calls.map(([p]) => p)).toEqual([{ phone: client.account.phone }])
    expect(w.find('[data-role="tip"]').exists()).toBe(false)
  })

  it('without network shows "请检查网络连接" and the button is usable again', async () => {
    ;(client.platform.network as NodeNetwork).change({ isConnected: false, networkType: 'none' })
    const w = await open({ phone: client.account.phone, sms_verify: 'x' })
    await submit(w, 'newpass1')
    await until(() => ui.dialogs.length === 1, 'the network dialog')
    expect((ui.dialogs[0].options as { content: string }).content).toBe('请检查网络连接')
    await flushPromises()
    // The dialog has not been answered at this point, so the button must be released without
    // waiting for a reply.
    expect(locked(w)).toBe(false)
    expect(route()).toBe(PAGE)
  })
})

describe('the three cases', () => {
  it('signs a signed-in user out and in again with the new password, on the conversations tab', async () => {
    await client.signIn()
    const account = client.account
    const token = await proofOf(account.phone)
    // Opened from account safety: the phone comes from the login record.
    const w = await open({ sms_verify: token })
    const logouts: unknown[] = []
    const heardLogout = (res: unknown) => logouts.push(res)
    // Subscribed just before submitting, so only logouts caused by the reset are counted. The
    // final state alone could not tell a sign-out followed by a sign-in from a session that was
    // never ended.
    client.platform.bus.on(client.sdk.API_EVENTS.EVENT_LOGOUT, heardLogout)
    await submit(w, 'renewed_1')
    await until(() => route() === NEWS, 'the conversations tab')
    expect(logouts).toHaveLength(1)
    client.platform.bus.off(client.sdk.API_EVENTS.EVENT_LOGOUT, heardLogout)
    expect(toasts()).toEqual([['修改成功', 'bottom']])
    expect(client.sdk.OAuth.isUserLogined).toBe(true)
    expect(String(client.sdk.LOGIN_INFO?.LOGIN_USER?.user_id)).toBe(String(account.user_id))
    expect(await signsIn(account.phone, 'renewed_1')).toBe(true)
    expect(await signsIn(account.phone, account.password)).toBe(false)
    // The account record is shared with later tests, which sign in again and need the password the
    // server now holds.
    account.password = 'renewed_1'
  })

  it('keeps a signed-in user on the page with "修改失败" when the reset is refused', async () => {
    await client.signIn()
    const w = await open({ phone: client.account.phone, sms_verify: 'not-a-proof' })
    await submit(w, 'another1')
    await until(() => toasts().length > 0, 'the toast')
    expect(toasts()).toEqual([['修改失败', 'bottom']])
    // A refused reset must neither end the session nor leave the button locked, and the typed
    // password stays for another try.
    expect([route(), locked(w), client.sdk.OAuth.isUserLogined]).toEqual([PAGE, false, true])
    expect((w.get('[data-role="password"]').element as HTMLInputElement).value).toBe('another1')
  })

  it('sets a forgotten password and then opens the login page', async () => {
    // A separate account is used so that the shared account keeps its password. The client is
    // signed out here, which selects the forgotten-password path.
    const other: Account = await registerAccount(server)
    const w = await open({ phone: other.phone, sms_verify: await proofOf(other.phone) })
    await submit(w, 'forgot_99')
    // The route alone proves little, since login is also the bottom page. Three pages (login,
    // reset, login) show that a new one was opened on top.
    await until(() => route() === LOGIN && ui.getCurrentPages().length === 3, 'the login page over the reset page')
    expect(toasts()).toEqual([['修改成功', 'bottom']])
    expect(client.sdk.OAuth.isUserLogined).toBe(false)
    expect(await signsIn(other.phone, 'forgot_99')).toBe(true)
  })

  it('says "修改失败，请稍后再试" when the forgotten-password change is refused', async () => {
    const w = await open({ phone: client.account.phone, sms_verify: 'not-a-proof' })
    await submit(w, 'another1')
    await until(() => toasts().length > 0, 'the toast')
    expect(toasts()).toEqual([['修改失败，请稍后再试', 'bottom']])
    expect([route(), locked(w)]).toEqual([PAGE, false])
  })

  it('gives a proven phone without an account one, welcomed by service account 1', async () => {
    const phone = String(++nextPhone)
    const w = await open({ phone, sms_verify: await proofOf(phone) })
    // Notices pile up across tests on the shared client, so the count before submitting marks
    // where this test's messages begin.
    const before = client.notices('ReceiveNewMessage').length
    await submit(w, 'fresh_pass')
    await until(() => route() === NEWS, 'the conversations tab')
    expect(client.sdk.OAuth.isUserLogined).toBe(true)
    expect(client.sdk.LOGIN_INFO?.LOGIN_USER?.phone).toBe(phone)
    await until(() => client.notices('ReceiveNewMessage').length > before, 'the welcome message')
    expect(client.notices('ReceiveNewMessage').slice(before).map((m) => [m.send_id, m.content.text])).toEqual([[1, WELCOME_TEXT]])
    expect(await signsIn(phone, 'fresh_pass')).toBe(true)
  })

  it('opens the login page when the account cannot be made', async () => {
    const w = await open({ phone: String(++nextPhone), sms_verify: 'not-a-proof' })
    await submit(w, 'fresh_pass')
    await until(() => route() === LOGIN && ui.getCurrentPages().length === 3, 'the login page')
    expect(client.sdk.OAuth.isUserLogined).toBe(false)
  })
})

describe('the form', () => {
  it('masks the password until the eye is tapped, hiding the keyboard each time', async () => {
    const w = await open({ phone: client.account.phone, sms_verify: 'x' })
    const field = () => w.get('[data-role="password"]')
    expect([field().attributes('type'), field().attributes('maxlength'), field().attributes('placeholder')]).toEqual(['password', '20', '请填写密码'])
    await w.get('[data-role="eye"]').trigger('click')
    expect(field().attributes('type')).toBe('text')
    expect(w.get('[data-role="eye"]').text()).toBe('\ue617')
    await w.get('[data-role="eye"]').trigger('click')
    expect(field().attributes('type')).toBe('password')
    expect(ui.callsOf('hideKeyboard')).toHaveLength(2)
  })

  it('goes back by the bar, hiding the keyboard and the popup', async () => {
    const w = await open({ phone: client.account.phone, sms_verify: 'x' })
    expect(w.get('.nav-bar-title-text').text()).toBe('设置新密码')
    await submit(w, 'bad')
    await flushPromises()
    expect(w.find('[data-role="tip"]').exists()).toBe(true)
    // The count so far is the baseline, so only a hide caused by the tap on the back button
    // satisfies the check below.
    const keyboardHides = ui.callsOf('hideKeyboard').length
    await w.get('.nav-bar-left').trigger('click')
    expect(w.find('[data-role="tip"]').exists()).toBe(false)
    expect(ui.callsOf('hideKeyboard').length).toBeGreaterThan(keyboardHides)
    await until(() => route() === LOGIN, 'the page below')
  })
})
