import { quoteIdentifier, sqlValue } from '../system/sql'
import { MessageSrcType, MessageStatus, MessageType } from '../data/enums'
import type { EntityId } from '../data/values'

/** The table of stored messages in the signed-in user's message database. */
export const MESSAGES_TABLE = 'messages'

/** The columns of `messages`, in table order. */
export const MESSAGE_COLUMNS = [
  'msg_id', 'target_id', 'target_type', 'created_at', 'updated_at', 'receive_id', 'receive_type',
  'send_id', 'send_type', 'type', 'status', 'data_ex', 'content', 'keys',
] as const

/** A stored row as the database returns it; `content` and `data_ex` are still JSON text. */
export type MessageRow = Record<string, any>

/** The SQL literal of an id: a whole number bare, anything else as a quoted text. */
export function idLiteral(id: EntityId): string {
  const text = String(id)
  return /^-?[0-9]{1,15}$/.test(text) ? text : sqlValue(text)
}

/**
 * An id as it is bound to a parameter, standing for the same value as `idLiteral` writes: a whole
 * number of up to 15 digits as that number, anything else as its text.
 */
export function idParam(id: EntityId): string | number {
  const text = String(id)
  return /^-?[0-9]{1,15}$/.test(text) ? Number(text) : text
}

/** "`target_id` = 8 AND `target_type` = 2": the rows of one conversation. */
export function conversationCondition(targetId: EntityId, targetType: EntityId): string {
  return `${quoteIdentifier('target_id')} = ${idLiteral(targetId)} AND ${quoteIdentifier('target_type')} = ${idLiteral(targetType)}`
}

/** Rows that are not marked deleted. */
export const NOT_DELETED = `${quoteIdentifier('status')} <> ${MessageStatus.Delete}`

/** "`created_at` >= start" and "`created_at` < end", for the bounds that are given. */
export function timeWindow(start?: string | null, end?: string | null): string[] {
  const terms: string[] = []
  if (start) terms.push(`${quoteIdentifier('created_at')} >= ${sqlValue(String(start))}`)
  if (end) terms.push(`${quoteIdentifier('created_at')} < ${sqlValue(String(end))}`)
  return terms
}

/** A conversation named by its target, as the exclusion list of the conversation list carries it. */
export interface ConversationRef {
  target_id?: EntityId | null
  target_type?: EntityId | null
}

/**
 * The term that leaves the named user and group conversations out and keeps every other one. Items
 * without both parts, and kinds other than users and groups, are skipped; an empty list gives none.
 */
export function exclusionTerm(excluded?: readonly ConversationRef[] | null): string | null {
  const named = new Map<number, string[]>([[MessageSrcType.USER, []], [MessageSrcType.GROUP, []]])
  for (const item of excluded ?? []) {
    if (!item || !item.target_id || !item.target_type) continue
    named.get(Number(item.target_type))?.push(idLiteral(item.target_id))
  }
  const kinds = [...named].filter(([, ids]) => ids.length > 0)
  if (kinds.length === 0) return null
  const type = quoteIdentifier('target_type')
  const id = quoteIdentifier('target_id')
  const alternatives = kinds.map(([kind, ids]) => `(${type} = ${kind} AND ${id} NOT IN (${ids.join(', ')}))`)
  alternatives.push(`${type} NOT IN (${kinds.map(([kind]) => kind).join(', ')})`)
  return `(${alternatives.join(' OR ')})`
}

/** The offset and count of a page; page and size are taken as whole numbers of at least 0 and 1. */
export function pageBounds(page: unknown, pageSize: unknown): [offset: number, count: number] {
  const size = Math.max(1, Math.trunc(Number(pageSize)) || 0)
  const index = Math.max(0, Math.trunc(Number(page)) || 0)
  return [index * size, size]
}

/** "LIMIT offset, count" of a page (see `pageBounds`). */
export function pageLimit(page: unknown, pageSize: unknown): string {
  const [offset, count] = pageBounds(page, pageSize)
  return `LIMIT ${offset}, ${count}`
}

/**
 * The server's order of a message among those of the same second: its id as a number (ids grow as
 * the server stores messages). A local id ("Client_…", "hongbao_…") counts 0, first in its second.
 */
export const SERVER_ORDER = `CAST(${quoteIdentifier('msg_id')} AS INTEGER)`

/** Newest first: the creation time, then the server's order within one second. */
export const NEWEST_FIRST = `${quoteIdentifier('created_at')} DESC, ${SERVER_ORDER} DESC`

