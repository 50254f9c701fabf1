import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { SUCCEED, type CallResult } from '../result'
import { GroupData, type GroupMembership, type GroupRecord, type MemberDeploy } from '../data/GroupData'
import type { GroupMemberData } from '../data/GroupMemberData'
import { MessageSrcType, MessageType, type MessageData } from '../data/MessageData'
import { isEmptyValue, isRecord, parseJSONText, sameId, type EntityId } from '../data/values'
import type { SocketFrame, SocketReply } from '../socket/types'
import { DEFAULT_DATE_TIME_FORMAT, getDateFromUNIXTime } from '../tools/time'
import { MessageNotify, getLocalStorageKey } from '../Message'
import { DBSaveManager, type BufferEntry } from './dbWriter'
import type { SystemNotice } from './messageIntake'

/** Protocol codes the group manager sends. */
const P = {
  PULL_GROUP_INFO: 0x0121,
  PULL_JOINED_GROUPS: 0x0122,
  PULL_GROUP_MEMBERS: 0x0124,
  CREATE_GROUP: 0x3100,
  GROUP_INVITE_JOIN: 0x3102,
  GROUP_INVITE_SCAN_QR_CODE: 0x3104,
  GROUP_MEMBER_OUT: 0x3105,
  GROUP_EXIT: 0x3108,
  GROUP_MANAGER: 0x3120,
  GROUP_DEMISE: 0x3121,
  GROUP_SETTING: 0x3200,
  GROUP_MEMBER_SETTING: 0x3201,
} as const

/** How far back the first sync of a user on this device reaches: 90 days, in seconds. */
const FIRST_SYNC_SECONDS = 7_776_000


/** Pause before looking again whether the writer's pass has ended. */
const WRITER_BUSY_RETRY_MS = 5

/** The group-wide settings that 0x3200 changes in the settings record `invite_confirm`. */
const GROUP_SWITCHES = ['invite_switch', 'info_switch', 'chat_switch'] as const

/** The own switches that 0x3201 changes in the `deploy` of the membership. */
const OWN_SWITCHES = ['top_switch', 'nick_switch', 'quiet_switch', 'contacts_switch'] as const

const { GROUP, GROUPMEMBER } = MessageSrcType

/** A pinned group as `getTopGroupList` reads it from the table. */
export interface TopGroup {
  id: EntityId
  name: string
  avatar: string
  topTime: number
}

/** The record of a member-join report: the group, the member who joined and further member ids. */
export interface JoinRecord {
  group_id: EntityId
  member_id: EntityId
  data?: EntityId[] | null
}

/** What the group manager uses of the hub's other managers. */
interface GroupHubLinks {
  getMessageList(): {
    clearAllById(targetId?: EntityId | null, targetType?: EntityId | null): unknown
    createSystemNoticeByClient(notice: SystemNotice): MessageData
  }
  getGroupMemberMgr(): {
    getMemberById(memberId: EntityId): Promise<GroupMemberData>
    saveData(member: GroupMemberData): Promise<void>
    clearAllById(groupId: EntityId): Promise<CallResult>
  }
}

/** An id for a statement condition: digit text as the number it names, anything else unchanged. */
function idValue(id: EntityId): EntityId {
  return typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id
}

/** The rows of a successful read, else an empty list. */
function rowsOf(res: CallResult): Record<string, unknown>[] {
  return res.result === SUCCEED && Array.isArray(res.data) ? res.data : []
}

/** A pin time as whole Unix seconds: 0 for an empty one and for one that names no time. */
function pinSeconds(time: unknown): number {
  if (isEmptyValue(time)) return 0
  const seconds = Math.floor(getDateFromUNIXTime(time as number | string).getTime() / 1000)
  return Number.isFinite(seconds) ? seconds : 0
}

/** A membership's `deploy` as a record, made or parsed in place when it is missing or text. */
function deployOf(membership: GroupMembership): MemberDeploy {
  if (!isRecord(membership.deploy)) {
    const parsed = typeof membership.deploy === 'string' ? parseJSONText(membership.deploy) : undefined
    membership.deploy = isRecord(parsed) ? parsed : {}
  }
  return membership.deploy as MemberDeploy
}

