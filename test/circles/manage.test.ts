// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NodePagesUI } from '@/platform/ui/node'
import type { Main } from '@/common/tool/common'
import { LISTEN } from '@/common/tool/enum'
import CircleManage from '@/pages/circle/manage/circle-manage.vue'
import ManagerManage from '@/pages/circle/manage/manager-manage.vue'
import AddManager from '@/pages/circle/manage/add-manager.vue'
import DelManager from '@/pages/circle/manage/del-manager.vue'
import CircleSetting from '@/pages/circle/manage/circle-setting.vue'
import InfoManage from '@/pages/circle/manage/info-manage.vue'
import FriendCircle from '@/pages/circle/friend-circle.vue'
import { callApi } from '../helpers/server'
import { makeFriends, registerAccount, type Account } from '../helpers/clients'
import { open as openOn, phoneOf, usesSignedIn, type Phone } from '../helpers/screens'
import { waitFor } from '../helpers/wait'

const P = {
  menu: 'pages/circle/manage/circle-manage',
  managers: 'pages/circle/manage/manager-manage',
  add: 'pages/circle/manage/add-manager',
  del: 'pages/circle/manage/del-manager',
  setting: 'pages/circle/manage/circle-setting',
  info: 'pages/circle/manage/info-manage',
  friends: 'pages/circle/friend-circle',
}
const world = usesSignedIn()
let member: Account
let ui: NodePagesUI
let $Main: Main
let screen: Phone
/**
 * All tests here work on this one circle and build on its state. The rename in the information
 * test changes its name on the server, so tests that expect "管理圈" have to run before it.
 */
let circle: Record<string, any>
let memberId: number

/**
 * The signed-in account owns the circle in this suite; the other account, behind theirs(), is its
 * plain member and friend.
 */
const mine = (method: string, path: string, params: Record<string, unknown> = {}) => callApi(world.server.url, method, path, params, world.client.account.token)
const theirs = (method: string, path: string, params: Record<string, unknown> = {}) => callApi(world.server.url, method, path, params, member.token)

beforeAll(async () => {
  member = await registerAccount(world.server)
  makeFriends(world.server, world.client.account, member)
  const figure = (await mine('GET', '/api/figure')).body.data[0]
  circle = (await mine('POST', '/api/circle', { icon: 'http://x/i.png', name: '管理圈', verify: 'false', figure_id: figure.id })).body.data.circle
  const theirFigure = (await theirs('GET', '/api/figure')).body.data[0]
  // Joining answers the member id, which differs in kind from the account's id. The add and remove
  // pages pick people by this value.
  memberId = (await theirs('PUT', '/api/circle', { id: circle.id, figure_id: theirFigure.id })).body.data.member_id
})
// All pages are registered on one phone because some tests stack them, such as the add page on top
// of the manager list.
beforeEach(() => {
  screen = phoneOf(
    world.client,
    { [P.menu]: CircleManage, [P.managers]: ManagerManage, [P.add]: AddManager, [P.del]: DelManager, [P.setting]: CircleSetting, [P.info]: InfoManage, [P.friends]: FriendCircle },
    ['pages/tabbar/news/news'],
  )
  ui = screen.ui
  $Main = screen.main
})
/**
 * Opens a page on top of whatever is there and does not go to the news tab first. Tests call
 * home() once at the start and can then keep a page alive beneath the next one.
 */
const open = (route: string, query = ''): Promise<VueWrapper> => openOn(screen, `/${route}${query}`)
const home = async (): Promise<void> => void (await openOn(screen, '/pages/tabbar/news/news'))

