// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { NodePagesUI } from '@/platform/ui/node'
import type { Main } from '@/common/tool/common'
import { LISTEN } from '@/common/tool/enum'
import ArticlePage from '@/components/circle/article/article-page.vue'
import CommentsPage from '@/components/circle/comments/comments-page.vue'
import ArticleZan from '@/components/circle/article/article-zan.vue'
import ListContent from '@/components/circle/tabs/list-content.vue'
import { baseMixin } from '@/components/common/baseMixin'
import { barScrollFor, layoutUnits, listContentHeight } from '@/components/circle/tabs/tabRules'
import { callApi } from '../helpers/server'
import { registerAccount, type Account } from '../helpers/clients'
import { mountOn, phoneOf, usesSignedIn, type Phone } from '../helpers/screens'
import { waitFor } from '../helpers/wait'

const world = usesSignedIn()
let owner: Account
let ui: NodePagesUI
let $Main: Main
let screen: Phone
let circleId: number
/**
 * Ids in posting order: index 0 is the article with the comments, index 2 the newest. Tests below
 * pick articles by these positions.
 */
const articleIds: number[] = []

const api = (who: Account, method: string, path: string, params: Record<string, unknown> = {}) => callApi(world.server.url, method, path, params, who.token)
const text = (t: string) => ({ text: { text: t, faces: [] } })

// The circle belongs to a second account, and the signed-in client joins it with a figure of its
// own. So the comments seeded here are not the client's own, which the refused delete in the
// comment test depends on.
beforeAll(async () => {
  owner = await registerAccount(world.server)
  const figure = (await api(owner, 'GET', '/api/figure')).body.data[0]
  circleId = (await api(owner, 'POST', '/api/circle', { icon: 'http://x/i.png', name: '读书会', verify: 'false', figure_id: figure.id })).body.data.circle.id
  const mine = (await callApi(world.server.url, 'GET', '/api/figure', {}, world.client.account.token)).body.data[0]
  await callApi(world.server.url, 'PUT', '/api/circle', { id: circleId, figure_id: mine.id }, world.client.account.token)
  for (const [i, t] of ['<img src=x onerror="alert(1)">第一篇', '第二篇 [呵呵] @小明 你好', '第三篇'].entries()) {
    // Awaited one by one, so the articles are created in the order of the array and sorting by
    // created_at has a known result.
    const posted = await api(owner, 'POST', '/api/circle/news', { id: circleId, content: { article_type: 1, text: t } })
    articleIds.push(posted.body.data.id)
    // Six comments are one more than the five a card shows, which brings up the link to more.
    if (i === 0) for (let c = 0; c < 6; c++) await api(owner, 'POST', '/api/circle/news/comment', { id: posted.body.data.id, content: text(`评论${c}`) })
  }
})

// Each test gets a new phone with its own toasts, but what the tests write to the server stays for
// the tests after them.
beforeEach(() => {
  screen = phoneOf(world.client, {}, 'every', { windowWidth: 375, windowHeight: 800 })
  ui = screen.ui
  $Main = screen.main
})

const mountWith = (component: unknown, props: Record<string, unknown>) => mountOn(screen, component as never, props)

