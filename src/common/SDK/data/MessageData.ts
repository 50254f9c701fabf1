import { platform } from '../../../platform'
import { SUCCEED } from '../result'
import { getDateTime } from '../tools/time'
import { getStrWithoutSymbol } from '../tools/text'
import { mergeJSON } from '../tools/merge'
import { BaseData, type DBRow } from './base'
import { EntityRegistry } from './registry'
import { MessageSrcType, MessageStatus, MessageType } from './enums'
import { getClientId, getHongBaoId } from './localIds'
import { entityHub, loginUserId, type CountAnswer, type EntityHub, type PartyObject } from './context'
import { firstGiven, isEmptyValue, isGiven, isRecord, parseJSONText, sameId, type EntityId } from './values'
import { MESSAGE_COLUMNS } from '../message/messageTable'

export * from './enums'
export { getClientId, getHongBaoId } from './localIds'


/** The hub's party lookups a message makes: the held party is optional (a stand-in hub may lack it). */
type PartyLookups = Pick<EntityHub, 'getTargetObject'> & Partial<Pick<EntityHub, 'heldTargetObject'>>
/** The record fields a party lookup fills. */
type PartyField = 'sender' | 'receiver' | 'targeter'

/**
 * Lookups of parties already held, collected while rows are built for a screen (see
 * `MessageData.lookUpHeldLater`); null outside such a build.
 */
let heldLookupsLater: Array<() => void> | null = null

/** Longest search text `keys`, in UTF-16 code units. */
export const KEYS_MAX_LENGTH = 250

/** The message body. The chat screens add further fields per message type; they are kept unchanged. */
export interface MessageContent {
  /** The message type; filled from the parse's type when empty. */
  type?: number
  /** The content's id: the message's id when the message has none; a red packet's id. */
  id?: EntityId
  /** Seed of a made-up `client_msg_id`. */
  msg_id?: string
  /** The sending client's id; the message's `client_msg_id` when that is empty. */
  client_msg_id?: string
  /** The text, or a record whose `text` holds it; source of the search text. */
  text?: string | { text?: string; [field: string]: any }
  /** Ids mentioned in the message; replaced at every build. */
  notice_id_list?: EntityId[] | null
  /** A red packet's state. */
  status?: number
  /** A red packet's id. */
  hongbao_id?: EntityId
  [field: string]: any
}

/** A party of a red packet. */
export interface HongBaoParty {
  id?: EntityId
  user_id?: EntityId
  nick?: string
  avatar?: string
  [field: string]: any
}

/** A red packet's record (the data of a red-packet info reply, 0x0200). */
export interface HongBaoInfo {
  id: EntityId
  /** `HongBaoType`. */
  type?: number
  /** `HongBaoStatus`: Created 0, Received 16, Expired 32. */
  status?: number
  amount?: number | string
  number?: number
  remain?: number
  bless?: string
  creator?: HongBaoParty
  received?: Array<{ user_id?: EntityId; receiver?: HongBaoParty; amount?: number | string; luck?: unknown; created_at?: string; [field: string]: any }>
  created_at?: string
  last_received_at?: string
  receive_id?: EntityId
  receive_type?: number
  send_id?: EntityId
  send_type?: number
  target_id?: EntityId
  target_type?: number
  updated_at?: string
  [field: string]: any
}

/** A message record as a server frame, a notice or a caller hands it over. */
export type MessageRecord = Record<string, any>

/** Notices whose line the phone composes after taking them in, once its look-ups answer: who opened a red packet, who invited whom. */
const COMPOSED_NOTICES = [MessageType.ReceiveHongbaoNotice, MessageType.NewGroupMemberNotice] as const

/** The columns of a stored message, in the order `getDBData` gives them. */
export const STORED_COLUMNS = ['msg_id', 'target_id', 'target_type', 'created_at', 'updated_at', 'receive_id', 'receive_type', 'send_id', 'send_type', 'type', 'status', 'content', 'keys', 'data_ex'] as const

const { USER, GROUPMEMBER, SERVICE } = MessageSrcType

/** Whether a column's value goes into the stored row: present, and not empty text. */
function isStored(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** Whether a record's keys are the columns of `messages` in table order, and no others. */
function isTableRow(record: Record<string, unknown>): boolean {
  let at = 0
  for (const key in record) {
    if (key !== MESSAGE_COLUMNS[at]) return false
    at += 1
  }
  return at === MESSAGE_COLUMNS.length
}

/** A kind or type compared by value: 1 and "1" are the same. */
function isKind(value: unknown, kind: number): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) === kind
}

