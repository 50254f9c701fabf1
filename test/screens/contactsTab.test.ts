// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { platform } from '@/platform'
import type { Quorlin } from '@/common/SDK/quorlin'
import { ENUM } from '@/common/tool/enum'
import { Utils } from '@/common/tool/utils'
import { INDEX_LETTERS } from '@/common/tool/indexList'
import Friend from '@/pages/tabbar/friend/friend.vue'
import { offlinePhoneOf, open, pushes as pushesOf, unmountAll, type Screens } from '../helpers/screens'
import { waitFor } from '../helpers/wait'

/**
 * Routes are kept without a leading slash, as the page stack reports them; the slash is added when
 * a page is opened by address.
 */
const TAB = 'pages/tabbar/friend/friend'
const OPENED = ['pages/friend/new-friend/new-friend', 'pages/friend/group/group-list', 'pages/friend/service-number/service-number-list', 'pages/circle/other/all-circle', 'pages/friend/friend-info/friend-info']

interface Contact {
  id: number
  nick: string
  displayName: string
  avatar: string
}

/**
 * Undefined until a test opens the tab, which is why the helpers that need it assert that it is
 * set.
 */
let phone: Screens | undefined
let ui: Screens['ui']
let contacts: Contact[]
let requests: unknown[]
let page: VueWrapper

/**
 * An empty displayName is the default, so a friend made with two arguments shows up by nick.
 */
const friend = (id: number, nick: string, displayName = ''): Contact => ({ id, nick, displayName, avatar: `/u${id}.png` })

/** The contacts facade as the tab reads it: the registry's contacts in ascending id, and the pending requests. */
const sdk = () =>
  ({
    Contact: {
      // The array is copied before sorting, because sort works in place and would reorder the
      // test's own contacts. It is read at call time, so friends added later show up in the next
      // rebuild.
      getContactList: () => ({ getList: () => [...contacts].sort((a, b) => a.id - b.id) }),
      // Hands out the live array, so emptying it in place changes what the next count sees.
      getRequestFriendList: () => ({ _list: requests }),
    },
  }) as unknown as Quorlin

/** Opens the contacts tab on the Node page stack. */
async function openTab(utils: Partial<typeof Utils> = {}): Promise<void> {
  // Utils is spread into a new object, so a test can replace one function for its own page and
  // leave the shared module as it is.
  phone = offlinePhoneOf(sdk(), { [TAB]: Friend }, OPENED, { main: { ENUM, Utils: { ...Utils, ...utils }, Code: {} }, shell: { detached: true } })
  ui = phone.ui
  page = await open(phone, `/${TAB}`)
}

const headers = () => page.findAll('.letter').map((l) => l.text())
const sideIndex = () => page.findAll('.letter-item').map((c) => c.text()).join('')
/** The friends' rows, in order, by their titles. */
const friendRows = () => page.findAll('[data-name^="select-item-"] .list_item').map((r) => r.text())
const entries = () => page.findAll('.friend-entry')
const badge = () => page.find('.friend-pending')
const pushes = () => pushesOf(phone!)

/** Sends a page channel as the app object does, and lets the rebuild finish. */
async function relay(channel: string): Promise<void> {
  // Emitting starts the rebuild but does not wait for it; the flush that follows lets the promises
  // settle before the rows are read.
  platform().bus.emit(channel)
  await flushPromises()
}

beforeEach(() => {
  contacts = []
  requests = []
})
afterEach(() => unmountAll([phone]))

describe('the screen', () => {
  it('titles the bar "通信录" at the start without a back button, with the four fixed rows and their pictures', async () => {
    await openTab()
    expect(page.find('.nav-bar-fixed').text()).toContain('通信录')
    // At the start means nothing stands before it: no empty left area pushing it inwards.
    expect(page.find('.nav-bar-fixed .nav-bar-left').exists()).toBe(false)
    expect(entries().map((e) => e.text())).toEqual(['新的朋友', '群聊', '服务号', '圈子'])
    expect(entries().map((e) => e.find('img').attributes('src'))).toEqual([
      '/static/images/user/new-friend.png',
      '/static/images/user/group-chat.png',
      '/static/images/user/service.png',
      '/static/images/user/circle.png',
    ])
  })

  it('shows no group headers and no index letters without friends', async () => {
    await openTab()
    expect(entries()).toHaveLength(4)
    expect(headers()).toEqual([])
    expect(sideIndex()).toBe('')
  })

  it('lists all 27 letters for one friend and a header only for that friend', async () => {
    contacts = [friend(1, 'anna', 'Anna')]
    await openTab()
    expect(sideIndex()).toBe(INDEX_LETTERS)
    expect(headers()).toEqual(['A'])
    expect(friendRows()).toEqual(['Anna'])
  })

  it('groups by the first character of the nick and keeps ascending ids within a group', async () => {
    contacts = [friend(9, 'bob'), friend(4, 'Bea', '小贝'), friend(7, '3d'), friend(2, '_x'), friend(5, ''), friend(3, '张三'), friend(8, 'ben')]
    await openTab()
    // The pinyin converter (a large module) loads on the first Chinese nick: slow on a loaded machine.
    await waitFor(() => expect(headers()).toEqual(['B', 'Z', '#']))
    // Rows show the display name, else the nick.
    expect(friendRows()).toEqual(['小贝', 'ben', 'bob', '张三', '_x', '', '3d'])
  })

  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('shows %i pending requests on "新的朋友" as %s', async (count, text) => {
    requests = Array.from({ length: count }, (_, id) => ({ id, status: 0 }))
    await openTab()
    // A missing badge is mapped to null, which keeps "no badge at zero" apart from a badge with
    // empty text. From 100 requests on, the text is capped at 99+.
    expect(badge().exists() ? badge().text() : null).toBe(text)
  })
})

