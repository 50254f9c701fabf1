import { platform } from '../../platform'
import { ERROR, FAILED, SUCCEED, answer, callResult, type Callback, type CallResult } from './result'
import { settings, type AdUnitIds, type DeploymentSettings } from './settings'
import { API_REQEUST } from './requestTable'
import { parseParams, urlParams, urlParse, type ParsedUrl } from './requestParams'
import { apiRequest, urlRequest, type RequestHandle, type RequestOptions } from './request'
import { AppInfo } from './AppInfo'
import { Tools } from './Tools'
import { OAuth } from './OAuth'
import { Device } from './DeviceInfo'
import { SMS } from './SMS'
import { Users } from './Users'
import { Contact } from './Contact'
import { Socket } from './Socket'
import { System } from './System'
import { Program } from './Program'
import { Wallet } from './Wallet'
import { Code } from './Code'
import { Ads } from './ads'
import { Message } from './Message'
import { STORE_KEYS } from './storeKeys'

/** The app configuration record `APP_INFO`; the server's configuration may add any other field. */
export interface AppConfig {
  app_version: number
  app_code: string
  agent_id: number
  app_name: string
  platform: string
  protocol: string
  domain: string
  public_domain: string
  public_domains: string[]
  schemes: string
  lang: string
  options: { red_enabled: boolean; red_ios_enabled: boolean; [option: string]: any }
  /** Distribution channel per operating system. */
  channel: { iOS: string; Android: string }
  ads: AdUnitIds
  ali_appid: string
  [field: string]: any
}

/** The recorded user: id, bearer token, its end in Unix seconds, and the profile fields. */
export interface LoginUser {
  user_id: number | string
  token: string
  expire: number
  [field: string]: any
}

/** The login record, one per install. */
export interface LoginInfo {
  LOGIN_USER: LoginUser | null
  /** One entry per user who ever signed in here, keyed "uid:" and the user id. */
  datas: Record<string, Record<string, any>> | null
}

/** Names on the app-wide event bus; every one but "evt_message_notify" carries a CallResult. */
export const API_EVENTS = {
  EVENT_APP_INIT: 'event_app_inited',
  EVENT_LOGIN: 'event_login',
  EVENT_LOGOUT: 'event_logout',
  EVENT_USER_INFO: 'event_user_info',
  EVENT_USER_HOME_READY: 'event_user_home_ready',
  EVENT_DEVICE_INFO: 'event_device_info',
  EVENT_GET_MESSAGE: 'evt_get_message',
  EVENT_MESSAGE_NOTIFY: 'evt_message_notify',
  EVENT_MESSAGE_REFRESHED: 'evt_message_refreshed',
  EVENT_PROGRAM_LOADED: 'event_program_loaded',
  EVENT_PROGRAM_ERROR: 'event_program_error',
  EVENT_PROGRAM_RECOVERY: 'event_program_recovery',
  EVENT_PROGRAM_SHOW: 'event_program_show',
  EVENT_PROGRAM_HIDE: 'event_program_hide',
  EVENT_PROGRAM_CLOSE: 'event_program_close',
  EVENT_PROGRAM_LOADING_SHOW: 'event_program_loading_show',
  EVENT_PROGRAM_LOADING_HIDE: 'event_program_loading_hide',
  EVENT_ADS_LOADED: 'event_ads_loaded',
  EVENT_ADS_ERROR: 'event_ads_error',
  EVENT_ADS_RECOVERY: 'event_ads_recovery',
  EVENT_ADS_SHOW: 'event_ads_show',
  EVENT_ADS_HIDE: 'event_ads_hide',
  EVENT_ADS_CLOSE: 'event_ads_close',
  EVENT_NETWORK_CHANGE: 'event_network_change',
  EVENT_USB_CONNECTED: 'event_usb_connected',
} as const

export { STORE_KEYS }

/** Keys of the three per-user databases and their SQLite names. */
export const DB_DATA = 'data'
export const DB_CIRCLE = 'circle'
export const DB_MSG = 'msg'
export const USER_DATABASE = { data: 'user_data', msg: 'user_messages', circle: 'user_circle' } as const

