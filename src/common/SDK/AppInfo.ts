import type { Quorlin, AppConfig } from './quorlin'
import { SUCCEED, answer, callResult, type Callback, type CallResult } from './result'

/**
 * The app configuration module: loads `APP_INFO` from key-value storage, or takes and stores the
 * built-in defaults. It is the first step of the root's start-up chain.
 */
export class AppInfo {
  /** Kinds of update record the update check carries out. */
  readonly UPDATE_STATUS = { UPDATE_NONE: 0, UPDATE_FORCE: 1, UPDATE_NORMAL: 2, UPDATE_MESSAGE: 3 } as const

  constructor(private readonly sdk: Quorlin) {}

  /** Loads the configuration and answers at once: SUCCEED "succeed" with `APP_INFO`. */
  init(callback?: Callback<AppConfig>, context?: unknown): CallResult<AppConfig> {
    this.loadAppInfo()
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
    const config = Object.keys(this.sdk.APP_INFO).length > 0 ? this.sdk.APP_INFO : this.sdk.defaultAppConfig
    this.sdk.setStorage(this.sdk.STORE_KEYS.app_info_key, config)
  }
}
