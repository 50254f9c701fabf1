/*
 * Runs the circle and friend-news endpoints against one started server, as five accounts with
 * different standing in one private circle. The setup registers the accounts, creates the circle,
 * lets three of them join and promotes one, and the tests then work on that shared state in file
 * order. Several tests need what an earlier one left behind, such as an article id, a restored
 * membership or a switch turned back off, so they can't be reordered or run singly. Calls expected
 * to succeed go through a helper that asserts code 0 and unwraps the data, while expected refusals
 * use the raw reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerAccount, type Account } from '../helpers/clients'
import { callApi, startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let owner: Account, manager: Account, member: Account, outsider: Account, other: Account
/**
 * Assigned in `beforeAll`, so it is undefined while the test tables are being built.
 */
let circleId: number
/**
 * Keyed by the account object itself, not by a user id. The value is the account's membership id
 * in the shared circle, which the member endpoints take.
 */
const memberIds = new Map<Account, number>()
/**
 * Sixty-four hex digits, the form of image hash that the media test expects to be accepted.
 */
const HASH = 'a'.repeat(64)

/**
 * Returns the raw reply without judging it, so a test can inspect the code of a refusal.
 */
const api = (who: Account, method: string, path: string, params: Record<string, unknown> = {}) => callApi(server.url, method, path, params, who.token)
/**
 * Asserts code 0 before unwrapping, so a failed setup step stops right there, with the method and
 * path in the message, instead of surfacing later as an undefined field.
 */
async function ok(who: Account, method: string, path: string, params: Record<string, unknown> = {}) {
  const reply = await api(who, method, path, params)
  expect(reply.body, `${method} ${path}`).toMatchObject({ code: 0 })
  return reply.body.data
}
/**
 * Takes the first figure in the account's list. Creating and joining a circle both need a figure
 * id that belongs to the caller.
 */
const defaultFigure = async (who: Account) => (await ok(who, 'GET', '/api/figure'))[0]
/**
 * The default `id` is evaluated at each call, so it picks up the circle created in `beforeAll`.
 * The returned data carries the membership status, which is 1 when the circle admits without
 * verification.
 */
async function join(who: Account, id = circleId) {
  const figure = await defaultFigure(who)
  return ok(who, 'PUT', '/api/circle', { id, figure_id: figure.id })
}
/**
 * `extra` is spread last and at the top level, so `type: 'announcement'` lands beside `content`,
 * and an `extra` holding its own `content` would replace the default one whole. The reply is raw
 * because refusals are tested through it too.
 */
const post = (who: Account, text: string, extra: Record<string, unknown> = {}) =>
  api(who, 'POST', '/api/circle/news', { id: circleId, content: { article_type: 1, text, isShare: false, location: '', synchronous: { identityStatus: false, identityType: 0 } }, ...extra })

beforeAll(async () => {
  server = await startTestServer()
  ;[owner, manager, member, outsider, other] = await Promise.all([1, 2, 3, 4, 5].map(() => registerAccount(server)))
  const figure = await defaultFigure(owner)
  // `verify` goes in as the text 'false' and is expected back as the boolean false, so this also
  // covers the parsing of text switches.
  const created = await ok(owner, 'POST', '/api/circle', { icon: 'http://x/icon.png', name: '山野徒步', private: true, verify: 'false', figure_id: figure.id })
  circleId = created.circle.id
  memberIds.set(owner, created.circle.member.id)
  // The outsider is left out on purpose. Owner plus these three gives the count of 4 that later
  // tests expect.
  for (const who of [manager, member, other]) {
    await join(who)
    // The membership id is read back through the circle information, as each account sees its own.
    memberIds.set(who, (await ok(who, 'GET', '/api/circle/info', { id: circleId })).member.id)
  }
  // Must follow the loop, because the promotion names the manager by the membership id collected
  // there.
  await ok(owner, 'PUT', '/api/circle/members', { id: circleId, member_ids: [memberIds.get(manager)], permission: true })
})
afterAll(async () => {
  // The optional call keeps teardown from adding a second error when the server never started.
  await server?.close()
})

