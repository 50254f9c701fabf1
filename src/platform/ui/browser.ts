import { markRaw, reactive, shallowRef, type Component } from 'vue'
import type {
  ActionSheetOptions,
  ActionSheetResult,
  AlertOptions,
  ConfirmOptions,
  ConfirmResult,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  NavigateBackOptions,
  NavigateToOptions,
  OrientationLock,
  PagesUI,
  PromptOptions,
  PromptResult,
  RedirectOptions,
  SwitchTabOptions,
  ToastOptions,
  WaitingHandle,
} from './types'
import type { PageTable } from './pageTable'
import { answerNavigation, type BackOutcome, type NavKind, type NavTarget, PageEntry, PageStack } from './pageStack'
import { platform } from '../index'
import { buildReplaced, reloadOntoNewBuild, takeScreenToReopen } from './newBuild'
import { keepTypedAhead } from './typedAhead'
import { StackPagesUI, type DialogKind } from './stackPagesUI'
import { PageConfig } from '../../router/pageConfig'
import { pageRegistry } from '../../pages/registry'

/** Loads a page's Vue component (a lazy import of its module). */
export type PageLoader = () => Promise<Component | { default: Component }>

/** Page paths (as in the page table, no leading "/") to their components; only built pages are here. */
export type PageRegistry = Record<string, PageLoader>

export interface BrowserPagesUIOptions {
  /** @default the app's page configuration */
  table?: PageTable
  /** @default the app's page registry */
  pages?: PageRegistry
  /** The phone-sized frame in CSS px (a small screen is filled whole instead). @default 375 × 812 */
  frame?: { width: number; height: number }
}

/** What the shell draws for one alive page. */
export interface PageView {
  entry: PageEntry
  component: Component
  /** Place in the stack (0 = first page), or -1 for a tab page waiting behind another tab. */
  index: number
  front: boolean
  title: string | null
}

/** A dialog on screen, answered by the shell when the user chooses. */
export type DialogState =
  | { id: number; kind: 'modal'; options: ModalOptions; answer: (r: ModalResult) => void }
  | { id: number; kind: 'confirm'; options: ConfirmOptions; answer: (r: ConfirmResult) => void }
  | { id: number; kind: 'alert'; options: AlertOptions; answer: (r: void) => void }
  | { id: number; kind: 'prompt'; options: PromptOptions; answer: (r: PromptResult) => void }
  | { id: number; kind: 'actionSheet'; options: ActionSheetOptions; answer: (r: ActionSheetResult) => void }

/** The answer a dialog gets when it is dismissed (back key, tap outside). */
function dismissal(dialog: DialogState): unknown {
  switch (dialog.kind) {
    case 'modal':
      return { confirm: false, cancel: true }
    case 'confirm':
      return { index: -1 }
    case 'alert':
      return undefined
    case 'prompt':
      return { index: -1, text: '' }
    case 'actionSheet':
      return { tapIndex: -1, cancel: true }
  }
}

/**
 * The pages service in the browser: the page stack of the shared rules, drawn by the Vue page shell
 * (`PageShell`) inside a phone-sized frame. Navigation answers once the opened page has had its
 * `load`, so the shell must be mounted for navigations to complete.
 */
export class BrowserPagesUI extends StackPagesUI implements PagesUI {
  override readonly stack: PageStack
  readonly frame: { width: number; height: number }
  /** The pages to draw, hidden tab pages first, the front page last. */
  readonly views = shallowRef<PageView[]>([])
  /** Tab badges by tab index. */
  readonly badges = shallowRef<(string | null)[]>([])
  readonly toast = shallowRef<(ToastOptions & { id: number }) | null>(null)
  readonly dialogs = reactive<DialogState[]>([])
  readonly loading = shallowRef<LoadingOptions | null>(null)
  readonly waiting = reactive<{ id: number; text: string }[]>([])
  readonly splash = shallowRef(true)
  /** Pull-down refreshes in progress, by page id; the shell shows their indicator. */
  readonly refreshing = reactive(new Set<number>())
  /** The frame element, once the shell is mounted. */
  frameElement: HTMLElement | null = null
  private readonly registry: PageRegistry
  private readonly components = new Map<string, Component>()
  private keyboardHeight = 0
  private toastTimer: ReturnType<typeof setTimeout> | null = null
  private nextId = 1
  private started = false
  private queue: Promise<unknown> = Promise.resolve()
  private orientation: OrientationLock | null = null
  private fullscreen = false
  /** A screen whose module the previous run could not fetch after a new build; opened over the first tab shown. */
  private reopen: string | null = takeScreenToReopen()

  constructor(options: BrowserPagesUIOptions = {}) {
    super()
    this.registry = options.pages ?? pageRegistry
    this.frame = options.frame ?? { width: 375, height: 812 }
    this.stack = new PageStack(options.table ?? PageConfig, (route) => route in this.registry, () => {
      // The page hears `load` from the shell once it is drawn.
    })
    this.stack.onChange(() => this.refresh())
    this.refresh()
  }

