// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NodePagesUI } from '@/platform/ui/node'
import type { Main } from '@/common/tool/common'
import { LISTEN } from '@/common/tool/enum'
import DetailArticle from '@/pages/circle/article/detail-article.vue'
import CommentDetail from '@/pages/circle/article/comment-detail.vue'
import { appendsLocally, facesOf, insertAt, textareaHeight } from '@/components/circle/comments/replyRules'
import { callApi } from '../helpers/server'
import { registerAccount, type Account } from '../helpers/clients'
import { open as openOn, phoneOf, usesSignedIn, type Phone } from '../helpers/screens'
import { waitFor } from '../helpers/wait'

/**
 * Route names are kept without a leading slash because the tests compare them with
 * ui.stack.top()?.route as they stand; open() below adds the slash when it builds the address.
 */
const DETAIL = 'pages/circle/article/detail-article'
const COMMENT = 'pages/circle/article/comment-detail'
/**
 * The account signed in here is the "me" of these tests. Articles and comments are stored on its
 * server, so each test posts an article of its own instead of relying on one that another test has
 * changed.
 */
const world = usesSignedIn()
let owner: Account
let ui: NodePagesUI
let $Main: Main
let screen: Phone
let circleId: number

/**
 * owner.token is read when the function is called, not when it is defined, so it may stand here
 * although beforeAll fills owner later.
 */
const ownerApi = (method: string, path: string, params: Record<string, unknown> = {}) => callApi(world.server.url, method, path, params, owner.token)
const text = (t: string) => ({ text: { text: t, faces: [] } })

// The order matters: the owner must create the circle before its id exists, and the signed-in
// account can join only with that id and a figure of its own. The PUT is the joining step, and
// verify 'false' lets it take effect without an application.
beforeAll(async () => {
  owner = await registerAccount(world.server)
  const figure = (await ownerApi('GET', '/api/figure')).body.data[0]
  circleId = (await ownerApi('POST', '/api/circle', { icon: 'http://x/i.png', name: '评论圈', verify: 'false', figure_id: figure.id })).body.data.circle.id
  const mine = (await callApi(world.server.url, 'GET', '/api/figure', {}, world.client.account.token)).body.data[0]
  await callApi(world.server.url, 'PUT', '/api/circle', { id: circleId, figure_id: mine.id }, world.client.account.token)
})

// Each test gets a new phone, and ui and $Main are taken from it again. A test must therefore read
// these variables itself and not hold on to values from an earlier phone.
beforeEach(() => {
  screen = phoneOf(world.client, { [DETAIL]: DetailArticle, [COMMENT]: CommentDetail }, ['pages/tabbar/news/news'])
  ui = screen.ui
  $Main = screen.main
})

/**
 * The news tab is opened first so that a page lies underneath. Several tests expect the page to
 * close itself after an action, and going back needs somewhere to land.
 */
async function open(route: string, query: string): Promise<VueWrapper> {
  await openOn(screen, '/pages/tabbar/news/news')
  return openOn(screen, `/${route}${query}`)
}
/**
 * Answers the new article's id. The two branches differ only in whose token is sent, which decides
 * whether the viewer later counts as the author.
 */
const post = async (who: 'owner' | 'me', t: string) => {
  const params = { id: circleId, content: { article_type: 1, text: t } }
  const reply = who === 'owner' ? await ownerApi('POST', '/api/circle/news', params) : await callApi(world.server.url, 'POST', '/api/circle/news', params, world.client.account.token)
  return reply.body.data.id as number
}

describe('reply bar rules', () => {
  it('puts an emoji at the cursor and grows to three lines at most', () => {
    // The emoji token '[呵呵]' is four characters long, so inserting it at 1 moves the cursor to 1 +
    // 4 = 5, just behind the token and before 'b'.
    expect(insertAt('ab', 1, '[呵呵]')).toEqual({ text: 'a[呵呵]b', cursor: 5 })
    // Each line adds 55 up to three lines; five lines still give 3 * 55 = 165.
    expect([textareaHeight(1), textareaHeight(2), textareaHeight(3), textareaHeight(5)]).toEqual([55, 110, 165, 165])
    // Only faces whose alt occurs in the text are kept, and each alt once: '[哈哈]' is dropped
    // because it is absent, the second '[呵呵]' because it is a duplicate.
    expect(facesOf('a[呵呵]', [{ alt: '[哈哈]' }, { alt: '[呵呵]' }, { alt: '[呵呵]' }])).toEqual([{ alt: '[呵呵]' }])
  })
  // The columns are page, last page, comments held, page size and the expected answer. The rows
  // fit one rule: append only on the last page and only while held is below page * size. On page 2
  // of 2, 15 is below 20, so there is room; on page 1 of 1, 10 of 10 is full; page 1 of 2 is not
  // the last. An empty page has room too.
  it.each([
    [1, 1, 3, 10, true],
    [1, 1, 10, 10, false],
    [1, 1, 7, 10, true],
    [2, 2, 15, 10, true],
    [1, 2, 3, 10, false],
    [1, 1, 0, 10, true],
  ])('page %i of %i holding %i of %i a page appends: %s', (p, last, held, per, appends) => {
    expect(appendsLocally(p, last, held, per)).toBe(appends)
  })
})

