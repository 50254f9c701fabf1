/**
 * The app's shared constants: numbers and names compared with server fields, the labels shown next
 * to them, shared storage keys and the names of the page channels. Read-only: every table is frozen.
 * Screens read them as `$Main.ENUM`; modules that load before the hub import the tables by name.
 */

/** One entry of an enumeration the server knows: label, name, server name and number. */
export interface EnumEntry {
  /** The Chinese label screens show. */
  readonly description: string
  /** The entry's name in upper camel case (absent in a few tables). */
  readonly code?: string
  /** The server's name of the entry (lower snake case), sent where a request wants a name. */
  readonly front_name?: string
  /** The number the server sends and expects. */
  readonly value: number
}

/** A table from entry names to entry records. */
export type EnumTable = Readonly<Record<string, EnumEntry>>

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const member of Object.values(value)) deepFreeze(member)
  }
  return value
}

const e = (value: number, description: string, code?: string, front_name?: string): EnumEntry => {
  const entry: { description: string; code?: string; front_name?: string; value: number } = { description, value }
  if (code !== undefined) entry.code = code
  if (front_name !== undefined) entry.front_name = front_name
  return entry
}

/** Bus events of the program catalogue. */
export const ProgramEvent = deepFreeze({
  QuorlinCommondShare: 'QuorlinCommondShare',
  QuorlinCommondRemoveFavorite: 'QuorlinCommondRemoveFavorite',
  QuorlinCommondAddFavorite: 'QuorlinCommondAddFavorite',
  QuorlinCommondRefresh: 'QuorlinCommondRefresh',
  QuorlinCommondSetFloat: 'QuorlinCommondSetFloat',
  QuorlinCommondUnsetFloat: 'QuorlinCommondUnsetFloat',
  EVENT_PROGRAM_SHOW: 'event_program_show',
  EVENT_PROGRAM_HIDE: 'event_program_hide',
  EVENT_PROGRAM_CLOSE: 'event_program_close',
} as const)

/** Actions of the program screens. */
export const HandleType = deepFreeze({ Open: 'open', Add: 'add', Delete: 'delete', Update: 'update' } as const)

/** Tabs of the program list (label and value only). */
export const ProgarmType = deepFreeze({
  Self: { description: '我的', value: 1 },
  Recommend: { description: '推荐', value: 2 },
  Recently: { description: '最近使用', value: 3 },
} satisfies EnumTable)