  private refresh(): void {
    const stackPages = this.stack.pages()
    const top = this.stack.top()
    this.views.value = this.stack.alivePages().map((entry) => ({
      entry,
      component: this.components.get(entry.route)!,
      index: stackPages.indexOf(entry),
      front: entry === top,
      title: entry.title,
    }))
    this.badges.value = this.stack.table.tabBar.list.map((_, i) => this.stack.badge(i))
  }

  /** Opens the entry page, once, before the first navigation or when the shell mounts. */
  start(): void {
    if (this.started) return
    this.started = true
    const entry = `/${this.stack.table.entryPagePath}`
    this.reLaunch({ url: entry, fail: (err) => platform().log.error('entry page not opened', err) })
  }

  private async component(route: string): Promise<void> {
    if (this.components.has(route)) return
    const loaded = await this.registry[route]()
    this.components.set(route, markRaw('default' in loaded ? loaded.default : loaded) as Component)
  }

  /**
   * Runs navigation steps one after another in call order, so a slow page import can never let a
   * later navigation overtake an earlier one. Waiting for a page's `load` happens outside the queue.
   */
  private enqueue<T>(step: () => Promise<T> | T): Promise<T> {
    const run = this.queue.then(step)
    this.queue = run.catch(() => undefined)
    return run
  }

  /** Checks, loads the page's component, applies the navigation and waits for the page's `load`. */
  private navigate(kind: Exclude<NavKind, 'navigateBack'>, options: RedirectOptions, apply: (target: NavTarget) => PageEntry): void {
    this.start()
    // A page opened over another may be typed into before its code is there (a search box).
    const typed = kind === 'navigateTo' ? keepTypedAhead(document) : null
    answerNavigation(kind, options ?? {}, (async () => {
      let loaded: PageEntry | null = null
      try {
        const opened = await this.enqueue(async () => {
          const target = this.stack.check(kind, options?.url)
          if ('reason' in target) return target.reason
          try {
            await this.component(target.route)
          } catch (err) {
            if (await buildReplaced()) {
              reloadOntoNewBuild(kind === 'navigateTo' || kind === 'switchTab' ? options.url : null)
              return `page not loaded: /${target.route} (the app reloads onto a new build)`
            }
            return `page not loaded: /${target.route} (${err instanceof Error ? err.message : String(err)})`
          }
          return apply(target)
        })
        if (typeof opened === 'string') return opened
        await opened.whenLoaded
        loaded = opened
        return null
      } finally {
        typed?.handTo(loaded?.id ?? null)
      }
    })())
  }

  navigateTo(options: NavigateToOptions): void {
    this.navigate('navigateTo', options, (target) => this.stack.push(target, options))
  }

  redirectTo(options: RedirectOptions): void {
    this.navigate('redirectTo', options, (target) => this.stack.replace(target))
  }

  reLaunch(options: RedirectOptions): void {
    this.started = true
    this.navigate('reLaunch', options, (target) => this.stack.relaunch(target))
  }

  switchTab(options: SwitchTabOptions): void {
    this.navigate('switchTab', options, (target) => {
      const tab = this.stack.switchTab(target)
      this.reopenAfterReload()
      return tab
    })
  }

  /**
   * Opens the screen a reload for a new build interrupted, once, queued behind the tab it opens over;
   * a tab the user switched to is switched to again.
   */
  private reopenAfterReload(): void {
    const url = this.reopen
    if (!url) return
    this.reopen = null
    const fail = (err: unknown) => platform().log.error('screen not opened again after the reload', err)
    if ('reason' in this.stack.check('switchTab', url)) this.navigateTo({ url, fail })
    else this.switchTab({ url, fail })
  }

  navigateBack(options: NavigateBackOptions = {}): void {
    answerNavigation('navigateBack', options, this.enqueue(() => {
      const front = this.stack.back(options.delta ?? 1, { type: options.animationType, duration: options.animationDuration })
      return front ? null : 'cannot navigate back at first page'
    }))
  }

  stopPullDownRefresh(): void {
    const top = this.stack.top()
    if (top) this.refreshing.delete(top.id)
  }

  // ---- tab bar and title bars ----

  setTabBarBadge(index: number, text: string): boolean {
    return this.stack.setBadge(index, text)
  }

  removeTabBarBadge(index: number): boolean {
    return this.stack.setBadge(index, null)
  }

  setNavigationBarTitle(title: string): boolean {
    return this.stack.setTitle(title)
  }

  setSwipeBack(enabled: boolean): void {
    const top = this.stack.top()
    if (top) top.swipeBack = enabled
  }

  // ---- toasts, dialogs and overlays ----

  showToast(options: ToastOptions): void {
    platform().timers.clearTimeout(this.toastTimer)
    this.toast.value = { ...options, id: this.nextId++ }
    this.toastTimer = platform().timers.setTimeout(() => this.hideToast(), options.duration ?? 1500)
    if (typeof options.success === 'function') options.success()
  }

  hideToast(): void {
    platform().timers.clearTimeout(this.toastTimer)
    this.toastTimer = null
    this.toast.value = null
  }

