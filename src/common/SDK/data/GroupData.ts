import { platform } from '../../../platform'
import { getDateTime, getUNIXTime } from '../tools/time'
import { BaseData, type DBRow } from './base'
import { entityHub, getEntityRoot, loginUserId } from './context'
import { GroupMemberData, type GroupMemberRecord } from './GroupMemberData'
import { EntityRegistry, lookupEntity } from './registry'
import { isEmptyValue, isGiven, isRecord, parseJSONText, sameId, type EntityId } from './values'

/** Member levels within a group (the same values as the tool hub's `GroupMemberLevel`). */
export const GroupMemberLevel = Object.freeze({
  Member: 1,
  Manager: 2,
  Owner: 4,
} as const)

/** The group-wide switches (the server's `deploy` of a group), each 0 or 1. */
export interface GroupSettings {
  /** "允许群成员邀请新成员" */
  invite_switch: number
  /** "允许群成员信息被查看" */
  info_switch: number
  /** "允许群成员发言" */
  chat_switch: number
  [field: string]: any
}

/** The signed-in user's personal switches for a group. */
export interface MemberDeploy {
  /** Pin time as the server's local time text; absent when not pinned. */
  top_switch?: string
  /** "显示群成员昵称" */
  nick_switch?: number
  /** "消息免打扰" */
  quiet_switch?: number
  contacts_switch?: number
  [field: string]: any
}

/** The signed-in user's membership of a group (the server's `me` of the group). */
export interface GroupMembership {
  user_id: EntityId
  /** The user's remark for the group. */
  name: string
  /** The user's nickname in the group. */
  nick: string
  /** Absent (or JSON text until parsed) when unreadable. */
  deploy?: MemberDeploy | string
  level: number
  member_id: EntityId
  intro: string
  [field: string]: any
}

/** A group record as the server sends it. */
export type GroupRecord = Record<string, any>

/** What the group entity uses of the hub's managers. */
interface GroupHubLinks {
  getGroupMgr(): { pullJoinedGroupMembers(groupId: EntityId, group?: GroupData): unknown } | null | undefined
  getGroupMemberMgr(): { saveData(member: GroupMemberData): unknown } | null | undefined
}

/** What the group entity reads of the root besides the login id. */
interface GroupRootLinks {
  LOGIN_INFO?: { LOGIN_USER?: { name?: string } | null } | null
  Tools?: { getRequestHost(): string }
}

/** The columns of a stored group taken as they are, each only when present. */
const STORED_COLUMNS = ['id', 'name', 'avatar', 'announcement', 'updated_at', 'created_at', 'topTime', 'creator_id', 'invite_confirm', 'data_ex'] as const

/** The membership fields `me` sets when it carries them. */
const MEMBERSHIP_FIELDS = ['name', 'nick', 'level', 'user_id'] as const

/** The group-wide switches a settings notice may carry. */
const SETTING_SWITCHES = ['chat_switch', 'info_switch', 'invite_switch'] as const

function hubLinks(): Partial<GroupHubLinks> | undefined {
  return entityHub() as Partial<GroupHubLinks> | undefined
}

function rootLinks(): GroupRootLinks | undefined {
  const root = getEntityRoot()
  return root ? (root as GroupRootLinks) : undefined
}

/** A `deploy` held as JSON text parsed; text that does not parse gives absent. */
function readDeploy(deploy: unknown): MemberDeploy | undefined {
  if (typeof deploy !== 'string') return isRecord(deploy) ? deploy : undefined
  const parsed = parseJSONText(deploy)
  return isRecord(parsed) ? parsed : undefined
}

/**
 * A group chat as the signed-in user sees it: the group's record, its group-wide switches, the
 * user's own membership with the personal switches, and the members. One object per group id
 * lives in the group registry; the group manager stores it in `groups`.
 */
export class GroupData extends BaseData {
  announcement = ''
  creator_id: EntityId = 0
  /** Member objects after a server parse that carried members; stored raw member records after a load. */
  members: Array<GroupMemberData | GroupMemberRecord> = []
  members_count = 0
  /** Unix seconds at which the conversation was pinned; 0 when it is not pinned. */
  topTime = 0
  /** The group's information has been asked of the server in this run. */
  m_updating = false
  /** The group-wide switches. */
  invite_confirm: GroupSettings | undefined = undefined
  /** The signed-in user's membership; present for a group the user has joined. */
  myConfig: GroupMembership | undefined = undefined

  /** Groups by group id. */
  static s_list = new EntityRegistry<GroupData>()

  // ---- registry ----

