import type { BoundStatement } from '../../../platform/sqlite/types'
import { MessageType } from '../data/enums'
import { quoteIdentifier, sqlValue } from '../system/sql'
import { MESSAGE_COLUMNS, MESSAGES_TABLE, NEWEST_FIRST, NEWEST_OF_GROUP_KEY } from './messageTable'

/**
 * The full-text index of the search text (`keys`) of text messages: an FTS5 table holding each text
 * message's `keys` as one token per character, under the message row's rowid. A search term, cut the
 * same way, is a phrase of those tokens, so a message matches exactly when its `keys` holds the term
 * as `keys LIKE '%term%'` would find it: the FTS5 "ascii" tokenizer folds ASCII letters only, as
 * LIKE does, and keeps every other character as it is. Characters the tokenizer would drop (ASCII
 * symbols and control characters, which `keys` rarely holds) become tokens of their own name, so
 * they match only themselves. The index answers in well under a millisecond where LIKE reads every
 * row of the table.
 */
export const SEARCH_TABLE = 'message_keys'

const q = quoteIdentifier

/** The UTF-16 codes of the token of each ASCII code: letters and digits as they are, every other code "x" and its hex. */
const ASCII_TOKENS = Array.from({ length: 0x80 }, (_, code) => {
  const char = String.fromCharCode(code)
  return Array.from(/[0-9A-Za-z]/.test(char) ? char : `x${code.toString(16)}`, (c) => c.charCodeAt(0))
})
/** Per ASCII code, the one code of its token when it is a letter or digit, else -1 (its token is longer). */
const ASCII_SINGLE = ASCII_TOKENS.map((token) => (token.length === 1 ? token[0] : -1))
const BLANK = 0x20
/** Codes turned into text per call, well below the engines' limit on the arguments of one call. */
const CODES_PER_CALL = 8192
/** The longest token of one UTF-16 code, with its blank: "x7f " and the like. */
const CODES_PER_UNIT = 5
/** The codes of the tokens being made, reused by every call (the index is fed on one thread); grown when a text needs more. */
let codes = new Uint16Array(1024)

/**
 * The one-token-per-character form of a text, as the index holds it and a term is searched in it:
 * each character (a code point; a surrogate pair stays whole) its own token, blank-separated.
 * Letters and digits of ASCII, and everything outside ASCII, are token characters as they are.
 * Made code by code into one flat text: the writer makes one per stored text message.
 */
export function searchTokens(text: string): string {
  if (text.length * CODES_PER_UNIT > codes.length) codes = new Uint16Array(text.length * CODES_PER_UNIT * 2)
  const into = codes
  let count = 0
  for (let at = 0; at < text.length; at += 1) {
    if (at > 0) into[count++] = BLANK
    const code = text.charCodeAt(at)
    if (code < 0x80) {
      const single = ASCII_SINGLE[code]
      if (single >= 0) into[count++] = single
      else for (const c of ASCII_TOKENS[code]) into[count++] = c
      continue
    }
    into[count++] = code
    // A high surrogate followed by a low one is one character; a lone surrogate is one of its own.
    if (code >= 0xd800 && code <= 0xdbff && at + 1 < text.length && (text.charCodeAt(at + 1) & 0xfc00) === 0xdc00) into[count++] = text.charCodeAt((at += 1))
  }
  let tokens = ''
  for (let from = 0; from < count; from += CODES_PER_CALL) tokens += String.fromCharCode.apply(null, into.subarray(from, Math.min(count, from + CODES_PER_CALL)) as unknown as number[])
  return tokens
}

/** The FTS5 query of a term: the phrase of its tokens. */
export function searchPhrase(term: string): string {
  return `"${searchTokens(term)}"`
}