/**
 * The group manager: keeps the signed-in user's groups in step with the message server (a delta
 * of the joined groups after every connection), stores joined groups in `groups` of the message
 * database, answers a group by id (memory, table, then the server once per run), carries out the
 * group operations the user starts and applies the server's group notices.
 *
 * A group counts as joined when it carries the user's own membership `myConfig`. A group record
 * that the server answers for one group without a membership (`me`) is a group the user does not
 * belong to: it is kept in memory for viewing but never stored or listed as joined.
 */
export class GroupMgr {
  /** The table of joined groups. */
  static readonly TABLE_NAME = 'groups'

  /** Stem of the per-user key of the stored request time. */
  readonly _localStorageKey = 'groups_request_last_time'
  /** The time ("yyyy-MM-dd hh:mm:ss") sent with the next joined-groups request. */
  _lastRequestTime: string | undefined = undefined
  /** The writer of the message database. */
  readonly _saveMgr: DBSaveManager

  constructor(private readonly sdk: Quorlin) {
    this._saveMgr = DBSaveManager.getDBSabeMgr(sdk.DB_MSG)
  }

  private get hub(): GroupHubLinks {
    return this.sdk.Message
  }

  // ---- delta sync of joined groups ----

  /**
   * Starts the joined-groups sync of a connection: reads the stored request time (90 days back when
   * there is none, stored at once) and sends the delta request without waiting for it.
   */
  async loadLocalConfigs(): Promise<void> {
    let stored: unknown
    try {
      stored = await this.sdk.System.getItem(getLocalStorageKey(this._localStorageKey))
    } catch {
      stored = undefined
    }
    this._lastRequestTime = typeof stored === 'string' && stored !== '' ? stored : undefined
    if (!this._lastRequestTime) {
      platform().log.log('重新载入3个月之内的群')
      this._lastRequestTime = this.sdk.Tools.getDateTime(DEFAULT_DATE_TIME_FORMAT, this.sdk.Tools.getUNIXTime() - FIRST_SYNC_SECONDS)
      this.saveLocalConfigs()
    }
    platform().log.log('载入群列表，本地请求时间:' + this._lastRequestTime + ' 服务器时间:' + this.sdk.Socket.getLoginServerTime())
    this.pullJoinedGroups().catch((refused: unknown) => platform().log.error('GroupMgr::pullJoinedGroups Error:', refused))
  }

  /** Stores the request time; a given time replaces the held one only when it is later. The write is not awaited. */
  saveLocalConfigs(time?: string): void {
    if (time) {
      const held = this._lastRequestTime ? this.sdk.Tools.getUNIXTime(this._lastRequestTime) : this.sdk.Tools.getUNIXTime()
      if (this.sdk.Tools.getUNIXTime(time) > held) this._lastRequestTime = time
    }
    void this.sdk.System.setItem(getLocalStorageKey(this._localStorageKey), this._lastRequestTime)
  }

  /**
   * Asks the groups changed since the request time (0x0122). On success the request time becomes
   * the server clock, the changed groups are taken in and stored, and the groups the user no
   * longer belongs to are removed with their messages and members. Answers the changed groups; a
   * refused request answers an empty list and leaves the request time.
   */
  async pullJoinedGroups(): Promise<GroupData[]> {
    platform().log.log('请求已经加入的群：', this._lastRequestTime)
    const reply = await this.sdk.Socket.sendNetMessage(P.PULL_JOINED_GROUPS, this._lastRequestTime)
    if (reply.result !== SUCCEED) return []
    this._lastRequestTime = this.sdk.Socket.getServerTimeFormt()
    this.saveLocalConfigs()
    const data = isRecord(reply.data) ? reply.data : {}
    const updated: GroupData[] = []
    for (const record of Array.isArray(data.updated) ? data.updated : []) {
      if (!isRecord(record) || isEmptyValue(record.id)) continue
      const group = GroupData.getGroupData(record.id, true)
      group.parseNetData(record)
      void this.saveData(group)
      updated.push(group)
    }
    let removed = 0
    for (const record of Array.isArray(data.deleted) ? data.deleted : []) {
      if (!isRecord(record) || isEmptyValue(record.id)) continue
      void this.removeGroupInfo(record.id)
      removed += 1
    }
    // A list shown before the sync answered (the first one after a sign-in) read memory without these groups.
    if (updated.length > 0 || removed > 0) this.syncedJoinedGroups()
    return updated
  }

  /** Listeners to syncs that changed the joined groups in memory. */
  private readonly syncListeners = new Set<() => void>()

