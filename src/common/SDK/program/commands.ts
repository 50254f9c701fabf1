import type { Quorlin } from '../quorlin'
import type { Program } from '../Program'
import { platform } from '../../../platform'
import type { LayerMessage, LayerView } from '../../../platform/layers/types'
import { ERROR, SUCCEED, answer, callResult, type Callback, type CallResult } from '../result'
import { isRecord } from '../tools/typeTests'

/** The 20 command names programs and the drag menu send. */
export const QUORLIN_COMMON_COMMANDS = Object.freeze({
  QUORLIN_COMMAND_CLOSE: 'quorlin_command_close',
  QUORLIN_COMMAND_HIDE: 'quorlin_command_hide',
  QUORLIN_COMMAND_SHOW: 'quorlin_command_show',
  QUORLIN_COMMAND_SET_FLOAT: 'quorlin_command_set_float',
  QUORLIN_COMMAND_UNSET_FLOAT: 'quorlin_command_unset_float',
  QUORLIN_COMMAND_ADD_FAVORITE: 'quorlin_command_add_favorite',
  QUORLIN_COMMAND_REMOVE_FAVORITE: 'quorlin_command_remove_favorite',
  QUORLIN_COMMAND_SHARE: 'quorlin_command_share',
  QUORLIN_COMMAND_REFRESH: 'quorlin_command_refresh',
  QUORLIN_COMMAND_DRAG_MENU_HIDE: 'quorlin_command_drag_menu_hide',
  QUORLIN_COMMAND_DRAG_MENU_SHOW: 'quorlin_command_drag_menu_show',
  QUORLIN_COMMON_COMPLAINT: 'quorlin_command_complaint',
  QUORLIN_ADS_RECORED_LOG: 'quorlin_ads_record_log',
  QUORLIN_ADS_SHOW_REWARDED: 'quorlin_ads_show_rewarded',
  QUORLIN_ADS_SHOW_FULLVIDEO: 'quorlin_ads_show_fullvideo',
  QUORLIN_ADS_LOAD_BANNER: 'quorlin_ads_load_banner',
  QUORLIN_ADS_OPEN_BANNER: 'quorlin_ads_open_banner',
  QUORLIN_SHOW_LOADING: 'quorlin_show_loading',
  QUORLIN_HIDE_LOADING: 'quorlin_hide_loading',
  QUORLIN_SET_LOADING: 'quorlin_set_loading',
} as const)

/** Names one call and where its answer goes. */
export interface CallRecord {
  call_name: string
  call_source: string
  call_id?: string
}

/** What a web view posts to the host. */
export interface CommandMessage {
  params: unknown
  call: CallRecord
}

/** Sends the answer of one call back to its sender; null when the caller waits for none. */
export type Reply = ((call: CallRecord, result: CallResult) => void) | null

/**
 * A command handler. `sender` says where the message came from: its layer (never a name in the
 * message), that layer's program when a program sent it, and whether the drag menu did.
 */
export type CommandHandler = (call: CallRecord, params: any, reply: Reply, sender: CommandSender) => void

export interface CommandSender {
  view: LayerView
  /** The sender's own program, when a program sent the command. */
  program: string | null
  /** Whether the drag menu sent it. */
  menu: boolean
}

/** A call id as the bridge makes them: "program", epoch milliseconds and five digits. */
const CALL_ID = /^program\d{18}$/

/** How long the host waits for a program's answer to `callProgram`. */
export const PROGRAM_CALL_TIMEOUT = 30000

/**
 * The command protocol on the host's side: the registry, dispatch of the layers' messages with the
 * sender taken from the channel, replies to the sender, calls into programs, and the 20 common
 * handlers.
 */
export class CommandCenter {
  private readonly _quorlin_commands = new Map<string, { command: CommandHandler; thisObj: unknown }>()
  /** Calls into programs waiting for their answer: call id to the layer asked and the answer's taker. */
  private readonly waiting = new Map<string, { view: LayerView; done: (value: unknown) => void }>()

  constructor(
    private readonly sdk: Quorlin,
    private readonly host: Program,
  ) {}

