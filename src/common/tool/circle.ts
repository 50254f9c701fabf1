/** `$Main.Circle`: the circle request client of the circle screens. */
import type { Quorlin } from '../SDK/quorlin'
import { platform } from '@/platform'
import { ERROR, SUCCEED, callResult, type Callback, type CallResult } from '../SDK/result'
import { isReplySucceed } from '../SDK/request'
import { CIRCLE_OPERATIONS, type CircleOperationName, type OperationRow, type ParamRule } from './circleOperations'
import { ArticleCache, CommentCache } from './circleData/caches'
import { ArticleTypes, freshContent, type ArticleContent } from './circleData/content'
import type { ArticleData } from './circleData/articleData'
import type { CommentData } from './circleData/commentData'
import { isPlainObject, isSet, sameId } from './circleData/values'

export { ArticleData } from './circleData/articleData'
export { CommentData } from './circleData/commentData'
export { ArticleCache, CommentCache } from './circleData/caches'
export { initContnet, initCommentContnet, ArticleTypes } from './circleData/content'
export { CIRCLE_OPERATIONS } from './circleOperations'

type Params = Record<string, any>
type Rows = typeof CIRCLE_OPERATIONS
type NoParamName = { [K in CircleOperationName]: Rows[K]['params']['kind'] extends 'none' ? K : never }[CircleOperationName]

/** The awaitable form of every operation (the screens use these). */
export type CircleAwaitables = {
  [K in CircleOperationName]: K extends NoParamName ? () => Promise<CallResult> : (params?: Params | null) => Promise<CallResult>
}
/** The callback form of every operation, named with the suffix "Async". */
export type CircleCallbacks = {
  [K in CircleOperationName as `${K}Async`]: K extends NoParamName
    ? (callback?: Callback, context?: unknown) => void
    : (params?: Params | null, callback?: Callback, context?: unknown) => void
}

/** The parameters an operation sends, by its rule. */
export function buildParams(rule: ParamRule, given: Params | null | undefined): Params {
  const params = given ?? {}
  if (rule.kind === 'none') return {}
  if (rule.kind === 'pass') return params
  const built: Params = {}
  for (const key of rule.always ?? []) built[key] = params[key] ?? ''
  for (const [key, value] of Object.entries(rule.defaults ?? {})) built[key] = isSet(params[key]) ? params[key] : value
  for (const key of rule.ifSet ?? []) if (isSet(params[key])) built[key] = params[key]
  return built
}

const hasKeys = (value: unknown) => isPlainObject(value) && Object.keys(value).length > 0

/** The article type of a post's content. */
export function releaseArtType(content: Params): number | '' {
  if (content.isShare) return ArticleTypes.SHARE
  const images = Array.isArray(content.images) && content.images.length > 0
  const voice = hasKeys(content.voice)
  const video = hasKeys(content.video)
  const text = typeof content.text === 'string' ? content.text !== '' : isSet(content.text)
  if (images && !voice && !video) return text ? ArticleTypes.PICTEXT : ArticleTypes.PIC
  if (voice && !images && !video) return ArticleTypes.VOICE
  if (video && !images && !voice) return ArticleTypes.VIDEO
  if (text && !images && !voice && !video) return ArticleTypes.TEXT
  return ''
}

/** The posted content: a fresh initial content filled from what the screen gives. */
export function releaseFormat(given: Params | null | undefined): ArticleContent {
  const content = given ?? {}
  const fresh = freshContent()
  const out: ArticleContent = { article_type: releaseArtType(content), isShare: !!content.isShare, location: fresh.location, synchronous: fresh.synchronous }
  if (content.images !== undefined) out.images = content.images
  if (content.voice !== undefined) out.voice = content.voice
  if (content.video !== undefined) out.video = content.video
  if (isSet(content.text)) out.text = content.text
  out.location = isSet(content.location) ? content.location : ''
  const sync = isPlainObject(content.synchronous) ? content.synchronous : {}
  out.synchronous = { identityStatus: sync.identityStatus ?? false, identityType: sync.identityType ?? 0 }
  return out
}

