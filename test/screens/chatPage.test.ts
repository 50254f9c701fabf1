// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { groupFlags, listShift, mergeTarget, openingPage } from '../../src/pages/chat/chat/conversationRules'
import { makeFriends, registerAccount, until, type SdkClient } from '../helpers/clients'
import { heard, loadedPhoneOf, open, usesServer, type Phone } from '../helpers/screens'
import { ChatToolsStub as ToolsStub } from '../helpers/standIns'

// The bubble and the input bar stand in as thin rows: the page's own work is tested here.
vi.mock('@/components/chat/chat-item.vue', async () => {
  // Vitest hoists vi.mock above the imports of the test file, so the factory loads Vue itself
  // instead of using a binding from the top of the file, which might not exist yet when the
  // factory runs.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'chatItem',
      props: { item: { type: Object, required: true } },
      // A red packet's row shows its state, which the page must redraw when the packet's state arrives.
      setup: (props: { item: Record<string, any> }) => () =>
        h('div', String(props.item.content?.text?.text ?? props.item.content?.text ?? (props.item.content?.bless ? `${props.item.content.bless}:${props.item.content.status}` : ''))),
    }),
  }
})
/**
 * Kept as a function so that the page module is loaded only when a phone asks for it. An import at
 * the top of the file would load it before any client had been started.
 */
const CHAT_PAGE = () => import('@/pages/chat/chat/chat.vue')
const world = usesServer({}, [CHAT_PAGE])
const phone = world.signedIn
const CHAT = 'pages/chat/chat/chat'
const NEWS = 'pages/tabbar/news/news'

/** A phone's conversation page, mounted in that phone's own page stack; `channels` holds everything sent on "clearNewMessageNum" and "destroyAudio". */
type Screen = Phone & { channels: Array<[string, any]> }

/**
 * The viewing phone with its screens, on the conversations tab: it must be the last client started,
 * so the page, the handles and the app object's relay load against that phone's own SDK modules and platform.
 */
async function screenOf(client: SdkClient): Promise<Screen> {
  // These routes are passed by name only, without a loader: the tests check that they become the
  // current route and what query they receive, not what they draw.
  const others = [NEWS, 'pages/chat/chat-setting/chat-setting', 'pages/chat/share']
  const screen = await loadedPhoneOf(client, { [CHAT]: CHAT_PAGE }, others, { windowHeight: 812, stubs: { chatTools: ToolsStub }, relay: true })
  // The recording starts before the first page is opened, so a message the conversation page sends
  // at any moment of its life is in the list.
  const channels = heard(screen, ['clearNewMessageNum', 'destroyAudio'])
  // Puts the conversations tab at the bottom of the stack first; the conversation page is then
  // opened over it, and the tests that leave the page expect to land on this route.
  await open(screen, `/${NEWS}`)
  // Adds the array to the same phone object by reference, so tests that read `screen.channels`
  // later also see what was recorded after this call.
  return Object.assign(screen, { channels })
}

/** Opens the conversation page with a query text ("chatWithId=1&chatWithType=1"). */
const openChat = (screen: Screen, query: string) => open(screen, `/${CHAT}?${query}`)

/** Leaves the page for the conversations tab. */
async function leave(screen: Screen): Promise<void> {
  // The navigation comes first, while the page is still mounted, and the unmount follows. The
  // wrapper a test already holds stays readable afterwards, which the tests on leaving use to
  // inspect the list. With no page mounted the second step does nothing.
  await open(screen, `/${NEWS}`)
  screen.pages.get(CHAT)?.unmount()
}

/** The outgoing content a composer builds for a text. */
function textContent(text: string) {
  // The random part runs from 100000 to 999999 (0.5 gives 550000), which keeps it at six digits
  // and tells apart messages built in the same millisecond. The ids must differ, because a row
  // with a known local id is replaced rather than appended.
  return { type: 1, client_msg_id: `Client_auto_${Date.now()}_${Math.floor(Math.random() * 900000) + 100000}`, text: { text }, timestamp: Date.now(), loading: true, isForward: false }
}

/** The texts of the page's rows, in order. */
const texts = (w: VueWrapper<any>) => w.findAll('[data-row]').map((r) => r.text())
/** The status of the page's row `index` (from the end when negative). */
const statusOf = (w: VueWrapper<any>, index: number) => Number(w.vm.list.at(index)?.status)

