import type {
  AdvertisingIdAnswer,
  AdvertisingIdKind,
  BroadcastIntent,
  DeviceFailure,
  DeviceInfoAnswer,
  DeviceProperties,
  DeviceService,
} from './types'
import { isFailure, settle, type FakeCall, type Scripted } from './scripted'

/** The properties of a plain Android test phone. */
function defaultDeviceProperties(): DeviceProperties {
  return {
    uuid: 'node-device-uuid',
    vendor: 'Node',
    model: 'Test Phone',
    imei: '',
    imsi: '',
    os: { name: 'Android', version: '13', vendor: 'Google', language: 'zh-CN' },
    screen: { dpiX: 440, dpiY: 440, height: 844, width: 390, resolutionHeight: 2532, resolutionWidth: 1170, scale: 3 },
    display: { resolutionHeight: 2400, resolutionWidth: 1170 },
  }
}

/**
 * The Node side: a phone whose every answer a test can set, recording each call. Node has no
 * phone under it, so nothing here is read from the host.
 */
export class NodeDevice implements DeviceService {
  /** Every call received. */
  readonly calls: FakeCall[] = []
  props: DeviceProperties = defaultDeviceProperties()
  info: Scripted<DeviceInfoAnswer, DeviceFailure> = { fail: { code: -1, message: 'no device information' } }
  /** System properties by name; a missing name answers null. */
  systemProps: Record<string, string> = {}
  build: Record<string, string> | null = null
  advertisingIds: Record<AdvertisingIdKind, Scripted<AdvertisingIdAnswer, DeviceFailure>> = {
    oaid: { fail: { code: -1, message: 'no oaid' } },
    vaid: { fail: { code: -1, message: 'no vaid' } },
    aaid: { fail: { code: -1, message: 'no aaid' } },
  }
  idfaText = ''
  battery: Scripted<number, DeviceFailure> = 1
  /** When set, `registerReceiver` throws it. */
  receiverFailure: DeviceFailure | null = null
  private readonly receivers = new Map<string, Array<(intent: BroadcastIntent) => void>>()

  properties(): DeviceProperties {
    this.record('properties')
    return structuredClone(this.props)
  }

  queryInfo(): Promise<DeviceInfoAnswer> {
    this.record('queryInfo')
    return settle(this.info)
  }

  systemProperty(name: string): string | null {
    this.record('systemProperty', name)
    return this.systemProps[name] ?? null
  }

  buildInfo(): Record<string, string> | null {
    this.record('buildInfo')
    return this.build && { ...this.build }
  }

  advertisingId(kind: AdvertisingIdKind): Promise<AdvertisingIdAnswer> {
    this.record('advertisingId', kind)
    return settle(this.advertisingIds[kind])
  }

  idfa(): string {
    this.record('idfa')
    return this.idfaText
  }

  batteryLevel(): Promise<number> {
    this.record('batteryLevel')
    return settle(this.battery)
  }

  registerReceiver(action: string, onReceive: (intent: BroadcastIntent) => void): void {
    this.record('registerReceiver', action)
    if (this.receiverFailure) throw this.receiverFailure
    this.receivers.set(action, [...(this.receivers.get(action) ?? []), onReceive])
  }

  /**
   * Test hook: delivers a broadcast to the receivers of `action`. With `extras` the intent holds
   * them; with a failure, reading any extra throws it.
   */
  broadcast(action: string, extras: Scripted<Record<string, boolean>, DeviceFailure>): void {
    const intent: BroadcastIntent = {
      action,
      getBooleanExtra(name, fallback) {
        if (isFailure(extras)) throw extras.fail
        return extras[name] ?? fallback
      },
    }
    for (const receiver of this.receivers.get(action) ?? []) receiver(intent)
  }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args })
  }
}

/** A fresh scriptable device for one run or one test. */
export function createNodeDevice(): NodeDevice {
  return new NodeDevice()
}
