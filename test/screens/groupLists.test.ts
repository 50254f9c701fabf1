// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { NodePagesUI } from '@/platform/ui/node'
import { readJoinQuery } from '@/pages/friend/group/join-query'
import GroupList from '@/pages/friend/group/group-list.vue'
import JoinGroupChat from '@/pages/friend/group/join-group-chat.vue'
import ServiceNumberList from '@/pages/friend/service-number/service-number-list.vue'
import { startTestServer, type TestServer } from '../helpers/server'
import { makeFriends, registerAccount, signedInClient, until, type SdkClient } from '../helpers/clients'
import { answered, phoneOf } from '../helpers/screens'

const GROUPS = 'pages/friend/group/group-list'
const JOIN = 'pages/friend/group/join-group-chat'
const SERVICES = 'pages/friend/service-number/service-number-list'
/**
 * Keys are routes without a leading slash. `open` adds the slash in the url and uses the bare
 * route again to find the drawn page in `wrappers`.
 */
const SCREENS: Record<string, Component> = { [GROUPS]: GroupList, [JOIN]: JoinGroupChat, [SERVICES]: ServiceNumberList }
/** Pages these screens open; they open as empty pages. */
const OTHERS = ['pages/tabbar/friend/friend', 'pages/chat/chat/chat', 'pages/chat/service/service']

/**
 * The server, both clients and the groups are set up once and shared by the tests, so a change a
 * test makes to them reaches those after it. `ui` and `wrappers` are replaced whenever `useClient`
 * draws a client.
 */
let server: TestServer
let owner: SdkClient
let friend: SdkClient
let ui: NodePagesUI
let wrappers: Map<string, VueWrapper>
let groupIds: number[]
/** Waits for each phone's requests to have answered. */
let settled: Array<() => Promise<void>> = []

const groupsOf = (client: SdkClient) => client.sdk.Message.getGroupMgr()

/**
 * Counts the socket requests `client` sends from now on and gives a wait for all of them to have
 * answered and their answers' work to have run: the group pulls the creation pushes set off keep
 * filling the group registry after the lists are complete, so a test that empties it would see it refilled.
 */
function socketAnswered(client: SdkClient): () => Promise<void> {
  const socket = client.sdk.Socket
  // Bound because the original is called as a plain function below and would otherwise lose the
  // socket as its `this`.
  const send = socket.sendNetMessage.bind(socket)
  const pending = new Set<Promise<unknown>>()
  socket.sendNetMessage = (...args: Parameters<typeof send>) => {
    const reply = send(...args)
    // Turns a failed request into a finished one, so an error does not break off the wait. The
    // caller still gets the untouched `reply` and sees the failure itself.
    const ended = reply.catch(() => undefined)
    pending.add(ended)
    // Each request takes itself out when it ends, so an empty set means that no counted request is
    // under way.
    void ended.then(() => pending.delete(ended))
    return reply
  }
  return async () => {
    // One pass is not enough: Promise.all covers only the requests pending at its start, and an
    // answer may send another. If two are pending and their answers send a third, the set holds
    // one entry after the flush and the loop runs again.
    while (pending.size) {
      await Promise.all(pending)
      await flushPromises()
    }
  }
}

beforeAll(async () => {
  server = await startTestServer()
  const [a, b] = await Promise.all([registerAccount(server), registerAccount(server)])
  makeFriends(server, a, b)
  owner = await signedInClient(server, a)
  friend = await signedInClient(server, b)
  settled = [owner, friend].map((c) => answered(c))
  // Has to come before the groups are created, since only requests sent after the wrapping are
  // counted.
  const pulled = [owner, friend].map((c) => socketAnswered(c))
  groupIds = []
  // Created one after another so that the ids rise in this order; the tests rely on it for the
  // order of the rows and for `groupIds[1]` being '周末爬山'.
  for (const name of ['读书会', '周末爬山', 'Alpha']) {
    const reply = await groupsOf(owner).createGroups([b.user_id], name)
    expect(reply.result).toBe(0)
    groupIds.push(Number(reply.data.id))
  }
  await until(() => groupsOf(owner).getAllGroupList().length === 3, "the owner's groups")
  await until(() => groupsOf(friend).getAllGroupList().length === 3, "the friend's groups")
  await until(() => owner.sdk.Message.getServiceList()._allList.values().length === 3, 'the service accounts')
  for (const idle of pulled) await idle()
})
afterAll(async () => {
  // The optional calls matter when the setup failed halfway and some of these were never assigned.
  // The clients are closed while their server still runs.
  await owner?.close()
  await friend?.close()
  await server?.close()
})

