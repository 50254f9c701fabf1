import type { SystemInfo, SystemInfoService } from './types'

/** "Android", "iOS", else the platform the browser reports. */
function osFromAgent(agent: string, fallback: string): { osName: string; osVersion: string } {
  const android = /Android\s*([\d.]*)/.exec(agent)
  if (android) return { osName: 'Android', osVersion: android[1] }
  const ios = /(?:iPhone|iPad|iPod).*?OS ([\d_]+)/.exec(agent)
  if (ios) return { osName: 'iOS', osVersion: ios[1].replace(/_/g, '.') }
  return { osName: fallback, osVersion: '' }
}

/**
 * The status bar's height: the top safe-area inset, which phones report where the system bar
 * covers the page. Measured through a probe element, since CSS env() has no script reading.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)'
  document.documentElement.appendChild(probe)
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return top
}

/**
 * System information on the browser's window and screen. `appWidth` and `appHeight` read the size
 * of the phone-sized frame the app draws in, which on a desktop is smaller than the browser window.
 */
export function createBrowserSystemInfo(appWidth: () => number = () => window.innerWidth, appHeight: () => number = () => window.innerHeight): SystemInfoService {
  return {
    getSystemInfoSync(): SystemInfo {
      const nav = navigator as Navigator & { userAgentData?: { platform?: string } }
      const { osName, osVersion } = osFromAgent(nav.userAgent, nav.userAgentData?.platform || nav.platform || 'Web')
      return {
        osName,
        osVersion,
        windowWidth: appWidth(),
        windowHeight: appHeight(),
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        statusBarHeight: safeAreaTop(),
        pixelRatio: window.devicePixelRatio || 1,
      }
    },
  }
}
