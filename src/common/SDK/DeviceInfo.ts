import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import { USB_STATE_ACTION, type AdvertisingIdKind, type BroadcastIntent, type OsInfo, type ScreenInfo } from '../../platform/device/types'
import type { NetworkStatus } from '../../platform/network/types'
import type { Position, PositionOptions } from '../../platform/geolocation/types'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from './result'
import { failureText } from './tools/json'

/** The connection as the device record and the network events carry it. */
export interface NetworkPair {
  isConnected: boolean
  networkType: string
}

/** The `runtime` member of the device record, in its wire order. */
export interface DeviceRuntime {
  version: string
  base_version: string
  run_version: string
  channel: string
  launcher: string
  arguments: string
  startupTime: number
  launchLoadedTime: number
}

/**
 * The device record `DEVICE_INFO`, sent whole to the server as the request parameter `device`.
 * Its members appear in this order; the optional ones are filled while the record is built.
 */
export interface DeviceRecord {
  uuid: string
  vendor: string
  imei: string
  imsi: string | string[]
  baseband: string
  os: OsInfo
  network: NetworkPair
  screen: ScreenInfo
  runtime: DeviceRuntime
  idfa?: string
  /** Not on Android. The name is spelled so on the wire. */
  battray?: { level: number }
  soter?: string[]
  oaid?: string
  vaid?: string
  aaid?: string
  uniqueid?: string
}

/** The push client record `PUSH_INFO`. */
export interface PushRecord {
  token: string
  client_id: string
}

/** The held position `LOCATION`: the platform's answer as it came, with the mark of the last report to the server. */
export type PositionRecord = Position & { last_check_timer?: number }

/** The answer of a biometric check: a CallResult that also carries the challenge used. */
export type SoterAuthResult = CallResult & { challenge: string }

/** The Android build fields that seed the pseudo unique id when a phone gives no identifier, in their order. */
const BUILD_SEED_FIELDS = ['BOARD', 'BRAND', 'CPU_ABI', 'CPU_ABI2', 'DEVICE', 'DISPLAY', 'HOST', 'ID', 'MANUFACTURER', 'MODEL', 'PRODUCT', 'TAGS', 'TYPE', 'USER']

const BASEBAND_PROPERTY = 'gsm.version.baseband'

const isEmptyRecord = (value: unknown): boolean =>
  value == null || (typeof value === 'object' && Object.keys(value as object).length === 0)

const hasText = (value: unknown): boolean => (Array.isArray(value) ? value.length > 0 : !!value)

const seedText = (value: unknown): string => (Array.isArray(value) ? value.join(',') : String(value))

/**
 * Everything the app asks of the phone itself: the device record, the network state and its
 * changes, the push client record, the position with its back-off after a permission denial,
 * biometric modes and checks, the battery and the USB state.
 */
export class Device {
  /** The pseudo unique id once known (memory copy of the stored one). */
  pseudo_uniqueid: string | null = null
  /** Last known network type as the platform reports it ("wifi", "2g", "none" ...). */
  _network_type: string | null = null
  _network_connected = false
  /** Biometric modes the phone supports, as the platform names them. */
  _soter_auth_modes: string[] = []
  readonly SOTER_MODE_FINGER = 'fingerPrint'
  readonly SOTER_MODE_FACIAL = 'facial'
  /** The biometric label once computed. */
  _soter_support_string: string | null = null
  _usb_plugin_connected = false
  /** Epoch milliseconds of the last position request (set when it starts and again when it ends). */
  _geolocation_request_time = 0
  /** Code of the last position answer: a `GEOLOCATION_CODE` value or the platform's error code. */
  _geolocation_return_code = 0
  /** Back-off after a permission denial, in milliseconds. */
  _geolocation_request_interval = 900000
  readonly GEOLOCATION_CODE = { SUCCEED: 0, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, LOCATION_UNAVAILABLE: -1505 } as const

  /**
   * The cached "none" came from a failed query, not from the platform: the next query asks again
   * instead of reporting the phone offline for the rest of the run.
   */
  private _network_query_failed = false
  private _network_watch: (() => void) | null = null

  constructor(private readonly sdk: Quorlin) {}

  /** Last known network type. */
  get network_type(): string | null {
    return this._network_type
  }
  set network_type(value: string | null) {
    this._network_type = value
  }