function defaultContent(): MessageContent {
  return { id: 0, msg_id: '', client_msg_id: '', type: MessageType.TEXT, text: {}, notice_id_list: undefined }
}

/** The content of a message that has none and no raw record either. */
function blankContent(type: number | undefined): MessageContent {
  return { id: 0, msg_id: '', client_msg_id: '', text: {}, type, notice_id_list: [] }
}

/** The content of a message whose content text does not parse. */
function unreadableContent(): MessageContent {
  return { id: 0, msg_id: '', client_msg_id: '', text: '', type: 0, notice_id_list: [] }
}

/**
 * The conversation a red packet's record names, seen from the signed-in user. The record names the
 * packet's target as its sender chose it: a one-to-one packet sent to the user names the user, and
 * seen from the user that conversation is the packet's creator. Any other record stands as it is.
 */
function packetConversation(info: HongBaoInfo): MessageRecord {
  const creator: unknown = info.creator
  const creatorId = isRecord(creator) ? firstGiven([creator.id, creator.user_id], undefined) : undefined
  const toMe = isKind(firstGiven([info.target_type], USER), USER) && sameId(info.target_id, loginUserId())
  if (!toMe || !isGiven(creatorId) || sameId(creatorId, loginUserId())) return info
  return { ...info, target_id: creatorId, target_type: USER }
}

function isThenable<T>(value: PromiseLike<T> | T): value is PromiseLike<T> {
  return typeof (value as PromiseLike<T> | null)?.then === 'function'
}

/** The first row's `total` of a successful count, else 0. */
function countOf(res: CountAnswer | null | undefined): number {
  const rows = res?.result === SUCCEED ? res.data : undefined
  return Array.isArray(rows) && rows.length > 0 ? Number(rows[0]?.total) || 0 : 0
}

/**
 * Runs a hub call whose answer may come later; failures are logged and handed to `failed`. An answer
 * given at once (a registry hit) is used at once: a promise per lookup would cost more than the lookup.
 * Answers, for an answer that comes later, what settles once it (or its failure) has been taken in.
 */
function whenAnswered<T>(call: () => PromiseLike<T> | T, use: (value: T) => void, what: string, failed?: () => void): PromiseLike<void> | undefined {
  let pending: PromiseLike<T>
  try {
    const answer = call()
    if (!isThenable(answer)) {
      use(answer)
      return undefined
    }
    pending = answer
  } catch (err) {
    pending = Promise.reject(err)
  }
  return pending.then(use, (err: unknown) => {
    platform().log.error(what, err)
    failed?.()
  })
}

/**
 * The message record of the whole app: every chat message, red packet, service-account message and
 * local notice is one registered object. It takes in a message from each of its sources, works out
 * the conversation it belongs to and its read state, normalises the content, builds the search text,
 * registers itself, looks up its three parties and, for red packets, fetches the red packet's state.
 * It also serves as a row of the conversation list (`targeter`, `m_unread_num`).
 */
export class MessageData extends BaseData {
  /** The server's id, a local id or a red-packet id; registry key. */
  msg_id = ''
  /** The id given by the sending client; second registry key. */
  client_msg_id = ''
  /** The conversation: the partner user, the group or the service account. */
  target_id: EntityId = 0
  /** `MessageSrcType` of the conversation. */
  target_type = 0
  receive_id: EntityId = 0
  receive_type = 0
  /** A group message's sender is a group member, by member id. */
  send_id: EntityId = 0
  send_type = 0
  /** `MessageType`. */
  override type: number | undefined = undefined
  /** The message type as the server record names it. */
  msg_type: number | undefined = undefined
  /** `MessageStatus`: read state, send failure, revoke, deletion, or a red packet's state. */
  status = 0
  /** The body; stored as JSON text. */
  content: MessageContent = defaultContent()
  /** Search text, text messages only. */
  keys = ''
  /** Load the conversation's unread count whenever the content is built. */
  _is_load_unread = false
  /** The conversation's unread count (conversation-list use). */
  m_unread_num = 0
  /** Load the conversation's total count whenever the content is built. */
  _loaded_total = false
  /** The conversation's count of messages that are not deleted. */
  m_total_num = 0
  /** Search hits in the conversation (set by the message search). */
  m_count_num = 0
  /**
   * The three parties until they are looked up. A blank party of its own is made only when it is
   * first read or written into: most messages get their parties from the lookup and never need
   * one, and a run keeps every message it took in.
   */
  _targeter: PartyObject | undefined = undefined
  _sender: PartyObject | undefined = undefined
  _receiver: PartyObject | undefined = undefined