/** Two friends: `sender` sends, `viewer` (started last) watches its screens. */
async function friends(): Promise<{ sender: SdkClient; viewer: SdkClient; screen: Screen }> {
  // The order matters: the friendship is on the server before the viewer signs in, and the
  // viewer's phone is started after the sender's, as screenOf needs the last client started.
  const sender = await phone()
  const viewerAccount = await registerAccount(world.server)
  makeFriends(world.server, sender.account, viewerAccount)
  const viewer = await phone(viewerAccount)
  return { sender, viewer, screen: await screenOf(viewer) }
}

/** `sender` sends `count` texts "m1".."mN" to `viewer`; waits until the viewer has stored them all. */
async function history(sender: SdkClient, viewer: SdkClient, count: number): Promise<void> {
  // Each send is awaited before the next begins, so the stored order is the numbering the tests
  // rely on.
  for (let i = 1; i <= count; i++) {
    const reply = await sender.sdk.Message.sendMessage(viewer.account.user_id, 1, 1, textContent(`m${i}`) as any)
    // Stops at the first refused send; otherwise the wait below would run into its time limit
    // without saying why.
    expect(reply.result).toBe(0)
  }
  // The sender's reply says nothing about the viewer's own database, which fills through the push.
  // The count must match exactly, so this helper suits a conversation that is still empty: a
  // second call with 3 after one with 2 would find 5 and wait in vain.
  await until(async () => (await viewer.sdk.Message.getMessageListTotalNumById(sender.account.user_id, 1)) === count, 'the stored history')
}

describe('opening and paging through the history', () => {
  it('opens at the newest 15, oldest first; pull-downs load pages 1, 2 and 3 and the fourth only closes the header', async () => {
    const { sender, viewer, screen } = await friends()
    await history(sender, viewer, 30)
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1`)
    await until(() => texts(w).length === 15, 'the first page')
    // With 30 messages and 15 to a page, page 0 holds m16 to m30, so the first row (i = 0) is m16.
    // Page 1 holds the remaining m1 to m15.
    expect(texts(w)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 16}`))
    expect(w.vm.chatInfo.id).toBe(sender.account.user_id)

    const pull = async () => {
      w.vm.onrefresh()
      await flushPromises()
      await until(() => true, '')
    }
    await pull()
    await until(() => texts(w).length === 30, 'page 1')
    expect(texts(w)[0]).toBe('m1')
    expect(w.vm.page).toBe(1)
    // Pages 0 and 1 have already used up all 30 messages, so the next two pulls find nothing to
    // add, yet each still moves the page number on, to 3. The pull after them must leave it there.
    await pull()
    await pull()
    expect(w.vm.page).toBe(3)
    await pull()
    expect(w.vm.page).toBe(3)
    expect(texts(w)).toHaveLength(30)
    void viewer
  })
})

