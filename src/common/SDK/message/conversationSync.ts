import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { SUCCEED } from '../result'
import { MessageSrcType } from '../data/MessageData'
import { isRecord, type EntityId } from '../data/values'
import type { SocketFrame } from '../socket/types'
import { getLocalStorageKey } from '../Message'
import type { MessageList } from './messageStore'

/** Protocol code of the conversation-list request. */
const PULL_CHAT_LIST = 0x1000
/** How far back the first sync of a user on this phone reaches: 90 days, in seconds. */
const FIRST_SYNC_SECONDS = 7776000
/** The shortest text that can be a stored date-time. */
const MIN_TIME_TEXT = 9

/** The inner data of a conversation-list reply. */
interface ChatList {
  users?: Array<{ id: EntityId }>
  groups?: Array<{ id: EntityId }>
  services?: Array<{ id: EntityId }>
}

/**
 * The conversation-list sync: at every sign-in it works out from which time to fetch, asks the
 * server which conversations changed since then (0x1000) and asks each of them for its messages
 * since then (0x1010). The only value it stores is that time, per user.
 */
export class HistoryList {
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

  constructor(
    private readonly sdk: Quorlin,
    readonly _messageList: MessageList,
  ) {}

  /** Starts a sync: the stored time (90 days back when none), then the conversation-list request. */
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
  }

  /** Stores the sync time; a given time replaces it only when later. The write is not awaited. */
  saveLocalConfigs(time?: string): void {
    if (time && this._lastRequestTime && this.seconds(time) > this.seconds(this._lastRequestTime)) this._lastRequestTime = time
    void this.sdk.System.setItem(getLocalStorageKey(this._localStorageKey), this._lastRequestTime)
  }

  /** Moves the sync time to the newest stored text message when that is later, then sends 0x1000 (not awaited). */
  async loadNetList(): Promise<void> {
    const newest = await this._messageList.getLastMessageCreateTime()
    const created: unknown = newest.result === SUCCEED && Array.isArray(newest.data) ? newest.data[0]?.created_at : undefined
    if (typeof created === 'string' && created.length >= MIN_TIME_TEXT && (!this._lastRequestTime || this.seconds(created) > this.seconds(this._lastRequestTime))) {
      this._lastRequestTime = created
      this.saveLocalConfigs()
    }
    if (!this._lastRequestTime) {
      platform().log.log('重新载入3个月之内的数据')
      this._lastRequestTime = this.firstSyncTime()
      this.saveLocalConfigs()
    }
    platform().log.log('请求历史消息:', this._lastRequestTime)
    this._requestTimeStamp = this._lastRequestTime
    this.sdk.Socket.sendNetMessage(PULL_CHAT_LIST, this._requestTimeStamp).catch((refused: unknown) => platform().log.error('HistoryList::loadNetList Error:', refused))
  }

  /** A conversation-list reply: on success every listed conversation is asked for its history. */
  getHistroyNetDataList(frame: SocketFrame): void {
    if (frame?.code !== this.sdk.CODE_SUCCEED) {
      this._dataReady = true
      return
    }
    this._netList = isRecord(frame.data?.data) ? (frame.data.data as ChatList) : {}
    this.syncList(this._requestTimeStamp)
  }

  /**
   * One history request per listed user, group and service account, all with the same time. The
   * count of open requests is the number of requests sent, service accounts included, so the sync
   * ends when every one of them has been closed by its empty page.
   */
  syncList(time: string | undefined): void {
    const list = this._netList
    if (!list) return
    const users = Array.isArray(list.users) ? list.users : []
    const groups = Array.isArray(list.groups) ? list.groups : []
    const services = Array.isArray(list.services) ? list.services : []
    this.totalRequestMessageNum = users.length + groups.length + services.length
    const hub = this.sdk.Message
    for (const user of users) hub.requestMessage(user.id, MessageSrcType.USER, time)
    for (const group of groups) hub.requestMessage(group.id, MessageSrcType.GROUP, time)
    for (const service of services) {
      hub.getServiceList().setServiceData(service)
      hub.requestMessage(service.id, MessageSrcType.SERVICE, time)
    }
    this._dataReady = true
  }

  /** Every unread message of the conversation becomes read, here and on the server. */
  readAllMessage(targetId: EntityId, targetType: number): void {
    this._messageList.readAllMessage(targetId, targetType)
  }

  /** Forgetting a conversation needs nothing here: the list is derived from the stored messages. */
  removeHistory(_targetId: EntityId, _targetType: number): void {}

  private firstSyncTime(): string {
    return this.sdk.Tools.getDateTime('yyyy-MM-dd hh:mm:ss', this.sdk.Tools.getUNIXTime() - FIRST_SYNC_SECONDS)
  }

  private seconds(time: string): number {
    return this.sdk.Tools.getUNIXTime(time)
  }
}
