import type { GroupStore } from '../groups/store'
import { GROUP, GROUPMEMBER, USER } from '../messages/kinds'
import { messageRecord } from '../messages/records'
import type { MessageStore } from '../messages/store'
import type { SocketHub } from '../socket/hub'
import type { UserLookup } from './records'
import type { HongbaoRow } from './store'

/** The message type of the notice "X opened your red packet". */
export const RECEIVE_HONGBAO_NOTICE = 71
/** The chat-message protocol the notice is pushed with. */
const MESSAGE = 0x2000

interface Deps {
  messages: MessageStore
  groups: GroupStore
  users: UserLookup
  sockets: SocketHub
}

/**
 * Posts the notice that `claimerId` opened packet `row` into its conversation, for the packet's
 * sender and the claimer only (the rest of a group is not told), and answers the push to make
 * once the claim is committed. The app composes the line ("…领取了您的红包", "您领取了…的红包")
 * from `receiver` and the packet's creator, and the sender's phone refreshes the packet's bubble
 * from it. A group member who has left by now gets no copy; without the claimer in the group
 * nothing is posted.
 */
export function postOpenedNotice({ messages, groups, users, sockets }: Deps, row: HongbaoRow, claimerId: number): () => void {
  const content = { type: RECEIVE_HONGBAO_NOTICE, hongbao_id: row.id, receiver: { user_id: claimerId, nick: users(claimerId)?.nick ?? '' } }
  let told = [...new Set([row.creator_id, claimerId])]
  let stored
  if (row.target_type === USER) {
    stored = messages.add({
      senderUserId: claimerId,
      msgType: RECEIVE_HONGBAO_NOTICE,
      sendId: claimerId,
      sendType: USER,
      receiveId: row.creator_id,
      receiveType: USER,
      content,
      notice: null,
      copies: [
        { userId: claimerId, targetType: USER, targetId: row.creator_id, viewed: true },
        { userId: row.creator_id, targetType: USER, targetId: claimerId, viewed: false },
      ],
    })
  } else {
    const member = groups.activeMembership(row.target_id, claimerId)
    if (!member) return () => {}
    told = told.filter((userId) => groups.isMember(row.target_id, userId))
    stored = messages.add({
      senderUserId: claimerId,
      msgType: RECEIVE_HONGBAO_NOTICE,
      sendId: member.id,
      sendType: GROUPMEMBER,
      receiveId: row.target_id,
      receiveType: GROUP,
      content,
      notice: null,
      copies: told.map((userId) => ({ userId, targetType: GROUP, targetId: row.target_id, viewed: userId === claimerId })),
    })
  }
  const frame = { protocol: MESSAGE, data: messageRecord(stored, false) }
  return () => {
    for (const userId of told) sockets.sendToUser(userId, frame)
  }
}