describe('texts the hub writes later', () => {
  // The hub hands a notice out at once and writes its text (who opened a packet, who invited whom)
  // into its own record when composed: a row of the page read must show it then.
  it('draws a text the hub writes into a row of the page read after handing it out', async () => {
    const { sender, viewer, screen } = await friends()
    await history(sender, viewer, 3)
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1`)
    await until(() => texts(w).length === 3, 'the first page')
    toRaw(w.vm.list[0]).content.text = '阿乙领取了您的红包'
    await flushPromises()
    expect(texts(w)).toEqual(['阿乙领取了您的红包', 'm2', 'm3'])
  })
})

describe('the opening page number', () => {
  it('never loads newer pages when opened without a page, or at page "", 0 or -1', async () => {
    const { sender, viewer, screen } = await friends()
    await history(sender, viewer, 3)
    // The four forms of "no page" share one history of three messages. Each round leaves the page
    // again, so that every opening starts from a fresh mount and not from the state of the round
    // before.
    for (const extra of ['', '&page=', '&page=0', '&page=-1']) {
      const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1${extra}`)
      await until(() => texts(w).length === 3, 'the first page')
      await w.vm.loadmore()
      // Page 0 is the newest page, so reaching the end has nothing to fetch: the number stays 0
      // and the footer is neither flagged nor drawn.
      expect([w.vm.page, w.vm.isLoading, w.find('.list-loading').exists()]).toEqual([0, false, false])
      await leave(screen)
    }
  })

  it('opened at page 2: the end loads page 1 after the footer showed for a second, then page 0 replaces the list', async () => {
    const { sender, viewer, screen } = await friends()
    await history(sender, viewer, 40)
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1&page=2`)
    // 40 messages split into m26 to m40 on page 0, m11 to m25 on page 1 and m1 to m10 on page 2,
    // which is why this opening shows only 10 rows.
    await until(() => texts(w).length === 10, 'page 2')
    expect(texts(w)[0]).toBe('m1')
    const started = Date.now()
    // The promise is kept rather than awaited here, because the loading flag can be seen only
    // while the call is still running.
    const loading = w.vm.loadmore()
    await until(() => w.vm.isLoading === true, 'the footer')
    await loading
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000)
    // Page 1 is appended below what was shown: 10 rows plus 15 make m1 to m25 without a gap.
    expect(texts(w)).toEqual(Array.from({ length: 25 }, (_, i) => `m${i + 1}`))
    await w.vm.loadmore()
    expect(w.vm.page).toBe(0)
    // Page 0 is not appended: the list is swapped for the newest 15 alone, m26 to m40, instead of
    // growing to 40 rows.
    expect(texts(w)).toEqual(Array.from({ length: 15 }, (_, i) => `m${i + 26}`))
    // Once the newest page is shown, the queue that holds messages back for this conversation must
    // be gone as well.
    expect(viewer.sdk.Message.getMiddleManager().getCacheData(sender.account.user_id, 1)).toBeUndefined()
  })
})

describe('held messages', () => {
  it('merges what was held while the first page loaded, skipping what that page already holds, and only then hears the channels', async () => {
    const { sender, viewer, screen } = await friends()
    await history(sender, viewer, 2)
    const stored = await viewer.sdk.Message.getMessageListById(sender.account.user_id, 1, 0, 15)
    const queue = viewer.sdk.Message.getMiddleManager()
    // The queue is opened by hand before the page exists, which stands for messages that arrive
    // while the first page is still being read.
    queue.startMiddle(sender.account.user_id, 1)
    // A copy of a stored record with ids of its own, so it counts as a new message. The other held
    // record is one the first page will also contain; merging has to give 2 + 1 = 3 rows, not 4.
    const late = { ...stored[0], msg_id: 'held-1', client_msg_id: 'held-1', content: { text: { text: '路上的' } } }
    queue.pushMiddle(stored[1])
    queue.pushMiddle(late as any)
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1`)
    await until(() => texts(w).length === 3, 'the merged rows')
    expect(texts(w)).toEqual(['m1', 'm2', '路上的'])
    // An emptied queue is not enough: the conversation's entry must be removed, so that nothing is
    // held back from here on.
    expect(queue.getCacheData(sender.account.user_id, 1)).toBeUndefined()
  })
})

