// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NodePagesUI } from '@/platform/ui/node'
import type { Main } from '@/common/tool/common'
import { LISTEN } from '@/common/tool/enum'
import CreateCircle from '@/pages/circle/create/create-circle.vue'
import IdentityPick from '@/pages/circle/create/identity-pick-circle.vue'
import MemberInfo from '@/pages/circle/manage/member-info.vue'
import MemberBlack from '@/pages/circle/manage/member-black.vue'
import { createRefusal, nameFits } from '@/pages/circle/create/createRules'
import { countOrDash, daysFigure } from '@/pages/circle/manage/profileRules'
import { callApi } from '../helpers/server'
import { registerAccount, type Account } from '../helpers/clients'
import { open as openOn, phoneOf, usesSignedIn, type Phone } from '../helpers/screens'
import { waitFor } from '../helpers/wait'

const CREATE = 'pages/circle/create/create-circle'
const PICK = 'pages/circle/create/identity-pick-circle'
const INFO = 'pages/circle/manage/member-info'
const BLACK = 'pages/circle/manage/member-black'
const world = usesSignedIn()
let other: Account
let ui: NodePagesUI
let $Main: Main
let screen: Phone

// A second account is needed for the blacklist test, where somebody other than the circle's
// creator has to join.
beforeAll(async () => {
  other = await registerAccount(world.server)
})
beforeEach(() => {
  // The four pages under test are real components. The two routes at the end have none and are
  // there as places to start from or to go to.
  screen = phoneOf(world.client, { [CREATE]: CreateCircle, [PICK]: IdentityPick, [INFO]: MemberInfo, [BLACK]: MemberBlack }, ['pages/tabbar/news/news', 'pages/circle/home-circle'])
  ui = screen.ui
  $Main = screen.main
})

/**
 * Opens the news tab before the page, so the page under test is not the first one on the phone.
 * The query has to bring its own question mark.
 */
async function open(route: string, query = ''): Promise<VueWrapper> {
  await openOn(screen, '/pages/tabbar/news/news')
  return openOn(screen, `/${route}${query}`)
}

describe('circle creation', () => {
  // Names with wide characters pass from two to twelve characters, plain letters from four to
  // twenty-four. So 山a passes with two, while abc fails with three. Blanks count, since 山 fails
  // alone and passes with a blank on each side.
  it.each([
    ['山', false],
    ['山a', true],
    ['abc', false],
    ['abcd', true],
    ['a'.repeat(24), true],
    ['a'.repeat(25), false],
    ['一二三四五六七八九十一二三', false],
    ['一二三四五六七八九十一二', true],
    ['\uff21\uff22', true],
    [' 山 ', true],
  ])('the name rule takes %j: %s', (name, fits) => {
    expect(nameFits(name)).toBe(fits)
  })

  it('checks picture, name and rule in order', () => {
    // The first gap found is the one reported: with picture and name both missing it is the
    // picture. Null means that nothing stands in the way.
    expect([createRefusal('', ''), createRefusal('x', ''), createRefusal('x', '山'), createRefusal('x', '山水')]).toEqual(['圈子头像', '小组名称', '小组名称不符合', null])
  })

  it('a private circle created with icon, name and identity lands on its home; "verify" goes as text', async () => {
    const w = await open(CREATE)
    ;(w.vm as any).next()
    expect(ui.toasts.at(-1)?.title).toBe('圈子头像')
    // Stands in for the cropping screen. The event carries the page's own cropId, which ties the
    // picture to the page that asked for it.
    world.client.platform.bus.emit(LISTEN.ImageCropper, { avatar: { url: 'http://x/c.png' }, requestId: (w.vm as any).cropId })
    await w.get('[data-name]').setValue('夜跑团')
    ;(w.vm as any).next()
    await flushPromises()
    expect(ui.stack.top()?.route).toBe(PICK)
    // The page was opened by next() and not by the test, so it is taken from the phone's pages.
    const pick = screen.pages.get(PICK)!
    await waitFor(() => expect(pick.findAll('[data-figure]').length).toBeGreaterThan(0))
    // The spy has no stub, so the call still reaches the server and the circle is really created.
    const create = vi.spyOn($Main.Circle, 'createCircle')
    let listed = 0
    // Counts the event that tells the lists to refresh; one created circle has to send it exactly
    // once.
    world.client.platform.bus.on(LISTEN.UpdateCircleList, () => listed++)
    await pick.findAll('[data-figure]')[0].trigger('click')
    await (pick.vm as any).create()
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('创建圈子成功'))
    // Of the two switches, private goes as a boolean and verify as the text "false".
    expect(create.mock.calls[0][0]).toMatchObject({ icon: 'http://x/c.png', name: '夜跑团', private: true, verify: 'false' })
    expect(listed).toBe(1)
    const home = ui.callsOf('navigateTo').at(-1)?.[0] as { url: string }
    expect(home.url).toMatch(/^\/pages\/circle\/home-circle\?circle_id=\d+&from=create$/)
    // The id is known just from the address of the home page, so it is read from there to ask the
    // server for the circle.
    const id = Number(/circle_id=(\d+)/.exec(home.url)![1])
    const info = (await callApi(world.server.url, 'GET', '/api/circle/info', { id }, world.client.account.token)).body.data
    // The server gives verify back as a boolean, and the creator's own membership has level 4.
    expect(info).toMatchObject({ name: '夜跑团', deploy: { private: true, verify: false }, member: { level: 4 } })
  })

  it('a refused create shows the description of the server\'s code', async () => {
    // Opens the identity page directly, past the name check of the create page, so that the
    // one-character name gets as far as the server and is refused there.
    const w = await open(PICK, `?info=${encodeURIComponent(JSON.stringify({ icon: 'http://x/c.png', name: '山', private: true, verify: 'false' }))}`)
    await waitFor(() => expect(w.findAll('[data-figure]').length).toBeGreaterThan(0))
    await w.findAll('[data-figure]')[0].trigger('click')
    await (w.vm as any).create()
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('错误请求'))
  })
})

