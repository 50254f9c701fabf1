import { ApiError } from '../http/envelope'
import { FrameFields } from '../messages/fields'
import { GROUP, USER } from '../messages/kinds'
import type { ProtocolHandler } from '../socket'
import { dateTimeText } from '../time'
import type { PinTargets } from './targets'

/** The pinned-conversation list. */
export const PULL_CHAT_TOP = 0x0105
/** Pinning or unpinning one conversation. */
export const PUT_CHAT_TOP = 0x0060

/** A pin status as the app sends it: 1 or 0, true or false (a digit text counts). */
function pinStatus(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (number === 1) return true
  if (number === 0) return false
  throw new ApiError('InvalidRequest', '参数格式错误: status')
}

/**
 * 0x0105: the requester's pinned users and groups, newest pin first, as {`users`, `groups`} of
 * {`id`, `star_at`} (local date-time text). A pin whose conversation the requester can no longer
 * have (a group left, a user gone) is not listed.
 */
export function pullChatTopHandler(targets: PinTargets): ProtocolHandler {
  return ({ user }) => {
    const listed = (kind: number) => targets.of(kind).list(user.id).map((pin) => ({ id: pin.id, star_at: dateTimeText(pin.star_at) }))
    return { code: 0, data: { users: listed(USER), groups: listed(GROUP) } }
  }
}

/**
 * 0x0060: pins (`status` 1 or true) or unpins (0 or false) one of the requester's conversations
 * (`target_type` 1 user or 2 group, `target_id`). Pinning needs a conversation the requester can
 * have: another existing user, or a group the requester is in. Unpinning is always allowed.
 */
export function putChatTopHandler(targets: PinTargets): ProtocolHandler {
  return ({ user, frame }) => {
    const fields = new FrameFields(frame)
    const targetType = fields.id('target_type')
    const targetId = fields.id('target_id')
    const pinned = pinStatus(fields.raw('status'))
    const kind = targets.of(targetType)
    if (pinned) kind.pin(user.id, targetId)
    else kind.unpin(user.id, targetId)
    return { code: 0, data: null }
  }
}
