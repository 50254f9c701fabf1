/*
 * Drives a CircleServiceClient whose apiRequest is replaced by a stub that records each request in
 * sent and answers from the replies map. The tests first compare the requests with a table of
 * operations, then the parameters built for them and the shape of the results. After that come the
 * records for articles and comments, tested alone, and the two caches, where replies have to end
 * up in records that earlier callers already hold. Client, world, sent and replies are made anew
 * before each test, so nothing cached carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { rootWorld, type RootWorld } from '../sdk/rootHarness'
import { ArticleData, CIRCLE_OPERATIONS, CircleServiceClient, CommentData, initContnet, releaseFormat } from '../../src/common/tool/circle'
import { SUCCEED, ERROR, callResult, type CallResult } from '../../src/common/SDK/result'
import { waitFor } from '../helpers/wait'

/** One request as the client handed it to the request layer. */
interface Sent {
  key: string
  params: Record<string, any>
  options: Record<string, any>
}

let world: RootWorld
let client: CircleServiceClient
let sent: Sent[]
/** The next replies by key; a key without one answers {code 0, data null}. */
let replies: Map<string, (params: Record<string, any>) => CallResult>

/**
 * A reply has two layers: the outer result says that the exchange worked, the inner code whether
 * the service agreed. A code other than 0 makes a refusal inside an outer success.
 */
const reply = (data: unknown, code = 0) => callResult(SUCCEED, 'succeed', { code, msg: 'ok', data })
const page = (items: unknown[]) => reply({ data: items, total: items.length, per_page: 15, last_page: 1, from: 1, meta: { from: 1 } })

// The world comes first, since both the stub and the client are tied to its sdk. The map is
// emptied here too, so a test sets the replies it needs after this hook.
beforeEach(() => {
  world = rootWorld()
  sent = []
  replies = new Map()
  vi.spyOn(world.sdk, 'apiRequest').mockImplementation((key, params, options, callback) => {
    sent.push({ key, params: params ?? {}, options: options ?? {} })
    // The answer is worked out when the request is sent, so a reply set afterwards changes later
    // requests and not one under way.
    const answer = replies.get(key)?.(params ?? {}) ?? reply(null)
    // Deferred by a microtask, so the callback runs after apiRequest has returned, as with a real
    // request.
    queueMicrotask(() => callback?.(answer))
    return null
  })
  client = new CircleServiceClient(world.sdk)
})

const requestsOf = (key: string) => sent.filter((s) => s.key === key)