/**
 * The columns of a grouped read, in table order. Its ORDER BY `NEWEST_OF_GROUP_ORDER` holds the
 * query's one MAX(), and SQLite takes the bare columns of such a query from the row holding that
 * maximum: every result row is its conversation's newest message.
 */
export const NEWEST_OF_GROUP = MESSAGE_COLUMNS.map(quoteIdentifier).join(', ')

/**
 * The greatest key of a conversation's messages: the time text (all of one length) followed by the
 * server's order, zero-filled, so ties within one second go the server's way.
 */
export const NEWEST_OF_GROUP_KEY = `MAX(${quoteIdentifier('created_at')} || printf('%020d', ${SERVER_ORDER}))`

/** Newest conversation first (see `NEWEST_OF_GROUP_KEY`). */
export const NEWEST_OF_GROUP_ORDER = `${NEWEST_OF_GROUP_KEY} DESC`

/** The key of a cache entry or record in the order of `NEWEST_FIRST`: greater is newer. */
export function compareNewestFirst(a: { created_at?: unknown; msg_id?: unknown }, b: { created_at?: unknown; msg_id?: unknown }): number {
  const at = String(a.created_at ?? '')
  const bt = String(b.created_at ?? '')
  if (at !== bt) return at < bt ? 1 : -1
  return serverOrder(b.msg_id) - serverOrder(a.msg_id)
}

/** The number `SERVER_ORDER` gives a message id: its leading digits, else 0. */
export function serverOrder(id: unknown): number {
  const digits = /^-?[0-9]+/.exec(String(id ?? ''))
  return digits ? Number(digits[0]) : 0
}

/**
 * The read and life states of a chat message, in the order they can only move: unread, read,
 * revoked, deleted. A record of the same message arriving again (a duplicated push, a history page
 * older than a read mark made on the phone) never moves a message back along it; the other states
 * (a failed send, a red packet's states) are taken as they come.
 */
const RANKED_STATUSES: readonly number[] = [MessageStatus.UNREAD, MessageStatus.READED, MessageStatus.REVOKE, MessageStatus.Delete]

/** The status a message keeps when a record with `incoming` arrives for it while it has `stored`. */
export function keptStatus(stored: unknown, incoming: number): number {
  const before = Number(stored)
  if (RANKED_STATUSES.includes(before) && RANKED_STATUSES.includes(incoming) && before > incoming) return before
  return incoming
}

const RANKED_LIST = RANKED_STATUSES.join(', ')

/**
 * Notices whose line is composed on the phone (who opened a red packet, who invited whom): the
 * server's record has no line, the phone keeps the one it composed in the stored content's `text`.
 */
const COMPOSED_NOTICE_LIST = [MessageType.ReceiveHongbaoNotice, MessageType.NewGroupMemberNotice].join(', ')

/** The stored content's line, or the empty text. */
const lineOf = (content: string) => `COALESCE(json_extract(${content}, '$.text'), '')`

/**
 * A notice of that kind written again without its line (a sync fetching it once more, a record
 * taken in again before its line was composed) keeps the stored line: the next start shows it at
 * once instead of an empty line until it is composed anew.
 */
const CONTENT_KEEPING_LINE =
  `CASE WHEN excluded.\`type\` IN (${COMPOSED_NOTICE_LIST}) AND json_valid(excluded.\`content\`) AND json_valid(\`content\`)` +
  ` AND ${lineOf('excluded.`content`')} = '' AND ${lineOf('`content`')} <> ''` +
  ` THEN json_set(excluded.\`content\`, '$.text', json_extract(\`content\`, '$.text')) ELSE excluded.\`content\` END`

/**
 * Writing a message's row again updates it in place with the written values (`keptStatus` for the
 * status, a composed notice's stored line kept), every column not written back at its default: what
 * REPLACE stored, without losing a state.
 */
export const MESSAGE_ROW_MERGE = {
  key: 'msg_id',
  defaults: {
    target_id: '0', target_type: '0', created_at: 'CURRENT_TIMESTAMP', updated_at: 'CURRENT_TIMESTAMP', receive_id: '0',
    receive_type: '0', send_id: '0', send_type: '0', type: '0', status: '0', data_ex: "''", content: "''", keys: "''",
  },
  merge: {
    status: `CASE WHEN \`status\` IN (${RANKED_LIST}) AND excluded.\`status\` IN (${RANKED_LIST}) AND \`status\` > excluded.\`status\` THEN \`status\` ELSE excluded.\`status\` END`,
    content: CONTENT_KEEPING_LINE,
  },
} as const
