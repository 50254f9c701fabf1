import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import type { AdsLanding } from './choice'

/** Only web addresses are followed: a landing never opens a script or file address. */
export function webAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:'
  } catch {
    return false
  }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * Follows a landing, the first rule that applies: a mini program, an Android app, an iOS app, a web
 * address. Answers true when it started a program or opened an address.
 */
export async function followLanding(sdk: Quorlin, landing: AdsLanding, text: string, log: (...args: unknown[]) => void): Promise<boolean | undefined> {
  const ui = platform().ui
  const ios = platform().runtime.osName() === 'iOS'
  if (present(landing.value) && landing.type !== 'url') {
    ui.showToast({ title: `运行小程序:${text}`, position: 'bottom' })
    void sdk.Program.startProgram(landing.value as string | number).then((res) => log('启动小程序:', JSON.stringify(res)))
    return true
  }
  if (!ios && present(landing.android_url)) {
    if (present(landing.android_package) && sdk.System.existAPP({ pname: landing.android_package } as any)) {
      const choice = await ui.confirm({ title: text, message: `您是否开打应用:${text}`, buttons: ['打开应用', '关闭'], verticalAlign: 'bottom' })
      log('ADS open APP confirm: ', choice.index)
      if (choice.index === 0) void sdk.System.launchAPP({ pname: landing.android_package } as any)
      return undefined
    }
    // An install is the user's decision, from an https address, of a package whose digest the ad carries.
    if (!webAddress(landing.android_url) || !landing.android_url.startsWith('https:') || typeof landing.sha256 !== 'string') {
      log('安装 Android APP  Error:', 'the ad carries no https address with a digest')
      return false
    }
    const choice = await ui.confirm({ title: text, message: `开始安装应用:${text}`, buttons: ['安装', '取消'], verticalAlign: 'bottom' })
    if (choice.index !== 0) return false
    ui.showToast({ title: `开始安装应用:${text}`, position: 'bottom', duration: 3500 } as any)
    void sdk.System.install(landing.android_url, { pname: landing.android_package } as any, (res) => log(res?.result === 0 ? '安装 Android APP Succeed:' : '安装 Android APP  Error:', JSON.stringify(res)))
    return false
  }
  if (ios && present(landing.ios_url)) {
    if (!webAddress(landing.ios_url)) return false
    if (present(landing.ios_scheme) && sdk.System.existAPP({ action: landing.ios_scheme } as any)) {
      const choice = await ui.confirm({ title: text, message: `您是否开打应用:${text}`, buttons: ['打开应用', '关闭'], verticalAlign: 'bottom' })
      log('ADS open APP confirm: ', choice.index)
      if (choice.index === 0) void sdk.System.launchAPP({ action: landing.ios_scheme } as any)
      return undefined
    }
    void platform().runtime.openURL(landing.ios_url).then(() => log('安装 iOS APP Succeed:'), (e) => log('安装 iOS APP  Error:', JSON.stringify(e)))
    return false
  }
  if (present(landing.url)) {
    if (!webAddress(landing.url)) {
      log('openQuorlinBannerAds landing Error:', 'not a web address')
      return false
    }
    // No in-app browser view exists here: "openWeb" and the others all open the phone's browser.
    void platform().runtime.openURL(landing.url).catch((e) => log('openURL Error:', JSON.stringify(e)))
    return true
  }
  log('openQuorlinBannerAds landing Error:', JSON.stringify(landing))
  return false
}
