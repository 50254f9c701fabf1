/*
 * Drives the message cache over a message table: a test inserts rows, calls the cache or the store
 * on top of it, and compares the answer, the held list and the statements that were run. The
 * statement log tells an answer from memory apart from one that cost a read, so most expectations
 * pair an answer with a read count. Loads and writes may go on after an answer has arrived, so
 * `w.settle()` comes before their effects are checked. The world is made anew for each test, while
 * the message registry and the entity root are shared and are cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MessageData } from '../../src/common/SDK/data/MessageData'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import type { CallResult } from '../../src/common/SDK/result'
import type { CacheEntry } from '../../src/common/SDK/message/messageCache'
import { frameData, storeWorld, textRow, type StoreWorld } from './storeWorld'

let w: StoreWorld
beforeEach(async () => {
  w = await storeWorld()
})
// Tests reuse ids such as "m2", so a message left in the registry could be found by the next test
// under the same id.
afterEach(() => {
  MessageData.clearAll()
  setEntityRoot(null)
})

/** `count` stored rows of user 7's conversation, "m1" oldest ... "m<count>" newest. */
async function storeConversation(count: number, target = 7, prefix = 'm'): Promise<void> {
  // The last argument rises with the index, which makes a higher number the newer row: a count of
  // 3 gives m1, m2, m3 and is answered as m3, m2, m1.
  await w.insert(Array.from({ length: count }, (_, i) => textRow(`${prefix}${i + 1}`, target, i + 1)))
}

const ids = (entries: CacheEntry[]) => entries.map((e) => e.msg_id)
/**
 * Matches the cache's own row reads by their opening words. The checks made through `w.rows`
 * select single columns, so they do not raise this count.
 */
const reads = () => w.statements.filter((s) => s.startsWith('SELECT * FROM messages'))
/**
 * A failure passed to the callback resolves as well, so tests inspect `result` and `msg` rather
 * than catch.
 */
const call = <T = CallResult>(run: (done: (res: T) => void) => void) => new Promise<T>((resolve) => run(resolve))

function liveMessage(msgId: string, from = 7): MessageData {
  const message = MessageData.getMessageData(msgId, true)
  message.parseNetData(frameData(msgId, from), 1, 1)
  return message
}

