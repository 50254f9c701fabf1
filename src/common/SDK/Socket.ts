import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import type { SocketConnection } from '../../platform/ws/types'
import type { TimerId } from '../../platform/timers/types'
import { SUCCEED } from './result'
import { ClientIdSource, buildRequestFrame, frameForLog, refusal, replyIdOf, rowOf, socketReply, toHexString } from './socket/frame'
import { WaiterPool } from './socket/waiters'
import type { CodeTable, ProtocolTable, RequestFrame, SocketFrame, SocketListener, SocketReply } from './socket/types'
import { frameLogText } from './logText'
import { getUNIXTime } from './tools/time'

export type { CodeTable, ProtocolRow, ProtocolTable, RequestFrame, SocketFrame, SocketListener, SocketRefusal, SocketReply } from './socket/types'
export { toHexString } from './socket/frame'

/** Protocol codes the client itself speaks. */
const KEEPALIVE = 0x0001
const SERVER_DATE_TIME = 0x0003
const SERVER_AUTHORIZED = 0x0004

/** Milliseconds between two keepalives. */
const KEEPALIVE_INTERVAL = 10000
/**
 * Seconds within which the phone's clock counts as agreeing with its copy of the server's: the copy
 * is whole seconds and lags by up to two.
 */
const CLOCK_SLACK_SECONDS = 3

/** The refusal text of a send while the connection is down. */
const NETWORK_DOWN = '网络断开连接'

/** The platform's ready states of a connection still being set up, and of one that is open. */
const CONNECTING = 0
const OPEN = 1

/** How a request is to be handled when the connection is down or drops. */
export interface SendOptions {
  /**
   * The server takes the request once however often it arrives (an idempotent request): a copy cut
   * by a drop waits for the next authorised connection and goes out again, with the same `client_id`,
   * instead of failing while its outcome is unknown.
   */
  resend?: boolean
  /** Held while the connection is down and sent on the next authorised one, instead of refused. */
  holdWhileDown?: boolean
}

/** A request handed to the socket: its `client_id` (absent when refused at once) and its reply. */
export interface SentRequest {
  clientId: string | undefined
  reply: Promise<SocketReply>
}

/**
 * The app's one WebSocket client to the message server: turns a protocol code and positional values
 * into a request frame, holds frames until the run is authorised, hands every incoming frame to the
 * listeners and then settles the sender waiting for its `client_id`, keeps the connection alive,
 * reconnects after a drop and keeps a server clock.
 */
export class Socket {
  /** Limit in characters for a frame logged as raw text (frames are logged as records). */
  MAX_TEXT_LOG_LENGTH = 512
  /** The protocol table, one row per code text; absent until read (or when unreadable). */
  protocol_config: ProtocolTable | undefined = undefined
  /** The result-code table by code text; absent until read (or when unreadable). */
  code_config: CodeTable | undefined = undefined
  /**
   * Settles once both tables were read (or found unreadable): the user's home is announced only
   * after it, since what starts then builds frames from the protocol table.
   */
  tablesRead: Promise<void> = Promise.resolve()
  /** True while the tables are being read: a send made meanwhile waits for them instead of being refused. */
  private _tablesPending = false
  /** Sends (and a keepalive) made while the tables were being read, in hand-over order. */
  private _awaitingTables: Array<{ send: () => void, refuse: () => void }> = []
  /** True while a keepalive waits among them. */
  private _keepaliveAwaitsTables = false
  /** Frame listeners in registration order. */
  _listernerList: SocketListener[] = []
  /** True from an open report to the next close or error report. */
  _socketOpen = false
  /** True from a close report to the next open report: sends are refused. */
  _socketClose = false
  /** Set by the run's first successful authorisation; cleared only at logout. */
  _canSendData = false
  /** Request frames held until authorisation, in hand-over order. */
  _socketMsgQueue: RequestFrame[] = []
  /** Whether a close report is followed by a reconnect. */
  _needReconnect = true
  /** Reconnects scheduled since the last good (authorised) connection. */
  _reconnectCount = 0
  /** Most reconnects scheduled in a row. */
  _reconnectCountMax = 20
  /** Milliseconds from a close report to the reconnect. */
  _reconnectGrapTime = 500
  /** Senders waiting for their reply, by `client_id`. */
  _promisePool = new WaiterPool<SocketConnection>()
  /** Server time in Unix seconds from the last successful 0x0003 reply. */
  _serverTime: number | undefined = undefined
  /** Device clock in epoch ms when that reply was taken. */
  _clientTimeLogin: number | undefined = undefined

