import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { SUCCEED, type CallResult } from '../result'
import { MessageNotify, getLocalStorageKey } from '../Message'
import { ContactData, CONTACT_TYPE_FRIEND } from '../data/ContactData'
import { UserData, type UserRecord } from '../data/UserData'
import { isEmptyValue, isRecord, type EntityId } from '../data/values'
import { DBSaveManager, whenWritten } from '../message/dbWriter'
import { quoteIdentifier, sqlValue } from '../system/sql'
import type { SocketFrame, SocketReply } from '../socket/types'
import { getStrWithoutSymbol } from '../tools/text'
import { DEFAULT_DATE_TIME_FORMAT, getDateTime, getUNIXTime } from '../tools/time'
import { deleteRowsOfId } from './rowDeletion'

/** Protocol codes of the friend list. */
const PULL_FRIENDS = 0x0102
const PULL_ANNOYS = 0x4010
const ANNOY_SETTING = 0x4000
const USER_FRIEND_SETTING = 0x3202
const PULL_USER_INFO = 0x0111

/** The sync time of a phone that never synced its friends. */
export const FIRST_FRIEND_SYNC_TIME = '2020-01-01 00:00:00'
/**
 * Seconds the sync time is taken back from the server's clock at the request: the phone's copy of
 * that clock is whole seconds and drifts between two server-time replies; a few seconds fetched
 * twice change nothing (a delta only replaces rows).
 */
const FRIEND_SYNC_MARGIN_SECONDS = 3

/** The columns a friend search looks into. */
const SEARCH_COLUMNS = ['nick', 'name', 'phone', 'identify', 'username', 'remark', 'tag'] as const

/** The data of a friend-list reply. */
export interface FriendListDelta {
  updated?: UserRecord[]
  deleted?: EntityId[]
}

/** A LIKE pattern matching `text` anywhere, every character literally (escape character "\"). */
function containsPattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** The condition on friend rows, written by the value rule around `where`. */
function friendRows(where: string): string {
  return `${quoteIdentifier('type')} = ${CONTACT_TYPE_FRIEND} AND (${where})`
}

/**
 * The signed-in user's friends and blacklist. Friends are the contact objects of the friend
 * registry and rows of type 1 in `contact`; the list loads from the database when the user's home
 * is ready and follows the server by delta after every connection. The blacklist is a list of
 * user ids.
 */
export class ContactList {
  static readonly TABLE_NAME = 'contact'

  /** Data of the last successful friend-list reply. */
  _netList: FriendListDelta | undefined = undefined
  /**
   * Local date-time text, on the server's clock, up to which the friend list is known complete: the
   * start of the next delta.
   */
  _lastRequestTime: string | undefined = undefined
  /** Stem of the per-user key of the sync time. */
  readonly localStorageKey = 'request_first_list_time'
  /** Blacklisted user ids, as integers. */
  _annoyUserList: number[] = []
  _saveMgr: DBSaveManager | undefined = undefined
  /** Friend-list requests waiting for their reply: `client_id` to the device clock (epoch ms) at the send. */
  private readonly _pendingRequests = new Map<string, number>()

  constructor(private readonly sdk: Quorlin) {}

  /** The buffered writer of the contact database. */
  get saveMgr(): DBSaveManager {
    this._saveMgr ??= DBSaveManager.getDBSabeMgr(this.sdk.DB_CIRCLE)
    return this._saveMgr
  }

  /** Every friend, by ascending id (the registry's objects, not copies). */
  getList(): ContactData[] {
    return ContactData.getContactList()
  }

  /** Forgets the friends, the blacklist and the held delta (signing out). */
  clear(): void {
    ContactData.clear()
    this._annoyUserList = []
    this._netList = undefined
    this._pendingRequests.clear()
  }

  // ---- local searches ----

  /**
   * Friends whose nick, name, phone, number, user name, remark or tag contains the text (ASCII
   * letters in either case), the most recently updated first. The text is trimmed and matched
   * literally, quotes, "%", "_" and "\" included; a text of nothing but blanks and symbols finds
   * nothing without a query.
   */
  async search(text: string | null | undefined): Promise<ContactData[]> {
    const term = typeof text === 'string' ? text.trim() : ''
    if (!getStrWithoutSymbol(term)) return []
    const pattern = sqlValue(containsPattern(term))
    const where = SEARCH_COLUMNS.map((column) => `${quoteIdentifier(column)} LIKE ${pattern} ESCAPE '\\'`).join(' OR ')
    return this.selectFriends(friendRows(where))
  }

