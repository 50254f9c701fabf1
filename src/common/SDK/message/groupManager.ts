import type { Quorlin } from '../quorlin'
import { BaseData } from '../data/base'
import { EntityRegistry } from '../data/registry'
import type { MessageData } from '../data/MessageData'
import { isRecord, type EntityId } from '../data/values'
import type { SocketFrame } from '../socket/types'

/** The signed-in user's membership of a group (the server's `me` of the group record). */
export interface GroupMembership {
  member_id: EntityId
  user_id?: EntityId
  name?: string
  nick?: string
  level?: number
  [field: string]: unknown
}

/** A pinned group as the conversations tab lists it. */
export interface TopGroup {
  id: EntityId
  name: string
  avatar: string
  topTime: number
}

/** A group this phone knows: its record, and the user's membership when the user belongs to it. */
export class KnownGroup extends BaseData {
  announcement = ''
  creator_id: EntityId = 0
  deploy: Record<string, unknown> | undefined = undefined
  members_count = 0
  /** Present only for a group the user belongs to. */
  myConfig: GroupMembership | undefined = undefined

  /** Takes in a group record; `me` becomes the membership. */
  takeRecord(record: Record<string, any>): void {
    this.parseBaseData(record)
    if (isRecord(record.me) && record.me.id !== undefined) this.myConfig = { ...record.me, member_id: record.me.id }
  }

  /** Accepts a message of the group's conversation; a group keeps none. */
  addMessage(_message: MessageData): void {}
}

/**
 * The groups this phone knows in this sign-in, by id: learnt from the conversation-list reply and
 * from the server's group notices, kept in memory only. Lookups answer from memory; no table is
 * kept, nothing is synced and no pins are held.
 */
export class GroupMgr {
  /** Known groups by id. */
  readonly _groups = new EntityRegistry<KnownGroup>()

  constructor(private readonly sdk: Quorlin) {}

  /** The registered group of an id, or absent; never makes one. */
  findGroup(id: EntityId): KnownGroup | undefined {
    return this._groups.get(id)
  }

  /** The group of an id, or absent when this phone does not know it. */
  async getGroupById(id: EntityId): Promise<KnownGroup | undefined> {
    return this._groups.get(id)
  }

  /** Joined groups are held in memory only: there is nothing stored to load or sync. */
  async loadLocalConfigs(): Promise<void> {}

  /** Takes in the `groups` of a conversation-list reply's inner `data` record. */
  getHistroyNetDataList(data: unknown): void {
    const groups = isRecord(data) && Array.isArray(data.groups) ? data.groups : []
    for (const record of groups) this.takeGroup(record)
  }

  /** A group the user was added to (notice 40): the record, with the membership. */
  onCreateGroups(record: unknown): void {
    this.takeGroup(record)
  }

  /** A changed group record (notices 50, 53, 54). */
  onUpdateGroupInfo(record: unknown): void {
    this.takeGroup(record)
  }

  /** Changed group switches (notice 55): the record's `deploy` replaces the held one. */
  onUpdateGroupSet(record: unknown): void {
    if (!isRecord(record) || !isRecord(record.deploy)) return
    const group = this._groups.get(record.id)
    if (group) group.deploy = { ...group.deploy, ...record.deploy }
  }

  /** The user left or was removed from the group: the group is forgotten. */
  onTickOutGroup(groupId: EntityId): void {
    this._groups.remove(groupId)
  }

  /** Another member left or was removed: the member is forgotten. */
  onQuitGroup(_groupId: EntityId, memberId: EntityId): void {
    this.sdk.Message.getGroupMemberMgr().removeMember(memberId)
  }

  /** Managers changed (notice 49): the group record the notice carries is taken in. */
  onGroupManagerChange(frame: SocketFrame): void {
    this.takeGroup(frame?.data?.group)
  }

  /** A member-list reply (0x0124): its members become known. */
  onGetGroupMembers(frame: SocketFrame): void {
    if (frame?.code !== 0 || !Array.isArray(frame.data)) return
    this.sdk.Message.getGroupMemberMgr().takeMembers({ members: frame.data })
  }

  /** A history page of a group: each message goes to the group, which keeps none. */
  async getMessageListNetData(groupId: EntityId, messages: MessageData[]): Promise<void> {
    const group = await this.getGroupById(groupId)
    for (const message of messages) group?.addMessage(message)
  }

  /** Groups are held in memory only: nothing is written. */
  saveData(_group: KnownGroup): void {}

  /** Pinned groups, newest pin first: none, since no pins are held. */
  async getTopGroupList(): Promise<TopGroup[]> {
    return []
  }

  /** Forgets every group (sign-out). */
  clearAll(): void {
    this._groups.clear()
  }

  private takeGroup(record: unknown): void {
    if (!isRecord(record) || record.id === undefined || record.id === null || record.id === '') return
    let group = this._groups.get(record.id)
    if (!group) {
      group = new KnownGroup()
      this._groups.set(record.id, group)
    }
    group.takeRecord(record)
    this.sdk.Message.getGroupMemberMgr().takeMembers(record)
  }
}
