// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import CircleTab from '@/pages/tabbar/circle/circle.vue'
import AllCircle from '@/pages/circle/other/all-circle.vue'
import FindCircle from '@/pages/circle/other/find-circle.vue'
import MemberManagePage from '@/pages/circle/manage/member-manage.vue'
import TransferOwner from '@/pages/circle/manage/transfer-owner.vue'
import NoticeList from '@/pages/circle/manage/notice-list.vue'
import CircleIntro from '@/components/circle/manage/intro.vue'
import { startTestServer, type TestServer } from '../helpers/server'
import { signedInClient, until, type SdkClient } from '../helpers/clients'
import { answered, open, phoneOf as phoneOn, provideOf, pushes, routes, toasts, unmountAll, use, type Phone } from '../helpers/screens'

/**
 * Route paths carry no leading slash here. The tests add it when they open a screen, and the
 * handover test compares the current route with the bare form.
 */
const TAB = 'pages/tabbar/circle/circle'
const ALL = 'pages/circle/other/all-circle'
const FIND = 'pages/circle/other/find-circle'
const MEMBERS = 'pages/circle/manage/member-manage'
const TRANSFER = 'pages/circle/manage/transfer-owner'
const NOTICES = 'pages/circle/manage/notice-list'
const SCREENS: Record<string, Component> = { [TAB]: CircleTab, [ALL]: AllCircle, [FIND]: FindCircle, [MEMBERS]: MemberManagePage, [TRANSFER]: TransferOwner, [NOTICES]: NoticeList }
/**
 * Paths passed to each phone without a component. Where a test navigates to one of them, it checks
 * only the recorded navigation, never the content of the target screen.
 */
const OTHERS = ['pages/circle/home-circle', 'pages/circle/release/release-circle', 'pages/circle/manage/member-info', 'pages/search/search', 'pages/circle/create/create-circle']

let server: TestServer
let owner: Phone
let member: Phone
/**
 * Grows while the tests run: the member removal test pushes a third phone, so the teardown hooks
 * loop over whatever the list holds at that moment.
 */
let phones: Phone[] = []
/** Waits for each phone's requests to have answered. */
let settled: Array<() => Promise<void>> = []
/**
 * Filled in creation order and addressed by index: 0 and 2 are public, 1 is private. Reordering
 * the names in the setup would change what the tests below check.
 */
const circles: Array<Record<string, any>> = []

const phoneOf = (client: SdkClient) => phoneOn(client, SCREENS, OTHERS)

/** A tap on a list row lands on its inner box, where the row listens. */
const tapRow = (row: { find: (s: string) => { trigger: (e: string) => Promise<void> } }) => row.find('.list_item').trigger('click')

/**
 * Takes the id of the first figure the signed-in account gets back. Creating and joining a circle
 * both send such an id, and it is fetched separately for each account.
 */
async function figureOf(phone: Phone): Promise<number> {
  return (await phone.main.Circle.figureCircle()).data[0].id
}

// Builds the state that all tests share, on one server. Tests change it and later ones build on
// the result, so their order matters.
beforeAll(async () => {
  server = await startTestServer()
  owner = phoneOf(await signedInClient(server))
  member = phoneOf(await signedInClient(server))
  phones = [owner, member]
  settled = phones.map((p) => answered(p.client))
  const figure = await figureOf(owner)
  // The const assertion keeps each pair a tuple, so name is typed as a string and isPrivate as a
  // boolean instead of both being a union.
  for (const [name, isPrivate] of [['晨跑俱乐部', false], ['读书会', true], ['摄影圈', false]] as const) {
    // Awaited one at a time so that the indexes in circles match the order of the names.
    const created = await owner.main.Circle.createCircle({ icon: 'http://127.0.0.1/icon.png', name, private: isPrivate, verify: 'false', figure_id: figure })
    circles.push(created.data.circle)
  }
  const memberFigure = await figureOf(member)
  // After this loop both accounts belong to all three circles, which the counts of tiles, members
  // and search results rely on.
  for (const circle of circles) await member.main.Circle.joinCircle({ id: circle.id, figure_id: memberFigure })
})
afterAll(async () => {
  for (const phone of phones) await phone.client.close()
  // Clients close before the server they talk to. The optional call covers a setup that failed
  // before server was assigned.
  await server?.close()
})
afterEach(async () => {
  for (const idle of settled) await idle()
  unmountAll(phones)
})