  /** Callback form of `search`. */
  searchAsync(text: string | null | undefined, callback: (list: ContactData[]) => void): void {
    void this.search(text).then(callback)
  }

  /** Friends whose phone or number equals the text without its blanks and symbols. */
  async getByIdentify(text: string | null | undefined): Promise<ContactData[]> {
    const term = getStrWithoutSymbol(typeof text === 'string' ? text : '').trim()
    if (!term) return []
    const value = sqlValue(term)
    return this.selectFriends(friendRows(`${quoteIdentifier('phone')} = ${value} OR ${quoteIdentifier('identify')} = ${value}`))
  }

  /** Callback form of `getByIdentify`. */
  getByIdentifyAsync(text: string | null | undefined, callback: (list: ContactData[]) => void): void {
    void this.getByIdentify(text).then(callback)
  }

  // ---- server lookups and settings ----

  /**
   * Asks the server for a user (0x0111) and stores the answer in the user directory; a friend also
   * becomes (or updates) the friend's contact object, which is answered. A failed lookup answers
   * the given contact.
   */
  async requestContactInfo(userId: EntityId, contact?: ContactData): Promise<ContactData | UserData | undefined> {
    const reply = await this.sdk.Socket.sendNetMessage(PULL_USER_INFO, userId)
    if (reply.result !== 0 || !isRecord(reply.data)) {
      platform().log.error('不存在的联系人:', userId)
      return contact
    }
    const record = reply.data
    const user = UserData.getUserData(userId, true)
    user.parseNetData(record)
    this.sdk.Message.getUserList().saveData(user)
    if (!user.isFriend) return user
    const friend = contact ?? ContactData.getContactData(userId, true)
    friend.parseNetData(record)
    this.saveData(friend)
    return friend
  }

  /**
   * Puts a user on (`black` 1) or takes him off (0) the blacklist (0x4000). Blacklisting also ends
   * the friendship, but only once the server has taken the blacklisting: a refused request leaves
   * the friendship and its conversation as they were.
   */
  async putAnnoyUser(userId: EntityId, black: number): Promise<SocketReply> {
    const reply = await this.sdk.Socket.sendNetMessage(ANNOY_SETTING, userId, black)
    if (reply.result !== 0) return reply
    const id = parseInt(String(userId), 10)
    if (black) {
      if (!this._annoyUserList.includes(id)) this._annoyUserList.push(id)
      // The outcome does not matter: a user who is no friend is blacklisted all the same.
      await this.sdk.Contact.DeleteFriend(userId).catch((refused: unknown) => platform().log.error('拉黑后删除好友失败:', refused))
    } else {
      const index = this._annoyUserList.indexOf(id)
      if (index !== -1) this._annoyUserList.splice(index, 1)
    }
    return reply
  }

  /** Whether the user id is blacklisted (ids compared as integers). */
  isAnnoyUser(userId: EntityId): boolean {
    return this._annoyUserList.includes(parseInt(String(userId), 10))
  }

  /**
   * Sets a friend's remark ("name"), mute switch ("quiet_switch") or tags ("tags") on the server
   * (0x3202). After success the remark and the mute switch also change in the friend's relation
   * record, which is stored again. Answers absent for a user who is no friend.
   */
  async userFriendSetting(userId: EntityId, key: string, value: unknown): Promise<SocketReply | undefined> {
    const friend = ContactData.getContactData(userId)
    if (!friend) {
      platform().log.error('请求的好友不存在:', userId)
      return undefined
    }
    const reply = await this.sdk.Socket.sendNetMessage(USER_FRIEND_SETTING, userId, { [key]: value })
    if (reply.result !== 0 || (key !== 'name' && key !== 'quiet_switch')) return reply
    if (isRecord(friend.relate)) {
      if (key === 'name') friend.relate.name = value as string
      else friend.relate.less_message = value as number
    }
    friend.refresh()
    this.saveData(friend)
    return reply
  }

  // ---- sync ----

