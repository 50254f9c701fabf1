import type { Quorlin, LoginInfo, LoginUser } from './quorlin'
import { platform } from '../../platform'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from './result'

/** A token reply of the server: the user, the bearer token and its end in Unix seconds. */
export interface TokenReply {
  user_id?: number | string
  token?: string
  expire?: number
  [field: string]: any
}

/**
 * The login state: the stored login record, whether its bearer token may still be used, and who is
 * signed in. Signing in (password, SMS code, stored token, providers) comes with the account
 * operations; until then every sign-in answers ERROR and nobody counts as signed in.
 */
export class OAuth {
  /** The login record has been read from storage in this run. */
  loginInfoLoaded = false
  /** A user is signed in. */
  isUserLogined = false

  constructor(protected readonly sdk: Quorlin) {}

  /**
   * Start-up step, the last of the chain: loads the login record and answers SUCCEED "succeed";
   * after the answer it asks the user home to open the recorded user's databases (only logged).
   */
  init(callback?: Callback<null>, context?: unknown): void {
    this.loadLoginInfo()
    answer(callback, context, callResult(SUCCEED, 'succeed', null))
    this.sdk.Users.openAllDatabase(0, (res) => platform().log.log('OAuth::openAllDatabase:', res))
  }

  /**
   * The login record, read from storage once per run. A stored token becomes the root's
   * `ACCESS_TOKEN` only while its `expire` lies in the future.
   */
  loadLoginInfo(): LoginInfo {
    if (this.loginInfoLoaded && this.sdk.LOGIN_INFO) return this.sdk.LOGIN_INFO
    this.loginInfoLoaded = true
    const stored = this.sdk.getStorageJSON(this.sdk.STORE_KEYS.login_info_key)
    if (!stored || typeof stored !== 'object') {
      this.sdk.LOGIN_INFO = { LOGIN_USER: null, datas: null }
      this.sdk.ACCESS_TOKEN = undefined
      this.saveLoginInfo()
      return this.sdk.LOGIN_INFO
    }
    const record = stored as LoginInfo
    this.sdk.LOGIN_INFO = record
    const user = record.LOGIN_USER
    if (!user) {
      this.sdk.ACCESS_TOKEN = undefined
    } else if (!user.user_id) {
      record.LOGIN_USER = null
      this.sdk.ACCESS_TOKEN = undefined
      this.saveLoginInfo()
    } else {
      this.updateToken(user)
      const now = Math.round(platform().timers.now() / 1000)
      this.sdk.ACCESS_TOKEN = user.expire && user.expire > now && user.token ? user.token : undefined
    }
    return record
  }

  /** Writes the whole login record under "login_info_key" (the empty record when none is held). */
  saveLoginInfo(): void {
    if (!this.sdk.LOGIN_INFO) {
      this.sdk.LOGIN_INFO = { LOGIN_USER: null, datas: null }
      this.sdk.ACCESS_TOKEN = undefined
    }
    this.sdk.setStorage(this.sdk.STORE_KEYS.login_info_key, this.sdk.LOGIN_INFO)
  }

  /**
   * Takes over the token of a reply into `LOGIN_USER`, its "uid:" entry of `datas` and
   * `ACCESS_TOKEN`; false (nothing changed) without a token, an expiry or a user id.
   */
  updateToken(reply: TokenReply | null | undefined, save = false): boolean {
    if (!reply || !reply.token || !reply.expire) return false
    const info = this.sdk.LOGIN_INFO ?? (this.sdk.LOGIN_INFO = { LOGIN_USER: null, datas: null })
    const userId = reply.user_id || info.LOGIN_USER?.user_id
    if (!userId) return false
    const user: LoginUser = info.LOGIN_USER ?? (info.LOGIN_USER = reply as LoginUser)
    user.user_id = userId
    user.token = reply.token
    user.expire = reply.expire
    const datas = info.datas ?? (info.datas = {})
    const entry = datas[`uid:${userId}`] ?? (datas[`uid:${userId}`] = {})
    entry.user_id = userId
    entry.token = reply.token
    entry.expire = reply.expire
    this.sdk.ACCESS_TOKEN = reply.token
    if (save) this.saveLoginInfo()
    return true
  }

  /**
   * Signs in: without parameters with the stored token, else with the login parameters. Publishes
   * "event_login" with the answer before calling back. Without a usable token: ERROR "无效的登录TOKEN".
   */
  login(params: Record<string, any> | null, callback?: Callback, context?: unknown): void {
    this.loadLoginInfo()
    let res: CallResult
    if (this.isUserLogined) res = callResult(SUCCEED, 'user alread logined', this.sdk.LOGIN_INFO?.LOGIN_USER)
    else if (!params && !this.sdk.ACCESS_TOKEN) res = callResult(ERROR, '无效的登录TOKEN')
    else res = callResult(ERROR, params ? 'relogin not available' : 'refreshToken not available')
    platform().bus.emit(this.sdk.API_EVENTS.EVENT_LOGIN, res)
    answer(callback, context, res)
  }

  /**
   * Fetches the signed-in user's profile; publishes "event_user_info" with the answer. Nobody signed
   * in: ERROR "user not logined".
   */
  getUserInfo(callback?: Callback, context?: unknown): void {
    this.loadLoginInfo()
    const res = this.isUserLogined ? callResult(ERROR, 'getUserInfo not available') : callResult(ERROR, 'user not logined', null)
    platform().bus.emit(this.sdk.API_EVENTS.EVENT_USER_INFO, res)
    answer(callback, context, res)
  }

  /**
   * Signs the user out; publishes "event_logout" with the answer. Nobody signed in: SUCCEED
   * "user alread logout" with the (possibly stale) recorded user, and nothing is cleared.
   */
  logout(_params: unknown, callback?: Callback, context?: unknown): void {
    this.loadLoginInfo()
    const res = this.isUserLogined
      ? callResult(ERROR, 'logout not available')
      : callResult(SUCCEED, 'user alread logout', this.sdk.LOGIN_INFO?.LOGIN_USER ?? null)
    platform().bus.emit(this.sdk.API_EVENTS.EVENT_LOGOUT, res)
    answer(callback, context, res)
  }
}
