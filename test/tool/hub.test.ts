/*
 * Exercises the hub object built by Main against a real local test server and a Node platform
 * whose dialogs, toasts and keyboard can be driven from the test. One server and one registered
 * user serve all cases, while platform, root object, hub and captured logs are rebuilt before each
 * case. Some cases go over HTTP to the server; others replace a single method on the root object
 * to force a given reply. Results arrive through callbacks, which the answerOf helper turns into
 * promises.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, platform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { createNodeSystemInfo } from '@/platform/system/node'
import { NodePagesUI } from '@/platform/ui/node'
import type { LogEntry } from '@/platform/log/entry'
import { Quorlin } from '@/common/SDK/quorlin'
import { Message } from '@/common/SDK/Message'
import { readSettings } from '@/common/SDK/settings'
import type { CallResult } from '@/common/SDK/result'
import { Main } from '@/common/tool/common'
import { ENUM, ProgramEvent } from '@/common/tool/enum'
import { Utils } from '@/common/tool/utils'
import { systemInfo } from '@/common/tool/systemInfo'
import { callApi, startTestServer, type TestServer } from '../helpers/server'
import { waitFor } from '../helpers/wait'

/**
 * The order matters twice: it is the order in which the hub creates its members and, from the
 * fourth on, the order in which their init methods run.
 */
const MEMBERS = [
  'SystemInfo', 'ENUM', 'Message', 'sysConfig', 'SMS', 'Utils', 'Circle', 'AppInfo', 'Audio', 'KeyBoard', 'Code', 'Push',
  'Provider', 'WakeUpArg', 'User', 'Wallet', 'BiometricPay', 'System', 'Program',
]

let server: TestServer
let token: string
let ui: NodePagesUI
let logs: LogEntry[]
let root: Quorlin
let hub: Main

/**
 * Reads the array anew on each call, so it also sees entries logged after the last look.
 */
const messages = (level: 'log' | 'error') => logs.filter((e) => e.level === level).map((e) => e.message)
/**
 * Resolves with the callback's first argument and the receiver it was called with. The callback
 * has to be a function expression, because an arrow function would hide that receiver; in strict
 * mode a call without one leaves it undefined. If the callback never fires, the promise stays
 * pending and the test times out.
 */
const answerOf = <T>(start: (done: (res: T) => void) => void) =>
  new Promise<{ res: T; receiver: unknown }>((resolve) =>
    start(function (this: unknown, res: T) {
      resolve({ res, receiver: this })
    }),
  )

