/*
 * Tests two account helpers in two settings. The SMS countdown runs alone, on fake timers and a
 * hand-made SDK, so two minutes pass at once and each report can be counted. The account checks
 * and profile changes run with a signed-in client against a test server, and look at the answer,
 * the dialogs, the bus events and the stored profile. The first group builds everything anew for
 * each test; the second shares its client and accounts, and therefore restores the network and
 * listeners after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NodePagesUI } from '@/platform/ui/node'
import type { NodeNetwork } from '@/platform/network/node'
import type { Quorlin } from '@/common/SDK/quorlin'
import { callResult, type CallResult } from '@/common/SDK/result'
import { LISTEN } from '@/common/tool/enum'
import { SmsTool, type CountdownReport, type SmsOrigin } from '@/common/tool/sms'
import { ExistAnswer, UserTool, WELCOME_TEXT } from '@/common/tool/user'
import { callApi } from '../helpers/server'
import { registerAccount, until, type Account } from '../helpers/clients'
import { offlinePhoneOf, phoneOf, usesSignedIn } from '../helpers/screens'

const modalTexts = (ui: NodePagesUI) => ui.callsOf('showModal').map(([o]) => (o as { content: string }).content)

describe('SMS countdown', () => {
  let ui: NodePagesUI
  let kv: Record<string, string>
  let sent: Array<Record<string, unknown>>
  /** What the SDK's SMS client answers to the next sends. */
  let sendAnswer: CallResult
  let tool: SmsTool

  beforeEach(() => {
    // Switched on before the tool exists, so every timer it starts is a fake one that the tests
    // can advance.
    vi.useFakeTimers()
    ui = offlinePhoneOf({}, {}).ui
    kv = {}
    sent = []
    sendAnswer = callResult(0, 'SMS send succeed')
    // Holds just the members these tests reach. `send` reads `sendAnswer` when it is called, so a
    // test can change the answer between two sends.
    const sdk = {
      SUCCEED: 0,
      SMS: { send: async (params: Record<string, unknown>) => (sent.push(params), sendAnswer) },
      setStorage: (key: string, value: string) => (kv[key] = value),
    }
    tool = new SmsTool(sdk as unknown as Quorlin)
  })
  afterEach(() => {
    // Has to come before the return to real timers: the running countdowns belong to the fake
    // clock and are stopped there.
    tool.clearAll()
    vi.useRealTimers()
  })

  function send(sendFrom: SmsOrigin = 'login', type = 'login', phone = '13800000001') {
    // A new list for each send, so the reports of two handlers can be told apart.
    const reports: CountdownReport[] = []
    tool.sendSMS({ phone, type, sendFrom, callback: (r) => reports.push(r) })
    return reports
  }
  // A report carries either seconds or an error; the word "error" keeps its place in the sequence
  // visible.
  const secondsOf = (reports: CountdownReport[]) => reports.map((r) => ('seconds' in r ? r.seconds : 'error'))

  it('reports 120 at once, 119 after a second, 0 after 120 s and "获取验证码" a second later, then idles', async () => {
    const reports = send()
    expect(reports).toEqual([{ text: '重新获取(120)', seconds: 120 }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports.at(-1)).toEqual({ text: '重新获取(119)', seconds: 119 })
    await vi.advanceTimersByTimeAsync(119_000)
    expect(reports.at(-1)).toEqual({ text: '重新获取(0)', seconds: 0 })
    // One report at once and one for each of the 120 seconds make 121; the label that follows is
    // number 122.
    expect(reports).toHaveLength(121)
    await vi.advanceTimersByTimeAsync(1000)
    expect(reports.at(-1)).toEqual({ text: '获取验证码', seconds: 0 })
    expect(tool.loginSeconds).toBe(120)
    expect(tool.loginTimerId).toBeNull()
    expect(tool.changedSeconds.login).toBeUndefined()
    // Five more seconds without a new report show that the timer has really stopped, not merely
    // that its fields were reset.
    await vi.advanceTimersByTimeAsync(5000)
    expect(reports).toHaveLength(122)
  })

  it.each([
    ['login', 'login_auth'],
    ['register', 'register'],
    ['identify', 'identity_auth'],
  ])('sends a "%s" code with the template %s, the countdown first', async (type, template) => {
    // `type` selects the template and `sendFrom` the countdown, and they are independent: all
    // three templates are sent here from the `identify` origin.
    const reports = send('identify', type)
    expect(reports).toHaveLength(1)
    // Advancing by zero moves no countdown but lets the pending send finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual([{ phone: '13800000001', template }])
    expect(ui.toasts).toEqual([])
  })

  it('keeps counting after a refused send, which the handler hears and a toast tells', async () => {
    // The outer result says that the send failed; the inner one is 0 because the server did
    // answer, so its own message goes into the toast.
    sendAnswer = callResult(1, 'SMS send failed', { result: 0, data: { code: 2, message: '该手机号已注册' } })
    const reports = send()
    await vi.advanceTimersByTimeAsync(0)
    expect(reports).toEqual([{ text: '重新获取(120)', seconds: 120 }, { error: true }])
    expect(ui.toasts.map((t) => [t.title, t.position])).toEqual([['该手机号已注册', 'bottom']])
    await vi.advanceTimersByTimeAsync(2000)
    // The error stands between two ticks without using up a second: 120, error, 119, 118.
    expect(secondsOf(reports)).toEqual([120, 'error', 119, 118])

    // Here the inner result is 1 as well, with no server message to show, so the general text
    // appears instead.
    sendAnswer = callResult(1, 'SMS send failed', { result: 1, msg: 'timeout', data: null })
    send('register')
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.toasts.at(-1)?.title).toBe('服务器忙')
  })

  it('hands a countdown to a page opened again 30 s later, with the phone it went to', async () => {
    const first = send('login', 'login', '13800000007')
    await vi.advanceTimersByTimeAsync(30_000)
    const again: CountdownReport[] = []
    tool.secondsKeep({ sendFrom: 'login', callback: (r) => again.push(r) })
    // 120 - 30 = 90. The new handler hears the current value at once, without waiting for the next
    // tick.
    expect(again).toEqual([{ text: '重新获取(90)', seconds: 90 }])
    expect(tool.exportCurrentPhone('login')).toBe('13800000007')
    const heardBefore = first.length
    await vi.advanceTimersByTimeAsync(3000)
    // A countdown has a single handler: after the handover the first one hears nothing more.
    expect(first).toHaveLength(heardBefore)
    expect(secondsOf(again)).toEqual([90, 89, 88, 87])
  })

  it('leaves a countdown that has not ticked yet with its first handler', async () => {
    const first = send()
    // Half a second in, no tick has happened, so `secondsKeep` does not take over. The tick at one
    // second still goes to the first handler.
    await vi.advanceTimersByTimeAsync(500)
    const again: CountdownReport[] = []
    tool.secondsKeep({ sendFrom: 'login', callback: (r) => again.push(r) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(again).toEqual([])
    expect(secondsOf(first)).toEqual([120, 119])
  })

  it('attaches nothing to an idle origin, whose phone is empty text', () => {
    const again: CountdownReport[] = []
    tool.secondsKeep({ sendFrom: 'bindIdentity', callback: (r) => again.push(r) })
    expect(again).toEqual([])
    expect(tool.exportCurrentPhone('bindIdentity')).toBe('')
  })

  it('counts origins apart, and a second send on one origin does not count twice as fast', async () => {
    const login = send('login')
    await vi.advanceTimersByTimeAsync(10_000)
    const identify = send('identify', 'identify')
    // Sent while the login countdown stands at 110. Two seconds later it is at 108: a second timer
    // would have given 106, and a restart 118.
    send('login')
    await vi.advanceTimersByTimeAsync(2000)
    expect([tool.loginSeconds, tool.identifySeconds]).toEqual([108, 118])
    expect(secondsOf(identify)).toEqual([120, 119, 118])
    // The first login handler stopped at 110, because the second send took over the reports.
    expect(login.at(-1)).toEqual({ text: '重新获取(110)', seconds: 110 })
  })

  it('stops every countdown with clearAll, and stores the last account under "last_account"', async () => {
    send('login')
    send('thirdIdentity')
    await vi.advanceTimersByTimeAsync(3000)
    tool.clearAll()
    // Clearing restores the full 120 seconds as well as the empty timer ids, so the next send
    // starts from the top.
    expect([tool.loginSeconds, tool.thirdIdentitySeconds, tool.loginTimerId, tool.thirdIdentityTimerId]).toEqual([120, 120, null, null])
    tool.setCacheLastPhone('alice')
    expect(kv).toEqual({ last_account: 'alice' })
  })
})

