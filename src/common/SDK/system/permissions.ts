import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import type { PositionOptions } from '../../../platform/geolocation/types'
import type { OtherApp } from '../../../platform/runtime/types'
import type { PositionRecord } from '../DeviceInfo'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { failureText } from '../tools/json'

/** A permission the app asks for: the label its texts show and the Android permission requested for it. */
export interface PermissionEntry {
  label: string
  android: string
}

/** The permissions the app knows, by upper-case name. */
export const PERMISSION_TABLE: Readonly<Record<string, PermissionEntry>> = {
  CAMERA: { label: '摄像头', android: 'android.permission.CAMERA' },
  CONTACTS: { label: '系统联系人', android: 'android.permission.READ_CONTACTS' },
  GALLERY: { label: '系统相册', android: 'android.permission.READ_EXTERNAL_STORAGE' },
  LOCATION: { label: '定位', android: 'android.permission.ACCESS_COARSE_LOCATION' },
  // No Android permission has this name; the request goes out under the label itself.
  NOTIFITION: { label: '消息通知', android: '消息通知' },
  RECORD: { label: '录音', android: 'android.permission.RECORD_AUDIO' },
  SHORTCUT: { label: '创建桌面快捷方式', android: 'com.android.launcher.permission.INSTALL_SHORTCUT' },
}

const UNKNOWN_PERMISSION: PermissionEntry = { label: '未知', android: '未知' }

/** `data` of a permission answer. */
export interface PermissionData {
  /** The permission is held or was just granted. */
  authorized: boolean
  /** The name when the check alone decided, the Android permission after a request or a refusal. */
  permission?: string
  /** The status the platform check reported. */
  data: string
  /** Only after a failed Android request: the platform's error. */
  error?: unknown
}

/** The app description of another app: Android package name, iOS start URL, launch parameters. */
export type AppDescription = OtherApp

/**
 * The transfers' download (a member of `System`), with its signature; typed here while the
 * transfers are still being built.
 */
interface DownloadCalls {
  createDownload(id: string, url: string, options: { file_path: string }, callback?: Callback, progress?: Callback, context?: unknown): unknown
}

/** Seconds within which a second position refresh is not reported to the server again. */
const CLIENT_REPORT_INTERVAL = 60

const refusedText = (label: string) => `拒绝开启 ${label} 权限，将不能使用此功能！`
const refusedForGoodText = (label: string) => `${label} 权限被永久拒绝，请到设置权限里找到应用手动开启权限，否则将不能使用此功能。`

/**
 * Four device services of `System`: the permission check and request, the position refresh that
 * reports to the server at most once a minute, starting and detecting other apps, and installing
 * a package.
 */
export class SystemPermissions {
  constructor(private readonly sdk: Quorlin) {}

  /**
   * Whether the app holds a permission; where it does not, requests it (Android) or offers the
   * system settings (iOS). Texts of the answers are shown to the user by the callers. Resolves null
   * where no answer is given: the user chose to open the system settings.
   */
  async getPermission(name: string, callback?: Callback<PermissionData>, context?: unknown): Promise<CallResult<PermissionData> | null> {
    const log = platform().log
    const upper = String(name ?? '').toUpperCase()
    const entry = PERMISSION_TABLE[upper] ?? UNKNOWN_PERMISSION
    const status = await platform().permissions.check(upper)
    const fail = (msg: string, data: PermissionData) => {
      log.error(msg)
      return answer(callback, context, callResult(ERROR, msg, data))
    }

    if (status === 'unknown') return fail(`无法查询${entry.label}权限`, { authorized: false, data: status })
    if (!['authorized', 'denied', 'undetermined'].includes(status)) return fail(`不支持${entry.label}权限`, { authorized: false, data: status })
    if (status === 'authorized') {
      return answer(callback, context, callResult(SUCCEED, 'succeed', { authorized: true, permission: upper, data: status }))
    }

    const os = platform().runtime.osName()
    if (os === 'Android') return this.requestOnAndroid(entry, status, fail, callback, context)

    if (status === 'undetermined') {
      // The system asks the user when the feature is first used.
      return answer(callback, context, callResult(SUCCEED, 'succeed', { authorized: false, permission: upper, data: status }))
    }
    if (os !== 'iOS') {
      // A system without a settings page for the app (a browser): a denial stands, and the caller
      // hears it instead of waiting for ever.
      return fail(refusedText(entry.label), { authorized: false, permission: upper, data: status })
    }
    const choice = await platform().ui.confirm({
      title: '提醒',
      message: `${entry.label} 权限没有开启，是否去开启？`,
      buttons: ['取消', '确认'],
    })
    if (choice.index === 1) {
      if (!platform().permissions.openAppSettings()) log.error('open app-settings: failed')
      return null
    }
    return fail(refusedText(entry.label), { authorized: false, permission: entry.android, data: status })
  }

