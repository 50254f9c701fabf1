// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NodeMedia } from '@/platform/media/node'
import { ENUM } from '@/common/tool/enum'
import CheckImage from '@/pages/friend/friend-info/check-image.vue'
import { makeFriends, registerAccount, until, withFriendStore, type SdkClient } from '../helpers/clients'
import { loadedPhoneOf, offlinePhoneOf, open, routes, toasts, usesServer } from '../helpers/screens'
import { decodeRecord, entryValueOf, readEntry, requestLines, sourceTextOf } from '../../src/pages/friend/friend-info/friendEntry'
import { fitImage } from '../../src/pages/friend/friend-info/imageFit'
import { waitFor } from '../helpers/wait'

const PROFILE = 'pages/friend/friend-info/friend-info'
const SETTINGS = 'pages/friend/friend-info/info-setting'
const MARK = 'pages/friend/friend-info/info-mark'
const MORE = 'pages/friend/friend-info/info-more'
const BLANK = ['pages/tabbar/news/news', 'pages/chat/chat/chat', 'pages/friend/verification/verification', 'pages/setting/user/user-complaints/user-complaints']

describe('the entry of the profile', () => {
  it.each([undefined, '', 'x', '0', 0, '-2'])('counts from=%s as a friend row', (from) => {
    const entry = readEntry({ from }, 7)
    // Zero falls back to -2 both as text and as a number, just like a missing or unreadable value,
    // so it does not count as a source of its own.
    expect(entryValueOf(from)).toBe(-2)
    expect(entry).toMatchObject({ from: -2, friendType: 1, sourceText: '', partType: 1, partId: 7, request: null })
  })

  it.each([
    [1, 1, '来自用户搜索'],
    [2, 2, '来自扫描二维码'],
    [4, 4, '来自通讯录'],
    [5, 5, '来自名片'],
  ])('from=%i sends friend type %i and shows "%s"', (from, friendType, sourceText) => {
    // The value is passed as text, the form in which a page query delivers it, and has to come out
    // as a number.
    expect(readEntry({ from: String(from) }, 7)).toMatchObject({ friendType, sourceText, partType: 1, partId: 7 })
  })

  it('from a group takes the member as the complaint target', () => {
    const group_info = encodeURIComponent(JSON.stringify({ member_id: 55, user_id: 7 }))
    // The complaint is aimed at the membership: part type 4 with member id 55 takes the place of
    // part type 1 with user id 7.
    expect(readEntry({ from: '3', group_info }, 7)).toMatchObject({ friendType: 3, sourceText: '来自群聊', partType: 4, partId: 55 })
  })

  it('from a request takes the source from its apply type and shows at most 11 lines', () => {
    const lines = Array.from({ length: 12 }, (_, i) => `l${i + 1}`)
    // One record is passed percent-encoded and the other below as plain JSON; the reader has to
    // accept both. Apply type 16 has no source text, while 5 gives the name card's.
    const circle = readEntry({ from: '-1', request_info: encodeURIComponent(JSON.stringify({ id: 3, content: { content: lines, apply_type: 16 } })) }, 7)
    expect(circle.sourceText).toBe('')
    // Twelve lines are given and the first eleven are kept, so l12 is the one that drops out.
    expect(requestLines(circle.request)).toEqual(lines.slice(0, 11))
    const card = readEntry({ from: '-1', request_info: JSON.stringify({ id: 3, content: { apply_type: 5 } }) }, 7)
    expect(card.sourceText).toBe('来自名片')
  })

  it('reads no source for the system and circle values and no record from broken text', () => {
    expect([0, 16, 9].map(sourceTextOf)).toEqual(['', '', ''])
    // The text decodes to {broken, which is not JSON. The reader answers null instead of throwing,
    // so a bad query does not stop the page.
    expect(decodeRecord('%7Bbroken')).toBeNull()
  })
})

const SCREENS = {
  [PROFILE]: () => import('@/pages/friend/friend-info/friend-info.vue'),
  [SETTINGS]: () => import('@/pages/friend/friend-info/info-setting.vue'),
  [MARK]: () => import('@/pages/friend/friend-info/info-mark.vue'),
  [MORE]: () => import('@/pages/friend/friend-info/info-more.vue'),
}
const world = usesServer({}, Object.values(SCREENS))
const phone = world.signedIn