describe('article detail', () => {
  it('a member comments; the typed text survives the keyboard closing; emoji go in at the cursor', async () => {
    const id = await post('owner', '详情页的文章')
    // Six earlier comments make the new one the seventh. That keeps the page open after sending,
    // so the toast, the loadComments message and the emptied bar can be checked; with five or
    // fewer the page would go back, as the next test shows.
    for (let i = 0; i < 6; i++) await ownerApi('POST', '/api/circle/news/comment', { id, content: text(`旧评论${i}`) })
    const w = await open(DETAIL, `?art_id=${id}&isMember=1&isVideo=0`)
    await waitFor(() => expect(w.text()).toContain('详情页的文章'))
    await waitFor(() => expect(w.findAll('.article-comments')).toHaveLength(6))
    const bar = (w.vm as any).replyBar
    await w.get('[data-reply-field]').setValue('ab')
    // A height above zero stands for the keyboard opening and zero for its closing. The typed text
    // must outlive both.
    bar.onKeyboard({ height: 300 })
    bar.onKeyboard({ height: 0 })
    expect(bar.content).toBe('ab')
    ;(w.get('[data-reply-field]').element as HTMLTextAreaElement).setSelectionRange(1, 1)
    // The caret was just set between 'a' and 'b'. The blur comes before the emoji is picked, as it
    // does when a user leaves the field for the emoji panel, and the token must still land at 1
    // and not at the end.
    await w.get('[data-reply-field]').trigger('blur')
    bar.clickEmoji({ alt: '[呵呵]', url: '001.png' })
    expect([bar.content, bar.textCursor]).toEqual(['a[呵呵]b', 5])
    const loads: unknown[] = []
    // The listener is added before the click, since a message sent earlier would be missed. The
    // length check further down also rules out a second message for the same comment.
    world.client.platform.bus.on('loadComments', (c: unknown) => loads.push(c))
    await w.get('[data-send]').trigger('click')
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('评论成功'))
    expect(loads).toHaveLength(1)
    const saved = (await callApi(world.server.url, 'GET', '/api/circle/news/comments', { id, page: 1, per_page: 15 }, world.client.account.token)).body.data.data
    // Seven comments fit into one page of 15, and the newest comes last, so at(-1) is the one just
    // sent. Its faces hold the picked emoji with its url, next to the plain text that contains the
    // token.
    expect(saved.at(-1).content).toEqual({ text: { text: 'a[呵呵]b', faces: [{ alt: '[呵呵]', url: '001.png' }] } })
    expect(bar.content).toBe('')
  })

  it('a comment that leaves five or fewer goes back with "refreshComments"; replying to oneself is refused', async () => {
    const id = await post('me', '我的文章')
    const w = await open(DETAIL, `?art_id=${id}&isMember=1`)
    await waitFor(() => expect(w.text()).toContain('我的文章'))
    const heard: unknown[] = []
    // This is the article's first comment, so the total afterwards is one. The page then announces
    // the change through RefreshComments and closes, instead of staying open as it did with seven.
    world.client.platform.bus.on(LISTEN.RefreshComments, (c: unknown) => heard.push(c))
    await w.get('[data-reply-field]').setValue('第一条')
    await w.get('[data-send]').trigger('click')
    await waitFor(() => expect(heard).toHaveLength(1))
    expect(ui.stack.top()?.route).not.toBe(DETAIL)

    // The second half needs the comment saved by the first: it is the only one on the page and was
    // written by the signed-in account.
    const again = await open(DETAIL, `?art_id=${id}&isMember=1`)
    await waitFor(() => expect(again.findAll('.article-comments')).toHaveLength(1))
    // Clicking a comment makes it the target of the next reply. Without this click the text would
    // be sent as a new comment and the refusal would not appear.
    await again.get('.article-comments').trigger('click')
    await again.get('[data-reply-field]').setValue('自己回复自己')
    await again.get('[data-send]').trigger('click')
    await waitFor(() => expect(ui.dialogs.at(-1)?.options).toMatchObject({ message: '不能回复自己' }))
  })

  it('offers "删除" only on one\'s own article, which goes back and sends "updateCircleNews"', async () => {
    const other = await post('owner', '别人的文章')
    const w = await open(DETAIL, `?art_id=${other}&isMember=1`)
    await waitFor(() => expect(w.text()).toContain('别人的文章'))
    await w.get('[data-options]').trigger('click')
    // The sheet for someone else's article is checked both ways, so a sheet that failed to open
    // cannot pass as one that merely lacks "删除".
    expect(w.find('[data-sheet="delete"]').exists()).toBe(false)
    expect(w.find('[data-sheet="complain"]').exists()).toBe(true)
    const mine = await post('me', '要删的文章')
    const own = await open(DETAIL, `?art_id=${mine}&isMember=1`)
    await waitFor(() => expect(own.text()).toContain('要删的文章'))
    let updated = 0
    world.client.platform.bus.on(LISTEN.UpdateCircleNews, () => updated++)
    await own.get('[data-options]').trigger('click')
    await own.get('[data-sheet="delete"]').trigger('click')
    await waitFor(() => expect(ui.stack.top()?.route).not.toBe(DETAIL))
    expect(updated).toBe(1)
    // A code other than 0 shows that the article can no longer be fetched from the server, so the
    // deletion was more than a change in the view.
    expect((await callApi(world.server.url, 'GET', '/api/circle/news/info', { id: mine }, world.client.account.token)).body.code).not.toBe(0)
  })

  it('without isMember the viewer is no member: sending and liking answer the invitation', async () => {
    const id = await post('owner', '来自分享卡片')
    // The signed-in account did join this circle in beforeAll. The page still treats it as a
    // visitor, because it goes by isMember in the query and not by the stored membership.
    const w = await open(DETAIL, `?art_id=${id}`)
    await waitFor(() => expect(w.text()).toContain('来自分享卡片'))
    await w.get('[data-reply-field]').setValue('想评论')
    await w.get('[data-send]').trigger('click')
    expect(ui.toasts.at(-1)?.title).toBe('请加入圈子, 体验更多内容')
    await w.get('[data-cell="like"]').trigger('click')
    expect(ui.toasts.at(-1)?.title).toBe('请加入圈子, 体验更多内容')
  })
})

