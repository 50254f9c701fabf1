/*
 * Keeps two registries keyed by program id, one of live web views and one of program records, and
 * drives the layers through timed steps. A program's web view is created hidden, shown after a
 * short delay, later hidden and paused, and finally closed; each step reports on the bus. Ids are
 * checked and turned into layer names and folder paths before use. The drag menu and the loading
 * screen are single layers, fetched through getters that create them again if they were closed.
 * Much of the work runs in timers, so methods return before the screen has changed, and pending
 * timers are cancelled when a newer call overrides them.
 */
import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import type { LayerView, SubViewSpec } from '../../platform/layers/types'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from './result'
import { isProgramId } from './program/ids'
import { normaliseProgramInfo, type ProgramInfo } from './program/info'
import { ProgramRegistry } from './program/registry'
import { CommandCenter, QUORLIN_COMMON_COMMANDS, type CommandHandler } from './program/commands'
import { ProgramStarter } from './program/start'
import { answerPageRequest } from './program/pageRequests'

export type { ProgramInfo } from './program/info'

/** A hook of the menu commands: gets the command's parameters (the program record). */
export type FavoriteHook = ((params: Record<string, any>) => void) | null
/** A capsule hook: gets the program id; returning true stops the default action. */
export type CapsuleHook = ((id: string) => boolean | void) | null

const CAPSULE_WIDTH = 80
const CAPSULE_RIGHT = 15

/**
 * The mini-program host: the program records, the program web views (at most two alive) with their
 * capsule, the drag menu and the loading screen above them, the start sequence and the command
 * protocol. Each program runs in a layer of its own on the program origin (see the layers service),
 * so it reaches the app only through the commands below, and the host always knows which layer sent
 * a command.
 */
export class Program {
  readonly PROGRAM_NAME = 'quorlin_program:'
  readonly PROGRAM_MAIN_INDEX = 'mini_index.html'
  readonly PROGRAM_MAIN_TEMPLATE = '_www/static/program/mini_index.html'
  readonly PROGRAM_INNER_DIRECTION = '_www/static/apps'
  /**
   * Holds only programs whose layer was created and not yet closed. Its size is what the limit is
   * measured against, and its key order decides which program is closed first.
   */
  readonly _program_handles = new ProgramRegistry<LayerView>()
  /**
   * Records outlive the web view: closing a program leaves its record here, so the hide and close
   * events can still carry it and a later create can reuse it.
   */
  readonly _program_infos = new ProgramRegistry<ProgramInfo>()
  /**
   * The three levels must stay in this order: programs at 5000, the drag menu at 9000 above them,
   * the loading screen at 10000 above both.
   */
  _program_zindex = 5000
  readonly _error_page_url = 'error.html'
  readonly _drag_menu_page_url = '_www/static/program/drag_menu.html'
  readonly _drag_menu_zindex = 9000
  readonly _drag_menu_id = '_program_drag_menu_'
  _drag_menu_handle: LayerView | null = null
  readonly LOADING_MESSAGES = {
    LOADING_INIT: '初始化资源...',
    LOADING_LOADING: '加载资源...',
    LOADING_START: '开始...',
    LOADING_DOWNLOADING: '下载资源...',
    LOADING_RELOADING: '重新加载资源...',
    LOADING_UPDATE: '资源更新...',
  }
  readonly PROGARM_MESSAGES = { PROGRAM_DESTORY: '删除小程序...', PROGRAM_DESTORY_ALL: '删除所有小程序...', PROGRAM_START: '启动小程序' }
  readonly _loading_page_url = '_www/static/loading/loading.html'
  readonly _loading_zindex = 10000
  readonly _loading_id = '_program_loading_'
  _loading_handle: LayerView | null = null
  /**
   * One slot for both the automatic hide of showLoading and the wait of hideLoading. Each of them
   * clears it first, so the latest call decides when the screen goes away.
   */
  _loading_timeout_handle: ReturnType<typeof setTimeout> | null = null
  readonly quorlin_common_commands = QUORLIN_COMMON_COMMANDS
  default_quorlin_commond_share: FavoriteHook = null
  default_quorlin_commond_set_float: FavoriteHook = null
  default_quorlin_commond_unset_float: FavoriteHook = null
  /** Called by a program's add-favourite command; the app object sets it at start. */
  default_quorlin_commond_add_favorite: FavoriteHook = null
  /** Called by a program's remove-favourite command; the app object sets it at start. */
  default_quorlin_commond_remove_favorite: FavoriteHook = null
  default_quorlin_commond_complaint: FavoriteHook = null
  /**
   * Null until init has run. It is handed to program layers and to the drag menu when they are
   * created, so init must come first for them to receive it.
   */
  QUORLIN_WEBNAME_NAME: string | null = null
  _command_event_init = false
  /**
   * The limit popPrograms enforces before a new web view is created.
   */
  _max_programs = 2
  _program_more_callback: CapsuleHook = null
  _program_close_callback: CapsuleHook = null