/**
 * The viewing phone's page stack with the profile and the settings mounted; started last. `relay`:
 * the app object turns the hub's notifications into page channels, as in the app.
 */
async function screensOf(client: SdkClient, relay = false) {
  const screen = await loadedPhoneOf(client, SCREENS, BLANK, { relay })
  // Turns the callback style of the navigation calls into a promise. Callers pass done as
  // complete, which is called after a failure as well, so a failed navigation cannot hang the
  // test.
  const go = (run: (done: () => void) => void) => new Promise<void>((done) => run(done))
  // The conversations tab lies at the bottom of the stack, which gives going back a page to land
  // on.
  await open(screen, '/pages/tabbar/news/news')
  return {
    ui: screen.ui,
    toasts: () => toasts(screen),
    routes: () => routes(screen),
    go,
    /** Opens the profile with a query text and waits until the user is shown. */
    async open(query: string): Promise<VueWrapper<any>> {
      const page = await open(screen, `/${PROFILE}?${query}`)
      // The page is mounted before its user has loaded, and an empty record means nothing is shown
      // yet. Reading rows earlier would see an unfinished page.
      await until(() => Object.keys(page.vm.user).length > 0, 'the shown user')
      await flushPromises()
      return page
    },
    // Gives the mounted page of a route that has been opened; the assertion holds only after the
    // test has waited for that route.
    page: (route: string) => screen.pages.get(route)!,
  }
}

/**
 * Rows are named by their data attribute, so a test can compare which rows stand there, and in
 * what order, without depending on their texts.
 */
const rows = (w: VueWrapper<any>) => w.findAll('[data-row]').map((r) => r.attributes('data-row'))
const buttons = (w: VueWrapper<any>) => w.findAll('[data-button]').map((r) => r.text())

