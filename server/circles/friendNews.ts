/*
 * Serves posts shared between friends, their likes and the refusal of comment requests. The list
 * passes the ids of mutual friends to the store, which selects the page; requests for a single
 * post go through a helper that applies the same mutual test to one row. Reading, liking and
 * deleting a post start from that helper, and deleting then adds an ownership check. Stored rows
 * are turned into answers by the shared record builder.
 */
import type { FastifyInstance } from 'fastify'
import { signedInUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { isRecord, Params } from '../http/params'
import type { CircleDeps } from './deps'
import type { FriendNewsRow } from './store'
import { pageWindow, pagedList, rawParam, requiredId } from './values'

/** The largest friend-news content, as JSON text. */
const MAX_CONTENT = 32 * 1024

/**
 * Friend news: the user's own posts and friends' posts as each post's visibility allows (0
 * everyone, 1 friends, 2 the poster alone; the list only ever shows friends, so 0 and 1 read the
 * same there), posting, deleting one's own, likes. Comments on friend news are not offered.
 */
export function registerFriendNewsRoutes(app: FastifyInstance, deps: CircleDeps): void {
  const { store, records, friends } = deps

  /** Friends both ways: only they see each other's friend news. */
  const mutualFriends = (userId: number): number[] =>
    friends
      .changedSince(userId, 0)
      .filter((c) => !c.deleted && friends.keeps(c.friend_id, userId))
      .map((c) => c.friend_id)

  const visibleNews = (id: number, userId: number): FriendNewsRow => {
    const row = store.friendNewsRow(id)
    // The poster passes at once. For user 5 reading a post of user 8 with visibility 1, both
    // keeps(5, 8) and keeps(8, 5) must hold; with visibility 2 user 5 is refused whatever the
    // friendship.
    const visible = row && (row.user_id === userId || (row.visibility < 2 && friends.keeps(userId, row.user_id) && friends.keeps(row.user_id, userId)))
    // A hidden post gets the same answer as a missing one, so the reply does not tell that it
    // exists.
    if (!row || !visible) throw new ApiError('InvalidRequest', '动态不存在')
    return row
  }

  app.get('/api/friend/news', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const window = pageWindow(Params.of(request))
    const page = store.friendNewsPage(user.id, mutualFriends(user.id), window)
    return ok(pagedList(page.rows.map((row) => records.friendNews(row, user.id)), page.total, window))
  })

  app.get('/api/friend/news/info', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    return ok(records.friendNews(visibleNews(requiredId(Params.of(request)), user.id), user.id))
  })

  app.post('/api/friend/news', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const raw = rawParam(request.body, request.query, 'content')
    if (!isRecord(raw) && (typeof raw !== 'string' || raw.trim() === '')) throw new ApiError('ContentNotQualified', '发表内容不能为空')
    const content = typeof raw === 'string' ? raw : JSON.stringify(raw)
    if (content.length > MAX_CONTENT) throw new ApiError('ContentNotQualified', '发表内容过长')
    // The visibility travels inside the content, and is looked for only when that arrives as an
    // object; content sent as a string is posted with visibility 0.
    const sync = isRecord(raw) && isRecord(raw.synchronous) ? raw.synchronous : {}
    // Number lets the string "1" count as 1; an absent or unlisted value, such as 7, becomes 0.
    const visibility = [0, 1, 2].includes(Number(sync.identityType)) ? Number(sync.identityType) : 0
    const row = store.addFriendNews({ userId: user.id, content, shareNewsId: params.number('share_news_id') || 0, type: params.number('type') || 0, visibility })
    return ok(records.friendNews(row, user.id))
  })

  app.delete('/api/friend/news', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const row = visibleNews(requiredId(Params.of(request)), user.id)
    // The helper lets friends' visible posts through as well, so ownership is tested separately.
    if (row.user_id !== user.id) throw new ApiError('CircleMemberOptionalForbidden', '只能删除自己的动态')
    store.deleteFriendNews(row.id)
    return ok(null)
  })

  for (const [method, liked] of [['GET', true], ['DELETE', false]] as const) {
    app.route({
      method,
      url: '/api/friend/news/like',
      config: { user: true },
      handler: async (request, reply) => {
        // The GET changes stored state, so its answer must not come from a cache.
        reply.header('cache-control', 'no-store')
        const user = signedInUser(request)
        const row = visibleNews(requiredId(Params.of(request)), user.id)
        store.setFriendNewsStar(row.id, user.id, liked)
        return ok(null)
      },
    })
  }

  const notOffered = async () => {
    throw new ApiError('Unrealize')
  }
  app.get('/api/friend/news/comments', { config: { user: true } }, notOffered)
  app.post('/api/friend/news/comments', { config: { user: true } }, notOffered)
  app.delete('/api/friend/news/comments', { config: { user: true } }, notOffered)
  app.post('/api/friend/news/comment/reply', { config: { user: true } }, notOffered)
}
