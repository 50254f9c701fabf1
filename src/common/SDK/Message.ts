import type { Quorlin } from './quorlin'
import { platform } from '../../platform'
import { SUCCEED } from './result'
import { setEntityRoot, loginUserId, type PartyObject } from './data/context'
import { MessageData, MessageSrcType, MessageStatus, MessageType, NoticeType, type HongBaoInfo, type MessageContent, type MessageRecord } from './data/MessageData'
import { isGiven, isRecord, parseJSONText, sameId, type EntityId } from './data/values'
import type { SocketFrame, SocketReply } from './socket/types'
import { UserInfoList } from './message/userDirectory'
import { GroupMgr } from './message/groupManager'
import { GroupMemberMgr } from './message/groupMembers'
import { MessageList } from './message/messageStore'
import { HistoryList } from './message/conversationSync'
import { SystemServices } from './message/serviceAccounts'
import { MessageCacheManager } from './message/messageCache'
import { SystemSetting } from './message/userSettings'
import { MessageMiddleManager } from './message/holdingQueue'
import { DBSaveManager, whenWritten } from './message/dbWriter'
import { isFriendshipRefusal, recordFailedSend } from './message/failedSend'
import { closedAtSignOut } from './users/errors'
import { rowsLogText } from './logText'

export { SystemSetting, SYSTEM_SERVICES_KEY, type SystemConfig, type UserSettingSwitch } from './message/userSettings'

/**
 * The hub's notification names, sent through the root's `sendMessageNotify` as
 * "evt_message_notify" with the pair [value, data]. Listeners compare the value text, so the two
 * pairs of names that share one value cannot be told apart.
 */
export const MessageNotify = {
  ReciveServerTime: 'ReciveServerTime',
  MessageDataRefreshed: 'messageDataRefreshed',
  RefreshTopList: 'RefreshTopList',
  ReceiveNewMessage: 'ReceiveNewMessage',
  ReceiveSystemNotice: 'ReceiveSystemNotice',
  NewMemberJoin: 'NewMemberJoin',
  SelfOutGroup: 'SelfOutGroup',
  MemberOutGroup: 'MemberOutGroup',
  GroupManagerChange: 'GroupManagerChange',
  JoinNewGroup: 'JoinNewGroup',
  ReceiveUserHongBao: 'receiveUserHongBao',
  ReceiveGroupHongBao: 'receiveGroupHongBao',
  UserReceiveHongbaoNotice: 'userReceiveHongbaoNotice',
  UpdateUnreadNum: 'UpdateUnreadNum',
  RevokeMessage: 'RevokeMessage',
  HongbaoInfo: 'HongbaoInfo',
  FileLoading: 'fileLoading',
  FileLoaded: 'fileLoaded',
  FileDownloading: 'fileDownloading',
  FileDownloaded: 'fileDownloading',
  FileUploading: 'fileUploading',
  FileUploaded: 'fileUploading',
  AddFriend: 'addFriend',
  RemoveFriend: 'removeFriend',
  RefreshRequestFriendList: 'refreshRequestFriendList',
  HistorySaving: 'historySaving',
  HistorySaved: 'historySaved',
  UpdateHistoryLastMessage: 'updateHistoryLastMessage',
  ServerKickout: 'serverKickout',
  FileUploadError: 'FileUploadError',
  UpdateGroupInfo: 'updateGroupInfo',
  UpdatePrivacySetting: 'updatePrivacySetting',
  SystemServicesDataLoaded: 'systemServicesDataLoaded',
} as const

/** A value of `MessageNotify`. */
export type MessageNotifyName = (typeof MessageNotify)[keyof typeof MessageNotify]

/**
 * A per-user key-value key: the key, "_" and the signed-in user's id while a user is signed in,
 * else the key alone.
 */
export function getLocalStorageKey(key: string): string {
  const userId = loginUserId()
  return isGiven(userId) ? `${key}_${userId}` : key
}

/** Protocol codes the hub sends or dispatches. */
const P = {
  SERVER_DATE_TIME: 0x0003,
  SERVER_KICK_OUT: 0x0005,
  USER_SETTING: 0x0030,
  PULL_USER_SETTING: 0x0031,
  PULL_GROUP_MEMBERS: 0x0124,
  PULL_HONGBAO: 0x0200,
  PULL_CHAT_LIST: 0x1000,
  PULL_TARGET_MESSAGE_HISTORY: 0x1010,
  MESSAGE: 0x2000,
  REVOKE_MESSAGE: 0x2001,
  SEND_HONGBAO: 0x2005,
  RECEIVE_HONGBAO: 0x2007,
  NOTICE_MESSAGE: 0x3000,
  NOTICE: 0x5000,
  PAY_CONFIRM: 0x6001,
  PULL_SYSTEM_SERVICES: 0x9000,
  SYSTEM_NOTICE: 0x9001,
  SERVICE_MESSAGE: 0x10001,
} as const