describe('the profile page on the local server', () => {
  it('shows a friend with the Quorlin number and opens the conversation on "发消息"', async () => {
    const friend = await phone()
    const viewerAccount = await registerAccount(world.server)
    // The friendship is made before the viewer signs in, so it comes with the first sync; the wait
    // below makes sure it has arrived before the profile decides which buttons to show.
    makeFriends(world.server, friend.account, viewerAccount)
    const viewer = await phone(viewerAccount)
    await until(() => viewer.sdk.Contact.isFriend(friend.account.user_id), 'the synced friend')
    const screen = await screensOf(viewer)
    const page = await screen.open(`from=-2&user_id=${friend.account.user_id}`)

    expect(page.vm.isFriend).toBe(true)
    expect(rows(page)).toEqual(['name', 'identify', 'remark', 'intro', 'more'])
    expect(page.find('[data-row="identify"]').text()).toBe('Quorlin号：' + page.vm.user.identify)
    expect(buttons(page)).toEqual(['发消息'])

    await page.find('[data-button="chat"]').trigger('click')
    // Exactly one masked overlay while the conversation is being opened. It is checked straight
    // after the click, before the page change has been waited for.
    expect(screen.ui.callsOf('showLoading')).toEqual([[{ mask: true }]])
    await until(() => screen.routes().at(-1) === 'pages/chat/chat/chat', 'the conversation page')
    const [opened] = screen.ui.callsOf('navigateTo').at(-1) as [{ url: string }]
    expect(opened.url).toContain(`chatWithId=${friend.account.user_id}&chatWithType=1&chatWithName=`)
    await until(() => screen.ui.loading === null, 'the closed overlay')
  })

  it('shows a stranger from a group with its source, one name line and the add button', async () => {
    const stranger = await phone()
    const viewer = await phone()
    const screen = await screensOf(viewer)
    const group_info = encodeURIComponent(JSON.stringify({ member_id: 91 }))
    const page = await screen.open(`from=3&user_id=${stranger.account.user_id}&group_info=${encodeURIComponent(group_info)}`)

    expect(page.vm.isFriend).toBe(false)
    // Compared with a friend's profile, the number, the remark and the "more" rows are missing,
    // and the source row takes their place.
    expect(rows(page)).toEqual(['name', 'intro', 'source'])
    expect(page.find('[data-row="source"]').text()).toContain('来自群聊')
    expect(buttons(page)).toEqual(['添加到通讯录'])

    await page.find('[data-button="add"]').trigger('click')
    await until(() => screen.routes().at(-1) === 'pages/friend/verification/verification', 'the request page')
    const [opened] = screen.ui.callsOf('navigateTo').at(-1) as [{ url: string }]
    // URLSearchParams takes off one layer of encoding and decodeRecord deals with the one left
    // inside the friendInfo value.
    const query = new URLSearchParams(opened.url.split('?')[1])
    expect(query.get('type')).toBe('3')
    expect(decodeRecord<{ id: number }>(query.get('friendInfo'))?.id).toBe(stranger.account.user_id)

    // The title-bar button carries the member as the complaint target.
    await screen.go((done) => screen.ui.navigateBack({ complete: done }))
    screen.ui.tapTitleButton(0)
    await until(() => screen.routes().at(-1) === SETTINGS, 'the settings page')
    const [settings] = screen.ui.callsOf('navigateTo').at(-1) as [{ url: string }]
    // exist=0 tells the settings page that this user is no friend. The part id is the member id 91
    // from the group record and not the stranger's user id.
    expect(settings.url).toContain('exist=0&partType=4&part_id=91')
  })

  it('accepts a pending request and opens the conversation with "接受成功"', async () => {
    const asker = await phone()
    const viewerAccount = await registerAccount(world.server)
    // The request is sent before the viewer signs in, so it waits on the server and reaches the
    // viewer with the sync.
    const sent = await asker.sdk.Contact.addFirend(viewerAccount.user_id, 1, '你好', 2)
    expect(sent.result).toBe(0)
    const viewer = await phone(viewerAccount)
    await until(() => viewer.sdk.Contact.getRequestFriendList()._list.length === 1, 'the pending request')
    const request = viewer.sdk.Contact.getRequestFriendList()._list[0]!
    const screen = await screensOf(viewer)
    const info = encodeURIComponent(JSON.stringify(request))
    // The page gets the request record the client holds, the same one a tap in the request list
    // would have at hand, encoded for its trip through the query.
    const page = await screen.open(`from=-1&user_id=${asker.account.user_id}&request_info=${encodeURIComponent(info)}`)

    expect(buttons(page)).toEqual(['接受'])
    expect(page.find('[data-row="request"]').text()).toContain('你好')
    await page.find('[data-button="accept"]').trigger('click')
    await until(() => screen.toasts().includes('接受成功'), 'the accepted toast')
    // No further wait here: by the time the toast appears the conversation must already be on top
    // and the overlay closed.
    expect(screen.routes().at(-1)).toBe('pages/chat/chat/chat')
    expect(screen.ui.loading).toBeNull()
    await until(() => viewer.sdk.Contact.isFriend(asker.account.user_id), 'the new friend')
  })

  it('turns "添加到通讯录" into "发消息" once the other side accepts the request, while the page is open', async () => {
    const other = await phone()
    const viewer = await phone()
    // The relay is needed here. Without it the client's notification would not become a page
    // channel, and the open profile would not hear that it has a new friend.
    const screen = await screensOf(viewer, true)
    const page = await screen.open(`from=1&user_id=${other.account.user_id}`)
    expect(buttons(page)).toEqual(['添加到通讯录'])

    expect((await viewer.sdk.Contact.addFirend(other.account.user_id, 1, '你好', 1)).result).toBe(0)
    await until(() => other.sdk.Contact.getRequestFriendList()._list.length === 1, 'the request on the other phone')
    const request = other.sdk.Contact.getRequestFriendList()._list[0]!
    // The first argument 1 accepts the request. It is answered on the other phone, so the viewer
    // learns of it from the server alone.
    expect((await other.sdk.Contact.confirmOrRefuseAddFriend(1, request.id)).result).toBe(0)

    await until(() => page.find('[data-button="chat"]').exists(), 'the chat button')
    expect(buttons(page)).toEqual(['发消息'])
    expect(rows(page)).toEqual(['name', 'identify', 'remark', 'intro', 'more'])
    expect(page.find('[data-row="identify"]').text()).toBe('Quorlin号：' + page.vm.user.identify)
  })

  it('says "接受失败" for a request the server does not know, and "缺少用户ID" without an id', async () => {
    const viewer = await phone()
    const screen = await screensOf(viewer)
    // The query has no user_id and the request id is one the server does not know, so the same
    // page shows both failures: one on opening, one on accepting.
    const page = await screen.open(`from=-1&request_info=${encodeURIComponent(encodeURIComponent(JSON.stringify({ id: 999999 })))}`)
    expect(screen.toasts()).toContain('缺少用户ID')
    await page.find('[data-button="accept"]').trigger('click')
    await until(() => screen.toasts().includes('接受失败'), 'the failure toast')
    expect(screen.ui.loading).toBeNull()
    // A refused request must leave the user on the profile, with the overlay closed, instead of
    // opening a conversation.
    expect(screen.routes().at(-1)).toBe(PROFILE)
  })
})

