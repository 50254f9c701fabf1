/*
 * Checks how `MessageData` turns records from the server, stored rows, red packets, service
 * accounts, local notices and failed sends into messages of one shape. Parsing settles the
 * conversation, status, content and search keys at once, then asks the hub for the people and
 * groups involved, whose answers may arrive later. Messages live in a shared registry keyed by id,
 * so each test starts with a fresh hub and root and ends by emptying the registry. Corrections and
 * failed lookups are observed through the error log of `world`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BaseData } from '../../src/common/SDK/data/base'
import { MessageData, MessageSrcType, MessageStatus, MessageType, KEYS_MAX_LENGTH, STORED_COLUMNS, type HongBaoInfo } from '../../src/common/SDK/data/MessageData'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { SUCCEED } from '../../src/common/SDK/result'
import { rootWorld, type RootWorld } from '../sdk/rootHarness'
import { waitFor } from '../helpers/wait'

const { USER, GROUP, GROUPMEMBER, SERVICE } = MessageSrcType
/**
 * The signed-in user's id in the entity root. Rules about "my" messages and "the other party"
 * compare against it, so the records below use 3 for me and mostly 7 for a partner.
 */
const ME = 3

/** A stand-in hub that answers party lookups from a table and records red-packet requests. */
function fakeHub() {
  // Keyed by kind and id together, since a user and a group can share a number. A party missing
  // from the table resolves to undefined, which is the hub's way of saying it knows nobody.
  const parties = new Map<string, BaseData>()
  const hub = {
    parties,
    hongbaoAsked: [] as unknown[],
    unread: 4,
    getTargetObject: vi.fn((id: unknown, kind: number) => Promise.resolve(parties.get(`${kind}:${id}`))),
    requestHongBaoInfo: vi.fn((id: unknown) => {
      // Records the id and answers nothing, so a packet's state in these tests comes from the
      // parsed record alone.
      hub.hongbaoAsked.push(id)
      return Promise.resolve(undefined)
    }),
    // The unread total is read from `hub.unread` at call time, while the history total is a fixed
    // 10. The two differ so that a test can tell which answer a field was filled from.
    getMessageList: () => ({
      getUnreadMessageNum: () => Promise.resolve({ result: SUCCEED, msg: 'succeed', data: [{ total: hub.unread }] }),
      requestHistroyTotalNumById: () => Promise.resolve({ result: SUCCEED, msg: 'succeed', data: [{ total: 10 }] }),
    }),
  }
  return hub
}

let world: RootWorld
let hub: ReturnType<typeof fakeHub>
beforeEach(() => {
  world = rootWorld()
  hub = fakeHub()
  // Parsing reads the signed-in user and the hub from this root, so it has to be set before a
  // message is parsed.
  setEntityRoot({ LOGIN_INFO: { LOGIN_USER: { user_id: ME } }, Message: hub })
})
// The registry outlives a test and ids such as "r1" recur, so a leftover message would carry its
// old content and status into the next one.
afterEach(() => {
  MessageData.clearAll()
  setEntityRoot(null)
})

/**
 * Registers a message under the record's id and parses the record into it. The record is spread
 * last, so it can replace the default type and text. `ownId` is my member id inside a group, not
 * my user id; 0 means none is given.
 */
function fromServer(record: Record<string, unknown>, ownId: number = 0): MessageData {
  const message = MessageData.getMessageData(record.msg_id as string, true)
  message.parseNetData({ msg_type: MessageType.TEXT, content: { text: 'hi' }, ...record }, MessageType.TEXT, record.send_type as number, ownId)
  return message
}

const errors = () => world.entries.filter((e) => e.level === 'error').map((e) => e.message)

