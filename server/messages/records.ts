import { dateTimeText } from '../time'
import { USER } from './kinds'
import type { MessageRow } from './store'

/** The status a record carries once its message is revoked (`MessageStatus` REVOKE). */
const REVOKED = 4

/** A message as the app reads it in 0x2000 frames and history pages. */
export interface MessageRecord {
  msg_id: string
  msg_type: number
  send_id: number
  send_type: number
  receive_id: number
  receive_type: number
  /** The content record exactly as the sender gave it. */
  content: unknown
  notice_id_list: unknown[] | null
  /** Local date-time text. */
  created_at: string
  updated_at: string
  /** One-to-one: whether the receiver has seen it; a group: the member ids of those who have. */
  viewed: boolean | number[]
  /** Present only once revoked. */
  status?: number
}

function parsed(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/**
 * The record of a stored message. It names no conversation (`target_id`): the app works the
 * conversation out from the parties, and one record serves every participant.
 */
export function messageRecord(row: MessageRow, receiverViewed: boolean, viewers?: number[]): MessageRecord {
  const notice = parsed(row.notice)
  const record: MessageRecord = {
    msg_id: String(row.id),
    msg_type: row.msg_type,
    send_id: row.send_id,
    send_type: row.send_type,
    receive_id: row.receive_id,
    receive_type: row.receive_type,
    content: parsed(row.content),
    notice_id_list: Array.isArray(notice) ? notice : null,
    created_at: dateTimeText(row.created_at),
    updated_at: dateTimeText(row.updated_at),
    viewed: row.receive_type === USER ? receiverViewed : (viewers ?? false),
  }
  if (row.revoked_at !== null) record.status = REVOKED
  return record
}