  /** The program the drag menu shows now. */
  dragMenuProgramId: string | null = null
  /** Pending hides of programs that another program's show put behind it, by program id. */
  private readonly pendingHides = new Map<string, ReturnType<typeof setTimeout>>()
  /** The drag menu's pending move off screen after a hide. */
  private dragMenuParkTimer: ReturnType<typeof setTimeout> | null = null
  /**
   * The request in flight or already answered, shared by callers that arrive meanwhile; set back
   * to null after a failure so that a later call asks again.
   */
  private programOrigin: Promise<string | null> | null = null

  readonly commands: CommandCenter
  readonly starter: ProgramStarter

  /**
   * Both helpers receive this object while it is still being built, so their constructors must not
   * rely on the loading screen, and the command centre not on the starter either. The platform's
   * layers must be usable at this moment, because a layer is created right here.
   */
  constructor(protected readonly sdk: Quorlin) {
    this.commands = new CommandCenter(sdk, this)
    this.starter = new ProgramStarter(sdk, this)
    // The loading screen exists from the start of the app: the updater drives it too.
    this.createLoading()
  }

  // ---------------------------------------------------------------- start-up, names and paths

  /**
   * Start-up: saves the main page's id, creates the programs folder of a signed-in user, installs the
   * page listener once and registers the 20 common commands. Answers SUCCEED "succeed".
   */
  init(callback?: Callback<null>, context?: unknown): CallResult<null> {
    // Comes first because the saved id is put into the extras of the layers created later.
    this.saveQuorlinWebviewMainName()
    const base = this.getBaseHome()
    if (base) {
      platform().log.log('Create Program Main Home:', base)
      // Not awaited: init answers success whether or not the folder gets made. makeProgramHome
      // makes the same folder again before it creates a program's own, so nothing depends on this
      // call having finished.
      void this.sdk.Tools.doc_mkdir(base)
    } else platform().log.log('Create Program Main Home Failed, user not logined')
    this.register_webview_common_event()
    this.commands.registerCommonCommands()
    return answer(callback, context, callResult(SUCCEED, 'succeed', null))
  }

  /**
   * Keeps the id of the current web view both in memory and in storage, so it must be called from
   * the main page; from another page it would record that page's id.
   */
  saveQuorlinWebviewMainName(): string {
    this.QUORLIN_WEBNAME_NAME = platform().webview.currentId()
    this.sdk.setStorage(this.sdk.STORE_KEYS.quorlin_handle_key, this.QUORLIN_WEBNAME_NAME)
    return this.QUORLIN_WEBNAME_NAME
  }

  /** Installs the listener of the layers' messages and requests once per run. */
  register_webview_common_event(): void {
    // A second init would otherwise attach another message listener, and each command would be
    // handled twice.
    if (this._command_event_init) return
    this._command_event_init = true
    const layers = platform().layers
    layers.onMessage((message) => this.commands.command_event_handle(message))
    layers.setRequestHandler((request) => answerPageRequest(this.sdk, this, request))
  }

  /**
   * Null when no user is signed in. Everything that builds a program path goes through here, so
   * those paths are null too without a user.
   */
  getBaseHome(): string | null {
    const home = this.sdk.Users.getUserHomeDir()
    return home ? `${home}/programs` : null
  }

  getProgramHome(id: string | number | null | undefined): string | null {
    // The id becomes a folder name, so one that isProgramId rejects never reaches a path. The
    // explicit empty checks, instead of a plain falsy test, leave a numeric 0 for isProgramId to
    // judge.
    if (id === undefined || id === null || id === '' || !isProgramId(id)) return null
    const base = this.getBaseHome()
    return base ? `${base}/${id}` : null
  }

  /** The shell page of a program's home; the login data are never put into its address. */
  getProgramIndex(id: string | number): string | null {
    const home = this.getProgramHome(id)
    return home ? `${home}/${this.PROGRAM_MAIN_INDEX}` : null
  }

  /**
   * Builds the layer id: 7 gives "quorlin_program:7", while null, undefined and the empty string
   * give "quorlin_program:0". It does not validate, so callers check the id themselves.
   */
  getProgramID(id: string | number | null | undefined): string {
    return this.PROGRAM_NAME + (id === undefined || id === null || id === '' ? 0 : id)
  }