/** Two friends on the server; the viewer (started last) has the profile of the friend open. */
async function friendOpen(type = 0) {
  const friend = await phone()
  const viewerAccount = await registerAccount(world.server)
  // The type is stored with the friendship itself; the source page further down reads its text
  // from it.
  withFriendStore(world.server, (friends) => friends.befriend(friend.account.user_id, viewerAccount.user_id, type))
  const viewer = await phone(viewerAccount)
  await until(() => viewer.sdk.Contact.isFriend(friend.account.user_id), 'the synced friend')
  const screen = await screensOf(viewer)
  const channels: Array<[string, unknown]> = []
  // One list for both channels keeps the order in which they were sent, which the tests compare.
  // The listeners are in place before the profile opens.
  for (const name of ['newsChatMessage', 'updateFriendInfo']) viewer.platform.bus.on(name, (payload: unknown) => channels.push([name, payload]))
  const profile = await screen.open(`from=-2&user_id=${friend.account.user_id}`)
  // Opens the settings through the profile's title button, so they get the query the app would
  // give them and the profile stays mounted below.
  screen.ui.tapTitleButton(0)
  await until(() => screen.routes().at(-1) === SETTINGS, 'the settings page')
  await flushPromises()
  return { friend, viewer, screen, profile, settings: screen.page(SETTINGS), channels }
}

/**
 * The switch is a real checkbox inside the row, so setValue on it changes the element first and
 * then tells the page.
 */
const blackSwitch = (w: VueWrapper<any>) => w.find('[data-row="black"] input')

