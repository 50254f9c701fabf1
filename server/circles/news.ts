/*
 * Serves circle articles over HTTP: each route identifies the signed-in user, checks rights
 * against stored memberships and answers with records built for that viewer. Reading depends on
 * records.canRead, so a public circle is open to non-members too, while posting and liking also
 * need an active membership. The checks run before the first write, so a refused request leaves no
 * partial change. The store keeps like and share counts in step with its rows.
 */
import type { FastifyInstance } from 'fastify'
import { signedInUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { isRecord, Params } from '../http/params'
import { articleContent } from './content'
import type { CircleDeps } from './deps'
import { activeMember, circleOf, mayDeleteArticle, staffMember } from './rights'
import { ANNOUNCEMENT, FROM_MANAGER, FROM_MEMBER, MANAGER, type NewsRow } from './store'
import { pageWindow, pagedList, rawParam, requiredId } from './values'

/** The two orders of a feed: most liked first, or newest first (the default). */
function orderOf(params: Params): 'star_count' | 'created_at' {
  const order = params.text('order_by')
  if (order === undefined || order === 'created_at') return 'created_at'
  if (order === 'star_count') return 'star_count'
  throw new ApiError('InvalidRequest', '参数格式错误: order_by')
}

/** Articles: feeds, one article, posting, deleting, likes and a member's articles. */
export function registerNewsRoutes(app: FastifyInstance, deps: CircleDeps): void {
  const { store, records } = deps

  /** The article of an id if the user may read its circle; refuses otherwise. */
  const readableNews = (id: number, userId: number): NewsRow => {
    // Deleted articles are not found here, so they get the same refusal as an id that never
    // existed.
    const row = store.news(id)
    if (!row) throw new ApiError('InvalidRequest', '动态不存在')
    const circle = circleOf(store, row.circle_id)
    if (!records.canRead(circle, store.membership(circle.id, userId))) throw new ApiError('NotJoinCircle')
    return row
  }

  // Without a circle: the news of every circle the user belongs to (the circle tab).
  app.get('/api/circle/news', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const window = pageWindow(params)
    const id = params.number('id')
    let circleIds: number[]
    if (id) {
      const circle = circleOf(store, id)
      if (!records.canRead(circle, store.membership(circle.id, user.id))) throw new ApiError('NotJoinCircle')
      circleIds = [circle.id]
    } else {
      // Only circles with an active membership come back, so no read check follows. A user in no
      // circle gives an empty list, which newsPage answers with an empty page.
      circleIds = store.joinedCircles(user.id).map((c) => c.id)
    }
    const typeName = params.text('type')
    if (typeName !== undefined && typeName !== 'announcement') throw new ApiError('InvalidRequest', '参数格式错误: type')
    // Without a type the kind filter is left out, so notices appear among the other articles.
    const page = store.newsPage({ circleIds, type: typeName ? ANNOUNCEMENT : undefined, orderBy: orderOf(params) }, window)
    return ok(pagedList(records.articles(page.rows, user.id), page.total, window))
  })

  app.get('/api/circle/news/info', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    return ok(records.article(readableNews(requiredId(Params.of(request)), user.id), user.id))
  })

  app.post('/api/circle/news', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const circle = circleOf(store, requiredId(params))
    const member = activeMember(store, circle.id, user.id)
    const typeName = params.text('type')
    if (typeName !== undefined && typeName !== 'announcement') throw new ApiError('InvalidRequest', '参数格式错误: type')
    if (typeName) staffMember(store, circle.id, user.id)
    const shareNewsId = params.number('share_news_id') || 0
    // Called only for its refusal: the quoted article may belong to another circle, and the user
    // must be able to read it there.
    if (shareNewsId) readableNews(shareNewsId, user.id)
    const raw = rawParam(request.body, request.query, 'content')
    // Content may arrive as JSON text or as an already parsed value; text is parsed first so
    // articleContent gets the same form.
    const content = articleContent(typeof raw === 'string' ? safeParse(raw) : raw, shareNewsId > 0)
    // Without a type, a manager (level 2) or owner (level 4) stores 1 and a plain member (level 1)
    // stores 0; a notice stores 2.
    const type = typeName ? ANNOUNCEMENT : member.level >= MANAGER ? FROM_MANAGER : FROM_MEMBER
    const row = store.addNews({ circleId: circle.id, member, type, content, shareNewsId })
    const posted = JSON.parse(content) as Record<string, unknown>
    // A notice also becomes the circle's announcement, which its home page shows.
    if (type === ANNOUNCEMENT) store.updateCircle(circle.id, { announcement: typeof posted.text === 'string' ? posted.text : '' })
    const sync = isRecord(posted.synchronous) ? posted.synchronous : {}
    if (sync.identityStatus === true) {
      // "2" becomes 2, which friendNewsPage hides from friends; 7 or a missing value becomes 0.
      const visibility = [0, 1, 2].includes(Number(sync.identityType)) ? Number(sync.identityType) : 0
      // The friend post points at the new article, not at the one that article quotes.
      store.addFriendNews({ userId: user.id, content, shareNewsId: row.id, type: 0, visibility })
    }
    return ok(records.article(row, user.id))
  })

  app.delete('/api/circle/news', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const row = store.news(requiredId(Params.of(request)))
    if (!row) throw new ApiError('InvalidRequest', '动态不存在')
    const viewer = store.membership(row.circle_id, user.id)
    // The author's current level counts, not the level held when posting. Authors who are no
    // longer active members cannot delete even their own articles.
    if (!mayDeleteArticle(viewer, store.member(row.member_id), row.user_id)) throw new ApiError('CircleMemberOptionalForbidden', '没有权限删除该动态')
    store.deleteNews(row.id)
    return ok(null)
  })

  for (const [method, liked] of [['GET', true], ['DELETE', false]] as const) {
    app.route({
      method,
      url: '/api/circle/news/like',
      config: { user: true },
      handler: async (request, reply) => {
        // GET changes data here, so a cached answer would keep a later like from reaching the
        // server.
        reply.header('cache-control', 'no-store')
        const user = signedInUser(request)
        const row = readableNews(requiredId(Params.of(request)), user.id)
        activeMember(store, row.circle_id, user.id)
        // Repeating a like or an unlike changes no row, so the count moves at most once.
        store.setNewsStar(row.id, user.id, liked)
        // Read again because row still holds the count from before the change.
        return ok({ is_star: liked, star_count: store.news(row.id)!.star_count })
      },
    })
  }

  app.get('/api/circle/member/news', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    // The id names a membership, not a user, and is found in any state, so articles of someone who
    // left stay listable.
    const member = store.member(requiredId(params))
    if (!member) throw new ApiError('InvalidRequest', '成员不存在')
    const circle = circleOf(store, member.circle_id)
    if (!records.canRead(circle, store.membership(circle.id, user.id))) throw new ApiError('NotJoinCircle')
    const window = pageWindow(params)
    const page = store.newsPage({ circleIds: [circle.id], memberId: member.id, orderBy: orderOf(params) }, window)
    return ok(pagedList(records.articles(page.rows, user.id), page.total, window))
  })
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

