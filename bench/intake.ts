import Database from 'better-sqlite3'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setImmediate as nextTurn } from 'node:timers'
import { performance } from 'node:perf_hooks'
import { installPlatform, platform } from '../src/platform'
import { createNodePlatform, nodeRoots } from '../src/platform/node'
import { nodeRootFolders } from '../src/platform/fs/node'
import { createNodeSqliteThread } from '../src/platform/sqlite/node'
import { Quorlin } from '../src/common/SDK/quorlin'
import type { Message } from '../src/common/SDK/Message'
import { setEntityRoot } from '../src/common/SDK/data/context'
import { MessageData } from '../src/common/SDK/data/MessageData'
import { DBSaveManager } from '../src/common/SDK/message/dbWriter'
import { MessageMiddleManager } from '../src/common/SDK/message/holdingQueue'
import { MessageCacheManager } from '../src/common/SDK/message/messageCache'
import { MessageList } from '../src/common/SDK/message/messageStore'
import { MESSAGE_COLUMNS } from '../src/common/SDK/message/messageTable'
import { SEARCH_SCHEMA, searchRowStatement } from '../src/common/SDK/message/searchIndex'
import { getStrWithoutSymbol } from '../src/common/SDK/tools/text'
import { ALL_MODE_ROWS } from '../src/pages/search/search-chat-lists'

/** What one run measures. */
export interface IntakeFigures {
  messages: number
  conversations: number
  /** Frame text handed over per turn of the event loop, bytes. */
  turnBytes: number
  /** Whether SQLite ran in a thread of its own (see `IntakeSettings.sqliteThread`). */
  sqliteThread: boolean
  intakeSeconds: number
  intakePerSecond: number
  rawSeconds: number
  rawPerSecond: number
  /** intake / raw insert, in messages per second. */
  ratio: number
  /**
   * The same raw insert committed once per turn of frames (`turnRows` rows), as a live stream has
   * to commit what it has taken in while more keeps coming; and intake / that insert.
   */
  rawTurnSeconds: number
  turnRows: number
  turnRatio: number
  transactions: number
  /** Newest page (15) of a conversation of `bigConversation` messages that is not held yet, ms. */
  coldPageMs: number
  /** The same page once the conversation's newest 1000 are held, ms. */
  warmPageMs: number
  /**
   * Where the first read's time goes, each in its place (right after the conversation's load of its
   * newest 1000 and a read from them, as the first read comes): the page's read from the table alone
   * (the store's statement, without the cache and the records), and a bare round trip to the SQLite
   * thread (`SELECT ?` through the same service), ms. The first read holds one such round trip.
   */
  pageReadMs: number
  roundTripMs: number
  bigConversation: number
  /**
   * The store's search (one record per conversation) of a two- and a three-character word, ms, each
   * run right after the LIKE below: that query reads the whole table through SQLite's page cache, so
   * the search reads the index and its rows back from the file, as the first search after a start does.
   */
  search2Ms: number
  search3Ms: number
  /**
   * The same searches as a user types the word: each run right after the search of the word
   * without its last character, which found every row the word is in, ms.
   */
  typed2Ms: number
  typed3Ms: number
  /**
   * The search page's first answer of the same words, ms, right after the LIKE and as typed: the
   * conversations holding the word in order with their counts and the records of the first five,
   * which the page shows, in one query (`searchConversations`); the other records are read when the
   * page hands the whole list on.
   */
  shown2Ms: number
  shown3Ms: number
  shownTyped2Ms: number
  shownTyped3Ms: number
  /** The plain LIKE over `keys` the search ran before its index, on the same rows, ms. */
  like2Ms: number
  like3Ms: number
  /** Conversations and messages the two words are found in. */
  hits2: string
  hits3: string
}

/** Settings of a run; the defaults are the published figures' settings. */
export interface IntakeSettings {
  messages?: number
  conversations?: number
  /** Frame text handed over per turn: what one poll of a busy socket reads (libuv: up to 32 reads of 64 KiB). */
  turnBytes?: number
  bigConversation?: number
  /**
   * SQLite in a thread of its own, as the app runs it in the browser (a worker): the published
   * figures. False runs it on the calling thread, as the Node platform does for the tests.
   */
  sqliteThread?: boolean
}