/** How long after a server-time reply the hub's pulls start, in ms. */
const PULLS_DELAY = 100

const { USER, GROUP, GROUPMEMBER, SERVICE } = MessageSrcType

/** A conversation left out of a conversation-list page. */
export interface ExcludedConversation {
  target_id: EntityId
  target_type: EntityId
}


/** The rows of a successful store read, else an empty list. */
function rowsOf(res: { result: number; data?: unknown }): any[] {
  return res.result === SUCCEED && Array.isArray(res.data) ? res.data : []
}

/**
 * The messaging hub: it builds and owns the managers of messages, groups and contacts, dispatches
 * every incoming socket frame by protocol code, sends messages and the message operations, and
 * announces what changed as hub notifications. The root makes it at the start of its `init`.
 */
export class Message {
  _messageList!: MessageList
  _userInfoList!: UserInfoList
  _historyList!: HistoryList
  _services!: SystemServices
  _groupMgr!: GroupMgr
  _groupMembersMgr!: GroupMemberMgr
  _cacheMgr!: MessageCacheManager
  _systemSetting!: SystemSetting
  _middleMgr!: MessageMiddleManager

  /**
   * Conversations whose history pages were handed to the writer and whose held lists must be dropped
   * once more when the pages are stored: a held list loaded while the rows still waited misses them.
   */
  private readonly heldDropsAfterWrite = new Map<string, [EntityId, number]>()
  /** Settles once the history pages of `heldDropsAfterWrite` are stored. */
  private historyStored: Promise<void> = Promise.resolve()

  /** Built by the root, which passes itself; the entities of this run are bound to that root. */
  constructor(protected readonly sdk: Quorlin) {
    setEntityRoot(sdk)
    this.initModules()
  }

  /**
   * Creates the managers in their fixed order. One that subscribes to bus events does so now,
   * ahead of anything built later: the holding queue hears new messages before the app object.
   */
  initModules(): void {
    const sdk = this.sdk
    this._userInfoList = new UserInfoList(sdk)
    this._groupMgr = new GroupMgr(sdk)
    this._groupMembersMgr = new GroupMemberMgr(sdk)
    this._messageList = new MessageList(sdk)
    this._historyList = new HistoryList(sdk, this._messageList)
    this._services = new SystemServices(sdk)
    this._cacheMgr = new MessageCacheManager(sdk)
    this._systemSetting = new SystemSetting(sdk)
    this._middleMgr = new MessageMiddleManager(sdk)
  }

  /**
   * Start-up: answers an empty record at once, then becomes the socket client's first listener,
   * asks the service accounts over HTTP and subscribes to home-ready, the profile fetch, sign-in and sign-out.
   */
  init(callback?: (res: Record<string, never>) => void, context?: unknown): void {
    if (typeof callback === 'function') callback.call(context, {})
    const sdk = this.sdk
    sdk.Socket.addListener((frame) => this.onGetNetMsg(frame))
    // A connection that dropped may have lost pushes: every new authorisation syncs as a sign-in does
    // (the sign-in's own sync starts with the login event).
    sdk.Socket.onAuthorised((first) => {
      if (!first) void this._historyList.loadLocalConfigs()
    })
    this._services.requestDataFromHttp()
    const bus = platform().bus
    bus.on(sdk.API_EVENTS.EVENT_USER_HOME_READY, (res: { result?: number }) => {
      if (res?.result !== SUCCEED) return
      platform().log.log('本地数据库创建完成，可以请求本地数据')
      this._services.loadLocalList()
      // The joined groups are read with the friends, ahead of the conversation rows that show them.
      void this._groupMgr.loadLocalList()
    })
    bus.on(sdk.API_EVENTS.EVENT_LOGIN, (res: { result?: number }) => {
      if (res?.result !== SUCCEED) return
      void this._historyList.loadLocalConfigs()
      void this._systemSetting.loadLocalConfig()
    })
    bus.on(sdk.API_EVENTS.EVENT_USER_INFO, (res: { result?: number; data?: unknown }) => {
      if (res?.result === SUCCEED) this._userInfoList.takeOwnProfile(res.data)
    })
    bus.on(sdk.API_EVENTS.EVENT_LOGOUT, (res: { result?: number }) => {
      if (res?.result !== SUCCEED) return
      // Nothing held for one account may be shown to the next one or written into its databases.
      this._groupMgr.clearAll()
      MessageData.clearAll()
      this._userInfoList.clearAll()
      this._groupMembersMgr.clearAll()
      this._cacheMgr.clearCacheData()
      this._middleMgr.clearCacheData()
    })
  }

