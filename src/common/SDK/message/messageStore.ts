import type { Quorlin } from '../quorlin'
import { platform } from '../../../platform'
import { SUCCEED, callResult, type Callback, type CallResult } from '../result'
import { getStrWithoutSymbol } from '../tools/text'
import { DEFAULT_DATE_TIME_FORMAT, getDateTime, getUNIXTime } from '../tools/time'
import { quoteIdentifier, setRowFollowUp, setRowMergeRule, sqlValue } from '../system/sql'
import { MessageData, MessageSrcType, MessageStatus, MessageType, type HongBaoInfo, type MessageRecord } from '../data/MessageData'
import type { EntityId } from '../data/values'
import { DBSaveManager, whenWritten } from './dbWriter'
import { messageHub } from './hubLinks'
import { ExistenceProbe } from './existenceProbe'
import { ClearedConversations } from './clearedConversations'
import { ConversationDelete } from './conversationDelete'
import { MessageIntake, type SystemNotice } from './messageIntake'
import { MessageReadMarks } from './readMarks'
import {
  CONVERSATION_HITS_PACKED_SQL, CONVERSATION_LIST_SQL, PACKED_COUNT_AT, RECORDS_OF_IDS_SQL, conversationHitLists, conversationHitsSQL, conversationListOf, conversationListSQL, searchPhrase,
  searchRowStatement, targetHitsSQL,
} from './searchIndex'
import {
  MESSAGE_ROW_MERGE, MESSAGES_TABLE, keptStatus, NEWEST_FIRST, NEWEST_OF_GROUP, NEWEST_OF_GROUP_ORDER, NOT_DELETED, conversationCondition, exclusionTerm, idLiteral, idParam, pageBounds, pageLimit, timeWindow,
  type ConversationRef, type MessageRow,
} from './messageTable'

const q = quoteIdentifier
const { UNREAD } = MessageStatus

/** A page of one conversation's non-deleted rows, newest first: target id, target type, offset, count. */
const PAGE_SQL = `SELECT * FROM ${MESSAGES_TABLE} WHERE ${q('target_id')} = ? AND ${q('target_type')} = ? AND ${NOT_DELETED} ORDER BY ${NEWEST_FIRST} LIMIT ?, ?`

/**
 * The message store: the table `messages` of the signed-in user's message database, which holds every
 * stored message of every conversation (a conversation is the rows of one target id and type). It
 * answers the reads and deletes of the chat, conversation-list, search and settings screens, takes
 * messages in from every source and keeps the read marks, locally and towards the server.
 */
export class MessageList {
  /** The table this store owns. */
  static readonly TABLE_NAME = MESSAGES_TABLE

  /** The buffered writer of the message database. */
  readonly _saveDbMgr: DBSaveManager
  private readonly probe: ExistenceProbe
  private readonly cleared: ClearedConversations
  private readonly deletes: ConversationDelete
  private readonly intake: MessageIntake
  private readonly readMarks: MessageReadMarks
  /** A flush of the writer is due before the thread yields. */
  private flushPending = false
  /** Records taken in that are still on their way to the writer (the existence probe, the cache). */
  private intakes = 0
  /** Called once no record is on its way to the writer. */
  private intakesDone: Array<() => void> = []

  constructor(private readonly sdk: Quorlin) {
    setRowMergeRule(MESSAGES_TABLE, MESSAGE_ROW_MERGE)
    setRowFollowUp(MESSAGES_TABLE, searchRowStatement)
    this._saveDbMgr = DBSaveManager.getDBSabeMgr(sdk.DB_MSG)
    this._saveDbMgr.followsSoon = () => this.intakes > 0
    this.probe = new ExistenceProbe(sdk)
    this.cleared = new ClearedConversations(sdk)
    this.deletes = new ConversationDelete(sdk, this._saveDbMgr)
    this.intake = new MessageIntake(sdk, this, this.cleared)
    this.readMarks = new MessageReadMarks(sdk)
  }

  private query(fields: string, condition?: string, tail?: string): Promise<CallResult> {
    return this.sdk.System.querySQL(this.sdk.DB_MSG, MESSAGES_TABLE, fields, condition, tail)
  }

  // ---- counts ----

