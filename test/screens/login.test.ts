// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NodePagesUI } from '@/platform/ui/node'
import type { NodeRuntime } from '@/platform/runtime/node'
import type { NodeNetwork } from '@/platform/network/node'
import { ScriptedOneTap } from '@/platform/oauth/node'
import type { Main } from '@/common/tool/common'
import Account from '@/pages/login/login/account.vue'
import { WELCOME_TEXT } from '@/common/tool/user'
import { accountField, checkForm, oneTapFailureText, type LoginForm, type SubmitMode } from '@/pages/login/login/form'
import { openDatabase } from '../../server/db'
import { startTestServer, type TestServer } from '../helpers/server'
import { registerAccount, startClient, until, type Account as ServerAccount, type SdkClient } from '../helpers/clients'
import { answered, phoneOf, routes as routesOf, unmountAll, type Phone } from '../helpers/screens'

const LOGIN = 'pages/login/login/account'
const NEWS = 'pages/tabbar/news/news'
/** Pages the login page opens that are not drawn here; they open as empty pages. */
const OTHERS = [NEWS, 'pages/setting/user/user-safe/user-identity-phone', 'pages/setting/set-blank']

/**
 * One server, one client and one registered account serve the whole file, so whatever a test
 * changes on them lasts into later tests unless a hook undoes it. The simulated phone behind ui,
 * $Main and me is built anew before each test.
 */
let server: TestServer
let client: SdkClient
let known: ServerAccount
let ui: NodePagesUI
let $Main: Main
let me: Phone
/**
 * Starts as a no-op and is replaced in beforeAll once there is a client to wrap.
 */
let settled: () => Promise<void> = async () => {}

/**
 * The start is a random multiple of 1000 between 15800000000 and 15889999000, so a run seldom
 * repeats another run's numbers. A random value of 0.5 gives 15845000000, and the first
 * freshPhone() then returns 15845000001. The result keeps 11 digits.
 */
let nextPhone = 15800000000 + Math.floor(Math.random() * 90000) * 1000
/** A phone number no account has yet. */
const freshPhone = () => String(++nextPhone)

// The order matters: the account is registered on the running server, the client starts with both,
// and answered wraps that client.
beforeAll(async () => {
  server = await startTestServer()
  known = await registerAccount(server)
  client = await startClient(server, known)
  settled = answered(client)
})
// The optional calls cover a beforeAll that failed halfway, where client or server is still
// undefined. The client closes while its server is still up.
afterAll(async () => {
  await client?.close()
  await server?.close()
})

// A new phone per test empties the recorded dialogs, toasts and routes that the assertions count.
// last_account goes because a sign-in stores it and the page fills the phone field from it when it
// opens.
beforeEach(() => {
  me = phoneOf(client, { [LOGIN]: Account }, OTHERS)
  ui = me.ui
  $Main = me.main
  client.platform.kv.remove('last_account')
})
// Waiting comes first, so that requests still under way are answered before the spies and the page
// are gone. The network is restored before logout, which would otherwise run in the offline state
// one test leaves behind. Logging out last gives the next test a signed-out client.
afterEach(async () => {
  await settled()
  vi.restoreAllMocks()
  unmountAll([me])
  // Both one-tap fields are reset, because a login page that finds a usable service starts one-tap
  // login by itself and would disturb the password and code tests.
  client.sdk.OAuth._oauth_univerify = null
  client.sdk.OAuth._univerify = false
  network().change({ isConnected: true, networkType: 'wifi' })
  await client.sdk.OAuth.logout(null)
})

const network = () => client.platform.network as NodeNetwork
const runtime = () => client.platform.runtime as NodeRuntime
/**
 * Looked up on each call, not kept, because a test may unmount the page and open it again under
 * the same route.
 */
const page = () => me.pages.get(LOGIN) as VueWrapper
const el = (role: string) => page().find(`[data-role="${role}"]`)
const text = (role: string) => el(role).text()
/**
 * Gives the contents of the dialogs since the test began, in call order. The list is never emptied
 * in between, so later expectations count earlier dialogs too.
 */
const modals = () => ui.callsOf('showModal').map(([options]) => (options as { content: string }).content)
const routes = () => routesOf(me)
const loadingTitles = () => ui.callsOf('showLoading').map(([options]) => (options as { title: string }).title)

