/*
 * Drives messages into the store as pushes, history pages, local notices, service records and
 * red-packet replies, and then marks them read. The tests compare up to three views of one
 * message: the record in the MessageData registry, the list held per conversation in w.cache, and
 * the row in the messages table. Rows are usually inserted first, w.hold() then brings a
 * conversation into the cache, the frame under test follows, and w.settle() lets the queued reads
 * and writes end before the table is checked. What is asserted before w.settle() must already be
 * true when the store call returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MessageData, MessageSrcType, MessageStatus, MessageType } from '../../src/common/SDK/data/MessageData'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { LOADS_PER_READ, type CacheEntry } from '../../src/common/SDK/message/messageCache'
import type { SystemNotice } from '../../src/common/SDK/message/messageIntake'
import type { ClearedConversations } from '../../src/common/SDK/message/clearedConversations'
import { ME, frameData, storeWorld, textRow, type StoreWorld } from './storeWorld'
import { waitFor } from '../helpers/wait'

let w: StoreWorld
// A fresh world per test keeps rows, logged entries and sent frames of one test out of the counts
// of the next.
beforeEach(async () => {
  w = await storeWorld()
})
afterEach(async () => {
  // Settling comes first: work still queued would otherwise run on after the registry is emptied
  // and the entity root is gone.
  await w.settle()
  MessageData.clearAll()
  setEntityRoot(null)
})

/**
 * Ids come in cache order, newest first. A conversation that is not held also gives [], so a test
 * that must tell the two apart asks getCacheData itself, as the service message test does.
 */
const heldIds = (id: number, type = 1) => (w.cache.getCacheData(id, type) ?? []).map((e: CacheEntry) => e.msg_id)
/**
 * Oldest first, with ties broken by id, which is the opposite direction to heldIds: the same two
 * messages read ['old', 'm1'] here and ['m1', 'old'] there.
 */
const stored = async (where = '1') => (await w.rows(`SELECT msg_id FROM messages WHERE ${where} ORDER BY created_at, msg_id`)).map((r) => r.msg_id)
const errors = () => w.entries.filter((e) => e.level === 'error').map((e) => e.message)