  /** The conversation partner. */
  get targeter(): PartyObject {
    return (this._targeter ??= new BaseData())
  }

  set targeter(party: PartyObject) {
    this._targeter = party
  }

  /** The sending party. */
  get sender(): PartyObject {
    return (this._sender ??= new BaseData())
  }

  set sender(party: PartyObject) {
    this._sender = party
  }

  /** The receiving party. */
  get receiver(): PartyObject {
    return (this._receiver ??= new BaseData())
  }

  set receiver(party: PartyObject) {
    this._receiver = party
  }

  /** Messages by `msg_id`, and red-packet messages also by "hongbao_" + the red packet's id. */
  static s_list = new EntityRegistry<MessageData>()
  /** Messages by `client_msg_id`. */
  static s_client_list = new EntityRegistry<MessageData>()

  /** Whether the unread count is loaded at every build. */
  get loadUnread(): boolean {
    return this._is_load_unread
  }

  set loadUnread(value: boolean) {
    this._is_load_unread = value
  }

  /** Whether the total count is loaded at every build. */
  get loadTotal(): boolean {
    return this._loaded_total
  }

  set loadTotal(value: boolean) {
    this._loaded_total = value
  }

  // ---- registry ----

  /**
   * The registered message of the key. An empty key is first replaced by a new seedless local id;
   * with `create` a missing entry becomes a new message whose `msg_id` is the key.
   */
  /**
   * Runs `build`, which makes message records for a screen to draw; the lookups their parties need
   * where the hub already holds the party (a friend read at the start, so its name shows at once) are
   * asked only after the next frame is drawn: a lookup asks the server (a socket frame each), and that
   * work would keep the rows from the screen. A party not held is looked up at once.
   */
  static lookUpHeldLater<T>(build: () => T): T {
    if (heldLookupsLater) return build()
    const later: Array<() => void> = []
    heldLookupsLater = later
    try {
      return build()
    } finally {
      heldLookupsLater = null
      if (later.length > 0) platform().timers.afterPaint(() => later.forEach((lookUp) => lookUp()))
    }
  }

  static getMessageData(key: EntityId | null | undefined, create: true): MessageData
  static getMessageData(key?: EntityId | null, create?: boolean): MessageData | undefined
  static getMessageData(key?: EntityId | null, create = false): MessageData | undefined {
    const id = isEmptyValue(key) ? getClientId() : (key as EntityId)
    const found = MessageData.s_list.get(id)
    if (found !== undefined || !create) return found
    const message = new MessageData()
    message.msg_id = String(id)
    MessageData.s_list.set(id, message)
    return message
  }

  /** The message registered under a client message id, or `undefined`. */
  static getMessageDataByClientId(clientId: EntityId | null | undefined): MessageData | undefined {
    return isEmptyValue(clientId) ? undefined : MessageData.s_client_list.get(clientId as EntityId)
  }

  /** Registers a message under its `msg_id`, its `client_msg_id` and, for a red packet, "hongbao_" + the red packet's id. */
  static update(message: MessageData): void {
    if (isGiven(message.msg_id)) MessageData.s_list.set(message.msg_id, message)
    if (isGiven(message.client_msg_id)) MessageData.s_client_list.set(message.client_msg_id, message)
    if (isKind(message.type, MessageType.HongBao)) {
      const hongbaoId = message.get_hongbao_id()
      if (isGiven(hongbaoId)) MessageData.s_list.set(getHongBaoId(hongbaoId), message)
    }
  }

  /** Forgets the entry of a message id (client ids stay). */
  static remove(msgId: EntityId): void {
    MessageData.s_list.remove(msgId)
  }

  /** Forgets every message under every key. */
  static clearAll(): void {
    MessageData.s_list.clear()
    MessageData.s_client_list.clear()
  }

  /** A local message id, seeded or not. */
  static getClientId(seed?: unknown): string {
    return getClientId(seed)
  }

  /** A red-packet message's id. */
  static getHongBaoId(hongbaoId?: unknown): string {
    return getHongBaoId(hongbaoId)
  }

  // ---- parses ----