/** Content types of cached files and their cache folders. */
export const ContentTypeImage = 'ContentTypeImage'
export const ContentTypeVideo = 'ContentTypeVideo'
export const ContentTypeSound = 'ContentTypeSound'
export const ContentTypeDoc = 'ContentTypeDoc'
export const ContentTypeData = 'ContentTypeData'
export const ContentTypeCacheDir = {
  ContentTypeImage: 'images',
  ContentTypeVideo: 'medias',
  ContentTypeSound: 'medias',
  ContentTypeDoc: 'docs',
  ContentTypeData: 'datas',
} as const

/** Statistics event names. */
export const SYSTEM_STATISTIC = {
  LOGIN_NORMAL: 'system_login_normal',
  LOGIN_AUTO: 'system_login_auto',
  REGISTER: 'system_register',
  PROGRAM_START: 'system_program_start',
} as const

/** Option names inside `options` of the app configuration. */
export const APP_OPTIONS = { RED_ENABLED: 'red_enabled', RED_IOS_ENABLED: 'red_ios_enabled' } as const

/** SMS template names. */
export const SMS_TYPE = {
  IDENTITYAUTH: 'identity_auth',
  LOGINAUTH: 'login_auth',
  UNSAFELOGIN: 'unsafe_login',
  REGISTER: 'register',
  RESETPASSWORD: 'reset_password',
  UPDATEINFO: 'update_info',
} as const

/** The built-in app configuration of an installation with these settings. */
export function makeDefaultAppConfig(s: DeploymentSettings): AppConfig {
  return {
    app_version: 100,
    app_code: 'quorlin',
    agent_id: 1000,
    app_name: 'Quorlin',
    platform: 'app',
    protocol: s.apiProtocol,
    domain: s.apiDomain,
    public_domain: s.publicDomains[0],
    public_domains: [...s.publicDomains],
    schemes: 'quorlin',
    lang: 'cn',
    options: { red_enabled: true, red_ios_enabled: true },
    channel: { iOS: '', Android: '' },
    ads: { ...s.ads },
    ali_appid: s.aliAppId,
  }
}

/** The pass-phrase cipher of share payloads and stored values (OpenSSL's salted AES-256-CBC format). */
export interface PassphraseCipher {
  /** Base64 of "Salted__", the salt and the cipher text. */
  encrypt(text: string, passphrase: string): string
  /** The plain text; the empty text when the input cannot be deciphered. */
  decrypt(text: string, passphrase: string): string
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function firstPresent<T>(...values: T[]): T | undefined {
  return values.find(present)
}

/**
 * The SDK root: the one object the whole app shares for the whole run. It holds the configuration,
 * the live records, the tables of names and one instance of each SDK module, starts the modules in
 * a fixed chain, and offers the request layer, key-value storage, hub notifications, statistics, the
 * pass-phrase cipher and MD5. Modules reach one another only as its members.
 */
export class Quorlin {
  // ---- built-in configuration ----
  readonly defaultAppConfig: AppConfig
  readonly defaultAppName = 'Quorlin'
  readonly defaultSchemes = 'quorlin'
  readonly defaultProtocol: string
  readonly defaultDomain: string
  readonly defaultPublicDomain: string
  /** The user-agreement page. */
  readonly defaultUserUrl: string
  /** The privacy-policy page. */
  readonly defaultPrivateUrl: string
  /** The message socket used until the server list names one. */
  readonly defaultMessageSocket: string
  /** The schema file of the per-user databases. */
  readonly defaultCreateSQLFile = '_www/static/database/sql.json'
  /** Logs every request and every hub notification (secrets masked). */
  debugInfo = true
  /** Put in front of enciphered payloads. */
  readonly ENCODE_HEADER = '@QZ.'
  /** The AES pass phrase; the same on every install. */
  readonly ENCODE_KEY: string

  // ---- live records ----
  /** The app configuration: the stored one or the defaults, merged with the server's. */
  APP_INFO: AppConfig = {} as AppConfig
  /** The server list; its `wss` or `ws` member is the message socket's address. */
  APP_SERVER: Record<string, any> | null = {}
  LOGIN_INFO: LoginInfo | undefined = undefined
  /** The bearer token while one may be used. */
  ACCESS_TOKEN: string | undefined = undefined
  /** The device record, sent whole as the request parameter `device`. */
  DEVICE_INFO: Record<string, any> | undefined = undefined
  /** The last known position. */
  LOCATION: Record<string, any> = {}
  /** The push client {`token`, `client_id`}. */
  PUSH_INFO: Record<string, any> = {}
  /** The network record of the request parameter `network`; nothing writes it. */
  NETWORK_INFO: Record<string, any> | undefined = undefined
  /** True once `init` has finished. */
  initialize = false

