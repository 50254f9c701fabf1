/*
 * Runs a signed-in SDK client against a test server that already holds its conversations, then
 * checks what the sync stores on the phone, what the presenters read from there, and how pins,
 * read marks and a second sign-in behave. `beforeAll` files messages and pins through raw sockets
 * and the server's database, starts the client and waits for its first sync. The cases share that
 * client and its local database, so order matters: counts and pins are asserted first and changed
 * by later cases. Much of the client's work finishes in the background, which is why many checks
 * poll with `until`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db'
import { GroupStore } from '../../server/groups/store'
import { MessageStore } from '../../server/messages/store'
import { ServiceAccountStore, ServiceMessages } from '../../server/services'
import type { SocketHub } from '../../server/socket'
import { startTestServer, type TestServer } from '../helpers/server'
import { makeFriends, registerAccount, signedInClient, until, type Account, type SdkClient } from '../helpers/clients'
import { openWire, sendText, type Wire } from './wire'

/**
 * These are types alone and load nothing at run time. The classes themselves come from the dynamic
 * imports in `beforeAll`, after the client has been created.
 */
type NewsModule = typeof import('../../src/common/SDK/message/NewsMessage')
type ChatModule = typeof import('../../src/common/SDK/message/ChatMessage')

let server: TestServer
let clock: number
const wires: Wire[] = []
const clients: SdkClient[] = []

let me: Account
let alice: Account
let bob: Account
/** A group of alice's with the user in it. */
let groupId: number
let client: SdkClient
let news: InstanceType<NewsModule['NewsMessage']>
let chat: InstanceType<ChatModule['ChatMessage']>
/** Every frame the client's socket was asked to send: [protocol, ...values]. */
const sent: unknown[][] = []

const USER = 1
const GROUP = 2
const SERVICE = 16
/** The wallet's service account. */
const WALLET = 2
/**
 * In seconds: 90 × 86,400 = 7,776,000.
 */
const DAYS_90 = 7776000

async function wire(account: Account): Promise<Wire> {
  const opened = await openWire(server, account.token)
  wires.push(opened)
  return opened
}

async function phoneOf(account: Account): Promise<SdkClient> {
  const made = await signedInClient(server, account)
  clients.push(made)
  return made
}

function withGroups<T>(use: (groups: GroupStore) => T): T {
  const db = openDatabase(server.dataDir)
  try {
    // Each reading moves the clock on by 1000 ms before it is turned into seconds, so records
    // filed directly in the database continue the same rising time line as those sent through the
    // server.
    return use(new GroupStore(db, () => Math.floor((clock += 1000) / 1000)))
  } finally {
    db.close()
  }
}

/** A message from a service account, filed on the server as the services feature does (the user is not online). */
function postFromService(serviceId: number, userId: number, text: string): void {
  const db = openDatabase(server.dataDir)
  try {
    // This hub reports 0 sockets reached, the answer for a user who is not connected. The message
    // is thus stored without being delivered live.
    const offline = { sendToUser: () => 0 } as unknown as SocketHub
    new ServiceMessages(new ServiceAccountStore(db), new MessageStore(db, () => Math.floor((clock += 1000) / 1000)), offline).post(serviceId, userId, { text })
  } finally {
    db.close()
  }
}

const historySaved = () => client.notices('historySaved').length > 0
const rows = (sql: string) => client.rows(sql)

