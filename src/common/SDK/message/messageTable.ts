import { quoteIdentifier, sqlValue } from '../system/sql'
import { MessageSrcType, MessageStatus } from '../data/enums'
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

/** "LIMIT offset, count" of a page; page and size are taken as whole numbers of at least 0 and 1. */
export function pageLimit(page: unknown, pageSize: unknown): string {
  const size = Math.max(1, Math.trunc(Number(pageSize)) || 0)
  const index = Math.max(0, Math.trunc(Number(page)) || 0)
  return `LIMIT ${index * size}, ${size}`
}

/**
 * The columns of a grouped read, in table order, with `created_at` as the group's newest time. SQLite
 * takes the other (bare) columns of a MAX() query from the row holding that maximum, so every result
 * row is the conversation's newest message, not an arbitrary one of its group.
 */
export const NEWEST_OF_GROUP = MESSAGE_COLUMNS.map((name) =>
  name === 'created_at' ? `MAX(${quoteIdentifier(name)}) AS ${quoteIdentifier(name)}` : quoteIdentifier(name),
).join(', ')
