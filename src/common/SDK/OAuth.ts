import type { Quorlin, LoginInfo, LoginUser } from './quorlin'
import type { RequestOptions } from './request'
import { platform } from '../../platform'
import type { OAuthProvider, OneTapProvider } from '../../platform/oauth/types'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from './result'
import { emptyLoginInfo, newerStoredToken, readStoredForm, storedForm, storedSessionUserOf } from './oauth/record'
import { isReplySucceed, isTokenRefused, replyPayload, requestApi } from './oauth/request'
import { ACCOUNT_REQUESTS, runAccountRequest } from './oauth/accounts'
import { authorizeWith, discoverProviders, oneTapLogin } from './oauth/providers'
import { alipayLogin, alipayLoginPP } from './oauth/alipay'
import { DBSaveManager, writerSettled } from './message/dbWriter'

/** A token reply of the server: the user, the bearer token and its end in Unix seconds, and more fields. */
export interface TokenReply {
  user_id?: number | string
  token?: string
  expire?: number
  [field: string]: any
}

type Params = Record<string, any> | null | undefined

/** One request that ends in a sign-in, with the texts of its three outcomes. */
interface SignInRequest {
  key: string
  method: 'GET' | 'POST'
  params: Record<string, any>
  options: RequestOptions
  /** The statistics event of the attempt; none for provider logins. */
  statistic?: string
  /** Answer when the request failed. */
  failed: string
  /** Answer when the request succeeded but the sign-in step did not. */
  stepFailed: string
  /** Answer when signed in. */
  succeeded: string
  /** Runs on a failed request, before the answer. */
  onFailure?: (res: CallResult) => void
}

/** Options of the requests that sign in: the device record, the network record and the channel. */
const SIGN_IN_OPTIONS: RequestOptions = { device: true, network: true, channel: true }

const sameUser = (a: unknown, b: unknown): boolean => String(a) === String(b)

/**
 * The login state: who is signed in on the phone. It keeps the login record (stored with its bearer
 * tokens sealed by the platform's credential service), decides whether the stored token may be
 * used, signs in by password, SMS code, stored token, registration or an outside provider, fetches
 * and edits the profile, signs out, and runs the account requests and the bridges to the phone's
 * login services. Every operation answers a `CallResult` to its callback and as its promise.
 */
export class OAuth {
  /** The login record has been read from storage in this run. */
  loginInfoLoaded = false
  /** A user is signed in: set by a sign-in whose user home is ready, cleared by `logout`. */
  isUserLogined = false
  /** The phone's OAuth login services by id. */
  _oauth_modules: Record<string, OAuthProvider> = {}
  /** The one-tap login service, when the phone has one. */
  _oauth_univerify: OneTapProvider | null = null
  /** The one-tap pre-login succeeded. */
  _univerify = false

  /** The start-up opening of the recorded user's databases; a sign-in waits for it. */
  private startupDatabases: Promise<unknown> = Promise.resolve()

  /** See `session`. */
  private sessionNumber = 0

  /**
   * The user's session on this phone: it moves on whenever one ends (a sign-out, another user's
   * sign-in over the recorded one, a home that could not be made). An answer to a request sent in a
   * session that has ended since is not the running session's: it must not reach the next user's
   * record, databases or screens, so the request layer drops it (see `sessionEnded`).
   */
  get session(): number {
    return this.sessionNumber
  }

  /** Whether the session that was running as `session` was read has ended since. */
  sessionEnded(session: number): boolean {
    return session !== this.sessionNumber
  }

  private endSession(): void {
    this.sessionNumber += 1
  }

  constructor(protected readonly sdk: Quorlin) {}

  /**
   * Start-up step, the last of the root's chain: loads the login record (once the credential key
   * is at hand), starts the provider discovery in the background and answers SUCCEED "succeed";
   * after the answer it opens the recorded user's databases (the outcome is only logged).
   */
  init(callback?: Callback<null>, context?: unknown): Promise<CallResult<null>> {
    const credentials = platform().credentials
    const start = (): CallResult<null> => {
      const log = platform().log
      this.loadLoginInfo()
      this.watchStoredLogin()
      void this.init_oauth_modules((res) => {
        if (res.result === SUCCEED) log.log('OAuth Univerify Succeed:', res)
        else log.error('OAuth Univerify Error:', res)
      })
      const res = answer(callback, context, callResult(SUCCEED, 'succeed', null))
      const openRecorded = () => this.sdk.Users.openAllDatabase(0, (opened) => log.log('OAuth::openAllDatabase:', opened))
      this.startupDatabases = this.earlyDatabases ? this.earlyDatabases.then(openRecorded) : openRecorded()
      return res
    }
    return credentials.ready ? Promise.resolve(start()) : credentials.prepare().then(start)
  }

