/**
 * What the profile page takes from its opener: the entry value, the friend type a request carries,
 * the source text, the complaint target, the group member record and the pending request.
 */
import { FriendInfoFromRouter, PartType, UserFriendType } from '@/common/tool/enum'
import { jsonParameter } from '@/router/query'

/** The pending request as the profile reads it. */
export interface RequestView {
  id?: number | string
  creator?: { nick?: string }
  content?: { content?: string | string[]; apply_type?: number | string }
}

/** A group member record; the page uses its `member_id`. */
export interface MemberView {
  member_id?: number | string
  [field: string]: unknown
}

/** Everything the entry decides. */
export interface FriendEntry {
  from: number
  friendType: number
  sourceText: string
  partType: number
  partId: number | string
  groupInfo: MemberView
  request: RequestView | null
}

/** The ways a friendship can begin that name themselves as a source. */
const SOURCES = [UserFriendType.FromContacts, UserFriendType.FromUserSearch, UserFriendType.FromScanQRCode, UserFriendType.FromGroup, UserFriendType.FromPostcard]

/** The source text of a `UserFriendType` value; the system and circle values (and any other) give none. */
export function sourceTextOf(type: unknown): string {
  const value = Number(type)
  return SOURCES.find((entry) => entry.value === value)?.description ?? ''
}

/** The entry value of the `from` query: missing, not a number, or 0 counts as a friend's row. */
export function entryValueOf(from: unknown): number {
  const value = parseInt(String(from ?? ''), 10)
  return Number.isNaN(value) || value === FriendInfoFromRouter.SYSTEMD ? FriendInfoFromRouter.FRIEND : value
}

/** A record carried as URI-encoded JSON (or as plain JSON text); absent when it cannot be read. */
export function decodeRecord<T>(text: unknown): T | null {
  return jsonParameter(text) as T | null
}

/** The message lines of a request, at most the first 11. */
export function requestLines(request: RequestView | null): string[] {
  const content = request?.content?.content
  const lines = Array.isArray(content) ? content.map(String) : typeof content === 'string' && content ? content.split('\n') : []
  return lines.slice(0, 11)
}

/** Reads the opener's query for the shown user. */
export function readEntry(query: Record<string, unknown>, userId: number | string): FriendEntry {
  const from = entryValueOf(query.from)
  const entry: FriendEntry = {
    from,
    friendType: UserFriendType.FromUserSearch.value,
    sourceText: '',
    partType: PartType.USER.value,
    partId: userId,
    groupInfo: {},
    request: null,
  }
  if (from === FriendInfoFromRouter.FRIENDREQUEST) {
    entry.request = decodeRecord<RequestView>(query.request_info) ?? {}
    entry.sourceText = sourceTextOf(entry.request.content?.apply_type)
  } else if (from >= FriendInfoFromRouter.SEARCH && from <= FriendInfoFromRouter.VISITINGCARD) {
    entry.friendType = from
    entry.sourceText = sourceTextOf(from)
  }
  if (from === FriendInfoFromRouter.GROUP) {
    entry.groupInfo = decodeRecord<MemberView>(query.group_info) ?? {}
    entry.partType = PartType.GROUPMEMBER.value
    entry.partId = entry.groupInfo.member_id as number | string
  }
  return entry
}