describe('live messages', () => {
  it('stores a new message, holds it in front of its conversation and answers the record at once', async () => {
    await w.insert([textRow('old', 7, 1)])
    const message = w.store.getNewMessage(frameData('m1', 7, 'hi there'))
    // The record is complete without waiting for the table. Its keys are the text with the space
    // taken out, so 'hi there' gives 'hithere'.
    expect([message.msg_id, message.target_id, message.target_type, message.keys]).toEqual(['m1', 7, 1, 'hithere'])
    await w.settle()
    expect(heldIds(7)).toEqual(['m1', 'old'])
    expect(await stored()).toEqual(['old', 'm1'])
  })

  it('replaces the row and the held entry of a message it stores already', async () => {
    await w.insert([textRow('m1', 7, 1), textRow('m0', 7, 0)])
    await w.hold(7, 1)
    const message = w.store.getNewMessage(frameData('m1', 7, 'edited'))
    await w.settle()
    expect(heldIds(7)).toEqual(['m1', 'm0'])
    // The cache must hold the very object that was returned, not an equal copy, or later changes
    // to the record would not show in the list.
    expect(w.cache.getCacheData(7, 1)?.[0]).toBe(message)
    expect((await w.rows("SELECT content FROM messages WHERE msg_id = 'm1'"))[0].content).toContain('edited')
  })

  it('holds and stores a message taken in twice before its first write ended only once', async () => {
    const first = w.store.getNewMessage(frameData('dup', 7, 'once'))
    // No settle stands between the two calls, so the row cannot answer whether 'dup' is known; the
    // second call has to find the first record. The third call, after the settle, covers the case
    // where the row exists.
    const second = w.store.getNewMessage(frameData('dup', 7, 'once'))
    expect(second).toBe(first)
    await w.settle()
    w.store.getNewMessage(frameData('dup', 7, 'once'))
    await w.settle()
    expect(heldIds(7)).toEqual(['dup'])
    expect(await stored()).toEqual(['dup'])
  })

  it.each([
    ['a read message pushed again unread', { status: 2 }, { viewed: false }, 2],
    ['a revoked message in a history page that predates the revoke', { status: 4 }, { viewed: true }, 4],
    ['a deleted message taken in again', { status: 5 }, {}, 5],
    ['a read message the server now reports revoked', { status: 2 }, { status: 4 }, 4],
    ['an unread message the server reports seen', { status: 1 }, { viewed: true }, 2],
  ])('never lowers the status of %s, held or only stored', async (_case, row, record, kept) => {
    // Both rows start with the status of the case. The status kept is the higher of the stored one
    // and the one the record brings: stored 2 with viewed false stays 2, stored 1 with viewed true
    // becomes 2, and stored 2 with a reported 4 becomes 4.
    await w.insert([textRow('s1', 7, 1, row), textRow('s2', 7, 2, row)])
    await w.hold(7, 1)
    // s1 is held; s2 only stored, and its record is new to the registry.
    MessageData.s_list.remove('s2')
    w.store.getNewMessage(frameData('s1', 7, 'again', record))
    w.store.getMessageListNetData([frameData('s2', 7, 'again', record)], 1)
    await w.settle()
    // The history record of s2 waits for a flush, so the writer is told to run and its callback is
    // awaited. Without this the table would still show the old row, and the cases that keep the
    // old status would pass for nothing.
    await new Promise<void>((done) => w.store._saveDbMgr.check(() => done()))
    await w.settle()
    const statuses = await w.rows("SELECT msg_id, status FROM messages WHERE msg_id IN ('s1', 's2') ORDER BY msg_id")
    expect(statuses.map((r) => [r.msg_id, r.status])).toEqual([['s1', kept], ['s2', kept]])
    expect(MessageData.getMessageData('s1')?.status).toBe(kept)
  })

  it('keeps a conversation newest first when a push arrives late, ties within a second in the server order', async () => {
    await w.insert([textRow('10', 7, 5), textRow('12', 7, 5), textRow('9', 7, 1)])
    await w.hold(7, 1)
    expect(heldIds(7)).toEqual(['12', '10', '9'])
    // The third argument of textRow counts seconds from the start of 2024, so this push ties with
    // '10' and '12'. The higher id goes first within the tie, which puts '11' between them, '13'
    // in front of '12', and '8', a second before '9', at the end.
    w.store.getNewMessage(frameData('11', 7, 'late', { created_at: '2024-01-01 00:00:05' }))
    w.store.getNewMessage(frameData('13', 7, 'next', { created_at: '2024-01-01 00:00:05' }))
    w.store.getNewMessage(frameData('8', 7, 'older', { created_at: '2024-01-01 00:00:00' }))
    await w.settle()
    expect(heldIds(7)).toEqual(['13', '12', '11', '10', '9', '8'])
    // The page read from the table must give the same order as the held list, or messages would
    // change places once a conversation is loaded again.
    const page = await w.store.requestMessageListByIdDB(7, 1, 0, 10)
    expect(page.data.map((r: { msg_id: string }) => r.msg_id)).toEqual(['13', '12', '11', '10', '9', '8'])
  })

  it('gives a message without an id a new local id', async () => {
    const message = w.store.getNewMessage(frameData(undefined, 7))
    // The id is built on the phone: the fixed prefix, a run of digits, then exactly six more
    // digits.
    expect(message.msg_id).toMatch(/^Client_auto_\d+_\d{6}$/)
    await w.settle()
    expect(await stored()).toEqual([message.msg_id])
  })

  it('asks the table once for a burst of new messages', async () => {
    // The loop spreads 50 messages over conversations 7 to 11 without yielding, so the lookups of
    // which ids are stored already can be gathered into one SELECT.
    for (let i = 0; i < 50; i += 1) w.store.getNewMessage(frameData(`b${i}`, 7 + (i % 5)))
    await w.settle()
    expect(w.statements.filter((s) => s.startsWith('SELECT msg_id, status FROM messages'))).toHaveLength(1)
    expect(await stored()).toHaveLength(50)
  })

  it('loads the conversations a burst touches in one request, each holding what a load of its own holds', async () => {
    // Conversation 7 holds rows that tie on time (unordered ids), 8 a few, 9 none yet.
    await w.insert([...['x', 'b', 'y', 'a'].map((id) => textRow(`7${id}`, 7, 5)), textRow('7c', 7, 6), textRow('8a', 8, 1), textRow('8b', 8, 2)])
    const alone = async (target: number) => (await w.store.requestMessageListByIdDB(target, 1, 0, 1000)).data.map((row: { msg_id: string }) => row.msg_id)
    // These separate loads are taken before the burst and serve as the expected lists. They
    // include the order of the four rows of conversation 7 that tie on time, which a combined
    // request could easily return differently.
    const before = { 7: await alone(7), 8: await alone(8), 9: await alone(9) }
    ;[7, 8, 9, 8, 7].forEach((target, i) => w.store.getNewMessage(frameData(`new${target}_${i}`, target)))
    await w.settle()
    // Five messages touch three different conversations, so the one request names three and
    // repeats neither 7 nor 8.
    expect(w.eachRequests).toEqual([3])
    // The burst's own messages are filtered out, which leaves what was loaded from the table. For
    // conversation 9 that is an empty list.
    for (const target of [7, 8, 9] as const) expect(heldIds(target).filter((id: unknown) => !String(id).startsWith('new'))).toEqual(before[target])
    expect(heldIds(7).slice(0, 2)).toEqual(expect.arrayContaining([expect.stringMatching(/^new7/)]))
    expect(await stored("msg_id LIKE 'new%'")).toHaveLength(5)
  })

  it('loads at most a bounded number of conversations in one request', async () => {
    // Two conversations more than one request may carry, so the burst has to split into a full
    // request and a rest of 2.
    const targets = Array.from({ length: LOADS_PER_READ + 2 }, (_, i) => 100 + i)
    for (const target of targets) w.store.getNewMessage(frameData(`wide${target}`, target))
    await w.settle()
    expect(w.eachRequests).toEqual([LOADS_PER_READ, 2])
    for (const target of targets) expect(heldIds(target)).toEqual([`wide${target}`])
  })

  it('loads each conversation of a burst alone when their request fails, and stores every message', async () => {
    await w.insert([textRow('8a', 8, 1)])
    // The combined request fails on every call, not just the first, so the messages can be held
    // only if the store falls back to single loads.
    const each = vi.spyOn(w.platform.sqlite, 'selectEach').mockRejectedValue(new Error('disk I/O error'))
    for (const target of [7, 8]) w.store.getNewMessage(frameData(`late${target}`, target))
    // The request is asked again once after a reopen, as any read; then each conversation is read alone.
    await waitFor(() => expect([heldIds(7), heldIds(8)]).toEqual([['late7'], ['late8', '8a']]))
    // The rows are awaited apart from the held lists, because seeing a message in the cache does
    // not show that its write has ended.
    await waitFor(async () => expect(await stored("msg_id LIKE 'late%'")).toEqual(['late7', 'late8']))
    // The two calls are the request and its one repeat; the single loads that follow do not go
    // through selectEach.
    expect(each).toHaveBeenCalledTimes(2)
    each.mockRestore()
  })

  it('tells the writer once per burst that records are on their way again, and stores every one', async () => {
    const told = vi.spyOn(w.store._saveDbMgr, 'moreOnTheWay')
    for (let burst = 0; burst < 2; burst += 1) {
      for (let i = 0; i < 20; i += 1) w.store.getNewMessage(frameData(`r${burst}_${i}`, 7 + (i % 3)))
      // Checked before the settle, so the writer hears of the burst while its 20 messages are
      // still being taken in. The second round expects a total of 2: after the first burst has
      // drained, the next one must be announced anew.
      expect(told).toHaveBeenCalledTimes(burst + 1)
      await w.settle()
    }
    expect(await stored()).toHaveLength(40)
  })
})