describe('account checks and profile changes against the server', () => {
  const world = usesSignedIn()
  let other: Account
  let ui: NodePagesUI
  let user: UserTool

  beforeAll(async () => {
    other = await registerAccount(world.server)
  })
  beforeEach(() => {
    // A new phone for each test, so the dialogs counted are only its own.
    ui = phoneOf(world.client, {}).ui
    user = new UserTool(world.client.sdk)
  })
  afterEach(() => {
    // The client outlives each test, so a listener or a lost network left behind would reach the
    // next one.
    world.client.platform.bus.off(LISTEN.UpdateUserInfo)
    ;(world.client.platform.network as NodeNetwork).change({ isConnected: true, networkType: 'wifi' })
  })

  /** The answer, and how many dialogs had opened when the callback heard it. */
  async function exist(phone: string, show?: boolean) {
    // -1 stands for a callback that was never called, which a count of 0 dialogs could not show.
    let dialogsAtAnswer = -1
    const answer = await user.existUser({ phone, show }, () => (dialogsAtAnswer = ui.dialogs.length))
    return { answer, dialogsAtAnswer }
  }

  // The phone is wrapped in a function because the table is built before `beforeAll` has
  // registered `other`. The last column lists the dialog texts expected once the answer is in.
  it.each<[string, () => string, boolean, number, string[]]>([
    ['an account', () => other.phone, false, ExistAnswer.ExistHave, []],
    ['an account, with show', () => other.phone, true, ExistAnswer.ExistHave, ['该账号已存在']],
    ['no account', () => '13999999999', true, ExistAnswer.ExistNull, []],
    ['a phone the server refuses', () => '12345', false, ExistAnswer.ExistError, ['手机号格式错误']],
  ])('answers %s before any dialog', async (_, phone, show, expected, dialogs) => {
    const { answer, dialogsAtAnswer } = await exist(phone(), show)
    expect(answer).toBe(expected)
    expect(dialogsAtAnswer).toBe(0)
    expect(modalTexts(ui)).toEqual(dialogs)
    for (const o of ui.callsOf('showModal').map(([o]) => o)) expect(o).toMatchObject({ showCancel: false, confirmText: '确定' })
    expect(ui.callsOf('showModal').map(([o]) => (o as { title?: string }).title)).toEqual(dialogs.map(() => undefined))
  })

  it('answers ExistError without network and asks no server', async () => {
    ;(world.client.platform.network as NodeNetwork).change({ isConnected: false, networkType: 'none' })
    // The spy only watches and would still call through. The phone belongs to an existing account,
    // so a request that slipped out would also show as a different answer.
    const asked = vi.spyOn(world.client.sdk.OAuth, 'exist')
    const { answer, dialogsAtAnswer } = await exist(other.phone)
    expect([answer, dialogsAtAnswer]).toEqual([ExistAnswer.ExistError, 0])
    expect(modalTexts(ui)).toEqual(['请检查网络连接'])
    expect(asked).not.toHaveBeenCalled()
    asked.mockRestore()
  })

  it('sends only the filled fields, reads the profile again and tells the pages', async () => {
    let told = 0
    world.client.platform.bus.on(LISTEN.UpdateUserInfo, (...args: unknown[]) => (told++, expect(args).toEqual([])))
    const heard: string[] = []
    // `intro` is empty and `avatar` undefined, so only `nick` counts as filled.
    const answer = await user.setUserInfo({ nick: '新昵称', intro: '', avatar: undefined }, (a) => heard.push(a.message))
    expect(answer).toEqual({ message: '修改成功' })
    expect([heard, told]).toEqual([['修改成功'], 1])
    // Asks the server directly, independent of the SDK; the next check but one then shows that the
    // SDK's own copy of the profile was refreshed too.
    const me = (await callApi(world.server.url, 'GET', '/api/user/me', {}, world.client.sdk.ACCESS_TOKEN)).body.data
    expect(me.nick).toBe('新昵称')
    expect(world.client.sdk.LOGIN_INFO?.LOGIN_USER?.nick).toBe('新昵称')
  })

  it('sends nothing and says "修改失败" when every field is empty', async () => {
    const sent = vi.spyOn(world.client.sdk.OAuth, 'setUserInfo')
    let told = 0
    world.client.platform.bus.on(LISTEN.UpdateUserInfo, () => told++)
    // Empty text counts as not filled, so no request remains to be made; pages are not told
    // either, since nothing changed.
    expect(await user.setUserInfo({ intro: '' })).toEqual({ message: '修改失败' })
    expect([sent.mock.calls.length, told]).toEqual([0, 0])
    sent.mockRestore()
  })

  it("answers the server's message for a refused change", async () => {
    // The server's own wording is passed on, in place of the general "修改失败" used when nothing was
    // sent.
    expect(await user.setUserInfo({ gender: 'robot' })).toEqual({ message: '性别格式错误' })
  })

  it('posts the welcome message from service account 1 with a standard local time', async () => {
    // The shared client may already hold notices from earlier, so the wait is for growth and not
    // for a first entry.
    const before = world.client.notices('ReceiveNewMessage').length
    await user.postWelcomeMessage()
    await until(() => world.client.notices('ReceiveNewMessage').length > before, 'the welcome message')
    const message = world.client.notices('ReceiveNewMessage').at(-1)
    expect([message.send_id, message.content.text]).toEqual([1, WELCOME_TEXT])
    // Checks the form only, such as `2024-01-31 08:05:09`: padded fields, a blank in the middle,
    // and neither a "T" nor a zone suffix.
    expect(message.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})