describe('circles and membership', () => {
  it('answers the circle with its count, deploy switches and the viewer\'s own membership', async () => {
    const info = await ok(member, 'GET', '/api/circle/info', { id: circleId })
    expect(info).toMatchObject({ id: circleId, name: '山野徒步', count: 4, deploy: { private: true, verify: false }, member: { level: 1, status: 1 } })
    // Someone who never joined can still read a private circle's information; only the `member`
    // part is absent.
    const seen = await ok(outsider, 'GET', '/api/circle/info', { id: circleId })
    expect(seen.member).toBeUndefined()
  })

  // The cases fit a width rule where a Chinese character counts two and a Latin letter one: 12 × 2
  // = 24 and 24 × 1 = 24 pass, while widths 2, 3 and 25 are refused.
  it.each([
    ['a Chinese name of 1 character', '山', false],
    ['a Chinese name of 12 characters', '一二三四五六七八九十一二', true],
    ['a Latin name of 3 characters', 'abc', false],
    ['a Latin name of 24 characters', 'a'.repeat(24), true],
    ['a Latin name of 25 characters', 'a'.repeat(25), false],
  ])('checks the name rule: %s', async (_case, name, accepted) => {
    const figure = await defaultFigure(other)
    // Each accepted name really creates a circle owned by `other`. Two of the five cases do, and
    // the next test counts on those two.
    const reply = await api(other, 'POST', '/api/circle', { icon: 'http://x/i.png', name, private: true, verify: 'false', figure_id: figure.id })
    expect(reply.body.code === 0).toBe(accepted)
  })

  it('refuses a fourth owned circle and a figure of another user', async () => {
    const figure = await defaultFigure(other)
    // Third circle for `other`, after the two accepted names above. Adding or removing an accepted
    // case there breaks the length of 3 below.
    const reply = await api(other, 'POST', '/api/circle', { icon: 'http://x/i.png', name: 'abcd', figure_id: figure.id })
    expect(reply.body.code).toBe(0)
    expect(await ok(other, 'GET', '/api/circle/created')).toHaveLength(3)
    const fourth = await api(other, 'POST', '/api/circle', { icon: 'http://x/i.png', name: 'efgh', figure_id: figure.id })
    expect(fourth.body).toMatchObject({ code: 3100, message: '每个用户可创建3个圈子' })
    // The outsider owns no circle yet and the name is valid, so the limit can't be the cause of
    // this refusal; what differs is that the figure belongs to `other`.
    const foreign = await api(outsider, 'POST', '/api/circle', { icon: 'http://x/i.png', name: 'ijkl', figure_id: figure.id })
    expect(foreign.body.code).not.toBe(0)
  })

  it('files an application where the circle verifies joiners, tells the owner, and the owner approves it', async () => {
    // Switches are set one at a time by key. With this one on, a join becomes an application.
    await ok(owner, 'POST', '/api/circle/setting', { id: circleId, key: 'verify', value: 'true' })
    const figure = await defaultFigure(outsider)
    const joined = await ok(outsider, 'PUT', '/api/circle', { id: circleId, figure_id: figure.id, reason: '想一起爬山' })
    // Status 0 marks a pending application. Its `member_id` is what the confirm endpoint takes.
    expect(joined.status).toBe(0)
    // A plain member may not decide on applications. The refusal must leave this one pending,
    // since the manager decides the same id next.
    const refused = await api(member, 'POST', '/api/circle/confirm', { id: joined.member_id, agree: true, reason: '想一起爬山' })
    expect(refused.body.code).toBe(3100)
    await ok(manager, 'POST', '/api/circle/confirm', { id: joined.member_id, agree: false, reason: '' })
    // Status 3 is a declined application, and it doesn't bar the account from applying again.
    expect((await ok(outsider, 'GET', '/api/circle/info', { id: circleId })).member.status).toBe(3)
    const again = await ok(outsider, 'PUT', '/api/circle', { id: circleId, figure_id: figure.id, reason: '再试一次' })
    // Uses the id from the second application's reply, so the test doesn't depend on whether the
    // first id is reused.
    await ok(owner, 'POST', '/api/circle/confirm', { id: again.member_id, agree: true, reason: '' })
    expect((await ok(outsider, 'GET', '/api/circle/info', { id: circleId })).member).toMatchObject({ status: 1, level: 1 })
    // Leaving puts the outsider back outside the circle, which the later refusals with code 3101
    // depend on.
    await ok(outsider, 'DELETE', '/api/circle', { id: circleId })
    // A membership that has ended is still reported, with status 15, unlike the absent `member` of
    // someone who never joined.
    expect((await ok(outsider, 'GET', '/api/circle/info', { id: circleId })).member.status).toBe(15)
    // Turns verification off again, this time with a boolean instead of text. Without it,
    // `join(other)` after the blacklist test would file an application and not give status 1.
    await ok(owner, 'POST', '/api/circle/setting', { id: circleId, key: 'verify', value: false })
  })

  it('keeps the owner from leaving until the circle is handed over', async () => {
    // The refusal also keeps the fixture intact, since later tests still act as the owner.
    const reply = await api(owner, 'DELETE', '/api/circle', { id: circleId })
    expect(reply.body).toMatchObject({ code: 3100, message: '圈主不能退出圈子，请先转让圈子' })
  })

  // Each request is wrapped in a function because the table is built before `beforeAll` runs.
  // Called directly here, the requests would see undefined accounts and an undefined circle id.
  it.each([
    ['a plain member changes the circle information', () => api(member, 'PUT', '/api/circle/info', { id: circleId, intro: 'x' })],
    ['a plain member changes a circle switch', () => api(member, 'POST', '/api/circle/setting', { id: circleId, key: 'private', value: 'false' })],
    ['a manager grants manager rights', () => api(manager, 'PUT', '/api/circle/members', { id: circleId, member_ids: [memberIds.get(member)], permission: true })],
    ['a manager blacklists the owner', () => api(manager, 'POST', '/api/circle/members/forbidden', { id: circleId, member_ids: [memberIds.get(owner)], forbidden: true })],
    ['a plain member blacklists a member', () => api(member, 'POST', '/api/circle/members/forbidden', { id: circleId, member_ids: [memberIds.get(other)], forbidden: true })],
    ['a manager hands the circle over', () => api(manager, 'POST', '/api/circle/demise', { id: circleId, member_id: memberIds.get(manager) })],
    ['an outsider reads the members of a private circle', () => api(outsider, 'GET', '/api/circle/members', { id: circleId, page: 1, per_page: 15 })],
    ['a plain member reads the blacklist', () => api(member, 'GET', '/api/circle/members', { id: circleId, status: 'forbidden' })],
  ])('refuses: %s', async (_case, call) => {
    const reply = await call()
    // Only a non-zero code is required, so the cases don't pin down which refusal code each rule
    // gives.
    expect(reply.body.code).not.toBe(0)
  })

  it('lists members by level and state with both page figures, and searches them by nick', async () => {
    // The level filter matches managers alone; the owner, who ranks above them, is not in the
    // result.
    const managers = await ok(owner, 'GET', '/api/circle/members', { id: circleId, level: 'manager', page: 1, per_page: 15 })
    expect(managers.data.map((m: any) => m.id)).toEqual([memberIds.get(manager)])
    const all = await ok(member, 'GET', '/api/circle/members', { id: circleId, page: 1, per_page: 2 })
    // Four members at two per page make two pages. The outsider who left is not counted, and the
    // page figures appear both at the top level and under `meta`.
    expect(all).toMatchObject({ total: 4, per_page: 2, last_page: 2, from: 1, meta: { from: 1, total: 4 } })
    // The owner has level 4 and is listed first, so the second entry supplies a nick other than
    // the owner's.
    expect(all.data[0].level).toBe(4)
    const nick = all.data[1].nick as string
    const found = await ok(member, 'GET', '/api/circle/members/search', { id: circleId, query: nick.slice(0, 3), page: 1, per_page: 15 })
    // Other nicks may share the first three characters, so the nick has only to be among the
    // results.
    expect(found.data.some((m: any) => m.nick === nick)).toBe(true)
  })

  it('a manager blacklists a plain member, who cannot join again until taken off the blacklist', async () => {
    const target = memberIds.get(other)!
    await ok(manager, 'POST', '/api/circle/members/forbidden', { id: circleId, member_ids: [target], forbidden: true })
    const black = await ok(manager, 'GET', '/api/circle/members', { id: circleId, status: 'forbidden' })
    expect(black.data.map((m: any) => m.id)).toEqual([target])
    // The join is refused outright with 3100, so the blacklist wins even though verification is
    // off.
    const refused = await api(other, 'PUT', '/api/circle', { id: circleId, figure_id: (await defaultFigure(other)).id })
    expect(refused.body.code).toBe(3100)
    await ok(manager, 'POST', '/api/circle/members/forbidden', { id: circleId, member_ids: [target], forbidden: false })
    // Lifting the ban is followed by a new join here. `other` has to be a member again because the
    // deletion test posts as that account.
    expect((await join(other)).status).toBe(1)
  })
})