/**
 * The circle request client: one request-table key per operation, answered as {SUCCEED,
 * "succeed", the reply's data} or {ERROR, key + " FAILED", the request layer's record}. Articles
 * and comments come back as the records of its two caches, one per id, so every screen holding
 * one sees likes, covers and late comment loads at once. The caches are emptied at sign-out and
 * at every sign-in, since they hold what one account may see.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the operation methods are made from the table below
export class CircleServiceClient {
  static readonly PICTEXT = ArticleTypes.PICTEXT
  static readonly TEXT = ArticleTypes.TEXT
  static readonly PIC = ArticleTypes.PIC
  static readonly VOICE = ArticleTypes.VOICE
  static readonly VIDEO = ArticleTypes.VIDEO
  static readonly SHARE = ArticleTypes.SHARE

  readonly articleCache: ArticleCache
  readonly commentCache = new CommentCache()

  constructor(protected readonly sdk: Quorlin) {
    this.articleCache = new ArticleCache({
      commentsCircle: (params) => this.call('commentsCircle', params),
      infoCircle: (params) => this.call('infoCircle', params),
    })
    const bus = platform().bus
    const clear = () => {
      this.articleCache.clear()
      this.commentCache.clear()
    }
    bus.on(sdk.API_EVENTS.EVENT_LOGOUT, clear)
    bus.on(sdk.API_EVENTS.EVENT_LOGIN, (res: CallResult) => {
      if (res?.result === SUCCEED) clear()
    })
  }

  /** Nothing to prepare. */
  init(_callback?: unknown): void {}

  /** The awaitable adapter: calls `method` on `context` with `args`, a callback and the context. */
  promiseFun(method: (...args: any[]) => void, args: unknown[], context: unknown): Promise<CallResult> {
    return new Promise((resolve) => method.call(context, ...args, (res: CallResult) => resolve(res), context))
  }

  /** The live list of the article cache. */
  getArtCacheList(): ArticleData[] {
    return this.articleCache.getList()
  }

  /** The live list of the comment cache. */
  getCommentsCacheList(): CommentData[] {
    return this.commentCache.getList()
  }

  /** Merges a page of article items into the cache: held records are covered, new ones made. */
  newsCircleHandler(items: Params[]): ArticleData[] {
    return items.map((item) => this.articleCache.findCache(item?.id)?.coverCurrentArt(item) ?? this.articleCache.pushCache(item)!)
  }

  /** The same for comments. */
  commentsHandler(items: Params[]): CommentData[] {
    return items.map((item) => this.commentCache.findCache(item?.id)?.coverCurrentComment(item) ?? this.commentCache.pushCache(item)!)
  }

  /** Runs one operation and answers its result record (the awaitable form without the like step). */
  private call(name: CircleOperationName, params?: Params | null): Promise<CallResult> {
    return new Promise((resolve) => this.run(name, params, resolve))
  }

  /** The callback form of an operation. */
  private run(name: CircleOperationName, given: Params | null | undefined, done: (res: CallResult) => void): void {
    const row: OperationRow = CIRCLE_OPERATIONS[name]
    const params = row.effect === 'release' ? { ...(given ?? {}), content: releaseFormat(given?.content) } : buildParams(row.params, given)
    this.sdk.apiRequest(row.key, params, { type: row.verb, device: false }, (res: CallResult) => {
      const log = platform().log
      if (!isReplySucceed(res)) {
        log.log(`${row.key} FAILED:${JSON.stringify(res)}`)
        done(callResult(ERROR, `${row.key} FAILED`, res))
        return
      }
      const data = (res.data as { data?: unknown }).data
      const answer = callResult(SUCCEED, 'succeed', this.applyEffect(row, params, data))
      if (row.effect === 'release') log.log('releaseCircle succeed', answer)
      done(answer)
    })
  }

  private applyEffect(row: OperationRow, params: Params, data: any): any {
    switch (row.effect) {
      case 'newsPage':
        if (isPlainObject(data) && Array.isArray(data.data)) data.data = this.newsCircleHandler(data.data)
        return data
      case 'commentPage':
        if (isPlainObject(data) && Array.isArray(data.data)) data.data = this.commentsHandler(data.data)
        return data
      case 'newsInfo': {
        if (!isPlainObject(data)) return data
        return this.articleCache.findCache(params.id)?.coverCurrentArt(data) ?? this.articleCache.pushCache(data)
      }
      case 'deleteNews':
        this.articleCache.spliceCache(this.articleCache.findIndexCache(params.id))
        return data
      case 'deleteComment':
        this.forgetComment(params.id)
        return data
      default:
        return data
    }
  }

  /** A deleted comment leaves the cache and the preview and count of the article that showed it. */
  private forgetComment(id: unknown): void {
    const position = this.commentCache.findIndexCache(id)
    const comment = position >= 0 ? this.commentCache.getList()[position] : undefined
    this.commentCache.spliceCache(position)
    for (const article of this.articleCache.getList()) {
      const previews = article.comments
      const at = previews ? previews.findIndex((c) => sameId(c.id, id)) : -1
      if (at < 0 && !(comment && sameId(article.id, comment.news_id) && !isSet(comment.parent_news_comment_id))) continue
      if (at >= 0) previews!.splice(at, 1)
      if (typeof article.comment_count === 'number' && article.comment_count > 0) article.comment_count -= 1
    }
  }

  /**
   * The like step of the awaitable like forms: the cached record takes the new state. A like the
   * server accepted is a success even when no cached record holds that id (a member's news list
   * is not cached): the list's own record is then the one to change.
   */
  private applyLike(row: OperationRow, params: Params | null | undefined, res: CallResult): CallResult {
    if (res.result !== SUCCEED || !row.like) return res
    const cache = row.like.cache === 'article' ? this.articleCache : this.commentCache
    cache.findCache(params?.id)?.setLikeState(row.like.liked)
    return res
  }
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the operation methods are made from the table below
export interface CircleServiceClient extends CircleAwaitables, CircleCallbacks {}

for (const name of Object.keys(CIRCLE_OPERATIONS) as CircleOperationName[]) {
  const row: OperationRow = CIRCLE_OPERATIONS[name]
  const noParams = row.params.kind === 'none'
  const proto = CircleServiceClient.prototype as unknown as Record<string, unknown>
  proto[`${name}Async`] = function (this: CircleServiceClient, ...args: unknown[]) {
    const [params, callback, context] = noParams ? [null, args[0], args[1]] : args
    ;(this as any).run(name, params, (res: CallResult) => {
      if (typeof callback === 'function') callback.call(context, res)
    })
  }
  proto[name] = async function (this: CircleServiceClient, params?: Params | null) {
    const method = proto[`${name}Async`] as (...a: unknown[]) => void
    const res = await this.promiseFun(method, noParams ? [] : [params], this)
    return (this as any).applyLike(row, params, res)
  }
}