const ME = 10
const PAGE = 15
const BIG_TARGET = 999999

/** The hub's getters that the store and the cache reach, over the real managers. */
class BenchHub {
  readonly store: MessageList
  readonly cache: MessageCacheManager
  readonly holding: MessageMiddleManager
  constructor(sdk: Quorlin) {
    this.store = new MessageList(sdk)
    this.cache = new MessageCacheManager(sdk)
    this.holding = new MessageMiddleManager(sdk)
  }
  getMessageList(): MessageList {
    return this.store
  }
  getMessageCacheManager(): MessageCacheManager {
    return this.cache
  }
  getMiddleManager(): MessageMiddleManager {
    return this.holding
  }
  getHistoryList(): null {
    return null
  }
  getTargetObject(): undefined {
    return undefined
  }
  requestHongBaoInfo(): Promise<undefined> {
    return Promise.resolve(undefined)
  }
}

const turn = () => new Promise<void>((resolve) => nextTurn(resolve))

/** Local time text of `base` plus `seconds`. */
function timeText(seconds: number): string {
  const d = new Date(Date.UTC(2024, 0, 1) + seconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
}

/** The 0x2000 frame text of message `i`: a text from one of the conversation partners to the user. */
function frameText(i: number, conversations: number): string {
  const from = 1000 + (i % conversations)
  return JSON.stringify({
    protocol: '0x2000',
    code: 0,
    code_description: 'succeed',
    client_id: `0x2000_${i}`,
    data: {
      msg_id: `bench_${i}`, msg_type: 1, send_id: from, send_type: 1, receive_id: ME, receive_type: 1,
      created_at: timeText(i), viewed: false, notice_id_list: [],
      content: { type: 1, client_msg_id: `c_${i}`, text: `Hello, this is message number ${i}; see you soon!`, timestamp: i, isForward: 0 },
    },
  })
}

/**
 * A signed-in user with open databases in a new temporary folder, and the store over them, with
 * SQLite in a thread of its own or on this thread.
 */
async function openWorld(docRoot: string, threaded: boolean): Promise<{ sdk: Quorlin; hub: BenchHub; dbFile: string }> {
  mkdirSync(docRoot)
  const sqlite = threaded ? createNodeSqliteThread({ folders: nodeRootFolders(nodeRoots({ docRoot })) }) : undefined
  // Errors would mean lost rows: the first few are shown, the figures then fail their count check.
  let shown = 0
  const sink = (entry: { level: string; message: string }) => {
    if (entry.level === 'error' && shown++ < 5) process.stderr.write(`${entry.message.slice(0, 400)}\n`)
  }
  installPlatform(createNodePlatform({ docRoot, log: { sink }, overrides: sqlite ? { sqlite } : {} }))
  const sdk = new Quorlin()
  sdk.LOGIN_INFO = { LOGIN_USER: { user_id: ME, token: 't', expire: 0 }, datas: null }
  sdk.Users.debugDetail = false
  sdk.System.debugDetail = false
  await sdk.Users.init()
  const home = await sdk.Users.createUserHome(ME)
  if (home.result !== 0) throw new Error(`no user home: ${JSON.stringify(home)}`)
  const hub = new BenchHub(sdk)
  sdk.Message = hub as unknown as Message
  setEntityRoot(sdk)
  return { sdk, hub, dbFile: join(docRoot, 'users', String(ME), 'db', 'msg.db') }
}

/** Waits until the writer has written everything and no transaction is open. */
async function drained(sdk: Quorlin): Promise<void> {
  const writer = DBSaveManager.getDBSabeMgr(sdk.DB_MSG)
  const name = sdk.USER_DATABASE.msg
  while (writer._isSaving || writer.waitingCount > 0 || platform().sqlite.inTransaction(name)) await turn()
}

/** Waits until `count` rows are stored: intake hands a record to the writer only once its existence test answered. */
async function stored(sdk: Quorlin, count: number): Promise<void> {
  // A row that never comes fails the count check after the run rather than stalling it.
  const end = performance.now() + 30_000
  while (performance.now() < end) {
    await drained(sdk)
    const [row] = await platform().sqlite.select(sdk.USER_DATABASE.msg, 'SELECT COUNT(*) AS n FROM messages')
    if (Number(row?.n) >= count) return
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
}

/**
 * Pushes every frame through intake as a socket with a backlog hands them over: each turn of the event
 * loop takes what one poll of the socket reads (up to `turnBytes` of frame text). Answers the seconds
 * until the last row is committed.
 */
async function runIntake(sdk: Quorlin, hub: BenchHub, frames: string[], turnBytes: number): Promise<number> {
  const started = performance.now()
  let at = 0
  while (at < frames.length) {
    for (let bytes = 0; at < frames.length && bytes < turnBytes; at += 1) {
      bytes += frames[at].length
      const frame = JSON.parse(frames[at])
      hub.store.getNewMessage(frame.data, 0)
    }
    await turn()
  }
  await stored(sdk, frames.length)
  return (performance.now() - started) / 1000
}

/**
 * Inserts the rows into a new database of the same schema (the search index included), one prepared
 * statement for the rows and one for their index entries, committed every `perCommit` rows: once
 * for all of them by default, or one turn of frames after the other, as a stream must be stored
 * while it comes.
 */
function runRawInsert(rows: Record<string, unknown>[], file: string, schema: string[], perCommit = rows.length): number {
  const db = new Database(file)
  for (const statement of [...schema, ...SEARCH_SCHEMA]) db.exec(statement)
  const columns = MESSAGE_COLUMNS.map((c) => `\`${c}\``).join(', ')
  const started = performance.now()
  const insert = db.prepare(`REPLACE INTO \`messages\` (${columns}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`)
  // The index statements the writer runs after rows (an entry, or the removal of one), each prepared once.
  const index = new Map<string, Database.Statement>()
  const commit = db.transaction((from: number, to: number) => {
    for (let at = from; at < to; at += 1) {
      const row = rows[at]
      insert.run(MESSAGE_COLUMNS.map((c) => row[c] as never))
      const made = searchRowStatement(row)
      if (!made) continue
      let statement = index.get(made.sql)
      if (!statement) index.set(made.sql, (statement = db.prepare(made.sql)))
      statement.run(made.params as never[])
    }
  })
  for (let from = 0; from < rows.length; from += perCommit) commit(from, Math.min(from + perCommit, rows.length))
  const seconds = (performance.now() - started) / 1000
  db.close()
  return seconds
}

/** Frames the intake takes in one turn of the event loop (see `runIntake`). */
function framesPerTurn(frames: string[], turnBytes: number): number {
  let count = 0
  for (let bytes = 0; count < frames.length && bytes < turnBytes; count += 1) bytes += frames[count].length
  return count
}

/** Stores a conversation of `count` messages straight into the user's message database. */
function storeBigConversation(dbFile: string, count: number): void {
  const db = new Database(dbFile)
  const columns = MESSAGE_COLUMNS.map((c) => `\`${c}\``).join(', ')
  const insert = db.prepare(`INSERT INTO \`messages\` (${columns}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`)
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const text = `old message ${i}`
      insert.run([`big_${i}`, BIG_TARGET, 1, timeText(i), timeText(i), ME, 1, BIG_TARGET, 1, 1, 2, '', JSON.stringify({ type: 1, text }), text.replace(/ /g, '')])
    }
  })()
  db.close()
}