beforeAll(async () => {
  // The server's clock moves a second per message, so every conversation has one newest message.
  clock = Date.now() - 3_600_000
  server = await startTestServer({ now: () => (clock += 1000) })
  me = await registerAccount(server)
  alice = await registerAccount(server)
  bob = await registerAccount(server)
  makeFriends(server, me, alice)
  makeFriends(server, me, bob)

  // Before this phone ever ran the app: conversations on the server, one message already seen, a pin.
  const mine = await wire(me)
  const fromAlice = await wire(alice)
  const fromBob = await wire(bob)
  // Seven messages are filed in total: three with alice, one in the group, two from bob and one
  // from the service account. The stored count further down relies on this number.
  await sendText(mine, alice.user_id, '我先说')
  await sendText(fromAlice, me.user_id, '你好')
  await sendText(fromAlice, me.user_id, '在吗')
  groupId = withGroups((groups) => {
    const group = groups.createGroup(alice.user_id, '周末爬山')
    groups.addMember(group.id, me.user_id)
    return group.id
  })
  const toGroup = await fromAlice.request({ protocol: 0x2000, msg_type: 1, receive_type: GROUP, receive_id: groupId, content: { type: 1, client_msg_id: 'Client_auto_g1', text: '大家好' }, notice: [] })
  expect(toGroup.code).toBe(0)
  // The id of this first message is kept so that the 0x3600 request below can report it as read.
  // That leaves bob's conversation with one read and one unread message.
  const seen = await sendText(fromBob, me.user_id, '早')
  await sendText(fromBob, me.user_id, '晚安')
  postFromService(WALLET, me.user_id, '充值成功')
  expect((await mine.request({ protocol: 0x3600, target_type: USER, target_id: bob.user_id, msg_ids: [Number(seen.msg_id)] })).code).toBe(0)
  expect((await mine.request({ protocol: 0x0060, target_type: USER, target_id: alice.user_id, status: 1 })).code).toBe(0)
  expect((await mine.request({ protocol: 0x0060, target_type: GROUP, target_id: groupId, status: 1 })).code).toBe(0)
  mine.close()

  client = await phoneOf(me)
  // Bound to the socket because it is called as a plain function inside the wrapper, where `this`
  // would otherwise be lost.
  const sendNetRequest = client.sdk.Socket.sendNetRequest.bind(client.sdk.Socket)
  client.sdk.Socket.sendNetRequest = (options, protocol, ...values) => {
    // Notes the frame and passes it on unchanged. Frames sent before this wrapper was installed,
    // during the first sign-in, are not in `sent`, so the first case below reads the log to learn
    // its starting time.
    sent.push([protocol, ...values])
    return sendNetRequest(options, protocol, ...values)
  }
  news = new (await import('../../src/common/SDK/message/NewsMessage')).NewsMessage(client.sdk)
  chat = new (await import('../../src/common/SDK/message/ChatMessage')).ChatMessage(client.sdk)
  await until(historySaved, 'the history sync')
  // The pinned list is announced separately from the end of the history sync, so waiting for one
  // does not cover the other.
  await until(() => client.notices('RefreshTopList').length > 0, 'the pinned list')
})

afterAll(async () => {
  for (const opened of wires) opened.close()
  // Clients are closed before the server, while it can still answer them.
  for (const phone of clients) await phone.close()
  await server.close()
})

