import type {
  LoadingOptions,
  NavigateBackOptions,
  NavigateToOptions,
  OrientationLock,
  PageRecord,
  PagesUI,
  RedirectOptions,
  SwitchTabOptions,
  ToastOptions,
  WaitingHandle,
} from './types'
import type { PageTable } from './pageTable'
import { answerNavigation, type BackOutcome, type NavKind, type NavTarget, PageEntry, PageStack } from './pageStack'
import { PageConfig } from '../../router/pageConfig'
import { StackPagesUI, type DialogKind } from './stackPagesUI'

/** One recorded call of the service: its name and its arguments. */
export interface UiCall {
  name: string
  args: unknown[]
}

/** A dialog waiting for its answer (modal, confirm, alert, prompt or action sheet). */
export interface OpenDialog<R = unknown> {
  kind: DialogKind
  options: unknown
  answer(result: R): void
}

/** Sets up a page made in Node, before its `load`: subscribes to its events as a screen would. */
export type NodePageSetup = (page: PageRecord, ui: NodePagesUI) => void

export interface NodePagesUIOptions {
  /** @default the app's page configuration */
  table?: PageTable
  /** Pages that count as built; without it every row of the table opens. */
  pages?: Record<string, NodePageSetup | true>
  /** @default 375 */
  windowWidth?: number
  /** @default 812 */
  windowHeight?: number
}

/**
 * The pages service in Node: a real page stack with the same navigation rules as the browser
 * shell, no drawing. Every call is recorded; dialogs wait until a test answers them, and the
 * test drives the user's side (title-bar taps, search input, tabs, back key, keyboard).
 */
export class NodePagesUI extends StackPagesUI implements PagesUI {
  readonly calls: UiCall[] = []
  readonly dialogs: OpenDialog<any>[] = []
  /** Toasts shown, oldest first; `hideToast` leaves them here. */
  readonly toasts: ToastOptions[] = []
  loading: LoadingOptions | null = null
  readonly waiting: string[] = []
  override readonly stack: PageStack
  private splashShown = true
  private orientation: OrientationLock | null = null
  private fullscreen = false
  private readonly width: number
  private readonly height: number
  private keyboardHeight = 0

  constructor(options: NodePagesUIOptions = {}) {
    super()
    const pages = options.pages
    this.width = options.windowWidth ?? 375
    this.height = options.windowHeight ?? 812
    this.stack = new PageStack(options.table ?? PageConfig, (route) => !pages || route in pages, (entry) => {
      const setup = pages?.[entry.route]
      if (typeof setup === 'function') setup(entry, this)
      entry.deliverLoad()
    })
  }