  /**
   * Takes in a message record of the server (a 0x2000 frame, a message of a history page). `type`
   * is the message type when the record names none, `senderKind` the sender's kind when it names
   * none, `ownId` the user's own id in the conversation (the member id in a group; 0 when none).
   */
  parseNetData(record: MessageRecord, type?: number, senderKind?: number, ownId: EntityId = 0): void {
    const r = isRecord(record) ? record : {}
    const line = this.composedLine()
    this.parseBaseData(r)
    this.type = firstGiven([r.msg_type], type)
    if (isEmptyValue(this.msg_id)) this.msg_id = isGiven(r.msg_id) ? String(r.msg_id) : getClientId(r.id)
    this.takeCommonTimes(r)
    this.send_type = firstGiven([r.send_type, senderKind], USER)
    this.takeConversation(r)
    if (!isKind(this.type, MessageType.HongBao)) {
      this.status = isGiven(r.status) ? Number(r.status) : this.parseMessageStatus(r.viewed, ownId)
    }
    this.buildContent(firstGiven([type], this.type), r.notice_id_list)
    this.keepComposedLine(line)
  }

  /**
   * Takes in a `messages` row: the base row intake (columns, then the stored raw records over them),
   * the row's status (else the status rule) and the content build. A red packet already asked for
   * in this run keeps that mark, so reading its row again does not ask the server again.
   */
  override parseDBData(row: unknown): void {
    const requested = this.m_bRemoteRequrst
    const line = this.composedLine()
    const record = this.applyDBRow(row)
    if (record === undefined) return
    this.finishMessageRow(requested, record.status)
    this.keepComposedLine(line ?? this.storedLine(record.content))
  }

  /**
   * `parseDBData` of a whole `messages` row given as its values in the table's column order
   * (msg_id, target_id, target_type, created_at, updated_at, receive_id, receive_type, send_id,
   * send_type, type, status, data_ex, content, keys; values after them are not columns). The same
   * fields end up the same as from the row record of those columns, without making that record and
   * walking its keys: the search fills hundreds of records at once. Every column is a declared field.
   */
  parseDBColumns(values: readonly unknown[]): void {
    const requested = this.m_bRemoteRequrst
    const line = this.composedLine()
    this.msg_id = values[0] as string
    this.target_id = values[1] as EntityId
    this.target_type = values[2] as number
    this.created_at = values[3] as string
    this.updated_at = values[4] as string
    this.receive_id = values[5] as EntityId
    this.receive_type = values[6] as number
    this.send_id = values[7] as EntityId
    this.send_type = values[8] as number
    this.type = values[9] as number
    this.status = values[10] as number
    this.data_ex = values[11] as string
    this.content = values[12] as MessageContent
    this.keys = values[13] as string
    this.finishDBRow()
    this.finishMessageRow(requested, values[10])
    this.keepComposedLine(line ?? this.storedLine(values[12]))
  }

  /**
   * A row of `messages` as the table answers it (its columns, in table order, and nothing else) is
   * taken in field by field, as `parseDBColumns` takes its values: every column is a declared field.
   * Any other record is copied key by key.
   */
  protected override copyDeclaredFields(record: Record<string, unknown>, withDataEx: boolean): void {
    if (!withDataEx || !isTableRow(record)) {
      super.copyDeclaredFields(record, withDataEx)
      return
    }
    this.msg_id = record.msg_id as string
    this.target_id = record.target_id as EntityId
    this.target_type = record.target_type as number
    this.created_at = record.created_at as string
    this.updated_at = record.updated_at as string
    this.receive_id = record.receive_id as EntityId
    this.receive_type = record.receive_type as number
    this.send_id = record.send_id as EntityId
    this.send_type = record.send_type as number
    this.type = record.type as number
    this.status = record.status as number
    this.data_ex = record.data_ex as string
    this.content = record.content as MessageContent
    this.keys = record.keys as string
  }

  /**
   * The line composed on the phone for this notice (who opened a red packet, who invited whom), as
   * it shows now; absent for other messages and before it is composed.
   */
  private composedLine(): string | undefined {
    if (!COMPOSED_NOTICES.some((kind) => isKind(this.type, kind))) return undefined
    const text: unknown = isRecord(this.content) ? this.content.text : undefined
    return typeof text === 'string' && text !== '' ? text : undefined
  }

  /**
   * The line a stored row's `content` column holds for this notice (kept there once composed). The
   * row's raw server record (`data_ex`) is taken in over the columns, and its content has no line.
   */
  private storedLine(column: unknown): string | undefined {
    if (!COMPOSED_NOTICES.some((kind) => isKind(this.type, kind))) return undefined
    const content: unknown = typeof column === 'string' ? parseJSONText(column) : column
    const text: unknown = isRecord(content) ? content.text : undefined
    return typeof text === 'string' && text !== '' ? text : undefined
  }