  /** The endpoint of the last connect, without the token. */
  static SOCK_URL: string | null = null
  /** The bus event that carries the connection state as its one value. */
  static readonly EVENT_SOCKET = 'evt_sockte'
  /** State: a connect attempt started. */
  static readonly EVENT_CONNECTING = 'evt_connecting'
  /** State: the connection opened. */
  static readonly EVENT_CONNECTED = 'evt_connected'
  /** State: the connection closed and no reconnect follows. */
  static readonly EVENT_DISCONNECTED = 'evt_disconnected'
  /** State: the platform reported an error. */
  static readonly EVENT_CONNECTERROR = 'evt_disconnectERROR'
  /** The protocol table's file. */
  static readonly protocal_config_file = '_www/static/protocol/protocol.json'
  /** The result-code table's file. */
  static readonly code_config_file = '_www/static/protocol/code.json'

  private _conn: SocketConnection | null = null
  /** The token the current connection was made with. */
  private _connToken: string | null = null
  private _pingTimer: TimerId | null = null
  private _reconnectTimer: TimerId | null = null
  private readonly _ids = new ClientIdSource()
  private readonly _authorisedListeners: Array<(first: boolean) => void> = []

  /** Built by the SDK root, which passes itself. */
  constructor(private readonly sdk: Quorlin) {}

  /** Turns reconnecting after a close on or off (off after a kick-out, so the next close is final). */
  setReconnectEnabled(enabled: boolean): void {
    this._needReconnect = enabled
  }

  /**
   * Starts reading both tables, subscribes to the sign-in and sign-out events and calls back at once
   * with an empty record. The returned promise settles when both reads are done.
   */
  init(callback?: (res: Record<string, never>) => void): Promise<void> {
    const tools = this.sdk.Tools
    const reads = Promise.all([
      tools.doc_read(Socket.protocal_config_file, true).then((res) => {
        platform().log.log('读取Socket协议文件 Result:' + res.result + ' Messsage:' + res.msg)
        if (res.result === SUCCEED) this.protocol_config = res.data as ProtocolTable
      }),
      tools.doc_read(Socket.code_config_file, true).then((res) => {
        platform().log.log('读取code文件 Result:' + res.result + ' Messsage:' + res.msg)
        if (res.result === SUCCEED) this.code_config = res.data as CodeTable
      }),
    ]).then(() => undefined)
    // Anything may ask before the read is done (rows drawn from the databases, notices, a socket
    // started when the app comes back): those frames are built once the table is there, in order,
    // and only a code the read table truly lacks is refused.
    this._tablesPending = true
    this.tablesRead = reads.catch(() => undefined).then(() => this._tablesSettled())
    const bus = platform().bus
    bus.on(this.sdk.API_EVENTS.EVENT_USER_HOME_READY, (res: { result: number }) => {
      if (res?.result !== SUCCEED) return
      platform().log.log('数据库创建完成')
      this.start()
    })
    bus.on(this.sdk.API_EVENTS.EVENT_LOGOUT, () => {
      platform().log.log('登出，断开socket')
      this.close()
      this._endSession()
    })
    if (typeof callback === 'function') callback({})
    return this.tablesRead
  }

  /** The tables are read (or found unreadable): the sends that waited for them are built and handed over. */
  private _tablesSettled(): void {
    this._tablesPending = false
    const waiting = this._awaitingTables
    this._awaitingTables = []
    for (const waiter of waiting) waiter.send()
  }

  /** Open report of the current connection. */
  onSocketOpen(): void {
    platform().log.log('WebSocket连接已打开！')
    this._socketOpen = true
    this._needReconnect = true
    this._socketClose = false
    this._emitState(Socket.EVENT_CONNECTED)
    this.ping()
  }

