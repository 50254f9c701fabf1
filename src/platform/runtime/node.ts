/*
 * Plays the app runtime from plain mutable fields, so a test sets an answer before the call and
 * inspects the outcome afterwards. Methods that act or look something up log themselves through
 * `record` first, then settle a scripted answer, search a table or change a field. Plain reads
 * such as `osName` leave no log entry.
 */
import { settle, type FakeCall, type Scripted } from '../device/scripted'
import { APP_IDENTITY } from './identity'
import type { AppProperty, AppRuntime, OtherApp, RuntimeFailure } from './types'

/** The Node side: a runtime whose every answer a test can set, recording each call. */
export class NodeRuntime implements AppRuntime {
  readonly calls: FakeCall[] = []
  appid = APP_IDENTITY.appid
  version = APP_IDENTITY.version
  versionCode = APP_IDENTITY.versionCode
  innerVersion = '1.0.0'
  channel = ''
  launcher = 'default'
  startupTime: number | null = null
  launchLoadedTime: number | null = null
  os = 'Android'
  launchArguments = ''
  /** Properties of installed apps by id; the running app is there from the start. */
  apps: Record<string, AppProperty> = { [APP_IDENTITY.appid]: { ...APP_IDENTITY } }
  /** Other apps that count as installed. */
  installedApps: Array<Pick<OtherApp, 'pname' | 'action'>> = []
  /**
   * Starts as a failure record, while the two answers below start as undefined.
   */
  installAnswer: Scripted<unknown, RuntimeFailure> = { fail: { code: -1, message: 'no installer' } }
  openAnswer: Scripted<void, RuntimeFailure> = undefined
  launchAnswer: Scripted<void, RuntimeFailure> = undefined
  restarts = 0
  quits = 0
  privacyAgreed = false

  osName(): string {
    return this.os
  }

  getArguments(): string {
    return this.launchArguments
  }

  setArguments(text: string | null): void {
    this.record('setArguments', text)
    // Null is logged as given but stored as the empty text, so `getArguments` still returns a
    // string.
    this.launchArguments = text ?? ''
  }

  getProperty(appid: string): Promise<AppProperty> {
    this.record('getProperty', appid)
    // The lookup uses `apps` alone: changing the `appid` field adds no entry, so the new id
    // rejects until `apps` holds it.
    const app = this.apps[appid]
    return app ? settle(app) : Promise.reject({ code: -1, message: `no app ${appid}` } satisfies RuntimeFailure)
  }

  install(path: string, options?: Record<string, unknown>): Promise<unknown> {
    this.record('install', path, options)
    return settle(this.installAnswer)
  }

  restart(): void {
    this.record('restart')
    // Only the count changes; launch arguments and privacy consent stay as they were.
    this.restarts++
  }

  openURL(url: string): Promise<void> {
    this.record('openURL', url)
    return settle(this.openAnswer)
  }

  launchApplication(app: OtherApp): Promise<void> {
    this.record('launchApplication', app)
    return settle(this.launchAnswer)
  }

  isApplicationExist(app: Pick<OtherApp, 'pname' | 'action'>): boolean {
    this.record('isApplicationExist', app)
    // One matching field is enough. The truthiness checks keep absent or empty fields from
    // matching each other: `{ pname: 'a' }` against a known `{ pname: 'b' }` is false although
    // both actions are undefined.
    return this.installedApps.some((known) => (!!app.pname && known.pname === app.pname) || (!!app.action && known.action === app.action))
  }

  quit(): void {
    this.record('quit')
    this.quits++
  }

  setPrivacyAgreed(agreed: boolean): void {
    this.record('setPrivacyAgreed', agreed)
    this.privacyAgreed = agreed
  }

  isPrivacyAgreed(): boolean {
    return this.privacyAgreed
  }

  private record(op: string, ...args: unknown[]): void {
    // Omitted optional arguments still take a place: `install('x')` logs `['x', undefined]`.
    this.calls.push({ op, args })
  }
}

/** A fresh scriptable runtime for one run or one test. */
export function createNodeRuntime(): NodeRuntime {
  return new NodeRuntime()
}