describe('the first sign-in on a fresh install', () => {
  it('fetches from 90 days back, then keeps the server time the completed sync started at', async () => {
    const { Tools } = client.sdk
    // The starting time is cut out of the log line that follows the fixed prefix.
    const from = client.entries.find((e) => e.message.startsWith('请求历史消息: '))?.message.slice('请求历史消息: '.length) as string
    // The minute of tolerance covers the time that passed between the request and this check.
    expect(Math.abs(Tools.getUNIXTime(from) - (Tools.getUNIXTime() - DAYS_90))).toBeLessThan(60)
    expect(client.lines()).toContain('log 重新载入3个月之内的消息')
    const key = `historyMsg_request_last_time_${me.user_id}`
    // The stored time has to have moved off the starting point before it is read; otherwise the
    // 90-day value could be taken for the result.
    await until(async () => (await client.sdk.System.getItem(key)) !== from, 'the completed sync')
    const kept = Tools.getUNIXTime(await client.sdk.System.getItem(key))
    // The server's clock runs an hour behind the machine's in this file.
    expect(kept).toBeLessThanOrEqual(Math.floor(clock / 1000))
    // The two bounds together tell the clocks apart: the machine's time would be about 3600 s too
    // high. The allowance of 120 s downwards is needed because the server's clock jumps a second
    // with each reading made since the sync began.
    expect(kept).toBeGreaterThan(Math.floor(clock / 1000) - 120)
  })

  it('stores every message of every conversation, with the read marks the server knew', async () => {
    // Status 2 stands on the user's own message and on the one reported as read, status 1 on those
    // still unread.
    const stored = await rows('SELECT target_id, send_id, status, content FROM messages ORDER BY created_at, msg_id')
    const view = stored.map((r) => [r.target_id, r.send_id, r.status, JSON.parse(String(r.content)).text])
    expect(view).toEqual(expect.arrayContaining([
      [alice.user_id, me.user_id, 2, '我先说'],
      [alice.user_id, alice.user_id, 1, '你好'],
      [alice.user_id, alice.user_id, 1, '在吗'],
      [bob.user_id, bob.user_id, 2, '早'],
      [bob.user_id, bob.user_id, 1, '晚安'],
    ]))
    // The list above names five rows; the service message and the group message make seven and are
    // checked separately below. The exact length also rules out duplicates.
    expect(view).toHaveLength(7)
    const fromService = await rows(`SELECT target_id, send_id, status, content FROM messages WHERE target_type = ${SERVICE}`)
    expect(fromService.map((r) => [r.target_id, r.send_id, r.status, JSON.parse(String(r.content)).text])).toEqual([[WALLET, WALLET, 1, '充值成功']])
    const inGroup = await rows(`SELECT target_type, send_type, status, content FROM messages WHERE target_id = ${groupId}`)
    expect(inGroup.map((r) => [r.target_type, r.send_type, r.status, JSON.parse(String(r.content)).text])).toEqual([[GROUP, 3, 1, '大家好']])
  })

  it('gives the unread counts and the number of conversations', async () => {
    // Alice's conversation holds three messages, but the user's own does not count, which leaves
    // 2. For bob it is 1, since the first of his two was already read.
    expect(await news.getUnreadMessageNum(alice.user_id, USER)).toBe(2)
    expect(await news.getUnreadMessageNum(bob.user_id, USER)).toBe(1)
    expect(await news.getUnreadMessageNum(groupId, GROUP)).toBe(1)
    expect(await news.getUnreadMessageNum(WALLET, SERVICE)).toBe(1)
    // Conversations are counted, not messages: two friends, one group and one service account.
    expect(await client.sdk.Message.getHistoryList().requestTotalNum()).toBe(4)
  })

  it('takes the server\'s pins', async () => {
    const pinned = await client.sdk.Message.getUserList().getTopUserList()
    expect(pinned.map((row) => Number(row.id))).toEqual([alice.user_id])
    const groups = await client.sdk.Message.getGroupMgr().getTopGroupList()
    expect(groups.map((row) => [Number(row.id), row.name])).toEqual([[groupId, '周末爬山']])
  })

  it('lists the pinned conversation above the others, each with its newest message and unread count', async () => {
    const top = await news.loadTopList()
    // The person is expected before the group, although the group was pinned later and has the
    // later message.
    expect(top.map((row) => [row.target_id, row.content.text])).toEqual([[alice.user_id, '在吗'], [groupId, '大家好']])
    // The rows may be handed out before their unread counts are known; a count is written into the
    // same row object afterwards.
    await until(() => top[0].m_unread_num === 2, 'the pinned row\'s unread count')

    const page = await news.loadList({ noService: true })
    // Without `isTop: false` the pinned conversations are left out, as they belong to the list
    // above. That leaves bob, and the service account joins him when `noService` is not given.
    expect(page.map((row) => row.target_id)).toEqual([bob.user_id])
    expect(page[0].content.text).toBe('晚安')
    await until(() => page[0].m_unread_num === 1, 'the row\'s unread count')
    expect((await news.loadList()).map((row) => [row.target_type, row.target_id])).toEqual([[SERVICE, WALLET], [USER, bob.user_id]])
    const all = await news.loadList({ isTop: false, noService: true })
    // Both sides are sorted because this check is about which conversations appear, not about
    // their order.
    expect(all.map((row) => row.target_id).sort()).toEqual([alice.user_id, bob.user_id, groupId].sort())
  })

  it('answers rows read afresh only once their unread counts are in, so that none is drawn without its badge', async () => {
    // As after a sign-in: no row of the run is held, and nothing was read ahead.
    client.entities.MessageData.clearAll()
    const [top, page] = await Promise.all([news.loadTopList(true), news.loadList({ isTop: false })])
    const counts = (rows: typeof page) => rows.map((row) => [row.target_id, row.m_unread_num])
    // No `until` here: the counts must be in place the moment the promises resolve.
    expect(counts(top)).toEqual([[alice.user_id, 2], [groupId, 1]])
    expect(counts(page).sort()).toEqual([[alice.user_id, 2], [bob.user_id, 1], [groupId, 1], [WALLET, 1]].sort())
  })
})

