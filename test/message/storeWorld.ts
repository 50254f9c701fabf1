import { vi } from 'vitest'
import { setImmediate as nextTurn } from 'node:timers'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { MessageData } from '../../src/common/SDK/data/MessageData'
import { DBSaveManager } from '../../src/common/SDK/message/dbWriter'
import { MessageMiddleManager } from '../../src/common/SDK/message/holdingQueue'
import { MessageCacheManager } from '../../src/common/SDK/message/messageCache'
import { MessageList } from '../../src/common/SDK/message/messageStore'
import { searchRowStatement } from '../../src/common/SDK/message/searchIndex'
import { MESSAGE_COLUMNS, type MessageRow } from '../../src/common/SDK/message/messageTable'
import type { Message } from '../../src/common/SDK/Message'
import type { SqlRow } from '../../src/platform/sqlite/types'
import type { Platform } from '../../src/platform'
import { signedInHome, type HomeWorld } from '../sdk/users/world'

/** The signed-in user of every store test. */
export const ME = 3

/** The hub's part that the store and the cache reach: the three managers and two recorded calls. */
export class StoreHub {
  readonly cache: MessageCacheManager
  readonly store: MessageList
  readonly holding: MessageMiddleManager
  readonly history = { saveLocalConfigs: vi.fn() }
  readonly requestHongBaoInfo = vi.fn(async (_id: unknown, message?: MessageData) => message)