  /**
   * Refreshes the position (`getCurrntLocation` of `Device`) and, at most once every 60 seconds,
   * reports the push client, the device record and the position to the server. The mark lives on
   * the held position record, so a fresh fix (a new record) is reported again.
   */
  async getCurrentLocation(callback?: Callback<PositionRecord | null>, options?: PositionOptions, context?: unknown): Promise<CallResult<PositionRecord | null>> {
    const log = platform().log
    const fix = await this.sdk.Device.getCurrntLocation(null, options)
    const held = this.heldPosition()
    if (fix.result !== SUCCEED) {
      const msg = `getCurrentLocation Error:${failureText(fix)}`
      log.error(msg)
      return answer(callback, context, callResult(ERROR, msg, held))
    }
    // Nothing is known of the position (signed out, nothing stored): there is nothing to report.
    if (!held) return answer(callback, context, callResult(SUCCEED, 'succeed', null))
    const now = this.sdk.Tools.getUNIXTime()
    if (held.last_check_timer && now - held.last_check_timer < CLIENT_REPORT_INTERVAL) {
      return answer(callback, context, callResult(SUCCEED, 'succeed cached', held))
    }
    held.last_check_timer = now
    const update = await new Promise<CallResult>((resolve) => void this.sdk.Users.updateClient(resolve))
    if (update.result === SUCCEED) return answer(callback, context, callResult(SUCCEED, 'succeed', held))
    const msg = `getCurrentLocation updateClient Error:${failureText(update)}`
    log.error(msg)
    return answer(callback, context, callResult(SUCCEED, msg, held))
  }

  /** Whether another app is installed; false without the identifier the running system uses. */
  existAPP(app?: AppDescription | null): boolean {
    if (!app || !this.launchIdentifier(app)) return false
    return platform().runtime.isApplicationExist({ pname: app.pname, action: app.action })
  }

  /**
   * Starts another app: by package name with its extras on Android, elsewhere by its URL with the
   * extras appended as a query. Answers only on failure; resolves null after a launch.
   */
  async launchAPP(app: AppDescription | null | undefined, callback?: Callback, context?: unknown): Promise<CallResult | null> {
    if (!app || !this.launchIdentifier(app)) return answer(callback, context, callResult(ERROR, 'options invalid', app))
    const runtime = platform().runtime
    if (runtime.osName() === 'Android') {
      try {
        await runtime.launchApplication({ pname: app.pname, extra: app.extra })
        return null
      } catch (err) {
        return answer(callback, context, callResult(ERROR, `Android launchAPP Error:${failureText(err)}`, err))
      }
    }
    let url = app.action as string
    if (app.extra) url += (url.indexOf('?') > 0 ? '&' : '?') + this.sdk.urlParams(app.extra)
    try {
      await runtime.launchApplication({ action: url })
      return null
    } catch (err) {
      return answer(callback, context, callResult(ERROR, `iOS launchAPP Error:${failureText(err)}`, err))
    }
  }

  /** Hands a package file that is on the phone to the platform installer; the file must exist. */
  async installAPK(path: string, callback?: Callback, context?: unknown): Promise<CallResult> {
    const exists = await this.sdk.Tools.doc_exist(path)
    if (exists.result !== SUCCEED || exists.data !== true) {
      const msg = `installAPK local file not exist:${path}`
      platform().log.error(msg)
      return answer(callback, context, callResult(ERROR, msg, exists))
    }
    try {
      const installed = await platform().runtime.install(path)
      return answer(callback, context, callResult(SUCCEED, 'Install APK succeed', installed))
    } catch (err) {
      return answer(callback, context, callResult(ERROR, `Install APK Error URL:${path}`, err))
    }
  }