  /** Lists the phone's login services, keeps the one-tap one and runs its pre-login. */
  init_oauth_modules(callback?: Callback, context?: unknown): Promise<CallResult> {
    return discoverProviders(this, callback, context)
  }

  /** Signs in with a provider service of the phone (default "weixin"); the callback runs without a context. */
  authorize(provider = 'weixin', callback?: Callback, options?: Record<string, unknown>): Promise<CallResult> {
    return authorizeWith(this, provider, callback, options)
  }

  /** One-tap login; answers {`openid`, `access_token`, `event`}. */
  univerify(callback?: Callback, context?: unknown, style?: Record<string, unknown> | null): Promise<CallResult> {
    return oneTapLogin(this.sdk, this, callback, context, style)
  }

  /**
   * The login record, read from storage once per run. A stored token becomes the root's
   * `ACCESS_TOKEN` only while its `expire` lies ahead; a token found stored in the clear is
   * sealed at once.
   */
  loadLoginInfo(): LoginInfo {
    if (this.loginInfoLoaded && this.sdk.LOGIN_INFO) return this.sdk.LOGIN_INFO
    this.loginInfoLoaded = true
    const stored = readStoredForm(this.sdk.getStorageJSON(this.sdk.STORE_KEYS.login_info_key), platform().credentials)
    if (!stored) {
      this.sdk.LOGIN_INFO = emptyLoginInfo()
      this.sdk.ACCESS_TOKEN = undefined
      this.writeLoginInfo()
      return this.sdk.LOGIN_INFO
    }
    const { info, plainTokens } = stored
    this.sdk.LOGIN_INFO = info
    const user = info.LOGIN_USER
    if (!user) {
      this.sdk.ACCESS_TOKEN = undefined
    } else if (!user.user_id) {
      info.LOGIN_USER = null
      this.sdk.ACCESS_TOKEN = undefined
      this.writeLoginInfo()
      return info
    } else {
      this.updateToken(user)
      const now = Math.round(platform().timers.now() / 1000)
      this.sdk.ACCESS_TOKEN = user.expire && user.expire > now && user.token ? user.token : undefined
    }
    if (plainTokens) this.writeLoginInfo()
    return info
  }

  /**
   * The id of the stored user when their token has not expired, else null: read without opening the
   * sealed token, so the app can ask it before its start-up chain has run.
   */
  storedSessionUser(): number | string | null {
    return storedSessionUserOf(platform().kv.get(this.sdk.STORE_KEYS.login_info_key), Math.round(platform().timers.now() / 1000))
  }

  /** Whether a stored user's token has not expired (see `storedSessionUser`). */
  hasStoredSession(): boolean {
    return this.storedSessionUser() !== null
  }

  /**
   * Opens the stored user's databases ahead of the start-up chain, beside its other steps; the
   * chain's own opening (after `init` answers) then finds them open, and a sign-in waits for both.
   */
  openStoredDatabases(userId: number | string): Promise<CallResult> {
    const opening = this.sdk.Users.openAllDatabase(userId)
    this.earlyDatabases = opening
    this.startupDatabases = opening
    return opening
  }

  /** The opening of `openStoredDatabases`, when the app asked for it at launch. */
  private earlyDatabases: Promise<unknown> | null = null

  /**
   * Writes the whole login record, tokens sealed, under "login_info_key" (the empty record when none
   * is held). A newer token another tab stored for the same user is taken up first, so this write
   * never puts back a token the server has retired.
   */
  saveLoginInfo(): void {
    this.takeUpStoredToken()
    this.writeLoginInfo()
  }

