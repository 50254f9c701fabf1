/*
 * Checks the record that `init` gathers from the platform's services into `DEVICE_INFO`, and the
 * id that `GetUniqueID` derives from it. The record tests look at member order, fallbacks and the
 * event sent before the callback. The id tests set `DEVICE_INFO` by hand in several cases and call
 * the derivation alone, comparing it with a second implementation built here on Node's MD5. A
 * stored id takes precedence over a derivation, so each case starts from a new world.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { deviceWorld, logged, type TestOs } from './world'

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
/** The id as the derivation rule states it, over an independent MD5. */
const expectedId = (seed: string) => {
  // The 32 hex digits are cut into groups of 8, 4, 4, 4 and 12 and reordered, each digit used
  // once. For example `0123456789abcdef0123456789abcdef` becomes
  // `89abcdef-cdef-4567-0123-0123456789ab`.
  const h = md5(seed)
  return [h.slice(8, 16), h.slice(28, 32), h.slice(4, 8), h.slice(0, 4), h.slice(16, 28)].join('-')
}

/**
 * The order of the members matters, because one test joins the values in this order to form the
 * seed.
 */
const BUILD = {
  BOARD: 'b', BRAND: 'br', CPU_ABI: 'arm64', CPU_ABI2: '', DEVICE: 'dev', DISPLAY: 'disp', HOST: 'h', ID: 'id',
  MANUFACTURER: 'm', MODEL: 'mo', PRODUCT: 'p', TAGS: 't', TYPE: 'user', USER: 'u',
}

/**
 * A phone on which the identifiers and services answer. The battery is not set up here, and the
 * first test expects that step to be logged as an error and `battray` to be left out.
 */
function androidPhone(os: TestOs = 'Android') {
  const w = deviceWorld(os)
  w.device.info = { uuid: 'query-uuid', imei: '860000000000001', imsi: '460000000000001' }
  w.device.systemProps['gsm.version.baseband'] = 'MPSS.HI.4.3'
  w.device.advertisingIds.oaid = { oaid: 'oaid-1' }
  w.biometrics.modes = ['fingerPrint']
  w.push.client = { clientid: 'cid-1', token: '' }
  w.network.type = 'wifi'
  return w
}

