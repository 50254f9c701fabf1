import { BaseLayerView, BaseSubView, LayerRouter } from './base'
import { LAYER_TAG, type HostRecord, type PageRecord } from './wire'
import type { LayerAnimation, LayerOptions, LayerService, LayerStyle, LayerView } from './types'

/** One drawing step of a Node layer, as a test reads it back. */
export interface LayerDrawing {
  at: number
  action: 'show' | 'hide' | 'style' | 'mask' | 'reload'
  animation?: LayerAnimation
  duration?: number
  style?: LayerStyle
  mask?: string | null
}

/**
 * A Node layer: it draws nothing and runs no page. It records what the host did to it and what it
 * sent the page, and a test plays the page's part (`pageHello`, `pagePost`, `pageRequest`, `pageLoaded`).
 */
export class NodeLayerView extends BaseLayerView {
  /** Records the host sent the page, in order. */
  readonly delivered: HostRecord[] = []
  readonly drawings: LayerDrawing[] = []
  loads = 1

  constructor(
    options: LayerOptions,
    url: string,
    private readonly service: NodeLayerService,
  ) {
    super(options, url)
  }

  /** Calls delivered to the page, as [name, ...args]. */
  calls(name?: string): unknown[][] {
    return this.delivered.flatMap((r) => (r.kind === 'call' && (!name || r.name === name) ? [[r.name, ...r.args]] : []))
  }

  /** The page's script starts listening and asks for its init record. */
  pageHello(): void {
    this.service.fromPage(this, { tag: LAYER_TAG, kind: 'hello' })
  }

  /** The page loaded: it says hello, then the layer reports "loaded". */
  pageLoaded(): void {
    this.pageHello()
    this.emitEvent('loaded')
  }

  /** The page posts `data` to the host. */
  pagePost(data: unknown): void {
    this.service.fromPage(this, { tag: LAYER_TAG, kind: 'post', data: structuredClone(data) })
  }

  /** The page asks the host; resolves with the host's response record. */
  pageRequest(op: string, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: string }> {
    return this.service.request(this, op, args)
  }

  tapSubView(id: string, x: number, y: number): void {
    ;(this.subViews.get(id) as BaseSubView | undefined)?.tap(x, y)
  }

  protected deliver(record: HostRecord): void {
    this.delivered.push(structuredClone(record))
  }

  protected drawShow(animation: LayerAnimation, duration: number): void {
    this.drawings.push({ at: this.service.now(), action: 'show', animation, duration })
  }

  protected drawHide(animation: LayerAnimation, duration: number): void {
    this.drawings.push({ at: this.service.now(), action: 'hide', animation, duration })
  }

  protected drawStyle(): void {
    this.drawings.push({ at: this.service.now(), action: 'style', style: this.getStyle() })
  }

  protected drawMask(color: string | null): void {
    this.drawings.push({ at: this.service.now(), action: 'mask', mask: color })
  }

  protected drawReload(): void {
    this.loads++
    this.drawings.push({ at: this.service.now(), action: 'reload' })
  }

  protected remove(): void {
    this.service.forget(this)
  }
}

/** The Node side of the layers: a registry of recording layers on a screen of a given size. */
export class NodeLayerService implements LayerService {
  private readonly layers = new Map<string, NodeLayerView>()
  private readonly router = new LayerRouter('app://quorlin')
  private origin: string | null = null
  /** Every layer ever created, closed ones included. */
  readonly created: NodeLayerView[] = []

  constructor(
    private readonly size = { width: 375, height: 812 },
    readonly now: () => number = Date.now,
  ) {}

  create(options: LayerOptions): LayerView {
    this.layers.get(options.id)?.close()
    if (options.kind === 'program' && !this.origin) throw new Error('the program origin is not known yet')
    const url = options.kind === 'program' ? `${this.origin}/program/${options.url}` : options.url
    const layer = new NodeLayerView(options, url, this)
    this.layers.set(options.id, layer)
    this.created.push(layer)
    return layer
  }

  get(id: string): NodeLayerView | null {
    return this.layers.get(id) ?? null
  }

  list(): LayerView[] {
    return [...this.layers.values()]
  }

  onMessage = this.router.onMessage.bind(this.router)
  setRequestHandler = this.router.setRequestHandler.bind(this.router)

  setProgramOrigin(origin: string): void {
    this.origin = new URL(origin).origin
  }

  programOrigin(): string | null {
    return this.origin
  }

  screenSize(): { width: number; height: number } {
    return { ...this.size }
  }

  /** Turns the screen (for orientation cases). */
  setScreenSize(width: number, height: number): void {
    this.size.width = width
    this.size.height = height
  }

  forget(layer: NodeLayerView): void {
    if (this.layers.get(layer.id) === layer) this.layers.delete(layer.id)
  }

  fromPage(layer: NodeLayerView, record: PageRecord): void {
    if (layer.isClosed()) return
    this.router.route(layer, record, () => this.screenSize(), (response) => layer.delivered.push(response))
  }

  request(layer: NodeLayerView, op: string, args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: string }> {
    const seq = Math.random()
    return new Promise((resolve) => {
      this.router.route(layer, { tag: LAYER_TAG, kind: 'request', seq, op, args: structuredClone(args) }, () => this.screenSize(), (response) => resolve(response))
    })
  }
}

export function createNodeLayers(size?: { width: number; height: number }, now?: () => number): NodeLayerService {
  return new NodeLayerService(size, now)
}
