/*
 * Runs the message store against a real `messages` table: rows go in through `insert`, which
 * bypasses the writer, or as frames and records the store takes in, and answers are checked
 * against both the store's replies and the table itself. The world is rebuilt before each test
 * with an empty table, empty registries and new managers, while the signed-in session underneath
 * is shared. Writes and deletes finish later than the calls that start them, so a test settles or
 * waits before it looks at the rows. Recorded statements show when something was answered from
 * memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MessageData } from '../../src/common/SDK/data/MessageData'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { frameData, storeWorld, textRow, type StoreWorld } from './storeWorld'
import { waitFor } from '../helpers/wait'
import { MESSAGE_COLUMNS } from '../../src/common/SDK/message/messageTable'

let w: StoreWorld
beforeEach(async () => {
  w = await storeWorld()
})
// Outstanding writes must end while the registry and the entity root are still in place. Both live
// outside the world object, so they are reset by hand to keep this test's records out of the next
// one.
afterEach(async () => {
  await w.settle()
  MessageData.clearAll()
  setEntityRoot(null)
})

/**
 * `extra` is spread last, so a test may override even the kind set here.
 */
const group = (id: number, msgId: string, second: number, extra = {}) => textRow(msgId, id, second, { target_type: 2, ...extra })
/**
 * Counts only what the code under test asks: `w.rows` calls the unpatched `select`, so a test's
 * own look at the table never shows up here.
 */
const reads = () => w.statements.filter((s) => s.startsWith('SELECT'))

describe('counts and single rows', () => {
  it('counts in the total a message taken in just before it is asked, while its row is still on its way to the writer', async () => {
    await w.insert([textRow('a', 7, 1)])
    // Announced as soon as it is taken in; its row is written later.
    w.store.getNewMessage(frameData('fresh', 8), 0)
    w.store.getNewMessage(frameData('fresh7', 7), 0)
    // One stored row plus two frames taken in but not yet written: 1 + 2 = 3. A count taken from
    // the table alone would answer 1.
    expect((await w.store.getTotalUnreadMessageNum()).data).toEqual([{ total: 3 }])
  })

  it('counts unread and non-deleted messages, and answers zero for a conversation without unread rows', async () => {
    // Status 1 counts as unread, 2 as read and 5 as deleted. Conversation 7 therefore has one
    // unread row (a) and two rows of history (a, b), and the unread total over both conversations
    // is a and d, so 2.
    await w.insert([textRow('a', 7, 1), textRow('b', 7, 2, { status: 2 }), textRow('c', 7, 3, { status: 5 }), textRow('d', 8, 4)])
    expect((await w.store.getUnreadMessageNum(7, 1)).data).toEqual([{ total: 1 }])
    expect((await w.store.getUnreadMessageNum(9, 1)).data).toEqual([{ total: 0 }])
    expect((await w.store.getTotalUnreadMessageNum()).data).toEqual([{ total: 2 }])
    expect((await w.store.requestHistroyTotalNumById(7)).data).toEqual([{ total: 2 }])
    expect((await w.store.requestHistroyTotalNum()).data).toEqual([{ total: 2 }, { total: 1 }])
  })

  it('gives the newest text time, and the last row of a conversation deleted ones included', async () => {
    // Each answer skips something different. The newest text time is 9 s, from the deleted b,
    // because the later row at 20 s is type 2 and not text. The last row ignores type and gives
    // pic, while the message list leaves b out.
    await w.insert([textRow('a', 7, 1), textRow('b', 7, 9, { status: 5 }), textRow('pic', 7, 20, { type: 2 })])
    expect((await w.store.getLastMessageCreateTime()).data).toEqual([{ created_at: '2024-01-01 00:00:09' }])
    expect((await w.store.requestLastMessageById(7, 1)).data.map((r: any) => r.msg_id)).toEqual(['pic'])
    expect((await w.store.requestMessageListByIdDB(7, 1, 0, 15)).data.map((r: any) => r.msg_id)).toEqual(['pic', 'a'])
  })

  it('answers a new record carrying only the id for a message it does not store, and fills a stored one once', async () => {
    await w.insert([textRow('kept', 7, 1)])
    const unknown = await w.store.getMesageDataById('nowhere')
    expect(unknown.msg_id).toBe('nowhere')
    expect(unknown.m_bDataLoaded).toBe(false)
    const kept = await w.store.getMesageDataById('kept')
    expect([kept.m_bDataLoaded, kept.target_id, kept.keys]).toEqual([true, 7, 'textkept'])
    // The first lookup filled the registered record and set `m_bDataLoaded`, so asking again must
    // add no SELECT.
    const before = reads().length
    await w.store.getMesageDataById('kept')
    expect(reads()).toHaveLength(before)
  })

  it('matches a message id with quotes as it is', async () => {
    await w.insert([textRow("it's", 7, 1)])
    // The quote has to stay part of the value. If the second id were read as SQL, its condition
    // would hold for the stored row and the answer would be true.
    expect(await w.store.hasMessageById("it's")).toBe(true)
    expect(await w.store.hasMessageById("' OR '1'='1")).toBe(false)
  })
})

