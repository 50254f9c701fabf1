import type { ProtocolHandler } from '../socket'
import { pushFrame, type PushFrame } from '../socket/frames'
import type { SocketHub, SocketPeer } from '../socket/hub'
import type { DeliveryRules } from './delivery'
import { FrameFields } from './fields'
import { messageRecord } from './records'
import type { MessageStore } from './store'

/** The chat-message protocol: requests, replies and pushes. */
export const MESSAGE = 0x2000

/** The longest client id of a message that is remembered. */
const CLIENT_MSG_ID_MAX = 128

/** The content's `client_msg_id` as text, or null when it gives none that can be remembered. */
function clientMsgIdOf(content: Record<string, unknown>): string | null {
  const value = content.client_msg_id
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  return typeof text === 'string' && text !== '' && text.length <= CLIENT_MSG_ID_MAX ? text : null
}

/**
 * 0x2000: the token's user sends a message (`msg_type`, `receive_type`, `receive_id`, `content`,
 * `notice`). The receiver kind's delivery rule may refuse it with a result code; otherwise it is
 * stored with a copy per participant, pushed to the other participants' open connections and the
 * stored record is the reply.
 *
 * The content's `client_msg_id` is taken once per sender: a send repeated with it (its first reply
 * was lost with a dropped connection) answers the first copy's reply and delivers nothing new.
 */
export function sendMessageHandler(store: MessageStore, rules: DeliveryRules): ProtocolHandler {
  return ({ user, frame, connection, sockets }) => {
    const fields = new FrameFields(frame)
    const msgType = fields.id('msg_type')
    const receiveType = fields.id('receive_type')
    const receiveId = fields.id('receive_id')
    const content = fields.record('content')
    const notice = fields.idList('notice')
    const clientMsgId = clientMsgIdOf(content)
    const sent = clientMsgId === null ? undefined : store.bySenderClientId(user.id, clientMsgId)
    if (sent) return { code: 0, data: messageRecord(sent, false) }
    const delivery = rules.deliver(receiveType, user.id, receiveId)
    const row = store.add({
      senderUserId: user.id,
      msgType,
      sendId: delivery.sendId,
      sendType: delivery.sendType,
      receiveId,
      receiveType,
      content,
      notice,
      copies: delivery.copies,
      clientMsgId,
    })
    const record = messageRecord(row, false)
    pushToUsers(sockets, delivery.pushTo, connection, { protocol: MESSAGE, data: record })
    return { code: 0, data: record }
  }
}

/** Pushes a frame to every open connection of the users, except the connection it came from. */
export function pushToUsers(sockets: SocketHub, userIds: number[], except: SocketPeer, frame: PushFrame): void {
  const wire = pushFrame(frame)
  for (const userId of new Set(userIds)) {
    for (const peer of sockets.connectionsOf(userId)) if (peer !== except) peer.send(wire)
  }
}
