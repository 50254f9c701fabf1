// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { callApi } from '../helpers/server'
import { makeFriends, registerAccount, until, withFriendStore, type Account, type SdkClient } from '../helpers/clients'
import { heard, loadedPhoneOf, open, routes, toasts, usesServer, type Phone } from '../helpers/screens'
import { ChatToolsStub as ToolsStub } from '../helpers/standIns'
import { openWire, type Wire } from '../groups/wire'
import { openDatabase } from '../../server/db'
import { MessageStore } from '../../server/messages/store'
import { ServiceAccountStore, ServiceMessages } from '../../server/services'
import type { SocketHub } from '../../server/socket/hub'
import { forwardContent, searchTargets } from '../../src/pages/chat/shareRules'
import { billLabel, billTitle, circleNoticeText } from '../../src/components/chat/service/serviceCards'

/**
 * Raw sockets opened by the tests. They are collected here so that they get closed even when a
 * check fails halfway through.
 */
const wires: Wire[] = []
// Registered first, so it runs after the clients have closed.
afterEach(() => {
  // splice empties the list while handing out its items, so no socket is closed a second time
  // after the next test.
  for (const w of wires.splice(0)) w.close()
})
/**
 * Each page is a function that imports it on demand, so this table can be declared before the
 * pages themselves are loaded.
 */
const PAGES = {
  'pages/chat/share': () => import('@/pages/chat/share.vue'),
  'pages/chat/select-contacts': () => import('@/pages/chat/select-contacts.vue'),
  'pages/chat/chat/chat': () => import('@/pages/chat/chat/chat.vue'),
  'pages/chat/service/service': () => import('@/pages/chat/service/service.vue'),
} as const
type Route = keyof typeof PAGES

const world = usesServer({}, Object.values(PAGES))
const viewer = world.signedIn

/** The viewing phone's page stack on the conversations tab (it must be the last client started), with the app's relay; `channels` records "clearNewMessageNum". */
async function screenOf(client: SdkClient) {
  const screen = await loadedPhoneOf(client, PAGES, ['pages/tabbar/news/news', 'pages/friend/friend-info/friend-info'], { stubs: { chatTools: ToolsStub }, relay: true })
  // Listening starts before the first page opens, so a channel sent during opening is recorded
  // too.
  const channels = heard(screen, ['clearNewMessageNum'])
  await open(screen, '/pages/tabbar/news/news')
  return Object.assign(screen, { channels })
}

const openPage = (screen: Phone, route: Route, query: Record<string, unknown> = {}): Promise<VueWrapper<any>> => open(screen, `/${route}`, query)
/**
 * Dialog texts pile up for the whole life of the screen, so tests compare the full list or its
 * length and not just the latest entry.
 */
const modals = (screen: Phone) => screen.ui.callsOf('showModal').map(([o]) => String((o as { content: string }).content))

async function nick(account: Account, name: string): Promise<void> {
  // Renames the account over HTTP with its own token, so no client has to be running for it. A
  // body code of 0 means success.
  expect((await callApi(world.server.url, 'PUT', '/api/user/me', { nick: name }, account.token)).body.code).toBe(0)
}

const pastTapGuard = () => new Promise((resolve) => setTimeout(resolve, 600))