  /**
   * Names the capsule inside a program's layer: 7 gives "quorlin_program:_SUBVIEW_7". Creation,
   * the tap handler and the repositioning after a rotation all look it up by this name, so they
   * must keep using this method.
   */
  getProgramContorlName(id: string | number): string {
    return `${this.PROGRAM_NAME}_SUBVIEW_${id}`
  }

  /** Creates the program's home (the programs folder first, one level at a time). */
  async makeProgramHome(id: string | number, callback?: Callback, context?: unknown): Promise<CallResult> {
    const home = this.getProgramHome(id)
    if (!home) return answer(callback, context, callResult(ERROR, 'program home invald', id))
    // An existing home counts as success and its path is the data, so calling this repeatedly is
    // harmless.
    if (await platform().fs.exists(home)) return answer(callback, context, callResult(SUCCEED, 'dir already exist', home))
    const base = this.getBaseHome()
    if (!base) return answer(callback, context, callResult(ERROR, 'program main home invald', id))
    // The parent has to exist before the home, because folders are made one level at a time. If
    // this fails, the answer carries the failed result and the home is not attempted.
    const made = await this.sdk.Tools.doc_mkdir(base)
    if (made.result !== SUCCEED) {
      platform().log.error(`Create Program Base Home:${base} Error:${JSON.stringify(made)}`)
      return answer(callback, context, callResult(ERROR, `Create Program Base Home:${base} Error:${JSON.stringify(made)}`, made))
    }
    return answer(callback, context, await this.sdk.Tools.doc_mkdir(home))
  }

  // ---------------------------------------------------------------- records

  addProgramInfo(id: string | number, record?: Record<string, any> | null): ProgramInfo {
    // Advertising settings come from the loaded app info, or from the default configuration while
    // that is absent. A missing record is treated as an empty one, which is how createProgram gets
    // a usable record for an unknown id.
    const info = normaliseProgramInfo(id, record ?? {}, this.sdk.APP_INFO?.ads ?? this.sdk.defaultAppConfig.ads)
    this._program_infos.set(id, info)
    return info
  }

  getProgarmInfo(id: string | number): ProgramInfo | null {
    return this._program_infos.get(id) ?? null
  }

  /**
   * Drops the record only; a live web view of the same program stays registered and open.
   */
  removeProgarmInfo(id: string | number): void {
    this._program_infos.delete(id)
  }

  getProgarm(id: string | number): LayerView | null {
    return this._program_handles.get(id) ?? null
  }

  getNumber(): number {
    return this._program_handles.size
  }

  /** The program id of a program layer, or null for any other layer. */
  programIdOfView(view: LayerView): string | null {
    return this._program_handles.idOf(view) ?? null
  }

  // ---------------------------------------------------------------- program origin

  /** Where program layers load from; asked of the server once per run. */
  ensureProgramOrigin(): Promise<string | null> {
    const known = platform().layers.programOrigin()
    // An origin the layers service already holds wins, so no request is made.
    if (known) return Promise.resolve(known)
    if (!this.programOrigin) {
      this.programOrigin = new Promise((resolve) => {
        this.sdk.apiRequest('API_APP_PROGRAM_HOST', {}, { type: 'GET' }, (res: CallResult) => {
          // Both levels must succeed: the call itself, and the server's own code, which must be 0.
          // Otherwise the origin is null and the failure branch runs.
          const origin = res.result === SUCCEED && res.data?.code === 0 ? res.data?.data?.origin : null
          if (typeof origin === 'string' && /^https?:\/\//.test(origin)) {
            platform().layers.setProgramOrigin(origin)
            resolve(origin)
          } else {
            platform().log.error('API_APP_PROGRAM_HOST FAILED:', JSON.stringify(res))
            // Forgetting the promise lets the next call retry. Callers already waiting receive
            // null, not a rejection, so they must check for it.
            this.programOrigin = null
            resolve(null)
          }
        })
      })
    }
    return this.programOrigin
  }

  // ---------------------------------------------------------------- program web views

  /** The device record programs get: what a program needs to lay itself out, no identifiers. */
  programDeviceInfo(): Record<string, unknown> {
    const device = this.sdk.DEVICE_INFO ?? {}
    const size = platform().layers.screenSize()
    // Each value falls back when the device info has not been filled in: the name and version of
    // the system are read from the platform, the app version becomes an empty string and the
    // language "zh-CN".
    return {
      os: { name: device.os?.name ?? platform().system.getSystemInfoSync().osName, version: device.os?.version ?? platform().system.getSystemInfoSync().osVersion },
      screen: { width: size.width, height: size.height },
      app: { name: this.sdk.getAppName(), version: device.runtime?.version ?? device.app?.version ?? '' },
      lang: this.sdk.APP_INFO?.lang ?? 'zh-CN',
    }
  }