describe('the device record', () => {
  it('has its members in the listed order on Android, without battray, and is announced before the answer', async () => {
    const w = androidPhone()
    // Event and callback write into one list, so their relative order can be compared.
    const order: string[] = []
    w.platform.bus.on(w.sdk.API_EVENTS.EVENT_DEVICE_INFO, () => order.push('event'))
    const res = await w.sdk.Device.init(() => order.push('callback'))
    expect(order).toEqual(['event', 'callback'])
    expect(res).toMatchObject({ result: 0, msg: 'succeed' })
    const record = w.sdk.DEVICE_INFO!
    // The answer holds the record itself, not a copy, so later changes to `DEVICE_INFO` are
    // visible through it.
    expect(res.data).toBe(record)
    // `Object.keys` gives string keys in the order they were added, so this also fixes the order
    // in which the members are filled in.
    expect(Object.keys(record)).toEqual([
      'uuid', 'vendor', 'imei', 'imsi', 'baseband', 'os', 'network', 'screen', 'runtime', 'idfa', 'soter', 'oaid', 'vaid', 'aaid', 'uniqueid',
    ])
    expect(Object.keys(record.runtime)).toEqual(['version', 'base_version', 'run_version', 'channel', 'launcher', 'arguments', 'startupTime', 'launchLoadedTime'])
    expect(record).toMatchObject({
      uuid: 'query-uuid', imei: '860000000000001', imsi: '460000000000001', baseband: 'MPSS.HI.4.3',
      network: { isConnected: true, networkType: 'wifi' }, idfa: '', soter: ['fingerPrint'], oaid: 'oaid-1', vaid: '', aaid: '',
    })
    expect(w.events.filter((e) => e.name === 'event_device_info')).toEqual([{ name: 'event_device_info', res }])
    expect(logged(w, 'getBatteryInfo Error:')).toBe(true)
  })

  it('has battray after idfa on iOS, empty anonymous ids, and the IDFA from the manager', async () => {
    const w = deviceWorld('iOS')
    w.device.idfaText = 'IDFA-1'
    // The level is a fraction on the platform side and a percentage in the record: 0.5 becomes 50.
    w.device.battery = 0.5
    await w.sdk.Device.init()
    const record = w.sdk.DEVICE_INFO!
    expect(Object.keys(record)).toEqual([
      'uuid', 'vendor', 'imei', 'imsi', 'baseband', 'os', 'network', 'screen', 'runtime', 'idfa', 'battray', 'soter', 'oaid', 'vaid', 'aaid', 'uniqueid',
    ])
    expect(record).toMatchObject({ idfa: 'IDFA-1', battray: { level: 50 }, baseband: '', oaid: '', vaid: '', aaid: '' })
  })

  it('answers SUCCEED with what could be filled when every step fails', async () => {
    // Nothing set up means that most values are missing, yet `init` must not reject. The uuid
    // falls back to the one from the device properties, and a well-formed `uniqueid` is still
    // derived.
    const w = deviceWorld('Android')
    w.network.type = { fail: { code: -1, message: 'no network service' } }
    w.device.receiverFailure = { code: -1, message: 'refused' }
    w.biometrics.modes = { fail: { errCode: 90001, errMsg: 'none' } }
    const res = await w.sdk.Device.init()
    expect(res.result).toBe(0)
    expect(res.data).toMatchObject({ uuid: 'node-device-uuid', imei: '', soter: [], oaid: '', network: { isConnected: false, networkType: 'none' } })
    expect(res.data.uniqueid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    for (const text of ['getNetworkType Error:', 'Device getInfo failed: ', 'getOAID failed: ', 'getPushInfo Error:', 'initUSBPluginState:']) {
      // The second argument of `expect` is shown on failure, so the loop names the log text that
      // was missing.
      expect(logged(w, text), text).toBe(true)
    }
  })

  it('takes version and run_version from the properties of the app\'s own id', async () => {
    const w = androidPhone()
    // The two versions differ on purpose. The runtime's own 1.5.0 ends up in `base_version`, while
    // 1.5.1, looked up under the app's id, fills both `version` and `run_version`.
    w.runtime.version = '1.5.0'
    w.runtime.apps[w.runtime.appid] = { appid: w.runtime.appid, name: 'Quorlin', version: '1.5.1', versionCode: 341 }
    w.runtime.startupTime = 1700000000000
    await w.sdk.Device.init()
    expect(w.sdk.DEVICE_INFO!.runtime).toMatchObject({ version: '1.5.1', base_version: '1.5.0', run_version: '1.5.1', startupTime: 1700000000000 })
    expect(typeof w.sdk.DEVICE_INFO!.runtime.launchLoadedTime).toBe('number')
  })
})

describe('the pseudo unique id', () => {
  it('is the permuted MD5 of the first identifier on Android, stored under app_uniqueid_key', async () => {
    const w = androidPhone()
    await w.sdk.Device.init()
    expect(w.sdk.DEVICE_INFO!.uniqueid).toBe(expectedId('860000000000001'))
    // The derived id is written to storage as well, which is what later calls find first.
    expect(w.platform.kv.get('app_uniqueid_key')).toBe(expectedId('860000000000001'))
  })

  it.each([
    ['the OAID when there is no IMEI', { imei: '' }, 'oaid-1'],
    ['the uuid after that', { imei: '', oaid: '' }, 'query-uuid'],
  ])('takes %s', async (_label, blank, seed) => {
    const w = androidPhone()
    w.device.info = { uuid: 'query-uuid', imei: blank.imei, imsi: '' }
    // Tests for the key and not its value, since the blank is an empty string and would count as
    // false. In the first row the key is missing, so `oaid-1` stays and becomes the seed; in the
    // second it is blanked and the uuid is next.
    if ('oaid' in blank) w.device.advertisingIds.oaid = { oaid: '' }
    await w.sdk.Device.init()
    expect(w.sdk.DEVICE_INFO!.uniqueid).toBe(expectedId(seed))
  })

  it('derives from "26" and the build fields when an Android phone gives no identifier', () => {
    const w = deviceWorld('Android')
    // The empty `imsi` array must count as no identifier, just like the empty strings. The seed is
    // then `26bbrarm64devdisphidmmoptuseru`, joined without separators; the empty `CPU_ABI2` adds
    // nothing.
    w.sdk.DEVICE_INFO = { uuid: '', imei: '', imsi: [], oaid: '', vaid: '', aaid: '' }
    w.device.build = BUILD
    expect(w.sdk.Device.GetUniqueID()).toBe(expectedId('26' + Object.values(BUILD).join('')))
  })

  it('derives from the device and screen properties when there is no build information either', () => {
    const w = deviceWorld('Android')
    w.sdk.DEVICE_INFO = { uuid: '', imei: '', imsi: '' }
    // The uuid in the properties is emptied too, so it cannot serve as an identifier and the long
    // seed is reached.
    w.device.props.uuid = ''
    const p = w.device.props
    // Order and repetition are part of the rule: `os.name` goes in twice, and swapping two fields
    // would give a phone a different id.
    const seed = [p.vendor, p.model, p.os.name, p.uuid, p.os.language, p.os.name, p.os.version, p.os.vendor,
      p.screen.dpiX, p.screen.dpiY, p.screen.height, p.screen.width, p.screen.resolutionHeight, p.screen.resolutionWidth, p.screen.scale,
      p.display.resolutionHeight, p.display.resolutionWidth].join('')
    expect(w.sdk.Device.GetUniqueID()).toBe(expectedId(seed))
  })

  it('takes the IDFA on iOS, else the device uuid', () => {
    const w = deviceWorld('iOS')
    // The IMEI is filled in to show that iOS passes over it: the id comes from the IDFA alone.
    w.sdk.DEVICE_INFO = { idfa: 'IDFA-9', imei: 'ignored' }
    expect(w.sdk.Device.GetUniqueID()).toBe(expectedId('IDFA-9'))
    const v = deviceWorld('iOS')
    v.sdk.DEVICE_INFO = { idfa: '' }
    expect(v.sdk.Device.GetUniqueID()).toBe(expectedId('node-device-uuid'))
  })

  it('keeps a stored id whatever the identifiers say now, and derives the same id again once storage is emptied', () => {
    const w = deviceWorld('Android')
    w.platform.kv.set('app_uniqueid_key', 'stored-id')
    w.sdk.DEVICE_INFO = { imei: '111' }
    expect(w.sdk.Device.GetUniqueID()).toBe('stored-id')

    const fresh = deviceWorld('Android')
    fresh.sdk.DEVICE_INFO = { imei: '111' }
    const first = fresh.sdk.Device.GetUniqueID()
    fresh.platform.kv.clear()
    // The id is also held in this field. Both it and the storage have to be emptied, or the next
    // call could return the old value without deriving anything.
    fresh.sdk.Device.pseudo_uniqueid = null
    expect(fresh.sdk.Device.GetUniqueID()).toBe(first)
    expect(first).toBe(expectedId('111'))
  })
})