/** A seeded sequence in [0, 1). */
function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0
    return state / 4294967296
  }
}

/**
 * Fills the message database with `count` unspaced Chinese texts across `conversations`
 * conversations (words of one to three characters from a vocabulary, frequent ones more often),
 * as the writer stores them, and answers a two- and a three-character word of middling frequency.
 */
function storeChineseTexts(dbFile: string, count: number, conversations: number): { two: string; three: string } {
  const random = seeded(2024)
  const chars = Array.from({ length: 2500 }, (_, i) => String.fromCharCode(0x4e00 + i))
  const words = Array.from({ length: 6000 }, (_, i) => Array.from({ length: 1 + (i % 3) }, () => chars[Math.floor(random() ** 2 * chars.length)]).join(''))
  const db = new Database(dbFile)
  db.exec('DELETE FROM `messages`')
  const columns = MESSAGE_COLUMNS.map((c) => `\`${c}\``).join(', ')
  const insert = db.prepare(`INSERT INTO \`messages\` (${columns}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`)
  const entry = db.prepare(searchRowStatement({ msg_id: '', type: 1, keys: 'x' })?.sql as string)
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      let text = ''
      while (text.length < 40) text += words[Math.floor(random() ** 1.5 * words.length)]
      const keys = getStrWithoutSymbol(text).substring(0, 250)
      const target = 5000 + (i % conversations)
      insert.run([`zh_${i}`, target, 1, timeText(i), timeText(i), ME, 1, target, 1, 1, 2, '', JSON.stringify({ type: 1, text }), keys])
      entry.run(searchRowStatement({ msg_id: `zh_${i}`, type: 1, keys })?.params as never[])
    }
  })()
  db.close()
  // Middling words: found in some hundred texts, not in every conversation nor in none.
  return { two: words.find((w, i) => w.length === 2 && i > 100) as string, three: words.find((w, i) => w.length === 3 && i > 50) as string }
}

