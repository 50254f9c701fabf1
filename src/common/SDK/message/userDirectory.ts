import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { SUCCEED, type CallResult } from '../result'
import { getDateFromUNIXTime } from '../tools/time'
import { quoteIdentifier, sqlValue } from '../system/sql'
import { UserData, type UserRecord } from '../data/UserData'
import { ContactData } from '../data/ContactData'
import { isEmptyValue, isRecord, type EntityId } from '../data/values'
import { DBSaveManager } from './dbWriter'

/** Protocol code of the user-information request. */
const PULL_USER_INFO = 0x0111

/** Pause before looking again whether the writer's transaction has ended. */
const WRITER_BUSY_RETRY_MS = 5

/** The friend table of the contact database. */
const CONTACT_TABLE = 'contact'

/** A pinned user as `getTopUserList` answers it. */
export interface TopUserRow {
  id: EntityId
  nick: string
  name: string
  avatar: string
  topTime: number
}

/** What the directory uses of the friend list: storing a friend and taking in a friend's record. */
export interface FriendListLinks {
  saveData(contact: ContactData): void
  addFriend(record: UserRecord, contact?: ContactData): ContactData | undefined
}

/** A pin time as Unix seconds: local date-time text, seconds or milliseconds; 0 for an empty time. */
export function pinSeconds(time: unknown): number {
  if (isEmptyValue(time)) return 0
  if (typeof time !== 'number' && typeof time !== 'string') return 0
  // A number given as digit text counts as that number, so "1700000000" is seconds, not a date.
  const value = typeof time === 'string' && /^\d+$/.test(time.trim()) ? Number(time.trim()) : time
  const seconds = Math.floor(getDateFromUNIXTime(value).getTime() / 1000)
  return Number.isFinite(seconds) ? seconds : 0
}

/** A user id as SQL: a whole number bare, anything else as a quoted text. */
function idLiteral(id: EntityId): string {
  const text = String(id)
  return /^\d{1,15}$/.test(text) ? text : sqlValue(text)
}

/** The user record of a successful lookup, else undefined. */
function userRecordOf(reply: { result: number; data?: unknown }): UserRecord | undefined {
  return reply.result === SUCCEED && isRecord(reply.data) ? reply.data : undefined
}

/**
 * The user directory: turns a user id into a user object (or, for a friend, the friend's contact
 * object, so screens see the remark), keeps every user it learns about in `userinfos` of the
 * message database, records which users are pinned in the conversation list, and takes in the
 * users of the conversation-list reply. A user is asked of the server at most once per sign-in
 * through the lookups; `requestUserInfo` asks every time.
 */
export class UserInfoList {
  /** The table of known users in the message database. */
  static readonly TABLE_NAME = 'userinfos'

  /** The writer of the message database, taken on first use. */
  _saveMgr: DBSaveManager | undefined = undefined
  /** The latest pin time of each user whose rows wait for the writer to be idle. */
  private readonly _pinsWaiting = new Map<string, number>()
  /** Server lookups under way, by user id. */
  private readonly asking = new Map<string, Promise<UserData | undefined>>()

  constructor(private readonly sdk: Quorlin) {}

  /** The buffered writer of the message database. */
  get saveMgr(): DBSaveManager {
    this._saveMgr ??= DBSaveManager.getDBSabeMgr(this.sdk.DB_MSG)
    return this._saveMgr
  }

  /** Takes in the users of a conversation-list reply (its inner data); they cost no request later in the run. */
  getHistroyNetDataList(data: unknown): UserData[] {
    const users = isRecord(data) && Array.isArray(data.users) ? data.users : []
    const list: UserData[] = []
    for (const record of users) {
      if (!isRecord(record)) continue
      const user = UserData.getUserData(record.id as EntityId, true)
      user.parseHistroyData(record)
      this.saveData(user)
      list.push(user)
    }
    return list
  }

  /** The number of `userinfos` rows of the id (one per row type); 0 when the read fails. */
  async hasUser(userId: EntityId): Promise<number> {
    const res = await this.query('id', `${quoteIdentifier('id')} = ${idLiteral(userId)}`)
    return res.result === SUCCEED && Array.isArray(res.data) ? res.data.length : 0
  }

  /**
   * Pins (time given) or unpins (empty time) a user in the conversation list: the object of
   * `getUserInfoById` gets the Unix seconds of the time (local date-time text, seconds or
   * milliseconds) or 0, and is stored. A user has one pin whatever objects stand for them: the
   * user's other object in memory and every stored row of the id (a row per type) take the same
   * time, so a pin set while the user was a friend goes when the former friend is unpinned.
   */
  async setUserTop(userId: EntityId, time?: string | number | null): Promise<UserData | undefined> {
    const target = await this.getUserInfoById(userId)
    const topTime = pinSeconds(time)
    for (const held of [UserData.getUserData(userId), ContactData.getContactData(userId)]) if (held) held.topTime = topTime
    if (target) target.topTime = topTime
    platform().log.log('用户置顶时间:', topTime)
    this.saveData(target)
    if (!isEmptyValue(userId)) this.pinEveryRow(userId, topTime)
    return target
  }

