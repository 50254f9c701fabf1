/*
 * Exercises the app's configuration, start-up and update handling against a real test server. One
 * server lives for the whole run, while each test gets a new world whose UI and runtime doubles
 * record dialogs, loading texts, installs and restarts. A test releases an update by writing
 * update.json into the server's data folder, or passes an update record straight to the SDK.
 * Control then runs from the check, through the record's status, to applying its URL, and each
 * stage is also tested alone. Waiting is done with until, since some effects follow the answer
 * about a second later.
 */
import { rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ERROR, SUCCEED, type CallResult } from '../../../src/common/SDK/result'
import type { NodePagesUI } from '../../../src/platform/ui/node'
import type { NodeRuntime } from '../../../src/platform/runtime/node'
import { startTestServer, type TestServer } from '../../helpers/server'
import { rootWorld } from '../rootHarness'
import { randomBytesOf, transferWorld, until, uploadDirect, type TransferWorld } from '../transfer/world'

let server: TestServer
let world: TransferWorld
let ui: NodePagesUI
let runtime: NodeRuntime
/** A package this server serves: its URL and SHA-256. */
let pkg: { url: string; hash: string }

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.close()
})
beforeEach(async () => {
  world = await transferWorld(server)
  ui = world.platform.ui as NodePagesUI
  runtime = world.platform.runtime as NodeRuntime
  // Installing succeeds unless a test replaces this answer before it applies a package.
  runtime.installAnswer = { installed: true }
  // The upload needs a token, which exists only once a world does, so it cannot move to beforeAll.
  // It is done once: the server outlives the tests, and the URL and hash stay valid for all of
  // them.
  if (!pkg) {
    const stored = await uploadDirect(server, world.token, 'resource', 'app.wgt', randomBytesOf(200 * 1024))
    pkg = { url: stored.url, hash: stored.hash }
  }
})
afterEach(() => {
  // Without this the next test would receive the previous release. force covers tests that never
  // wrote the file.
  rmSync(path.join(server.dataDir, 'update.json'), { force: true })
  vi.restoreAllMocks()
})

/** Releases an update: the payload the server answers from now on. */
function release(payload: Record<string, unknown>): void {
  // The server reads the file from its data folder, so a release takes effect without a restart.
  writeFileSync(path.join(server.dataDir, 'update.json'), JSON.stringify(payload))
}

/**
 * A function, so that each call sees the entries logged up to that moment.
 */
const logLines = () => world.entries.map((e) => `${e.level} ${e.message}`)

describe('the configuration', () => {
  it('stores the defaults on a first run before any request leaves', () => {
    const { sdk, platform } = rootWorld({ VITE_API_ORIGIN: server.url })
    const storedAtFirstRequest: Array<string | null> = []
    // The original is bound to its object because it is called on its own below. The wrapper reads
    // the stored configuration at the moment a request leaves and then passes the request on.
    const send = platform.http.request.bind(platform.http)
    platform.http.request = (req) => (storedAtFirstRequest.push(platform.kv.get('app_info_key')), send(req))
    // init answers synchronously, so its result is checked without await, and the first request
    // has already left when the next lines run.
    const res = sdk.AppInfo.init()
    expect(res).toEqual({ result: SUCCEED, msg: 'succeed', data: sdk.APP_INFO })
    expect(storedAtFirstRequest[0]).toBe(JSON.stringify(sdk.defaultAppConfig))
  })

  it('answers options from the configuration, then the defaults; null outside the table', () => {
    const { sdk } = rootWorld()
    sdk.AppInfo.loadAppInfo()
    // With one option configured, RED_ENABLED shows that a configured false wins and is not taken
    // for a missing value. RED_IOS_ENABLED is not configured and falls back to its default, true.
    // The lower-case name is no key of the table, hence null.
    sdk.APP_INFO.options = { red_enabled: false } as never
    expect(sdk.AppInfo.getOption('RED_ENABLED')).toBe(false)
    expect(sdk.AppInfo.getOption('RED_IOS_ENABLED')).toBe(true)
    expect(sdk.AppInfo.getOption('red_enabled')).toBeNull()
  })

  it('isUpdate compares the configured version with the running one', () => {
    const { sdk } = rootWorld()
    sdk.AppInfo.loadAppInfo()
    Object.assign(sdk.APP_INFO, { version: '1.2.0', run_version: '1.1.9' })
    expect(sdk.AppInfo.isUpdate()).toBe(true)
    Object.assign(sdk.APP_INFO, { version: '1.1.9' })
    expect(sdk.AppInfo.isUpdate()).toBe(false)
  })
})

