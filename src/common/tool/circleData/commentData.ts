import { freshCommentContent, type CommentContent } from './content'
import { isPresent, isSet } from './values'

/** Fields a comment parse takes as "item value or kept". */
const KEPT_FIELDS = [
  'id', 'status', 'type', 'news_id', 'parent_news_comment_id', 'circle_id', 'circle_member', 'circle_member_id',
  'comments_count', 'reply_comment', 'follows', 'is_owner', 'is_star', 'star_count',
] as const

/** One comment or reply (`CommentData`), made once per id by the comment cache. */
export class CommentData {
  id: number | string = 0
  status = 0
  /** 0 from a member, 1 from a manager (`newsCommentType`). */
  type = 0
  /** {text: {text, faces}}; a reply may hold the JSON text of the same structure. */
  content: CommentContent | string = freshCommentContent()
  news_id: number | string = 0
  parent_news_comment_id: number | null = null
  circle_id: number | string = 0
  circle_member: Record<string, any> | null = null
  circle_member_id: number | string = 0
  reply_comment: Record<string, any> | null = null
  comments_count: number | null = null
  follows: unknown[] | null = null
  /** The signed-in user wrote it. */
  is_owner = false
  is_star = false
  star_count = 0
  created_at: string | number = Date.now()

  /** Fills the record from one server item. */
  parseData(item: Record<string, any>): this {
    const self = this as Record<string, any>
    for (const field of KEPT_FIELDS) if (isSet(item[field])) self[field] = item[field]
    this.content = isSet(item.content) ? item.content : freshCommentContent()
    this.created_at = isSet(item.created_at) ? item.created_at : Date.now()
    return this
  }

  /** Likes (true) or unlikes: `is_star` follows and `star_count` moves by one. */
  setLikeState(liked: boolean): void {
    this.is_star = liked
    this.star_count = (Number(this.star_count) || 0) + (liked ? 1 : -1)
  }

  /** Covers the record with a newer item of the same comment: every present value replaces. */
  coverCurrentComment(item: Record<string, any>): this {
    const self = this as Record<string, any>
    for (const [key, value] of Object.entries(item ?? {})) if (isPresent(value)) self[key] = value
    return this
  }
}

