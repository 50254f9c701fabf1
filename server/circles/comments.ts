/*
 * Serves comments on articles, threads of replies and comment likes. Two lookup helpers turn an id
 * into rows the user may read; the comment helper ends in the article one, so a comment is as
 * readable as its article. Handlers that write or like then also ask for an active membership.
 * Deleting takes its own path and depends on authorship alone.
 */
import type { FastifyInstance } from 'fastify'
import { signedInUser } from '../auth'
import { ApiError, ok } from '../http/envelope'
import { Params } from '../http/params'
import { commentContent } from './content'
import type { CircleDeps } from './deps'
import { activeMember, circleOf } from './rights'
import { MANAGER, type CommentRow, type NewsRow } from './store'
import { pageWindow, pagedList, rawParam, requiredId } from './values'

/** Comments and replies of articles, and their likes. Writing needs an active membership. */
export function registerCommentRoutes(app: FastifyInstance, deps: CircleDeps): void {
  const { store, records } = deps

  const readableNews = (id: number, userId: number): NewsRow => {
    const row = store.news(id)
    if (!row) throw new ApiError('InvalidRequest', '动态不存在')
    // Reading is judged from the circle and the reader's membership together, so it can be open to
    // people who may not write.
    if (!records.canRead(circleOf(store, row.circle_id), store.membership(row.circle_id, userId))) throw new ApiError('NotJoinCircle')
    return row
  }
  const readableComment = (id: number, userId: number): { comment: CommentRow; news: NewsRow } => {
    const comment = store.comment(id)
    if (!comment) throw new ApiError('InvalidRequest', '评论不存在')
    return { comment, news: readableNews(comment.news_id, userId) }
  }

  app.get('/api/circle/news/comments', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const news = readableNews(requiredId(params), user.id)
    const window = pageWindow(params)
    const page = store.comments(news.id, window)
    return ok(pagedList(records.comments(page.rows, user.id), page.total, window))
  })

  app.post('/api/circle/news/comment', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const news = readableNews(requiredId(params), user.id)
    const member = activeMember(store, news.circle_id, user.id)
    const content = commentContent(rawParam(request.body, request.query, 'content'))
    // The type is 1 when the author's level is at least MANAGER at the time of writing, otherwise
    // 0. The null root id marks a comment that starts a thread.
    const row = store.addComment({ news, member, type: member.level >= MANAGER ? 1 : 0, content, rootId: null, replyId: null })
    return ok(records.comment(row, user.id, false))
  })

  // A reply joins the thread of the root comment, whichever entry of the thread it answers.
  app.post('/api/circle/news/comment/reply', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const { comment, news } = readableComment(requiredId(params), user.id)
    const member = activeMember(store, news.circle_id, user.id)
    const content = commentContent(rawParam(request.body, request.query, 'content'))
    // If comment 10 starts a thread and reply 11 has root_id 10, answering 11 gives rootId 10 and
    // replyId 11; answering 10 gives 10 for both.
    const rootId = comment.root_id ?? comment.id
    const row = store.addComment({ news, member, type: member.level >= MANAGER ? 1 : 0, content, rootId, replyId: comment.id })
    return ok(records.comment(row, user.id, false))
  })

  app.get('/api/circle/news/comment/follows', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const params = Params.of(request)
    const { comment } = readableComment(requiredId(params), user.id)
    const window = pageWindow(params)
    // The id of a reply works too: it is resolved to its root first, so the list is that of the
    // thread.
    const page = store.follows(comment.root_id ?? comment.id, window)
    return ok(pagedList(records.comments(page.rows, user.id), page.total, window))
  })

  app.delete('/api/circle/news/comment', { config: { user: true } }, async (request) => {
    const user = signedInUser(request)
    const comment = store.comment(requiredId(Params.of(request)))
    if (!comment) throw new ApiError('InvalidRequest', '评论不存在')
    if (comment.user_id !== user.id) throw new ApiError('CircleMemberOptionalForbidden', '只能删除自己的评论')
    store.deleteComment(comment)
    return ok(null)
  })

  for (const [method, liked] of [['GET', true], ['DELETE', false]] as const) {
    app.route({
      method,
      url: '/api/circle/news/comment/like',
      config: { user: true },
      handler: async (request, reply) => {
        // Liking is done by a GET, so a cached answer would keep the request from reaching the
        // store.
        reply.header('cache-control', 'no-store')
        const user = signedInUser(request)
        const { comment, news } = readableComment(requiredId(Params.of(request)), user.id)
        activeMember(store, news.circle_id, user.id)
        store.setCommentStar(comment.id, user.id, liked)
        // The count is read after the change, so it reflects this user's like or its removal. The
        // row was found earlier in this handler, which the non-null assertion relies on.
        return ok({ is_star: liked, star_count: store.comment(comment.id)!.star_count })
      },
    })
  }
}
