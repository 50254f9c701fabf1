// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import type { NodePagesUI } from '@/platform/ui/node'
import { LISTEN } from '@/common/tool/enum'
import Setting from '@/pages/setting/setting.vue'
import SetChat from '@/pages/setting/chat/set-chat.vue'
import UserSafe from '@/pages/setting/user/user-safe.vue'
import UserCancellation from '@/pages/setting/user/user-safe/user-cancellation.vue'
import SetPrivacy from '@/pages/setting/privacy/set-privacy.vue'
import AddMode from '@/pages/setting/privacy/add-mode.vue'
import BlackList from '@/pages/setting/privacy/black-list.vue'
import SetMsg from '@/pages/setting/remind/set-msg.vue'
import SetDisturb from '@/pages/setting/disturb/set-disturb.vue'
import { formatTime } from '@/pages/setting/disturb/disturbTime'
import type { NodeTimePicker } from '@/platform/timepicker/node'
import { startTestServer, type TestServer } from '../helpers/server'
import { loadClientModules, makeFriends, signedInClient, until, type SdkClient } from '../helpers/clients'
import { open as openOn, phoneOf, unmountAll, type Phone } from '../helpers/screens'

const SETTING = 'pages/setting/setting'
const SET_CHAT = 'pages/setting/chat/set-chat'
const USER_SAFE = 'pages/setting/user/user-safe'
const CANCELLATION = 'pages/setting/user/user-safe/user-cancellation'
const PRIVACY = 'pages/setting/privacy/set-privacy'
const ADD_MODE = 'pages/setting/privacy/add-mode'
const BLACK_LIST = 'pages/setting/privacy/black-list'
const REMIND = 'pages/setting/remind/set-msg'
const DISTURB = 'pages/setting/disturb/set-disturb'
const SCREENS: Record<string, Component> = {
  [SETTING]: Setting,
  [SET_CHAT]: SetChat,
  [USER_SAFE]: UserSafe,
  [CANCELLATION]: UserCancellation,
  [PRIVACY]: SetPrivacy,
  [ADD_MODE]: AddMode,
  [BLACK_LIST]: BlackList,
  [REMIND]: SetMsg,
  [DISTURB]: SetDisturb,
}
/** Pages these screens open that are not drawn here; they open as empty pages. */
const OTHERS = [
  'pages/tabbar/news/news',
  'pages/login/login/account',
  'pages/friend/friend-info/friend-info',
  'pages/setting/about/set-about',
  'pages/setting/user/user-safe/user-identity-phone',
  'pages/setting/user/user-safe/user-bind-phone',
]

let server: TestServer
/**
 * `phone` adds every client it starts, so that `afterAll` can close them all, including those of
 * tests that failed halfway.
 */
const clients: SdkClient[] = []
/**
 * The phone whose screens the current test works on. `open` and `page` read it, so `screensOn` has
 * to run before either of them.
 */
let shown: Phone | undefined

beforeAll(async () => {
  // The phones start inside the tests: the SDK's first load is the set-up's time, not the first test's.
  ;[server] = await Promise.all([startTestServer(), loadClientModules()])
})
afterAll(async () => {
  for (const c of clients) await c.close()
  // `server` is unset when the set-up failed, and the optional call keeps that first error from
  // being hidden by a second one.
  await server?.close()
})
afterEach(() => unmountAll([shown]))

/**
 * Tests call this for a client of their own, so a changed switch, a log-out or a closed connection
 * does not carry over into the next test.
 */
async function phone(): Promise<SdkClient> {
  const client = await signedInClient(server)
  clients.push(client)
  return client
}

/** Puts `client`'s phone under the screens (the last client started) and answers its page shell. */
function screensOn(client: SdkClient): NodePagesUI {
  shown = phoneOf(client, SCREENS, OTHERS)
  // The system configuration is initialised before a test opens its first page, since this runs
  // ahead of every `open`.
  shown.main.sysConfig.init()
  return shown.ui
}