  /** Last known connection flag. */
  get network_connected(): boolean {
    return this._network_connected
  }
  set network_connected(value: boolean) {
    this._network_connected = value
  }

  /** Whether a USB cable is connected (Android). The name is spelled so. */
  get usbConneced(): boolean {
    return this._usb_plugin_connected
  }

  /** Start-up step: reads the network type, then builds the device record and answers with it. */
  async init(callback?: Callback<DeviceRecord>, context?: unknown): Promise<CallResult<DeviceRecord>> {
    const network = await this.getNetworkType()
    if (network.result !== SUCCEED) platform().log.error(`getNetworkType Error:${failureText(network)}`)
    return this.getInfo(callback, context)
  }

  /**
   * The network state. A known state answers at once from the fields; otherwise (and after a
   * failed query) the platform is asked. "2g" counts as not connected at query time.
   */
  async getNetworkType(callback?: Callback<NetworkPair>, context?: unknown): Promise<CallResult<NetworkPair>> {
    if (this._network_type && !this._network_query_failed) {
      return answer(callback, context, callResult(SUCCEED, 'succeed', this.networkPair()))
    }
    try {
      const type = await platform().network.getType()
      this._network_type = type
      this._network_connected = type !== 'none' && type !== '2g'
      this._network_query_failed = false
      if (this.held?.network) this.held.network = this.networkPair()
      return answer(callback, context, callResult(SUCCEED, 'succeed', this.networkPair()))
    } catch {
      this._network_type = 'none'
      this._network_connected = false
      this._network_query_failed = true
      if (this.held) this.held.network = this.networkPair()
      return answer(callback, context, callResult(ERROR, 'failed', { isConnected: false, networkType: 'none' }))
    }
  }

  /**
   * The platform's network-change handler: takes the values as given (a "2g" network reported as
   * connected stays connected) and, once the root is initialised, announces "event_network_change".
   * Bound to this module, so it needs no receiver.
   */
  readonly onNetworkStatusChange = (event: NetworkStatus): void => {
    this._network_type = event.networkType
    this._network_connected = event.isConnected
    this._network_query_failed = false
    const pair = this.networkPair()
    if (this.held?.network) this.held.network = { ...pair }
    if (this.sdk.initialize) {
      platform().bus.emit(this.sdk.API_EVENTS.EVENT_NETWORK_CHANGE, callResult(SUCCEED, 'network status changed', pair))
    }
  }

  /** Android (and every system but iOS): the system property "gsm.version.baseband", else the empty text. */
  getBaseband(): string {
    if (this.isIOS()) return ''
    return platform().device.systemProperty(BASEBAND_PROPERTY) ?? ''
  }

  /** iOS: the advertising identifier into `idfa` when it is still empty. Elsewhere `idfa` is the empty text. */
  async getIDFA(callback?: Callback<string>, context?: unknown): Promise<CallResult<string>> {
    const record = this.record()
    if (!this.isIOS()) {
      record.idfa = ''
      return answer(callback, context, callResult(SUCCEED, 'succeed', ''))
    }
    if (!record.idfa) {
      const idfa = platform().device.idfa() || ''
      platform().log.log(`获取iOS系统的idfa:${idfa}`)
      record.idfa = idfa
    }
    return answer(callback, context, callResult(SUCCEED, 'succeed', record.idfa ?? ''))
  }

  /** The OAID into the record (the empty text when the phone gives none or fails). */
  getOAID(callback?: Callback<DeviceRecord>, context?: unknown): Promise<CallResult<DeviceRecord>> {
    return this.readAdvertisingId('oaid', callback, context)
  }

  /** The VAID into the record, as `getOAID`. */
  getVAID(callback?: Callback<DeviceRecord>, context?: unknown): Promise<CallResult<DeviceRecord>> {
    return this.readAdvertisingId('vaid', callback, context)
  }

  /** The AAID into the record, as `getOAID`. */
  getAAID(callback?: Callback<DeviceRecord>, context?: unknown): Promise<CallResult<DeviceRecord>> {
    return this.readAdvertisingId('aaid', callback, context)
  }

