/*
 * Pulls ads from the server, plays one full-screen ad at a time in a web page layer, and also
 * drives the phone's native ad service. A full-screen run goes from `enter` through `chooseAd`,
 * `loadQuorlinedAds` and `createQuorlinAds` to `startQuorlinAds` once the page has loaded; `tick`
 * then counts the seconds, and `closeQuorlinAds` leads to `finishClose`, which answers the caller.
 * The `_ads_` fields hold the state of that one run, and a non-null `_quorlinAdsHandle` marks it
 * as taking place. Native plays keep their state in closures instead, and fall back to a
 * full-screen run when no native ad can be created. Play outcomes go to the server through
 * `adsRecord`.
 */
import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import type { LayerView, SubView, SubViewSpec } from '../../platform/layers/types'
import type { TimerId } from '../../platform/timers/types'
import type { NativeAd } from '../../platform/nativeads/types'
import { ERROR, SUCCEED, answer, callResult, succeed, type Callback, type CallResult } from './result'
import { isReplySucceed, replyData } from './request'
import { BANNER_ORDER, FULLSCREEN_ORDER, excludes, firstUsable, type AdsNode, type AdsPresentation, type PresentationKey } from './adsKit/choice'
import { followLanding } from './adsKit/landing'

export type { AdsNode, AdsPresentation, AdsLanding } from './adsKit/choice'

/** Who asked for an ad through the command protocol: the host passes the sending program. */
export interface AdsCaller {
  /**
   * `openQuorlinBannerAds` compares this with the program a banner token was issued to, and
   * `adsRecord` writes it over whatever `program` the record itself carries.
   */
  program: string
  view: LayerView
}

/** The answer of a full-screen own ad when it closes. */
export interface AdsCloseRecord {
  status: 1
  id: string
  /**
   * Starts out equal to `id`; `playNative` replaces it with the native ad unit when this ad played
   * in place of a native one.
   */
  adpid: string
  isEnded: boolean
  ads_info: AdsNode
  provider: 'quorlin'
  /**
   * Milliseconds, like `end_time`, whereas the countdown fields of `Ads` hold whole seconds.
   */
  start_time: number
  end_time: number
  /**
   * `playNative` merges this into the caller's own extra record, so `ads_type` tells there that an
   * own ad was played.
   */
  extra: { ads_type: 'quorlin_rewarded' | 'quorlin_fullvideo' }
}

/**
 * Whole seconds, rounded to the nearest: 1499 ms gives 1 and 1500 ms gives 2. The countdown works
 * in this unit, so its fields must not be mixed with the millisecond `_ads_start_time`.
 */
const unixNow = () => Math.round(platform().timers.now() / 1000)

/** How long an ad page may take to load before the run gives up and answers an error. */
export const ADS_LOAD_TIMEOUT = 15000

/**
 * The ad system: the app's own ads (pull, report, banners, landings, full-screen rewarded and
 * full-video ads with their counter, pause and resume, close record) and the play records.
 * Its own full-screen ads pause while the app is in the background and resume when it returns.
 */
export class Ads {
  readonly ADS_MESSAGES = {
    ADS_INSTALL: '开始安装应用:',
    ADS_PROGRAME: '运行小程序:',
    ADS_CONFIRM: '现在退出广告将不能获得奖励，是否继续观看获取奖励?',
    ADS_CONTINUE: '继续观看',
    ADS_CLOSE: '残忍离开',
    ADS_OPEN_APP_CONFIRM: '您是否开打应用:',
    ADS_OPEN_APP_OK: '打开应用',
    ADS_OPEN_APP_CANCLE: '关闭',
  }
  /**
   * Shared by rewarded and full-video runs, as one run exists at a time. `clearQuorlinAdsHandle`
   * also finds a leftover layer by this id when its handle is gone.
   */
  readonly QUORLIN_ADS_REWARDED_ID = 'quorlin_rewarded_ads'
  readonly QUORLIN_ADS_BOTTOM_ID = 'quorlin_ads_bottom'
  readonly QUORLIN_ADS_FLOAT_ID = 'quorlin_ads_float'
  readonly QUORLIN_REWARDED_SUBVIEW_ACTION_ID = 'quorlin_rewarded_ads_subview_action'
  readonly QUORLIN_REWARDED_SUBVIEW_CLOSE_ID = 'quorlin_rewarded_ads_subview_close'
  readonly QUORLIN_REWARDED_SUBVIEW_COUNTER_ID = 'quorlin_rewarded_ads_subview_counter'
  readonly QUORLIN_REWARDED_SUBVIEW_SOUND_ID = 'quorlin_rewarded_ads_subview_sound'
  /**
   * Holds the text 'true' or 'false', so the choice of sound outlives a single ad.
   */
  readonly SOUND_MUTE_STORE_KEY = 'quorlin_ads_sound_mute'
  readonly _sound_enable_url = '_www/static/images/sound_enable.png'
  readonly _sound_disable_url = '_www/static/images/sound_disable.png'
  /**
   * Base of the stacking order: the ad page lies at 8000, the bottom card at 8500 and the float
   * card at 9000.
   */
  _quorlin_ads_rewarded_zindex = 8000
  _sound_mute = false

  /**
   * Non-null from `createQuorlinAds` until `clearQuorlinAdsHandle`; in between `enter` refuses
   * another ad. Delayed steps test it again, because the run may have ended while they waited.
   */
  _quorlinAdsHandle: LayerView | null = null
  _quorlinADSBottomHandle: LayerView | null = null
  _quorlinADSFloatHandle: LayerView | null = null
  /**
   * Keeps the last ad after its run has ended; the handle, not this field, tells whether an ad is
   * showing.
   */
  _ads_node_info: AdsNode | null = null
  _ads_show_info: AdsPresentation | null = null
  _ads_show_type: PresentationKey | '' = ''
  /** Whether the shown presentation plays a video in the ad page. */
  _ads_video_player = false
  /**
   * Set by the page's 'ended' message. It stops a resume from playing the video again and makes
   * the close record count as ended.
   */
  _ads_video_ended = false
  /**
   * The screen as it was before the ad, together with `_ads_source_fullscreen`; `finishClose` puts
   * both back.
   */
  _ads_source_orientation: 'portrait' | 'landscape' = 'portrait'
  _ads_source_fullscreen = false
  _ads_want_orientation = 'portrait' as const
  _ads_is_fullscreen = false
  /**
   * Seconds of the whole countdown. In full-video runs the close button appears after
   * `_ads_fullscreen_counter`, and the page's mask goes after `_ads_mask_counter`.
   */
  readonly _ads_counter_length = 30
  readonly _ads_fullscreen_counter = 15
  readonly _ads_mask_counter = 20
  /**
   * In seconds. A resume moves it forward, so that the paused time does not count as watched.
   */
  _ads_counter_start_time = 0
  /**
   * The seconds already counted when the pause began, not a time of day.
   */
  _ads_counter_pause_time = 0
  _ads_counter_paused = false
  /**
   * True also while no countdown exists, which makes `pauseQuorlinAdsInterval` do nothing outside
   * a run.
   */
  _ads_counter_finish = true
  _ads_counter_interval_handle: TimerId | null = null
  _ads_counter_pause_timeout_handle: TimerId | null = null
  _ads_mask_closed = false
  /**
   * Milliseconds, 0 until `startQuorlinAds` has shown the page. The load timeout and the tap on
   * the counter read it as "has this run started".
   */
  _ads_start_time = 0
  /**
   * Guards against a second close while the first one waits for the float card, the dialog or the
   * removal of the layers.
   */
  _ads_quorlin_closeing = false
  /**
   * Emptied once the run has been answered, so a later step of the same run finds nothing to call.
   */
  _ads_callback: Callback | null = null
  _ads_thisObj: unknown = null
  /** True while the app is in the background: a forced resume then waits for the app's return. */
  appInBackground = false
  private loadTimer: TimerId | null = null
  /** Banner ads handed to programs, by the token the program got: a program opens only these. */
  private readonly issuedBanners = new Map<string, { program: string; node: AdsNode }>()
  /**
   * Keeps the message handler single for this instance, however many ad pages are created.
   */
  private layerListening = false