  /** The registered group of the id; with `create` a missing one is made with that id. */
  static getGroupData(id: EntityId | null | undefined, create: true): GroupData
  static getGroupData(id?: EntityId | null, create?: boolean): GroupData | undefined
  static getGroupData(id?: EntityId | null, create = false): GroupData | undefined {
    return lookupEntity(GroupData.s_list, id, create, (key) => {
      const group = new GroupData()
      if (isGiven(key)) group.id = key as EntityId
      return group
    })
  }

  /** Forgets the group of the id. */
  static remove(id: EntityId): void {
    GroupData.s_list.remove(id)
  }

  /** Forgets every group. */
  static clearAll(): void {
    GroupData.s_list.clear()
  }

  // ---- derived values ----

  /** 1 when the user shows members' nicknames in this group; 0 when the switch or the membership is missing. */
  get user_nick(): number {
    return Number(readDeploy(this.myConfig?.deploy)?.nick_switch ?? 0)
  }

  /** 1 when the group is muted; also 1 when the switch or the membership is missing. */
  get less_message(): number {
    return Number(readDeploy(this.myConfig?.deploy)?.quiet_switch ?? 1)
  }

  // ---- defaults ----

  /** The group-wide switches of a group that has none: all off. */
  defaultConfig(): GroupSettings {
    return { invite_switch: 0, info_switch: 0, chat_switch: 0 }
  }

  /** The membership of a group whose record has none: the signed-in user as a plain member. */
  defaultMyConfig(): GroupMembership {
    return {
      user_id: loginUserId(),
      name: '',
      nick: rootLinks()?.LOGIN_INFO?.LOGIN_USER?.name ?? '',
      deploy: { top_switch: undefined, nick_switch: 1, quiet_switch: 0, contacts_switch: 0 },
      level: GroupMemberLevel.Member,
      intro: '',
      member_id: 0,
    }
  }

  // ---- intake ----

  /**
   * Takes in a group record of the server: its fields, the group-wide switches (`deploy`), the
   * user's membership (`me`) and the members. A record that brings no members while the group
   * holds none asks the group manager for the group's information (once per run).
   */
  parseNetData(record: GroupRecord): void {
    const r = isRecord(record) ? record : {}
    const heldMembers = this.members
    this.parseBaseData(r)
    this.nick = this.nick || this.name
    this.created_at = this.created_at || getDateTime()
    this.updated_at = this.updated_at || this.created_at
    if (r.deploy !== undefined) this.invite_confirm = r.deploy
    this.parseConfig(r.me)
    if (Array.isArray(r.members) && r.members.length > 0) {
      this.parseMemberData(r.members)
      return
    }
    // The stored raw records must not replace member objects a reply already gave this group.
    if (heldMembers.some((m) => m instanceof GroupMemberData)) this.members = heldMembers
    if (this.members_count === 0 || this.members.length === 0) this.updateGroupInfos()
  }

  /** Takes in the group record of a new-group notice. */
  parseJoinData(record: GroupRecord): void {
    this.parseNetData(record)
  }

  /** Takes in the group record of a name, avatar or announcement notice. */
  updateData(record: GroupRecord): void {
    this.parseNetData(record)
  }

  /** Applies a settings notice: each group-wide switch it carries replaces the held one. */
  updateSet(settings: Partial<GroupSettings> | null | undefined): void {
    const target = this.invite_confirm ?? this.defaultConfig()
    if (isRecord(settings)) for (const name of SETTING_SWITCHES) if (settings[name] !== undefined) target[name] = settings[name] as number
    this.invite_confirm = target
  }

  /**
   * Takes in a `groups` row: columns and stored raw records, the group-wide switches, the
   * membership (defaults for text that does not parse) and the pin time. The first load in a run
   * asks the group manager for the group's current information.
   */
  override parseDBData(row: unknown): void {
    const record = this.applyDBRow(row)
    if (record === undefined) return
    this.nick = (record.nick as string) || this.name
    this.avatar = this.getAvatar(this.avatar)
    this.invite_confirm = this.readSettings(record.invite_confirm)
    this.myConfig = this.readMembership(record.myconfig)
    this.refresh()
    this.topTime = this.pinTime()
    this.m_bDataLoaded = true
    this.m_bRemoteRequrst = true
    this.updateGroupInfos()
  }

  /** Takes in the membership record `me`; without one the group gets the default membership if it has none. */
  parseConfig(me: unknown): void {
    if (!isRecord(me)) {
      this.myConfig ??= this.defaultMyConfig()
      return
    }
    const membership = this.myConfig ?? this.defaultMyConfig()
    if (me.deploy !== undefined) membership.deploy = readDeploy(me.deploy)
    for (const name of MEMBERSHIP_FIELDS) if (me[name] !== undefined) (membership as Record<string, unknown>)[name] = me[name]
    if (me.id !== undefined) membership.member_id = me.id as EntityId
    this.myConfig = membership
    this.refresh()
  }