const open = (url: string) => openOn(shown!, url)
/**
 * The wrapper is looked up by route without a leading slash, whereas `open` takes a URL that has
 * one. The page must have been opened already.
 */
const page = (route: string) => shown!.pages.get(route)!
/**
 * Takes the latest push, so it suits tests that have just caused one; with no push recorded it
 * throws.
 */
const lastUrl = (ui: NodePagesUI) => (ui.callsOf('navigateTo').at(-1)![0] as { url: string }).url

describe('settings menu', () => {
  it.each([
    [1, '/pages/setting/user/user-safe'],
    [2, '/pages/setting/privacy/set-privacy'],
    [6, '/pages/setting/chat/set-chat'],
    [8, '/pages/setting/about/set-about'],
  ])('row %i opens %s', async (row, url) => {
    const ui = screensOn(await phone())
    await open(`/${SETTING}`)
    await page(SETTING).get(`[data-row="${row}"] .list_item`).trigger('click')
    expect(lastUrl(ui)).toBe(url)
  })

  it('"分享" opens the share sheet with the app link record', async () => {
    const ui = screensOn(await phone())
    await open(`/${SETTING}`)
    // Opening the settings page may itself count as navigation, so the check compares with this
    // number and not with zero.
    const before = ui.callsOf('navigateTo').length
    // The handler is called directly with the record of row 7, the one row here that shows a sheet
    // in place of opening a page.
    page(SETTING).vm.choseFun({ data: 7 })
    await flushPromises()
    expect(ui.callsOf('navigateTo')).toHaveLength(before)
    expect(page(SETTING).vm.shareData).toMatchObject({ title: 'Quorlin', summary: 'Quorlin', imageUrl: '/static/logo.png', shareType: 0 })
    expect(page(SETTING).text()).toContain('更多')
  })

  it('logs out: "退出中" while it runs, then only the login page, the token gone and "退出成功"', async () => {
    const client = await phone()
    const ui = screensOn(client)
    await open(`/${SETTING}`)
    // A function and not a stored wrapper, so each use finds the button as it is drawn at that
    // moment.
    const button = () => page(SETTING).get('.logout-button')
    expect(button().text()).toBe('退出登录')
    // The promise is kept and not awaited yet: the "退出中" label can be seen only while the log-out
    // is still running.
    const done = page(SETTING).vm.loginOut()
    await page(SETTING).vm.$nextTick()
    expect(button().text()).toBe('退出中')
    await done
    // The toast may follow after `loginOut` has resolved, so it is polled for before the page
    // stack and the session are checked.
    await until(() => ui.toasts.some((t) => t.title === '退出成功'), 'the log-out toast')
    // A single route proves that the stack was replaced: a login page pushed on top would leave
    // the settings page in the list.
    expect(ui.getCurrentPages().map((p) => p.route)).toEqual(['pages/login/login/account'])
    expect(client.sdk.OAuth.isUserLogined).toBe(false)
    expect(client.sdk.ACCESS_TOKEN).toBeUndefined()
    expect(ui.toasts.at(-1)).toMatchObject({ title: '退出成功', position: 'bottom' })
  })
})