describe('two users talking', () => {
  it("shows the other user's message live and marks it revoked when the sender takes it back", async () => {
    const { sender, viewer, screen } = await friends()
    await history(sender, viewer, 2)
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1`)
    await until(() => texts(w).length === 2, 'the first page')
    const reply = await sender.sdk.Message.sendMessage(viewer.account.user_id, 1, 1, textContent('你好') as any)
    await until(() => texts(w).at(-1) === '你好', 'the live row')
    expect(texts(w)).toEqual(['m1', 'm2', '你好'])
    // Revoking goes by the id the server gave in its reply, not by the local id the text was built
    // with.
    await sender.sdk.Message.revokeMessage(reply.data.msg_id, viewer.account.user_id, 1)
    await until(() => statusOf(w, -1) === 4, 'the revoke mark')
  })

  it("redraws a red packet's row when the hub merges the packet's new state into the row's own content", async () => {
    const { sender, viewer, screen } = await friends()
    await history(sender, viewer, 1)
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1`)
    await until(() => texts(w).length === 1, 'the first page')
    const packet = { id: 77, hongbao_id: 77, type: 1, status: 0, bless: '红包', number: 1 }
    const record = { msg_id: 'hb77', msg_type: 70, send_id: sender.account.user_id, send_type: 1, receive_id: viewer.account.user_id, receive_type: 1, content: packet, created_at: '2030-02-01 10:00:00', viewed: false }
    viewer.sdk.Message.onGetNetMsg({ protocol: 0x2000, code: 0, data: record })
    await until(() => texts(w).at(-1) === '红包:0', 'the live packet')
    // The red-packet reply merges into the record's content in place, then announces the record; the
    // row's own status (its key) need not change with it.
    const row = toRaw(w.vm.list.at(-1)) as any
    // Changes the very content object the row holds, through the raw record, so no proxy reports
    // the change. Only the announcement after it can tell the page to draw again.
    Object.assign(row.content, { status: 32, remain: 1, received: [] })
    viewer.sdk.sendMessageNotify('HongbaoInfo', row)
    await until(() => texts(w).at(-1) === '红包:32', 'the expired state drawn')
  })

  it("sends from the page: the local row becomes the server's record in place and reaches the other phone", async () => {
    const { sender, viewer, screen } = await friends()
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1`)
    // Imported inside the test, after the viewer's phone has been loaded; an import at the top of
    // the file would be evaluated before any client was started.
    const { ChatMessage } = await import('@/common/SDK/message/ChatMessage')
    const record = await new ChatMessage(viewer.sdk).getMessageData(1, sender.account.user_id, 1)
    record.content.text = { text: '从页面发出' }
    w.vm.sendNewsMessage({ msgData: record, msgType: 1 })
    await flushPromises()
    // Checked after flushing promises only, without waiting for the server: the local row has to
    // appear at once.
    expect(texts(w)).toEqual(['从页面发出'])
    // A local row carries an id starting with "Client_" until the server's record takes its place.
    // The unchanged length and the equal client_msg_id below show that the row was replaced and no
    // second one appended.
    await until(() => !String(w.vm.list[0].msg_id).startsWith('Client_'), "the server's record")
    expect(w.vm.list).toHaveLength(1)
    expect(w.vm.list[0].client_msg_id).toBe(record.client_msg_id)
    await until(() => sender.notices('ReceiveNewMessage').some((m) => m.content?.text?.text === '从页面发出'), 'the push on the other phone')

    // Taken back through the menu: the row shows the revoke, and the other phone hears of it.
    w.vm.onLong({ x: 10, y: 10, index: 0, callback: () => {} })
    expect(w.vm.shownMenus.map((m: { name: string }) => m.name)).toEqual(['复制', '发送给朋友', '撤回'])
    w.vm.chatMoreOption('remove')
    await until(() => statusOf(w, 0) === 4, 'the revoked row')
    await until(() => sender.notices('RevokeMessage').length === 1, 'the revoke on the other phone')
  })

  it('a text to someone who is no friend: no toast, the row turns failed and the not-friend line follows', async () => {
    // The two accounts are never made friends, which is what makes the server refuse the text. The
    // stranger comes first because the phone whose screen is tested has to be the last one
    // started.
    const stranger = await phone()
    const viewer = await phone()
    const screen = await screenOf(viewer)
    const w = await openChat(screen, `chatWithId=${stranger.account.user_id}&chatWithType=1`)
    const { ChatMessage } = await import('@/common/SDK/message/ChatMessage')
    const record = await new ChatMessage(viewer.sdk).getMessageData(1, stranger.account.user_id, 1)
    record.content.text = { text: '在吗' }
    w.vm.sendNewsMessage({ msgData: record, msgType: 1 })
    // The refusal is told inside the conversation, as a second row below the failed one, and
    // therefore not by a toast as well.
    await until(() => texts(w).includes('消息发送失败，已非双方好友'), 'the not-friend line')
    await until(() => statusOf(w, 0) === 3, 'the failed row')
    expect(texts(w)).toEqual(['在吗', '消息发送失败，已非双方好友'])
    expect(screen.ui.toasts).toEqual([])
  })
})

describe('media sends', () => {
  it('a picture whose upload fails turns failed without a toast; a voice row without a file stays and is never sent', async () => {
    const { sender, viewer, screen } = await friends()
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1`)
    const { ChatMessage } = await import('@/common/SDK/message/ChatMessage')
    const presenter = new ChatMessage(viewer.sdk)
    const picture = await presenter.getMessageData(2, sender.account.user_id, 1)
    // The path names a file that was never written, so the upload has nothing to read and fails on
    // the viewer's phone, before any message could reach the friend.
    picture.content.image = { url: '_doc/missing.png', hash: '', extension: '', size: null }
    const voice = await presenter.getMessageData(3, sender.account.user_id, 1)
    voice.content.audio = { url: '', hash: '', extension: '', size: null, duration: '' }
    w.vm.sendNewsMessage({ msgData: picture, msgType: 2, src: '_doc/missing.png' })
    w.vm.sendNewsMessage({ msgData: voice, msgType: 3 })
    await until(() => statusOf(w, 0) === 3, 'the failed picture')
    // Each entry is type, status and loading. The picture ends as failed (3) and stops loading,
    // while the voice row keeps status 1 and goes on loading, since nothing was sent that could
    // settle it.
    expect(w.vm.list.map((r: any) => [r.type, r.status, r.content.loading])).toEqual([
      [2, 3, false],
      [3, 1, true],
    ])
    expect(screen.ui.toasts).toEqual([])
    expect(sender.notices('ReceiveNewMessage')).toEqual([])
  })
})