/** `[name, value, label]` of every server result code, in list order. */
const AUTHORITY_ROWS: ReadonlyArray<readonly [string, number, string]> = [
  ['Success', 0, '成功'],
  ['Failure', 1, '失败'],
  ['Error', 2, '错误'],
  ['AuthorizationFailed', 3, '认证失败'],
  ['NoChannel', 4, '无渠道信息'],
  ['SendToSelf', 10, '发送给自己'],
  ['AppIdNotExist', 100, 'App不存在'],
  ['InvalidOAuthCode', 101, '无效的授权code'],
  ['AppSecretNotInit', 102, 'app_secret尚未配置'],
  ['InvalidAppSecret', 103, 'app_secret错误'],
  ['InvalidOpenSig', 104, 'open sig错误'],
  ['AppNotActive', 105, 'App未处于激活状态'],
  ['ContentNeedReview', 997, '需要内容审核'],
  ['ExistWaitReviewContent', 998, '内容审核'],
  ['ContentNotQualified', 999, '不符合规定或包含敏感内容'],
  ['FriendShipNone', 1000, '非双方好友'],
  ['FriendShipActive', 1001, '已经是双向好友'],
  ['FriendShipMeSide', 1002, '你不是对方好友'],
  ['FriendShipSheSide', 1003, '对方不是你的好友'],
  ['FriendShipBroken', 1004, '非双方好友'],
  ['AnnoyExist', 1010, '拉黑记录已存在'],
  ['NotAnnoy', 1020, '没有拉黑'],
  ['UserOptionalForbidden', 1030, '用户隐私配置不允许通过此方式添加'],
  ['HadBlackedAnnoy', 1021, '拉黑了对方'],
  ['ByBlackedAnnoy', 1022, '被对方拉黑'],
  ['BothBlackedAnnoy', 1023, '相互拉黑'],
  ['UserNotExists', 2000, '用户不存在'],
  ['FriendNotExists', 2001, '好友不存在'],
  ['GroupNotExists', 2002, '群不存在'],
  ['ServiceNotExists', 2003, '服务号不存在'],
  ['GroupMemberNotExists', 2005, '群成员不存在'],
  ['UserNoticeNotExists', 2006, '提示信息不存在'],
  ['GroupMemberLevelNoPermission', 2007, '无群管理权限'],
  ['UserJoinedGroup', 2008, '用户已经加入群'],
  ['GroupManagerMaxLimit', 2009, '群管理已达最大限制'],
  ['HongbaoNotExists', 2100, '红包不存在'],
  ['HongbaoExpired', 2101, '红包已失效'],
  ['HongbaoReceived', 2102, '红包已被领取'],
  ['HongbaoAllReceived', 2103, '红包已被领完'],
  ['HongbaoNotFound', 2104, '红包不存在'],
  ['GroupChatForbidden', 3000, '群禁言'],
  ['GroupInviteForbidden', 3001, '群禁止成员邀请'],
  ['GroupInfoForbidden', 3002, '群禁止成员查看'],
  ['CircleMemberOptionalForbidden', 3100, 'Quorlin成员配置该功能被禁止'],
  ['NotJoinCircle', 3101, '没有加入该圈子'],
  ['MalformationData', 4999, '数据异常'],
  ['PayConfirmKeyInvalid', 5999, '支付确认KEY错误'],
  ['WalletPasswordInvalid', 6000, '钱包密码错误'],
  ['WalletAmountNotEnough', 6001, '钱包余额不足'],
  ['WalletPasswordNotConfigured', 6002, '钱包密码未设定'],
  ['MessageAlreadyCantRevoke', 7000, '消息已经发送太久了，不能撤回'],
  ['MessageAlreadyRevoked', 7001, '消息已经撤回了'],
  ['MessageAlreadyDeleted', 7002, '消息已经删除了'],
  ['MessageNotFound', 7003, '消息不存在'],
  ['MessageNotQualified', 7100, '消息不符合规范'],
  ['InvalidRequest', 10000, '错误请求'],
  ['ResolveProtocolFatal', 10001, '协议数据错误'],
  ['UnknownProtocol', 10002, '未知协议'],
  ['ResolveFatal', 10003, '未知数据'],
  ['UnassociatedSocket', 10004, '未知链接'],
  ['UnassociatedUserSocket', 10005, '未知链接'],
  ['VariableTypeFatal', 20010, '可变类型错误'],
  ['VariableTypeNotExists', 20011, '可变类型不存在'],
  ['UserOrGroupNotExists', 20006, '用户/群不存在'],
  ['CatchUnknownThrowable', 30000, '系统错误'],
  ['Unrealize', 1111, '未开放'],
]

/** "InvalidOAuthCode" → "invalid_o_auth_code": every capital after the first starts a new word. */
function snakeName(name: string): string {
  return name.replace(/[A-Z]/g, (c, at: number) => (at === 0 ? '' : '_') + c.toLowerCase())
}

/** Every server result code with its toast label, in list order (a list, not a table). */
export const Authority: readonly EnumEntry[] = deepFreeze(
  AUTHORITY_ROWS.map(([name, value, description]) => e(value, description, name, snakeName(name))),
)

/** Gender of a profile; `Unknown` stands first, as the profile's choice sheet lists them. */
export const Gender = deepFreeze({
  Unknown: e(3, '秘密', 'Unknown', 'unknown'),
  Male: e(1, '男', 'Male', 'male'),
  Female: e(2, '女', 'Female', 'female'),
} satisfies EnumTable)

/** States of a red packet. */
export const HongBaoStatus = deepFreeze({ Created: 0, Received: 16, Expired: 32 } as const)

/** Kinds of red packet. */
export const HongBaoType = deepFreeze({ UserNormal: 1, GroupNormal: 17, GroupLucky: 18 } as const)