async function openLogin(): Promise<void> {
  // reLaunch reports through a callback, so its complete callback resolves a promise here. The
  // flush after it lets the promise callbacks of the newly opened page run before a test looks at
  // the page.
  await new Promise<void>((done) => ui.reLaunch({ url: `/${LOGIN}`, complete: () => done() }))
  await flushPromises()
}
/** Types into the phone field as the user does: one input event with the whole text. */
async function typePhone(phone: string): Promise<void> {
  await el('phone').setValue(phone)
  // Typing starts a lookup of the account on the server behind a loading indicator. Going on
  // before it closes would miss the tip about a registered or unregistered number.
  await until(() => ui.loading === null, 'the existence check')
  await flushPromises()
}
async function tap(role: string): Promise<void> {
  await el(role).trigger('click')
  // The flush runs promise callbacks that are ready, but it does not wait for a server answer. A
  // tap that sends a request needs its own until, as in sendCodeFor.
  await flushPromises()
}
/** Taps the main button and waits until it is usable again. */
async function submit(): Promise<void> {
  await el('submit').trigger('click')
  await flushPromises()
  // Both conditions are needed to call a submit finished: the button is enabled again and no
  // indicator is up. As this wait must succeed, each use of submit also proves that the button did
  // not stay locked, even after a refused form.
  await until(() => page().get('[data-role="submit"]').attributes('aria-disabled') === 'false' && ui.loading === null, 'the submit to end')
  await flushPromises()
}
async function sendCodeFor(phone: string): Promise<string> {
  // An earlier test may have left a code for the same phone. Without the delete, the wait below
  // would end at once and return that old code.
  server.smsCodes.delete(phone)
  await tap('send-code')
  await until(() => server.smsCodes.has(phone), 'the SMS code')
  return server.smsCodes.get(phone) as string
}
/**
 * Returns the secrets found as a substring of some client log line, so an empty array means that
 * none of them was logged.
 */
const loggedSecrets = (secrets: string[]) => secrets.filter((s) => client.lines().some((line) => line.includes(s)))

describe('form rules', () => {
  // The base form is valid in every mode used below, so a row that overrides one field fails
  // because of that field alone.
  const form = (f: Partial<LoginForm>): LoginForm => ({ phone: '13800000000', password: 'secret12', code: '123456', agreeCheck: true, ...f })
  // Null means the form passes. The first row breaks the agreement, the phone and the code
  // together and still expects the agreement text, which fixes the order of the rules. The
  // password rows mark the limits for registration: 5 and 19 characters are refused, 18 are
  // accepted.
  it.each<[string, SubmitMode, Partial<LoginForm>, string | null]>([
    ['the agreement comes before every other rule', 'register', { agreeCheck: false, phone: '', code: '1' }, '请您先阅读并同意《用户协议》和《隐私政策》'],
    ['an empty account', 'passwordLogin', { phone: '' }, '账号错误'],
    ['an account with a blank', 'codeLogin', { phone: 'ab c' }, '账号错误'],
    ['a registration code of 5', 'register', { code: '12345' }, '验证码格式错误'],
    ['a registration password of 19', 'register', { password: 'a'.repeat(19) }, '密码格式错误'],
    ['a registration password of 5', 'register', { password: 'a'.repeat(5) }, '密码格式错误'],
    ['a registration password of 18', 'register', { password: 'a'.repeat(18) }, null],
    ['a login code of 5', 'codeLogin', { code: '12345' }, '验证码格式错误'],
    ['an empty login password', 'passwordLogin', { password: '' }, '密码为空'],
    ['a user name is no phone but a valid account', 'passwordLogin', { phone: 'alice' }, null],
  ])('%s', (_, mode, f, expected) => {
    expect(checkForm(mode, form(f))).toBe(expected)
  })

  it('sends an all-digit account as phone and anything else as user name', () => {
    expect(accountField('13800000000')).toEqual({ phone: '13800000000' })
    expect(accountField('alice1')).toEqual({ username: 'alice1' })
  })

  // The columns are the failure code, whether the platform is Android, and the text shown. Null
  // means that no dialog appears, as for 30002 and for a failure without a code. Just 30005 has a
  // text per platform; the other codes listed share one general text.
  it.each([
    [30002, true, null],
    [30005, true, '请在设置开启数据网路'],
    [30005, false, '请在设置开启蜂窝移动数据'],
    [40053, false, '手机号校验失败'],
    [40047, true, '手机号校验失败'],
    [30007, true, '手机号校验失败'],
    [undefined, true, null],
  ])('one-tap failure %s (Android %s) shows %s', (code, android, expected) => {
    expect(oneTapFailureText(code, android)).toBe(expected)
  })
})