describe('the 50 operations', () => {
  // name, key, verb — the request table of the circle service.
  const TABLE = `joinedCircle API_CIRCLE_JOINED GET|createdCircle API_CIRCLE_CREATED GET|createCircle API_CIRCLE_CREATE POST|
    recommendCircle API_CIRCLE_RECOMMEND GET|searchCircle API_CIRCLE_SEARCH GET|infoCircle API_CIRCLE_INFO GET|joinCircle API_CIRCLE_JOIN PUT|
    deleteCircle API_CIRCLE_DELETE DELETE|newsCircle API_CIRCLE_NEWS GET|newsInfoCircle API_CIRCLE_NEWS_INFO GET|releaseCircle API_CIRCLE_LIKE POST|
    delNewsCircle API_CIRCLE_DELETE_NEWS DELETE|commentsCircle API_CIRCLE_NEWS_COMMENTS GET|commentCircle API_CIRCLE_NEWS_COMMENT POST|
    replyCircle API_CIRCLE_NEWS_COMMENT_REPLY POST|delCommentCircle API_CIRCLE_NEWS_DELETE_COMMENT DELETE|likeCircle API_CIRCLE_NEWS_LIKE GET|
    disLikeCircle API_CIRCLE_NEWS_DELETE_LIKE DELETE|figureCircle API_APP_FIGURE GET|addFigureCircle API_APP_FIGURE_ADD POST|
    delFigureCircle API_APP_FIGURE_DEL DELETE|likeComment API_CIRCLE_NEWS_COMMENT_LIKE GET|delLikeComment API_CIRCLE_NEWS_COMMENT_DEL_LIKE DELETE|
    followsComment API_CIRCLE_NEWS_COMMENT_FOLLOWS GET|memberCircle API_CIRCLE_MEMBER PUT|memberInfoCircle API_CIRCLE_MEMBER_INFO GET|
    memberNewsCircle API_CIRCLE_MEMBER_NEWS GET|memberMeCircle API_CIRCLE_MEMBER_ME POST|releaseFriend API_FRIEND_NEWS_CREATE POST|
    newsFriend API_FRIEND_NEWS GET|newsFriendInfo API_FRIEND_NEWS_INFO GET|delNewsFriend API_FRIEND_NEWS_DEL DELETE|
    likeNewsFriend API_FRIEND_NEWS_LIKE GET|disLikeNewsFriend API_FRIEND_NEWS_LIKE DELETE|newsFriendComments API_FRIEND_NEWS_COMMENTS GET|
    releaseFriendComment API_FRIEND_NEWS_COMMENTS_CREATE POST|delFriendComment API_FRIEND_NEWS_COMMENTS_DEL DELETE|
    replyFriendComment API_FRIEND_NEWS_COMMENTS_REPLY POST|getCircleSetting API_CIRCLE_MEMBER_SETTING GET|
    setCircleSetting API_CIRCLE_MEMBER_SETTING_MOD PUT|circleConfirm API_CIRCLE_CONFIRM POST|circleNotice API_CIRCLE_NOTICE GET|
    circleNoticeStat API_CIRCLE_NOTICE_STAT GET|memberList API_CIRCLE_MEMBERS GET|memberMange API_CIRCLE_MEMBER_INFO_POST PUT|
    updateCircleInfo API_CIRCLE_INFO_PUT PUT|updateCircleSetting API_CIRCLE_SETTING_POST POST|membersForbidden API_CIRCLE_MEMBERS_FORBIDDEN POST|
    membersSearch API_CIRCLE_MEMBERS_SEARCH GET|circleTransfer API_CIRCLE_DEMISE_POST POST`
    .split('|')
    .map((row) => row.trim().split(' ') as [string, string, string])

  it('has the 50 operations in their order', () => {
    // Object.keys gives these names in the order they were written, so a moved entry fails the
    // test just as a missing one does.
    expect(Object.keys(CIRCLE_OPERATIONS)).toEqual(TABLE.map(([name]) => name))
  })

  // Every operation exists as a promise and, with Async added to the name, as a callback form.
  // Both have to send the same request.
  it.each(TABLE)('%s sends %s as %s without the device record, in both forms', async (name, key, verb) => {
    // These three take no parameters, so in the callback form the callback moves up to first
    // place.
    const noParams = ['joinedCircle', 'createdCircle', 'figureCircle'].includes(name)
    const res = await (client as any)[name](noParams ? undefined : { id: 3 })
    expect(res).toEqual({ result: SUCCEED, msg: 'succeed', data: null })
    const viaCallback = await new Promise<CallResult>((done) => {
      const ctx = { tag: 'ctx' }
      // A plain function and not an arrow, since an arrow would not take the context object that
      // the client passes as this.
      const cb = function (this: unknown, r: CallResult) {
        expect(this).toBe(ctx)
        done(r)
      }
      if (noParams) (client as any)[`${name}Async`](cb, ctx)
      else (client as any)[`${name}Async`]({ id: 3 }, cb, ctx)
    })
    expect(viaCallback.result).toBe(SUCCEED)
    // Exactly two requests, one for each form: when the data are null, no operation may set off
    // follow-up loads for comments or circles.
    expect(sent.map((s) => [s.key, s.options])).toEqual([[key, { type: verb, device: false }], [key, { type: verb, device: false }]])
  })

  // Paging falls back to page 1 with 15 entries. A circle id of 0 counts as no circle, and keys
  // the operation does not know, such as x, are dropped, while followsComment hands on what it was
  // given.
  it.each([
    ['newsCircle without a circle', 'newsCircle', {}, { page: 1, per_page: 15 }],
    ['newsCircle with id 0', 'newsCircle', { id: 0, order_by: '' }, { page: 1, per_page: 15 }],
    ['newsCircle with a circle, order and kind', 'newsCircle', { id: 7, order_by: 'created_at', type: 'announcement', page: 2, per_page: 10, x: 1 }, { page: 2, per_page: 10, id: 7, order_by: 'created_at', type: 'announcement' }],
    ['recommendCircle without a type', 'recommendCircle', { page: 1, per_page: 10 }, { type: '', page: 1, per_page: 10 }],
    ['searchCircle', 'searchCircle', { query: '山' }, { query: '山', page: 1, per_page: 15 }],
    ['likeCircle with more keys', 'likeCircle', { id: 5, circle_id: 2 }, { id: 5 }],
    ['commentsCircle', 'commentsCircle', { id: 9 }, { id: 9, page: 1, per_page: 15 }],
    ['memberList with a level', 'memberList', { id: 4, level: 'manager' }, { id: 4, page: 1, per_page: 15, level: 'manager' }],
    ['memberList with a circle alone', 'memberList', { id: 4 }, { id: 4, page: 1, per_page: 15 }],
    ['newsFriend', 'newsFriend', { other: 1 }, { page: 1, per_page: 15 }],
    ['followsComment passes through', 'followsComment', { id: 2, page: 3 }, { id: 2, page: 3 }],
  ])('builds the parameters: %s', async (_case, name, given, expected) => {
    await (client as any)[name](given)
    // toEqual overlooks keys that are undefined, so a level left out and a level set to undefined
    // both pass.
    expect(sent[0].params).toEqual(expected)
  })

  it('answers a failure with the key and the whole record; a reply with code 0 and no data is a success', async () => {
    // The outer result is a success and the inner code is 3101, so the client has to look inside
    // to see the refusal.
    const refused = callResult(SUCCEED, 'succeed', { code: 3101, msg: 'NotJoinCircle', data: null, message: '没有加入该圈子' })
    replies.set('API_CIRCLE_JOINED', () => refused)
    replies.set('API_CIRCLE_LIKE', () => callResult(ERROR, 'request timeout', { type: 'timeout', message: '' }))
    // The message is built from the request key, and data holds the whole record, so a caller can
    // still read the code and the text of the service.
    expect(await client.joinedCircle()).toEqual({ result: ERROR, msg: 'API_CIRCLE_JOINED FAILED', data: refused })
    // A failure of the exchange itself, here a timeout, ends in the same kind of message as a
    // refusal by the service.
    expect((await client.releaseCircle({ id: 1, content: { text: 'a' } })).msg).toBe('API_CIRCLE_LIKE FAILED')
    // The logged result is 0 because the record is written out as it came, with its outer success.
    expect(world.lines().some((l) => l.includes('API_CIRCLE_JOINED FAILED:{"result":0'))).toBe(true)
    // This reply has no data key at all, and the caller still gets null instead of undefined.
    replies.set('API_CIRCLE_INFO', () => callResult(SUCCEED, 'succeed', { code: 0, msg: 'ok' }))
    expect(await client.infoCircle({ id: 1 })).toEqual({ result: SUCCEED, msg: 'succeed', data: null })
  })
})

