import type { NetworkService, NetworkStatus } from './types'

/** The Network Information API, where the browser has it (Chromium does, partly). */
interface ConnectionLike extends EventTarget {
  type?: string
  effectiveType?: string
}

const connection = (): ConnectionLike | undefined => (navigator as Navigator & { connection?: ConnectionLike }).connection

/**
 * The type from what the browser knows: offline is "none"; a known link type ("wifi", "ethernet")
 * is itself; a cellular link, or a browser that gives only the measured speed, is "2g" to "4g"
 * ("slow-2g" counting as "2g"); anything else is "unknown".
 */
export function browserNetworkType(): string {
  if (!navigator.onLine) return 'none'
  const info = connection()
  const type = info?.type
  if (type === 'none') return 'none'
  if (type && type !== 'cellular' && type !== 'unknown' && type !== 'other') return type
  const speed = info?.effectiveType
  if (speed) return speed === 'slow-2g' ? '2g' : speed
  return 'unknown'
}

const status = (): NetworkStatus => {
  const networkType = browserNetworkType()
  return { isConnected: navigator.onLine && networkType !== 'none', networkType }
}

/** The browser side: navigator.onLine, the Network Information API and their change events. */
export function createBrowserNetwork(): NetworkService {
  return {
    getType: () => Promise.resolve(browserNetworkType()),
    onChange(handler) {
      // One change often raises both an online/offline event and a connection event: report it once.
      let last = JSON.stringify(status())
      const fire = () => {
        const now = status()
        const text = JSON.stringify(now)
        if (text === last) return
        last = text
        handler(now)
      }
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      connection()?.addEventListener('change', fire)
      return () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
        connection()?.removeEventListener('change', fire)
      }
    },
  }
}