describe('local notices', () => {
  it('addresses a notice without a receiver to the signed-in user, read, with its data as content', async () => {
    const notice: SystemNotice = { type: MessageType.SYSTEM_NOTFRIEND, target_id: 7, target_type: MessageSrcType.USER, send_id: 7, send_type: MessageSrcType.USER, data: { text: '' } }
    // The missing receiver is written into the notice object passed in, which is why the next line
    // reads it back from there. Callers should not expect their object to stay unchanged.
    const record = w.store.createSystemNoticeByClient(notice)
    expect([notice.receive_id, notice.receive_type]).toEqual([ME, MessageSrcType.USER])
    expect(record.msg_id).toMatch(/^Client_/)
    expect([record.type, record.status, record.content.text]).toEqual([MessageType.SYSTEM_NOTFRIEND, MessageStatus.READED, ''])
    await w.settle()
    expect(heldIds(7)).toEqual([record.msg_id])
  })

  it('turns a notice frame into a local notice of its conversation', async () => {
    // The type is taken from notice_type, and the conversation is the group that receives the
    // notice (12, type 2), not the sender (21, type 3).
    const record = w.store.getNewNotice({ notice_type: 54, send_id: 21, send_type: 3, receive_id: 12, receive_type: 2, content: { announcement: 'news' } })
    expect([record.type, record.target_id, record.target_type, record.content.announcement]).toEqual([54, 12, 2, 'news'])
  })

  // A frame names no conversation (0 lets the record derive it); the row read back after a restart
  // must still be filed under the derived one, or the tab shows a nameless "未知消息" row.
  it.each([
    ['a became-friends notice', { notice_type: MessageType.NewFriendNotice, send_id: 21, send_type: 1, receive_id: ME, receive_type: 1, content: {} }, [21, 1]],
    ['a group notice', { notice_type: 54, send_id: 21, send_type: 3, receive_id: 12, receive_type: 2, content: { announcement: 'news' } }, [12, 2]],
  ])('reads %s back from its stored row under the conversation it was filed under', async (_case, frame, conversation) => {
    // Which side names the conversation depends on the receiver: a notice to the signed-in user is
    // filed under its sender 21, a notice to group 12 under that group.
    const record = w.store.getNewNotice(frame)
    await w.settle()
    const [row] = await w.rows(`SELECT * FROM messages WHERE msg_id = '${record.msg_id}'`)
    expect([row.target_id, row.target_type]).toEqual(conversation)
    // Emptying the registry forces a new record, so the conversation and type compared below can
    // come only from the stored row.
    MessageData.clearAll()
    const again = MessageData.getMessageData(record.msg_id, true)
    again.parseDBData(row)
    expect([again.target_id, again.target_type, again.type]).toEqual([...conversation, frame.notice_type])
  })
})