describe('start-up', () => {
  it('answers at once, then fetches the server list, runs the update check and announces "event_app_inited"', async () => {
    const inited: CallResult[] = []
    world.platform.bus.on('event_app_inited', (res: CallResult) => inited.push(res))
    // Emptied first, so that the address found later can only come from the fetched server list.
    world.sdk.APP_SERVER = {}
    const res = world.sdk.AppInfo.init()
    expect(res.result).toBe(SUCCEED)
    // The answer comes before the background work is done, so the event must not have been
    // announced yet.
    expect(inited).toEqual([])
    await until(() => inited.length === 1)
    // The test server's port is not fixed, so the expected socket address is built from its URL.
    const port = new URL(server.url).port
    expect(world.sdk.APP_SERVER).toEqual({ ws: `ws://127.0.0.1:${port}/message` })
    expect(world.sdk.getServer()).toBe(`ws://127.0.0.1:${port}/message`)
    expect(inited[0]).toMatchObject({ result: SUCCEED, msg: 'succeed', data: { server: { result: SUCCEED }, update: { result: SUCCEED } } })
    // The nesting follows the calls: the event's data holds the result of the update check, whose
    // data holds the result of carrying out the record. No release was written, so that is "update
    // none".
    expect(inited[0].data.update.data.update).toMatchObject({ msg: 'update none' })
    expect(logLines().some((line) => line.startsWith('log APP Update:'))).toBe(true)
  })

  it('runs the update check and announces the event also when the server list fails', async () => {
    // The requests to this origin fail, which makes both the server list and the update check end
    // in an error.
    const { sdk, platform, lines } = rootWorld({ VITE_API_ORIGIN: 'http://127.0.0.1:1' })
    const inited: CallResult[] = []
    platform.bus.on('event_app_inited', (res: CallResult) => inited.push(res))
    sdk.AppInfo.init()
    await until(() => inited.length === 1)
    expect(sdk.APP_SERVER).toBeNull()
    // The event itself still reports success; the two failures are found only in the results it
    // carries.
    expect(inited[0]).toMatchObject({ result: SUCCEED, data: { server: { result: ERROR }, update: { result: ERROR } } })
    expect(inited[0].data.server.msg).toMatch(/^getServer {2}Error:/)
    expect(lines().some((line) => line.startsWith('error APP check update Error:'))).toBe(true)
    // With no server list, the SDK falls back to its default socket address.
    expect(sdk.getServer()).toBe(sdk.defaultMessageSocket)
  })
})