  /** `saveLoginInfo` without the take-up: for a token that has just come from the server. */
  private writeLoginInfo(): void {
    if (!this.sdk.LOGIN_INFO) {
      this.sdk.LOGIN_INFO = emptyLoginInfo()
      this.sdk.ACCESS_TOKEN = undefined
    }
    this.sdk.setStorage(this.sdk.STORE_KEYS.login_info_key, storedForm(this.sdk.LOGIN_INFO, platform().credentials))
  }

  /** Whether an account exists for {`phone`}; answers the reply's `data` ({`exist`}). */
  exist(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    return runAccountRequest(this.sdk, ACCOUNT_REQUESTS.exist, params, callback, context)
  }

  /**
   * Signs in: with parameters by password or SMS code (`relogin`), without by the stored token
   * (`refreshToken`). While signed in it answers "user alread logined" and asks nobody. Every
   * outcome is also published as "event_login".
   */
  login(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    this.loadLoginInfo()
    if (this.isUserLogined) return Promise.resolve(this.alreadyLogined(callback, context))
    return params ? this.relogin(params, callback, context) : this.refreshToken(callback, context)
  }

  /**
   * Signs out: lets the writers store what they hold, closes the user's databases, drops the
   * recorded user and the bearer token and saves; the `datas` entries stay. Publishes
   * "event_logout". While nobody is signed in it answers "user alread logout" and clears nothing.
   */
  async logout(_params?: unknown, callback?: Callback, context?: unknown): Promise<CallResult> {
    const info = this.loadLoginInfo()
    if (!this.isUserLogined) return this.publish(this.sdk.API_EVENTS.EVENT_LOGOUT, callResult(SUCCEED, 'user alread logout', info.LOGIN_USER ?? null), callback, context)
    this.isUserLogined = false
    this.endSession()
    const old = info.LOGIN_USER
    // Records saved before the sign-out (messages just taken in, say) go into the user's databases
    // before they close; anything asked of them after their close is dropped (see closeAllDatabase).
    await Promise.all([...DBSaveManager.s_instances.values()].map(writerSettled))
    const closed = await this.sdk.Users.closeAllDatabase(old?.user_id)
    if (closed.result !== SUCCEED) platform().log.log('logout closeAllDatabase:', closed)
    info.LOGIN_USER = null
    this.sdk.ACCESS_TOKEN = undefined
    this.saveLoginInfo()
    return this.publish(this.sdk.API_EVENTS.EVENT_LOGOUT, callResult(SUCCEED, 'succeed', old), callback, context)
  }

  /**
   * The sign-in step after a good token reply: takes the token over (saving it at once; for the
   * recorded user even before the start-up's databases are open), prepares the user home
   * ("event_user_home_ready") and takes in the profile ("event_user_info"), which is asked for as
   * the home's preparation starts (it needs only the new token). Answers
   * {`params`, `home`, `user`}; a failed profile fetch still signs in. A user home that cannot be
   * prepared leaves nobody signed in. A reply for another user than the recorded one closes that
   * user's databases first and starts the record from the reply alone.
   */
  async updateLoginInfo(reply: TokenReply | null | undefined, callback?: Callback, context?: unknown): Promise<CallResult> {
    const userId = this.tokenUserId(reply)
    // The server has retired the token this reply replaces (a refresh): the new one is kept at once,
    // before waiting on the databases, so a page reloaded or closed meanwhile starts again from it.
    const recorded = this.sdk.LOGIN_INFO?.LOGIN_USER
    if (userId !== null && recorded && sameUser(recorded.user_id, userId)) this.updateToken(reply, true)
    // The home's folders are read meanwhile: the home's pass below needs them once the databases are open.
    if (userId !== null) this.sdk.Users.readHomeFoldersAhead(userId)
    await this.startupDatabases
    if (userId === null) return answer(callback, context, callResult(ERROR, 'updateLoginInfo failed', reply ?? null))
    const held = this.sdk.LOGIN_INFO?.LOGIN_USER
    if (held && !sameUser(held.user_id, userId)) {
      this.isUserLogined = false
      this.endSession()
      await this.sdk.Users.closeAllDatabase(held.user_id)
    }
    this.updateToken(reply)
    this.isUserLogined = true
    this.writeLoginInfo()
    const profile = this.fetchUserInfo()
    const home = await this.sdk.Users.makeUserHomeDir(userId)
    const params = reply as TokenReply
    if (home.result !== SUCCEED) {
      platform().log.error('makeUserHomeDir Error:', home)
      this.isUserLogined = false
      this.endSession()
      await this.sdk.Users.closeAllDatabase(userId)
      return answer(callback, context, callResult(ERROR, 'updateLoginInfo makeUserHomeDir Error', { params, home }))
    }
    const user = await this.takeUserInfo(profile)
    if (user.result === SUCCEED) platform().log.log('getUserInfo:', user.result, user.msg)
    else platform().log.error('getUserInfo Error:', user.result, user.msg)
    return answer(callback, context, callResult(SUCCEED, 'updateLoginInfo succeed', { params, home, user }))
  }