describe('group notices relayed by the app object', () => {
  it("takes only this group's record, and opens the removed-from-group popup only when the notice names the user", async () => {
    const viewer = await phone()
    const screen = await screenOf(viewer)
    const w = await openChat(screen, 'chatWithId=777&chatWithType=2')
    const me = viewer.account.user_id
    // Sends the notice through the viewer's own SDK, the way the hub does, and lets the page react
    // before the next check.
    const notify = async (name: string, data: unknown) => {
      viewer.sdk.sendMessageNotify(name, data)
      await flushPromises()
    }
    await notify('updateGroupInfo', { id: 778, displayName: '别的群', myConfig: { level: 4 }, invite_confirm: { chat_switch: 0, info_switch: 1 } })
    // Another group's record renames nothing (the page's own lookup of 777 may or may not have answered by now).
    expect(w.vm.chatInfo.displayName).not.toBe('别的群')
    expect(w.vm.flags.isGroupAdmin).toBe(false)
    // Level 1 with chat_switch 0 makes a muted member, so groupChatSwitch turns true: the flag
    // means "may not talk", the opposite of the setting it comes from. An info_switch of 0 turns
    // membersInfoSwitch false.
    await notify('updateGroupInfo', { id: 777, displayName: '本群', myConfig: { level: 1 }, invite_confirm: { chat_switch: 0, info_switch: 0 } })
    expect(w.get('.nav-bar-title-text').text()).toBe('本群')
    // The spread makes a plain object of the page's reactive flags for the comparison.
    expect({ ...w.vm.flags }).toEqual({ isGroupAdmin: false, groupChatSwitch: true, membersInfoSwitch: false })

    // The hub announces the record it holds, changed in place: the title follows all the same,
    // as it does the remark the chat information page set on that record.
    const held = toRaw(w.vm.chatInfo)
    held.displayName = '本群改名'
    await notify('updateGroupInfo', held)
    expect(w.get('.nav-bar-title-text').text()).toBe('本群改名')
    held.displayName = '我的备注'
    // The name is already changed on the raw record, which draws nothing by itself; this event is
    // what brings the title up to date.
    viewer.platform.bus.emit('chatChatMessage', { type: 'updataGroupName', data: { groupName: '我的备注' } })
    await flushPromises()
    expect(w.get('.nav-bar-title-text').text()).toBe('我的备注')

    const popupText = () => w.text().includes('您已经被群主/管理员踢出该群！')
    // Two near misses come first: the right user in another group, then this group with another
    // user (me + 1). The member entry's own `id` is 1 in all three notices, so only group_id and
    // user_id can decide.
    await notify('SelfOutGroup', { code: 0, data: { group_id: 778, members: [{ id: 1, user_id: me }] } })
    await notify('SelfOutGroup', { code: 0, data: { group_id: 777, members: [{ id: 1, user_id: me + 1 }] } })
    expect(popupText()).toBe(false)
    await notify('SelfOutGroup', { code: 0, data: { group_id: 777, members: [{ id: 1, user_id: me }] } })
    expect(popupText()).toBe(true)
    // The popup's button is the way out of the group's page and has to lead to the conversations
    // tab.
    await w.get('.chat-out-button').trigger('click')
    await until(() => screen.ui.currentRoute() === 'pages/tabbar/news/news', 'the conversations tab')
  })

  it('clears the list on "clearChatRecord" for this conversation only', async () => {
    const { sender, viewer, screen } = await friends()
    await history(sender, viewer, 2)
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1`)
    await until(() => texts(w).length === 2, 'the first page')
    const bus = viewer.platform.bus
    // A conversation is identified by id and type together: the same id with type 2 would be a
    // group, so the single chat keeps its two rows.
    bus.emit('chatChatMessage', { type: 'clearChatRecord', data: { id: sender.account.user_id, type: 2 } })
    await flushPromises()
    expect(texts(w)).toHaveLength(2)
    bus.emit('chatChatMessage', { type: 'clearChatRecord', data: { id: sender.account.user_id, type: 1 } })
    await flushPromises()
    expect(texts(w)).toEqual([])
  })
})

describe('leaving', () => {
  it('sends "clearNewMessageNum", stops hearing the channels and marks the conversation read', async () => {
    const { sender, viewer, screen } = await friends()
    await history(sender, viewer, 2)
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1`)
    await until(() => texts(w).length === 2, 'the first page')
    await leave(screen)
    expect(screen.channels).toContainEqual(['clearNewMessageNum', { id: sender.account.user_id, type: 1 }])
    // In the viewer's own database, status 1 marks a message from this sender that has not been
    // read.
    const unread = `SELECT COUNT(*) AS n FROM messages WHERE target_id = ${sender.account.user_id} AND status = 1`
    await until(async () => (await viewer.rows(unread))[0].n === 0, 'the read marks')
    const before = w.vm.list.length
    await sender.sdk.Message.sendMessage(viewer.account.user_id, 1, 1, textContent('after') as any)
    // Waits until the push has been stored before comparing lengths. Without this the list could
    // be unchanged merely because the message had not arrived yet.
    await until(async () => (await viewer.sdk.Message.getMessageListTotalNumById(sender.account.user_id, 1)) === 3, 'the stored push')
    expect(w.vm.list.length).toBe(before)
  })
})

