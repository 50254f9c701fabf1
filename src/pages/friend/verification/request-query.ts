import type { EnumEntry } from '@/common/tool/enum'
import { jsonParameter } from '@/router/query'

/** What the friend request page needs of its query. */
export interface FriendRequestQuery {
  /** The id of the user to ask; '' when the query names none. */
  targetId: number | string
  /** How the user was found (a `UserFriendType` value as text); "1" when missing. */
  type: string
}

/** The text shown for a refusal whose code the result-code table does not hold, or for a request never sent. */
export const SEND_FAILED = '发送失败'

function parseRecord(raw: unknown): Record<string, unknown> | null {
  if (raw !== null && typeof raw === 'object') return raw as Record<string, unknown>
  return jsonParameter(raw) as Record<string, unknown> | null
}

/** Reads `friendInfo` (the target's record as URI-encoded JSON) and `type` of the page's query. */
export function readFriendRequestQuery(query: Record<string, unknown>): FriendRequestQuery {
  const target = parseRecord(query.friendInfo)
  const id = target?.id
  const type = query.type === undefined || query.type === null || query.type === '' ? '1' : String(query.type)
  return { targetId: typeof id === 'number' || typeof id === 'string' ? id : '', type }
}

/** The description of the result code's entry, or `SEND_FAILED` for an unknown or missing code. */
export function refusalText(authority: readonly EnumEntry[], code: number | undefined): string {
  if (code === undefined) return SEND_FAILED
  return authority.find((entry) => entry.value === code)?.description ?? SEND_FAILED
}