describe('the conversation rule', () => {
  it.each([
    ['from a user to me', { send_id: 7, send_type: USER, receive_id: ME, receive_type: USER }, [7, USER]],
    ['from me to a user', { send_id: ME, send_type: USER, receive_id: 7, receive_type: USER }, [7, USER]],
    ['from a member to a group', { send_id: 21, send_type: GROUPMEMBER, receive_id: 12, receive_type: GROUP }, [12, GROUP]],
    ['from a service account', { send_id: 1, send_type: SERVICE, receive_id: ME, receive_type: USER }, [1, SERVICE]],
    ['a given conversation without a kind', { send_id: 7, send_type: USER, receive_id: ME, receive_type: USER, target_id: 9 }, [9, USER]],
  ])('puts a message %s into the right conversation', (_case, record, [id, kind]) => {
    const message = fromServer({ msg_id: 'm1', ...record })
    expect([message.target_id, message.target_type]).toEqual([id, kind])
    expect(errors()).toEqual([])
  })

  it('corrects my own id as the partner to the other party, logging "MessageData Target Error:"', () => {
    // The record claims that my partner is me. Since the receiver is also 3, the sender 7 is the
    // party left over, and the correction is logged once.
    const message = fromServer({ msg_id: 'm2', send_id: 7, send_type: USER, receive_id: ME, receive_type: USER, target_id: ME, target_type: USER })
    expect([message.target_id, message.target_type]).toEqual([7, USER])
    expect(errors()).toEqual([expect.stringMatching(/^MessageData Target Error: /)])
  })

  it('corrects a message from me to me to no conversation (0, 0)', () => {
    // The receiver is the text "3" and the sender the number 3; both have to be recognised as me,
    // which leaves no other party to file the message under.
    const message = fromServer({ msg_id: 'm3', send_id: ME, send_type: USER, receive_id: String(ME), receive_type: USER })
    expect([message.target_id, message.target_type]).toEqual([0, 0])
    expect(errors()).toEqual([expect.stringMatching(/^MessageData Target Error: /)])
  })
})

// A status named by the record goes before `viewed`. Otherwise my own one-to-one message is read,
// a group message is read when its `viewed` list holds my member id, and a message from another
// user follows the flag, with a missing flag meaning unread. Member ids match across types: 55 is
// found in a list holding "55".
describe('the status rule', () => {
  it.each([
    ['my own one-to-one message, whatever viewed says', { send_id: ME, send_type: USER, receive_id: 7, viewed: false }, 0, MessageStatus.READED],
    ['a group message whose viewed list holds my member id', { send_id: 21, send_type: GROUPMEMBER, receive_id: 12, receive_type: GROUP, viewed: [20, '55'] }, 55, MessageStatus.READED],
    ['a group message whose viewed list lacks my member id', { send_id: 21, send_type: GROUPMEMBER, receive_id: 12, receive_type: GROUP, viewed: [20] }, 55, MessageStatus.UNREAD],
    ['a message from another user without viewed', { send_id: 7, send_type: USER, receive_id: ME }, 0, MessageStatus.UNREAD],
    ['a message from another user viewed true', { send_id: 7, send_type: USER, receive_id: ME, viewed: true }, 0, MessageStatus.READED],
    ['a record that names its status', { send_id: 7, send_type: USER, receive_id: ME, status: MessageStatus.REVOKE, viewed: true }, 0, MessageStatus.REVOKE],
  ])('gives %s its status', (_case, record, ownId, status) => {
    expect(fromServer({ msg_id: 's1', ...record }, ownId).status).toBe(status)
  })

  // A red packet keeps its packet state in the same `status` field, so applying `viewed` would
  // overwrite "received" with a read mark. The second parse tries both `viewed: false` and a
  // different state inside the content, and the message's status still stands.
  it('never changes a red packet status through viewed', () => {
    const message = MessageData.getMessageData('h1', true)
    message.status = MessageStatus.HongBaoReceived
    message.type = MessageType.HongBao
    expect(message.parseMessageStatus(true, 0)).toBe(MessageStatus.HongBaoReceived)
    message.parseNetData({ msg_type: MessageType.HongBao, send_id: 7, send_type: USER, receive_id: ME, viewed: false, content: { id: 4, status: 32 } })
    expect(message.status).toBe(MessageStatus.HongBaoReceived)
  })
})