  /** [{`total`}]: the conversation's unread messages. */
  getUnreadMessageNum(targetId: EntityId, targetType: EntityId): Promise<CallResult> {
    return this.query('COUNT(msg_id) AS `total`', `${conversationCondition(targetId, targetType)} AND ${q('status')} = ${UNREAD}`)
  }

  /**
   * [{`total`}]: the unread messages of every conversation. A message is announced before its row is
   * stored, so the count waits until every message taken in so far is written: a total asked after
   * an announcement counts that message.
   */
  getTotalUnreadMessageNum(): Promise<CallResult> {
    const count = () => this.query('COUNT(msg_id) AS `total`', `${q('status')} = ${UNREAD}`)
    // Nothing on its way: asked at once (within a read-ahead, say).
    if (this.intakes === 0 && !this._saveDbMgr._isSaving && this._saveDbMgr.waitingCount === 0) return count()
    return new Promise<void>((stored) => this.whenStored(stored)).then(count)
  }

  /** [{`created_at`}]: the newest creation time of a text message (absent when there is none). */
  getLastMessageCreateTime(): Promise<CallResult> {
    return this.query('MAX(`created_at`) AS `created_at`', `${q('type')} = ${MessageType.TEXT}`)
  }

  /**
   * One row per conversation, newest conversation first, each the conversation's newest non-deleted
   * message in the time window [start, end), leaving out the conversations of the exclusion list.
   */
  requestHistroyList(page: number, pageSize: number, startTime?: string | null, endTime?: string | null, excluded?: readonly ConversationRef[] | null): Promise<CallResult> {
    const terms = [NOT_DELETED, ...timeWindow(startTime, endTime)]
    const exclusion = exclusionTerm(excluded)
    if (exclusion) terms.push(exclusion)
    return this.query(NEWEST_OF_GROUP, terms.join(' AND '), `GROUP BY ${q('target_id')}, ${q('target_type')} ORDER BY ${NEWEST_OF_GROUP_ORDER} ${pageLimit(page, pageSize)}`)
  }

  /** One row {`total`} per conversation: its non-deleted messages in the time window. */
  requestHistroyTotalNum(startTime?: string | null, endTime?: string | null): Promise<CallResult> {
    return this.query('COUNT(msg_id) AS `total`', [NOT_DELETED, ...timeWindow(startTime, endTime)].join(' AND '), `GROUP BY ${q('target_id')}, ${q('target_type')}`)
  }

  /** [{`total`}]: the conversation's non-deleted messages in the time window. */
  requestHistroyTotalNumById(targetId: EntityId, targetType: EntityId = MessageSrcType.USER, startTime?: string | null, endTime?: string | null): Promise<CallResult> {
    return this.query('COUNT(msg_id) AS `total`', [conversationCondition(targetId, targetType), NOT_DELETED, ...timeWindow(startTime, endTime)].join(' AND '))
  }

  // ---- pages and single messages ----

  /**
   * A page of the conversation's non-deleted rows from the table, newest first. Every page of every
   * conversation is one statement text with bound values, which the database keeps prepared: the
   * newest page of a chat being opened costs one round trip and no statement to compile.
   */
  requestMessageListByIdDB(targetId: EntityId, targetType: EntityId, page: number, pageSize: number): Promise<CallResult> {
    return this.sdk.Users.selectBoundSQL(this.sdk.DB_MSG, PAGE_SQL, [idParam(targetId), idParam(targetType), ...pageBounds(page, pageSize)])
  }

  /**
   * Page `page` of `pageSize` rows of each conversation, as `requestMessageListByIdDB` reads it, in
   * one request to the database: answers one list of rows per conversation, in the order given.
   */
  requestMessageListsByIdDB(conversations: ReadonlyArray<{ id: EntityId; type: EntityId }>, page: number, pageSize: number): Promise<CallResult> {
    const bounds = pageBounds(page, pageSize)
    return this.sdk.Users.selectEachBoundSQL(this.sdk.DB_MSG, PAGE_SQL, conversations.map(({ id, type }) => [idParam(id), idParam(type), ...bounds]))
  }