describe('the friend settings page on the local server', () => {
  it('deletes a friend after the confirmation and switches to the conversations tab', async () => {
    const { friend, viewer, screen, settings, channels } = await friendOpen()
    expect(rows(settings)).toEqual(['remark', 'black', 'complaint', 'delete'])
    await settings.find('[data-row="delete"]').trigger('click')
    // The first tap only asks: the friend is deleted by the button inside this popup.
    expect(settings.find('[data-popup="delete"]').text()).toContain(`删除联系人将"${settings.vm.user.nick}"删除，会同时删除与该联系人的聊天记录。`)
    await settings.find('[data-button="delete"]').trigger('click')
    // The joined routes have to equal the tab alone, which shows that the profile and the settings
    // of the deleted friend are gone from the stack.
    await until(() => screen.routes().join() === 'pages/tabbar/news/news', 'the conversations tab')
    expect(screen.ui.callsOf('showLoading')).toEqual([[{ title: 'loading', mask: true }]])
    await until(() => screen.ui.loading === null, 'the closed overlay')
    // The conversations page is told to clear the chat with this friend. No updateFriendInfo may
    // follow, as the complete list is compared.
    expect(channels).toEqual([['newsChatMessage', { type: 'clearChatRecord', data: { id: friend.account.user_id, type: 1 } }]])
    expect(viewer.sdk.Contact.isFriend(friend.account.user_id)).toBe(false)
  })

  it('blacklists a friend, which both pages hear, and takes him off again', async () => {
    const { friend, viewer, screen, profile, settings, channels } = await friendOpen()
    await blackSwitch(settings).setValue(true)
    await until(() => screen.toasts().includes('拉黑成功'), 'the blacklisted toast')
    await until(() => screen.toasts().includes('更新成功'), 'the reloaded settings')
    // The conversation is cleared first, then the friend pages are told to reload; each channel is
    // sent once.
    expect(channels.map(([name]) => name)).toEqual(['newsChatMessage', 'updateFriendInfo'])
    expect(viewer.sdk.Contact.isFriend(friend.account.user_id)).toBe(false)
    await until(() => profile.vm.isBlack === true, 'the reloaded profile')
    expect(profile.find('[data-row="black"]').text()).toContain('已添加到黑名单')
    // A blacklisted user gets neither "发消息" nor the button to add him, so the profile is left
    // without any.
    expect(buttons(profile)).toEqual([])

    await blackSwitch(settings).setValue(false)
    await until(() => screen.toasts().includes('解除拉黑成功'), 'the unblocked toast')
    expect(settings.vm.isBlack).toBe(false)
  })

  it('blacklists a stranger too, without a conversation to clear', async () => {
    const stranger = await phone()
    const viewer = await phone()
    const screen = await screensOf(viewer)
    const channels: string[] = []
    viewer.platform.bus.on('newsChatMessage', () => channels.push('newsChatMessage'))
    const profile = await screen.open(`from=1&user_id=${stranger.account.user_id}`)
    screen.ui.tapTitleButton(0)
    await until(() => screen.routes().at(-1) === SETTINGS, 'the settings page')
    const settings = screen.page(SETTINGS)
    expect(rows(settings)).toEqual(['black', 'complaint'])
    await blackSwitch(settings).setValue(true)
    await until(() => screen.toasts().includes('拉黑成功'), 'the blacklisted toast')
    expect(channels).toEqual([])
    // The blacklist is kept apart from the friend list, so a user who was never a friend can be on
    // it.
    expect(viewer.sdk.Contact.getContactList().isAnnoyUser(stranger.account.user_id)).toBe(true)
    await until(() => profile.vm.isBlack === true, 'the reloaded profile')
    expect(rows(profile)).toEqual(['name', 'intro', 'black'])
  })

  it('puts the switch back when the server refuses the change', async () => {
    const { screen, settings } = await friendOpen()
    // Set by hand so that the page and the server disagree; this is what makes the server refuse
    // the change below.
    settings.vm.isBlack = true
    await flushPromises()
    // The user was never blacklisted: taking him off is refused.
    await blackSwitch(settings).setValue(false)
    await until(() => screen.toasts().includes('解除拉黑失败'), 'the refusal toast')
    expect(settings.vm.isBlack).toBe(true)
    // The checkbox flips itself when it is toggled, so a corrected isBlack is not enough: the
    // element has to be set back as well.
    expect((blackSwitch(settings).element as HTMLInputElement).checked).toBe(true)
  })

  it('opens the complaint page with the target of the query', async () => {
    const { friend, screen, settings } = await friendOpen()
    await settings.find('[data-row="complaint"] .list_item').trigger('click')
    await until(() => screen.routes().at(-1) === 'pages/setting/user/user-complaints/user-complaints', 'the complaint page')
    const [opened] = screen.ui.callsOf('navigateTo').at(-1) as [{ url: string }]
    expect(opened.url).toContain(`partType=1&part_id=${friend.account.user_id}`)
  })
})