describe('the forwarded content', () => {
  it('is rebuilt per kind: no mention list, no file paths of the sender, a circle article taken from its message', () => {
    const at = forwardContent(1, { text: { text: '你好 @B', notice: [7] } }, 1700000000123, 123456)
    // The message id is "client", then the 13-digit time, then the 6-digit number: 1700000000123
    // and 123456 give client1700000000123123456. Both are passed in, which makes the result
    // predictable here.
    expect(at).toEqual({ client_msg_id: 'client1700000000123123456', type: 1, timestamp: 1700000000123, loading: true, isForward: true, text: { text: '你好 @B' } })
    expect(at.client_msg_id).toMatch(/^client\d{13}\d{6}$/)
    const picture = { hash: 'ab'.repeat(16), url: '/files/x.jpg', width: 10, local: '_doc/cache/x.jpg', originalLocal: '_doc/cache/y.jpg' }
    expect(forwardContent(2, { image: picture }, 1, 100000).image).toEqual({ hash: picture.hash, url: picture.url, width: 10 })
    expect(forwardContent(3, { audio: { url: 'a', local: 'l' } }, 1, 100000).audio).toEqual({ url: 'a' })
    expect(forwardContent(4, { video: { url: 'v', local: 'l', duration: 3 } }, 1, 100000).video).toEqual({ url: 'v', duration: 3 })
    // A circle message comes in two shapes. With a bare circle wrapper the inner record is taken,
    // so { circle: { id: 5 } } gives { id: 5 }; without a wrapper the record itself is used, as on
    // the next line.
    expect(forwardContent(31, { circle: { id: 5 } }, 1, 100000).circle).toEqual({ id: 5 })
    expect(forwardContent(31, { id: 5, title: 't' }, 1, 100000).circle).toEqual({ id: 5, title: 't' })
    // An article from the share popup carries its own circle: the article is what travels.
    const article = { id: 7, circle_id: 3, circle: { id: 3, name: '读书会' }, content: { article_type: 1, text: 'x' } }
    expect(forwardContent(31, article, 1, 100000).circle).toEqual(article)
    // For an unknown kind no field of the source is copied, so x does not slip into the outgoing
    // message.
    expect(forwardContent(99, { x: 1 }, 1, 100000)).not.toHaveProperty('x')
    // The search matches part of an id as well as part of a name: "12" finds friend 112 by id,
    // friend x12 by nick and group 12 by id. Friend 4 and group 5 match in neither.
    const hits = searchTargets([{ id: 112, nick: 'a' }, { id: 3, nick: 'x12' }, { id: 4, nick: 'b' }], [{ id: 12, name: 'g' }, { id: 5, name: 'h' }], '12')
    expect(hits.friends.map((f) => f.id)).toEqual([112, 3])
    expect(hits.groups.map((g) => g.id)).toEqual([12])
  })
})

