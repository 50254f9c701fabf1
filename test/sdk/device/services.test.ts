/*
 * Checks push, biometrics, battery and USB calls of the SDK's `Device` against a phone whose
 * answers the test scripts. Each test makes its own `deviceWorld`, sets what the phone will say on
 * `w.push`, `w.biometrics` or `w.device`, calls `w.sdk.Device`, and compares the result with what
 * the world recorded. An answer of the form `{ fail: … }` makes the scripted service fail with
 * that value. The script has to be in place before the call that reads it.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { USB_STATE_ACTION } from '../../../src/platform/device/types'
import { deviceWorld, logged } from './world'

describe('the push client record', () => {
  it('takes the client id as token when the platform has none and stores the record', async () => {
    const w = deviceWorld()
    // The empty token is what triggers the fallback: `cid-7` then fills both fields, in the
    // answer, in `PUSH_INFO` and in the stored JSON alike.
    w.push.client = { clientid: 'cid-7', token: '' }
    const res = await w.sdk.Device.getPushInfo()
    expect(res).toEqual({ result: 0, msg: 'succeed', data: { token: 'cid-7', client_id: 'cid-7' } })
    expect(w.sdk.PUSH_INFO).toEqual({ token: 'cid-7', client_id: 'cid-7' })
    expect(JSON.parse(w.platform.kv.get('app_push_key')!)).toEqual({ token: 'cid-7', client_id: 'cid-7' })
  })

  it('without a client id answers ERROR with the stored record, or null when none is stored', async () => {
    const w = deviceWorld()
    expect(await w.sdk.Device.getPushInfo()).toEqual({ result: 1, msg: 'Push ClientInfo Error', data: null })
    // Stored before the failing call, so the error answer can still carry the last known record;
    // the service's own failure text does not reach the result.
    w.platform.kv.set('app_push_key', JSON.stringify({ token: 't', client_id: 'old' }))
    w.push.client = { fail: { code: -1, message: 'no push service' } }
    expect(await w.sdk.Device.getPushInfo()).toEqual({ result: 1, msg: 'Push ClientInfo Error', data: { token: 't', client_id: 'old' } })
    expect(w.sdk.PUSH_INFO).toEqual({ token: 't', client_id: 'old' })
  })
})

describe('biometrics', () => {
  it.each([
    [['fingerPrint'], '指纹', true],
    [['facial'], '面容', true],
    [['facial', 'fingerPrint'], '指纹或面容', true],
    [[], '', false],
  ])('modes %j give the label "%s"', async (modes, label, supported) => {
    const w = deviceWorld()
    w.biometrics.modes = modes
    // Label and support both rest on the modes this call remembers, so it has to finish before
    // either is asked.
    await w.sdk.Device.getSoterModes()
    expect(w.sdk.Device.getSoterSupportString()).toBe(label)
    expect(w.sdk.Device.isSoterSupport()).toBe(supported)
  })

  it('keeps the label of its first call for the run, and answers SUCCEED when the modes cannot be read', async () => {
    const w = deviceWorld()
    // Asked before any modes were read, the label is empty, and that empty answer is what stays
    // after `fingerPrint` becomes available.
    expect(w.sdk.Device.getSoterSupportString()).toBe('')
    w.biometrics.modes = ['fingerPrint']
    await w.sdk.Device.getSoterModes()
    expect(w.sdk.Device.getSoterSupportString()).toBe('')

    w.biometrics.modes = { fail: { errCode: 90001, errMsg: 'no sensor' } }
    const res = await w.sdk.Device.getSoterModes()
    // A failed read still has result 0, so a caller finds the failure in `msg` and `data`; support
    // drops to false although a mode was known before.
    expect(res).toEqual({ result: 0, msg: '获取生物识别模式失败:{"errCode":90001,"errMsg":"no sensor"}', data: { errCode: 90001, errMsg: 'no sensor' } })
    expect(w.sdk.Device.isSoterSupport()).toBe(false)
  })

  it('makes a fresh challenge from the Unix time and a random number when none is given', async () => {
    const w = deviceWorld()
    w.biometrics.modes = ['facial']
    await w.sdk.Device.getSoterModes()
    // Time and random number are pinned so the digest can be computed here: 1700000000 and 1234567
    // are joined as text, not added, and then hashed.
    vi.spyOn(w.sdk.Tools, 'getUNIXTime').mockReturnValue(1700000000)
    const random = vi.spyOn(w.sdk.Tools, 'getRandom').mockReturnValue(1234567)
    const res = await w.sdk.Device.startSoterAuth('', '请验证')
    const challenge = createHash('md5').update('17000000001234567').digest('hex')
    expect(random).toHaveBeenCalledWith(1000000, 9999999)
    expect(res).toMatchObject({ result: 0, msg: 'succeed', challenge, data: { challenge, authMode: 'facial' } })
    // No mode was passed, so the request falls back to the modes read above.
    expect(w.biometrics.calls.at(-1)!.args).toEqual([{ requestAuthModes: ['facial'], challenge, authContent: '请验证', enrol: false }])
  })

  it('passes a single mode as a list, and keeps errCode and the challenge in a failure, without logging the challenge', async () => {
    const w = deviceWorld()
    w.biometrics.result = { fail: { errCode: 90011, errMsg: 'not enrolled' } }
    const seen: unknown[] = []
    const res = await w.sdk.Device.startSoterAuth('secret-challenge', '', 'fingerPrint', (r) => seen.push(r))
    expect(res).toEqual({ result: 1, msg: 'soter auth failed', challenge: 'secret-challenge', data: { errCode: 90011, errMsg: 'not enrolled', challenge: 'secret-challenge' } })
    // The callback receives the same answer as the promise, and receives it once.
    expect(seen).toEqual([res])
    expect((w.biometrics.calls.at(-1)!.args[0] as { requestAuthModes: string[] }).requestAuthModes).toEqual(['fingerPrint'])
    // The caller gets the challenge back twice in the answer, but no log line may hold it.
    expect(logged(w, 'secret-challenge')).toBe(false)
  })
})

describe('battery', () => {
  it('is refused on Android, and 100 × the level elsewhere; nothing happens without a callback', async () => {
    const android = deviceWorld('Android')
    expect(await android.sdk.Device.getBatteryInfo(() => {})).toEqual({ result: 1, msg: 'Andorid granted BATTERY_STATS disabled', data: android.device.props.os })
    const ios = deviceWorld('iOS')
    ios.device.battery = 0.25
    expect(await ios.sdk.Device.getBatteryInfo(() => {})).toEqual({ result: 0, msg: 'succeed', data: { level: 25 } })
    expect(await ios.sdk.Device.getBatteryInfo()).toBeNull()
    // The single read belongs to the call with a callback; the one without it answered null before
    // touching the battery.
    expect(ios.device.calls.filter((c) => c.op === 'batteryLevel')).toHaveLength(1)
  })
})

describe('the USB state', () => {
  it('follows the USB broadcasts on Android and announces each one', () => {
    const w = deviceWorld('Android')
    expect(w.sdk.Device.initUSBPluginState()).toEqual({ result: 0, msg: 'succeed', data: false })
    w.device.broadcast(USB_STATE_ACTION, { connected: true })
    expect(w.sdk.Device.usbConneced).toBe(true)
    w.device.broadcast(USB_STATE_ACTION, { connected: false })
    // A broadcast that cannot be read is announced too, as an error with `data` false.
    w.device.broadcast(USB_STATE_ACTION, { fail: { code: -1, message: 'bad intent' } })
    expect(w.events.filter((e) => e.name === 'event_usb_connected').map((e) => e.res)).toEqual([
      { result: 0, msg: 'USB 已连接', data: true },
      { result: 0, msg: 'USB 已拔出', data: false },
      { result: 1, msg: 'USB 状态错误:{"code":-1,"message":"bad intent"}', data: false },
    ])
  })

  it('answers "init usb status error" where no receiver can be registered, and false on iOS', () => {
    const w = deviceWorld('Linux')
    // Set before the call, because registering the receiver happens inside `initUSBPluginState`.
    w.device.receiverFailure = { code: 'unsupported', message: 'system broadcasts are not available in a browser' }
    expect(w.sdk.Device.initUSBPluginState()).toMatchObject({ result: 1, msg: 'init usb status error' })
    expect(deviceWorld('iOS').sdk.Device.initUSBPluginState()).toEqual({ result: 0, msg: 'succeed', data: false })
  })
})