describe('read marks while the page is open', () => {
  // Returns a function, so that every call runs the query anew; a wait that polls needs a fresh
  // count each time.
  const unreadOf = (viewer: SdkClient, from: number) => async () =>
    Number((await viewer.rows(`SELECT COUNT(*) AS n FROM messages WHERE target_id = ${from} AND status = 1`))[0].n)

  it('marks the first page read once it has landed and each live message as it is shown, without leaving', async () => {
    const { sender, viewer, screen } = await friends()
    await history(sender, viewer, 2)
    const unread = unreadOf(viewer, sender.account.user_id)
    // Receiving alone marks nothing: both messages are still unread until the page opens.
    expect(await unread()).toBe(2)
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1`)
    await until(() => texts(w).length === 2, 'the first page')
    await until(async () => (await unread()) === 0, 'the first page read')
    await sender.sdk.Message.sendMessage(viewer.account.user_id, 1, 1, textContent('live') as any)
    await until(() => texts(w).at(-1) === 'live', 'the live row')
    // The live row can be drawn before its record is stored, and a count of 0 taken in between
    // would prove nothing. So the record must be in the database before the unread count is read.
    await until(async () => (await viewer.sdk.Message.getMessageListTotalNumById(sender.account.user_id, 1)) === 3, 'the stored push')
    await until(async () => (await unread()) === 0, 'the live row read')
    // One signal belongs to the first page and one to the live message. More are allowed, so the
    // check sets a lower bound only.
    expect(screen.channels.filter(([name]) => name === 'clearNewMessageNum').length).toBeGreaterThanOrEqual(2)
  })

  it('leaves a live message unread while another page covers the conversation, and reads it when the page is back', async () => {
    const { sender, viewer, screen } = await friends()
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1`)
    await flushPromises()
    const unread = unreadOf(viewer, sender.account.user_id)
    // The other page is laid over this one, which stays mounted: it still receives and lists the
    // live message but must not count it as seen. The callback is wrapped in a promise so that the
    // test goes on only after the navigation has completed.
    await new Promise<void>((done) => screen.ui.navigateTo({ url: '/pages/chat/chat-setting/chat-setting', complete: () => done() }))
    await sender.sdk.Message.sendMessage(viewer.account.user_id, 1, 1, textContent('covered') as any)
    await until(() => texts(w).at(-1) === 'covered', 'the live row')
    await until(async () => (await viewer.sdk.Message.getMessageListTotalNumById(sender.account.user_id, 1)) === 1, 'the stored push')
    // The message is listed and stored at this point, so the count of 1 shows that being covered,
    // and not a late push, keeps it unread.
    expect(await unread()).toBe(1)
    await new Promise<void>((done) => screen.ui.navigateBack({ complete: () => done() }))
    await until(async () => (await unread()) === 0, 'the read mark on return')
  })

  it('starts nothing when left before its first history read answers', async () => {
    const { sender, viewer, screen } = await friends()
    const { ChatMessage } = await import('@/common/SDK/message/ChatMessage')
    let answer: (rows: unknown[]) => void = () => {}
    // The spy sits on the prototype, so it catches the read of whichever instance the page
    // creates, and it must be in place before the page opens. Only the first read is held back;
    // its resolver is kept in `answer` so the test can reply at a time of its choosing.
    const firstRead = vi.spyOn(ChatMessage.prototype, 'getMessageListById').mockImplementationOnce(() => new Promise((done) => (answer = done as never)))
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1`)
    expect(firstRead).toHaveBeenCalledTimes(1)
    await leave(screen)
    // The reply comes after the page was left. A page that went on from here would start hearing
    // the channels, and the message sent next would show up in its list.
    answer([])
    await flushPromises()
    await sender.sdk.Message.sendMessage(viewer.account.user_id, 1, 1, textContent('after') as any)
    await until(async () => (await viewer.sdk.Message.getMessageListTotalNumById(sender.account.user_id, 1)) === 1, 'the stored push')
    await flushPromises()
    expect(w.vm.list).toEqual([])
    // Puts the real method back, because the spy changed a class that is shared beyond this test.
    firstRead.mockRestore()
  })
})

describe('the title bar and the back key', () => {
  it('the right button silences voices and opens the chat information page; back goes to the conversations tab', async () => {
    const viewer = await phone()
    const screen = await screenOf(viewer)
    const w = await openChat(screen, 'chatWithId=5&chatWithType=1')
    await w.get('.nav-bar-right .iconfont').trigger('click')
    await until(() => screen.ui.currentRoute() === 'pages/chat/chat-setting/chat-setting', 'the chat information page')
    expect(screen.channels).toContainEqual(['destroyAudio', undefined])
    // Query values travel in the address as text, so both arrive as strings.
    expect(screen.ui.getCurrentPages().at(-1)!.query).toEqual({ chatWithType: '1', chatWithId: '5' })
    await new Promise<void>((done) => screen.ui.navigateBack({ complete: () => done() }))
    // "consumed" means the page handled the key itself, instead of leaving the step back to the
    // platform, and went to the conversations tab.
    expect(screen.ui.pressBack()).toBe('consumed')
    await until(() => screen.ui.currentRoute() === 'pages/tabbar/news/news', 'the conversations tab')
    // The id is the number 5 although the page was opened with the text "5": the page has to
    // convert it, or listeners that compare ids strictly would miss the conversation.
    expect(screen.channels).toContainEqual(['clearNewMessageNum', { id: 5, type: 1 }])
  })
})

describe('the long-press menu', () => {
  it('offers copy for text, forwarding, and revoking on a recent own row; a red packet opens no menu and hands the bubble back at once', async () => {
    const { sender, screen } = await friends()
    const w = await openChat(screen, `chatWithId=${sender.account.user_id}&chatWithType=1`)
    const me = screen.client.account.user_id
    const now = screen.client.sdk.Tools.getDateTime('yyyy-MM-dd hh:mm:ss')
    // 121 seconds back, just over two minutes: old enough for the entry that revokes a message to
    // disappear from the user's own row.
    const old = screen.client.sdk.Tools.getDateTime('yyyy-MM-dd hh:mm:ss', Date.now() - 121000)
    const row = (over: Record<string, unknown>) => ({ msg_id: `x${Math.random()}`, client_msg_id: `c${Math.random()}`, target_id: sender.account.user_id, target_type: 1, type: 1, status: 2, send_id: me, created_at: now, content: { text: { text: 't' } }, ...over })
    // The rows go straight into the page's list and are addressed by position: 0 recent and own, 1
    // own but too old, 2 from the friend, 3 failed, 4 a red packet. Each differs from row 0 in one
    // respect that changes or limits its menu.
    w.vm.list.push(row({}), row({ created_at: old }), row({ send_id: sender.account.user_id }), row({ status: 3 }), row({ type: 70, content: { id: 9 } }))
    const menuOf = (index: number) => {
      const handedBack: boolean[] = []
      w.vm.onLong({ x: 10, y: 10, index, callback: (v: boolean) => handedBack.push(v) })
      const names = w.vm.shownMenus.map((m: { name: string }) => m.name)
      return { names, handedBack }
    }
    expect(menuOf(0).names).toEqual(['复制', '发送给朋友', '撤回'])
    expect(menuOf(1).names).toEqual(['复制', '发送给朋友'])
    expect(menuOf(2).names).toEqual(['复制', '发送给朋友'])
    expect(menuOf(3).names).toEqual(['复制', '发送给朋友'])
    // Without a menu there is no closing that could release the pressed bubble, so the page calls
    // back with false straight away.
    expect(menuOf(4)).toEqual({ names: [], handedBack: [false] })
    w.vm.list.push(row({ type: 2, content: { image: { url: 'a.png' } } }))
    // A picture has no text to copy, but it is recent and the user's own, so forwarding and
    // revoking remain.
    expect(menuOf(5).names).toEqual(['发送给朋友', '撤回'])

    // Copy puts the text on the clipboard and says so; forwarding opens the forward page with the content.
    w.vm.list[0].content.text.text = '抄下来'
    // Row 0 is picked again, because the last long press was on the picture at index 5 and the
    // options act on the row picked last.
    menuOf(0)
    w.vm.chatMoreOption('copy')
    await until(() => screen.ui.toasts.some((t) => t.title === '已复制'), 'the copy toast')
    expect(await screen.client.platform.clipboard.getText()).toBe('抄下来')
    w.vm.chatMoreOption('sendToFriends')
    await until(() => screen.ui.currentRoute() === 'pages/chat/share', 'the forward page')
    const forwarded = screen.ui.getCurrentPages().at(-1)!.query
    // The content travels as encoded JSON inside the address and the message type as text, so the
    // content is decoded first and the type is compared with "1".
    expect([JSON.parse(decodeURIComponent(forwarded.data)), forwarded.type]).toEqual([{ text: { text: '抄下来' } }, '1'])
  })
})

describe('the voice popups', () => {
  it('shows and hides the popup the input bar names, with the seconds left for the last ten and the cancel mark', async () => {
    const viewer = await phone()
    const screen = await screenOf(viewer)
    const w = await openChat(screen, 'chatWithId=5&chatWithType=1')
    const bar = w.findComponent(ToolsStub)
    const say = async (event: string, payload: unknown) => {
      bar.vm.$emit(event, payload)
      await flushPromises()
    }
    await say('handleAudioPopup', { name: 'audioTimePopup', status: true })
    expect(w.text()).toContain('说话时间太短')
    await say('handleAudioPopup', { name: 'audioTimePopup', status: false })
    expect(w.text()).not.toContain('说话时间太短')
    await say('handleAudioPopup', { name: 'audioPopup', status: true })
    expect(w.text()).toContain('上滑取消')
    expect(w.get('.chat-voice-level').attributes('src')).toBe('/static/yinping.gif')
    // The seconds come as a separate event while the recording popup is open, and the popup shows
    // them in figures.
    await say('audioTimeFun', 8)
    expect(w.get('.chat-voice-seconds').text()).toBe('8')
    await say('handleAudioPopup', { name: 'cancelOrTextPopup', status: true })
    // The cancel popup and its state are two events: the first only shows the popup, and the value
    // 1 switches on the mark that letting go will cancel.
    await say('cancelOrTextFun', 1)
    expect(w.find('.chat-voice-cancel-on').exists()).toBe(true)
  })
})

describe('the page rules', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['-1', 0],
    ['2', 2],
    ['x', 0],
  ])('opening page of %j is %i', (query, expected) => {
    // Whatever is not a positive number, be it missing, empty, negative or plain text like "x",
    // opens the newest page, 0.
    expect(openingPage(query)).toBe(expected)
  })

  it('replaces the row with the same local id, but always appends red packets, announcement changes and forwards', () => {
    const rows = [{ client_msg_id: 'a' }, { client_msg_id: 'b' }] as any[]
    expect(mergeTarget(rows, { client_msg_id: 'b', type: 1, content: {} } as any)).toBe(1)
    expect(mergeTarget(rows, { client_msg_id: 'c', type: 1, content: {} } as any)).toBe(-1)
    // All three carry the known id "b", which would give index 1 for an ordinary text. Their kind
    // is looked at first, so they get -1, meaning append.
    for (const m of [{ type: 70 }, { type: 54 }, { type: 1, content: { isForward: true } }]) expect(mergeTarget(rows, { client_msg_id: 'b', ...m } as any)).toBe(-1)
  })

  it.each([
    ['member, group talk allowed', { myConfig: { level: 1 }, invite_confirm: { chat_switch: 1, info_switch: 0 } }, { isGroupAdmin: false, groupChatSwitch: false, membersInfoSwitch: false }],
    ['member, muted group', { myConfig: { level: 1 }, invite_confirm: { chat_switch: 0, info_switch: 1 } }, { isGroupAdmin: false, groupChatSwitch: true, membersInfoSwitch: true }],
    ['manager, muted group', { myConfig: { level: 2 }, invite_confirm: { chat_switch: 0, info_switch: 1 } }, { isGroupAdmin: true, groupChatSwitch: false, membersInfoSwitch: true }],
    ['no level, no switches', { myConfig: {} }, { isGroupAdmin: false, groupChatSwitch: false, membersInfoSwitch: true }],
  ])('group flags: %s', (_, record, expected) => {
    // The last argument holds the flags so far and fills gaps: without invite_confirm,
    // membersInfoSwitch stays true. A manager (level 2) is not silenced by chat_switch 0, while a
    // member (level 1) is.
    expect(groupFlags(record, true, { isGroupAdmin: false, groupChatSwitch: false, membersInfoSwitch: true })).toEqual(expected)
  })

  it.each([
    [-1, 900, 0],
    [1, 100, 0],
    [1, 400, 400 - (700 - 300) + 60],
    [1, 690, 300 - 60],
  ])('list shift in mode %i with %i px of rows is %i', (mode, listHeight, expected) => {
    // The open panel leaves 700 - 300 = 400 px. 100 px of rows fit, so nothing moves. 400 px of
    // rows need 400 - 400 + 60 = 60, to clear the input row. 690 px would need 350, but the shift
    // stops at 300 - 60 = 240. In mode -1 no panel is open and the shift is 0.
    expect(listShift({ mode, listHeight, viewHeight: 700, toolHeight: 60, toolContentHeight: 300 })).toBe(expected)
  })
})