  /**
   * A notice taken in again (a sync's page brings it once more, its stored row is read again) comes
   * without the line composed for it, or with the empty one stored before it was composed: it keeps
   * the line it shows until the presenter composes it anew, so its row's line does not blink empty.
   */
  private keepComposedLine(line: string | undefined): void {
    if (line === undefined || !COMPOSED_NOTICES.some((kind) => isKind(this.type, kind)) || !isRecord(this.content)) return
    const text: unknown = this.content.text
    if (text === undefined || text === null || text === '') this.content.text = line
  }

  /** The message's own steps after a stored row's intake: the red-packet mark kept, the row's status (else the status rule), the content build. */
  private finishMessageRow(requested: boolean, status: unknown): void {
    this.m_bRemoteRequrst = requested
    this.status = isGiven(status) ? Number(status) : this.parseMessageStatus()
    this.buildContent(this.type, [])
  }

  /** Takes in a red packet's record: the red packet becomes, or is merged into, the content. */
  parseHongBaoInfo(info: HongBaoInfo): void {
    if (!isRecord(info)) return
    this.type = MessageType.HongBao
    if (isEmptyValue(this.msg_id)) this.msg_id = getHongBaoId(info.id)
    this.created_at = firstGiven([this.created_at, info.created_at], '') || getDateTime()
    this.updated_at = firstGiven([info.updated_at, this.updated_at], this.created_at)
    const content: unknown = this.content
    this.content = isEmptyValue(content) || typeof content === 'string' ? info : mergeJSON(content, info)
    this.receive_id = firstGiven([this.receive_id, info.receive_id], 0)
    this.receive_type = firstGiven([this.receive_type, info.receive_type], USER)
    this.send_id = firstGiven([this.send_id, info.send_id], 0)
    this.send_type = firstGiven([this.send_type, info.send_type], USER)
    if (isEmptyValue(this.target_id)) this.takeConversation(packetConversation(info))
    if (info.status !== undefined && info.status !== null) this.status = Number(info.status)
    this.buildContent(MessageType.HongBao, [])
  }

  /** Takes in a red-packet record offered by the message store. */
  parseHongBaoNetData(record: MessageRecord, senderKind: number = USER): void {
    const r = isRecord(record) ? record : {}
    this.parseBaseData(r)
    this.type = MessageType.HongBao
    if (isEmptyValue(this.msg_id)) this.msg_id = getHongBaoId(r.id)
    this.receive_id = firstGiven([r.receive_id], 0)
    this.receive_type = firstGiven([r.receive_type], USER)
    this.send_id = firstGiven([r.send_id], 0)
    this.send_type = firstGiven([r.send_type], senderKind)
    this.takeConversation(r)
    this.takeCommonTimes(r)
    this.buildContent(MessageType.HongBao, [])
  }

  /** Takes in a local notice record; the sender defaults to the notice's id of kind SERVICE, the status to READED. */
  parseSystemNoticeData(record: MessageRecord, type: number = MessageType.SystemNotice): void {
    const r = isRecord(record) ? record : {}
    this.parseBaseData(r)
    this.type = firstGiven([type], MessageType.SystemNotice)
    this.msg_id = isGiven(r.msg_id) ? String(r.msg_id) : getClientId(this.id)
    this.receive_id = firstGiven([r.receive_id], 0)
    this.receive_type = firstGiven([r.receive_type], USER)
    this.send_id = firstGiven([r.send_id, r.id], 0)
    this.send_type = firstGiven([r.send_type], SERVICE)
    this.takeConversation(r)
    this.takeCommonTimes(r)
    if (isEmptyValue(this.status)) this.status = MessageStatus.READED
    this.buildContent(this.type, [])
  }

  /**
   * Takes in a service account's message: sender and conversation are the account, the receiver is
   * `receiverId` (else the signed-in user) of `receiverKind` (else USER).
   */
  parseServiceData(record: MessageRecord, receiverId?: EntityId, receiverKind?: number): void {
    const r = isRecord(record) ? record : {}
    this.parseBaseData(r)
    this.type = firstGiven([r.type], MessageType.SystemServiceMsg)
    this.msg_id = isGiven(r.msg_id) ? String(r.msg_id) : getClientId(r.id)
    this.send_id = this.target_id = firstGiven([r.send_id, r.id], 0)
    this.send_type = this.target_type = firstGiven([r.send_type], SERVICE)
    this.receive_id = firstGiven([receiverId], loginUserId())
    this.receive_type = firstGiven([receiverKind], USER)
    this.takeCommonTimes(r)
    this.status = isGiven(r.status) ? Number(r.status) : this.parseMessageStatus(r.viewed)
    this.buildContent(this.type, [])
  }