describe('management menu and managers', () => {
  // Only the query's level changes between the rows; the account is the owner in both. The
  // difference is the "transfer" row, which level 2 does not get.
  it.each([
    [4, ['managers', 'transfer', 'members', 'blacklist']],
    [2, ['managers', 'members', 'blacklist']],
  ])('level %i sees its rows', async (level, rows) => {
    await home()
    const w = await open(P.menu, `?circle_id=${circle.id}&level=${level}`)
    expect(w.findAll('[data-row]').map((r) => r.attributes('data-row'))).toEqual(rows)
  })

  it('the owner grants manager rights on the add page and revokes them on the remove page; the list follows', async () => {
    // The list page stays mounted under the add and remove pages for the whole test, so its
    // caption can show whether it follows changes made elsewhere.
    await home()
    const list = await open(P.managers, `?circle_id=${circle.id}&isCircleOwner=1`)
    await waitFor(() => expect(list.get('[data-caption]').text()).toBe('管理圈（0/10）'))
    expect(list.find('[data-tile="add"]').exists()).toBe(true)
    const add = await open(P.add, `?circle_id=${circle.id}`)
    ;(add.vm as any).pickMember({ data: { data: { id: memberId }, radio: true }, isSearch: false })
    ;(add.vm as any).pickMember({ data: { data: { id: memberId }, radio: false }, isSearch: false })
    ;(add.vm as any).pickMember({ data: { data: { id: memberId }, radio: true }, isSearch: false })
    ;(add.vm as any).pickMember({ data: { data: { id: memberId } }, isSearch: true })
    // The same member was picked, unpicked and picked again, then picked once more from the
    // search, whose event carries no radio value. The list goes 1, 0, 1 and stays at 1, since a
    // search hit that is already chosen is not added twice.
    expect((add.vm as any).pickList).toHaveLength(1)
    await (add.vm as any).confirm()
    // The list was not reopened. Its count goes from 0 to 1 because it learns of the change while
    // lying under the add page, which then closes itself.
    await waitFor(() => expect(list.get('[data-caption]').text()).toBe('管理圈（1/10）'))
    expect(ui.stack.top()?.route).toBe(P.managers)
    const del = await open(P.del, `?circle_id=${circle.id}`)
    ;(del.vm as any).pickMember({ data: { data: { id: memberId }, radio: true }, isSearch: false })
    // Revoking returns the member to its former level, which leaves the circle without managers
    // for the tests that follow.
    await (del.vm as any).confirm()
    await waitFor(() => expect(list.get('[data-caption]').text()).toBe('管理圈（0/10）'))
  })

  it('a manager\'s list shows no add or remove tiles', async () => {
    await home()
    // The account does own the circle, but the page decides by isCircleOwner in the query.
    const w = await open(P.managers, `?circle_id=${circle.id}&isCircleOwner=0`)
    await flushPromises()
    expect(w.find('[data-tile="add"]').exists()).toBe(false)
  })
})

describe('circle settings', () => {
  // The JSON is encoded twice, so that after one decoding the value still contains no raw '&', '='
  // or '%' from the circle's data that could break the query. A '{' becomes %7B and then %257B.
  const query = (c: Record<string, any>) => `?circle=${encodeURIComponent(encodeURIComponent(JSON.stringify(c)))}`

  it('saves switches; a refused change goes back to the last saved state', async () => {
    await home()
    const info = (await mine('GET', '/api/circle/info', { id: circle.id })).body.data
    const w = await open(P.setting, query(info))
    // The switch must have its loaded value before it is changed; the test starts from true.
    await waitFor(() => expect((w.vm as any).shown.allow_message).toBe(true))
    expect(w.find('[data-row="manage"]').exists()).toBe(true)
    await (w.vm as any).changeSwitch('allow_message', false)
    expect(ui.toasts.at(-1)?.title).toBe('操作成功')
    // Reading the setting back from the server shows that it was stored and not just shown.
    expect((await mine('GET', '/api/circle/member/setting', { id: circle.id })).body.data.switch.allow_message).toBe(false)
    // Only the next call is answered with a failure, and it never reaches the server. Result 1 is
    // treated as a refusal.
    vi.spyOn($Main.Circle, 'setCircleSetting').mockResolvedValueOnce({ result: 1, msg: 'x', data: null })
    await (w.vm as any).changeSwitch('allow_message', true)
    expect(ui.toasts.at(-1)?.title).toBe('操作失败')
    // The value asked for was true, but the last one saved was false, so the switch has to return
    // to false.
    expect((w.vm as any).shown.allow_message).toBe(false)
  })

  it('leaving asks first; the owner cannot leave without handing the circle over', async () => {
    await home()
    const info = (await mine('GET', '/api/circle/info', { id: circle.id })).body.data
    const w = await open(P.setting, query(info))
    const leave = vi.spyOn($Main.Circle, 'deleteCircle')
    // The promise is kept and not awaited here, because exit() waits for the dialog's answer.
    // Awaiting it before answerDialog would block the test for good.
    const asked = (w.vm as any).exit()
    await waitFor(() => expect(ui.dialogs.some((d) => d.kind === 'modal')).toBe(true))
    ui.answerDialog({ confirm: false, cancel: true }, 'modal')
    await asked
    expect(leave).not.toHaveBeenCalled()
    const again = (w.vm as any).exit()
    await waitFor(() => expect(ui.dialogs.some((d) => d.kind === 'modal')).toBe(true))
    ui.answerDialog({ confirm: true, cancel: false }, 'modal')
    await again
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('圈主不能退出圈子，请先转让圈子'))
    // The owner confirmed this time, so the request was made and refused. The membership is read
    // back to show that it is unchanged.
    expect((await mine('GET', '/api/circle/info', { id: circle.id })).body.data.member.status).toBe(1)
  })
})

