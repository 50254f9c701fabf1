/*
 * Drives one hub with hand-made frames and scripted socket replies, and checks the three places
 * where results appear: the notifications, the registered message objects and the messages table.
 * Signing in happens once, so the world, its database and its socket are shared, while the hub,
 * the registry and the writer instances are renewed for each test. Frames enter through
 * onGetNetMsg or the more specific receive methods; announcements often come at once but rows are
 * written later, so a test calls settle or waitFor before it reads the table. Whatever a test
 * changes on the shared socket or login it has to put back.
 */
import { setImmediate as nextTurn } from 'node:timers'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Message, MessageNotify, getLocalStorageKey } from '../../src/common/SDK/Message'
import { MessageData } from '../../src/common/SDK/data/MessageData'
import { DBSaveManager } from '../../src/common/SDK/message/dbWriter'
import { MessageMiddleManager } from '../../src/common/SDK/message/holdingQueue'
import { GroupMgr } from '../../src/common/SDK/message/groupManager'
import { UserInfoList } from '../../src/common/SDK/message/userDirectory'
import { GroupMemberMgr } from '../../src/common/SDK/message/groupMembers'
import { MessageList } from '../../src/common/SDK/message/messageStore'
import { HistoryList } from '../../src/common/SDK/message/conversationSync'
import { SystemServices } from '../../src/common/SDK/message/serviceAccounts'
import { MessageCacheManager } from '../../src/common/SDK/message/messageCache'
import { SystemSetting } from '../../src/common/SDK/message/userSettings'
import { Socket } from '../../src/common/SDK/Socket'
import { succeed } from '../../src/common/SDK/result'
import { scriptSocket, signedInHome, type HomeWorld, type ScriptedSocket } from '../sdk/users/world'
import { waitFor } from '../helpers/wait'

/** The signed-in user. */
const ME = 3
/** A friend of the user. */
const FRIEND = 7
/** A group the user belongs to, with the user's member id in it. */
const GROUP = 12
const MY_MEMBER_ID = 120

let world: HomeWorld
let hub: Message
/** Every frame handed to the socket: [protocol, ...values]. */
let sent: unknown[][]
/** Every hub notification: [name, data]. */
let notified: Array<[string, any]>
/** The reply the socket answers a protocol with; success with no data by default. */
let replies: ScriptedSocket['replies']

const turn = () => new Promise<void>((resolve) => nextTurn(resolve))
/**
 * The writer must look idle for five turns in a row, because a promise still running may hand it
 * another row just after it went quiet. Any work seen sets the count back: idle at 3, then a save
 * starts, and five more quiet turns are needed.
 */
async function settle(): Promise<void> {
  const writer = DBSaveManager.getDBSabeMgr('msg')
  for (let idle = 0; idle < 5; ) {
    await turn()
    idle = writer._isSaving || writer.waitingCount > 0 ? 0 : idle + 1
  }
}
const names = () => notified.map(([name]) => name)
/**
 * Reads the table through the platform's database directly, so the result does not depend on the
 * hub's own caches.
 */
const rows = (sql: string) => world.platform.sqlite.select(world.sdk.USER_DATABASE.msg, sql)

beforeAll(async () => {
  world = await signedInHome(ME)
  // The listener is added once and looks up notified at each call, so the tests can replace the
  // array and still collect.
  world.platform.bus.on('evt_message_notify', (pair: [string, any]) => notified.push(pair))
})

beforeEach(async () => {
  // Rows, writers and registered messages are all cleared before the new hub exists; otherwise it
  // could find messages of the previous test.
  await world.platform.sqlite.execute(world.sdk.USER_DATABASE.msg, 'DELETE FROM messages')
  DBSaveManager.s_instances.clear()
  MessageData.clearAll()
  notified = []
  ;({ sent, replies } = scriptSocket(world))
  hub = new Message(world.sdk)
  // Code that reaches the hub through the sdk must get this new one and not the hub of the
  // previous test.
  world.sdk.Message = hub
})
afterEach(async () => {
  // Lets outstanding writes finish, or they could land in the table after the next test has
  // emptied it.
  await settle()
})