describe('chat settings', () => {
  it('"取消" keeps every message; "清空" deletes them all, tells the conversations tab and says "清空成功"', async () => {
    const sender = await phone()
    const viewer = await phone()
    makeFriends(server, sender.account, viewer.account)
    const ui = screensOn(viewer)
    const sent = await sender.sdk.Message.sendMessage(viewer.account.user_id, 1, 1, { type: 1, client_msg_id: `Client_auto_${Date.now()}_123456`, text: { text: '你好' }, timestamp: Date.now(), loading: true, isForward: false } as any)
    expect(sent.result).toBe(0)
    // Counts rows in the viewer's own message table, not on the server, since that table is what
    // clearing empties.
    const stored = async () => (await viewer.rows('SELECT msg_id FROM messages')).length
    // Without this wait the table could still be empty, and both the "kept" and the "deleted"
    // checks would say nothing.
    await until(async () => (await stored()) > 0, 'the received message stored')
    const told: unknown[] = []
    // Subscribed after the message is stored, so that its arrival is not among the events that the
    // exact comparison below counts.
    viewer.platform.bus.on(LISTEN.NewsChatMessage, (e: unknown) => told.push(e))

    await open(`/${SET_CHAT}`)
    await page(SET_CHAT).get('[data-row="clear"] .list_item').trigger('click')
    expect(page(SET_CHAT).text()).toContain('将清空所有个人和群的聊天记录')
    await page(SET_CHAT).get('[data-action="cancel"]').trigger('click')
    // The clear button is gone, so cancelling closed the question as well as leaving the messages
    // alone.
    expect(page(SET_CHAT).find('[data-action="clear"]').exists()).toBe(false)
    expect(await stored()).toBeGreaterThan(0)

    // The row refuses a second tap this soon; the page's own opener does the same.
    page(SET_CHAT).vm.askClear()
    await flushPromises()
    await page(SET_CHAT).get('[data-action="clear"]').trigger('click')
    expect(ui.callsOf('showLoading').at(-1)![0]).toMatchObject({ title: '正在清空...' })
    await until(() => ui.toasts.some((t) => t.title === '清空成功'), 'the clearing toast')
    // The toast comes only after the delete itself has run.
    expect(await stored()).toBe(0)
    // An exact match: one event and no more, although the question was opened twice, because the
    // cancelled round must not announce anything.
    expect(told).toEqual([{ type: 'clearChatRecord', data: {} }])
    expect(ui.callsOf('hideLoading').length).toBeGreaterThan(0)
  })

  it('says "清空失败" and tells nobody when the delete fails', async () => {
    const viewer = await phone()
    const ui = screensOn(viewer)
    const told: unknown[] = []
    viewer.platform.bus.on(LISTEN.NewsChatMessage, (e: unknown) => told.push(e))
    await open(`/${SET_CHAT}`)
    // The store refuses the delete once.
    const system = viewer.sdk.System as unknown as { deleteSQL: (...a: unknown[]) => Promise<unknown> }
    // The real method is kept so that the stub can put it back on its first call; a later delete
    // then runs normally.
    const real = system.deleteSQL
    system.deleteSQL = async () => {
      system.deleteSQL = real
      return { result: 1, msg: 'disk I/O error', data: null }
    }
    // Goes straight to the clearing step and skips the question, which the previous test already
    // covers.
    page(SET_CHAT).vm.clearAll()
    await until(() => ui.toasts.some((t) => t.title === '清空失败'), 'the failure toast')
    // Checked after the failure toast, when the outcome is known; telling the conversations tab
    // would make it drop messages that are still stored.
    expect(told).toEqual([])
  })
})

