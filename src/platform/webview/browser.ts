import type { EventBus } from '../bus/types'
import type { Logger } from '../log/types'
import type { SqliteService } from '../sqlite/types'
import { asRequest, createBridgeHost, type CallRecord, type EventRecord } from './host'
import { HostedWebView } from './view'
import { MAIN_WEBVIEW_ID, type Unsubscribe, type WebView, type WebViewMessage, type WebViewService, type WebViewStyle } from './types'

/** What the browser web views need. */
export interface BrowserWebViewOptions {
  sqlite: SqliteService
  log: Logger
  bus: EventBus
  /** The URL "_www/" stands for; the app's base URL by default. */
  wwwBase?: string
}

/** A web view drawn as a frame over the app. */
class FrameWebView extends HostedWebView {
  constructor(
    id: string,
    url: string,
    readonly frame: HTMLIFrameElement,
    private readonly forget: () => void,
  ) {
    super(id, url)
    frame.addEventListener('load', () => this.markLoaded(), { once: true })
  }

  protected deliver(record: CallRecord | EventRecord): void {
    // Addressed to the app's own origin: a frame that navigated elsewhere receives nothing.
    this.frame.contentWindow?.postMessage(record, location.origin)
  }

  protected applyVisibility(visible: boolean): void {
    this.frame.style.display = visible ? 'block' : 'none'
  }

  protected remove(): void {
    this.frame.remove()
    this.forget()
  }
}

function placeFrame(frame: HTMLIFrameElement, style: WebViewStyle): void {
  Object.assign(frame.style, {
    position: 'fixed',
    left: style.left ?? '0px',
    top: style.top ?? '0px',
    width: style.width ?? '100%',
    height: style.height ?? '100%',
    zIndex: String(style.zindex ?? 0),
    border: '0',
    display: 'none',
  })
}

/**
 * The browser side: each web view is a hidden frame. The bridge of the app's own pages runs on
 * window messages; the host takes a request only from a frame it created whose page has the app's
 * origin, and answers it only there.
 */
export function createBrowserWebViews(options: BrowserWebViewOptions): WebViewService {
  const wwwBase = new URL(options.wwwBase ?? import.meta.env.BASE_URL ?? '/', location.href)
  const views = new Map<string, FrameWebView>()
  const messageHandlers = new Set<(message: WebViewMessage) => void>()
  const host = createBridgeHost(
    {
      sqlite: options.sqlite,
      log: options.log,
      bus: options.bus,
      find: (id) => views.get(id) ?? null,
      message: (message) => {
        for (const handler of [...messageHandlers]) handler(message)
      },
    },
    MAIN_WEBVIEW_ID,
  )

  const resolve = (url: string): string => (url.startsWith('_www/') ? new URL(url.slice('_www/'.length), wwwBase).href : new URL(url, location.href).href)

  const onWindowMessage = (event: MessageEvent) => {
    if (event.origin !== location.origin) return
    const from = [...views.values()].find((view) => view.frame.contentWindow === event.source)
    const request = asRequest(event.data)
    if (!from || !request) return
    void host.answer(from, request).then((response) => {
      if (!from.isClosed()) from.frame.contentWindow?.postMessage(response, location.origin)
    })
  }
  let listening = false

  return {
    currentId: () => MAIN_WEBVIEW_ID,

    create(url: string, id: string, style: WebViewStyle = {}): WebView {
      if (!listening) {
        window.addEventListener('message', onWindowMessage)
        listening = true
      }
      views.get(id)?.close()
      const frame = document.createElement('iframe')
      const href = resolve(url)
      // The page learns its id from the frame's name.
      frame.name = id
      frame.src = href
      frame.setAttribute('aria-hidden', 'true')
      placeFrame(frame, style)
      const view: FrameWebView = new FrameWebView(id, href, frame, () => {
        if (views.get(id) === view) views.delete(id)
      })
      views.set(id, view)
      document.body.append(frame)
      return view
    },

    getWebviewById: (id: string) => views.get(id) ?? null,

    onMessage(handler: (message: WebViewMessage) => void): Unsubscribe {
      messageHandlers.add(handler)
      return () => messageHandlers.delete(handler)
    },
  }
}
