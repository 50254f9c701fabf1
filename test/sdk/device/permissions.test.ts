/*
 * Covers the SDK's System calls that depend on the platform's permissions, position, other apps
 * and package installs. Each test builds a device world for one operating system, sets what the
 * fakes should answer, calls the SDK, and then compares both the result and the recorded platform
 * calls. Results share one shape: 0 or 1 in `result`, a text in `msg`, details in `data`. Some
 * successful paths resolve to null and leave the callback uncalled, so a caller cannot count on an
 * answer there.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { callResult, type CallResult } from '../../../src/common/SDK/result'
import { samplePosition } from '../../../src/platform/geolocation/node'
import { deviceWorld, logged, type DeviceWorld, type TestOs } from './world'

/**
 * The leading space belongs to the text: the label is joined directly in front of it, as in `'录音'
 * + FOREVER`.
 */
const FOREVER = ' 权限被永久拒绝，请到设置权限里找到应用手动开启权限，否则将不能使用此功能。'
const refused = (label: string) => `拒绝开启 ${label} 权限，将不能使用此功能！`

/** Resolves after every pending promise turn, for paths that never answer. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * The status, when given, is what the permission check reports in these tests; without it the fake
 * keeps its own default.
 */
function phone(os: TestOs, status?: string) {
  const w = deviceWorld(os)
  if (status) w.permissions.fallback = status
  return w
}

describe('getPermission', () => {
  it('upper-cases the name and answers a held permission from the check alone', async () => {
    const w = phone('Android', 'authorized')
    const res = await w.sdk.System.getPermission('record')
    expect(res).toEqual({ result: 0, msg: 'succeed', data: { authorized: true, permission: 'RECORD', data: 'authorized' } })
    // A single recorded `check` also proves that no request was sent. The check receives the
    // upper-cased SDK name, not the Android one.
    expect(w.permissions.calls).toEqual([{ op: 'check', args: ['RECORD'] }])
  })

  // Both statuses end the call with result 1 and their own text, which is logged as well. Here
  // `data` has no `permission` member, unlike the answers that follow a request.
  it.each([
    ['unknown', '无法查询录音权限'],
    ['restricted', '不支持录音权限'],
  ])('answers status "%s" with "%s"', async (status, msg) => {
    const w = phone('Android', status)
    expect(await w.sdk.System.getPermission('RECORD')).toEqual({ result: 1, msg, data: { authorized: false, data: status } })
    expect(logged(w, msg)).toBe(true)
  })

  // In the first row the name stands in both denied lists, and the permanent refusal wins over the
  // ordinary one. In the last row `data.data` still says `denied` although the request was
  // granted: it holds the status from the check made before the request, so `authorized` is the
  // member to read.
  it.each([
    ['refused for good', { granted: [], deniedPresent: ['x'], deniedAlways: ['x'] }, 1, '录音' + FOREVER, false],
    ['refused this time', { granted: [], deniedPresent: ['x'], deniedAlways: [] }, 1, refused('录音'), false],
    ['granted', { granted: ['x'], deniedPresent: [], deniedAlways: [] }, 0, 'succeed', true],
  ])('on Android requests a denied permission and reads a reply %s', async (_label, reply, result, msg, authorized) => {
    const w = phone('Android', 'denied')
    w.permissions.reply = reply
    const res = await w.sdk.System.getPermission('RECORD')
    expect(res).toEqual({ result, msg, data: { authorized, permission: 'android.permission.RECORD_AUDIO', data: 'denied' } })
    // Index 0 is the check; the request follows with the full Android permission name, wrapped in
    // an array.
    expect(w.permissions.calls[1]).toEqual({ op: 'request', args: [['android.permission.RECORD_AUDIO']] })
  })

  it('on Android answers a failed request with the error, and a reply that decides nothing with an error too', async () => {
    const w = phone('Android', 'undetermined')
    // A rejected request becomes an ordinary answer: the error is written into `msg` as JSON and
    // handed on unchanged as `data.error`.
    w.permissions.reply = { fail: { code: 12, message: 'busy' } }
    expect(await w.sdk.System.getPermission('CAMERA')).toEqual({
      result: 1,
      msg: '请求 摄像头 权限失败，{"code":12,"message":"busy"}',
      data: { authorized: false, permission: 'android.permission.CAMERA', data: 'undetermined', error: { code: 12, message: 'busy' } },
    })
    // With three empty lists nothing was granted and nothing refused. That must count as a
    // failure, not as a silent success.
    w.permissions.reply = { granted: [], deniedPresent: [], deniedAlways: [] }
    expect((await w.sdk.System.getPermission('CAMERA'))!.result).toBe(1)
  })

  it('requests a name outside the table under "未知"', async () => {
    const w = phone('Android', 'undetermined')
    w.permissions.reply = { granted: [], deniedPresent: ['未知'], deniedAlways: [] }
    const res = await w.sdk.System.getPermission('bluetooth')
    // The check still gets the upper-cased name. Only the request and the message fall back to the
    // placeholder, which serves as both permission name and label.
    expect(w.permissions.calls).toEqual([
      { op: 'check', args: ['BLUETOOTH'] },
      { op: 'request', args: [['未知']] },
    ])
    expect(res!.msg).toBe(refused('未知'))
  })

  it('on iOS lets an undetermined permission go on unauthorised, the system asking at first use', async () => {
    const w = phone('iOS', 'undetermined')
    // Result 0 does not mean the permission is held here. A caller has to look at
    // `data.authorized`, which is false.
    expect(await w.sdk.System.getPermission('LOCATION')).toEqual({ result: 0, msg: 'succeed', data: { authorized: false, permission: 'LOCATION', data: 'undetermined' } })
    expect(w.confirm).not.toHaveBeenCalled()
  })

  it('on iOS offers the settings for a denied permission; "取消" answers the refusal', async () => {
    const w = phone('iOS', 'denied')
    const res = await w.sdk.System.getPermission('LOCATION')
    expect(w.confirm).toHaveBeenCalledWith({ title: '提醒', message: '定位 权限没有开启，是否去开启？', buttons: ['取消', '确认'] })
    // The answer after a denial carries the Android permission name even on iOS, whereas the
    // undetermined case above carries the SDK name `LOCATION`.
    expect(res).toEqual({ result: 1, msg: refused('定位'), data: { authorized: false, permission: 'android.permission.ACCESS_COARSE_LOCATION', data: 'denied' } })
  })

  it('on iOS opens the app settings on "确认" and gives no answer', async () => {
    const w = phone('iOS', 'denied')
    // Index 1 is the second entry of `buttons`, the confirming one.
    w.confirm.mockResolvedValueOnce({ index: 1 })
    const callback = vi.fn()
    expect(await w.sdk.System.getPermission('RECORD', callback)).toBeNull()
    // The promise has already resolved to null. Waiting for one timer turn gives a late callback
    // the chance to arrive before its absence is asserted.
    await settled()
    expect(callback).not.toHaveBeenCalled()
    expect(w.permissions.calls.at(-1)).toEqual({ op: 'openAppSettings', args: [] })
  })

  // Linux stands for a system that is neither Android nor iOS. An undetermined status passes with
  // result 0 but unauthorised, and a denied one is refused directly.
  it('on another system (a browser) answers instead of leaving the caller waiting', async () => {
    expect(await phone('Linux', 'undetermined').sdk.System.getPermission('RECORD')).toMatchObject({ result: 0, data: { authorized: false } })
    expect(await phone('Linux', 'denied').sdk.System.getPermission('RECORD')).toMatchObject({ result: 1, msg: refused('录音') })
  })
})

