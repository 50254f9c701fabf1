import type { FriendRequest } from '@/common/SDK/Contact'

/** The states of a friend request as the server gives them. */
export const RequestStatus = Object.freeze({ Pending: 0, Added: 1, Expired: 2 } as const)

/** The last message line of a request, or '' when it holds none. */
export function lastLineOf(request: FriendRequest): string {
  const lines = request.content?.content
  if (!Array.isArray(lines) || lines.length === 0) return ''
  return String(lines[lines.length - 1] ?? '')
}