  /** Signs in with {`phone` or `username`, `password` or `code`, `channel`} ("mobile" when missing). */
  relogin(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    this.loadLoginInfo()
    if (this.isUserLogined) return Promise.resolve(this.alreadyLogined(callback, context))
    return this.signIn(
      {
        key: 'API_USER_LOGIN',
        method: 'POST',
        params: withChannel(params),
        options: SIGN_IN_OPTIONS,
        statistic: this.sdk.SYSTEM_STATISTIC.LOGIN_NORMAL,
        failed: 'API_USER_LOGIN FAILED',
        stepFailed: 'login error',
        succeeded: 'login succeed',
      },
      callback,
      context,
    )
  }

  /**
   * Signs in with the stored token, which travels in the bearer header. Without a usable token it
   * answers "无效的登录TOKEN" and asks nobody; a token the server refuses is no longer used.
   */
  refreshToken(callback?: Callback, context?: unknown): Promise<CallResult> {
    this.loadLoginInfo()
    if (this.isUserLogined) return Promise.resolve(this.alreadyLogined(callback, context))
    if (!this.sdk.ACCESS_TOKEN) return Promise.resolve(this.publish(this.sdk.API_EVENTS.EVENT_LOGIN, callResult(ERROR, '无效的登录TOKEN'), callback, context))
    return this.signIn(
      {
        key: 'API_USER_REFRESH',
        method: 'GET',
        params: {},
        options: SIGN_IN_OPTIONS,
        statistic: this.sdk.SYSTEM_STATISTIC.LOGIN_AUTO,
        failed: 'API_USER_REFRESH FAILED',
        stepFailed: 'refresh token error',
        succeeded: 'refresh token succeed',
        onFailure: (res) => {
          if (isTokenRefused(res)) this.sdk.ACCESS_TOKEN = undefined
        },
      },
      callback,
      context,
    )
  }

  /** Registers {`phone`, `code` or `sms_verify`, `password`, `channel`} and signs the new user in. */
  register(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    this.loadLoginInfo()
    if (this.isUserLogined) return Promise.resolve(this.alreadyLogined(callback, context))
    return this.signIn(
      {
        key: 'API_USER_REGISTER',
        method: 'POST',
        params: withChannel(params),
        options: SIGN_IN_OPTIONS,
        statistic: this.sdk.SYSTEM_STATISTIC.REGISTER,
        failed: 'API_USER_REGISTER FAILED',
        stepFailed: 'register error',
        succeeded: 'register succeed',
      },
      callback,
      context,
    )
  }

  /**
   * Takes the token of a reply into `LOGIN_USER`, its "uid:" entry of `datas` and `ACCESS_TOKEN`
   * (no expiry check), saving when asked. False, with nothing changed, without a token, an expiry or
   * a user id. A reply for another user than the recorded one starts the record from the reply alone.
   */
  updateToken(reply: TokenReply | null | undefined, save = false): boolean {
    const userId = this.tokenUserId(reply)
    if (userId === null || !reply) return false
    const info = this.sdk.LOGIN_INFO ?? (this.sdk.LOGIN_INFO = emptyLoginInfo())
    if (info.LOGIN_USER && !sameUser(info.LOGIN_USER.user_id, userId)) info.LOGIN_USER = null
    const user: LoginUser = info.LOGIN_USER ?? (info.LOGIN_USER = reply as LoginUser)
    user.user_id = userId
    user.token = reply.token as string
    user.expire = reply.expire as number
    const datas = info.datas ?? (info.datas = {})
    const entry = datas[`uid:${userId}`] ?? (datas[`uid:${userId}`] = {})
    entry.user_id = userId
    entry.token = user.token
    entry.expire = user.expire
    this.sdk.ACCESS_TOKEN = user.token
    if (save) this.writeLoginInfo()
    return true
  }