  // ---- getters ----

  /** The user directory. */
  getUserList(): UserInfoList {
    return this._userInfoList
  }

  /** The group manager. */
  getGroupMgr(): GroupMgr {
    return this._groupMgr
  }

  /** The group-member manager. */
  getGroupMemberMgr(): GroupMemberMgr {
    return this._groupMembersMgr
  }

  /** The message store. */
  getMessageList(): MessageList {
    return this._messageList
  }

  /** The per-conversation message cache. */
  getMessageCacheManager(): MessageCacheManager {
    return this._cacheMgr
  }

  /** The user settings. */
  getSystemSetting(): SystemSetting {
    return this._systemSetting
  }

  /** The holding queue of announced messages. */
  getMiddleManager(): MessageMiddleManager {
    return this._middleMgr
  }

  /** The conversation-list sync. */
  getHistoryList(): HistoryList {
    return this._historyList
  }

  /** The service accounts. */
  getServiceList(): SystemServices {
    return this._services
  }

  // ---- diagnostics and lookups ----

  /** Logs every row of the friend table `contact`. */
  async selectAllContact(): Promise<void> {
    const res = await this.sdk.System.selectSQL(this.sdk.DB_CIRCLE, 'SELECT * FROM `contact`')
    platform().log.log('contact:', rowsLogText(rowsOf(res)))
  }

  /** Logs every row of the user table `userinfos`. */
  async selectAllUser(): Promise<void> {
    const res = await this.sdk.System.selectSQL(this.sdk.DB_MSG, 'SELECT * FROM `userinfos`')
    platform().log.log('userinfos:', rowsLogText(rowsOf(res)))
  }

  /** The user directory's object of an id, made when missing. */
  getUserData(id: EntityId): PartyObject {
    return this._userInfoList.getUserData(id)
  }

  /**
   * The party of an id and kind that this run already holds (a friend read with the friend list, a
   * joined group read with the stored groups at the start), answered at once; absent when it would
   * have to be read or asked.
   */
  heldTargetObject(id: EntityId, kind: number): PartyObject | undefined {
    switch (Number(kind)) {
      case USER:
        return this._userInfoList.heldUser(id)
      case GROUP: {
        const group = this._groupMgr.heldGroup(id)
        return group?.displayName ? group : undefined
      }
      default:
        return undefined
    }
  }

  /** The party behind an id of a kind (user by default); absent without either, or for other kinds. */
  async getTargetObject(id: EntityId, kind: number = USER): Promise<PartyObject | undefined> {
    if (!isGiven(id) || !isGiven(kind)) return undefined
    switch (Number(kind)) {
      case GROUP:
        return this._groupMgr.getGroupById(id)
      case GROUPMEMBER:
        return this._groupMembersMgr.getMemberById(id)
      case USER:
        return this._userInfoList.getUserInfoById(id)
      case SERVICE:
        return this._services.getServiceInfo(id)
      default:
        return undefined
    }
  }

  /** The number of stored messages of a conversation that are not deleted; 0 when the read fails. */
  async getMessageListTotalNumById(targetId: EntityId, targetType: number): Promise<number> {
    const rows = rowsOf(await this._messageList.requestHistroyTotalNumById(targetId, targetType))
    return rows.length > 0 ? Number(rows[0]?.total) || 0 : 0
  }

  /** One page of a conversation, newest first, as registered message records; empty when the read fails. */
  async getMessageListById(targetId: EntityId, targetType: number, page: number, pageSize: number): Promise<MessageData[]> {
    // A page read while the conversation's history still waits for the writer would miss it, and a
    // chat page opened right after the sign-in sync would stay empty.
    if (this.heldDropsAfterWrite.has(this._cacheMgr.getCacheKey(targetId, targetType))) await this.historyStored
    const rows = rowsOf(await this._messageList.requestMessageListById(targetId, targetType, page, pageSize))
    return rows.map((row) => {
      // Messages added in this run are held as their records; only rows read from the table need parsing.
      if (row instanceof MessageData) return row
      const message = MessageData.getMessageData(row.msg_id, true)
      message.parseDBData(row)
      return message
    })
  }

  /** Forgets a deleted friend's conversation: its rows, held lists and holding. */
  async removeContact(userId: EntityId): Promise<true> {
    this._historyList.removeHistory(userId, USER)
    await this._messageList.clearAllById(userId, USER)
    return true
  }