  /**
   * Installs another app from a URL: nothing when it is installed already; on iOS the URL opens
   * with the system (its store page); elsewhere a package kept in the temp folder from an earlier
   * download is tried first, else the package is downloaded there and installed. Packages come
   * only over https: the system installer checks the package's signature, but only an
   * authenticated transport makes sure the package is the one the URL names.
   */
  async install(url: string, app: AppDescription | null | undefined, callback?: Callback, progress?: Callback, context?: unknown): Promise<CallResult> {
    const log = platform().log
    const reply = (res: CallResult) => answer(callback, context, res)
    if (this.existAPP(app)) return reply(callResult(SUCCEED, 'APP already exist', app))
    const runtime = platform().runtime
    if (runtime.osName() === 'iOS') {
      try {
        await runtime.openURL(url)
        return reply(callResult(SUCCEED, 'iOS APP succeed', url))
      } catch (err) {
        return reply(callResult(ERROR, `iOS APP Error:${failureText(err)}`, url))
      }
    }
    if (typeof url !== 'string' || !/^https:\/\//i.test(url)) return reply(callResult(ERROR, 'apk url invalied', url))
    const tempDir = this.sdk.Users.getTempDir()
    if (!tempDir) return reply(callResult(ERROR, 'getTempDir error', url))
    const digest = this.sdk.MD5.make(url)
    const file = `${tempDir}/${digest}.apk`

    const cached = await this.installAPK(file)
    if (cached.result === SUCCEED) return reply(callResult(SUCCEED, 'cache install succced', cached))

    const download = await new Promise<CallResult>((resolve) => {
      this.downloads.createDownload(digest, url, { file_path: file }, resolve, progress, context)
    })
    if (download.result !== SUCCEED) {
      log.error(`System::install download APP URL:${url} Error:${failureText(download)}`)
      return reply(callResult(ERROR, 'download error', download))
    }
    const installed = await this.installAPK(file)
    if (installed.result === SUCCEED) return reply(callResult(SUCCEED, 'install succced', { download, install: installed }))
    log.error(`System::install Final Install APP FilePath:${file} Error:${failureText(installed)}`)
    return reply(callResult(ERROR, `Install Error:${failureText(installed)}`, { download, install: installed }))
  }

  /** Android: requests the table's permission and reads the reply, refusals for good first. */
  private async requestOnAndroid(
    entry: PermissionEntry,
    status: string,
    fail: (msg: string, data: PermissionData) => CallResult<PermissionData>,
    callback: Callback<PermissionData>,
    context: unknown,
  ): Promise<CallResult<PermissionData>> {
    const refused: PermissionData = { authorized: false, permission: entry.android, data: status }
    let reply
    try {
      reply = await platform().permissions.request([entry.android])
    } catch (err) {
      return fail(`请求 ${entry.label} 权限失败，${failureText(err)}`, { ...refused, error: err })
    }
    if (reply.deniedAlways?.length) return fail(refusedForGoodText(entry.label), refused)
    if (reply.deniedPresent?.length) return fail(refusedText(entry.label), refused)
    if (reply.granted?.length) {
      return answer(callback, context, callResult(SUCCEED, 'succeed', { authorized: true, permission: entry.android, data: status }))
    }
    // A reply that lists the permission nowhere decided nothing; the caller must not wait for ever.
    return fail(`请求 ${entry.label} 权限失败，${failureText(reply)}`, refused)
  }

  /** The identifier the running system starts an app by: `pname` on Android, `action` elsewhere. */
  private launchIdentifier(app: AppDescription): string | undefined {
    return platform().runtime.osName() === 'Android' ? app.pname : app.action
  }

  private get downloads(): DownloadCalls {
    return this.sdk.System as unknown as DownloadCalls
  }

  private heldPosition(): PositionRecord | null {
    const held = this.sdk.LOCATION
    return held && typeof held === 'object' && Object.keys(held).length > 0 ? (held as PositionRecord) : null
  }
}