describe('paging', () => {
  it('answers the newest page of a conversation it does not hold from a read of that page, then loads the newest 1000', async () => {
    await storeConversation(3)
    const page = await w.cache.getMessages(7, 1, 0, 15)
    expect(ids(page.data)).toEqual(['m3', 'm2', 'm1'])
    expect(reads()).toEqual([expect.stringContaining('LIMIT 0, 15')])
    // The page is answered before the long load shows up in the log; settling lets that second
    // read finish, after which the same page comes from memory and the count stays at two.
    await w.settle()
    expect(reads()).toEqual([expect.stringContaining('LIMIT 0, 15'), expect.stringContaining('LIMIT 0, 1000')])
    expect(ids(w.cache.getCacheData(7, 1) as CacheEntry[])).toEqual(['m3', 'm2', 'm1'])
    const again = await w.cache.getMessages(7, 1, 0, 15)
    expect([again.msg, ids(again.data)]).toEqual(['cache succeed', ['m3', 'm2', 'm1']])
    expect(reads()).toHaveLength(2)
  })

  it('answers the newest page alike through its callback, and a failed read of it with the failure, loading nothing', async () => {
    await storeConversation(3)
    const page = await call((done) => w.cache.getMessagesAsync(7, 1, 0, 15, done))
    expect([page.msg, ids(page.data)]).toEqual(['succeed', ['m3', 'm2', 'm1']])
    await w.settle()
    expect(reads()).toEqual([expect.stringContaining('LIMIT 0, 15'), expect.stringContaining('LIMIT 0, 1000')])

    // Without the held list both calls have to read the table, and both meet the rejecting
    // `select`.
    w.cache.removeCacheData(7, 1)
    const select = w.platform.sqlite.select
    w.platform.sqlite.select = () => Promise.reject(new Error('disk I/O error'))
    const failed = await w.cache.getMessages(7, 1, 0, 15)
    const failedByCallback = await call((done) => w.cache.getMessagesAsync(7, 1, 0, 15, done))
    // Restored before settling, so a follow-up load would succeed and be seen. No list and a count
    // still at two show that none was started.
    w.platform.sqlite.select = select
    expect([failed.result, failedByCallback.result]).toEqual([1, 1])
    expect([failed.msg, failedByCallback.msg]).toEqual([expect.stringMatching(/disk I\/O error/), expect.stringMatching(/disk I\/O error/)])
    await w.settle()
    expect(w.cache.getCacheData(7, 1)).toBeUndefined()
    expect(reads()).toHaveLength(2)
  })

  // With 1010 rows the held list is m1010 to m11. Offset 975 ends at 990 and fits; offset 990
  // would end at 1005, so the whole page, m20 to m6, comes from the table, as does m5 to m1 at
  // offset 1005.
  it('serves pages within the newest 1000 from memory and reads across the edge and past it from the table', async () => {
    await storeConversation(1010)
    const first = await w.cache.getMessages(7, 1, 15, 15)
    expect([first.msg, ids(first.data)]).toEqual(['cache succeed', Array.from({ length: 15 }, (_, i) => `m${995 - i}`)])
    const last = await w.cache.getMessages(7, 1, 975, 15)
    expect(last.msg).toBe('cache succeed')
    expect(reads()).toHaveLength(1)

    const acrossEdge = await w.cache.getMessages(7, 1, 990, 15)
    expect(acrossEdge.msg).toBe('succeed')
    expect(ids(acrossEdge.data)).toEqual(Array.from({ length: 15 }, (_, i) => `m${20 - i}`))
    const pastEdge = await w.cache.getMessages(7, 1, 1005, 15)
    expect(ids(pastEdge.data)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1'])
    expect(reads()).toHaveLength(3)
    // Pages read past the edge are answered but not added to the held list.
    expect(w.cache.getCacheData(7, 1)).toHaveLength(1000)
  })

  it('reads a page that would run past a short held list from the table, and the store answers a page beyond it empty without a read', async () => {
    await storeConversation(20)
    await w.hold(7, 1)
    // Page index 1 of 15 starts at offset 15 and would end at 30, beyond the 20 held, so the table
    // supplies m5 to m1. Index 2 starts at 30, past the end, and costs no read.
    const second = await w.store.requestMessageListById(7, 1, 1, 15)
    expect(ids(second.data)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1'])
    const before = reads().length
    const third = await w.store.requestMessageListById(7, 1, 2, 15)
    expect(third).toEqual({ result: 0, msg: 'succed', data: [] })
    expect(reads()).toHaveLength(before)
  })

  it('leaves deleted rows out of every page', async () => {
    await w.insert([textRow('a', 7, 1), textRow('b', 7, 2, { status: 5 }), textRow('c', 7, 3)])
    expect(ids((await w.cache.getMessages(7, 1, 0, 15)).data)).toEqual(['c', 'a'])
  })
})

describe('the held list', () => {
  it('keeps 1000 entries: the 1001st message pushes the oldest out', async () => {
    await storeConversation(1000)
    await w.hold(7, 1)
    const added = await call((done) => w.cache.addMessage(7, 1, liveMessage('new'), done))
    expect(added.msg).toBe('cache add message succeed')
    const held = w.cache.getCacheData(7, 1) as CacheEntry[]
    expect(held).toHaveLength(1000)
    expect(held[0].msg_id).toBe('new')
    // Position 999 was m1 before the add. The newcomer takes position 0, everything moves down
    // one, and m1 must also stop counting as held.
    expect(held[999].msg_id).toBe('m2')
    expect(w.cache.holdsMessage(7, 1, 'm1')).toBe(false)
  })

  it('writes a replaced message that it does not hold, without adding it', async () => {
    await storeConversation(2)
    const message = liveMessage('elsewhere')
    const res = await call((done) => w.cache.setMessage(7, 1, message, done))
    expect(res.msg).toBe('cache update message succeed')
    expect(ids(w.cache.getCacheData(7, 1) as CacheEntry[])).toEqual(['m2', 'm1'])
    await w.settle()
    expect(await w.rows("SELECT msg_id FROM messages WHERE msg_id = 'elsewhere'")).toHaveLength(1)
  })

  it('replaces a held entry in place', async () => {
    await storeConversation(3)
    await w.hold(7, 1)
    const message = liveMessage('m2')
    await call((done) => w.cache.setMessage(7, 1, message, done))
    const held = w.cache.getCacheData(7, 1) as CacheEntry[]
    // Identity, not equality: the list now holds this very message object, at the position m2 had.
    expect(held[1]).toBe(message)
    expect(held).toHaveLength(3)
  })

  it('drops the whole list when a held message is removed, and keeps the row', async () => {
    await storeConversation(3)
    await w.hold(7, 1)
    const res = await call((done) => w.cache.removeMessage(7, 1, liveMessage('m2'), done))
    expect(res.msg).toBe('cache remove succeed')
    expect(w.cache.getCacheData(7, 1)).toBeUndefined()
    // m1 was not the message removed, yet its id lookup goes too, because dropping the list takes
    // its entries out of the id map.
    expect(w.cache.getMessageCache('m1')).toBeUndefined()
    expect(await w.rows("SELECT msg_id FROM messages WHERE msg_id = 'm2'")).toHaveLength(1)
  })

  it('loads a conversation it does not hold before clearing it, then deletes its rows and drops it', async () => {
    await storeConversation(3)
    await storeConversation(2, 8, 'g')
    const res = await call((done) => w.cache.clearMessages(7, 1, done))
    expect(res).toEqual({ result: 0, msg: 'cache clear succeed', data: null })
    expect(reads()).toHaveLength(1)
    expect(w.cache.getCacheData(7, 1)).toBeUndefined()
    expect(await w.rows('SELECT target_id FROM messages')).toEqual([{ target_id: 8 }, { target_id: 8 }])
  })

  it('shares one read between two first loads of one conversation, so neither message is lost', async () => {
    await storeConversation(2)
    // Both calls start before either load can finish. Separate loads could each put their own list
    // in place and lose the other's message.
    const first = call((done) => w.cache.addMessage(7, 1, liveMessage('x1'), done))
    const second = call((done) => w.cache.addMessage(7, 1, liveMessage('x2'), done))
    await Promise.all([first, second])
    expect(reads()).toHaveLength(1)
    expect(ids(w.cache.getCacheData(7, 1) as CacheEntry[])).toEqual(['x2', 'x1', 'm2', 'm1'])
  })

  it('does not keep a load that was overtaken by dropping the conversation', async () => {
    await storeConversation(2)
    const load = w.hold(7, 1)
    // Runs while the read is still out. The waiting caller gets its rows, but the list must not
    // reappear after the drop.
    w.cache.removeCacheData(7, 1)
    expect(ids((await load) as CacheEntry[])).toEqual(['m2', 'm1'])
    expect(w.cache.getCacheData(7, 1)).toBeUndefined()
  })

  it('answers a failed load with the store still writing the message', async () => {
    w.platform.sqlite.select = () => Promise.reject(new Error('disk I/O error'))
    const res = await call((done) => w.cache.addMessage(7, 1, liveMessage('lonely'), done))
    expect(res.msg).toBe('addMessage cache faild')
    expect(res.data.cache.msg).toMatch(/^getLocalMessages Error:/)
    await w.settle()
    expect(await w.rows("SELECT msg_id FROM messages WHERE msg_id = 'lonely'")).toHaveLength(1)
  })
})

describe('the id map', () => {
  it('takes entries from a load only, and refuses empty ids and unknown ids', async () => {
    await storeConversation(2)
    await w.hold(7, 1)
    expect(w.cache.getMessageCache('m1')?.msg_id).toBe('m1')
    w.cache.setMessageCache('', { msg_id: '' })
    expect(w.cache.getMessageCache('')).toBeUndefined()
    // An update changes known ids only; for an unknown id it answers false and inserts nothing.
    expect(w.cache.updateMessaageCache('nope', { msg_id: 'nope' })).toBe(false)
    expect(w.cache.getMessageCache('nope')).toBeUndefined()
    const seen: string[] = []
    w.cache.entriesMessageCache((_entry, id) => seen.push(id))
    expect(seen.sort()).toEqual(['m1', 'm2'])
  })
})
