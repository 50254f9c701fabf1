import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { SUCCEED, type CallResult } from '../result'
import { MessageSrcType, MessageStatus, type MessageRecord } from '../data/MessageData'
import { HistoryData } from '../data/HistoryData'
import { isRecord, type EntityId } from '../data/values'
import type { SocketFrame, SocketReply } from '../socket/types'
import { MessageNotify, getLocalStorageKey } from '../Message'
import type { MessageList } from './messageStore'
import { rowsLogText } from '../logText'
import { DEFAULT_DATE_TIME_FORMAT } from '../tools/time'

/** Protocol code of the conversation-list request. */
const PULL_CHAT_LIST = 0x1000
/** Protocol code of the pinned-conversation list. */
const PULL_CHAT_TOP = 0x0105
/** Protocol code of a pin change. */
const PUT_CHAT_TOP = 0x0060
/** How far back the first sync of a user on this phone reaches: 90 days, in seconds. */
const FIRST_SYNC_SECONDS = 7776000
/**
 * Seconds a sync's start is taken back: the phone's copy of the server clock may be a second or two
 * off, and fetching a few seconds twice costs nothing (history pages are idempotent).
 */
const SYNC_START_MARGIN_SECONDS = 3
/** Stands in a sync's open requests for one that failed on the phone: no page will close it. */
const REFUSED = 'refused'

const { USER, GROUP, SERVICE } = MessageSrcType

/** A user, group or service-account record of the conversation-list reply. */
interface ChatListRecord {
  id: EntityId
  [field: string]: unknown
}

/** The inner data of a conversation-list reply. */
interface ChatList {
  users?: ChatListRecord[]
  groups?: ChatListRecord[]
  services?: ChatListRecord[]
}

/** One pinned conversation of the server's pin list: its id and when it was pinned. */
interface PinEntry {
  id: EntityId
  star_at?: string | number | null
}

/** A pinned user or group as its manager lists it, newest pin first. */
interface PinnedRow {
  id: EntityId
}

/** The hub's getters and calls that the sync makes. */
interface SyncHub {
  getUserList(): {
    setUserTop(userId: EntityId, time?: string | number | null): PromiseLike<unknown>
    getTopUserList(): PromiseLike<PinnedRow[]> | PinnedRow[]
  }
  getGroupMgr(): {
    setGroupTop(groupId: EntityId, time?: string | number | null): PromiseLike<unknown>
    getTopGroupList(): PromiseLike<PinnedRow[]> | PinnedRow[]
  }
  getServiceList(): { setServiceData(record: unknown): void }
  /** Answers the request's `client_id`, absent when the socket refused it at once. */
  requestMessage(targetId: EntityId, targetType: number, time?: string): string | undefined
}

/** True for `true` and any non-zero number (or digit text): the status of a pin. */
function isPinOn(status: unknown): boolean {
  if (typeof status === 'boolean') return status
  if (status === undefined || status === null || status === '') return false
  const number = Number(status)
  return Number.isFinite(number) && number !== 0
}

/** The rows of a successful store read, else an empty list. */
function rowsOf(res: CallResult): Record<string, any>[] {
  return res.result === SUCCEED && Array.isArray(res.data) ? res.data : []
}

/**
 * The conversation-list sync: at every sign-in, and again after every reconnect, it works out from
 * which time to fetch, asks the server which conversations changed since then (0x1000) and which
 * are pinned (0x0105), and asks each changed conversation for its messages since then (0x1010). It
 * also pins and unpins a conversation (0x0060), counts the conversations and marks one unread or
 * read. The conversation list itself is derived from the stored messages; the only value kept here
 * is the sync time.
 *
 * The sync time only ever moves to a point up to which the phone's history is known to be complete:
 * the server time at which a sync started, once every conversation it listed has answered its last
 * (empty) page and the writer has stored what came. A sync cut short by a drop moves nothing, and the
 * next one fetches again from the same time, so a message whose push was lost with a connection is
 * fetched by the sync that follows the reconnect.
 */