  /**
   * Asks one conversation's history since `time` (the server clock by default); the pages reach the
   * hub's listener, each carrying the answered `client_id` (absent when the socket refused at once).
   */
  requestMessage(targetId: EntityId, targetType: number, time: string = this.sdk.Socket.getServerTimeFormt()): string | undefined {
    platform().log.log('请求历史消息:' + (Number(targetType) === USER ? '用户' : '群') + ' id:' + targetId + ' ' + time)
    const request = this.sdk.Socket.sendNetRequest({}, P.PULL_TARGET_MESSAGE_HISTORY, targetType, targetId, time)
    request.reply.catch((refused: unknown) => {
      platform().log.error('Message::requestMessage Error:', refused)
      // Refused at once, the request has no id and the sync never counted it. One whose id was
      // handed out first (held for the protocol table, or cut by a drop) was counted: no page
      // will close it now.
      if (request.clientId !== undefined && this._historyList.requestFailed(request.clientId)) this.announceWhenSyncStored()
    })
    return request.clientId
  }

  /** The registered message of an id (a red packet's by its red-packet id), never made; absent without an id. */
  getMessageCache(id: EntityId | null | undefined, type?: number): MessageData | undefined {
    if (!isGiven(id)) return undefined
    return MessageData.getMessageData(Number(type) === MessageType.HongBao ? MessageData.getHongBaoId(id) : id)
  }

  /** The message registered under a client message id; absent without one. */
  getMessageCacheByClientId(clientId: EntityId | null | undefined): MessageData | undefined {
    return MessageData.getMessageDataByClientId(clientId)
  }

  // ---- red packets and payment ----

  /**
   * Fetches a red packet's state (0x0200) into its message (the given one, else the record
   * "hongbao_" + id), stores it and answers it; a failed reply leaves the message as it was.
   * Without an id the given message is answered unchanged. A record that is not yet the packet's
   * message (its message not read in this run) is filled and answered but not stored.
   */
  async requestHongBaoInfo(hongbaoId: EntityId | null | undefined, message?: MessageData): Promise<MessageData | undefined> {
    if (!isGiven(hongbaoId)) return message
    const target = message ?? MessageData.getMessageData(MessageData.getHongBaoId(hongbaoId), true)
    const reply = await this.sdk.Socket.sendNetMessage(P.PULL_HONGBAO, hongbaoId)
    if (reply.code !== this.sdk.CODE_SUCCEED || !isRecord(reply.data)) return target
    target.parseHongBaoInfo(reply.data as HongBaoInfo)
    if (target.isConversationMessage()) this.saveMessageData(target)
    return target
  }

  /** Hands a message to the store's buffered write, leaving the cache alone. */
  saveMessageData(message: MessageData): void {
    void this._messageList.addMessageDataDB(message)
  }

  /** Sends a red packet (0x2005); on code 0 the pay key is the reply's `data.data.key`. */
  sendHongBao(targetId: EntityId, targetType: number, amount: number | string, count: number, type: number, bless: string): Promise<SocketReply> {
    return this.sdk.Socket.sendNetMessage(P.SEND_HONGBAO, targetType, targetId, type, amount, count, bless)
  }

  /** Opens a red packet (0x2007). */
  receiveHongbao(hongbaoId: EntityId): Promise<SocketReply> {
    return this.sdk.Socket.sendNetMessage(P.RECEIVE_HONGBAO, hongbaoId)
  }

  /** Confirms a payment with the pay password (0x6001); code 6000 means a wrong password. */
  payConfirm(key: string, password: string): Promise<SocketReply> {
    return this.sdk.Socket.sendNetMessage(P.PAY_CONFIRM, key, password)
  }

  // ---- sending ----

  /**
   * Revokes a message the user sent (0x2001). On code 0 the revoke is applied as a revoke notice
   * would be: the message is marked revoked and "RevokeMessage" announced. Answers the reply.
   */
  async revokeMessage(msgId: EntityId, targetId: EntityId, targetType: number): Promise<SocketReply> {
    const reply = await this.sdk.Socket.sendNetMessage(P.REVOKE_MESSAGE, msgId)
    if (reply.code === this.sdk.CODE_SUCCEED) {
      this.reciveNewInfo({ protocol: P.NOTICE, code: 0, data: { target_type: targetType, target_id: targetId, msg_id: msgId, type: NoticeType.RevokeMessage } })
    }
    return reply
  }