  protected override openDialog<R>(kind: DialogKind, options: unknown): Promise<R> {
    return new Promise<R>((resolve) => {
      const id = this.nextId++
      const answer = (result: R) => {
        const at = this.dialogs.findIndex((d) => d.id === id)
        if (at < 0) return
        this.dialogs.splice(at, 1)
        resolve(result)
      }
      this.dialogs.push({ id, kind, options, answer: markRaw(answer) } as DialogState)
    })
  }

  /** Answers the top dialog as dismissed; false when none is open. */
  dismissDialog(): boolean {
    const top = this.dialogs[this.dialogs.length - 1]
    if (!top) return false
    ;(top.answer as (r: unknown) => void)(dismissal(top))
    return true
  }

  showLoading(options: LoadingOptions = {}): void {
    this.loading.value = { ...options }
  }

  hideLoading(): void {
    this.loading.value = null
  }

  showWaiting(text: string): WaitingHandle {
    const item = { id: this.nextId++, text }
    this.waiting.push(item)
    const find = () => this.waiting.findIndex((w) => w.id === item.id)
    return {
      setTitle: (title) => {
        const at = find()
        if (at >= 0) this.waiting[at].text = title
      },
      close: () => {
        const at = find()
        if (at >= 0) this.waiting.splice(at, 1)
      },
    }
  }

  closeWaiting(): void {
    this.waiting.splice(0)
  }

  // ---- keyboard ----

  hideKeyboard(): void {
    const focused = document.activeElement
    if (focused instanceof HTMLElement) focused.blur()
    if (this.keyboardHeight > 0) this.reportKeyboardHeight(0)
  }

  /**
   * The source of keyboard-height events: the visual viewport reports a soft keyboard's height
   * here, and a simulated keyboard (desktop Chromium has none) may do the same.
   */
  reportKeyboardHeight(height: number): void {
    const h = Math.max(0, Math.round(height))
    if (h === this.keyboardHeight) return
    this.keyboardHeight = h
    for (const handler of [...this.keyboardHandlers]) handler({ height: h })
  }

  // ---- screen ----

  closeSplashscreen(): void {
    this.splash.value = false
  }

  isSplashscreenShown(): boolean {
    return this.splash.value
  }

  /** A browser tab cannot lock its orientation: the lock is recorded and reported as done. */
  lockOrientation(orientation: OrientationLock): boolean {
    this.orientation = orientation
    return true
  }

  lockedOrientation(): OrientationLock | null {
    return this.orientation
  }

  /** The frame stays as it is: the state is recorded and reported as done. */
  setFullscreen(on: boolean): boolean {
    this.fullscreen = on
    return true
  }

  isFullscreen(): boolean {
    return this.fullscreen
  }

  override windowWidth(): number {
    return this.frameElement?.clientWidth || this.frame.width
  }

  windowHeight(): number {
    return this.frameElement?.clientHeight || this.frame.height
  }


  // ---- what the shell reports of the user ----

  /** A tap on button `index` of a page's title bar; only that page hears it. */
  tapTitleButton(pageId: number, index: number): void {
    const page = this.stack.find(pageId)
    const button = page?.row.style.titleBar?.buttons[index]
    if (page && button) page.emit('titleButtonTap', { index, type: button.type, text: button.text })
  }

  /** The search input of a page's title bar changed, or its text was confirmed. */
  searchInput(pageId: number, text: string, confirmed: boolean): void {
    this.stack.find(pageId)?.emit(confirmed ? 'searchInputConfirmed' : 'searchInputChanged', { text })
  }

  /** A tap on tab `index`: switches to it, then tells its page. */
  tapTab(index: number): void {
    const item = this.stack.table.tabBar.list[index]
    if (!item) return
    this.switchTab({
      url: `/${item.pagePath}`,
      success: () => this.stack.top()?.emit('tabItemTap', { index, pagePath: item.pagePath, text: item.text }),
    })
  }

  /** The back key (browser back) or the title bar's back button: an open dialog closes first. */
  pressBack(): BackOutcome {
    if (this.dismissDialog()) return 'consumed'
    return this.stack.pressBack()
  }

  /** The swipe-back gesture reached its end. */
  swipeBack(): boolean {
    return this.stack.swipeBack()
  }

  /** A page's body was pulled down far enough: its refresh starts. */
  pullDownRefresh(pageId: number): void {
    const page = this.stack.find(pageId)
    if (!page || this.refreshing.has(pageId)) return
    this.refreshing.add(pageId)
    page.emit('pullDownRefresh', undefined)
  }

  /** A page's body scrolled to its end. */
  reachBottom(pageId: number): void {
    this.stack.find(pageId)?.emit('reachBottom', undefined)
  }

  /** The app's tab went to the background or came back. */
  appVisible(visible: boolean): void {
    this.stack.setAppVisible(visible)
  }
}

/** The browser side of the pages service, as the browser assembler builds it. */
export function createBrowserPagesUI(options: BrowserPagesUIOptions = {}): BrowserPagesUI {
  return new BrowserPagesUI(options)
}