/**
 * The store's search of a word right after the LIKE, the same search as typed (right after the
 * search of the word's first characters), and the plain LIKE the search ran before its index, each
 * the median of several runs.
 */
async function timeSearch(sdk: Quorlin, hub: BenchHub, word: string): Promise<{ ms: number; typedMs: number; shownMs: number; shownTypedMs: number; likeMs: number; hits: string }> {
  const found: number[] = []
  const typed: number[] = []
  const shown: number[] = []
  const shownTyped: number[] = []
  const like: number[] = []
  let hits = ''
  const reduced = getStrWithoutSymbol(word)
  const runLike = async (): Promise<unknown[]> => {
    const started = performance.now()
    const rows = await platform().sqlite.select(sdk.USER_DATABASE.msg, `SELECT ${MESSAGE_COLUMNS.map((c) => `\`${c}\``).join(', ')}, COUNT(msg_id) AS count FROM messages WHERE type = 1 AND keys LIKE ? GROUP BY target_id, target_type ORDER BY target_type ASC, MAX(created_at) DESC`, [`%${reduced}%`])
    like.push(performance.now() - started)
    return rows
  }
  // As the search page asks for it: the list with its first rows whole (any other row it shows is read by id).
  const firstPage = async (term: string) => {
    const shown = (await hub.store.searchConversations(term, ALL_MODE_ROWS)).slice(0, ALL_MODE_ROWS)
    const read = await hub.store.conversationRecords(shown.filter((hit) => !hit.record))
    return shown.map((hit) => hit.record ?? read.find((m) => m.msg_id === hit.msg_id))
  }
  for (let i = 0; i < 7; i += 1) {
    let started = performance.now()
    const records = await hub.store.search(word)
    found.push(performance.now() - started)
    await hub.store.search(word.slice(0, -1))
    started = performance.now()
    await hub.store.search(word)
    typed.push(performance.now() - started)
    const rows = await runLike()
    started = performance.now()
    const page = await firstPage(word)
    shown.push(performance.now() - started)
    await firstPage(word.slice(0, -1))
    started = performance.now()
    await firstPage(word)
    shownTyped.push(performance.now() - started)
    await runLike()
    const messages = records.reduce((n, m) => n + m.m_count_num, 0)
    if (rows.length !== records.length) throw new Error(`search of ${word}: ${records.length} conversations, LIKE ${rows.length}`)
    if (page.map((m) => m?.msg_id).join() !== records.slice(0, ALL_MODE_ROWS).map((m) => m.msg_id).join()) throw new Error(`search of ${word}: the first page differs from the whole list's`)
    hits = `${records.length} conversations, ${messages} messages`
  }
  return { ms: median(found), typedMs: median(typed), shownMs: median(shown), shownTypedMs: median(shownTyped), likeMs: median(like), hits }
}