  /**
   * Places the capsule 15 pixels from the right edge: on a screen 375 wide, left is 375 - 80 - 15
   * = 280. The position is computed for the width at creation, so showProgram moves it again after
   * a rotation.
   */
  private capsule(id: string | number): SubViewSpec {
    const width = platform().layers.screenSize().width
    return {
      id: this.getProgramContorlName(id),
      top: 40,
      left: width - CAPSULE_WIDTH - CAPSULE_RIGHT,
      width: CAPSULE_WIDTH,
      height: 28,
      items: [
        { tag: 'rect', color: 'rgba(0,0,0,0.3)', radius: 28, left: 0, top: 0, width: 80, height: 28 },
        { tag: 'img', src: '_www/static/images/more.png', left: 10, top: 4, width: 20, height: 20 },
        { tag: 'rect', color: '#ffffff', left: 39, top: 7, width: 1, height: 14 },
        { tag: 'img', src: '_www/static/images/close.png', left: 50, top: 4, width: 20, height: 20 },
      ],
    }
  }

  /**
   * Creates (hidden) the web view of a program: the shell page on the program origin, its capsule, and
   * the extras its bridge reads. An alive id answers the existing web view. The program origin must
   * be known (`ensureProgramOrigin`).
   */
  createProgram(id: string | number, _url = '', options: { auths?: unknown } | null = null, callback: Callback = null, context: unknown = null): LayerView | null {
    const webviewId = this.getProgramID(id)
    // Checked before anything is created or closed, so a bad id costs no running program its
    // place.
    if (!isProgramId(id)) {
      answer(callback, context, callResult(ERROR, `Program ID:${webviewId} invalid`, null))
      return null
    }
    const alive = this._program_handles.get(id)
    // Must come before popPrograms; otherwise asking again for a live program could close it, or
    // another one, though no new layer is needed.
    if (alive) {
      answer(callback, context, callResult(SUCCEED, `Program ID:${webviewId} create SUCCEED`, alive))
      return alive
    }
    // Read only for the getter's effect: it creates the drag menu if there is none, so the menu
    // exists before the program's capsule can ask for it.
    void this.handleDragMenu
    // Makes room now, because the new view is only added to the registry after it has been
    // created.
    this.popPrograms()
    const info = this.getProgarmInfo(id) ?? this.addProgramInfo(id)
    const extras: Record<string, unknown> = {
      program_id: id,
      sub_view_id: this.getProgramContorlName(id),
      program_home: this.getProgramHome(id),
      quorlin_main: this.QUORLIN_WEBNAME_NAME,
      device_info: this.programDeviceInfo(),
      program_info: JSON.parse(JSON.stringify(info)),
    }
    // Login data are added only when the caller supplies an object; without it the key is absent
    // altogether.
    if (options?.auths && typeof options.auths === 'object') extras.user_auths = options.auths
    let view: LayerView
    try {
      view = platform().layers.create({
        id: webviewId,
        kind: 'program',
        url: this.PROGRAM_MAIN_INDEX,
        style: { left: '0px', top: '0px', width: '100%', height: '100%', zindex: this._program_zindex, background: '#000' },
        extras,
        subViews: [this.capsule(id)],
      })
    } catch (error) {
      answer(callback, context, callResult(ERROR, `Program ID:${webviewId} create Error:${(error as Error).message}`, null))
      return null
    }
    this._program_handles.set(id, view)
    const bus = platform().bus
    view.on('error', () => {
      // Never the address: it is the program's and may carry what the program put there.
      platform().log.error(`Program ID:${webviewId} load error`)
      bus.emit(this.sdk.API_EVENTS.EVENT_PROGRAM_ERROR, callResult(ERROR, `Program ID:${webviewId} ERROR:"load failed"`, view))
    })
    view.on('loaded', () => {
      this.hideLoading()
      bus.emit(this.sdk.API_EVENTS.EVENT_PROGRAM_LOADED, callResult(SUCCEED, `Program ID:${webviewId} Loaded SUCCEED`, view))
    })
    view.on('maskClick', () => {
      // While the drag menu is visible the mask stays; a tap on it clears the mask only once the
      // menu is gone.
      if (!this._drag_menu_handle?.isVisible() && view.hasMask()) view.setMask(null)
    })
    // The capsule is looked up after 300 ms, and the optional call skips the handler if it is not
    // there.
    platform().timers.setTimeout(() => {
      view.subView(this.getProgramContorlName(id))?.onTap((x) => {
        // A tap at 20 opens the menu and one at 60 hides the program; exactly 40 counts as the
        // right half.
        if (x < 40) this.defaultMoreClickEvent(String(id))
        else this.defaultCloseClickEvent(String(id))
      })
    }, 300)
    answer(callback, context, callResult(SUCCEED, `Program ID:${webviewId} create SUCCEED`, view))
    return view
  }

