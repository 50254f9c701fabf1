/** The card of a shared article on the posting screen: its thumbnail and its one-line text. */
import { ArticleTypes } from '@/common/tool/circleData/content'

export type ShareThumb = { kind: 'picture'; src: string; play: boolean } | { kind: 'voice' } | { kind: 'none' }

/** The thumbnail by article type: a video's cover with a play mark, the voice mark, the author's avatar, the first picture. */
export function shareThumb(article: Record<string, any>): ShareThumb {
  const content = article?.content ?? {}
  switch (Number(content.article_type)) {
    case ArticleTypes.VIDEO:
      return { kind: 'picture', src: String(content.video?.thumbnail?.url ?? ''), play: true }
    case ArticleTypes.VOICE:
      return { kind: 'voice' }
    case ArticleTypes.TEXT:
      return { kind: 'picture', src: String(article?.creator?.avatar ?? ''), play: false }
    case ArticleTypes.PICTEXT:
    case ArticleTypes.PIC:
      return { kind: 'picture', src: String(content.images?.[0]?.url ?? ''), play: false }
    default:
      return { kind: 'none' }
  }
}

/**
 * The article's text as one plain line: markup is taken for what it shows, never run, so a text
 * holding tags or entities shows its words.
 */
export function shareSummary(article: Record<string, any>): string {
  const text = String(article?.content?.text ?? '')
  return text
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}