describe('page channels', () => {
  it('rebuilds on a new friend and on a removed one, and recounts on a changed request list', async () => {
    contacts = [friend(1, 'anna', 'Anna'), friend(2, 'carl', 'Carl')]
    requests = [{ id: 1 }]
    await openTab()
    contacts.push(friend(3, 'dora', 'Dora'))
    requests.length = 0
    await relay(ENUM.LISTEN.UpdateAddFriend)
    expect(friendRows()).toEqual(['Anna', 'Carl', 'Dora'])
    // The request list is already empty here, yet the badge still says 1: the friend channel
    // rebuilds the rows without recounting. The count changes with RefreshRequestFriendList below.
    expect(badge().text()).toBe('1')
    await relay(ENUM.LISTEN.RefreshRequestFriendList)
    expect(badge().exists()).toBe(false)
    contacts.splice(1, 1)
    await relay(ENUM.LISTEN.UpdateRemoveFriend)
    expect(friendRows()).toEqual(['Anna', 'Dora'])
  })

  it('keeps the list on show, and stops listening once unloaded', async () => {
    contacts = [friend(1, 'anna', 'Anna')]
    await openTab()
    // Ben is added without any channel being sent. If coming back to the tab rebuilt the list, his
    // row would appear and the check below would fail.
    contacts.push(friend(2, 'ben', 'Ben'))
    await new Promise((done) => ui.navigateTo({ url: `/${OPENED[0]}`, complete: done }))
    await new Promise((done) => ui.navigateBack({ complete: done }))
    await flushPromises()
    expect(friendRows()).toEqual(['Anna'])
    // reLaunch replaces the whole stack and so unloads the tab. The wrapper still holds its last
    // rows, so a listener left behind would show itself by adding Ben.
    await new Promise((done) => ui.reLaunch({ url: `/${OPENED[0]}`, complete: done }))
    await flushPromises()
    await relay(ENUM.LISTEN.UpdateAddFriend)
    await relay(ENUM.LISTEN.RefreshRequestFriendList)
    expect(friendRows()).toEqual(['Anna'])
  })

  it('shows the newest of two rebuilds when the first answers last', async () => {
    // Collects the resolver of each build in call order: index 0 belongs to the build on opening,
    // index 1 to the one the channel starts. The test can then answer them in reverse.
    const answers: Array<(groups: unknown[]) => void> = []
    await openTab({ buildIndexList: (() => new Promise((done) => answers.push(done))) as never })
    platform().bus.emit(ENUM.LISTEN.UpdateAddFriend)
    const newest = [{ letter: 'A', index: 0, data: [friend(2, 'anna', 'Anna')] }]
    answers[1](newest)
    // The older build answers last with another friend. Its result has to be dropped, or it would
    // overwrite the newer rows with stale ones.
    answers[0]([{ letter: 'Z', index: 25, data: [friend(1, '张三', '张三')] }])
    await flushPromises()
    expect(friendRows()).toEqual(['Anna'])
  })
})

describe('pages it opens', () => {
  it('opens the four entry pages and a friend profile from its row', async () => {
    contacts = [friend(12, 'anna', 'Anna')]
    await openTab()
    // The tab stays mounted under the pages it opens, so the same wrappers can be clicked one
    // after another and the pushes pile up in click order.
    for (const entry of entries()) await entry.find('.list_item').trigger('click')
    await page.find('[data-name="select-item-0"] .list_item').trigger('click')
    expect(pushes()).toEqual([
      '/pages/friend/new-friend/new-friend',
      '/pages/friend/group/group-list',
      '/pages/friend/service-number/service-number-list',
      '/pages/circle/other/all-circle',
      '/pages/friend/friend-info/friend-info?from=-2&user_id=12',
    ])
  })
})