  // ---- result codes ----
  readonly SUCCEED = SUCCEED
  readonly ERROR = ERROR
  readonly FAILED = FAILED
  readonly CODE_SUCCEED = 0
  readonly CODE_ERROR = 1
  readonly CODE_FAILED = 2
  readonly CODE_EXCEPTION = 3

  // ---- tables of names ----
  readonly API_REQEUST = API_REQEUST
  readonly API_EVENTS = API_EVENTS
  readonly STORE_KEYS = STORE_KEYS
  readonly DB_DATA = DB_DATA
  readonly DB_CIRCLE = DB_CIRCLE
  readonly DB_MSG = DB_MSG
  readonly USER_DATABASE = USER_DATABASE
  readonly ContentTypeImage = ContentTypeImage
  readonly ContentTypeVideo = ContentTypeVideo
  readonly ContentTypeSound = ContentTypeSound
  readonly ContentTypeDoc = ContentTypeDoc
  readonly ContentTypeData = ContentTypeData
  readonly ContentTypeCacheDir = ContentTypeCacheDir
  readonly SYSTEM_STATISTIC = SYSTEM_STATISTIC
  readonly APP_OPTIONS = APP_OPTIONS
  readonly SMS_TYPE = SMS_TYPE

  // ---- modules, in their order of construction ----
  AppInfo!: AppInfo
  Tools!: Tools
  OAuth!: OAuth
  Device!: Device
  SMS!: SMS
  Users!: Users
  Contact!: Contact
  Socket!: Socket
  System!: System
  Program!: Program
  Wallet!: Wallet
  Code!: Code
  Ads!: Ads
  /** The messaging hub, made at the start of `init`. */
  Message!: Message

  // ---- cipher and digest ----
  /** The cipher of `encrypt` and `decrypt`. */
  readonly AES: PassphraseCipher = {
    encrypt: (text, passphrase) => platform().crypto.aesEncrypt(text, passphrase),
    decrypt: (text, passphrase) => platform().crypto.aesDecrypt(text, passphrase) ?? '',
  }
  /** MD5 as 32 lower-case hex digits of the UTF-8 bytes. */
  readonly MD5 = { make: (text: string): string => platform().crypto.md5(text) }

  /** Builds the root for an installation (the build's settings by default); does no input or output. */
  constructor(deployment: DeploymentSettings = settings) {
    this.defaultAppConfig = makeDefaultAppConfig(deployment)
    this.defaultProtocol = deployment.apiProtocol
    this.defaultDomain = deployment.apiDomain
    this.defaultPublicDomain = deployment.publicDomains[0]
    this.defaultUserUrl = `${deployment.productWebOrigin}/user.html`
    this.defaultPrivateUrl = `${deployment.productWebOrigin}/private.html`
    this.defaultMessageSocket = deployment.messageSocket
    this.ENCODE_KEY = deployment.encodeKey
    this.initModules()
  }

  /** Constructs the modules in their fixed order. */
  initModules(): void {
    this.AppInfo = new AppInfo(this)
    this.Tools = new Tools(this)
    this.OAuth = new OAuth(this)
    this.Device = new Device(this)
    this.SMS = new SMS(this)
    this.Users = new Users(this)
    this.Contact = new Contact(this)
    this.Socket = new Socket(this)
    this.System = new System(this)
    this.Program = new Program(this)
    this.Wallet = new Wallet(this)
    this.Code = new Code(this)
    this.Ads = new Ads(this)
  }