describe('the forward page', () => {
  it('sends a text, a picture and a video to nine friends and groups, one fresh copy each; a tenth pick is refused', async () => {
    const me = await registerAccount(world.server)
    const friends = await Promise.all(Array.from({ length: 7 }, () => registerAccount(world.server)))
    for (const [i, f] of friends.entries()) {
      // Friendships and nicks are set on the server before the viewer signs in, so its first sync
      // already brings them.
      makeFriends(world.server, me, f)
      await nick(f, `friend${i}`)
    }
    const friendWires = await Promise.all(friends.map((f) => openWire(world.server, f.token)))
    wires.push(...friendWires)
    const a = await viewer(me)
    const groupIds: number[] = []
    for (let g = 0; g < 3; g++) {
      // Friends 0 and 1 are put into all three groups, which is why they are the ones whose group
      // copies are counted later.
      const reply = await a.sdk.Message.getGroupMgr().createGroups([friends[0].user_id, friends[1].user_id], `group${g}`)
      groupIds.push(Number(reply.data.id))
    }
    // Both lists have to be complete before the share page opens, since the test goes on to pick
    // from seven friends and three groups.
    await until(() => a.sdk.Contact.getContactList().getList().length === 7, 'the friends')
    await until(() => a.sdk.Message.getGroupMgr().getAllGroupList().length === 3, 'the groups')
    const screen = await screenOf(a)

    const contents = [
      { type: 1, data: { text: { text: '转发一下', notice: [1] } } },
      { type: 2, data: { image: { hash: 'c'.repeat(32), url: '/files/p.jpg', extension: 'jpg', size: 10, width: 100, height: 80, local: '_doc/p.jpg' } } },
      { type: 4, data: { video: { hash: 'd'.repeat(32), url: '/files/v.mp4', extension: 'mp4', size: 10, duration: 3, local: '_doc/v.mp4' } } },
    ]
    for (const [round, { type, data }] of contents.entries()) {
      // Forgets the frames of the round before, so the counts below concern this round's message
      // alone.
      for (const w of friendWires) w.clear()
      // The message travels in the page query as encoded JSON. Each round opens a new share page,
      // whose counter has to start at 0 again.
      const w = await openPage(screen, 'pages/chat/share', { type, data: encodeURIComponent(JSON.stringify(data)) })
      expect(w.find('.share-button').text()).toBe('分享(0)')
      // Six friends and three groups.
      const friendRows = w.findAll('.share-friend .list_item')
      for (const row of friendRows.slice(0, 6)) await row.trigger('click')
      for (const row of w.findAll('.share-group .list_item')) await row.trigger('click')
      expect(w.vm.pickList).toHaveLength(9)
      // The limit is tried in the first round only, because the dialogs add up on the shared
      // screen and the checks compare the complete list of them.
      if (round === 0) {
        await friendRows[6].trigger('click')
        expect(modals(screen)).toEqual(['最多选择9个联系人和群组'])
        expect(w.vm.pickList).toHaveLength(9)
        await flushPromises()
        // The radio has to follow the pick list and not the tap: a refused row must not look
        // ticked.
        expect(friendRows[6].find('.radio').classes()).not.toContain('radio-checked')
        // With nine picks, unticking one and ticking another works.
        await pastTapGuard()
        await friendRows[5].trigger('click')
        await friendRows[6].trigger('click')
        expect(w.vm.pickList.map((p: any) => p.data.id)).toContain(w.vm.friends[6].id)
        expect(w.vm.pickList.map((p: any) => p.data.id)).not.toContain(w.vm.friends[5].id)
        expect(w.vm.pickList).toHaveLength(9)
        // A tenth pick through the search is refused the same way; a hit picked already changes nothing.
        await w.find('.share-search-box').trigger('click')
        // After the swap one of the seven friends is left without a pick. Searching for that nick
        // gives a row whose tap would make ten.
        const unpicked = w.vm.friends.find((f: any) => !w.vm.pickList.some((p: any) => p.data.id === f.id))
        await w.find('.share-search-input').setValue(unpicked.nick)
        // Waits until the hits show exactly this nick, so that the click cannot land on a row left
        // from an earlier search.
        await until(() => w.findAll('.share-hit-friend .list_item').map((r) => r.text().trim()).join() === unpicked.nick, 'the hit')
        await w.find('.share-hit-friend .list_item').trigger('click')
        expect(modals(screen)).toEqual(['最多选择9个联系人和群组', '最多选择9个联系人和群组'])
        expect(w.vm.pickList).toHaveLength(9)
        // Kind 1 marks a friend pick and keeps the three group picks out of the match.
        const picked0 = w.vm.friends.find((f: any) => w.vm.pickList.some((p: any) => p.data.id === f.id && p.kind === 1))
        await w.find('.share-search-input').setValue(picked0.nick)
        await until(() => w.findAll('.share-hit-friend .list_item').map((r) => r.text().trim()).join() === picked0.nick, 'the picked hit')
        await w.find('.share-hit-friend .list_item').trigger('click')
        expect(w.vm.pickList).toHaveLength(9)
        // Tapping a hit that is already picked closes the search and leaves the nine picks as they
        // were.
        expect(w.vm.searchState).toBe(false)
      }
      // The picked friends are read back from the page by id, because its rows need not follow the
      // order in which the accounts were made here.
      const picked = new Set(w.vm.pickList.filter((p: any) => p.kind === 1).map((p: any) => p.data.id))
      await w.find('.share-button').trigger('click')
      // Toasts pile up over the rounds on the same screen, so round 0 waits for one success, round
      // 1 for two and round 2 for three.
      await until(() => toasts(screen).filter((t) => t === '分享成功').length === round + 1, 'the share')
      expect(screen.ui.callsOf('showLoading').at(-1)?.[0]).toMatchObject({ title: '分享中', mask: true })
      expect(screen.ui.loading).toBeNull()

      // Each friend picked got one copy as a friend; the two group members one copy per group.
      const copies = (wire: Wire, kind: number) => wire.pushes.filter((f) => f.protocol === 0x2000 && f.data.receive_type === kind && f.data.msg_type === type)
      for (const [i, f] of friends.entries()) {
        await until(() => copies(friendWires[i], 1).length === (picked.has(f.user_id) ? 1 : 0), `the copy of friend${i}`)
      }
      for (const i of [0, 1]) await until(() => copies(friendWires[i], 2).length === 3, `the group copies of friend${i}`)
      // Friend 0 may hold four copies of the same message, one direct and one from each group.
      // Every one needs its own client id, since each target is sent a separate message.
      const all = [...copies(friendWires[0], 1), ...copies(friendWires[0], 2)]
      const ids = all.map((f) => f.data.content.client_msg_id)
      expect(new Set(ids).size).toBe(ids.length)
      for (const frame of all) {
        // 19 digits are the 13 of the time followed by the 6 of the number.
        expect(frame.data.content.client_msg_id).toMatch(/^client\d{19}$/)
        expect(frame.data.content.isForward).toBe(true)
        // Searched in the serialized text, so a sender's local path is caught at any depth of the
        // content.
        expect(JSON.stringify(frame.data.content)).not.toContain('"local"')
        expect(JSON.stringify(frame.data.content)).not.toContain('notice')
      }
    }
  })

  it('says which targets failed and never "分享成功" when a send is refused', async () => {
    const me = await registerAccount(world.server)
    const [ok, blocker] = await Promise.all([registerAccount(world.server), registerAccount(world.server)])
    for (const f of [ok, blocker]) makeFriends(world.server, me, f)
    await nick(ok, 'Okay')
    await nick(blocker, 'Blocker')
    const a = await viewer(me)
    await until(() => a.sdk.Contact.getContactList().getList().length === 2, 'the friends')
    // The block is written straight into the server's store after the viewer has synced, so the
    // page can still offer Blocker as a target and the refusal comes at the send.
    withFriendStore(world.server, (store) => store.block(blocker.user_id, me.user_id))
    const screen = await screenOf(a)
    const w = await openPage(screen, 'pages/chat/share', { type: 1, data: encodeURIComponent(JSON.stringify({ text: { text: 'hi' } })) })
    for (const row of w.findAll('.share-friend .list_item')) await row.trigger('click')
    await w.find('.share-button').trigger('click')
    await until(() => modals(screen).length === 1, 'the report')
    // One of two sends succeeds. The report gives the number that went out and names the target
    // that did not, and the loading overlay must be gone as well.
    expect(modals(screen)[0]).toBe('已发送1个，发送失败：Blocker')
    expect(toasts(screen)).not.toContain('分享成功')
    expect(screen.ui.loading).toBeNull()
  })
})

