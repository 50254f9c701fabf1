/*
 * Keeps the state of layers and sub-views apart from their drawing, and carries records between
 * the app and the layers' pages. App calls go through send, which holds them until the page is
 * ready. Page records come in through route, where a hello leads to pageReady and releases the
 * held calls. Subclasses supply delivery and drawing, and report events with emitEvent. Closing a
 * layer is final: nothing is delivered to its page afterwards.
 */
import { LAYER_TAG, type HostRecord, type PageRecord, type ResponseRecord } from './wire'
import type { LayerAnimation, LayerEvent, LayerKind, LayerMessage, LayerOptions, LayerRequest, LayerStyle, LayerView, SubView, SubViewSpec, Unsubscribe } from './types'

/** How a side draws a change of a sub-view. */
export interface SubViewDrawing {
  left(px: number): void
  visible(shown: boolean): void
  item(itemId: string, value: string): void
}

/**
 * Lets a sub-view change before a side assigns its own drawing. Those changes are not replayed, so
 * the side must draw from the current state when it attaches.
 */
const NO_DRAWING: SubViewDrawing = { left: () => {}, visible: () => {}, item: () => {} }

/** A sub-view's state; the side draws it. */
export class BaseSubView implements SubView {
  private readonly tapHandlers = new Set<(x: number, y: number) => void>()
  private leftPx: number
  private shown: boolean
  /**
   * The current text, src or color by item id.
   */
  private readonly values = new Map<string, string>()
  drawing: SubViewDrawing = NO_DRAWING

  constructor(readonly spec: SubViewSpec) {
    this.leftPx = spec.left
    this.shown = !spec.hidden
    // Items without an id get no entry, so they cannot be looked up later.
    for (const item of spec.items) if (item.id) this.values.set(item.id, item.tag === 'text' ? item.text : item.tag === 'img' ? item.src : item.color)
  }

  show(): void {
    this.shown = true
    this.drawing.visible(true)
  }

  hide(): void {
    this.shown = false
    this.drawing.visible(false)
  }

  isVisible(): boolean {
    return this.shown
  }

  setText(itemId: string, text: string): void {
    this.values.set(itemId, text)
    this.drawing.item(itemId, text)
  }

  setImage(itemId: string, src: string): void {
    this.values.set(itemId, src)
    this.drawing.item(itemId, src)
  }

  itemValue(itemId: string): string | null {
    return this.values.get(itemId) ?? null
  }

  get id(): string {
    return this.spec.id
  }

  left(): number {
    return this.leftPx
  }

  setLeft(px: number): void {
    this.leftPx = px
    this.drawing.left(px)
  }

  onTap(handler: (x: number, y: number) => void): Unsubscribe {
    this.tapHandlers.add(handler)
    return () => this.tapHandlers.delete(handler)
  }

  /** The side reports a tap at (x, y) inside the sub-view. */
  tap(x: number, y: number): void {
    // Runs over a copy, so a handler added during the tap waits for the next one.
    for (const handler of [...this.tapHandlers]) handler(x, y)
  }
}

/**
 * What both sides share of a layer: its state, the calls held until the page is ready, and events.
 * A side delivers records to its page and draws the layer.
 */
export abstract class BaseLayerView implements LayerView {
  readonly id: string
  readonly kind: LayerKind
  readonly extras: Readonly<Record<string, unknown>>
  protected style: LayerStyle
  private visible = false
  private paused = false
  private mask: string | null = null
  private ready = false
  private closed = false
  /**
   * Calls made before the page was ready, in the order they were made.
   */
  private readonly held: HostRecord[] = []
  private readonly handlers: Record<LayerEvent, Set<() => void>> = { loaded: new Set(), error: new Set(), maskClick: new Set() }
  protected readonly subViews = new Map<string, BaseSubView>()

  constructor(
    options: LayerOptions,
    protected readonly url: string,
  ) {
    this.id = options.id
    this.kind = options.kind
    // The copy is shallow: the caller's later changes to the top level do not reach the layer, but
    // nested objects stay shared.
    this.extras = Object.freeze({ ...(options.extras ?? {}) })
    // Given members win over the defaults: { top: '44px' } gives left 0px, top 44px, full width
    // and height, zindex 0.
    this.style = { left: '0px', top: '0px', width: '100%', height: '100%', zindex: 0, ...options.style }
    for (const spec of options.subViews ?? []) this.subViews.set(spec.id, new BaseSubView(spec))
  }

  getURL(): string {
    return this.url
  }

  show(animation: LayerAnimation = 'none', duration = 0): void {
    if (this.closed) return
    this.visible = true
    this.drawShow(animation, duration)
  }

  hide(animation: LayerAnimation = 'none', duration = 0): void {
    if (this.closed) return
    this.visible = false
    this.drawHide(animation, duration)
  }

  isVisible(): boolean {
    return this.visible
  }

  /**
   * The flag is kept even when the record cannot be delivered yet; pageReady reads it later.
   */
  pause(): void {
    this.paused = true
    this.send({ tag: LAYER_TAG, kind: 'lifecycle', state: 'pause' })
  }

  resume(): void {
    this.paused = false
    this.send({ tag: LAYER_TAG, kind: 'lifecycle', state: 'resume' })
  }

  isPaused(): boolean {
    return this.paused
  }