  registerCommand(name: string, handler: CommandHandler, thisObj: unknown = null): boolean {
    if (!name || typeof handler !== 'function') return false
    this._quorlin_commands.set(name, { command: handler, thisObj })
    return true
  }

  removeCommand(name: string): void {
    this._quorlin_commands.delete(name)
  }

  getCommand(name: string): { command: CommandHandler; thisObj: unknown } | null {
    return this._quorlin_commands.get(name) ?? null
  }

  private senderOf(view: LayerView): CommandSender {
    return { view, program: this.host.programIdOfView(view), menu: view.id === this.host._drag_menu_id }
  }

  /** Dispatches one message a layer posted. */
  command_event_handle(message: LayerMessage): void {
    const log = platform().log
    const data = message.data
    if (data === undefined || data === null) {
      log.log('Program command event handle Error:', 'no data')
      return
    }
    if (!isRecord(data)) return
    const sender = this.senderOf(message.from)
    if (isRecord(data.reply)) return this.takeAnswer(message.from, data.reply)
    if (typeof data.orientation === 'string') return this.lockOrientation(sender, data.orientation)
    if (data.selfHide !== undefined) {
      if (sender.menu) this.host.hideDragMenu(Number(data.selfHide) || 300)
      return
    }
    if (!isRecord(data.call)) return
    // The answer goes to the layer that posted, whatever the record names as its source.
    const call: CallRecord = { call_name: String(data.call.call_name ?? ''), call_source: message.from.id }
    if (typeof data.call.call_id === 'string' && CALL_ID.test(data.call.call_id)) call.call_id = data.call.call_id
    let params: unknown = data.params
    if (typeof params === 'string') {
      try {
        params = JSON.parse(params)
      } catch {
        log.log('command_event_handle  Params Error:')
      }
    }
    const reply: Reply = call.call_id ? (c, result) => this.default_command_callback(c, result) : null
    const entry = this._quorlin_commands.get(call.call_name)
    if (entry && typeof entry.command === 'function') {
      entry.command.call(entry.thisObj, call, params, reply, sender)
      return
    }
    log.log(`command_event_handle function not register:${JSON.stringify(call)}`)
    reply?.(call, callResult(ERROR, `function ${call.call_name} not register`, call))
  }

  /** Sends `result` back to the layer that made the call, as structured values. */
  default_command_callback(call: CallRecord, result: CallResult): void {
    if (!call.call_id || !call.call_source) {
      platform().log.log(`default_command_callback call format Error! call:${JSON.stringify(call)}`)
      return
    }
    const view = platform().layers.get(call.call_source)
    if (!view) {
      platform().log.log(`default_command_callback call webview not find! call:${JSON.stringify(call)}`)
      return
    }
    view.call('program_emit', call.call_id, JSON.stringify(result))
  }

  /**
   * Calls a global function of a program; the answer comes back under a fresh call id. A program
   * that never answers ends the call with a time-out answer after 30 s.
   */
  callProgram(id: string | number, name: string, params: unknown = null, callback: Callback = null, context: unknown = null): void {
    const view = this.host.getProgarm(id)
    if (!view) {
      answer(callback, context, callResult(ERROR, 'Program webview invaild', name))
      return
    }
    const call: CallRecord = { call_name: name, call_source: this.host.QUORLIN_WEBNAME_NAME ?? '' }
    if (typeof callback === 'function') {
      const callId = `program${platform().timers.now()}${10000 + Math.floor(Math.random() * 90000)}`
      call.call_id = callId
      const timer = platform().timers.setTimeout(() => {
        if (!this.waiting.delete(callId)) return
        callback.call(context, callResult(ERROR, `function ${name} timeout`, call) as any)
      }, PROGRAM_CALL_TIMEOUT)
      this.waiting.set(callId, {
        view,
        done: (value) => {
          platform().timers.clearTimeout(timer)
          callback.call(context, value as any)
        },
      })
    }
    view.call('program_handle_call', JSON.stringify(call), JSON.stringify(params))
  }