describe('article list', () => {
  it('draws one card per article, texts as text (markup included), and the first five comments with "查看更多评论"', async () => {
    const list = mountWith(ArticlePage, { circleId, contentType: 'circle' })
    await (list.vm as any).loadData({ order_by: 'created_at' })
    // Just the first article has comments so far, so five in the whole list are the preview of its
    // six.
    await waitFor(() => expect(list.findAll('.article-card-comments .comment-content')).toHaveLength(5))
    const cards = list.findAll('[data-article]')
    expect(cards).toHaveLength(3)
    // The newest article comes first, so the one posted first sits in the last card.
    const first = cards[2]
    // Blanks show as wide spaces, as the phone's rich text draws them.
    expect(first.find('.article-title').text().replace(/[\u00a0\u2002]/g, ' ')).toContain('<img src=x onerror="alert(1)">第一篇')
    expect(first.find('.article-title img').exists()).toBe(false)
    expect(first.text()).toContain('查看更多评论')
    const second = cards[1].find('.article-title')
    // The face code [呵呵] has to become an image, while the tag typed as text in the first article
    // must not.
    expect(second.find('img.rich-face').exists()).toBe(true)
    expect(second.find('.rich-mention').text()).toBe('@小明')
    expect(list.find('.list-loading-end').exists()).toBe(true)
  })

  it('a like toasts "点赞成功" and the count follows; a refused like puts the icon back', async () => {
    const list = mountWith(ArticlePage, { circleId, contentType: 'circle' })
    await (list.vm as any).loadData({ order_by: 'created_at' })
    await flushPromises()
    // Index 0 is the newest article, which nobody has liked yet, so the count goes from the word
    // to 1.
    const like = list.findAll('[data-cell="like"]')[0]
    await like.trigger('click')
    await waitFor(() => expect(ui.toasts.at(-1)).toMatchObject({ title: '点赞成功', position: 'bottom' }))
    await waitFor(() => expect(like.find('span:last-child').text()).toBe('1'))
    // The refusal is stubbed for one call and does not reach the server, which therefore keeps the
    // like of the first click.
    vi.spyOn($Main.Circle, 'disLikeCircle').mockResolvedValueOnce({ result: 1, msg: 'API_CIRCLE_NEWS_DELETE_LIKE FAILED', data: null })
    await like.trigger('click')
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('取消点赞失败，请稍后再试'))
    await flushPromises()
    // The toast comes before the icon is compared, and the flush in between lets the restored
    // state reach the page.
    expect(like.find('.iconfont').text()).toBe('\ue62e')
  })

  it('"refreshComments" appends to the article of that id, creating the list; others are ignored', async () => {
    const list = mountWith(ArticlePage, { circleId, contentType: 'circle' })
    await (list.vm as any).loadData({ order_by: 'created_at' })
    await flushPromises()
    const third = (list.vm as any).dataList.find((a: any) => a.id === articleIds[2])
    // Null is the state without a list. Waiting for it makes sure that the event has to create the
    // list, and that no comment load is still to come and overwrite it.
    await waitFor(() => expect(third.comments).toBeNull())
    // The id arrives as text while the article holds a number, so the match has to work across
    // both types. The second event names an article that is not in the list, and its comment must
    // turn up nowhere.
    world.client.platform.bus.emit(LISTEN.RefreshComments, { id: 1, news_id: String(articleIds[2]), content: text('新评论'), circle_member: { nick: '我' } })
    world.client.platform.bus.emit(LISTEN.RefreshComments, { id: 2, news_id: 999999, content: text('x') })
    await flushPromises()
    expect(third.comments.map((c: any) => c.id)).toEqual([1])
    expect(list.text()).toContain('我:')
  })

  it('drops the late reply of a superseded load and shows a failure footer to members only', async () => {
    const list = mountWith(ArticlePage, { circleId, contentType: 'circle' })
    const real = $Main.Circle.newsCircle.bind($Main.Circle)
    let release!: () => void
    // The executor runs at once, so release is set before the test calls it.
    const held = new Promise<void>((r) => (release = r))
    vi.spyOn($Main.Circle, 'newsCircle')
      .mockImplementationOnce(async (p) => {
        const res = await real(p)
        await held
        return res
      })
      .mockImplementationOnce(async () => ({ result: 0, msg: 'succeed', data: { data: [{ id: 1, content: { article_type: 1, text: '新顺序' } }], total: 1, last_page: 1, meta: { from: 1 } } }))
    // Not awaited, so the second load starts and ends while the reply to the first is held back.
    // Only then is the old reply let through.
    const first = (list.vm as any).loadData({ order_by: 'created_at' })
    await (list.vm as any).loadData({ order_by: 'star_count' })
    release()
    await first
    await flushPromises()
    // One card is the stubbed reply to the second load; three would mean that the late real reply
    // had replaced it.
    expect(list.findAll('[data-article]')).toHaveLength(1)
    // From here on every load fails, both for the member's list and for the outsider's, since this
    // stub is not limited to one call.
    vi.spyOn($Main.Circle, 'newsCircle').mockResolvedValue({ result: 1, msg: 'API_CIRCLE_NEWS FAILED', data: null })
    await (list.vm as any).loadData({})
    await flushPromises()
    expect(list.text()).toContain('加载失败, 请稍后再试')
    const outsider = mountWith(ArticlePage, { circleId, contentType: 'circle', isMember: false })
    await (outsider.vm as any).loadData({})
    await flushPromises()
    expect(outsider.text()).not.toContain('加载失败')
  })

  it('sends nothing while the circle is private and the viewer no member', async () => {
    const spy = vi.spyOn($Main.Circle, 'newsCircle')
    const list = mountWith(ArticlePage, { circleId, contentType: 'circle', isPrivateAndNotMember: true })
    const callback = vi.fn()
    // The callback must stay silent too, so a caller cannot count on it to learn that the load is
    // over.
    await (list.vm as any).loadData({}, callback)
    expect([spy.mock.calls.length, callback.mock.calls.length]).toEqual([0, 0])
  })
})

