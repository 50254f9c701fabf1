/**
 * The app's 91 picture faces and the rich text of message bubbles, articles and comments.
 *
 * `replaceEmoji` gives element records for the platform's rich-text view, never markup: user text
 * only ever ends up in text records, so "<", quotes or "&" in a message stay characters.
 */

/** One picture face: its file name under "static/images/emoji1/" and its code. */
export interface EmojiFace {
  readonly url: string
  readonly alt: string
}

const EMOJI_CODES = [
  '[呵呵]', '[哈哈]', '[吐舌]', '[加油]', '[笑眼]', '[花心]', '[皱眉]', '[乖]', '[偷笑]', '[滑稽]',
  '[坏笑]', '[不高兴]', '[怒]', '[汗]', '[黑线]', '[大哭]', '[赞]', '[喷]', '[惊哭]', '[阴险]',
  '[鄙视]', '[酷]', '[啊]', '[狂汗]', '[惊]', '[疑问]', '[错乱]', '[噢]', '[委屈]', '[惊讶]',
  '[碎觉]', '[笑哭]', '[抠鼻孔]', '[吐]', '[认真]', '[红脸]', '[被揍]', '[勉强]', '[开心]', '[钱]',
  '[咦]', '[呼]', '[冷]', '[生气]', '[痴呆]', '[黑开心]', '[欢呼]', '[绕圈]', '[憋笑]', '[吃瓜]',
  '[揉脸]', '[摆手]', '[被掏空]', '[暗中观察1]', '[暗中观察2]', '[喝闷酒]', '[闭嘴]', '[怒汗]', '[炸]', '[黑懵逼]',
  '[心]', '[心碎]', '[玫瑰]', '[礼物]', '[彩虹]', '[太阳]', '[月亮]', '[钱币]', '[茶杯]', '[蛋糕]',
  '[真棒]', '[胜利]', '[开心]', '[ok]', '[沙发]', '[厕纸]', '[香蕉]', '[奥利给]', '[药丸]', '[红领巾]',
  '[蜡纸]', '[大队长]', '[音乐]', '[灯泡]', '[反滑稽]', '[滑稽汗]', '[鼻青脸肿]', '[变态]', '[斗鸡眼]', '[墨镜滑稽]',
  '[滑稽2]',
]

/** The faces in picker order; entry n (from 1) is the picture "00n.png" in three digits. */
export const emojiFaces: readonly EmojiFace[] = Object.freeze(
  EMOJI_CODES.map((alt, i) => Object.freeze({ url: `${String(i + 1).padStart(3, '0')}.png`, alt })),
)

/** Folder of the face pictures under the app's read-only root. */
export const EMOJI_FOLDER = 'static/images/emoji1/'

/** First entry per code: "[开心]" stands twice and always shows "039.png". */
const faceByCode = new Map<string, EmojiFace>()
for (const face of emojiFaces) if (!faceByCode.has(face.alt)) faceByCode.set(face.alt, face)

/** The face of a whole code such as "[呵呵]", or undefined. */
export function findEmoji(code: string): EmojiFace | undefined {
  return faceByCode.get(code)
}

/** Characters as they are; the view shows them literally. */
export interface RichTextChars {
  type: 'text'
  text: string
}

/** An element of the rich-text view: only these three kinds, with these attributes. */
export type RichTextElement =
  | { name: 'text'; attrs: Record<string, never>; children: RichTextNode[] }
  | { name: 'a'; attrs: { style: string; href: '' }; children: RichTextChars[] }
  | { name: 'img'; attrs: { style: string; src: string }; children: [] }

/** One node of rich text. */
export type RichTextNode = RichTextChars | RichTextElement

/** Options of `replaceEmoji`. */
export interface ReplaceEmojiOptions {
  /** Picture width in px. @default 21 */
  width?: number
  /** Picture height in px. @default 21 */
  height?: number
  /** @default "middle" */
  verticalAlign?: string
  /** Base in front of the picture path: the app's read-only root as a URL ending in "/". */
  url: string
  /** Turn "@name" before a blank into a coloured link. @default true */
  isNotice?: boolean
}

/** What "&nbsp;" stands for: each blank of the text shows as a no-break space. */
const NBSP = '\u00a0'
const MENTION_STYLE = 'color: #81465F;'

const chars = (text: string): RichTextChars => ({ type: 'text', text })

/** Appends characters, merging with a preceding run of characters. */
function pushChars(nodes: RichTextNode[], text: string): void {
  if (!text) return
  const last = nodes[nodes.length - 1]
  if (last && 'type' in last) last.text += text
  else nodes.push(chars(text))
}

/**
 * A run of text with its mentions: every "@" with the shortest run up to the next blank on the same
 * line becomes a link holding the mention, followed by the blank. An "@" with no later blank stays text.
 */
function runWithMentions(run: string, isNotice: boolean): RichTextNode[] {
  const nodes: RichTextNode[] = []
  if (!isNotice) {
    pushChars(nodes, run)
    return nodes
  }
  const mention = new RegExp(`@[^\\n]*?${NBSP}`, 'g')
  let from = 0
  for (let m = mention.exec(run); m; m = mention.exec(run)) {
    pushChars(nodes, run.slice(from, m.index))
    nodes.push({ name: 'a', attrs: { style: MENTION_STYLE, href: '' }, children: [chars(m[0].slice(0, -1))] })
    pushChars(nodes, NBSP)
    from = m.index + m[0].length
  }
  pushChars(nodes, run.slice(from))
  return nodes
}

/**
 * Rich text of a message, article or comment: blanks as no-break spaces, mentions as links, every
 * run of text before a "[" or the end in a "text" element, and every known code "[...]" as its
 * picture. A run directly before "]" (the inside of a code) is left unwrapped; unknown codes stay as
 * they are. A value that is not text is shown as its text form.
 */
export function replaceEmoji(value: unknown, options: ReplaceEmojiOptions): RichTextNode[] {
  const { width = 21, height = 21, verticalAlign = 'middle', url, isNotice = true } = options
  const imgStyle = `width: ${width}px;height: ${height}px;vertical-align: ${verticalAlign};`
  const text = String(value ?? '').replace(/ /g, NBSP)
  const nodes: RichTextNode[] = []
  const pieces = text.match(/[^[\]]+|[[\]]/g) ?? []
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]
    if (piece === '[') {
      const inner = pieces[i + 1]
      const code = inner && inner !== ']' && pieces[i + 2] === ']' ? `[${inner}]` : ''
      const face = code ? findEmoji(code) : undefined
      if (face) {
        nodes.push({ name: 'img', attrs: { style: imgStyle, src: `${url}${EMOJI_FOLDER}${face.url}` }, children: [] })
        i += 2
      } else {
        pushChars(nodes, piece)
      }
    } else if (piece === ']' || pieces[i + 1] === ']') {
      pushChars(nodes, piece)
    } else {
      nodes.push({ name: 'text', attrs: {}, children: runWithMentions(piece, isNotice) })
    }
  }
  return nodes
}
