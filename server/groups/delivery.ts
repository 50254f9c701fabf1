import { ApiError } from '../http/envelope'
import type { DeliveryRule } from '../messages/delivery'
import { GROUP, GROUPMEMBER } from '../messages/kinds'
import { MANAGER, type GroupStore } from './store'

/**
 * Group chat: the sender must be a present member of a live group, and while the group has
 * members' speech switched off only managers and the owner may speak. The message goes out under
 * the sender's member id, is filed in the group's conversation for every present member and is
 * pushed to all their connections (but the sending one).
 */
export function groupRule(groups: GroupStore): DeliveryRule {
  return (senderUserId, groupId) => {
    const group = groups.liveGroup(groupId)
    if (!group) throw new ApiError('GroupNotExists')
    const sender = groups.activeMembership(groupId, senderUserId)
    if (!sender) throw new ApiError('GroupMemberNotExists')
    if (group.chat_switch === 0 && sender.level < MANAGER) throw new ApiError('GroupChatForbidden')
    const members = groups.activeMembers(groupId)
    return {
      sendId: sender.id,
      sendType: GROUPMEMBER,
      copies: members.map((m) => ({ userId: m.user_id, targetType: GROUP, targetId: groupId, viewed: m.user_id === senderUserId })),
      pushTo: members.map((m) => m.user_id),
    }
  }
}