describe('circle information', () => {
  it('managers rename (a cancelled prompt sends nothing) and a refused switch springs back; others see no controls', async () => {
    await home()
    const visitor = await open(P.info, `?circle_id=${circle.id}&level=1`)
    await waitFor(() => expect(visitor.get('[data-name]').text()).toBe('管理圈'))
    // Joining both lookups with "or" means that a single visible control is enough to fail. The
    // viewer is the owner, so it is level=1 in the query that hides them.
    expect(visitor.find('[data-rename]').exists() || visitor.find('[data-switch="verify"]').exists()).toBe(false)
    // The owner and the one member who joined in beforeAll.
    expect(visitor.get('[data-count]').text()).toBe('2人')
    const w = await open(P.info, `?circle_id=${circle.id}&level=4`)
    await waitFor(() => expect(w.get('[data-name]').text()).toBe('管理圈'))
    const update = vi.spyOn($Main.Circle, 'updateCircleInfo')
    // As with exit(), the call is left pending until the prompt is answered and awaited only
    // afterwards.
    const cancelled = (w.vm as any).rename()
    await waitFor(() => expect(ui.dialogs.some((d) => d.kind === 'prompt')).toBe(true))
    ui.answerDialog({ index: 1, text: '' }, 'prompt')
    await cancelled
    expect(update).not.toHaveBeenCalled()
    const renamed = (w.vm as any).rename()
    await waitFor(() => expect(ui.dialogs.some((d) => d.kind === 'prompt')).toBe(true))
    ui.answerDialog({ index: 0, text: '管理新圈' }, 'prompt')
    await renamed
    await waitFor(() => expect(ui.toasts.at(-1)?.title).toBe('修改成功'))
    expect(w.get('[data-name]').text()).toBe('管理新圈')
    // This change is real and sets the saved state to true. Without it the refused change to false
    // would have nothing to spring back to.
    await (w.vm as any).changeSwitch('verify', true)
    vi.spyOn($Main.Circle, 'updateCircleSetting').mockResolvedValueOnce({ result: 1, msg: 'x', data: null })
    await (w.vm as any).changeSwitch('verify', false)
    expect((w.vm as any).switches.verify).toBe(true)
    // The server agrees with the page: the replaced call sent nothing, so the value saved before
    // still stands.
    expect((await mine('GET', '/api/circle/info', { id: circle.id })).body.data.deploy.verify).toBe(true)
    world.client.platform.bus.emit(LISTEN.UpdateCircleInfo)
  })
})

describe('friend news', () => {
  it('lists a friend\'s post and likes it; a refused like springs back', async () => {
    // The friend posts into the circle, and the synchronous part goes along with the content. The
    // page opened below lists news of friends, not of this circle.
    await theirs('POST', '/api/circle/news', { id: circle.id, content: { text: '朋友的动态', synchronous: { identityStatus: true, identityType: 1 } } })
    await home()
    const w = await open(P.friends)
    await waitFor(() => expect(w.findAll('[data-friend-news]')).toHaveLength(1))
    expect(w.text()).toContain('朋友的动态')
    const item = (w.vm as any).list[0]
    // The same method likes and unlikes, depending on the current state, so the second call below
    // takes the disLikeNewsFriend path.
    await (w.vm as any).like(item)
    // The liked map is keyed by the id as a string, whatever type the id has in the item.
    expect((w.vm as any).liked[String(item.id)]).toBe(true)
    expect((await mine('GET', '/api/friend/news/info', { id: item.id })).body.data.is_star).toBe(true)
    vi.spyOn($Main.Circle, 'disLikeNewsFriend').mockResolvedValueOnce({ result: 1, msg: 'x', data: null })
    await (w.vm as any).like(item)
    // The refused unlike leaves the entry true, in step with is_star on the server.
    expect((w.vm as any).liked[String(item.id)]).toBe(true)
  })
})