describe('the content build', () => {
  it('cleans a text message into keys cut at 250 UTF-16 units', () => {
    // Cleaning drops the comma, the spaces and the exclamation mark, leaving "ab" 100 times, which
    // is 200 units. Each emoji takes two units, so the remaining 50 hold 25 whole emoji and the
    // cut at 250 splits no pair.
    const text = 'a, b! '.repeat(100) + '😀'.repeat(200)
    const message = fromServer({ msg_id: 'k1', send_id: 7, send_type: USER, receive_id: ME, content: { text } })
    expect(message.keys).toBe(('ab'.repeat(100) + '😀'.repeat(200)).substring(0, KEYS_MAX_LENGTH))
    expect(message.keys.length).toBe(KEYS_MAX_LENGTH)
  })

  it('gives keys only to text messages, from the inner text record when that is not empty', () => {
    const image = fromServer({ msg_id: 'k2', msg_type: MessageType.IMAGE, send_id: 7, send_type: USER, receive_id: ME, content: { type: MessageType.IMAGE, text: 'not searched', url: 'a.png' } })
    expect(image.keys).toBe('')
    const inner = fromServer({ msg_id: 'k3', send_id: 7, send_type: USER, receive_id: ME, content: { text: { text: '你好，世界。' } } })
    expect(inner.keys).toBe('你好世界')
    // The second parse brings an empty inner text. The keys of the first parse stay, rather than
    // being blanked.
    inner.parseNetData({ send_id: 7, send_type: USER, receive_id: ME, content: { text: { text: '' } } }, MessageType.TEXT)
    expect(inner.keys).toBe('你好世界')
  })

  it('parses content text, replaces unreadable text, and sets the mention list of the parse', () => {
    // The content arrives as JSON text, while the mention list stands beside it in the record;
    // after the parse both are found in one content object, with the type added.
    const message = fromServer({ msg_id: 'c1', send_id: 7, send_type: USER, receive_id: ME, content: '{"text":"x","client_msg_id":"cm-1"}', notice_id_list: [5] })
    expect(message.content).toMatchObject({ text: 'x', type: MessageType.TEXT, notice_id_list: [5] })
    expect(message.client_msg_id).toBe('cm-1')
    // The client id read out of the content also becomes a lookup key, so the message can be found
    // by either id.
    expect(MessageData.getMessageDataByClientId('cm-1')).toBe(message)
    const broken = fromServer({ msg_id: 'c2', send_id: 7, send_type: USER, receive_id: ME, content: '{broken' })
    // Unreadable text yields a complete blank content, so later code can read its fields without
    // checking. `toEqual` treats an undefined property like an absent one, so the last field is
    // not told apart from a missing one here.
    expect(broken.content).toEqual({ id: 0, msg_id: '', client_msg_id: '', text: '', type: MessageType.TEXT, notice_id_list: undefined })
  })

  it('makes local ids: Client_auto_ for an empty key, Client_<id>_ for a record without msg_id, hongbao_ for red packets', () => {
    expect(MessageData.getMessageData('', true).msg_id).toMatch(/^Client_auto_\d{13}_\d{6}$/)
    const seeded = MessageData.getMessageData(undefined, true)
    // Emptied so that the parse finds an id neither on the message nor as `msg_id` in the record,
    // and has to build one from the record's `id`, 99.
    seeded.msg_id = ''
    seeded.parseNetData({ id: 99, send_id: 7, send_type: USER, receive_id: ME, content: { text: 'x' } }, MessageType.TEXT)
    expect(seeded.msg_id).toMatch(/^Client_99_\d{13}_\d{6}$/)
    expect(seeded.client_msg_id).toMatch(/^Client_99_/)
    expect(MessageData.getHongBaoId(5)).toBe('hongbao_5')
  })

  it('registers a red packet under hongbao_ and its id, and asks its state once unless it has expired', () => {
    const row = (status: number) => ({ msg_id: 'r1', type: MessageType.HongBao, target_id: 7, target_type: USER, send_id: 7, send_type: USER, receive_id: ME, content: JSON.stringify({ hongbao_id: 40, status }) })
    const received = MessageData.getMessageData('r1', true)
    received.parseDBData(row(MessageStatus.HongBaoReceived))
    // The same row is read a second time on purpose: the request list below must still hold a
    // single 40.
    received.parseDBData(row(MessageStatus.HongBaoReceived))
    expect(hub.hongbaoAsked).toEqual([40])
    // One object answers to both keys, "r1" and "hongbao_40", so whoever knows just the packet id
    // reaches the message that carries it. The stored `hongbao_id` also becomes the content's
    // `id`.
    expect(MessageData.getMessageData('hongbao_40')).toBe(received)
    expect(received.content.id).toBe(40)

    // Emptying the registry makes the row build a new message; the list staying at one 40 then
    // speaks for the expired state, which asks nothing.
    MessageData.clearAll()
    MessageData.getMessageData('r1', true).parseDBData(row(MessageStatus.HongBaoExpired))
    expect(hub.hongbaoAsked).toEqual([40])
  })

  it('merges a red packet record into the content and takes its state', () => {
    const message = MessageData.getMessageData('hongbao_8', true)
    message.parseHongBaoInfo({ id: 8, status: MessageStatus.HongBaoCreated, bless: '恭喜发财', send_id: 7, send_type: USER, receive_id: ME, receive_type: USER })
    expect(message).toMatchObject({ type: MessageType.HongBao, status: 0, target_id: 7, target_type: USER })
    // The second record has no `bless`, and the earlier one survives, since fields are merged and
    // not replaced as a whole. The new state goes to both places: 16 in the content and on the
    // message.
    message.parseHongBaoInfo({ id: 8, status: MessageStatus.HongBaoReceived, remain: 0 })
    expect(message.content).toMatchObject({ id: 8, bless: '恭喜发财', remain: 0, status: 16 })
    expect(message.status).toBe(MessageStatus.HongBaoReceived)
  })

  // The record of a red packet names its target as the sender chose it, with its creator beside it.
  it.each([
    ['a packet sent to me: the conversation is its creator', { target_id: ME, target_type: USER, creator: { id: 7, user_id: 7 } }, [7, USER], 0],
    ['the same, ids as text', { target_id: String(ME), target_type: '1', creator: { id: '7' } }, ['7', USER], 0],
    ['a packet I sent to a friend', { target_id: 7, target_type: USER, creator: { id: ME, user_id: ME } }, [7, USER], 0],
    ['a packet in a group', { target_id: 12, target_type: GROUP, creator: { user_id: 7 } }, [12, GROUP], 0],
    ['a packet to me that names me as its creator too: an error, corrected to none', { target_id: ME, target_type: USER, creator: { id: ME } }, [0, 0], 1],
    ['a packet to me without its creator: an error, corrected to none', { target_id: ME, target_type: USER }, [0, 0], 1],
  ])('takes the conversation of a red-packet record that no message carries yet: %s', (_case, record, [id, kind], logged) => {
    // Filed under the packet key with no message behind it, so the conversation has to come from
    // the record's target and, when that target is me, from its creator. Ids keep the type they
    // came in: a creator "7" gives the conversation "7" as text.
    const lookup = MessageData.getMessageData('hongbao_9', true)
    lookup.parseHongBaoInfo({ id: 9, status: MessageStatus.HongBaoReceived, ...record } as HongBaoInfo)
    expect([lookup.target_id, lookup.target_type]).toEqual([id, kind])
    // Builds a list of zero or one expected errors, so the cases without an error also prove that
    // nothing was logged.
    expect(errors()).toEqual(Array.from({ length: logged }, () => expect.stringMatching(/^MessageData Target Error: /)))
    // Asked again (each composed notice line asks): the conversation stays; only an error is logged again.
    lookup.parseHongBaoInfo({ id: 9, status: MessageStatus.HongBaoReceived, ...record } as HongBaoInfo)
    // The log is never emptied between the two parses, so a case that logs one error ends at 2 and
    // a quiet one at 0.
    expect(errors()).toHaveLength(logged * 2)
  })
})

