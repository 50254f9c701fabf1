// Test page: the message search's queries in the browser's SQLite, over the case table, beside the
// plain LIKE over `keys` the store ran before it had an index.
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { doc_mkdir, doc_read, doc_remove } from '@/common/SDK/tools'
import {
  CONVERSATION_HITS_PACKED_SQL, CONVERSATION_LIST_SQL, RECORDS_OF_IDS_SQL, conversationHitsSQL, conversationListOf, conversationListSQL, prepareSearchIndex, searchPhrase, searchRowStatement, targetHitsSQL,
  unpackConversationHits,
} from '@/common/SDK/message/searchIndex'
import { MESSAGE_COLUMNS } from '@/common/SDK/message/messageTable'
import { getStrWithoutSymbol } from '@/common/SDK/tools/text'
import { SEARCH_CASE_ROWS, SEARCH_CASE_TERMS } from '../../message/searchCases'

const HOME = '_doc/search'
const DB = 'search_messages'

/** One term's answers: by the index, and by LIKE. */
export interface TermAnswers {
  term: string
  indexed: string[][]
  like: string[][]
  byTargetIndexed: string[][]
  byTargetLike: string[][]
  /** The conversations' whole rows read packed as one text (unpacked), and read as rows without their search text (the packed rows leave it out). */
  packedRows: unknown
  rows: unknown
  /**
   * The conversations without their rows (id, target, kind, time and count of the newest hit), as
   * listed in one text and as rows, beside the same values of the row query; and the rows of the
   * listed ids, read by id, in the list's order, beside the row query's rows without their count.
   */
  listed: unknown
  listedRows: unknown
  rowValues: unknown
  rowsById: unknown
  wholeRows: unknown
  /** The first conversations' rows read whole with the list, and the row query's values of them (the count last). */
  listedWhole: unknown
  firstRowValues: unknown
}

/** Conversations the list reads whole. */
const FIRST_WHOLE = 2

const p = installPlatform(createBrowserPlatform())

const literal = (text: string) => `'${text.replace(/'/g, "''")}'`
const time = (second: number) => `2024-01-01 00:00:${String(second).padStart(2, '0')}`
const ids = (rows: Array<Record<string, unknown>>, ...columns: string[]) => rows.map((r) => columns.map((c) => String(r[c])))
const TARGETS = [...new Set(SEARCH_CASE_ROWS.map((row) => `${row.target}:${row.kind}`))]

/** The conversation list of a term both ways, the row query's values of it, and the listed ids' rows read by id. */
async function listedAnswers(reduced: string): Promise<Pick<TermAnswers, 'listed' | 'listedRows' | 'rowValues' | 'rowsById' | 'wholeRows' | 'listedWhole' | 'firstRowValues'>> {
  const rows = await p.sqlite.select(DB, conversationHitsSQL(reduced))
  const answer = conversationListOf(await p.sqlite.select(DB, CONVERSATION_LIST_SQL, [searchPhrase(reduced), FIRST_WHOLE]))
  const listed = answer?.hits ?? []
  // The first rows read whole with the list, by id, as the row query's values of them.
  const wholeById = new Map((answer?.whole ?? []).map((values) => [values[0], values]))
  const byId = new Map((await p.sqlite.select(DB, RECORDS_OF_IDS_SQL, [JSON.stringify(listed.map((values) => values[0]))])).map((row) => [row.msg_id, row]))
  return {
    listed,
    listedRows: (await p.sqlite.select(DB, conversationListSQL(reduced))).map((row) => [row.msg_id, row.target_id, row.target_type, row.created_at, row.count]),
    rowValues: rows.map((row) => [row.msg_id, row.target_id, row.target_type, row.created_at, row.count]),
    rowsById: listed.map((values) => byId.get(values[0])),
    wholeRows: rows.map(({ count: _count, ...row }) => row),
    listedWhole: listed.slice(0, FIRST_WHOLE).map((values) => wholeById.get(values[0])),
    firstRowValues: rows.slice(0, FIRST_WHOLE).map((row) => [...MESSAGE_COLUMNS.map((column) => row[column]), row.count]),
  }
}

const api = {
  /** Builds the database, then answers every term of the case table both ways. */
  async run(): Promise<TermAnswers[]> {
    await doc_mkdir(HOME)
    const schema = await doc_read('_www/static/database/sql.json', true)
    await p.sqlite.open(DB, `${HOME}/msg.db`)
    await p.sqlite.execute(DB, schema.data.msg)
    // The index is made as an existing database gets it: after its rows are stored.
    await p.sqlite.execute(DB, SEARCH_CASE_ROWS.map((row) => ({
      sql: 'INSERT INTO messages (msg_id, target_id, target_type, created_at, updated_at, type, status, keys) VALUES (?, ?, ?, ?, ?, ?, 1, ?)',
      params: [row.id, row.target, row.kind, time(row.second), time(row.second), row.picture ? 2 : 1, row.keys],
    })))
    await prepareSearchIndex(p.sqlite, DB)
    // And a row written after it, as the writer writes one.
    await p.sqlite.execute(DB, [
      { sql: 'INSERT INTO messages (msg_id, target_id, target_type, created_at, updated_at, type, status, keys) VALUES (?, 7, 1, ?, ?, 1, 1, ?)', params: ['99', time(50), time(50), '后来的你好'] },
      searchRowStatement({ msg_id: '99', type: 1, keys: '后来的你好' }) as { sql: string; params: string[] },
    ])
    const answers: TermAnswers[] = []
    for (const term of SEARCH_CASE_TERMS) {
      const reduced = getStrWithoutSymbol(term).trim()
      if (!reduced) continue
      const like = `type = 1 AND keys LIKE ${literal(`%${reduced}%`)}`
      const answer: TermAnswers = {
        term,
        indexed: ids(await p.sqlite.select(DB, conversationHitsSQL(reduced)), 'msg_id', 'target_id', 'target_type', 'count'),
        like: ids(await p.sqlite.select(DB, `SELECT msg_id, target_id, target_type, MAX(created_at) AS created_at, COUNT(msg_id) AS count FROM messages WHERE ${like} GROUP BY target_id, target_type ORDER BY target_type ASC, created_at DESC`), 'msg_id', 'target_id', 'target_type', 'count'),
        byTargetIndexed: [],
        byTargetLike: [],
        packedRows: unpackConversationHits(await p.sqlite.select(DB, CONVERSATION_HITS_PACKED_SQL, [searchPhrase(reduced)])),
        rows: (await p.sqlite.select(DB, conversationHitsSQL(reduced))).map((row) => ({ ...row, keys: null })),
        ...await listedAnswers(reduced),
      }
      for (const target of TARGETS) {
        const [id, kind] = target.split(':')
        const conversation = `target_id = ${id} AND target_type = ${kind}`
        answer.byTargetIndexed.push((await p.sqlite.select(DB, targetHitsSQL(reduced, conversation))).map((r) => String(r.msg_id)))
        answer.byTargetLike.push((await p.sqlite.select(DB, `SELECT msg_id FROM messages WHERE ${like} AND ${conversation} ORDER BY created_at DESC`)).map((r) => String(r.msg_id)))
      }
      answers.push(answer)
    }
    await p.sqlite.close(DB)
    await doc_remove(HOME)
    return answers
  },
}

declare global {
  interface Window {
    searchPage: typeof api
  }
}
window.searchPage = api
