import type { UserRow, UserStore } from '../accounts/users'
import { ApiError } from '../http/envelope'
import { FrameFields } from '../messages/fields'
import { USER } from '../messages/kinds'
import { secondsOfLocalText } from '../messages/times'
import type { SettingFlag, SettingsStore } from '../settings'
import type { ProtocolHandler } from '../socket'
import type { SocketHub } from '../socket/hub'
import { recordFor, requestRecord } from './records'
import { REQUEST_ACCEPTED, REQUEST_CLOSED, REQUEST_PENDING, type FriendRequestStore } from './requests'
import type { FriendStore } from './store'

/** Finds users by phone or account number. */
export const USER_SEARCH = 0x0020
/** The friend-list delta. */
export const PULL_FRIENDS = 0x0102
/** The friend requests waiting for an answer. */
export const PULL_FRIEND_NOTICES = 0x0103
/** Asks a user to become a friend. */
export const ADD_FRIEND = 0x1210
/** Accepts a friend request. */
export const CONFIRM_ADD_FRIEND = 0x1212
/** Refuses a friend request. */
export const REFUSE_ADD_FRIEND = 0x1213
/** Ends a friendship. */
export const DELETE_FRIEND = 0x1300
/** A friend's remark, mute switch or tags. */
export const USER_FRIEND_SETTING = 0x3202
/** Puts a user on or off the blacklist. */
export const ANNOY_SETTING = 0x4000
/** The blacklist. */
export const PULL_ANNOYS = 0x4010
/** The notice push. */
const NOTICE = 0x5000
/** The system-notice push: the app takes it in as a local notice message of its conversation. */
const SYSTEM_NOTICE = 0x3000

/** Notice kinds: a friendship began; a friend request arrived. */
const NOTICE_NEW_FRIEND = 20
const NOTICE_BY_ADD_FRIEND = 30
/** System-notice message kinds: the asker's new friend; the asked user was added. */
const MESSAGE_NEW_FRIEND = 6
const MESSAGE_BY_ADD_FRIEND = 8

/** How the sender found the user (`UserFriendType`) and the setting that must allow it. */
const ADD_MODE_OF_TYPE: Record<number, SettingFlag[]> = {
  1: ['phone_search', 'identify_search'],
  2: ['add_by_qr_code'],
  3: ['add_by_group'],
  // An address-book match is a find by phone number.
  4: ['phone_search'],
  5: ['add_by_postcard'],
}
/** Every add mode: a way of finding without a switch of its own is open only while one of them is. */
const ANY_ADD_MODE: SettingFlag[] = ['phone_search', 'identify_search', 'add_by_qr_code', 'add_by_group', 'add_by_postcard']
/** The `UserFriendType` values without a switch of their own: from the system, from a circle. */
const TYPES_WITHOUT_SWITCH = new Set([0, 16])

/** The settings of which one must be open for a request of `type`; refuses a type the app does not know. */
function addModesOf(type: number): SettingFlag[] {
  const modes = ADD_MODE_OF_TYPE[type]
  if (modes) return modes
  if (TYPES_WITHOUT_SWITCH.has(type)) return ANY_ADD_MODE
  throw new ApiError('InvalidRequest', '参数格式错误: type')
}

/** Longest request line and remark kept; most tags. */
const MAX_LINE = 200
const MAX_REMARK = 64
const MAX_TAGS = 20

/** What the friend handlers work on. */
export interface FriendServices {
  users: UserStore
  friends: FriendStore
  requests: FriendRequestStore
  settings: SettingsStore
}

function existingUser(users: UserStore, id: number): UserRow {
  const row = users.byId(id)
  if (!row) throw new ApiError('UserNotExists')
  return row
}

/**
 * Both users get the other's record as a new friend, then a system notice from the other, which
 * opens their conversation on each phone ("您与… 成为好友") before anyone writes. The record comes
 * first so the notice finds the friend's name.
 */
function announceFriendship(services: FriendServices, sockets: SocketHub, asker: UserRow, asked: UserRow): void {
  const { friends } = services
  sockets.sendToUser(asker.id, { protocol: NOTICE, data: { ...recordFor(friends, asked, asker.id), type: NOTICE_NEW_FRIEND } })
  sockets.sendToUser(asked.id, { protocol: NOTICE, data: { ...recordFor(friends, asker, asked.id), type: NOTICE_NEW_FRIEND } })
  sockets.sendToUser(asker.id, friendshipNotice(MESSAGE_NEW_FRIEND, asked.id, asker.id))
  sockets.sendToUser(asked.id, friendshipNotice(MESSAGE_BY_ADD_FRIEND, asker.id, asked.id))
}