describe('building the hub', () => {
  it('holds the nine managers in its declared fields and hands each out through its getter', () => {
    const fields = ['_messageList', '_userInfoList', '_historyList', '_services', '_groupMgr', '_groupMembersMgr', '_cacheMgr', '_systemSetting', '_middleMgr']
    const kinds = [MessageList, UserInfoList, HistoryList, SystemServices, GroupMgr, GroupMemberMgr, MessageCacheManager, SystemSetting, MessageMiddleManager]
    // Object.keys follows the order in which the fields were set, so adding or reordering an
    // underscore field on the hub breaks this check and the index pairing below.
    expect(Object.keys(hub).filter((k) => k.startsWith('_'))).toEqual(fields)
    fields.forEach((field, i) => expect((hub as any)[field]).toBeInstanceOf(kinds[i]))
    // The history list must work on the hub's own message store, not on a second one.
    expect(hub._historyList._messageList).toBe(hub._messageList)
    const getters = ['getMessageList', 'getUserList', 'getHistoryList', 'getServiceList', 'getGroupMgr', 'getGroupMemberMgr', 'getMessageCacheManager', 'getSystemSetting', 'getMiddleManager'] as const
    getters.forEach((getter, i) => expect(hub[getter]()).toBe((hub as any)[fields[i]]))
  })

  it('names its 33 notifications, two pairs of which share a value', () => {
    expect(Object.keys(MessageNotify)).toHaveLength(33)
    expect([MessageNotify.FileDownloading, MessageNotify.FileDownloaded]).toEqual(['fileDownloading', 'fileDownloading'])
    expect([MessageNotify.FileUploading, MessageNotify.FileUploaded]).toEqual(['fileUploading', 'fileUploading'])
    // 33 names with two shared values leave 33 - 2 = 31 distinct ones. A listener for a shared
    // value hears both of its names.
    expect(new Set(Object.values(MessageNotify)).size).toBe(31)
    expect([MessageNotify.ServerKickout, MessageNotify.HistorySaved, MessageNotify.UpdateGroupInfo]).toEqual(['serverKickout', 'historySaved', 'updateGroupInfo'])
  })

  it('gives per-user keys while a user is signed in, and the bare key otherwise', () => {
    expect(getLocalStorageKey('groups_request_last_time')).toBe('groups_request_last_time_3')
    // Saved and restored in the finally block, because the later tests need the signed-in user of
    // the shared world.
    const login = world.sdk.LOGIN_INFO
    world.sdk.LOGIN_INFO = { LOGIN_USER: null, datas: null }
    try {
      expect(getLocalStorageKey('groups_request_last_time')).toBe('groups_request_last_time')
    } finally {
      world.sdk.LOGIN_INFO = login
    }
  })

  it('answers its start-up at once and becomes the socket\'s first listener', () => {
    const socket = world.sdk.Socket
    // Emptied so that the single entry found afterwards is the one init added.
    socket._listernerList = []
    const answered = vi.fn()
    hub.init(answered)
    expect(answered).toHaveBeenCalledWith({})
    expect(socket._listernerList).toHaveLength(1)
  })

  it('lets go of every held message, user, group and member at sign-out', async () => {
    hub.init()
    // These spies still run the real methods, so the clearing is both counted and carried out.
    const cleared = [vi.spyOn(hub._userInfoList, 'clearAll'), vi.spyOn(hub._groupMgr, 'clearAll'), vi.spyOn(hub._groupMembersMgr, 'clearAll')]
    hub.reciveNewMessageData({ protocol: 0x2000, code: 0, data: frame('m1', FRIEND, ME) })
    hub.getMiddleManager().startMiddle(FRIEND, 1)
    await settle()
    // Confirms that there is something to lose before the sign-out is emitted.
    expect(hub.getMessageCacheManager().getCacheData(FRIEND, 1)).toHaveLength(1)
    // The hub is not called directly: init must have subscribed it to this event.
    world.platform.bus.emit('event_logout', succeed())
    expect(MessageData.getMessageData('m1')).toBeUndefined()
    expect(hub.getMessageCacheByClientId('c-m1')).toBeUndefined()
    for (const clearAll of cleared) expect(clearAll).toHaveBeenCalledOnce()
    expect(hub.getMessageCacheManager().getCacheData(FRIEND, 1)).toBeUndefined()
    expect(hub.getMiddleManager().getCacheData(FRIEND, 1)).toBeUndefined()
  })
})

/** Makes the group manager hold GROUP as a group the user belongs to; answers the group. */
function joinedGroup(): { id: number; myConfig: { member_id: number }; addMessage: ReturnType<typeof vi.fn> } {
  const group = { id: GROUP, myConfig: { member_id: MY_MEMBER_ID }, addMessage: vi.fn() }
  // Ids are compared as text, so the group is found by 12 and '12' alike, and any other id counts
  // as a group not held.
  vi.spyOn(hub._groupMgr, 'findGroup').mockImplementation((id) => (String(id) === String(GROUP) ? group : undefined) as never)
  vi.spyOn(hub._groupMgr, 'getGroupById').mockImplementation(async (id) => (String(id) === String(GROUP) ? group : undefined) as never)
  // Updating and saving are cut off here, so a test sees the calls without the group manager's own
  // follow-up work.
  vi.spyOn(hub._groupMgr, 'onUpdateGroupInfo').mockImplementation(() => undefined as never)
  vi.spyOn(hub._groupMgr, 'saveData').mockImplementation(() => undefined as never)
  return group
}

/** A one-to-one message record as the server sends it. */
function frame(msgId: string, from: number, to: number, text = 'hi', extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The client id is derived from the message id, 'm1' giving 'c-m1', which the lookups by client
  // id use. extra is spread last and can override any field.
  return { msg_id: msgId, msg_type: 1, send_id: from, send_type: 1, receive_id: to, receive_type: 1, content: { type: 1, text, client_msg_id: `c-${msgId}` }, created_at: '2024-02-01 10:00:00', viewed: false, ...extra }
}

