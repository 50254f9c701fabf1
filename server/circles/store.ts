import { migrate, type ServerDatabase } from '../db'
import { CIRCLE_STEPS } from './schema'

/** Member levels (the app's `CircleMemberLevel`). */
export const MEMBER = 1
export const MANAGER = 2
export const OWNER = 4
/** The most managers a circle may have (the management page shows "n/10"). */
export const MAX_MANAGERS = 10

/** Membership states (the app's `CircleMemberStatus`). */
export const WAIT_CONFIRM = 0
export const ACTIVE = 1
export const REJECTED = 3
export const FORBIDDEN = 14
export const EXITED = 15

/** Article kinds by author (the app's `CircleNewsType`). */
export const FROM_MEMBER = 0
export const FROM_MANAGER = 1
export const ANNOUNCEMENT = 2

/** Figure kinds: the default identity made from the profile, and identities the user added. */
export const FIGURE_ADDED = 0
export const FIGURE_DEFAULT = 1

export interface CircleRow {
  id: number
  name: string
  icon: string
  intro: string
  announcement: string
  owner_id: number
  private: number
  verify: number
  recommend: number
  created_at: number
  updated_at: number
}

export interface MemberRow {
  id: number
  circle_id: number
  user_id: number
  nick: string
  avatar: string
  level: number
  status: number
  reason: string
  allow_message: number
  allow_friend: number
  interaction_notice: number
  follow: number
  created_at: number
  updated_at: number
}

export interface FigureRow {
  id: number
  user_id: number
  nick: string
  avatar: string
  type: number
  created_at: number
  deleted_at: number | null
}

export interface NewsRow {
  id: number
  circle_id: number
  member_id: number
  user_id: number
  type: number
  status: number
  content: string
  share_news_id: number
  star_count: number
  comment_count: number
  share_count: number
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface CommentRow {
  id: number
  news_id: number
  circle_id: number
  member_id: number
  user_id: number
  type: number
  root_id: number | null
  reply_id: number | null
  content: string
  star_count: number
  comments_count: number
  created_at: number
  deleted_at: number | null
}

export interface FriendNewsRow {
  id: number
  user_id: number
  content: string
  share_news_id: number
  type: number
  visibility: number
  created_at: number
  deleted_at: number | null
}

/** One page of rows and the number of rows of the whole list. */
export interface RowPage<T> {
  rows: T[]
  total: number
}

/** Where one page starts and how long it is. */
export interface PageWindow {
  page: number
  perPage: number
}

const offsetOf = (w: PageWindow) => (w.page - 1) * w.perPage

/** Escapes a text for a LIKE pattern with "\" as the escape character. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The stored circles and everything in them. Every method is one statement or one transaction. */
export class CircleStore {
  constructor(
    readonly db: ServerDatabase,
    private readonly nowSeconds: () => number,
  ) {
    migrate(db, 'circles', CIRCLE_STEPS)
  }

  now(): number {
    return this.nowSeconds()
  }

  /** Runs `work` in one transaction. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  private page<T>(sql: string, args: unknown[], window: PageWindow): RowPage<T> {
    const total = (this.db.prepare(`SELECT COUNT(*) FROM (${sql})`).pluck().get(...args) as number) ?? 0
    const rows = this.db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...args, window.perPage, offsetOf(window)) as T[]
    return { rows, total }
  }

  // Circles

  circle(id: number): CircleRow | undefined {
    return this.db.prepare('SELECT * FROM circles WHERE id = ?').get(id) as CircleRow | undefined
  }

  ownedCount(userId: number): number {
    return this.db.prepare('SELECT COUNT(*) FROM circles WHERE owner_id = ?').pluck().get(userId) as number
  }

  createCircle(c: { name: string; icon: string; ownerId: number; private: boolean; verify: boolean; figure: FigureRow }): CircleRow {
    return this.transaction(() => {
      const now = this.now()
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO circles (name, icon, owner_id, private, verify, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(c.name, c.icon, c.ownerId, c.private ? 1 : 0, c.verify ? 1 : 0, now, now)
      const id = Number(lastInsertRowid)
      this.db
        .prepare('INSERT INTO circle_members (circle_id, user_id, nick, avatar, level, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(id, c.ownerId, c.figure.nick, c.figure.avatar, OWNER, ACTIVE, now, now)
      return this.circle(id)!
    })
  }

  updateCircle(id: number, changes: Partial<Pick<CircleRow, 'name' | 'icon' | 'intro' | 'announcement' | 'private' | 'verify' | 'recommend'>>): void {
    const fields = Object.keys(changes) as Array<keyof typeof changes>
    if (fields.length === 0) return
    // Field names come from the fixed list of the type above, never from the request.
    const sets = fields.map((f) => `${f} = ?`).join(', ')
    this.db.prepare(`UPDATE circles SET ${sets}, updated_at = ? WHERE id = ?`).run(...fields.map((f) => changes[f]), this.now(), id)
  }

  /** Circles where the user's membership is active, newest membership first. */
  joinedCircles(userId: number): CircleRow[] {
    return this.db
      .prepare('SELECT c.* FROM circles c JOIN circle_members m ON m.circle_id = c.id WHERE m.user_id = ? AND m.status = ? ORDER BY m.created_at DESC, m.id DESC')
      .all(userId, ACTIVE) as CircleRow[]
  }

