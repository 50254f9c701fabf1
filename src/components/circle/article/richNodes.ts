/**
 * Rich text of articles and comments: the node records of `replaceEmoji`, with the author's name
 * in front where a quoted article or a comment preview shows it. Names and texts only ever become
 * text nodes (the rich-text element draws no markup), so nothing a user writes is read as markup.
 */
import { replaceEmoji, type RichTextNode } from '@/common/tool/emoji'

/** The emoji pictures are served from the app's own root. */
export const EMOJI_BASE = '/'
const NAME_STYLE = 'color: #81465F;'

/** The nodes of `text` with emoji pictures of `side` px. */
export function textNodes(text: unknown, side = 21, verticalAlign = 'middle'): RichTextNode[] {
  return replaceEmoji(text ?? '', { url: EMOJI_BASE, width: side, height: side, verticalAlign })
}

/** `name` + ":" in the brand colour and one blank, in front of `nodes`. */
export function withAuthor(name: string, nodes: RichTextNode[]): RichTextNode[] {
  return [{ name: 'a', attrs: { style: NAME_STYLE, href: '' }, children: [{ type: 'text', text: `${name}:` }] }, { type: 'text', text: ' ' }, ...nodes]
}

/** A comment's content, which a reply may carry as JSON text; parsed into the record once. */
export function commentText(record: Record<string, any>): string {
  if (typeof record.content === 'string') {
    try {
      record.content = JSON.parse(record.content)
    } catch {
      return record.content
    }
  }
  const text = record.content?.text?.text
  return typeof text === 'string' ? text : ''
}