  /**
   * The start-up chain: the hub is made, the app configuration loads, the device record is built,
   * seven modules start without waiting for one another, then `Users`, `System` and `OAuth` start
   * one after the other. Answers {SUCCEED, "succeed", the root} in the answer of `OAuth`, whatever
   * the other modules reported. When the app configuration fails the chain stops and never answers.
   */
  init(callback?: Callback<Quorlin>, context?: unknown): void {
    const log = platform().log
    this.Message = new Message(this)
    this.AppInfo.init((app) => {
      if (app.result !== SUCCEED) {
        log.error('AppInfo Init Error:', app)
        return
      }
      this.Device.init((device: CallResult) => {
        log.log('DeviceInfo:', device)
        this.Ads.init((res) => log.log('ADS:', res))
        this.Tools.init((res) => log.log('Tools:', res))
        this.Socket.init((res: unknown) => log.log('Socket Init:', res))
        this.Message.init((res) => log.log('Message Init:', res))
        this.Contact.init((res) => log.log('Contact Init:', res))
        this.Program.init((res) => log.log('Program Init:', res))
        this.Wallet.init((res) => log.log('Wallet Init:', res))
        this.Users.init((users) => {
          log.log('Users Init:', users)
          this.System.init((system) => {
            log.log('System Init:', system)
            this.OAuth.init((oauth) => {
              this.initialize = true
              log.log('OAuth Init:', oauth)
              answer(callback, context, callResult(SUCCEED, 'succeed', this))
            })
          })
        })
      })
    })
  }

  // ---- configuration getters ----

  /** The message socket's address: `wss` of the server list, else its `ws`, else the built-in one. */
  getServer(): string {
    return firstPresent(this.APP_SERVER?.wss, this.APP_SERVER?.ws) ?? this.defaultMessageSocket
  }

  getAppName(): string {
    return firstPresent(this.APP_INFO?.app_name, this.defaultAppConfig.app_name) ?? this.defaultAppName
  }

  getSchemes(): string {
    return firstPresent(this.APP_INFO?.schemes, this.defaultAppConfig.schemes) ?? this.defaultSchemes
  }

  getProtocol(): string {
    return firstPresent(this.APP_INFO?.protocol, this.defaultAppConfig.protocol) ?? this.defaultProtocol
  }

  getDomain(): string {
    return firstPresent(this.APP_INFO?.domain, this.defaultAppConfig.domain) ?? this.defaultDomain
  }

  getPublicDomain(): string {
    return firstPresent(this.APP_INFO?.public_domain, this.defaultAppConfig.public_domain, this.defaultPublicDomain) ?? this.getDomain()
  }

  /** The ad-unit ids of the configuration, else the built-in ones. */
  getAds(): AdUnitIds | undefined {
    return firstPresent(this.APP_INFO?.ads, this.defaultAppConfig.ads)
  }

  /**
   * The distribution channel: the device runtime's, else the configuration's entry for the running
   * system (an empty entry gives ""), else the built-in configuration's, else "".
   */
  getChannel(): string {
    const runtimeChannel = this.DEVICE_INFO?.runtime?.channel
    if (present(runtimeChannel)) return String(runtimeChannel)
    const entry = this.DEVICE_INFO?.os?.name === 'iOS' ? 'iOS' : 'Android'
    for (const config of [this.APP_INFO, this.defaultAppConfig]) {
      const channel = config?.channel
      if (channel && typeof channel === 'object') return channel[entry] || ''
    }
    return ''
  }

  /** The first public share host, of the configuration and then of the defaults, that occurs in `url`. */
  getHistoryPublicDomain(url: string): string | undefined {
    for (const domains of [this.APP_INFO?.public_domains, this.defaultAppConfig.public_domains]) {
      const found = Array.isArray(domains) ? domains.find((d) => present(d) && url.includes(d)) : undefined
      if (found) return found
    }
    return undefined
  }

  /** The recorded user's id, or 0. */
  getUserId(): number | string {
    return this.LOGIN_INFO?.LOGIN_USER?.user_id || 0
  }

  // ---- storage ----

