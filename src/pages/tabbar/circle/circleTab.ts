/** The circle tab's rules: the joined-circle strip, who may delete an article, what a share shares. */
import { ArticleTypes } from '@/common/tool/circleData/content'
import { CircleMemberLevel } from '@/common/tool/enum'

type Article = Record<string, any>

/** Tiles of the strip: the first three joined circles in the server's order. */
export const stripOf = (circles: readonly Record<string, any>[]) => circles.slice(0, 3)

/** "全部圈子" follows the tiles only when the strip holds exactly three. */
export const showAllTile = (strip: readonly unknown[]) => strip.length === 3

const levelOf = (value: unknown) => Number(value)

/**
 * The viewer may delete the article: their own, any article of a circle they own, and a plain
 * member's article in a circle they manage.
 */
export function mayDelete(article: Article | null | undefined): boolean {
  const me = article?.me
  if (!me) return false
  const own = me.user_id !== undefined && String(me.user_id) === String(article?.creator?.id)
  const owner = levelOf(me.level) === CircleMemberLevel.Owner.value
  const manager = levelOf(me.level) === CircleMemberLevel.Manager.value
  const authorIsMember = levelOf(article?.circle_member?.level) === CircleMemberLevel.Member.value
  return own || owner || (manager && authorIsMember)
}

/** The feed's share button shares the quoted article of a share, the sheet's "分享" the article itself. */
export function sharedFromFeed(article: Article): Article {
  return Number(article?.content?.article_type) === ArticleTypes.SHARE && article.share ? article.share : article
}
