/** Message types (the `type` of a message and of its content). */
export const MessageType = Object.freeze({
  TEXT: 1,
  IMAGE: 2,
  AUDIO: 3,
  VIDEO: 4,
  VISITINGCARD: 5,
  NewFriendNotice: 6,
  ByAddFriendNotice: 8,
  Location: 20,
  CircleNews: 31,
  HongBao: 70,
  ReceiveHongbaoNotice: 71,
  NewGroupMemberNotice: 80,
  GroupNotice: 82,
  GroupManagerChange: 49,
  SYSTEM_REMOVEMEMBER: 52,
  SYSTEM_MODIFYGROUPGONGGAO: 54,
  SYSTEM_NOTFRIEND: 11,
  SystemServiceMsg: 100,
  SystemNotice: 200,
} as const)

/** Kinds of party and of conversation. */
export const MessageSrcType = Object.freeze({
  USER: 1,
  GROUP: 2,
  GROUPMEMBER: 3,
  CIRCLE: 4,
  CIRCLEMEMBER: 5,
  DEVELOPER: 6,
  PROGRAM: 8,
  APPLICATION: 9,
  SERVICE: 16,
} as const)

/**
 * Message states. The last three equal the red-packet states and are what a red-packet message's
 * `status` holds.
 */
export const MessageStatus = Object.freeze({
  UNREAD: 1,
  READED: 2,
  SEND_FAIL: 3,
  REVOKE: 4,
  Delete: 5,
  HongBaoCreated: 0,
  HongBaoReceived: 16,
  HongBaoExpired: 32,
} as const)

/** The `type` of a notice frame (0x5000). */
export const NoticeType = Object.freeze({
  FriendCircle: 10,
  NewFriend: 20,
  ByAddFriend: 30,
  NewGroup: 40,
  GroupManagerChange: 49,
  GroupAvatarUpdate: 50,
  MemberExited: 51,
  RemoveMember: 52,
  GroupNameUpdate: 53,
  GroupAnnouncementUpdate: 54,
  GroupSettingUpdate: 55,
  NewGroupOwner: 56,
  GroupMemberUpdate: 57,
  RevokeMessage: 58,
} as const)

/** Red-packet kinds (the same values as the tool hub's `HongBaoType`). */
export const HongBaoType = Object.freeze({
  UserNormal: 1,
  GroupNormal: 17,
  GroupLucky: 18,
} as const)

/** A value of `MessageType`. */
export type MessageTypeValue = (typeof MessageType)[keyof typeof MessageType]
/** A value of `MessageSrcType`. */
export type MessageSrcTypeValue = (typeof MessageSrcType)[keyof typeof MessageSrcType]
/** A value of `MessageStatus`. */
export type MessageStatusValue = (typeof MessageStatus)[keyof typeof MessageStatus]
/** A value of `NoticeType`. */
export type NoticeTypeValue = (typeof NoticeType)[keyof typeof NoticeType]
/** A value of `HongBaoType`. */
export type HongBaoTypeValue = (typeof HongBaoType)[keyof typeof HongBaoType]
