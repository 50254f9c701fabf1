import { BaseData, type DBRow } from './base'
import { ContactData } from './ContactData'
import { EntityRegistry, lookupEntity } from './registry'
import { isGiven, isRecord, type EntityId } from './values'

/** A member record as the server sends it; `id` is the member id. */
export type GroupMemberRecord = Record<string, any>

/** The columns of a stored member row; level, status and the rest come back from the stored raw records. */
const STORED_COLUMNS = ['id', 'name', 'avatar', 'group_id', 'nick', 'member_id', 'user_id', 'updated_at', 'data_ex'] as const

/** Fields a member record sets as they are, when it carries them. */
const TAKEN_FIELDS = ['group_id', 'avatar', 'user_id', 'level', 'circle_member_id', 'subject'] as const

/**
 * One member of one group. A member id names one user's membership in one group; it is the
 * registry key and the object's `id`. One object per member id is shared by every group list
 * that holds it.
 */
export class GroupMemberData extends BaseData {
  group_id: EntityId = 0
  /** The member id (registry key). */
  member_id: EntityId = 0
  /** The member's nickname in the group. */
  override nick: string | undefined = ''
  /** The user behind the member. */
  user_id: EntityId = 0
  status = 0
  /** `GroupMemberLevel`: Member 1, Manager 2, Owner 4. */
  level = 0
  circle_member_id: EntityId = 0
  subject = 0

  /** Members by member id. */
  static s_list = new EntityRegistry<GroupMemberData>()

  /** The registered member of the member id; with `create` a missing one is made with that id. */
  static getGroupMemberData(memberId: EntityId | null | undefined, create: true): GroupMemberData
  static getGroupMemberData(memberId?: EntityId | null, create?: boolean): GroupMemberData | undefined
  static getGroupMemberData(memberId?: EntityId | null, create = false): GroupMemberData | undefined {
    return lookupEntity(GroupMemberData.s_list, memberId, create, (key) => {
      const member = new GroupMemberData()
      if (isGiven(key)) member.id = member.member_id = key as EntityId
      return member
    })
  }

  /** Forgets the member of the id. */
  static remove(memberId: EntityId): void {
    GroupMemberData.s_list.remove(memberId)
  }

  /** Forgets every member. */
  static clearAll(): void {
    GroupMemberData.s_list.clear()
  }

  /** Takes in a server member record; its `id` is the member id. */
  parseNetData(record: GroupMemberRecord): void {
    const r = isRecord(record) ? record : {}
    this.parseBaseData(r)
    if (isGiven(r.id)) this.member_id = r.id as EntityId
    const fields = this.fields
    for (const name of TAKEN_FIELDS) if (r[name] !== undefined) fields[name] = r[name]
    this.refresh()
  }

  /**
   * The display name: the friend's display name when the member's user is a friend (so the remark
   * shows), else the nick in the group, else the name, else "未知".
   */
  override refresh(): void {
    const friend = ContactData.getContactData(this.user_id)
    this.displayName = friend?.displayName || this.nick || this.name || this._defaultName
  }

  /** The stored row of `group_members`; `data_ex` as JSON text. */
  override getDBData(): DBRow {
    const row = this.pickColumns(STORED_COLUMNS)
    if (typeof row.data_ex === 'object') row.data_ex = JSON.stringify(row.data_ex)
    return row
  }
}
