/**
 * The records that pass between the host and a layer's page. The page's end is the script
 * src/static/program/preload.js (and the small receiver of src/static/loading/loading.js); both
 * ends must agree on these records.
 */

/** Marks every record, so other messages a window receives are ignored. */
export const LAYER_TAG = 'quorlin-layer'

/** Host to page: who the page is and what it was given, sent once per page load. */
export interface InitRecord {
  tag: typeof LAYER_TAG
  kind: 'init'
  id: string
  extras: Record<string, unknown>
  screen: { width: number; height: number }
  /** The host's origin, which the page then names as the target of everything it posts. */
  hostOrigin: string
}

/** Host to page: run a global function of the page. */
export interface CallRecord {
  tag: typeof LAYER_TAG
  kind: 'call'
  name: string
  args: unknown[]
}

/** Host to page: the app went to the background ("pause") or came back ("resume"). */
export interface LifecycleRecord {
  tag: typeof LAYER_TAG
  kind: 'lifecycle'
  state: 'pause' | 'resume'
}

/** Host to page: the answer to one request. */
export interface ResponseRecord {
  tag: typeof LAYER_TAG
  kind: 'response'
  seq: number
  ok: boolean
  value?: unknown
  error?: string
}

/** Page to host: the page's script is listening (asks for its init record). */
export interface HelloRecord {
  tag: typeof LAYER_TAG
  kind: 'hello'
}

/** Page to host: a message for the host's message handlers. */
export interface PostRecord {
  tag: typeof LAYER_TAG
  kind: 'post'
  data: unknown
}

/** Page to host: a request the host answers with a response record. */
export interface RequestRecord {
  tag: typeof LAYER_TAG
  kind: 'request'
  seq: number
  op: string
  args: unknown[]
}

export type HostRecord = InitRecord | CallRecord | LifecycleRecord | ResponseRecord
export type PageRecord = HelloRecord | PostRecord | RequestRecord

/** A record from a page, or null for anything else a window received. */
export function asPageRecord(data: unknown): PageRecord | null {
  const r = data as Partial<PageRecord> | null
  if (!r || typeof r !== 'object' || r.tag !== LAYER_TAG) return null
  if (r.kind === 'hello' || r.kind === 'post') return r as PageRecord
  if (r.kind === 'request' && typeof (r as RequestRecord).seq === 'number' && typeof (r as RequestRecord).op === 'string' && Array.isArray((r as RequestRecord).args)) return r as RequestRecord
  return null
}