describe('account safety', () => {
  const rowValue = (row: string) => page(USER_SAFE).get(`[data-row="${row}"] .row-value`).text()
  const tapRow = (row: string) => page(USER_SAFE).get(`[data-row="${row}"] .list_item`).trigger('click')

  it('shows the account number and the phone, and follows a phone change while open', async () => {
    const client = await phone()
    const ui = screensOn(client)
    const user = client.sdk.LOGIN_INFO!.LOGIN_USER!
    // The settings page lies underneath so that `navigateBack` further down has somewhere to go.
    await open(`/${SETTING}`)
    await open(`/${USER_SAFE}`)
    expect(rowValue('identify')).toBe(String(user.identify))
    expect(rowValue('phone')).toBe(client.account.phone)
    // Changing the login record alone does not redraw the page; the event sent next is what makes
    // it read the phone again.
    user.phone = '13900001111'
    client.platform.bus.emit(LISTEN.UpdateUserInfo)
    await flushPromises()
    expect(rowValue('phone')).toBe('13900001111')
    // Once the page has closed it no longer listens.
    await new Promise<void>((done) => ui.navigateBack({ complete: () => done() }))
    await flushPromises()
    user.phone = '13900002222'
    client.platform.bus.emit(LISTEN.UpdateUserInfo)
    await flushPromises()
    // The closed page's wrapper can still be read. It keeps the number ending in 1111 though the
    // record now ends in 2222, so its listener is gone.
    expect(rowValue('phone')).toBe('13900001111')
  })

  // The phone and password rows lead to the same identity check. The page to go to afterwards
  // travels in `url`, encoded so that its slashes stay inside one query value.
  it.each([
    ['phone', `/pages/setting/user/user-safe/user-identity-phone?url=${encodeURIComponent('/pages/setting/user/user-safe/user-bind-phone')}`],
    ['password', `/pages/setting/user/user-safe/user-identity-phone?url=${encodeURIComponent('/pages/login/find-pass/fix-pass-code')}`],
    ['cancellation', '/pages/setting/user/user-safe/user-cancellation'],
  ])('with a bound phone the %s row opens %s', async (row, url) => {
    // A signed-in account comes with a phone number, so nothing has to be set up for the bound
    // case.
    const ui = screensOn(await phone())
    await open(`/${USER_SAFE}`)
    await tapRow(row)
    expect(lastUrl(ui)).toBe(url)
  })

  it('without a phone: the phone row opens the phone page; "修改密码" asks "请绑定手机号" first', async () => {
    const client = await phone()
    // The phone is blanked in the login record before the page opens, so the page is drawn without
    // one from the start.
    client.sdk.LOGIN_INFO!.LOGIN_USER!.phone = ''
    const ui = screensOn(client)
    await open(`/${USER_SAFE}`)
    await tapRow('phone')
    expect(lastUrl(ui)).toBe('/pages/setting/user/user-safe/user-bind-phone')
    // Returns to the safety page, because the push just checked left the phone page on top.
    ui.navigateBack()
    await flushPromises()

    const pushes = () => ui.callsOf('navigateTo').length
    // The phone page was already pushed once in this test, so refusing is proved by an unchanged
    // count and not by an empty list.
    const before = pushes()
    page(USER_SAFE).vm.toFixPass()
    await flushPromises()
    expect(ui.dialogs[0]).toMatchObject({ kind: 'modal', options: { content: '请绑定手机号', confirmText: '确定', cancelText: '取消' } })
    // Declining must leave the user where they are: no push to the phone page nor to the password
    // page.
    ui.dialogs[0].answer({ confirm: false, cancel: true })
    await flushPromises()
    expect(pushes()).toBe(before)

    page(USER_SAFE).vm.toFixPass()
    await flushPromises()
    // The question is asked afresh after the refusal, and this time confirming leads to the phone
    // page.
    ui.dialogs[0].answer({ confirm: true, cancel: false })
    await flushPromises()
    expect(lastUrl(ui)).toBe('/pages/setting/user/user-safe/user-bind-phone')
  })
})

describe('account cancellation', () => {
  it('signs out, toasts "注销账号申请成功" and leaves only the login page; a second tap does it again', async () => {
    const client = await phone()
    const ui = screensOn(client)
    // The safety page is opened below the cancellation page, so the later check for a lone login
    // page has more than one page to see removed.
    await open(`/${USER_SAFE}`)
    await open(`/${CANCELLATION}`)
    // This wrapper is kept and read again after the request, so the button has to be the same
    // element with a new label.
    const button = page(CANCELLATION).get('.cancel-button')
    expect(button.text()).toBe('申请注销')
    expect(page(CANCELLATION).text()).toContain('注销申明')

    await page(CANCELLATION).vm.toCancellation()
    await flushPromises()
    expect(button.text()).toBe('注销账号申请成功')
    expect(client.sdk.OAuth.isUserLogined).toBe(false)
    expect(ui.toasts.at(-1)).toMatchObject({ title: '注销账号申请成功', position: 'bottom' })
    // Replacing the pages can finish after the toast, so the stack is polled until its joined
    // routes equal the login page alone.
    await until(() => ui.getCurrentPages().map((p) => p.route).join() === 'pages/login/login/account', 'the login page alone')

    // Counted before the second call, so that exactly one further toast shows the action ran again
    // in full.
    const toasts = ui.toasts.length
    await page(CANCELLATION).vm.toCancellation()
    expect(ui.toasts.length).toBe(toasts + 1)
    // The account still exists on the server: nothing asked for its removal.
    const again = await client.sdk.OAuth.login({ phone: client.account.phone, password: client.account.password })
    expect(again.result).toBe(0)
  })
})

