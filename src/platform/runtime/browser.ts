import { browserOs } from '../device/browser'
import { APP_IDENTITY } from './identity'
import type { AppProperty, AppRuntime, OtherApp, RuntimeFailure } from './types'

const unsupported = (what: string): RuntimeFailure => ({ code: 'unsupported', message: `${what} is not possible in a browser` })

/** The browser's own version stands for the runtime the app runs on. */
function browserVersion(): string {
  return /(?:Chrome|Chromium|CriOS|Firefox|Version)\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? ''
}

/** A page opened with a query was opened by a link: its address is the launch argument. */
function linkArguments(): string {
  return location.search.length > 1 ? location.href : ''
}

function loadedTime(): number | null {
  const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
  return entry && entry.loadEventEnd > 0 ? Math.round(performance.timeOrigin + entry.loadEventEnd) : null
}

/** Where the browser keeps the user's answer to the privacy terms. */
const PRIVACY_KEY = 'quorlin_privacy_agreed'

/** Only web addresses leave the app through the browser; script and data URLs never do. */
const OPENABLE = /^https?:\/\//i

/**
 * The browser side. The app's identity comes from its manifest; the browser stands for the
 * runtime. A browser cannot install packages, start or detect other apps: those answer their
 * failure (another app counts as not installed). Quitting closes the window where the browser
 * lets a page do so (a window a script opened); elsewhere the page stays.
 */
export function createBrowserRuntime(identity: AppProperty = APP_IDENTITY): AppRuntime {
  let launchArguments: string | null = null
  return {
    appid: identity.appid,
    version: identity.version,
    versionCode: identity.versionCode,
    innerVersion: browserVersion(),
    channel: '',
    launcher: linkArguments() ? 'scheme' : 'default',
    startupTime: Math.round(performance.timeOrigin),
    get launchLoadedTime() {
      return loadedTime()
    },
    osName: () => browserOs().name,
    getArguments: () => launchArguments ?? (launchArguments = linkArguments()),
    setArguments(text) {
      launchArguments = text ?? ''
    },
    getProperty: (appid) =>
      appid === identity.appid ? Promise.resolve({ ...identity }) : Promise.reject(unsupported(`reading the properties of app ${appid}`)),
    install: () => Promise.reject(unsupported('installing a package')),
    restart: () => location.reload(),
    openURL(url) {
      if (!OPENABLE.test(url)) return Promise.reject(unsupported(`opening ${url.split(':')[0]}: addresses`))
      window.open(url, '_blank', 'noopener,noreferrer')
      return Promise.resolve()
    },
    launchApplication: (_app: OtherApp) => Promise.reject(unsupported('starting another app')),
    isApplicationExist: () => false,
    quit: () => window.close(),
    setPrivacyAgreed(agreed) {
      if (agreed) localStorage.setItem(PRIVACY_KEY, '1')
      else localStorage.removeItem(PRIVACY_KEY)
    },
    isPrivacyAgreed: () => localStorage.getItem(PRIVACY_KEY) === '1',
  }
}