  /**
   * Replaces the members with the registry's member objects of the records, each filled, handed to
   * the member manager to be stored and added; the count becomes the record's or the list's length.
   */
  parseMemberData(records: GroupMemberRecord[]): void {
    const saver = hubLinks()?.getGroupMemberMgr?.()
    this.members = []
    for (const record of records) {
      if (!isRecord(record)) continue
      const member = GroupMemberData.getGroupMemberData(record.id as EntityId, true)
      member.parseNetData(record)
      if (saver) void Promise.resolve(saver.saveData(member)).catch((err: unknown) => platform().log.error('GroupData::saveMember Error:', err))
      this.addMember(member)
    }
    this.members_count = this.members_count || this.members.length
  }

  /** Asks the group manager for the group's information and members, at most once per run. */
  updateGroupInfos(): void {
    if (this.m_updating) return
    const groups = hubLinks()?.getGroupMgr?.()
    if (typeof groups?.pullJoinedGroupMembers !== 'function') return
    this.m_updating = true
    void Promise.resolve()
      .then(() => groups.pullJoinedGroupMembers(this.id, this))
      .catch((err: unknown) => platform().log.error('GroupData::updateGroupInfos Error:', err))
  }

  /** The display name: the user's remark for the group, else the name, the nick, else "未知"; the avatar as an address. */
  override refresh(): void {
    this.avatar = this.getAvatar(this.avatar)
    const remark = this.myConfig?.name
    this.displayName = remark || this.name || this.nick || this._defaultName
  }

  /** A server-relative picture path as an address on the request host; addresses and empty paths unchanged. */
  getAvatar(path: string): string {
    if (typeof path !== 'string' || path === '' || path.includes('http')) return path
    const host = rootLinks()?.Tools?.getRequestHost()
    return host ? host + path : path
  }

  // ---- members ----

  /** Adds a member, replacing the one with the same member id in place. */
  addMember(member: GroupMemberData): void {
    const at = this.members.findIndex((m) => sameId(memberIdOf(m), member.member_id))
    if (at >= 0) this.members[at] = member
    else this.members.push(member)
  }

  /** Removes the first member with the member id; answers it, or absent when there is none. */
  removeMember(memberId: EntityId): GroupMemberData | GroupMemberRecord | undefined {
    const at = this.members.findIndex((m) => sameId(memberIdOf(m), memberId))
    return at >= 0 ? this.members.splice(at, 1)[0] : undefined
  }

  /** Accepts a message of the group; a group keeps no messages. */
  addMessage(_message: unknown): void {}

  // ---- stored row ----

  /** The stored row of `groups`: the membership always (the default one when the group has none). */
  override getDBData(): DBRow {
    const row = this.pickColumns(STORED_COLUMNS)
    for (const column of ['invite_confirm', 'data_ex']) {
      if (typeof row[column] === 'object') row[column] = JSON.stringify(row[column])
    }
    row.messageid_list = ''
    row.userid_list = ''
    row.myconfig = JSON.stringify(this.myConfig ?? this.defaultMyConfig())
    return row
  }

  // ---- steps ----

  private readSettings(value: unknown): GroupSettings {
    if (isRecord(value)) return value as GroupSettings
    const parsed = typeof value === 'string' ? parseJSONText(value) : undefined
    return isRecord(parsed) ? (parsed as GroupSettings) : this.defaultConfig()
  }

  private readMembership(value: unknown): GroupMembership {
    let membership: GroupMembership
    if (isRecord(value)) {
      membership = value as GroupMembership
    } else if (typeof value === 'string') {
      const parsed = parseJSONText(value)
      if (isRecord(parsed)) {
        membership = parsed as GroupMembership
      } else {
        platform().log.error('解析群自己的设置出错：', this.id, this.name, value)
        membership = this.defaultMyConfig()
      }
    } else {
      membership = this.defaultMyConfig()
    }
    if (typeof membership.deploy === 'string') membership.deploy = readDeploy(membership.deploy)
    return membership
  }

  /** Unix seconds of the membership's pin time read as local time; 0 when it is not pinned. */
  private pinTime(): number {
    const pinned = readDeploy(this.myConfig?.deploy)?.top_switch
    if (isEmptyValue(pinned)) return 0
    const seconds = getUNIXTime(pinned)
    return Number.isFinite(seconds) ? seconds : 0
  }
}

/** The member id of a member object or of a raw member record. */
function memberIdOf(member: GroupMemberData | GroupMemberRecord): unknown {
  return member instanceof GroupMemberData ? member.member_id : (member.member_id ?? member.id)
}