describe('switch pages', () => {
  /** The switches as drawn, by "section.key". */
  const drawn = (route: string) =>
    Object.fromEntries(page(route).findAll('[data-switch]').map((row) => [row.attributes('data-switch'), (row.get('input').element as HTMLInputElement).checked]))
  const toggle = async (route: string, id: string, on: boolean) => {
    // `trigger` does not flip a checkbox by itself, so `checked` is set first and the change event
    // then carries the new state.
    const input = page(route).get(`[data-switch="${id}"] input`)
    ;(input.element as HTMLInputElement).checked = on
    await input.trigger('change')
  }

  // Each case gives the route, the switches expected there and some texts. The ids are compared as
  // a whole object, so an extra switch fails as well as a missing one.
  it.each([
    [PRIVACY, ['privacy.friend_confirm', 'privacy.recommend_friend'], ['通讯录', '开启后, 为您推荐已经开通Quorlin的手机联系人。']],
    [ADD_MODE, ['addMode.phone_search', 'addMode.identify_search', 'addMode.add_by_group', 'addMode.add_by_qr_code', 'addMode.add_by_postcard'], ['可以通过以下方式找到我', '关闭后其他用户不能通过上述信息找到您', '可以通过以下方式添加我']],
    [REMIND, ['notice.status', 'notice.desc', 'notice.voice', 'notice.shock'], ['未打开Quorlin时', '打开Quorlin时']],
  ])('%s shows its switches from the live record, all on by default', async (route, ids, texts) => {
    screensOn(await phone())
    await open(`/${route}`)
    expect(drawn(route)).toEqual(Object.fromEntries(ids.map((id) => [id, true])))
    for (const text of texts) expect(page(route).text()).toContain(text)
  })

  /** Waits until the server has answered `count` more settings frames than before `since`. */
  const answered = (client: SdkClient, since: number, count: number) =>
    until(() => client.notices('updatePrivacySetting').length >= since + count, `${count} settings answers`)

  it('a switch turned off and on again sends two whole records; the server keeps the last', async () => {
    const client = await phone()
    screensOn(client)
    const frames: any[] = []
    const socket = client.sdk.Socket
    // Bound to the socket because it is called on its own below, both from the wrapper and
    // directly, and would otherwise lose its `this`.
    const send = socket.sendNetMessage.bind(socket)
    socket.sendNetMessage = ((code: number, ...rest: any[]) => {
      // The record is copied at the moment of sending; a reference would show later switch changes
      // in the first frame too. Other codes pass through without being noted.
      if (code === 0x0030) frames.push(structuredClone(rest[0]))
      return send(code, ...rest)
    }) as typeof socket.sendNetMessage
    // The settings pulled at sign-in raise the same notice, so they must arrive before the
    // baseline is taken or they would be counted as an answer to a toggle.
    await until(() => client.notices('updatePrivacySetting').length > 0, 'the settings pulled at sign-in')
    const since = client.notices('updatePrivacySetting').length
    await open(`/${ADD_MODE}`)

    await toggle(ADD_MODE, 'addMode.phone_search', false)
    // The first answer is awaited before the switch goes back on, so the two frames reach the
    // server one after the other.
    await answered(client, since, 1)
    // Values that were not touched are in the frame too, quiet hours included: one switch sends
    // the whole record.
    expect(frames[0]).toMatchObject({ phone_search: false, identify_search: true, add_by_group: true, quiet: false, quiet_time: { start_at: '22:00', end_at: '08:00' } })
    expect(drawn(ADD_MODE)['addMode.phone_search']).toBe(false)
    await toggle(ADD_MODE, 'addMode.phone_search', true)
    await answered(client, since, 2)
    expect(frames).toHaveLength(2)
    expect(frames[1]).toMatchObject({ phone_search: true, identify_search: true, add_by_group: true })
    // Reads the record back from the server through the unwrapped `send`, so the result does not
    // rest on the client's own copy.
    expect((await send(0x0031)).data.switch).toMatchObject({ phone_search: true })
  })

  it('the notification page changes the nested notice record, and the server keeps it', async () => {
    const client = await phone()
    screensOn(client)
    await until(() => client.notices('updatePrivacySetting').length > 0, 'the settings pulled at sign-in')
    const since = client.notices('updatePrivacySetting').length
    await open(`/${REMIND}`)
    await toggle(REMIND, 'notice.voice', false)
    // The client's own record has changed already, before the server's answer is awaited on the
    // next line.
    expect(client.sdk.Message.getSystemSetting().getSystemConfig().notice.voice).toBe(false)
    await answered(client, since, 1)
    // An exact comparison of the nested record: `voice` alone is off, and the other three keys
    // have survived the save.
    expect((await client.sdk.Socket.sendNetMessage(0x0031)).data.switch.notice).toEqual({ status: true, desc: true, voice: false, shock: true })
  })

  it('privacy opens the ways-to-add-me page and the blacklist', async () => {
    const ui = screensOn(await phone())
    await open(`/${PRIVACY}`)
    await page(PRIVACY).get('[data-row="addMode"] .list_item').trigger('click')
    expect(lastUrl(ui)).toBe('/pages/setting/privacy/add-mode')
    // The second target is opened by its handler, and the URL is checked without a flush because
    // the push happens during the call.
    page(PRIVACY).vm.toBlackList()
    expect(lastUrl(ui)).toBe('/pages/setting/privacy/black-list')
  })
})