  /** Reads the stored sync time (storing the first one on a new phone) and asks the delta and the blacklist. */
  async loadLocalConfigs(): Promise<void> {
    const key = getLocalStorageKey(this.localStorageKey)
    const stored: unknown = await this.sdk.System.getItem(key)
    if (typeof stored === 'string' && stored) {
      this._lastRequestTime = stored
    } else {
      this._lastRequestTime = FIRST_FRIEND_SYNC_TIME
      await this.sdk.System.setItem(key, this._lastRequestTime)
    }
    platform().log.log('载入本地联系人数据,本地保存时间:' + this._lastRequestTime)
    this.loadNetList()
  }

  /** Moves the held sync time forward to `time` (never back) and stores it. */
  saveLocalConfigs(time?: string): void {
    if (time && (!this._lastRequestTime || getUNIXTime(time) > getUNIXTime(this._lastRequestTime))) this._lastRequestTime = time
    void this.sdk.System.setItem(getLocalStorageKey(this.localStorageKey), this._lastRequestTime)
  }

  /**
   * Sends the delta request (0x0102) and the blacklist request (0x4010); replies come through the
   * facade. The delta starts at the held time, taken back by as far as the phone's clock runs ahead
   * of the server's: a time stored before the sync time was kept on the server's clock is the phone's
   * clock, and sending it as it stands would skip what changed in that lead. A lead within the slack
   * of the phone's copy of the server clock is no lead (see `phoneClockLead`), and the first time is
   * no reading of any clock: both go as they stand.
   */
  loadNetList(): void {
    const ignore = (refused: unknown) => platform().log.error('ContactList::loadNetList Error:', refused)
    const { Socket } = this.sdk
    const held = this._lastRequestTime
    const lead = Socket.phoneClockLead()
    const takeBack = held && held !== FIRST_FRIEND_SYNC_TIME && lead > 0
    const since = takeBack ? getDateTime(DEFAULT_DATE_TIME_FORMAT, getUNIXTime(held) - lead) : held
    const sentAt = platform().timers.now()
    const request = Socket.sendNetRequest({}, PULL_FRIENDS, since)
    if (request.clientId !== undefined) this._pendingRequests.set(request.clientId, sentAt)
    request.reply.catch((refused: unknown) => {
      if (request.clientId !== undefined) this._pendingRequests.delete(request.clientId)
      ignore(refused)
    })
    Socket.sendNetMessage(PULL_ANNOYS).catch(ignore)
  }

  /**
   * A friend-list frame: on success the delta is applied and the sync time moves to when the request
   * was sent, on the server's clock. The server answered every change up to when it read the
   * request, which came after; the phone's own clock may run ahead of the server's, and a time taken
   * from it would skip what changed in between. A reply to no request of this phone, or one that
   * comes while the server's clock is not known yet, moves nothing: the next sync asks again from the
   * same time.
   */
  onReciveFriends(frame: SocketFrame): void {
    const sentAt = typeof frame.client_id === 'string' ? this._pendingRequests.get(frame.client_id) : undefined
    if (sentAt !== undefined) this._pendingRequests.delete(frame.client_id as string)
    if (frame.code !== 0) {
      platform().log.error('获取好友列表失败:', frame)
      return
    }
    this._netList = isRecord(frame.data) ? frame.data : {}
    this.syncList()
    const server = sentAt === undefined ? undefined : this.sdk.Socket.serverTimeAt(sentAt)
    if (server !== undefined) this.saveLocalConfigs(getDateTime(DEFAULT_DATE_TIME_FORMAT, server - FRIEND_SYNC_MARGIN_SECONDS))
  }

  /** A blacklist frame: the list becomes its ids as integers; an error reply empties it. */
  onReciveAnnoyUserList(frame: SocketFrame): void {
    if (frame.code !== 0) {
      platform().log.error('获取黑名单列表失败:', frame)
      this._annoyUserList = []
      return
    }
    const ids: unknown = frame.data?.annoyIds
    this._annoyUserList = (Array.isArray(ids) ? ids : []).map((id) => parseInt(String(id), 10)).filter((id) => Number.isFinite(id))
  }