describe('login page', () => {
  it('opens in password login with the last account typed, and the back key quits the app', async () => {
    // Set after beforeEach cleared the key and before the page opens, since the page reads it
    // while opening.
    client.platform.kv.set('last_account', 'alice')
    await openLogin()
    expect([text('title'), text('mode-link'), text('submit')]).toEqual(['账号登录', '注册账号', '登录'])
    expect((el('phone').element as HTMLInputElement).value).toBe('alice')
    expect(el('code').exists()).toBe(false)
    expect(el('password').exists()).toBe(true)
    // 'consumed' means the page handled the back key itself instead of leaving it to the default
    // navigation.
    expect(ui.pressBack()).toBe('consumed')
    expect(runtime().quits).toBe(1)
    expect(ui.callsOf('hideKeyboard').length).toBeGreaterThan(0)
  })

  it('signs in by password with a phone, keeps the account and lands on the conversations tab', async () => {
    // A spy without its own implementation still runs the real method, so the wallet is really
    // refreshed and the call can be counted.
    const refresh = vi.spyOn($Main.Wallet, 'refreshWallet')
    await openLogin()
    await typePhone(known.phone)
    expect(el('sign-tip').exists()).toBe(false)
    await el('password').setValue(known.password)
    await submit()
    expect(loadingTitles()).toContain('登陆中')
    expect(modals()).toEqual([])
    expect(client.sdk.OAuth.isUserLogined).toBe(true)
    expect(routes()).toEqual([NEWS])
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(client.platform.kv.get('last_account')).toContain(known.phone)
    expect(loggedSecrets([known.password])).toEqual([])
  })

  it('signs in with a user name by password; the same text cannot ask for a code', async () => {
    const db = openDatabase(server.dataDir)
    // The user name is written straight into the server's database, and finally closes the
    // connection even if the update throws. The account is shared, so it keeps the name alice in
    // the tests that follow.
    try {
      db.prepare('UPDATE users SET username = ? WHERE id = ?').run('alice', known.user_id)
    } finally {
      db.close()
    }
    await openLogin()
    await typePhone('alice')
    // The first tap on this link switches to code login, where alice is refused as a phone number.
    // The second returns to password login, where the same text is a valid account.
    await tap('login-way')
    await tap('send-code')
    expect(modals()).toEqual(['手机号无效'])
    await tap('login-way')
    await el('password').setValue(known.password)
    await submit()
    expect(client.sdk.OAuth.isUserLogined).toBe(true)
    expect(routes()).toEqual([NEWS])
  })

  it('signs in by SMS code with the countdown running on the send control', async () => {
    await openLogin()
    await typePhone(known.phone)
    await tap('login-way')
    expect([el('code').exists(), el('password').exists(), text('login-way')]).toEqual([true, false, '密码登录'])
    const code = await sendCodeFor(known.phone)
    expect(text('send-code')).toBe('重新获取(120)')
    // A second tap while the countdown runs sends nothing.
    const send = vi.spyOn($Main.SMS, 'sendSMS')
    // The spy is set after the first code went out, so the expected count of zero concerns this
    // tap alone.
    await tap('send-code')
    expect(send).not.toHaveBeenCalled()
    await el('code').setValue(code)
    await submit()
    expect(modals()).toEqual([])
    expect(client.sdk.OAuth.isUserLogined).toBe(true)
    expect(routes()).toEqual([NEWS])
    expect(loggedSecrets([code])).toEqual([])
  })

  it('registers an unknown number after the popup, and the system account welcomes the new user', async () => {
    // A new number is needed here, because the tip offering registration depends on the server not
    // knowing the account.
    const phone = freshPhone()
    await openLogin()
    await typePhone(phone)
    expect([text('sign-tip-text'), text('sign-tip-button')]).toEqual(['该账号未注册', '去注册'])
    await tap('sign-tip-button')
    expect(el('sign-tip').exists()).toBe(false)
    expect([text('title'), text('mode-link'), text('submit')]).toEqual(['账号注册', '直接登录', '注册'])
    expect((el('phone').element as HTMLInputElement).value).toBe(phone)

    const code = await sendCodeFor(phone)
    await el('code').setValue(code)
    await el('password').setValue('newpass12')
    // This submit stops at the agreement rule although code and password are filled in. The same
    // code is still good for the second submit, once the box is ticked.
    await submit()
    expect(modals()).toEqual(['请您先阅读并同意《用户协议》和《隐私政策》'])

    await el('agree').setValue(true)
    expect(runtime().privacyAgreed).toBe(true)
    await submit()
    expect(loadingTitles()).toContain('注册中')
    expect(client.sdk.OAuth.isUserLogined).toBe(true)
    expect(routes()).toEqual([NEWS])
    // The welcome arrives as a message notice to the client and not as part of the registration
    // answer, so it can come after the page has already changed.
    await until(() => client.notices('ReceiveNewMessage').some((m) => m.content?.text === WELCOME_TEXT), 'the welcome message')
    const welcome = client.notices('ReceiveNewMessage').find((m) => m.content?.text === WELCOME_TEXT)
    // Number() makes the check hold whether the id arrives as text or as a number. The sender is
    // the account with id 1.
    expect(Number(welcome.send_id)).toBe(1)
    expect(welcome.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(client.platform.kv.get('last_account')).toContain(phone)
    expect(loggedSecrets([code, 'newpass12'])).toEqual([])
  })

  it('offers login for a registered number typed in registration', async () => {
    await openLogin()
    await tap('mode-link')
    await typePhone(known.phone)
    expect([text('sign-tip-text'), text('sign-tip-button')]).toEqual(['该账号已注册', '去登录'])
    await tap('sign-tip-button')
    // After the way back from registration the link reads 账号注册, while a freshly opened page shows
    // 注册账号. The tests pin both texts, so changing either label breaks one of them.
    expect([text('title'), text('mode-link')]).toEqual(['账号登录', '账号注册'])
  })

  it('leaves registration when the phone is emptied by typing, not by the clear icon', async () => {
    await openLogin()
    await tap('mode-link')
    await typePhone('138')
    await el('phone').trigger('focus')
    await el('clear-phone').trigger('pointerdown')
    expect((el('phone').element as HTMLInputElement).value).toBe('')
    expect(text('title')).toBe('账号注册')
    // setValue fires an input event even though the field is already empty. That event is what
    // leaves registration; the clear icon empties the same field without causing the switch.
    await typePhone('')
    expect(text('title')).toBe('账号登录')
  })

  it('answers three refused passwords with the server\'s message and the fourth with the code-login prompt', async () => {
    await openLogin()
    await typePhone(known.phone)
    await el('password').setValue('wrong-pass')
    // Three refusals give three dialogs. The fourth adds no dialog, so the count stays at 3 and
    // the prompt appears in its place.
    for (let i = 0; i < 3; i++) await submit()
    expect(modals()).toEqual(['密码错误', '密码错误', '密码错误'])
    expect(el('code-login-tip').exists()).toBe(false)
    await submit()
    expect(modals()).toHaveLength(3)
    expect(el('code-login-tip').text()).toContain('请使用验证码登录')
    await tap('code-login-tip-button')
    expect([el('code-login-tip').exists(), el('code').exists(), el('password').exists()]).toEqual([false, true, false])
    // The count started again: three more failures by password show three dialogs again.
    await tap('login-way')
    await el('password').setValue('wrong-pass')
    for (let i = 0; i < 3; i++) await submit()
    // Six is the three dialogs from before the prompt plus three new ones, because modals() covers
    // the whole test.
    expect(modals()).toHaveLength(6)
    expect(el('code-login-tip').exists()).toBe(false)
    expect(loggedSecrets(['wrong-pass'])).toEqual([])
  })

  it('keeps the failure count across the login-way link', async () => {
    await openLogin()
    await typePhone(known.phone)
    await el('password').setValue('wrong-pass')
    for (let i = 0; i < 2; i++) await submit()
    // Two taps go to code login and back. With two failures before and one after, the third still
    // gives a dialog and the fourth gives the prompt; a count reset by the link would have given a
    // fourth dialog.
    await tap('login-way')
    await tap('login-way')
    await el('password').setValue('wrong-pass')
    await submit()
    expect(el('code-login-tip').exists()).toBe(false)
    await submit()
    expect(el('code-login-tip').exists()).toBe(true)
    expect(modals()).toHaveLength(3)
  })

  it('stops at a form rule or a missing network with the button usable again', async () => {
    await openLogin()
    await typePhone(known.phone)
    await tap('login-way')
    await el('code').setValue('12345')
    await submit()
    // The code typed next has six digits and passes the form rules, so the second submit gets as
    // far as the network check. The order of the two dialogs shows which check stopped which
    // submit.
    network().change({ isConnected: false, networkType: 'none' })
    await el('code').setValue('123456')
    await submit()
    expect(modals()).toEqual(['验证码格式错误', '请检查网络连接'])
    expect(client.sdk.OAuth.isUserLogined).toBe(false)
    expect(routes()).toEqual([LOGIN])
  })

  it('opens the identity check for a forgotten password and the legal texts from the agreement', async () => {
    await openLogin()
    await typePhone('13812345678')
    await tap('find-password')
    expect(routes().at(-1)).toBe('pages/setting/user/user-safe/user-identity-phone')
    expect(ui.getCurrentPages().at(-1)?.query).toEqual({ url: '/pages/login/find-pass/fix-pass-code', phone: '13812345678' })
    ui.navigateBack()
    await flushPromises()
    await tap('mode-link')
    await tap('private-terms')
    expect(routes().at(-1)).toBe('pages/setting/set-blank')
    expect(ui.getCurrentPages().at(-1)?.query).toEqual({ type: 'private' })
    // Opening the legal text from inside the agreement must not tick its box, or a user would
    // agree just by reading.
    expect((el('agree').element as HTMLInputElement).checked).toBe(false)
  })

  it('re-attaches a running countdown with its phone when the page opens again', async () => {
    const phone = freshPhone()
    await openLogin()
    await typePhone(phone)
    await tap('sign-tip-button')
    await sendCodeFor(phone)
    // Seeing 119 proves that the countdown is really ticking before the page is taken away.
    await until(() => text('send-code') === '重新获取(119)', 'the first tick')
    page().unmount()
    await openLogin()
    // No sign-in took place and last_account was cleared, so the number comes back together with
    // the running countdown.
    expect((el('phone').element as HTMLInputElement).value).toBe(phone)
    await tap('login-way')
    // The pattern accepts 110 to 119, because the countdown goes on while the page is reopened and
    // the exact second is not predictable.
    expect(text('send-code')).toMatch(/^重新获取\(11\d\)$/)
    // The control stays locked: no second code goes out.
    const send = vi.spyOn($Main.SMS, 'sendSMS')
    await tap('send-code')
    expect(send).not.toHaveBeenCalled()
  })
})

describe('one-tap login', () => {
  /** A phone whose one-tap service pre-logged in and answers `login` as scripted. */
  function oneTap(answer: ConstructorParameters<typeof ScriptedOneTap>[1]): ScriptedOneTap {
    const service = new ScriptedOneTap({}, answer, { openid: 'op-1', access_token: 'tok-1' })
    // Has to be in place before openLogin, because the page decides on opening whether to start
    // one-tap login. The afterEach hook takes both fields away again.
    client.sdk.OAuth._oauth_univerify = service
    client.sdk.OAuth._univerify = true
    return service
  }

  it.each([
    [30002, []],
    [30005, ['请在设置开启数据网路']],
    [40053, ['手机号校验失败']],
  ])('starts by itself when usable; failure %s shows %j', async (code, shown) => {
    const service = oneTap({ fail: { code, message: 'refused' } })
    await openLogin()
    // The attempt counts as answered once the authorisation view has been closed. The flush after
    // it gives a failure dialog time to appear, which matters for 30002, where none is expected.
    await until(() => service.calls.some((c) => c.op === 'closeAuthView'), 'the one-tap answer')
    await flushPromises()
    expect(service.calls.filter((c) => c.op === 'login')).toHaveLength(1)
    const [{ univerifyStyle }] = service.calls.find((c) => c.op === 'login')!.args as [{ univerifyStyle: any }]
    expect(univerifyStyle.authButton).toEqual({ normalColor: '#81465F', highlightColor: '', disabledColor: '' })
    expect(modals()).toEqual(shown)
  })

  it('signs in with the one-tap record; the server refusing it shows "授权错误"', async () => {
    // An empty script answers with success, so the openid and token from oneTap reach the server.
    // The refusal is therefore the server's own and appears as a toast, not as a dialog.
    oneTap({})
    const third = vi.spyOn(client.sdk.OAuth, 'thirdOauth')
    await openLogin()
    await until(() => ui.toasts.length > 0, 'the sign-in answer')
    expect(third.mock.calls[0][0]).toMatchObject({ type: 'phone', code: '', channel: 'mobile', openid: 'op-1', access_token: 'tok-1' })
    expect(loadingTitles()).toContain('登录中')
    expect(ui.loading).toBeNull()
    expect(ui.toasts.map((t) => [t.title, t.position])).toEqual([['授权错误', 'bottom']])
    expect(client.sdk.OAuth.isUserLogined).toBe(false)
  })

  // afterEach left both one-tap fields unset, so the page neither starts by itself nor reacts
  // visibly to the button.
  it('without a one-tap service does not start, and the button shows nothing', async () => {
    await openLogin()
    await tap('quick-login')
    await flushPromises()
    expect(modals()).toEqual([])
    expect(ui.toasts).toEqual([])
    expect(ui.loading).toBeNull()
  })
})
