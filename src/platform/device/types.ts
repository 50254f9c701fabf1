/**
 * The phone itself: its properties and identifiers, the advertising identifiers, the battery and
 * the system broadcasts (the USB state among them).
 *
 * Failures are plain records (`DeviceFailure`), never Error objects, so callers can log them and
 * send them on as JSON.
 */

/** The operating system as the device reports it. */
export interface OsInfo {
  /** "Android", "iOS", or the name of another system. */
  name: string
  version: string
  vendor: string
  /** The system language, such as "zh-CN". */
  language: string
}

/** The screen in the platform's units: logical size, pixel size, dots per inch and scale. */
export interface ScreenInfo {
  dpiX: number
  dpiY: number
  height: number
  width: number
  resolutionHeight: number
  resolutionWidth: number
  scale: number
}

/** The part of the screen the app draws on, in pixels. */
export interface DisplayInfo {
  resolutionHeight: number
  resolutionWidth: number
}

/** What the device answers synchronously; identifiers it cannot give are empty texts. */
export interface DeviceProperties {
  uuid: string
  vendor: string
  model: string
  imei: string
  /** One text, or one per SIM card. */
  imsi: string | string[]
  os: OsInfo
  screen: ScreenInfo
  display: DisplayInfo
}

/** Answer of the asynchronous device-information query. */
export interface DeviceInfoAnswer {
  uuid: string
  imei: string
  imsi: string | string[]
  /** iOS only: the advertising identifier, when the query carries it. */
  idfa?: string
}

/** The anonymous device identifiers of Android phones. */
export type AdvertisingIdKind = 'oaid' | 'vaid' | 'aaid'

/** Answer of an advertising-identifier query: the identifier under its own kind, absent when the phone has none. */
export type AdvertisingIdAnswer = Partial<Record<AdvertisingIdKind, string>>

/** Why a device service could not answer. */
export interface DeviceFailure {
  code: number | string
  message: string
}

/** One system broadcast as a receiver sees it. */
export interface BroadcastIntent {
  readonly action: string
  /** The boolean extra `name`, `fallback` when absent; throws a `DeviceFailure` when the broadcast cannot be read. */
  getBooleanExtra(name: string, fallback: boolean): boolean
}

/** The Android system action broadcast on every change of the USB connection (extra "connected"). */
export const USB_STATE_ACTION = 'android.hardware.usb.action.USB_STATE'

/** Device properties, identifiers, battery and broadcasts. */
export interface DeviceService {
  /** The synchronous properties, read afresh on every call. */
  properties(): DeviceProperties
  /** The device-information query (uuid, IMEI, IMSI and on iOS the IDFA); rejects with a `DeviceFailure`. */
  queryInfo(): Promise<DeviceInfoAnswer>
  /** An Android system property such as "gsm.version.baseband"; null when absent or on other systems. */
  systemProperty(name: string): string | null
  /** The Android build information (BOARD, BRAND, CPU_ABI ... USER); null when the system has none. */
  buildInfo(): Record<string, string> | null
  /** One anonymous identifier; rejects with a `DeviceFailure` where the phone offers no such service. */
  advertisingId(kind: AdvertisingIdKind): Promise<AdvertisingIdAnswer>
  /** iOS: the advertising identifier from the system's manager; the empty text when any step is unavailable. */
  idfa(): string
  /**
   * The battery level from 0 to 1, switching the system's battery monitoring on when it is off;
   * rejects with a `DeviceFailure` where the level cannot be read.
   */
  batteryLevel(): Promise<number>
  /**
   * Registers a receiver for a system broadcast action for the rest of the run; throws a
   * `DeviceFailure` when the system refuses or has no broadcasts.
   */
  registerReceiver(action: string, onReceive: (intent: BroadcastIntent) => void): void
}
