/**
 * Rules of the group pages that need no screen: reading the records a page gets in its query, the
 * member search, and the announcement prompt's question.
 */
import type { Loose } from '../chat-setting/settingRules'
import { memberName } from '@/components/chat/chat-tools/textRules'

/** The announcement shown when the group has none. */
export const NO_ANNOUNCEMENT = '暂无公告'

/**
 * A record sent as URI-encoded JSON in a query value (the page shell has already undone the
 * router's own encoding); `fallback` when the value is absent or not such a record.
 */
export function recordFromQuery<T>(value: unknown, fallback: T): T {
  if (typeof value !== 'string' || value === '') return fallback
  try {
    const parsed = JSON.parse(decodeURIComponent(value))
    return parsed !== null && typeof parsed === 'object' ? (parsed as T) : fallback
  } catch {
    return fallback
  }
}

/** A member list sent in a query; an empty list when absent or not a list. */
export function membersFromQuery(value: unknown): Loose[] {
  const list = recordFromQuery<unknown>(value, [])
  return Array.isArray(list) ? (list as Loose[]).filter((m) => m !== null && typeof m === 'object') : []
}

/** A group switch sent as text counts as on only for "true". */
export function switchFromQuery(value: unknown): boolean {
  return value === 'true'
}

/** The announcement page's group id: -1 when absent or 0. */
export function noticeGroupId(value: unknown): number {
  const id = Number(value)
  return Number.isFinite(id) && id !== 0 ? id : -1
}

/** The question asked before publishing: clearing when the text is empty. */
export function publishPrompt(text: string): string {
  return text === '' ? '是否清空群公告?' : '该公告会通知全部群成员，是否发布?'
}

/** Members the mention picker lists: everyone but the user's own membership. */
export function remindable(members: Loose[], myMemberId: unknown): Loose[] {
  return members.filter((m) => String(m.member_id) !== String(myMemberId))
}

/** The state of a member search: the hidden members (by position) and whether any member's name matched. */
export interface MemberSearch {
  hidden: ReadonlySet<number>
  found: boolean
}

/**
 * One step of the member search. With text, the members whose name (`memberName`) lacks it join the hidden ones,
 * which stay hidden through later steps until the text is emptied; an empty text shows everyone.
 */
export function searchMembers(members: Loose[], before: ReadonlySet<number>, text: string): MemberSearch {
  if (text === '') return { hidden: new Set(), found: true }
  const hidden = new Set(before)
  let found = false
  members.forEach((m, at) => {
    if (memberName(m).includes(text)) found = true
    else hidden.add(at)
  })
  return { hidden, found }
}