describe('the conversation list', () => {
  it("gives each conversation's newest row, newest conversation first, and pages them", async () => {
    // Rows stored out of time order: the newest row of user 7 is neither its first nor its last stored.
    await w.insert([textRow('u7-mid', 7, 5), textRow('u7-new', 7, 30), textRow('u7-old', 7, 1), group(12, 'g12-new', 20), group(12, 'g12-old', 2), textRow('u8', 8, 10)])
    const page = await w.store.requestHistroyList(0, 15)
    expect(page.data.map((r: any) => [r.msg_id, r.created_at])).toEqual([
      ['u7-new', '2024-01-01 00:00:30'], ['g12-new', '2024-01-01 00:00:20'], ['u8', '2024-01-01 00:00:10'],
    ])
    // Comparing the key array fixes the order of the columns as well as their names.
    expect(Object.keys(page.data[0])).toEqual(['msg_id', 'target_id', 'target_type', 'created_at', 'updated_at', 'receive_id', 'receive_type', 'send_id', 'send_type', 'type', 'status', 'data_ex', 'content', 'keys'])
    // The first argument is a page number counted from zero, not a row offset: page 1 of size 2
    // skips two conversations and leaves u8. An offset of 1 would give g12-new and u8.
    expect((await w.store.requestHistroyList(1, 2)).data.map((r: any) => r.msg_id)).toEqual(['u8'])
  })

  it('leaves deleted rows out, keeps to the time window and drops the excluded conversations', async () => {
    // The deleted row of user 7 is the newest of the whole set at 50 s. If it counted, 7 would
    // lead the list; instead the conversation is placed by its remaining row at 5 s and comes
    // last.
    await w.insert([textRow('u7', 7, 5), textRow('u7-del', 7, 50, { status: 5 }), group(12, 'g12', 20), textRow('u8', 8, 10), textRow('svc', 1, 15, { target_type: 16 })])
    expect((await w.store.requestHistroyList(0, 15)).data.map((r: any) => r.msg_id)).toEqual(['g12', 'svc', 'u8', 'u7'])
    // The window includes its start and excludes its end: u8 at exactly 10 s is in, g12 at exactly
    // 20 s is out.
    const windowed = await w.store.requestHistroyList(0, 15, '2024-01-01 00:00:10', '2024-01-01 00:00:20')
    expect(windowed.data.map((r: any) => r.msg_id)).toEqual(['svc', 'u8'])
    // An exclusion matches on id and kind together. The last entry names target 1 without a kind,
    // and svc, which is target 1 of kind 16, stays listed.
    const excluded = await w.store.requestHistroyList(0, 15, null, null, [{ target_id: 7, target_type: 1 }, { target_id: 12, target_type: 2 }, { target_id: 1 }])
    expect(excluded.data.map((r: any) => r.msg_id)).toEqual(['svc', 'u8'])
  })
})

