/**
 * Web views: pages of the app's own (and later other makers' pages) that run beside the main page,
 * each in a script context of its own, created with a style and addressed by id.
 *
 * The app's own pages talk to the phone through the bridge: the script
 * "_www/static/background/quorlin-bridge.js", which a page loads before its own scripts, gives it
 * the global `quorlin` (see `PageBridge`). The host answers only pages of its own origin that it
 * created, and a page answers only its host, so another window can neither run a page's functions
 * nor reach the phone through it.
 */

/** Id of the main page, the web view the app's own code runs in. */
export const MAIN_WEBVIEW_ID = '__quorlin_main__'

/**
 * Style of a web view. Place and size work everywhere; the rest are phone settings that a browser
 * frame has no use for and ignores.
 */
export interface WebViewStyle {
  /** CSS length. @default "0px" */
  left?: string
  /** CSS length. @default "0px" */
  top?: string
  /** CSS length. @default "100%" */
  width?: string
  /** CSS length. @default "100%" */
  height?: string
  /** Stacking order among web views. @default 0 */
  zindex?: number
  hardwareAccelerated?: boolean
  bounce?: 'none' | 'vertical' | 'horizontal' | 'all'
  popGesture?: 'none' | 'close' | 'hide'
  scrollIndicator?: 'none' | 'vertical' | 'horizontal' | 'all'
  backButtonAutoControl?: 'none' | 'close' | 'hide'
  contentAdjust?: boolean
}

/** The page of a web view has loaded. */
export interface WebViewLoadEvent {
  type: 'loaded'
  id: string
  url: string
}

/** A message a page sent to the main page through `quorlin.postMessage`. */
export interface WebViewMessage {
  /** Id of the sending web view. */
  from: string
  data: unknown
}

/** Undoes a subscription. */
export type Unsubscribe = () => void

/** One web view. It is created hidden. */
export interface WebView {
  readonly id: string
  /** The page's absolute URL. */
  getURL(): string
  isLoaded(): boolean
  /** Called once when the page has loaded; a handler added later is called on a later turn. */
  onLoaded(handler: (event: WebViewLoadEvent) => void): Unsubscribe
  /**
   * Runs a function the page exposed (`quorlin.expose`) with text arguments. Calls made before the
   * page has loaded are delivered, in order, once it has; a page refuses names it did not expose.
   */
  call(name: string, ...args: string[]): void
  /** Delivers an event to the page's `quorlin.on` handlers. */
  emit(event: string, ...args: unknown[]): void
  show(): void
  hide(): void
  isVisible(): boolean
  /** Removes the web view; it can no longer be found, and calls to it are dropped. */
  close(): void
}

export interface WebViewService {
  /** Id of the web view the calling code runs in: the main page. */
  currentId(): string
  /**
   * Creates a hidden web view of `url` ("_www/..." for the app's own files, or an absolute URL)
   * under `id`, replacing (closing) an open one of the same id.
   */
  create(url: string, id: string, style?: WebViewStyle): WebView
  /** An open web view by id; null when there is none. */
  getWebviewById(id: string): WebView | null
  /** Messages the app's own pages send to the main page. */
  onMessage(handler: (message: WebViewMessage) => void): Unsubscribe
}

/**
 * What the bridge script gives an own page as the global `quorlin` (the page's side, for reference).
 * Every operation that reaches the phone answers through a Promise; failures reject with
 * {`code`, `message`}.
 */
export interface PageBridge {
  /** The page's own web view id. */
  readonly webviewId: string
  /** Calls `handler` once the bridge is ready. */
  onReady(handler: () => void): void
  log(...args: unknown[]): void
  error(...args: unknown[]): void
  /** Makes `fn` callable by the host under `name` (`WebView.call`); nothing else of the page is. */
  expose(name: string, fn: (...args: string[]) => void): void
  /** Events the host or another page delivers to this page. */
  on(event: string, handler: (...args: unknown[]) => void): void
  sqlite: {
    execute(name: string, sql: string | string[]): Promise<{ changes: number; lastInsertRowid: number }>
    select(name: string, sql: string): Promise<Record<string, unknown>[]>
  }
  webview: {
    /** Whether a web view (the main page included) is open under `id`. */
    exists(id: string): Promise<boolean>
    /** Publishes `event` in web view `id` (on the app's event bus for the main page); false when there is none. */
    emit(id: string, event: string, ...args: unknown[]): Promise<boolean>
  }
  /** Sends `data` to the main page's `onMessage` handlers. */
  postMessage(data: unknown): void
}