describe('posting normalisation', () => {
  const IMG = { hash: 'a', width: 1, height: 1 }
  // The type follows from which parts are filled: text with pictures 0, text alone 1, pictures
  // alone 2, voice 3, video 4. Voice keeps 3 with text beside it, a quoted article keeps 5, and
  // voice together with video fits no type.
  it.each([
    ['text and two pictures', { text: 'hi', images: [IMG, IMG] }, 0],
    ['text', { text: 'hi' }, 1],
    ['two pictures', { images: [IMG, IMG] }, 2],
    ['a voice with text', { text: 'hi', voice: { hash: 'v', duration: 3 } }, 3],
    ['a video', { video: { hash: 'v' } }, 4],
    ['a quoted article with text', { text: 'hi', isShare: true }, 5],
    ['a voice and a video', { voice: { hash: 'v' }, video: { hash: 'w' } }, ''],
    ['nothing', {}, ''],
  ])('%s gives article type %s', (_case, content, type) => {
    expect(releaseFormat(content).article_type).toBe(type)
  })

  it('sends a copy with defaults, leaving the caller\'s object and the initial content alone', async () => {
    const given = { id: 3, share_news_id: 8, content: { text: 'hi' } }
    // The snapshot as text shows a change at any depth, such as a default written into the nested
    // content.
    const before = JSON.stringify(given)
    await client.releaseCircle(given)
    expect(JSON.stringify(given)).toBe(before)
    // Text alone gives type 1, and the defaults for share, place and identity are filled in.
    // Pictures, voice and video were not given and are not sent.
    expect(sent[0].params).toEqual({
      id: 3,
      share_news_id: 8,
      content: { article_type: 1, text: 'hi', isShare: false, location: '', synchronous: { identityStatus: false, identityType: 0 } },
    })
    // The initial content is one object shared by the whole module, so a write to it would leak
    // into every later post.
    expect(initContnet).toEqual({ article_type: '', text: '', images: [], voice: {}, video: {}, isShare: false, location: '', synchronous: { identityStatus: false, identityType: 0 } })
  })

  it('releaseFriend passes its parameters through', async () => {
    await client.releaseFriend({ content: { text: 'x' }, type: 0 })
    // No article type and no defaults are added here, unlike for a post to a circle.
    expect(sent[0].params).toEqual({ content: { text: 'x' }, type: 0 })
  })
})