  /** A program's answer to `callProgram`: taken only from the layer that was asked. */
  private takeAnswer(from: LayerView, reply: Record<string, any>): void {
    const waiter = typeof reply.call_id === 'string' ? this.waiting.get(reply.call_id) : undefined
    if (!waiter || waiter.view !== from) return
    this.waiting.delete(reply.call_id)
    let value: unknown = reply.result
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value)
      } catch {
        platform().log.log('program callback params JSON parse Error:')
      }
    }
    waiter.done(value)
  }

  /** A program that is on screen may lock the screen for itself. */
  private lockOrientation(sender: CommandSender, lock: string): void {
    if (!sender.program || !sender.view.isVisible()) return
    const allowed = ['landscape-primary', 'landscape-secondary', 'portrait-primary', 'portrait-secondary', 'landscape', 'portrait'] as const
    const value = allowed.find((a) => a === lock)
    if (value) platform().ui.lockOrientation(value)
  }

  /**
   * The program a program or menu command acts on. A program acts only on itself; the drag menu only
   * on the program it shows. A command without an id, or naming another program, gets null.
   */
  private targetOf(params: any, sender: CommandSender): string | null {
    const given = isRecord(params) ? (params.program_id ?? params.id) : undefined
    if (given === undefined || given === null || given === '' || given === 0) return null
    const id = String(given)
    if (sender.program !== null) return sender.program === id ? id : null
    if (sender.menu) return this.host.dragMenuProgramId === id ? id : null
    return null
  }

  /** Registers the handlers of the 20 common commands. */
  registerCommonCommands(): void {
    const C = QUORLIN_COMMON_COMMANDS
    const host = this.host
    const log = platform().log
    const ok = (data?: unknown) => callResult(SUCCEED, 'succeed', data)
    const refuse = (params: any) => callResult(ERROR, 'error', isRecord(params) ? (params.program_id ?? params.id ?? 0) : 0)

    const programCommand = (action: (id: string) => void): CommandHandler => (call, params, reply, sender) => {
      const id = this.targetOf(params, sender)
      if (id === null) return reply?.(call, refuse(params))
      action(id)
      reply?.(call, ok(isRecord(params) ? (params.program_id ?? params.id) : id))
    }
    this.registerCommand(C.QUORLIN_COMMAND_CLOSE, programCommand((id) => {
      host.closeProgram(id)
      host.destroyDragMenu()
    }))
    this.registerCommand(C.QUORLIN_COMMAND_HIDE, programCommand((id) => host.hideProgram(id)))
    this.registerCommand(C.QUORLIN_COMMAND_SHOW, programCommand((id) => host.showProgram(id)))
    this.registerCommand(C.QUORLIN_COMMAND_DRAG_MENU_SHOW, programCommand((id) => host.showDragMenu(id)))
    this.registerCommand(C.QUORLIN_COMMAND_REFRESH, (call, params, reply, sender) => {
      const id = this.targetOf(params, sender)
      if (id === null) return reply?.(call, refuse(params))
      const view = host.getProgarm(id)
      // Nothing to reload is no success.
      if (!view) return reply?.(call, callResult(ERROR, 'no web view', id))
      host.hideDragMenu(300)
      host.showLoading(0, host.LOADING_MESSAGES.LOADING_RELOADING, -1)
      platform().timers.setTimeout(() => view.reload(), 100)
      reply?.(call, ok(params.program_id ?? params.id))
    })

    const hooked = (name: string, hook: () => ((params: Record<string, any>) => void) | null): CommandHandler => (call, params, reply, sender) => {
      const id = this.targetOf(params, sender)
      if (id === null) return reply?.(call, refuse(params))
      const fn = hook()
      if (typeof fn !== 'function') {
        log.log(`Program::${name} not support`)
        return reply?.(call, callResult(ERROR, 'not supported', id))
      }
      fn(params)
      reply?.(call, ok(params.program_id ?? params.id))
    }
    this.registerCommand(C.QUORLIN_COMMAND_SHARE, hooked('default_quorlin_commond_share', () => host.default_quorlin_commond_share))
    this.registerCommand(C.QUORLIN_COMMAND_SET_FLOAT, hooked('default_quorlin_commond_set_float', () => host.default_quorlin_commond_set_float))
    this.registerCommand(C.QUORLIN_COMMAND_UNSET_FLOAT, hooked('default_quorlin_commond_unset_float', () => host.default_quorlin_commond_unset_float))
    this.registerCommand(C.QUORLIN_COMMAND_ADD_FAVORITE, hooked('default_quorlin_commond_add_favorite', () => host.default_quorlin_commond_add_favorite))
    this.registerCommand(C.QUORLIN_COMMAND_REMOVE_FAVORITE, hooked('default_quorlin_commond_remove_favorite', () => host.default_quorlin_commond_remove_favorite))
    this.registerCommand(C.QUORLIN_COMMON_COMPLAINT, hooked('default_quorlin_commond_complaint', () => host.default_quorlin_commond_complaint))

    this.registerCommand(C.QUORLIN_COMMAND_DRAG_MENU_HIDE, (call, _params, reply, sender) => {
      if (!sender.menu && !sender.program) return reply?.(call, refuse(_params))
      host.hideDragMenu(300)
      reply?.(call, ok())
    })

    // The loading screen covers the whole app: only the program on screen may drive it.
    const loading = (action: (p: Record<string, any>) => void): CommandHandler => (call, params, _reply, sender) => {
      log.log('Call:', JSON.stringify(call))
      log.log('Params:', JSON.stringify(params))
      if (!sender.program || !sender.view.isVisible()) return
      action(isRecord(params) ? params : {})
    }
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
    const num = (value: unknown, fallback: number) => (value === undefined || value === null || value === '' || Number.isNaN(Number(value)) ? fallback : Number(value))
    this.registerCommand(C.QUORLIN_SHOW_LOADING, loading((p) => host.showLoading(num(p.delay, 0), text(p.title), num(p.percent, -1), num(p.offset, 0), num(p.section, 1))))
    this.registerCommand(C.QUORLIN_HIDE_LOADING, loading((p) => host.hideLoading(num(p.delay, 200))))
    this.registerCommand(C.QUORLIN_SET_LOADING, loading((p) => host.setLoading(text(p.title), num(p.percent, -1), num(p.offset, 0), num(p.section, 1))))

    // The ad commands go to the ad system; a program may ask only for itself.
    const ads = this.sdk.Ads as unknown as Record<string, ((...args: any[]) => unknown) | undefined>
    const adCommand = (method: string, failure: string, withParams: boolean, replies = true): CommandHandler => (call, params, reply, sender) => {
      log.log('Call:', JSON.stringify(call))
      log.log('Params:', JSON.stringify(params))
      const fn = ads[method]
      if (!sender.program) return reply?.(call, refuse(params))
      if (typeof fn !== 'function') return replies ? reply?.(call, callResult(ERROR, 'not supported', null)) : undefined
      const done = (res: CallResult) => {
        if (res?.result !== SUCCEED) log.log(`${failure}${JSON.stringify(res)}`)
        if (replies) reply?.(call, res)
      }
      const context = { program: sender.program, view: sender.view }
      if (withParams) fn.call(this.sdk.Ads, params, done, null, context)
      else fn.call(this.sdk.Ads, done, null, context)
    }
    this.registerCommand(C.QUORLIN_ADS_RECORED_LOG, adCommand('adsRecord', 'Ads::adsRecord Error:', true))
    this.registerCommand(C.QUORLIN_ADS_SHOW_REWARDED, adCommand('showQuorlinRewardedAds', 'Ads::showQuorlinRewardedAds Error:', false))
    this.registerCommand(C.QUORLIN_ADS_SHOW_FULLVIDEO, adCommand('showQuorlinFullVideoAds', 'Ads::showQuorlinFullVideoAds Error:', false))
    this.registerCommand(C.QUORLIN_ADS_LOAD_BANNER, adCommand('loadQuorlinBannerAds', 'Ads::loadQuorlinedBannerAds Error:', true))
    this.registerCommand(C.QUORLIN_ADS_OPEN_BANNER, adCommand('openQuorlinBannerAds', 'Ads::openQuorlinBannerAds Error:', true, false))
  }
}