  /**
   * Calls `listener` after each sync that took joined groups into memory or removed some, so a
   * list read before the sync answered can read again. Answers the function that stops it.
   */
  onJoinedGroupsSynced(listener: () => void): () => void {
    this.syncListeners.add(listener)
    return () => this.syncListeners.delete(listener)
  }

  private syncedJoinedGroups(): void {
    for (const listener of [...this.syncListeners]) {
      try {
        listener()
      } catch (err) {
        platform().log.error('GroupMgr::onJoinedGroupsSynced listener Error:', err)
      }
    }
  }

  // ---- lists ----

  /** The joined groups in memory, by ascending group id. Only memory is read. */
  getAllGroupList(): GroupData[] {
    const joined = new Set(GroupData.s_list.values().filter((group) => group.myConfig !== undefined))
    return [...joined].sort((a, b) => Number(a.id) - Number(b.id) || String(a.id).localeCompare(String(b.id)))
  }

  /** The registered group of an id, or absent; never makes one and reads nothing. */
  findGroup(id: EntityId): GroupData | undefined {
    return GroupData.getGroupData(id)
  }

  /** Forgets every group (sign-out). */
  clearAll(): void {
    GroupData.clearAll()
    this.storedRows.clear()
    this.storedRead += 1
  }

  // ---- the stored groups, read at the start ----

  /**
   * The stored rows of the joined groups by id, read once the user's databases are ready, each
   * taken out when its group is first looked up. They stay rows until then: a group held in the
   * registry counts as synced, looked up or downloaded in this run (the joined list and the one
   * server ask per run go by that).
   */
  private readonly storedRows = new Map<string, Record<string, unknown>>()
  /** Lookups under way, by the group they fill. */
  private readonly lookups = new WeakMap<GroupData, Promise<GroupData>>()
  /** Counts the reads of the stored rows and the sign-outs, so that a read answering after a sign-out is dropped. */
  private storedRead = 0

  /** The read of `loadLocalList`. */
  private readLocalList(): Promise<CallResult> {
    return this.sdk.System.querySQL(this.sdk.DB_MSG, GroupMgr.TABLE_NAME, '*')
  }

  /** Reads ahead, where the SQLite service can, what `loadLocalList` reads (see `SqliteService.readAhead`). */
  readAheadLocalList(): void {
    platform().sqlite.readAhead?.(() => void this.readLocalList())
  }

  /**
   * Reads the stored joined groups, so that a conversation row drawn right after a start shows its
   * group's name at once (`heldGroup`) instead of reading the group's row when the row asks. A group
   * held already, or removed while the read was out, keeps what it is.
   */
  async loadLocalList(): Promise<void> {
    const mine = ++this.storedRead
    this.removedMeanwhile.clear()
    const res = await this.readLocalList()
    if (mine !== this.storedRead) return
    if (res.result !== SUCCEED || !Array.isArray(res.data)) {
      platform().log.error('载入本地群失败:', res)
      return
    }
    for (const row of rowsOf(res)) {
      if (isEmptyValue(row.id) || GroupData.getGroupData(row.id as EntityId)?.m_bDataLoaded) continue
      const key = String(idValue(row.id as EntityId))
      if (!this.removedMeanwhile.has(key)) this.storedRows.set(key, row)
    }
    this.removedMeanwhile.clear()
  }

  /** Groups removed while the stored rows were being read: their rows, read before the delete, are no longer theirs. */
  private readonly removedMeanwhile = new Set<string>()

  /**
   * The group of an id as far as this run holds it, without reading or asking anything: the
   * registry's group when loaded, else its stored row read at the start, taken in now (as its first
   * lookup would); absent when neither has it.
   */
  heldGroup(id: EntityId): GroupData | undefined {
    const held = GroupData.getGroupData(id)
    if (held?.m_bDataLoaded) return held
    const row = this.takeStoredRow(id)
    if (!row) return undefined
    const group = GroupData.getGroupData(id, true)
    group.parseDBData(row)
    return group
  }

  /** The stored row of a group read at the start, taken out; absent when there is none (any more). */
  private takeStoredRow(id: EntityId): Record<string, unknown> | undefined {
    if (this.storedRows.size === 0) return undefined
    const key = String(idValue(id))
    const row = this.storedRows.get(key)
    this.storedRows.delete(key)
    return row
  }

  /** A group removed or forgotten: its stored row read at the start must not bring it back. */
  private dropStoredRow(id: EntityId): void {
    const key = String(idValue(id))
    this.storedRows.delete(key)
    this.removedMeanwhile.add(key)
  }