describe('incoming frames', () => {
  it('runs the group sync, the service-account list and the settings pull 100 ms after the server time, in that order', async () => {
    const order: string[] = []
    vi.spyOn(hub._groupMgr, 'loadLocalConfigs').mockImplementation(async () => void order.push('groups'))
    vi.spyOn(hub._services, 'requestList').mockImplementation(() => void order.push('services'))
    vi.spyOn(hub._systemSetting, 'requestNetConfig').mockImplementation(() => void order.push('settings'))
    hub.onGetNetMsg({ protocol: 0x0003, code: 0, data: { datetime: 1 } })
    // Nothing has run yet right after the frame; the three steps come from the timer.
    expect(order).toEqual([])
    await waitFor(() => expect(order).toEqual(['groups', 'services', 'settings']))
  })

  it('announces the kick-out before it turns reconnecting off', () => {
    const order: string[] = []
    // Both events write to one list, so their relative order can be checked. Listeners still hear
    // the kick-out while the socket's reconnect setting is unchanged.
    world.platform.bus.on('evt_message_notify', ([name]: [string]) => name === 'serverKickout' && order.push('notified'))
    vi.spyOn(world.sdk.Socket, 'setReconnectEnabled').mockImplementation((on) => void order.push(`reconnect ${on}`))
    hub.onGetNetMsg({ protocol: 0x0005, code: 0, data: null })
    expect(order).toEqual(['notified', 'reconnect false'])
    expect(notified).toEqual([['serverKickout', 0]])
  })

  it('takes in a message, announces it at once and stores it; the echo of a group send gets the own member id', async () => {
    joinedGroup()
    hub.onGetNetMsg({ protocol: 0x2000, code: 0, data: frame('m1', FRIEND, ME) })
    // In a group the sender is a member id, not a user id. Because 120 is the user's own member id
    // the message counts as sent by the user and gets status 2, while the friend's message gets 1.
    hub.onGetNetMsg({ protocol: 0x2000, code: 0, data: { ...frame('g1', MY_MEMBER_ID, GROUP), send_type: 3, receive_type: 2, viewed: [MY_MEMBER_ID] } })
    // A refused frame without data must neither announce nor throw.
    hub.onGetNetMsg({ protocol: 0x2000, code: 1002, data: null })
    // Checked before settle, which shows that the announcement does not wait for the database.
    expect(notified.map(([name, m]) => [name, m.msg_id, m.target_id, m.status])).toEqual([
      ['ReceiveNewMessage', 'm1', FRIEND, 1],
      ['ReceiveNewMessage', 'g1', GROUP, 2],
    ])
    await settle()
    expect((await rows('SELECT msg_id FROM messages ORDER BY msg_id')).map((r) => r.msg_id)).toEqual(['g1', 'm1'])
  })

  it('adds the newcomers of an invitation notice to a group it holds, and leaves other groups to their own pull', async () => {
    joinedGroup()
    const joined = vi.spyOn(hub._groupMgr, 'otherJoinGroup').mockImplementation(async () => undefined as never)
    // The list of newcomers is split for the group manager: the first, 130, becomes member_id and
    // the rest, [131], becomes data.
    const invitation = (msgId: string, groupId: number) => ({ ...frame(msgId, 121, groupId), msg_type: 80, send_type: 3, receive_type: 2, content: { type: 80, id: 121, invite: [130, 131] } })
    hub.onGetNetMsg({ protocol: 0x2000, code: 0, data: invitation('j1', GROUP) })
    hub.onGetNetMsg({ protocol: 0x2000, code: 0, data: invitation('j2', 99) })
    hub.onGetNetMsg({ protocol: 0x2000, code: 0, data: { ...frame('g2', 121, GROUP), send_type: 3, receive_type: 2 } })
    // One call for three frames: j2 names group 99, which is not held, and g2 is an ordinary text.
    // All three are still announced as messages.
    expect(joined.mock.calls).toEqual([[{ group_id: GROUP, member_id: 130, data: [131] }]])
    expect(names()).toEqual(['ReceiveNewMessage', 'ReceiveNewMessage', 'ReceiveNewMessage'])
  })

  it('walks a member-removal notice until it meets the user', () => {
    const quit = vi.spyOn(hub._groupMgr, 'onQuitGroup').mockImplementation(() => undefined as never)
    const out = vi.spyOn(hub._groupMgr, 'onTickOutGroup').mockImplementation(() => undefined as never)
    // The user stands second of three, so the walk handles member 121, then the user, and stops;
    // member 122 is never passed to onQuitGroup.
    const notice = { protocol: 0x5000, code: 0, data: { type: 52, group_id: GROUP, members: [{ id: 121, user_id: 8 }, { id: MY_MEMBER_ID, user_id: ME }, { id: 122, user_id: 9 }] } }
    hub.onGetNetMsg(notice)
    expect(quit.mock.calls).toEqual([[GROUP, 121]])
    expect(out.mock.calls).toEqual([[GROUP]])
    expect(notified).toEqual([['MemberOutGroup', notice], ['SelfOutGroup', notice]])
  })

  it('announces one member removal per other member, each with the whole frame', () => {
    vi.spyOn(hub._groupMgr, 'onQuitGroup').mockImplementation(() => undefined as never)
    // Without the user among the members the walk reaches the end, giving two notifications that
    // carry the same frame.
    const notice = { protocol: 0x5000, code: 0, data: { type: 52, group_id: GROUP, members: [{ id: 121, user_id: 8 }, { id: 122, user_id: 9 }] } }
    hub.onGetNetMsg(notice)
    expect(notified).toEqual([['MemberOutGroup', notice], ['MemberOutGroup', notice]])
  })

  it('passes a name update without a group record on as the record itself, with no notice', async () => {
    const update = vi.spyOn(hub._groupMgr, 'onUpdateGroupInfo').mockImplementation(() => undefined as never)
    // There is no group property here, so the data itself serves as the group record. The
    // announcement test below has one, and there the nested record is passed on.
    const data = { type: 53, id: GROUP, name: '新名字' }
    hub.onGetNetMsg({ protocol: 0x5000, code: 0, data })
    expect(update).toHaveBeenCalledWith(data)
    await settle()
    expect(notified).toEqual([])
  })

  it('files an announcement change as a notice of the group, sent by the manager', async () => {
    const group = joinedGroup()
    const record = { id: GROUP, announcement: '明天开会' }
    hub.onGetNetMsg({ protocol: 0x5000, code: 0, data: { type: 54, group: record, manager: { id: 8 } } })
    expect(hub._groupMgr.onUpdateGroupInfo).toHaveBeenCalledWith(record)
    // The notice comes after a promise-based group lookup, so it is not there yet when onGetNetMsg
    // returns.
    await waitFor(() => expect(names()).toEqual(['ReceiveNewMessage']))
    const notice = notified[0][1]
    // The notice is built on the client: its text comes from the group record, and the manager's
    // id 8 becomes both send_id and creator_id.
    expect(notice).toMatchObject({ type: 54, target_id: GROUP, target_type: 2, send_id: 8, send_type: 1, content: { announcement: '明天开会', creator_id: 8 } })
    expect(group.addMessage).toHaveBeenCalledWith(notice)
    expect(hub._groupMgr.saveData).toHaveBeenCalledWith(group)
  })

  it('closes one history request per empty page and announces the end once every request is closed', async () => {
    // The counter of open history requests is set by hand, as if two conversations had been asked
    // for.
    hub._historyList.totalRequestMessageNum = 2
    const page = (list: unknown[]) => ({ protocol: 0x1010, code: 0, data: { list, target_id: FRIEND, target_type: 1 } })
    hub.onGetNetMsg(page([frame('h1', FRIEND, ME), frame('h2', ME, FRIEND)]))
    // A page with messages leaves its request open, since more pages may follow. It announces its
    // last record, h2, and no other.
    expect(hub._historyList.totalRequestMessageNum).toBe(2)
    expect(notified.map(([name, m]) => [name, m.msg_id])).toEqual([['updateHistoryLastMessage', 'h2']])
    hub.onGetNetMsg(page([]))
    expect(hub._historyList.totalRequestMessageNum).toBe(1)
    // The second empty page takes the counter from 1 to 0, which lets the end of the sync be
    // announced.
    hub.onGetNetMsg({ protocol: 0x1010, code: 0, data: { list: [], target_id: 9, target_type: 1 } })
    await waitFor(() => expect(names()).toContain('historySaved'))
    expect(names().filter((n) => n === 'historySaved')).toHaveLength(1)
    // The sender decides the stored status: h1 from the friend is unread with 1, h2 from the user
    // has 2.
    expect((await rows('SELECT msg_id, status FROM messages ORDER BY msg_id'))).toEqual([{ msg_id: 'h1', status: 1 }, { msg_id: 'h2', status: 2 }])
    // One more answer when nothing is open must leave the counter at 0, not push it to -1, or the
    // next sync would be miscounted.
    hub.onGetNetMsg({ protocol: 0x1010, code: 3, data: { list: [], target_id: 9, target_type: 1 } })
    expect(hub._historyList.totalRequestMessageNum).toBe(0)
  })

  it('counts a history request the server refused as closed, so the sync still announces what it stored', async () => {
    hub._historyList.totalRequestMessageNum = 2
    hub.onGetNetMsg({ protocol: 0x1010, code: 0, data: { list: [frame('h1', FRIEND, ME)], target_id: FRIEND, target_type: 1 } })
    hub.onGetNetMsg({ protocol: 0x1010, code: 0, data: { list: [], target_id: FRIEND, target_type: 1 } })
    // A refusal has no pages to follow, so this single frame closes its request. Otherwise the
    // counter would stay at 1 and historySaved would never come.
    hub.onGetNetMsg({ protocol: 0x1010, code: 3, data: { list: [], target_id: 9, target_type: 1 } })
    expect(hub._historyList.totalRequestMessageNum).toBe(0)
    await waitFor(() => expect(names()).toContain('historySaved'))
    expect(names().filter((n) => n === 'historySaved')).toHaveLength(1)
    expect((await rows('SELECT msg_id FROM messages')).map((r) => r.msg_id)).toEqual(['h1'])
  })

  it('announces what the sync stored when the socket refused one of its history requests at once', async () => {
    const socket = world.sdk.Socket
    // Kept so the replacement can pass ordinary requests on to it and so the finally block can put
    // it back.
    const scripted = socket.sendNetRequest
    const table = await world.sdk.Tools.doc_read(Socket.protocal_config_file, true)
    // The refused request below goes through the socket's own send method, so the protocol table
    // is put in place for it beforehand.
    socket.protocol_config = table.data as typeof socket.protocol_config
    // The connection goes down between the list's answer and the third request: the socket's own
    // send path refuses that one at once, with no id its pages could carry.
    socket.sendNetRequest = (options, protocol, ...values) => {
      // values[1] is the conversation id of a history request, so the connection drops exactly
      // when conversation 9 is asked for.
      if (protocol === 0x1010 && values[1] === 9) socket._socketClose = true
      if (!socket._socketClose) return scripted(options, protocol, ...values)
      // The scripted version sits on the instance; the class's real method has to be fetched from
      // the prototype.
      return Object.getPrototypeOf(socket).sendNetRequest.call(socket, options, protocol, ...values)
    }
    try {
      await hub._historyList.loadNetList()
      const syncTime = hub._historyList._lastRequestTime
      // The answered conversation list names two users, which sets off one history request for
      // each. Only the friend's gets through, so pages are fed in for that conversation alone.
      hub.onGetNetMsg({ protocol: 0x1000, code: 0, client_id: '0x1000_1', data: { data: { users: [{ id: FRIEND }, { id: 9 }] } } })
      hub.onGetNetMsg({ protocol: 0x1010, code: 0, data: { list: [frame('h1', FRIEND, ME)], target_id: FRIEND, target_type: 1 } })
      hub.onGetNetMsg({ protocol: 0x1010, code: 0, data: { list: [], target_id: FRIEND, target_type: 1 } })
      // No frame will ever arrive for conversation 9, so the refusal itself must have closed that
      // request.
      await waitFor(() => expect(names()).toContain('historySaved'))
      expect((await rows('SELECT msg_id FROM messages')).map((r) => r.msg_id)).toEqual(['h1'])
      // The refused conversation was not fetched: the sync time stays for the next connection's sync.
      await settle()
      expect(hub._historyList._lastRequestTime).toBe(syncTime)
      // The refusal is logged once, with the error object as JSON.
      expect(world.lines().filter((line) => line.includes('Message::requestMessage Error'))).toEqual([`error Message::requestMessage Error: ${JSON.stringify({ ret: 1, result: 1, msg: '网络断开连接' })}`])
    } finally {
      socket.sendNetRequest = scripted
      // The flag lives on the shared socket; left true, it would make later tests see a closed
      // connection.
      socket._socketClose = false
    }
  })

  it('announces what the sync stored when a history request fails after the socket handed out its id', async () => {
    const socket = world.sdk.Socket
    const scripted = socket.sendNetRequest
    // The socket hands out an id at once for a send it holds (the protocol table still being read) or
    // has sent (and then loses to a drop); the failure comes later, on the reply alone.
    let failLater: () => void = () => {}
    socket.sendNetRequest = (options, protocol, ...values) => {
      if (protocol !== 0x1010) return scripted(options, protocol, ...values)
      const clientId = `0x1010_${values[1]}`
      // The reply stays pending for both conversations. For 9 the reject function is kept, so the
      // test decides when the failure happens.
      const reply = new Promise<never>((_resolve, reject) => {
        if (values[1] === 9) failLater = () => reject({ ret: 1, result: 1, msg: '未找到协议号:0x1010的配置' })
      })
      return { clientId, reply }
    }
    try {
      await hub._historyList.loadNetList()
      const syncTime = hub._historyList._lastRequestTime
      hub.onGetNetMsg({ protocol: 0x1000, code: 0, client_id: '0x1000_1', data: { data: { users: [{ id: FRIEND }, { id: 9 }] } } })
      // The frame carries the client id handed out for the friend's request, which ties the page
      // to that request.
      hub.onGetNetMsg({ protocol: 0x1010, code: 0, client_id: `0x1010_${FRIEND}`, data: { list: [frame('h1', FRIEND, ME)], target_id: FRIEND, target_type: 1 } })
      hub.onGetNetMsg({ protocol: 0x1010, code: 0, client_id: `0x1010_${FRIEND}`, data: { list: [], target_id: FRIEND, target_type: 1 } })
      await settle()
      // The friend's request is closed but the one for 9 is still open, so the end must not be
      // announced before the failure.
      expect(names()).not.toContain('historySaved')
      failLater()
      await waitFor(() => expect(names()).toContain('historySaved'))
      expect(names().filter((n) => n === 'historySaved')).toHaveLength(1)
      expect((await rows('SELECT msg_id FROM messages')).map((r) => r.msg_id)).toEqual(['h1'])
      // The failed conversation was not fetched: the sync time stays for the next connection's sync.
      await settle()
      // Moving the time forward here would make the next sync skip the messages of the
      // conversation that failed.
      expect(hub._historyList._lastRequestTime).toBe(syncTime)
      expect(hub._historyList.totalRequestMessageNum).toBe(0)
    } finally {
      socket.sendNetRequest = scripted
    }
  })

  it('writes a history page even when its sync never ends', async () => {
    // Five requests stay open, so the end of the sync is never reached. The page must not wait for
    // it, or a dropped connection would lose what had already arrived.
    hub._historyList.totalRequestMessageNum = 5
    hub.onGetNetMsg({ protocol: 0x1010, code: 0, data: { list: [frame('h1', FRIEND, ME)], target_id: FRIEND, target_type: 1 } })
    await settle()
    expect((await rows('SELECT msg_id FROM messages')).map((r) => r.msg_id)).toEqual(['h1'])
    expect(names()).not.toContain('historySaved')
  })

  it('holds a history page\'s messages in the conversation\'s newest list even when that list is read again before the page is written', async () => {
    const newest = async () => (await hub.getMessageListById(FRIEND, 1, 0, 50)).map((m) => m.msg_id)
    hub.reciveNewMessageData({ protocol: 0x2000, code: 0, data: frame('p1', FRIEND, ME, 'p1', { created_at: '2024-02-01 10:00:01' }) })
    await settle()
    expect(await newest()).toEqual(['p1'])
    // A write under way makes the page wait for the writer's next pass ...
    const writer = DBSaveManager.getDBSabeMgr('msg')
    // This message belongs to conversation 99, so it keeps the writer busy without showing up in
    // the friend's list.
    writer.save(Object.assign(MessageData.getMessageData('other', true), { target_id: 99, target_type: 1 }), 'messages')
    expect(writer._isSaving).toBe(true)
    // h1 is one second newer than p1, so it has to lead the list although its row is not written
    // yet.
    hub.onGetNetMsg({ protocol: 0x1010, code: 0, data: { list: [frame('h1', FRIEND, ME, 'h1', { created_at: '2024-02-01 10:00:02' })], target_id: FRIEND, target_type: 1 } })
    // ... while a chat page opening on the conversation reads its newest page at once, and the list
    // the cache loads meanwhile.
    const opened = newest()
    hub._cacheMgr.getCache(FRIEND, 1)
    expect(await opened).toEqual(['h1', 'p1'])
    // Read again after the overlap, since a cache loaded from rows older than the page could drop
    // h1 from then on.
    await waitFor(async () => expect(await newest()).toEqual(['h1', 'p1']))
  })

  it('changes nothing for a 0x9001 frame, and keeps the service accounts when their list comes back refused', () => {
    hub._services.setServiceData({ id: 1, name: '系统通知', icon: '/i.png' })
    // An accepted frame of this protocol still has no effect, not even a notification.
    hub.onGetNetMsg({ protocol: 0x9001, code: 0, data: { anything: true } })
    expect(notified).toEqual([])
    // The refusal is announced like a loaded list, but the accounts held so far remain.
    hub.onGetNetMsg({ protocol: 0x9000, code: 1111, data: { client_msg: { code: 1111 } } })
    expect(hub._services.getServiceInfo('1')).toMatchObject({ id: 1, nick: '系统通知', avatar: '/i.png', displayName: '系统通知' })
    // A successful list replaces the accounts instead of adding to them, so account 1 is gone
    // afterwards.
    hub.onGetNetMsg({ protocol: 0x9000, code: 0, data: [{ id: 2, name: '客服', icon: '/k.png' }] })
    expect(hub._services.getServiceInfo(1)).toBeUndefined()
    expect(hub._services.getServiceInfo(2)).toMatchObject({ nick: '客服' })
    expect(names()).toEqual(['systemServicesDataLoaded', 'systemServicesDataLoaded'])
  })

  it('takes in a service account\'s message as one of its conversation, and ignores a failed one', async () => {
    // A nonzero code ends the handling early; s0 appears neither in the notifications nor in the
    // table.
    await hub.reciveServerMessageData({ code: 1, msg_id: 's0', send_id: 1, content: { text: 'no' } })
    // In this frame the message fields lie on the frame itself and not under data as in the other
    // frames.
    hub.onGetNetMsg({ protocol: 0x10001, code: 0, msg_id: 's1', send_id: 1, created_at: '2024-02-01 10:00:00', content: { text: '欢迎' } })
    await waitFor(() => expect(names()).toEqual(['ReceiveNewMessage']))
    // The account is both sender and target, with kind 16 on both sides, and the signed-in user is
    // filled in as the receiver.
    expect(notified[0][1]).toMatchObject({ msg_id: 's1', type: 100, send_id: 1, send_type: 16, target_id: 1, target_type: 16, receive_id: ME })
    await settle()
    expect((await rows('SELECT msg_id FROM messages')).map((r) => r.msg_id)).toEqual(['s1'])
    expect(hub.getMessageCacheManager().getCacheData(1, 16)).toBeUndefined()
  })
})

