import type {
  AnimationType,
  BackPress,
  NavCallbacks,
  NavFailure,
  NavResult,
  NavigateToOptions,
  PageEventHandler,
  PageEventName,
  PageEvents,
  PageQuery,
  PageRecord,
  Unsubscribe,
} from './types'
import type { PageRow, PageTable } from './pageTable'

/**
 * The page stack and its navigation rules, shared by both sides of the pages service: which
 * navigations are allowed, what they do to the stack and which life-cycle events each page gets.
 * It knows nothing of drawing; the browser shell renders what it holds.
 */

/** The navigation operations, as they name themselves in result texts. */
export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** Decodes one query key or value; text that is not valid percent-encoding stays as it came. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Splits a page URL ("/path?k=v&...") into the route (without the leading "/") and its query.
 * Keys and values are decoded exactly once; the first of two equal keys wins.
 */
function parsePageUrl(url: string): { route: string; query: PageQuery } {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      if (!(key in query)) query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
    }
  }
  return { route: path.replace(/^\/+/, ''), query }
}

/** An animation with its duration in ms; a closing page plays its animation backwards. */
export interface Motion {
  type: AnimationType
  duration: number
}

const NO_MOTION: Motion = { type: 'none', duration: 0 }

/** One page of the stack with its event subscriptions. */
export class PageEntry implements PageRecord {
  readonly query: PageQuery
  /** The title the platform bar shows now (null without a platform bar). */
  title: string | null
  swipeBack: boolean
  /** How the page came in, and how it goes out when it is closed (set by the closing navigation). */
  openMotion: Motion = NO_MOTION
  closeMotion: Motion = NO_MOTION
  /** Whether the page is the one in front. */
  visible = true
  loaded = false
  unloaded = false
  /** Settles once the page has had its `load`, or has left the stack without one (so no waiter hangs). */
  readonly whenLoaded: Promise<void>
  private markLoaded!: () => void
  private readonly handlers = new Map<PageEventName, Set<(payload: any) => unknown>>()

  constructor(
    readonly id: number,
    readonly route: string,
    query: PageQuery,
    readonly row: PageRow,
    private readonly openerEvents: Record<string, (...args: any[]) => void> = {},
  ) {
    this.query = Object.freeze({ ...query })
    this.title = row.style.titleBar ? row.style.titleBar.titleText : null
    this.swipeBack = row.style.swipeBack
    this.whenLoaded = new Promise((resolve) => (this.markLoaded = resolve))
  }

  emitToOpener(name: string, ...args: any[]): void {
    const handler = this.openerEvents[name]
    if (typeof handler === 'function') handler(...args)
  }

  /** Subscribes to one of this page's events. */
  on<E extends PageEventName>(event: E, handler: PageEventHandler<E>): Unsubscribe {
    if (this.unloaded) return () => {}
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as (payload: any) => unknown)
    return () => set.delete(handler as (payload: any) => unknown)
  }

  /** Delivers an event to this page's handlers, in subscription order; true when a handler returned true. */
  emit<E extends PageEventName>(event: E, payload: PageEvents[E]): boolean {
    let consumed = false
    for (const handler of [...(this.handlers.get(event) ?? [])]) if (handler(payload) === true) consumed = true
    return consumed
  }

  /** The page is ready for its handlers: `load` with the query, `show` when in front, then `ready`. */
  deliverLoad(): void {
    if (this.loaded || this.unloaded) return
    this.loaded = true
    this.emit('load', { ...this.query })
    if (this.visible) this.emit('show', undefined)
    this.emit('ready', undefined)
    this.markLoaded()
  }

  /** Comes to the front or goes behind another page; a loaded page hears `show` or `hide`. */
  setVisible(visible: boolean): void {
    if (this.visible === visible || this.unloaded) return
    this.visible = visible
    if (this.loaded) this.emit(visible ? 'show' : 'hide', undefined)
  }

  /** Leaves the stack for good: `unload` once, then no more events. */
  unload(): void {
    if (this.unloaded) return
    this.visible = false
    if (this.loaded) this.emit('unload', undefined)
    this.unloaded = true
    this.handlers.clear()
    this.markLoaded()
  }
}