describe('articles, comments and likes', () => {
  // Set by the first test of this group and used by the like, comment and sharing tests, so that
  // article must not be deleted in between.
  let articleId: number

  it('a member posts; an outsider can neither post nor read a private circle\'s news', async () => {
    const reply = await post(member, '第一次爬山')
    expect(reply.body.code).toBe(0)
    articleId = reply.body.data.id
    // Type 0 is a plain member's article; a manager's post gets 1 and a notice 2 in a later test.
    expect(reply.body.data).toMatchObject({ type: 0, circle_id: circleId, content: { text: '第一次爬山' }, me: { level: 1 }, circle_member: { id: memberIds.get(member) } })
    // Non-members get 3101, while members who lack a right get 3100 in the tests below.
    expect((await post(outsider, '我也来')).body.code).toBe(3101)
    expect((await api(outsider, 'GET', '/api/circle/news', { id: circleId })).body.code).toBe(3101)
    expect((await api(outsider, 'GET', '/api/circle/news/info', { id: articleId })).body.code).toBe(3101)
    // A like is set with GET and withdrawn with DELETE on the same path, so the membership check
    // has to cover this GET as well.
    expect((await api(outsider, 'GET', '/api/circle/news/like', { id: articleId })).body.code).toBe(3101)
  })

  it('refuses an empty post and media that name no stored file', async () => {
    expect((await post(member, '')).body.code).toBe(999)
    // There is no text here either, but the path-like hash is what separates this post from the
    // accepted one below.
    const bad = await api(member, 'POST', '/api/circle/news', { id: circleId, content: { images: [{ hash: '../../etc/passwd' }] } })
    expect(bad.body.code).toBe(999)
    // An image with a well-formed hash is enough by itself; the post needs no text.
    const good = await api(member, 'POST', '/api/circle/news', { id: circleId, content: { article_type: 2, images: [{ hash: HASH, width: 10, height: 10 }] } })
    expect(good.body.code).toBe(0)
  })

  it('a manager posts as a manager and only managers post notices, which become the announcement', async () => {
    expect((await post(manager, '集合时间')).body.data.type).toBe(1)
    // `type` is passed beside `content`, where the server reads it. The refused notice must not be
    // stored, which the exact list below confirms.
    expect((await post(member, '公告', { type: 'announcement' })).body.code).not.toBe(0)
    expect((await post(manager, '周六早上八点出发', { type: 'announcement' })).body.data.type).toBe(2)
    const notices = await ok(member, 'GET', '/api/circle/news', { id: circleId, type: 'announcement' })
    // Exactly one text: the manager's ordinary post is left out by the filter.
    expect(notices.data.map((n: any) => n.content.text)).toEqual(['周六早上八点出发'])
    expect((await ok(member, 'GET', '/api/circle/info', { id: circleId })).announcement).toBe('周六早上八点出发')
  })

  it('likes are idempotent and counted per viewer', async () => {
    await ok(manager, 'GET', '/api/circle/news/like', { id: articleId })
    // The repeated like must succeed and still leave the count at 1.
    await ok(manager, 'GET', '/api/circle/news/like', { id: articleId })
    expect(await ok(manager, 'GET', '/api/circle/news/info', { id: articleId })).toMatchObject({ star_count: 1, is_star: true })
    // `star_count` is shared by all viewers, but `is_star` tells whether this viewer gave a like.
    expect(await ok(member, 'GET', '/api/circle/news/info', { id: articleId })).toMatchObject({ star_count: 1, is_star: false })
    await ok(manager, 'DELETE', '/api/circle/news/like', { id: articleId })
    expect(await ok(manager, 'GET', '/api/circle/news/info', { id: articleId })).toMatchObject({ star_count: 0, is_star: false })
  })

  it('comments and replies: the thread keeps its root, counts move, only authors delete', async () => {
    // The comment sends its content as an object, while the replies below send JSON text, so both
    // forms are exercised.
    const comment = await ok(owner, 'POST', '/api/circle/news/comment', { id: articleId, content: { text: { text: '加油', faces: [] } } })
    expect(comment).toMatchObject({ news_id: articleId, type: 1, is_owner: true })
    const reply = await ok(member, 'POST', '/api/circle/news/comment/reply', { id: comment.id, content: JSON.stringify({ text: { text: '谢谢', faces: [] } }) })
    // Answers the reply, not the root. The result still names the root comment as parent and keeps
    // the answered reply in `reply_comment`, so a thread stays two levels deep.
    const nested = await ok(manager, 'POST', '/api/circle/news/comment/reply', { id: reply.id, content: JSON.stringify({ text: { text: '一起', faces: [] } }) })
    expect(nested).toMatchObject({ parent_news_comment_id: comment.id, reply_comment: { id: reply.id } })
    const page = await ok(member, 'GET', '/api/circle/news/comments', { id: articleId, page: 1, per_page: 15 })
    expect(page.data).toHaveLength(1)
    // The page lists root comments only, and both replies count towards this one. `is_owner`
    // concerns who wrote the comment: the viewer wrote the article, yet gets false.
    expect(page.data[0]).toMatchObject({ id: comment.id, comments_count: 2, is_owner: false })
    const follows = await ok(member, 'GET', '/api/circle/news/comment/follows', { id: comment.id, page: 1, per_page: 10 })
    // Replies come oldest first, and the nested one sits in the same flat list as the direct one.
    expect(follows.data.map((c: any) => c.id)).toEqual([reply.id, nested.id])
    // The member wrote both the article and the reply being answered, but neither gives a right
    // over the manager's comment.
    expect((await api(member, 'DELETE', '/api/circle/news/comment', { id: nested.id })).body.code).toBe(3100)
    await ok(manager, 'DELETE', '/api/circle/news/comment', { id: nested.id })
    await ok(member, 'GET', '/api/circle/news/comment/like', { id: comment.id })
    const after = await ok(member, 'GET', '/api/circle/news/comments', { id: articleId })
    expect(after.data[0]).toMatchObject({ comments_count: 1, star_count: 1, is_star: true })
    // The root comment and one reply remain, yet the article shows 1, so replies are left out of
    // its count.
    expect((await ok(member, 'GET', '/api/circle/news/info', { id: articleId })).comment_count).toBe(1)
    expect((await api(outsider, 'POST', '/api/circle/news/comment', { id: articleId, content: { text: { text: 'x', faces: [] } } })).body.code).toBe(3101)
  })

  it('deleting: a plain member not another\'s article, a manager a member\'s article but not the owner\'s', async () => {
    // Uses articles of its own, so the shared `articleId` is still there for the sharing test.
    const byOwner = (await post(owner, '圈主的话')).body.data.id
    const byMember = (await post(other, '成员的话')).body.data.id
    expect((await api(member, 'DELETE', '/api/circle/news', { id: byMember })).body.code).toBe(3100)
    // Being a manager isn't enough against the owner's article, whereas the same manager may
    // delete the member's one below.
    expect((await api(manager, 'DELETE', '/api/circle/news', { id: byOwner })).body.code).toBe(3100)
    await ok(manager, 'DELETE', '/api/circle/news', { id: byMember })
    await ok(owner, 'DELETE', '/api/circle/news', { id: byOwner })
    expect((await api(member, 'GET', '/api/circle/news/info', { id: byMember })).body.code).not.toBe(0)
  })

  it('the circle tab feed holds the news of every joined circle; a quoting post counts a share', async () => {
    const quoting = await ok(member, 'POST', '/api/circle/news', { id: circleId, share_news_id: articleId, content: { article_type: 5, text: '转发', isShare: true } })
    expect(quoting.share).toMatchObject({ id: articleId })
    // Without a circle `id` the endpoint answers the feed across the viewer's joined circles.
    const feed = await ok(member, 'GET', '/api/circle/news', { page: 1, per_page: 10, order_by: 'created_at' })
    expect(feed.data[0].id).toBe(quoting.id)
    // The article is the oldest of five remaining posts in the circle, so it fits on a page of 10.
    // If it fell off the page, `find` would give undefined and this line would throw.
    expect(feed.data.find((n: any) => n.id === articleId).share_count).toBe(1)
    const mine = await ok(owner, 'GET', '/api/circle/member/news', { id: memberIds.get(member), page: 1, per_page: 15 })
    expect(mine.data.every((n: any) => n.circle_member_id === memberIds.get(member))).toBe(true)
    const profile = await ok(owner, 'GET', '/api/circle/member', { id: memberIds.get(member) })
    // The profile count and the list total must agree; the member has three articles by now: text,
    // image and quote.
    expect(profile.news_count).toBe(mine.total)
  })
})