/** Kinds of text content. */
export const TextType = deepFreeze({ Text: 1, RemindPeople: 2, TextEmoji: 3 } as const)

/** States of a bill (no `code`); processed and transferred share 32 and one label. */
export const BillStatus = deepFreeze({
  Created: e(0, '创建', undefined, 'created'),
  Paid: e(16, '已付款', undefined, 'paid'),
  Processed: e(32, '已到账', undefined, 'processed'),
  Transferred: e(32, '已到账', undefined, 'transferred'),
} satisfies EnumTable)

/** Kinds of bill (only `ReceiveAppHongbao` carries a `code`). */
export const BillType = deepFreeze({
  Recharge: e(1, '充值', undefined, 'recharge'),
  Withdraw: e(16, '提现', undefined, 'withdraw'),
  SendHongbao: e(32, '发红包', undefined, 'send_hongbao'),
  ReceiveHongbao: e(33, '收红包', undefined, 'receive_hongbao'),
  RefundHongbao: e(34, '红包退回', undefined, 'refund_hongbao'),
  ReceiveAppHongbao: e(35, '领取应用红包', 'ReceiveAppHongbao', 'receive_app_hongbao'),
} satisfies EnumTable)

/** How a friend was found. */
export const UserFriendType = deepFreeze({
  FromSystemd: e(0, '来自系统', 'FromSystemd', 'from_systemd'),
  FromUserSearch: e(1, '来自用户搜索', 'FromUserSearch', 'from_user_search'),
  FromScanQRCode: e(2, '来自扫描二维码', 'FromScanQRCode', 'from_scan_q_r_code'),
  FromGroup: e(3, '来自群聊', 'FromGroup', 'from_group'),
  FromContacts: e(4, '来自通讯录', 'FromContacts', 'from_contacts'),
  FromPostcard: e(5, '来自名片', 'FromPostcard', 'from_postcard'),
  FromCircle: e(16, '来自圈子', 'FromCircle', 'from_circle'),
} satisfies EnumTable)

/** Origin parameter of the friend information page. */
export const FriendInfoFromRouter = deepFreeze({
  SYSTEMD: 0,
  SEARCH: 1,
  QRCODE: 2,
  GROUP: 3,
  CONTACTS: 4,
  VISITINGCARD: 5,
  FRIEND: -2,
  FRIENDREQUEST: -1,
} as const)

/** Kinds of the chat search screens. */
export const ChatSearchType = deepFreeze({ All: 0, User: 1, Msg: 2, More: 3, Desc: 4 } as const)

/** Kinds of the program search. */
export const AppSearchType = deepFreeze({ Default: 0, App: 1, More: 2 } as const)

/** Kinds of circle (`circleType` inside `ENUM`). */
export const CircleType = deepFreeze({
  Friend: e(0, '朋友圈', 'Friend', 'friend'),
  Circle: e(1, '私密圈子', 'Circle', 'circle'),
} satisfies EnumTable)

/** Purposes of an uploaded picture (sent as the upload's `type`). */
export const ImageFileResourceType = deepFreeze({
  Avatar: e(1, '头像', 'Avatar', 'avatar'),
  Thumbnail: e(2, '聊天展示', 'Thumbnail', 'thumbnail'),
  News: e(3, '动态图片', 'News', 'news'),
} satisfies EnumTable)

/** Kinds of uploaded file. */
export const FileResourceType = deepFreeze({
  Image: e(1, '图片', 'Image', 'image'),
  Video: e(2, '视频', 'Video', 'video'),
  Voice: e(3, '语音', 'Voice', 'voice'),
} satisfies EnumTable)

/** The system's own service accounts. */
export const SystemService = deepFreeze({
  System: e(1, '系统', 'System', 'system'),
  Wallet: e(2, '钱包', 'Wallet', 'wallet'),
  Circle: e(4, '圈子', 'Circle', 'circle'),
} satisfies EnumTable)