describe('sending', () => {
  // A function, so each send gets its own object; an expectation that calls it again is not
  // affected by changes made to the one that was sent.
  const content = () => ({ type: 1, client_msg_id: 'Client_auto_1_123456', text: '你好', timestamp: '2024-02-01 10:00:00', loading: true, isForward: false })

  it('answers an accepted message with the reply and stores nothing itself', async () => {
    const reply = await hub.sendMessage(FRIEND, 1, 1, content())
    // Both kind values go before the target id, and a missing notice list is sent as an empty
    // array.
    expect(sent).toEqual([[0x2000, 1, 1, FRIEND, content(), []]])
    expect(reply.result).toBe(0)
    await settle()
    // No local copy is made on success, because the message comes back from the server as a 0x2000
    // frame and is taken in there. Storing it here as well would create it twice.
    expect(notified).toEqual([])
  })

  it.each([1000, 1002, 1003, 1004, 1021, 1022, 1023])('adds the not-friend notice before the failed copy for code %i', async (code) => {
    replies.set(0x2000, () => ({ code }))
    const reply = await hub.sendMessage(FRIEND, 1, 1, content(), null)
    expect(reply.code).toBe(code)
    // The notice comes first and the failed copy second; both belong to the friend's conversation.
    expect(names()).toEqual(['ReceiveSystemNotice', 'ReceiveNewMessage'])
    expect(notified[0][1]).toMatchObject({ type: 11, target_id: FRIEND, target_type: 1, send_id: ME, receive_id: FRIEND, status: 2 })
    const copy = notified[1][1]
    expect(copy).toMatchObject({ status: 3, client_msg_id: 'Client_auto_1_123456', target_id: FRIEND, target_type: 1, send_id: ME, send_type: 1, receive_id: FRIEND, type: 1 })
    // The caller can find the failed copy with the client_id of the reply it was given.
    expect(MessageData.getMessageData(reply.client_id)).toBe(copy)
    await settle()
    expect(await rows(`SELECT status FROM messages WHERE msg_id = '${copy.msg_id}'`)).toEqual([{ status: 3 }])
  })

  it.each([1001, 1010])('records only the failed copy for code %i', async (code) => {
    replies.set(0x2000, () => ({ code }))
    await hub.sendMessage(FRIEND, 1, 1, content())
    // For these codes the user sees just the failed message, without the notice about the
    // friendship.
    expect(names()).toEqual(['ReceiveNewMessage'])
  })

  it('drops the failed copy of a refused send once the same message is sent', async () => {
    replies.set(0x2000, () => ({ code: 1000 }))
    const refused = await hub.sendMessage(FRIEND, 1, 1, content())
    const copy = MessageData.getMessageData(refused.client_id) as MessageData
    await settle()
    expect(await rows(`SELECT status FROM messages WHERE msg_id = '${copy.msg_id}'`)).toEqual([{ status: 3 }])
    replies.set(0x2000, () => ({ code: 0, data: { msg_id: '501' } }))
    // Both sends carry the same client_msg_id, and this is what links the accepted message to the
    // earlier failed copy.
    await hub.sendMessage(FRIEND, 1, 1, content())
    await waitFor(async () => expect(await rows(`SELECT status FROM messages WHERE msg_id = '${copy.msg_id}'`)).toEqual([]))
    // The registered object has to go along with the row, or the failed copy could still be shown
    // from memory.
    expect(MessageData.getMessageData(copy.msg_id)).toBeUndefined()
  })

  it('files a refused group message in the group, sent by the user\'s member id', async () => {
    joinedGroup()
    replies.set(0x2000, () => ({ code: 3000 }))
    await hub.sendMessage(GROUP, 2, 1, content(), [121])
    expect(names()).toEqual(['ReceiveNewMessage'])
    // In a group the user appears as member 120 with sender kind 3, not as user 3. The mentioned
    // member is kept in the copy's content.
    expect(notified[0][1]).toMatchObject({ status: 3, target_id: GROUP, target_type: 2, send_id: MY_MEMBER_ID, send_type: 3, content: { notice_id_list: [121] } })
  })

  it('fails with the socket\'s refusal and stores nothing when the connection is down', async () => {
    replies.set(0x2000, () => 'refuse')
    // This is a rejected promise, unlike a server refusal, which resolves with its code. The
    // caller must handle both, and here no failed copy is left behind.
    await expect(hub.sendMessage(FRIEND, 1, 1, content())).rejects.toEqual({ ret: 1, result: 1, msg: '网络断开连接' })
    await settle()
    expect(notified).toEqual([])
    expect(await rows('SELECT msg_id FROM messages')).toEqual([])
  })

  it('marks a revoked message locally only after the server agreed', async () => {
    hub.reciveNewMessageData({ protocol: 0x2000, code: 0, data: frame('m1', ME, FRIEND) })
    await settle()
    // Drops the announcement of the message's arrival, so what follows is caused by the revoke
    // alone.
    notified = []
    replies.set(0x2001, () => ({ code: 7000 }))
    await hub.revokeMessage('m1', FRIEND, 1)
    expect(notified).toEqual([])
    replies.set(0x2001, () => ({ code: 0 }))
    await hub.revokeMessage('m1', FRIEND, 1)
    // The local notice has the shape of the server's own 0x5000 frame with type 58, so listeners
    // need not tell the two apart.
    expect(notified).toEqual([['RevokeMessage', { protocol: 0x5000, code: 0, data: { target_type: 1, target_id: FRIEND, msg_id: 'm1', type: 58 } }]])
    expect(MessageData.getMessageData('m1')?.status).toBe(4)
    await waitFor(async () => expect(await rows("SELECT status FROM messages WHERE msg_id = 'm1'")).toEqual([{ status: 4 }]))
  })

  it('keeps a revoke that arrives while the message still waits to be written', async () => {
    hub.reciveNewMessageData({ protocol: 0x2000, code: 0, data: frame('m2', FRIEND, ME) })
    // Handled in the same turn as the message, before its row exists. If the revoke were lost, the
    // waiting write would store the message with status 1.
    hub.reciveNewInfo({ protocol: 0x5000, code: 0, data: { type: 58, msg_id: 'm2', target_id: FRIEND, target_type: 1 } })
    await settle()
    await waitFor(async () => expect(await rows("SELECT status FROM messages WHERE msg_id = 'm2'")).toEqual([{ status: 4 }]))
  })

  it('sends the red-packet and payment frames with their fields in order', async () => {
    await hub.sendHongBao(FRIEND, 1, '8.88', 1, 1, '恭喜发财')
    await hub.receiveHongbao(55)
    await hub.payConfirm('pay-key', '123456')
    // The target kind goes ahead of the target id, although sendHongBao takes them the other way
    // round. The amount stays the text '8.88' and is not turned into a number.
    expect(sent).toEqual([[0x2005, 1, FRIEND, 1, '8.88', 1, '恭喜发财'], [0x2007, 55], [0x6001, 'pay-key', '123456']])
  })

  it('asks a conversation\'s history since the server clock when no time is given', () => {
    // Fixes the clock so the default time can be compared exactly; the group request below passes
    // its own time, which is sent unchanged.
    vi.spyOn(world.sdk.Socket, 'getServerTimeFormt').mockReturnValue('2024-03-04 05:06:07')
    hub.requestMessage(FRIEND, 1)
    hub.requestMessage(GROUP, 2, '2024-01-01 00:00:00')
    expect(sent).toEqual([[0x1010, 1, FRIEND, '2024-03-04 05:06:07'], [0x1010, 2, GROUP, '2024-01-01 00:00:00']])
    expect(world.lines()).toContain(`log 请求历史消息:用户 id:${FRIEND} 2024-03-04 05:06:07`)
  })
})

