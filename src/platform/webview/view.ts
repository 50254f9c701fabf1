import { callRecord, eventRecord, type CallRecord, type EventRecord } from './host'
import type { Unsubscribe, WebView, WebViewLoadEvent } from './types'

/**
 * What both sides share of a web view: its load state, the calls and events held until the page
 * has loaded (a page that is still loading has not exposed its functions yet), and visibility.
 * A side delivers records to its page and shows, hides and removes it.
 */
export abstract class HostedWebView implements WebView {
  private loadEvent: WebViewLoadEvent | null = null
  private readonly loadHandlers = new Set<(event: WebViewLoadEvent) => void>()
  private readonly held: Array<CallRecord | EventRecord> = []
  private visible = false
  private closed = false

  constructor(
    readonly id: string,
    private readonly url: string,
  ) {}

  getURL(): string {
    return this.url
  }

  isLoaded(): boolean {
    return this.loadEvent !== null
  }

  onLoaded(handler: (event: WebViewLoadEvent) => void): Unsubscribe {
    const event = this.loadEvent
    if (event) {
      void Promise.resolve().then(() => handler(event))
      return () => {}
    }
    this.loadHandlers.add(handler)
    return () => this.loadHandlers.delete(handler)
  }

  call(name: string, ...args: string[]): void {
    this.send(callRecord(name, args))
  }

  emit(event: string, ...args: unknown[]): void {
    this.send(eventRecord(event, args))
  }

  show(): void {
    this.visible = true
    this.applyVisibility(true)
  }

  hide(): void {
    this.visible = false
    this.applyVisibility(false)
  }

  isVisible(): boolean {
    return this.visible
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.held.length = 0
    this.loadHandlers.clear()
    this.remove()
  }

  /** Whether `close` has run. */
  isClosed(): boolean {
    return this.closed
  }

  /** The side reports that the page has loaded: held records go first, then the load handlers run. */
  protected markLoaded(): void {
    if (this.closed || this.loadEvent) return
    const event: WebViewLoadEvent = { type: 'loaded', id: this.id, url: this.url }
    this.loadEvent = event
    for (const record of this.held.splice(0)) this.deliver(record)
    for (const handler of [...this.loadHandlers]) handler(event)
    this.loadHandlers.clear()
  }

  private send(record: CallRecord | EventRecord): void {
    if (this.closed) return
    if (this.loadEvent) this.deliver(record)
    else this.held.push(record)
  }

  /** Hands a record to the page. */
  protected abstract deliver(record: CallRecord | EventRecord): void
  protected abstract applyVisibility(visible: boolean): void
  /** Takes the page away. */
  protected abstract remove(): void
}