/** The schema of the index: the table, and the trigger that drops a deleted message from it. */
export const SEARCH_SCHEMA = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${q(SEARCH_TABLE)} USING fts5(${q('keys')}, content='', contentless_delete=1, tokenize='ascii')`,
  `CREATE TRIGGER IF NOT EXISTS ${q(`${SEARCH_TABLE}_delete`)} AFTER DELETE ON ${q(MESSAGES_TABLE)} BEGIN DELETE FROM ${q(SEARCH_TABLE)} WHERE rowid = old.rowid; END`,
]

/** Whether a stored row is indexed: a text message with a search text. */
function indexed(row: Record<string, unknown>): boolean {
  return Number(row.type) === MessageType.TEXT && typeof row.keys === 'string' && row.keys !== ''
}

const INSERT_ENTRY = `INSERT OR REPLACE INTO ${q(SEARCH_TABLE)}(rowid, ${q('keys')}) VALUES `
const ROW_OF_ID = `(SELECT rowid FROM ${q(MESSAGES_TABLE)} WHERE ${q('msg_id')} = ?)`
const DROP_ENTRY = `DELETE FROM ${q(SEARCH_TABLE)} WHERE rowid = ${ROW_OF_ID}`
/** The entry of a written row, found by its message id: one text for every row, so it is prepared once and looked up without being made again. */
const ROW_ENTRY = `${INSERT_ENTRY}(${ROW_OF_ID}, ?)`

/**
 * The statement that brings a written text message row into the index, run by the writer right
 * after the row's own statement, in the same transaction. A row written again keeps its rowid (it
 * is updated in place), so its entry is replaced; a text message written with no search text loses
 * the entry an earlier text gave it (LIKE finds nothing in an empty `keys`). None for other rows:
 * the search reads text messages only.
 */
export function searchRowStatement(row: Record<string, unknown>): BoundStatement | null {
  if (indexed(row)) return { sql: ROW_ENTRY, params: [String(row.msg_id), searchTokens(row.keys as string)] }
  return Number(row.type) === MessageType.TEXT ? { sql: DROP_ENTRY, params: [String(row.msg_id)] } : null
}

/** Text rows read per step when an existing database gets its index. */
const BACKFILL_ROWS = 5000

/** The platform's SQLite calls the index set-up makes. */
interface SqliteCalls {
  execute(name: string, sql: string | readonly (string | BoundStatement)[]): Promise<unknown>
  executeInTransaction(name: string, statements: readonly (string | BoundStatement)[]): Promise<unknown>
  select(name: string, sql: string, params?: Array<string | number>): Promise<Array<Record<string, any>>>
}

/**
 * The schema step of the index on a message database that is open: made when missing, and then
 * filled from the text messages already stored, so a user's messages are searchable at once without
 * a new sign-in. Each step of the fill is a transaction of its own.
 */
export async function prepareSearchIndex(sqlite: SqliteCalls, name: string): Promise<void> {
  const tables = await sqlite.select(name, "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)", [SEARCH_TABLE, MESSAGES_TABLE])
  const names = new Set(tables.map((row) => String(row.name)))
  // A database whose tables are not made yet gets the index with its schema; one that has it is done.
  if (!names.has(MESSAGES_TABLE) || names.has(SEARCH_TABLE)) return
  await sqlite.executeInTransaction(name, SEARCH_SCHEMA)
  let after = -1
  for (;;) {
    const rows = await sqlite.select(name, `SELECT rowid AS id, ${q('keys')} FROM ${q(MESSAGES_TABLE)} WHERE rowid > ? AND ${q('type')} = ${MessageType.TEXT} AND ${q('keys')} <> '' ORDER BY rowid LIMIT ${BACKFILL_ROWS}`, [after])
    if (rows.length === 0) return
    await sqlite.executeInTransaction(name, rows.map((row) => ({ sql: `${INSERT_ENTRY}(?, ?)`, params: [row.id, searchTokens(String(row.keys))] })))
    after = Number(rows[rows.length - 1].id)
  }
}

const preparing = new Map<string, Promise<void>>()

/**
 * `prepareSearchIndex`, shared by the openings of one database that overlap (the early opening at
 * launch and the sign-in pass), so the index is made and filled once.
 */
export function ensureSearchIndex(sqlite: SqliteCalls, name: string): Promise<void> {
  let run = preparing.get(name)
  if (!run) {
    run = prepareSearchIndex(sqlite, name).finally(() => preparing.delete(name))
    preparing.set(name, run)
  }
  return run
}

/** The FTS5 query of the index's hits: the bound phrase of a term (`searchPhrase`) or that phrase as a literal. */
function foundRows(phrase: string): string {
  return `SELECT rowid AS found FROM ${q(SEARCH_TABLE)} WHERE ${q(SEARCH_TABLE)} MATCH ${phrase}`
}

/**
 * The text messages whose `keys` hold the term (`phrase` the FTS5 query of it): the index's rowids,
 * each looked up in `messages` (the join is written so the planner starts from the index's few hits,
 * never from a scan of the table).
 */
function hitRows(phrase: string): string {
  return `(${foundRows(phrase)}) AS f CROSS JOIN ${q(MESSAGES_TABLE)} AS m ON m.rowid = f.found`
}

/**
 * Per conversation holding the term: its newest hit's rowid, the count of its hits, and its order
 * keys; with `newestColumns`, also the newest hit's id and time (`id`, `at`: bare columns of the one
 * MAX, so SQLite takes them from that hit's row, already read for the grouping).
 */
function conversationHits(phrase: string, newestColumns = false): string {
  const newest = newestColumns ? ` m.${q('msg_id')} AS id, m.${q('created_at')} AS at,` : ''
  return `WITH hits AS (SELECT m.rowid AS hit,${newest} COUNT(m.${q('msg_id')}) AS ${q('count')}, m.${q('target_type')} AS kind, m.${q('target_id')} AS target,`
    + ` ${NEWEST_OF_GROUP_KEY.replace(/`(created_at|msg_id)`/g, 'm.`$1`')} AS newest`
    + ` FROM ${hitRows(phrase)} WHERE m.${q('type')} = ${MessageType.TEXT} GROUP BY m.${q('target_id')}, m.${q('target_type')})`
}

/** Conversations by kind, then newest hit first (each conversation has one row, so the order is total). */
const CONVERSATION_ORDER = 'ORDER BY hits.kind ASC, hits.newest DESC, hits.target DESC'

/**
 * The conversations holding the term, one row each: its newest hit whole, with the count of its hits
 * as `count`; conversations by kind, then newest first. The grouping reads only the columns it
 * needs; the winners alone are read whole.
 */
export function conversationHitsSQL(reduced: string): string {
  return `${conversationHits(sqlValue(searchPhrase(reduced)))}`
    + ` SELECT ${MESSAGE_COLUMNS.map((c) => `w.${q(c)}`).join(', ')}, hits.${q('count')} FROM hits CROSS JOIN ${q(MESSAGES_TABLE)} AS w ON w.rowid = hits.hit`
    + ` ${CONVERSATION_ORDER}`
}

/** The columns of a row of `CONVERSATION_HITS_PACKED_SQL`'s list, in order; each list ends with the row's place. */
const PACKED_HIT_COLUMNS = [...MESSAGE_COLUMNS, 'count'] as const

/** Where a packed list holds the search text (`keys`), which it leaves out (null). */
const PACKED_KEYS_AT = MESSAGE_COLUMNS.indexOf('keys')

/**
 * `conversationHitsSQL` as one text: the same rows as one JSON list of value lists
 * (`PACKED_HIT_COLUMNS`, then the row's place in the order, from 1) in the one row's `rows`, with
 * the term's phrase (`searchPhrase`) bound. Turning hundreds of whole rows into values one by one,
 * and copying them from the SQLite thread value by value, costs several times the query itself;
 * SQLite writes them as one text, which crosses whole and is read back by the JSON parser. The
 * order is worked out on the small grouped rows (`row_number()`) and each list carries its place,
 * so SQLite never sorts the whole rows' texts; `unpackConversationHits` puts them in place. The
 * search text is left out (null): a text message's record makes it again from its content when it
 * is filled, so the stored one is read for nothing (it was a third of the text to write, decode and
 * parse); a record whose content gives none is filled again from its row (`searchAsync`). The
 * statement text is the same for every term, so the database keeps it prepared. JSON holds every
 * value a message row holds except a blob, which fails the query (`searchAsync` then asks for the
 * rows themselves).
 */
export const CONVERSATION_HITS_PACKED_SQL = `${conversationHits('?')}`
  + `, ranked AS (SELECT hits.*, row_number() OVER (${CONVERSATION_ORDER}) AS place FROM hits)`
  + ` SELECT json_group_array(json_array(${MESSAGE_COLUMNS.map((c, at) => (at === PACKED_KEYS_AT ? 'NULL' : `w.${q(c)}`)).join(', ')}, ranked.${q('count')}, ranked.place)) AS ${q('rows')}`
  + ` FROM ranked CROSS JOIN ${q(MESSAGES_TABLE)} AS w ON w.rowid = ranked.hit`

/** Where a packed list holds the count of its conversation's hits: right after the row's columns. */
export const PACKED_COUNT_AT = MESSAGE_COLUMNS.length

/**
 * The value lists of a `CONVERSATION_HITS_PACKED_SQL` answer, in the conversations' order: each the
 * row's values in `MESSAGE_COLUMNS` order (the search text null), then the count (at
 * `PACKED_COUNT_AT`); null when the answer holds none. The records are filled from these lists as they are (`parseDBColumns`).
 */
export function conversationHitLists(answer: unknown): unknown[][] | null {
  const text = Array.isArray(answer) ? (answer[0] as { rows?: unknown } | undefined)?.rows : undefined
  if (typeof text !== 'string') return null
  const lists = JSON.parse(text) as unknown[][]
  const placed = new Array<unknown[]>(lists.length)
  const placeAt = PACKED_HIT_COLUMNS.length
  for (const values of lists) placed[(values[placeAt] as number) - 1] = values
  return placed
}

/** The rows of a `CONVERSATION_HITS_PACKED_SQL` answer, as the row query answers them but with a null search text, in its order; null when it holds none. */
export function unpackConversationHits(answer: unknown): Array<Record<string, unknown>> | null {
  const lists = conversationHitLists(answer)
  if (!lists) return null
  return lists.map((values) => {
    const row: Record<string, unknown> = {}
    PACKED_HIT_COLUMNS.forEach((column, at) => (row[column] = values[at]))
    return row
  })
}

/**
 * The conversations holding the term without their rows read whole, in the order of
 * `conversationHitsSQL`: per conversation its newest hit's id, the target, its kind, the hit's time
 * and the count of its hits, as one JSON list of value lists (`CONVERSATION_LIST_COLUMNS`) in the one
 * row's `hits`; and the first n of them read whole, as one JSON list of the rows' values in
 * `MESSAGE_COLUMNS` order followed by the count, in its `whole` (in no particular order). The term's
 * phrase (`searchPhrase`) and n (-1: all) are bound. Only the grouping's columns of the hits are
 * read, so a screen that shows a few conversations first reads those few rows whole, in the same
 * statement, and the others when it needs them (`RECORDS_OF_IDS_SQL`).
 */
export const CONVERSATION_LIST_SQL = `${conversationHits('?', true)}`
  + ` SELECT (SELECT json_group_array(json_array(hits.id, hits.target, hits.kind, hits.at, hits.${q('count')}) ${CONVERSATION_ORDER}) FROM hits) AS ${q('hits')},`
  + ` (SELECT json_group_array(json_array(${MESSAGE_COLUMNS.map((c) => `w.${q(c)}`).join(', ')}, f.${q('count')}))`
  + ` FROM (SELECT hits.hit, hits.${q('count')} FROM hits ${CONVERSATION_ORDER} LIMIT ?) AS f CROSS JOIN ${q(MESSAGES_TABLE)} AS w ON w.rowid = f.hit) AS ${q('whole')}`

/** The values of a `CONVERSATION_LIST_SQL` list, in order. */
export const CONVERSATION_LIST_COLUMNS = ['msg_id', 'target_id', 'target_type', 'created_at', 'count'] as const

/** `CONVERSATION_LIST_SQL` as rows of `CONVERSATION_LIST_COLUMNS` (where its JSON cannot hold a value: a blob). */
export function conversationListSQL(reduced: string): string {
  return `${conversationHits(sqlValue(searchPhrase(reduced)), true)}`
    + ` SELECT hits.id AS ${q('msg_id')}, hits.target AS ${q('target_id')}, hits.kind AS ${q('target_type')}, hits.at AS ${q('created_at')}, hits.${q('count')} FROM hits ${CONVERSATION_ORDER}`
}

/** The value lists of a `CONVERSATION_LIST_SQL` answer: the conversations in order, and the rows read whole (the count after the columns, at `PACKED_COUNT_AT`); null when it holds none. */
export function conversationListOf(answer: unknown): { hits: unknown[][]; whole: unknown[][] } | null {
  const row = Array.isArray(answer) ? (answer[0] as { hits?: unknown; whole?: unknown } | undefined) : undefined
  if (typeof row?.hits !== 'string' || typeof row.whole !== 'string') return null
  return { hits: JSON.parse(row.hits) as unknown[][], whole: JSON.parse(row.whole) as unknown[][] }
}

/** The whole rows of the messages whose ids are in the bound JSON list of ids, in no particular order. */
export const RECORDS_OF_IDS_SQL = `SELECT * FROM ${q(MESSAGES_TABLE)} WHERE ${q('msg_id')} IN (SELECT value FROM json_each(?))`

/** The messages of one conversation (`condition` on its columns) holding the term, whole, newest first. */
export function targetHitsSQL(reduced: string, condition: string): string {
  return `SELECT m.* FROM ${hitRows(sqlValue(searchPhrase(reduced)))} WHERE m.${q('type')} = ${MessageType.TEXT} AND ${condition} ORDER BY ${NEWEST_FIRST}`
}