describe('business cards', () => {
  it('A sends B\'s card to C with a note: the card, then the note; the picker leaves C out; a tap on the card opens B', async () => {
    const [ua, ub, uc] = await Promise.all([registerAccount(world.server), registerAccount(world.server), registerAccount(world.server)])
    makeFriends(world.server, ua, ub)
    makeFriends(world.server, ua, uc)
    await nick(ub, 'Bella')
    await nick(uc, 'Chen')
    // C is watched through a raw socket, so the checks see what the server pushes and not what a
    // client makes of it.
    const cWire = await openWire(world.server, uc.token)
    wires.push(cWire)
    const a = await viewer(ua)
    await until(() => a.sdk.Contact.getContactList().getList().length === 2, 'the friends')
    const screen = await screenOf(a)
    // The conversation has to be open below the picker, because the chosen card is shown in a
    // popup of the chat page.
    const chat = await openPage(screen, 'pages/chat/chat/chat', { chatWithId: uc.user_id, chatWithType: 1 })
    const picker = await openPage(screen, 'pages/chat/select-contacts', { chatWithId: String(uc.user_id) })
    await until(() => picker.findAll('.list_item').length === 2, 'the rows')
    const titles = picker.findAll('.list_item').map((r) => r.text().trim())
    // C, the partner of this conversation, is a friend too but is not offered. The id is given as
    // text here and as a number further down, and C has to be left out both times.
    expect(titles).toEqual(['公众号', 'Bella'])
    await picker.findAll('.list_item')[1].trigger('click')
    await until(() => chat.find('.card-popup').exists(), 'the card popup')
    // The picker has closed itself, so the chat page is on top again.
    expect(routes(screen).at(-1)).toBe('pages/chat/chat/chat')
    expect(chat.find('.card-popup').text()).toContain('发送给:')
    expect(chat.find('.card-popup-card').text()).toBe('[个人名片] Bella')

    // Closing with "取消" forgets the note.
    await chat.find('.card-popup-note').setValue('先不发')
    await chat.find('.card-popup-cancel').trigger('click')
    const again = await openPage(screen, 'pages/chat/select-contacts', { chatWithId: uc.user_id })
    await until(() => again.findAll('.list_item').length === 2, 'the rows')
    await again.findAll('.list_item')[1].trigger('click')
    await until(() => chat.find('.card-popup').exists(), 'the card popup again')
    expect((chat.find('.card-popup-note').element as HTMLInputElement).value).toBe('')

    await chat.find('.card-popup-note').setValue('这是 Bella')
    await chat.find('.card-popup-send').trigger('click')
    const received = () => cWire.pushes.filter((f) => f.protocol === 0x2000)
    await until(() => received().length === 2, 'the card and the note')
    // Type 5 is the card and type 1 the note's text. The order matters: the note has to arrive
    // after the card it speaks of.
    expect(received().map((f) => f.data.msg_type)).toEqual([5, 1])
    const card = received()[0].data.content.visiting_cared
    // The public profile only: no note name, mute flag or friendship of the sender's.
    expect(card).toMatchObject({ id: ub.user_id, nick: 'Bella' })
    // The check above lets extra fields pass, so the exact set of keys is compared too. Sorting
    // makes the result independent of their order in the message.
    expect(Object.keys(card).sort()).toEqual(['avatar', 'id', 'identify', 'intro', 'nick'])
    expect(received()[1].data.content.text).toEqual({ text: '这是 Bella' })
    expect(chat.find('.card-popup').exists()).toBe(false)

    await until(() => chat.findAll('[data-row]').length >= 2, 'the rows of the conversation')
    // The event is raised by hand on a row component, with the conversation's type 5 row as its
    // payload, so this covers the page's handler and not the tap inside the card.
    chat.findComponent({ name: 'chatItem' }).vm.$emit('clickVisitCard', chat.vm.list.find((r: any) => Number(r.type) === 5))
    const opened = screen.ui.callsOf('navigateTo').map(([o]) => String((o as { url: string }).url))
    expect(opened.at(-1)).toBe(`/pages/friend/friend-info/friend-info?from=5&user_id=${ub.user_id}`)
  })
})