  /**
   * Takes up, in memory, the token another tab stored for the recorded user when it is newer than
   * the one held (see `newerStoredToken`): a second tab's start refreshes the stored token and the
   * server retires the one this tab holds. Answers whether the token in use changed. Nothing is
   * written (the record in storage is the one taken from).
   */
  adoptStoredToken(): boolean {
    const held = this.sdk.LOGIN_INFO?.LOGIN_USER
    const credentials = platform().credentials
    if (!this.loginInfoLoaded || !held?.user_id || !credentials.ready) return false
    let text: unknown
    try {
      text = JSON.parse(platform().kv.get(this.sdk.STORE_KEYS.login_info_key) ?? 'null')
    } catch {
      return false
    }
    const stored = readStoredForm(text, credentials)
    const newer = newerStoredToken(stored?.info, held, Math.round(platform().timers.now() / 1000))
    if (!newer) return false
    if (held.token) this.supersededTokens.set(held.token, held.user_id)
    this.updateToken({ user_id: held.user_id, ...newer })
    platform().log.log('OAuth: took up the token another tab stored for user', held.user_id)
    return true
  }

  /**
   * `adoptStoredToken`, and while signed in the socket connects again with the token taken up (the
   * server ends the retired token's connection and refuses it at the next connect).
   */
  takeUpStoredToken(): boolean {
    if (!this.adoptStoredToken()) return false
    if (this.isUserLogined) this.sdk.Socket.tokenChanged()
    return true
  }

  /**
   * Whether the server's refusal of `sent` (the token a request carried) may be only its retirement:
   * a newer token is held, or another tab stored one and it is taken up now. The request is then
   * worth sending once more before anything signs out.
   */
  holdsNewerToken(sent: string): boolean {
    this.takeUpStoredToken()
    // Only a token this tab replaced by taking another tab's up, and for the user still recorded: a
    // request of a user who signed out meanwhile never goes out again under the next user's token.
    const user = this.sdk.LOGIN_INFO?.LOGIN_USER
    const of = this.supersededTokens.get(sent)
    return of !== undefined && !!user && sameUser(of, user.user_id) && !!this.sdk.ACCESS_TOKEN && this.sdk.ACCESS_TOKEN !== sent
  }

  /** Tokens replaced by one another tab stored, with their user. */
  private readonly supersededTokens = new Map<string, number | string>()

  /** Whether this run listens for another tab's writes of the login record. */
  private watchingStore = false

  /** Takes up a newer token as soon as another tab stores it (once per run). */
  private watchStoredLogin(): void {
    if (this.watchingStore) return
    this.watchingStore = true
    const key = this.sdk.STORE_KEYS.login_info_key
    platform().kv.onExternalChange((changed) => {
      if (changed === null || changed === key) this.takeUpStoredToken()
    })
  }

  /** Fetches the profile into `LOGIN_USER` and its `datas` entry and saves; publishes "event_user_info". */
  async getUserInfo(callback?: Callback, context?: unknown): Promise<CallResult> {
    this.loadLoginInfo()
    if (!this.isUserLogined) return this.publish(this.sdk.API_EVENTS.EVENT_USER_INFO, callResult(ERROR, 'user not logined', null), callback, context)
    return this.takeUserInfo(this.fetchUserInfo(), callback, context)
  }

  /** Asks the server for the signed-in user's profile (see `takeUserInfo`). */
  private fetchUserInfo(): Promise<CallResult> {
    return requestApi(this.sdk, 'API_USER_ME', 'GET', {}, { channel: true })
  }

  /** Takes the profile reply into `LOGIN_USER` and its `datas` entry and saves; publishes "event_user_info". */
  private async takeUserInfo(reply: Promise<CallResult>, callback?: Callback, context?: unknown): Promise<CallResult> {
    const published = (res: CallResult) => this.publish(this.sdk.API_EVENTS.EVENT_USER_INFO, res, callback, context)
    const res = await reply
    if (!isReplySucceed(res)) {
      platform().log.log('API_USER_ME FAILED:', res)
      return published(callResult(ERROR, 'API_USER_ME FAILED', res))
    }
    const user = this.signedInUser()
    if (!user) return published(callResult(ERROR, 'user not logined', null))
    this.sdk.Tools.mergeJSON(user, replyPayload(res))
    this.keepProfileCopy(user)
    this.saveLoginInfo()
    return published(callResult(SUCCEED, 'succeed', user))
  }