  /**
   * Fills a message the client made itself (the local copy of a failed send) under a new local id.
   * Answers false, logging "MessageData::createByClient Data Error:", when no conversation can be
   * found; the message is then neither built nor registered under its new id.
   */
  createByClient(record: MessageRecord, noticeIds: EntityId[] = []): boolean {
    const r = isRecord(record) ? record : {}
    this.parseBaseData(r)
    this.type = firstGiven([r.type], MessageType.TEXT)
    this.msg_id = getClientId()
    this.send_id = firstGiven([r.send_id], 0)
    this.send_type = firstGiven([r.send_type], USER)
    this.receive_id = firstGiven([r.receive_id], 0)
    this.receive_type = firstGiven([r.receive_type], USER)
    this.takeCommonTimes(r)
    this.status = isGiven(r.status) ? Number(r.status) : this.parseMessageStatus(r.viewed)
    this.takeConversation(r)
    if (isEmptyValue(this.target_id)) {
      platform().log.error('MessageData::createByClient Data Error:', record)
      return false
    }
    this.buildContent(this.type, noticeIds)
    return true
  }

  // ---- rules ----

  /**
   * The status rule: a red packet keeps its status; a message the user sent is READED; otherwise
   * `viewed` decides (a flag, or a list that holds `ownId`), else UNREAD. Answers the status set.
   */
  parseMessageStatus(viewed?: unknown, ownId: EntityId = 0): number {
    if (isKind(this.type, MessageType.HongBao)) return this.status
    if (isKind(this.send_type, USER) && (sameId(this.send_id, loginUserId()) || sameId(this.send_id, ownId))) {
      this.status = MessageStatus.READED
    } else if (typeof viewed === 'boolean') {
      this.status = viewed ? MessageStatus.READED : MessageStatus.UNREAD
    } else if (Array.isArray(viewed)) {
      this.status = isGiven(ownId) && viewed.some((id) => sameId(id, ownId)) ? MessageStatus.READED : MessageStatus.UNREAD
    } else {
      this.status = MessageStatus.UNREAD
    }
    return this.status
  }

  /**
   * The conversation rule: a given `target_id` stays (kind USER when it has none); otherwise the
   * other party of a one-to-one message, the group of a member's message, or the sender. A USER
   * conversation with the signed-in user is an error ("MessageData Target Error:") and becomes the
   * other party, or (0, 0) when both parties are the user.
   */
  parseMessageTarget(): void {
    const me = loginUserId()
    if (isGiven(this.target_id)) {
      if (isEmptyValue(this.target_type)) this.target_type = USER
    } else if (isKind(this.send_type, USER)) {
      if (sameId(this.send_id, me)) this.setTarget(this.receive_id, this.receive_type)
      else this.setTarget(this.send_id, this.send_type)
    } else if (isKind(this.send_type, GROUPMEMBER)) {
      this.setTarget(this.receive_id, this.receive_type)
    } else {
      this.setTarget(this.send_id, this.send_type)
    }
    if (!isKind(this.target_type, USER) || !sameId(this.target_id, me)) return
    platform().log.error('MessageData Target Error:', this.summary())
    if (isGiven(this.send_id) && !sameId(this.send_id, me)) this.setTarget(this.send_id, this.send_type)
    else if (isGiven(this.receive_id) && !sameId(this.receive_id, me)) this.setTarget(this.receive_id, this.receive_type)
    else this.setTarget(0, 0)
  }

