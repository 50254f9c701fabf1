/** Rules of the article list's rows, kept apart from the component. */
import { ArticleTypes } from '@/common/tool/circleData/content'

/** What a row draws of an article. */
export function rowParts(article: Record<string, any>) {
  const type = article?.content?.article_type
  const text = article?.content?.text
  const comments = Array.isArray(article?.comments) ? article.comments : []
  return {
    title: type !== ArticleTypes.PIC && typeof text === 'string' && text !== '',
    media: type !== ArticleTypes.TEXT,
    share: type === ArticleTypes.SHARE && !!article?.share,
    comments: type !== ArticleTypes.SHARE && comments.length > 0,
    moreComments: comments.length >= 5,
  }
}

/** The detail screen's query for an article. */
export function detailQuery(article: Record<string, any>, isMember: boolean) {
  return { art_id: article.id, isMember: isMember ? 1 : 0, isVideo: article?.content?.article_type === ArticleTypes.VIDEO ? 1 : 0 }
}