  /** Changes profile fields (`nick`, `avatar`, `intro`, `gender`) on the server and in the record; publishes nothing. */
  async setUserInfo(fields?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    this.loadLoginInfo()
    if (!this.isUserLogined) return answer(callback, context, callResult(ERROR, 'user not logined', null))
    if (!fields || typeof fields !== 'object' || Object.keys(fields).length === 0) return answer(callback, context, callResult(ERROR, 'params error', fields ?? null))
    const res = await requestApi(this.sdk, 'API_USER_ME', 'PUT', fields, { channel: true })
    if (!isReplySucceed(res)) {
      platform().log.log('API_USER_ME FAILED:', res)
      return answer(callback, context, callResult(ERROR, 'API_USER_ME FAILED', res))
    }
    const user = this.signedInUser()
    if (!user) return answer(callback, context, callResult(ERROR, 'user not logined', null))
    this.sdk.Tools.concatJSON(user, replyPayload(res))
    this.keepProfileCopy(user)
    this.saveLoginInfo()
    return answer(callback, context, callResult(SUCCEED, 'succeed', user))
  }

  /**
   * Forgets a user who once signed in here (the recorded user by default): the `datas` entry, the
   * recorded user when it is that one, and the user's home folder; the record is saved. The
   * signed-in user is refused with "logined user cant remove".
   */
  async login_remove(userId?: number | string | null, callback?: Callback, context?: unknown): Promise<CallResult> {
    const info = this.loadLoginInfo()
    const id = userId || info.LOGIN_USER?.user_id
    if (!id) return answer(callback, context, callResult(ERROR, 'params error', userId ?? null))
    const recorded = !!info.LOGIN_USER && sameUser(info.LOGIN_USER.user_id, id)
    if (recorded && this.isUserLogined) return answer(callback, context, callResult(SUCCEED, 'logined user cant remove', id))
    if (recorded) {
      this.endSession()
      await this.sdk.Users.closeAllDatabase(id)
      info.LOGIN_USER = null
      this.sdk.ACCESS_TOKEN = undefined
    }
    if (info.datas) delete info.datas[`uid:${id}`]
    this.saveLoginInfo()
    const homeDir = this.sdk.Users.getUserHomeDir(id)
    const home = homeDir ? await this.sdk.Tools.doc_remove(homeDir) : null
    return answer(callback, context, callResult(SUCCEED, 'succeed', { user_id: id, home }))
  }

  /** Binds a first phone: {`phone`, `code`, `with_verify`} or one-tap {`access_token`, `openid`, `with_verify`}. */
  bindPhone(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    return runAccountRequest(this.sdk, ACCOUNT_REQUESTS.bindPhone, params, callback, context)
  }

  /** Changes the phone: {`phone`, `code`, `sms_verify`}. */
  resetPhone(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    return runAccountRequest(this.sdk, ACCOUNT_REQUESTS.resetPhone, params, callback, context)
  }

  /** Sets a new login password: {`password`, `sms_verify`}. */
  resetPassword(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    return runAccountRequest(this.sdk, ACCOUNT_REQUESTS.resetPassword, params, callback, context)
  }

  /** Recovers a forgotten password: {`phone`, `password`, `sms_verify`}. */
  forget(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    return runAccountRequest(this.sdk, ACCOUNT_REQUESTS.forget, params, callback, context)
  }

  /**
   * Signs in through an outside provider ({`type`, `code`, `channel`, and the provider's result
   * fields}); no check for a signed-in user. Publishes "event_login"; the answer's `params` tells
   * `registered`.
   */
  thirdOauth(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    this.loadLoginInfo()
    if (!params) return Promise.resolve(answer(callback, context, callResult(ERROR, 'params error', params ?? null)))
    return this.signIn(
      {
        key: 'API_USER_OAUTH',
        method: 'POST',
        params,
        options: { device: true, channel: true },
        failed: 'API_USER_OAUTH FAILED',
        stepFailed: 'user third login error',
        succeeded: 'user third login succeed',
      },
      callback,
      context,
    )
  }

