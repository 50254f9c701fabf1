import type { AdvertisingIdAnswer, BroadcastIntent, DeviceFailure, DeviceInfoAnswer, DeviceProperties, DeviceService, OsInfo } from './types'

/** Where the browser keeps the install's own device uuid (a browser has no hardware id to give). */
const UUID_KEY = 'quorlin.platform.device_uuid'

const unsupported = (what: string): DeviceFailure => ({ code: 'unsupported', message: `${what} is not available in a browser` })

/** The system under the browser, read from the user-agent data or the user-agent text. */
export function browserOs(): OsInfo {
  const ua = navigator.userAgent
  const language = navigator.language || ''
  const android = /Android\s+([\d.]+)/.exec(ua)
  if (android || /Android/.test(ua)) return { name: 'Android', version: android?.[1] ?? '', vendor: 'Google', language }
  const ios = /(?:iPhone|iPad|iPod)[^)]*OS\s+([\d_]+)/.exec(ua)
  const ipadAsMac = /Macintosh/.test(ua) && navigator.maxTouchPoints > 1
  if (ios || ipadAsMac) return { name: 'iOS', version: ios?.[1].replace(/_/g, '.') ?? '', vendor: 'Apple', language }
  const platformName = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform
  return { name: platformName || navigator.platform || 'unknown', version: '', vendor: navigator.vendor || '', language }
}

function deviceModel(ua: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?\)/.exec(ua)
  if (android) return android[1].trim()
  const apple = /\((iPhone|iPad|iPod)/.exec(ua)
  return apple ? apple[1] : ''
}

/** A random uuid made once per browser profile and kept in its storage. */
function installUuid(): string {
  try {
    const held = localStorage.getItem(UUID_KEY)
    if (held) return held
    const made = crypto.randomUUID()
    localStorage.setItem(UUID_KEY, made)
    return made
  } catch {
    return ''
  }
}

interface BatteryManagerLike {
  level: number
}

/**
 * The browser side: what a browser really knows about the device (system, language, screen, the
 * battery where the Battery API exists). Hardware and SIM identifiers, Android system properties,
 * advertising identifiers and system broadcasts do not exist here and answer their failure.
 */
export function createBrowserDevice(): DeviceService {
  const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> }
  // The browser's battery takes a round trip to the browser, and the app's start asks for it in a
  // chain where each step waits for the one before: it is asked for as the service is made, and the
  // first reading takes that answer (the battery object is live, so its level is the one of the moment).
  let early = typeof nav.getBattery === 'function' ? nav.getBattery() : null
  early?.catch(() => undefined)
  return {
    properties(): DeviceProperties {
      const scale = window.devicePixelRatio || 1
      const px = (css: number) => Math.round(css * scale)
      return {
        uuid: installUuid(),
        vendor: navigator.vendor || '',
        model: deviceModel(navigator.userAgent),
        imei: '',
        imsi: '',
        os: browserOs(),
        screen: {
          dpiX: Math.round(96 * scale),
          dpiY: Math.round(96 * scale),
          height: screen.height,
          width: screen.width,
          resolutionHeight: px(screen.height),
          resolutionWidth: px(screen.width),
          scale,
        },
        display: { resolutionHeight: px(window.innerHeight), resolutionWidth: px(window.innerWidth) },
      }
    },
    queryInfo: (): Promise<DeviceInfoAnswer> => Promise.reject(unsupported('the device-information query')),
    systemProperty: () => null,
    buildInfo: () => null,
    advertisingId: (kind): Promise<AdvertisingIdAnswer> => Promise.reject(unsupported(`the ${kind.toUpperCase()} service`)),
    idfa: () => '',
    async batteryLevel(): Promise<number> {
      if (typeof nav.getBattery !== 'function') throw unsupported('the battery level')
      const asked = early ?? nav.getBattery()
      early = null
      try {
        return (await asked).level
      } catch (error) {
        throw { code: 'battery', message: String((error as Error)?.message ?? error) } satisfies DeviceFailure
      }
    },
    registerReceiver(_action: string, _onReceive: (intent: BroadcastIntent) => void): void {
      throw unsupported('system broadcasts')
    },
  }
}