  /**
   * Normalises the content and finishes every parse: content record, its type and mention list, the
   * message's id, type and status, the search text of text messages, the client id, registration,
   * the party and count lookups and, for a red packet, its state request.
   */
  buildContent(type: number | undefined, noticeIds: EntityId[] | null | undefined): void {
    let content: unknown = this.content
    if (isEmptyValue(content)) content = isRecord(this.data_ex) ? { ...this.data_ex } : blankContent(type)
    if (typeof content === 'string') {
      const parsed = parseJSONText(content)
      content = isRecord(parsed) ? parsed : unreadableContent()
    } else if (!isRecord(content)) {
      content = unreadableContent()
    }
    const body = content as MessageContent
    if (isEmptyValue(body.type)) body.type = type
    body.notice_id_list = noticeIds
    this.content = body

    if (isEmptyValue(this.id) && isGiven(body.id)) this.id = body.id as EntityId
    if (isEmptyValue(this.type)) this.type = type
    if (isEmptyValue(this.status) && body.status !== undefined && body.status !== null) this.status = Number(body.status)

    if (isKind(this.type, MessageType.TEXT) || isKind(body.type, MessageType.TEXT)) this.takeKeys(body)

    if (isEmptyValue(this.client_msg_id)) {
      this.client_msg_id = isGiven(body.client_msg_id) ? String(body.client_msg_id) : getClientId(firstGiven([this.id, this.msg_id, body.msg_id], undefined))
    }

    MessageData.update(this)
    this.loadTargets()
    if (this._is_load_unread) this.loadUnreadMessageNum()
    if (this._loaded_total) this.loadTotalMessageNum()

    if (isKind(this.type, MessageType.HongBao)) this.checkHongBao(body)
  }

  /**
   * Whether a conversation message stands behind this record: one taken in from a server record or
   * read from its stored row. The registry holds only the messages read in this run, so a red-packet
   * lookup under "hongbao_" + id (a notice naming an older packet, the packet records page) may come
   * before the packet's own message is read; the entry it then makes carries the packet's state for
   * the caller but is no message, and storing it would show the packet twice in its conversation.
   */
  isConversationMessage(): boolean {
    return this.m_bDataLoaded
  }

  /** The red packet's id of a red-packet message or notice (content `hongbao_id`, else content `id`, else the message's `id`), else 0. */
  get_hongbao_id(): EntityId {
    if (!isKind(this.type, MessageType.HongBao) && !isKind(this.type, MessageType.ReceiveHongbaoNotice)) return 0
    const content: unknown = this.content
    const body = isRecord(content) ? content : {}
    return firstGiven([body.hongbao_id, body.id, this.id], 0)
  }

  // ---- lookups ----

  /**
   * Asks the hub for the sender, the receiver and the conversation partner; each answer is stored
   * when it arrives. A party the hub already holds is taken at once, so a row drawn right after a
   * start shows its partner's name while the lookup (which may wait for the server) is still out.
   */
  loadTargets(): void {
    const hub = entityHub()
    if (typeof hub?.getTargetObject !== 'function') return
    this.loadParty(hub as PartyLookups, 'sender', this.send_id, this.send_type)
    this.loadParty(hub as PartyLookups, 'receiver', this.receive_id, this.receive_type)
    this.loadParty(hub as PartyLookups, 'targeter', this.target_id, this.target_type)
  }

  /** Loads the conversation's unread count into `m_unread_num` (and `m_total_num` unless that is loaded itself); 0 on failure. */
  loadUnreadMessageNum(): void {
    const store = entityHub()?.getMessageList?.()
    if (typeof store?.getUnreadMessageNum !== 'function') return
    const take = (count: number) => {
      this.m_unread_num = count
      if (!this._loaded_total) this.m_total_num = count
    }
    this._unreadRead = whenAnswered(() => store.getUnreadMessageNum(this.target_id, this.target_type), (res) => take(countOf(res)), 'MessageData::loadUnreadMessageNum Error:', () => take(0))
  }

  /** The latest read of the unread count that answers later: settled once its answer is taken in. */
  private _unreadRead: PromiseLike<void> | undefined = undefined

  /** Settles once the latest read of the conversation's unread count (if any) has been taken in, or has failed. */
  whenUnreadRead(): PromiseLike<void> {
    return this._unreadRead ?? Promise.resolve()
  }

  /** Loads the conversation's count of messages that are not deleted into `m_total_num`; 0 on failure. */
  loadTotalMessageNum(): void {
    const store = entityHub()?.getMessageList?.()
    if (typeof store?.requestHistroyTotalNumById !== 'function') return
    whenAnswered(
      () => store.requestHistroyTotalNumById(this.target_id, this.target_type),
      (res) => (this.m_total_num = countOf(res)),
      'MessageData::loadTotalMessageNum Error:',
      () => (this.m_total_num = 0),
    )
  }