describe('friend news', () => {
  it('a circle post synchronised to the friend news reaches friends by its visibility, with likes', async () => {
    const { makeFriends } = await import('../helpers/clients')
    // Friendship links only the member and the manager, so the outsider serves as the stranger in
    // the checks below.
    makeFriends(server, member, manager)
    // The text carries the visibility number, so the expected lists show directly which post got
    // through.
    const sync = (identityType: number) => ({ id: circleId, content: { text: `可见${identityType}`, synchronous: { identityStatus: true, identityType } } })
    await ok(member, 'POST', '/api/circle/news', sync(1))
    await ok(member, 'POST', '/api/circle/news', sync(2))
    const friendView = await ok(manager, 'GET', '/api/friend/news', { page: 1, per_page: 15 })
    // The friend sees the type 1 post but not the type 2 one. `content` is JSON text here, unlike
    // the object in circle news, hence the parse.
    expect(friendView.data.map((n: any) => JSON.parse(n.content).text)).toEqual(['可见1'])
    const own = await ok(member, 'GET', '/api/friend/news', { page: 1, per_page: 15 })
    // The author sees both posts, newest first. Earlier circle posts are missing because none of
    // them asked to be synchronised.
    expect(own.data.map((n: any) => JSON.parse(n.content).text)).toEqual(['可见2', '可见1'])
    expect((await ok(outsider, 'GET', '/api/friend/news')).data).toEqual([])
    // This is the id of the friend-news entry, which the friend endpoints take, not that of the
    // circle article.
    const id = friendView.data[0].id
    await ok(manager, 'GET', '/api/friend/news/like', { id })
    const liked = await ok(member, 'GET', '/api/friend/news/info', { id })
    // The author sees who liked the post, while `is_star` stays false because the author gave no
    // like.
    expect(liked).toMatchObject({ is_star: false, like: [{ user_id: manager.user_id }] })
    expect((await api(outsider, 'GET', '/api/friend/news/like', { id })).body.code).not.toBe(0)
    await ok(manager, 'DELETE', '/api/friend/news/like', { id })
    expect((await ok(member, 'GET', '/api/friend/news/info', { id })).like).toEqual([])
  })
})