  /**
   * A page of the conversation through the cache: from memory within the newest 1000, else from the
   * table. A page beyond a held list that holds the whole conversation is empty, without a read.
   */
  requestMessageListById(targetId: EntityId, targetType: EntityId, page: number, pageSize: number): Promise<CallResult> {
    const offset = page * pageSize
    const cache = messageHub(this.sdk).getMessageCacheManager()
    const held = cache.getCacheData(targetId, targetType)
    if (held && held.length < cache.MESSAGE_CACHE_MAX_LENGTH && offset > held.length) return Promise.resolve(callResult(SUCCEED, 'succed', []))
    return cache.getMessages(targetId, targetType, offset, pageSize)
  }

  /** The conversation's newest row, deleted ones included: zero or one row. */
  requestLastMessageById(targetId: EntityId, targetType: EntityId): Promise<CallResult> {
    return this.query('*', conversationCondition(targetId, targetType), `ORDER BY ${NEWEST_FIRST} LIMIT 1`)
  }

  /** The row of a message id: zero or one row. */
  getMessageDBInfo(msgId: EntityId): Promise<CallResult> {
    return this.query('*', `${q('msg_id')} = ${sqlValue(String(msgId))}`, 'LIMIT 1')
  }

  /** Calls back (without a receiver) with true when the table holds a row for the id, else false. */
  hasMessageByIdAsyn(msgId: EntityId, callback?: ((exists: boolean) => void) | null): void {
    this.probe.ask(String(msgId), (exists) => callback?.(exists))
  }

  /** Awaitable `hasMessageByIdAsyn`. */
  hasMessageById(msgId: EntityId): Promise<boolean> {
    return new Promise((resolve) => this.hasMessageByIdAsyn(msgId, resolve))
  }

  /** The registry's record of the id, filled from its row when it was neither loaded nor requested before. */
  async getMesageDataById(msgId: EntityId): Promise<MessageData> {
    const message = MessageData.getMessageData(msgId, true)
    if (message.m_bDataLoaded || message.m_bRemoteRequrst) return message
    const read = await this.getMessageDBInfo(message.msg_id)
    const row = read.result === SUCCEED && Array.isArray(read.data) ? read.data[0] : undefined
    if (row && !message.m_bDataLoaded) message.parseDBData(row)
    return message
  }

  /** The red packet's message record; asked from the server once per run unless stored as expired. */
  async getHongBaoDataById(hongbaoId: EntityId): Promise<MessageData | null | undefined> {
    const message = await this.getMesageDataById(MessageData.getHongBaoId(hongbaoId))
    if (message.m_bDataLoaded && Number(message.status) === MessageStatus.HongBaoExpired) return message
    if (message.m_bRemoteRequrst) return message
    message.m_bRemoteRequrst = true
    return messageHub(this.sdk).requestHongBaoInfo(hongbaoId, message)
  }

  // ---- search ----

  /**
   * One record per conversation holding text messages that contain the term, with the hits in
   * `m_count_num`: conversations by kind, then newest hit first. The hits come from the search index
   * (exactly the rows `keys LIKE '%term%'` finds); only each conversation's newest hit is read whole.
   */
  searchAsync(term: string | null | undefined, callback?: ((list: MessageData[]) => void) | null): void {
    const reduced = reduceTerm(term)
    if (!reduced) {
      callback?.([])
      return
    }
    void this.conversationHits(reduced).then((res: CallResult) => {
      if (res.result !== SUCCEED) {
        platform().log.error('MessageList::searchAsync querySQLAsyn Error:', res)
        callback?.([])
        return
      }
      callback?.(res.data)
    })
  }

  /**
   * The records of `conversationHitsSQL`'s rows, each with its count of hits: filled from the rows
   * read packed as one text, or, where that fails (a row holding a value JSON cannot hold) or a
   * record's content gave no search text to stand for the stored one the packed rows leave out,
   * from the rows themselves.
   */
  private async conversationHits(reduced: string): Promise<CallResult> {
    const packed = await this.sdk.Users.selectBoundSQL(this.sdk.DB_MSG, CONVERSATION_HITS_PACKED_SQL, [searchPhrase(reduced)])
    const lists = packed.result === SUCCEED ? conversationHitLists(packed.data) : null
    if (lists) {
      const records = lists.map(recordOfHitList)
      if (records.every((message) => typeof message.keys === 'string')) return callResult(SUCCEED, 'succeed', records)
    }
    const rows = await this.sdk.Users.selectSQL(this.sdk.DB_MSG, 0, conversationHitsSQL(reduced))
    if (rows.result !== SUCCEED) return rows
    return callResult(SUCCEED, 'succeed', recordsOf(rows.data, (message, row) => (message.m_count_num = Number(row.count) || 0)))
  }

