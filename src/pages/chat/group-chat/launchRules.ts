/**
 * Rules of the group creation page that need no screen: which friends it offers in each mode, the
 * ids it sends and the count limits of a new group.
 */
import type { Loose } from '../chat-setting/settingRules'

/** The page's modes, by the query's `type`. */
export const LaunchMode = { New: 0, FromChat: 1, Invite: 2 } as const
export type LaunchMode = (typeof LaunchMode)[keyof typeof LaunchMode]

/** The most ids one creation may carry. */
export const MAX_INVITES = 50

/** The mode of a query `type`: 1 and 2 as given, anything else a new group. */
export function launchMode(value: unknown): LaunchMode {
  const mode = Number(value)
  return mode === LaunchMode.FromChat || mode === LaunchMode.Invite ? mode : LaunchMode.New
}

/**
 * The friends offered: all of them for a new group, all but the partner when the group starts from
 * a one-to-one chat, all but the group's members for an invitation (ids compared as text).
 */
export function offeredFriends(mode: LaunchMode, contacts: unknown, incoming: unknown): Loose[] {
  const friends = Array.isArray(contacts) ? (contacts as Loose[]).filter((c) => c !== null && typeof c === 'object') : []
  if (mode === LaunchMode.FromChat) {
    const partner = String((incoming as Loose | null)?.id)
    return friends.filter((f) => String(f.id) !== partner)
  }
  if (mode === LaunchMode.Invite) {
    const members = new Set((Array.isArray(incoming) ? (incoming as Loose[]) : []).map((m) => String(m?.user_id)))
    return friends.filter((f) => !members.has(String(f.id)))
  }
  return friends
}

/** The ids a finish sends: the picks' ids in pick order, then the partner's when starting from a chat. */
export function launchIds(mode: LaunchMode, pickedIds: readonly unknown[], incoming: unknown): unknown[] {
  const ids = [...pickedIds]
  if (mode === LaunchMode.FromChat) ids.push((incoming as Loose | null)?.id)
  return ids
}

/** Why a creation with these ids cannot be sent, or null; invitations have no count limit. */
export function creationRefusal(mode: LaunchMode, ids: readonly unknown[]): string | null {
  if (mode === LaunchMode.Invite) return null
  if (ids.length < 2) return '至少邀请两人才能发起群聊'
  if (ids.length > MAX_INVITES) return `单次操作只能邀请${MAX_INVITES}人`
  return null
}