/** Draws the screens for `client` on a fresh page stack sitting on the contacts tab. */
async function useClient(client: SdkClient): Promise<void> {
  const phone = phoneOf(client, SCREENS, OTHERS)
  ui = phone.ui
  wrappers = phone.pages
  // `complete` is called after success and failure alike, so a failed navigation does not hang
  // here but shows up in the checks that follow.
  await new Promise<void>((done) => ui.switchTab({ url: `/${OTHERS[0]}`, complete: () => done() }))
}

async function open(route: string, query = ''): Promise<VueWrapper> {
  await new Promise<void>((done) => ui.navigateTo({ url: `/${route}${query}`, complete: () => done() }))
  await flushPromises()
  return wrappers.get(route)!
}

const titleOfTop = () => ui.callsOf('setNavigationBarTitle').at(-1)?.[0]
const rows = (page: VueWrapper, selector: string) => page.findAll(selector).map((r) => r.text())
/**
 * The list also holds the navigations made by `open` in this file, because both go through the
 * same `ui`. Tests therefore look at the last entry or filter by the conversation's path.
 */
const pushes = () => ui.callsOf('navigateTo').map(([o]) => (o as { url: string }).url)
async function type(page: VueWrapper, text: string): Promise<void> {
  await page.get('input').setValue(text)
}

beforeEach(() => {
  // Gives the cleanup a map to go through even after a test that draws no page, and keeps it from
  // unmounting the previous test's pages a second time.
  wrappers = new Map()
})
afterEach(async () => {
  // Lets the shared clients' open requests finish while the pages are still mounted, so that their
  // answers do not spill over into the next test.
  for (const idle of settled) await idle()
  for (const w of wrappers.values()) w.unmount()
})