  // ---- pulls ----

  /**
   * Asks one group of the server (0x0121) and takes the reply into the group given (else the
   * registry's), which is stored when it is joined. Answers that group; a reply with a code other
   * than 0 answers the group given, unchanged (absent when none was given).
   */
  async pullJoinedGroupMembers(groupId: EntityId, group?: GroupData): Promise<GroupData | undefined> {
    const reply = await this.sdk.Socket.sendNetMessage(P.PULL_GROUP_INFO, groupId)
    if (reply.code !== this.sdk.CODE_SUCCEED) return group
    const target = group ?? GroupData.getGroupData(groupId, true)
    const record: GroupRecord = isRecord(reply.data) ? reply.data : {}
    target.parseNetData(record)
    // The server sends `me` to members only: without it the user is not (or no longer) in the group.
    if (!isRecord(record.me)) target.myConfig = undefined
    void this.saveData(target)
    if (this.sdk.System.debugDetail) platform().log.log('请求群信息:', target)
    else platform().log.log('请求群信息:' + groupId + ' 成员数量:' + target.members.length)
    return target
  }

  /** The same operation as `pullJoinedGroupMembers`. */
  pullGroupInfo(groupId: EntityId, group?: GroupData): Promise<GroupData | undefined> {
    return this.pullJoinedGroupMembers(groupId, group)
  }

  /**
   * Asks a group's members (0x0124), of one level, a list of levels or (absent) all, and answers
   * the reply as it came; the members are neither taken in nor stored here.
   */
  PullGroupMembers(groupId: EntityId, level?: number | number[] | null): Promise<SocketReply> {
    return this.sdk.Socket.sendNetMessage(P.PULL_GROUP_MEMBERS, groupId, level ?? null)
  }

  /**
   * Takes in the groups of a conversation-list download (the payload's `groups`) and stores the
   * joined ones; answers them at once. A group not held as joined becomes joined only when its
   * record carries the user's membership.
   */
  getHistroyNetDataList(payload: unknown): GroupData[] {
    const records = isRecord(payload) && Array.isArray(payload.groups) ? payload.groups : []
    const groups: GroupData[] = []
    for (const record of records) {
      if (!isRecord(record) || isEmptyValue(record.id)) continue
      const group = GroupData.getGroupData(record.id, true)
      this.takePartialRecord(group, record, () => group.parseNetData(record))
      void this.saveData(group)
      groups.push(group)
    }
    if (groups.length > 0) this.syncedJoinedGroups()
    return groups
  }

  /** Hands the messages of a group's history page to the group (which keeps none) and stores the group. */
  async getMessageListNetData(groupId: EntityId, messages: MessageData[]): Promise<void> {
    const group = await this.getGroupById(groupId)
    for (const message of messages) group.addMessage(message)
    await this.saveData(group)
  }

  // ---- pins ----

  /** The pinned rows of `groups` (id, name, avatar, pin time), newest pin first; empty when the read fails. */
  async getTopGroupList(): Promise<TopGroup[]> {
    const res = await this.sdk.System.querySQL(this.sdk.DB_MSG, GroupMgr.TABLE_NAME, ['id', 'name', 'avatar', 'topTime'], '`topTime` <> 0', 'ORDER BY `topTime` DESC')
    return rowsOf(res).map((row) => ({ id: row.id as EntityId, name: String(row.name ?? ''), avatar: String(row.avatar ?? ''), topTime: Number(row.topTime) }))
  }

  /**
   * Pins a group at a time (Unix seconds or milliseconds, or local date-time text), or unpins it
   * with an empty time; stores it and answers it.
   */
  async setGroupTop(groupId: EntityId, time?: number | string | null): Promise<GroupData> {
    const group = await this.getGroupById(groupId)
    group.topTime = pinSeconds(time)
    await this.saveData(group)
    return group
  }

  // ---- saving and removing ----

  /**
   * Hands a joined group to the writer (flushed at once); completes when it is handed over. A group
   * without membership, and an object no longer registered for its id (the group was removed
   * meanwhile), is not written.
   */
  async saveData(group: GroupData): Promise<void> {
    if (!group?.myConfig || GroupData.getGroupData(group.id) !== group) return
    if (this.sdk.System.debugDetail) platform().log.log('保存群信息:', group)
    else platform().log.log('保存群信息:' + group.id + ' ' + group.name)
    this._saveMgr.save(group, GroupMgr.TABLE_NAME)
  }

