import type { UserStore } from '../accounts/users'
import { dateTimeText } from '../time'
import { ACTIVE, type CircleRow, type CircleStore, type CommentRow, type FriendNewsRow, type MemberRow, type NewsRow, type FigureRow } from './store'

/** A membership as the app reads it (`CircleMember`). */
export function memberRecord(m: MemberRow) {
  return { id: m.id, user_id: m.user_id, circle_id: m.circle_id, nick: m.nick, avatar: m.avatar, level: m.level, status: m.status, created_at: dateTimeText(m.created_at) }
}

/** An identity as the app reads it. */
export function figureRecord(f: FigureRow) {
  return { id: f.id, nick: f.nick, avatar: f.avatar, type: f.type }
}

function parsedContent(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** Builds the records of circles, articles and comments as one viewer may see them. */
export class CircleRecords {
  constructor(
    private readonly store: CircleStore,
    private readonly users: UserStore,
  ) {}

  /** Whether `viewerId` may read the articles of `circle`: public circles to anyone, private ones to active members. */
  canRead(circle: CircleRow, viewer: MemberRow | undefined): boolean {
    return !circle.private || viewer?.status === ACTIVE
  }

  /** A circle with the viewer's own membership of any state under `member`. */
  circle(circle: CircleRow, viewerId: number) {
    const owner = this.store.membership(circle.id, circle.owner_id)
    const mine = this.store.membership(circle.id, viewerId)
    const record: Record<string, unknown> = {
      id: circle.id,
      name: circle.name,
      icon: circle.icon,
      intro: circle.intro,
      announcement: circle.announcement,
      count: this.store.activeCount(circle.id),
      created_at: dateTimeText(circle.created_at),
      // The owner as shown in the circle: the identity chosen there, not the private profile.
      creator: { id: circle.owner_id, nick: owner?.nick ?? '', avatar: owner?.avatar ?? '' },
      deploy: { private: !!circle.private, verify: !!circle.verify, recommend: !!circle.recommend },
    }
    if (mine) record.member = memberRecord(mine)
    return record
  }

  /** The short circle record an article carries. */
  private articleCircle(circle: CircleRow) {
    return { id: circle.id, name: circle.name, icon: circle.icon, deploy: { private: !!circle.private, verify: !!circle.verify } }
  }

  /** A page of articles for one viewer; likes are looked up once for the page. */
  articles(rows: NewsRow[], viewerId: number) {
    const liked = this.store.likedNews(viewerId, rows.map((r) => r.id))
    return rows.map((row) => this.article(row, viewerId, liked.has(row.id), true))
  }

  /** One article item; `withShare` false keeps a quoted article from quoting further. */
  article(row: NewsRow, viewerId: number, isStar = this.store.likedNews(viewerId, [row.id]).has(row.id), withShare = true): Record<string, unknown> {
    const circle = this.store.circle(row.circle_id)!
    const author = this.store.member(row.member_id)
    const me = this.store.membership(row.circle_id, viewerId)
    const record: Record<string, unknown> = {
      id: row.id,
      type: row.type,
      status: row.deleted_at === null ? row.status : 15,
      circle_id: row.circle_id,
      content: parsedContent(row.content),
      address: '',
      comment_count: row.comment_count,
      star_count: row.star_count,
      share_count: row.share_count,
      circle_member_id: row.member_id,
      circle_member: author ? { id: author.id, user_id: author.user_id, nick: author.nick, avatar: author.avatar, level: author.level } : null,
      creator: author ? { id: author.user_id, nick: author.nick, avatar: author.avatar } : null,
      me: me && me.status === ACTIVE ? { user_id: viewerId, level: me.level, id: me.id } : { user_id: viewerId, level: 0 },
      circle: this.articleCircle(circle),
      topic_id: 0,
      share_news_id: row.share_news_id,
      share: null,
      is_star: isStar,
      created_at: dateTimeText(row.created_at),
      updated_at: dateTimeText(row.updated_at),
    }
    if (withShare && row.share_news_id) record.share = this.quoted(row.share_news_id, viewerId)
    return record
  }

  /** The quoted article; of a private circle the viewer does not belong to, only where it lives. */
  private quoted(id: number, viewerId: number): Record<string, unknown> | null {
    const row = this.store.anyNews(id)
    if (!row) return null
    const circle = this.store.circle(row.circle_id)!
    if (row.deleted_at !== null || !this.canRead(circle, this.store.membership(circle.id, viewerId))) {
      return { id: row.id, circle_id: row.circle_id, status: row.deleted_at === null ? row.status : 15, circle: this.articleCircle(circle) }
    }
    return this.article(row, viewerId, undefined, false)
  }

  /** A page of comments for one viewer. */
  comments(rows: CommentRow[], viewerId: number) {
    const liked = this.store.likedComments(viewerId, rows.map((r) => r.id))
    return rows.map((row) => this.comment(row, viewerId, liked.has(row.id)))
  }

  /** One comment or reply item. */
  comment(row: CommentRow, viewerId: number, isStar = this.store.likedComments(viewerId, [row.id]).has(row.id)): Record<string, unknown> {
    const author = this.store.member(row.member_id)
    const replied = row.reply_id !== null ? this.store.comment(row.reply_id) : undefined
    const repliedAuthor = replied ? this.store.member(replied.member_id) : undefined
    return {
      id: row.id,
      status: 0,
      type: row.type,
      content: parsedContent(row.content),
      news_id: row.news_id,
      parent_news_comment_id: row.root_id,
      circle_id: row.circle_id,
      circle_member: author ? { id: author.id, user_id: author.user_id, nick: author.nick, avatar: author.avatar, level: author.level } : null,
      circle_member_id: row.member_id,
      reply_comment: replied
        ? { id: replied.id, circle_member: repliedAuthor ? { id: repliedAuthor.id, user_id: repliedAuthor.user_id, nick: repliedAuthor.nick, avatar: repliedAuthor.avatar } : null, content: parsedContent(replied.content) }
        : null,
      comments_count: row.comments_count,
      follows: row.root_id === null && row.comments_count > 0 ? this.store.follows(row.id, { page: 1, perPage: 3 }).rows.map((r) => ({ id: r.id, circle_member_id: r.member_id, content: parsedContent(r.content) })) : [],
      is_owner: row.user_id === viewerId,
      is_star: isStar,
      star_count: row.star_count,
      created_at: dateTimeText(row.created_at),
    }
  }

  /** One friend-news item; its `content` travels as JSON text, as the friend-news page reads it. */
  friendNews(row: FriendNewsRow, viewerId: number) {
    const creator = this.users.byId(row.user_id)
    const likers = this.store.friendNewsLikers(row.id)
    return {
      id: row.id,
      user_id: row.user_id,
      creator: { id: row.user_id, nick: creator?.nick ?? '', avatar: creator?.avatar ?? '' },
      content: row.content,
      share_news_id: row.share_news_id,
      type: row.type,
      created_at: dateTimeText(row.created_at),
      is_star: likers.includes(viewerId),
      like: likers.map((id) => ({ user_id: id, username: this.users.byId(id)?.nick ?? '' })),
    }
  }
}