  /**
   * Close report of the current connection: fails its waiters (a resendable frame waits for the
   * next connection when one follows), then reconnects or announces the end.
   */
  onSocketClose(): void {
    this._socketOpen = false
    this._socketClose = true
    const closed = this._conn
    this._conn = null
    const reconnects = this._needReconnect && this._reconnectCount < this._reconnectCountMax
    if (closed) this._requeue(this._promisePool.failSentOn(closed, refusal(NETWORK_DOWN), reconnects))
    if (reconnects) {
      this._reconnectCount += 1
      this._scheduleReconnect()
    } else {
      if (this._needReconnect) this._reconnectCount += 1
      this._giveUpQueue()
      this._emitState(Socket.EVENT_DISCONNECTED)
    }
    platform().log.log('WebSocket连接断开')
  }

  /**
   * No connection follows: frames still queued (sent while no connection was authorised, such as
   * during the first attempt) would otherwise wait for ever and leave, stale, whenever a later start
   * connects. Their senders get the socket's failure, so their rows turn failed and can be sent again;
   * only frames asked to be held while down (read marks) stay for the next connection.
   */
  private _giveUpQueue(): void {
    const held = this._promisePool.failQueued(refusal(NETWORK_DOWN))
    const dropped = this._socketMsgQueue.filter((frame) => !held.has(frame.client_id as string))
    this._socketMsgQueue = this._socketMsgQueue.filter((frame) => held.has(frame.client_id as string))
    if (dropped.length > 0) platform().log.error(`发送失败: ${NETWORK_DOWN} (${dropped.length})`)
  }

  /** Error report: the connection counts as not open; recovery comes from the close report or the app. */
  onSocketError(err: unknown): void {
    this._socketOpen = false
    this._emitState(Socket.EVENT_CONNECTERROR)
    platform().log.error('WebSocket连接打开失败，请检查！' + JSON.stringify(err ?? null))
  }

  /** Asks the server time (0x0003) and sets the server clock from the reply. */
  async requestServerTime(): Promise<void> {
    let reply: SocketReply
    try {
      reply = await this.sendNetMessage(SERVER_DATE_TIME)
    } catch (refused) {
      platform().log.error('requestServerTime Error:', refused)
      return
    }
    if (reply.result !== SUCCEED) {
      platform().log.error('requestServerTime Error:', reply)
      return
    }
    const datetime = reply.data?.datetime
    platform().log.log('服务器当前时间:' + datetime)
    const seconds = parseInt(String(datetime), 10)
    this._serverTime = Number.isFinite(seconds) ? seconds : undefined
    this._clientTimeLogin = platform().timers.now()
    this.sdk.sendMessageNotify('ReciveServerTime', 0)
  }

  /** Starts the keepalive chain unless one is already running. */
  ping(): void {
    if (this._pingTimer !== null) return
    this._sendKeepalive()
    const tick = (): void => {
      if (!this._socketOpen) {
        this._pingTimer = null
        return
      }
      this._sendKeepalive()
      this._pingTimer = platform().timers.setTimeout(tick, KEEPALIVE_INTERVAL)
    }
    this._pingTimer = platform().timers.setTimeout(tick, KEEPALIVE_INTERVAL)
  }

  /** The server clock in Unix seconds; the device clock before the first server-time reply. */
  getServerTime(): number {
    const now = platform().timers.now()
    if (!this._serverTime || !this._clientTimeLogin) return this.sdk.Tools.getUNIXTime(now)
    return this._serverTime + Math.floor((now - this._clientTimeLogin) / 1000)
  }

  /**
   * The server clock, in Unix seconds, at a moment of the device clock (epoch ms) before or after the
   * last server-time reply; absent before the first reply, when only the device clock is known.
   */
  serverTimeAt(deviceMs: number): number | undefined {
    if (!this._serverTime || !this._clientTimeLogin) return undefined
    return this._serverTime + Math.floor((deviceMs - this._clientTimeLogin) / 1000)
  }

  /**
   * How many seconds the phone's clock, reading `phone` (Unix seconds; now by default), runs ahead of
   * the server's (behind: negative); 0 where the two agree within the slack of the phone's copy of
   * the server's clock, and before the first server-time reply, when that copy is the phone's clock.
   */
  phoneClockLead(phone: number = getUNIXTime()): number {
    const lead = phone - this.getServerTime()
    return Math.abs(lead) <= CLOCK_SLACK_SECONDS ? 0 : lead
  }

  /** The server clock as local text "yyyy-MM-dd hh:mm:ss". */
  getServerTimeFormt(): string {
    return this.sdk.Tools.getDateTime('yyyy-MM-dd hh:mm:ss', this.getServerTime())
  }