describe('lookups and pages', () => {
  it('answers a red packet\'s message from its reply, and the given message without an id', async () => {
    const given = MessageData.getMessageData('x', true)
    // Without a packet id there is nothing to ask for, so no frame is sent and the given object
    // comes back.
    expect(await hub.requestHongBaoInfo(undefined, given)).toBe(given)
    expect(sent).toEqual([])
    // A failed reply still yields the object registered as 'hongbao_55', but nothing is filled
    // into it.
    replies.set(0x0200, () => ({ code: 2101, data: { client_msg: {} } }))
    const unchanged = await hub.requestHongBaoInfo(55)
    expect(unchanged).toBe(MessageData.getMessageData('hongbao_55'))
    expect(unchanged?.type).toBeUndefined()
    replies.set(0x0200, () => ({ code: 0, data: { id: 55, type: 1, status: 16, amount: 8.88, bless: '恭喜发财', creator: { id: FRIEND } } }))
    // The second request works on that same registration and now sets type 70 and the packet's
    // status.
    const filled = await hub.requestHongBaoInfo(55)
    expect(filled).toMatchObject({ msg_id: 'hongbao_55', type: 70, status: 16, content: { bless: '恭喜发财' } })
    // No message of the packet was read: its state is answered, but no second copy of it is stored.
    await settle()
    expect(await rows('SELECT msg_id FROM messages')).toEqual([])
  })

  it('stores a red packet\'s state into its message once that message was taken in', async () => {
    // The content names packet 55, which is how the later reply finds this message under its own
    // id r1.
    hub.reciveNewMessageData({ protocol: 0x2000, code: 0, data: frame('r1', FRIEND, ME, '', { msg_type: 70, content: { type: 70, hongbao_id: 55, id: 55, status: 0 } }) })
    await settle()
    replies.set(0x0200, () => ({ code: 0, data: { id: 55, type: 1, status: 16, remain: 0, creator: { id: FRIEND } } }))
    const filled = await hub.requestHongBaoInfo(55)
    // The message already taken in is updated, so the packet's state does not end up in a separate
    // 'hongbao_55' object.
    expect(filled).toBe(MessageData.getMessageData('r1'))
    await settle()
    expect(await rows('SELECT msg_id, status FROM messages')).toEqual([{ msg_id: 'r1', status: 16 }])
  })

  it('resolves parties by kind and nothing for kinds without a manager', async () => {
    hub.getUserList().getHistroyNetDataList({ users: [{ id: FRIEND, nick: '小七' }] })
    hub._services.setServiceData({ id: 1, name: '系统通知', icon: '/i.png' })
    // The kind is left out here and a user is returned, the id being accepted as text.
    expect(await hub.getTargetObject(String(FRIEND))).toMatchObject({ id: FRIEND, displayName: '小七' })
    expect(await hub.getTargetObject(1, 16)).toMatchObject({ displayName: '系统通知' })
    // No manager answers for kind 4, so the result is undefined even though 7 is a known user.
    expect(await hub.getTargetObject(FRIEND, 4)).toBeUndefined()
    expect(await hub.getTargetObject(0)).toBeUndefined()
  })

  it('counts and pages a conversation through the store, and answers 0 for one without rows', async () => {
    for (const [id, second] of [['p1', 1], ['p2', 2], ['p3', 3]] as const) {
      hub.reciveNewMessageData({ protocol: 0x2000, code: 0, data: frame(id, FRIEND, ME, id, { created_at: `2024-02-01 10:00:0${second}` }) })
      // Waits for each row, so the three messages are stored one after another before they are
      // counted.
      await settle()
    }
    expect(await hub.getMessageListTotalNumById(FRIEND, 1)).toBe(3)
    expect(await hub.getMessageListTotalNumById(99, 1)).toBe(0)
    const page = await hub.getMessageListById(FRIEND, 1, 0, 2)
    // Offset 0 and size 2 give the newest two of the three, newest first.
    expect(page.map((m) => m.msg_id)).toEqual(['p3', 'p2'])
    // A page reuses registered objects instead of building new ones from the rows, so changes to a
    // message stay visible in the page.
    expect(page[0]).toBe(MessageData.getMessageData('p3'))
    const rows = await hub.requestNewsHistroyList(0, 15)
    // The conversation list has one row for the friend, showing the newest message p3 rather than
    // all three.
    expect(rows.map((m) => [m.msg_id, m.loadUnread])).toEqual([['p3', true]])
  })

  it('finds registered messages by id, by red-packet id and by client id without making any', () => {
    const red = MessageData.getMessageData('hongbao_9', true)
    const plain = MessageData.getMessageData('9', true)
    // Kind 70 turns the id 9 into the key 'hongbao_9'; with kind 1 the same id finds the plain
    // message '9'.
    expect(hub.getMessageCache(9, 70)).toBe(red)
    expect(hub.getMessageCache(9, 1)).toBe(plain)
    expect(hub.getMessageCache(10)).toBeUndefined()
    expect(hub.getMessageCache(undefined)).toBeUndefined()
    hub.reciveNewMessageData({ protocol: 0x2000, code: 0, data: frame('m5', FRIEND, ME) })
    expect(hub.getMessageCacheByClientId('c-m5')).toBe(MessageData.getMessageData('m5'))
    expect(hub.getMessageCacheByClientId('')).toBeUndefined()
  })
})