  /**
   * Sends a chat message (0x2000) and answers the reply. An accepted message has already been
   * stored and announced by the hub's listener when this resumes. A refused one is recorded as a
   * failed copy (status 3) and announced, after a not-friend notice when a user refused for
   * friendship. A local refusal of the socket (the connection is down: nothing went out) fails the
   * call and stores nothing.
   *
   * The server takes a `client_msg_id` once per sender, so a send cut by a drop is not failed: its
   * outcome is unknown, and the same frame goes out again on the next authorised connection, where
   * the server answers the first copy's reply if it had it. Content without a `client_msg_id` is
   * sent with a new one.
   */
  async sendMessage(receiveId: EntityId, receiveType: number, msgType: number, content: MessageContent, notice: EntityId[] | null = []): Promise<SocketReply> {
    const sent = isGiven(content?.client_msg_id) ? content : { ...content, client_msg_id: MessageData.getClientId() }
    // A copy stored as failed when the server refused an earlier send of this message.
    const earlier = MessageData.getMessageDataByClientId(sent.client_msg_id)
    const failedBefore = earlier && Number(earlier.status) === MessageStatus.SEND_FAIL ? earlier : undefined
    const reply = await this.sdk.Socket.sendNetRequest({ resend: true }, P.MESSAGE, msgType, receiveType, receiveId, sent, notice).reply
    if (reply.result === SUCCEED) {
      // Sent now: the failed copy would show the message failed beside the sent one.
      if (failedBefore && failedBefore.msg_id !== String(reply.data?.msg_id)) this._messageList.removeMessageById(failedBefore)
      return reply
    }
    const failed = { receiveId, receiveType, msgType, content: sent, notice }
    if (Number(receiveType) === USER) {
      if (isFriendshipRefusal(reply.code)) {
        const notFriend = this._messageList.createSystemNoticeByClient({
          type: MessageType.SYSTEM_NOTFRIEND,
          target_id: receiveId,
          target_type: USER,
          send_id: loginUserId(),
          send_type: USER,
          receive_id: receiveId,
          receive_type: receiveType,
          data: { type: MessageType.SYSTEM_NOTFRIEND },
        })
        this.sdk.sendMessageNotify(MessageNotify.ReceiveSystemNotice, notFriend)
      }
      this.announceFailed(recordFailedSend(reply.client_id, failed, loginUserId(), USER))
    } else {
      const group = await this._groupMgr.getGroupById(receiveId)
      this.announceFailed(recordFailedSend(reply.client_id, failed, group?.myConfig?.member_id ?? 0, GROUPMEMBER))
    }
    return reply
  }

  private announceFailed(copy: MessageData | undefined): void {
    if (!copy) return
    this._messageList.addMessageData(copy)
    this.sdk.sendMessageNotify(MessageNotify.ReceiveNewMessage, copy)
  }

  // ---- incoming frames ----

  /** The socket listener: dispatches a frame by its protocol code; other codes are not the hub's. */
  onGetNetMsg(frame: SocketFrame): void {
    switch (Number(frame?.protocol)) {
      case P.SERVER_DATE_TIME:
        platform().timers.setTimeout(() => {
          void this._groupMgr.loadLocalConfigs()
          this._services.requestList()
          this._systemSetting.requestNetConfig()
        }, PULLS_DELAY)
        break
      case P.SERVER_KICK_OUT:
        this.sdk.sendMessageNotify(MessageNotify.ServerKickout, 0)
        this.sdk.Socket.setReconnectEnabled(false)
        break
      case P.USER_SETTING:
        void this._systemSetting.onSavePrivacySetting(frame)
        break
      case P.PULL_USER_SETTING:
        void this._systemSetting.onGetNetConfig(frame)
        break
      case P.PULL_TARGET_MESSAGE_HISTORY:
        this.reciveTargetMessageList(frame)
        break
      case P.PULL_GROUP_MEMBERS:
        this._groupMgr.onGetGroupMembers(frame)
        break
      case P.PULL_HONGBAO: {
        const message = this._messageList.updateHongBaoInfo(frame)
        if (message) this.sdk.sendMessageNotify(MessageNotify.HongbaoInfo, message)
        break
      }
      case P.MESSAGE:
        this.reciveNewMessageData(frame)
        break
      case P.NOTICE_MESSAGE:
        this.reciveNewNotice(frame)
        break
      case P.PULL_CHAT_LIST:
        this._historyList.getHistroyNetDataList(frame)
        if (frame.code === this.sdk.CODE_SUCCEED) {
          this._userInfoList.getHistroyNetDataList(frame.data?.data)
          this._groupMgr.getHistroyNetDataList(frame.data?.data)
        }
        break
      case P.NOTICE:
        this.reciveNewInfo(frame)
        break
      case P.SYSTEM_NOTICE:
        this.reciveSystemNotice(frame)
        break
      case P.PULL_SYSTEM_SERVICES:
        this._services.setData(frame)
        this.sdk.sendMessageNotify(MessageNotify.SystemServicesDataLoaded, 0)
        break
      case P.SERVICE_MESSAGE:
        void this.reciveServerMessageData(frame)
        break
    }
  }

  /** The user's member id in a group the registry holds as joined; 0 otherwise. */
  private ownMemberId(receiveType: unknown, groupId: EntityId): EntityId {
    if (Number(receiveType) !== GROUP) return 0
    return this._groupMgr.findGroup(groupId)?.myConfig?.member_id ?? 0
  }

