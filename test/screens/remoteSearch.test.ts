// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NodePagesUI } from '@/platform/ui/node'
import type { Quorlin } from '@/common/SDK/quorlin'
import Search from '@/pages/search/search.vue'
import { callApi } from '../helpers/server'
import { makeFriends, registerAccount, signedInClient, type Account, type SdkClient } from '../helpers/clients'
import { answered, open, phoneOf, unmountAll, usesServer } from '../helpers/screens'
import { waitFor } from '../helpers/wait'

const SEARCH = 'pages/search/search'
const OTHERS = ['pages/tabbar/friend/friend', 'pages/friend/friend-info/friend-info', 'pages/circle/home-circle']

/**
 * `world.server` is read inside hooks and tests, not here, because the server need not be running
 * while the module loads.
 */
const world = usesServer()
let me: SdkClient
let friend: Account
let ui: NodePagesUI
let page: VueWrapper | undefined
/**
 * A do-nothing function stands in until `beforeAll` has a client to build the real wait from, so
 * `afterEach` can call it without a check.
 */
let settled: () => Promise<void> = async () => {}

beforeAll(async () => {
  let mine: Account
  ;[mine, friend] = await Promise.all([registerAccount(world.server), registerAccount(world.server)])
  // The two accounts become friends on the server before `me` signs in, so the friendship is
  // already there when the client first connects.
  makeFriends(world.server, mine, friend)
  me = await signedInClient(world.server, mine)
  settled = answered(me)
})
afterAll(async () => {
  // `me` is still undefined if the set-up failed before sign-in, hence the optional call.
  await me?.close()
})

/** Opens the search page over the contacts tab, with `sdk` and `circle` standing for the SDK root and the circle client. */
async function openSearch(query = '', sdk: Quorlin = me.sdk, circle?: object): Promise<VueWrapper> {
  const phone = phoneOf(me, { [SEARCH]: Search }, OTHERS, { root: sdk, detached: true })
  // Without a `circle` argument the phone keeps its own circle client, which is how the last test
  // reaches the real server.
  if (circle) Object.assign(phone.main, { Circle: circle })
  ui = phone.ui
  // The contacts tab goes on the stack first so that cancelling the search has a page to return
  // to.
  await open(phone, `/${OTHERS[0]}`)
  page = await open(phone, `/${SEARCH}${query}`)
  return page
}

async function searchFor(text: string): Promise<void> {
  // The second argument submits the text; without it, as in the first test, the text is just
  // typed.
  ui.typeSearch(text, true)
  // Hiding the loading indicator marks the end of a search, whether it found something or failed.
  // The flush after it lets the result be drawn.
  await waitFor(() => expect(ui.callsOf('hideLoading').length).toBeGreaterThan(0))
  await flushPromises()
}

const rows = () => page!.findAll('.search-row').map((r) => r.text())
const pushes = () => ui.callsOf('navigateTo').map(([o]) => (o as { url: string }).url)

beforeEach(() => {
  page = undefined
})
afterEach(async () => {
  // Real timers first: the wait for the phone's requests polls on them.
  vi.useRealTimers()
  // Requests still under way are waited for before the pages go, so that an answer does not arrive
  // in the middle of the next test.
  await settled()
  unmountAll()
})

