import type { EntityId } from '@/common/SDK/data/values'
import { jsonParameter } from '@/router/query'

/** What the join page uses of its query: the group and the member whose code was scanned. */
export interface JoinQuery {
  /** The group's id as a number (NaN when the query has none). */
  groupId: number
  /** The scanned member's id, as the code carried it. */
  memberId: EntityId | undefined
}

/**
 * Reads the join page's `groupInfo`: URI-encoded JSON of the scanned group code. The page shell
 * hands it over decoded once already, so a text that is no longer encoded is read as it is; an
 * absent or unreadable one counts as an empty record. Keys other than the two are ignored.
 */
export function readJoinQuery(groupInfo: unknown): JoinQuery {
  const record = parseRecord(typeof groupInfo === 'string' ? groupInfo : '')
  return { groupId: Number(record.groupId), memberId: record.memberId as EntityId | undefined }
}

function parseRecord(text: string): Record<string, unknown> {
  const value = jsonParameter(text)
  return value && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}