  /** The server time of the last 0x0003 reply, in Unix seconds; absent before the first. */
  getLoginServerTime(): number | undefined {
    return this._serverTime
  }

  /** Turns reconnecting off and closes the connection; its close report then announces "evt_disconnected". */
  close(): void {
    this._needReconnect = false
    this._cancelReconnect()
    this._conn?.close()
  }

  /**
   * Connects to the message endpoint with the access token. Does nothing without a token, or while a
   * connection is open or being set up, unless `force`, which closes it first.
   */
  start(force = false): void {
    // Another tab may have refreshed the token since (the server then refuses the one held).
    this.sdk.OAuth.adoptStoredToken()
    const token = this.sdk.ACCESS_TOKEN
    if (!token) return
    const current = this._conn
    if (current && (this._socketOpen || current.readyState === CONNECTING)) {
      if (!force) return
      this.close()
      // The replaced connection is no longer open for sending; frames wait for the new one.
      this._socketOpen = false
    }
    this._cancelReconnect()
    const endpoint = this.sdk.getServer()
    Socket.SOCK_URL = endpoint
    platform().log.log('socket 启动', endpoint)
    this._emitState(Socket.EVENT_CONNECTING)
    this._connToken = token
    this._connect(endpoint + '?token=' + encodeURIComponent(token))
  }

  /**
   * The token in use changed while signed in (taken up from another tab): a connection made with
   * the old one is replaced at once, as the server ends it; one given up on after an authorised
   * connection starts again. A pending reconnect, a socket not started yet (the user's home is not
   * announced), or one stopped on purpose (sign-out, kick-out) is left as it is.
   */
  tokenChanged(): void {
    const token = this.sdk.ACCESS_TOKEN
    if (!token) return
    if (this._conn) {
      if (this._connToken === token) return
      this.start(true)
      // A replaced connection is not a stop: the new one reconnects after a drop like any other.
      this._needReconnect = true
      return
    }
    if (this._canSendData && this._reconnectTimer === null && this._needReconnect) this.start()
  }

  /** Receive path: authorisation, frame log, listeners in order, then the waiting sender. */
  onGetMessage(report: { data?: unknown }): void {
    if (!report || report.data === undefined || report.data === null || report.data === '') {
      platform().log.error('socket data error,=====================>', report)
      return
    }
    let frame: SocketFrame
    try {
      frame = typeof report.data === 'string' ? JSON.parse(report.data) : report.data
    } catch {
      platform().log.error('socket data error,=====================>', report)
      return
    }
    if (!frame || typeof frame !== 'object' || frame.protocol === undefined || frame.protocol === null) return
    const row = rowOf(this.protocol_config, frame.protocol)
    const hex = toHexString(Number(frame.protocol))
    if (!row) platform().log.log('未知协议', frameLogText(hex, report.data))

    if (frame.protocol === SERVER_AUTHORIZED) {
      if (frame.code !== 0) {
        this.sdk.OAuth.login(null, (res: unknown) => platform().log.log('socket relogin!!', res), this)
        return
      }
      this._authorised()
    }

    if (row && row.isDebug === 1) platform().log.log('↓' + frameLogText(hex, typeof report.data === 'string' ? report.data : frameForLog(frame)))
    for (const listener of [...this._listernerList]) {
      // A failing listener must not keep the others, or the waiting sender, from their frame.
      try {
        listener(frame)
      } catch (err) {
        platform().log.error('socket listener error ' + hex, err)
      }
    }
    const id = replyIdOf(frame)
    this._promisePool.settle(id, () => socketReply(frame, this.code_config, id as string))
  }

  /** Adds a frame listener after the ones already registered. */
  addListener(listener: SocketListener): void {
    this._listernerList.push(listener)
  }

  /** Removes the first registration of `listener`, if any. */
  removeListener(listener: SocketListener): void {
    const at = this._listernerList.indexOf(listener)
    if (at >= 0) this._listernerList.splice(at, 1)
  }

  /**
   * Sends a request of `protocol` with one value per field of its row, in the row's order. Settles
   * with the reply carrying the frame's `client_id`; fails with a local refusal when the code has no
   * row, the values do not match, the connection is down or closing, or the connection drops before
   * the reply. A send made while the tables are still being read waits for them.
   */
  sendNetMessage(protocol: number, ...values: unknown[]): Promise<SocketReply> {
    return this.sendNetRequest({}, protocol, ...values).reply
  }