  /** Closes the first programs in registry order so that one more fits under the limit. */
  popPrograms(): void {
    // Counts how many must go so that one more fits: with 2 alive and a limit of 2, 2 - 2 + 1 = 1
    // is closed; with 1 alive the result is 0 and nothing happens.
    const n = this._program_handles.size - this._max_programs + 1
    // The ids are sliced out before the loop, as closeProgram deletes from the registry while it
    // runs.
    if (n > 0) for (const id of this._program_handles.keys().slice(0, n)) this.closeProgram(id)
  }

  /**
   * A square screen counts as landscape, because portrait needs the width to be strictly smaller.
   */
  private screenOrientation(): 'portrait' | 'landscape' {
    const { width, height } = platform().layers.screenSize()
    return width < height ? 'portrait' : 'landscape'
  }

  /**
   * Brings one program forward and schedules the others to be hidden behind it. The return value
   * only says whether the id is registered; the slide starts 300 ms later and the show event
   * follows 200 ms after that. With an unknown id the other programs are still scheduled to hide.
   */
  showProgram(id: string | number): boolean {
    const timers = platform().timers
    const ui = platform().ui
    let found = false
    let others = 0
    for (const key of this._program_handles.keys()) {
      const view = this._program_handles.get(key)!
      // Registry keys are compared as strings, so the number 7 and the string "7" mean the same
      // program.
      if (key === String(id)) {
        found = true
        // A show wins over a hide that an earlier show of another program left pending.
        timers.clearTimeout(this.pendingHides.get(key))
        this.pendingHides.delete(key)
        if (!ui.isFullscreen()) ui.setFullscreen(true)
        const info = this.getProgarmInfo(key)
        if (info && info.orient !== this.screenOrientation()) {
          ui.lockOrientation(info.orient === 'landscape' ? 'landscape' : 'portrait')
          // The width is read inside the timer, 800 ms later, so that it is the one after the
          // rotation. The 95 is the capsule's width plus its right margin: on a screen 812 wide,
          // left becomes 717.
          timers.setTimeout(() => view.subView(this.getProgramContorlName(key))?.setLeft(platform().layers.screenSize().width - 95), 800)
        } else if (!info) ui.lockOrientation('portrait')
        timers.setTimeout(() => {
          // The program may have been closed during the 300 ms, and a closed layer must not be
          // resumed or shown.
          if (view.isClosed()) return
          view.resume()
          view.show('slide-in-right', 150)
          timers.setTimeout(() => platform().bus.emit(this.sdk.API_EVENTS.EVENT_PROGRAM_SHOW, callResult(SUCCEED, `Program ID:${key} Show`, info ?? { id: key })), 200)
        }, 300)
      } else {
        others++
        timers.clearTimeout(this.pendingHides.get(key))
        this.pendingHides.set(
          key,
          timers.setTimeout(() => {
            this.pendingHides.delete(key)
            view.pause()
            view.hide('none')
          }, 2000 + 100 * others),
        )
      }
    }
    return found
  }

  /**
   * Takes the menu away and leaves fullscreen at once, locks portrait after 100 ms, slides the
   * view out at 200 ms and emits the hide event at 400 ms. The view stays registered and alive, so
   * it can be shown again. Returns whether the id was registered when called.
   */
  hideProgram(id: string | number): boolean {
    const timers = platform().timers
    const ui = platform().ui
    this.hideDragMenu(0)
    if (ui.isFullscreen()) ui.setFullscreen(false)
    // Falls back to the layers service, so a program layer that is not in the registry can still
    // be hidden; the return value is then false.
    const view = this._program_handles.get(id) ?? platform().layers.get(this.getProgramID(id))
    const registered = this._program_handles.has(id)
    timers.setTimeout(() => ui.lockOrientation('portrait-primary'), 100)
    timers.setTimeout(() => {
      if (view && !view.isClosed()) {
        view.hide('slide-out-right', 150)
        view.pause()
      }
      timers.setTimeout(() => platform().bus.emit(this.sdk.API_EVENTS.EVENT_PROGRAM_HIDE, callResult(SUCCEED, `Program ID:${id} Hide`, this.getProgarmInfo(id) ?? { id })), 200)
    }, 200)
    return registered
  }

