/**
 * Layers: the full-screen web views the program host and the ad system stack above the app's pages
 * (programs at 5000, ad pages at 8000–9000, the drag menu at 9000, the loading screen at 10000).
 * Each is a page in a script context of its own, placed by a style, shown and hidden with a slide,
 * paused and resumed, dimmed by a mask that reports taps, and carrying small native sub-views (the
 * program capsule) drawn over it.
 *
 * Two kinds of page: `page` is one of the app's own pages ("_www/static/..."), `program` is another
 * maker's program. A program page loads from the program origin (another origin than the app's, so it
 * reaches none of the app's storage), sandboxed, and speaks to the host only by messages: the host
 * knows which view sent a message from the channel itself, never from what the message says.
 */

/** Undoes a subscription. */
export type Unsubscribe = () => void

/** Place and look of a layer. Lengths are CSS lengths ("0px", "100%"). */
export interface LayerStyle {
  left?: string
  top?: string
  width?: string
  height?: string
  /** Stacking order among layers. */
  zindex?: number
  opacity?: number
  /** Background behind the page while it loads ("transparent" for the drag menu). */
  background?: string
}

/** The slides a layer shows and hides with. */
export type LayerAnimation = 'none' | 'slide-in-right' | 'slide-in-bottom' | 'slide-out-right' | 'slide-out-bottom'

/** One drawing of a sub-view, placed in px inside it. */
export type SubViewItem =
  | { tag: 'rect'; id?: string; color: string; radius?: number; left: number; top: number; width: number; height: number }
  | { tag: 'img'; id?: string; src: string; left: number; top: number; width: number; height: number }
  | { tag: 'text'; id?: string; text: string; color: string; size: number; left: number; top: number; width: number; height: number }

/** A native view drawn over a layer at a fixed place in px (the program capsule). */
export interface SubViewSpec {
  id: string
  /** Drawn hidden until shown. */
  hidden?: boolean
  left: number
  top: number
  width: number
  height: number
  items: SubViewItem[]
}

/** A sub-view of a layer. */
export interface SubView {
  readonly id: string
  left(): number
  /** Moves the sub-view's left edge to `px`. */
  setLeft(px: number): void
  /** A tap at (`x`, `y`) px inside the sub-view. */
  onTap(handler: (x: number, y: number) => void): Unsubscribe
  show(): void
  hide(): void
  isVisible(): boolean
  /** Redraws the text of the text item `itemId` (set as text, never markup). */
  setText(itemId: string, text: string): void
  /** Redraws the picture of the picture item `itemId`. */
  setImage(itemId: string, src: string): void
  /** The current text or picture of an item, as drawn. */
  itemValue(itemId: string): string | null
}

export type LayerKind = 'page' | 'program'

export interface LayerOptions {
  id: string
  kind: LayerKind
  /** For `page`: the app's own page ("_www/static/..."). For `program`: the shell page's name on the program origin ("mini_index.html"). */
  url: string
  style?: LayerStyle
  /** Values the page reads at start-up (`plus.webview.currentWebview()` extras on a phone). */
  extras?: Record<string, unknown>
  subViews?: SubViewSpec[]
}

/** A layer event: "loaded" (the page has loaded), "error" (it could not), "maskClick" (a tap on the mask). */
export type LayerEvent = 'loaded' | 'error' | 'maskClick'

/** One layer. It is created hidden, with nothing over it. */
export interface LayerView {
  readonly id: string
  readonly kind: LayerKind
  readonly extras: Readonly<Record<string, unknown>>
  getURL(): string
  show(animation?: LayerAnimation, duration?: number): void
  hide(animation?: LayerAnimation, duration?: number): void
  isVisible(): boolean
  /** Tells the page the app left it (its document raises "pause"). */
  pause(): void
  /** Tells the page it is back (its document raises "resume"). */
  resume(): void
  isPaused(): boolean
  /** Loads the page again; it starts from scratch and reports "loaded" again. */
  reload(): void
  getStyle(): LayerStyle
  setStyle(style: LayerStyle): void
  /** Dims the page with `color` (taps on it report "maskClick"), or takes the mask away with null. */
  setMask(color: string | null): void
  hasMask(): boolean
  on(event: LayerEvent, handler: () => void): Unsubscribe
  /**
   * Runs the page's global function `name` with `args` (structured values, never script text).
   * Calls made before the page is ready are delivered in order once it is.
   */
  call(name: string, ...args: unknown[]): void
  subView(id: string): SubView | null
  /** Removes the layer; calls to it are dropped and it can no longer be found. */
  close(): void
  isClosed(): boolean
}

/** A message a layer's page posted to the host. `from` is the layer the channel says it came from. */
export interface LayerMessage {
  from: LayerView
  data: unknown
}

/** A request of a layer's page that the host answers (file reads, network requests). */
export interface LayerRequest {
  from: LayerView
  op: string
  args: unknown[]
}

export interface LayerService {
  create(options: LayerOptions): LayerView
  get(id: string): LayerView | null
  /** Layers open now, in creation order. */
  list(): LayerView[]
  onMessage(handler: (message: LayerMessage) => void): Unsubscribe
  /** The one answerer of page requests; its failure reaches the page as a refusal. */
  setRequestHandler(handler: ((request: LayerRequest) => Promise<unknown>) | null): void
  /** The origin program pages load from ("http://host:port"); programs cannot be created before it is set. */
  setProgramOrigin(origin: string): void
  programOrigin(): string | null
  /** Width and height of the area layers cover, in px. */
  screenSize(): { width: number; height: number }
}