  constructor(sdk: HomeWorld['sdk']) {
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
  getHistoryList(): StoreHub['history'] {
    return this.history
  }
  getTargetObject(): undefined {
    return undefined
  }
}

/** A signed-in user with open databases, the store, cache and holding queue, and the socket's sends recorded. */
export interface StoreWorld extends HomeWorld {
  hub: StoreHub
  store: MessageList
  cache: MessageCacheManager
  writer: DBSaveManager
  /** Every request sent (`sendNetMessage`, `sendNetRequest`): [protocol, ...values]. */
  sent: unknown[][]
  /** Hub notifications announced: [name, data]. */
  notified: unknown[][]
  /** Statements run on the message database, in order (queries and executions; a `selectEach` as one per list of values). */
  statements: string[]
  /** The number of lists of values of each `selectEach` on the message database, in order. */
  eachRequests: number[]
  /** Rows of a query on the message database. */
  rows(sql: string): Promise<SqlRow[]>
  /** Writes rows straight into `messages` (test fixtures), bypassing the writer. */
  insert(rows: MessageRow[]): Promise<void>
  /** Loads the conversation into the cache (its newest 1000 rows) and answers the held list. */
  hold(id: number, type?: number): Promise<unknown[]>
  /** Waits until no write runs and every answer has come back (records left waiting stay waiting). */
  settle(): Promise<void>
}

const turn = () => new Promise<void>((resolve) => nextTurn(resolve))

let base: Promise<HomeWorld> | undefined

/** A fresh store world: an empty `messages` table, empty registries, a new writer and new managers. */
export async function storeWorld(): Promise<StoreWorld> {
  base ??= signedInHome(ME)
  const world = await base
  const { sdk, platform } = world
  const sqlite = platform.sqlite
  const db = sdk.USER_DATABASE.msg
  const select = sqlite.select.bind(sqlite)
  const selectEach = sqlite.selectEach.bind(sqlite)
  const execute = sqlite.execute.bind(sqlite)
  // The previous test's writer may still be inside a transaction: let it end first.
  const previous = DBSaveManager.s_instances.get(sdk.DB_MSG)
  while (sqlite.inTransaction(db) || previous?._isSaving) await turn()
  await execute(db, 'DELETE FROM messages')
  world.entries.length = 0

  DBSaveManager.s_instances.clear()
  MessageData.clearAll()
  const hub = new StoreHub(sdk)
  sdk.Message = hub as unknown as Message
  setEntityRoot(sdk)

  const sent: unknown[][] = []
  sdk.Socket.sendNetMessage = vi.fn((protocol: number, ...values: unknown[]) => {
    sent.push([protocol, ...values])
    return Promise.resolve({ protocol, code: 0, code_description: '', data: null, client_id: '' } as never)
  })
  sdk.Socket.sendNetRequest = (_options, protocol, ...values) => ({ clientId: '', reply: sdk.Socket.sendNetMessage(protocol, ...values) })
  const notified: unknown[][] = []
  platform.bus.on(sdk.API_EVENTS.EVENT_MESSAGE_NOTIFY, (pair: unknown[]) => notified.push(pair))

  const statements: string[] = []
  const eachRequests: number[] = []
  const unpatched = { select: originals.get(sqlite)?.select ?? select, selectEach: originals.get(sqlite)?.selectEach ?? selectEach, execute: originals.get(sqlite)?.execute ?? execute }
  originals.set(sqlite, unpatched)
  sqlite.select = (name, sql, params) => {
    if (name === db) statements.push(withValues(sql, params))
    return unpatched.select(name, sql, params)
  }
  sqlite.selectEach = (name, sql, paramsList) => {
    if (name === db) {
      eachRequests.push(paramsList.length)
      for (const params of paramsList) statements.push(withValues(sql, params))
    }
    return unpatched.selectEach(name, sql, paramsList)
  }
  sqlite.execute = (name, sql, params) => {
    if (name === db) for (const one of typeof sql === 'string' ? [sql] : sql) statements.push(typeof one === 'string' ? one : one.sql)
    return unpatched.execute(name, sql, params)
  }

  const writer = DBSaveManager.getDBSabeMgr(sdk.DB_MSG)
  return {
    ...world,
    hub,
    store: hub.store,
    cache: hub.cache,
    writer,
    sent,
    notified,
    statements,
    eachRequests,
    rows: (sql) => unpatched.select(db, sql),
    async insert(rows) {
      const columns = MESSAGE_COLUMNS.filter((c) => rows.some((r) => r[c] !== undefined))
      const list = rows.map((row) => `INSERT INTO messages (${columns.map((c) => `\`${c}\``).join(',')}) VALUES (${columns.map((c) => sqlLiteral(row[c])).join(',')})`)
      // Each row with its search index entry, as the writer stores it.
      const indexed = rows.map((row) => searchRowStatement({ type: 0, keys: '', ...row })).filter((entry) => entry !== null)
      await unpatched.execute(db, ['BEGIN', ...list, ...indexed, 'COMMIT'])
    },
    hold: (id, type = 1) => new Promise((done) => hub.cache.getCache(id, type, (res) => done(res.data))),
    async settle() {
      // Quiet means: no write running and no statement issued for a while (a delete may wait on a timer).
      for (let quiet = 0; quiet < 3; ) {
        const seen = statements.length
        await new Promise<void>((resolve) => setTimeout(resolve, 4))
        await turn()
        quiet = writer._isSaving || sqlite.inTransaction(db) || statements.length !== seen ? 0 : quiet + 1
      }
    },
  }
}

/** A query's text with its bound values written in place of its parameters, so a test reads what was asked. */
function withValues(sql: string, params?: readonly unknown[]): string {
  let at = 0
  return params?.length ? sql.replace(/\?/g, () => (typeof params[at] === 'number' ? String(params[at++]) : `'${String(params[at++])}'`)) : sql
}

/** The SQLite service's own calls, kept across worlds so each world records only its own statements. */
const originals = new WeakMap<object, { select: Platform['sqlite']['select']; selectEach: Platform['sqlite']['selectEach']; execute: Platform['sqlite']['execute'] }>()

function sqlLiteral(value: unknown): string {
  if (value === undefined || value === null) return "''"
  if (typeof value === 'number') return String(value)
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
  return `'${text.replaceAll("'", "''")}'`
}

/** A stored text row of conversation (target, kind) created `second` seconds after a fixed time. */
export function textRow(msgId: string, target: number, second: number, extra: Partial<MessageRow> = {}): MessageRow {
  const time = new Date(Date.UTC(2024, 0, 1, 0, 0, 0) + second * 1000).toISOString().replace('T', ' ').slice(0, 19)
  return {
    msg_id: msgId, target_id: target, target_type: 1, created_at: time, updated_at: time, receive_id: ME, receive_type: 1,
    send_id: target, send_type: 1, type: 1, status: 1, content: { type: 1, text: `text ${msgId}` }, keys: `text${msgId}`, data_ex: '', ...extra,
  }
}

/** A message frame's data from user `from` to the signed-in user. */
export function frameData(msgId: string | undefined, from: number, text = 'hello', extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { msg_id: msgId, msg_type: 1, send_id: from, send_type: 1, receive_id: ME, receive_type: 1, content: { type: 1, text }, created_at: '2024-02-01 10:00:00', ...extra }
}