describe('member profile and blacklist', () => {
  // The day of joining counts as the first, so 363 full days read 364. At 364 the count reaches
  // 365 and turns into a year. For 800 days, 801 / 365 is about 2.19, and the figure is cut to 2.1
  // and not rounded.
  it.each([
    [0, '1天'],
    [363 * 86400, '364天'],
    [364 * 86400, '1年'],
    [800 * 86400, '2.1年'],
  ])('joined %i seconds ago reads %s', (seconds, text) => {
    expect(daysFigure(seconds)).toBe(text)
  })

  it('shows the member with their figures and posts; a missing member toasts and keeps the placeholders', async () => {
    // A count of 0 shows dashes like a missing one, which is why the stars below read "--" for a
    // post nobody has liked.
    expect([countOrDash(0), countOrDash(''), countOrDash(3)]).toEqual(['--', '--', '3'])
    const figure = (await callApi(world.server.url, 'GET', '/api/figure', {}, world.client.account.token)).body.data[0]
    const created = (await callApi(world.server.url, 'POST', '/api/circle', { icon: 'http://x/i.png', name: '成员页', verify: 'false', figure_id: figure.id }, world.client.account.token)).body.data.circle
    await callApi(world.server.url, 'POST', '/api/circle/news', { id: created.id, content: { article_type: 1, text: '我的动态' } }, world.client.account.token)
    // The page is opened with the member id, which belongs to one circle and is not the account's
    // id.
    const w = await open(INFO, `?member_id=${created.member.id}`)
    await waitFor(() => expect(w.get('[data-figure="news"]').text()).toBe('1'))
    expect(w.get('[data-figure="days"]').text()).toBe('1天')
    expect(w.get('[data-figure="stars"]').text()).toBe('--')
    await waitFor(() => expect(w.text()).toContain('我的动态'))
    const missing = await open(INFO, '?member_id=99999999')
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('获取成员信息失败'))
    expect(missing.text()).toContain('成员')
    // The placeholder for the days reads the same as the first day of a real member, so the toast
    // is what tells the two apart.
    expect(missing.get('[data-figure="days"]').text()).toBe('1天')
  })

  it('a blacklisted member is taken off the blacklist', async () => {
    const figure = (await callApi(world.server.url, 'GET', '/api/figure', {}, world.client.account.token)).body.data[0]
    const created = (await callApi(world.server.url, 'POST', '/api/circle', { icon: 'http://x/i.png', name: '黑名单圈', verify: 'false', figure_id: figure.id }, world.client.account.token)).body.data.circle
    const otherFigure = (await callApi(world.server.url, 'GET', '/api/figure', {}, other.token)).body.data[0]
    // The reply to joining holds the member_id, which both the blacklist request and the removal
    // work with.
    const joined = (await callApi(world.server.url, 'PUT', '/api/circle', { id: created.id, figure_id: otherFigure.id }, other.token)).body.data
    await callApi(world.server.url, 'POST', '/api/circle/members/forbidden', { id: created.id, member_ids: [joined.member_id], forbidden: true }, world.client.account.token)
    const w = await open(BLACK, `?circle_id=${created.id}`)
    await waitFor(() => expect(w.findAll('.member-row, [data-member], .list_item').length).toBeGreaterThan(0))
    ;(w.vm as any).pickList.push({ id: joined.member_id, nick: 'x' })
    // The removal works on pickList, which the test fills itself instead of tapping a row, so the
    // list has to be loaded but no row chosen.
    await (w.vm as any).remove()
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('移除成功'))
    // Asks the server again, since the toast alone would not show that the member has left the
    // blacklist. The page also has to empty its picks, or a second removal would send the same
    // member once more.
    const black = (await callApi(world.server.url, 'GET', '/api/circle/members', { id: created.id, status: 'forbidden' }, world.client.account.token)).body.data
    expect(black.total).toBe(0)
    expect((w.vm as any).pickList).toHaveLength(0)
  })
})
