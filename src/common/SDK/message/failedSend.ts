import { MessageData, MessageStatus, type MessageContent } from '../data/MessageData'
import type { EntityId } from '../data/values'

/**
 * The server codes that refuse a message to a user for friendship or a blacklist: 1000, 1002,
 * 1003, 1004, 1021, 1022 and 1023. 1001 ("already friends both ways") is none of them.
 */
export const FRIENDSHIP_REFUSAL_CODES: readonly number[] = [1000, 1002, 1003, 1004, 1021, 1022, 1023]

/** Whether a reply code refuses a message for friendship or a blacklist. */
export function isFriendshipRefusal(code: unknown): boolean {
  return FRIENDSHIP_REFUSAL_CODES.includes(Number(code))
}

/** A message as it was sent. */
export interface SentMessage {
  receiveId: EntityId
  receiveType: number
  msgType: number
  content: MessageContent
  notice: EntityId[] | null
}

/**
 * The local copy of a message the server refused: the registry's entry for the refused frame's
 * `client_id`, filled as a message from `sendId` of `sendType` under a new local id, carrying the
 * sent content (and so the bubble's `client_msg_id`), with status SEND_FAIL. Absent when no
 * conversation can be worked out (logged by the entity).
 */
export function recordFailedSend(clientId: EntityId, sent: SentMessage, sendId: EntityId, sendType: number): MessageData | undefined {
  const copy = MessageData.getMessageData(clientId, true)
  const filled = copy.createByClient(
    { send_id: sendId, send_type: sendType, receive_id: sent.receiveId, receive_type: sent.receiveType, type: sent.msgType, content: { ...sent.content } },
    sent.notice ?? [],
  )
  if (!filled) return undefined
  copy.status = MessageStatus.SEND_FAIL
  return copy
}