  /** A message (0x2000 push, or the echo of the user's own send): taken in and announced. Failed sends are the sender's. */
  reciveNewMessageData(frame: SocketFrame): void {
    if (frame?.code !== this.sdk.CODE_SUCCEED || !isRecord(frame.data)) return
    const data = frame.data as MessageRecord
    const message = this._messageList.getNewMessage(data, this.ownMemberId(data.receive_type, data.receive_id))
    this.takeInNewMembers(data)
    this.sdk.sendMessageNotify(MessageNotify.ReceiveNewMessage, message)
  }

  /**
   * "Inviter invited newcomers" (type 80) in a group already held: the newcomers join its member
   * list, which is otherwise pulled once a run, so the information page and the member pickers
   * show them before the next start. A group just joined is pulled whole by its own notice.
   */
  private takeInNewMembers(data: MessageRecord): void {
    if (Number(data.msg_type ?? data.type) !== MessageType.NewGroupMemberNotice || Number(data.receive_type) !== GROUP) return
    if (!this._groupMgr.findGroup(data.receive_id)) return
    const content: unknown = typeof data.content === 'string' ? parseJSONText(data.content) : data.content
    const invited = isRecord(content) && Array.isArray(content.invite) ? (content.invite as EntityId[]) : []
    if (invited.length === 0) return
    this._groupMgr
      .otherJoinGroup({ group_id: data.receive_id, member_id: invited[0], data: invited.slice(1) })
      .catch((err: unknown) => platform().log.error('Message::takeInNewMembers Error:', err))
  }

  /**
   * A service account's message (a pushed 0x10001 frame, or the local welcome message): the record
   * is flat. Anything but code 0 is ignored; the message is stored without the cache and announced.
   */
  async reciveServerMessageData(record: MessageRecord): Promise<void> {
    if (record?.code !== this.sdk.CODE_SUCCEED) return
    const message = MessageData.getMessageData(isGiven(record.msg_id) ? record.msg_id : MessageData.getClientId(), true)
    message.parseServiceData(record, loginUserId())
    await this._messageList.addMessageDataAwait(message)
    this.sdk.sendMessageNotify(MessageNotify.ReceiveNewMessage, message)
  }

  /** A system notice (0x3000): a local notice, announced as a new message. */
  reciveNewNotice(frame: SocketFrame): void {
    const notice = this._messageList.getNewNotice(frame?.data)
    this.sdk.sendMessageNotify(MessageNotify.ReceiveNewMessage, notice)
  }

  /** Group notices and revokes (0x5000, or the hub's own revoke record), by `data.type`. */
  reciveNewInfo(frame: SocketFrame): void {
    const data = isRecord(frame?.data) ? frame.data : {}
    switch (Number(data.type)) {
      case NoticeType.NewGroup:
        this._groupMgr.onCreateGroups(data)
        this.sdk.sendMessageNotify(MessageNotify.JoinNewGroup, data.id)
        break
      case NoticeType.GroupAvatarUpdate:
        this._groupMgr.onUpdateGroupInfo(data)
        break
      case NoticeType.GroupNameUpdate:
      case NoticeType.GroupAnnouncementUpdate: {
        const group = isRecord(data.group) ? data.group : data
        this._groupMgr.onUpdateGroupInfo(group)
        if (Number(data.type) === NoticeType.GroupAnnouncementUpdate) void this.announceAnnouncement(group, data)
        break
      }
      case NoticeType.GroupSettingUpdate:
        this._groupMgr.onUpdateGroupSet(data.group)
        break
      case NoticeType.RemoveMember:
        for (const member of Array.isArray(data.members) ? data.members : []) {
          if (sameId(member?.user_id, loginUserId())) {
            this._groupMgr.onTickOutGroup(data.group_id)
            this.sdk.sendMessageNotify(MessageNotify.SelfOutGroup, frame)
            break
          }
          this._groupMgr.onQuitGroup(data.group_id, member?.id)
          this.sdk.sendMessageNotify(MessageNotify.MemberOutGroup, frame)
        }
        break
      case NoticeType.GroupManagerChange:
        this._groupMgr.onGroupManagerChange(frame)
        break
      case NoticeType.RevokeMessage: {
        // The record may still wait in the buffered writer: its next write must carry the revoke too.
        const held = MessageData.getMessageData(data.msg_id)
        if (held) held.status = MessageStatus.REVOKE
        // An unread message revoked is unread no more: once stored, the unread total is to be read again.
        this._messageList.updateMessageReadStatus(data.msg_id, MessageStatus.REVOKE, () => this.sdk.sendMessageNotify(MessageNotify.UpdateUnreadNum, 0))
        this.sdk.sendMessageNotify(MessageNotify.RevokeMessage, frame)
        break
      }
      case NoticeType.MemberExited:
        this._groupMgr.onQuitGroup(data.group_id, data.id)
        this.sdk.sendMessageNotify(MessageNotify.MemberOutGroup, frame)
        break
    }
  }