  /** The pinned users, one row per user, the latest pin first; empty when none or when the read fails. */
  async getTopUserList(): Promise<TopUserRow[]> {
    const q = quoteIdentifier
    const fields = `${q('id')}, ${q('nick')}, ${q('name')}, ${q('avatar')}, MAX(${q('topTime')}) AS ${q('topTime')}`
    const res = await this.query(fields, `${q('topTime')} <> 0`, `GROUP BY ${q('id')} ORDER BY ${q('topTime')} DESC`)
    return res.result === SUCCEED && Array.isArray(res.data) ? (res.data as TopUserRow[]) : []
  }

  /** Asks the server for a user every time; the given object (or absent) on failure. */
  async requestUserInfo(userId: EntityId, user?: UserData): Promise<UserData | undefined> {
    const record = userRecordOf(await this.pullUserInfo(userId))
    if (!record) {
      platform().log.error('不存在的用户:', userId)
      return user
    }
    const target = user ?? UserData.getUserData(userId, true)
    target.parseNetData(record)
    this.saveData(target)
    if (target.isFriend) this.addFriend(record)
    return target
  }

  /** A friend's contact object: the registry, then the `contact` table, then the server; absent for a non-friend. */
  async getContactInfo(userId: EntityId): Promise<ContactData | undefined> {
    if (isEmptyValue(userId)) return undefined
    let contact = ContactData.getContactData(userId)
    if (!contact || !contact.m_bDataLoaded) {
      if (contact) contact.m_bDataLoaded = true
      const row = await this.firstContactRow(userId)
      if (row) {
        contact = ContactData.getContactData(userId, true)
        this.takeRow(contact, row)
        return contact
      }
    }
    if (!contact || !contact.m_bRemoteRequrst) {
      if (contact) contact.m_bRemoteRequrst = true
      const record = userRecordOf(await this.pullUserInfo(userId))
      if (!record) {
        platform().log.error('不存在的联系人用户:', userId)
        return contact
      }
      const user = UserData.getUserData(userId, true)
      user.parseNetData(record)
      this.saveData(user)
      if (user.isFriend) return this.takeFriendRecord(userId, record)
    }
    return contact
  }

  /** A user object: the registry, then `userinfos`, then the server once per sign-in. */
  async getUserDataInfo(userId: EntityId): Promise<UserData | undefined> {
    if (isEmptyValue(userId)) return undefined
    const user = UserData.getUserData(userId, true)
    if (!user.m_bDataLoaded) {
      user.m_bDataLoaded = true
      const res = await this.query('*', `${quoteIdentifier('id')} = ${idLiteral(userId)}`)
      const row = res.result === SUCCEED && Array.isArray(res.data) ? res.data[0] : undefined
      if (row) this.takeRow(user, row)
    }
    if (!user.m_bRemoteRequrst) {
      user.m_bRemoteRequrst = true
      const record = userRecordOf(await this.pullUserInfo(userId))
      if (!record) {
        platform().log.error('不存在的用户:', userId)
        return user
      }
      user.parseNetData(record)
      this.saveData(user)
      if (user.isFriend) this.addFriend({ ...record, id: userId })
    }
    return user
  }

  /**
   * The lookup every screen uses; it reads no table. The server is asked once per user per
   * sign-in; a friend is answered as the friend's contact object, anyone else as the user object.
   */
  async getUserInfoById(userId: EntityId | null | undefined): Promise<UserData | undefined> {
    if (isEmptyValue(userId)) return undefined
    const id = userId as EntityId
    // A lookup of the same user still asking: its answer, not the user object it has yet to fill.
    const asking = this.asking.get(String(id))
    if (asking) return asking
    const contact = ContactData.getContactData(id)
    const user = UserData.getUserData(id, true)
    if (user.m_bRemoteRequrst) return contact ?? user
    user.m_bRemoteRequrst = true
    if (contact) contact.m_bRemoteRequrst = true
    const lookup = this.askUser(id, user)
    this.asking.set(String(id), lookup)
    const done = () => void this.asking.delete(String(id))
    lookup.then(done, done)
    return lookup
  }

  /** The server's record of a user taken into its object (a friend's into the contact). */
  private async askUser(id: EntityId, user: UserData): Promise<UserData | undefined> {
    const record = userRecordOf(await this.pullUserInfo(id))
    if (!record) {
      platform().log.error('不存在的用户信息:', id)
      return user
    }
    user.parseNetData(record)
    this.saveData(user)
    return user.isFriend ? this.takeFriendRecord(id, record) : user
  }

  /**
   * What this run already holds of a user, without asking anyone: the friend's contact read from
   * the friend list, else a user object filled from a row or the server; absent otherwise.
   */
  heldUser(userId: EntityId | null | undefined): UserData | undefined {
    if (isEmptyValue(userId)) return undefined
    const contact = ContactData.getContactData(userId)
    if (contact?.m_bDataLoaded && contact.displayName) return contact
    const user = UserData.getUserData(userId)
    return user?.m_bDataLoaded && user.displayName ? user : undefined
  }