describe('blacklist', () => {
  it('shows "暂无黑名单" when nobody is blacklisted', async () => {
    screensOn(await phone())
    await open(`/${BLACK_LIST}`)
    expect(page(BLACK_LIST).text()).toContain('暂无黑名单')
  })

  it('shows each blacklisted user from the server in list order and opens the profile', async () => {
    const first = await phone()
    const second = await phone()
    const viewer = await phone()
    const contacts = viewer.sdk.Contact.getContactList()
    // The later client is blacklisted first, and the calls run one by one. The expected order,
    // `second` then `first`, thus differs from the order in which the clients were started.
    for (const other of [second, first]) expect((await contacts.putAnnoyUser(other.account.user_id, 1)).result).toBe(0)
    const ui = screensOn(viewer)
    await open(`/${BLACK_LIST}`)
    // The rows come from a server lookup and may appear after `open` has resolved, so both are
    // waited for.
    await until(() => page(BLACK_LIST).findAll('[data-user]').length === 2, 'the blacklist rows')
    // Attribute values are strings, while the account ids are compared as numbers.
    expect(page(BLACK_LIST).findAll('[data-user]').map((r) => Number(r.attributes('data-user')))).toEqual([second.account.user_id, first.account.user_id])
    expect(page(BLACK_LIST).text()).not.toContain('暂无黑名单')
    await page(BLACK_LIST).get(`[data-user="${first.account.user_id}"] .list_item`).trigger('click')
    expect(lastUrl(ui)).toBe(`/pages/friend/friend-info/friend-info?user_id=${first.account.user_id}`)
  })

  it('builds no list while the connection is closed', async () => {
    const other = await phone()
    const viewer = await phone()
    // One user is blacklisted while the connection is still up, so the empty page below comes from
    // the closed connection and not from an empty list.
    expect((await viewer.sdk.Contact.getContactList().putAnnoyUser(other.account.user_id, 1)).result).toBe(0)
    viewer.sdk.Socket.close()
    // The page must open only once the socket reports itself closed, or the lookup could still go
    // through.
    await until(() => viewer.sdk.Socket._socketClose, 'the closed connection')
    screensOn(viewer)
    await open(`/${BLACK_LIST}`)
    // Zero rows would also be true before the lookup is tried, so the logged refusal is awaited
    // first.
    await until(() => viewer.lines().some((l) => l.includes('黑名单获取失败')), 'the refused lookup')
    expect(page(BLACK_LIST).findAll('[data-user]')).toHaveLength(0)
    expect(page(BLACK_LIST).text()).toContain('暂无黑名单')
  })
})