  /**
   * Hides first, then closes at 300 ms, when the slide begun at 200 ms is under way, and emits the
   * close event at 500 ms. An id of null, undefined or the empty string is ignored.
   */
  closeProgram(id: string | number | null | undefined): void {
    if (id === undefined || id === null || id === '') return
    const timers = platform().timers
    // Looked up before the registry entry is deleted, because the timer below still needs the
    // view.
    const view = this._program_handles.get(id) ?? platform().layers.get(this.getProgramID(id))
    this.hideProgram(id)
    // Deleted at once, not when the layer closes, so the program stops counting toward the limit
    // immediately and popPrograms finds room straight away.
    this._program_handles.delete(id)
    // A hide left over from showing another program would otherwise pause and hide a layer that
    // has been closed.
    timers.clearTimeout(this.pendingHides.get(String(id)))
    this.pendingHides.delete(String(id))
    timers.setTimeout(() => {
      view?.close()
      timers.setTimeout(() => platform().bus.emit(this.sdk.API_EVENTS.EVENT_PROGRAM_CLOSE, callResult(SUCCEED, `Program ID:${id} Close`, this.getProgarmInfo(id) ?? { id })), 200)
    }, 300)
  }

  destroyProgram(id: string | number | null | undefined, wait = true): void {
    if (id === undefined || id === null || id === '') return
    // Resolved now, so the folder removed later belongs to the user signed in at the time of the
    // call.
    const home = this.getProgramHome(id)
    const ui = platform().ui
    if (wait) ui.showWaiting(this.PROGARM_MESSAGES.PROGRAM_DESTORY)
    this.closeProgram(id)
    // Waits 500 ms so that the layer, closed at 300 ms, is gone before its folder is deleted. The
    // waiting dialog closes once the removal has answered, whether it succeeded or not.
    platform().timers.setTimeout(async () => {
      const done = home ? await this.sdk.Tools.doc_remove(home) : callResult(ERROR, 'no program home', null)
      if (done.result === SUCCEED) platform().log.log(`destroyProgram remove progarm home:${home} Succeed.`)
      else platform().log.error(`destroyProgram remove progarm home:${home} Error:${JSON.stringify(done)}`)
      if (wait) platform().timers.setTimeout(() => ui.closeWaiting(), 100)
    }, 500)
  }

  closeAllPrograms(): void {
    this.hideDragMenu(0)
    // The views are read before the registry is cleared, since they still have to be closed
    // afterwards.
    const views = this._program_handles.values()
    this._program_handles.clear()
    // Closing is spread out: the first view at 100 ms, the second at 200 ms. With the limit of
    // two, both are done before destroyAllPrograms removes the folder at 500 ms.
    views.forEach((view, i) => platform().timers.setTimeout(() => view.close(), 100 * (i + 1)))
  }

  destroyAllPrograms(wait = true): void {
    const base = this.getBaseHome()
    const ui = platform().ui
    if (wait) ui.showWaiting(this.PROGARM_MESSAGES.PROGRAM_DESTORY_ALL)
    this.closeAllPrograms()
    platform().timers.setTimeout(async () => {
      const done = base ? await this.sdk.Tools.doc_remove(base) : callResult(ERROR, 'no programs folder', null)
      if (done.result !== SUCCEED) platform().log.error(`destroyAllPrograms remove:${base} Error:${JSON.stringify(done)}`)
      if (wait) platform().timers.setTimeout(() => ui.closeWaiting(), 100)
    }, 500)
  }

  registerMoreUserEvent(hook: CapsuleHook): void {
    this._program_more_callback = hook
  }

  registerCloseUserEvent(hook: CapsuleHook): void {
    this._program_close_callback = hook
  }

  defaultMoreClickEvent(id: string): void {
    // Only a strict true stops the default; a hook that returns nothing still lets the menu open.
    if (this._program_more_callback && this._program_more_callback(id) === true) return
    this.showDragMenu(id)
  }

  /**
   * The close button only hides the program unless the hook takes over. The view stays in the
   * registry, so opening the program again reuses it.
   */
  defaultCloseClickEvent(id: string): void {
    if (this._program_close_callback && this._program_close_callback(id) === true) return
    this.hideDragMenu(0)
    this.hideProgram(id)
  }

