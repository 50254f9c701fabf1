import { BaseLayerView, LayerRouter, type SubViewDrawing } from './base'
import { asPageRecord, type HostRecord } from './wire'
import type { LayerAnimation, LayerOptions, LayerService, LayerView, SubViewSpec } from './types'

/** What the browser layers need. */
export interface BrowserLayerOptions {
  /** The URL "_www/" stands for; the app's base URL by default. */
  wwwBase?: string
  /** The element layers cover (the phone frame); the window when it gives none. */
  container?: () => HTMLElement | null
}

// Above the pages and the tab bar, below toasts (3000), overlays and dialogs of the phone frame, as
// native toasts and dialogs of a phone show over its web views.
const LAYER_HOST_Z = '2500'

const OFF: Record<Exclude<LayerAnimation, 'none'>, string> = {
  'slide-in-right': 'translateX(100%)',
  'slide-out-right': 'translateX(100%)',
  'slide-in-bottom': 'translateY(100%)',
  'slide-out-bottom': 'translateY(100%)',
}

/** Draws a sub-view with its items; answers the box and its drawing of later changes. */
function drawSubView(spec: SubViewSpec, resolve: (url: string) => string): { box: HTMLDivElement; drawing: SubViewDrawing } {
  const box = document.createElement('div')
  box.dataset.subview = spec.id
  Object.assign(box.style, { position: 'absolute', left: `${spec.left}px`, top: `${spec.top}px`, width: `${spec.width}px`, height: `${spec.height}px`, cursor: 'pointer', zIndex: '2', touchAction: 'manipulation', display: spec.hidden ? 'none' : 'block' })
  const items = new Map<string, HTMLElement>()
  for (const item of spec.items) {
    const el = item.tag === 'img' ? document.createElement('img') : document.createElement('div')
    if (item.tag === 'img') {
      ;(el as HTMLImageElement).src = resolve(item.src)
      ;(el as HTMLImageElement).alt = ''
      el.setAttribute('draggable', 'false')
    } else if (item.tag === 'text') {
      el.textContent = item.text
      Object.assign(el.style, { color: item.color, fontSize: `${item.size}px`, lineHeight: `${item.height}px`, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden' })
    } else Object.assign(el.style, { background: item.color, borderRadius: `${item.radius ?? 0}px` })
    Object.assign(el.style, { position: 'absolute', left: `${item.left}px`, top: `${item.top}px`, width: `${item.width}px`, height: `${item.height}px`, pointerEvents: 'none' })
    if (item.id) {
      el.dataset.item = item.id
      items.set(item.id, el)
    }
    box.append(el)
  }
  const drawing: SubViewDrawing = {
    left: (px) => (box.style.left = `${px}px`),
    visible: (shown) => (box.style.display = shown ? 'block' : 'none'),
    item: (itemId, value) => {
      const el = items.get(itemId)
      if (el instanceof HTMLImageElement) el.src = resolve(value)
      else if (el) el.textContent = value
    },
  }
  return { box, drawing }
}

/** A layer drawn as a frame in a box of its own, with its mask and sub-views over the frame. */
class FrameLayer extends BaseLayerView {
  readonly box = document.createElement('div')
  frame: HTMLIFrameElement
  private readonly maskEl = document.createElement('div')
  private animation = 0

  constructor(
    options: LayerOptions,
    url: string,
    private readonly targetOrigin: string,
    private readonly resolve: (url: string) => string,
    private readonly forget: () => void,
    private readonly beforeShow: () => void,
  ) {
    super(options, url)
    this.box.dataset.layer = options.id
    this.frame = this.makeFrame()
    Object.assign(this.maskEl.style, { position: 'absolute', inset: '0', display: 'none', zIndex: '1' })
    this.maskEl.dataset.mask = options.id
    this.maskEl.addEventListener('click', () => this.emitEvent('maskClick'))
    this.box.append(this.frame, this.maskEl)
    for (const sub of this.subViews.values()) {
      const { box: el, drawing } = drawSubView(sub.spec, resolve)
      sub.drawing = drawing
      el.addEventListener('click', (event) => {
        const rect = el.getBoundingClientRect()
        sub.tap(event.clientX - rect.left, event.clientY - rect.top)
      })
      this.box.append(el)
    }
    this.box.style.display = 'none'
    this.drawStyle()
  }

  private makeFrame(): HTMLIFrameElement {
    const frame = document.createElement('iframe')
    // Another maker's program gets scripts and forms only: no same origin (no storage, no cookies),
    // no top navigation, no pop-ups. The app's own pages stay on the app's origin.
    if (this.kind === 'program') frame.setAttribute('sandbox', 'allow-scripts allow-forms')
    frame.setAttribute('referrerpolicy', 'no-referrer')
    frame.name = this.id
    frame.title = this.id
    Object.assign(frame.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', border: '0', background: 'transparent' })
    frame.addEventListener('error', () => this.emitEvent('error'))
    frame.addEventListener('load', () => {
      if (!this.isClosed()) this.emitEvent('loaded')
    })
    frame.src = this.url
    return frame
  }

  /** The window the frame's page runs in now. */
  window(): Window | null {
    return this.frame.contentWindow
  }

  deliverTo(record: unknown): void {
    this.frame.contentWindow?.postMessage(record, this.targetOrigin)
  }

  protected deliver(record: HostRecord): void {
    this.deliverTo(record)
  }

  protected drawShow(animation: LayerAnimation, duration: number): void {
    this.beforeShow()
    const token = ++this.animation
    const box = this.box
    box.style.display = 'block'
    box.setAttribute('aria-hidden', 'false')
    if (animation === 'none' || duration <= 0) {
      box.style.transition = 'none'
      box.style.transform = 'none'
      return
    }
    box.style.transition = 'none'
    box.style.transform = OFF[animation]
    void box.offsetWidth
    requestAnimationFrame(() => {
      if (token !== this.animation) return
      box.style.transition = `transform ${duration}ms ease-out`
      box.style.transform = 'none'
    })
  }

  protected drawHide(animation: LayerAnimation, duration: number): void {
    const token = ++this.animation
    const box = this.box
    box.setAttribute('aria-hidden', 'true')
    if (animation === 'none' || duration <= 0) {
      box.style.transition = 'none'
      box.style.display = 'none'
      return
    }
    box.style.transition = `transform ${duration}ms ease-in`
    box.style.transform = OFF[animation]
    setTimeout(() => {
      if (token === this.animation) box.style.display = 'none'
    }, duration)
  }

  protected drawStyle(): void {
    const s = this.style
    Object.assign(this.box.style, {
      position: 'absolute',
      left: s.left ?? '0px',
      top: s.top ?? '0px',
      width: s.width ?? '100%',
      height: s.height ?? '100%',
      zIndex: String(s.zindex ?? 0),
      opacity: s.opacity === undefined ? '' : String(s.opacity),
      background: s.background ?? '',
      overflow: 'hidden',
    })
  }

  protected drawMask(color: string | null): void {
    this.maskEl.style.display = color ? 'block' : 'none'
    this.maskEl.style.background = color ?? ''
  }

  protected drawReload(): void {
    const frame = this.makeFrame()
    this.frame.replaceWith(frame)
    this.frame = frame
  }

  protected remove(): void {
    this.box.remove()
    this.forget()
  }
}

/**
 * The browser side: each layer is a frame in the phone frame. The app's own pages load from the
 * app's origin; programs from the program origin, sandboxed. A message counts only when its source
 * is the window of a layer's frame, and it is that layer's.
 */
export function createBrowserLayers(options: BrowserLayerOptions = {}): LayerService {
  const wwwBase = new URL(options.wwwBase ?? import.meta.env.BASE_URL ?? '/', location.href)
  const layers = new Map<string, FrameLayer>()
  const router = new LayerRouter(location.origin)
  let programOrigin: string | null = null
  let host: HTMLDivElement | null = null

  const resolve = (url: string): string => (url.startsWith('_www/') ? new URL(url.slice('_www/'.length), wwwBase).href : new URL(url, location.href).href)

  // The layers' box lies in the phone frame, under the frame's toasts and dialogs. A frame moved in
  // the document loads its page again, so boxes are put in place once: a layer made before the phone
  // frame exists (the loading screen is made at start) waits outside the document until the frame is
  // there, or until it is first shown.
  const pending: HTMLElement[] = []
  const attach = (force: boolean): void => {
    if (!host) {
      const container = options.container?.() ?? null
      if (!container && !force) return
      host = document.createElement('div')
      host.className = 'q-layers'
      Object.assign(host.style, { position: container ? 'absolute' : 'fixed', inset: '0', zIndex: LAYER_HOST_Z, pointerEvents: 'none', overflow: 'hidden' })
      ;(container ?? document.body).append(host)
    }
    for (const box of pending.splice(0)) host.append(box)
  }

  const screenSize = () => {
    const el = options.container?.() ?? host
    return el && el.clientWidth ? { width: el.clientWidth, height: el.clientHeight } : { width: window.innerWidth, height: window.innerHeight }
  }

  window.addEventListener('message', (event: MessageEvent) => {
    const record = asPageRecord(event.data)
    if (!record || !event.source) return
    const from = [...layers.values()].find((layer) => layer.window() === event.source)
    if (!from) return
    // An own page must still be on the app's origin; a program frame's origin is opaque ("null").
    if (from.kind === 'page' && event.origin !== location.origin) return
    router.route(from, record, screenSize, (response) => from.deliverTo(response))
  })

  return {
    create(layerOptions: LayerOptions): LayerView {
      layers.get(layerOptions.id)?.close()
      let url: string
      let target: string
      if (layerOptions.kind === 'program') {
        if (!programOrigin) throw new Error('the program origin is not known yet')
        url = new URL(`/program/${layerOptions.url.replace(/^\/+/, '')}`, programOrigin).href
        // A sandboxed frame has an opaque origin, which no target origin names.
        target = '*'
      } else {
        url = resolve(layerOptions.url)
        target = location.origin
      }
      const layer: FrameLayer = new FrameLayer(
        layerOptions,
        url,
        target,
        resolve,
        () => {
          if (layers.get(layerOptions.id) === layer) layers.delete(layerOptions.id)
          const at = pending.indexOf(layer.box)
          if (at >= 0) pending.splice(at, 1)
        },
        () => attach(true),
      )
      layer.box.style.pointerEvents = 'auto'
      layers.set(layerOptions.id, layer)
      pending.push(layer.box)
      attach(false)
      return layer
    },
    get: (id) => layers.get(id) ?? null,
    list: () => [...layers.values()],
    onMessage: (handler) => router.onMessage(handler),
    setRequestHandler: (handler) => router.setRequestHandler(handler),
    setProgramOrigin(origin: string) {
      programOrigin = new URL(origin).origin
    },
    programOrigin: () => programOrigin,
    screenSize,
  }
}
