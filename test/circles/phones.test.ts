/*
 * Drives three signed-in clients against one test server and follows a circle from its creation
 * through posts, comments and likes to sign-out. The tests form one story: circleId and article
 * are set by earlier tests and read by later ones, so they must run in order and none of the later
 * ones works alone. Many checks use toBe on records, because the client is expected to hand out
 * one shared object per cached article or comment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerAccount, startClient, type SdkClient } from '../helpers/clients'
import { startTestServer, type TestServer } from '../helpers/server'
import type { CircleServiceClient } from '../../src/common/tool/circle'
import type { ArticleData } from '../../src/common/tool/circleData/articleData'
import { waitFor } from '../helpers/wait'

/** A signed-in phone with the circle client of its own module set. */
interface Phone {
  sdk: SdkClient
  circle: CircleServiceClient
}

let server: TestServer
let owner: Phone, joiner: Phone, outsider: Phone

/**
 * Imports the circle client at run time, after startClient, so that it comes from the module set
 * of this phone. A normal import at the top would give all three phones the same class and
 * whatever state its modules hold; the imports above are types only.
 */
async function phone(): Promise<Phone> {
  const sdk = await startClient(server, await registerAccount(server))
  const { CircleServiceClient: Client } = await import('../../src/common/tool/circle')
  const circle = new Client(sdk.sdk)
  await sdk.signIn()
  return { sdk, circle }
}

/**
 * Relies on a new account already having at least one identity; with an empty list, reading id
 * would throw.
 */
const defaultFigureId = async (p: Phone) => (await p.circle.figureCircle()).data[0].id
const text = (t: string) => ({ text: { text: t, faces: [] } })

beforeAll(async () => {
  server = await startTestServer()
  owner = await phone()
  joiner = await phone()
  outsider = await phone()
})
// The optional calls matter when beforeAll fails halfway: phones that were never made are skipped
// and the server is still closed if it started. Clients go first, while the server can still
// answer them.
afterAll(async () => {
  for (const p of [owner, joiner, outsider]) await p?.sdk.close()
  await server?.close()
})