  /**
   * The stored row of the `messages` table: the columns of `STORED_COLUMNS` in that order, each only
   * when its value is present and not empty text; `content` and `data_ex` as JSON text. Every message
   * stored has its row taken here, so the columns are read and set by name: a row filled by computed
   * names costs several times as much.
   */
  override getDBData(): DBRow {
    const row: DBRow = {}
    let v: unknown
    if (isStored((v = this.msg_id))) row.msg_id = v
    if (isStored((v = this.target_id))) row.target_id = v
    if (isStored((v = this.target_type))) row.target_type = v
    if (isStored((v = this.created_at))) row.created_at = v
    if (isStored((v = this.updated_at))) row.updated_at = v
    if (isStored((v = this.receive_id))) row.receive_id = v
    if (isStored((v = this.receive_type))) row.receive_type = v
    if (isStored((v = this.send_id))) row.send_id = v
    if (isStored((v = this.send_type))) row.send_type = v
    if (isStored((v = this.type))) row.type = v
    if (isStored((v = this.status))) row.status = v
    if (isStored((v = this.content))) row.content = typeof v === 'object' ? JSON.stringify(v) : v
    if (isStored((v = this.keys))) row.keys = v
    if (isStored((v = this.data_ex))) row.data_ex = typeof v === 'object' ? JSON.stringify(v) : v
    return row
  }

  // ---- steps ----

  private setTarget(id: unknown, kind: unknown): void {
    this.target_id = (id ?? 0) as EntityId
    this.target_type = Number(kind) || 0
  }

  /** The record's conversation when it names one, then the conversation rule. */
  private takeConversation(record: Record<string, any>): void {
    if (isGiven(record.target_id)) this.setTarget(record.target_id, firstGiven([record.target_type], USER))
    this.parseMessageTarget()
  }

  /** `created_at` = the record's, else now; `updated_at` = the record's, else `created_at`. */
  private takeCommonTimes(record: Record<string, any>): void {
    this.created_at = firstGiven([record.created_at], '') || getDateTime()
    this.updated_at = firstGiven([record.updated_at], this.created_at)
  }

  /** The search text: the text (or the inner text record's non-empty text) without blanks and punctuation, at most 250 units. */
  private takeKeys(body: MessageContent): void {
    const text = body.text
    let source: string | undefined
    if (typeof text === 'string') source = text
    else if (isRecord(text) && typeof text.text === 'string' && text.text !== '') source = text.text
    if (source !== undefined) this.keys = getStrWithoutSymbol(source).substring(0, KEYS_MAX_LENGTH)
  }

  /** A red packet's id moves into the content's `id`; its state is asked once unless it has expired. */
  private checkHongBao(body: MessageContent): void {
    if (isGiven(body.hongbao_id) && !sameId(body.hongbao_id, body.id)) body.id = body.hongbao_id
    if (this.m_bRemoteRequrst || isKind(body.status, MessageStatus.HongBaoExpired)) return
    const hub = entityHub()
    if (typeof hub?.requestHongBaoInfo !== 'function') return
    this.m_bRemoteRequrst = true
    whenAnswered(() => hub.requestHongBaoInfo!(this.get_hongbao_id(), this), () => undefined, 'MessageData::requestHongBaoInfo Error:')
  }

  private loadParty(hub: PartyLookups, field: PartyField, id: EntityId, kind: number): void {
    if (isEmptyValue(id) || isEmptyValue(kind)) return
    const held = hub.heldTargetObject?.(id, Number(kind))
    if (held) this[field] = held
    if (held && heldLookupsLater) heldLookupsLater.push(() => this.lookUpParty(hub, field, id, kind))
    else this.lookUpParty(hub, field, id, kind)
  }

  /**
   * Asks the hub for a party and stores it when given; a failure is logged. Every message taken in
   * asks for three parties, so an answer given at once is taken without a function made per call.
   */
  private lookUpParty(hub: PartyLookups, field: PartyField, id: EntityId, kind: number): void {
    let pending: PromiseLike<PartyObject | null | undefined>
    try {
      const party = hub.getTargetObject(id, Number(kind))
      if (!isThenable(party)) {
        if (party) this[field] = party
        return
      }
      pending = party
    } catch (err) {
      pending = Promise.reject(err)
    }
    pending.then(
      (party) => {
        if (party) this[field] = party
      },
      (err: unknown) => platform().log.error('MessageData::loadTargets Error:', err),
    )
  }

  /** The ids of the message, for log lines. */
  private summary(): Record<string, unknown> {
    const { msg_id, send_id, send_type, receive_id, receive_type, target_id, target_type } = this
    return { msg_id, send_id, send_type, receive_id, receive_type, target_id, target_type }
  }
}
