/**
 * The app runtime: who the running app is (id, versions, channel), how it was started, and what it
 * may do with packages, URLs and other apps.
 */

/** The running app's own properties, or another installed app's, by app id. */
export interface AppProperty {
  appid: string
  name: string
  /** Version name, such as "1.5.1". */
  version: string
  versionCode: number
}

/** Another app: its Android package name, the URL (scheme) that starts it on iOS, and launch parameters. */
export interface OtherApp {
  pname?: string
  action?: string
  extra?: Record<string, unknown>
}

/** Why a runtime operation failed. */
export interface RuntimeFailure {
  code: number | string
  message: string
}

export interface AppRuntime {
  /** The running app's id. */
  readonly appid: string
  /** Version name of the installed app. */
  readonly version: string
  readonly versionCode: number
  /** Version of the runtime the app runs on. */
  readonly innerVersion: string
  /** Distribution channel of the package; the empty text when it has none. */
  readonly channel: string
  /** How the app was started ("default", "scheme", "push" ...). */
  readonly launcher: string
  /** Epoch milliseconds of the start; null when the runtime does not know. */
  readonly startupTime: number | null
  /** Epoch milliseconds when the first page had loaded; null when the runtime does not know. */
  readonly launchLoadedTime: number | null
  /** The operating system: "Android", "iOS", or another system's name. */
  osName(): string
  /** The launch arguments text (a link that started or woke the app); the empty text when none. */
  getArguments(): string
  /** Replaces the launch arguments; null clears them. */
  setArguments(text: string | null): void
  /** Properties of an app by id; rejects with a `RuntimeFailure` for an unknown id. */
  getProperty(appid: string): Promise<AppProperty>
  /** Installs a package file on the phone; answers the installer's record or rejects with a `RuntimeFailure`. */
  install(path: string, options?: Record<string, unknown>): Promise<unknown>
  /** Restarts the app. */
  restart(): void
  /** Opens a URL with the system (outside the app); rejects with a `RuntimeFailure` when it cannot. */
  openURL(url: string): Promise<void>
  /** Starts another app (by `pname` with `extra` on Android, by `action` elsewhere); rejects with a `RuntimeFailure`. */
  launchApplication(app: OtherApp): Promise<void>
  /** Whether another app is installed. */
  isApplicationExist(app: Pick<OtherApp, 'pname' | 'action'>): boolean
  /** Leaves the app (the back key of a page from which there is nowhere to go back to). */
  quit(): void
  /** Records that the user agrees to (true) or withdraws from (false) the app's privacy terms. */
  setPrivacyAgreed(agreed: boolean): void
  /** Whether the user has agreed to the privacy terms and not withdrawn since. */
  isPrivacyAgreed(): boolean
}