  constructor(protected readonly sdk: Quorlin) {}

  /** Start-up step: nothing to prepare; answers at once. */
  init(callback?: Callback<null>, context?: unknown): CallResult<null> {
    return answer(callback, context, succeed(null))
  }

  private log(...args: unknown[]): void {
    platform().log.log(...args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))))
  }

  /**
   * A refused request resolves as well, with an ERROR result, so callers test `result` instead of
   * catching. The log gets the outcome and text only; the request layer's full result goes to the
   * caller as `data`.
   */
  private request(key: string, params: Record<string, unknown>, type: 'GET' | 'POST', callback?: Callback, context?: unknown): Promise<CallResult> {
    return new Promise((resolve) => {
      this.sdk.apiRequest(key, params, { type, device: true }, (res: CallResult) => {
        if (isReplySucceed(res)) return resolve(answer(callback, context, callResult(SUCCEED, 'succeed', replyData(res))))
        platform().log.error(`${key} FAILED:`, JSON.stringify({ result: res.result, msg: res.msg }))
        resolve(answer(callback, context, callResult(ERROR, `${key} FAILED`, res)))
      })
    })
  }

  pullQuorlin(params: Record<string, unknown> = {}, callback?: Callback, context?: unknown): Promise<CallResult> {
    // Copied so that the default `num` is not written into the caller's object.
    const values = { ...params }
    if (values.num === undefined) values.num = 5
    return this.request('API_ADS_PULL', values, 'GET', callback, context)
  }

  reportQuorlin(params: { mark: 'viewed' | 'clicked'; id: unknown }, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.request('API_ADS_REPORT', params, 'POST', callback, context)
  }

  /** One ad of a pull of five, without the ads that exclude this app. */
  async chooseAd(): Promise<CallResult> {
    const pulled = await this.pullQuorlin({})
    const data = pulled.data
    // A successful reply can still lack an ad, so an empty `data` is treated like a failed pull,
    // and the full pull result goes along for the caller to inspect.
    if (pulled.result !== SUCCEED || data === undefined || data === null || data === '') {
      this.log('拉取广告数据失败:', pulled)
      return callResult(ERROR, '无效的广告数据', pulled)
    }
    const appid = platform().runtime.appid
    if (Array.isArray(data)) {
      // Filtering comes before the draw, so an excluded ad cannot be picked and then fail the
      // whole call while others were usable.
      const left = data.filter((ad) => !excludes(ad, appid))
      if (!left.length) {
        this.log('广告数据错误 冲突的APPID:', appid)
        return callResult(ERROR, `无效的广告数据,冲突的APPID:${appid}`, left)
      }
      // A single remaining ad is taken without a draw; with three left the bounds passed are 0 and
      // 2, the first and last index.
      return succeed(left.length === 1 ? left[0] : left[this.sdk.Tools.getRandom(0, left.length - 1)])
    }
    if (typeof data === 'object') {
      // A single record is checked like the entries of a list.
      if (excludes(data, appid)) return callResult(ERROR, `无效的广告数据,冲突的APPID:${appid}`, [])
      return succeed(data)
    }
    this.log('广告数据错误:', data)
    return callResult(ERROR, '无效的广告数据', data)
  }

  /**
   * One banner ad, its presentation chosen and its view reported. A program that asks gets a token
   * with it, by which alone it may later open that ad.
   */
  async loadQuorlinBannerAds(params: unknown = null, callback?: Callback, context?: unknown, caller?: AdsCaller): Promise<CallResult> {
    void params
    const chosen = await this.chooseAd()
    if (chosen.result !== SUCCEED) return answer(callback, context, chosen)
    const res = this.loadQuorlinedBannerAds(chosen.data)
    if (res.result === SUCCEED && caller) {
      const token = `banner${platform().timers.now()}${Math.floor(Math.random() * 1e9)}`
      // The host keeps the node it chose, and the program receives a copy with the token added. A
      // later tap is resolved from the kept node, so changing the copy's fields does not change
      // which ad is opened.
      this.issuedBanners.set(token, { program: caller.program, node: res.data })
      return answer(callback, context, callResult(SUCCEED, 'succeed', { ...res.data, token }))
    }
    return answer(callback, context, res)
  }

  /**
   * Works on the record it is given: it writes `id` and `show_type` into it, and
   * `openQuorlinBannerAds` later depends on that `show_type`. The view is reported without
   * waiting, so the answer does not depend on the report's outcome.
   */
  loadQuorlinedBannerAds(node: AdsNode | null | undefined, callback?: Callback, context?: unknown): CallResult {
    if (!node) return answer(callback, context, callResult(ERROR, 'ads node invalied', node))
    // The ad may come wrapped in a `data` field or bare; both forms are accepted.
    const ad: AdsNode = node.data ?? node
    // The outer id wins here, unlike in `loadQuorlinedAds`, where the inner one does. With an
    // outer id 7 and an inner id 3, a banner is reported as 7 and a full-screen ad as 3.
    if (node.id !== undefined && node.id !== null) ad.id = node.id
    // Drops a choice left from an earlier pass, so a record without a usable presentation does not
    // keep an old one.
    ad.show_type = null
    const found = firstUsable(ad, BANNER_ORDER)
    if (!found) return answer(callback, context, callResult(ERROR, 'ads show node invalied', ad))
    ad.show_type = found.key
    void this.reportQuorlin({ mark: 'viewed', id: ad.id }).then((r) => this.log(r.result === SUCCEED ? '上报Banner广告成功:' : '上报Banner广告错误:', r.msg))
    return answer(callback, context, callResult(SUCCEED, 'succeed', ad))
  }

  /**
   * Follows a banner tap. From a program the parameters carry the token of a banner the host gave
   * that program; nothing else is opened for it.
   */
  openQuorlinBannerAds(node: AdsNode | { token?: string } | null | undefined, _callback?: Callback, _context?: unknown, caller?: AdsCaller): Promise<boolean | undefined> {
    let ad = node as AdsNode | null | undefined
    // The host's own calls have no caller and pass the ad itself. For a program, what it sent
    // serves only to look up the token, and a token issued to another program is refused like an
    // unknown one.
    if (caller) {
      const token = (node as { token?: unknown } | null)?.token
      const issued = typeof token === 'string' ? this.issuedBanners.get(token) : undefined
      if (!issued || issued.program !== caller.program) {
        this.log('openQuorlinBannerAds refused: not a banner of this program')
        return Promise.resolve(false)
      }
      ad = issued.node
    }
    // Without `show_type` the ad has not been through `loadQuorlinedBannerAds`, and it is unknown
    // which presentation was tapped.
    if (!ad || !ad.show_type) return Promise.resolve(false)
    const id = ad.id ?? ad.ads_id ?? ad.app_id
    // Sent before the landing is checked, so a tap counts as clicked even when there turns out to
    // be nothing to open.
    void this.reportQuorlin({ mark: 'clicked', id: id === undefined ? '' : String(id) }).then((r) => this.log(r.result === SUCCEED ? '上报广告成功:' : '上报广告错误:', r.msg))
    // `show_type` is the name of the field that holds the chosen presentation, hence the lookup by
    // key.
    const shown = ad[ad.show_type] as AdsPresentation | undefined
    if (!shown || !shown.landing) {
      this.log('Banner广告数据错误:', ad)
      return Promise.resolve(false)
    }
    if (typeof shown.landing !== 'object') {
      this.log('openQuorlinBannerAds data Error:', shown.landing)
      return Promise.resolve(false)
    }
    return followLanding(this.sdk, shown.landing as any, String(shown.text ?? ''), (...args) => this.log(...args))
  }

  // ---------------------------------------------------------------- full-screen own ads

  showQuorlinRewardedAds(callback?: Callback, context?: unknown): Promise<void> {
    return this.enter(false, callback, context)
  }

  showQuorlinFullVideoAds(callback?: Callback, context?: unknown): Promise<void> {
    return this.enter(true, callback, context)
  }

  private async enter(fullscreen: boolean, callback?: Callback, context?: unknown): Promise<void> {
    // Tested before the pull, so a refused call costs no request; the answer carries the ad that
    // is playing.
    if (this._quorlinAdsHandle) {
      answer(callback, context, callResult(ERROR, '广告播放中', this._ads_node_info))
      return
    }
    const chosen = await this.chooseAd()
    if (chosen.result !== SUCCEED) {
      answer(callback, context, chosen)
      return
    }
    // Set once an ad has been chosen, as the close button, the early-close dialog and the close
    // record's `ads_type` depend on it.
    this._ads_is_fullscreen = fullscreen
    this.loadQuorlinedAds(chosen.data, callback, context)
  }

  /**
   * Fills the gaps of a partial record before calling: null becomes ERROR with the default text
   * and an empty object as `data`, and a record without `data` is passed as its own `data`. It
   * leaves `_ads_callback` in place; the callers clear it afterwards.
   */
  callAdsCallback(record?: Partial<CallResult> | null): void {
    const res = record ?? {}
    const full: CallResult = { result: res.result ?? ERROR, msg: res.msg ?? '参数错误', data: res.data ?? res }
    const callback = this._ads_callback
    const thisObj = this._ads_thisObj
    if (typeof callback === 'function') callback.call(thisObj, full)
  }

  getQuorlinAdsID(): string {
    const ad = this._ads_node_info
    // `??` lets an id of 0 through as "0"; the fixed text is used when neither field is set.
    return String(ad?.id ?? ad?.appid ?? 'ads_rewarded_id')
  }

  /**
   * Must run before `startQuorlinAds` turns the screen and goes full-screen, otherwise
   * `finishClose` would restore the ad's own state. A square screen counts as portrait.
   */
  getAdsSourceScreenProperty(): string {
    const { width, height } = platform().layers.screenSize()
    this._ads_source_orientation = width > height ? 'landscape' : 'portrait'
    this._ads_source_fullscreen = platform().ui.isFullscreen()
    return this._ads_source_orientation
  }

  getAdsWantOrientation(): 'portrait' {
    this._ads_want_orientation = 'portrait'
    return this._ads_want_orientation
  }

  loadQuorlinedAds(node: AdsNode | null | undefined, callback?: Callback, context?: unknown): void {
    if (!node) {
      answer(callback, context, callResult(ERROR, 'ads node invalied', node))
      return
    }
    // Stops a countdown left from an earlier run before the fields of the new one are set, so an
    // old tick cannot act on the new ad.
    this.clearQuorlinAdsInterval()
    this.getAdsSourceScreenProperty()
    this.getAdsWantOrientation()
    this._ads_callback = callback ?? null
    this._ads_thisObj = context ?? null
    const ad: AdsNode = node.data ?? node
    if (ad.id === undefined || ad.id === null) ad.id = node.id
    this._ads_show_info = null
    this._ads_show_type = ''
    this._ads_quorlin_closeing = false
    this._ads_mask_closed = false
    // Back to 0 so that the load timeout and the counter tap see the new run as not yet started.
    this._ads_start_time = 0
    this._ads_video_ended = false
    const found = firstUsable(ad, FULLSCREEN_ORDER)
    if (!found) {
      // Answered directly and not through the stored callback, which is then dropped, since no
      // page exists that could close and answer later.
      answer(callback, context, callResult(ERROR, 'ads show node invalied', ad))
      this._ads_callback = null
      return
    }
    // Has to be set before `getQuorlinAdsID` below, which reads the id from this field.
    this._ads_node_info = ad
    this._ads_show_info = found.presentation
    this._ads_show_type = found.key
    // Written before the page is created, because `createQuorlinAds` copies the presentation into
    // the page's data.
    found.presentation.show_type = found.key
    this.createQuorlinAds(this.getQuorlinAdsID(), ad)
  }

  /**
   * Without a stored choice the sound is on, and 'false' is written back. Of the stored texts,
   * 'true' alone mutes.
   */
  initQuorlinAdsSound(): boolean {
    const stored = platform().kv.get(this.SOUND_MUTE_STORE_KEY)
    if (stored === null || stored === '') {
      this._sound_mute = false
      platform().kv.set(this.SOUND_MUTE_STORE_KEY, 'false')
    } else this._sound_mute = stored === 'true'
    return this._sound_mute
  }

  /**
   * The rounded rectangle comes first in the list as the background, with the passed items after
   * it. The four buttons share the same top and height, so a caller sets position, width and
   * content.
   */
  private button(id: string, left: number, width: number, items: SubViewSpec['items'], hidden = false): SubViewSpec {
    return { id, left, top: 40, width, height: 28, hidden, items: [{ tag: 'rect', id: 'sub', color: 'rgba(0,0,0,0.3)', radius: 28, left: 0, top: 0, width, height: 28 }, ...items] }
  }

  /** Builds the ad page with its four buttons, the bottom card and the float card. */
  createQuorlinAds(id: string, node: AdsNode): void {
    // Closes what an earlier run left under the same layer ids and stops its load timer; this has
    // to come before the new handles and the new timer are set.
    this.clearQuorlinAdsHandle()
    // Read before the page data and the sound button are built, as both start from `_sound_mute`.
    this.initQuorlinAdsSound()
    this.listenToPages()
    const layers = platform().layers
    // The right-hand buttons are placed from this width. At 375 the action button spans 235 to 315
    // and the close button 320 to 370, while the counter (10 to 80) and the sound button (90 to
    // 118) keep to the left edge.
    const W = layers.screenSize().width
    const shown = this._ads_show_info!
    // The JSON round trip hands the pages a snapshot, so they share no objects with the run's own
    // state.
    const extras = { adsid: id, ads_info: JSON.parse(JSON.stringify(node)), ads_show: JSON.parse(JSON.stringify(shown)), video: this.isVideo(), muted: this._sound_mute }
    const white = '#ffffff'
    const view = layers.create({
      id: this.QUORLIN_ADS_REWARDED_ID,
      kind: 'page',
      url: '_www/static/ads/ads.html',
      style: { left: '0px', top: '0px', width: '100%', height: '100%', zindex: this._quorlin_ads_rewarded_zindex, opacity: 1, background: '#000' },
      extras,
      subViews: [
        this.button(this.QUORLIN_REWARDED_SUBVIEW_ACTION_ID, W - 140, 80, [{ tag: 'text', id: 'action', text: String(shown.action || '免费领取'), color: white, size: 12, left: 4, top: 4, width: 72, height: 20 }]),
        this.button(this.QUORLIN_REWARDED_SUBVIEW_CLOSE_ID, W - 55, 50, [{ tag: 'text', id: 'close', text: '关闭', color: white, size: 12, left: 4, top: 4, width: 42, height: 20 }], true),
        this.button(this.QUORLIN_REWARDED_SUBVIEW_COUNTER_ID, 10, 70, [
          { tag: 'text', id: 'title', text: '广告', color: white, size: 12, left: 4, top: 4, width: 30, height: 20 },
          { tag: 'rect', id: 'line', color: white, left: 35, top: 7, width: 1, height: 14 },
          { tag: 'text', id: 'counter', text: '30', color: white, size: 12, left: 40, top: 4, width: 20, height: 20 },
        ]),
        this.button(this.QUORLIN_REWARDED_SUBVIEW_SOUND_ID, 90, 28, [{ tag: 'img', id: 'sound', src: this._sound_mute ? this._sound_disable_url : this._sound_enable_url, left: 4, top: 4, width: 20, height: 20 }], true),
      ],
    })
    // Stored before the tap handlers are attached below, since `sub` finds the buttons through
    // this handle.
    this._quorlinAdsHandle = view
    // Fully transparent: the ad stays visible while taps arrive as 'maskClick', until
    // `closeQuorlinAdsMask` takes the mask away.
    view.setMask('rgba(0,0,0,0)')
    // Stops the load timeout first, then starts the run 200 ms later. The loaded event therefore
    // goes out before the page is shown and before the show event.
    view.on('loaded', () => {
      platform().timers.clearTimeout(this.loadTimer)
      this.loadTimer = null
      this.log('ADS loaded:', id)
      platform().timers.setTimeout(() => this.startQuorlinAds(), 200)
      platform().bus.emit(this.sdk.API_EVENTS.EVENT_ADS_LOADED, callResult(SUCCEED, `ADS ID:${id} Loaded SUCCEED`, node))
    })
    // Announces the failure without ending the run. The caller's answer comes from the load
    // timeout below if the page has still not started by then.
    view.on('error', () => {
      this.log('ADS error:', id)
      platform().bus.emit(this.sdk.API_EVENTS.EVENT_ADS_ERROR, callResult(ERROR, `ADS ID:${id} ERROR:"load failed"`, node))
    })
    view.on('maskClick', () => {
      // In a full-video run the close button appears after 15 seconds and the mask goes after 20,
      // so a tap in between first brings up the float card; that also removes the mask. The
      // landing is opened in either case.
      if (this._ads_is_fullscreen && this.sub(this.QUORLIN_REWARDED_SUBVIEW_CLOSE_ID)?.isVisible()) this.showFloatAdsUI()
      void this.openQuorlinAds()
    })
    // A page that never loads ends the run with an error instead of blocking every later ad.
    this.loadTimer = platform().timers.setTimeout(() => {
      this.loadTimer = null
      // A different handle means this run is over, and a start time means the page did load; in
      // both cases there is nothing to give up on.
      if (this._quorlinAdsHandle !== view || this._ads_start_time) return
      this.log('ADS load timeout:', id)
      const failure = callResult(ERROR, '广告加载超时', node)
      this.callAdsCallback(failure)
      this._ads_callback = null
      this.clearQuorlinAdsInterval()
      this.clearQuorlinAdsHandle()
    }, ADS_LOAD_TIMEOUT)
    this.sub(this.QUORLIN_REWARDED_SUBVIEW_SOUND_ID)?.onTap(() => this.toggleSound())
    this.sub(this.QUORLIN_REWARDED_SUBVIEW_COUNTER_ID)?.onTap(() => {
      // The finish flag is also true before the countdown begins, so the start time is needed to
      // keep a tap on an unstarted ad from closing it.
      if (this._ads_counter_finish && this._ads_start_time) this.closeQuorlinAds()
    })
    this.sub(this.QUORLIN_REWARDED_SUBVIEW_CLOSE_ID)?.onTap(() => this.closeQuorlinAds())
    this.sub(this.QUORLIN_REWARDED_SUBVIEW_ACTION_ID)?.onTap(() => void this.openQuorlinAds())

    // Both cards get the same data as the ad page, and a tap on either one follows the ad's
    // landing.
    const card = (cardId: string, url: string, style: Record<string, unknown>) => {
      const cardView = layers.create({ id: cardId, kind: 'page', url, style: style as any, extras })
      cardView.setMask('rgba(0,0,0,0)')
      cardView.on('maskClick', () => void this.openQuorlinAds())
      return cardView
    }
    const bottom = card(this.QUORLIN_ADS_BOTTOM_ID, '_www/static/ads/bottom.html', { left: '0px', top: 'calc(100% - 90px)', width: '100%', height: '90px', opacity: 0.85, zindex: this._quorlin_ads_rewarded_zindex + 500, background: 'transparent' })
    bottom.on('loaded', () => {
      platform().timers.setTimeout(() => {
        // Five seconds after the card has loaded the run may be over or another one may be
        // showing, so the card must still be the current one.
        if (this._quorlinADSBottomHandle === bottom && !bottom.isClosed()) bottom.show('slide-in-bottom', 300)
      }, 5000)
    })
    this._quorlinADSBottomHandle = bottom
    // Created along with the page but brought up later by `showFloatAdsUI`, so it can load in the
    // meantime.
    this._quorlinADSFloatHandle = card(this.QUORLIN_ADS_FLOAT_ID, '_www/static/ads/float.html', { left: '15%', top: '30%', width: '70%', height: '40%', opacity: 0.9, zindex: this._quorlin_ads_rewarded_zindex + 1000, background: 'transparent' })
  }

  private sub(id: string): SubView | null {
    return this._quorlinAdsHandle?.subView(id) ?? null
  }

  private isVideo(): boolean {
    // Both the kind and a url are needed; a video presentation without a url is run like a still
    // one.
    return (this._ads_show_type === 'portrait_video' || this._ads_show_type === 'landscape_video') && !!this._ads_show_info?.url
  }

  private toggleSound(): void {
    // The new choice goes to three places: the store for later ads, the button's icon, and the
    // playing page.
    this._sound_mute = !this._sound_mute
    platform().kv.set(this.SOUND_MUTE_STORE_KEY, this._sound_mute ? 'true' : 'false')
    this.sub(this.QUORLIN_REWARDED_SUBVIEW_SOUND_ID)?.setImage('sound', this._sound_mute ? this._sound_disable_url : this._sound_enable_url)
    this._quorlinAdsHandle?.call('adsVideo', 'muted', this._sound_mute)
    this.log('ADS sound click:', this._sound_mute)
  }

  /** The ad page reports its video's events by message. */
  private listenToPages(): void {
    if (this.layerListening) return
    this.layerListening = true
    platform().layers.onMessage(({ from, data }) => {
      // The handler outlives single runs, so it compares the sender with the current page;
      // messages from other layers or from a page already closed are dropped.
      if (from !== this._quorlinAdsHandle || !data || typeof data !== 'object') return
      const event = (data as { video?: unknown }).video
      if (typeof event !== 'string') return
      this.log(`ADS Event video ${event}:`)
      // A stalled video stops the countdown, so waiting does not count as watching. If no 'play'
      // arrives within 5 seconds, the forced resume sets both going again.
      if (event === 'waiting') {
        this.pauseQuorlinAdsInterval()
        this.initPuaseTimeout(5000)
      } else if (event === 'play') {
        this.clearPauseTimeout()
        this.resumeQuorlinAdsInterval()
      } else if (event === 'ended') {
        this._ads_video_ended = true
        // True lets the float card appear now, as the video no longer needs the screen.
        this.finishQuorlinAds(true)
      }
    })
  }

  /** Creates the video of the shown presentation in the ad page, when it is a video. */
  createVideoPlayer(): boolean {
    this._ads_video_player = false
    if (!this.isVideo()) return false
    this._quorlinAdsHandle?.call('adsVideo', 'create', { src: this._ads_show_info!.url, muted: this._sound_mute })
    this._ads_video_player = true
    return true
  }

  startQuorlinAds(): void {
    const view = this._quorlinAdsHandle
    // The start is delayed by 200 ms after loading, and the run may have been cleared in that
    // time.
    if (!view) return
    this._ads_quorlin_closeing = false
    void this.reportQuorlin({ mark: 'viewed', id: this.getQuorlinAdsID() }).then((r) => this.log(r.result === SUCCEED ? '上报广告成功:' : '上报广告错误:', r.msg))
    const ui = platform().ui
    ui.lockOrientation(this._ads_want_orientation)
    if (!ui.isFullscreen()) ui.setFullscreen(true)
    this.initQuorlinAdsInterval()
    view.show('none')
    // From here on the run counts as started: the load timeout leaves it alone and the counter can
    // close it once it has finished.
    this._ads_start_time = platform().timers.now()
    const sound = this.sub(this.QUORLIN_REWARDED_SUBVIEW_SOUND_ID)
    // The sound button stays hidden while the mask is on; `closeQuorlinAdsMask` shows it for
    // videos.
    if (sound?.isVisible()) sound.hide()
    // Playing is asked for 200 ms after creation and through the current handle, so nothing is
    // sent if the run has ended meanwhile.
    if (this.createVideoPlayer()) platform().timers.setTimeout(() => this._quorlinAdsHandle?.call('adsVideo', 'play'), 200)
    platform().bus.emit(this.sdk.API_EVENTS.EVENT_ADS_SHOW, callResult(SUCCEED, 'ADS Show:', this._ads_node_info))
  }

  initQuorlinAdsInterval(): void {
    this.clearQuorlinAdsInterval()
    this._ads_counter_start_time = unixNow()
    // Must follow the clearing call above, which sets this flag to true.
    this._ads_counter_finish = false
    this.sub(this.QUORLIN_REWARDED_SUBVIEW_COUNTER_ID)?.setText('counter', String(this._ads_counter_length))
    this._ads_counter_interval_handle = platform().timers.setInterval(() => this.tick(), 1000)
  }

  private tick(): void {
    if (this._ads_counter_paused) return
    // Taken from the clock and not from the number of ticks, so late or skipped ticks do not
    // lengthen the countdown.
    const elapsed = unixNow() - this._ads_counter_start_time
    const close = this.sub(this.QUORLIN_REWARDED_SUBVIEW_CLOSE_ID)
    // The comparisons are strict: with whole seconds the close button comes at 16, the mask goes
    // at 21, the counter shows 0 at 30 and the countdown ends at 31.
    if (this._ads_is_fullscreen && close && !close.isVisible() && elapsed > this._ads_fullscreen_counter) close.show()
    if (!this._ads_mask_closed && elapsed > this._ads_mask_counter) this.closeQuorlinAdsMask()
    const counter = this.sub(this.QUORLIN_REWARDED_SUBVIEW_COUNTER_ID)
    if (elapsed > this._ads_counter_length) {
      platform().timers.clearInterval(this._ads_counter_interval_handle)
      this._ads_counter_interval_handle = null
      this._ads_counter_finish = true
      counter?.setText('counter', '╳')
      // False because the countdown and not the video has ended; a playing video keeps the float
      // card away.
      this.finishQuorlinAds(false)
    } else counter?.setText('counter', String(this._ads_counter_length - elapsed))
  }

  pauseQuorlinAdsInterval(): void {
    // A second pause must not overwrite the seconds saved by the first, and a finished countdown
    // has nothing to hold.
    if (this._ads_counter_paused || this._ads_counter_finish) return
    this._ads_counter_paused = true
    this._ads_counter_pause_time = unixNow() - this._ads_counter_start_time
  }

  resumeQuorlinAdsInterval(): void {
    if (!this._ads_counter_paused) return
    this._ads_counter_paused = false
    // Moves the start so that the count goes on from where it stopped, one second further. Started
    // at 1000 and paused at 1012, 12 is saved; resumed at 1050, the start becomes 1037 and the
    // elapsed time 13.
    this._ads_counter_start_time = unixNow() - this._ads_counter_pause_time - 1
    this._ads_counter_pause_time = 0
  }

  private clearPauseTimeout(): void {
    platform().timers.clearTimeout(this._ads_counter_pause_timeout_handle)
    this._ads_counter_pause_timeout_handle = null
  }

  /** A forced resume after `ms`; it never resumes while the app is in the background. */
  initPuaseTimeout(ms?: number): void {
    // One timer serves both uses, so the latest call decides: 5 seconds for a stalled video, 30
    // for a pause of the whole ad.
    this.clearPauseTimeout()
    this._ads_counter_pause_timeout_handle = platform().timers.setTimeout(() => {
      this._ads_counter_pause_timeout_handle = null
      // Checked when the time is up, not when the timer is set. In the background the timer simply
      // lapses, and the countdown stays paused until another resume or a 'play' message.
      if (!this.appInBackground) this.resumeQuorlinAds()
    }, ms || 10000)
  }

  /**
   * Brings the countdown back to its idle state. As this sets the finish flag, anything that needs
   * to know whether the countdown really ran out must read it first.
   */
  clearQuorlinAdsInterval(): void {
    platform().timers.clearInterval(this._ads_counter_interval_handle)
    this._ads_counter_interval_handle = null
    this.clearPauseTimeout()
    this._ads_counter_start_time = 0
    this._ads_counter_pause_time = 0
    this._ads_counter_paused = false
    this._ads_counter_finish = true
  }

  /** Pauses a running own ad (the app went to the background, or the early-close dialog). */
  pauseQuorlinAds(): void {
    platform().log.log('pauseQuorlinAds')
    if (!this._quorlinAdsHandle) return
    this.pauseQuorlinAdsInterval()
    this._quorlinAdsHandle.call('adsVideo', 'pause')
    // A pause does not last for ever: after 30 seconds the ad resumes by itself if the app is in
    // the foreground, even with the early-close dialog still open.
    this.initPuaseTimeout(this._ads_counter_length * 1000)
  }

  /** Resumes a running own ad; a pending forced resume is disarmed. */
  resumeQuorlinAds(): void {
    if (!this._quorlinAdsHandle) return
    this.clearPauseTimeout()
    this.resumeQuorlinAdsInterval()
    // A video that has ended is not started again; the countdown may still have been resumed
    // above.
    if (this._ads_video_player && !this._ads_video_ended) this._quorlinAdsHandle.call('adsVideo', 'play')
  }

  /**
   * Runs once per ad, from the countdown, the video's end or the float card, whichever comes
   * first. Taps then reach the page itself, and a video gets its sound button.
   */
  closeQuorlinAdsMask(): void {
    if (this._ads_mask_closed) return
    this._ads_mask_closed = true
    this._quorlinAdsHandle?.setMask(null)
    const sound = this.sub(this.QUORLIN_REWARDED_SUBVIEW_SOUND_ID)
    if (this._ads_video_player && sound && !sound.isVisible()) sound.show()
  }

  /**
   * Reached when the countdown runs out and when the video ends. With a 45-second video the close
   * button is there by 31 seconds at the latest, but the float card waits for the video's end; a
   * still ad gets both at 31.
   */
  finishQuorlinAds(videoEnded = false): void {
    this.closeQuorlinAdsMask()
    const close = this.sub(this.QUORLIN_REWARDED_SUBVIEW_CLOSE_ID)
    if (close && !close.isVisible()) close.show()
    if (!this._ads_video_player || videoEnded) this.showFloatAdsUI()
  }

  showFloatAdsUI(): void {
    this.closeQuorlinAdsMask()
    const float = this._quorlinADSFloatHandle
    if (!float) return
    const bottom = this._quorlinADSBottomHandle
    // The float card takes the place of the bottom card, so the two are not left showing together.
    if (bottom?.isVisible()) bottom.hide('slide-out-bottom', 300)
    if (!float.isVisible()) float.show('slide-in-bottom', 300)
  }

  async openQuorlinAds(): Promise<boolean | undefined> {
    // Reported before the landing is looked at, so a tap counts even when the ad has nothing to
    // open.
    void this.reportQuorlin({ mark: 'clicked', id: this.getQuorlinAdsID() }).then((r) => this.log(r.result === SUCCEED ? '上报广告成功:' : '上报广告错误:', r.msg))
    const landing = this._ads_show_info?.landing
    if (!landing || typeof landing !== 'object') {
      this.log('openQuorlinAds data Error:', landing)
      return false
    }
    const program = (landing as { value?: unknown; type?: unknown }).value
    const opened = await followLanding(this.sdk, landing as any, String(this._ads_show_info?.text ?? ''), (...args) => this.log(...args))
    // After opening something other than a url the ad closes itself half a second later; a url
    // landing leaves it up. The close takes the usual path, so the float card or the early-close
    // dialog may still come first.
    if (opened && program !== undefined && program !== null && program !== '' && (landing as { type?: unknown }).type !== 'url') {
      platform().timers.setTimeout(() => this.closeQuorlinAds(), 500)
    }
    return opened
  }

  /**
   * Closing can take two steps. The first call brings up the float card and hides the close button
   * for 3 seconds; a call after that ends the run, with a question in between if a full-video ad
   * is still counting.
   */
  closeQuorlinAds(): void {
    if (!this._quorlinAdsHandle) return
    if (this._ads_quorlin_closeing) {
      this.log('广告关闭中.....')
      return
    }
    this._ads_quorlin_closeing = true
    const float = this._quorlinADSFloatHandle
    const close = this.sub(this.QUORLIN_REWARDED_SUBVIEW_CLOSE_ID)
    if (float && !float.isVisible()) {
      if (close?.isVisible()) close.hide()
      this.showFloatAdsUI()
      platform().timers.setTimeout(() => {
        // Lowered again so that the next tap gets through; until then further calls are only
        // logged.
        this._ads_quorlin_closeing = false
        if (close && !close.isVisible() && this._quorlinAdsHandle) close.show()
      }, 3000)
      return
    }
    if (this._ads_is_fullscreen && !this._ads_counter_finish) {
      // The countdown stands still while the question is open, so time spent on the dialog does
      // not count as watched.
      this.pauseQuorlinAds()
      void platform()
        .ui.confirm({ title: String(this._ads_show_info?.text ?? ''), message: this.ADS_MESSAGES.ADS_CONFIRM, buttons: [this.ADS_MESSAGES.ADS_CONTINUE, this.ADS_MESSAGES.ADS_CLOSE] })
        .then((choice) => {
          this.resumeQuorlinAds()
          this.log('ADS Close confirm: ', choice.index)
          // Index 0 is the first button, "continue", so the order of the buttons above matters.
          // Another index ends the run.
          if (choice.index === 0) this._ads_quorlin_closeing = false
          else this.finishClose()
        })
      return
    }
    this.finishClose()
  }

  private finishClose(): void {
    const ad = this._ads_node_info!
    const id = this.getQuorlinAdsID()
    // Built before the countdown is cleared below: clearing sets the finish flag, and `isEnded`
    // would then be true for an ad closed early.
    const record: AdsCloseRecord = {
      status: 1,
      id,
      adpid: id,
      // A video watched to its end counts as ended, also when it is shorter than the counter.
      isEnded: this._ads_counter_finish || this._ads_video_ended,
      ads_info: ad,
      provider: 'quorlin',
      start_time: this._ads_start_time,
      end_time: platform().timers.now(),
      extra: { ads_type: this._ads_is_fullscreen ? 'quorlin_fullvideo' : 'quorlin_rewarded' },
    }
    const res = callResult(SUCCEED, 'ADS Close:', record)
    this.clearQuorlinAdsInterval()
    // Listeners on the bus hear of the close before the caller is answered.
    platform().bus.emit(this.sdk.API_EVENTS.EVENT_ADS_CLOSE, res)
    this.callAdsCallback(res)
    this._ads_callback = null
    // The layers outlive the answer by 200 ms. Until then the handle is still set, so `enter`
    // refuses a new ad asked for from within the callback.
    platform().timers.setTimeout(() => {
      this.clearQuorlinAdsHandle()
      const ui = platform().ui
      ui.lockOrientation(this._ads_source_orientation)
      // Switched only where the state differs, so an app that was full-screen before the ad stays
      // so.
      if (ui.isFullscreen() !== this._ads_source_fullscreen) ui.setFullscreen(this._ads_source_fullscreen)
    }, 200)
  }

  clearQuorlinAdsHandle(): void {
    const layers = platform().layers
    // A missing handle is looked up by its id, so a layer that is still registered gets closed
    // too.
    for (const [handle, id] of [
      [this._quorlinADSBottomHandle, this.QUORLIN_ADS_BOTTOM_ID],
      [this._quorlinADSFloatHandle, this.QUORLIN_ADS_FLOAT_ID],
      [this._quorlinAdsHandle, this.QUORLIN_ADS_REWARDED_ID],
    ] as const) {
      ;(handle ?? layers.get(id))?.close()
    }
    this._quorlinADSBottomHandle = null
    this._quorlinADSFloatHandle = null
    this._quorlinAdsHandle = null
    this._ads_video_player = false
    platform().timers.clearTimeout(this.loadTimer)
    this.loadTimer = null
  }

  // ---------------------------------------------------------------- native ads

  readonly ADS_APP_TYPE = 10
  readonly ADS_TYPE_REWARDED_VIDEO = 'rewarded'
  readonly ADS_TYPE_FULL_VIDEO = 'fullvideo'
  /**
   * The native play now in progress for this kind. The handlers of a play compare themselves with
   * it, and go quiet once it holds another ad or null.
   */
  _rewardedVideoHandle: NativeAd | null = null
  _fullVideoHandle: NativeAd | null = null
  readonly _max_reload_num = 30
  readonly _delay_load_time = 500

  showRewardedVideo(callback?: Callback, thisObj?: unknown, adpid?: string | null, extra?: Record<string, unknown> | null, preload?: ((res: CallResult) => unknown) | null): void {
    this.playNative('rewarded', callback, thisObj, adpid, extra, preload)
  }

  showFullVideo(callback?: Callback, thisObj?: unknown, adpid?: string | null, extra?: Record<string, unknown> | null, preload?: ((res: CallResult) => unknown) | null): void {
    this.playNative('fullvideo', callback, thisObj, adpid, extra, preload)
  }

  /**
   * One play of the phone's ad service, with up to 30 reloads 500 ms apart; the outcome is uploaded
   * and answered. Without an ad service (a browser) the app's own full-screen ad of the same kind
   * plays in its place, and its close record is uploaded and answered the same way.
   */
  private playNative(kind: 'rewarded' | 'fullvideo', callback?: Callback, thisObj?: unknown, adpid?: string | null, extra?: Record<string, unknown> | null, preload?: ((res: CallResult) => unknown) | null): void {
    const rewarded = kind === 'rewarded'
    const key = rewarded ? '_rewardedVideoHandle' : '_fullVideoHandle'
    const names = rewarded
      ? { fail: 'ADS激励广告创建失败', loaded: 'rewarded video loaded succeed', logLoad: 'ADS激励视频加载成功:', logEnd: 'ADS激励视频播放完成', logCut: 'ADS激励视频未播放完成关闭!' }
      : { fail: 'ADS全屏视频广告创建失败', loaded: 'full video loaded succeed', logLoad: 'ADS全屏视频加载成功:', logEnd: 'ADS全屏视频播放完成', logCut: 'ADS全屏视频未播放完成关闭!' }
    // A new play of the same kind replaces a running one. The old ad's handlers then find
    // themselves no longer held and return, so the replaced play gets no answer.
    this[key]?.destroy()
    this[key] = null
    const units = (this.sdk.APP_INFO?.ads ?? this.sdk.defaultAppConfig.ads ?? {}) as unknown as Record<string, unknown>
    // The unit given by the caller comes first, then the configured one for this kind.
    const unit = String(adpid || units[rewarded ? 'adpid_app_rewarded' : 'adpid_app_video'] || '')
    const record = extra ?? {}
    // Filled in on the caller's own `extra` object when one was passed, and just where a value is
    // missing.
    if (record.type === undefined) record.type = this.ADS_APP_TYPE
    if (record.ads_type === undefined) record.ads_type = rewarded ? this.ADS_TYPE_REWARDED_VIDEO : this.ADS_TYPE_FULL_VIDEO
    const services = platform().nativeAds
    const ad = rewarded ? services.createRewardedVideoAd(unit) : services.createFullScreenVideoAd(unit)
    const finish = (res: CallResult) => {
      // The upload is not waited for: the caller is answered at once, and a failed upload is only
      // logged.
      void this.adsRecord(res.data).then((up) => up.result !== SUCCEED && this.log('ADS Record Error:', up.msg))
      answer(callback, thisObj, res)
    }
    if (!ad) {
      this.log(`${names.fail}: no native ad service, the app's own ad plays instead`)
      const own = (res: CallResult) => {
        if (res.result !== SUCCEED) return answer(callback, thisObj, callResult(ERROR, names.fail, res.data))
        // Turns the close record into the shape of a native one: `adpid` becomes the native unit,
        // and the caller's extra keeps its fields except `ads_type`, which becomes for example
        // 'quorlin_rewarded'.
        finish(callResult(SUCCEED, 'succeed', { ...(res.data as object), adpid: unit, extra: { ...record, ads_type: (res.data as AdsCloseRecord).extra.ads_type } }))
      }
      void (rewarded ? this.showQuorlinRewardedAds(own) : this.showQuorlinFullVideoAds(own))
      return
    }
    this[key] = ad
    const now = () => platform().timers.now()
    // First the moment of creation, so `take_time` covers loading with its retries; `showAd` sets
    // it anew, so a play record begins when the ad is shown.
    let startTime = now()
    let attempt = 1
    // Tells whether this ad is still the current play, as late callbacks can arrive after a
    // release or a replacement.
    const held = () => this[key] === ad
    const playRecord = (report: Record<string, unknown>) => ({ ...report, adpid: unit, start_time: startTime, end_time: now(), provider: held() ? ad.getProvider() : '', extra: record })
    const release = () => {
      ad.destroy()
      if (held()) this[key] = null
    }
    const showAd = () => {
      startTime = now()
      ad.show()
    }
    ad.onLoad((report) => {
      if (!held()) return
      const load = { ...report, adpid: unit, take_time: now() - startTime, provider: ad.getProvider(), extra: record }
      this.log(names.logLoad, load)
      // `preload` decides when to show: a truthy return shows the ad now, a falsy one leaves it to
      // the caller, who starts it through `adHandle.showAd`.
      if (preload && !preload(callResult(SUCCEED, names.loaded, { ...load, adHandle: { showAd } }))) return
      showAd()
    })
    ad.onError((report) => {
      // An ad object released meanwhile has nothing left to report.
      if (!held()) return
      this.log(`ADS加载失败[${attempt}]: `, report)
      // The count starts at 1, so failures 1 to 30 each lead to a reload and the 31st ends the
      // play: 31 loads in all, with 15 seconds of pauses between them.
      if (attempt > this._max_reload_num) {
        // Comes before the release, because the record asks the ad for its provider only while the
        // ad is held.
        finish(callResult(ERROR, names.fail, playRecord(report)))
        release()
        return
      }
      attempt++
      // Tested again after the delay, as the ad may have been replaced or released in those 500
      // ms.
      platform().timers.setTimeout(() => held() && ad.load(), this._delay_load_time)
    })
    ad.onClose((report) => {
      if (!held()) return
      this.log(report.isEnded ? names.logEnd : names.logCut, report)
      // An ad closed early is answered with SUCCEED too; whether it was watched to the end is in
      // the report's `isEnded`.
      finish(callResult(SUCCEED, 'succeed', playRecord(report)))
      release()
    })
    ad.load()
  }

  // ---------------------------------------------------------------- caches of native ads

  readonly _cacheRewardedVideoHandles = new Map<string, NativeAd & { _ads_cache_id?: string; extra?: Record<string, unknown> }>()
  readonly _cacheFullVideoHandles = new Map<string, NativeAd & { _ads_cache_id?: string; extra?: Record<string, unknown> }>()
  /**
   * The caller waiting for the cached ad now playing, one per kind; while it is set, `popCache`
   * answers "Busy".
   */
  _cacheRewardedCallback: Callback | null = null
  _cacheRewardedThisObj: unknown = null
  _cacheFullCallback: Callback | null = null
  _cacheFullThisObj: unknown = null
  readonly _cacheAdsNum = 3

  genAdsId(): string {
    return `ads${platform().timers.now()}${this.sdk.Tools.getRandom(1000000, 9000000)}`
  }

  /**
   * Gives the shared cache code one view of the two sets of fields. The waiting callback is read
   * through functions, since handlers created at load time must see the value that holds when the
   * ad closes.
   */
  private cacheOf(kind: 'rewarded' | 'fullvideo') {
    const rewarded = kind === 'rewarded'
    return {
      rewarded,
      handles: rewarded ? this._cacheRewardedVideoHandles : this._cacheFullVideoHandles,
      name: rewarded ? 'CacheRewardedVideo' : 'CacheFullVideo',
      fail: rewarded ? 'ADS激励广告创建失败' : 'ADS全屏广告创建失败',
      loaded: rewarded ? 'rewarded video loaded succeed' : 'full video loaded succeed',
      waiting: () => (rewarded ? this._cacheRewardedCallback : this._cacheFullCallback),
      setWaiting: (callback: Callback | null, thisObj: unknown) => {
        if (rewarded) {
          this._cacheRewardedCallback = callback
          this._cacheRewardedThisObj = thisObj
        } else {
          this._cacheFullCallback = callback
          this._cacheFullThisObj = thisObj
        }
      },
      waitingThis: () => (rewarded ? this._cacheRewardedThisObj : this._cacheFullThisObj),
    }
  }

  getCacheRewardedVideoSize(): number {
    return this._cacheRewardedVideoHandles.size
  }
  getCacheFullVideoSize(): number {
    return this._cacheFullVideoHandles.size
  }
  getCacheRewardedVideo(id: string): NativeAd | null {
    return this._cacheRewardedVideoHandles.get(id) ?? null
  }
  getCacheFullVideo(id: string): NativeAd | null {
    return this._cacheFullVideoHandles.get(id) ?? null
  }
  addCacheRewardedVideo(id: string, ad: NativeAd): boolean {
    if (!id || !ad) return false
    this._cacheRewardedVideoHandles.set(id, ad)
    return true
  }
  addCacheFullVideo(id: string, ad: NativeAd): boolean {
    if (!id || !ad) return false
    this._cacheFullVideoHandles.set(id, ad)
    return true
  }
  removeCacheRewardedVideo(id: string): void {
    // Destroyed before the entry goes, as the map holds the handle needed for it; an unknown id
    // changes nothing.
    this._cacheRewardedVideoHandles.get(id)?.destroy()
    this._cacheRewardedVideoHandles.delete(id)
  }
  removeCacheFullVideo(id: string): void {
    this._cacheFullVideoHandles.get(id)?.destroy()
    this._cacheFullVideoHandles.delete(id)
  }
  loadCacheRewardedVideos(adpid?: string | null, extra?: Record<string, unknown> | null, callback?: Callback, thisObj?: unknown): void {
    this.fillCache('rewarded', adpid, extra ?? {}, callback, thisObj)
  }
  loadCacheFullVideos(adpid?: string | null, extra?: Record<string, unknown> | null, callback?: Callback, thisObj?: unknown): void {
    this.fillCache('fullvideo', adpid, extra ?? {}, callback, thisObj)
  }
  popCacheRewardedVideo(callback?: Callback, thisObj?: unknown): void {
    this.popCache('rewarded', callback, thisObj)
  }
  popCacheFullVideo(callback?: Callback, thisObj?: unknown): void {
    this.popCache('fullvideo', callback, thisObj)
  }
  showCacheRewardedVideo(callback?: Callback, thisObj?: unknown, adpid?: string | null, extra?: Record<string, unknown> | null): void {
    this.showCache('rewarded', callback, thisObj, adpid, extra)
  }
  showCacheFullVideo(callback?: Callback, thisObj?: unknown, adpid?: string | null, extra?: Record<string, unknown> | null): void {
    this.showCache('fullvideo', callback, thisObj, adpid, extra)
  }

  /** Loads ads one after the other until the cache holds three; answers only then. */
  private fillCache(kind: 'rewarded' | 'fullvideo', adpid: string | null | undefined, extra: Record<string, unknown>, callback?: Callback, thisObj?: unknown): void {
    const cache = this.cacheOf(kind)
    // Also the end of the chain that `onLoad` continues below: from an empty cache the size goes
    // 1, 2, 3, and the call that finds 3 gives the one answer.
    if (cache.handles.size >= this._cacheAdsNum) {
      answer(callback, thisObj, callResult(SUCCEED, cache.loaded, cache.handles))
      return
    }
    const units = (this.sdk.APP_INFO?.ads ?? this.sdk.defaultAppConfig.ads ?? {}) as unknown as Record<string, unknown>
    const unit = String(adpid || units[cache.rewarded ? 'adpid_app_rewarded' : 'adpid_app_video'] || '')
    const services = platform().nativeAds
    const ad = (cache.rewarded ? services.createRewardedVideoAd(unit) : services.createFullScreenVideoAd(unit)) as (NativeAd & { _ads_cache_id?: string; extra?: Record<string, unknown> }) | null
    if (!ad) {
      answer(callback, thisObj, callResult(ERROR, cache.rewarded ? 'ADS激励广告创建失败' : 'ADS全屏广告创建失败', cache.handles))
      return
    }
    if (extra.type === undefined) extra.type = this.ADS_APP_TYPE
    if (extra.ads_type === undefined) extra.ads_type = cache.rewarded ? this.ADS_TYPE_REWARDED_VIDEO : this.ADS_TYPE_FULL_VIDEO
    ad.extra = extra
    // The key under which the ad enters the map once loaded, and by which `release` takes it out
    // again.
    ad._ads_cache_id = this.genAdsId()
    const now = () => platform().timers.now()
    let startTime = now()
    let attempt = 1
    // Set on release so that late events and a pending reload of this ad do nothing more.
    let released = false
    const release = () => {
      released = true
      ad.destroy()
      if (ad._ads_cache_id) cache.handles.delete(ad._ads_cache_id)
    }
    const playRecord = (report: Record<string, unknown>) => ({ ...report, adpid: unit, start_time: startTime, end_time: now(), provider: ad.getProvider(), extra: ad.extra })
    ;(ad as unknown as { showAd: () => void }).showAd = () => {
      // Restarts the clock, so the record covers the play and not the time the ad lay in the
      // cache.
      startTime = now()
      ad.show()
    }
    ad.onLoad(() => {
      if (released) return
      // Stored before the next call, which decides by the map's size whether another ad is needed.
      cache.handles.set(ad._ads_cache_id!, ad)
      this.fillCache(kind, adpid, extra, callback, thisObj)
    })
    ad.onError((report) => {
      if (released) return
      // As in `playNative`, 30 reloads are made before giving up. The failure ends the filling,
      // while ads cached earlier stay usable.
      if (attempt > this._max_reload_num) {
        const res = callResult(ERROR, cache.fail, playRecord(report))
        void this.adsRecord(res.data)
        answer(callback, thisObj, res)
        release()
        return
      }
      attempt++
      platform().timers.setTimeout(() => !released && ad.load(), this._delay_load_time)
    })
    ad.onClose((report) => {
      if (released) return
      const waiting = cache.waiting()
      const waitingThis = cache.waitingThis()
      // The callback and its context are read first and the slot emptied before the answer, so one
      // close answers one pop.
      cache.setWaiting(null, null)
      const res = callResult(SUCCEED, 'succeed', playRecord(report))
      void this.adsRecord(res.data)
      answer(waiting, waitingThis, res)
      release()
    })
    ad.load()
  }

  private popCache(kind: 'rewarded' | 'fullvideo', callback?: Callback, thisObj?: unknown): void {
    const cache = this.cacheOf(kind)
    // A Map yields its entries in the order they were added, so the oldest ad plays first. It is
    // not taken out here; `release` does that after it closes.
    const first = cache.handles.values().next().value as (NativeAd & { showAd?: () => void }) | undefined
    if (!first) {
      answer(callback, thisObj, callResult(ERROR, `${cache.name} Invalid`))
      return
    }
    if (cache.waiting()) {
      answer(callback, thisObj, callResult(ERROR, `${cache.name} Busy`))
      return
    }
    // The empty function stands in for a missing callback, so that the slot still reads as busy
    // while the ad plays. The answer comes later, from the ad's `onClose`.
    cache.setWaiting(callback ?? (() => {}), thisObj)
    first.showAd?.()
  }

  private showCache(kind: 'rewarded' | 'fullvideo', callback?: Callback, thisObj?: unknown, adpid?: string | null, extra?: Record<string, unknown> | null): void {
    const cache = this.cacheOf(kind)
    const fill = (cb: Callback) => this.fillCache(kind, adpid, extra ?? {}, cb)
    const label = kind === 'rewarded' ? 'RewardedVideo' : 'FullVideo'
    if (cache.handles.size) {
      this.popCache(kind, (res) => {
        if (res.result !== SUCCEED) this.log(`showCache${label} Error:`, res.msg)
        answer(callback, thisObj, res)
        fill((r) => this.log(r.result === SUCCEED ? `loadCache${label}s Succeed:` : `loadCache${label}s Error:`, r.msg))
      })
      return
    }
    // With nothing cached, the ad plays after the cache has been filled to three, so the caller
    // waits for those loads; a failed fill is passed on inside the error's `data`.
    fill((res) => {
      if (res.result === SUCCEED) this.popCache(kind, callback, thisObj)
      else {
        this.log(`loadCache${label}s Error:`, res.msg)
        answer(callback, thisObj, callResult(ERROR, kind === 'rewarded' ? 'load cache rewarded video error' : 'load cache full video error', res))
      }
    })
  }

  // ---------------------------------------------------------------- play records

  /**
   * Sends a play record of an ad to the server. The server keeps it as the client's word only: no
   * reward is granted on a record a program built.
   */
  adsRecord(record: unknown, callback?: Callback, context?: unknown, caller?: AdsCaller): Promise<CallResult> {
    // Copied so that adding `program` leaves the caller's record untouched; a record that is not
    // an object is sent as an empty one.
    const data = typeof record === 'object' && record !== null ? { ...(record as Record<string, unknown>) } : {}
    // Set after the copy, so the program named by the host replaces one the record claims.
    if (caller) data.program = caller.program
    return this.request('API_APP_ADS_RECORD', { result: SUCCEED, msg: 'succeed', data }, 'POST', callback, context)
  }
}