  /** Awaitable `searchAsync`. */
  search(term: string | null | undefined): Promise<MessageData[]> {
    return new Promise((resolve) => this.searchAsync(term, resolve))
  }

  /**
   * `search` for a screen that shows a few conversations first: the same conversations in the same
   * order with the same counts, each as its newest hit's id, conversation and time, with the
   * registry's record (`record`, as `search` fills it) of the first `whole` only (all when not
   * finite), read in the same query; `conversationRecords` reads the others' when they are needed.
   * A failed read is logged as `search`'s and answers none.
   */
  async searchConversations(term: string | null | undefined, whole = 0): Promise<ConversationHit[]> {
    const reduced = reduceTerm(term)
    if (!reduced) return []
    const first = Number.isFinite(whole) ? Math.max(0, Math.trunc(whole)) : -1
    const listed = await this.sdk.Users.selectBoundSQL(this.sdk.DB_MSG, CONVERSATION_LIST_SQL, [searchPhrase(reduced), first])
    const lists = listed.result === SUCCEED ? conversationListOf(listed.data) : null
    if (lists) {
      const records = new Map(lists.whole.map((values) => [String(values[0]), recordOfHitList(values)]))
      return lists.hits.map(([msg_id, target_id, target_type, created_at, count]) => conversationHit({ msg_id, target_id, target_type, created_at, count }, records.get(String(msg_id))))
    }
    // A value its JSON cannot hold (a blob) fails the listed form: the conversations are read as rows, their records when asked.
    const rows = await this.sdk.Users.selectSQL(this.sdk.DB_MSG, 0, conversationListSQL(reduced))
    if (rows.result !== SUCCEED || !Array.isArray(rows.data)) {
      platform().log.error('MessageList::searchAsync querySQLAsyn Error:', rows)
      return []
    }
    return (rows.data as MessageRow[]).map((row) => conversationHit(row))
  }

  /**
   * The registry's records of conversation hits (`searchConversations`), each filled from its row
   * with its count of hits, in the hits' order, read in one query; a hit whose message is no longer
   * stored is left out. A failed read is logged and answers none.
   */
  async conversationRecords(hits: readonly ConversationHit[]): Promise<MessageData[]> {
    if (hits.length === 0) return []
    const read = await this.sdk.Users.selectBoundSQL(this.sdk.DB_MSG, RECORDS_OF_IDS_SQL, [JSON.stringify(hits.map((hit) => String(hit.msg_id)))])
    if (read.result !== SUCCEED || !Array.isArray(read.data)) {
      platform().log.error('MessageList::conversationRecords querySQLAsyn Error:', read)
      return []
    }
    const rows = new Map((read.data as MessageRow[]).map((row) => [String(row.msg_id), row]))
    const records: MessageData[] = []
    for (const hit of hits) {
      const row = rows.get(String(hit.msg_id))
      if (!row) continue
      const message = MessageData.getMessageData(row.msg_id, true)
      message.parseDBData(row)
      message.m_count_num = hit.m_count_num
      records.push(message)
    }
    return records
  }

  /** The conversation's text messages that contain the term, newest first. */
  searchByTargetAsync(term: string | null | undefined, targetId: EntityId | null | undefined, targetType: EntityId | null | undefined = MessageSrcType.USER, callback?: ((list: MessageData[]) => void) | null): void {
    const reduced = reduceTerm(term)
    if (!reduced || !targetId || !targetType) {
      callback?.([])
      return
    }
    void this.sdk.Users.selectSQL(this.sdk.DB_MSG, 0, targetHitsSQL(reduced, conversationCondition(targetId, targetType))).then((res: CallResult) => {
      if (res.result !== SUCCEED) {
        platform().log.error('MessageList::searchByTargetAsync querySQLAsyn Error:', res)
        callback?.([])
        return
      }
      callback?.(recordsOf(res.data))
    })
  }