/** A system notice of `kind` from `friendId` to `userId`; its text is the app's own. */
function friendshipNotice(kind: number, friendId: number, userId: number) {
  return {
    protocol: SYSTEM_NOTICE,
    data: { notice_type: kind, send_id: friendId, send_type: USER, receive_id: userId, receive_type: USER, content: {} },
  }
}

/** Makes the two friends both ways, closes the requests between them and tells both. */
function befriend(services: FriendServices, sockets: SocketHub, creator: UserRow, target: UserRow, type: number): void {
  services.friends.befriend(creator.id, target.id, type)
  services.requests.answerBetween(creator.id, target.id, REQUEST_ACCEPTED)
  announceFriendship(services, sockets, creator, target)
}

/** Refuses when either side has blacklisted the other. */
function refuseBlacklisted(friends: FriendStore, senderId: number, otherId: number): void {
  const refusal = friends.messageRefusal(senderId, otherId)
  if (refusal === 'BothBlackedAnnoy' || refusal === 'HadBlackedAnnoy' || refusal === 'ByBlackedAnnoy') throw new ApiError(refusal)
}

/**
 * 0x0020: users found by the text as typed (blanks at both ends aside): the user whose phone it is,
 * when he lets others find him by phone, and the user whose account number it is, when he lets
 * others find him by number. Records carry no phone.
 */
export function userSearchHandler({ users, friends, settings }: FriendServices): ProtocolHandler {
  return ({ user, frame }) => {
    const raw = new FrameFields(frame).raw('query')
    const query = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
    const found = new Map<number, UserRow>()
    if (query) {
      const byPhone = users.byPhone(query)
      if (byPhone && settings.allows(byPhone.id, 'phone_search')) found.set(byPhone.id, byPhone)
      const byNumber = /^\d+$/.test(query) && Number.isSafeInteger(Number(query)) ? users.byId(Number(query)) : undefined
      if (byNumber && settings.allows(byNumber.id, 'identify_search')) found.set(byNumber.id, byNumber)
    }
    return { code: 0, data: [...found.values()].map((row) => recordFor(friends, row, user.id)) }
  }
}

/** 0x0102: the requester's friend-list changes at or after `timestamp`: `updated` records and `deleted` ids. */
export function pullFriendsHandler({ users, friends }: FriendServices): ProtocolHandler {
  return ({ user, frame }) => {
    const since = secondsOfLocalText(new FrameFields(frame).raw('timestamp'), 'timestamp')
    const updated = []
    const deleted = []
    for (const change of friends.changedSince(user.id, since)) {
      const row = change.deleted ? undefined : users.byId(change.friend_id)
      if (row) updated.push(recordFor(friends, row, user.id))
      else deleted.push(change.friend_id)
    }
    return { code: 0, data: { updated, deleted } }
  }
}

/** 0x0103: the requests waiting for the requester's answer. */
export function pullFriendNoticesHandler({ users, requests }: FriendServices): ProtocolHandler {
  return ({ user }) => ({ code: 0, data: requests.pendingFor(user.id).map((row) => requestRecord(users, row)) })
}

/**
 * 0x1210: the requester asks a user to become his friend. Refused for himself, for a user who
 * does not exist, across a blacklist, between friends, and when the user's add-mode settings bar
 * the way he was found. A user who needs no confirmation becomes a friend at once (both get a
 * new-friend notice); otherwise he gets the request pushed.
 */
export function addFriendHandler(services: FriendServices): ProtocolHandler {
  return ({ user, frame, sockets }) => {
    const fields = new FrameFields(frame)
    const type = fields.integer('type')
    if (fields.integer('target_type') !== USER) throw new ApiError('InvalidRequest', '参数格式错误: target_type')
    const targetId = fields.id('target_id')
    const rawContent = fields.raw('content')
    const line = (typeof rawContent === 'string' ? rawContent : '').slice(0, MAX_LINE)
    if (targetId === user.id) throw new ApiError('SendToSelf')
    const { users, friends, settings, requests } = services
    const target = existingUser(users, targetId)
    const creator = existingUser(users, user.id)
    refuseBlacklisted(friends, user.id, targetId)
    if (friends.keeps(user.id, targetId) && friends.keeps(targetId, user.id)) throw new ApiError('FriendShipActive')
    const modes = addModesOf(type)
    if (!modes.some((mode) => settings.allows(targetId, mode))) throw new ApiError('UserOptionalForbidden')
    if (!settings.allows(targetId, 'friend_confirm')) {
      befriend(services, sockets, creator, target, type)
      return { code: 0, data: null }
    }
    const request = requests.ask(user.id, targetId, type, line)
    sockets.sendToUser(targetId, { protocol: NOTICE, data: { ...requestRecord(users, request), type: NOTICE_BY_ADD_FRIEND } })
    return { code: 0, data: { id: request.id } }
  }
}

