import { readFile } from 'node:fs/promises'
import { dirname, join, normalize, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import vm from 'node:vm'
import type { EventBus } from '../bus/types'
import type { Logger } from '../log/types'
import type { SqliteService } from '../sqlite/types'
import type { Timers } from '../timers/types'
import { asRequest, createBridgeHost, type BridgeHost, type CallRecord, type EventRecord } from './host'
import { HostedWebView } from './view'
import { MAIN_WEBVIEW_ID, type Unsubscribe, type WebViewMessage, type WebViewService, type WebViewStyle } from './types'

/** The origin the Node side gives the app's own pages. */
export const NODE_PAGE_ORIGIN = 'app://quorlin'

/** What the Node web views need. */
export interface NodeWebViewOptions {
  /** The folder "_www" stands for. */
  wwwRoot: string
  sqlite: SqliteService
  log: Logger
  bus: EventBus
  /** The pages' timers, so a test's fake timers drive them too. */
  timers: Timers
}

/** A message as a page's `message` listeners receive it. */
interface PageMessageEvent {
  data: unknown
  origin: string
  source: unknown
}

const SCRIPT_TAG = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi
const SRC_ATTRIBUTE = /\bsrc\s*=\s*["']([^"']+)["']/i

const later = (fn: () => void) => void Promise.resolve().then(fn)

/**
 * A web view whose page runs in a script context of its own (node:vm): its scripts are the page's
 * `<script>` elements in order, and its window knows only the bridge's message passing and timers.
 * There is no drawing and no DOM.
 */
export class NodeWebView extends HostedWebView {
  private readonly listeners = new Set<(event: PageMessageEvent) => void>()
  /** The window the page sees as its `parent`: the host's end of window messages. */
  private readonly hostEnd = {
    postMessage: (data: unknown, targetOrigin: string) => {
      if (targetOrigin !== NODE_PAGE_ORIGIN && targetOrigin !== '*') return
      const copy = structuredClone(data)
      later(() => this.fromPage(copy))
    },
  }

  constructor(
    id: string,
    url: string,
    private readonly host: BridgeHost,
    private readonly forget: () => void,
  ) {
    super(id, url)
  }

  /** Loads the page file and runs its scripts; the view reports loaded on a later turn. */
  async load(file: string, www: string, timers: Timers, log: Logger): Promise<void> {
    const context = vm.createContext(this.pageWindow(timers))
    const html = await readFile(file, 'utf8')
    for (const [, attributes, inline] of html.matchAll(SCRIPT_TAG)) {
      const src = SRC_ATTRIBUTE.exec(attributes)?.[1]
      const path = src ? inside(www, join(dirname(file), src)) : file
      try {
        if (path === null) throw new Error(`script ${src} lies outside the app's files`)
        const code = src ? await readFile(path, 'utf8') : inline
        if (this.isClosed()) return
        vm.runInContext(code, context, { filename: path })
      } catch (err) {
        log.error(`web view ${this.id}: script of ${file} failed:`, (err as Error)?.message ?? String(err))
      }
    }
    later(() => this.markLoaded())
  }

  /** A message from another window than the host (a test stands in for a foreign page). */
  receiveForeign(data: unknown, origin: string): void {
    const copy = structuredClone(data)
    later(() => this.toPage({ data: copy, origin, source: {} }))
  }

  protected deliver(record: CallRecord | EventRecord): void {
    const copy = structuredClone(record)
    later(() => this.toPage({ data: copy, origin: NODE_PAGE_ORIGIN, source: this.hostEnd }))
  }

  protected applyVisibility(): void {}

  protected remove(): void {
    this.listeners.clear()
    this.forget()
  }

  private pageWindow(timers: Timers): Record<string, unknown> {
    const page: Record<string, unknown> = {
      name: this.id,
      location: { origin: NODE_PAGE_ORIGIN, href: this.getURL() },
      parent: this.hostEnd,
      addEventListener: (type: string, listener: (event: PageMessageEvent) => void) => {
        if (type === 'message') this.listeners.add(listener)
      },
      removeEventListener: (type: string, listener: (event: PageMessageEvent) => void) => {
        if (type === 'message') this.listeners.delete(listener)
      },
      setTimeout: (fn: () => void, ms: number) => timers.setTimeout(fn, ms),
      clearTimeout: (id: ReturnType<Timers['setTimeout']>) => timers.clearTimeout(id),
      setInterval: (fn: () => void, ms: number) => timers.setInterval(fn, ms),
      clearInterval: (id: ReturnType<Timers['setInterval']>) => timers.clearInterval(id),
    }
    page.window = page
    page.self = page
    return page
  }

  private toPage(event: PageMessageEvent): void {
    if (this.isClosed()) return
    for (const listener of [...this.listeners]) listener(event)
  }

  private fromPage(data: unknown): void {
    const request = asRequest(data)
    if (!request || this.isClosed()) return
    void this.host.answer(this, request).then((response) => this.toPage({ data: structuredClone(response), origin: NODE_PAGE_ORIGIN, source: this.hostEnd }))
  }
}

/** `path` when it lies inside `root`, else null. */
function inside(root: string, path: string): string | null {
  const base = normalize(root + sep)
  const full = normalize(path)
  return full.startsWith(base) ? full : null
}

/**
 * The Node side: the app's own pages ("_www/...") run in script contexts of their own with the
 * same bridge as in the browser; other URLs cannot load in Node, so their views never report
 * loaded (logged). Every creation is recorded.
 */
export class NodeWebViews implements WebViewService {
  readonly created: Array<{ url: string; id: string; style: WebViewStyle }> = []
  private readonly views = new Map<string, NodeWebView>()
  private readonly messageHandlers = new Set<(message: WebViewMessage) => void>()
  private readonly host: BridgeHost

  constructor(private readonly options: NodeWebViewOptions) {
    this.host = createBridgeHost(
      {
        sqlite: options.sqlite,
        log: options.log,
        bus: options.bus,
        find: (id) => this.views.get(id) ?? null,
        message: (message) => {
          for (const handler of [...this.messageHandlers]) handler(message)
        },
      },
      MAIN_WEBVIEW_ID,
    )
  }

  currentId(): string {
    return MAIN_WEBVIEW_ID
  }

  create(url: string, id: string, style: WebViewStyle = {}): NodeWebView {
    this.created.push({ url, id, style })
    this.views.get(id)?.close()
    const www = normalize(this.options.wwwRoot)
    const file = url.startsWith('_www/') ? inside(www, join(www, url.slice('_www/'.length))) : null
    const view: NodeWebView = new NodeWebView(id, file ? pathToFileURL(file).href : url, this.host, () => {
      if (this.views.get(id) === view) this.views.delete(id)
    })
    this.views.set(id, view)
    if (file) {
      view.load(file, www, this.options.timers, this.options.log).catch((err: unknown) => {
        this.options.log.error(`web view ${id}: page ${url} cannot load:`, (err as Error)?.message ?? String(err))
      })
    } else this.options.log.error(`web view ${id}: only the app's own pages load in Node, not ${url}`)
    return view
  }

  getWebviewById(id: string): NodeWebView | null {
    return this.views.get(id) ?? null
  }

  onMessage(handler: (message: WebViewMessage) => void): Unsubscribe {
    this.messageHandlers.add(handler)
    return () => this.messageHandlers.delete(handler)
  }
}

/** The Node web views over these services. */
export function createNodeWebViews(options: NodeWebViewOptions): NodeWebViews {
  return new NodeWebViews(options)
}
