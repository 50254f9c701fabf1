/**
 * The login services that lie outside the app: the phone's OAuth provider services (WeChat, QQ,
 * ...), the operator's one-tap login service and the two native Alipay login plugins. A phone that
 * offers none of them lists no services and has no plugins; nothing here signs anybody in by itself.
 */

/** An event a login service answers with, as the service gives it. */
export type ProviderEvent = Record<string, unknown>

/** Why a login service refused; one-tap failures carry codes such as 30002, 30005, 40053, 40047, 30007. */
export interface ProviderFailure {
  code: number
  message: string
  [member: string]: unknown
}

/** Id of the one-tap login service among the phone's OAuth services. */
export const ONE_TAP_ID = 'univerify'

/** One OAuth login service of the phone. */
export interface OAuthProvider {
  /** The service id, such as "weixin", "qq", "sinaweibo" or "univerify". */
  readonly id: string
  readonly description: string
  /** Signs in with the provider; resolves with its success event, rejects with a `ProviderFailure`. */
  login(options?: Record<string, unknown>): Promise<ProviderEvent>
  /** The provider's user information after a login (WeChat: `nickname`, `headimgurl`, `sex`). */
  getUserInfo(): Promise<ProviderEvent>
}

/** What the one-tap service keeps of its latest authorisation. */
export interface OneTapAuthResult {
  openid: string
  access_token: string
}

/** The operator's one-tap login service. */
export interface OneTapProvider extends OAuthProvider {
  readonly id: typeof ONE_TAP_ID
  /** Checks that the phone's operator can sign in this SIM; rejects with a `ProviderFailure`. */
  preLogin(): Promise<ProviderEvent>
  /** Opens the authorisation view styled by `univerifyStyle`; rejects with a `ProviderFailure`. */
  login(options: { univerifyStyle: Record<string, unknown> }): Promise<ProviderEvent>
  /** The latest authorisation result, or null before any. */
  readonly authResult: OneTapAuthResult | null
  /** Closes the authorisation view. */
  closeAuthView(): void
}

/** What an Alipay plugin is asked to sign in with. */
export interface AlipayLoginRequest {
  /** The server-signed authorisation text. */
  authInfo: string
  /** "alipay" followed by the Alipay application id. */
  appScheme: string
}

/** A native Alipay login plugin; it answers once, with its own record (null when it gives none). */
export interface AlipayLoginPlugin {
  login(request: AlipayLoginRequest): Promise<Record<string, unknown> | null>
}

export interface LoginProviderService {
  /**
   * The phone's OAuth login services. It has no failure answer; a phone that never answers leaves
   * the promise pending.
   */
  getServices(): Promise<OAuthProvider[]>
  /** The native Alipay login plugin (its answer's `result` is the Alipay result), or null without one. */
  alipayPlugin(): AlipayLoginPlugin | null
  /** The second native Alipay plugin (its answer's `code` is 200 on success), or null without one. */
  alipayPluginPP(): AlipayLoginPlugin | null
}

/** Whether a listed service is the one-tap login service. */
export function isOneTap(provider: OAuthProvider): provider is OneTapProvider {
  return provider.id === ONE_TAP_ID
}