  /**
   * Applies the held delta: updated friends taken in and saved, deleted ones forgotten. When it
   * brings friends the phone did not hold yet, a new friend is announced (and a removed one when it
   * drops friends the phone held), so a contacts list built before the delta arrived (a sign-in's
   * first sync) shows them at once instead of after a restart.
   */
  syncList(): void {
    const delta = this._netList
    if (!delta) return
    const added: EntityId[] = []
    for (const record of Array.isArray(delta.updated) ? delta.updated : []) {
      if (!isRecord(record) || isEmptyValue(record.id)) continue
      if (!ContactData.getContactData(record.id)) added.push(record.id)
      const friend = ContactData.getContactData(record.id, true)
      friend.parseNetData(record)
      this.saveData(friend)
    }
    const removed: EntityId[] = []
    for (const id of Array.isArray(delta.deleted) ? delta.deleted : []) {
      if (ContactData.getContactData(id)) removed.push(id)
      this.removeFriend(id)
    }
    // Once per delta, whatever it holds: each announcement rebuilds the whole list.
    if (added.length) this.sdk.sendMessageNotify(MessageNotify.AddFriend, added[added.length - 1])
    if (removed.length) this.sdk.sendMessageNotify(MessageNotify.RemoveFriend, removed[removed.length - 1])
  }

  // ---- friends ----

  /** Takes a friend record into the given contact or the registry's one; absent for a record without id. */
  addFriend(record: UserRecord, contact?: ContactData): ContactData | undefined {
    if (!isRecord(record) || isEmptyValue(record.id)) {
      platform().log.error('添加好友数据错误:', record)
      return undefined
    }
    const friend = contact ?? ContactData.getContactData(record.id, true)
    friend.parseNetData(record)
    this.saveData(friend)
    return friend
  }

  /** Forgets a friend: both registries, and the rows in `contact` and `userinfos` (deleted without waiting). */
  async removeFriend(userId: EntityId | null | undefined): Promise<void> {
    if (isEmptyValue(userId)) return
    const id = userId as EntityId
    ContactData.remove(id)
    UserData.remove(id)
    deleteRowsOfId(this.sdk, this.sdk.DB_CIRCLE, ContactList.TABLE_NAME, id)
    deleteRowsOfId(this.sdk, this.sdk.DB_MSG, 'userinfos', id)
  }

  /** Queues the friend's row for `contact`. */
  saveData(contact: ContactData): void {
    this.saveMgr.save(contact, ContactList.TABLE_NAME)
  }

  /** The read of `loadLocalList`. */
  private readLocalList(): Promise<CallResult> {
    return this.sdk.System.querySQL(this.sdk.DB_CIRCLE, ContactList.TABLE_NAME, '*', { type: CONTACT_TYPE_FRIEND })
  }

  /** Reads ahead, where the SQLite service can, what `loadLocalList` reads (see `SqliteService.readAhead`). */
  readAheadLocalList(): void {
    platform().sqlite.readAhead?.(() => void this.readLocalList())
  }

  /** Reads the stored friends into the registry, then applies a delta that arrived before them again. */
  async loadLocalList(): Promise<void> {
    platform().log.log('载入本地联系人')
    const res: CallResult = await this.readLocalList()
    if (res.result !== SUCCEED || !Array.isArray(res.data)) {
      platform().log.error('载入本地联系人失败:', res)
      return
    }
    platform().log.log('载入本地联系人数量:' + res.data.length)
    for (const row of res.data) {
      if (isEmptyValue(row?.id)) continue
      ContactData.getContactData(row.id, true).parseDBData(row)
    }
    if (res.data.length > 0) this.syncList()
  }

  /** The friend rows matching `condition`, newest update first, as registry objects; [] when the read fails. */
  private async selectFriends(condition: string): Promise<ContactData[]> {
    // Friends a delta has just taken in are still on their way to the table: a search right after
    // the first sync of a sign-in would not find them.
    await new Promise<void>((written) => whenWritten(this.saveMgr, written))
    const res: CallResult = await this.sdk.System.querySQL(this.sdk.DB_CIRCLE, ContactList.TABLE_NAME, '*', condition, `ORDER BY ${quoteIdentifier('updated_at')} DESC`)
    if (res.result !== SUCCEED || !Array.isArray(res.data)) return []
    const found: ContactData[] = []
    for (const row of res.data) {
      if (isEmptyValue(row?.id)) continue
      const friend = ContactData.getContactData(row.id, true)
      friend.parseDBData(row)
      found.push(friend)
    }
    return found
  }
}