describe('two phones in a circle, through the circle client', () => {
  let circleId: number
  let article: ArticleData

  it('the owner creates a circle; the other phone finds it by name and joins with an identity', async () => {
    // verify is the string 'false', not a boolean. With it the join below gives status 1 at once,
    // without an approval step in between.
    const created = await owner.circle.createCircle({ icon: 'http://127.0.0.1/icon.png', name: '晨跑俱乐部', private: true, verify: 'false', figure_id: await defaultFigureId(owner) })
    expect(created.result).toBe(0)
    circleId = created.data.circle.id
    const found = await joiner.circle.searchCircle({ query: '晨跑', page: 1, per_page: 10 })
    expect(found.data.data.map((c: any) => c.id)).toEqual([circleId])
    const added = await joiner.circle.addFigureCircle({ nick: '跑者', avatar: 'http://127.0.0.1/a.png' })
    expect((await joiner.circle.joinCircle({ id: circleId, figure_id: added.data.id })).data.status).toBe(1)
    const info = await joiner.circle.infoCircle({ id: circleId })
    // The count of 2 is the owner plus the joiner.
    expect(info.data).toMatchObject({ count: 2, member: { nick: '跑者', level: 1, status: 1 } })
    expect((await joiner.circle.joinedCircle()).data.data.map((c: any) => c.id)).toEqual([circleId])
  })

  it('a non-member\'s post is refused by the server', async () => {
    const res = await outsider.circle.releaseCircle({ id: circleId, content: { text: '我也想发' } })
    expect(res).toMatchObject({ result: 1, msg: 'API_CIRCLE_LIKE FAILED', data: { data: { code: 3101 } } })
  })

  it('the joiner posts; the owner\'s feed holds it as a cached record; comment, reply, like and unlike', async () => {
    expect((await joiner.circle.releaseCircle({ id: circleId, content: { text: '今天跑了五公里' } })).result).toBe(0)
    const feed = await owner.circle.newsCircle({ id: circleId, order_by: 'created_at', page: 1, per_page: 10 })
    article = feed.data.data[0]
    expect(article.content).toMatchObject({ article_type: 1, text: '今天跑了五公里' })
    // The feed's record and the cached one must be the same object, since later checks read
    // article to see changes made through the cache.
    expect(owner.circle.articleCache.findCache(article.id)).toBe(article)

    const comment = await owner.circle.commentCircle({ id: article.id, content: text('厉害') })
    expect(comment.data).toMatchObject({ news_id: article.id, is_owner: true })
    // A reply takes its content as a JSON string, while the comment above takes the object itself.
    const reply = await joiner.circle.replyCircle({ id: comment.data.id, content: JSON.stringify(text('谢谢圈主')) })
    expect(reply.data.parent_news_comment_id).toBe(comment.data.id)
    const follows = await owner.circle.followsComment({ id: comment.data.id, page: 1, per_page: 10 })
    expect(follows.data.data[0]).toBe(owner.circle.commentCache.findCache(reply.data.id))

    expect((await owner.circle.likeCircle({ id: article.id })).result).toBe(0)
    // Nothing is fetched between the like and this check, so likeCircle itself must have updated
    // the cached record.
    expect([article.star_count, article.is_star]).toEqual([1, true])
    const seen = await joiner.circle.newsInfoCircle({ id: article.id })
    // is_star belongs to the viewer: the joiner sees the one star but has not given it.
    // comment_count stays at 1 although there is also a reply.
    expect(seen.data).toMatchObject({ star_count: 1, is_star: false, comment_count: 1 })
    expect((await owner.circle.disLikeCircle({ id: article.id })).result).toBe(0)
    expect([article.star_count, article.is_star]).toEqual([0, false])
    const again = await owner.circle.newsInfoCircle({ id: article.id })
    // Fetching the details fills the existing record rather than replacing it, so screens that
    // hold it stay up to date.
    expect(again.data).toBe(article)
    expect(article.star_count).toBe(0)
  })

  it('a like of an article outside the cache that the server accepted reports success', async () => {
    const member = (await joiner.circle.infoCircle({ id: circleId })).data.member.id
    const news = await owner.circle.memberNewsCircle({ id: member, page: 1, per_page: 15 })
    expect(owner.circle.articleCache.findCache(news.data.data[0].id)).toBe(article)
    const other = (await owner.circle.releaseCircle({ id: circleId, content: { text: '圈主的新动态' } })).data.id
    // Releasing an article does not put it into the author's own cache.
    expect(owner.circle.articleCache.findCache(other)).toBeUndefined()
    expect((await joiner.circle.likeCircle({ id: other })).result).toBe(0)
    expect((await joiner.circle.newsInfoCircle({ id: other })).data).toMatchObject({ star_count: 1, is_star: true })
  })

  it('a plain member\'s deletion of another\'s post is refused; the author deletes it and it leaves the cache', async () => {
    const ownerPost = (await owner.circle.releaseCircle({ id: circleId, content: { text: '别删我' } })).data.id
    const refused = await joiner.circle.delNewsCircle({ id: ownerPost })
    expect(refused).toMatchObject({ result: 1, msg: 'API_CIRCLE_DELETE_NEWS FAILED', data: { data: { code: 3100 } } })
    expect((await joiner.circle.delNewsCircle({ id: article.id })).result).toBe(0)
    // The owner's cache held this article from earlier reads. After the feed is loaded again,
    // asking for its details must fail rather than answer from the old record.
    await owner.circle.newsCircle({ id: circleId })
    expect((await owner.circle.newsInfoCircle({ id: article.id })).result).toBe(1)
  })

  // Has to stay last, because the owner is signed out afterwards.
  it('caches are emptied at sign-out', async () => {
    await owner.circle.newsCircle({ id: circleId })
    expect(owner.circle.getArtCacheList().length).toBeGreaterThan(0)
    await owner.sdk.signOut()
    // The emptying may finish after signOut resolves, so the first check waits for it.
    await waitFor(() => expect(owner.circle.getArtCacheList()).toHaveLength(0))
    expect(owner.circle.getCommentsCacheList()).toHaveLength(0)
  })
})