describe('history and service messages', () => {
  it('answers an empty history page empty without calling back', () => {
    const callback = vi.fn()
    // A page with nothing in it, or no page at all, answers [] and skips the callback. This
    // differs from a page whose messages are all skipped as cleared, which does call back, with
    // [].
    expect(w.store.getMessageListNetData([], 1, callback)).toEqual([])
    expect(w.store.getMessageListNetData(null, 1, callback)).toEqual([])
    expect(callback).not.toHaveBeenCalled()
  })

  it('calls back once with every record before returning, leaves them for the next flush and does not cache them', async () => {
    // The conversation is held up front, so the empty list at the end shows that history records
    // stay out of the cache even of a held conversation.
    await w.hold(7, 1)
    const callback = vi.fn()
    const records = w.store.getMessageListNetData([frameData('h1', 7), frameData('h2', 7), frameData('h3', 7)], 1, callback)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback.mock.calls[0][0].map((m: MessageData) => m.msg_id)).toEqual(['h1', 'h2', 'h3'])
    // The callback and the caller share one array, so a change made by either is seen by the
    // other.
    expect(records).toBe(callback.mock.calls[0][0])
    await w.settle()
    expect(await stored()).toEqual([])
    // Settling alone wrote nothing; it takes this check to flush the waiting history records.
    w.writer.check()
    await w.settle()
    expect(await stored()).toEqual(['h1', 'h2', 'h3'])
    expect(heldIds(7)).toEqual([])
  })

  it.each([
    ['its last messages', ['h1', 'old2', 'old3'], ['h1']],
    ['its first messages', ['old1', 'old2', 'h3'], ['h3']],
    ['all its messages', ['old1', 'old2'], []],
  ])('calls back once when %s are skipped as cleared, with the records taken in', (_, ids, taken) => {
    // The conversation was cleared at 09:30: "old…" messages are from before it, "h…" from after.
    ;(w.store as unknown as { cleared: ClearedConversations }).cleared.mark(7, 1, '2024-02-01 09:30:00')
    // The times lie half an hour on either side of the clearing mark: 09:00 is dropped and 10:00
    // is taken in.
    const page = ids.map((id) => frameData(id, 7, 'x', { created_at: id.startsWith('old') ? '2024-02-01 09:00:00' : '2024-02-01 10:00:00' }))
    const callback = vi.fn()
    // The callback must not hang on the last message being taken in. With 'h1', 'old2', 'old3' the
    // last two are dropped, and it still has to run once, with 'h1'.
    w.store.getMessageListNetData(page, 1, callback)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback.mock.calls[0][0].map((m: MessageData) => m.msg_id)).toEqual(taken)
  })

  it('stores a service message without caching it', async () => {
    const record = MessageData.getMessageData('svc1', true)
    record.parseServiceData({ msg_id: 'svc1', send_id: 1, content: { text: 'welcome' } })
    expect(await w.store.addMessageDataAwait(record)).toBe(record)
    await w.settle()
    expect(await stored()).toEqual(['svc1'])
    // Asks the cache directly, because undefined shows that no list was made for the sender, where
    // heldIds would give [] either way.
    expect(w.cache.getCacheData(1, MessageSrcType.SERVICE)).toBeUndefined()
  })
})

