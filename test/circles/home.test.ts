// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NodePagesUI } from '@/platform/ui/node'
import type { Main } from '@/common/tool/common'
import { LISTEN } from '@/common/tool/enum'
import HomeCircle from '@/pages/circle/home-circle.vue'
import { mayDelete } from '@/pages/circle/homeRules'
import { callApi } from '../helpers/server'
import { registerAccount, type Account } from '../helpers/clients'
import { open, phoneOf, usesSignedIn, type Phone } from '../helpers/screens'
import { waitFor } from '../helpers/wait'

const HOME = 'pages/circle/home-circle'
const world = usesSignedIn()
let owner: Account
let ui: NodePagesUI
let $Main: Main
let screen: Phone

const api = (method: string, path: string, params: Record<string, unknown> = {}) => callApi(world.server.url, method, path, params, owner.token)
/**
 * The circle belongs to a separate account, so the signed-in one starts as a non-member. The
 * article's text is built from the circle's name, which lets a test recognise the right circle's
 * news on the page.
 */
async function newCircle(name: string, verify: boolean): Promise<number> {
  const figure = (await api('GET', '/api/figure')).body.data[0]
  const id = (await api('POST', '/api/circle', { icon: 'http://x/i.png', name, verify: String(verify), figure_id: figure.id })).body.data.circle.id
  await api('POST', '/api/circle/news', { id, content: { article_type: 1, text: `${name}的第一篇` } })
  return id
}

beforeAll(async () => {
  owner = await registerAccount(world.server)
})

beforeEach(() => {
  screen = phoneOf(world.client, { [HOME]: HomeCircle }, ['pages/tabbar/news/news'])
  ui = screen.ui
  $Main = screen.main
})

/**
 * The news tab goes underneath first, so the page can go back when it is opened without a circle.
 */
async function openHome(query: string): Promise<VueWrapper> {
  await open(screen, '/pages/tabbar/news/news')
  return open(screen, `/${HOME}${query}`)
}

/**
 * The figures appear some time after the chooser opens, so the helper waits for at least one
 * before it clicks. It ends at "完成"; what follows, joining at once or asking for a reason, depends
 * on the circle.
 */
async function chooseDefaultFigure(w: VueWrapper): Promise<void> {
  await w.get('[data-join]').trigger('click')
  await waitFor(() => expect(w.findAll('[data-figure]').length).toBeGreaterThan(0))
  await w.findAll('[data-figure]')[0].trigger('click')
  await w.get('[data-done]').trigger('click')
}

describe('circle home', () => {
  it('a non-member sees the invitation, joins with an identity and then sees the tabs with "最热" loaded', async () => {
    const id = await newCircle('登山队', false)
    const heard: string[] = []
    world.client.platform.bus.on(LISTEN.UpdateCircleNews, () => heard.push('news'))
    world.client.platform.bus.on(LISTEN.UpdateCircleList, () => heard.push('list'))
    const w = await openHome(`?circle_id=${id}`)
    await waitFor(() => expect(w.text()).toContain('加入该圈子体验更多内容'))
    expect(w.find('.list-tab').exists()).toBe(false)
    await chooseDefaultFigure(w)
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('加入圈子成功'))
    await waitFor(() => expect(w.text()).toContain('登山队的第一篇'))
    expect(w.findAll('.list-tab-item').map((t) => t.text())).toEqual(['最热', '最新'])
    // One array collects both messages, so this checks their order as well as their number: news
    // first, then the list, each once.
    expect(heard).toEqual(['news', 'list'])
    expect(w.find('[data-release]').exists()).toBe(true)
  })

  it('a circle that verifies joiners asks for a reason; cancel sends nothing, a reason files an application', async () => {
    const id = await newCircle('读书角', true)
    const w = await openHome(`?circle_id=${id}`)
    await waitFor(() => expect(w.find('[data-join]').exists()).toBe(true))
    // The spy passes calls on to the real method, so the application at the end is really filed.
    const join = vi.spyOn($Main.Circle, 'joinCircle')
    await chooseDefaultFigure(w)
    await waitFor(() => expect(ui.dialogs.some((d) => d.kind === 'prompt')).toBe(true))
    expect(ui.dialogs[0].options).toMatchObject({ title: '提示', message: '请问您为什么想加入本圈子?', placeholder: '请输入您的理由' })
    // Index 1 is the prompt's cancel button and index 0, used further down, confirms.
    ui.answerDialog({ index: 1, text: '' }, 'prompt')
    // Pending promises run first; otherwise a request sent just after the cancel would go
    // unnoticed by the check below.
    await flushPromises()
    expect(join).not.toHaveBeenCalled()
    // The chooser keeps its choice: "完成" goes on with it.
    await w.get('[data-join]').trigger('click')
    // No figure is clicked this time. The prompt can appear again only because the earlier choice
    // was kept.
    await w.get('[data-done]').trigger('click')
    await waitFor(() => expect(ui.dialogs.some((d) => d.kind === 'prompt')).toBe(true))
    ui.answerDialog({ index: 0, text: '喜欢读书' }, 'prompt')
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('申请已提交'))
    expect(join.mock.calls[0][0]).toMatchObject({ id, reason: '喜欢读书' })
    // An application is not yet a membership, so the invitation stays on the page.
    expect(w.text()).toContain('加入该圈子体验更多内容')
  })

  it('a circle that cannot be loaded shows the fallbacks, no join button and no tabs', async () => {
    // No circle has this id, so the page must manage without data: fallback texts stand in for
    // name, introduction and notice, and joining is not offered. The menu still opens and contains
    // "投诉".
    const w = await openHome('?circle_id=99999999')
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('获取圈子信息失败'))
    expect(w.text()).toContain('圈子')
    expect(w.text()).toContain('暂无圈子简介')
    expect(w.text()).toContain('暂无公告')
    expect(w.find('[data-join]').exists()).toBe(false)
    await w.get('[data-more]').trigger('click')
    expect(w.text()).toContain('投诉')
  })

  it('opened without a circle it says so and goes back instead of showing some other circle', async () => {
    await openHome('')
    expect(ui.toasts.at(-1)?.title).toBe('圈子不存在')
    // The page has left the stack, so the toast is shown on the page underneath.
    expect(ui.stack.top()?.route).not.toBe(HOME)
  })

  // An author may always delete; anyone else needs a higher level than the author's. Level 4 over
  // 2 and 2 over 1 are allowed, while 2 against 2 and 1 against 1 are not, as equal levels give no
  // right.
  it.each([
    ['own article', { me: { user_id: 5, level: 1 }, creator: { id: 5 }, circle_member: { level: 1 } }, true],
    ['owner on a manager\'s article', { me: { user_id: 5, level: 4 }, creator: { id: 6 }, circle_member: { level: 2 } }, true],
    ['manager on a member\'s article', { me: { user_id: 5, level: 2 }, creator: { id: 6 }, circle_member: { level: 1 } }, true],
    ['manager on a manager\'s article', { me: { user_id: 5, level: 2 }, creator: { id: 6 }, circle_member: { level: 2 } }, false],
    ['member on another\'s article', { me: { user_id: 5, level: 1 }, creator: { id: 6 }, circle_member: { level: 1 } }, false],
  ])('offers "删除" by the rule: %s', (_case, article, allowed) => {
    expect(mayDelete(article)).toBe(allowed)
  })
})
