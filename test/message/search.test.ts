/*
 * Holds the indexed message search to the answers of a plain LIKE query over the same SQLite rows.
 * Each test starts with a new store filled from the shared case table, and the reference queries
 * read that database directly, so hits, counts and order can be compared term by term. The
 * conversation list, the records read from it later and the packed one-text form of the hits are
 * held to the same answers. Further cases delete, rewrite or damage rows to see that the index
 * follows and that odd values still come through. Writes are settled before the database is read
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MessageData } from '../../src/common/SDK/data/MessageData'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { CONVERSATION_HITS_PACKED_SQL, conversationHitsSQL, prepareSearchIndex, searchPhrase, unpackConversationHits } from '../../src/common/SDK/message/searchIndex'
import { getStrWithoutSymbol } from '../../src/common/SDK/tools/text'
import { SEARCH_CASE_ROWS, SEARCH_CASE_TERMS } from './searchCases'
import { storeWorld, textRow, type StoreWorld } from './storeWorld'

let w: StoreWorld
beforeEach(async () => {
  w = await storeWorld()
  // Picture rows get type 2, which puts them outside the text search even where their keys match:
  // row 13 holds '你好' and must not be found.
  await w.insert(SEARCH_CASE_ROWS.map((row) => textRow(row.id, row.target, row.second, { target_type: row.kind, keys: row.keys, type: row.picture ? 2 : 1 })))
})
afterEach(async () => {
  vi.restoreAllMocks()
  // Pending store work is settled first, while the records and the entity root it may use are
  // still in place.
  await w.settle()
  MessageData.clearAll()
  setEntityRoot(null)
})

/** The search as the store ran it before it had an index: `LIKE` over `keys`, grouped. */
async function oldSearch(term: string): Promise<string[][]> {
  const reduced = getStrWithoutSymbol(term).trim()
  // Without this return an empty term would become LIKE '%%', which matches every stored search
  // text.
  if (!reduced) return []
  // With a single MAX, SQLite takes the bare columns from the row that holds the maximum, so
  // msg_id names the newest hit of its conversation. For '你好', conversation 7 matches rows 1 and 2
  // and gives message 2 with count 2; conversation 8 gives message 4 with count 1 and comes first,
  // being newer within the same kind. Quotes are doubled because the term is written into the SQL
  // text.
  const rows = await w.rows(
    `SELECT msg_id, target_id, target_type, MAX(created_at) AS created_at, COUNT(msg_id) AS count FROM messages WHERE type = 1 AND keys LIKE '%${reduced.replace(/'/g, "''")}%'`
      + ' GROUP BY target_id, target_type ORDER BY target_type ASC, created_at DESC',
  )
  return rows.map((r) => [String(r.msg_id), String(r.target_id), String(r.target_type), String(r.count)])
}

async function oldSearchByTarget(term: string, target: number, kind: number): Promise<string[]> {
  const reduced = getStrWithoutSymbol(term).trim()
  if (!reduced) return []
  // No grouping here: every hit of the one conversation is listed, newest first.
  const rows = await w.rows(`SELECT msg_id FROM messages WHERE type = 1 AND target_id = ${target} AND target_type = ${kind} AND keys LIKE '%${reduced.replace(/'/g, "''")}%' ORDER BY created_at DESC`)
  return rows.map((r) => String(r.msg_id))
}

