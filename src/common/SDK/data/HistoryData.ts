import { platform } from '../../../platform'
import { getDateFromUNIXTime } from '../tools/time'
import { BaseData } from './base'
import { getEntityRoot, type PartyObject } from './context'
import { MessageSrcType } from './enums'
import { isEmptyValue, isRecord, parseJSONText, type EntityId } from './values'

/** A message as the conversation entry reads it: its conversation, its content and its time. */
export interface EntryMessage {
  target_id?: EntityId
  target_type?: number
  content?: unknown
  created_at?: string
  [field: string]: any
}

/** The hub's getters that the partner lookup uses. */
interface PartnerLookups {
  getGroupMgr?(): { getGroupById(id: EntityId): PromiseLike<PartyObject | null | undefined> } | null | undefined
  getServiceList?(): { getServiceInfo(id: EntityId): PartyObject | null | undefined } | null | undefined
  getUserList?(): { getUserInfoById(id: EntityId): PromiseLike<PartyObject | null | undefined> } | null | undefined
}

/** Whole Unix seconds of a local date-time text, fractions dropped; 0 for a text that is no time. */
function wholeSeconds(time: string): number {
  const seconds = Math.floor(getDateFromUNIXTime(time).getTime() / 1000)
  return Number.isFinite(seconds) ? seconds : 0
}

/**
 * One conversation of the conversation-list sync: the partner (a user, a group or a service account)
 * with nick and avatar, the content of the newest message and that message's time. Entries are kept
 * in the sync's own lists, newest first; they are not registered and not stored.
 */
export class HistoryData extends BaseData {
  /** The partner's nick. */
  override nick: string | undefined = undefined
  /** The kind of the conversation: USER, GROUP or SERVICE. */
  override type: number | undefined = undefined
  /** The content record of the newest message. */
  message: Record<string, any> | undefined = undefined
  /** The entry belongs to the pinned part of the list. */
  _isTop = false
  /** Unix seconds of `updated_at`. */
  m_time = 0

  /** Fills the entry from the newest `messages` row of a conversation. */
  override parseDBData(row: unknown): void {
    const record = this.applyDBRow(row)
    if (record === undefined) return
    this.id = (record.target_id ?? '') as EntityId
    this.type = isEmptyValue(record.target_type) ? MessageSrcType.USER : Number(record.target_type)
    if (isEmptyValue(this.updated_at)) this.updated_at = String(record.created_at ?? '')
    this.message = contentRecord(record.content)
    this.lookupPartner()
    this.m_time = wholeSeconds(this.updated_at)
  }

  /** Fills the entry from a message record. */
  parseMessageData(message: EntryMessage): void {
    this.updateDataEx(message)
    this.id = (message.target_id ?? '') as EntityId
    this.type = isEmptyValue(message.target_type) ? MessageSrcType.USER : Number(message.target_type)
    this.updated_at = message.created_at ?? ''
    this.message = contentRecord(message.content)
    this.lookupPartner()
    this.m_time = wholeSeconds(this.updated_at)
  }

  /** Makes a message the entry's newest one. */
  updateLastMessage(message: EntryMessage): void {
    this.updateDataEx(message)
    this.message = contentRecord(message.content)
    this.updated_at = message.created_at ?? ''
    this.m_time = wholeSeconds(this.updated_at)
  }

  /** Fills the entry from a user or group record of the conversation-list reply; a group's own nick in it (`me`.`name`) wins. */
  parseHistoryNetData(record: Record<string, any>, kind: number): void {
    this.updateDataEx(record)
    this.type = kind
    this.id = record?.id
    this.nick = isRecord(record?.me) && record.me.name !== undefined && record.me.name !== null ? record.me.name : record?.nick
    this.avatar = record?.avatar
  }

  /** Takes nick and avatar from the partner: a group, a service account (known at once) or a user. */
  private lookupPartner(): void {
    const hub = getEntityRoot()?.Message as PartnerLookups | undefined
    if (!hub) return
    const take = (partner: PartyObject | null | undefined) => {
      if (!partner) return
      this.nick = partner.nick
      this.avatar = partner.avatar
    }
    if (this.type === MessageSrcType.SERVICE) {
      take(hub.getServiceList?.()?.getServiceInfo(this.id))
      return
    }
    const lookup = this.type === MessageSrcType.GROUP ? hub.getGroupMgr?.()?.getGroupById(this.id) : hub.getUserList?.()?.getUserInfoById(this.id)
    if (!lookup) return
    Promise.resolve(lookup).then(take, (err: unknown) => platform().log.error('HistoryData::lookupPartner Error:', err))
  }
}

/** The content of a message as a record: parsed from its JSON text; absent when it is neither. */
function contentRecord(content: unknown): Record<string, any> | undefined {
  const value = typeof content === 'string' ? parseJSONText(content) : content
  return isRecord(value) ? value : undefined
}