describe('records', () => {
  // Values of 0 and false have to survive parsing. A default chosen by truthiness would turn type
  // 0 into 1, which is meant for records with no type at all.
  it.each([
    ['type 0 kept', { id: 1, type: 0 }, 'type', 0],
    ['no type gives 1', { id: 1 }, 'type', 1],
    ['star_count 0 keeps 0', { id: 1, star_count: 0 }, 'star_count', 0],
    ['is_star false keeps false', { id: 1, is_star: false }, 'is_star', false],
    ['no content keeps its own initial content', { id: 1 }, 'content', { ...initContnet, images: [], voice: {}, video: {}, synchronous: { identityStatus: false, identityType: 0 } }],
  ])('article parse: %s', (_case, item, field, value) => {
    expect((new ArticleData().parseData(item, false) as any)[field]).toEqual(value)
  })

  it('a cover overwrites with 0, false and "" and merges objects key by key', () => {
    const art = new ArticleData().parseData({ id: 1, is_star: true, star_count: 4, circle: { id: 2, name: 'a', icon: 'i' } }, false)
    // The new circle brings just a name, so id 2 and icon i have to stay from the old one.
    // Replacing the object as a whole would lose both.
    art.coverCurrentArt({ is_star: false, star_count: 0, address: '', circle: { name: 'b' }, extra: null })
    expect(art).toMatchObject({ is_star: false, star_count: 0, address: '', circle: { id: 2, name: 'b', icon: 'i' } })
  })

  it('likes move the count by one each way', () => {
    const art = new ArticleData().parseData({ id: 1, star_count: 4 }, false)
    // From 4 to 5 and back to 4. The flag and the count change together in one call, so callers do
    // not adjust the count themselves.
    art.setLikeState(true)
    expect([art.star_count, art.is_star]).toEqual([5, true])
    art.setLikeState(false)
    expect([art.star_count, art.is_star]).toEqual([4, false])
  })

  it('a comment without content gets the empty content; a quoting item without share has none', () => {
    expect(new CommentData().parseData({ id: 1 }).content).toEqual({ text: { text: '', faces: [] } })
    // Type 5 and share_news_id mark a quoting article, yet without the quoted record share is
    // null, so readers have to check it before use.
    expect(new ArticleData().parseData({ id: 1, share_news_id: 2, content: { article_type: 5 } }, false).share).toBeNull()
  })

  it('serialises to the server\'s fields only', () => {
    const art = client.articleCache.pushCache({ id: 1, content: { article_type: 1, text: 'x' } })!
    // The internal member _loadComments stays out of the JSON text, which is made from a record
    // taken from the cache.
    expect(Object.keys(JSON.parse(JSON.stringify(art)))).not.toContain('_loadComments')
  })
})