  /** Battery, biometric modes and the advertising identifiers into the record; always SUCCEED. */
  async getExtraInfo(callback?: Callback<DeviceRecord>, context?: unknown): Promise<CallResult<DeviceRecord>> {
    const record = this.record()
    const battery = await new Promise<CallResult>((resolve) => void this.getBatteryInfo(resolve))
    if (battery.result === SUCCEED) record.battray = battery.data
    else platform().log.error(`getBatteryInfo Error:${failureText(battery)}`)
    const soter = await this.getSoterModes()
    if (soter.result !== SUCCEED) platform().log.error(`getSoterModes Error:${failureText(soter)}`)
    record.soter = [...this._soter_auth_modes]
    if (!this.isIOS()) {
      record.idfa = ''
      await this.getOAID()
      await this.getVAID()
      await this.getAAID()
    } else {
      await this.getIDFA()
      record.oaid = ''
      record.vaid = ''
      record.aaid = ''
    }
    return answer(callback, context, callResult(SUCCEED, 'succeed', record))
  }

  /**
   * The running package's version from the platform, then the device-information query's
   * identifiers; on a failed query the identifiers come from the device properties.
   */
  async getDeviceInfo(callback?: Callback<DeviceRecord>, context?: unknown): Promise<CallResult<DeviceRecord>> {
    const record = this.record()
    const runtime = platform().runtime
    try {
      const own = await runtime.getProperty(runtime.appid)
      record.runtime ??= this.runtimeRecord()
      record.runtime.version = own.version
      record.runtime.run_version = own.version
    } catch (err) {
      platform().log.error(`getProperty Error:${failureText(err)}`)
    }
    try {
      const info = await platform().device.queryInfo()
      record.uuid = info.uuid
      record.imsi = info.imsi
      record.imei = info.imei
      if (!record.idfa) record.idfa = info.idfa ?? ''
      platform().log.log(`Device getInfo success: ${failureText(info)}`)
      return answer(callback, context, callResult(SUCCEED, 'succeed', record))
    } catch (err) {
      const props = platform().device.properties()
      record.uuid = props.uuid
      record.imsi = props.imsi
      record.imei = props.imei
      // Keeps `idfa` in its place in the record; iOS fills it later from the advertising manager.
      record.idfa ??= ''
      platform().log.log(`Device getInfo failed: ${failureText(err)}`)
      return answer(callback, context, callResult(ERROR, 'failed', record))
    }
  }

  /**
   * The pseudo unique id: the held or stored one, else derived from the MD5 of the phone's
   * identifiers (`uniqueIdFromDigest`) and stored for good under "app_uniqueid_key".
   */
  GetUniqueID(): string {
    if (this.pseudo_uniqueid) return this.pseudo_uniqueid
    const key = this.sdk.STORE_KEYS.app_uniqueid_key
    const stored = this.sdk.getStorage(key)
    if (typeof stored === 'string' && stored) {
      this.pseudo_uniqueid = stored
      return stored
    }
    const id = uniqueIdFromDigest(this.sdk.MD5.make(this.uniqueIdSeed()))
    this.pseudo_uniqueid = id
    this.sdk.setStorage(key, id)
    return id
  }

  /**
   * The current position (note the argument order: callback first, context last). Signed out, or
   * within the back-off after a permission denial, the held or stored position answers without
   * asking the platform. A failure still carries the last stored position.
   */
  async getCurrntLocation(callback?: Callback<PositionRecord | null>, options?: PositionOptions, context?: unknown): Promise<CallResult<PositionRecord | null>> {
    if (!this.sdk.OAuth.isUserLogined) {
      return answer(callback, context, callResult(SUCCEED, 'location cache succeed: not logion', this.heldOrStoredLocation()))
    }
    const now = platform().timers.now()
    const deniedLately =
      this._geolocation_request_time !== 0 &&
      this._geolocation_return_code === this.GEOLOCATION_CODE.PERMISSION_DENIED &&
      now - this._geolocation_request_time < this._geolocation_request_interval
    if (deniedLately) {
      return answer(callback, context, callResult(SUCCEED, 'location cache succeed: permission denied', this.heldOrStoredLocation()))
    }
    this._geolocation_request_time = now
    try {
      const position: PositionRecord = await platform().geolocation.getCurrentPosition(options)
      this.sdk.LOCATION = position
      this.sdk.setStorage(this.sdk.STORE_KEYS.app_location_key, position)
      this._geolocation_return_code = this.GEOLOCATION_CODE.SUCCEED
      this._geolocation_request_time = platform().timers.now()
      return answer(callback, context, callResult(SUCCEED, 'succeed', position))
    } catch (err) {
      this._geolocation_request_time = platform().timers.now()
      this._geolocation_return_code = Number((err as { code?: unknown })?.code) || this.GEOLOCATION_CODE.POSITION_UNAVAILABLE
      return answer(callback, context, callResult(ERROR, `geolocation getCurrentPosition Error:${failureText(err)}`, this.heldOrStoredLocation()))
    }
  }