export class HistoryList {
  /** Entries made by `onGetChatNetMessage`, newest first. */
  _localList: HistoryData[] = []
  /** Pinned entries; searched first by `getHistoryDataById`. */
  _topList: HistoryData[] = []
  /** The inner data of the last successful conversation-list reply. */
  _netList: ChatList | undefined = undefined
  /** Base name of the stored sync time. */
  readonly _localStorageKey = 'historyMsg_request_last_time'
  /** The time from which the next sync fetches ("yyyy-MM-dd hh:mm:ss"). */
  _lastRequestTime: string | undefined = undefined
  /** The time sent with the current sync's requests. */
  _requestTimeStamp: string | undefined = undefined
  /** History requests of the current sync not yet closed by an empty page; the hub lowers it. */
  totalRequestMessageNum = 0
  /** The current sync has sent its history requests, or the server refused the list. */
  _dataReady = false
  /**
   * The running sync: its list request, its open history requests, and when (device clock, ms) the
   * server's list arrived: the server listed every conversation that had changed by then.
   */
  private _sync: { listRequest: string | undefined, open: Set<string>, listedAt: number | undefined } | null = null

  constructor(
    private readonly sdk: Quorlin,
    readonly _messageList: MessageList,
  ) {}

  private get hub(): SyncHub {
    return this.sdk.Message
  }

  // ---- the sync ----

  /**
   * Starts a sync: the stored time (90 days back when none), then the conversation-list and the
   * pinned-list requests, neither awaited.
   */
  async loadLocalConfigs(): Promise<void> {
    this._dataReady = false
    const stored: unknown = await this.sdk.System.getItem(getLocalStorageKey(this._localStorageKey))
    this._lastRequestTime = typeof stored === 'string' && stored !== '' ? stored : undefined
    if (!this._lastRequestTime) {
      platform().log.log('重新载入3个月之内的消息')
      this._lastRequestTime = this.firstSyncTime()
      this.saveLocalConfigs()
    }
    platform().log.log('载入消息列表，本地请求时间:' + this._lastRequestTime + ' 服务器时间:' + this.sdk.Socket.getLoginServerTime())
    void this.loadNetList()
    this.loadTopNetList().catch((refused: unknown) => platform().log.error('HistoryList::loadTopNetList Error:', refused))
  }

  /** Stores the sync time; a given time replaces it only when later. The write is not awaited. */
  saveLocalConfigs(time?: string): void {
    if (time && this._lastRequestTime && this.seconds(time) > this.seconds(this._lastRequestTime)) this._lastRequestTime = time
    void this.sdk.System.setItem(getLocalStorageKey(this._localStorageKey), this._lastRequestTime)
  }

  /**
   * Starts a sync from the stored time and sends 0x1000 (not awaited). The newest stored message says
   * nothing about gaps before it, so it never moves the sync time; the sync's own start does, once
   * the sync has run to its end (`onHistoryEnd`).
   */
  async loadNetList(): Promise<void> {
    if (!this._lastRequestTime) {
      platform().log.log('重新载入3个月之内的数据')
      this._lastRequestTime = this.firstSyncTime()
      this.saveLocalConfigs()
    }
    platform().log.log('请求历史消息:', this._lastRequestTime)
    this._requestTimeStamp = this._lastRequestTime
    const request = this.sdk.Socket.sendNetRequest({}, PULL_CHAT_LIST, this._requestTimeStamp)
    this._sync = { listRequest: request.clientId, open: new Set(), listedAt: undefined }
    request.reply.catch((refused: unknown) => platform().log.error('HistoryList::loadNetList Error:', refused))
  }