describe('the remark and source pages on the local server', () => {
  const done = (w: VueWrapper<any>) => w.find('[data-button="done"]')
  const type = (w: VueWrapper<any>, text: string) => w.find('[data-input="remark"]').setValue(text)

  it('enables "完成" on the first text, sends nothing for an empty field, then saves a remark both pages show', async () => {
    const { friend, screen, profile, channels } = await friendOpen()
    // friendOpen leaves the settings on top, while the remark row belongs to the profile below
    // them.
    await screen.go((done) => screen.ui.navigateBack({ complete: done }))
    await profile.find('[data-row="remark"] .list_item').trigger('click')
    await until(() => screen.routes().at(-1) === MARK, 'the remark page')
    await flushPromises()
    const mark = screen.page(MARK)
    expect(done(mark).attributes('disabled')).toBeDefined()
    await type(mark, 'a')
    await type(mark, '')
    // The first text enables the button, and clearing the field does not disable it again. The
    // empty remark is stopped at the tap instead: no toast and no change of page.
    expect(done(mark).attributes('disabled')).toBeUndefined()
    await done(mark).trigger('click')
    await flushPromises()
    expect(screen.toasts()).toEqual([])
    expect(screen.routes().at(-1)).toBe(MARK)

    await type(mark, '老王')
    await done(mark).trigger('click')
    await until(() => screen.routes().at(-1) === PROFILE, 'back on the profile')
    expect(screen.toasts()).toEqual(['更新成功'])
    expect(channels.map(([name]) => name)).toEqual(['updateFriendInfo'])
    // The nick gets a row of its own once a remark has taken its place in the name row, so its
    // appearance shows that the profile has reloaded.
    await until(() => profile.find('[data-row="nick"]').exists(), 'the remark on the profile')
    expect(profile.find('[data-row="name"]').text()).toBe('老王')
    expect(profile.find('[data-row="nick"]').text()).toBe('昵称：' + profile.vm.user.nick)
    expect(friend.account.user_id).toBe(profile.vm.user.id)
  })

  it('says "更新失败" and goes back for a user who is no friend', async () => {
    const stranger = await phone()
    const viewer = await phone()
    const screen = await screensOf(viewer)
    const user = encodeURIComponent(JSON.stringify({ id: stranger.account.user_id }))
    // Opened directly with a record that holds just the id, since a stranger's profile offers no
    // remark row to come from.
    await screen.go((done) => screen.ui.navigateTo({ url: `/${MARK}?user=${encodeURIComponent(user)}`, complete: done }))
    const mark = screen.page(MARK)
    await type(mark, '   ')
    // Spaces alone do not count as a first text, so the button is still disabled.
    expect(done(mark).attributes('disabled')).toBeDefined()
    // Once enabled, a remark of spaces is sent as typed.
    await type(mark, 'a')
    await type(mark, '   ')
    await done(mark).trigger('click')
    // The page closes after a refusal too. It was opened right above the conversations tab, so one
    // step back ends there.
    await until(() => screen.routes().at(-1) === 'pages/tabbar/news/news', 'back one page')
    expect(screen.toasts()).toEqual(['更新失败'])
    expect(done(mark).attributes('disabled')).toBeUndefined()
  })

  it.each([
    [5, '来自名片'],
    [0, ''],
  ])('shows the source of a friendship of type %i as "%s"', async (relateType, text) => {
    const { friend, viewer, screen, profile } = await friendOpen(relateType)
    await screen.go((done) => screen.ui.navigateBack({ complete: done }))
    await profile.find('[data-row="more"] .list_item').trigger('click')
    await until(() => screen.routes().at(-1) === MORE, 'the source page')
    const more = screen.page(MORE)
    // The page's lookup went first on the same socket, so it has its answer once this one has.
    await viewer.sdk.Contact.getContactList().requestContactInfo(friend.account.user_id)
    await flushPromises()
    // Type 5 gives the label followed by its text. Type 0 has no text, so the row shows the bare
    // label 来源.
    expect(more.find('[data-row="source"]').text()).toBe('来源' + text)
  })
})


