import { platform } from '../../../platform'
import { mergeJSON } from '../tools/merge'
import { BaseData, type DBRow } from './base'
import { EntityRegistry, lookupEntity } from './registry'
import { isEmptyValue, isGiven, isRecord, type EntityId } from './values'

/**
 * The signed-in user's friend relation to a user, as the server's friend record carries it. Further
 * members of the server's record are kept unchanged.
 */
export interface FriendRelate {
  /** The remark name the signed-in user gave the friend. */
  name?: string
  phone?: unknown
  tag?: unknown
  /** How the friend was added (`UserFriendType`). */
  type?: number
  /** 1: the friend's conversation is muted. */
  less_message?: number
  [field: string]: any
}

/** A user record as the server sends it (user information, conversation list, friend list). */
export type UserRecord = Record<string, any>

/** The columns of a stored user or contact row. */
const STORED_COLUMNS = [
  'id', 'name', 'nick', 'username', 'avatar', 'sex', 'updated_at', 'created_at', 'remark', 'phone', 'tag', 'desc',
  'card_img_url', 'mark', 'src', 'address', 'intro', 'sign', 'type', 'data_ex', 'topTime', 'identify',
] as const

/** Present: neither absent nor null. */
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null
}

/**
 * A user as the app knows them: the server's profile, the friend relation when the user is a
 * friend of the signed-in user, and the moment the user's conversation was pinned. One object per
 * user id lives in the user registry; the user directory stores it in `userinfos`.
 */
export class UserData extends BaseData {
  /** The user's public account number. */
  identify = ''
  username = ''
  /** The signed-in user's remark name for this user (the `name` of `relate`). */
  remark = ''
  phone: unknown[] | string = []
  tag: unknown[] | string = []
  desc = ''
  card_img_url = ''
  mark = 0
  src = 0
  address = ''
  sex = 0
  intro = ''
  sign = ''
  /** The user is a friend of the signed-in user. */
  isFriend = false
  /** The friend relation record; JSON text until parsed. */
  relate: FriendRelate | string | undefined = undefined
  /** Unix seconds at which the conversation was pinned; 0 when it is not pinned. */
  topTime = 0

  /** Users by user id. */
  static s_list = new EntityRegistry<UserData>()

  // ---- registry ----

  /** The registered user of the id; with `create` a missing one is made with that id. */
  static getUserData(id: EntityId | null | undefined, create: true): UserData
  static getUserData(id?: EntityId | null, create?: boolean): UserData | undefined
  static getUserData(id?: EntityId | null, create = false): UserData | undefined {
    return lookupEntity(UserData.s_list, id, create, (key) => {
      const user = new UserData()
      if (isGiven(key)) user.id = key as EntityId
      return user
    })
  }

  /** Registers a user under its id; a user without an id is ignored. */
  static addUserData(user: UserData | null | undefined): void {
    if (user && isGiven(user.id)) UserData.s_list.set(user.id, user)
  }

  /** Forgets the user of the id. */
  static remove(id: EntityId): void {
    UserData.s_list.remove(id)
  }

  /** Forgets every user. */
  static clearAll(): void {
    UserData.s_list.clear()
  }

  // ---- intake ----

  /** Takes in a server user record: every declared field it carries, `relate` and `isFriend` included. */
  parseNetData(record: UserRecord): void {
    this.parseBaseData(record)
  }

  /** Takes in a user of the conversation-list reply; the same merge as `parseNetData`. */
  parseHistroyData(record: UserRecord): void {
    this.parseBaseData(record)
  }

  /** Takes in a stored row, then the friend relation its raw records hold. */
  override parseDBData(row: unknown): void {
    super.parseDBData(row)
    if (isPresent(this.relate)) this.parseRelateData()
  }

  /** The display name: the remark, else the nick, name, user name, account number, else "未知". */
  override refresh(): void {
    if (isRecord(this.relate)) this.remark = this.relate.name || ''
    this.displayName = this.remark || this.nick || this.name || this.username || this.identify || this._defaultName
  }

  /**
   * Takes in the friend relation: the user counts as a friend and takes the remark, phone and tags
   * of `relate`. A relation held as text that does not parse is dropped (and logged), and the user
   * counts as no friend.
   */
  parseRelateData(): void {
    if (!isPresent(this.relate)) {
      this.isFriend = false
      return
    }
    this.isFriend = true
    if (typeof this.relate === 'string') {
      try {
        const parsed: unknown = JSON.parse(this.relate)
        if (!isRecord(parsed)) throw new TypeError('relate is not a record')
        this.relate = parsed
      } catch (failure) {
        platform().log.error('User:', this.describe(), 'Realte Parse Error:', failure)
        this.relate = undefined
        this.isFriend = false
        return
      }
    }
    const relate = this.relate
    if (!isRecord(relate)) return
    if (isPresent(relate.name)) this.remark = relate.name as string
    if (isPresent(relate.phone)) this.phone = relate.phone as unknown[] | string
    if (isPresent(relate.tag)) this.tag = relate.tag as unknown[] | string
    this.refresh()
  }

  // ---- stored row ----

  /**
   * The stored row. The raw-record store first takes in the friend relation (merged onto the one
   * it holds), the introduction and the account number, so a row loaded later restores them; lists
   * and records become JSON text.
   */
  override getDBData(): DBRow {
    const store = this.rawRecordStore()
    if (isPresent(this.relate)) store.relate = mergeJSON(store.relate, this.relate)
    if (isGiven(this.intro)) store.intro = this.intro
    if (isGiven(this.identify)) store.identify = this.identify
    this.keepInRawRecords(store)
    this.data_ex = store
    const row = this.pickColumns(STORED_COLUMNS)
    for (const column of ['phone', 'tag', 'data_ex']) {
      if (typeof row[column] === 'object') row[column] = JSON.stringify(row[column])
    }
    return row
  }

  /** Puts further fields that have no column into the stored raw records, to come back on loading. */
  protected keepInRawRecords(_store: Record<string, any>): void {}

  /** The same row as `getDBData`. */
  getAllDBData(): DBRow {
    return this.getDBData()
  }

  /** `data_ex` as a record: the held one, the parsed text, or a new empty record. */
  private rawRecordStore(): Record<string, any> {
    if (isRecord(this.data_ex)) return this.data_ex
    if (typeof this.data_ex === 'string' && !isEmptyValue(this.data_ex)) {
      try {
        const parsed: unknown = JSON.parse(this.data_ex)
        if (isRecord(parsed)) return parsed
      } catch {
        // Unreadable stored records are replaced by the fields known now.
      }
    }
    return {}
  }

  /** The user's ids and names, for log lines. */
  protected describe(): Record<string, unknown> {
    const { id, type, name, nick, username, identify } = this
    return { id, type, name, nick, username, identify }
  }
}