describe('search', () => {
  beforeEach(async () => {
    await w.insert([
      textRow('u7-a', 7, 1, { keys: 'helloworld' }), textRow('u7-b', 7, 9, { keys: 'sayhello' }), textRow('u7-c', 7, 5, { keys: 'nothing' }),
      group(12, 'g12-a', 3, { keys: 'hellothere' }), textRow('u8-pic', 8, 4, { type: 2, keys: 'hello' }), textRow('u9', 9, 2, { keys: 'hellohello' }),
    ])
  })

  it('answers one record per conversation, users first, newest hit first, with the number of hits', async () => {
    // Punctuation is dropped from the term, so this searches for hello, also inside a word as in
    // sayhello. Hits count rows, not occurrences: hellohello gives 1. The type 2 row of user 8 is
    // not found although its keys match, and g12-a comes after u9 despite being newer, because
    // users precede groups.
    const found = await w.store.search('hel-lo!')
    expect(found.map((m) => [m.msg_id, m.target_type, m.m_count_num])).toEqual([['u7-b', 1, 2], ['u9', 1, 1], ['g12-a', 2, 1]])
    // The result is the registered object itself, so a change made to that message elsewhere is
    // seen through the search result too.
    expect(found[0]).toBe(MessageData.getMessageData('u7-b'))
  })

  it.each(['', '  ', '!@#', '，。、'])('answers %j with an empty list without reading', async (term) => {
    const before = reads().length
    expect(await w.store.search(term)).toEqual([])
    expect(reads()).toHaveLength(before)
  })

  it("searches within one conversation, newest first", async () => {
    expect((await w.store.searchByTarget('hello', 7)).map((m) => m.msg_id)).toEqual(['u7-b', 'u7-a'])
    // Without a target the answer is empty; it does not widen into a search over the other
    // conversations.
    expect(await w.store.searchByTarget('hello', null)).toEqual([])
  })
})

describe('clearing', () => {
  beforeEach(async () => {
    await w.insert([textRow('u7', 7, 1), textRow('u8', 8, 2), group(12, 'g12', 3), group(13, 'g13', 4)])
  })
  const left = async () => (await w.rows('SELECT msg_id FROM messages ORDER BY msg_id')).map((r) => r.msg_id)
  // Turns the callback into a promise, so awaiting it means the delete has answered.
  const clear = (id?: number | null, type?: number | null) => new Promise((done) => w.store.clearAllByIdDB(id, type, done))

  // A null id widens the delete to the whole kind, and a null kind as well empties the table. The
  // last column lists the ids that must survive, in the sorted order `left` returns.
  it.each([
    ['one conversation', 7, 1, ['g12', 'g13', 'u8']],
    ['every conversation of a kind', null, 2, ['u7', 'u8']],
    ['the whole table', null, null, []],
  ])('deletes %s', async (_case, id, type, rest) => {
    expect(await clear(id, type)).toMatchObject({ result: 0 })
    expect(await left()).toEqual(rest)
  })

  const live = (msgId: string, target: number) =>
    Object.assign(MessageData.getMessageData(msgId, true), { target_id: target, target_type: 1, created_at: '2024-02-01 10:00:00' })

  it('does not bring a cleared conversation back from records still waiting for the next flush', async () => {
    // The three records are taken in but still wait for the writer, so deleting rows alone would
    // not reach h1 and h2.
    w.store.getMessageListNetData([frameData('h1', 7), frameData('h2', 7), frameData('other', 8)], 1, null)
    expect(await clear(7, 1)).toMatchObject({ result: 0 })
    // `settle` leaves waiting records waiting, so the writer is prompted here. That other ends up
    // in the table proves a flush took place, and that h1 and h2 are missing for a better reason
    // than never having been written.
    w.writer.check()
    await w.settle()
    expect(await left()).toEqual(['g12', 'g13', 'other', 'u8'])
  })

  it('does not bring a cleared conversation back from a write transaction that has just begun', async () => {
    void w.store.addMessageDataDB(live('live7', 7))
    void w.store.addMessageDataDB(live('live8', 8))
    // One microtask turn lets the writer begin, which the next line confirms. The clear then meets
    // a transaction already under way and must drop live7 without losing live8 from the same
    // moment.
    await Promise.resolve()
    expect(w.writer._isSaving).toBe(true)
    expect(await clear(7, 1)).toMatchObject({ result: 0 })
    await w.settle()
    expect(await left()).toEqual(['g12', 'g13', 'live8', 'u8'])
  })

  it('clears one conversation without moving the shared sync time, and keeps its old history from coming back', async () => {
    // Without a callback the answer comes back at once, before the rows are gone, hence the settle
    // before anything else is checked.
    expect(w.store.clearAllById(7, 1)).toEqual({ result: 0, msg: 'succeed', data: null })
    await w.settle()
    expect(w.hub.history.saveLocalConfigs).not.toHaveBeenCalled()
    // The clear time is the moment of the test run. old7 is dated before it and is dropped, new7
    // in 2999 lies after it and passes, and old8 passes with the same old date because the clear
    // time belongs to conversation 7 alone.
    const replayed = w.store.getMessageListNetData([frameData('old7', 7, 'x', { created_at: '2024-01-05 00:00:00' }), frameData('new7', 7, 'y', { created_at: '2999-01-01 00:00:00' })], 1, null)
    const other = w.store.getMessageListNetData([frameData('old8', 8, 'z', { created_at: '2024-01-05 00:00:00' })], 1, null)
    expect(replayed.map((m) => m.msg_id)).toEqual(['new7'])
    expect(other.map((m) => m.msg_id)).toEqual(['old8'])
  })

  it("hands a caller who waits the delete's own answer once the rows are gone", async () => {
    const answer = await new Promise<{ result: number }>((done) => w.store.clearAllById(7, 1, done))
    expect(answer.result).toBe(0)
    expect(await left()).not.toContain('u7')
    // The next delete is made to fail once, to show that the callback receives the result of the
    // delete itself and not the fixed success of the immediate answer.
    vi.spyOn(w.sdk.System, 'deleteSQL').mockResolvedValueOnce({ result: 1, msg: 'disk I/O error', data: null })
    expect((await new Promise<{ result: number }>((done) => w.store.clearAllById(8, 1, done))).result).toBe(1)
  })

  it('remembers the clear time for the user across a restart of the store', async () => {
    w.store.clearAllById(7, 1)
    await w.settle()
    // The new world has new managers and an empty registry but the same signed-in user, so the
    // clear time can only come from what was stored. It has to be loaded before the frame arrives,
    // or old7 would be accepted.
    const restarted = await storeWorld()
    await restarted.hub.store['cleared'].load()
    expect(restarted.store.getMessageListNetData([frameData('old7', 7, 'x', { created_at: '2024-01-05 00:00:00' })], 1, null)).toEqual([])
  })

  it('clears everything: rows, held lists and holding, and moves the sync time to now', async () => {
    await w.hold(8, 1)
    w.hub.holding.startMiddle(8, 1)
    w.store.clearAllById()
    // Checked before settling: the held list and the holding must be gone as soon as the call
    // returns, while the rows may follow later.
    expect(w.cache.getCacheData(8, 1)).toBeUndefined()
    expect(w.hub.holding.getCacheData(8, 1)).toBeUndefined()
    expect(w.hub.history.saveLocalConfigs).toHaveBeenCalledWith(expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/))
    await w.settle()
    expect(await left()).toEqual([])
  })

  it('clears one conversation and ends its holding only', async () => {
    await w.hold(8, 1)
    w.hub.holding.startMiddle(7, 1)
    w.hub.holding.startMiddle(8, 1)
    w.store.clearAllById(7, 1)
    await w.settle()
    expect(w.hub.holding.getCacheData(7, 1)).toBeUndefined()
    // An empty list means the conversation is still being held with nothing in it yet; undefined,
    // as for 7, means the holding has ended.
    expect(w.hub.holding.getCacheData(8, 1)).toEqual([])
    expect(w.cache.getCacheData(8, 1)).toHaveLength(1)
    expect(await left()).toEqual(['g12', 'g13', 'u8'])
  })
})

