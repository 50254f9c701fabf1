/** The operations of the circle client: one row per operation, in declaration order. */

/** How an operation builds its parameters. */
export type ParamRule =
  /** No parameter object in either form. */
  | { kind: 'none' }
  /** The caller's object is sent unchanged. */
  | { kind: 'pass' }
  /**
   * Exactly these keys: `always` are sent even when the caller has no value (they then travel
   * empty), `defaults` take the caller's value when set, else the default, `ifSet` only when set.
   */
  | { kind: 'built'; always?: readonly string[]; defaults?: Readonly<Record<string, unknown>>; ifSet?: readonly string[] }

/** What a success does to the caches, beyond answering the reply's data. */
export type CacheEffect = 'newsPage' | 'newsInfo' | 'commentPage' | 'deleteNews' | 'deleteComment' | 'release'

/** The like wrapper of an awaitable form: which cache and which state. */
export interface LikeEffect {
  /**
   * Names the kind of record whose like state the operation changes; ArticleData and CommentData
   * both offer setLikeState, so the same effect shape serves either.
   */
  cache: 'article' | 'comment'
  /**
   * Same meaning as the argument of setLikeState, which moves star_count on each call without
   * looking at the current is_star: from 4, true gives 5 and a second true gives 6. One successful
   * request should therefore be applied once.
   */
  liked: boolean
}

/**
 * A row is plain data and performs nothing itself. In the table below a row carries `effect` or
 * `like` or neither, never both.
 */
export interface OperationRow {
  /**
   * Not unique across the table: likeNewsFriend and disLikeNewsFriend share one key and differ
   * only in verb, so a row must be identified by its operation name, not by this key.
   */
  key: string
  /**
   * The verb does not separate reads from changes: likeCircle and likeComment are GET rows that
   * also carry a like effect.
   */
  verb: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /**
   * With a `built` rule, a key that the rule does not list is dropped, so a new filter for such an
   * operation has to be added to its row as well as to the caller.
   */
  params: ParamRule
  /**
   * Absent when a success only answers its data. Several rows may share one effect, as
   * commentsCircle and followsComment do with 'commentPage'.
   */
  effect?: CacheEffect
  like?: LikeEffect
}

/**
 * `as const` keeps `kind` a literal; widened to string, it would no longer match ParamRule and the
 * table's `satisfies` check would fail.
 */
const none = { kind: 'none' } as const
const pass = { kind: 'pass' } as const
/**
 * Each key falls back on its own: a caller giving only page 3 gets page 3 with 15 per page. An
 * article's preview asks commentsCircle with just an id, so it requests page 1 of 15 and keeps at
 * most 5. The object is shared by several rows and is not frozen at run time, so copy from it and
 * never write into it.
 */
const PAGE = { page: 1, per_page: 15 } as const

/**
 * `satisfies` checks every row yet keeps the exact operation names, which a Record<string,
 * OperationRow> annotation would widen to string. Rows keep their narrow types too, so reading an
 * optional field such as `effect` from an arbitrary row needs it typed as OperationRow first.
 * ArticleLoader uses the names commentsCircle and infoCircle, so renaming those rows affects
 * article loading.
 */