describe('the circle tab and lists on the local server', () => {
  it('shows three joined circles with "全部圈子", the feed newest first, and deletes from the sheet', async () => {
    // The owner posts first and the member second, so a feed sorted newest first must show the
    // member's article at index 0.
    await owner.main.Circle.releaseCircle({ id: circles[0].id, content: { text: '第一条' } })
    await member.main.Circle.releaseCircle({ id: circles[0].id, content: { text: '成员的动态' } })
    const tab = await open(owner, `/${TAB}`)
    // Five tiles are the three joined circles plus the fixed "find" tile in front and the "all"
    // tile at the end.
    await until(() => tab.findAll('[data-tile]').length === 5, 'the strip')
    // Ids become strings because the tile attributes they are compared with are strings.
    const joined = (await owner.main.Circle.joinedCircle()).data.data.map((c: any) => String(c.id))
    expect(tab.findAll('[data-tile]').map((t) => t.attributes('data-tile'))).toEqual(['find', ...joined, 'all'])
    expect(tab.findAll('[data-public]')).toHaveLength(2)
    await until(() => tab.findAll('[data-article]').length === 2, 'the feed')
    expect(tab.findAll('[data-article]')[0].text()).toContain('成员的动态')

    // The owner may delete a member's article: no confirmation, the feed reloads.
    const feed = (tab.vm as any).$.setupState
    // Calls the page's handler directly with the first loaded article, which is the member's, so
    // the sheet is opened by the owner for someone else's post.
    feed.moreOption({ data: (tab.findComponent({ name: 'articlePage' }).vm as any).state.list[0] })
    await flushPromises()
    expect(tab.find('[data-sheet="delete"]').exists()).toBe(true)
    await tab.get('[data-sheet="delete"]').trigger('click')
    await until(() => tab.findAll('[data-article]').length === 1, 'the feed after the deletion')
    expect(tab.text()).not.toContain('成员的动态')

    await tab.get('[data-to-release]').trigger('click')
    expect(owner.ui.callsOf('navigateTo').at(-1)?.[0]).toMatchObject({ url: '/pages/circle/release/release-circle?from=1', animationType: 'slide-in-bottom' })
  })

  it('offers no deletion to a plain member for someone else\'s article', async () => {
    const tab = await open(member, `/${TAB}`)
    // The earlier deletion leaves the owner's article in the feed, and that is the one this test
    // needs.
    await until(() => tab.findAll('[data-article]').length >= 1, 'the feed')
    const list = (tab.findComponent({ name: 'articlePage' }).vm as any).state.list
    const others = list.find((a: any) => String(a.creator?.id) !== String(member.client.account.user_id))
    ;(tab.vm as any).$.setupState.moreOption({ data: others })
    await flushPromises()
    // Seeing the share entry first proves that the sheet is open, so the missing delete entry
    // means something.
    expect(tab.find('[data-sheet="share"]').exists()).toBe(true)
    expect(tab.find('[data-sheet="delete"]').exists()).toBe(false)
  })

  it('filters the joined circles by name without a request and opens a circle', async () => {
    const all = await open(member, `/${ALL}`)
    await until(() => all.findAll('[data-circle]').length === 3, 'the joined circles')
    await all.get('[data-search]').trigger('click')
    // Only the third name, 摄影圈, contains this character, so three circles shrink to one. The
    // result is read right after the input, with no polling for a response.
    await all.get('[data-top-search] input').setValue('圈')
    expect(all.findAll('[data-result]').map((r) => r.attributes('data-result'))).toEqual([String(circles[2].id)])
    await tapRow(all.get(`[data-result="${circles[2].id}"]`))
    expect(pushes(member).at(-1)).toBe(`/pages/circle/home-circle?circle_id=${circles[2].id}`)
  })
})

