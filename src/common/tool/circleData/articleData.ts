import type { CallResult } from '../../SDK/result'
import { platform } from '@/platform'
import { ArticleTypes, freshContent, type ArticleContent } from './content'
import type { CommentData } from './commentData'
import { isPlainObject, isPresent, isSet } from './values'

/** What an article record asks of the circle client: its first comments and a circle. */
export interface ArticleLoader {
  commentsCircle(params: Record<string, any>): Promise<CallResult>
  infoCircle(params: Record<string, any>): Promise<CallResult>
}

/** Fields an article parse takes as "item value or kept" (step 6). */
const KEPT_FIELDS = [
  'comment_count', 'star_count', 'share_count', 'circle_member_id', 'circle_member', 'creator', 'me', 'circle',
  'topic_id', 'is_star', 'created_at', 'updated_at', 'share_news_id', 'share',
] as const

/** How many of the first page of comments an article keeps as its preview. */
const PREVIEW_COMMENTS = 5

/** One circle article (`ArticleData`), made once per id by the article cache. */
export class ArticleData {
  id: number | string = 0
  /** 0 from a member, 1 from a manager, 2 announcement (`CircleNewsType`). */
  type = 1
  status = 0
  circle_id: number | string = 0
  content: ArticleContent = freshContent()
  address = ''
  /** Up to 5 first comments, filled after the record is made. */
  comments: CommentData[] | null = null
  comment_count: number | null = null
  star_count = 0
  share_count = 0
  circle_member_id: number | string = 0
  circle_member: Record<string, any> | null = null
  creator: Record<string, any> | null = null
  me: Record<string, any> | null = null
  circle: Record<string, any> | null = null
  topic_id = 0
  share_news_id: number | string = 0
  share: ArticleData | null = null
  is_star = false
  created_at: string | number = Date.now()
  updated_at: string | number = Date.now()

  /**
   * `loader` is the circle client that loads the first comments and a quoted article's circle.
   * It is kept off the record's own fields, so the record serialises to the server's fields only
   * and stays a plain record in reactive lists.
   */
  constructor(loader?: ArticleLoader) {
    if (loader) {
      Object.defineProperty(this, '_loadComments', { value: (p: Record<string, any>) => loader.commentsCircle(p), enumerable: false })
      Object.defineProperty(this, '_loadCircle', { value: (p: Record<string, any>) => loader.infoCircle(p), enumerable: false })
    }
  }

  private get loaders(): { comments?: ArticleLoader['commentsCircle']; circle?: ArticleLoader['infoCircle'] } {
    const self = this as unknown as Record<string, ArticleLoader['commentsCircle'] | undefined>
    return { comments: self._loadComments, circle: self._loadCircle }
  }

  /** Fills a new record from one server item; a new article starts loading its first comments. */
  parseData(item: Record<string, any>, loadComments = true): this {
    const self = this as Record<string, any>
    for (const field of ['id', 'circle_id', 'address'] as const) if (isSet(item[field])) self[field] = item[field]
    if (isPresent(item.type)) this.type = item.type
    this.status = isSet(item.status) ? item.status : 0
    if (isPlainObject(item.content)) this.content = item.content as ArticleContent
    if (loadComments) {
      void this.getComments(item.id).then((comments) => {
        this.comments = comments
      })
    }
    for (const field of KEPT_FIELDS) if (isSet(item[field])) self[field] = item[field]
    this.share = null
    if (this.content.article_type === ArticleTypes.SHARE && isSet(item.share_news_id) && isPlainObject(item.share)) {
      const quoted = new ArticleData(this.loaderPair()).parseData(item.share, false)
      this.share = quoted
      void this.getShareCircle(quoted.circle_id).then((circle) => {
        if (circle) quoted.circle = circle
      })
    }
    return this
  }

  private loaderPair(): ArticleLoader | undefined {
    const { comments, circle } = this.loaders
    return comments && circle ? { commentsCircle: comments, infoCircle: circle } : undefined
  }

  /** The circle of `circleId` through the client, or null when the id is empty or the request fails. */
  async getShareCircle(circleId: unknown): Promise<Record<string, any> | null> {
    const load = this.loaders.circle
    if (!isSet(circleId) || !load) return null
    const res = await load({ id: circleId })
    return res.result === 0 && isPlainObject(res.data) ? res.data : null
  }

  /** The article's first comments (5 of the first page), or the held ones when none come. */
  async getComments(articleId: unknown): Promise<CommentData[] | null> {
    const load = this.loaders.comments
    if (!isSet(articleId) || !load) return this.comments
    const res = await load({ id: articleId })
    platform().log.log('初始加载新动态请求5条动态', res)
    const list = res.result === 0 ? res.data?.data : null
    return Array.isArray(list) && list.length > 0 ? list.slice(0, PREVIEW_COMMENTS) : this.comments
  }

  /** Likes (true) or unlikes: `is_star` follows and `star_count` moves by one. */
  setLikeState(liked: boolean): void {
    this.is_star = liked
    this.star_count = (Number(this.star_count) || 0) + (liked ? 1 : -1)
  }

  /**
   * Covers the record with a newer item of the same article: present values replace (zero, false
   * and "" included), plain objects merge key by key into the held object.
   */
  coverCurrentArt(item: Record<string, any>): this {
    const self = this as Record<string, any>
    for (const [key, value] of Object.entries(item ?? {})) {
      if (!isPresent(value)) continue
      if (isPlainObject(value)) {
        const held = isPlainObject(self[key]) ? self[key] : {}
        for (const [inner, innerValue] of Object.entries(value)) held[inner] = innerValue
        self[key] = held
      } else {
        self[key] = value
      }
    }
    return this
  }
}