  // ---------------------------------------------------------------- drag menu

  createDragMenu(): LayerView {
    const view = platform().layers.create({
      id: this._drag_menu_id,
      kind: 'page',
      url: this._drag_menu_page_url,
      style: { left: '100%', top: '100%', width: '100%', height: '100%', zindex: this._drag_menu_zindex, opacity: 0.9, background: 'transparent' },
      extras: { quorlin_main: this.QUORLIN_WEBNAME_NAME, device_info: this.programDeviceInfo() },
    })
    this._drag_menu_handle = view
    return view
  }

  /**
   * Looks for an open menu in three steps: the held handle, then a layer with the menu's id, then
   * a new one. Any read may therefore create the menu, so code that must not do so reads
   * _drag_menu_handle instead.
   */
  get handleDragMenu(): LayerView {
    const held = this._drag_menu_handle
    if (held && !held.isClosed()) return held
    const found = platform().layers.get(this._drag_menu_id)
    if (found) return (this._drag_menu_handle = found)
    return this.createDragMenu()
  }

  destroyDragMenu(): void {
    this._drag_menu_handle?.close()
    this._drag_menu_handle = null
    // The pending move would otherwise set the style of the menu that was just closed.
    platform().timers.clearTimeout(this.dragMenuParkTimer)
    this.dragMenuParkTimer = null
  }

  /**
   * Accepts a record as it is, or looks one up by id. Null means that nothing was given or the id
   * has no stored record.
   */
  private recordOf(program: ProgramInfo | string | number | null | undefined): ProgramInfo | null {
    if (program && typeof program === 'object') return program
    if (typeof program === 'number' || typeof program === 'string') return this.getProgarmInfo(program)
    return null
  }

  showDragMenu(program: ProgramInfo | string | number | null = null, duration = 300): void {
    const record = this.recordOf(program)
    const menu = this.handleDragMenu
    // Without a record the menu still opens, but its contents and the masks are left as they are.
    if (record) {
      this.setDragMenuInfo(record)
      const view = this.getProgarm(record.program_id ?? record.id ?? '')
      if (view) view.setMask('rgba(0,0,0,0.65)')
    }
    // A show cancels the move off screen that an earlier hide left pending.
    platform().timers.clearTimeout(this.dragMenuParkTimer)
    this.dragMenuParkTimer = null
    // The menu is hidden while its position changes, so that it slides in from the new place.
    menu.hide('none')
    const { width, height } = platform().layers.screenSize()
    if (this.screenOrientation() === 'portrait') {
      // Both axes are set, because the menu may last have been used in the other orientation. In
      // portrait it is a strip 300 high at the bottom: on a height of 800, top is 500px. Landscape
      // uses a strip 300 wide on the right.
      menu.setStyle({ left: '0%', width: '100%', top: `${height - 300}px`, height: '300px' })
      menu.show('slide-in-bottom', duration)
    } else {
      menu.setStyle({ top: '0%', height: '100%', left: `${width - 300}px`, width: '300px' })
      menu.show('slide-in-right', duration)
    }
  }

  hideDragMenu(duration = 300): void {
    const menu = this.handleDragMenu
    // The mask is removed before the visibility check, so it goes away even when the menu itself
    // is already hidden.
    if (this.dragMenuProgramId !== null) {
      const view = this.getProgarm(this.dragMenuProgramId)
      if (view?.hasMask()) view.setMask(null)
    }
    if (!menu.isVisible()) return
    const timers = platform().timers
    const portrait = this.screenOrientation() === 'portrait'
    const style = menu.getStyle()
    if (portrait && style.left !== '0%') menu.setStyle({ left: '0%' })
    if (!portrait && style.top !== '0%') menu.setStyle({ top: '0%' })
    menu.hide(portrait ? 'slide-out-bottom' : 'slide-out-right', duration)
    timers.clearTimeout(this.dragMenuParkTimer)
    // Runs 50 ms after the slide is due to end, since moving the menu earlier would cut the
    // animation short. The orientation is the one read at the start, so the menu is parked on the
    // side it slid toward.
    this.dragMenuParkTimer = timers.setTimeout(() => {
      this.dragMenuParkTimer = null
      menu.setStyle(portrait ? { top: '100%', width: '100%', height: '100%' } : { left: '100%', width: '100%', height: '100%' })
    }, duration + 50)
  }