/** Kinds of service message (no `front_name`). */
export const ServiceMessageType = deepFreeze({
  Bill: e(0x1001, '账单', 'Bill'),
  CircleMemberApply: e(0x1010, '圈子新成员加入，需要审核', 'CircleMemberApply'),
  CircleMemberApplyConfirm: e(0x1011, '圈子加入审核后的消息', 'CircleMemberApplyConfirm'),
  CircleMemberLevelChanged: e(0x1020, '圈子成员权限改变', 'CircleMemberLevelChanged'),
  CircleNewOwner: e(0x1021, '新的圈子圈主', 'CircleNewOwner'),
} satisfies EnumTable)

/** Kinds of circle post (`articleType` inside `ENUM`). */
export const ArticleType = deepFreeze({ PICTEXT: 0, TEXT: 1, PIC: 2, VOICE: 3, VIDEO: 4, SHARE: 5 } as const)

/** Where the post editor was opened from. */
export const ReleaseRouter = deepFreeze({ OUTSIDE: 1, INSIDE: 2, NOTIC: 3, SHARE: 4, FRIEND: 5 } as const)

/** Kinds of the share popup. */
export const ShareMainType = deepFreeze({ ARTICLE: 1, CIRCLE: 2, QRCODE: 3, PROGRAM: 4 } as const)

/** Kinds of party of a complaint and similar (`part_type`). */
export const PartType = deepFreeze({
  USER: e(1, '用户', 'User', 'user'),
  GROUP: e(2, '群', 'Group', 'group'),
  SERVICE: e(3, '服务号', 'Service', 'service'),
  GROUPMEMBER: e(4, '群成员', 'GroupMember', 'group_member'),
  CIRCLEMEMBER: e(5, '圈子成员', 'CircleMember', 'circle_member'),
} satisfies EnumTable)

/** Kinds of complaint. */
export const ReportType = deepFreeze({ DEFAULT: e(0, '默认', 'Default', 'default') } satisfies EnumTable)

/** Login providers. */
export const AuthorizerType = deepFreeze({
  Weixin: e(1, '微信', 'Weixin', 'weixin'),
  QQ: e(2, 'QQ', 'Qq', 'qq'),
  Alipay: e(3, '支付宝', 'Alipay', 'alipay'),
  Weibo: e(4, '微博', 'Weibo', 'weibo'),
  Phone: e(16, '手机一键登录', 'Phone', 'phone'),
} satisfies EnumTable)

/** SMS purposes; the `front_name` is the SMS template. */
export const VerifyType = deepFreeze({
  IdentityAuth: e(1, '身份验证', 'IdentityAuth', 'identity_auth'),
  LoginAuth: e(2, '登陆验证', 'LoginAuth', 'login_auth'),
  UnsafeLogin: e(3, '不安全的登陆', 'UnsafeLogin', 'unsafe_login'),
  Register: e(4, '注册验证', 'Register', 'register'),
  ResetPassword: e(5, '重置密码', 'ResetPassword', 'reset_password'),
  UpdateInfo: e(6, '更新信息', 'UpdateInfo', 'update_info'),
} satisfies EnumTable)

/** Payment providers (sent as the provider's `front_name`). */
export const PaymentProvider = deepFreeze({
  Alipay: e(1, '支付宝', 'Alipay', 'alipay'),
  Wxpay: e(2, '微信', 'Wxpay', 'wxpay'),
  BankCard: e(3, '银行卡', 'BankCard', 'bank_card'),
} satisfies EnumTable)

/** A circle member's own switches. */
export const CircleMemberOptional = deepFreeze({
  AllowMessage: e(1, '允许成员向我发送消息', 'AllowMessage', 'allow_message'),
  AllowFriend: e(2, '允许成员发送好友请求', 'AllowFriend', 'allow_friend'),
  InteractionNotice: e(4, '互动提醒', 'InteractionNotice', 'interaction_notice'),
} satisfies EnumTable)

/** Kinds of notice to a user. */
export const UserNoticeType = deepFreeze({
  AddFriend: e(1, '添加好友提示', 'AddFriend', 'add_friend'),
  CircleNewsComment: e(16, '圈子动态留言', 'CircleNewsComment', 'circle_news_comment'),
  CircleNewsCommentReply: e(17, '圈子动态留言评论', 'CircleNewsCommentReply', 'circle_news_comment_reply'),
  CircleNewsStar: e(18, '圈子动态点赞', 'CircleNewsStar', 'circle_news_star'),
  CircleNewsCommentStar: e(19, '圈子动态评论点赞', 'CircleNewsCommentStar', 'circle_news_comment_star'),
  CircleJoinConfirm: e(20, '圈子加入审核', 'CircleJoinConfirm', 'circle_join_confirm'),
} satisfies EnumTable)