describe('group list', () => {
  it('lists the joined groups in ascending id with their count in the title, the own name for a group first', async () => {
    const remarked = groupsOf(owner).findGroup(groupIds[1])!
    // Changes the record the shared client holds. Without the reset in `finally`, later tests
    // would find '山友' where they expect '周末爬山'.
    remarked.myConfig!.name = '山友'
    try {
      await useClient(owner)
      const page = await open(GROUPS)
      expect(titleOfTop()).toBe('群聊(3)')
      expect(rows(page, '.group-row')).toEqual(['读书会', '山友', 'Alpha'])
      expect(page.findAll('.group-row img').map((i) => i.attributes('src'))).toEqual(Array(3).fill('/static/images/default/group.png'))

      // The conversation opens under the group's own name, once for two quick taps, behind a blocking overlay.
      const [first, second] = page.findAll('.group-row .list_item')
      // Not awaited, so both taps happen in the same tick. The earlier one wins: the url expected
      // below carries `groupIds[1]`, the second row.
      void second.trigger('click')
      await first.trigger('click')
      expect(ui.callsOf('showLoading')).toEqual([[{ mask: true }]])
      await flushPromises()
      expect(pushes().at(-1)).toBe(`/pages/chat/chat/chat?chatWithId=${groupIds[1]}&chatWithType=2&chatWithName=${encodeURIComponent('周末爬山')}`)
      expect(pushes().filter((u) => u.startsWith('/pages/chat/chat/chat'))).toHaveLength(1)
      expect(ui.callsOf('hideLoading')).toHaveLength(1)
    } finally {
      remarked.myConfig!.name = ''
    }
  })

  it('narrows the rows by a case-sensitive part of the title and says when nothing matches', async () => {
    await useClient(owner)
    const page = await open(GROUPS)
    await type(page, '周末')
    expect(rows(page, '.group-row')).toEqual(['周末爬山'])
    await type(page, 'alpha')
    expect(rows(page, '.group-row')).toEqual([])
    expect(page.get('.group-none').text()).toBe('没有找到alpha相关群')
    expect(page.get('.group-none .text-color-primary').text()).toBe('alpha')
    await type(page, 'A')
    expect(rows(page, '.group-row')).toEqual(['Alpha'])
    // An emptied field means no filter, not a search without matches, so the three rows return and
    // the message goes away.
    await type(page, '')
    expect(rows(page, '.group-row')).toHaveLength(3)
    expect(page.find('.group-none').exists()).toBe(false)
  })

  it('takes in the groups of a sync that answers after the list opened, as on a phone just signed in', async () => {
    const groups = groupsOf(friend)
    // The state right after a sign-in on a new phone: nothing in memory yet, the sync still to answer.
    groups.clearAll()
    // Drawn after the registry was emptied, so the page's first reading finds no group and the
    // rows below can come only from the sync.
    await useClient(friend)
    const page = await open(GROUPS)
    expect(titleOfTop()).toBe('群聊(0)')
    expect(page.findAll('.group-row')).toHaveLength(0)
    // Sets the last sync far back so that the pull returns all three groups. It also refills the
    // registry, in which the join tests look up the friend's `member_id`.
    groups._lastRequestTime = '2000-01-01 00:00:00'
    expect(await groups.pullJoinedGroups()).toHaveLength(3)
    await flushPromises()
    expect(rows(page, '.group-row')).toEqual(['读书会', '周末爬山', 'Alpha'])
    expect(titleOfTop()).toBe('群聊(3)')
  })

  it('reads a sync heard while a conversation covers the list when the list shows again', async () => {
    const groups = groupsOf(friend)
    groups.clearAll()
    await useClient(friend)
    const page = await open(GROUPS)
    await open(OTHERS[1])
    // Counted after the conversation has opened, so a title set by the hidden list during the sync
    // would raise the number.
    const titles = ui.callsOf('setNavigationBarTitle').length
    groups._lastRequestTime = '2000-01-01 00:00:00'
    await groups.pullJoinedGroups()
    await flushPromises()
    // The covering page keeps its title.
    expect(ui.callsOf('setNavigationBarTitle')).toHaveLength(titles)
    await new Promise<void>((done) => ui.navigateBack({ complete: () => done() }))
    await flushPromises()
    expect(rows(page, '.group-row')).toHaveLength(3)
    expect(titleOfTop()).toBe('群聊(3)')
  })

  it('shows the count 0 and no rows without groups', async () => {
    // A third client is needed because both shared ones have groups; the `finally` closes it even
    // when a check fails.
    const lonely = await signedInClient(server)
    try {
      await useClient(lonely)
      const page = await open(GROUPS)
      expect(titleOfTop()).toBe('群聊(0)')
      expect(page.findAll('.group-row')).toHaveLength(0)
    } finally {
      await lonely.close()
    }
  })
})

describe('service list', () => {
  it('lists the service accounts in ascending id with the 官方 tag and opens the service conversation', async () => {
    await useClient(owner)
    const page = await open(SERVICES)
    expect(titleOfTop()).toBe('服务号(3)')
    expect(rows(page, '.service-name')).toEqual(['系统', '钱包', '圈子'])
    expect(rows(page, '.service-tag')).toEqual(['官方', '官方', '官方'])
    await page.findAll('.service-row .list_item')[1].trigger('click')
    await flushPromises()
    expect(pushes().at(-1)).toBe(`/pages/chat/service/service?chatWithId=2&chatWithType=16&chatWithName=${encodeURIComponent('钱包')}`)
  })

  it('narrows by name and says when nothing matches', async () => {
    await useClient(owner)
    const page = await open(SERVICES)
    await type(page, '钱')
    expect(rows(page, '.service-name')).toEqual(['钱包'])
    await type(page, '银行')
    expect(page.get('.service-none').text()).toBe('没有找到银行相关服务号')
  })
})