describe('the update check', () => {
  it('sends the identifiers and versions, and keeps only configuration fields the server may set', async () => {
    // Mixes fields the server may set, such as app_name and options, with domain, protocol and
    // schemes, which it may not. Status 0 keeps the check from installing anything.
    release({ update: { status: 0 }, version: '9.9.9', app_info: { app_name: '新名字', options: { red_enabled: false }, domain: 'evil.example', protocol: 'http', schemes: 'evil' } })
    // A copy, because the check may change APP_INFO in place and the old values are needed for the
    // comparison below.
    const before = { ...world.sdk.APP_INFO }
    // The spy still sends the request; it only records the arguments.
    const sent = vi.spyOn(world.platform.http, 'request')
    const res = await world.sdk.AppInfo.check_update()
    const query = new URL(sent.mock.calls[0][0].url).searchParams
    for (const name of ['appid', 'app_code', 'agent_id', 'domain', 'app_version', 'base_version', 'code_version', 'uni_version', 'app_name', 'version', 'run_version', 'dist_channel']) {
      // The name is passed as the message, so a failure tells which parameter is missing.
      expect(query.has(name), name).toBe(true)
    }
    expect(query.get('version')).toBe(runtime.version)
    expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed', data: { update: { msg: 'update none' } } })
    const app = world.sdk.APP_INFO
    expect(app).toMatchObject({ app_name: '新名字', options: { red_enabled: false }, version: '9.9.9', run_version: runtime.version, update: { status: 0 } })
    // toMatchObject above would accept extra options. This exact comparison shows that the
    // server's options replace the old ones and are not merged with them.
    expect(app.options).toEqual({ red_enabled: false })
    expect([app.domain, app.protocol, app.schemes]).toEqual([before.domain, before.protocol, before.schemes])
    // Fields that belong to the request, and the app_info wrapper itself, must not end up in the
    // configuration, or they would be stored with it.
    for (const requestOnly of ['appid', 'device', 'ts', 'dist_channel', 'base_version', 'uni_version', 'app_info']) expect(app).not.toHaveProperty(requestOnly)
    // What is stored must equal what is in memory, so the next start continues from the same
    // configuration.
    expect(JSON.parse(world.platform.kv.get('app_info_key')!)).toEqual(app)
    // The configured version is now 9.9.9 while the running one is unchanged, so an update is
    // reported.
    expect(world.sdk.AppInfo.isUpdate()).toBe(true)
  })

  it('answers "version is new succeed" when the update names the running version', async () => {
    // Status 1 would apply the package, but the record names the version already running, and that
    // must stop it before any install.
    release({ update: { status: 1, url: pkg.url, version: runtime.version } })
    expect(await world.sdk.AppInfo.check_update()).toMatchObject({ result: SUCCEED, msg: 'version is new succeed' })
    expect(runtime.calls.filter((c) => c.op === 'install')).toEqual([])
  })

  it('fails with "APP check update Error:" when the server refuses and leaves the configuration as it was', async () => {
    // The server refuses a record with this status. The check answers with its own prefix,
    // followed by the server's error as JSON.
    writeFileSync(path.join(server.dataDir, 'update.json'), '{"update": {"status": 7}}')
    // Comparing text catches a change in any stored field, including one made in place.
    const before = JSON.stringify(world.sdk.APP_INFO)
    const res = await world.sdk.AppInfo.check_update()
    expect(res.result).toBe(ERROR)
    expect(res.msg).toMatch(/^APP check update Error:\{"result":1,"msg":"API_APP_UPDATE FAILED"/)
    expect(JSON.stringify(world.sdk.APP_INFO)).toBe(before)
  })
})

describe('carrying out an update record', () => {
  it('status 0 shows nothing', async () => {
    expect(await world.sdk.AppInfo.app_update({ status: 0, url: pkg.url })).toMatchObject({ result: SUCCEED, msg: 'update none' })
    expect(ui.calls).toEqual([])
  })

  it('status 3 shows the note (else the title) in the waiting overlay and downloads nothing', async () => {
    expect(await world.sdk.AppInfo.app_update({ status: 3, note: '服务器维护中' })).toMatchObject({ result: SUCCEED, msg: 'update message' })
    await world.sdk.AppInfo.app_update({ status: 3, title: '通知' })
    // The first record has a note and the second only a title, so the list shows both choices in
    // order.
    expect(ui.waiting).toEqual(['服务器维护中', '通知'])
  })

  it.each([1, 2])('status %d without a URL for the system answers "url invailed" and shows nothing', async (status) => {
    // Only an iOS address is given and the runtime is not set to iOS, so no address applies. That
    // is answered as a success with a message, not as an error.
    expect(await world.sdk.AppInfo.app_update({ status, ios_url: pkg.url })).toMatchObject({ result: SUCCEED, msg: 'url invailed' })
    expect(ui.calls).toEqual([])
  })

  it('status 2 asks "更新" / "取消" after a second, with the default question for an empty note; "取消" cancels', async () => {
    // Not awaited here: the promise settles only after the dialog is answered, so awaiting it now
    // would hang the test.
    const answer = world.sdk.AppInfo.app_update({ status: 2, url: pkg.url, hash: pkg.hash })
    await until(() => ui.dialogs.length === 1)
    expect(ui.dialogs[0]).toMatchObject({ kind: 'confirm', options: { title: world.sdk.APP_INFO.app_name, message: '是否更新资源到最新版本', buttons: ['更新', '取消'] } })
    // Index 1 is the second button, "取消"; index 0 would start the download.
    ui.dialogs[0].answer({ index: 1 })
    expect(await answer).toMatchObject({ result: SUCCEED, msg: 'update cancel', data: { data: { index: 1 } } })
    expect(runtime.calls.filter((c) => c.op === 'install')).toEqual([])
  })

  it('status 2 with "更新" downloads, checks and installs the package, then restarts a second later', async () => {
    const answer = world.sdk.AppInfo.app_update({ status: 2, title: '新版本', note: '修复问题', url: pkg.url, hash: pkg.hash })
    await until(() => ui.dialogs.length === 1)
    expect(ui.dialogs[0].options).toMatchObject({ title: '新版本', message: '修复问题' })
    ui.dialogs[0].answer({ index: 0 })
    const res = await answer
    // The download keeps the last part of the URL as its file name, under the update folder.
    const file = `_doc/update/${pkg.url.split('/').pop()}`
    expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed', data: { data: { result: SUCCEED, data: { url: pkg.url, file_path: file, data: { installed: true } } } } })
    expect(runtime.calls.filter((c) => c.op === 'install')).toEqual([{ op: 'install', args: [file, undefined] }])
    // The answer arrives before the restart, so the count is still zero here and reaches one only
    // after the delay.
    expect(runtime.restarts).toBe(0)
    await until(() => runtime.restarts === 1)
  })

  it.each([
    ['a note of 16 characters shows an alert', '一二三四五六七八九十一二三四五六', true],
    ['a note of 15 characters shows none', '一二三四五六七八九十一二三四五', false],
  ])('status 1: %s and the package is applied without waiting for it', async (_case, note, alerted) => {
    // The plain url is an ordinary web page, so the install counted below proves that android_url
    // was preferred for this system.
    const res = await world.sdk.AppInfo.app_update({ status: 1, title: '强制更新', note, android_url: pkg.url, url: 'https://example.com/page', hash: pkg.hash })
    expect(res).toMatchObject({ result: SUCCEED, msg: 'succeed' })
    // Nobody answers the alert, yet app_update has already returned. A note must be longer than 15
    // characters to be shown, which is why the two cases have 16 and 15.
    expect(ui.dialogs.filter((d) => d.kind === 'alert').map((d) => d.options)).toEqual(alerted ? [{ message: note, title: '强制更新', buttonText: '确定' }] : [])
    expect(runtime.calls.filter((c) => c.op === 'install')).toHaveLength(1)
  })

  it('on iOS takes the ios_url, and installs a package it names like any other', async () => {
    runtime.os = 'iOS'
    // Here android_url is a store page, so the single install shows that ios_url was chosen.
    const res = await world.sdk.AppInfo.app_update({ status: 1, ios_url: pkg.url, android_url: 'https://example.com/store', hash: pkg.hash })
    expect(res.result).toBe(SUCCEED)
    expect(runtime.calls.filter((c) => c.op === 'install')).toHaveLength(1)
  })

  it('answers "app_apply_update Error:" when the apply fails', async () => {
    // The hash has the right length but is not the package's, so the apply fails at verification
    // and app_update wraps that error in its own text.
    const res = await world.sdk.AppInfo.app_update({ status: 1, url: pkg.url, hash: 'f'.repeat(64) })
    expect(res.result).toBe(ERROR)
    expect(res.msg).toMatch(/^app_apply_update Error:/)
    expect(logLines().some((line) => line.startsWith('error app_apply_update Error:'))).toBe(true)
  })
})

describe('applying an update URL', () => {
  it('opens a URL that names no package with the system a second later', async () => {
    // The second address ends in upper-case .APK and is still handed to the system: the test for a
    // package name minds the case.
    for (const url of ['https://example.com/store', 'https://example.com/APP.APK']) {
      expect(await world.sdk.AppInfo.app_apply_update(url)).toEqual({ result: SUCCEED, msg: 'succeed', data: { url } })
    }
    // Both calls have answered, but neither address has been opened yet; each opening is delayed.
    expect(runtime.calls.filter((c) => c.op === 'openURL')).toEqual([])
    await until(() => runtime.calls.filter((c) => c.op === 'openURL').length === 2)
    expect(world.sent).toEqual([])
  })

  it('shows its loading texts with the whole percent while the package comes', async () => {
    // At 16 KiB every 40 ms the 200 KiB package needs 13 portions, about half a second. That
    // leaves time for progress texts between the first and the last.
    world.throttle({ bytes: 16 * 1024, everyMs: 40 })
    const res = await world.sdk.AppInfo.app_apply_update(pkg.url, null, null, { hash: pkg.hash })
    expect(res.result).toBe(SUCCEED)
    const titles = ui.callsOf('showLoading').map(([options]) => (options as { title: string }).title)
    expect(titles[0]).toBe('初始化资源...')
    expect(titles[1]).toBe('加载资源...')
    expect(titles.at(-1)).toBe('加载资源...')
    // Drops the two opening texts and the closing one. Everything left must be a download text
    // with a whole percent, and there must be at least one.
    const downloading = titles.slice(2, -1)
    expect(downloading.length).toBeGreaterThan(0)
    for (const title of downloading) expect(title).toMatch(/^下载资源\.\.\.\d{1,3}%$/)
    // After a successful install the loading screen stays up. The failure tests below expect it to
    // be gone.
    expect(ui.callsOf('hideLoading')).toEqual([])
  })

  it('installs nothing whose hash differs from the record\'s, and removes the download', async () => {
    const res = await world.sdk.AppInfo.app_apply_update(pkg.url, null, null, { hash: 'a'.repeat(64) })
    expect(res.result).toBe(ERROR)
    // The message carries both hashes, and the actual one equals the uploaded package's, so the
    // download was complete and only the expected value differed.
    expect(res.msg).toBe(`Update URL:${pkg.url} verify Error:${JSON.stringify({ expected: 'a'.repeat(64), actual: pkg.hash })}`)
    expect(runtime.calls.filter((c) => c.op === 'install')).toEqual([])
    // The rejected file must not stay on the device, where it could be picked up later.
    expect(await world.platform.fs.exists(res.data.file_path)).toBe(false)
    expect(ui.loading).toBeNull()
  })

  it.each([
    ['without a hash', (url: string) => url, undefined, 'verify Error:the update record names no package hash'],
    ['over http from another host', (url: string) => url.replace('127.0.0.1', 'localhost'), 'a'.repeat(64), "source Error:a package comes only over https or from the API's own server"],
  ])('refuses a package %s before downloading it', async (_case, target, hash, text) => {
    const url = target(pkg.url)
    const res = await world.sdk.AppInfo.app_apply_update(url, null, null, { hash })
    expect(res).toEqual({ result: ERROR, msg: `Update URL:${url} ${text}`, data: { url } })
    // Neither a request nor a loading text may appear, since both refusals come before any work
    // starts.
    expect(world.sent).toEqual([])
    expect(ui.calls).toEqual([])
  })

  it('hides the loading screen and answers "install Error:" when the installer refuses', async () => {
    // The installer refuses after a good download, so the earlier steps pass and only the last one
    // fails.
    runtime.installAnswer = { fail: { code: 'unsupported', message: 'installing a package is not possible in a browser' } }
    const res = await world.sdk.AppInfo.app_apply_update(pkg.url, null, null, { hash: pkg.hash })
    expect(res.result).toBe(ERROR)
    expect(res.msg).toBe(`Update URL:${pkg.url} install Error:{"code":"unsupported","message":"installing a package is not possible in a browser"}`)
    expect(ui.loading).toBeNull()
    // A restart is due only after a successful install.
    expect(runtime.restarts).toBe(0)
  })

  it('answers "createDownload Error:" when the package cannot be downloaded', async () => {
    // The address keeps its host and shape but names a different file. It passes the source check,
    // and the failure comes from the download itself.
    const url = pkg.url.replace(/\/files\/[0-9a-f]+/, `/files/${'0'.repeat(64)}`)
    const res = await world.sdk.AppInfo.app_apply_update(url, null, null, { hash: pkg.hash })
    expect(res.result).toBe(ERROR)
    expect(res.msg).toMatch(new RegExp(`^Update URL:${url.replace(/[.?]/g, '\\$&')} createDownload Error:`))
    expect(ui.loading).toBeNull()
  })
})