  /**
   * Calls held for the old page are dropped, and new ones are held until the reloaded page says
   * hello. The paused flag survives, so that page is told of it again.
   */
  reload(): void {
    if (this.closed) return
    this.ready = false
    this.held.length = 0
    this.drawReload()
  }

  getStyle(): LayerStyle {
    return { ...this.style }
  }

  setStyle(style: LayerStyle): void {
    this.style = { ...this.style, ...style }
    this.drawStyle()
  }

  setMask(color: string | null): void {
    this.mask = color
    this.drawMask(color)
  }

  hasMask(): boolean {
    return this.mask !== null
  }

  on(event: LayerEvent, handler: () => void): Unsubscribe {
    this.handlers[event].add(handler)
    return () => this.handlers[event].delete(handler)
  }

  call(name: string, ...args: unknown[]): void {
    this.send({ tag: LAYER_TAG, kind: 'call', name, args })
  }

  subView(id: string): SubView | null {
    return this.subViews.get(id) ?? null
  }

  /**
   * The closed flag is set before remove runs, so a show, hide or close that comes back from it
   * returns early. Clearing the handlers means later events reach none of the earlier subscribers.
   */
  close(): void {
    if (this.closed) return
    this.closed = true
    this.visible = false
    this.held.length = 0
    for (const set of Object.values(this.handlers)) set.clear()
    this.remove()
  }

  isClosed(): boolean {
    return this.closed
  }

  /** The page's script is listening (a "hello" record): it gets its init record, then every held call. */
  pageReady(screen: { width: number; height: number }, hostOrigin: string): void {
    if (this.closed) return
    this.ready = true
    // The init record goes first, since it carries the id and extras. For example, pause(),
    // call('a') and call('b') made before the hello arrive as init, pause, a, b.
    this.deliver({ tag: LAYER_TAG, kind: 'init', id: this.id, extras: { ...this.extras }, screen, hostOrigin })
    if (this.paused) this.deliver({ tag: LAYER_TAG, kind: 'lifecycle', state: 'pause' })
    // splice(0) empties the list as it hands it over, so a second hello does not repeat the calls.
    for (const record of this.held.splice(0)) this.deliver(record)
  }

  /** The side reports an event of the layer. */
  emitEvent(event: LayerEvent): void {
    for (const handler of [...this.handlers[event]]) handler()
  }

  /**
   * Lifecycle records are not held, because only the latest state matters once the page is ready;
   * a queued pause could be out of date by then.
   */
  protected send(record: HostRecord): void {
    if (this.closed) return
    if (this.ready) this.deliver(record)
    else if (record.kind !== 'lifecycle') this.held.push(record)
  }

  /** Hands a record to the page. */
  protected abstract deliver(record: HostRecord): void
  /**
   * The base calls the draw methods after it has updated its own state, so they may read it.
   */
  protected abstract drawShow(animation: LayerAnimation, duration: number): void
  protected abstract drawHide(animation: LayerAnimation, duration: number): void
  protected abstract drawStyle(): void
  protected abstract drawMask(color: string | null): void
  protected abstract drawReload(): void
  protected abstract remove(): void
}

/** What a side needs to route page records: the message handlers and the request answerer. */
export class LayerRouter {
  /** `hostOrigin`: the origin of the app's page, which pages post to. */
  constructor(private readonly hostOrigin: string) {}

  private readonly messageHandlers = new Set<(message: LayerMessage) => void>()
  /**
   * There is one answerer at a time: setting another replaces it, and null takes it away.
   */
  private requestHandler: ((request: LayerRequest) => Promise<unknown>) | null = null

  onMessage(handler: (message: LayerMessage) => void): Unsubscribe {
    this.messageHandlers.add(handler)
    return () => this.messageHandlers.delete(handler)
  }

  setRequestHandler(handler: ((request: LayerRequest) => Promise<unknown>) | null): void {
    this.requestHandler = handler
  }

  /**
   * Routes one record of the page of `from` (the layer the channel named, never a name in the
   * record); a request's response goes back through `respond`.
   */
  route(from: BaseLayerView, record: PageRecord, screen: () => { width: number; height: number }, respond: (response: ResponseRecord) => void): void {
    if (record.kind === 'hello') {
      // The screen is measured only here, so a page gets the size at the time of its hello.
      from.pageReady(screen(), this.hostOrigin)
      return
    }
    if (record.kind === 'post') {
      for (const handler of [...this.messageHandlers]) handler({ from, data: record.data })
      return
    }
    const handler = this.requestHandler
    const answer = (ok: boolean, body: { value?: unknown; error?: string }) => {
      // Checked when the answer is ready, since the layer may close while the handler is still
      // working. The seq lets the page match the response to its request.
      if (!from.isClosed()) respond({ tag: LAYER_TAG, kind: 'response', seq: record.seq, ok, ...body })
    }
    // With no answerer set, the page still gets a failed response instead of waiting for one.
    if (!handler) {
      answer(false, { error: `no answer for ${record.op}` })
      return
    }
    // An undefined result is sent as null. A rejection sends its message, or its text when it has
    // none: rejecting with 'busy' gives the error "busy".
    handler({ from, op: record.op, args: record.args }).then(
      (value) => answer(true, { value: value ?? null }),
      (error: unknown) => answer(false, { error: (error as Error)?.message ?? String(error) }),
    )
  }
}