describe('caches', () => {
  // Fifteen comments with the ids 100 to 114, three times what a preview keeps.
  const comments = Array.from({ length: 15 }, (_, i) => ({ id: 100 + i, news_id: 1 }))
  // Runs after the outer hook, which has just made the map new; set any earlier, the reply would
  // be lost.
  beforeEach(() => {
    replies.set('API_CIRCLE_NEWS_COMMENTS', () => page(comments))
  })

  it('a new article loads its first comments once and keeps 5; the same page twice answers the same records', async () => {
    replies.set('API_CIRCLE_NEWS', () => page([{ id: 1, star_count: 1 }, { id: 2 }]))
    const first = await client.newsCircle({ id: 7 })
    // The preview is loaded after the list has been answered, so it has to be waited for.
    await waitFor(() => expect(first.data.data[0].comments).toHaveLength(5))
    replies.set('API_CIRCLE_NEWS', () => page([{ id: 1, star_count: 3 }, { id: 2 }]))
    const second = await client.newsCircle({ id: 7 })
    // The same object and not an equal one: a screen holding the first reply sees the star count
    // go from 1 to 3 without asking again.
    expect(second.data.data[0]).toBe(first.data.data[0])
    expect(first.data.data[0].star_count).toBe(3)
    // One comment load for each of the two articles. The second list finds both in the cache and
    // loads none.
    expect(requestsOf('API_CIRCLE_NEWS_COMMENTS')).toHaveLength(2)
  })

  it('an article read alone and later listed is one record; "5" finds 5', async () => {
    replies.set('API_CIRCLE_NEWS_INFO', () => reply({ id: 5, content: { text: 'a' } }))
    // Asked for with text while the server answers with a number. The cache has to treat both as
    // one key, or the article would exist twice and changes would reach one of the two.
    const alone = await client.newsInfoCircle({ id: '5' })
    replies.set('API_CIRCLE_NEWS', () => page([{ id: 5 }]))
    const listed = await client.newsCircle({})
    expect(listed.data.data[0]).toBe(alone.data)
    expect(client.articleCache.findCache('5')).toBe(alone.data)
  })

  it('a successful delete removes the record; a failed one does not', async () => {
    client.articleCache.pushCache({ id: 9 }, false, false)
    // Code 3100 is a refusal, and the record has to stay, since the article still exists on the
    // server.
    replies.set('API_CIRCLE_DELETE_NEWS', () => reply(null, 3100))
    await client.delNewsCircle({ id: 9 })
    expect(client.articleCache.findCache(9)).toBeDefined()
    replies.set('API_CIRCLE_DELETE_NEWS', () => reply(null))
    await client.delNewsCircle({ id: 9 })
    expect(client.articleCache.findCache(9)).toBeUndefined()
  })

  it('likes change the cached record; a like the server accepted of an article outside the cache is a success', async () => {
    const art = client.articleCache.pushCache({ id: 4, star_count: 4 }, true, false)!
    // No reply is set for the like, so the default with code 0 accepts it. The cached record goes
    // from 4 to 5.
    expect((await client.likeCircle({ id: 4 })).result).toBe(SUCCEED)
    expect([art.star_count, art.is_star]).toEqual([5, true])
    // Article 404 is not in the cache, so there is no record to change, and that must not turn the
    // accepted like into an error.
    expect(await client.likeCircle({ id: 404 })).toMatchObject({ result: SUCCEED })
    replies.set('API_CIRCLE_NEWS_DELETE_LIKE', () => reply(null, 3101))
    expect((await client.disLikeCircle({ id: 4 })).result).toBe(ERROR)
    // The refused removal leaves the count at 5, so the record changes on an accepted reply and
    // not ahead of it.
    expect(art.star_count).toBe(5)
  })

  it('a deleted comment leaves the cache, its article\'s preview and count', async () => {
    replies.set('API_CIRCLE_NEWS', () => page([{ id: 1, comment_count: 15 }]))
    const art = (await client.newsCircle({})).data.data[0] as ArticleData
    // Without this wait the preview would not be there yet, and the delete would have nothing to
    // take the comment from.
    await waitFor(() => expect(art.comments).toHaveLength(5))
    await client.delCommentCircle({ id: 101 })
    expect(client.commentCache.findCache(101)).toBeUndefined()
    // The preview goes from five to four and is not filled up from the other ten comments, while
    // the count falls from 15 to 14.
    expect(art.comments!.map((c) => c.id)).toEqual([100, 102, 103, 104])
    expect(art.comment_count).toBe(14)
  })

  it('a quoting article builds the quoted record and loads its circle', async () => {
    // The quoted article carries just the id of its circle, so the name has to come from a request
    // of its own.
    replies.set('API_CIRCLE_INFO', () => reply({ id: 3, name: '圈', deploy: { private: false } }))
    replies.set('API_CIRCLE_NEWS', () => page([{ id: 1, share_news_id: 2, content: { article_type: 5 }, share: { id: 2, circle_id: 3, content: { article_type: 1, text: 'q' } } }]))
    const art = (await client.newsCircle({})).data.data[0] as ArticleData
    expect(art.share).toBeInstanceOf(ArticleData)
    await waitFor(() => expect(art.share!.circle).toMatchObject({ name: '圈' }))
    // The quoted record hangs on the article that quotes it and is not entered in the cache, so a
    // lookup by its id finds nothing.
    expect(client.articleCache.findCache(2)).toBeUndefined()
  })

  it('both caches are emptied at sign-out', async () => {
    client.articleCache.pushCache({ id: 1 }, false, false)
    client.commentCache.pushCache({ id: 2 })
    // Nothing is awaited between the event and the checks, so the caches have to be emptied while
    // the event is being sent.
    world.platform.bus.emit(world.sdk.API_EVENTS.EVENT_LOGOUT, callResult(SUCCEED, 'succeed'))
    expect(client.getArtCacheList()).toHaveLength(0)
    expect(client.getCommentsCacheList()).toHaveLength(0)
  })
})