/** One transparent pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
let staticDir: string

beforeAll(async () => {
  staticDir = await mkdtemp(path.join(tmpdir(), 'quorlin-static-'))
  await mkdir(path.join(staticDir, 'static', 'images'), { recursive: true })
  await writeFile(path.join(staticDir, 'static', 'images', 'face.png'), PNG)
  server = await startTestServer({ staticDir })
  const phone = '13800000002'
  // The code must be requested first: registration sends back the one the test server recorded for
  // this phone number. The token from the reply is then shared by all cases.
  await callApi(server.url, 'GET', '/api/sms/send', { phone, template: 'register' })
  const reply = await callApi(server.url, 'POST', '/api/user/register', { phone, code: server.smsCodes.get(phone), password: 'secret123' })
  token = reply.body.data.token
})
afterAll(async () => {
  await server.close()
  await rm(staticDir, { recursive: true, force: true })
})

beforeEach(() => {
  ui = new NodePagesUI()
  logs = []
  // The platform goes in before the root object and the hub are built. The sink reads the logs
  // variable at each call, so entries land in the array just created for this case.
  installPlatform(createNodePlatform({ log: { sink: (e) => logs.push(e) }, overrides: { ui, system: createNodeSystemInfo({ windowWidth: 390, statusBarHeight: 47 }) } }))
  root = new Quorlin(readSettings({ VITE_API_ORIGIN: server.url }, 'file:///app/'))
  // App info, token and Message are set on the root by hand, standing in for the app's own
  // start-up, before the hub is made from it. A case may change them later, as the wallet one does
  // with the token.
  root.APP_INFO = root.defaultAppConfig
  root.ACCESS_TOKEN = token
  root.Message = new Message(root)
  hub = new Main(root)
})

describe('building and starting the hub', () => {
  it('creates its 19 members in their order and logs 公共库创建', () => {
    expect(Object.keys(hub)).toEqual(MEMBERS)
    // ENUM and Utils are the shared module objects themselves, so toBe checks identity and not
    // mere equality.
    expect(hub.ENUM).toBe(ENUM)
    expect(hub.Utils).toBe(Utils)
    expect(hub.SystemInfo).toMatchObject({ windowWidth: 390, statusBarHeight: 47 })
    expect(systemInfo()).toEqual(hub.SystemInfo)
    expect(hub.Message.state).toEqual({ status: 0 })
    expect(messages('log')).toContain('公共库创建')
  })

  it('runs the member inits in order without waiting, then answers {0, "succeed"} without a receiver', async () => {
    // Utils is a frozen constant object, so its (empty) init cannot be watched.
    const watched = MEMBERS.slice(3).filter((name) => name !== 'Utils')
    const order: string[] = []
    for (const name of watched) {
      const member = (hub as unknown as Record<string, { init: () => void }>)[name]
      // The original is bound before the spy takes its place. Looking it up inside the mock would
      // find the mock itself and recurse without end.
      const init = member.init.bind(member)
      vi.spyOn(member, 'init').mockImplementation(() => {
        order.push(name)
        init()
      })
    }
    const { res, receiver } = await answerOf<CallResult>((done) => hub.init(done))
    expect(order).toEqual(watched)
    expect(res).toEqual({ result: 0, msg: 'succeed', data: null })
    expect(receiver).toBeUndefined()
    expect(messages('log').at(-1)).toBe('公共库初始化完成')
  })
})

describe('sysConfig', () => {
  it('binds the hub’s live settings record at init, not a copy', () => {
    // Before init the member holds an empty record; afterwards it is the very object the settings
    // code works on, so changes made on either side are seen by the other.
    expect(hub.sysConfig.sys_config).toEqual({})
    hub.init()
    expect(hub.sysConfig.sys_config).toBe(root.Message.getSystemSetting().getSystemConfig())
  })

  it('sets a switch (false when no value is given), stores the flat record and sends it with empty data', async () => {
    hub.init()
    const setting = root.Message.getSystemSetting()
    // The stub keeps the change from going out, while the checks below still see both local
    // copies: the grouped config and the flat record that is sent.
    const send = vi.spyOn(setting, 'savePrivacySetting').mockImplementation(() => {})
    expect(await hub.sysConfig.setConfigItem('privacy', 'friend_confirm')).toBeUndefined()
    expect(setting.getSystemConfig().privacy.friend_confirm).toBe(false)
    expect(setting.UserSettingSwitch?.friend_confirm).toBe(false)
    expect(send).toHaveBeenCalledWith(setting.UserSettingSwitch, {})
    // Not every key sits at the top of the flat record: start_at of the disturb group is nested
    // under quiet_time.
    await hub.sysConfig.setConfigItem('disturb', 'start_at', '23:30')
    expect(send.mock.calls[1][0]?.quiet_time?.start_at).toBe('23:30')
  })

  it.each([
    ['', 'status'],
    ['notice', ''],
    ['nosuch', 'status'],
  ])('yields false and sends nothing for group %j and key %j', async (group, key) => {
    hub.init()
    const send = vi.spyOn(root.Message.getSystemSetting(), 'savePrivacySetting')
    // The refusal is a resolved false, not a rejection, and success resolves to undefined. A
    // caller has to compare with false, since both are falsy.
    expect(await hub.sysConfig.setConfigItem(group, key, true)).toBe(false)
    expect(send).not.toHaveBeenCalled()
    expect(messages('error')).toContain('修改失败，参数错误')
  })
})

describe('KeyBoard', () => {
  const record = () => {
    const heard: number[] = []
    return { heard, event: (e: { height: number }) => heard.push(e.height) }
  }

  // A registration that is switched off keeps its place. At height 0 chat is off and art on, so
  // art is called before comment, although it was switched on last.
  it('hands each height to the registrations switched on, in registration order', () => {
    const order: string[] = []
    hub.KeyBoard.setHeigthEvent('chat', { status: true, event: () => order.push('chat') })
    hub.KeyBoard.setHeigthEvent('art', { status: false, event: () => order.push('art') })
    hub.KeyBoard.setHeigthEvent('comment', { status: true, event: () => order.push('comment') })
    ui.reportKeyboardHeight(300)
    expect(order).toEqual(['chat', 'comment'])
    hub.KeyBoard.setEventStatus('art', true)
    hub.KeyBoard.setEventStatus('chat', false)
    ui.reportKeyboardHeight(0)
    expect(order).toEqual(['chat', 'comment', 'art', 'comment'])
  })

  it('logs an unknown name for status changes and removals', () => {
    hub.KeyBoard.setEventStatus('release', true)
    hub.KeyBoard.removeHeightEvent('release')
    // An unknown name is logged and otherwise ignored; neither call throws.
    expect(messages('error')).toEqual(['msg: not found release', 'msg: not found release'])
  })

  // Registrations under one name stack up. The second 'chat' covers the first and hears 280;
  // removing it uncovers the first, which was switched off and must be switched on again before it
  // hears 260. After the second removal nobody hears 240.
  it('gives keyboard events back to the lower conversation when the top one removes its registration', () => {
    const lower = record()
    const upper = record()
    hub.KeyBoard.setHeigthEvent('chat', { status: true, event: lower.event })
    hub.KeyBoard.setEventStatus('chat', false)
    hub.KeyBoard.setHeigthEvent('chat', { status: true, event: upper.event })
    ui.reportKeyboardHeight(280)
    hub.KeyBoard.removeHeightEvent('chat')
    hub.KeyBoard.setEventStatus('chat', true)
    ui.reportKeyboardHeight(260)
    hub.KeyBoard.removeHeightEvent('chat')
    ui.reportKeyboardHeight(240)
    expect(upper.heard).toEqual([280])
    expect(lower.heard).toEqual([260])
    expect(messages('error')).toEqual([])
  })
})

describe('Audio', () => {
  it('tells a paused voice whether another one started since', () => {
    // isEq compares the current hash with the remembered one. A voice stores its own hash as the
    // old one when paused; if the current hash has changed by the time it resumes, the two differ.
    hub.Audio.setOldHash('h1')
    hub.Audio.setHash('h1')
    expect(hub.Audio.isEq()).toBe(true)
    hub.Audio.setOldHash('h2')
    expect(hub.Audio.isEq()).toBe(false)
    expect(hub.Audio.audio_hash).toEqual({ hash: 'h1', old_hash: 'h2' })
  })
})

describe('report tool against the local server', () => {
  it('answers result 0 with the reply payload for a kept complaint', async () => {
    const res = await hub.AppInfo.report({ part_type: 2, part_id: 9, type: 0, content: JSON.stringify({ imgs: [], list: [] }) })
    expect(res).toMatchObject({ result: 0, msg: 'succeed', data: { id: expect.any(Number) } })
  })

  it('answers result 1 "API_APP_REPORT FAILED" when the server answers a non-zero code', async () => {
    const { res, receiver } = await answerOf<CallResult>((done) => hub.AppInfo.reportAsync({ part_type: 2 }, done, hub))
    // Two levels of result meet here: the inner result 0 says that the request itself went
    // through, the inner code 10000 is the server's refusal, and the tool turns the latter into an
    // outer result of 1. The third argument becomes the callback's receiver.
    expect(res).toMatchObject({ result: 1, msg: 'API_APP_REPORT FAILED', data: { result: 0, data: { code: 10000 } } })
    expect(receiver).toBe(hub)
    expect(messages('error').some((m) => m.startsWith('API_APP_REPORT FAILED:'))).toBe(true)
  })
})

describe('netFileToLocFile', () => {
  it('calls back at once with an error when no url is given', () => {
    const done = vi.fn()
    hub.System.netFileToLocFile({ file_type: 'image' }, done)
    // Checked without waiting, so the callback has to run before the call returns.
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ result: 1, msg: '网络资源本地化错误' }))
    expect(messages('error')).toContain('网络资源本地化错误')
  })

  it('answers result 1 "API_UPLOAD_URL FAILED" for a file on another host, without a receiver', async () => {
    const { res, receiver } = await answerOf<CallResult>((done) =>
      hub.System.netFileToLocFile({ url: 'https://example.com/head.png', file_type: 'image', image_type: 'avatar' }, done),
    )
    expect(res).toMatchObject({ result: 1, msg: 'API_UPLOAD_URL FAILED', data: { data: { code: 10000, message: '只能复制本服务器上的文件' } } })
    expect(receiver).toBeUndefined()
  })

  it('answers result 0 with the server’s resource record for a file of the server itself', async () => {
    const { res } = await answerOf<CallResult>((done) =>
      hub.System.netFileToLocFile({ url: `${server.url}/static/images/face.png`, file_type: 'image', image_type: 'avatar' }, done),
    )
    // The size equals that of the source bytes, and the copy is stored under a name of 64 hex
    // digits instead of the original one.
    expect(res).toMatchObject({ result: 0, msg: 'succeed', data: { extension: 'png', size: PNG.length } })
    expect(res.data.url).toMatch(new RegExp(`^${server.url}/files/copy/[0-9a-f]{64}\\.png$`))
  })
})

describe('Wallet cache', () => {
  it('keeps the previous record and stays silent towards the caller when the wallet cannot be read', async () => {
    root.ACCESS_TOKEN = 'not-a-token'
    const done = vi.fn()
    hub.Wallet.refreshWallet(done)
    // Waiting for the logged failure comes first. Checked straight away, the callback would be
    // uncalled simply because the reply had not arrived.
    await waitFor(() => expect(messages('error').some((m) => m.startsWith('获取钱包信息失败'))).toBe(true))
    expect(done).not.toHaveBeenCalled()
    expect(hub.Wallet.userWallet).toBeNull()
  })

  it('keeps the record of a good read and hands it to the callback', async () => {
    const wallet = { amount: 12.5, password: true }
    vi.spyOn(root.Wallet, 'getWallet').mockImplementation((cb) => cb?.call(null, { result: 0, msg: 'succeed', data: wallet }))
    const { res } = await answerOf<Record<string, unknown>>((done) => hub.Wallet.refreshWallet(done))
    // Caller and cache share one object; no copy is made, so changing the received record changes
    // the cached one too.
    expect(res).toBe(wallet)
    expect(hub.Wallet.userWallet).toBe(wallet)
  })
})

describe('program-list tool', () => {
  it('adds a favourite through the server, marks the record and refreshes the list once at the next close', async () => {
    const requests: unknown[][] = []
    vi.spyOn(root, 'apiRequest').mockImplementation((key, params, options, cb) => {
      requests.push([key, params, options?.type])
      cb?.call(null, { result: 0, msg: 'succeed', data: { code: 0, msg: 'Success', data: null } })
      return null
    })
    const refreshes = vi.fn()
    hub.init()
    const bus = platform().bus
    bus.on(ProgramEvent.QuorlinCommondRefresh, refreshes)
    // Closing before anything has changed must not refresh the list, as the next line checks.
    bus.emit(ProgramEvent.EVENT_PROGRAM_HIDE)
    expect(refreshes).not.toHaveBeenCalled()
    const program = { id: 7, name: 'p' }
    bus.emit(ProgramEvent.QuorlinCommondAddFavorite, program)
    await waitFor(() => expect(program).toMatchObject({ is_favorite: true }))
    expect(requests).toEqual([['API_APP_PROGRAM_FAVORITE', { id: 7 }, 'PUT']])
    expect(ui.toasts.at(-1)).toMatchObject({ title: '添加成功' })
    // The close after a change uses up the pending refresh, so the hide that follows brings no
    // second one. Both events count as closing.
    bus.emit(ProgramEvent.EVENT_PROGRAM_CLOSE)
    bus.emit(ProgramEvent.EVENT_PROGRAM_HIDE)
    expect(refreshes).toHaveBeenCalledOnce()
  })

  it('marks the record the app holds for the program too, so a list that has not reloaded opens it with the right menu item', async () => {
    vi.spyOn(root, 'apiRequest').mockImplementation((_key, _params, _options, cb) => {
      cb?.call(null, { result: 0, msg: 'succeed', data: { code: 0, msg: 'Success', data: null } })
      return null
    })
    hub.init()
    // The search list's record, registered as the program started; the drag menu sends a copy of it.
    const listed = root.Program.addProgramInfo(9, { id: 9, name: 'p', is_favorite: false })
    // The JSON round trip produces a separate object, so a change to the sent copy alone would
    // leave the listed record untouched and the check would fail.
    platform().bus.emit(ProgramEvent.QuorlinCommondAddFavorite, JSON.parse(JSON.stringify(listed)))
    await waitFor(() => expect(listed.is_favorite).toBe(true))
    platform().bus.emit(ProgramEvent.QuorlinCommondRemoveFavorite, JSON.parse(JSON.stringify(listed)))
    // A removal waits for its dialog; index 0 is the confirming answer. Adding a favourite needs
    // no such step.
    ui.dialogs.at(-1)!.answer({ index: 0 })
    await waitFor(() => expect(listed.is_favorite).toBe(false))
  })

  it('asks before a removal, toasts 删除失败 at the bottom when it fails, and leaves the record as it was', async () => {
    vi.spyOn(root, 'apiRequest').mockImplementation((_key, _params, _options, cb) => {
      cb?.call(null, { result: 1, msg: 'failed', data: null })
      return null
    })
    hub.init()
    const program = { program_id: 8, is_favorite: true }
    platform().bus.emit(ProgramEvent.QuorlinCommondRemoveFavorite, program)
    expect(ui.dialogs[0].options).toMatchObject({ message: '是否移除小程序?' })
    ui.dialogs[0].answer({ index: 0 })
    // Waiting for the toast makes sure the failed reply has been handled before the flag is
    // checked; it would still be true if nothing had run yet.
    await waitFor(() => expect(ui.toasts.at(-1)).toEqual({ title: '删除失败', position: 'bottom' }))
    expect(program.is_favorite).toBe(true)
  })
})
