/**
 * The pure parts of the local search page: result records, the text runs of a highlighted hit, the
 * pages of 50 and the conversation page that holds a hit.
 */
import type { EntityId } from '@/common/SDK/data/values'

/** Results shown per page of the "more" and per-conversation lists. */
export const SEARCH_PAGE_SIZE = 50
/** Rows of one kind shown in the all-kinds mode. */
export const ALL_MODE_ROWS = 5

/** A friend of the contact list as a result row. */
export interface ContactHit {
  id: EntityId
  displayName?: string
  name?: string
  nick?: string
  avatar?: string
}

/** A matching text message, one per conversation (with its hit count) or one of a conversation's hits. */
export interface MessageHit {
  target_id: EntityId
  target_type: number
  created_at?: string
  content?: Record<string, any>
  m_count_num?: number
  avatar?: string
  nick?: string
  msg_id?: string
  /** The conversation's title, set by the page. */
  name: string
}

/** One run of a hit's text; `match` marks an occurrence of the search text. */
export interface TextRun {
  text: string
  match: boolean
}

/** The text of a text message's content: the content's `text`, or the `text` of that record. */
export function messageText(content: Record<string, any> | undefined): string {
  const text = content?.text
  if (text && typeof text === 'object') return typeof text.text === 'string' ? text.text : ''
  return typeof text === 'string' ? text : ''
}

const REGEXP_SPECIALS = /[.*+?^${}()|[\]\\]/g

/**
 * `text` cut at every occurrence of `search`, found literally with letters compared without regard
 * to case. Runs are plain text, for drawing as text nodes only.
 */
export function markRuns(text: string, search: string): TextRun[] {
  if (!text) return []
  if (!search) return [{ text, match: false }]
  const finder = new RegExp(search.replace(REGEXP_SPECIALS, '\\$&'), 'giu')
  const runs: TextRun[] = []
  let from = 0
  for (const found of text.matchAll(finder)) {
    const at = found.index ?? 0
    if (at > from) runs.push({ text: text.slice(from, at), match: false })
    runs.push({ text: found[0], match: true })
    from = at + found[0].length
  }
  if (from < text.length) runs.push({ text: text.slice(from), match: false })
  return runs
}

/** The records of page `page` (pages of 50) of the complete list. */
export function pageOf<T>(all: readonly T[], page: number): T[] {
  return all.slice(SEARCH_PAGE_SIZE * page, SEARCH_PAGE_SIZE * (page + 1))
}

/**
 * A result list handed on in a query: URI-encoded JSON text of an array; anything else is an empty
 * list.
 */
export function readListQuery<T>(data: string | undefined): T[] {
  if (!data) return []
  try {
    const list: unknown = JSON.parse(decodeURIComponent(data))
    return Array.isArray(list) ? (list as T[]) : []
  } catch {
    return []
  }
}

/** A result list as the query value `readListQuery` reads. */
export function listQuery(list: readonly unknown[]): string {
  return encodeURIComponent(JSON.stringify(list))
}

/**
 * The conversation page (pages of `perPage` counted from the newest message) that holds a hit, given
 * the count of the conversation's messages created at or after the hit, the hit included. A count
 * that is not known gives the newest page.
 */
export function pageOfHit(newerCount: number, perPage: number): number {
  return Number.isFinite(newerCount) && newerCount > 0 ? Math.floor((newerCount - 1) / perPage) : 0
}

/**
 * Whole records of conversation hits, read as the page asks for them: the hits asked in one turn go
 * to one read, and a hit asked while a read runs waits for the next, which takes every hit asked
 * meanwhile, so the rows shown at once cost one or two reads. A hit asked again gets the answer of
 * its first ask; one whose record is `known` (by message id) is not read. A hit that `read` answers no
 * record for (its message is gone, or the read failed) gets null.
 */
export function recordReader(read: (hits: MessageHit[]) => Promise<MessageHit[]>, known?: ReadonlyMap<string, MessageHit>): (hit: MessageHit) => Promise<MessageHit | null> {
  let queued: Array<{ hit: MessageHit; done: (record: MessageHit | null) => void }> = []
  let running = false
  const asked = new Map<string, Promise<MessageHit | null>>()
  async function run(): Promise<void> {
    running = true
    // Hits asked in the same turn as the first go to the same read.
    await Promise.resolve()
    while (queued.length > 0) {
      const batch = queued
      queued = []
      const records = await read(batch.map((entry) => entry.hit)).catch((): MessageHit[] => [])
      const byId = new Map(records.map((record) => [String(record.msg_id), record]))
      for (const entry of batch) entry.done(byId.get(String(entry.hit.msg_id)) ?? null)
    }
    running = false
  }
  return (hit) => {
    const id = String(hit.msg_id)
    let answer = asked.get(id)
    const ready = known?.get(id)
    if (!answer && ready) {
      answer = Promise.resolve(ready)
      asked.set(id, answer)
    }
    if (!answer) {
      answer = new Promise((done) => {
        queued.push({ hit, done })
        if (!running) void run()
      })
      asked.set(id, answer)
    }
    return answer
  }
}
