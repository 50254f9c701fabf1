/*
 * Tests the modules that hang on the root one at a time, without running the start-up chain. A
 * case calls a module's method directly and checks the result record it answers, together with
 * what it leaves in storage, on the event bus or in the log. Most collaborators are real on the
 * Node platform; the wallet case even sends HTTP requests to a loopback server, while the clock,
 * the socket and the database opening are replaced where a case needs control over them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ERROR, SUCCEED, type CallResult } from '../../src/common/SDK/result'
import type { Quorlin } from '../../src/common/SDK/quorlin'
import { Message } from '../../src/common/SDK/Message'
import { rootWorld } from './rootHarness'
import { startRecorder } from './requestRecorder'
import { waitFor } from '../helpers/wait'

afterEach(() => vi.restoreAllMocks())

/**
 * Turns a callback method into a promise settled by the first answer. A second answer goes
 * unnoticed, and a method that never answers makes the case time out.
 */
const answerOf = <T = any>(run: (cb: (res: CallResult<T>) => void) => void) => new Promise<CallResult<T>>((resolve) => run(resolve))

describe('AppInfo', () => {
  it('takes the stored configuration when it parses, else stores a copy of the defaults', () => {
    const { sdk, platform } = rootWorld()
    platform.kv.set('app_info_key', '{not json')
    const res = sdk.AppInfo.init()
    expect(res).toEqual({ result: SUCCEED, msg: 'succeed', data: sdk.APP_INFO })
    expect(sdk.APP_INFO).toEqual(sdk.defaultAppConfig)
    // The unreadable text is overwritten with the defaults, so the next start finds a
    // configuration that parses.
    expect(platform.kv.get('app_info_key')).toBe(JSON.stringify(sdk.defaultAppConfig))
    platform.kv.set('app_info_key', JSON.stringify({ ...sdk.defaultAppConfig, domain: 'stored.example.com' }))
    sdk.AppInfo.loadAppInfo()
    expect(sdk.getDomain()).toBe('stored.example.com')
  })
})