/** The waiting request of `notice_id` addressed to the requester, or the refusal. */
function ownWaitingRequest(services: FriendServices, userId: number, fields: FrameFields) {
  const request = services.requests.byId(fields.id('notice_id'))
  if (!request || request.target_id !== userId || request.status !== REQUEST_PENDING) throw new ApiError('UserNoticeNotExists')
  return request
}

/** 0x1212: the addressee accepts a request: both become friends and both get a new-friend notice. */
export function confirmAddFriendHandler(services: FriendServices): ProtocolHandler {
  return ({ user, frame, sockets }) => {
    const request = ownWaitingRequest(services, user.id, new FrameFields(frame))
    const creator = services.users.byId(request.creator_id)
    if (!creator) {
      services.requests.answer(request.id, REQUEST_CLOSED)
      throw new ApiError('UserNotExists')
    }
    refuseBlacklisted(services.friends, user.id, creator.id)
    befriend(services, sockets, creator, existingUser(services.users, user.id), request.apply_type)
    return { code: 0, data: null }
  }
}

/** 0x1213: the addressee refuses a request; it leaves his list. */
export function refuseAddFriendHandler(services: FriendServices): ProtocolHandler {
  return ({ user, frame }) => {
    const request = ownWaitingRequest(services, user.id, new FrameFields(frame))
    services.requests.answer(request.id, REQUEST_CLOSED)
    return { code: 0, data: null }
  }
}

/** 0x1300: the requester ends a friendship: neither keeps the other from now on. */
export function deleteFriendHandler({ friends }: FriendServices): ProtocolHandler {
  return ({ user, frame }) => {
    const friendId = new FrameFields(frame).id('friend_user_id')
    if (!friends.keeps(user.id, friendId)) throw new ApiError('FriendNotExists')
    friends.drop(user.id, friendId)
    friends.drop(friendId, user.id)
    return { code: 0, data: null }
  }
}

/** A remark, mute switch or tag list of a 0x3202 `data` record, checked. */
function relationChanges(data: Record<string, unknown>) {
  const changes: { remark?: string; less_message?: number; tags?: string[] } = {}
  if ('name' in data) {
    if (typeof data.name !== 'string' || data.name.length > MAX_REMARK) throw new ApiError('InvalidRequest', '参数格式错误: name')
    changes.remark = data.name
  }
  if ('quiet_switch' in data) {
    const flag = data.quiet_switch
    if (![true, false, 0, 1, '0', '1'].includes(flag as never)) throw new ApiError('InvalidRequest', '参数格式错误: quiet_switch')
    changes.less_message = flag === true || flag === 1 || flag === '1' ? 1 : 0
  }
  if ('tags' in data) {
    const tags = data.tags
    if (!Array.isArray(tags) || tags.length > MAX_TAGS || !tags.every((t) => typeof t === 'string' && t.length <= MAX_REMARK)) {
      throw new ApiError('InvalidRequest', '参数格式错误: tags')
    }
    changes.tags = tags as string[]
  }
  return changes
}

/** 0x3202: the requester notes a remark, a mute switch or tags about a friend he keeps. */
export function userFriendSettingHandler({ friends }: FriendServices): ProtocolHandler {
  return ({ user, frame }) => {
    const fields = new FrameFields(frame)
    const friendId = fields.id('user_id')
    const changes = relationChanges(fields.record('data'))
    if (!friends.setRelation(user.id, friendId, changes)) throw new ApiError('FriendNotExists')
    return { code: 0, data: null }
  }
}

/**
 * 0x4000: the requester blacklists a user (`black` 1) or takes him off (0). Requests still waiting
 * from a blacklisted user are closed.
 */
export function annoySettingHandler({ users, friends, requests }: FriendServices): ProtocolHandler {
  return ({ user, frame }) => {
    const fields = new FrameFields(frame)
    const otherId = fields.id('user_id')
    if (otherId === user.id) throw new ApiError('SendToSelf')
    existingUser(users, otherId)
    if (fields.integer('black')) {
      if (friends.hasBlocked(user.id, otherId)) throw new ApiError('AnnoyExist')
      friends.block(user.id, otherId)
      requests.answerBetween(user.id, otherId, REQUEST_CLOSED)
    } else {
      if (!friends.hasBlocked(user.id, otherId)) throw new ApiError('NotAnnoy')
      friends.unblock(user.id, otherId)
    }
    return { code: 0, data: null }
  }
}

/** 0x4010: the ids the requester has blacklisted. */
export function pullAnnoysHandler({ friends }: FriendServices): ProtocolHandler {
  return ({ user }) => ({ code: 0, data: { annoyIds: friends.blockedIds(user.id) } })
}