  /** Awaitable `searchByTargetAsync`. */
  searchByTarget(term: string | null | undefined, targetId: EntityId | null | undefined, targetType: EntityId = MessageSrcType.USER): Promise<MessageData[]> {
    return new Promise((resolve) => this.searchByTargetAsync(term, targetId, targetType, resolve))
  }

  // ---- clearing ----

  /**
   * Deletes the rows of one conversation, of every conversation of a kind (type only) or of the whole
   * table (neither). Records of those rows still waiting in the writer are dropped first, so they
   * cannot bring the conversation back; the callback gets the delete's answer, without a receiver.
   */
  clearAllByIdDB(targetId?: EntityId | null, targetType?: EntityId | null, callback?: ((res: CallResult) => void) | null): void {
    let condition: string | undefined
    let covers: (record: Record<string, any>) => boolean
    if (targetId) {
      condition = conversationCondition(targetId, targetType ?? 0)
      covers = (r) => String(r.target_id) === String(targetId) && String(r.target_type) === String(targetType)
    } else if (targetType) {
      condition = `${q('target_type')} = ${idLiteral(targetType)}`
      covers = (r) => String(r.target_type) === String(targetType)
    } else {
      covers = () => true
    }
    this.deletes.run(condition, covers, (res) => callback?.(res))
  }

  /**
   * Clears one conversation, a kind or (without arguments) everything: rows, held lists and holding.
   * Clearing everything moves the conversation-list sync time to now; clearing less leaves that
   * shared time alone and instead keeps the history up to now of what was cleared from coming back.
   * "Now" is as the server stamps its messages, which these times are held against (`serverNow`).
   * Answers at once; the deletes finish later and a failure is logged. A caller that reports the
   * outcome to the user passes `done`, which gets the delete's own answer once it has run.
   */
  clearAllById(targetId?: EntityId | null, targetType?: EntityId | null, done?: (res: CallResult) => void): CallResult {
    const hub = messageHub(this.sdk)
    const now = this.serverNow()
    if (targetId || targetType) this.cleared.mark(targetId, targetType, now)
    else {
      this.cleared.forgetAll()
      hub.getHistoryList()?.saveLocalConfigs(now)
    }
    if (targetId) {
      hub.getMessageCacheManager().clearMessages(targetId, targetType ?? 0)
      hub.getMiddleManager()?.removeCacheData(targetId, targetType ?? 0)
    } else {
      hub.getMessageCacheManager().clearCacheData()
      hub.getMiddleManager()?.clearCacheData()
    }
    this.clearAllByIdDB(targetId, targetType, (res) => {
      if (res.result !== SUCCEED) platform().log.error('MessageList::clearAllById Error:', res)
      done?.(res)
    })
    return callResult(SUCCEED, 'succeed')
  }

  /**
   * Now as the server's clock reads it. The phone's own clock where it agrees with the phone's copy of
   * the server's within that copy's slack (the copy lags by up to two whole seconds: a clear marked
   * from it would let a message received just before the clear come back with the next sync); else
   * the copy: a clock running ahead would mark as cleared, or as fetched, the messages sent within its
   * lead while the phone was away.
   */
  private serverNow(): string {
    const phone = getUNIXTime()
    return getDateTime(DEFAULT_DATE_TIME_FORMAT, phone - this.sdk.Socket.phoneClockLead(phone))
  }

  /**
   * Forgets one stored message: its row (and any write of it still waiting), its held entry and its
   * registry entry. The callback gets the delete's answer.
   */
  removeMessageById(record: MessageData, callback?: (res: CallResult) => void): void {
    const id = String(record.msg_id)
    const cache = messageHub(this.sdk).getMessageCacheManager()
    if (cache.holdsMessage(record.target_id, record.target_type, id)) cache.removeCacheData(record.target_id, record.target_type)
    MessageData.remove(id)
    this.deletes.run(`${q('msg_id')} = ${sqlValue(id)}`, (r) => String(r.msg_id) === id, (res) => callback?.(res))
  }

  // ---- intake (./messageIntake) ----

  /** Builds a live message from the server's data and takes it in; answers the record at once. */
  getNewMessage(data: MessageRecord, memberId: EntityId = 0): MessageData {
    return this.intake.getNewMessage(data, memberId)
  }

  /** Builds a local notice from a notice frame's data and takes it in. */
  getNewNotice(data: MessageRecord): MessageData {
    return this.intake.getNewNotice(data)
  }