/** Levels of a circle member. */
export const CircleMemberLevel = deepFreeze({
  Member: e(1, '成员', 'Member', 'member'),
  Manager: e(2, '管理', 'Manager', 'manager'),
  Owner: e(4, '圈主', 'Owner', 'owner'),
} satisfies EnumTable)

/** Levels of a group member. */
export const GroupMemberLevel = deepFreeze({
  Member: e(1, '成员', 'Member', 'member'),
  Manager: e(2, '管理', 'Manager', 'manager'),
  Owner: e(4, '群主', 'Owner', 'owner'),
} satisfies EnumTable)

/** States of a circle membership. */
export const CircleMemberStatus = deepFreeze({
  WaitConfirm: e(0, '失效', 'WaitConfirm', 'wait_confirm'),
  Active: e(1, '正常', 'Active', 'active'),
  Reject: e(3, '拒绝', 'Reject', 'reject'),
  Forbidden: e(14, '被禁止/被拉黑', 'Forbidden', 'forbidden'),
  Exited: e(15, '退出', 'Exited', 'exited'),
} satisfies EnumTable)

/** A circle's switches. */
export const CircleSettingSwitch = deepFreeze({
  Private: e(1, '私密/公开圈', 'Private', 'private'),
  Verify: e(2, '加入是否需要校验', 'Verify', 'verify'),
  Recommend: e(4, '是否放入推荐列表', 'Recommend', 'recommend'),
} satisfies EnumTable)

/** Kinds of circle post by author. */
export const CircleNewsType = deepFreeze({
  FromMember: e(0, '用户动态', 'FromMember', 'from_member'),
  FromManager: e(1, '管理动态', 'FromManager', 'from_manager'),
  Announcement: e(2, '公告动态', 'Announcement', 'announcement'),
} satisfies EnumTable)

/** Kinds of comment by author. */
export const newsCommentType = deepFreeze({
  FromMember: e(0, '用户动态', 'FromMember', 'from_member'),
  FromManager: e(1, '管理动态', 'FromManager', 'from_manager'),
} satisfies EnumTable)

/** States of a post. */
export const NewsStatus = deepFreeze({
  Created: e(0, '创建', 'Created', 'created'),
  Censored: e(1, '审查通过', 'Censored', 'censored'),
  NotQualified: e(2, '不合规', 'NotQualified', 'not_qualified'),
  Deleted: e(15, '已删除', 'Deleted', 'deleted'),
} satisfies EnumTable)

/** Client channels; `Mobile`'s `front_name` is the `channel` of login and registration. */
export const ChannelCode = deepFreeze({
  PC: e(1, 'PC端', 'PC', 'pc'),
  Mobile: e(2, '移动端', 'Mobile', 'mobile'),
} satisfies EnumTable)

/** What a payee account can do (sent as `ability`). */
export const PaymentAbility = deepFreeze({
  Recharge: e(1, '充值能力', 'Recharge', 'recharge'),
  Withdraw: e(2, '提现能力', 'Withdraw', 'withdraw'),
  Almighty: e(3, '充值/提现能力', 'Almighty', 'almighty'),
} satisfies EnumTable)

/** Kind of a QR or launch payload. */
export const QRcodeType = deepFreeze({ User: 1, Group: 2, Circle: 3, Program: 4 } as const)

/** Names of the keyboard-height handlers. */
export const KeyEvent = deepFreeze({ Chat: 'chat', ART: 'art', COMMENT: 'comment', RELEASE: 'release' } as const)

/**
 * Page channels on the app-wide bus. A screen subscribes when it loads and unsubscribes with the same
 * handler when it unloads; most carry no payload and only ask the listener to reload.
 */
