/**
 * Pages and native UI: the page stack and its navigation, the tab bar, title bars, page life-cycle
 * events, toasts, dialogs, overlays, the splash screen and screen control.
 *
 * Every call answers on the one app thread. Navigation reports through `success` / `fail` /
 * `complete` (in that order: success or fail, then complete); dialogs answer through a Promise that
 * settles when the user has chosen.
 */

/** Opening (and closing) animations a navigation may ask for. */
export type AnimationType =
  | 'slide-in-right'
  | 'slide-in-left'
  | 'slide-in-top'
  | 'slide-in-bottom'
  | 'pop-in'
  | 'fade-in'
  | 'zoom-out'
  | 'zoom-fade-out'
  | 'none'

/** Page parameters as the opened page receives them: decoded texts, one per key. */
export type PageQuery = Record<string, string>

/** What a navigation call reports on success; `errMsg` is "<operation>:ok". */
export interface NavResult {
  errMsg: string
}

/**
 * What a refused navigation reports: `errMsg` is "<operation>:fail " and the reason, `reason` the
 * reason alone (for example "page not found", "page not built", "can not navigateTo a tabbar page").
 */
export interface NavFailure {
  errMsg: string
  reason: string
}

/** Callbacks of a navigation call; each is called only when it is a function. */
export interface NavCallbacks {
  success?: (res: NavResult) => void
  fail?: (err: NavFailure) => void
  complete?: (res: NavResult | NavFailure) => void
}

/** Push a page. `url` is a page path with a leading "/" and an optional "?" query of URI-encoded pairs. */
export interface NavigateToOptions extends NavCallbacks {
  url: string
  /** @default the page row's own animation, else 'slide-in-right' */
  animationType?: AnimationType
  /** Milliseconds. @default the page row's own duration, else 300 */
  animationDuration?: number
  /** Handlers for messages the opened page sends back to its opener (see `PageRecord.emitToOpener`). */
  events?: Record<string, (...args: any[]) => void>
}

/** Replace the top page, or close every page and open one; no animation. */
export interface RedirectOptions extends NavCallbacks {
  url: string
}

/** Switch to a tab page: closes every page above the tabs; any query in `url` is dropped. */
export interface SwitchTabOptions extends NavCallbacks {
  url: string
}

/** Close pages from the top of the stack. */
export interface NavigateBackOptions extends NavCallbacks {
  /** How many pages to close; more than the stack holds leaves its first page. @default 1 */
  delta?: number
  /** Closing animation, played backwards. @default the top page's opening one ('slide-in-right' when it had none) */
  animationType?: AnimationType
  /** Milliseconds. @default the top page's opening duration, else 300 */
  animationDuration?: number
}

/** One page of the stack. */
export interface PageRecord {
  /** Unique for the run; events are addressed to a page by it. */
  readonly id: number
  /** The page path without the leading "/" (as in the page table). */
  readonly route: string
  /** The parameters the page was opened with, decoded once. */
  readonly query: PageQuery
  /** Sends a message to the handlers its opener passed as `events`; unknown names are ignored. */
  emitToOpener(name: string, ...args: any[]): void
}

/** Kinds of title-bar button. */
export type TitleButtonType = 'none' | 'back' | 'close'

/** A tap on a platform title-bar button: its place in the row's button list (from 0) and its type. */
export interface TitleButtonTap {
  index: number
  type: TitleButtonType
  text: string
}

/** A tap on a tab item, delivered to the tab's page every time, even when it is already shown. */
export interface TabItemTap {
  index: number
  pagePath: string
  text: string
}

/** Why the system back fired: the back key or gesture, or the title bar's automatic back button. */
export interface BackPress {
  from: 'backbutton'
}

/**
 * Events delivered to one page. `load` comes once with the query, then `show`; `hide` when another
 * page covers it or the app goes to the background; `unload` once when it leaves the stack.
 */
export interface PageEvents {
  load: PageQuery
  show: void
  ready: void
  hide: void
  unload: void
  pullDownRefresh: void
  reachBottom: void
  titleButtonTap: TitleButtonTap
  searchInputChanged: { text: string }
  searchInputConfirmed: { text: string }
  tabItemTap: TabItemTap
  /** A handler that returns true consumes the back press and the page stays. */
  backPress: BackPress
}

export type PageEventName = keyof PageEvents

/** A page-event handler; only `backPress` handlers' return value counts. */
export type PageEventHandler<E extends PageEventName> = (payload: PageEvents[E]) => E extends 'backPress' ? boolean | void : void

/** Toast placement. */
export type ToastPosition = 'bottom' | 'center'

export interface ToastOptions {
  title: string
  /** @default 'none' when a position is given, else 'success' */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Without a position the toast sits in the middle with its icon; with one it is a plain text. */
  position?: ToastPosition
  /** Milliseconds. @default 1500 */
  duration?: number
  /** Blocks taps underneath while shown. @default false */
  mask?: boolean
  /** Called once the toast is showing. */
  success?: () => void
}

export interface ModalOptions {
  title?: string
  content?: string
  /** @default true */
  showCancel?: boolean
  /** @default "取消" */
  cancelText?: string
  /** @default "确定" */
  confirmText?: string
  cancelColor?: string
  /** @default "#81465F" */
  confirmColor?: string
}