describe('OAuth', () => {
  // The expiry is in seconds. The extra nick is there to show that the rebuilt record in datas
  // keeps just the id, token and expiry.
  function storeLogin(sdk: Quorlin, expire: number) {
    sdk.setStorage('login_info_key', { LOGIN_USER: { user_id: 7, token: 'stored-token', expire, nick: 'a' }, datas: null })
  }

  it('uses a stored token only while its expiry lies in the future', () => {
    const { sdk, platform } = rootWorld()
    // The clock is in milliseconds and the expiry in seconds: 1_700_000_000_000 ms is second
    // 1_700_000_000. An expiry equal to that second already counts as past, while 1_700_000_001 is
    // still usable.
    vi.spyOn(platform.timers, 'now').mockReturnValue(1_700_000_000_000)
    storeLogin(sdk, 1_700_000_000)
    sdk.OAuth.loadLoginInfo()
    expect(sdk.ACCESS_TOKEN).toBeUndefined()
    // An expired token is not used for access, but the user is still entered in datas, under
    // 'uid:' plus the id.
    expect(sdk.LOGIN_INFO?.datas).toEqual({ 'uid:7': { user_id: 7, token: 'stored-token', expire: 1_700_000_000 } })

    // A second root is needed because loadLoginInfo does not read storage again once it has loaded
    // the record.
    const later = rootWorld()
    vi.spyOn(later.platform.timers, 'now').mockReturnValue(1_700_000_000_000)
    storeLogin(later.sdk, 1_700_000_001)
    later.sdk.OAuth.loadLoginInfo()
    expect(later.sdk.ACCESS_TOKEN).toBe('stored-token')
    // Holding a stored token is not the same as being signed in; loading sets ACCESS_TOKEN and
    // leaves this flag false.
    expect(later.sdk.OAuth.isUserLogined).toBe(false)
  })

  it('stores the empty record on a first start, and drops a recorded user without an id', () => {
    const { sdk, platform } = rootWorld()
    sdk.OAuth.loadLoginInfo()
    expect(JSON.parse(platform.kv.get('login_info_key') as string)).toEqual({ LOGIN_USER: null, datas: null })
    const other = rootWorld()
    // The expiry lies far ahead, so the missing user_id is the one reason the token is refused.
    // The entries in datas survive the clean-up.
    other.sdk.setStorage('login_info_key', { LOGIN_USER: { token: 't', expire: 9e9 }, datas: { 'uid:1': {} } })
    other.sdk.OAuth.loadLoginInfo()
    expect(JSON.parse(other.platform.kv.get('login_info_key') as string)).toEqual({ LOGIN_USER: null, datas: { 'uid:1': {} } })
    expect(other.sdk.ACCESS_TOKEN).toBeUndefined()
  })

  it('reads storage once per run', () => {
    const { sdk, platform } = rootWorld()
    const read = vi.spyOn(platform.kv, 'get')
    sdk.OAuth.loadLoginInfo()
    sdk.OAuth.loadLoginInfo()
    // Counts reads of this key alone, since other keys may be read on the way.
    expect(read.mock.calls.filter(([k]) => k === 'login_info_key')).toHaveLength(1)
  })

  it('answers "无效的登录TOKEN" without a usable token, publishing "event_login" before calling back', async () => {
    const { sdk, platform } = rootWorld()
    const order: string[] = []
    platform.bus.on('event_login', (res: CallResult) => order.push(`event ${res.msg}`))
    // Notes 'callback' before settling the promise, so order shows whether the event reached its
    // listener ahead of the callback.
    const res = await answerOf((cb) => sdk.OAuth.login(null, (r) => (order.push('callback'), cb(r))))
    expect(res).toEqual({ result: ERROR, msg: '无效的登录TOKEN', data: null })
    expect(order).toEqual(['event 无效的登录TOKEN', 'callback'])
  })

  it('answers an honest error for a sign-in it cannot make yet, and nobody counts as signed in', async () => {
    const { sdk } = rootWorld()
    const res = await answerOf((cb) => sdk.OAuth.login({ phone: '13800000000', password: 'x' }, cb))
    expect(res.result).toBe(ERROR)
    expect(sdk.OAuth.isUserLogined).toBe(false)
  })

  it('while nobody is signed in: the profile answers "user not logined" and sign-out "user alread logout", each published', async () => {
    const { sdk, platform } = rootWorld()
    const heard: string[] = []
    platform.bus.on('event_user_info', (r: CallResult) => heard.push(`info ${r.msg}`))
    platform.bus.on('event_logout', (r: CallResult) => heard.push(`logout ${r.msg}`))
    expect(await answerOf((cb) => sdk.OAuth.getUserInfo(cb))).toEqual({ result: ERROR, msg: 'user not logined', data: null })
    // Signing out with nobody signed in is a success, unlike asking for the profile, so a repeated
    // sign-out needs no special handling by the caller.
    expect(await answerOf((cb) => sdk.OAuth.logout(null, cb))).toEqual({ result: SUCCEED, msg: 'user alread logout', data: null })
    expect(heard).toEqual(['info user not logined', 'logout user alread logout'])
  })

  it('opens the recorded user\'s databases only after it has answered', () => {
    const world = rootWorld()
    const order: string[] = []
    vi.spyOn(world.sdk.Users, 'openAllDatabase').mockImplementation(() => (order.push('openAllDatabase'), Promise.resolve({ result: ERROR, msg: '', data: null })))
    world.sdk.OAuth.init(() => order.push('answered'))
    // Checked without awaiting, so both steps must happen before init returns.
    expect(order).toEqual(['answered', 'openAllDatabase'])
  })
})

describe('Users, System, Program and Ads', () => {
  it('Users.init makes "_doc/users" and answers SUCCEED', async () => {
    const { sdk, platform } = rootWorld()
    expect(await answerOf((cb) => sdk.Users.init(cb))).toEqual({ result: SUCCEED, msg: 'succeed', data: null })
    expect(await platform.fs.exists('_doc/users')).toBe(true)
  })

  it('Users.openAllDatabase without a user answers "无效的用户:"', async () => {
    const { sdk } = rootWorld()
    // 0 is what getUserId gives when no user is recorded, so it must be refused as an id; it comes
    // back in data.
    expect(await sdk.Users.openAllDatabase(0)).toEqual({ result: ERROR, msg: '无效的用户:', data: 0 })
  })

  it('System.init turns detail logging off and answers an empty record', () => {
    const { sdk } = rootWorld()
    expect(sdk.System.debugDetail).toBe(true)
    const cb = vi.fn()
    sdk.System.init(cb)
    // The answer is an empty object without a result field, so a caller cannot tell success or
    // failure from it.
    expect(cb).toHaveBeenCalledWith({})
    expect(sdk.System.debugDetail).toBe(false)
  })

  it('Program.init without a recorded user logs that the programs\' home was not made', () => {
    const world = rootWorld()
    // The home that was not made is reported in the log and not in the result, so Program still
    // counts as started when nobody is recorded.
    expect(world.sdk.Program.init()).toEqual({ result: SUCCEED, msg: 'succeed', data: null })
    expect(world.lines()).toContain('log Create Program Main Home Failed, user not logined')
  })

  it('Ads.pauseQuorlinAds logs "pauseQuorlinAds"', () => {
    const world = rootWorld()
    world.sdk.Ads.pauseQuorlinAds()
    expect(world.lines()).toEqual(['log pauseQuorlinAds'])
  })
})