  /**
   * `sendNetMessage` with `options` for a connection that is down or drops, answering the frame's
   * `client_id` beside the reply: the id its replies (every page of a paged answer) carry.
   */
  sendNetRequest(options: SendOptions, protocol: number, ...values: unknown[]): SentRequest {
    let clientId: string | undefined
    const reply = new Promise<SocketReply>((resolve, reject) => {
      if (this._tablesPending && typeof protocol === 'number' && Number.isFinite(protocol)) {
        // The id is handed out now, so the caller can match the replies; the frame waits for the table.
        const waitingId = this._ids.next(protocol, platform().timers.now())
        clientId = waitingId
        this._awaitingTables.push({
          send: () => this._handOver(options, protocol, values, resolve, reject, waitingId),
          refuse: () => reject(refusal(NETWORK_DOWN)),
        })
        return
      }
      clientId = this._handOver(options, protocol, values, resolve, reject)
    })
    return { clientId, reply }
  }

  /**
   * Builds the frame from the protocol table and hands it to the waiters and the connection (under
   * `clientId` when one was handed out already); answers its `client_id`, or undefined when refused.
   */
  private _handOver(
    options: SendOptions, protocol: number, values: unknown[],
    resolve: (reply: SocketReply) => void, reject: (refused: unknown) => void, clientId?: string,
  ): string | undefined {
    const frame = buildRequestFrame(this.protocol_config, protocol, values)
    if (typeof frame === 'string') {
      platform().log.error(frame)
      reject(refusal(frame))
      return undefined
    }
    // Signed out: a frame held now would leave under the next user's token. A connection that is
    // closed, or closing before its close is reported, cannot take the frame: it is refused at once
    // rather than left waiting for an answer that cannot come.
    const down = this._socketClose || this._connectionClosing()
    if (!this.sdk.ACCESS_TOKEN || (down && !options.holdWhileDown)) {
      platform().log.error('发送失败: ' + NETWORK_DOWN)
      reject(refusal(NETWORK_DOWN))
      return undefined
    }
    if (clientId !== undefined) frame.client_id = clientId
    const id = this._assignClientId(frame)
    this._promisePool.add(id, { obj: frame, resolve, reject, sentOn: null, resend: options.resend === true || options.holdWhileDown === true, hold: options.holdWhileDown === true })
    this.sendSocketMessage(frame)
    return id
  }

  /** Calls `listener` after every authorisation of a connection; `first` for the first of a sign-in. */
  onAuthorised(listener: (first: boolean) => void): void {
    this._authorisedListeners.push(listener)
  }

  /** Sends one frame when the run is authorised and the connection open, else queues it; answers its `client_id`. */
  sendSocketMessage(frame: RequestFrame): string {
    const id = this._assignClientId(frame)
    const conn = this._conn
    if (this._socketOpen && this._canSendData && conn && conn.readyState === OPEN) this._transmit(frame, conn)
    else this._socketMsgQueue.push(frame)
    return id
  }

  /** "0x" and the upper-case hexadecimal of `value`, left-filled to `width` digits. */
  toHexString(value: number, width = 4): string {
    return toHexString(value, width)
  }

  private _assignClientId(frame: RequestFrame): string {
    if (!frame.client_id) frame.client_id = this._ids.next(frame.protocol, platform().timers.now())
    return frame.client_id
  }

  private _transmit(frame: RequestFrame, conn: SocketConnection): void {
    if (frame.isDebug) {
      delete frame.isDebug
      delete frame.protocol_des
      const row = rowOf(this.protocol_config, frame.protocol)
      platform().log.log('↑' + frameLogText(toHexString(frame.protocol) + (row?.description ?? ''), frameForLog(frame)))
    }
    const id = frame.client_id as string
    try {
      conn.send(JSON.stringify(frame))
    } catch (err) {
      // The connection went away under the frame: a resendable one waits for the next connection,
      // any other sender hears at once that nothing went out.
      platform().log.error('发送失败: ' + NETWORK_DOWN, err instanceof Error ? err.message : err)
      if (this._promisePool.isResendable(id)) this._socketMsgQueue.push(frame)
      else this._promisePool.fail(id, refusal(NETWORK_DOWN))
      return
    }
    this._promisePool.markSent(id, conn)
  }