export const CIRCLE_OPERATIONS = {
  joinedCircle: { key: 'API_CIRCLE_JOINED', verb: 'GET', params: none },
  createdCircle: { key: 'API_CIRCLE_CREATED', verb: 'GET', params: none },
  createCircle: { key: 'API_CIRCLE_CREATE', verb: 'POST', params: pass },
  recommendCircle: { key: 'API_CIRCLE_RECOMMEND', verb: 'GET', params: { kind: 'built', always: ['type'], defaults: PAGE } },
  searchCircle: { key: 'API_CIRCLE_SEARCH', verb: 'GET', params: { kind: 'built', always: ['query'], defaults: PAGE } },
  infoCircle: { key: 'API_CIRCLE_INFO', verb: 'GET', params: pass },
  joinCircle: { key: 'API_CIRCLE_JOIN', verb: 'PUT', params: pass },
  deleteCircle: { key: 'API_CIRCLE_DELETE', verb: 'DELETE', params: pass },
  newsCircle: { key: 'API_CIRCLE_NEWS', verb: 'GET', params: { kind: 'built', defaults: PAGE, ifSet: ['id', 'order_by', 'type'] }, effect: 'newsPage' },
  newsInfoCircle: { key: 'API_CIRCLE_NEWS_INFO', verb: 'GET', params: pass, effect: 'newsInfo' },
  releaseCircle: { key: 'API_CIRCLE_LIKE', verb: 'POST', params: pass, effect: 'release' },
  delNewsCircle: { key: 'API_CIRCLE_DELETE_NEWS', verb: 'DELETE', params: pass, effect: 'deleteNews' },
  commentsCircle: { key: 'API_CIRCLE_NEWS_COMMENTS', verb: 'GET', params: { kind: 'built', always: ['id'], defaults: PAGE }, effect: 'commentPage' },
  commentCircle: { key: 'API_CIRCLE_NEWS_COMMENT', verb: 'POST', params: pass },
  replyCircle: { key: 'API_CIRCLE_NEWS_COMMENT_REPLY', verb: 'POST', params: pass },
  delCommentCircle: { key: 'API_CIRCLE_NEWS_DELETE_COMMENT', verb: 'DELETE', params: pass, effect: 'deleteComment' },
  likeCircle: { key: 'API_CIRCLE_NEWS_LIKE', verb: 'GET', params: { kind: 'built', always: ['id'] }, like: { cache: 'article', liked: true } },
  disLikeCircle: { key: 'API_CIRCLE_NEWS_DELETE_LIKE', verb: 'DELETE', params: { kind: 'built', always: ['id'] }, like: { cache: 'article', liked: false } },
  figureCircle: { key: 'API_APP_FIGURE', verb: 'GET', params: none },
  addFigureCircle: { key: 'API_APP_FIGURE_ADD', verb: 'POST', params: pass },
  delFigureCircle: { key: 'API_APP_FIGURE_DEL', verb: 'DELETE', params: pass },
  likeComment: { key: 'API_CIRCLE_NEWS_COMMENT_LIKE', verb: 'GET', params: pass, like: { cache: 'comment', liked: true } },
  delLikeComment: { key: 'API_CIRCLE_NEWS_COMMENT_DEL_LIKE', verb: 'DELETE', params: pass, like: { cache: 'comment', liked: false } },
  followsComment: { key: 'API_CIRCLE_NEWS_COMMENT_FOLLOWS', verb: 'GET', params: pass, effect: 'commentPage' },
  memberCircle: { key: 'API_CIRCLE_MEMBER', verb: 'PUT', params: pass },
  memberInfoCircle: { key: 'API_CIRCLE_MEMBER_INFO', verb: 'GET', params: pass },
  memberNewsCircle: { key: 'API_CIRCLE_MEMBER_NEWS', verb: 'GET', params: pass },
  memberMeCircle: { key: 'API_CIRCLE_MEMBER_ME', verb: 'POST', params: pass },
  releaseFriend: { key: 'API_FRIEND_NEWS_CREATE', verb: 'POST', params: pass },
  newsFriend: { key: 'API_FRIEND_NEWS', verb: 'GET', params: { kind: 'built', defaults: PAGE } },
  newsFriendInfo: { key: 'API_FRIEND_NEWS_INFO', verb: 'GET', params: pass },
  delNewsFriend: { key: 'API_FRIEND_NEWS_DEL', verb: 'DELETE', params: pass },
  likeNewsFriend: { key: 'API_FRIEND_NEWS_LIKE', verb: 'GET', params: pass },
  disLikeNewsFriend: { key: 'API_FRIEND_NEWS_LIKE', verb: 'DELETE', params: pass },
  newsFriendComments: { key: 'API_FRIEND_NEWS_COMMENTS', verb: 'GET', params: pass },
  releaseFriendComment: { key: 'API_FRIEND_NEWS_COMMENTS_CREATE', verb: 'POST', params: pass },
  delFriendComment: { key: 'API_FRIEND_NEWS_COMMENTS_DEL', verb: 'DELETE', params: pass },
  replyFriendComment: { key: 'API_FRIEND_NEWS_COMMENTS_REPLY', verb: 'POST', params: pass },
  getCircleSetting: { key: 'API_CIRCLE_MEMBER_SETTING', verb: 'GET', params: pass },
  setCircleSetting: { key: 'API_CIRCLE_MEMBER_SETTING_MOD', verb: 'PUT', params: pass },
  circleConfirm: { key: 'API_CIRCLE_CONFIRM', verb: 'POST', params: pass },
  circleNotice: { key: 'API_CIRCLE_NOTICE', verb: 'GET', params: pass },
  circleNoticeStat: { key: 'API_CIRCLE_NOTICE_STAT', verb: 'GET', params: pass },
  memberList: { key: 'API_CIRCLE_MEMBERS', verb: 'GET', params: { kind: 'built', always: ['id'], defaults: PAGE, ifSet: ['level', 'status'] } },
  memberMange: { key: 'API_CIRCLE_MEMBER_INFO_POST', verb: 'PUT', params: pass },
  updateCircleInfo: { key: 'API_CIRCLE_INFO_PUT', verb: 'PUT', params: pass },
  updateCircleSetting: { key: 'API_CIRCLE_SETTING_POST', verb: 'POST', params: pass },
  membersForbidden: { key: 'API_CIRCLE_MEMBERS_FORBIDDEN', verb: 'POST', params: pass },
  membersSearch: { key: 'API_CIRCLE_MEMBERS_SEARCH', verb: 'GET', params: pass },
  circleTransfer: { key: 'API_CIRCLE_DEMISE_POST', verb: 'POST', params: pass },
} as const satisfies Record<string, OperationRow>

/**
 * Follows the table by itself: adding or removing a row changes the accepted names at compile
 * time.
 */
export type CircleOperationName = keyof typeof CIRCLE_OPERATIONS