describe('Wallet.getWallet', () => {
  it('answers the wallet record of a good reply, and "API_WALLET_INFO FAILED" otherwise', async () => {
    const recorder = await startRecorder()
    try {
      const { sdk } = rootWorld({ VITE_API_ORIGIN: recorder.origin })
      // Fills APP_INFO first, because the request takes its host from there, as the changed domain
      // further down shows.
      sdk.AppInfo.loadAppInfo()
      // The recorder gives /api/wallet its general reply, and the data part of that reply, {echo:
      // true}, becomes the wallet record.
      expect(await answerOf((cb) => sdk.Wallet.getWallet(cb))).toEqual({ result: SUCCEED, msg: 'succeed', data: { echo: true } })
      expect(recorder.requests[0]).toMatchObject({ method: 'GET' })
      expect(recorder.requests[0].url).toMatch(/^\/api\/wallet\?/)
      // Points at a loopback port where no server is expected, so the request itself fails and the
      // error detail ends up in data.
      sdk.APP_INFO.domain = '127.0.0.1:1'
      const failed = await answerOf((cb) => sdk.Wallet.getWallet(cb))
      expect(failed).toMatchObject({ result: ERROR, msg: 'API_WALLET_INFO FAILED', data: { msg: 'request error' } })
    } finally {
      // Runs even when an expectation fails; a server left listening could keep the test process
      // alive.
      await recorder.close()
    }
  })
})

describe('the hub\'s user settings', () => {
  it('saveToLocal copies the nested record into the flat one and logs that it could not store it', async () => {
    const world = rootWorld()
    // The hub is built by hand because sdk.init, which would make one, is not called here.
    const setting = new Message(world.sdk).getSystemSetting()
    setting.getSystemConfig().disturb.status = false
    setting.getSystemConfig().addMode.add_by_group = false
    await setting.saveToLocal()
    // disturb.status becomes quiet and addMode.add_by_group keeps its name; the quiet hours and
    // friend_confirm were not touched and show the initial values.
    expect(setting.UserSettingSwitch).toMatchObject({ quiet: false, quiet_time: { start_at: '22:00', end_at: '08:00' }, add_by_group: false, friend_confirm: true })
    expect(world.lines().some((l) => l.startsWith('error SystemSetting::SaveToLocal Error:'))).toBe(true)
  })

  it('savePrivacySetting sends 0x0030; its reply, on code 0, brings the server\'s switches and announces "updatePrivacySetting"', async () => {
    const world = rootWorld()
    const setting = new Message(world.sdk).getSystemSetting()
    // Keeps the message off the network; the server's reply is handed to onSavePrivacySetting
    // below instead.
    const send = vi.spyOn(world.sdk.Socket, 'sendNetMessage').mockResolvedValue({ result: 0, ret: 0, code: 0, code_description: '', client_id: 'x', data: null })
    const heard = vi.fn()
    world.platform.bus.on('evt_message_notify', heard)
    setting.savePrivacySetting(undefined, {})
    expect(send).toHaveBeenCalledWith(0x0030, null, {})
    await setting.onSavePrivacySetting({ protocol: 0x0030, code: 0, data: { switch: { friend_confirm: false, quiet: false } } })
    // Waits because the announcement may still be outstanding when the handler's promise settles.
    await waitFor(() => expect(heard).toHaveBeenCalledWith(['updatePrivacySetting', 0]))
    expect(setting.getSystemConfig().privacy.friend_confirm).toBe(false)
    // The mapping also runs backwards: the server's flat quiet switch lands in disturb.status.
    expect(setting.getSystemConfig().disturb.status).toBe(false)
  })
})
