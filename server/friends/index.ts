import { signedInUser } from '../auth'
import { UserStore } from '../accounts/users'
import type { Feature } from '../context'
import { ApiError, ok } from '../http/envelope'
import { unixSeconds } from '../time'
import { AddressBookStore } from './addressBook'
import {
  ADD_FRIEND, ANNOY_SETTING, CONFIRM_ADD_FRIEND, DELETE_FRIEND, PULL_ANNOYS, PULL_FRIENDS, PULL_FRIEND_NOTICES, REFUSE_ADD_FRIEND,
  USER_FRIEND_SETTING, USER_SEARCH, addFriendHandler, annoySettingHandler, confirmAddFriendHandler, deleteFriendHandler,
  pullAnnoysHandler, pullFriendNoticesHandler, pullFriendsHandler, refuseAddFriendHandler, userFriendSettingHandler,
  userSearchHandler, type FriendServices,
} from './handlers'
import { FriendRequestStore } from './requests'
import { FriendStore } from './store'
import { CREATE_FRIEND_TAG, FriendTagStore, PULL_FRIEND_TAGS, createFriendTagHandler, pullFriendTagsHandler } from './tags'

export { FriendStore, type FriendRelation, type RelationRefusal } from './store'
export { recordFor } from './records'

/** Most phone numbers one upload may carry, and the longest number kept. */
const MAX_UPLOADED_PHONES = 5000
const MAX_PHONE = 32

/** The phone numbers of an address-book upload, checked: texts (or numbers) of a bounded length. */
function uploadedPhones(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_UPLOADED_PHONES) throw new ApiError('InvalidRequest', '参数格式错误: contacts')
  return value.map((item) => {
    const phone = typeof item === 'string' || typeof item === 'number' ? String(item).trim() : ''
    if (!phone || phone.length > MAX_PHONE) throw new ApiError('InvalidRequest', '参数格式错误: contacts')
    return phone
  })
}

/**
 * Friends: user search by phone or account number as each user's settings allow (0x0020), friend
 * requests and their answers honouring the addressee's `friend_confirm` and add-mode settings
 * (0x1210, 0x1212, 0x1213, pending list 0x0103, pushes 0x5000), the friend-list delta (0x0102),
 * ending a friendship (0x1300), remarks, mute and tags (0x3202), the user's tags (0x0104, 0x1215),
 * the blacklist (0x4000, 0x4010), and the address-book upload POST /api/user/contacts. Every request
 * acts for the token's user.
 * Registered after the settings feature, whose switches it reads.
 */
const friendsFeature: Feature = async (app, ctx) => {
  const nowSeconds = () => unixSeconds(ctx.now())
  const services: FriendServices = {
    users: new UserStore(ctx.db, nowSeconds),
    friends: new FriendStore(ctx.db, nowSeconds),
    requests: new FriendRequestStore(ctx.db, nowSeconds),
    settings: ctx.settings,
  }
  const addressBook = new AddressBookStore(ctx.db)
  const { sockets } = ctx
  sockets.registerProtocol(USER_SEARCH, userSearchHandler(services))
  sockets.registerProtocol(PULL_FRIENDS, pullFriendsHandler(services))
  sockets.registerProtocol(PULL_FRIEND_NOTICES, pullFriendNoticesHandler(services))
  sockets.registerProtocol(ADD_FRIEND, addFriendHandler(services))
  sockets.registerProtocol(CONFIRM_ADD_FRIEND, confirmAddFriendHandler(services))
  sockets.registerProtocol(REFUSE_ADD_FRIEND, refuseAddFriendHandler(services))
  sockets.registerProtocol(DELETE_FRIEND, deleteFriendHandler(services))
  sockets.registerProtocol(USER_FRIEND_SETTING, userFriendSettingHandler(services))
  sockets.registerProtocol(ANNOY_SETTING, annoySettingHandler(services))
  sockets.registerProtocol(PULL_ANNOYS, pullAnnoysHandler(services))
  const tags = new FriendTagStore(ctx.db, services.friends, nowSeconds)
  sockets.registerProtocol(PULL_FRIEND_TAGS, pullFriendTagsHandler(tags))
  sockets.registerProtocol(CREATE_FRIEND_TAG, createFriendTagHandler(tags))

  app.post('/api/user/contacts', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const body = (request.body ?? {}) as Record<string, unknown>
    return ok({ total: addressBook.replace(user.id, uploadedPhones(body.contacts)) })
  })
}

export default friendsFeature