  /** A conversation-list reply: on success every listed conversation is asked for its history. */
  getHistroyNetDataList(frame: SocketFrame): void {
    // The answer to an earlier sync's request (cut by a reconnect) belongs to no running sync.
    const current = !frame?.client_id || frame.client_id === this._sync?.listRequest
    if (frame?.code !== this.sdk.CODE_SUCCEED) {
      this._dataReady = true
      if (current) this._sync = null
      return
    }
    this._netList = isRecord(frame.data?.data) ? (frame.data.data as ChatList) : {}
    if (!current) return
    const listedAt = platform().timers.now()
    this.syncList(this._requestTimeStamp)
    if (this._sync) {
      this._sync.listedAt = listedAt
      this.finishWhenComplete()
    }
  }

  /**
   * The last page of a history request (or the server's refusal of it) has arrived: when it was the
   * running sync's last open request, the sync time moves to the sync's start once the writer has
   * stored everything.
   */
  onHistoryEnd(clientId: string | undefined): void {
    const sync = this._sync
    if (!sync || clientId === undefined || !sync.open.delete(clientId)) return
    this.finishWhenComplete()
  }

  /**
   * A history request of the running sync failed on the phone after its id was handed out (a send
   * held while the protocol table was read and then refused, or one cut by a drop): no page will
   * close it. It stops counting among the requests the hub closes, so the others still announce
   * what they stored, and stays open for the sync itself, which so moves no sync time. Answers
   * whether it was such a request.
   */
  requestFailed(clientId: string): boolean {
    const sync = this._sync
    if (!sync || !sync.open.delete(clientId)) return false
    sync.open.add(REFUSED)
    this.totalRequestMessageNum -= 1
    return true
  }

  /**
   * Once the list has come and every history request has ended, and the writer has stored what came:
   * the sync time moves to when the server listed the conversations, on the server's clock (the
   * list may come before the clock is known: the moment is kept on the device clock until then).
   */
  private finishWhenComplete(): void {
    const sync = this._sync
    if (!sync || sync.listedAt === undefined || sync.open.size > 0) return
    const listedAt = sync.listedAt
    this._sync = null
    this._messageList.whenWritten(() => {
      const server = this.sdk.Socket.serverTimeAt(listedAt)
      if (server === undefined) return
      const startedAt = this.sdk.Tools.getDateTime(DEFAULT_DATE_TIME_FORMAT, server - SYNC_START_MARGIN_SECONDS)
      platform().log.log('消息同步完成，同步时间:', startedAt)
      this.saveLocalConfigs(startedAt)
    })
  }

  /**
   * One history request per listed user, group and service account, all with the same time. The
   * count of open requests is the number of requests sent, service accounts included (those the
   * socket refused at once left out), so the sync's pages are stored once every one of them has
   * been closed by its empty page.
   */
  syncList(time: string | undefined): void {
    const list = this._netList
    if (!list) return
    const users = Array.isArray(list.users) ? list.users : []
    const groups = Array.isArray(list.groups) ? list.groups : []
    const services = Array.isArray(list.services) ? list.services : []
    this.totalRequestMessageNum = users.length + groups.length + services.length
    const hub = this.hub
    const sync = this._sync
    // A request refused at once (the connection went down) gets no page: it is not counted among the
    // requests the hub closes, so the others still announce what they stored ("historySaved"). It
    // stays open for the sync itself, which will not complete and so moves no sync time: the next
    // connection's sync fetches again from the same time.
    const track = (clientId: string | undefined) => {
      if (clientId === undefined) this.totalRequestMessageNum -= 1
      sync?.open.add(clientId ?? REFUSED)
    }
    for (const user of users) track(hub.requestMessage(user.id, USER, time))
    for (const group of groups) track(hub.requestMessage(group.id, GROUP, time))
    for (const service of services) {
      hub.getServiceList().setServiceData(service)
      track(hub.requestMessage(service.id, SERVICE, time))
    }
    this._dataReady = true
  }

  // ---- pins ----