  /** Stores a text unchanged and any other value as its JSON text. */
  setStorage(key: string, value: unknown): void {
    platform().kv.set(key, typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null'))
  }

  /** The stored text, or with `asJSON` its parsed value; nothing (logged) when missing, empty or not JSON. */
  getStorage(key: string, asJSON = false): any {
    const text = platform().kv.get(key)
    if (text === null || text === '') {
      platform().log.log(`getStorage Error: not find key[${key}]`)
      return undefined
    }
    if (!asJSON) return text
    try {
      return JSON.parse(text)
    } catch (e) {
      platform().log.log(`getStoreage parse [${text}] Error:`, JSON.stringify({ name: (e as Error).name, message: (e as Error).message }))
      return undefined
    }
  }

  getStorageJSON(key: string): any {
    return this.getStorage(key, true)
  }

  removeStorage(key: string): void {
    platform().kv.remove(key)
  }

  removeAllStorage(): void {
    platform().kv.clear()
  }

  // ---- events and statistics ----

  /** Publishes the hub notification `name` as "evt_message_notify" with the pair [name, data]. */
  sendMessageNotify(name: string, data?: unknown): void {
    if (this.debugInfo) platform().log.log('发送消息', API_EVENTS.EVENT_MESSAGE_NOTIFY, name)
    platform().bus.emit(API_EVENTS.EVENT_MESSAGE_NOTIFY, [name, data])
  }

  /** Sends a statistics event: a duration event when `duration` is a number, else a trigger event. */
  statistic(event: string, data: unknown, duration?: number): void {
    if (typeof duration === 'number') platform().stats.duration(event, duration, data)
    else platform().stats.trigger(event, data)
  }

  // ---- foreground and background ----

  /** Once initialised: logs the return to the foreground and, with a recorded user, resumes a running own full-screen ad. */
  appShow(arg?: unknown): void {
    if (!this.initialize) return
    platform().log.log('Quorlin APP show:', JSON.stringify(arg ?? null))
    this.Ads.appInBackground = false
    if (this.getUserId() !== 0) this.Ads.resumeQuorlinAds()
  }

  /** Once initialised: logs the move to the background and, with a recorded user, pauses a running own full-screen ad. */
  appHide(arg?: unknown): void {
    if (!this.initialize) return
    platform().log.log('Quorlin APP hide:', JSON.stringify(arg ?? null))
    this.Ads.appInBackground = true
    if (this.getUserId() !== 0) this.Ads.pauseQuorlinAds()
  }

  // ---- cipher and digest ----

  /** `text` enciphered with the pass phrase (Base64, OpenSSL's salted format). */
  encrypt(text: string): string {
    return this.AES.encrypt(text, this.ENCODE_KEY)
  }

  /** The deciphered text; the empty text when `text` cannot be deciphered. */
  decrypt(text: string): string {
    return this.AES.decrypt(text, this.ENCODE_KEY)
  }

  /**
   * The request signature: MD5 of the upper-cased method and "&" (when given), the path and "&",
   * then key=value& for every key but "sign" and "sig" in code-unit order, without the last "&".
   * No record: the empty text.
   */
  makeSig(params?: Record<string, unknown> | null, path = '/', _unused?: unknown, method = ''): string {
    if (!params) return ''
    let text = method ? `${method.toUpperCase()}&` : ''
    text += `${path}&`
    for (const key of Object.keys(params).filter((k) => k !== 'sign' && k !== 'sig').sort()) {
      text += `${key}=${String(params[key])}&`
    }
    return this.MD5.make(text.slice(0, -1))
  }

  // ---- debugging ----

  /** Raises an error carrying `text` ("debug" when empty). */
  throwDebugMessage(text?: string): never {
    throw new Error(text || 'debug')
  }

  /** Logs the current call stack between a start and an end line naming `tag`. */
  debugStack(tag = 'debug'): void {
    const log = platform().log
    log.log(`====Start === Debug Stacks:[${tag}]===========`)
    log.log('Stacks:', new Error(tag).stack ?? '')
    log.log(`====End   === Debug Stacks:[${tag}]===========`)
  }

  // ---- request layer ----

  /** The configured (or given) protocol, "://", the configured (or given) domain and the path. */
  urlBuilder(path: string, protocol?: string, domain?: string): string {
    return `${protocol || this.getProtocol()}://${domain || this.getDomain()}${path}`
  }

  /** Query-string encoder. */
  urlParams(value: unknown, key?: string): string {
    return urlParams(value, key)
  }

  /** Query-string decoder. */
  parseParams(text: string): Record<string, string> {
    return parseParams(text)
  }

  /** URL splitter. */
  urlParse(url: string): ParsedUrl | undefined {
    return urlParse(url)
  }

  /** One HTTP exchange; the callback gets the transport result. */
  urlRequest(url: string, params?: Record<string, any> | null, options?: RequestOptions | null, callback?: Callback, context?: unknown): RequestHandle {
    return urlRequest(this, url, params, options, callback, context)
  }

  /** Calls the API operation `key` of the request table; the callback gets the transport result. */
  apiRequest(key: string, params?: Record<string, any> | null, options?: RequestOptions | null, callback?: Callback, context?: unknown): RequestHandle | null {
    return apiRequest(this, key, params, options, callback, context)
  }
}