describe('pinned conversation rows', () => {
  /** The pinned rows once each has taken in its conversation's newest stored message. */
  async function filledPins(): Promise<MessageData[]> {
    // The pinned list is fixed to one user, so the test depends on the messages alone and not on
    // stored user data.
    vi.spyOn(hub._userInfoList, 'getTopUserList').mockResolvedValue([{ id: FRIEND, name: '小七', nick: '', avatar: '', topTime: 1 }])
    const pins = await hub.requestNewsTopUserList()
    // The rows are returned before they are filled; the newest message is read afterwards and
    // shows up as the msg_id of the pin.
    await waitFor(() => expect(pins.map((pin) => pin.msg_id)).toEqual(['p1']))
    return pins
  }
  // Counts the registry entries that lead to one object: 0 means it is not registered at all, and
  // 2 would mean it is held under two keys.
  const keysOf = (message: MessageData) => MessageData.s_list.values().filter((held) => held === message).length

  it('leaves the held object of the newest message the only one registered under its id', async () => {
    hub.reciveNewMessageData({ protocol: 0x2000, code: 0, data: frame('p1', FRIEND, ME) })
    await settle()
    const held = MessageData.getMessageData('p1')!
    const [pin] = await filledPins()
    // The row is a separate object carrying the same message id. Registering it would push the
    // held message out, and a later status change would miss the object that an open chat shows.
    expect(pin).not.toBe(held)
    expect(pin).toMatchObject({ target_id: FRIEND, target_type: 1, name: '小七', loadUnread: true })
    expect(MessageData.getMessageData('p1')).toBe(held)
    expect(MessageData.getMessageDataByClientId('c-p1')).toBe(held)
    expect(keysOf(pin)).toBe(0)
  })

  it('registers the row under the message id alone when no object holds the message', async () => {
    hub.reciveNewMessageData({ protocol: 0x2000, code: 0, data: frame('p1', FRIEND, ME) })
    await settle()
    // Removes the object but leaves the stored row, so the pin is filled from the database with no
    // other holder of the id.
    MessageData.clearAll()
    const [pin] = await filledPins()
    expect(MessageData.getMessageData('p1')).toBe(pin)
    // One key means that the row is not left registered under a second, earlier id.
    expect(keysOf(pin)).toBe(1)
  })
})