describe('circle management on the local server', () => {
  it('publishes from the notice list, which reloads with the new first notice', async () => {
    const info = await owner.main.Circle.infoCircle({ id: circles[0].id })
    // The page receives the whole circle as JSON in a query parameter, hence the URI encoding.
    const list = await open(owner, `/${NOTICES}`, { circle: encodeURIComponent(JSON.stringify(info.data)) })
    expect(list.find('[data-publish]').exists()).toBe(true)
    await owner.main.Circle.releaseCircle({ id: circles[0].id, type: 'announcement', content: { text: '周六集合' } })
    // The notice was released through the API and not through the page, so this event is the
    // signal for the open list to load again.
    owner.client.platform.bus.emit('UpdateCircleNotice')
    await until(() => list.findAll('[data-notice]').length === 1, 'the reloaded notices')
    expect(list.get('[data-summary]').text()).toBe('周六集合')
    expect(list.text()).toContain('当前公告')

    const memberInfo = await member.main.Circle.infoCircle({ id: circles[0].id })
    const memberList = await open(member, `/${NOTICES}`, { circle: encodeURIComponent(JSON.stringify(memberInfo.data)) })
    // Waiting for the notice first ensures that the publish button is looked for on a loaded page.
    await until(() => memberList.findAll('[data-notice]').length === 1, 'the member\'s notices')
    expect(memberList.find('[data-publish]').exists()).toBe(false)
  })

  it('keeps a switch that the server took when a later change of it is refused', async () => {
    use(owner)
    // The panel is a component and not a routed screen, so it is mounted directly and gets its
    // provided values by hand.
    const panel = mount(CircleIntro, { props: { circleId: circles[1].id }, attachTo: document.body, global: { provide: provideOf(owner, null) } })
    try {
      await until(() => (panel.vm as any).currentCircle.id === circles[1].id, 'the circle')
      // Owner and member make two. The extra account of the next test joins only the third circle.
      expect(panel.get('[data-intro-count]').text()).toBe('2人')
      expect(panel.find('[data-intro-link]').exists()).toBe(true)
      await (panel.vm as any).changeSwitch('verify', true)
      expect(toasts(owner).at(-1)).toBe('修改成功')
      expect((await owner.main.Circle.infoCircle({ id: circles[1].id })).data.deploy.verify).toBe(true)
      // The refusal is a resolved answer with a non-zero result, not a rejected promise, so the
      // panel has to inspect the result. Only the next call is replaced.
      vi.spyOn(owner.main.Circle, 'updateCircleSetting').mockResolvedValueOnce({ result: 1, msg: 'API_CIRCLE_SETTING_POST FAILED', data: null })
      await (panel.vm as any).changeSwitch('verify', false)
      expect(toasts(owner).at(-1)).toBe('修改失败，请稍后重试')
      // The switch stays at true, the last value the server accepted, although the panel was asked
      // for false.
      expect((panel.vm as any).switches.verify).toBe(true)
    } finally {
      // Runs even when an expectation fails, so neither the spy nor the mounted panel leaks into
      // later tests.
      vi.restoreAllMocks()
      panel.unmount()
    }
  })

  it('the owner removes a member from the sheet, and a plain member only sees profiles', async () => {
    const extra = phoneOf(await signedInClient(server))
    // Registers the extra phone for teardown, which unmounts its screens and closes its client.
    phones.push(extra)
    await extra.main.Circle.joinCircle({ id: circles[2].id, figure_id: await figureOf(extra) })
    const page = await open(owner, `/${MEMBERS}`, { circle_id: circles[2].id, level: 4 })
    await until(() => page.findAll('[data-member]').length === 3, 'three members')
    expect(page.findAll('[data-badge]').map((b) => b.text())).toEqual(['圈主'])
    const extraRow = page.findAll('[data-member]').find((r) => r.text().includes(String(extra.client.sdk.LOGIN_INFO?.LOGIN_USER?.nick ?? '')))!
    await tapRow(extraRow)
    await flushPromises()
    expect(page.find('[data-sheet="remove"]').exists()).toBe(true)
    await page.get('[data-sheet="remove"]').trigger('click')
    // The toast confirms the removal, and the next wait checks separately that the list went from
    // three members back to two.
    await until(() => toasts(owner).includes('移除成功'), 'the removal')
    await until(() => page.findAll('[data-member]').length === 2, 'the reloaded members')

    const memberPage = await open(member, `/${MEMBERS}`, { circle_id: circles[2].id, level: 1 })
    await until(() => memberPage.findAll('[data-member]').length === 2, 'the member\'s list')
    expect(memberPage.find('[data-manage]').exists()).toBe(false)
    await tapRow(memberPage.findAll('[data-member]')[0])
    await until(() => pushes(member).some((u) => u.startsWith('/pages/circle/manage/member-info?member_id=')), 'the profile')
  })

  // Keep this after the tests that need the owner to hold the first circle, because ownership
  // really moves on the server.
  it('hands the circle over: the owner\'s row opens nothing, the member\'s opens the confirmation', async () => {
    const page = await open(owner, `/${TRANSFER}`, { circle_id: circles[0].id, isCircleOwner: 1 })
    await until(() => page.findAll('[data-member]').length === 2, 'the members')
    const rows = page.findAll('[data-member]')
    const ownerRow = rows.find((r) => r.text().includes('圈主'))!
    await tapRow(ownerRow)
    await flushPromises()
    expect(page.find('[data-confirm]').exists()).toBe(false)
    // With two rows, the one that is not the owner's must be the member's.
    await tapRow(rows.find((r) => r !== ownerRow)!)
    await flushPromises()
    await page.get('[data-confirm]').trigger('click')
    await until(() => toasts(owner).includes('转让成功'), 'the handover')
    await until(() => routes(owner).at(-1) === TAB, 'the circle tab')
    const info = await member.main.Circle.infoCircle({ id: circles[0].id })
    // Read through the member's own client: level 4 is the level the owner's pages were opened
    // with, so the role has moved.
    expect(info.data.member.level).toBe(4)
  })
})