export const LISTEN = deepFreeze({
  PreloadPage: 'preloadPage',
  unPreloadPage: 'unPreloadPage',
  RefreshRequestFriendList: 'refreshRequestFriendList',
  UpdateAddFriend: 'updateAddFriend',
  UpdateRemoveFriend: 'updateRemoveFriend',
  NewsMessage: 'newsMessage',
  ChatMessage: 'chatMessage',
  ChatMessagePage: 'chatMessagePage',
  ServerKickout: 'serverKickout',
  NewsChatMessage: 'newsChatMessage',
  ChatChatMessage: 'chatChatMessage',
  ClearNewMessageNum: 'clearNewMessageNum',
  LaunchGroupChat: 'launchGroupChat',
  Submit: 'submit',
  UpdateCircleInfo: 'UpdateCircleInfo',
  UpdateCircleList: 'updateCircleList',
  UpdateCircleNews: 'updateCircleNews',
  UpdateCircleNotice: 'UpdateCircleNotice',
  RefreshComments: 'refreshComments',
  RefreshCommentStatus: 'refreshCommentStatus',
  PauseVideo: 'pauseVideo',
  DestroyAudio: 'destroyAudio',
  ChooseMember: 'chooseMember',
  SocketConnect: 'socketConnect',
  UpdateFriendInfo: 'updateFriendInfo',
  UpdateUserInfo: 'UpdateUserInfo',
  RefreshWalletInfo: 'refreshWalletInfo',
  RefreshPayList: 'RefreshPayList',
  ImageCropper: 'imageCropper',
  RefreshManagerList: 'RefreshManagerList',
  SystemServicesDataLoaded: 'SystemServicesDataLoaded',
} as const)

/** `type` of a "newsChatMessage" or "chatChatMessage" payload. */
export const EVENT = deepFreeze({
  ClearChatRecord: 'clearChatRecord',
  UpdataGroupName: 'updataGroupName',
  DoNotDistrb: 'doNotDistrb',
  ChatTop: 'chatTop',
  DelNewsChat: 'delNewsChat',
} as const)

/** Storage keys several screens share. */
export const CacheKey = deepFreeze({
  CircleInfo: 'circle_info',
  LastAccount: 'last_account',
  SoterAuthFingerPrint: 'SoterAuthFingerPrint',
  ProgramHistory: 'ProgramHistory',
} as const)

/** The 43 tables, in their fixed order (`circleType` and `articleType` go by lower-case keys here). */
export const ENUM = deepFreeze({
  ProgramEvent,
  HandleType,
  ProgarmType,
  Authority,
  Gender,
  HongBaoStatus,
  HongBaoType,
  TextType,
  BillStatus,
  BillType,
  UserFriendType,
  FriendInfoFromRouter,
  ChatSearchType,
  AppSearchType,
  circleType: CircleType,
  ImageFileResourceType,
  FileResourceType,
  SystemService,
  ServiceMessageType,
  articleType: ArticleType,
  ReleaseRouter,
  ShareMainType,
  PartType,
  ReportType,
  AuthorizerType,
  VerifyType,
  PaymentProvider,
  CircleMemberOptional,
  UserNoticeType,
  CircleMemberLevel,
  GroupMemberLevel,
  CircleMemberStatus,
  CircleSettingSwitch,
  CircleNewsType,
  newsCommentType,
  NewsStatus,
  ChannelCode,
  PaymentAbility,
  QRcodeType,
  KeyEvent,
  LISTEN,
  EVENT,
  CacheKey,
})

/** The type of `ENUM`. */
export type Enumerations = typeof ENUM

/** The entries of a table of entry records, in table order (a list is returned as it is). */
export function enumList(table: EnumTable | readonly EnumEntry[]): readonly EnumEntry[] {
  return Array.isArray(table) ? table : Object.values(table)
}

/** The first entry whose `value` equals `value`, or undefined. */
export function enumEntryByValue(table: EnumTable | readonly EnumEntry[], value: number): EnumEntry | undefined {
  return enumList(table).find((entry) => entry.value === value)
}

/** The label of the first entry with that value; the empty text when none has it. */
export function enumLabel(table: EnumTable | readonly EnumEntry[], value: number): string {
  return enumEntryByValue(table, value)?.description ?? ''
}