/** What a side does when the stack has made a page: deliver its `load` now, or once it is drawn. */
export type PageCreated = (entry: PageEntry) => void

/** A navigation target that passed the checks. */
export interface NavTarget {
  route: string
  query: PageQuery
  row: PageRow
}

/** What the back key did. */
export type BackOutcome = 'consumed' | 'back' | 'exit' | 'none'

/** The page stack of one app run. */
export class PageStack {
  /** Bottom first; the last one is in front. */
  private stack: PageEntry[] = []
  /** Tab pages opened so far; they stay alive while another tab shows. */
  private readonly tabs = new Map<string, PageEntry>()
  private readonly rows: Map<string, PageRow>
  private readonly badges: (string | null)[]
  private nextId = 1
  private readonly listeners = new Set<() => void>()

  constructor(
    readonly table: PageTable,
    private readonly isBuilt: (route: string) => boolean,
    private readonly created: PageCreated,
  ) {
    this.rows = new Map(table.rows.map((row) => [row.path, row]))
    this.badges = table.tabBar.list.map(() => null)
  }

  /** Called after every change of the stack, the badges or a page's title. */
  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener()
  }

  /** The stack, bottom first. */
  pages(): PageEntry[] {
    return [...this.stack]
  }

  /** Every page alive: the hidden tab pages, then the stack. */
  alivePages(): PageEntry[] {
    const hiddenTabs = [...this.tabs.values()].filter((tab) => !this.stack.includes(tab))
    return [...hiddenTabs, ...this.stack]
  }

  top(): PageEntry | null {
    return this.stack[this.stack.length - 1] ?? null
  }

  find(pageId: number): PageEntry | null {
    return this.alivePages().find((page) => page.id === pageId) ?? null
  }

  row(route: string): PageRow | null {
    return this.rows.get(route) ?? null
  }

  /** Checks a navigation before anything moves; answers the target or the reason for refusing. */
  check(kind: Exclude<NavKind, 'navigateBack'>, url: unknown): NavTarget | { reason: string } {
    if (typeof url !== 'string' || !url) return { reason: 'url is missing' }
    const { route, query } = parsePageUrl(url)
    const row = this.rows.get(route)
    if (!row) return { reason: `page "${route}" is not found` }
    if (row.tab && (kind === 'navigateTo' || kind === 'redirectTo')) return { reason: `can not ${kind} a tabbar page` }
    if (!row.tab && kind === 'switchTab') return { reason: 'can not switch to no-tabBar page' }
    if (!this.isBuilt(route)) return { reason: `page not built: /${route}` }
    return { route, query: kind === 'switchTab' ? {} : query, row }
  }

  private make(target: NavTarget, motion: Motion, events?: Record<string, (...args: any[]) => void>): PageEntry {
    const entry = new PageEntry(this.nextId++, target.route, target.query, target.row, events)
    entry.openMotion = motion
    if (target.row.tab) this.tabs.set(target.route, entry)
    return entry
  }

  private close(entry: PageEntry, motion: Motion = NO_MOTION): void {
    entry.closeMotion = motion
    if (this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route)
    entry.unload()
  }

  /** Puts a made page in front and lets its side deliver `load`. */
  private open(entry: PageEntry): PageEntry {
    this.stack.push(entry)
    entry.visible = true
    this.changed()
    this.created(entry)
    return entry
  }

  /**
   * Pushes a page over the top one, opening with the animation the call asks for, else the page
   * row's own, else a 300 ms slide from the right.
   */
  push(target: NavTarget, options: Pick<NavigateToOptions, 'animationType' | 'animationDuration' | 'events'>): PageEntry {
    const own = target.row.style
    const motion: Motion = {
      type: options.animationType ?? own.animationType ?? 'slide-in-right',
      duration: options.animationDuration ?? own.animationDuration ?? 300,
    }
    this.top()?.setVisible(false)
    return this.open(this.make(target, motion, options.events))
  }

  /** Replaces the top page. */
  replace(target: NavTarget): PageEntry {
    const top = this.stack.pop()
    if (top) this.close(top)
    return this.open(this.make(target, NO_MOTION))
  }

  /** Closes every page, the alive tab pages too, and opens one. */
  relaunch(target: NavTarget): PageEntry {
    for (const page of this.alivePages().reverse()) this.close(page)
    this.stack = []
    return this.open(this.make(target, NO_MOTION))
  }

  /** Closes every page above the tabs and brings the tab page to the front. */
  switchTab(target: NavTarget): PageEntry {
    const top = this.top()
    if (top && top.route === target.route && this.stack.length === 1) return top
    while (this.stack.length > 1) this.close(this.stack.pop()!)
    const bottom = this.stack.pop()
    if (bottom && bottom.row.tab) bottom.setVisible(false)
    else if (bottom) this.close(bottom)
    const alive = this.tabs.get(target.route)
    if (alive) {
      this.stack = [alive]
      alive.setVisible(true)
      this.changed()
      return alive
    }
    return this.open(this.make(target, NO_MOTION))
  }

  /** Closes `delta` pages from the top (at least one, never the first page); null when only one is open. */
  back(delta = 1, motion?: Partial<Motion>): PageEntry | null {
    if (this.stack.length <= 1) return null
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    for (let i = 0; i < count; i++) {
      const page = this.stack.pop()!
      const opened = page.openMotion
      // The page in front leaves by its opening animation played backwards; the ones under it just go.
      const closing: Motion = i === 0
        ? { type: motion?.type ?? (opened.type === 'none' ? 'slide-in-right' : opened.type), duration: motion?.duration ?? (opened.duration || 300) }
        : NO_MOTION
      this.close(page, closing)
    }
    const front = this.top()!
    front.setVisible(true)
    this.changed()
    return front
  }

  /** The system back (back key or the bar's automatic back button): the page may consume it. */
  pressBack(): BackOutcome {
    const top = this.top()
    if (!top) return 'none'
    const press: BackPress = { from: 'backbutton' }
    if (top.emit('backPress', press)) return 'consumed'
    if (this.stack.length > 1) {
      this.back(1)
      return 'back'
    }
    return top.row.exit ? 'exit' : 'none'
  }

  /** The swipe-back gesture: closes the top page unless the page turned the gesture off. */
  swipeBack(): boolean {
    const top = this.top()
    if (!top || !top.swipeBack || this.stack.length <= 1) return false
    this.back(1)
    return true
  }

  /** Shows `text` as a tab's badge; false when there is no such tab. */
  setBadge(index: number, text: string | null): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.badges.length) return false
    this.badges[index] = text === null ? null : String(text)
    this.changed()
    return true
  }

  badge(index: number): string | null {
    return this.badges[index] ?? null
  }

  /** Sets the top page's title-bar title; false when it has no platform bar. */
  setTitle(title: string): boolean {
    const top = this.top()
    if (!top || top.title === null) return false
    top.title = String(title)
    this.changed()
    return true
  }

  /** The app went to the background or came back: the front page hears `hide` or `show`. */
  setAppVisible(visible: boolean): void {
    this.top()?.setVisible(visible)
  }
}

/** The result texts of navigation callbacks. */
function navOk(kind: NavKind): NavResult {
  return { errMsg: `${kind}:ok` }
}

function navFail(kind: NavKind, reason: string): NavFailure {
  return { errMsg: `${kind}:fail ${reason}`, reason }
}

/** Calls a navigation's callbacks once the outcome is known: success or fail, then complete. */
export function answerNavigation(kind: NavKind, callbacks: NavCallbacks, outcome: Promise<string | null>): void {
  void outcome
    .catch((err: unknown) => (err instanceof Error ? err.message : String(err)))
    .then((reason) => {
      const res = reason === null ? navOk(kind) : navFail(kind, reason)
      if (reason === null) {
        if (typeof callbacks.success === 'function') callbacks.success(res)
      } else if (typeof callbacks.fail === 'function') callbacks.fail(res as NavFailure)
      if (typeof callbacks.complete === 'function') callbacks.complete(res)
    })
}