  createdCircles(userId: number): CircleRow[] {
    return this.db.prepare('SELECT * FROM circles WHERE owner_id = ? ORDER BY id DESC').all(userId) as CircleRow[]
  }

  /** Circles whose name contains `query`, most members first. */
  searchCircles(query: string, window: PageWindow): RowPage<CircleRow> {
    return this.page<CircleRow>(
      `SELECT c.* FROM circles c WHERE c.name LIKE ? ESCAPE '\\' ORDER BY (SELECT COUNT(*) FROM circle_members m WHERE m.circle_id = c.id AND m.status = ${ACTIVE}) DESC, c.id DESC`,
      [likePattern(query)],
      window,
    )
  }

  /** Circles on the recommended list that the user has not joined, most members first. */
  recommendedCircles(userId: number, window: PageWindow): RowPage<CircleRow> {
    return this.page<CircleRow>(
      `SELECT c.* FROM circles c WHERE c.recommend = 1
        AND NOT EXISTS (SELECT 1 FROM circle_members m WHERE m.circle_id = c.id AND m.user_id = ? AND m.status = ${ACTIVE})
        ORDER BY (SELECT COUNT(*) FROM circle_members m WHERE m.circle_id = c.id AND m.status = ${ACTIVE}) DESC, c.id DESC`,
      [userId],
      window,
    )
  }

  activeCount(circleId: number): number {
    return this.db.prepare('SELECT COUNT(*) FROM circle_members WHERE circle_id = ? AND status = ?').pluck().get(circleId, ACTIVE) as number
  }

  // Members

  member(id: number): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM circle_members WHERE id = ?').get(id) as MemberRow | undefined
  }