  setDragMenuInfo(program: ProgramInfo | string | number | null): void {
    const record = this.recordOf(program)
    const menu = this.handleDragMenu
    if (record) {
      // encodeURIComponent leaves apostrophes alone, so they are replaced separately: a'b arrives
      // as a%27b. The page receives one encoded string and not an object.
      menu.call('setProgramInfo', encodeURIComponent(JSON.stringify(record)).replace(/'/g, '%27'))
      const id = record.program_id ?? record.id
      // Remembered as a string so that hideDragMenu can find the program whose mask has to be
      // removed.
      this.dragMenuProgramId = id === undefined || id === null ? null : String(id)
    } else {
      menu.call('setProgramInfo', null)
      this.dragMenuProgramId = null
    }
  }

  // ---------------------------------------------------------------- loading screen

  createLoading(): LayerView {
    // Returns the existing screen whenever it is still open, so the constructor and the getter can
    // both call this without stacking a second layer.
    const held = this._loading_handle
    if (held && !held.isClosed()) return held
    const found = platform().layers.get(this._loading_id)
    if (found) return (this._loading_handle = found)
    const view = platform().layers.create({
      id: this._loading_id,
      kind: 'page',
      url: this._loading_page_url,
      style: { left: '0px', top: '0px', width: '100%', height: '100%', zindex: this._loading_zindex },
    })
    this._loading_handle = view
    return view
  }

  /**
   * hideLoading pauses the page, so it is resumed here before anyone calls into it or shows it.
   */
  get handleLoading(): LayerView {
    const view = this.createLoading()
    if (view.isPaused()) view.resume()
    return view
  }

  destroyLoading(): void {
    this._loading_handle?.close()
    this._loading_handle = null
  }

  showLoading(delay = 0, title = '', percent = -1, offset = 0, section = 1): void {
    const ui = platform().ui
    if (!ui.isFullscreen()) ui.setFullscreen(true)
    // The text is sent before the view is shown, so the previous title does not appear first.
    this.setLoading(title, percent, offset, section)
    const view = this.handleLoading
    view.show('none')
    platform().bus.emit(this.sdk.API_EVENTS.EVENT_PROGRAM_LOADING_SHOW, callResult(SUCCEED, 'Program Loading Show', view))
    // Cancels any hide still pending, which would otherwise take away the screen just shown.
    platform().timers.clearTimeout(this._loading_timeout_handle)
    this._loading_timeout_handle = null
    // A delay of 0 leaves the screen up until someone hides it. The delay adds to the default wait
    // of hideLoading: 3000 hides the screen after about 3200 ms.
    if (delay) this._loading_timeout_handle = platform().timers.setTimeout(() => this.hideLoading(), delay)
  }

  hideLoading(delay: number | null = 200): void {
    // Zero, null and values that are not numbers become 100, and the result is kept between 100
    // and 600000 ms: 50 gives 100, 700000 gives 600000.
    let wait = Number(delay) || 100
    if (wait < 100) wait = 100
    if (wait > 600000) wait = 600000
    const timers = platform().timers
    // A repeated call restarts the wait, so several hides in a row end in one hide and one event.
    timers.clearTimeout(this._loading_timeout_handle)
    this._loading_timeout_handle = timers.setTimeout(() => {
      this._loading_timeout_handle = null
      const view = this.handleLoading
      view.hide('none')
      view.pause()
      platform().bus.emit(this.sdk.API_EVENTS.EVENT_PROGRAM_LOADING_HIDE, callResult(SUCCEED, 'Program Loading Hide', view))
    }, wait)
  }

  setLoading(title: string | null = '', percent = -1, offset = 0, section = 1): void {
    // Values travel as values, so any title reaches the page unchanged.
    this.handleLoading.call('setLoadingProgress', title ?? null, percent, offset, section)
  }

  // ---------------------------------------------------------------- start and commands

  startProgram(id: string | number, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.starter.startProgram(id, callback, context)
  }

  loadProgram(id: string | number, callback?: Callback, context?: unknown): Promise<CallResult> {
    return this.starter.loadProgram(id, callback, context)
  }

  /**
   * Adds to the same command centre that init fills with the common commands and that receives the
   * layers' messages.
   */
  registerCommand(name: string, handler: CommandHandler, thisObj: unknown = null): boolean {
    return this.commands.registerCommand(name, handler, thisObj)
  }

  removeCommand(name: string): void {
    this.commands.removeCommand(name)
  }

  getCommand(name: string) {
    return this.commands.getCommand(name)
  }

  /**
   * Returns nothing, so an answer from the program can reach the caller only through the callback.
   */
  callProgram(id: string | number, name: string, params: unknown = null, callback: Callback = null, context: unknown = null): void {
    this.commands.callProgram(id, name, params, callback, context)
  }
}
