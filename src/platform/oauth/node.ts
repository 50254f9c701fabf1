import { settle, type FakeCall, type Scripted } from '../device/scripted'
import {
  ONE_TAP_ID,
  type AlipayLoginPlugin,
  type AlipayLoginRequest,
  type LoginProviderService,
  type OAuthProvider,
  type OneTapAuthResult,
  type OneTapProvider,
  type ProviderEvent,
  type ProviderFailure,
} from './types'

/**
 * The Node side: by default a phone without login services or plugins, as in a browser. Tests put
 * scripted services and plugins in place and read the calls each one received.
 */
export class NodeLoginProviders implements LoginProviderService {
  readonly calls: FakeCall[] = []
  /** The services the phone lists. */
  services: OAuthProvider[] = []
  /** false: the list request never answers, as on a phone whose service layer hangs. */
  answersList = true
  alipay: AlipayLoginPlugin | null = null
  alipayPP: AlipayLoginPlugin | null = null

  getServices(): Promise<OAuthProvider[]> {
    this.calls.push({ op: 'getServices', args: [] })
    return this.answersList ? Promise.resolve([...this.services]) : new Promise(() => undefined)
  }

  alipayPlugin(): AlipayLoginPlugin | null {
    this.calls.push({ op: 'alipayPlugin', args: [] })
    return this.alipay
  }

  alipayPluginPP(): AlipayLoginPlugin | null {
    this.calls.push({ op: 'alipayPluginPP', args: [] })
    return this.alipayPP
  }
}

/** A provider service (WeChat and the like) whose answers a test scripts. */
export class ScriptedProvider implements OAuthProvider {
  readonly calls: FakeCall[] = []
  readonly description: string

  constructor(
    readonly id: string,
    public loginAnswer: Scripted<ProviderEvent, ProviderFailure>,
    public userInfoAnswer: Scripted<ProviderEvent, ProviderFailure> = {},
  ) {
    this.description = id
  }

  login(options?: Record<string, unknown>): Promise<ProviderEvent> {
    this.calls.push({ op: 'login', args: [options] })
    return settle(this.loginAnswer)
  }

  getUserInfo(): Promise<ProviderEvent> {
    this.calls.push({ op: 'getUserInfo', args: [] })
    return settle(this.userInfoAnswer)
  }
}

/** A one-tap service whose pre-login, login and authorisation result a test scripts. */
export class ScriptedOneTap implements OneTapProvider {
  readonly id = ONE_TAP_ID
  readonly description = 'one-tap login'
  readonly calls: FakeCall[] = []
  authResult: OneTapAuthResult | null = null

  constructor(
    public preLoginAnswer: Scripted<ProviderEvent, ProviderFailure>,
    public loginAnswer: Scripted<ProviderEvent, ProviderFailure>,
    /** Becomes `authResult` when a login succeeds. */
    public grantedResult: OneTapAuthResult | null = null,
  ) {}

  preLogin(): Promise<ProviderEvent> {
    this.calls.push({ op: 'preLogin', args: [] })
    return settle(this.preLoginAnswer)
  }

  async login(options: { univerifyStyle: Record<string, unknown> }): Promise<ProviderEvent> {
    this.calls.push({ op: 'login', args: [options] })
    const event = await settle(this.loginAnswer)
    this.authResult = this.grantedResult
    return event
  }

  getUserInfo(): Promise<ProviderEvent> {
    this.calls.push({ op: 'getUserInfo', args: [] })
    return Promise.resolve({})
  }

  closeAuthView(): void {
    this.calls.push({ op: 'closeAuthView', args: [] })
  }
}

/** An Alipay plugin answering a scripted record (null: an empty answer). */
export class ScriptedAlipayPlugin implements AlipayLoginPlugin {
  readonly calls: FakeCall[] = []

  constructor(public answer: Record<string, unknown> | null) {}

  login(request: AlipayLoginRequest): Promise<Record<string, unknown> | null> {
    this.calls.push({ op: 'login', args: [request] })
    return Promise.resolve(structuredClone(this.answer))
  }
}

/** A fresh phone without login services or plugins. */
export function createNodeLoginProviders(): NodeLoginProviders {
  return new NodeLoginProviders()
}
