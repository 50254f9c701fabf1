import { UserStore } from '../accounts/users'
import type { Feature } from '../context'
import { FriendStore } from '../friends/store'
import { GROUP } from '../messages/kinds'
import { unixSeconds } from '../time'
import { groupRule } from './delivery'
import { CREATE_GROUP, GROUP_INVITE_JOIN, GROUP_INVITE_SCAN_QR_CODE, createGroupHandler, inviteJoinHandler, scanJoinHandler } from './joining'
import { GROUP_EXIT, GROUP_MEMBER_OUT, exitHandler, memberOutHandler } from './leaving'
import { GROUP_DEMISE, GROUP_MANAGER, demiseHandler, managerHandler } from './managers'
import {
  PULL_GROUP_INFO, PULL_GROUP_MANAGER, PULL_GROUP_MEMBERS, PULL_JOINED_GROUPS, pullGroupInfoHandler, pullGroupManagerHandler, pullGroupMembersHandler,
  pullJoinedGroupsHandler,
} from './pull'
import { GroupRecords } from './records'
import type { GroupServices } from './services'
import { GroupStore } from './store'
import { GROUP_MEMBER_SETTING, GROUP_SETTING, groupSettingHandler, memberSettingHandler } from './settings'

export { GroupRecords, type GroupRecord } from './records'
export { GroupStore } from './store'

/**
 * Group chats over the message socket: groups with their members and levels (member, manager,
 * owner), the joined-groups delta, every group operation with its rights checked, messages to a
 * group fanned out to its members, and the group notices (0x5000) pushed to the members
 * concerned. Registered after the messages feature, whose delivery rules it extends.
 */
const groupsFeature: Feature = async (_app, ctx) => {
  const nowSeconds = () => unixSeconds(ctx.now())
  const groups = new GroupStore(ctx.db, nowSeconds)
  const users = new UserStore(ctx.db, nowSeconds)
  const friends = new FriendStore(ctx.db, nowSeconds)
  const records = new GroupRecords(groups, users, friends)
  const services: GroupServices = { groups, records, users, friends, messages: ctx.messages.store, nowSeconds }
  ctx.messages.rules.register(GROUP, groupRule(groups))
  ctx.messages.rules.registerViewers(GROUP, (groupId) => groups.memberIdsByUser(groupId))

  const handlers = [
    [PULL_GROUP_INFO, pullGroupInfoHandler],
    [PULL_JOINED_GROUPS, pullJoinedGroupsHandler],
    [PULL_GROUP_MEMBERS, pullGroupMembersHandler],
    [PULL_GROUP_MANAGER, pullGroupManagerHandler],
    [CREATE_GROUP, createGroupHandler],
    [GROUP_INVITE_JOIN, inviteJoinHandler],
    [GROUP_INVITE_SCAN_QR_CODE, scanJoinHandler],
    [GROUP_MEMBER_OUT, memberOutHandler],
    [GROUP_EXIT, exitHandler],
    [GROUP_MANAGER, managerHandler],
    [GROUP_DEMISE, demiseHandler],
    [GROUP_SETTING, groupSettingHandler],
    [GROUP_MEMBER_SETTING, memberSettingHandler],
  ] as const
  for (const [code, handler] of handlers) ctx.sockets.registerProtocol(code, handler(services))
}

export default groupsFeature