  /**
   * The push client record into `PUSH_INFO` (stored under "app_push_key"). Without a client id the
   * stored record (or null) is taken and the answer is ERROR "Push ClientInfo Error".
   */
  async getPushInfo(callback?: Callback<PushRecord | null>, context?: unknown): Promise<CallResult<PushRecord | null>> {
    let client: { clientid?: string; token?: string } | null = null
    try {
      client = await platform().push.getClientInfo()
    } catch (err) {
      platform().log.error(`getClientInfo Error:${failureText(err)}`)
    }
    if (client?.clientid) {
      platform().log.log(`Push ClientInfo:${failureText(client)}`)
      const record: PushRecord = { token: client.token || client.clientid, client_id: client.clientid }
      this.sdk.PUSH_INFO = record
      this.sdk.setStorage(this.sdk.STORE_KEYS.app_push_key, record)
      return answer(callback, context, callResult(SUCCEED, 'succeed', record))
    }
    const stored = this.sdk.getStorageJSON(this.sdk.STORE_KEYS.app_push_key)
    const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as PushRecord) : null
    // The root's push record is never null: "none" is its empty record.
    this.sdk.PUSH_INFO = record ?? {}
    return answer(callback, context, callResult(ERROR, 'Push ClientInfo Error', record))
  }

  /** The biometric modes the phone supports into `_soter_auth_modes`; SUCCEED even when the platform fails. */
  async getSoterModes(callback?: Callback, context?: unknown): Promise<CallResult> {
    try {
      const modes = await platform().biometrics.supportedModes()
      this._soter_auth_modes = Array.isArray(modes) ? [...modes] : []
      platform().log.log(`支持的生物识别方式:${failureText(this._soter_auth_modes)}`)
      return answer(callback, context, callResult(SUCCEED, 'succeed', modes))
    } catch (err) {
      platform().log.error(`获取生物识别模式失败:${failureText(err)}`)
      this._soter_auth_modes = []
      return answer(callback, context, callResult(SUCCEED, `获取生物识别模式失败:${failureText(err)}`, err))
    }
  }

  /** Whether face authentication is supported. */
  isSoterSupportFacial(): boolean {
    return this._soter_auth_modes.includes(this.SOTER_MODE_FACIAL)
  }

  /** Whether fingerprint authentication is supported. */
  isSoterSupportFinger(): boolean {
    return this._soter_auth_modes.includes(this.SOTER_MODE_FINGER)
  }

  /** Whether any biometric authentication is supported. */
  isSoterSupport(): boolean {
    return this._soter_auth_modes.length > 0
  }

  /**
   * The label of the supported biometrics, fixed at the first call for the whole run: "指纹或面容",
   * "指纹", "面容", or the empty text when none is supported.
   */
  getSoterSupportString(): string {
    if (this._soter_support_string === null) {
      if (!this.isSoterSupport()) this._soter_support_string = ''
      else if (this.isSoterSupportFinger() && this.isSoterSupportFacial()) this._soter_support_string = '指纹或面容'
      else if (this.isSoterSupportFinger()) this._soter_support_string = '指纹'
      else this._soter_support_string = '面容'
    }
    return this._soter_support_string
  }

  /**
   * Runs a biometric check. An empty challenge becomes the MD5 of the Unix seconds followed by a
   * random number from 1000000 to 9999999; the challenge is answered in `challenge` and in `data`.
   * Modes: a list as given, one text as a list of one, else every supported mode. Neither the
   * challenge (the wallet passes a pay secret) nor the platform's proof goes to the log.
   */
  async startSoterAuth(
    challenge: string | null = null,
    content = '',
    modes: string[] | string | null = null,
    callback: Callback<Record<string, unknown>> = null,
    context: unknown = null,
    /** `enrol`: make a new device credential (its answer carries the public key) instead of using the held one. */
    options: { enrol?: boolean } = {},
  ): Promise<SoterAuthResult> {
    const tools = this.sdk.Tools
    const text = challenge ? String(challenge) : this.sdk.MD5.make(`${tools.getUNIXTime()}${tools.getRandom(1000000, 9999999)}`)
    const requestAuthModes = Array.isArray(modes) ? modes : typeof modes === 'string' && modes ? [modes] : [...this._soter_auth_modes]
    let res: SoterAuthResult
    try {
      const proof = await platform().biometrics.authenticate({ requestAuthModes, challenge: text, authContent: content ?? '', enrol: !!options.enrol })
      platform().log.log(`生物验证成功:${proof.authMode}`)
      res = { ...callResult(SUCCEED, 'succeed', { ...proof, challenge: text }), challenge: text }
    } catch (err) {
      const failure = err && typeof err === 'object' ? (err as Record<string, unknown>) : { errMsg: String(err) }
      platform().log.error(`生物验证失败:${failureText({ errCode: failure.errCode, errMsg: failure.errMsg })}`)
      res = { ...callResult(ERROR, 'soter auth failed', { ...failure, challenge: text }), challenge: text }
    }
    answer(callback, context, res)
    return res
  }

  /**
   * Starts watching the USB state: on every system but iOS a receiver for the USB-state broadcast
   * that keeps `usbConneced` and announces "event_usb_connected"; on iOS the flag stays false.
   */
  initUSBPluginState(callback?: Callback<unknown>, context?: unknown): CallResult<unknown> {
    this._usb_plugin_connected = false
    if (this.isIOS()) return answer(callback, context, callResult(SUCCEED, 'succeed', false))
    try {
      platform().device.registerReceiver(USB_STATE_ACTION, (intent) => this.onUsbBroadcast(intent))
    } catch (err) {
      return answer(callback, context, callResult(ERROR, 'init usb status error', err))
    }
    return answer(callback, context, callResult(SUCCEED, 'succeed', this._usb_plugin_connected))
  }

  /**
   * The battery level (`level` = 100 × the reported level). Does nothing without a callback; on
   * Android the app is not granted the battery statistics and answers ERROR.
   */
  async getBatteryInfo(callback?: Callback<{ level: number } | unknown>, context?: unknown): Promise<CallResult | null> {
    if (typeof callback !== 'function') return null
    const device = platform().device
    if (this.isAndroid()) {
      return answer(callback, context, callResult(ERROR, 'Andorid granted BATTERY_STATS disabled', device.properties().os))
    }
    try {
      const level = await device.batteryLevel()
      return answer(callback, context, callResult(SUCCEED, 'succeed', { level: 100 * level }))
    } catch (err) {
      return answer(callback, context, callResult(ERROR, `getBatteryInfo failed:${failureText(err)}`, err))
    }
  }

  /**
   * Builds the device record once (the existing record is reused), then announces
   * "event_device_info" and answers SUCCEED with it, whatever step failed on the way.
   */
  async getInfo(callback?: Callback<DeviceRecord>, context?: unknown): Promise<CallResult<DeviceRecord>> {
    const record = this.fillFromProperties()
    await this.getDeviceInfo()
    await this.getExtraInfo()
    const push = await this.getPushInfo()
    if (push.result !== SUCCEED) platform().log.error(`getPushInfo Error:${failureText(push)}`)
    record.uniqueid = this.GetUniqueID()
    this.initUSBPluginState((res) => platform().log.log(`initUSBPluginState:${failureText(res)}`))
    this._network_watch ??= platform().network.onChange(this.onNetworkStatusChange)
    const res = callResult(SUCCEED, 'succeed', record)
    platform().bus.emit(this.sdk.API_EVENTS.EVENT_DEVICE_INFO, res)
    return answer(callback, context, res)
  }

  private networkPair(): NetworkPair {
    return { isConnected: this._network_connected, networkType: this._network_type ?? '' }
  }

  private isIOS(): boolean {
    return platform().runtime.osName() === 'iOS'
  }

  private isAndroid(): boolean {
    return platform().runtime.osName() === 'Android'
  }

  /** The device record the root holds, if any. */
  private get held(): DeviceRecord | undefined {
    return this.sdk.DEVICE_INFO as DeviceRecord | undefined
  }

  /** The device record, built from the synchronous properties first when it does not exist yet. */
  private record(): DeviceRecord {
    return this.held ?? this.fillFromProperties()
  }

  private runtimeRecord(): DeviceRuntime {
    const runtime = platform().runtime
    const now = platform().timers.now()
    return {
      version: runtime.version,
      base_version: runtime.version,
      run_version: runtime.version,
      channel: runtime.channel,
      launcher: runtime.launcher,
      arguments: runtime.getArguments(),
      startupTime: runtime.startupTime || now,
      launchLoadedTime: runtime.launchLoadedTime || now,
    }
  }

  /** Step one of the build: the members the platform gives synchronously, in the record's order. */
  private fillFromProperties(): DeviceRecord {
    const props = platform().device.properties()
    const record = this.held ?? ({} as DeviceRecord)
    this.sdk.DEVICE_INFO = record
    record.uuid = props.uuid
    record.vendor = props.vendor
    record.imei = props.imei
    record.imsi = props.imsi
    record.baseband = this.getBaseband()
    record.os = props.os
    record.network = this.networkPair()
    record.screen = props.screen
    record.runtime = this.runtimeRecord()
    return record
  }

  private async readAdvertisingId(kind: AdvertisingIdKind, callback: Callback<DeviceRecord>, context: unknown): Promise<CallResult<DeviceRecord>> {
    const record = this.record()
    const name = `get${kind.toUpperCase()}`
    try {
      const reply = await platform().device.advertisingId(kind)
      record[kind] = reply?.[kind] || ''
      platform().log.log(`${name} success: ${failureText(reply)}`)
      return answer(callback, context, callResult(SUCCEED, 'succeed', record))
    } catch (err) {
      record[kind] = ''
      platform().log.log(`${name} failed: ${failureText(err)}`)
      return answer(callback, context, callResult(ERROR, `${name} failed:${failureText(err)}`, record))
    }
  }

  /**
   * The seed of the pseudo unique id. iOS: the IDFA, else the device uuid. Elsewhere the first
   * identifier the record holds, else "26" and the Android build fields. Failing those, the
   * device's and screen's properties joined.
   */
  private uniqueIdSeed(): string {
    const record = this.held
    const props = platform().device.properties()
    let seed = ''
    if (this.isIOS()) {
      seed = record?.idfa || props.uuid || ''
    } else {
      const first = [record?.imei, record?.oaid, record?.uuid, record?.aaid, record?.vaid, record?.imsi].find(hasText)
      if (first !== undefined) seed = seedText(first)
      else {
        const build = platform().device.buildInfo()
        if (build) seed = '26' + BUILD_SEED_FIELDS.map((field) => build[field] ?? '').join('')
      }
    }
    if (seed) return seed
    const { os, screen, display } = props
    return [
      props.vendor, props.model, os.name, props.uuid, os.language, os.name, os.version, os.vendor,
      screen.dpiX, screen.dpiY, screen.height, screen.width, screen.resolutionHeight, screen.resolutionWidth, screen.scale,
      display.resolutionHeight, display.resolutionWidth,
    ].join('')
  }

  /** The held position, loaded from storage when none is held; null when there is none at all. */
  private heldOrStoredLocation(): PositionRecord | null {
    if (isEmptyRecord(this.sdk.LOCATION)) {
      const stored = this.sdk.getStorageJSON(this.sdk.STORE_KEYS.app_location_key)
      // The root's position is never null: "none" is its empty record.
      this.sdk.LOCATION = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}
    }
    return isEmptyRecord(this.sdk.LOCATION) ? null : (this.sdk.LOCATION as PositionRecord)
  }

  private onUsbBroadcast(intent: BroadcastIntent): void {
    if (intent.action !== USB_STATE_ACTION) return
    const event = this.sdk.API_EVENTS.EVENT_USB_CONNECTED
    try {
      this._usb_plugin_connected = intent.getBooleanExtra('connected', false)
      const connected = this._usb_plugin_connected
      platform().bus.emit(event, callResult(SUCCEED, connected ? 'USB 已连接' : 'USB 已拔出', connected))
    } catch (err) {
      this._usb_plugin_connected = false
      platform().bus.emit(event, callResult(ERROR, `USB 状态错误:${failureText(err)}`, false))
    }
  }
}

/**
 * The pseudo unique id from the MD5 hex `h` of its seed: h[8..16) "-" h[28..32) "-" h[4..8) "-"
 * h[0..4) "-" h[16..28), 36 characters in the grouping of a UUID.
 */
export function uniqueIdFromDigest(h: string): string {
  return `${h.slice(8, 16)}-${h.slice(28, 32)}-${h.slice(4, 8)}-${h.slice(0, 4)}-${h.slice(16, 28)}`
}