  /**
   * Deletes the group's row. Writes of the group still waiting are dropped first and the delete
   * waits for a running write pass, so no earlier save brings the row back. Answers the delete's
   * result record.
   */
  async removeGropuById(groupId: EntityId): Promise<CallResult> {
    const covers = (entry: BufferEntry) => entry.tableName === GroupMgr.TABLE_NAME && sameId((entry.data as GroupData).id, groupId)
    this._saveMgr.discardWaiting(covers)
    await this.writerIdle()
    return this.sdk.System.deleteSQL(this.sdk.DB_MSG, GroupMgr.TABLE_NAME, { id: idValue(groupId) })
  }

  /**
   * Removes a group locally: forgets it, deletes its row, its stored messages and caches, and its
   * member rows. Nothing is announced here.
   */
  async removeGroupInfo(groupId: EntityId): Promise<void> {
    GroupData.remove(groupId)
    this.dropStoredRow(groupId)
    this.removeGropuById(groupId).catch((err: unknown) => platform().log.error('GroupMgr::removeGropuById Error:', err))
    this.hub.getMessageList().clearAllById(groupId, GROUP)
    this.hub.getGroupMemberMgr().clearAllById(groupId).catch((err: unknown) => platform().log.error('GroupMgr::clearAllById Error:', err))
  }

  private writerIdle(): Promise<void> {
    return new Promise((resolve) => {
      const look = () => {
        if (!this._saveMgr._isSaving) resolve()
        else platform().timers.setTimeout(look, WRITER_BUSY_RETRY_MS)
      }
      look()
    })
  }

  // ---- lookups ----

  /**
   * The group of an id: the registry's (made when missing); filled from its row when not loaded;
   * else asked of the server once per run. With `force` it is always asked of the server.
   */
  async getGroupById(groupId: EntityId, force = false): Promise<GroupData> {
    const group = GroupData.getGroupData(groupId, true)
    if (force) {
      group.m_bRemoteRequrst = true
      return this.tracked(group, this.pullGroupInfo(groupId, group).then((pulled) => pulled ?? group))
    }
    if (!group.m_bDataLoaded) {
      // A lookup of the same group still reading or asking: its answer, not the group it has yet to
      // fill; should that lookup fail, this one answers the group as it stands, as it would have.
      const running = this.lookups.get(group)
      if (running) return running.catch(() => group)
      return this.tracked(group, this.readOrAsk(groupId, group))
    }
    if (!group.m_bRemoteRequrst) {
      group.m_bRemoteRequrst = true
      return this.tracked(group, this.pullGroupInfo(groupId, group).then((pulled) => pulled ?? group))
    }
    return group
  }

  /** The group filled from its row, else asked of the server when it was not asked yet in this run. */
  private async readOrAsk(groupId: EntityId, group: GroupData): Promise<GroupData> {
    const row = this.takeStoredRow(groupId) ?? rowsOf(await this.sdk.System.querySQL(this.sdk.DB_MSG, GroupMgr.TABLE_NAME, '*', { id: idValue(groupId) }))[0]
    if (row) {
      if (!group.m_bDataLoaded) {
        group.parseDBData(row)
        if (this.sdk.System.debugDetail) platform().log.log('数据库中已存在的群:', group)
        else platform().log.log('数据库中已存在的群:' + groupId + ' ' + group.name)
      }
      return group
    }
    if (!group.m_bRemoteRequrst) {
      group.m_bRemoteRequrst = true
      return (await this.pullGroupInfo(groupId, group)) ?? group
    }
    return group
  }

  /** Notes `lookup` as the one under way for `group` until it settles. */
  private tracked(group: GroupData, lookup: Promise<GroupData>): Promise<GroupData> {
    this.lookups.set(group, lookup)
    const done = () => {
      if (this.lookups.get(group) === lookup) this.lookups.delete(group)
    }
    lookup.then(done, done)
    return lookup
  }

  /** Whether `groups` holds a row for the id; memory is not consulted. */
  async hasGroup(groupId: EntityId): Promise<boolean> {
    return rowsOf(await this.sdk.System.querySQL(this.sdk.DB_MSG, GroupMgr.TABLE_NAME, 'id', { id: idValue(groupId) })).length > 0
  }

