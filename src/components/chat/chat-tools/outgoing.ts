/** The records the input bar hands to the conversation page. */
import type { MessageData } from '@/common/SDK/data/MessageData'

/** A finished outgoing message, as the page gets it in "sendNewsMsg". */
export interface OutgoingMessage {
  /** The registered outgoing record, its content filled for the kind. */
  msgData: MessageData
  /** Its `MessageType`. */
  msgType: number
  /** Member ids to notify: only for text in a group with picked mentions. */
  notice?: Array<number | string>
  /** The local file path: only for pictures and videos. */
  src?: string
  /** The measured length of a recorded voice, seconds, for when the upload's answer has none. */
  duration?: number
}

/** A local media file not uploaded yet: no hash, extension or size until the upload answers. */
export function pendingFile(url: string): { extension: string; hash: string; size: null; url: string } {
  return { extension: '', hash: '', size: null, url }
}
