/**
 * The host's end of the page bridge, shared by both sides: the wire records that pass between the
 * main page and a web view's page, and the fixed table of phone operations a page may ask for.
 * The page's end is src/static/background/quorlin-bridge.js; both ends must agree on these records.
 */
import type { EventBus } from '../bus/types'
import type { Logger } from '../log/types'
import type { SqliteService } from '../sqlite/types'
import type { WebView, WebViewMessage } from './types'

/** Marks every record of the bridge, so other messages a window receives are ignored. */
export const BRIDGE_TAG = 'quorlin-bridge'

/** Host to page: run an exposed function. */
export interface CallRecord {
  tag: typeof BRIDGE_TAG
  kind: 'call'
  name: string
  args: string[]
}

/** Host to page: an event for the page's `quorlin.on` handlers. */
export interface EventRecord {
  tag: typeof BRIDGE_TAG
  kind: 'event'
  name: string
  args: unknown[]
}

/** Host to page: the answer to one request. */
export interface ResponseRecord {
  tag: typeof BRIDGE_TAG
  kind: 'response'
  seq: number
  ok: boolean
  value?: unknown
  error?: BridgeError
}

/** Page to host: a phone operation. */
export interface RequestRecord {
  tag: typeof BRIDGE_TAG
  kind: 'request'
  seq: number
  op: string
  args: unknown[]
}

/** Why a request failed, as the page receives it. */
export interface BridgeError {
  code: string
  message: string
}

/** What the bridge reaches on the page's behalf. */
export interface BridgeServices {
  sqlite: SqliteService
  log: Logger
  bus: EventBus
  /** An open web view by id. */
  find(id: string): WebView | null
  /** Hands a page's message to the main page's handlers. */
  message(message: WebViewMessage): void
}

/** A request record from a page, or null for anything else a window received. */
export function asRequest(data: unknown): RequestRecord | null {
  const r = data as Partial<RequestRecord> | null
  return r && typeof r === 'object' && r.tag === BRIDGE_TAG && r.kind === 'request' && typeof r.seq === 'number' && typeof r.op === 'string' && Array.isArray(r.args)
    ? (r as RequestRecord)
    : null
}

export function callRecord(name: string, args: string[]): CallRecord {
  return { tag: BRIDGE_TAG, kind: 'call', name, args }
}

export function eventRecord(name: string, args: unknown[]): EventRecord {
  return { tag: BRIDGE_TAG, kind: 'event', name, args }
}

function refused(message: string): BridgeError {
  return { code: 'EINVAL', message }
}

function errorOf(err: unknown): BridgeError {
  const e = err as { code?: unknown; message?: unknown } | null
  return { code: typeof e?.code === 'string' ? e.code : 'ERROR', message: typeof e?.message === 'string' ? e.message : String(err) }
}

const isText = (value: unknown): value is string => typeof value === 'string'
const isStatements = (value: unknown): value is string | string[] => isText(value) || (Array.isArray(value) && value.every(isText))

type Operation = (from: WebView, args: unknown[]) => unknown

/**
 * The host's answer to requests of one page's bridge. Only the operations of its table exist; a
 * request with another name, or with arguments of the wrong kind, is refused.
 */
export function createBridgeHost(services: BridgeServices, mainId: string) {
  const exists = (id: unknown) => isText(id) && (id === mainId || services.find(id) !== null)
  const operations: Record<string, Operation> = {
    log: (_from, args) => services.log.log(...args),
    error: (_from, args) => services.log.error(...args),
    'sqlite.execute': (_from, [name, sql]) => {
      if (!isText(name) || !isStatements(sql)) throw refused('sqlite.execute takes a database name and a statement or a list of statements')
      return services.sqlite.execute(name, sql)
    },
    'sqlite.select': (_from, [name, sql]) => {
      if (!isText(name) || !isText(sql)) throw refused('sqlite.select takes a database name and a query')
      return services.sqlite.select(name, sql)
    },
    'webview.exists': (_from, [id]) => exists(id),
    'webview.emit': (_from, [id, event, ...args]) => {
      if (!isText(event) || !exists(id)) return false
      if (id === mainId) services.bus.emit(event, ...args)
      else services.find(id as string)?.emit(event, ...args)
      return true
    },
    message: (from, [data]) => services.message({ from: from.id, data }),
  }

  return {
    /** Runs one request of the page of `from` and answers the response record for it. */
    async answer(from: WebView, request: RequestRecord): Promise<ResponseRecord> {
      const response = (ok: boolean, body: { value?: unknown; error?: BridgeError }): ResponseRecord => ({ tag: BRIDGE_TAG, kind: 'response', seq: request.seq, ok, ...body })
      const operation = Object.prototype.hasOwnProperty.call(operations, request.op) ? operations[request.op] : undefined
      if (!operation) return response(false, { error: refused(`no bridge operation ${request.op}`) })
      try {
        return response(true, { value: (await operation(from, request.args)) ?? null })
      } catch (err) {
        return response(false, { error: errorOf(err) })
      }
    },
  }
}

/** The host end of the bridge. */
export type BridgeHost = ReturnType<typeof createBridgeHost>