describe('red packets', () => {
  it('refuses a failed red-packet reply and stores nothing', async () => {
    // A code other than 0 and a reply without any code or data are both refused: the answer is
    // undefined and one error is logged for each.
    expect(w.store.updateHongBaoInfo({ code: 2101, data: { id: 9 } })).toBeUndefined()
    expect(w.store.updateHongBaoMessage({})).toBeUndefined()
    await w.settle()
    expect(errors().filter((e) => e.startsWith('错误的红包数据:'))).toHaveLength(2)
    expect(await stored()).toEqual([])
  })

  // The reply carries no msg_id. What it shares with the packet's content is the id 9, so the
  // message has to be found through that.
  const opened = { code: 0, data: { id: 9, status: 16, remain: 0, send_id: 7, send_type: 1, receive_id: ME, receive_type: 1, bless: 'luck' } }
  const packet = { type: 70, hongbao_id: 9, id: 9, status: 0, bless: 'luck' }
  const packetRows = async () => w.rows('SELECT msg_id, status FROM messages ORDER BY msg_id')

  it.each([
    ['taken in from a push', async () => void w.store.getNewMessage(frameData('p9', 7, '', { msg_type: 70, content: packet }))],
    ['read from its stored row', async () => void (await w.insert([textRow('p9', 7, 1, { type: 70, status: 0, keys: '', content: packet })]), await w.store.getMesageDataById('p9'))],
  ])('takes a red-packet reply into the packet message %s, twice without holding or storing it twice', async (_case, takeIn) => {
    await takeIn()
    await w.settle()
    await w.hold(7)
    const record = w.store.updateHongBaoInfo(opened)
    // The same reply again must neither add a second entry to the held list nor a second row.
    w.store.updateHongBaoInfo(opened)
    expect(record).toBe(MessageData.getMessageData('p9'))
    await w.settle()
    expect(heldIds(7)).toEqual(['p9'])
    expect(await packetRows()).toEqual([{ msg_id: 'p9', status: 16 }])
  })

  it('answers the state of a packet whose message is not read yet without storing or holding a second copy of it', async () => {
    await w.insert([textRow('p9', 7, 1, { type: 70, status: 0, keys: '', content: packet })])
    // A notice naming the packet asks for its state before the conversation's page was read.
    const record = w.store.updateHongBaoInfo(opened)
    // The caller still gets a filled record to show, but it is not the message: the row keeps
    // status 0 and nothing is held, since the store does not yet know which message the packet
    // belongs to.
    expect(record).toMatchObject({ type: 70, status: 16, content: { id: 9, remain: 0, bless: 'luck' } })
    await w.settle()
    expect(heldIds(7)).toEqual([])
    expect(await packetRows()).toEqual([{ msg_id: 'p9', status: 0 }])
    // Once its message is read, a reply fills and stores that message.
    const message = await w.store.getMesageDataById('p9')
    expect(w.store.updateHongBaoInfo(opened)).toBe(message)
    await w.settle()
    expect(await packetRows()).toEqual([{ msg_id: 'p9', status: 16 }])
  })
})