describe('do-not-disturb', () => {
  // The pairs mark the edges between the parts of the day: 18:59 is still 下午 and 19:00 is already
  // 晚上, while 12:30 counts as 下午. A one-digit hour is padded, so 7:05 reads 上午07:05.
  it.each([
    ['22:00', '晚上22:00'],
    ['08:00', '上午08:00'],
    ['12:30', '下午12:30'],
    ['18:59', '下午18:59'],
    ['19:00', '晚上19:00'],
    ['7:05', '上午07:05'],
    ['', ''],
  ])('%j reads %j', (time, label) => {
    expect(formatTime(time)).toBe(label)
  })

  it('shows the window only while on, keeping its values; picks are stored and shown, a closed picker changes nothing', async () => {
    const client = await phone()
    screensOn(client)
    // The test picker hands back whatever `answer` holds and notes each request in `calls`, so
    // `answer` has to be set before a pick.
    const picker = client.platform.timePicker as NodeTimePicker
    // Fetched anew at each use, so the checks see the stored record as it is at that moment.
    const config = () => client.sdk.Message.getSystemSetting().getSystemConfig().disturb
    // The settings pulled at sign-in have to be in first; arriving later, they could overwrite
    // what the test picks.
    await until(() => client.notices('updatePrivacySetting').length > 0, 'the settings pulled at sign-in')
    await open(`/${DISTURB}`)
    const times = () => page(DISTURB).get('.disturb-times')
    const label = (edge: string) => page(DISTURB).get(`[data-row="${edge}"] .row-value`).text()
    // `get` finds the element even while it cannot be seen, so the times are hidden and not
    // removed from the page.
    expect(times().isVisible()).toBe(false)
    expect(page(DISTURB).text()).toContain('开启后,在设定时间内接收到新消息时不会响铃或振动')

    const input = page(DISTURB).get('[data-switch="disturb.status"] input')
    ;(input.element as HTMLInputElement).checked = true
    await input.trigger('change')
    expect(config().status).toBe(true)
    expect(times().isVisible()).toBe(true)
    expect([label('start_at'), label('end_at')]).toEqual(['晚上22:00', '上午08:00'])

    picker.answer = '23:00'
    await page(DISTURB).get('[data-row="start_at"] .list_item').trigger('click')
    await flushPromises()
    // The picker is handed the stored 22:00 as its starting point, not the 23:00 it is about to
    // return.
    expect(picker.calls.at(-1)).toEqual({ current: '22:00', twelveHour: true })
    picker.answer = '07:30'
    page(DISTURB).vm.pickTime('end_at')
    await flushPromises()
    expect([label('start_at'), label('end_at')]).toEqual(['晚上23:00', '上午07:30'])
    expect(config()).toMatchObject({ start_at: '23:00', end_at: '07:30' })
    // The same values also sit in the record kept for the server under other names: `status` is
    // `quiet`, and the two times are grouped in `quiet_time`.
    expect(client.sdk.Message.getSystemSetting().UserSettingSwitch).toMatchObject({ quiet: true, quiet_time: { start_at: '23:00', end_at: '07:30' } })

    // `null` is the answer of a picker closed without a choice; the start time has to stay at
    // 23:00.
    picker.answer = null
    page(DISTURB).vm.pickTime('start_at')
    await flushPromises()
    expect(config().start_at).toBe('23:00')

    page(DISTURB).vm.changeStatus(false)
    await flushPromises()
    expect(times().isVisible()).toBe(false)
    page(DISTURB).vm.changeStatus(true)
    await flushPromises()
    // After off and on again the picked 23:00 and 07:30 are back, not the initial 22:00 and 08:00,
    // so switching off leaves the stored times alone.
    expect([label('start_at'), label('end_at')]).toEqual(['晚上23:00', '上午07:30'])
  })
})