  membership(circleId: number, userId: number): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM circle_members WHERE circle_id = ? AND user_id = ?').get(circleId, userId) as MemberRow | undefined
  }

  /** Creates or rewrites the user's membership row with a new state and identity. */
  putMembership(circleId: number, userId: number, m: { nick: string; avatar: string; status: number; reason: string }): MemberRow {
    const now = this.now()
    this.db
      .prepare(
        `INSERT INTO circle_members (circle_id, user_id, nick, avatar, level, status, reason, created_at, updated_at) VALUES (?, ?, ?, ?, ${MEMBER}, ?, ?, ?, ?)
         ON CONFLICT (circle_id, user_id) DO UPDATE SET nick = excluded.nick, avatar = excluded.avatar, level = ${MEMBER},
           status = excluded.status, reason = excluded.reason, created_at = excluded.created_at, updated_at = excluded.updated_at`,
      )
      .run(circleId, userId, m.nick, m.avatar, m.status, m.reason, now, now)
    return this.membership(circleId, userId)!
  }

  setMemberState(id: number, changes: Partial<Pick<MemberRow, 'level' | 'status' | 'nick' | 'avatar'>>): void {
    const fields = Object.keys(changes) as Array<keyof typeof changes>
    if (fields.length === 0) return
    const sets = fields.map((f) => `${f} = ?`).join(', ')
    this.db.prepare(`UPDATE circle_members SET ${sets}, updated_at = ? WHERE id = ?`).run(...fields.map((f) => changes[f]), this.now(), id)
  }

  /** One of the member's own switches; `name` is checked by the caller against the fixed list. */
  setMemberSwitch(id: number, name: 'allow_message' | 'allow_friend' | 'interaction_notice' | 'follow', value: boolean): void {
    this.db.prepare(`UPDATE circle_members SET ${name} = ?, updated_at = ? WHERE id = ?`).run(value ? 1 : 0, this.now(), id)
  }

  /** Members of a circle in a state, optionally of one level and with a nick containing `query`; owner first, then by joining. */
  members(circleId: number, filter: { status: number; level?: number; query?: string }, window: PageWindow): RowPage<MemberRow> {
    const where = ['circle_id = ?', 'status = ?']
    const args: unknown[] = [circleId, filter.status]
    if (filter.level !== undefined) {
      where.push('level = ?')
      args.push(filter.level)
    }
    if (filter.query !== undefined) {
      where.push("nick LIKE ? ESCAPE '\\'")
      args.push(likePattern(filter.query))
    }
    return this.page<MemberRow>(`SELECT * FROM circle_members WHERE ${where.join(' AND ')} ORDER BY level DESC, created_at, id`, args, window)
  }

  /** The owner and managers of a circle (who answer join applications). */
  staff(circleId: number): MemberRow[] {
    return this.db.prepare(`SELECT * FROM circle_members WHERE circle_id = ? AND status = ${ACTIVE} AND level >= ${MANAGER}`).all(circleId) as MemberRow[]
  }

  managerCount(circleId: number): number {
    return this.db.prepare(`SELECT COUNT(*) FROM circle_members WHERE circle_id = ? AND status = ${ACTIVE} AND level = ${MANAGER}`).pluck().get(circleId) as number
  }

  /**
   * Hands the circle to another member: the old owner stays as a manager while the managers are
   * fewer than ten without it (an heir who was a manager leaves a place), else as a plain member.
   * The handover itself is never refused for the limit.
   */
  transferOwner(circle: CircleRow, from: MemberRow, to: MemberRow): void {
    this.transaction(() => {
      this.db.prepare('UPDATE circles SET owner_id = ?, updated_at = ? WHERE id = ?').run(to.user_id, this.now(), circle.id)
      this.setMemberState(to.id, { level: OWNER })
      const level = this.managerCount(circle.id) < MAX_MANAGERS ? MANAGER : MEMBER
      this.setMemberState(from.id, { level })
    })
  }

  // Figures

  figures(userId: number): FigureRow[] {
    return this.db.prepare('SELECT * FROM figures WHERE user_id = ? AND deleted_at IS NULL ORDER BY type DESC, id').all(userId) as FigureRow[]
  }

  figure(id: number): FigureRow | undefined {
    return this.db.prepare('SELECT * FROM figures WHERE id = ? AND deleted_at IS NULL').get(id) as FigureRow | undefined
  }

  addFigure(userId: number, nick: string, avatar: string, type: number): FigureRow {
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO figures (user_id, nick, avatar, type, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, nick, avatar, type, this.now())
    return this.figure(Number(lastInsertRowid))!
  }

  setFigureLook(id: number, nick: string, avatar: string): void {
    this.db.prepare('UPDATE figures SET nick = ?, avatar = ? WHERE id = ?').run(nick, avatar, id)
  }

  deleteFigure(id: number): void {
    this.db.prepare('UPDATE figures SET deleted_at = ? WHERE id = ?').run(this.now(), id)
  }

  // Articles

  news(id: number): NewsRow | undefined {
    return this.db.prepare('SELECT * FROM circle_news WHERE id = ? AND deleted_at IS NULL').get(id) as NewsRow | undefined
  }

  /** An article also when it was deleted (a quoting article still names it). */
  anyNews(id: number): NewsRow | undefined {
    return this.db.prepare('SELECT * FROM circle_news WHERE id = ?').get(id) as NewsRow | undefined
  }

  addNews(n: { circleId: number; member: MemberRow; type: number; content: string; shareNewsId: number }): NewsRow {
    return this.transaction(() => {
      const now = this.now()
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO circle_news (circle_id, member_id, user_id, type, content, share_news_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(n.circleId, n.member.id, n.member.user_id, n.type, n.content, n.shareNewsId, now, now)
      if (n.shareNewsId) this.db.prepare('UPDATE circle_news SET share_count = share_count + 1 WHERE id = ?').run(n.shareNewsId)
      return this.news(Number(lastInsertRowid))!
    })
  }

  deleteNews(id: number): void {
    this.db.prepare('UPDATE circle_news SET deleted_at = ? WHERE id = ?').run(this.now(), id)
  }

  /**
   * A page of articles: of the circles in `circleIds`, optionally of one kind or one member, ordered
   * by likes or by time, newest first within equal values and by id last, so pages never shift order.
   */
  newsPage(filter: { circleIds: number[]; type?: number; memberId?: number; orderBy: 'star_count' | 'created_at' }, window: PageWindow): RowPage<NewsRow> {
    if (filter.circleIds.length === 0) return { rows: [], total: 0 }
    const where = [`circle_id IN (${filter.circleIds.map(() => '?').join(', ')})`, 'deleted_at IS NULL']
    const args: unknown[] = [...filter.circleIds]
    if (filter.type !== undefined) {
      where.push('type = ?')
      args.push(filter.type)
    }
    if (filter.memberId !== undefined) {
      where.push('member_id = ?')
      args.push(filter.memberId)
    }
    const order = filter.orderBy === 'star_count' ? 'star_count DESC, created_at DESC, id DESC' : 'created_at DESC, id DESC'
    return this.page<NewsRow>(`SELECT * FROM circle_news WHERE ${where.join(' AND ')} ORDER BY ${order}`, args, window)
  }

  /** Articles and likes received of a member, for the member profile. */
  memberCounts(memberId: number): { news_count: number; star_count: number } {
    return this.db
      .prepare('SELECT COUNT(*) AS news_count, COALESCE(SUM(star_count), 0) AS star_count FROM circle_news WHERE member_id = ? AND deleted_at IS NULL')
      .get(memberId) as { news_count: number; star_count: number }
  }

  /** Sets or clears one user's like; answers whether anything changed. Counts follow in the same transaction. */
  setNewsStar(newsId: number, userId: number, liked: boolean): boolean {
    return this.setStar('circle_news_stars', 'news_id', 'circle_news', newsId, userId, liked)
  }

  setCommentStar(commentId: number, userId: number, liked: boolean): boolean {
    return this.setStar('circle_comment_stars', 'comment_id', 'circle_comments', commentId, userId, liked)
  }

  private setStar(table: string, key: string, counted: string, id: number, userId: number, liked: boolean): boolean {
    return this.transaction(() => {
      const changed = liked
        ? this.db.prepare(`INSERT OR IGNORE INTO ${table} (${key}, user_id, created_at) VALUES (?, ?, ?)`).run(id, userId, this.now()).changes
        : this.db.prepare(`DELETE FROM ${table} WHERE ${key} = ? AND user_id = ?`).run(id, userId).changes
      if (changed) this.db.prepare(`UPDATE ${counted} SET star_count = MAX(0, star_count + ?) WHERE id = ?`).run(liked ? 1 : -1, id)
      return changed > 0
    })
  }

  /** The ids among `newsIds` that `userId` likes. */
  likedNews(userId: number, newsIds: number[]): Set<number> {
    return this.likedAmong('circle_news_stars', 'news_id', userId, newsIds)
  }

  likedComments(userId: number, commentIds: number[]): Set<number> {
    return this.likedAmong('circle_comment_stars', 'comment_id', userId, commentIds)
  }

  private likedAmong(table: string, key: string, userId: number, ids: number[]): Set<number> {
    if (ids.length === 0) return new Set()
    const rows = this.db
      .prepare(`SELECT ${key} FROM ${table} WHERE user_id = ? AND ${key} IN (${ids.map(() => '?').join(', ')})`)
      .pluck()
      .all(userId, ...ids) as number[]
    return new Set(rows)
  }

  // Comments

  comment(id: number): CommentRow | undefined {
    return this.db.prepare('SELECT * FROM circle_comments WHERE id = ? AND deleted_at IS NULL').get(id) as CommentRow | undefined
  }

  /** Adds a comment (no root) or a reply in the thread of `rootId`; the counts move in the same transaction. */
  addComment(c: { news: NewsRow; member: MemberRow; type: number; content: string; rootId: number | null; replyId: number | null }): CommentRow {
    return this.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO circle_comments (news_id, circle_id, member_id, user_id, type, root_id, reply_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
        .run(c.news.id, c.news.circle_id, c.member.id, c.member.user_id, c.type, c.rootId, c.replyId, c.content, this.now())
      if (c.rootId === null) this.db.prepare('UPDATE circle_news SET comment_count = comment_count + 1 WHERE id = ?').run(c.news.id)
      else this.db.prepare('UPDATE circle_comments SET comments_count = comments_count + 1 WHERE id = ?').run(c.rootId)
      return this.comment(Number(lastInsertRowid))!
    })
  }

  deleteComment(row: CommentRow): void {
    this.transaction(() => {
      this.db.prepare('UPDATE circle_comments SET deleted_at = ? WHERE id = ?').run(this.now(), row.id)
      if (row.root_id === null) this.db.prepare('UPDATE circle_news SET comment_count = MAX(0, comment_count - 1) WHERE id = ?').run(row.news_id)
      else this.db.prepare('UPDATE circle_comments SET comments_count = MAX(0, comments_count - 1) WHERE id = ?').run(row.root_id)
    })
  }

  /** Top-level comments of an article, oldest first. */
  comments(newsId: number, window: PageWindow): RowPage<CommentRow> {
    return this.page<CommentRow>('SELECT * FROM circle_comments WHERE news_id = ? AND root_id IS NULL AND deleted_at IS NULL ORDER BY created_at, id', [newsId], window)
  }

  /** Replies in the thread of a root comment, oldest first. */
  follows(rootId: number, window: PageWindow): RowPage<CommentRow> {
    return this.page<CommentRow>('SELECT * FROM circle_comments WHERE root_id = ? AND deleted_at IS NULL ORDER BY created_at, id', [rootId], window)
  }

  // Friend news

  addFriendNews(n: { userId: number; content: string; shareNewsId: number; type: number; visibility: number }): FriendNewsRow {
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO friend_news (user_id, content, share_news_id, type, visibility, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(n.userId, n.content, n.shareNewsId, n.type, n.visibility, this.now())
    return this.friendNewsRow(Number(lastInsertRowid))!
  }

  friendNewsRow(id: number): FriendNewsRow | undefined {
    return this.db.prepare('SELECT * FROM friend_news WHERE id = ? AND deleted_at IS NULL').get(id) as FriendNewsRow | undefined
  }

  deleteFriendNews(id: number): void {
    this.db.prepare('UPDATE friend_news SET deleted_at = ? WHERE id = ?').run(this.now(), id)
  }

  /** The viewer's own posts and those of `friendIds` that are not kept private, newest first. */
  friendNewsPage(viewerId: number, friendIds: number[], window: PageWindow): RowPage<FriendNewsRow> {
    const others = friendIds.length ? `OR (user_id IN (${friendIds.map(() => '?').join(', ')}) AND visibility < 2)` : ''
    return this.page<FriendNewsRow>(
      `SELECT * FROM friend_news WHERE deleted_at IS NULL AND (user_id = ? ${others}) ORDER BY created_at DESC, id DESC`,
      [viewerId, ...friendIds],
      window,
    )
  }

  setFriendNewsStar(newsId: number, userId: number, liked: boolean): void {
    if (liked) this.db.prepare('INSERT OR IGNORE INTO friend_news_stars (news_id, user_id, created_at) VALUES (?, ?, ?)').run(newsId, userId, this.now())
    else this.db.prepare('DELETE FROM friend_news_stars WHERE news_id = ? AND user_id = ?').run(newsId, userId)
  }

  friendNewsLikers(newsId: number): number[] {
    return this.db.prepare('SELECT user_id FROM friend_news_stars WHERE news_id = ? ORDER BY created_at, user_id').pluck().all(newsId) as number[]
  }
}