/** Messages from a service account, filed on the server while the user is away. */
function postFromService(serviceId: number, userId: number, contents: Record<string, unknown>[]): void {
  // Opens a second connection on the running server's data directory and files messages as the
  // service would. It must be called before the user signs in, so that they arrive as history.
  const db = openDatabase(world.server.dataDir)
  try {
    // The clock starts 10000 seconds back and moves on by one second per reading, so messages
    // filed within one moment still get distinct, rising times, which decide their order in the
    // conversation.
    let clock = Math.floor(Date.now() / 1000) - 10000
    const offline = { sendToUser: () => 0 } as unknown as SocketHub
    const messages = new ServiceMessages(new ServiceAccountStore(db), new MessageStore(db, () => (clock += 1)), offline)
    for (const content of contents) messages.post(serviceId, userId, content)
  } finally {
    // Closed even when a post throws, so the server is not left sharing its database with a
    // forgotten connection.
    db.close()
  }
}

describe('the service conversation', () => {
  it('lists the newest 15 official messages oldest at the top, tells the total, and clears the unread count on open', async () => {
    const me = await registerAccount(world.server)
    postFromService(1, me.user_id, Array.from({ length: 40 }, (_, i) => ({ text: `通知${i + 1}` })))
    const a = await viewer(me)
    await until(() => a.notices('historySaved').length > 0, 'the history')
    // The history notice alone is not enough: the page reads its messages from the client's local
    // store, so the test also waits until all 40 are counted there.
    await until(async () => (await a.sdk.Message.getMessageListTotalNumById(1, 16)) === 40, 'the stored messages')
    const screen = await screenOf(a)
    const w = await openPage(screen, 'pages/chat/service/service', { chatWithId: 1, chatWithType: 16, chatWithName: '系统' })
    await until(() => w.findAll('.official-card').length === 15, 'the cards')
    // Of 40 messages the newest 15 are numbers 26 to 40. The index starts at 0, so i + 26 runs
    // from 26 at the top to 40 at the bottom.
    expect(w.findAll('.official-card').map((c) => c.find('.service-box').text())).toEqual(Array.from({ length: 15 }, (_, i) => `通知${i + 26}`))
    expect(w.vm.listTotal).toBe(40)
    expect(w.find('.nav-bar-row').text()).toContain('系统')
    expect(w.find('.service-bar').exists()).toBe(false)
    expect(screen.channels).toEqual([['clearNewMessageNum', { id: 1, type: 16 }]])
    // While no row is there the optional chain gives undefined and Number turns it into NaN. That
    // does not equal 0, so the wait goes on instead of passing too early.
    const unread = async () => Number(((await a.sdk.Message.getMessageList().getUnreadMessageNum(1, 16)).data as any)?.[0]?.total)
    await until(async () => (await unread()) === 0, 'no unread')
  })

  it("shows the bill bar only for the wallet, with the wallet's bills; circle cards answer applications", async () => {
    const me = await registerAccount(world.server)
    // The empty names are deliberate: an applicant without a nick has to appear as 游客 and a circle
    // without a name as 圈子.
    postFromService(4, me.user_id, [
      { service_message_type: 4112, circle: { name: '读书会', icon: '' }, join: { id: 987654, nick: '' }, reason: '想加入' },
      { service_message_type: 4128, circle: { name: '' }, member: { level: 2 } },
    ])
    const a = await viewer(me)
    await until(async () => (await a.sdk.Message.getMessageListTotalNumById(4, 16)) === 2, 'the circle notices')
    const screen = await screenOf(a)

    const wallet = await openPage(screen, 'pages/chat/service/service', { chatWithId: 2, chatWithType: 16, chatWithName: '钱包' })
    // An empty list looks the same before and after the answer, so the loaded flag is what tells
    // that the request has finished.
    await until(() => wallet.vm.loaded, 'the bills')
    // A new user has no bills yet; the request was answered, so no failure shows.
    expect(wallet.vm.list).toEqual([])
    expect(toasts(screen)).toEqual([])
    expect(wallet.find('.service-bar').text()).toBe('账单钱包')

    const circle = await openPage(screen, 'pages/chat/service/service', { chatWithId: 4, chatWithType: 16, chatWithName: '圈子' })
    await until(() => circle.findAll('.circle-card').length === 2, 'the circle cards')
    // Cards stand in the order in which the notices were posted, oldest first, so the application
    // comes before the change of level.
    const [apply, level] = circle.findAll('.circle-card')
    expect(apply.text()).toContain('读书会')
    expect(apply.text()).toContain('游客')
    expect(apply.text()).toContain('进组理由:想加入')
    expect(level.text()).toContain('圈子')
    expect(level.text()).toContain('圈主已将您添加为管理员')
    // A change of level needs no answer, so tapping it must not open the sheet; the application
    // below does open it.
    await level.trigger('click')
    expect(circle.find('.answer-sheet').exists()).toBe(false)
    await apply.trigger('click')
    await circle.find('.answer-agree').trigger('click')
    await until(() => toasts(screen).length === 1, 'the answer')
    // No application with id 987654 was ever made, so the server refuses the answer. Its reason is
    // shown as a toast and the sheet closes all the same.
    expect(toasts(screen)[0]).toBe('申请不存在')
    expect(circle.find('.answer-sheet').exists()).toBe(false)
  })

  it('labels bills and circle notices', () => {
    // An unknown bill type such as 7 gets an empty label and not an error.
    expect([1, 16, 32, 33, 34, 35, 7].map(billLabel)).toEqual(['充值', '提现', '发红包', '收红包', '红包退回', '应用红包', ''])
    // The direction depends on the type: 32 names the receiver and 33 the sender. The other
    // party's name may come as nick or as name, and type 34 has no such title even with a party
    // given.
    expect(billTitle({ type: 32, relatable: { nick: 'B' } })).toBe('发给-B')
    expect(billTitle({ type: 33, relatable: { name: 'N' } })).toBe('来自-N')
    expect(billTitle({ type: 34, relatable: { nick: 'B' } })).toBe('')
    expect(circleNoticeText(4113, { circle: { name: '读书会' } })).toBe('欢迎加入"读书会"')
    expect(circleNoticeText(4128, { member: { level: 1 } })).toBe('圈主已收回您的管理权限')
    // Without a circle record the notice falls back to the plain word 圈子 where the name would
    // stand.
    expect(circleNoticeText(4129, {})).toBe('您已成为圈子圈主')
  })
})
