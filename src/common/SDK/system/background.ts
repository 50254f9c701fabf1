import { platform } from '../../../platform'
import type { WebView, WebViewLoadEvent, WebViewStyle } from '../../../platform/webview/types'
import { SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { getRandom } from '../tools/numbers'

/** The call record a background page function receives. */
export interface BackgroundCall {
  /** Name of the page function to run. */
  call_name: string
  /** Id of the web view the caller runs in; the reply goes there. */
  call_source: string
  /** The reply event; only when the caller waits for a reply. */
  call_id?: string
}

/** The reply of a page function: `result` 0 on success, 1 on failure. */
export interface BackgroundReply<T = unknown> {
  result: number
  msg: string
  data: T
}

/** Receives a page function's reply (parsed; the raw text when it was no JSON), with the caller's context. */
export type BackgroundCallback = (this: any, reply: BackgroundReply | string) => void

/** The hidden page's style: full screen at z-order 0, no gestures, never shown. */
export const BACKGROUND_STYLE: WebViewStyle = {
  left: '0px',
  top: '0px',
  width: '100%',
  height: '100%',
  zindex: 0,
  hardwareAccelerated: true,
  bounce: 'none',
  popGesture: 'none',
  scrollIndicator: 'none',
  backButtonAutoControl: 'none',
  contentAdjust: false,
}

/** The page function entry of every call. */
const CALL_ENTRY = 'background_handle_call'

/**
 * The background page runner of `System`: named functions of the app's hidden background page run
 * in a web view of their own, and each reply comes back as a one-time event on the app event bus.
 * The page offers only the functions of its own table (a test function and SQL on an open database).
 */
export class BackgroundRunner {
  /** The page of the hidden web view. */
  readonly _background_page_url = '_www/static/background/background.html'
  /** Id of the hidden web view. */
  readonly _background_id = '_program_background_'
  /** Its z-order. */
  readonly _background_zindex = 0
  /** The hidden web view, once created. */
  _background_handle: WebView | null = null

  /** The hidden web view, or null before the first call. */
  get backgroundHandle(): WebView | null {
    return this._background_handle
  }

  /**
   * Makes sure the hidden web view exists. An existing one answers at once (also while its page
   * still loads) with the web view as data; a new one answers when its page has loaded, with the
   * load event. Either way the message is "succeed URL:" and the page's URL.
   */
  createBackground(callback?: Callback<WebView | WebViewLoadEvent>, context?: unknown): Promise<CallResult<WebView | WebViewLoadEvent>> {
    const existing = this._background_handle
    if (existing) return Promise.resolve(answer(callback, context, callResult(SUCCEED, `succeed URL:${existing.getURL()}`, existing)))
    const view = platform().webview.create(this._background_page_url, this._background_id, { ...BACKGROUND_STYLE, zindex: this._background_zindex })
    this._background_handle = view
    return new Promise((resolve) => {
      view.onLoaded((event) => resolve(answer(callback, context, callResult(SUCCEED, `succeed URL:${view.getURL()}`, event))))
    })
  }

  /**
   * Runs the page function `name` with `params`. With a callback, the reply is awaited as the event
   * "backgound" + epoch ms + a random 10000–99999 and handed to it with `context` as receiver; a call
   * without one gets no reply. A call made while the page still loads reaches it once loaded.
   */
  async runBackground(name: string, params?: unknown, callback?: BackgroundCallback | null, context?: unknown): Promise<void> {
    await this.createBackground()
    const view = this._background_handle as WebView
    const call: BackgroundCall = { call_name: name, call_source: platform().webview.currentId() }
    if (typeof callback === 'function') {
      const event = `backgound${platform().timers.now()}${getRandom(10000, 99999)}`
      call.call_id = event
      platform().bus.once(event, (payload: unknown) => callback.call(context, this.readReply(payload)))
    }
    view.call(CALL_ENTRY, JSON.stringify(call), params === undefined ? '' : JSON.stringify(params))
  }

  /** A text reply is parsed; a text that is no JSON is passed on as it is (logged). */
  private readReply(payload: unknown): BackgroundReply | string {
    if (typeof payload !== 'string') return payload as BackgroundReply
    try {
      return JSON.parse(payload) as BackgroundReply
    } catch (e) {
      platform().log.log('background callback params JSON parse Error:', JSON.stringify({ name: (e as Error).name, message: (e as Error).message }))
      return payload
    }
  }
}
