import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { SUCCEED, type CallResult } from '../result'
import { quoteIdentifier, sqlValue } from '../system/sql'
import { GroupMemberData } from '../data/GroupMemberData'
import { isRecord, sameId, type EntityId } from '../data/values'
import { DBSaveManager } from './dbWriter'

/** Protocol code of the one-member request. */
const PULL_GROUP_MEMBER = 0x0120

/** Pause before looking again whether the message database's write transaction has ended, in ms. */
const WRITER_BUSY_RETRY_MS = 5

/** An id as SQL: a whole number bare, anything else as a quoted text. */
function idLiteral(id: EntityId): string {
  const text = String(id)
  return /^\d{1,15}$/.test(text) ? text : sqlValue(text)
}

/** The first row of a successful read, else undefined. */
function firstRow(res: CallResult): Record<string, unknown> | undefined {
  return res.result === SUCCEED && Array.isArray(res.data) ? res.data[0] : undefined
}

/**
 * The group member manager: keeps group members in `group_members` of the message database and
 * answers a member by its member id, from memory, then the table, then the server at most once
 * per member and run.
 */
export class GroupMemberMgr {
  /** The member table of the message database. */
  static readonly TABLE_NAME = 'group_members'

  /** The writer of the message database. */
  readonly _saveMgr: DBSaveManager

  /** Lookups under way, by the member they fill. */
  private readonly lookups = new WeakMap<GroupMemberData, Promise<GroupMemberData>>()

  constructor(private readonly sdk: Quorlin) {
    this._saveMgr = DBSaveManager.getDBSabeMgr(sdk.DB_MSG)
  }

  /**
   * The member of a member id: the object given, else the registry's (created when missing). A
   * member not yet loaded or requested is read from the table; without a row it is asked of the
   * server once (0x0120), filled from the reply and stored. A failed request leaves it unfilled.
   */
  async getMemberById(memberId: EntityId, member?: GroupMemberData): Promise<GroupMemberData> {
    const target = member ?? GroupMemberData.getGroupMemberData(memberId, true)
    if (target.m_bDataLoaded) return target
    // A lookup of the same member still reading or asking: its answer, not the member it has yet to fill.
    const running = this.lookups.get(target)
    if (running) return running
    if (target.m_bRemoteRequrst) return target
    const lookup = this.lookUp(memberId, target)
    this.lookups.set(target, lookup)
    const done = () => void this.lookups.delete(target)
    lookup.then(done, done)
    return lookup
  }

  /** The member filled from its row, else from the server's answer (asked once). */
  private async lookUp(memberId: EntityId, target: GroupMemberData): Promise<GroupMemberData> {
    const row = firstRow(await this.query('*', `${quoteIdentifier('member_id')} = ${idLiteral(memberId)}`))
    if (row) {
      if (!target.m_bDataLoaded) target.parseDBData(row)
      return target
    }
    if (target.m_bRemoteRequrst) return target
    target.m_bRemoteRequrst = true
    const reply = await this.sdk.Socket.sendNetMessage(PULL_GROUP_MEMBER, memberId)
    if (reply.result === SUCCEED && isRecord(reply.data)) {
      target.parseNetData(reply.data)
      void this.saveData(target)
      return target
    }
    platform().log.error('群成员信息不存在:', memberId)
    return target
  }

  /**
   * Deletes every stored member of a group; member objects stay in memory. The group's member rows
   * still waiting in the writer are dropped first, and the delete waits until no write transaction
   * is open, so no earlier save brings a row back.
   */
  async clearAllById(groupId: EntityId): Promise<CallResult> {
    platform().log.log(`clearAllById:group_id=${groupId}`)
    this._saveMgr.discardWaiting((entry) => entry.tableName === GroupMemberMgr.TABLE_NAME && sameId((entry.data as GroupMemberData).group_id, groupId))
    await this.noTransaction()
    const statement = `DELETE FROM ${quoteIdentifier(GroupMemberMgr.TABLE_NAME)} WHERE ${quoteIdentifier('group_id')} = ${idLiteral(groupId)}`
    return this.sdk.Users.executeSQL(this.sdk.DB_MSG, this.sdk.getUserId(), statement)
  }

  /** Hands a member to the writer (one REPLACE keyed by member and group); completes once handed over. */
  async saveData(member: GroupMemberData): Promise<void> {
    this._saveMgr.save(member, GroupMemberMgr.TABLE_NAME)
  }

  /** Forgets the member object of a member id; its row stays. */
  removeMember(memberId: EntityId): void {
    GroupMemberData.remove(memberId)
  }

  /** Forgets every member object (sign-out). */
  clearAll(): void {
    GroupMemberData.clearAll()
  }

  /** Whether `group_members` holds the member's row in the member's group. */
  async hasData(member: GroupMemberData): Promise<boolean> {
    const q = quoteIdentifier
    const res = await this.query('member_id', `${q('group_id')} = ${idLiteral(member.group_id)} AND ${q('member_id')} = ${idLiteral(member.member_id)}`)
    return res.result === SUCCEED && Array.isArray(res.data) && res.data.length > 0
  }

  /** Resolves once neither the writer's pass nor any other transaction is open on the message database. */
  private noTransaction(): Promise<void> {
    return new Promise((resolve) => {
      const look = () => {
        if (!this._saveMgr._isSaving && !platform().sqlite.inTransaction(this.sdk.USER_DATABASE.msg)) resolve()
        else platform().timers.setTimeout(look, WRITER_BUSY_RETRY_MS)
      }
      look()
    })
  }

  private query(fields: string, condition: string): Promise<CallResult> {
    return this.sdk.System.querySQL(this.sdk.DB_MSG, GroupMemberMgr.TABLE_NAME, fields, condition)
  }
}