  /**
   * The signed-in user's profile as just fetched: the user object this run holds of the user takes
   * its nick and avatar, so the user's own messages show what was just set (the object is asked of
   * the server only once per sign-in). A user not held is left to its first look-up.
   */
  takeOwnProfile(profile: unknown): void {
    if (!isRecord(profile) || isEmptyValue(profile.user_id)) return
    const user = UserData.getUserData(profile.user_id as EntityId)
    if (!user?.m_bDataLoaded) return
    const changed: UserRecord = {}
    for (const field of ['nick', 'avatar'] as const) {
      if (typeof profile[field] === 'string' && profile[field] !== user[field]) changed[field] = profile[field]
    }
    if (Object.keys(changed).length === 0) return
    user.parseNetData(changed)
    this.saveData(user)
  }

  /** The user registry's object of an id, made when missing. */
  getUserData(userId: EntityId): UserData {
    return UserData.getUserData(userId, true)
  }

  /** Forgets every user object (sign-out); the friend registry is the friend list's to empty. */
  clearAll(): void {
    UserData.clearAll()
  }

  /** Queues the object's row for `userinfos` (a friend's contact object is a row of type 1). */
  saveData(object: UserData | null | undefined): void {
    if (!object) return
    this.saveMgr.save(object, UserInfoList.TABLE_NAME)
  }

  // ---- steps ----

  /** One 0x0111 request; fails with the socket's refusal when the frame cannot go out. */
  private pullUserInfo(userId: EntityId) {
    return this.sdk.Socket.sendNetMessage(PULL_USER_INFO, userId)
  }

  private query(fields: string, condition: string, tail?: string): Promise<CallResult> {
    return this.sdk.System.querySQL(this.sdk.DB_MSG, UserInfoList.TABLE_NAME, fields, condition, tail)
  }

  /**
   * Sets `topTime` on every `userinfos` row of the id. It waits until no write transaction is open
   * on the message database (run inside one, the change would be undone should that pass fail);
   * pins of one user given meanwhile are folded into one, the latest, so an older pin never lands
   * after a newer one.
   */
  private pinEveryRow(userId: EntityId, topTime: number): void {
    const key = String(userId)
    const waiting = this._pinsWaiting.has(key)
    this._pinsWaiting.set(key, topTime)
    if (!waiting) this.writePinWhenIdle(key)
  }

  private writePinWhenIdle(key: string): void {
    if (this.saveMgr._isSaving || platform().sqlite.inTransaction(this.sdk.USER_DATABASE.msg)) {
      platform().timers.setTimeout(() => this.writePinWhenIdle(key), WRITER_BUSY_RETRY_MS)
      return
    }
    const topTime = this._pinsWaiting.get(key) ?? 0
    this._pinsWaiting.delete(key)
    void this.sdk.System.updateSQL(this.sdk.DB_MSG, UserInfoList.TABLE_NAME, { topTime }, `${quoteIdentifier('id')} = ${idLiteral(key)}`).then((res: CallResult) => {
      if (res.result !== SUCCEED) platform().log.error('UserInfoList::setUserTop Error:', res)
    })
  }

  /** The friend row of the id in `contact`, or undefined (also when the read fails). */
  private async firstContactRow(userId: EntityId): Promise<Record<string, unknown> | undefined> {
    const q = quoteIdentifier
    const res: CallResult = await this.sdk.System.querySQL(this.sdk.DB_CIRCLE, CONTACT_TABLE, '*', `${q('id')} = ${idLiteral(userId)} AND ${q('type')} = 1`)
    return res.result === SUCCEED && Array.isArray(res.data) ? res.data[0] : undefined
  }

  /** Takes a stored row in; a request already made in this run stays counted, so the server is not asked twice. */
  private takeRow(object: UserData, row: unknown): void {
    const requested = object.m_bRemoteRequrst
    object.parseDBData(row)
    object.m_bRemoteRequrst ||= requested
  }

  /** The friend's contact object (made with type 1 when missing) filled with the record and stored. */
  private takeFriendRecord(userId: EntityId, record: UserRecord): ContactData {
    const contact = ContactData.getContactData(userId, true)
    contact.parseNetData(record)
    const friends = this.friendList()
    if (friends) friends.saveData(contact)
    else DBSaveManager.getDBSabeMgr(this.sdk.DB_CIRCLE).save(contact, CONTACT_TABLE)
    return contact
  }

  /** Hands a friend's record to the friend list (or, without one, stores it as the friend list would). */
  private addFriend(record: UserRecord): void {
    const friends = this.friendList()
    if (friends) friends.addFriend(record)
    else this.takeFriendRecord(record.id as EntityId, record)
  }

  /** The friend list of the contacts facade, once the facade offers one. */
  private friendList(): FriendListLinks | undefined {
    const facade = this.sdk.Contact as unknown as { getContactList?: () => FriendListLinks | null | undefined }
    return typeof facade?.getContactList === 'function' ? (facade.getContactList() ?? undefined) : undefined
  }
}