describe('comment list', () => {
  it('loads a page, shows a reply given as JSON text like an object, deletes one and reloads page 1', async () => {
    const article = articleIds[0]
    const first = (await callApi(world.server.url, 'GET', '/api/circle/news/comments', { id: article }, world.client.account.token)).body.data.data[0]
    const reply = await callApi(world.server.url, 'POST', '/api/circle/news/comment', { id: article, content: text('我的评论') }, world.client.account.token)
    await callApi(world.server.url, 'POST', '/api/circle/news/comment/reply', { id: first.id, content: JSON.stringify(text('回复')) }, world.client.account.token)
    const list = mountWith(CommentsPage, { parentId: 'p', art_id: article })
    await (list.vm as any).loadData({ page: 1, per_page: 10 })
    await flushPromises()
    const rows = list.findAll('.article-comments')
    // Six seeded comments and the client's own make seven. The reply to the first comment does not
    // count as a row of its own.
    expect(rows).toHaveLength(7)
    // The client's comment was written last and stands last, so the oldest comes first here,
    // unlike in the article list.
    expect(rows[6].text()).toContain('我的评论')
    expect(list.find('.list-loading-end').exists()).toBe(true)
    // Reloading is seen in the row count, which falls from seven to six once the toast has
    // appeared.
    await (list.vm as any).removeComment(reply.body.data)
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('删除评论成功'))
    await waitFor(() => expect(list.findAll('.article-comments')).toHaveLength(6))
    // This comment was written by the circle's owner, so the signed-in account gets the failure
    // toast.
    await (list.vm as any).removeComment(first)
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('删除评论失败'))
  })
})

describe('action bar, tab bar and list area', () => {
  // A count of 0 shows the word instead of a figure. From ten thousand on the unit is 万 with at
  // most two decimals: 12345 / 10000 = 1.2345 reads 1.23万, and 20000 reads 2万 without trailing
  // zeros.
  it.each([
    [{ comment_count: 0, star_count: 0 }, '评论', '赞'],
    [{ comment_count: 999, star_count: 12345 }, '999', '1.23万'],
    [{ comment_count: 20000, star_count: 20000 }, '2万', '2万'],
  ])('counts %o read %s and %s', (record, comments, likes) => {
    const bar = mountWith(ArticleZan, { option: { id: 1, ...record } })
    expect(bar.find('[data-cell="comment"] span:last-child').text()).toBe(comments)
    expect(bar.find('[data-cell="like"] span:last-child').text()).toBe(likes)
  })

  it('tells a non-member to join instead of sharing or liking', async () => {
    const bar = mountWith(ArticleZan, { option: { id: 1 }, isMember: false })
    await bar.find('[data-cell="like"]').trigger('click')
    // The bar hands a like on as an event, so no event means that the parent has nothing to send.
    expect(bar.emitted('like')).toBeUndefined()
    expect(ui.toasts.at(-1)?.title).toBe('请加入圈子, 体验更多内容')
  })

  it('the list area is the window less the bars: 800 − 24 − 44 − 50 − 40 = 642', () => {
    expect(listContentHeight({ windowHeight: 800, statusBerHeight: 24, navigationBarHeight: 44, tabBarHeight: 50 }, { status: true, nav: true, bar: true, other: 40 })).toBe(642)
    // The navigation bar takes 44 and otherHeight 6 off the window height that the mixin reports.
    const area = mountWith(ListContent, { includeNav: true, otherHeight: 6 })
    expect(area.attributes('style')).toContain(`height: ${baseMixin().windowHeight - 44 - 6}px`)
  })

  it('reads sizes as layout units and scrolls a tab right of the middle to the centre', () => {
    expect([layoutUnits('10px'), layoutUnits('80'), layoutUnits('')]).toEqual([10, 80, 0])
    // The tab's centre is 300 + 100 / 2 = 350, and half the bar is 375 / 2 = 187.5, so scrolling
    // by 350 − 187.5 = 162.5 puts the tab in the middle.
    expect(barScrollFor({ left: 300, width: 100 }, 375, 0)).toBe(162.5)
    // The centre 10 + 25 = 35 lies left of 187.5, so the bar goes to its start. The answer is 0.1
    // after 0 and 0 after 0.1, so passing one answer into the next call gives a different value.
    expect(barScrollFor({ left: 10, width: 50 }, 375, 0)).toBe(0.1)
    expect(barScrollFor({ left: 10, width: 50 }, 375, 0.1)).toBe(0)
  })
})