  /** Whether the member id is the user's own member id in the group. */
  async checkMemberIsSelf(groupId: EntityId, memberId: EntityId): Promise<boolean> {
    const group = await this.getGroupById(groupId)
    return group.myConfig !== undefined && sameId(group.myConfig.member_id, memberId)
  }

  // ---- group operations ----

  /**
   * Sends one operation frame and answers the server's reply unchanged. After code 0 the local
   * effect runs; should it fail (the look-up of the group refused, say), the failure is logged and
   * the reply still answered, since the server has applied the change.
   */
  private async operate(name: string, sent: Promise<SocketReply>, effect?: () => Promise<void> | void): Promise<SocketReply> {
    const reply = await sent
    if (reply.result !== SUCCEED || !effect) return reply
    try {
      await effect()
    } catch (err) {
      platform().log.error(`GroupMgr::${name} local update Error:`, err)
    }
    return reply
  }

  /** Creates a group with friends (0x3100); the new group arrives as a new-group notice. */
  createGroups(friendUserIds: EntityId[], name = ''): Promise<SocketReply> {
    return this.operate('createGroups', this.sdk.Socket.sendNetMessage(P.CREATE_GROUP, name, friendUserIds))
  }

  /** Invites friends into a group (0x3102). */
  inviteJoinGroup(friendUserIds: EntityId[], groupId: EntityId): Promise<SocketReply> {
    return this.operate('inviteJoinGroup', this.sdk.Socket.sendNetMessage(P.GROUP_INVITE_JOIN, groupId, friendUserIds))
  }

  /** Joins the group of a scanned group code, carrying the inviter's member id (0x3104). */
  groupInviteScanQRCode(memberId: EntityId): Promise<SocketReply> {
    return this.operate('groupInviteScanQRCode', this.sdk.Socket.sendNetMessage(P.GROUP_INVITE_SCAN_QR_CODE, memberId))
  }

  /** Removes members (0x3105); on success they leave the group's member list and the group is stored. */
  kickOutGroup(groupId: EntityId, memberIds: EntityId[]): Promise<SocketReply> {
    return this.operate('kickOutGroup', this.sdk.Socket.sendNetMessage(P.GROUP_MEMBER_OUT, groupId, memberIds), async () => {
      const group = await this.getGroupById(groupId)
      for (const id of memberIds) group.removeMember(parseInt(String(id), 10))
      await this.saveData(group)
    })
  }

  /**
   * Leaves a group (0x3108); on success the group is removed locally and "messageDataRefreshed"
   * and "RefreshTopList" are announced.
   */
  exitGroup(groupId: EntityId): Promise<SocketReply> {
    return this.operate('exitGroup', this.sdk.Socket.sendNetMessage(P.GROUP_EXIT, groupId), () => {
      void this.removeGroupInfo(groupId)
      this.sdk.sendMessageNotify(MessageNotify.MessageDataRefreshed, 0)
      this.sdk.sendMessageNotify(MessageNotify.RefreshTopList, 0)
    })
  }

  /** Dismisses a group: the owner's leave, the same frame and effect as `exitGroup`. */
  dismissGroup(groupId: EntityId): Promise<SocketReply> {
    return this.exitGroup(groupId)
  }

  /** Appoints managers (0x3120, permission true); the change arrives as a notice. */
  addGroupManager(groupId: EntityId, memberIds: EntityId[]): Promise<SocketReply> {
    return this.operate('addGroupManager', this.sdk.Socket.sendNetMessage(P.GROUP_MANAGER, groupId, memberIds, true))
  }

  /** Removes managers (0x3120, permission false); the change arrives as a notice. */
  removeGroupManager(groupId: EntityId, memberIds: EntityId[]): Promise<SocketReply> {
    return this.operate('removeGroupManager', this.sdk.Socket.sendNetMessage(P.GROUP_MANAGER, groupId, memberIds, false))
  }

  /** Hands the group over to another member (0x3121). */
  groupDemise(groupId: EntityId, memberId: EntityId): Promise<SocketReply> {
    return this.operate('groupDemise', this.sdk.Socket.sendNetMessage(P.GROUP_DEMISE, groupId, memberId))
  }