describe('getCurrentLocation', () => {
  const T0 = new Date('2026-03-01T08:00:00Z').getTime()
  beforeEach(() => {
    // With `Date` alone faked, `settled` and other real timers would still fire while the tests
    // move the clock.
    vi.useFakeTimers({ now: T0, toFake: ['Date'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Replaces `updateClient` with a stub that calls back synchronously with the given result, a
  // success by default. The returned spy counts how often the position was reported.
  function withClientUpdate(w: DeviceWorld, res: CallResult = callResult(0, 'succeed', {})) {
    const updateClient = vi.fn((callback: (r: CallResult) => void) => callback(res))
    Object.assign(w.sdk.Users, { updateClient })
    return updateClient
  }

  it('reports a held position at most once within 60 seconds', async () => {
    const w = deviceWorld()
    w.platform.kv.set('app_location_key', JSON.stringify(samplePosition(1)))
    const updateClient = withClientUpdate(w)
    const first = await w.sdk.System.getCurrentLocation()
    // The mark `last_check_timer` is kept in seconds, hence `T0 / 1000`. After 59000 ms the
    // difference is 59 and the answer is cached; after 60000 ms it is 60 and the position is
    // reported again.
    expect(first).toEqual({ result: 0, msg: 'succeed', data: { ...samplePosition(1), last_check_timer: T0 / 1000 } })

    vi.setSystemTime(T0 + 59000)
    expect((await w.sdk.System.getCurrentLocation()).msg).toBe('succeed cached')
    expect(updateClient).toHaveBeenCalledTimes(1)

    vi.setSystemTime(T0 + 60000)
    expect((await w.sdk.System.getCurrentLocation()).msg).toBe('succeed')
    expect(updateClient).toHaveBeenCalledTimes(2)
  })

  it('reports every fresh fix, since the mark lives on the replaced record', async () => {
    const w = deviceWorld()
    // Signed in, each call takes a new fix, and that new record has no `last_check_timer`. The
    // second call therefore reports too, although the frozen clock has not moved at all.
    w.sdk.OAuth.isUserLogined = true
    const updateClient = withClientUpdate(w)
    await w.sdk.System.getCurrentLocation(null, { timeout: 5000 })
    await w.sdk.System.getCurrentLocation()
    expect(updateClient).toHaveBeenCalledTimes(2)
    expect(w.geolocation.calls[0].args).toEqual([{ timeout: 5000 }])
  })

  it('answers SUCCEED with the update failure text, and ERROR with the held position when the device fails', async () => {
    const w = deviceWorld()
    w.sdk.OAuth.isUserLogined = true
    // The two failures weigh differently. A position that was found but could not be reported
    // still gives result 0, with the failure only in `msg`; a failed fix gives result 1.
    withClientUpdate(w, callResult(1, 'API_USER_CLIENT FAILED', null))
    const res = await w.sdk.System.getCurrentLocation()
    expect(res.result).toBe(0)
    expect(res.msg).toBe('getCurrentLocation updateClient Error:{"result":1,"msg":"API_USER_CLIENT FAILED","data":null}')

    w.geolocation.answer = { fail: { code: 3, message: 'timeout' } }
    const failed = await w.sdk.System.getCurrentLocation()
    expect(failed.result).toBe(1)
    expect(failed.msg).toMatch(/^getCurrentLocation Error:\{"result":1,"msg":"geolocation getCurrentPosition Error:/)
    // `toBe` asks for the same object as `LOCATION`, so the position held from the first call is
    // handed back, not a copy.
    expect(failed.data).toBe(w.sdk.LOCATION)
  })
})

describe('other apps', () => {
  // Android goes by `pname`. The object with only an `action`, and null, answer false without
  // reaching the platform, which is why just one query is recorded for three calls.
  it('detects an app only by the identifier the running system uses', () => {
    const w = deviceWorld('Android')
    w.runtime.installedApps = [{ pname: 'com.example.app' }]
    expect(w.sdk.System.existAPP({ pname: 'com.example.app' })).toBe(true)
    expect(w.sdk.System.existAPP({ action: 'example://' })).toBe(false)
    expect(w.sdk.System.existAPP(null)).toBe(false)
    expect(w.runtime.calls.filter((c) => c.op === 'isApplicationExist')).toHaveLength(1)
  })

  it('launches on Android by package name alone and answers only a failure', async () => {
    const w = deviceWorld('Android')
    const callback = vi.fn()
    // A successful launch resolves to null and never calls back, so waiting on the callback would
    // wait forever.
    expect(await w.sdk.System.launchAPP({ pname: 'com.example.app' }, callback)).toBeNull()
    expect(callback).not.toHaveBeenCalled()
    expect(w.runtime.calls.at(-1)).toEqual({ op: 'launchApplication', args: [{ pname: 'com.example.app', extra: undefined }] })
    w.runtime.launchAnswer = { fail: { code: -3, message: 'not found' } }
    expect(await w.sdk.System.launchAPP({ pname: 'com.example.app' })).toMatchObject({ result: 1, msg: 'Android launchAPP Error:{"code":-3,"message":"not found"}' })
    // Without a `pname` the options are refused on Android, and the answer returns them as `data`.
    expect(await w.sdk.System.launchAPP({ action: 'x://' })).toEqual({ result: 1, msg: 'options invalid', data: { action: 'x://' } })
  })

  // The separator depends on the address: `&` if it already has a query, otherwise `?`. Extras
  // keep their order, and the values are percent-encoded as UTF-8, so `广告` becomes
  // `%E5%B9%BF%E5%91%8A`, while the number 7 is simply written out.
  it.each([
    ['example://open?from=ad', 'example://open?from=ad&id=7&name=%E5%B9%BF%E5%91%8A'],
    ['example://open', 'example://open?id=7&name=%E5%B9%BF%E5%91%8A'],
  ])('on iOS appends the extras to %s', async (action, url) => {
    const w = deviceWorld('iOS')
    await w.sdk.System.launchAPP({ action, extra: { id: 7, name: '广告' } })
    expect(w.runtime.calls.at(-1)).toEqual({ op: 'launchApplication', args: [{ action: url }] })
  })
})

describe('install', () => {
  const URL = 'https://ads.example.com/app.apk'
  const TEMP = '_doc/users/7/cache/temp'
  // The package name is the hex MD5 of its URL plus `.apk`, so the same URL leads to the same file
  // and can be found again. It is computed with Node's hash, independently of the SDK's own.
  const PACKAGE_FILE = `${TEMP}/${createHash('md5').update(URL).digest('hex')}.apk`

  // Builds an Android world in which the existence check and the download share the set `present`.
  // A path passed in `files` exists from the start, and a successful download adds its own, as a
  // real one would leave a file behind.
  function android(files: string[] = []) {
    const w = deviceWorld('Android')
    const present = new Set(files)
    Object.assign(w.sdk.Users, { getTempDir: () => TEMP })
    // The check's own `result` is 0 whether or not the path exists; the finding is in `data`.
    vi.spyOn(w.sdk.Tools, 'doc_exist').mockImplementation(async (path) => callResult(0, 'checked', present.has(String(path))))
    const createDownload = vi.fn((_id: string, _url: string, options: { file_path: string }, callback: (r: CallResult) => void) => {
      present.add(options.file_path)
      callback(callResult(0, 'succeed', { file_path: options.file_path }))
    })
    Object.assign(w.sdk.System, { createDownload })
    w.runtime.installAnswer = { installed: true }
    return { w, createDownload, file: PACKAGE_FILE }
  }

  it('does nothing for an installed app, and on iOS opens the URL with the system', async () => {
    const { w } = android()
    w.runtime.installedApps = [{ pname: 'com.example.app' }]
    // The app is recognised before the URL matters, and `data` is the options object that
    // identified it.
    expect(await w.sdk.System.install(URL, { pname: 'com.example.app' })).toEqual({ result: 0, msg: 'APP already exist', data: { pname: 'com.example.app' } })
    const ios = deviceWorld('iOS')
    expect(await ios.sdk.System.install('https://apps.example.com/id1', { action: 'example://' })).toEqual({ result: 0, msg: 'iOS APP succeed', data: 'https://apps.example.com/id1' })
    expect(ios.runtime.calls.at(-1)).toEqual({ op: 'openURL', args: ['https://apps.example.com/id1'] })
  })

  // A local path and a plain `http` address are both turned away before a download starts, and the
  // refused address comes back as `data`.
  it.each([['_doc/download/app.apk'], ['http://ads.example.com/app.apk']])('refuses %s as a package address', async (url) => {
    const { w, createDownload } = android()
    expect(await w.sdk.System.install(url, null)).toEqual({ result: 1, msg: 'apk url invalied', data: url })
    expect(createDownload).not.toHaveBeenCalled()
  })

  it('installs a package already in the temp folder without downloading it', async () => {
    const { w, createDownload, file } = android([PACKAGE_FILE])
    const res = await w.sdk.System.install(URL, null)
    expect(res).toMatchObject({ result: 0, msg: 'cache install succced', data: { result: 0, msg: 'Install APK succeed' } })
    expect(createDownload).not.toHaveBeenCalled()
    // The install gets the path of the file in the temp folder, not the URL.
    expect(w.runtime.calls.at(-1)).toEqual({ op: 'install', args: [file, undefined] })
  })

  it('downloads the package under its digest, then installs it', async () => {
    const { w, createDownload, file } = android()
    const progress = vi.fn()
    const res = await w.sdk.System.install(URL, null, undefined, progress)
    // The download's id is the digest of the URL, the same digest that names the file. The
    // progress function is handed through untouched.
    expect(createDownload).toHaveBeenCalledWith(w.sdk.MD5.make(URL), URL, { file_path: file }, expect.any(Function), progress, undefined)
    expect(res).toMatchObject({ result: 0, msg: 'install succced', data: { download: { result: 0 }, install: { result: 0, data: { installed: true } } } })
  })

  it('answers the download failure and the install failure', async () => {
    const { w, createDownload } = android()
    // The failing stub adds nothing to `present`, so the next `install` of the same URL downloads
    // again instead of using a cached file. That second download succeeds, which lets the install
    // failure be reached.
    createDownload.mockImplementationOnce((_i, _u, _o, callback) => callback(callResult(1, 'net down', null)))
    expect(await w.sdk.System.install(URL, null)).toEqual({ result: 1, msg: 'download error', data: { result: 1, msg: 'net down', data: null } })
    expect(logged(w, `System::install download APP URL:${URL} Error:`)).toBe(true)

    w.runtime.installAnswer = { fail: { code: -5, message: 'parse error' } }
    const res = await w.sdk.System.install(URL, null)
    expect(res.result).toBe(1)
    expect(res.msg).toMatch(/^Install Error:\{"result":1,"msg":"Install APK Error URL:_doc\/users\/7\/cache\/temp\/[0-9a-f]{32}\.apk"/)
  })

  it('answers installAPK of a missing file with the existence result', async () => {
    const { w } = android()
    // The existence check succeeded with `data: false`, so the failure has to be decided by
    // `data`; looking at its `result` alone would let a missing file through.
    expect(await w.sdk.System.installAPK('_doc/x.apk')).toEqual({ result: 1, msg: 'installAPK local file not exist:_doc/x.apk', data: { result: 0, msg: 'checked', data: false } })
  })
})