  /** A new group announcement becomes a notice of the group's conversation, sent by the manager. */
  private async announceAnnouncement(group: Record<string, any>, data: Record<string, any>): Promise<void> {
    const known = await this._groupMgr.getGroupById(group.id)
    if (!known) return
    const managerId = data.manager?.id
    const notice = this._messageList.createSystemNoticeByClient({
      type: MessageType.SYSTEM_MODIFYGROUPGONGGAO,
      target_id: known.id,
      target_type: GROUP,
      send_id: managerId,
      send_type: USER,
      receive_id: 0,
      receive_type: 0,
      data: { announcement: group.announcement, creator_id: managerId },
    })
    known.addMessage(notice)
    this._groupMgr.saveData(known)
    this.sdk.sendMessageNotify(MessageNotify.ReceiveNewMessage, notice)
  }

  /** A group-join notice frame: nothing to do. */
  reciveJoinGroupNotice(_frame: SocketFrame): void {}

  /** A red-packet-taken notice frame: nothing to do. */
  reciveGotHongBaoNotice(_frame: SocketFrame): void {}

  /** A group-announcement notice frame: nothing to do. */
  reciveGroupGongGaoNotice(_frame: SocketFrame): void {}

  /** A 0x9001 frame: nothing to do. */
  reciveSystemNotice(_frame: SocketFrame): void {}

  /**
   * One history page of a conversation (0x1010). A page with messages is taken into the store,
   * announces its last message and drops the conversation's held list; an empty page, or the
   * server's refusal, closes one history request of the sync. Once every request is closed, what
   * the writer holds is written and "historySaved" announced.
   */
  reciveTargetMessageList(frame: SocketFrame): void {
    const writer = DBSaveManager.getDBSabeMgr(this.sdk.DB_MSG)
    if (frame?.code !== this.sdk.CODE_SUCCEED) {
      // A refusal is the request's answer too: nothing more comes for it, and the sync still
      // announces what the other conversations brought.
      this.closeHistoryRequest(writer, frame?.client_id)
      return
    }
    const data = isRecord(frame.data) ? frame.data : {}
    const list: MessageRecord[] = Array.isArray(data.list) ? data.list : []
    const target = data.target_id as EntityId
    const kind = Number(data.target_type)
    const memberId = this.ownMemberId(kind, target)
    this._messageList.getMessageListNetData(list, kind, (messages) => {
      if (kind === GROUP) void this._groupMgr.getMessageListNetData(target, messages)
      if (list.length === 0 || messages.length === 0) return
      this.sdk.sendMessageNotify(MessageNotify.UpdateHistoryLastMessage, messages[messages.length - 1])
      this._cacheMgr.removeCacheData(target, kind)
    }, memberId)
    if (list.length > 0) {
      this._cacheMgr.removeCacheData(target, kind)
      this.dropHeldWhenWritten(writer, target, kind)
      // Written now rather than when the whole sync ends, so a sync that never ends loses nothing.
      writer.check()
      if (this._historyList.totalRequestMessageNum <= 0) this.announceHistorySaved(writer)
    } else {
      this.closeHistoryRequest(writer, frame.client_id)
    }
  }

  /** Closes one history request of the sync; the last one closed announces the sync stored. */
  private closeHistoryRequest(writer: DBSaveManager, clientId: string | undefined): void {
    const history = this._historyList
    // A stray answer after the sync ended (a second refusal, say) lowers nothing below none open.
    history.totalRequestMessageNum = Math.max(0, history.totalRequestMessageNum - 1)
    history.onHistoryEnd(clientId)
    if (history.totalRequestMessageNum <= 0) this.announceHistorySaved(writer)
  }

  /** After a history request failed on the phone: the sync is stored once no other request is open. */
  private announceWhenSyncStored(): void {
    if (this._historyList.totalRequestMessageNum <= 0) this.announceHistorySaved(DBSaveManager.getDBSabeMgr(this.sdk.DB_MSG))
  }

  private announceHistorySaved(writer: DBSaveManager): void {
    whenWritten(writer, () => this.sdk.sendMessageNotify(MessageNotify.HistorySaved, 0))
  }