  /**
   * Changes one group setting (0x3200: `name`, `announcement`, `invite_switch`, `info_switch`,
   * `chat_switch`); on success the group's field is set and the group stored. The display name
   * is not recomputed.
   */
  modifyGroupSetting(groupId: EntityId, key: string, value: unknown): Promise<SocketReply> {
    return this.operate('modifyGroupSetting', this.sdk.Socket.sendNetMessage(P.GROUP_SETTING, groupId, { [key]: value }), async () => {
      const group = await this.getGroupById(groupId)
      if (key === 'name' || key === 'announcement') group[key] = String(value ?? '')
      else if ((GROUP_SWITCHES as readonly string[]).includes(key)) {
        const settings = group.invite_confirm ?? group.defaultConfig()
        settings[key] = value
        group.invite_confirm = settings
      }
      void this.saveData(group)
    })
  }

  /**
   * Changes one of the user's own settings in a group (0x3201: `nick`, `name` (the remark),
   * `top_switch`, `nick_switch`, `quiet_switch`, `contacts_switch`). On success the membership's
   * field is set, the display name recomputed and the group stored; a pin also sets the group's
   * pin time, in Unix seconds.
   */
  modifyGroupMemberSetting(groupId: EntityId, key: string, value: unknown): Promise<SocketReply> {
    return this.operate('modifyGroupMemberSetting', this.sdk.Socket.sendNetMessage(P.GROUP_MEMBER_SETTING, groupId, { [key]: value }), async () => {
      const group = await this.getGroupById(groupId)
      const membership = group.myConfig
      if (!membership) return
      if (key === 'nick' || key === 'name') membership[key] = String(value ?? '')
      else if ((OWN_SWITCHES as readonly string[]).includes(key)) {
        deployOf(membership)[key] = value
        if (key === 'top_switch') group.topTime = pinSeconds(value)
      } else return
      group.refresh()
      void this.saveData(group)
    })
  }

  /** Sets another member's nickname (0x3200 with {`nick`, `member_id`}); on success the member is updated and stored. */
  modifyGroupOtherNick(groupId: EntityId, memberId: EntityId, nick: string): Promise<SocketReply> {
    const sent = this.sdk.Socket.sendNetMessage(P.GROUP_SETTING, groupId, { nick, member_id: memberId })
    return this.operate('modifyGroupOtherNick', sent, async () => {
      const members = this.hub.getGroupMemberMgr()
      const member = await members.getMemberById(memberId)
      member.nick = nick
      member.refresh()
      void members.saveData(member)
    })
  }

  /** Renames the group. */
  modifyGroupNick(groupId: EntityId, name: string): Promise<SocketReply> {
    return this.modifyGroupSetting(groupId, 'name', name)
  }

  /** Sets the group announcement. */
  modifyGroupAnnouncementNotice(groupId: EntityId, text: string): Promise<SocketReply> {
    return this.modifyGroupSetting(groupId, 'announcement', text)
  }

  /** Sets the user's own nickname in the group. */
  modifyGroupSelfNick(groupId: EntityId, nick: string): Promise<SocketReply> {
    return this.modifyGroupMemberSetting(groupId, 'nick', nick)
  }

  /** Sets the user's own remark for the group, which becomes its display name. */
  modifyGroupMark(groupId: EntityId, remark: string): Promise<SocketReply> {
    return this.modifyGroupMemberSetting(groupId, 'name', remark)
  }

  /** Turns do-not-disturb on (1) or off (0). */
  modifyGroupMessageTip(groupId: EntityId, value: number | boolean): Promise<SocketReply> {
    return this.modifyGroupMemberSetting(groupId, 'quiet_switch', value)
  }

  /** Turns the showing of members' nicknames on or off. */
  modifyGroupShowNick(groupId: EntityId, value: number | boolean): Promise<SocketReply> {
    return this.modifyGroupMemberSetting(groupId, 'nick_switch', value)
  }

  /** A group's messages come with the conversation-list sync: nothing is asked, and nothing answered. */
  async pullGroupMessageList(_groupId: EntityId): Promise<undefined> {
    return undefined
  }

  /** Takes in a group the user joined: the record, then a fresh pull (not awaited); stores and answers it. */
  async joinGroup(record: GroupRecord): Promise<GroupData> {
    const group = await this.getGroupById(record.id)
    group.parseJoinData(record)
    this.pullJoinedGroupMembers(record.id).catch((err: unknown) => platform().log.error('GroupMgr::joinGroup Error:', err))
    void this.saveData(group)
    return group
  }