describe('comment detail', () => {
  it('replies to a follow-up with its id, appends it, deletes a follow-up in place and its own comment with a removal message', async () => {
    const id = await post('owner', '有回复的文章')
    const root = (await ownerApi('POST', '/api/circle/news/comment', { id, content: text('根评论') })).body.data
    // A reply is sent with its content as a JSON string, while a comment on the article takes the
    // object itself.
    const follow = (await ownerApi('POST', '/api/circle/news/comment/reply', { id: root.id, content: JSON.stringify(text('圈主的回复')) })).body.data
    const mine = (await callApi(world.server.url, 'POST', '/api/circle/news/comment/reply', { id: root.id, content: JSON.stringify(text('我的回复')) }, world.client.account.token)).body.data
    // The comment page is opened with a comment_id but no article id, so the article's comments
    // are loaded through $Main beforehand. The same step is repeated below once the second root
    // comment exists.
    await $Main.Circle.commentsCircle({ id })
    const w = await open(COMMENT, `?comment_id=${root.id}&isMember=1`)
    await waitFor(() => expect(w.findAll('[data-follow]')).toHaveLength(2))
    // A spy without a replacement still calls the real method, so the reply reaches the server
    // while its arguments are recorded.
    const reply = vi.spyOn($Main.Circle, 'replyCircle')
    await w.findAll('[data-follow]')[0].trigger('click')
    await w.get('[data-reply-field]').setValue('回复圈主')
    await w.get('[data-send]').trigger('click')
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('评论成功'))
    // The first follow-up is the owner's and was clicked before sending, so the reply must carry
    // follow.id and not the id of the root comment.
    expect(reply.mock.calls[0][0]).toMatchObject({ id: follow.id })
    await waitFor(() => expect(w.findAll('[data-follow]')).toHaveLength(3))
    ;(w.vm as any).openOption(mine)
    // The option entries are looked up in the DOM, which is updated only after pending promises
    // have run.
    await flushPromises()
    await w.get('[data-option="delete"]').trigger('click')
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('删除评论成功'))
    // Two follow-ups became three with the reply and are two again after the deletion, without the
    // page being opened anew.
    expect(w.findAll('[data-follow]')).toHaveLength(2)
    ;(w.vm as any).openOption(follow)
    await flushPromises()
    await w.get('[data-option="delete"]').trigger('click')
    // This follow-up belongs to the circle's owner and the viewer is a plain member, so the
    // deletion fails.
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('删除评论失败'))

    const ownRoot = (await callApi(world.server.url, 'POST', '/api/circle/news/comment', { id, content: text('我的根评论') }, world.client.account.token)).body.data
    await $Main.Circle.commentsCircle({ id })
    const heard: any[] = []
    world.client.platform.bus.on(LISTEN.RefreshComments, (c: unknown) => heard.push(c))
    const own = await open(COMMENT, `?comment_id=${ownRoot.id}&isMember=1`)
    ;(own.vm as any).openOption((own.vm as any).currentComment)
    await flushPromises()
    await own.get('[data-option="delete"]').trigger('click')
    await waitFor(() => expect(heard).toHaveLength(1))
    // The removed flag tells listeners that this comment is gone; RefreshComments is also sent
    // when a comment has been added.
    expect(heard[0]).toMatchObject({ id: ownRoot.id, removed: true })
    expect(ui.stack.top()?.route).not.toBe(COMMENT)
  })
})