describe('read marks', () => {
  beforeEach(async () => {
    // Letter ids stand for messages made on the phone, '101' and '102' for ids the server gave.
    // 'c' is revoked already and 'x' lies in another conversation, so neither may change when
    // conversation 7 is read.
    await w.insert([textRow('a', 7, 1), textRow('b', 7, 2), textRow('c', 7, 3, { status: 4 }), textRow('x', 8, 4), textRow('101', 7, 4), textRow('102', 7, 5)])
    await w.hold(7, 1)
  })
  const statusOf = async () => Object.fromEntries((await w.rows('SELECT msg_id, status FROM messages')).map((r) => [r.msg_id, r.status]))

  it('reads a whole conversation in the table and the held list, and names to the server the ids it gave', async () => {
    w.store.readAllMessage(7, 1)
    // Newest first this is 102, 101, c, b, a. The revoked 'c' keeps 4, and the change shows before
    // anything has been written.
    expect(w.cache.getCacheData(7, 1)?.map((e: CacheEntry) => e.status)).toEqual([2, 2, 4, 2, 2])
    expect(w.lines()).toContain('log 设置[7:1]的所有消息为已读状态')
    await w.settle()
    expect(await statusOf()).toEqual({ a: 2, b: 2, c: 4, x: 1, 101: 2, 102: 2 })
    // 'a' and 'b' are marked read as well but are left out here, because the server does not know
    // their ids.
    expect(w.sent).toEqual([[0x3600, 1, 7, ['102', '101']]])
    expect(w.notified).toContainEqual(['UpdateUnreadNum', 0])
  })

  it('names only the messages still unread, and sends nothing when none is left', async () => {
    w.store.readAllMessage(7, 1)
    await w.settle()
    // Emptied in place, so the world goes on adding to the same array and the next check sees the
    // second call alone.
    w.sent.length = 0
    w.store.readAllMessage(7, 1)
    await w.settle()
    expect(w.sent).toEqual([])
  })

  it('reads one message given as a text and tells the server its id in a list', async () => {
    w.store.readMessageById(7, 1, '101')
    expect(w.sent).toEqual([[0x3600, 1, 7, ['101']]])
    expect(w.cache.getMessageCache('101')?.status).toBe(2)
    await w.settle()
    expect(await statusOf()).toEqual({ a: 1, b: 1, c: 4, x: 1, 101: 2, 102: 1 })
  })

  it('marks a local message on the phone only', async () => {
    w.store.readMessageById(7, 1, 'b')
    await w.settle()
    expect(w.sent).toEqual([])
    expect((await statusOf()).b).toBe(2)
  })

  it.each([
    [[7, 1, []], 'MessageList::readMessageById Data Error'],
    [[0, 1, 'a'], 'MessageList::readMessageById Data Error'],
    [[7, 1, 5], 'MessageList::readMessageById ids Data Error'],
  ])('changes and sends nothing for %j', async (args, error) => {
    // Ids may be one text or a list. An empty list or a target of 0 ends in the first error, a
    // bare number such as 5 in the second; in all three cases the rows stay as inserted.
    w.store.readMessageById(...(args as [number, number, never]))
    await w.settle()
    expect(w.sent).toEqual([])
    expect(errors()).toContain(error)
    expect(await statusOf()).toEqual({ a: 1, b: 1, c: 4, x: 1, 101: 1, 102: 1 })
  })

  it('sets one row status locally only', async () => {
    // Despite its name the method takes other statuses too, here a revoke, and it reports through
    // a callback once the row is updated.
    const res = await new Promise((done) => w.store.updateMessageReadStatus('a', MessageStatus.REVOKE, done))
    expect(res).toMatchObject({ result: 0 })
    expect(w.cache.getMessageCache('a')?.status).toBe(4)
    expect(await statusOf()).toEqual({ a: 4, b: 1, c: 4, x: 1, 101: 1, 102: 1 })
    expect(w.sent).toEqual([])
    // 'a' and 'c' are now both revoked, which leaves 'b', '101' and '102' as unread.
    expect((await w.store.getUnreadMessageNum(7, 1)).data).toEqual([{ total: 3 }])
  })
})