  /** Adds members who joined a group (the one of `member_id`, then those of `data`); stores and answers the group. */
  async otherJoinGroup(join: JoinRecord): Promise<GroupData> {
    const group = await this.getGroupById(join.group_id)
    const members = this.hub.getGroupMemberMgr()
    for (const memberId of [join.member_id, ...(Array.isArray(join.data) ? join.data : [])]) {
      group.addMember(await members.getMemberById(memberId))
    }
    void this.saveData(group)
    return group
  }

  // ---- notices ----

  /** A member-list frame (0x0124): the caller of `PullGroupMembers` reads it; nothing is kept. */
  onGetGroupMembers(_frame: SocketFrame): void {}

  /** A new group (notice 40): looked up (a new one is pulled), the record taken in, pulled again and stored. */
  onCreateGroups(record: GroupRecord): void {
    this.afterLookup('onCreateGroups', record?.id, (group) => {
      group.parseJoinData(record)
      this.pullJoinedGroupMembers(record.id).catch((err: unknown) => platform().log.error('GroupMgr::onCreateGroups Error:', err))
      void this.saveData(group)
    })
  }

  /** A changed group record (notices 50, 53, 54): taken in, stored and announced as "updateGroupInfo". */
  onUpdateGroupInfo(record: GroupRecord): void {
    this.afterLookup('onUpdateGroupInfo', record?.id, (group) => {
      this.takePartialRecord(group, record, () => group.updateData(record))
      void this.saveData(group)
      this.sdk.sendMessageNotify(MessageNotify.UpdateGroupInfo, group)
    })
  }

  /** Changed group switches (notice 55): the switches of `deploy` applied, the group stored and announced. */
  onUpdateGroupSet(record: GroupRecord): void {
    this.afterLookup('onUpdateGroupSet', record?.id, (group) => {
      group.updateSet(record.deploy)
      void this.saveData(group)
      this.sdk.sendMessageNotify(MessageNotify.UpdateGroupInfo, group)
    })
  }

  /** The user was removed from a group: it is removed locally at once, with its messages and members. */
  onTickOutGroup(groupId: EntityId): void {
    void this.removeGroupInfo(groupId)
  }

  /** Another member left: it leaves the group's member list in memory; nothing is stored. */
  onQuitGroup(groupId: EntityId, memberId: EntityId): void {
    this.afterLookup('onQuitGroup', groupId, (group) => {
      group.removeMember(memberId)
    })
  }

  /**
   * Managers changed (notice 49): the group is pulled again so that levels are current, then a
   * read notice of type 49 (content {`permission`} when the frame carries one) is added to its
   * conversation and announced as "ReceiveNewMessage" and "GroupManagerChange".
   */
  onGroupManagerChange(frame: SocketFrame): void {
    const data = isRecord(frame?.data) ? frame.data : {}
    const content: Record<string, unknown> = 'permission' in data ? { permission: data.permission } : {}
    const groupId = isRecord(data.group) ? data.group.id : undefined
    if (isEmptyValue(groupId)) return
    this.getGroupById(groupId, true).then((group) => {
      const notice = this.hub.getMessageList().createSystemNoticeByClient({
        type: MessageType.GroupManagerChange,
        target_id: group.id,
        target_type: GROUP,
        send_id: group.creator_id,
        send_type: GROUPMEMBER,
        receive_id: 0,
        receive_type: 0,
        data: content,
      })
      group.addMessage(notice)
      this.sdk.sendMessageNotify(MessageNotify.ReceiveNewMessage, notice)
      this.sdk.sendMessageNotify(MessageNotify.GroupManagerChange, notice)
    }, (refused: unknown) => platform().log.error('GroupMgr::onGroupManagerChange Error:', refused))
  }

  /** Looks the group up without anybody waiting, then applies `apply`; a refused look-up ends silently in the log. */
  private afterLookup(name: string, groupId: EntityId | null | undefined, apply: (group: GroupData) => void): void {
    if (isEmptyValue(groupId)) return
    this.getGroupById(groupId as EntityId).then(apply, (refused: unknown) => platform().log.error(`GroupMgr::${name} Error:`, refused))
  }

  /**
   * Takes in a record that tells only part of a group (a notice, a conversation-list entry): a
   * group the user had not joined becomes joined only when the record carries the membership.
   */
  private takePartialRecord(group: GroupData, record: GroupRecord, take: () => void): void {
    const joined = group.myConfig !== undefined || isRecord(record?.me)
    take()
    if (!joined) group.myConfig = undefined
  }
}