  /** Alipay authorisation through the native Alipay login plugin. */
  alibabaOauth(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    return alipayLogin(this.sdk, params, callback, context)
  }

  /** Alipay authorisation through the second native Alipay plugin. */
  alibabaOauthPPAli(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    return alipayLoginPP(this.sdk, params, callback, context)
  }

  /** The one-tap phone request. */
  phoneOauthInfo(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    return runAccountRequest(this.sdk, ACCOUNT_REQUESTS.phoneOauthInfo, params, callback, context)
  }

  /** The one-tap identity check {`type`, `openid`, `access_token`, `with_verify`}; answers {`phone`, `verify`}. */
  phoneVerifyInfo(params?: Params, callback?: Callback, context?: unknown): Promise<CallResult> {
    return runAccountRequest(this.sdk, ACCOUNT_REQUESTS.phoneVerifyInfo, params, callback, context)
  }

  /** True when the phone has a one-tap service and its pre-login succeeded. */
  get univerifySupport(): boolean {
    return this._oauth_univerify !== null && this._univerify
  }

  // ---- helpers ----

  /** The user id a token reply signs in, or null when it lacks a token, an expiry or any user id. */
  private tokenUserId(reply: TokenReply | null | undefined): number | string | null {
    if (!reply || !reply.token || !reply.expire) return null
    return reply.user_id || this.sdk.LOGIN_INFO?.LOGIN_USER?.user_id || null
  }

  /** The recorded user while signed in (gone when a sign-out came in between). */
  private signedInUser(): LoginUser | null {
    return this.isUserLogined ? (this.sdk.LOGIN_INFO?.LOGIN_USER ?? null) : null
  }

  /** Copies every field of the recorded user into its `datas` entry. */
  private keepProfileCopy(user: LoginUser): void {
    const info = this.sdk.LOGIN_INFO as LoginInfo
    const datas = info.datas ?? (info.datas = {})
    const key = `uid:${user.user_id}`
    datas[key] = datas[key] ? this.sdk.Tools.concatJSON(datas[key], structuredClone(user)) : structuredClone(user)
  }

  /** The answer while signed in: SUCCEED "user alread logined" with the user, published as "event_login". */
  private alreadyLogined(callback: Callback, context: unknown): CallResult {
    return this.publish(this.sdk.API_EVENTS.EVENT_LOGIN, callResult(SUCCEED, 'user alread logined', this.sdk.LOGIN_INFO?.LOGIN_USER ?? null), callback, context)
  }

  /** Publishes `res` under `event`, then calls back with it. */
  private publish(event: string, res: CallResult, callback: Callback, context: unknown): CallResult {
    platform().bus.emit(event, res)
    return answer(callback, context, res)
  }

  /**
   * Sends a request that answers a token reply and finishes the sign-in with it; sends the
   * statistics event {`code` 0 signed in, 1 request failed, 2 sign-in step failed, `duration`} and
   * publishes the answer as "event_login".
   */
  private async signIn(request: SignInRequest, callback: Callback, context: unknown): Promise<CallResult> {
    const started = platform().timers.now()
    const statistic = (code: number) => {
      if (request.statistic) this.sdk.statistic(request.statistic, { code, duration: platform().timers.now() - started })
    }
    const res = await requestApi(this.sdk, request.key, request.method, request.params, request.options)
    if (!isReplySucceed(res)) {
      platform().log.log(`${request.key} FAILED:`, res)
      request.onFailure?.(res)
      statistic(1)
      return this.publish(this.sdk.API_EVENTS.EVENT_LOGIN, callResult(ERROR, request.failed, res), callback, context)
    }
    const update = await this.updateLoginInfo(replyPayload(res))
    const good = update.result === SUCCEED
    statistic(good ? 0 : 2)
    return this.publish(this.sdk.API_EVENTS.EVENT_LOGIN, callResult(good ? SUCCEED : ERROR, good ? request.succeeded : request.stepFailed, update.data), callback, context)
  }
}

/** A copy of the login parameters with `channel` "mobile" when missing. */
function withChannel(params: Params): Record<string, any> {
  const values = { ...(params ?? {}) }
  if (!values.channel) values.channel = 'mobile'
  return values
}