describe('the chat presenter', () => {
  it('reads the newest page oldest first and holds new messages of the conversation while it loads', async () => {
    const holding = client.sdk.Message.getMiddleManager()
    // Ends any holding left over for this conversation, so the empty cache seen below must come
    // from the load that follows.
    holding.finishMiddle(alice.user_id, USER)
    const page = await chat.getMessageListById({ target_id: alice.user_id, target_type: USER })
    expect(page.map((m) => m?.content.text)).toEqual(['我先说', '你好', '在吗'])
    // An empty array means that holding is on with nothing caught yet, undefined that it is off.
    // It stays on after the load until `finishMiddle` is called.
    expect(holding.getCacheData(alice.user_id, USER)).toEqual([])
    holding.finishMiddle(alice.user_id, USER)
    // Pages count from 0, so page 1 lies beyond the three messages and is empty. Loading it must
    // not switch holding on again.
    expect(await chat.getMessageListById({ target_id: alice.user_id, target_type: USER, page: 1 })).toEqual([])
    expect(holding.getCacheData(alice.user_id, USER)).toBeUndefined()
  })

  it('makes the outgoing record with its fields in order', async () => {
    const before = client.sdk.Tools.getNow()
    const record = await chat.getMessageData(1, bob.user_id, USER)
    expect(record.msg_id).toMatch(/^Client_auto_\d{13}_\d{6}$/)
    expect(record).toMatchObject({
      client_msg_id: record.msg_id, type: 1, receive_id: bob.user_id, target_id: bob.user_id, receive_type: USER,
      target_type: USER, send_id: me.user_id, send_type: USER, status: 1, updated_at: record.created_at,
    })
    expect(record.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Comparing the entries as a list checks the order of the keys too, which comparing the
    // objects would ignore.
    expect(Object.entries(record.content)).toEqual([
      ['type', 1], ['client_msg_id', record.msg_id], ['text', ''], ['timestamp', expect.any(Number)], ['loading', true], ['isForward', false],
    ])
    expect(record.content.timestamp).toBeGreaterThanOrEqual(before)
    // The record can be found by its local id, and it is the same object, so later changes to it
    // are seen by whoever looks it up.
    expect(client.entities.MessageData.getMessageData(record.msg_id)).toBe(record)
    const other = await chat.getMessageData(1, bob.user_id, USER)
    expect(other.msg_id).not.toBe(record.msg_id)
  })
})

describe('pins and read marks from the conversations tab', () => {
  it('pins on the server and stores the server clock as the pin; unpinning stores 0', async () => {
    const sync = client.sdk.Message.getHistoryList()
    expect(await sync.setMessageTopValue(bob.user_id, USER, 1)).toBe(true)
    expect(sent.filter(([protocol]) => protocol === 0x0060).at(-1)).toEqual([0x0060, USER, bob.user_id, 1])
    // MAX returns one row even where no record matches, then with NULL, which `Number()` turns
    // into 0.
    const topOf = async (id: number) => (await rows(`SELECT MAX(topTime) AS t FROM userinfos WHERE id = ${id}`))[0]?.t
    await until(async () => Number(await topOf(bob.user_id)) > 0, 'bob pinned')
    // The phone's own clock is about an hour ahead of the server's, so a pin stamped with it would
    // miss this narrow margin by far.
    expect(Math.abs(Number(await topOf(bob.user_id)) - client.sdk.Socket.getServerTime())).toBeLessThan(5)

    expect(await sync.setMessageTopValue(bob.user_id, USER, false)).toBe(true)
    // The value is sent as given: false stays false in the frame and is not turned into 0.
    expect(sent.filter(([protocol]) => protocol === 0x0060).at(-1)).toEqual([0x0060, USER, bob.user_id, false])
    await until(async () => Number(await topOf(bob.user_id)) === 0, 'bob unpinned')
  })

  it('answers false and changes nothing when the server refuses the pin', async () => {
    const sync = client.sdk.Message.getHistoryList()
    // The server refuses to pin oneself. Alice's pin dates from the setup and bob's was taken back
    // in the previous case, so alice alone must remain.
    expect(await sync.setMessageTopValue(client.sdk.getUserId(), USER, 1)).toBe(false)
    expect((await client.sdk.Message.getUserList().getTopUserList()).map((r) => Number(r.id))).toEqual([alice.user_id])
  })

  it('marks the newest message unread again after everything was read', async () => {
    const sync = client.sdk.Message.getHistoryList()
    // Notices pile up over the whole file, so a case compares with the number at its start and not
    // with 0.
    const announced = client.notices('UpdateUnreadNum').length
    sync.readAllMessage(alice.user_id, USER)
    // `readAllMessage` is not awaited. Waiting for the count to reach 0 keeps its writes from
    // overtaking the unread mark set next.
    await until(async () => (await news.getUnreadMessageNum(alice.user_id, USER)) === 0, 'all read')
    await sync.unReadMessage(alice.user_id, USER)
    await until(async () => (await news.getUnreadMessageNum(alice.user_id, USER)) === 1, 'one unread')
    // Sorting by `msg_id` as well settles which message is newest should two share the same
    // second.
    const newest = await rows(`SELECT status, content FROM messages WHERE target_id = ${alice.user_id} ORDER BY created_at DESC, msg_id DESC LIMIT 1`)
    expect(newest[0].status).toBe(1)
    // Two more notices are expected at least, as both reading everything and marking unread change
    // the count.
    await until(() => client.notices('UpdateUnreadNum').length >= announced + 2, 'the unread announcements')
  })

  it('announces nothing when marking a conversation without messages unread', async () => {
    const announced = client.notices('UpdateUnreadNum').length
    await client.sdk.Message.getHistoryList().unReadMessage(424242, USER)
    expect(client.notices('UpdateUnreadNum').length).toBe(announced)
  })
})

describe('the history pages', () => {
  const page = (list: unknown[], targetId: number, targetType: number) =>
    client.sdk.Socket.onGetMessage({ data: JSON.stringify({ protocol: 0x1010, code: 0, code_description: '成功', data: { list, target_id: targetId, target_type: targetType } }) })
  const record = (msgId: string, from: number, fromType: number, text: string) => ({
    msg_id: msgId, msg_type: 1, send_id: from, send_type: fromType, receive_id: me.user_id, receive_type: USER,
    content: { type: 1, text }, created_at: '2024-06-01 10:00:00', updated_at: '2024-06-01 10:00:00', viewed: false,
  })

  it('are written to the database even when no empty page closes the conversation', async () => {
    const sync = client.sdk.Message.getHistoryList()
    // Set by hand as if three conversations were still outstanding. The page below carries a
    // message and so leaves the counter at 3, yet it must be written without waiting for the end
    // of the sync.
    sync.totalRequestMessageNum = 3
    const saved = client.notices('historySaved').length
    page([record('900001', bob.user_id, USER, '迟到的消息')], bob.user_id, USER)
    await until(async () => (await rows("SELECT msg_id FROM messages WHERE msg_id = '900001'")).length === 1, 'the page written')
    expect(sync.totalRequestMessageNum).toBe(3)
    expect(client.notices('historySaved').length).toBe(saved)
  })

  it('are written for a service account too, whose empty page closes one counted request', async () => {
    const sync = client.sdk.Message.getHistoryList()
    const hub = client.sdk.Message
    const asked: unknown[][] = []
    const requestMessage = hub.requestMessage.bind(hub)
    // Notes the arguments and sends nothing. `push` returns the new length, so the two calls get
    // the distinct ids `0x1010_1` and `0x1010_2`.
    hub.requestMessage = (...args: Parameters<typeof requestMessage>) => `0x1010_${asked.push(args)}`
    sync._netList = { users: [{ id: alice.user_id }], groups: [], services: [{ id: 61, name: '天气服务' }] }
    sync.syncList('2024-06-01 00:00:00')
    // Can be put back right away, since `syncList` makes its requests before it returns, as the
    // next check shows.
    hub.requestMessage = requestMessage
    expect(asked).toEqual([[alice.user_id, USER, '2024-06-01 00:00:00'], [61, 16, '2024-06-01 00:00:00']])
    // The previous case left the counter at 3. Reading 2 here shows that a new sync sets it afresh
    // and does not add to it.
    expect(sync.totalRequestMessageNum).toBe(2)
    expect(hub.getServiceList().getServiceInfo(61)?.nick).toBe('天气服务')

    const saved = client.notices('historySaved').length
    // The counter goes from 2 to 2 on this page with a message, to 1 on the service account's
    // empty page, and to 0 on alice's empty page. The end of the sync is announced at that last
    // step and not before.
    page([record('900002', 61, 16, '服务号消息')], 61, 16)
    page([], 61, 16)
    await until(async () => (await rows("SELECT target_type FROM messages WHERE msg_id = '900002'")).length === 1, 'the service page written')
    expect(sync.totalRequestMessageNum).toBe(1)
    expect(client.notices('historySaved').length).toBe(saved)
    page([], alice.user_id, USER)
    await until(() => client.notices('historySaved').length === saved + 1, 'the end of the sync')
  })
})

describe('the next sign-in', () => {
  it('fetches from where the last completed sync started and moves on to its own start', async () => {
    const key = `historyMsg_request_last_time_${me.user_id}`
    const kept = await client.sdk.System.getItem(key) as string
    await client.signOut()
    // Emptied in place because the wrapper installed in `beforeAll` goes on adding to this same
    // array.
    sent.length = 0
    await client.signIn()
    await until(async () => (await client.sdk.System.getItem(key)) !== kept, 'the second sync to complete')
    // The first 0x1000 frame after signing in again must carry the stored time unchanged, not a
    // new date 90 days back.
    expect(sent.find(([protocol]) => protocol === 0x1000)).toEqual([0x1000, kept])
    const { Tools } = client.sdk
    expect(Tools.getUNIXTime(await client.sdk.System.getItem(key))).toBeGreaterThan(Tools.getUNIXTime(kept))
  })
})