describe('other sources', () => {
  it('files a service account message in the account conversation', () => {
    const message = MessageData.getMessageData('', true)
    // The record names no receiver and no update time. The parse puts in the signed-in user as
    // receiver and copies the creation time.
    message.parseServiceData({ code: 0, send_id: 1, type: 1, created_at: '2024/05/01 10:00:00', content: { text: '欢迎' } })
    expect(message).toMatchObject({ target_id: 1, target_type: SERVICE, send_type: SERVICE, receive_id: ME, receive_type: USER, status: MessageStatus.UNREAD, keys: '欢迎', created_at: '2024/05/01 10:00:00' })
    expect(message.updated_at).toBe(message.created_at)
  })

  it('makes a local notice READED, sent by the notice id as a service', () => {
    const notice = MessageData.getMessageData('', true)
    notice.parseSystemNoticeData({ id: 30, target_id: 12, target_type: GROUP, content: { text: 'joined' } })
    expect(notice).toMatchObject({ type: MessageType.SystemNotice, send_id: 30, send_type: SERVICE, status: MessageStatus.READED, target_id: 12, target_type: GROUP })
    // The notice came without a time, so the parse stamps one itself, in the text form that the
    // stored columns use.
    expect(notice.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('builds a failed-send copy, and refuses one without a receiver or conversation', () => {
    const copy = MessageData.getMessageData('0x2000_1', true)
    // The key "0x2000_1" does not remain the message id: the copy gets a local `Client_auto_` id.
    // The second argument becomes the mention list of its content.
    expect(copy.createByClient({ send_id: ME, send_type: USER, receive_id: 7, receive_type: USER, type: MessageType.TEXT, content: { text: 'hi', client_msg_id: 'c-9' } }, [4])).toBe(true)
    expect(copy).toMatchObject({ target_id: 7, target_type: USER, status: MessageStatus.READED, client_msg_id: 'c-9', keys: 'hi' })
    expect(copy.msg_id).toMatch(/^Client_auto_/)
    expect(copy.content.notice_id_list).toEqual([4])

    const lost = MessageData.getMessageData('0x2000_2', true)
    expect(lost.createByClient({ send_id: ME, send_type: USER, content: { text: 'x' } })).toBe(false)
    expect(errors()).toEqual([expect.stringMatching(/^MessageData::createByClient Data Error: /)])
    // A refused copy must not linger in the registry. Without the create flag the lookup answers
    // undefined for an unknown id, which shows that it was taken out.
    expect(MessageData.getMessageData(lost.msg_id)).toBeUndefined()
  })
})

describe('stored rows and lookups', () => {
  it('stores exactly the message columns and brings the client id back on load', () => {
    const message = fromServer({ msg_id: 'd1', id: 501, send_id: 7, send_type: USER, receive_id: ME, receive_type: USER, created_at: '2024-01-02 03:04:05', content: { text: 'hey', client_msg_id: 'c-1' } })
    const row = message.getDBData()
    // Compared as an array, so the order of the columns counts as well as their names. The client
    // id is not among them; it is stored inside the content's JSON, which is how the load below
    // finds it again.
    expect(Object.keys(row)).toEqual(['msg_id', 'target_id', 'target_type', 'created_at', 'updated_at', 'receive_id', 'receive_type', 'send_id', 'send_type', 'type', 'status', 'content', 'keys', 'data_ex'])
    expect(typeof row.content).toBe('string')
    expect(typeof row.data_ex).toBe('string')

    // Without emptying the registry the load could find the first message with its fields still
    // set; now they can come from the row alone. The status is changed in the row to show that the
    // row's value is taken.
    MessageData.clearAll()
    const loaded = MessageData.getMessageData('d1', true)
    loaded.parseDBData({ ...row, status: MessageStatus.READED })
    expect(loaded).toMatchObject({ client_msg_id: 'c-1', status: MessageStatus.READED, target_id: 7, keys: 'hey', m_bDataLoaded: true })
  })

  it.each([
    ['a text from the server', (m: MessageData) => m.parseNetData({ msg_id: 'r1', msg_type: MessageType.TEXT, send_id: 7, send_type: USER, receive_id: ME, receive_type: USER, created_at: '2024-01-02 03:04:05', content: { text: 'hey 你好', client_msg_id: 'c-1' } }, MessageType.TEXT, USER)],
    ['a stored row read again, its texts kept as text', (m: MessageData) => m.parseDBData({ msg_id: 'r1', target_id: 7, target_type: USER, send_id: 7, send_type: USER, receive_id: ME, receive_type: USER, type: MessageType.TEXT, status: 0, content: '{"text":"x"}', keys: 'x', data_ex: '', created_at: '2024-01-02 03:04:05' })],
    ['columns emptied, zero and false kept', (m: MessageData) => {
      m.parseNetData({ msg_id: 'r1', msg_type: MessageType.TEXT, send_id: 0, send_type: USER, receive_id: ME, receive_type: USER, content: { text: '' } }, MessageType.TEXT, USER)
      // Undefined, null and empty text are left out of the row, while false and 0 are values to
      // store: `status` and `target_type` stay, `updated_at`, `receive_type`, `send_type`, `keys`
      // and `data_ex` go.
      Object.assign(m, { updated_at: '', receive_type: null, send_type: undefined, status: false, keys: '', target_type: 0, data_ex: undefined })
    }],
    ['a content given as text and no raw record', (m: MessageData) => Object.assign(m, { msg_id: 'r1', type: MessageType.TEXT, content: '{"text":"y"}', data_ex: null, created_at: '2024-01-02 03:04:05' })],
  ])('gives the stored row of %s: every present, non-empty column in order, records as JSON text', (_case, fill) => {
    const message = MessageData.getMessageData('r1', true)
    fill(message)
    // The row as the columns read by their names would give it.
    const fields = message as unknown as Record<string, unknown>
    const expected: Record<string, unknown> = {}
    for (const column of STORED_COLUMNS) {
      const value = fields[column]
      if (value === undefined || value === null || value === '') continue
      // Text passes through as it is. A content already held as '{"text":"y"}' must not be encoded
      // a second time, or reading the row back would give a string instead of a record.
      expected[column] = typeof value === 'object' ? JSON.stringify(value) : value
    }
    const row = message.getDBData()
    // `toEqual` on the rows ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(row)).toEqual(Object.keys(expected))
    expect(row).toEqual(expected)
  })

  it('fills the three parties and the unread count when the hub answers', async () => {
    const user = new BaseData()
    user.nick = 'seven'
    hub.parties.set(`${USER}:7`, user)
    const message = MessageData.getMessageData('p1', true)
    // Has to be set before the parse, because the parse is what starts the lookups.
    message.loadUnread = true
    message.parseNetData({ send_id: 7, send_type: USER, receive_id: ME, receive_type: USER, content: { text: 'x' } }, MessageType.TEXT)
    // Checked before the hub has answered: a sender object is in place from the start, so a screen
    // can read it without waiting.
    expect(message.sender).toBeInstanceOf(BaseData)
    await waitFor(() => expect(message.m_unread_num).toBe(4))
    expect(message.sender).toBe(user)
    expect(message.targeter).toBe(user)
    // This is the unread total of 4, not the 10 that the history total answers.
    expect(message.m_total_num).toBe(4)
    expect(hub.getTargetObject).toHaveBeenCalledWith(ME, USER)
  })

  it.each([
    ['given at once', (party: BaseData) => party, true, false],
    ['given later', (party: BaseData) => Promise.resolve(party), true, false],
    ['none, at once', () => undefined, false, false],
    ['none, later', () => Promise.resolve(null), false, false],
    ['thrown', () => {
      // Thrown during the call itself, unlike the rejection in the next case. Both have to end in
      // the log without breaking the parse.
      throw new Error('lookup broke')
    }, false, true],
    ['refused later', () => Promise.reject(new Error('lookup broke')), false, true],
  ])('takes each party the hub answers %s, logs a failed lookup and keeps the message', async (_case, lookUp, filled, fails) => {
    const partner = new BaseData()
    partner.nick = 'seven'
    // The same party is answered whatever id is asked for, so one `filled` flag serves for sender,
    // receiver and partner alike.
    hub.getTargetObject.mockImplementation(() => lookUp(partner) as never)
    const message = fromServer({ msg_id: 'q1', send_id: 7, send_type: USER, receive_id: ME, receive_type: USER, content: { text: 'x' } })
    // Sender, receiver and partner are each asked once.
    expect(hub.getTargetObject.mock.calls.map(([id, kind]) => `${kind}:${id}`)).toEqual([`${USER}:7`, `${USER}:${ME}`, `${USER}:7`])
    const failures = () => errors().filter((line) => line.startsWith('MessageData::loadTargets Error:'))
    // Three failures, one for each lookup: an error in the first does not stop the other two from
    // being tried.
    if (fails) await waitFor(() => expect(failures()).toHaveLength(3))
    else if (filled) await waitFor(() => expect(message.targeter).toBe(partner))
    else await Promise.resolve()
    expect(message.sender === partner).toBe(filled)
    expect(message.receiver === partner).toBe(filled)
    expect(message.targeter === partner).toBe(filled)
    if (!fails) expect(failures()).toEqual([])
    // A failed or empty lookup costs only the party's details; the message stays registered and
    // can still be written to its row.
    expect(MessageData.getMessageData('q1')).toBe(message)
    expect(message.getDBData()).toMatchObject({ msg_id: 'q1', target_id: 7, keys: 'x' })
  })

  it('takes a party the hub already holds at once, while its lookup is still out, and the lookup\'s answer when it comes', async () => {
    // After a start the friends are read before the conversations' rows, but a lookup may wait for
    // the server: a row read meanwhile must show its partner's name from its first draw.
    const held = new BaseData()
    held.nick = '阿甲'
    held.refresh()
    const asked = new BaseData()
    let answer!: (party: BaseData) => void
    // Every call overwrites `answer`, so it ends up resolving the last lookup made. The partner is
    // asked after sender and receiver, which is why only `targeter` is expected to change below.
    hub.getTargetObject.mockImplementation(() => new Promise<BaseData | undefined>((resolve) => (answer = resolve)))
    // The shared fake hub has no `heldTargetObject`; it is added here, and answers for user 7
    // alone.
    Object.assign(hub, { heldTargetObject: (id: unknown, kind: number) => (kind === USER && id === 7 ? held : undefined) })
    const row = MessageData.getMessageData('n1', true)
    row.parseDBData({ msg_id: 'n1', target_id: 7, target_type: USER, send_id: 7, send_type: USER, receive_id: ME, receive_type: USER, type: MessageType.ReceiveHongbaoNotice, content: '{"hongbao_id":2}' })
    // Nothing has been awaited and no lookup answered yet, so the party can only have come from
    // what the hub holds.
    expect(row.targeter).toBe(held)
    expect(row.targeter.displayName).toBe('阿甲')
    expect(row.sender).toBe(held)
    answer(asked)
    await waitFor(() => expect(row.targeter).toBe(asked))
  })

  it('built for a screen, asks for the parties it holds only in a later task, and at once for those it does not hold', async () => {
    const held = new BaseData()
    held.nick = '阿甲'
    held.refresh()
    Object.assign(hub, { heldTargetObject: (id: unknown, kind: number) => (kind === USER && id === 7 ? held : undefined) })
    // The delay applies to lookups started inside this callback, whose return value is passed on.
    // Two rows need three lookups each: four go out at once and the two for friend 7 wait.
    const rows = MessageData.lookUpHeldLater(() =>
      [7, 8].map((friend) => {
        const row = MessageData.getMessageData(`h${friend}`, true)
        row.parseDBData({ msg_id: `h${friend}`, target_id: friend, target_type: USER, send_id: friend, send_type: USER, receive_id: ME, receive_type: USER, type: MessageType.TEXT, content: '{"text":"x"}' })
        return row
      }),
    )
    // Sorted, because the test cares which lookups went out and not in what order.
    const asked = () => hub.getTargetObject.mock.calls.map(([id, kind]) => `${kind}:${id}`).sort()
    // Friend 8 and the user are not held: asked at once; friend 7 is shown from what is held.
    expect(asked()).toEqual([`${USER}:${ME}`, `${USER}:${ME}`, `${USER}:8`, `${USER}:8`])
    expect(rows[0].targeter).toBe(held)
    await waitFor(() => expect(asked()).toEqual([`${USER}:${ME}`, `${USER}:${ME}`, `${USER}:7`, `${USER}:7`, `${USER}:8`, `${USER}:8`]))
    // Outside such a build every lookup goes out at once.
    hub.getTargetObject.mockClear()
    // Friend 7 is still held at this point, yet all three lookups go out immediately, so the delay
    // belongs to the build and not to the party.
    MessageData.getMessageData('h9', true).parseDBData({ msg_id: 'h9', target_id: 7, target_type: USER, send_id: 7, send_type: USER, receive_id: ME, receive_type: USER, type: MessageType.TEXT, content: '{"text":"y"}' })
    expect(asked()).toEqual([`${USER}:${ME}`, `${USER}:7`, `${USER}:7`])
  })
})

describe('a notice taken in again', () => {
  const LINE = '您领取了阿甲的红包'
  const notice = { msg_id: 'n2', send_id: ME, send_type: USER, receive_id: 7, receive_type: USER, msg_type: MessageType.ReceiveHongbaoNotice }
  // A fresh record each time: a record taken in becomes the message's own content.
  const content = () => ({ type: MessageType.ReceiveHongbaoNotice, hongbao_id: 2, receiver: { user_id: ME, nick: '阿乙' } })
  // Without an argument the stored content has no `text` field at all; with '' it has a blank one,
  // as in a row written before the line was composed.
  const stored = (text?: string) => ({ ...notice, target_id: 7, target_type: USER, type: MessageType.ReceiveHongbaoNotice, status: MessageStatus.READED, data_ex: '', content: JSON.stringify(text === undefined ? content() : { ...content(), text }) })

  // Its line is composed on the phone once the packet is looked up, after the notice is taken in;
  // a sync's page bringing it again, or its stored row read again, must not blank the line shown.
  it.each([
    ['a sync brings it again', (m: MessageData) => m.parseNetData({ ...notice, content: content() })],
    ['its stored row, written before its line was composed, is read again', (m: MessageData) => m.parseDBData(stored(''))],
    ['its stored row is read again as columns (a search)', (m: MessageData) => m.parseDBColumns(['n2', 7, USER, '2024-01-02 03:04:05', '2024-01-02 03:04:05', 7, USER, ME, USER, MessageType.ReceiveHongbaoNotice, MessageStatus.READED, '', JSON.stringify({ ...content(), text: '' }), ''])],
  ])('keeps the line it shows when %s', (_case, again) => {
    const message = MessageData.getMessageData('n2', true)
    message.parseNetData({ ...notice, content: content() })
    expect(message.content.text).toBeUndefined()
    // Sets by hand what the phone would compose after the packet lookup, so that there is a shown
    // line for the repeated record to threaten.
    message.content.text = LINE
    again(message)
    expect(message.content.text).toBe(LINE)
  })

  it('takes the line a record brings itself, and keeps nothing for other messages', () => {
    const message = MessageData.getMessageData('n2', true)
    message.parseNetData({ ...notice, content: content() })
    message.content.text = LINE
    // The stored row now carries a line of its own, and a line that is not blank replaces the one
    // shown.
    message.parseDBData(stored('阿乙领取了您的红包'))
    expect(message.content.text).toBe('阿乙领取了您的红包')
    const text = fromServer({ msg_id: 't2', content: { text: { text: 'hi' } } })
    // The counterexample: an ordinary text message given a changed text takes the record's content
    // in full on the next parse, and "shown" is gone.
    text.content.text = 'shown'
    text.parseNetData({ msg_id: 't2', msg_type: MessageType.TEXT, content: { text: { text: 'hi' } } })
    expect(text.content.text).toEqual({ text: 'hi' })
  })
})
