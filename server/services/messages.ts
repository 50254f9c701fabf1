import { ApiError } from '../http/envelope'
import type { MessageStore } from '../messages/store'
import { messageRecord, type MessageRecord } from '../messages/records'
import { SERVICE, USER } from '../messages/kinds'
import type { SocketHub } from '../socket/hub'
import type { ServiceAccountStore } from './store'

/** The push of a service-account message: the frame is the flat message record. */
export const SERVICE_MESSAGE = 0x10001
/** The message kind of a service-account message unless one is given (`SystemServiceMsg`). */
export const SERVICE_MESSAGE_TYPE = 100

/** A service-account message as the app takes it in from a 0x10001 frame. */
export type ServiceMessageRecord = MessageRecord

/**
 * Messages of the service accounts to users. Each one is stored with the chat messages, filed in
 * the user's conversation with the account (so the history of that conversation carries it), and
 * pushed to the user's open connections as a 0x10001 frame.
 */
export class ServiceMessages {
  constructor(
    private readonly accounts: ServiceAccountStore,
    private readonly store: MessageStore,
    private readonly sockets: SocketHub,
  ) {}

  /** Sends `content` from account `serviceId` to `userId`; answers the record pushed. */
  post(serviceId: number, userId: number, content: Record<string, unknown>, type = SERVICE_MESSAGE_TYPE): ServiceMessageRecord {
    if (!this.accounts.byId(serviceId)) throw new ApiError('ServiceNotExists')
    const row = this.store.add({
      // No user sent it, so no user may revoke it.
      senderUserId: 0,
      msgType: type,
      sendId: serviceId,
      sendType: SERVICE,
      receiveId: userId,
      receiveType: USER,
      content,
      notice: null,
      copies: [{ userId, targetType: SERVICE, targetId: serviceId, viewed: false }],
    })
    const record = messageRecord(row, false)
    this.sockets.sendToUser(userId, { protocol: SERVICE_MESSAGE, ...record, type })
    return record
  }
}