describe('the user settings', () => {
  it('merges the server\'s copy one level deep, stores it and announces it', async () => {
    await hub._systemSetting.loadLocalConfig()
    expect(hub._systemSetting.getSystemConfig().disturb.status).toBe(false)
    // quiet is a setting of its own that shows up as disturb.status in the loaded configuration.
    hub.onGetNetMsg({ protocol: 0x0031, code: 0, data: { switch: { quiet: true, notice: { status: false } } } })
    await waitFor(() => expect(names()).toEqual(['updatePrivacySetting']))
    const config = hub._systemSetting.getSystemConfig()
    expect(config.disturb.status).toBe(true)
    // One level deep means that notice is replaced as a whole by what the server sent; its former
    // properties are not mixed in.
    expect(config.notice).toEqual({ status: false })
    // phone_search was not part of the server's copy and keeps its earlier value in the stored
    // settings.
    expect(await world.sdk.System.getItem('__systemServices_key')).toMatchObject({ quiet: true, notice: { status: false }, phone_search: true })
    // A reply with a nonzero code is ignored, so the false it carries must not reach the
    // configuration.
    hub.onGetNetMsg({ protocol: 0x0030, code: 1, data: { switch: { quiet: false } } })
    await settle()
    expect(config.disturb.status).toBe(true)
  })
})
