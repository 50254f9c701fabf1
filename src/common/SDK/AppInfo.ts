import type { Quorlin, AppConfig } from './quorlin'
import { platform } from '../../platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from './result'
import { compVersion } from './tools/numbers'
import { serverRequest, updateRequest } from './appinfo/requests'
import { applyServerConfiguration } from './appinfo/serverConfig'
import { UPDATE_STATUS, carryOutUpdate, type UpdateRecord } from './appinfo/carryOut'
import { applyUpdate, type ApplyOptions } from './appinfo/apply'
import { jsonText } from './tools/json'

export type { UpdateRecord, ApplyOptions }

function isFilled(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false
  return typeof value !== 'object' || Object.keys(value as object).length > 0
}

/**
 * The app configuration module: loads `APP_INFO` from key-value storage (or the built-in defaults),
 * answers option look-ups, fetches the server list `APP_SERVER` and runs the update check, which
 * takes the server's configuration and carries out its update record. Its `init` is the first step
 * of the root's start-up chain.
 */
export class AppInfo {
  /** Kinds of update record the update check carries out. */
  readonly UPDATE_STATUS = UPDATE_STATUS

  constructor(private readonly sdk: Quorlin) {}

  /**
   * Loads the configuration and answers at once: SUCCEED "succeed" with `APP_INFO`. Then, in the
   * background, the server list, the update check whether or not the list came, and the event
   * "event_app_inited" with both results.
   */
  init(callback?: Callback<AppConfig>, context?: unknown): CallResult<AppConfig> {
    const log = platform().log
    log.log('APP Launcher', platform().runtime.launcher, ' APP Arguments:', platform().runtime.getArguments())
    this.loadAppInfo()
    void this.getServer().then(async (server) => {
      const update = await this.check_update()
      log.log(`APP Update:${jsonText(update)}`)
      platform().bus.emit(this.sdk.API_EVENTS.EVENT_APP_INIT, callResult(SUCCEED, 'succeed', { server, update }))
    })
    return answer(callback, context, callResult(SUCCEED, 'succeed', this.sdk.APP_INFO))
  }

  /** `APP_INFO` = the stored configuration; when none is stored or it does not parse, a copy of the defaults, stored at once. */
  loadAppInfo(): AppConfig {
    const stored = this.sdk.getStorageJSON(this.sdk.STORE_KEYS.app_info_key)
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      this.sdk.APP_INFO = stored as AppConfig
    } else {
      this.sdk.APP_INFO = structuredClone(this.sdk.defaultAppConfig)
      this.saveAppInfo()
    }
    return this.sdk.APP_INFO
  }

  /** Stores `APP_INFO` as JSON under "app_info_key" (the defaults while it is empty). */
  saveAppInfo(): void {
    const config = this.sdk.APP_INFO && Object.keys(this.sdk.APP_INFO).length > 0 ? this.sdk.APP_INFO : this.sdk.defaultAppConfig
    this.sdk.setStorage(this.sdk.STORE_KEYS.app_info_key, config)
  }

  /**
   * An option of `APP_OPTIONS` ("RED_ENABLED", "RED_IOS_ENABLED"): the configuration's value when
   * it has one (a stored null or false counts), else the built-in one, else null; null for a key
   * outside the table.
   */
  getOption(key: string): any {
    const name = (this.sdk.APP_OPTIONS as Record<string, string>)[key]
    if (!name) return null
    for (const options of [this.sdk.APP_INFO?.options, this.sdk.defaultAppConfig.options]) {
      if (options && typeof options === 'object' && Object.prototype.hasOwnProperty.call(options, name)) return options[name]
    }
    return null
  }

  /** Whether the configuration names a version newer than the running one. */
  isUpdate(): boolean {
    const app = this.sdk.APP_INFO
    return !!app && compVersion(app.run_version, app.version) === 1
  }

  /** The update request; success answers the parameters as sent with the reply's payload over them. */
  async update(params: Record<string, any> = {}, callback?: Callback, context?: unknown): Promise<CallResult> {
    return answer(callback, context, await updateRequest(this.sdk, params ?? {}))
  }

  /**
   * The update check: takes the server's configuration fields into `APP_INFO` and stores it, then
   * carries out the update record unless it names no newer version.
   */
  async check_update(callback?: Callback, context?: unknown): Promise<CallResult> {
    const log = platform().log
    const reply = (res: CallResult) => answer(callback, context, res)
    const res = await this.update({})
    if (res.result !== SUCCEED) {
      const msg = `APP check update Error:${jsonText(res)}`
      log.error(msg)
      return reply(callResult(ERROR, msg, res))
    }
    const merged = res.data as Record<string, any>
    applyServerConfiguration(this.sdk.APP_INFO, merged)
    this.saveAppInfo()
    const record = merged.update
    if (!record) return reply(callResult(SUCCEED, 'succeed', res))
    if (isFilled(merged.version) && isFilled(record.version) && compVersion(merged.version, record.version) !== 1) {
      return reply(callResult(SUCCEED, 'version is new succeed', merged))
    }
    const outcome = await this.app_update(record)
    if (outcome.result === SUCCEED) return reply(callResult(SUCCEED, 'succeed', { update: outcome, data: res }))
    const msg = `APP app_update Error:${jsonText(outcome)}`
    log.error(msg)
    return reply(callResult(ERROR, msg, { update: outcome, data: res }))
  }

  /** Carries out an update record: nothing, a notice, an update after asking, or a forced update. */
  async app_update(record: UpdateRecord | null | undefined, callback?: Callback, context?: unknown): Promise<CallResult> {
    return answer(callback, context, await carryOutUpdate(this.sdk, record, (url, options) => this.app_apply_update(url, null, null, options)))
  }

  /**
   * Downloads, checks and installs a package URL (".wgt", ".wgtu", ".apk") and restarts the app, or
   * opens any other URL with the system. `options.hash` is the package's SHA-256 from the update record.
   */
  async app_apply_update(url: string, callback?: Callback, context?: unknown, options: ApplyOptions = {}): Promise<CallResult> {
    return answer(callback, context, await applyUpdate(this.sdk, url, options))
  }

  /** The server-list request; success answers the reply's payload. */
  async server(params: Record<string, any> = {}, callback?: Callback, context?: unknown): Promise<CallResult> {
    return answer(callback, context, await serverRequest(this.sdk, params ?? {}))
  }

  /** Fetches the server list into `APP_SERVER` (null when the request fails or answers nothing). */
  async getServer(callback?: Callback, context?: unknown): Promise<CallResult> {
    const res = await this.server({})
    if (res.result === SUCCEED && isFilled(res.data)) {
      this.sdk.APP_SERVER = res.data
      return answer(callback, context, callResult(SUCCEED, 'succeed', res.data))
    }
    this.sdk.APP_SERVER = null
    const msg = `getServer  Error:${jsonText(res)}`
    platform().log.error(msg)
    return answer(callback, context, callResult(ERROR, msg, res))
  }
}