/** The newest page as the hub hands it to the chat screen: through the store, each entry parsed into its record. */
async function newestPage(hub: BenchHub): Promise<MessageData[]> {
  const page = await hub.store.requestMessageListById(BIG_TARGET, 1, 0, PAGE)
  return (page.data as Record<string, unknown>[]).map((row) => {
    const message = MessageData.getMessageData(row.msg_id as string, true)
    message.parseDBData(row)
    return message
  })
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Reads of the newest page timed per kind; single reads on a loaded machine move by half, so the median of many. */
const PAGE_READS = 21

/**
 * Times the newest page of the big conversation: first reads (the conversation dropped before
 * each) and warm reads; then, each in the first read's place, the page's read from the table alone
 * and a bare round trip to the SQLite thread.
 */
async function timePages(hub: BenchHub, count: number, database: string): Promise<{ cold: number; warm: number; read: number; roundTrip: number }> {
  const cold: number[] = []
  const warm: number[] = []
  for (let i = 0; i < PAGE_READS; i += 1) {
    hub.cache.removeCacheData(BIG_TARGET, 1)
    let started = performance.now()
    const page = await newestPage(hub)
    cold.push(performance.now() - started)
    if (page.length !== Math.min(PAGE, count) || page[0].msg_id !== `big_${count - 1}`) throw new Error(`wrong newest page: ${page.map((m) => m.msg_id).join(',')}`)
    // The conversation's newest 1000 load right after the first page; the next read comes from them.
    while (!hub.cache.getCacheData(BIG_TARGET, 1)) await new Promise((resolve) => setTimeout(resolve, 1))
    started = performance.now()
    await newestPage(hub)
    warm.push(performance.now() - started)
  }
  const parts = { read: [] as number[], roundTrip: [] as number[] }
  for (let i = 0; i < 2 * PAGE_READS; i += 1) {
    // What comes before a first read above, so the part is timed as the thread and caches are then.
    hub.cache.removeCacheData(BIG_TARGET, 1)
    await newestPage(hub)
    while (!hub.cache.getCacheData(BIG_TARGET, 1)) await new Promise((resolve) => setTimeout(resolve, 1))
    await newestPage(hub)
    const started = performance.now()
    if (i % 2 === 0) {
      const rows = await hub.store.requestMessageListByIdDB(BIG_TARGET, 1, 0, PAGE)
      parts.read.push(performance.now() - started)
      if ((rows.data as unknown[]).length !== Math.min(PAGE, count)) throw new Error('wrong page read from the table')
    } else {
      await platform().sqlite.select(database, 'SELECT ? AS one', [1])
      parts.roundTrip.push(performance.now() - started)
    }
  }
  return { cold: median(cold), warm: median(warm), read: median(parts.read), roundTrip: median(parts.roundTrip) }
}

/**
 * One round of the intake benchmark: N text messages across K conversations through the whole
 * intake (frame parse, record parse and registry, existence test, cache, buffered writer, SQLite),
 * then the same rows inserted straight into the same schema with one prepared statement in one
 * transaction; then the newest page of a conversation holding 100 000 messages.
 */
export async function benchIntake(settings: IntakeSettings = {}): Promise<IntakeFigures> {
  const messages = settings.messages ?? 100_000
  const conversations = settings.conversations ?? 1_000
  const turnBytes = settings.turnBytes ?? 32 * 64 * 1024
  const bigConversation = settings.bigConversation ?? 100_000
  const sqliteThread = settings.sqliteThread ?? true
  const folder = mkdtempSync(join(tmpdir(), 'quorlin-bench-'))
  try {
    const { sdk, hub, dbFile } = await openWorld(join(folder, 'doc'), sqliteThread)
    const frames = Array.from({ length: messages }, (_, i) => frameText(i, conversations))

    let transactions = 0
    const system = sdk.System
    const runBuffer = system.transactionSQLBufferAsyn.bind(system)
    system.transactionSQLBufferAsyn = (...args: Parameters<typeof runBuffer>) => {
      transactions += 1
      return runBuffer(...args)
    }
    const intakeSeconds = await runIntake(sdk, hub, frames, turnBytes)
    system.transactionSQLBufferAsyn = runBuffer

    const rows = await platform().sqlite.select(sdk.USER_DATABASE.msg, 'SELECT * FROM messages')
    if (rows.length !== messages) throw new Error(`intake stored ${rows.length} of ${messages} messages`)
    const schema = (JSON.parse(readFileSync(new URL('../src/static/database/sql.json', import.meta.url), 'utf8')) as Record<string, string[]>).msg
    const rawSeconds = runRawInsert(rows, join(folder, 'raw.db'), schema)
    const turnRows = framesPerTurn(frames, turnBytes)
    const rawTurnSeconds = runRawInsert(rows, join(folder, 'raw-turns.db'), schema, turnRows)

    storeBigConversation(dbFile, bigConversation)
    const pages = await timePages(hub, bigConversation, sdk.USER_DATABASE.msg)

    const words = storeChineseTexts(dbFile, messages, conversations)
    hub.cache.clearCacheData()
    const two = await timeSearch(sdk, hub, words.two)
    const three = await timeSearch(sdk, hub, words.three)

    const intakePerSecond = messages / intakeSeconds
    const rawPerSecond = messages / rawSeconds
    return {
      messages, conversations, turnBytes, sqliteThread, intakeSeconds, intakePerSecond, rawSeconds, rawPerSecond,
      ratio: intakePerSecond / rawPerSecond, rawTurnSeconds, turnRows, turnRatio: rawTurnSeconds / intakeSeconds, transactions, coldPageMs: pages.cold, warmPageMs: pages.warm, pageReadMs: pages.read, roundTripMs: pages.roundTrip, bigConversation,
      search2Ms: two.ms, search3Ms: three.ms, typed2Ms: two.typedMs, typed3Ms: three.typedMs,
      shown2Ms: two.shownMs, shown3Ms: three.shownMs, shownTyped2Ms: two.shownTypedMs, shownTyped3Ms: three.shownTypedMs, like2Ms: two.likeMs, like3Ms: three.likeMs, hits2: `${words.two}: ${two.hits}`, hits3: `${words.three}: ${three.hits}`,
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
}

/** The medians of several rounds, each field on its own (the ratio is the median of the rounds' ratios). */
export function medianFigures(rounds: IntakeFigures[]): IntakeFigures {
  const of = (pick: (f: IntakeFigures) => number) => median(rounds.map(pick))
  return {
    ...rounds[0],
    intakeSeconds: of((f) => f.intakeSeconds),
    intakePerSecond: of((f) => f.intakePerSecond),
    rawSeconds: of((f) => f.rawSeconds),
    rawPerSecond: of((f) => f.rawPerSecond),
    ratio: of((f) => f.ratio),
    rawTurnSeconds: of((f) => f.rawTurnSeconds),
    turnRatio: of((f) => f.turnRatio),
    transactions: of((f) => f.transactions),
    coldPageMs: of((f) => f.coldPageMs),
    warmPageMs: of((f) => f.warmPageMs),
    pageReadMs: of((f) => f.pageReadMs),
    roundTripMs: of((f) => f.roundTripMs),
    search2Ms: of((f) => f.search2Ms),
    search3Ms: of((f) => f.search3Ms),
    typed2Ms: of((f) => f.typed2Ms),
    typed3Ms: of((f) => f.typed3Ms),
    shown2Ms: of((f) => f.shown2Ms),
    shown3Ms: of((f) => f.shown3Ms),
    shownTyped2Ms: of((f) => f.shownTyped2Ms),
    shownTyped3Ms: of((f) => f.shownTyped3Ms),
    like2Ms: of((f) => f.like2Ms),
    like3Ms: of((f) => f.like3Ms),
  }
}

/** One line per round. */
export function roundLine(f: IntakeFigures, round: number): string {
  return `  round ${round}: intake ${f.intakeSeconds.toFixed(2)} s (${f.transactions} transactions), raw ${f.rawSeconds.toFixed(2)} s, ratio ${f.ratio.toFixed(2)} (raw committed per turn ${f.rawTurnSeconds.toFixed(2)} s, ratio ${f.turnRatio.toFixed(2)}), newest page ${f.coldPageMs.toFixed(2)} / ${f.warmPageMs.toFixed(2)} ms (read alone ${f.pageReadMs.toFixed(2)}, round trip ${f.roundTripMs.toFixed(2)} ms), search first page ${f.shown2Ms.toFixed(2)} / ${f.shown3Ms.toFixed(2)} ms, typed ${f.shownTyped2Ms.toFixed(2)} / ${f.shownTyped3Ms.toFixed(2)} ms, whole list ${f.search2Ms.toFixed(2)} / ${f.search3Ms.toFixed(2)} ms, typed ${f.typed2Ms.toFixed(2)} / ${f.typed3Ms.toFixed(2)} ms (LIKE ${f.like2Ms.toFixed(1)} / ${f.like3Ms.toFixed(1)} ms)`
}

/** The figures as the lines the benchmark prints; of several rounds, their medians. */
export function intakeReport(f: IntakeFigures, rounds = 1): string[] {
  const rate = (n: number) => `${Math.round(n).toLocaleString('en-US')} messages/s`
  return [
    `intake: ${f.messages.toLocaleString('en-US')} text messages across ${f.conversations.toLocaleString('en-US')} conversations, up to ${Math.round(f.turnBytes / 1024)} KiB of frames per turn, SQLite ${f.sqliteThread ? 'in a thread of its own' : 'on the calling thread'}${rounds > 1 ? `; medians of ${rounds} rounds` : ''}`,
    `  through intake      ${f.intakeSeconds.toFixed(2)} s   ${rate(f.intakePerSecond)}   (${f.transactions} transactions)`,
    `  raw insert          ${f.rawSeconds.toFixed(2)} s   ${rate(f.rawPerSecond)}   (prepared statements for the rows and their search entries, one transaction)`,
    `  ratio intake / raw  ${f.ratio.toFixed(2)}`,
    `  raw, per turn       ${f.rawTurnSeconds.toFixed(2)} s   ${rate(f.messages / f.rawTurnSeconds)}   (the same, committed every ${f.turnRows.toLocaleString('en-US')} rows: one turn of frames, as a stream is stored while it comes)`,
    `  ratio intake / raw per turn  ${f.turnRatio.toFixed(2)}`,
    `newest page (${PAGE}) of a conversation of ${f.bigConversation.toLocaleString('en-US')} messages: first read ${f.coldPageMs.toFixed(2)} ms, again ${f.warmPageMs.toFixed(2)} ms`,
    `  (first read: the conversation not held, through the store, made records; of it, each in its place: the page read from the table alone ${f.pageReadMs.toFixed(2)} ms, a bare round trip to the SQLite ${f.sqliteThread ? 'thread' : 'engine'} ${f.roundTripMs.toFixed(2)} ms)`,
    `search over ${f.messages.toLocaleString('en-US')} unspaced Chinese texts in ${f.conversations.toLocaleString('en-US')} conversations (one record per conversation):`,
    `  two characters     first page ${f.shown2Ms.toFixed(2)} ms, typed ${f.shownTyped2Ms.toFixed(2)} ms; whole list ${f.search2Ms.toFixed(2)} ms, typed ${f.typed2Ms.toFixed(2)} ms   (the LIKE over keys before: ${f.like2Ms.toFixed(1)} ms)   ${f.hits2}`,
    `  three characters   first page ${f.shown3Ms.toFixed(2)} ms, typed ${f.shownTyped3Ms.toFixed(2)} ms; whole list ${f.search3Ms.toFixed(2)} ms, typed ${f.typed3Ms.toFixed(2)} ms   (the LIKE over keys before: ${f.like3Ms.toFixed(1)} ms)   ${f.hits3}`,
    `  (first page: the conversations in order with their counts, and the first ${ALL_MODE_ROWS} read whole, as the search page shows them; whole list: every conversation's record, as \`search\` answers them and the page hands them on;`,
    '   each right after the LIKE, which reads the whole table through the page cache, as the first search after a start; typed: right after the search of the word without its last character, as a user types it)',
  ]
}
