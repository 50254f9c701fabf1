/**
 * The rich-text nodes of a text message, made once per record: they are kept on the record's text
 * so every later bubble for it draws them without parsing again.
 */
import { toRaw } from 'vue'
import { replaceEmoji, type RichTextNode } from '@/common/tool/emoji'

/**
 * Node lists made in this run. A list is trusted only when it is one of these: one that came with
 * the record (from the store or from the sender) is made again, so nobody else's pictures or styles
 * are drawn.
 */
const madeHere = new WeakSet<object>()

/** How the emoji pictures are drawn. */
export interface EmojiLook {
  /** The app's read-only root as a URL ending in "/". */
  base: string
  /** Side of a picture, px. */
  side: number
}

/**
 * The nodes of a text message's content, parsed by `parse` (the tool hub's `replaceEmoji`) unless
 * this run made them already; a content text that is a record keeps them as its `emoji`.
 */
export function textNodes(content: Record<string, any>, look: EmojiLook, parse: typeof replaceEmoji = replaceEmoji): RichTextNode[] {
  const text = content.text
  const record: Record<string, any> | null = text && typeof text === 'object' ? text : null
  const kept = record?.emoji
  if (kept && typeof kept === 'object' && madeHere.has(toRaw(kept))) return kept
  const nodes = parse(record ? record.text : text, { url: look.base, width: look.side, height: look.side })
  madeHere.add(nodes)
  if (record) record.emoji = nodes
  return nodes
}