  /**
   * Drops the conversation's held list again once the writer has stored what it was handed: a chat
   * page may load the list while a pass runs and the page's rows wait for the next one. One wait
   * serves every conversation of a sync; page reads of those conversations wait for it too.
   */
  private dropHeldWhenWritten(writer: DBSaveManager, target: EntityId, kind: number): void {
    const waiting = this.heldDropsAfterWrite.size > 0
    this.heldDropsAfterWrite.set(this._cacheMgr.getCacheKey(target, kind), [target, kind])
    if (waiting) return
    this.historyStored = new Promise((stored) => {
      whenWritten(writer, () => {
        const drops = [...this.heldDropsAfterWrite.values()]
        this.heldDropsAfterWrite.clear()
        for (const [id, type] of drops) this._cacheMgr.removeCacheData(id, type)
        stored()
      })
    })
  }

  // ---- conversation rows ----

  /**
   * Reads ahead, where the SQLite service can, what the conversations tab reads first when it opens:
   * the number of conversations, the unread total, the pinned users and groups with their newest
   * messages, and the first page of `pageSize` rows. Only the reads: the tab builds its rows from
   * them when it asks, and finds them read (see `SqliteService.readAhead`).
   */
  readAheadConversations(pageSize: number): void {
    const sqlite = platform().sqlite
    if (!sqlite.readAhead) return
    const store = this._messageList
    // What the tab reads of each row (a pinned conversation's newest message, a row's unread count)
    // is read ahead as soon as the rows are.
    const then = <T>(read: PromiseLike<T>, next: (found: T) => void) => void Promise.resolve(read).then((found) => sqlite.readAhead?.(() => next(found)))
    const pinnedNewest = (pins: PromiseLike<Array<{ id: EntityId }>>, kind: number) => then(pins, (rows) => rows.forEach((pin) => void store.requestLastMessageById(pin.id, kind)))
    sqlite.readAhead(() => {
      void store.requestHistroyTotalNum()
      void store.getTotalUnreadMessageNum()
      pinnedNewest(this._userInfoList.getTopUserList(), USER)
      pinnedNewest(this._groupMgr.getTopGroupList(), GROUP)
      then(store.requestHistroyList(0, pageSize), (page) => rowsOf(page).forEach((row) => void store.getUnreadMessageNum(row.target_id, row.target_type)))
    })
  }

  /** One row per conversation for the conversations tab, newest first, with unread counts loaded. */
  async requestNewsHistroyList(page: number, pageSize: number, startTime?: string | null, endTime?: string | null, excluded?: ExcludedConversation[] | null): Promise<MessageData[]> {
    const res = await this._messageList.requestHistroyList(page, pageSize, startTime, endTime, excluded)
    if (res.result !== SUCCEED) {
      // A read the sign-out's close came before is no fault: nobody is there to be shown the rows.
      if (closedAtSignOut(res)) platform().log.log('Message::requestNewHistroyList after sign-out:', res.msg)
      else platform().log.error('Message::requestNewHistroyList requestHistroyList Error:', res)
      return []
    }
    // The rows are drawn first; the lookups of parties held already follow.
    return MessageData.lookUpHeldLater(() =>
      rowsOf(res).map((row) => {
        const message = MessageData.getMessageData(row.msg_id, true)
        message.loadUnread = true
        message.parseDBData(row)
        return message
      }),
    )
  }

  /** The pinned groups as conversation rows, answered at once; each gets its last message when that is read. */
  async requestNewsTopGroupList(): Promise<MessageData[]> {
    return this.pinnedRows(await this._groupMgr.getTopGroupList(), GROUP)
  }

  /** The pinned users as conversation rows, answered at once; each gets its last message when that is read. */
  async requestNewsTopUserList(): Promise<MessageData[]> {
    return this.pinnedRows(await this._userInfoList.getTopUserList(), USER)
  }

  /**
   * One conversation row per pin, registered under a local id until its newest stored message is
   * read. The row then carries that message's id, yet the registry keeps one object per message:
   * an object already held for the message stays the registered one, else the row becomes it.
   */
  private pinnedRows(pins: Array<{ id: EntityId; name?: string; nick?: string; avatar?: string }>, kind: number): MessageData[] {
    return pins.map((pin) => {
      const localId = MessageData.getClientId()
      const entry = MessageData.getMessageData(localId, true)
      entry.loadUnread = true
      entry.target_id = pin.id
      entry.target_type = kind
      entry.name = pin.name ?? ''
      entry.nick = pin.nick || pin.name || ''
      entry.avatar = pin.avatar || ''
      void this._messageList.requestLastMessageById(pin.id, kind).then((res) => {
        const row = rowsOf(res)[0]
        if (!row) return
        const held = MessageData.getMessageData(row.msg_id)
        entry.parseDBData(row)
        if (entry.msg_id !== localId) MessageData.remove(localId)
        if (held && held !== entry) MessageData.update(held)
      })
      return entry
    })
  }
}