describe('users', () => {
  it('shows the prompt row while text is typed, hides it when cleared, and cancels back', async () => {
    const view = await openSearch()
    ui.typeSearch('abc')
    await flushPromises()
    expect(view.get('.search-info').text()).toBe('\ue60d搜索:abc')
    ui.typeSearch('')
    await flushPromises()
    expect(view.find('.search-info').exists()).toBe(false)
    ui.tapTitleButton(0)
    await flushPromises()
    // Just the contacts tab is left, so cancelling popped the search page instead of opening
    // another one.
    expect(ui.getCurrentPages().map((p) => p.route)).toEqual([OTHERS[0]])
  })

  it('says the text does not exist when the server finds nobody', async () => {
    const view = await openSearch('?type=')
    await searchFor('nobody-here')
    expect(view.get('.search-none').text()).toBe('搜索“nobody-here”不存在')
  })

  it('gives up after 10 s with a toast, and a later answer changes nothing', async () => {
    let answer: (list: unknown[]) => void = () => {}
    // The promise stays pending until the test calls `answer`, which the executor sets at the
    // moment the page calls `findUser`.
    const slow = { Contact: { findUser: () => new Promise((done) => (answer = done)) } } as unknown as Quorlin
    const view = await openSearch('', slow)
    // The clock is faked after the page has opened, as opening may need real timers, and before
    // the submit, so that the page's timeout is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ui.typeSearch('abc', true)
    vi.advanceTimersByTime(9999)
    expect(ui.toasts).toEqual([])
    // 9999 ms brought no toast; this last millisecond makes 10000 and fires the timeout.
    vi.advanceTimersByTime(1)
    expect(ui.toasts.at(-1)).toMatchObject({ title: '请求错误, 请稍后再试', position: 'bottom' })
    expect(ui.callsOf('hideLoading')).toHaveLength(1)
    // The answer now comes after the timeout. It must not add the row for `late` nor take away the
    // prompt row.
    answer([{ id: 5, nick: 'late' }])
    await flushPromises()
    expect(view.find('.search-info').exists()).toBe(true)
    expect(rows()).toEqual([])
  })
})

describe('circles', () => {
  // Ids count from 1, so the circle at index 2 has id 3, which is the id the first test expects in
  // the URL.
  const circles = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `圈${i + 1}`, icon: '' }))

  it('asks the first page of 10 for type 1, shows at most 10 and opens the circle home', async () => {
    // The stub returns 25 circles whatever `per_page` asks for, so the limit of 10 rows has to
    // come from the page itself.
    const searchCircle = vi.fn(async () => ({ result: 0, data: { data: circles(25) } }))
    const view = await openSearch('?type=1', me.sdk, { searchCircle })
    await searchFor('圈')
    expect(searchCircle).toHaveBeenCalledWith({ query: '圈', page: 1, per_page: 10 })
    expect(rows()).toHaveLength(10)
    await view.findAll('.search-row .list_item')[2].trigger('click')
    expect(pushes().at(-1)).toBe('/pages/circle/home-circle?circle_id=3')
  })

  it('toasts 搜索失败 on a failed search and keeps what was shown', async () => {
    let reply: { result: number; data?: unknown } = { result: 0, data: { data: circles(2) } }
    // The stub reads `reply` at each call, so reassigning the variable later changes what the
    // second search gets.
    await openSearch('?type=1', me.sdk, { searchCircle: async () => reply })
    await searchFor('圈')
    expect(rows()).toEqual(['圈1', '圈2'])
    reply = { result: 1 }
    await searchFor('圈')
    expect(ui.toasts.at(-1)).toMatchObject({ title: '搜索失败', position: 'bottom' })
    // A failed search is not an empty one: neither the prompt row nor the "does not exist" row may
    // appear.
    expect(page!.find('.search-info').exists()).toBe(false)
    expect(page!.find('.search-none').exists()).toBe(false)
  })

  it('finds a circle by name on the server through the circle client and opens its home', async () => {
    const owner = await registerAccount(world.server)
    // Creating a circle takes a `figure_id`, so the first figure the server offers is looked up
    // beforehand.
    const figures = await callApi(world.server.url, 'GET', '/api/figure', {}, owner.token)
    const created = await callApi(world.server.url, 'POST', '/api/circle', { icon: 'http://x/i.png', name: '周末读书会', verify: 'false', figure_id: figures.body.data[0].id }, owner.token)
    const view = await openSearch('?type=1')
    // The search text is a part of the name 周末读书会, so this also covers matching inside a name.
    await searchFor('读书')
    expect(rows()).toEqual(['周末读书会'])
    await view.findAll('.search-row .list_item')[0].trigger('click')
    expect(pushes().at(-1)).toBe(`/pages/circle/home-circle?circle_id=${created.body.data.circle.id}`)
  })
})