describe('red packets', () => {
  it('asks the server once for a red packet that is not stored as expired', async () => {
    await w.insert([textRow('hongbao_55', 7, 1, { type: 70, status: 32, content: { type: 70, id: 55, status: 32 } }), textRow('hongbao_56', 7, 2, { type: 70, status: 16, content: { type: 70, id: 56, status: 16 } })])
    const expired = await w.store.getHongBaoDataById(55)
    expect(expired?.status).toBe(32)
    // The recorded request hands the message back unchanged, so 56 still has status 16 at the
    // second call. What spares the second request is that 56 was already asked for, not a new
    // status.
    await w.store.getHongBaoDataById(56)
    await w.store.getHongBaoDataById(56)
    expect(w.hub.requestHongBaoInfo.mock.calls.map((c) => c[0])).toEqual([56])
  })
})

describe('the line composed on the phone for a notice', () => {
  // As the writer stores a notice of the server: its raw record in `data_ex`, whose content has no line.
  const notice = (msgId: string, text?: string) =>
    textRow(msgId, 7, 5, { type: 71, keys: '', content: text === undefined ? { hongbao_id: 'h1' } : { hongbao_id: 'h1', text }, data_ex: JSON.stringify({ msg_id: msgId, msg_type: 71, content: { hongbao_id: 'h1' } }) as never })
  // A new object outside the registry, carrying only the id, so the line can reach its row by
  // `msg_id` alone.
  const record = (msgId: string) => Object.assign(new MessageData(), { msg_id: msgId })
  // Gives null when the row has no text in its content and undefined when there is no row.
  const textOf = async (msgId: string) => (await w.rows(`SELECT json_extract(content, '$.text') AS text FROM messages WHERE msg_id = '${msgId}'`))[0]?.text

  it('goes into its stored row, also one the writer still holds, and makes no row', async () => {
    await w.insert([notice('stored', ''), notice('bare')])
    const held = MessageData.getMessageData('held', true)
    held.parseNetData({ msg_id: 'held', msg_type: 71, send_id: 7, send_type: 1, receive_id: 3, receive_type: 1, content: { hongbao_id: 'h2' }, created_at: '2024-02-01 10:00:00' }, 71)
    void w.store.addMessageDataDB(held)
    // Four cases: a row with an empty line, one without a text key whose new line contains a
    // quote, a record the writer has not stored yet, and an id without a row, for which none may
    // be created.
    for (const [msgId, line] of [['stored', '您领取了阿甲的红包'], ['bare', "阿甲's 红包"], ['held', '阿甲领取了您的红包'], ['nowhere', '无处']]) w.store.keepComposedLine(record(msgId), line)
    await waitFor(async () => expect(await textOf('held')).toBe('阿甲领取了您的红包'))
    await w.settle()
    expect([await textOf('stored'), await textOf('bare')]).toEqual(['您领取了阿甲的红包', "阿甲's 红包"])
    expect(await w.rows("SELECT msg_id FROM messages WHERE msg_id = 'nowhere'")).toEqual([])
    expect(JSON.parse(String((await w.rows("SELECT content FROM messages WHERE msg_id = 'stored'"))[0].content))).toEqual({ hongbao_id: 'h1', text: '您领取了阿甲的红包' })
    // Read again on the next start, the row shows the line at once, whatever its raw record says.
    MessageData.clearAll()
    expect((await w.store.getMesageDataById('stored')).content.text).toBe('您领取了阿甲的红包')
    const [row] = await w.rows("SELECT * FROM messages WHERE msg_id = 'held'")
    const byColumns = new MessageData()
    // The values are passed by position, so they must be in the order of `MESSAGE_COLUMNS`.
    byColumns.parseDBColumns(MESSAGE_COLUMNS.map((column) => row[column]))
    expect(byColumns.content?.text).toBe('阿甲领取了您的红包')
  })

  it('stays in its row when the notice is written again without a line; a line of its own replaces it', async () => {
    await w.insert([notice('again', '您领取了阿甲的红包'), notice('own', '旧的话'), notice('empty', '')])
    const fetched = (msgId: string, content: Record<string, unknown>) => {
      const m = MessageData.getMessageData(msgId, true)
      m.parseNetData({ msg_id: msgId, msg_type: 71, send_id: 7, send_type: 1, receive_id: 3, receive_type: 1, content, created_at: '2024-01-01 00:00:05' }, 71)
      void w.store.addMessageDataDB(m)
    }
    // The sync's copy of the server's record: no line.
    fetched('again', { hongbao_id: 'h1' })
    fetched('own', { hongbao_id: 'h1', text: '新的话' })
    fetched('empty', { hongbao_id: 'h1' })
    // Only own changes in a way that can be waited for; again looks the same before and after its
    // rewrite, so checking it straight away would prove nothing.
    await waitFor(async () => expect(await textOf('own')).toBe('新的话'))
    await w.settle()
    // The kept line survives a copy without one, but an empty line is not kept: that row takes the
    // new content, which has no text key, and so gives null.
    expect([await textOf('again'), await textOf('own'), await textOf('empty')]).toEqual(['您领取了阿甲的红包', '新的话', null])
  })

  it('leaves a row that holds the line as it is, and asks nothing once its session has ended', async () => {
    await w.insert([notice('same', '您领取了阿甲的红包'), notice('late', '')])
    w.store.keepComposedLine(record('same'), '您领取了阿甲的红包')
    await w.settle()
    // The first call does send its one UPDATE even though the line is already there. The count
    // serves as the baseline: after the session has ended it must still be 1.
    expect(w.statements.filter((s) => s.startsWith('UPDATE'))).toHaveLength(1)
    vi.spyOn(w.sdk.OAuth, 'sessionEnded').mockReturnValue(true)
    w.store.keepComposedLine(record('late'), '上一位用户的话')
    await w.settle()
    vi.restoreAllMocks()
    expect(await textOf('late')).toBe('')
    expect(w.statements.filter((s) => s.startsWith('UPDATE'))).toHaveLength(1)
  })
})