  /**
   * Asks the server's pins (0x0105) and sets each listed user's and group's pin time, one after
   * another, then announces "RefreshTopList" once they are stored. Pins the reply does not list stay as they are. A
   * refusal of the frame on the phone fails the call with the refusal record.
   */
  async loadTopNetList(): Promise<void> {
    const reply: SocketReply = await this.sdk.Socket.sendNetMessage(PULL_CHAT_TOP)
    if (reply.result !== SUCCEED) {
      platform().log.log('操作失败,非法数据:', reply)
      return
    }
    const data = isRecord(reply.data) ? reply.data : {}
    const users: PinEntry[] = Array.isArray(data.users) ? data.users : []
    const groups: PinEntry[] = Array.isArray(data.groups) ? data.groups : []
    for (const entry of users) await this.hub.getUserList().setUserTop(entry?.id, entry?.star_at)
    for (const entry of groups) await this.hub.getGroupMgr().setGroupTop(entry?.id, entry?.star_at)
    // Whoever hears it reads the pins from the tables: the rows the pins were handed on with (the
    // same writer as the messages') must be stored first.
    await new Promise<void>((written) => this._messageList.whenWritten(written))
    this.sdk.sendMessageNotify(MessageNotify.RefreshTopList, 0)
  }

  /**
   * Pins (status 1 or true) or unpins (0 or false) a conversation on the server (0x0060), then on the
   * phone: pinned at the server clock, or unpinned. Answers false, changing nothing, when the server
   * refuses; a refusal of the frame on the phone fails the call with the refusal record.
   */
  async setMessageTopValue(targetId: EntityId, targetType: EntityId, status: unknown): Promise<boolean> {
    const started = this.sdk.Tools.getNow()
    const reply: SocketReply = await this.sdk.Socket.sendNetMessage(PUT_CHAT_TOP, targetType, targetId, status)
    platform().log.log('请求结束，消耗的时间', this.sdk.Tools.getNow() - started)
    if (reply.result !== SUCCEED) return false
    const pinTime = isPinOn(status) ? this.sdk.Socket.getServerTimeFormt() : ''
    const pinned = Number(targetType) === USER ? this.hub.getUserList().setUserTop(targetId, pinTime) : this.hub.getGroupMgr().setGroupTop(targetId, pinTime)
    Promise.resolve(pinned).catch((err: unknown) => platform().log.error('HistoryList::setMessageTopValue Error:', err))
    return true
  }

  // ---- read marks ----

  /** Marks the conversation's newest message unread, on the phone only, and announces "UpdateUnreadNum". */
  async unReadMessage(targetId: EntityId, targetType: EntityId): Promise<void> {
    platform().log.log('标记未读消息', { target_id: targetId, target_type: targetType })
    const rows = rowsOf(await this._messageList.requestLastMessageById(targetId, targetType))
    platform().log.log('标记未读消息,最后一条消息:', rowsLogText(rows))
    const row = rows[0]
    if (!row) return
    this._messageList.updateMessageReadStatus(row.msg_id, MessageStatus.UNREAD, (res: CallResult) => {
      if (res.result !== SUCCEED) platform().log.error('unReadMessage::updateMessageReadStatus Error:', res)
      this.sdk.sendMessageNotify(MessageNotify.UpdateUnreadNum, 0)
    })
  }

  /** Every unread message of the conversation becomes read, here and on the server. */
  readAllMessage(targetId: EntityId, targetType: EntityId): void {
    this._messageList.readAllMessage(targetId, targetType)
  }

  /** The given unread messages of the conversation become read, here and on the server. */
  readMessageById(targetId: EntityId, targetType: EntityId, ids: EntityId | EntityId[] | null | undefined): void {
    this._messageList.readMessageById(targetId, targetType, ids)
  }

  // ---- counts and entries ----

  /** The number of conversations with a message (not deleted) created in [start, end); Unix times, both optional. */
  async requestTotalNum(startTime?: number | null, endTime?: number | null): Promise<number> {
    const res = await this._messageList.requestHistroyTotalNum(this.windowTime(startTime), this.windowTime(endTime))
    const rows = rowsOf(res)
    platform().log.log('HistoryList::requestTotalNum', res.result, res.msg, rowsLogText(rows))
    return rows.length
  }