describe('join page', () => {
  // Encodes the JSON twice, so one layer is left after a single decoding. The table below shows
  // that `readJoinQuery` accepts the record both encoded and decoded.
  const infoQuery = (record: object) => `?groupInfo=${encodeURIComponent(encodeURIComponent(JSON.stringify(record)))}`

  // The group id comes out as a number, or NaN if it cannot be read, while the member id keeps its
  // type: '15' becomes 15, but '88' stays '88'. In 'x%' the lone percent sign is a malformed
  // escape on which decodeURIComponent throws, so reading has to survive that as well as text that
  // is not JSON.
  it.each([
    ['an encoded record', encodeURIComponent('{"groupId":"15","memberId":88,"groupName":"x"}'), { groupId: 15, memberId: 88 }],
    ['a decoded record', '{"groupId":15,"memberId":"88"}', { groupId: 15, memberId: '88' }],
    ['nothing', undefined, { groupId: NaN, memberId: undefined }],
    ['no JSON', 'x%', { groupId: NaN, memberId: undefined }],
  ])('reads %s', (_, groupInfo, expected) => {
    expect(readJoinQuery(groupInfo)).toEqual(expected)
  })

  it('shows the scanned group, joins through the member and opens its conversation', async () => {
    const stranger = await signedInClient(server)
    try {
      const groupId = groupIds[0]
      // The stranger joins through the friend's membership, whose id is taken from the friend's
      // own settings in this group.
      const memberId = Number(groupsOf(friend).findGroup(groupId)!.myConfig!.member_id)
      await useClient(stranger)
      const page = await open(JOIN, infoQuery({ groupId: String(groupId), memberId, groupName: '读书会', type: 'group' }))
      // `readJoinQuery` passes on only the two ids and drops the name in the query, so this text
      // shows that the group itself was fetched.
      await until(() => page.find('.join-name').text() === '读书会', 'the fetched group')
      // The two are the owner and the friend; the stranger is not counted before the join.
      expect(page.get('.join-count').text()).toBe('(共2人)')
      // The group manager holds the fetched group, though not among the joined ones yet.
      expect(groupsOf(stranger).findGroup(groupId)?.name).toBe('读书会')
      expect(groupsOf(stranger).getAllGroupList()).toEqual([])

      await page.get('.join-button').trigger('click')
      await until(() => ui.toasts.length > 0, 'the toast')
      expect(ui.toasts.at(-1)).toMatchObject({ title: '加入成功', position: 'bottom' })
      // Awaited separately because the toast comes before the conversation opens, a gap the next
      // test makes use of.
      await until(() => pushes().some((u) => u.startsWith('/pages/chat/chat/chat')), 'the conversation')
      expect(pushes().at(-1)).toBe(`/pages/chat/chat/chat?chatWithId=${groupId}&chatWithType=2&chatWithName=${encodeURIComponent('读书会')}`)
      await until(() => groupsOf(stranger).getAllGroupList().some((g) => Number(g.id) === groupId), 'the joined group')
    } finally {
      await stranger.close()
    }
  })

  it('opens nothing once the page was left between the join and the opening of the conversation', async () => {
    const stranger = await signedInClient(server)
    try {
      const groupId = groupIds[1]
      const memberId = Number(groupsOf(friend).findGroup(groupId)!.myConfig!.member_id)
      await useClient(stranger)
      const page = await open(JOIN, infoQuery({ groupId: String(groupId), memberId, groupName: '周末爬山', type: 'group' }))
      await until(() => page.find('.join-name').text() === '周末爬山', 'the fetched group')
      await page.get('.join-button').trigger('click')
      await until(() => ui.toasts.some((t) => t.title === '加入成功'), 'the join')
      await new Promise<void>((done) => ui.navigateBack({ delta: 1, complete: () => done() }))
      // A timer set now fires after the page's opening would have.
      await new Promise<void>((done) => stranger.platform.timers.setTimeout(done, 400))
      await flushPromises()
      expect(pushes().filter((u) => u.startsWith('/pages/chat/chat/chat'))).toEqual([])
      // The one recorded call is the test's own, so the page has not gone back a second time by
      // itself.
      expect(ui.callsOf('navigateBack')).toHaveLength(1)
      expect(ui.getCurrentPages().map((p) => p.route)).toEqual([OTHERS[0]])
    } finally {
      await stranger.close()
    }
  })

  it('shows the default picture and 0 members for an unknown group, and says 加入失败 when the join is refused', async () => {
    const stranger = await signedInClient(server)
    try {
      await useClient(stranger)
      const page = await open(JOIN, infoQuery({ groupId: 999999, memberId: 999999 }))
      await flushPromises()
      expect(page.get('.join-avatar').attributes('src')).toBe('/static/images/default/group.png')
      expect(page.get('.join-name').text()).toBe('')
      expect(page.get('.join-count').text()).toBe('(共0人)')
      await page.get('.join-button').trigger('click')
      await until(() => ui.toasts.length > 0, 'the toast')
      expect(ui.toasts.at(-1)).toMatchObject({ title: '加入失败', position: 'bottom' })
      expect(ui.getCurrentPages().at(-1)!.route).toBe(JOIN)
    } finally {
      await stranger.close()
    }
  })
})
