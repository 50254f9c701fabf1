/** The content records of articles and comments and their initial values. */

/** Article types of a post (`ArticleType`). */
export const ArticleTypes = Object.freeze({ PICTEXT: 0, TEXT: 1, PIC: 2, VOICE: 3, VIDEO: 4, SHARE: 5 } as const)

/** Where a post also goes and who sees it there. */
export interface Synchronous {
  /** Also publish to the friend news. */
  identityStatus: boolean
  /** 0 everyone, 1 friends only, 2 only the poster. */
  identityType: number
}

/** What an article carries. */
export interface ArticleContent {
  article_type: number | ''
  text?: string
  images?: Array<{ hash: string; width?: number; height?: number; [key: string]: unknown }>
  voice?: { hash?: string; duration?: number; [key: string]: unknown }
  video?: { hash?: string; width?: number; height?: number; [key: string]: unknown }
  isShare: boolean
  location: Record<string, unknown> | ''
  synchronous: Synchronous
  [key: string]: unknown
}

/** The initial article content; every record and post starts from its own copy. */
export const initContnet: Readonly<ArticleContent> = Object.freeze({
  article_type: '',
  text: '',
  images: Object.freeze([]) as never,
  voice: Object.freeze({}),
  video: Object.freeze({}),
  isShare: false,
  location: '',
  synchronous: Object.freeze({ identityStatus: false, identityType: 0 }),
})

/** A fresh, changeable copy of `initContnet`. */
export function freshContent(): ArticleContent {
  return { article_type: '', text: '', images: [], voice: {}, video: {}, isShare: false, location: '', synchronous: { identityStatus: false, identityType: 0 } }
}

/** A comment's content: the text and the emoji picked while writing it. */
export interface CommentContent {
  text: { text: string; faces: unknown[] }
}

/** The initial comment content. */
export const initCommentContnet: Readonly<CommentContent> = Object.freeze({ text: Object.freeze({ text: '', faces: Object.freeze([]) as never }) })

/** A fresh copy of `initCommentContnet`. */
export function freshCommentContent(): CommentContent {
  return { text: { text: '', faces: [] } }
}