/** Exactly one of the two is true. */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A dialog with its own buttons (the native confirmation dialog). */
export interface ConfirmOptions {
  title?: string
  message: string
  buttons: string[]
  /** @default 'center' */
  verticalAlign?: 'center' | 'bottom'
}

/** `index` of the button pressed, from 0; -1 when the dialog was dismissed (back key, tap outside). */
export interface ConfirmResult {
  index: number
}

export interface AlertOptions {
  message: string
  title?: string
  /** @default "确定" */
  buttonText?: string
}

export interface PromptOptions {
  title?: string
  message?: string
  placeholder?: string
  /** @default ["确定", "取消"] */
  buttons?: string[]
}

/** `index` of the button pressed (the second, "取消", is 1; -1 dismissed) and the text typed. */
export interface PromptResult {
  index: number
  text: string
}

export interface ActionSheetOptions {
  title?: string
  itemList: string[]
  itemColor?: string
  /** @default "取消" */
  cancelText?: string
}

/** `tapIndex` of the item chosen, from 0; `cancel` true (and `tapIndex` -1) when dismissed. */
export interface ActionSheetResult {
  tapIndex: number
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  /** Blocks taps underneath while shown. @default false */
  mask?: boolean
}

/** A shown waiting overlay. */
export interface WaitingHandle {
  setTitle(text: string): void
  close(): void
}

/** Orientation locks the app may ask for. */
export type OrientationLock = 'portrait-primary' | 'portrait-secondary' | 'portrait' | 'landscape-primary' | 'landscape-secondary' | 'landscape'

/** A change of the soft keyboard's height, in px; 0 when it has closed. */
export interface KeyboardHeight {
  height: number
}

/** Undoes a subscription. */
export type Unsubscribe = () => void

/** Pages and native UI of the phone. */
export interface PagesUI {
  // ---- navigation and the page stack ----
  /** Pushes a page; refuses unknown paths, pages not built and tab pages. */
  navigateTo(options: NavigateToOptions): void
  /** Replaces the top page; refuses tab pages. */
  redirectTo(options: RedirectOptions): void
  /** Closes every page and opens the given one (a tab page too). */
  reLaunch(options: RedirectOptions): void
  /** Closes every page above the tabs and shows the tab page. */
  switchTab(options: SwitchTabOptions): void
  /** Closes `delta` pages; refuses when only one page is open. */
  navigateBack(options?: NavigateBackOptions): void
  /** The page stack, bottom first. */
  getCurrentPages(): PageRecord[]
  /** Route of the top page, or null before the first page opens. */
  currentRoute(): string | null
  /** Subscribes a page to one of its events; the subscription ends by itself when the page unloads. */
  onPageEvent<E extends PageEventName>(pageId: number, event: E, handler: PageEventHandler<E>): Unsubscribe
  /** Ends the top page's pull-down refresh indicator. */
  stopPullDownRefresh(): void

  // ---- tab bar and title bars ----
  /** Shows `text` as the badge of tab `index`; false when the tab bar has no such tab. */
  setTabBarBadge(index: number, text: string): boolean
  /** Removes the badge of tab `index`; false when the tab bar has no such tab. */
  removeTabBarBadge(index: number): boolean
  /** The badge text of tab `index`, or null when none shows. */
  getTabBarBadge(index: number): string | null
  /** Sets the title of the top page's platform title bar; false when the page has none. */
  setNavigationBarTitle(title: string): boolean
  /** Turns the swipe-back gesture of the top page on or off. */
  setSwipeBack(enabled: boolean): void

  // ---- toasts, dialogs and overlays ----
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  confirm(options: ConfirmOptions): Promise<ConfirmResult>
  alert(options: AlertOptions): Promise<void>
  prompt(options: PromptOptions): Promise<PromptResult>
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
  /** The loading overlay; a second call replaces the first one's title. */
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** The native waiting overlay with a text; it stays until closed. */
  showWaiting(text: string): WaitingHandle
  /** Closes every waiting overlay. */
  closeWaiting(): void

  // ---- keyboard ----
  /** Hides the soft keyboard (blurs the focused input). */
  hideKeyboard(): void
  /** Keyboard-height change events for the whole run. */
  onKeyboardHeightChange(handler: (e: KeyboardHeight) => void): Unsubscribe

  // ---- screen ----
  /** Closes the splash screen; it stays up until this is called. */
  closeSplashscreen(): void
  /** Whether the splash screen still shows. */
  isSplashscreenShown(): boolean
  /** Locks the orientation; true when done (a browser records the lock and reports success). */
  lockOrientation(orientation: OrientationLock): boolean
  /** The last lock asked for, or null. */
  lockedOrientation(): OrientationLock | null
  /** Enters or leaves full screen; true when done (a browser records the state and reports success). */
  setFullscreen(on: boolean): boolean
  isFullscreen(): boolean
  /** Width of the app window in px; layout units are 1/750 of it. */
  windowWidth(): number
  /** Height of the app window in px. */
  windowHeight(): number
  /** Layout units (1/750 of the window width) to px. */
  rpxToPx(units: number): number
}