  /** Builds, registers and takes in a local system notice. */
  createSystemNoticeByClient(notice: SystemNotice): MessageData {
    return this.intake.createSystemNoticeByClient(notice)
  }

  /** Takes in a service notice as a service-account message. */
  addSystemNotice(notice: MessageRecord): MessageData {
    return this.intake.addSystemNotice(notice)
  }

  /** Takes in one conversation's history page, written later by the writer's next flush and not cached. */
  getMessageListNetData(list: MessageRecord[] | null | undefined, targetType: number, callback?: ((records: MessageData[]) => void) | null, memberId: EntityId = 0): MessageData[] {
    return this.intake.getMessageListNetData(list, targetType, callback, memberId)
  }

  /** Builds the record of the data and hands it to the writer. */
  addMessageAsyn(data: MessageRecord, msgType: number | undefined, targetType: number, defer: boolean, callback?: ((record: MessageData) => void) | null, memberId: EntityId = 0): MessageData {
    return this.intake.addMessageAsyn(data, msgType, targetType, defer, callback, memberId)
  }

  /** Hands the record to the writer, flushing now unless deferred; then calls back with the record. */
  addMessageDataAsyn(record: MessageData, defer: boolean, callback?: ((record: MessageData) => void) | null): MessageData {
    this._saveDbMgr.save(record, MESSAGES_TABLE, !defer, () => callback?.(record))
    return record
  }

  /** Takes a record in: replaced when the store holds it already, else added in front of its conversation. */
  addMessageData(record: MessageData): void {
    const cache = messageHub(this.sdk).getMessageCacheManager()
    const { target_id: id, target_type: type } = record
    // The first record on its way since none was: a pass handed over meanwhile is followed after all.
    if (this.intakes++ === 0) this._saveDbMgr.moreOnTheWay()
    if (cache.holdsMessage(id, type, record.msg_id)) {
      cache.setMessage(id, type, record, this.handedOver)
      return
    }
    // Either answer of the existence test needs the conversation held: its load goes out with the test.
    cache.loadAhead(id, type)
    this.probe.ask(String(record.msg_id), (exists, status) => {
      if (!exists) {
        cache.addMessage(id, type, record, this.handedOver)
        return
      }
      // Taken in again: the stored row may know a later state than the record brought.
      record.status = keptStatus(status, record.status)
      cache.setMessage(id, type, record, this.handedOver)
    })
  }

  /** Called once per record taken in, when the cache has handed it to the writer (one function for all of them). */
  private readonly handedOver = (): void => {
    this.intakes -= 1
    if (this.intakes === 0) for (const done of this.intakesDone.splice(0)) done()
  }

  /** Calls `done` once every record taken in so far has reached the writer and the writer has stored it. */
  whenStored(done: () => void): void {
    const written = () => whenWritten(this._saveDbMgr, done)
    if (this.intakes === 0) written()
    else this.intakesDone.push(written)
  }

  /**
   * Hands the record to the writer, without the cache, and has the writer flush before the thread
   * yields: every record handed over in the same piece of work (a burst of frames) goes out in one
   * transaction instead of the first alone. Yields the record once handed over.
   */
  addMessageDataDB(record: MessageData): Promise<MessageData> {
    this._saveDbMgr.save(record, MESSAGES_TABLE, false)
    if (!this.flushPending) {
      this.flushPending = true
      void Promise.resolve().then(() => {
        this.flushPending = false
        this._saveDbMgr.check()
      })
    }
    return Promise.resolve(record)
  }

  /**
   * Keeps the line composed on the phone for a notice (who opened a red packet, who invited whom) in
   * its stored row: the row is written before the line is composed (which waits on a lookup), so a
   * later start would show the row without a line until it is composed again. Only the content's
   * `text` of a row that exists changes, once the writer has written what it holds, and only while
   * the session that composed it runs (the next user's databases may be open by then).
   */
  keepComposedLine(notice: MessageData, line: string): void {
    const msgId = notice?.msg_id
    if (!msgId || !line) return
    const session = this.sdk.OAuth?.session
    this.whenWritten(() => {
      if (session !== undefined && this.sdk.OAuth.sessionEnded(session)) return
      const text = sqlValue(line)
      const set = `${quoteIdentifier('content')} = json_set(${quoteIdentifier('content')}, '$.text', ${text})`
      const where = `${quoteIdentifier('msg_id')} = ${sqlValue(String(msgId))} AND json_valid(${quoteIdentifier('content')}) AND json_extract(${quoteIdentifier('content')}, '$.text') IS NOT ${text}`
      void this.sdk.System.updateSQL(this.sdk.DB_MSG, MESSAGES_TABLE, set, where).then((res: CallResult) => {
        if (res.result !== SUCCEED) platform().log.log('MessageList::keepComposedLine not stored:', msgId, res.msg)
      })
    })
  }