  /** One page of conversation entries from the stored messages, newest first; empty when the read fails. */
  async requestList(page: number, pageSize: number, startTime?: number | null, endTime?: number | null): Promise<HistoryData[]> {
    platform().log.log('数据是否已经准备完成:', this._dataReady, page, pageSize)
    const res = await this._messageList.requestHistroyList(page, pageSize, this.windowTime(startTime), this.windowTime(endTime))
    if (res.result !== SUCCEED) return []
    const rows = rowsOf(res)
    platform().log.log('开始解析本地数据库数据', rows.length)
    const entries = rows.map((row) => {
      const entry = new HistoryData()
      entry._isTop = false
      entry.parseDBData(row)
      return entry
    })
    platform().log.log('HistoryList::requestList entries', rowsLogText(rows))
    return entries
  }

  /** Entries of the pinned users, then of the pinned groups, newest pin first; a pin without messages gives none. */
  async getTopHistoryList(): Promise<HistoryData[]> {
    const users = await this.hub.getUserList().getTopUserList()
    platform().log.log('HistoryList::getTopHistoryList users', rowsLogText(users))
    const entries = await this.pinnedEntries(users, USER)
    const groups = await this.hub.getGroupMgr().getTopGroupList()
    return entries.concat(await this.pinnedEntries(groups, GROUP))
  }

  /** Takes a message into its conversation's entry (made when missing) and keeps `_localList` newest first. */
  onGetChatNetMessage(message: MessageRecord): void {
    const entry = this.getHistoryDataById(message?.target_id, message?.target_type)
    if (entry) {
      entry.updateLastMessage(message)
    } else {
      const made = new HistoryData()
      made.parseMessageData(message)
      this._localList.push(made)
    }
    this._localList.sort((a, b) => this.sortFunc(a, b))
  }

  /** The entry of a conversation, pinned entries first; an id given as a number and as its text are the same. */
  getHistoryDataById(id: EntityId | null | undefined, type: EntityId | null | undefined): HistoryData | undefined {
    const matches = (entry: HistoryData) => String(entry.id) === String(id) && String(entry.type) === String(type)
    return this._topList.find(matches) ?? this._localList.find(matches)
  }

  /** The entries made from messages. */
  getList(): HistoryData[] {
    return this._localList
  }

  /** The pinned entries. */
  getTopList(): HistoryData[] {
    return this._topList
  }

  /** Newest first: the second entry's time minus the first's. */
  sortFunc(a: HistoryData, b: HistoryData): number {
    return b.m_time - a.m_time
  }

  /** Forgetting a conversation needs nothing here: the list is derived from the stored messages. */
  removeHistory(_targetId: EntityId, _targetType: number): void {}

  // ---- helpers ----

  private async pinnedEntries(pins: PinnedRow[] | null | undefined, kind: number): Promise<HistoryData[]> {
    const entries: HistoryData[] = []
    for (const pin of Array.isArray(pins) ? pins : []) {
      const row = rowsOf(await this._messageList.requestLastMessageById(pin.id, kind))[0]
      if (!row) continue
      const entry = new HistoryData()
      entry.parseDBData(row)
      entries.push(entry)
    }
    return entries
  }

  /** A Unix time of a count or page window as local date-time text; empty when not given. */
  private windowTime(time: number | null | undefined): string {
    return time ? this.sdk.Tools.getDateTime(DEFAULT_DATE_TIME_FORMAT, time) : ''
  }

  private firstSyncTime(): string {
    return this.sdk.Tools.getDateTime(DEFAULT_DATE_TIME_FORMAT, this.sdk.Tools.getUNIXTime() - FIRST_SYNC_SECONDS)
  }

  private seconds(time: string): number {
    return this.sdk.Tools.getUNIXTime(time)
  }
}