  /** Whether the current connection is closing or closed while its close is not reported yet. */
  private _connectionClosing(): boolean {
    const state = this._conn?.readyState
    return state !== undefined && state !== CONNECTING && state !== OPEN
  }

  /** Puts frames cut by a drop back in front of the queue, in their order, for the next connection. */
  private _requeue(frames: RequestFrame[]): void {
    if (frames.length > 0) this._socketMsgQueue = [...frames, ...this._socketMsgQueue]
  }

  private _authorised(): void {
    const first = !this._canSendData
    this._canSendData = true
    this._reconnectCount = 0
    const queued = this._socketMsgQueue
    this._socketMsgQueue = []
    for (const frame of queued) this.sendSocketMessage(frame)
    void this.requestServerTime()
    for (const listener of [...this._authorisedListeners]) {
      try {
        listener(first)
      } catch (err) {
        platform().log.error('socket authorised listener error', err)
      }
    }
  }

  /**
   * Sign-out: nothing of this user's session may go out on, or come in from, the next user's
   * connection. The closing connection is let go (its late reports are ignored), held frames and
   * waiting senders are dropped, and the next sign-in starts like a fresh run.
   */
  private _endSession(): void {
    const detached = this._conn
    this._conn = null
    this._socketOpen = false
    this._socketClose = false
    this._canSendData = false
    this._reconnectCount = 0
    this._socketMsgQueue = []
    this._promisePool.failAll(refusal(NETWORK_DOWN))
    const awaiting = this._awaitingTables
    this._awaitingTables = []
    for (const waiter of awaiting) waiter.refuse()
    if (detached) this._emitState(Socket.EVENT_DISCONNECTED)
  }

  private _sendKeepalive(): void {
    // A socket started before the tables are read (the app brought back at start-up) sends its
    // first keepalive once they are; one waiting keepalive is enough.
    if (this._tablesPending) {
      if (!this._keepaliveAwaitsTables) {
        this._keepaliveAwaitsTables = true
        this._awaitingTables.push({ send: () => { this._keepaliveAwaitsTables = false; this._sendKeepalive() }, refuse: () => { this._keepaliveAwaitsTables = false } })
      }
      return
    }
    const frame = buildRequestFrame(this.protocol_config, KEEPALIVE, [])
    if (typeof frame === 'string') {
      platform().log.error(frame)
      return
    }
    // One held keepalive says all that more of them would while the run waits for authorisation.
    if (this._socketMsgQueue.some((held) => held.protocol === KEEPALIVE)) return
    // Nobody awaits the keepalive, so it gets no waiter that an unanswered one would leave behind.
    this.sendSocketMessage(frame)
  }

  private _connect(url: string): void {
    let conn: SocketConnection | null = null
    // Reports of a connection that has been replaced are not this client's state any more;
    // only its close still fails the senders whose frames went out on it.
    const current = (): boolean => conn !== null && conn === this._conn
    try {
      conn = platform().ws.connect(url, {
        onOpen: () => { if (current()) this.onSocketOpen() },
        onClose: () => {
          if (current()) this.onSocketClose()
          // A connection replaced by a new one: its resendable frames go out on the new one.
          else if (conn) this._requeue(this._promisePool.failSentOn(conn, refusal(NETWORK_DOWN), !!this.sdk.ACCESS_TOKEN))
        },
        onError: (message) => { if (current()) this.onSocketError(message) },
        onMessage: (data) => { if (current()) this.onGetMessage({ data }) },
      })
    } catch (err) {
      this._conn = null
      this.onSocketError(err instanceof Error ? err.message : err)
      return
    }
    this._conn = conn
  }

  private _scheduleReconnect(): void {
    this._cancelReconnect()
    this._reconnectTimer = platform().timers.setTimeout(() => {
      this._reconnectTimer = null
      this.start()
    }, this._reconnectGrapTime)
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer === null) return
    platform().timers.clearTimeout(this._reconnectTimer)
    this._reconnectTimer = null
  }

  private _emitState(state: string): void {
    platform().bus.emit(Socket.EVENT_SOCKET, state)
  }
}