describe('the message search over its index', () => {
  it.each(SEARCH_CASE_TERMS.map((term) => [JSON.stringify(term), term]))('answers %s exactly as LIKE over keys did: hits, counts and order', async (_name, term) => {
    const found = await w.store.search(term)
    expect(found.map((m) => [String(m.msg_id), String(m.target_id), String(m.target_type), String(m.m_count_num)])).toEqual(await oldSearch(term))
    // These are all the conversations of the case table, so those without a hit for the term are
    // checked to answer with an empty list too.
    for (const [target, kind] of [[7, 1], [8, 1], [9, 1], [20001, 2], [20002, 2], [2, 16], [10, 1], [11, 1]]) {
      expect((await w.store.searchByTarget(term, target, kind)).map((m) => String(m.msg_id))).toEqual(await oldSearchByTarget(term, target, kind))
    }
  })

  it.each(SEARCH_CASE_TERMS.map((term) => [JSON.stringify(term), term]))('lists %s\'s conversations without their rows as search answers them, and reads their records whole as search does', async (_name, term) => {
    // Local ids made by a record's fill hold the time and a random number: both fills make the same.
    vi.spyOn(w.platform.timers, 'now').mockReturnValue(1_700_000_000_000)
    vi.spyOn(Math, 'random').mockReturnValue(0.25)
    // Copied into plain objects before the held records are cleared, so the expected values do not
    // depend on records that a later read fills.
    const searched = (await w.store.search(term)).map((m) => ({ ...m }))
    MessageData.clearAll()
    const listed = await w.store.searchConversations(term)
    expect(listed.map((hit) => [String(hit.msg_id), String(hit.target_id), String(hit.target_type), String(hit.m_count_num)])).toEqual(await oldSearch(term))
    expect(listed.map((hit) => hit.created_at)).toEqual(searched.map((m) => m.created_at))
    const records = await w.store.conversationRecords(listed)
    expect(records.map((m) => ({ ...m }))).toStrictEqual(searched)
    // The first ones whole with the list, or all of them.
    MessageData.clearAll()
    // The second argument says how many hits, from the front, bring their whole record along.
    // Taking the record off must leave the same list as before.
    const firstWhole = await w.store.searchConversations(term, 3)
    expect(firstWhole.map(({ record: _record, ...hit }) => hit)).toEqual(listed)
    // With fewer than three hits both sides hold just those, so short answers pass through the
    // same check.
    expect(firstWhole.flatMap((hit) => (hit.record ? [{ ...hit.record }] : []))).toStrictEqual(searched.slice(0, 3))
    MessageData.clearAll()
    expect((await w.store.searchConversations(term, Infinity)).map((hit) => ({ ...hit.record }))).toStrictEqual(searched)
    // A part of the list is read on its own, in the list's order.
    const part = listed.filter((_hit, at) => at % 2 === 1).reverse()
    expect((await w.store.conversationRecords(part)).map((m) => m.msg_id)).toEqual(part.map((hit) => hit.msg_id))
  })

  it('leaves out of the records a listed conversation whose message is gone, and lists from rows where a value does not fit the listed form', async () => {
    const listed = await w.store.searchConversations('你好')
    expect(listed.length).toBeGreaterThan(1)
    // The list was taken before this delete, so its first hit now names a message that no longer
    // exists; the others must still be read, in their order.
    await w.store.clearAllByIdDB(listed[0]!.target_id, listed[0]!.target_type)
    await w.settle()
    expect((await w.store.conversationRecords(listed)).map((m) => m.msg_id)).toEqual(listed.slice(1).map((hit) => hit.msg_id))
    const db = w.sdk.USER_DATABASE.msg
    await w.insert([textRow('b2', 37, 46, { keys: '二进制时间' })])
    // A blob cannot stand in JSON, so this hit has to be listed from its row, and its time comes
    // back as the bytes that were stored.
    await w.platform.sqlite.execute(db, [{ sql: "UPDATE messages SET created_at = ? WHERE msg_id = 'b2'", params: [new Uint8Array([0x32, 0x30])] }])
    const odd = await w.store.searchConversations('二进制')
    expect(odd.map((hit) => [hit.msg_id, hit.m_count_num, (hit.created_at as unknown) instanceof Uint8Array])).toEqual([['b2', 1, true]])
    expect(await w.store.searchConversations('')).toEqual([])
    expect(await w.store.conversationRecords([])).toEqual([])
  })

  it('finds something for most terms of the table, so the comparison means something', async () => {
    const hits = await Promise.all(SEARCH_CASE_TERMS.map(async (term) => (await oldSearch(term)).length))
    // If most terms found nothing, the comparisons above would pass on empty lists alone.
    expect(hits.filter((n) => n > 0).length).toBeGreaterThan(SEARCH_CASE_TERMS.length / 2)
  })

  it('keeps the index in step when a message is deleted or written again with another text', async () => {
    await w.store.clearAllByIdDB(7, 1)
    await w.settle()
    // Conversation 7 held rows 1, 2 and 11. Without them only row 4 still has '你好' in a text
    // message.
    expect((await w.store.search('你好')).map((m) => String(m.msg_id))).toEqual(['4'])
    const record = await w.store.getMesageDataById('4')
    record.content = { type: 1, text: '再见' }
    record.keys = '再见'
    // The same id is stored again, so the index has to drop the entry for the old text as well as
    // add the new one; the two searches below check both halves.
    await w.store.addMessageDataDB(record)
    await w.settle()
    expect(await w.store.search('你好')).toEqual([])
    expect((await w.store.search('再见')).map((m) => String(m.msg_id))).toEqual(['4'])
    // Written again with a text that leaves no search text: its entry goes, as LIKE finds nothing in ''.
    record.content = { type: 1, text: '！！' }
    record.keys = ''
    await w.store.addMessageDataDB(record)
    await w.settle()
    expect(await oldSearch('再见')).toEqual([])
    expect(await w.store.search('再见')).toEqual([])
  })

  it('indexes the messages a database already holds when it gets its index', async () => {
    const db = w.sdk.USER_DATABASE.msg
    // Dropping the table and its delete trigger leaves a database that has messages but no index.
    await w.platform.sqlite.execute(db, 'DROP TABLE message_keys')
    await w.platform.sqlite.execute(db, 'DROP TRIGGER IF EXISTS message_keys_delete')
    await prepareSearchIndex(w.platform.sqlite, db)
    const before = await oldSearch('你好')
    expect(before.length).toBeGreaterThan(0)
    expect((await w.store.search('你好')).map((m) => [String(m.msg_id), String(m.target_id), String(m.target_type), String(m.m_count_num)])).toEqual(before)
    // Preparing a database that already has its index must leave the answers unchanged.
    await prepareSearchIndex(w.platform.sqlite, db)
    expect((await w.store.search('世界')).length).toBe((await oldSearch('世界')).length)
  })

  /** The conversations' rows as one packed text, unpacked, and as rows without their search text (the packed rows leave it out). */
  async function bothForms(reduced: string): Promise<[unknown, unknown]> {
    const db = w.sdk.USER_DATABASE.msg
    const rows = await w.rows(conversationHitsSQL(reduced))
    // The packed query takes the phrase as a bound parameter, while the row query is built from
    // the reduced term. Setting keys to null on the rows makes the two forms comparable.
    return [unpackConversationHits(await w.platform.sqlite.select(db, CONVERSATION_HITS_PACKED_SQL, [searchPhrase(reduced)])), rows.map((row) => ({ ...row, keys: null }))]
  }

  it('reads the conversations packed as one text with every value of every row but the search text as the row query reads it', async () => {
    // Values a row may hold beside the table's texts: quotes and control characters in the content
    // and data_ex texts, a missing status, large and negative numbers, a real, an empty text.
    const odd = '引号"\\\n\u0001\u2028😀'
    await w.insert([
      textRow('o1', 31, 40, { keys: '特别的行', content: `{"type":1,"text":"${odd}"}`, data_ex: `{"note":"${odd}"}` }),
      textRow('o2', 33, 41, { keys: '特别的行二', status: null as never, send_id: -5, receive_id: 2.5 as never }),
    ])
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so both forms
    // must bring such an id out alike.
    await w.platform.sqlite.execute(w.sdk.USER_DATABASE.msg, "UPDATE messages SET status = NULL, target_id = 9007199254740993 WHERE msg_id = 'o2'")
    for (const term of [...SEARCH_CASE_TERMS, '特别的行']) {
      const reduced = getStrWithoutSymbol(term).trim()
      if (!reduced) continue
      const [packed, rows] = await bothForms(reduced)
      expect([term, packed]).toEqual([term, rows])
    }
    const [packed] = await bothForms('特别的行')
    // o2 is one second newer than o1 and belongs to another conversation, hence two hits of one
    // message each, o2 first.
    expect((packed as Array<Record<string, unknown>>).map((row) => [row.msg_id, row.count])).toEqual([['o2', 1], ['o1', 1]])
  })

  it('answers each conversation\'s search text as its row gives it, also where the content gives none (the row is read)', async () => {
    await w.insert([
      textRow('n1', 34, 43, { keys: '没有文字的消息', content: '{"type":1}' }),
      textRow('n2', 35, 44, { keys: '没有文字的消息', content: '{"type":1,"text":{"text":""}}' }),
      textRow('n3', 36, 45, { keys: '没有文字的消息', content: '{"type":1,"text":"有文字的消息"}' }),
    ])
    for (const term of [...SEARCH_CASE_TERMS, '没有文字']) {
      const reduced = getStrWithoutSymbol(term).trim()
      if (!reduced) continue
      // The expected search text comes from filling a record with the whole row, so it follows the
      // fill's own rule on whether content or keys decides.
      const expected = (await w.rows(conversationHitsSQL(reduced))).map((row) => {
        const message = new MessageData()
        message.parseDBData(row)
        return [message.msg_id, message.keys]
      })
      expect([term, (await w.store.search(term)).map((m) => [m.msg_id, m.keys])]).toEqual([term, expected])
    }
    // All three are found by their stored keys. n3's content has a text of its own, which replaces
    // the stored one in the record; n2 and n1 have none and keep what was stored.
    expect((await w.store.search('没有文字')).map((m) => [m.msg_id, m.keys])).toEqual([['n3', '有文字的消息'], ['n2', '没有文字的消息'], ['n1', '没有文字的消息']])
  })

  it('still finds a conversation whose newest hit holds a value JSON cannot hold (a blob), as rows', async () => {
    const db = w.sdk.USER_DATABASE.msg
    await w.insert([textRow('b1', 32, 42, { keys: '二进制内容' })])
    // Written by a direct update with a bound parameter, so the column holds real bytes and not a
    // text.
    await w.platform.sqlite.execute(db, [{ sql: "UPDATE messages SET data_ex = ? WHERE msg_id = 'b1'", params: [new Uint8Array([1, 2, 3])] }])
    const found = await w.store.search('二进制')
    expect(found.map((m) => [String(m.msg_id), m.m_count_num])).toEqual([['b1', 1]])
  })
})