  /** Calls `done` once the writer has stored everything handed to it and is idle. */
  whenWritten(done: () => void): void {
    whenWritten(this._saveDbMgr, done)
  }

  /** The same as `addMessageDataDB`. */
  addMessageDataAwait(record: MessageData): Promise<MessageData> {
    return this.addMessageDataDB(record)
  }

  /** Takes in a red-packet info reply; a failed or id-less reply is refused and answers absent. */
  updateHongBaoInfo(reply: { code?: number; data?: HongBaoInfo | null } | null | undefined): MessageData | undefined {
    return this.intake.updateHongBaoInfo(reply)
  }

  /** Takes in red-packet data; data without an id is refused and answers absent. */
  updateHongBaoMessage(data: MessageRecord | null | undefined): MessageData | undefined {
    return this.intake.updateHongBaoMessage(data)
  }

  /** Takes in a red packet as a message of the given sender kind. */
  addHongBaoMessage(data: MessageRecord, senderType?: number): MessageData {
    return this.intake.addHongBaoMessage(data, senderType)
  }

  // ---- read marks (./readMarks) ----

  /** Marks every unread message of the conversation read, locally and towards the server. */
  readAllMessage(targetId: EntityId, targetType: EntityId): void {
    this.readMarks.readAllMessage(targetId, targetType)
  }

  /** Marks the given unread messages of the conversation read, locally and towards the server. */
  readMessageById(targetId: EntityId, targetType: EntityId, ids: EntityId | EntityId[] | null | undefined): void {
    this.readMarks.readMessageById(targetId, targetType, ids)
  }

  /** Sets one stored message's status, locally only; the callback gets the update's answer. */
  updateMessageReadStatus(msgId: EntityId, status: number, callback?: Callback): void {
    this.readMarks.updateMessageReadStatus(msgId, status, callback)
  }
}

/**
 * One conversation holding a searched term (`searchConversations`): its newest hit's id and time, the
 * conversation, and the count of its hits, as `search`'s record of it holds them; and that record,
 * where it was read with the list.
 */
export interface ConversationHit {
  msg_id: EntityId
  target_id: EntityId
  target_type: number
  created_at: string
  m_count_num: number
  record?: MessageData
}

function conversationHit(row: Record<string, unknown>, record?: MessageData): ConversationHit {
  const hit: ConversationHit = { msg_id: row.msg_id as EntityId, target_id: row.target_id as EntityId, target_type: row.target_type as number, created_at: row.created_at as string, m_count_num: Number(row.count) || 0 }
  if (record) hit.record = record
  return hit
}

/** The search term without blanks and punctuation, trimmed; empty when nothing is left. */
function reduceTerm(term: string | null | undefined): string {
  if (!term) return ''
  return getStrWithoutSymbol(term).trim()
}

/**
 * The registry's record of a packed conversation hit (see `conversationHitLists`), filled from its
 * columns, with its count of hits. Its search text is made again from its content; it stays null
 * where the content gives none (the packed rows leave the stored one out).
 */
function recordOfHitList(values: unknown[]): MessageData {
  const message = MessageData.getMessageData(values[0] as EntityId, true)
  message.parseDBColumns(values)
  message.m_count_num = Number(values[PACKED_COUNT_AT]) || 0
  return message
}

/** The registry's record of each row, filled from it, in row order. */
function recordsOf(rows: unknown, each?: (message: MessageData, row: MessageRow) => void): MessageData[] {
  if (!Array.isArray(rows)) return []
  return rows.map((row: MessageRow) => {
    const message = MessageData.getMessageData(row.msg_id, true)
    message.parseDBData(row)
    each?.(message, row)
    return message
  })
}