  private record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args })
  }

  /** The recorded calls of one operation, oldest first. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args)
  }

  // ---- navigation ----

  /** Checks and applies a navigation on a later turn, as the phone answers, then calls back. */
  private navigate(kind: Exclude<NavKind, 'navigateBack'>, options: RedirectOptions, apply: (target: NavTarget) => void): void {
    this.record(kind, options)
    answerNavigation(kind, options ?? {}, Promise.resolve().then(() => {
      const target = this.stack.check(kind, options?.url)
      if ('reason' in target) return target.reason
      apply(target)
      return null
    }))
  }

  navigateTo(options: NavigateToOptions): void {
    this.navigate('navigateTo', options, (target) => this.stack.push(target, options))
  }

  redirectTo(options: RedirectOptions): void {
    this.navigate('redirectTo', options, (target) => this.stack.replace(target))
  }

  reLaunch(options: RedirectOptions): void {
    this.navigate('reLaunch', options, (target) => this.stack.relaunch(target))
  }

  switchTab(options: SwitchTabOptions): void {
    this.navigate('switchTab', options, (target) => this.stack.switchTab(target))
  }

  navigateBack(options: NavigateBackOptions = {}): void {
    this.record('navigateBack', options)
    answerNavigation('navigateBack', options, Promise.resolve().then(() => {
      const front = this.stack.back(options.delta ?? 1, { type: options.animationType, duration: options.animationDuration })
      return front ? null : 'cannot navigate back at first page'
    }))
  }

  stopPullDownRefresh(): void {
    this.record('stopPullDownRefresh')
  }

  // ---- tab bar and title bars ----

  setTabBarBadge(index: number, text: string): boolean {
    this.record('setTabBarBadge', index, text)
    return this.stack.setBadge(index, text)
  }

  removeTabBarBadge(index: number): boolean {
    this.record('removeTabBarBadge', index)
    return this.stack.setBadge(index, null)
  }

  setNavigationBarTitle(title: string): boolean {
    this.record('setNavigationBarTitle', title)
    return this.stack.setTitle(title)
  }

  setSwipeBack(enabled: boolean): void {
    this.record('setSwipeBack', enabled)
    const top = this.stack.top()
    if (top) top.swipeBack = enabled
  }

  // ---- toasts, dialogs and overlays ----

  showToast(options: ToastOptions): void {
    this.record('showToast', options)
    this.toasts.push(options)
    if (typeof options.success === 'function') options.success()
  }

  hideToast(): void {
    this.record('hideToast')
  }

  protected override openDialog<R>(kind: DialogKind, options: unknown): Promise<R> {
    this.record(kind === 'actionSheet' ? 'showActionSheet' : kind === 'modal' ? 'showModal' : kind, options)
    return new Promise<R>((resolve) => {
      const dialog: OpenDialog<R> = {
        kind,
        options,
        answer: (result) => {
          const at = this.dialogs.indexOf(dialog)
          if (at < 0) return
          this.dialogs.splice(at, 1)
          resolve(result)
        },
      }
      this.dialogs.push(dialog)
    })
  }

  showLoading(options: LoadingOptions = {}): void {
    this.record('showLoading', options)
    this.loading = options
  }

  hideLoading(): void {
    this.record('hideLoading')
    this.loading = null
  }

  showWaiting(text: string): WaitingHandle {
    this.record('showWaiting', text)
    let at = this.waiting.push(text) - 1
    let open = true
    return {
      setTitle: (title) => {
        if (open) this.waiting[at] = title
      },
      close: () => {
        if (!open) return
        open = false
        this.waiting.splice(at, 1)
        at = -1
      },
    }
  }

  closeWaiting(): void {
    this.record('closeWaiting')
    this.waiting.length = 0
  }

  // ---- keyboard ----

  hideKeyboard(): void {
    this.record('hideKeyboard')
    if (this.keyboardHeight > 0) this.reportKeyboardHeight(0)
  }

  // ---- screen ----

  closeSplashscreen(): void {
    this.record('closeSplashscreen')
    this.splashShown = false
  }

  isSplashscreenShown(): boolean {
    return this.splashShown
  }

  lockOrientation(orientation: OrientationLock): boolean {
    this.record('lockOrientation', orientation)
    this.orientation = orientation
    return true
  }

  lockedOrientation(): OrientationLock | null {
    return this.orientation
  }

  setFullscreen(on: boolean): boolean {
    this.record('setFullscreen', on)
    this.fullscreen = on
    return true
  }

  isFullscreen(): boolean {
    return this.fullscreen
  }

  override windowWidth(): number {
    return this.width
  }

  windowHeight(): number {
    return this.height
  }


  // ---- the user's side, for tests ----

  private page(pageId?: number): PageEntry | null {
    return pageId === undefined ? this.stack.top() : this.stack.find(pageId)
  }

  /** Taps button `index` of a page's title bar (the front page by default); false when it has no such button. */
  tapTitleButton(index: number, pageId?: number): boolean {
    const page = this.page(pageId)
    const button = page?.row.style.titleBar?.buttons[index]
    if (!page || !button) return false
    page.emit('titleButtonTap', { index, type: button.type, text: button.text })
    return true
  }

  /** Types into a page's title-bar search input; `confirm` presses the keyboard's confirm key after. */
  typeSearch(text: string, confirm = false, pageId?: number): boolean {
    const page = this.page(pageId)
    if (!page?.row.style.titleBar?.searchInput) return false
    page.emit('searchInputChanged', { text })
    if (confirm) page.emit('searchInputConfirmed', { text })
    return true
  }

  /** Taps tab `index`: switches to it and tells its page, even when it already shows. */
  async tapTab(index: number): Promise<void> {
    const item = this.stack.table.tabBar.list[index]
    if (!item) return
    await new Promise<void>((resolve) => this.switchTab({ url: `/${item.pagePath}`, complete: () => resolve() }))
    this.stack.top()?.emit('tabItemTap', { index, pagePath: item.pagePath, text: item.text })
  }

  /** The phone's back key. */
  pressBack(): BackOutcome {
    return this.stack.pressBack()
  }

  /** The swipe-back gesture; false when the page turned it off or nothing lies beneath. */
  swipeBack(): boolean {
    return this.stack.swipeBack()
  }

  /** Scrolls a page's body to its end. */
  reachBottom(pageId?: number): void {
    this.page(pageId)?.emit('reachBottom', undefined)
  }

  /** The soft keyboard changed its height. */
  reportKeyboardHeight(height: number): void {
    this.keyboardHeight = height
    for (const handler of [...this.keyboardHandlers]) handler({ height })
  }

  /** Answers the oldest open dialog of a kind (any kind when none is given); false when none is open. */
  answerDialog(result: unknown, kind?: OpenDialog['kind']): boolean {
    const dialog = this.dialogs.find((d) => !kind || d.kind === kind)
    if (!dialog) return false
    dialog.answer(result)
    return true
  }
}

/** The Node side of the pages service, as the Node assembler builds it. */
export function createNodePagesUI(options: NodePagesUIOptions = {}): NodePagesUI {
  return new NodePagesUI(options)
}