describe('the image viewer', () => {
  it.each([
    [1500, 1000, 375, 700, 375, 250],
    [300, 200, 375, 700, 300, 200],
    [1000, 3000, 375, 700, 233, 700],
    [4000, 3900, 375, 300, 308, 300],
    [3000, 3100, 375, 800, 375, 387],
  ])('fits %i×%i into %i×%i as %i×%i', (w, h, maxW, maxH, width, height) => {
    // Width is tried first: 1500×1000 shrinks to 375×250. If the height is then too large it sets
    // the scale: 1000×3000 would be 375×1125, so it becomes 233×700. A picture that fits already,
    // such as 300×200, is not enlarged, and the last case turns 387.5 into 387.
    expect(fitImage(w, h, maxW, maxH)).toEqual({ width, height })
  })

  const CHECK = 'pages/friend/friend-info/check-image'

  /** The viewer opened over a blank page on a fresh Node platform with a 375 px window. */
  async function openViewer() {
    // The SDK is an empty object because the viewer works from its query alone. The window width
    // of 375 is the limit the picture has to fit.
    const viewer = offlinePhoneOf({}, { [CHECK]: CheckImage }, ['pages/tabbar/news/news'], { main: { ENUM }, shell: { windowWidth: 375 } })
    await open(viewer, '/pages/tabbar/news/news')
    // The size comes with the record, so the picture can be laid out before any of it has loaded.
    const record = { index: { width: 1500, height: 1000 }, url: 'http://127.0.0.1/p.png', local: '_doc/p.png' }
    const page = await open(viewer, `/${CHECK}?url=${encodeURIComponent(encodeURIComponent(JSON.stringify(record)))}`)
    return { ui: viewer.ui, page, platform: viewer.platform, media: viewer.platform.media as NodeMedia }
  }

  it('shows a 1500×1000 picture at 375×250 and zooms on a double tap, back on a single one', async () => {
    const { page } = await openViewer()
    expect(page.find('[data-image]').attributes('style')).toContain('width: 375px; height: 250px')
    // Only the two timer functions are faked, so promises still settle on their own while the test
    // moves the tap delay by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await page.find('[data-image]').trigger('click')
      vi.advanceTimersByTime(200)
      await page.find('[data-image]').trigger('click')
      // The second tap comes 200 ms after the first and so counts as a double tap, which zooms at
      // once.
      expect(page.vm.scale).toBe(2)
      await page.find('[data-image]').trigger('click')
      // A single tap has to wait in case a second one follows. At 299 ms the picture is still
      // zoomed, and at 300 ms it goes back to 1.
      vi.advanceTimersByTime(299)
      expect(page.vm.scale).toBe(2)
      vi.advanceTimersByTime(1)
      expect(page.vm.scale).toBe(1)
    } finally {
      // Restored even when a check fails, because the tests after this one wait on real timers.
      vi.useRealTimers()
    }
  })

  it('saves the address to the album, says "保存失败" in a dialog on failure, and sends "delImage" before going back', async () => {
    const { ui, page, platform, media } = await openViewer()
    await page.find('[data-button="more"]').trigger('click')
    await page.find('[data-item="save"]').trigger('click')
    await flushPromises()
    // The network address is what gets saved, although the record also carries a local path.
    expect(media.saved).toEqual(['http://127.0.0.1/p.png'])
    expect(ui.toasts.map((t) => t.title)).toEqual(['保存成功'])

    expect(page.find('[data-sheet]').exists()).toBe(false)
    // Makes the next save fail, so the failure branch can run on the same page after a success.
    media.willFailSave({ errMsg: 'saveToAlbum:fail denied' })
    await page.find('[data-button="more"]').trigger('click')
    // Not awaited here: the call does not finish until its dialog is answered, so waiting at this
    // point would hang the test.
    const modal = page.vm.saveImage()
    await waitFor(() => expect(ui.dialogs.length).toBe(1))
    expect(ui.callsOf('showModal')).toEqual([[{ content: '保存失败', showCancel: false }]])
    ui.dialogs[0]!.answer({ confirm: true, cancel: false })
    await modal
    // After a failure the sheet stays open, so the user can try again; after the success above it
    // had closed.
    expect(page.find('[data-sheet]').exists()).toBe(true)

    const heard: unknown[] = []
    platform.bus.on('delImage', () => heard.push('delImage'))
    await page.find('[data-item="delete"]').trigger('click')
    // Checked straight after the click and before the wait for the route, so the page that shows
    // the picture hears of the deletion before the viewer is gone.
    expect(heard).toEqual(['delImage'])
    await waitFor(() => expect(ui.stack.pages().map((p) => p.route)).toEqual(['pages/tabbar/news/news']))
  })
})
