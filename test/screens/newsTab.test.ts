// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, reactive } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { makeFriends, registerAccount, until, type SdkClient } from '../helpers/clients'
import { loadedPhoneOf, open, toasts, usesServer } from '../helpers/screens'
import { firstUnread, mergeRow, newsTitle, pinAt, placePage, placePinned, unpinAt, type NewsLists } from '../../src/pages/tabbar/news/newsRows'
import { observeRow } from '../../src/components/chat/lateFields'
import { MessageData } from '../../src/common/SDK/data/MessageData'
import { BaseData } from '../../src/common/SDK/data/base'
import { openDatabase } from '../../server/db'
import { PinStore } from '../../server/conversations/pins'

// ---- the list rules ----

const at = (day: number, hour = 10) => `2024-06-${String(day).padStart(2, '0')} ${String(hour).padStart(2, '0')}:00:00`
const row = (id: number, fields: Record<string, unknown> = {}) => ({ target_id: id, target_type: 1, updated_at: at(10), status: 2, m_unread_num: 0, ...fields })
const ids = (list: Array<{ target_id?: unknown }>) => list.map((r) => r.target_id)

describe('a row the tab observes', () => {
  // The hub composes some notice texts (who invited whom into a group) after handing the row out,
  // writing them into the content of its own record: the row's preview must follow.
  it.each([
    ['the content it came with', () => {}],
    ['a content the hub put in later', (raw: any) => void (raw.content = { type: 80 })],
  ])('redraws a text the hub writes later into %s', (_case, change) => {
    const raw: any = { target_id: 20001, target_type: 2, type: 80, content: { type: 80 } }
    const shown = reactive(observeRow(raw))
    const preview = computed(() => (typeof shown.content.text === 'string' ? shown.content.text : ''))
    expect(preview.value).toBe('')
    change(raw)
    expect(preview.value).toBe('')
    raw.content.text = '用户0001邀请您、用户0003加入群聊'
    expect(preview.value).toBe('用户0001邀请您、用户0003加入群聊')
    // The stored row still carries the text as plain data.
    expect(JSON.parse(JSON.stringify(raw)).content).toEqual({ type: 80, text: '用户0001邀请您、用户0003加入群聊' })
  })

  // A rename changes the group record the hub holds, which is the very record the row draws its
  // name from; a later write of the same name through the row's view would change nothing.
  it.each([
    ['the partner it came with', false],
    ['a partner the hub looked up later', true],
  ])('redraws a name the hub changes in place on %s', (_case, later) => {
    const group = { id: 20001, name: '用户0001、用户0002、用户0003', nick: '', displayName: '用户0001、用户0002、用户0003' }
    const raw: any = { target_id: 20001, target_type: 2, type: 1, content: { type: 1 }, targeter: later ? { displayName: '' } : group }
    const shown = reactive(observeRow(raw))
    const title = computed(() => shown.targeter?.displayName || '未知消息')
    if (later) {
      expect(title.value).toBe('未知消息')
      raw.targeter = group
    }
    expect(title.value).toBe('用户0001、用户0002、用户0003')
    group.name = '周末爬山群'
    group.displayName = group.nick || group.name
    expect(title.value).toBe('周末爬山群')
  })

  // A message record makes its parties only when first used: the party it looked up before the tab
  // took the row must show, and one it looks up afterwards too.
  it.each([
    ['before the tab took the row', true],
    ['after the tab took the row', false],
  ])('shows the partner and sender a message record looked up %s', (_case, before) => {
    const service = Object.assign(new BaseData(), { id: 1, displayName: '系统', name: '系统', nick: '系统' })
    const message = new MessageData()
    message.target_id = 1
    message.target_type = 3
    if (before) {
      message.targeter = service
      message.sender = service
    }
    const shown = reactive(observeRow(message))
    const title = computed(() => shown.targeter?.displayName || '未知消息')
    const sender = computed(() => shown.sender?.displayName ?? '')
    if (!before) {
      expect(title.value).toBe('未知消息')
      message.targeter = service
      message.sender = service
    }
    expect([title.value, sender.value]).toEqual(['系统', '系统'])
    service.displayName = '系统通知'
    expect(title.value).toBe('系统通知')
    expect(message._targeter).toBe(service)
  })
})

describe('merging an arriving row', () => {
  it('moves an unread message of the row at index 3 to the front with its count and the total raised by 1', () => {
    const lists: NewsLists = { topList: [], list: [row(1), row(2), row(3), row(4, { m_unread_num: 2 }), row(5)] }
    const grows = mergeRow(lists, row(4, { status: 1, updated_at: at(11) }), 'ReceiveNewMessage')
    expect(ids(lists.list)).toEqual([4, 1, 2, 3, 5])
    expect(lists.list[0].m_unread_num).toBe(3)
    expect(grows).toBe(1)
  })

  it('keeps a pinned row in its place', () => {
    const lists: NewsLists = { topList: [row(1), row(2, { target_type: '2' })], list: [row(3)] }
    mergeRow(lists, row('2' as never, { target_type: 2, status: 1 }), 'ReceiveNewMessage')
    expect(ids(lists.topList)).toEqual([1, '2'])
    expect(lists.topList[1].m_unread_num).toBe(1)
    expect(ids(lists.list)).toEqual([3])
  })

  it.each([
    ['between two rows by its time', at(12), [1, 9, 2]],
    ['last when older than every row', at(1), [1, 2, 9]],
    ['first when newest', at(20), [9, 1, 2]],
  ])('places a conversation without a row %s', (_case, time, order) => {
    const lists: NewsLists = { topList: [], list: [row(1, { updated_at: at(14) }), row(2, { updated_at: at(10) })] }
    mergeRow(lists, row(9, { updated_at: time, status: 1 }), 'ReceiveNewMessage')
    expect(ids(lists.list)).toEqual(order)
    expect(lists.list.find((r) => r.target_id === 9)?.m_unread_num).toBe(1)
  })

  it('makes an arriving row the only row of an empty list, also for a pinned conversation without a row', () => {
    const lists: NewsLists = { topList: [], list: [] }
    mergeRow(lists, row(9), '')
    expect(ids(lists.list)).toEqual([9])
  })

  it('raises the count of a red packet (no status) but not the total', () => {
    const lists: NewsLists = { topList: [], list: [row(1, { m_unread_num: 1 })] }
    expect(mergeRow(lists, row(1, { status: 0 }), 'ReceiveNewMessage')).toBe(0)
    expect(lists.list[0].m_unread_num).toBe(2)
  })

  it.each([
    ['in the list', { topList: [], list: [row(2), row(1, { m_unread_num: 2 })] }, 'list'],
    ['pinned', { topList: [row(1, { m_unread_num: 2 })], list: [row(2)] }, 'topList'],
  ] as const)('keeps the count of a row %s when a read message arrives (an announcement notice)', (_case, start, where) => {
    const lists: NewsLists = { topList: [...start.topList], list: [...start.list] }
    expect(mergeRow(lists, row(1, { status: 2, m_unread_num: 0 }), 'ReceiveNewMessage')).toBe(0)
    expect(lists[where].find((r) => r.target_id === 1)?.m_unread_num).toBe(2)
  })

  it.each([
    ['in the list', { topList: [], list: [row(2, { updated_at: at(12) }), row(1, { updated_at: at(11), type: 54 })] }, 'list'],
    ['pinned', { topList: [row(1, { updated_at: at(11), type: 54 })], list: [row(2, { updated_at: at(12) })] }, 'topList'],
  ] as const)('keeps a row %s newer than the message the history sync fetched (a local announcement notice)', (_case, start, where) => {
    const lists: NewsLists = { topList: [...start.topList], list: [...start.list] }
    expect(mergeRow(lists, row(1, { updated_at: at(10), type: 1 }), 'updateHistoryLastMessage')).toBe(0)
    expect(lists[where].find((r) => r.target_id === 1)?.type).toBe(54)
    expect(ids(lists.list)).toEqual(where === 'list' ? [2, 1] : [2])
    // A message the sync fetched at the row's time or later takes the row over.
    mergeRow(lists, row(1, { updated_at: at(11), type: 1 }), 'updateHistoryLastMessage')
    expect(lists[where].find((r) => r.target_id === 1)?.type).toBe(1)
  })

  it('places a row the history sync fetched again by its time, so a sign-in keeps the rows newest first', () => {
    // 1 wrote while the user was out; 2 and 3 are fetched again by the same sync, their newest message already shown.
    const lists: NewsLists = { topList: [], list: [row(2, { updated_at: at(12) }), row(3, { updated_at: at(11) }), row(4, { updated_at: at(9) })] }
    mergeRow(lists, row(1, { updated_at: at(13) }), 'updateHistoryLastMessage')
    mergeRow(lists, row(3, { updated_at: at(11) }), 'updateHistoryLastMessage')
    mergeRow(lists, row(2, { updated_at: at(12) }), 'updateHistoryLastMessage')
    expect(ids(lists.list)).toEqual([1, 2, 3, 4])
    // A new message still moves its row to the front.
    mergeRow(lists, row(4, { updated_at: at(14), status: 1 }), 'ReceiveNewMessage')
    expect(ids(lists.list)).toEqual([4, 1, 2, 3])
  })

  it('keeps rows of one second in the server order when the history sync fetches them again', () => {
    // Times are kept to the second: 11, 12 and 13 wrote within one, and stand as the store reads them.
    const second = { updated_at: at(12) }
    const lists: NewsLists = { topList: [], list: [row(13, { ...second, msg_id: '73' }), row(12, { ...second, msg_id: '72' }), row(11, { ...second, msg_id: '71' }), row(4, { updated_at: at(9), msg_id: '9' })] }
    for (const id of [13, 12, 11]) mergeRow(lists, row(id, { ...second, msg_id: String(60 + id) }), 'updateHistoryLastMessage')
    expect(ids(lists.list)).toEqual([13, 12, 11, 4])
    // One fetched for the first time goes by the server's order inside its second too; a local id counts first in it.
    mergeRow(lists, row(5, { ...second, msg_id: '70' }), 'updateHistoryLastMessage')
    mergeRow(lists, row(6, { ...second, msg_id: 'hongbao_1' }), 'updateHistoryLastMessage')
    expect(ids(lists.list)).toEqual([13, 12, 11, 5, 6, 4])
  })

  it('keeps a shown row when the history sync fetched an older message of its conversation within the same second', () => {
    // A new message (75) came before the sync's page that ends at 74 of the same second: the phone
    // takes a page in only once the store has said which of its messages it holds.
    const second = { updated_at: at(12) }
    const lists: NewsLists = { topList: [], list: [row(1, { ...second, msg_id: '75', m_unread_num: 1 }), row(2, { ...second, msg_id: '72' })] }
    expect(mergeRow(lists, row(1, { ...second, msg_id: '74' }), 'updateHistoryLastMessage')).toBe(0)
    expect(lists.list.map((r) => [r.target_id, r.msg_id])).toEqual([[1, '75'], [2, '72']])
    // Its own message, or a later one of the second, takes the row.
    mergeRow(lists, row(1, { ...second, msg_id: '76' }), 'updateHistoryLastMessage')
    expect(lists.list.map((r) => [r.target_id, r.msg_id])).toEqual([[1, '76'], [2, '72']])
  })

  it('places the first row of a conversation the phone knows pinned among the pinned rows: users first, then groups, the latest pin first', () => {
    // Pin times as the phone holds them (a new phone's sync has them before the pinned rows are stored).
    const pins: Record<string, number> = { '1:7': 300, '1:8': 100, '2:9': 500, '1:6': 200 }
    const pinOf = (r: { target_id?: unknown; target_type?: unknown }) => pins[`${r.target_type}:${r.target_id}`] ?? 0
    const lists: NewsLists = { topList: [], list: [row(1, { updated_at: at(12) })] }
    for (const id of [8, 9, 7]) mergeRow(lists, row(id, { target_type: id === 9 ? 2 : 1, updated_at: at(11) }), 'updateHistoryLastMessage', pinOf)
    expect(lists.topList.map((r) => [r.target_type, r.target_id])).toEqual([[1, 7], [1, 8], [2, 9]])
    mergeRow(lists, row(6, { status: 1 }), 'ReceiveNewMessage', pinOf)
    expect(ids(lists.topList)).toEqual([7, 6, 8, 9])
    expect(ids(lists.list)).toEqual([1])
    // A conversation not pinned goes among the others as before.
    mergeRow(lists, row(2, { updated_at: at(13) }), 'updateHistoryLastMessage', pinOf)
    expect(ids(lists.list)).toEqual([2, 1])
  })

  it('lets a history row carry its own count and leaves the total alone', () => {
    const lists: NewsLists = { topList: [], list: [row(1, { m_unread_num: 4 })] }
    expect(mergeRow(lists, row(1, { status: 1, m_unread_num: 0 }), 'updateHistoryLastMessage')).toBe(0)
    expect(lists.list[0].m_unread_num).toBe(0)
  })

  it('unpins into the time order and pins to the front; finds unread rows pinned first', () => {
    const lists: NewsLists = { topList: [row(5, { updated_at: at(12) }), row(6, { m_unread_num: 1 })], list: [row(1, { updated_at: at(14), m_unread_num: 2 }), row(2, { updated_at: at(10) })] }
    expect(firstUnread(lists)?.target_id).toBe(6)
    unpinAt(lists, 0)
    expect(ids(lists.list)).toEqual([1, 5, 2])
    pinAt(lists, 2)
    expect(ids(lists.topList)).toEqual([2, 6])
    expect(newsTitle(null)).toBe('Quorlin(0)')
  })

  it('unpins a row among the rows of its second in the server order', () => {
    const second = { updated_at: at(12) }
    const lists: NewsLists = { topList: [row(5, { ...second, msg_id: '77' })], list: [row(1, { ...second, msg_id: '80' }), row(2, { ...second, msg_id: '70' }), row(3, { updated_at: at(11), msg_id: '90' })] }
    unpinAt(lists, 0)
    expect(ids(lists.list)).toEqual([1, 5, 2, 3])
  })
})

describe('taking read rows into the lists', () => {
  const take = (r: any) => r
  it.each([
    ['the first page replaces the rows, leaving out the pinned ones', { topList: [row(1)], list: [row(7, { updated_at: at(1) })] }, [row(1), row(2, { updated_at: at(12) }), row(3)], true, [2, 3, 7]],
    ['the first page keeps a merged row it lacks, by its time', { topList: [], list: [row(9, { updated_at: at(11) })] }, [row(2, { updated_at: at(12) }), row(3)], true, [2, 9, 3]],
    ['the first page keeps a merged row newer than its own row of that conversation', { topList: [], list: [row(3, { updated_at: at(13), msg_id: 'new' })] }, [row(2, { updated_at: at(12) }), row(3)], true, [3, 2]], // the merged row, at 13:00, goes before the page's newest
    ['a later page adds only conversations not shown yet', { topList: [row(1)], list: [row(2), row(3)] }, [row(3), row(1), row(4)], false, [2, 3, 4]],
    // Rows of one second (times are kept to the second) stand in the server's order, as the store reads them.
    ['the first page keeps a merged row it lacks among the rows of its second by the server order', { topList: [], list: [row(9, { updated_at: at(12), msg_id: '79' })] }, [row(2, { updated_at: at(12), msg_id: '85' }), row(3, { updated_at: at(12), msg_id: '70' }), row(4, { updated_at: at(11), msg_id: '60' })], true, [2, 9, 3, 4]],
    ['the first page keeps a merged row newer within its second than its own row of that conversation', { topList: [], list: [row(3, { updated_at: at(12), msg_id: '81' })] }, [row(2, { updated_at: at(12), msg_id: '85' }), row(3, { updated_at: at(12), msg_id: '80' }), row(4, { updated_at: at(11), msg_id: '60' })], true, [2, 3, 4]],
  ] as const)('%s', (_case, start, page, first, order) => {
    const lists: NewsLists = { topList: [...start.topList], list: [...start.list] }
    placePage(lists, page as never, first, take)
    expect(ids(lists.list)).toEqual(order)
    expect(ids(lists.topList)).toEqual(ids([...start.topList]))
    // Each merged row still shown is the very row merged, not the page's older one.
    for (const merged of start.list) expect(lists.list.filter((r) => r.target_id === merged.target_id)).toEqual([merged])
  })

  it('puts a first-page row of a conversation the phone knows pinned among the pinned rows', () => {
    const pinOf = (r: { target_id?: unknown }) => (r.target_id === 5 ? 100 : 0)
    const lists: NewsLists = { topList: [row(4)], list: [] }
    placePage(lists, [row(2, { updated_at: at(12) }), row(5, { updated_at: at(11) }), row(3)] as never, true, take, pinOf)
    expect(ids(lists.topList)).toEqual([4, 5])
    expect(ids(lists.list)).toEqual([2, 3])
  })

  it('keeps a pinned row the stored pins do not hold yet while the phone knows it pinned, among the read pins in order', () => {
    // 9's pin came from the server; its messages are not stored yet, so the stored pins read lack it.
    const pins: Record<number, number> = { 9: 250, 2: 300, 6: 100 }
    const pinOf = (r: { target_id?: unknown }) => pins[r.target_id as number] ?? 0
    const early = row(9)
    const lists: NewsLists = { topList: [early, row(5)], list: [row(1)] }
    placePinned(lists, [row(2), row(6)] as never, take, pinOf)
    expect(ids(lists.topList)).toEqual([2, 9, 6])
    expect(lists.topList[1]).toBe(early)
    expect(ids(lists.list)).toEqual([1, 5])
  })

  it('pins the read pins in their order, moving a shown row instead of adding a second one, and unpins the rest', () => {
    const shown = row(2, { m_unread_num: 3 })
    const lists: NewsLists = { topList: [row(5)], list: [row(1), shown] }
    placePinned(lists, [row(2), row(6), row(2)] as never, take)
    expect(ids(lists.topList)).toEqual([2, 6])
    expect(lists.topList[0]).toBe(shown)
    expect(ids(lists.list)).toEqual([1, 5])
  })
})

// ---- the tab against the local server ----

/** The rows stand in as thin cells showing their conversation and count: the tab's own work is tested here. */
const RowStub = defineComponent({
  name: 'newsList',
  props: { item: { type: Object, required: true }, index: { type: Number, default: -1 }, isTop: Boolean },
  emits: ['long', 'optionMenu'],
  setup: (props: { item: Record<string, any> }) => () =>
    h('div', { class: 'row', 'data-id': props.item.target_id, 'data-unread': props.item.m_unread_num, 'data-status': props.item.status, 'data-muted': props.item.less_message ?? '' }),
})

/** The ad column stands in as a marker: whether the tab puts one up is what is tested here. */
const AdsStub = () => h('div', { 'data-ads-stub': '' })

/** How far the server's clock runs ahead of the real one, ms: each message of a world gets its own second. */
let skew = 0
const NEWS_TAB = () => import('@/pages/tabbar/news/news.vue')
const local = usesServer({ now: () => Date.now() + skew }, [NEWS_TAB])
const phone = local.signedIn
afterEach(() => {
  vi.restoreAllMocks()
})

/** The outgoing content a composer builds for a text. */
const textContent = (text: string) => ({ type: 1, client_msg_id: `Client_auto_${Date.now()}_${Math.floor(Math.random() * 900000) + 100000}`, text: { text }, timestamp: Date.now(), loading: true, isForward: false })

async function send(from: SdkClient, to: SdkClient, text: string): Promise<string> {
  const reply = await from.sdk.Message.sendMessage(to.account.user_id, 1, 1, textContent(text) as any)
  expect(reply.result).toBe(0)
  skew += 1000
  return reply.data.msg_id
}

interface Tab {
  phone: import('../helpers/screens').Phone
  ui: import('../../src/platform/ui/node').NodePagesUI
  page: VueWrapper<any>
  /** The conversation ids of the pinned rows and of the others, as drawn. */
  drawn(): { top: number[]; list: number[] }
  unread(id: number): number
  toasts(): string[]
}

/**
 * Opens the conversations tab on `client`'s phone. The client must be the last one started, so the
 * tab, the handles and the app object's relay load against that phone's own SDK modules.
 */
async function tabOf(client: SdkClient): Promise<Tab> {
  const NEWS = 'pages/tabbar/news/news'
  const phone = await loadedPhoneOf(client, { [NEWS]: NEWS_TAB }, ['pages/program/program'], { stubs: { newsList: RowStub, AdsColumn: AdsStub }, relay: true })
  const page = await open(phone, `/${NEWS}`)
  const ui = phone.ui
  const idsOf = (selector: string) => page.findAll(selector).map((cell) => Number(cell.get('.row').attributes('data-id')))
  return {
    phone,
    ui,
    page,
    drawn: () => ({ top: idsOf('.news-cell[data-top]'), list: idsOf('.news-cell:not([data-top])') }),
    unread: (id) => Number(page.get(`.row[data-id="${id}"]`).attributes('data-unread')),
    toasts: () => toasts(phone),
  }
}

/** A viewer with two friends who have written to it: A once, then B twice. */
async function world(): Promise<{ a: SdkClient; b: SdkClient; viewer: SdkClient; bLast: string }> {
  const a = await phone()
  const b = await phone()
  const viewerAccount = await registerAccount(local.server)
  makeFriends(local.server, a.account, viewerAccount)
  makeFriends(local.server, b.account, viewerAccount)
  const viewer = await phone(viewerAccount)
  await send(a, viewer, 'a1')
  await send(b, viewer, 'b1')
  const bLast = await send(b, viewer, 'b2')
  await until(async () => (await viewer.rows('SELECT msg_id FROM messages')).length === 3, 'the stored messages')
  return { a, b, viewer, bLast }
}

const emitOn = async (client: SdkClient, channel: string, payload: unknown) => {
  client.platform.bus.emit(channel, payload)
  await flushPromises()
}

describe('the conversations tab', () => {
  it('shows the conversations newest first with their counts, the total in the title and on the badge, and follows new messages, revokes and reads', async () => {
    const { a, b, viewer, bLast } = await world()
    const tab = await tabOf(viewer)
    const A = a.account.user_id
    const B = b.account.user_id

    await until(() => tab.drawn().list.length === 2 && tab.page.text().includes('Quorlin(3)'), 'the first rows and the total')
    expect(tab.drawn()).toEqual({ top: [], list: [B, A] })
    await until(() => tab.unread(B) === 2 && tab.unread(A) === 1, 'the rows’ counts')
    expect(tab.ui.getTabBarBadge(0)).toBe('3')

    // A new message of A moves its row to the front and raises both counts.
    await send(a, viewer, 'a2')
    await until(() => tab.drawn().list[0] === A, 'A first')
    expect(tab.unread(A)).toBe(2)
    await until(() => tab.page.text().includes('Quorlin(4)'), 'the raised total')
    expect(tab.ui.getTabBarBadge(0)).toBe('4')

    // B revokes the message its row shows: the row turns revoked and its count drops.
    expect((await b.sdk.Message.revokeMessage(bLast, viewer.account.user_id, 1)).result).toBe(0)
    await until(() => tab.page.get(`.row[data-id="${B}"]`).attributes('data-status') === '4', 'the revoked row')
    expect(tab.unread(B)).toBe(1)
    // The revoked message is unread no more: the title and the badge drop with the row.
    await until(() => tab.page.text().includes('Quorlin(3)'), 'the total after the revoke')
    expect(tab.ui.getTabBarBadge(0)).toBe('3')

    // Leaving A's conversation marks it read and zeroes its row; the total is read again.
    viewer.sdk.Message.getHistoryList().readAllMessage(A, 1)
    await emitOn(viewer, 'clearNewMessageNum', { id: A, type: 1 })
    expect(tab.unread(A)).toBe(0)
    // Left unread: b1 (b2 is revoked).
    await until(() => tab.page.text().includes('Quorlin(1)'), 'the total after reading A')
    expect(tab.ui.getTabBarBadge(0)).toBe('1')
  })

  it('asks the unread total once when it opens, and counts it in the title by the time its first rows are drawn', async () => {
    const { viewer } = await world()
    const asked = vi.spyOn(viewer.sdk.Message.getMessageList(), 'getTotalUnreadMessageNum')
    const tab = await tabOf(viewer)
    // The show delivered with the load asks nothing again: a second read would drop the first one's
    // answer, and the title would count nothing beside the rows' badges until it came.
    await until(() => tab.drawn().list.length === 2, 'the first rows')
    expect(tab.page.text()).toContain('Quorlin(3)')
    expect(asked).toHaveBeenCalledTimes(1)
  })

  it('reads the unread total again once a sync is stored', async () => {
    const { a, viewer } = await world()
    const tab = await tabOf(viewer)
    await until(() => tab.page.text().includes('Quorlin(3)'), 'the first total')
    // What a sync stores changes the counts behind the tab's back; its end is announced.
    await viewer.platform.sqlite.execute(viewer.sdk.USER_DATABASE.msg, `UPDATE messages SET status = 2 WHERE target_id = ${a.account.user_id}`)
    await emitOn(viewer, 'newsMessage', ['historySaved', 0])
    await until(() => tab.page.text().includes('Quorlin(2)'), 'the total read again')
    expect(tab.ui.getTabBarBadge(0)).toBe('2')
  })

  it('keeps a row\'s count while a sync brings its conversation\'s newest message, until the sync is stored and the count is read', async () => {
    const { a, viewer } = await world()
    const tab = await tabOf(viewer)
    const A = a.account.user_id
    await until(() => tab.drawn().list.length === 2 && tab.unread(A) === 1, 'the first rows and their counts')
    // The sync's newest message of A's conversation is a record of its own, whose count is read only
    // once the whole sync is stored.
    const later = viewer.sdk.Tools.getDateTime('yyyy-MM-dd hh:mm:ss', Math.floor((Date.now() + skew) / 1000) + 60)
    const fetched = viewer.entities.MessageData.getMessageData('synced-1', true)
    fetched.parseNetData({ msg_id: 'synced-1', msg_type: 1, send_id: A, send_type: 1, receive_id: viewer.account.user_id, receive_type: 1, viewed: 0, content: { text: { text: '同步来的' } }, created_at: later, updated_at: later }, 1)
    expect(fetched.m_unread_num).toBe(0)
    await emitOn(viewer, 'newsMessage', ['updateHistoryLastMessage', fetched])
    await until(() => tab.page.vm.lists.list[0]?.msg_id === 'synced-1', 'the synced message on its row')
    expect(tab.drawn().list[0]).toBe(A)
    expect(tab.unread(A)).toBe(1)
    // Stored, the sync's counts are read: here A's conversation was read on another phone.
    await viewer.platform.sqlite.execute(viewer.sdk.USER_DATABASE.msg, `UPDATE messages SET status = 2 WHERE target_id = ${A}`)
    await emitOn(viewer, 'newsMessage', ['historySaved', 0])
    await until(() => tab.unread(A) === 0, 'the count read once the sync is stored')
  })

  it('pins, toggles read and deletes through the long-press menu, each on the conversation it was opened for', async () => {
    const { a, b, viewer } = await world()
    const tab = await tabOf(viewer)
    const A = a.account.user_id
    const B = b.account.user_id
    await until(() => tab.drawn().list.length === 2, 'the rows')
    const rowComponent = (id: number) => tab.page.findAllComponents(RowStub).find((c) => Number(c.props('item').target_id) === id)!
    const long = async (id: number) => {
      const c = rowComponent(id)
      c.vm.$emit('long', { x: 10, y: 10, index: c.props('index'), isTop: c.props('isTop'), item: c.props('item') })
      await flushPromises()
    }
    const menuTexts = () => tab.page.findAll('[data-menu]').map((m) => m.text())

    await until(() => tab.unread(A) === 1, 'A’s count')
    await long(A)
    expect(menuTexts()).toEqual(['标为已读', '置顶聊天', '删除该聊天'])
    await tab.page.get('[data-menu="setTop"]').trigger('click')
    await until(() => tab.toasts().includes('设置置顶'), 'the pin toast')
    expect(tab.drawn()).toEqual({ top: [A], list: [B] })
    // The pin is the phone's and the server's: a fresh start shows it again.
    tab.page.vm.newsInit()
    await flushPromises()
    await until(() => tab.drawn().top.length === 1 && tab.drawn().list.length === 1, 'the reloaded rows')
    expect(tab.drawn()).toEqual({ top: [A], list: [B] })

    // Read toggle: A's unread message becomes read, the total follows the hub.
    await long(A)
    expect(menuTexts()).toEqual(['标为已读', '取消置顶', '删除该聊天'])
    await tab.page.get('[data-menu="setRead"]').trigger('click')
    expect(tab.unread(A)).toBe(0)
    await until(() => tab.page.text().includes('Quorlin(2)'), 'the total after the read mark')

    // Delete B; a message of A arriving while the confirmation is open does not change which one goes.
    await long(B)
    await tab.page.get('[data-menu="del"]').trigger('click')
    expect(tab.page.text()).toContain('删除后, 将清空该聊天的消息记录')
    await send(a, viewer, 'a2')
    await until(() => tab.unread(A) === 1, 'the new message of A')
    await tab.page.get('[data-delete="confirm"]').trigger('click')
    await until(() => tab.toasts().includes('操作成功'), 'the delete toast')
    expect(tab.drawn()).toEqual({ top: [A], list: [] })
    expect(await viewer.rows(`SELECT msg_id FROM messages WHERE target_id = ${B}`)).toEqual([])

    // The next message of B becomes the only unpinned row again.
    await send(b, viewer, 'b3')
    await until(() => tab.drawn().list.length === 1, 'B back')
    expect(tab.drawn()).toEqual({ top: [A], list: [B] })
    expect(tab.unread(B)).toBe(1)

    // Unpin from the chat information page's channel; a pin for a conversation without a row is refused.
    await emitOn(viewer, 'newsChatMessage', { type: 'chatTop', data: { isTop: false, id: A, type: 1 } })
    await until(() => tab.toasts().includes('取消置顶'), 'the unpin toast')
    expect(tab.drawn().top).toEqual([])
    await emitOn(viewer, 'newsChatMessage', { type: 'chatTop', data: { isTop: true, id: 999999, type: 1 } })
    expect(tab.toasts().at(-1)).toBe('置顶对象不存在')
  })

  it('moves the rows to the pins a sync stores after the tab has read its pinned rows, as on a new phone', async () => {
    const { a, b, viewer } = await world()
    const tab = await tabOf(viewer)
    const A = a.account.user_id
    const B = b.account.user_id
    await until(() => tab.drawn().list.length === 2, 'the rows')
    await until(() => tab.unread(A) === 1, 'A’s count')
    expect(tab.drawn()).toEqual({ top: [], list: [B, A] })

    // The user pinned A on another phone: the server holds the pin, this phone does not yet.
    const db = openDatabase(local.server.dataDir)
    try {
      new PinStore(db, () => Math.floor(Date.now() / 1000)).pin(viewer.account.user_id, 1, A)
    } finally {
      db.close()
    }
    await viewer.sdk.Message.getHistoryList().loadTopNetList()
    await until(() => tab.drawn().top.length === 1, 'the pinned row')
    expect(tab.drawn()).toEqual({ top: [A], list: [B] })
    // The row moved is the one shown, with its count.
    expect(tab.unread(A)).toBe(1)
  })

  it('applies the chat screens’ mute, clear and group changes, and ignores a revoke of another message', async () => {
    const { a, b, viewer } = await world()
    const tab = await tabOf(viewer)
    const A = a.account.user_id
    const B = b.account.user_id
    await until(() => tab.drawn().list.length === 2, 'the rows')
    const attr = (id: number, name: string) => tab.page.get(`.row[data-id="${id}"]`).attributes(name)

    await emitOn(viewer, 'newsChatMessage', { type: 'doNotDistrb', data: { isTop: false, id: A, type: 1, lessMessage: 1 } })
    expect(attr(A, 'data-muted')).toBe('1')
    await emitOn(viewer, 'newsChatMessage', { type: 'updataGroupName', data: { isTop: false, id: A, type: 1, groupName: 'x' } })
    expect(tab.drawn().list).toEqual([B, A])

    await until(() => tab.unread(B) === 2, 'B’s count')
    await emitOn(viewer, 'newsMessage', ['RevokeMessage', { code: 0, data: { msg_id: 'another', target_id: B, target_type: 1 } }])
    expect(attr(B, 'data-status')).not.toBe('4')
    expect(tab.unread(B)).toBe(2)

    await emitOn(viewer, 'newsChatMessage', { type: 'clearChatRecord', data: { id: B, type: 1 } })
    expect(tab.drawn().list).toEqual([A])
    // Clearing every chat (no conversation named) leaves nothing to show.
    await emitOn(viewer, 'newsChatMessage', { type: 'clearChatRecord', data: {} })
    expect(tab.drawn()).toEqual({ top: [], list: [] })
  })

  it('renames a group row only when the user has no remark, and drops it when the user leaves the group', async () => {
    const viewer = await phone()
    const tab = await tabOf(viewer)
    const groupRow = { msg_id: 'g1', target_id: 77, target_type: 2, type: 1, status: 2, updated_at: '2024-06-01 10:00:00', content: { text: { text: 'hi' } }, nick: '旧名' }
    await emitOn(viewer, 'newsMessage', ['ReceiveSystemNotice', groupRow])
    const row = () => tab.page.vm.lists.list[0]

    await emitOn(viewer, 'newsMessage', ['updateGroupInfo', { id: 77, name: '新名', myConfig: { name: '我的备注' } }])
    expect(row().nick).toBe('旧名')
    row().targeter = { name: '旧名', displayName: '旧名' }
    await emitOn(viewer, 'newsMessage', ['updateGroupInfo', { id: '77', name: '新名', myConfig: { name: '' } }])
    expect(row().nick).toBe('新名')
    // The title the row draws follows at once, not only after a reload.
    expect(row().targeter.displayName).toBe('新名')
    await emitOn(viewer, 'newsMessage', ['NewMemberJoin', { id: 77 }])
    expect(tab.drawn().list).toEqual([77])
    await emitOn(viewer, 'newsMessage', ['SelfOutGroup', { code: 0, data: { group_id: 77 } }])
    expect(tab.drawn().list).toEqual([])
  })

  it('finds what was read ahead at start: every read ahead is one it makes, and it draws the same rows and counts', async () => {
    const { a, b, viewer } = await world()
    const A = a.account.user_id
    const B = b.account.user_id
    const { NEWS_PAGE_SIZE } = await import('@/common/SDK/message/NewsMessage')
    const sqlite = viewer.platform.sqlite
    const ahead: string[] = []
    const asked: string[] = []
    let reading = false
    const select = sqlite.select.bind(sqlite)
    const readAhead = sqlite.readAhead!.bind(sqlite)
    vi.spyOn(sqlite, 'select').mockImplementation((name, sql, params) => {
      ;(reading ? ahead : asked).push(`${name} ${sql} ${JSON.stringify(params ?? [])}`)
      return select(name, sql, params)
    })
    vi.spyOn(sqlite, 'readAhead').mockImplementation((reads) => {
      reading = true
      try {
        readAhead(reads)
      } finally {
        reading = false
      }
    })
    viewer.sdk.Message.readAheadConversations(NEWS_PAGE_SIZE)
    // The count, the total, both pinned lists, the first page, and then each row's unread count.
    await until(() => ahead.length === 5 + 2, 'the reads ahead')
    const tab = await tabOf(viewer)
    await until(() => tab.drawn().list.length === 2 && tab.unread(B) === 2 && tab.unread(A) === 1, 'the rows and their counts')
    expect(tab.drawn()).toEqual({ top: [], list: [B, A] })
    expect(tab.page.text()).toContain('Quorlin(3)')
    expect(ahead).toHaveLength(5 + 2)
    expect(ahead.filter((read) => !asked.includes(read))).toEqual([])
  })

  it('pages by 20: with 45 conversations load-more asks pages 1 and 2, then only logs', async () => {
    const viewer = await phone()
    const { NewsMessage } = await import('@/common/SDK/message/NewsMessage')
    const asked: number[] = []
    vi.spyOn(NewsMessage.prototype, 'loadList').mockImplementation(async (query = {}) => {
      const pageIndex = query.page ?? 0
      asked.push(pageIndex)
      const count = Math.max(0, Math.min(20, 45 - pageIndex * 20))
      return Array.from({ length: count }, (_, i) => ({ msg_id: `m${pageIndex}_${i}`, target_id: 1000 + pageIndex * 20 + i, target_type: 1, updated_at: '2024-06-01 10:00:00' })) as never
    })
    vi.spyOn(viewer.sdk.Message.getHistoryList(), 'requestTotalNum').mockResolvedValue(45)
    const tab = await tabOf(viewer)
    await until(() => tab.drawn().list.length === 20, 'page 0')

    tab.page.vm.loadmore()
    await until(() => tab.drawn().list.length === 40, 'page 1')
    tab.page.vm.loadmore()
    await until(() => tab.drawn().list.length === 45, 'page 2')
    tab.page.vm.loadmore()
    await flushPromises()
    expect(asked).toEqual([0, 1, 2])
    expect(viewer.lines()).toContain('log 别翻了，已经是最后一页了')
  })

  it('scrolls to the first unread row on a double tap of its tab item, and opens the mini programs on a pull', async () => {
    const { a, viewer } = await world()
    const tab = await tabOf(viewer)
    await until(() => tab.drawn().list.length === 2 && tab.unread(a.account.user_id) === 1, 'the rows')
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollTo').mockImplementation(() => {})

    // The tab's clock is faked for the taps: two taps count as one double tap however slow the machine.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    try {
      await tab.ui.tapTab(0)
      expect(scrolled).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(150)
      await tab.ui.tapTab(0)
      expect(scrolled).toHaveBeenCalledTimes(1)
      // Two taps further apart than 200 ms are two single taps.
      await vi.advanceTimersByTimeAsync(250)
      await tab.ui.tapTab(0)
      expect(scrolled).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }

    tab.page.vm.onRefresh()
    await until(() => tab.ui.currentRoute() === 'pages/program/program', 'the mini-program home')
    expect(tab.ui.callsOf('navigateTo').at(-1)?.[0]).toMatchObject({ animationType: 'slide-in-top' })
  })

  it('keeps a conversation that arrives while its first page is read: the page read before the arrival does not take its row away', async () => {
    const { viewer } = await world()
    const tab = await tabOf(viewer)
    await until(() => tab.drawn().list.length === 2, 'the first rows')
    // The next first-page read is made now but answers only once the new conversation has arrived.
    const hub = viewer.sdk.Message
    const read = hub.requestNewsHistroyList.bind(hub)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    vi.spyOn(hub, 'requestNewsHistroyList').mockImplementationOnce(async (...args) => {
      const rows = await read(...args)
      await held
      return rows
    })
    viewer.platform.bus.emit('event_login', { result: 0, msg: 'succeed', data: null })
    const c = await phone()
    makeFriends(local.server, c.account, viewer.account)
    await send(c, viewer, 'c1')
    const C = c.account.user_id
    await until(() => tab.drawn().list[0] === C, 'the new conversation drawn')
    release()
    await flushPromises()
    await until(() => tab.drawn().list.length === 3, 'every conversation after the first page answered')
    expect(tab.drawn().list[0]).toBe(C)
    expect(tab.unread(C)).toBe(1)
    await until(() => tab.page.text().includes('Quorlin(4)'), 'the total with the new message')
  })

  it('draws a pinned conversation once when its message arrives while the pins are read after a first page that answered at once', async () => {
    const { a, b, viewer } = await world()
    const A = a.account.user_id
    const B = b.account.user_id
    expect(await viewer.sdk.Message.getHistoryList().setMessageTopValue(A, 1, 1)).toBeTruthy()
    const tab = await tabOf(viewer)
    await until(() => tab.drawn().top.length === 1 && tab.drawn().list.length === 1, 'the first rows')
    expect(tab.drawn()).toEqual({ top: [A], list: [B] })
    // A new start: its first page answers with nothing at once (a store that holds
    // no rows yet), its pinned rows only once a message of the pinned friend and one of B have come.
    const hub = viewer.sdk.Message
    vi.spyOn(hub, 'requestNewsHistroyList').mockResolvedValueOnce([])
    const readPins = hub.requestNewsTopUserList.bind(hub)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    vi.spyOn(hub, 'requestNewsTopUserList').mockImplementationOnce(async () => {
      const pins = await readPins()
      await held
      return pins
    })
    tab.page.vm.newsInit()
    await flushPromises()
    await until(() => tab.drawn().top.length === 0 && tab.drawn().list.length === 0, 'the emptied tab')
    await send(a, viewer, 'a2')
    await send(b, viewer, 'b3')
    // The phone holds A's pin: A's row stands pinned from its first draw, before the pins are read.
    await until(() => tab.drawn().top.length + tab.drawn().list.length === 2, 'both arrivals drawn')
    expect(tab.drawn()).toEqual({ top: [A], list: [B] })
    release()
    // The pinned row is the one that took the arrival in: the pins read give it its stored count.
    await until(() => tab.unread(A) === 2, 'the pinned row’s count')
    await flushPromises()
    expect(tab.drawn()).toEqual({ top: [A], list: [B] })
  })

  it('starts afresh with pins of its own when a read of the pins begun before (a sign-out closed the store under it) never answers', async () => {
    const { a, b, viewer } = await world()
    const A = a.account.user_id
    const B = b.account.user_id
    expect(await viewer.sdk.Message.getHistoryList().setMessageTopValue(A, 1, 1)).toBeTruthy()
    const tab = await tabOf(viewer)
    await until(() => tab.drawn().top.length === 1 && tab.drawn().list.length === 1, 'the first rows')
    // The pins a sync stored are announced as the user signs out: the read they start never answers.
    const hub = viewer.sdk.Message
    const pinReads = vi.spyOn(hub, 'requestNewsTopUserList').mockImplementationOnce(() => new Promise(() => {}))
    await emitOn(viewer, 'newsMessage', ['RefreshTopList', 0])
    expect(pinReads).toHaveBeenCalledTimes(1)
    tab.page.vm.newsInit()
    await flushPromises()
    await until(() => tab.drawn().top.length === 1 && tab.drawn().list.length === 1, 'the rows of the new start')
    expect(tab.drawn()).toEqual({ top: [A], list: [B] })
  })

  it('shows the rows of a first page read before an arrival while the page is asked again', async () => {
    const { a, b, viewer } = await world()
    const A = a.account.user_id
    const B = b.account.user_id
    const tab = await tabOf(viewer)
    await until(() => tab.drawn().list.length === 2, 'the first rows')
    // The first read of this start answers once C's message has come; the one asked again stays
    // unanswered (a store busy storing a sync).
    const hub = viewer.sdk.Message
    const read = hub.requestNewsHistroyList.bind(hub)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    vi.spyOn(hub, 'requestNewsHistroyList')
      .mockImplementationOnce(async (...args) => {
        const rows = await read(...args)
        await held
        return rows
      })
      .mockImplementationOnce(() => new Promise(() => {}))
    tab.page.vm.newsInit()
    const c = await phone()
    makeFriends(local.server, c.account, viewer.account)
    await send(c, viewer, 'c1')
    const C = c.account.user_id
    await until(() => tab.drawn().list[0] === C, 'the new conversation drawn')
    release()
    await until(() => tab.drawn().list.length === 3, 'the rows of the first read')
    expect(tab.drawn().list).toEqual([C, B, A])
  })

  it('reads a first page that came back with nothing again once a sync is stored', async () => {
    const { a, b, viewer } = await world()
    const A = a.account.user_id
    const B = b.account.user_id
    const tab = await tabOf(viewer)
    await until(() => tab.drawn().list.length === 2, 'the first rows')
    // A new start whose first-page read answers nothing (the store answers a failed read so).
    vi.spyOn(viewer.sdk.Message, 'requestNewsHistroyList').mockResolvedValueOnce([])
    tab.page.vm.newsInit()
    await until(() => tab.drawn().list.length === 0, 'the emptied tab')
    await emitOn(viewer, 'newsMessage', ['historySaved', 0])
    await until(() => tab.drawn().list.length === 2, 'the rows read again')
    expect(tab.drawn()).toEqual({ top: [], list: [B, A] })
    await until(() => tab.unread(B) === 2 && tab.unread(A) === 1, 'their counts')
  })

  it('keeps a conversation that arrived while the first page was read even when the page read again does not hold it yet', async () => {
    const { a, b, viewer } = await world()
    const A = a.account.user_id
    const B = b.account.user_id
    const tab = await tabOf(viewer)
    await until(() => tab.drawn().list.length === 2, 'the first rows')
    // Every first-page read of this start answers what the store held before C wrote (a writer that
    // has not stored C's message yet); the first one answers only once C's message has come.
    const hub = viewer.sdk.Message
    const before = await hub.requestNewsHistroyList(0, 20)
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    vi.spyOn(hub, 'requestNewsHistroyList').mockImplementation(async () => {
      await held
      return before
    })
    tab.page.vm.newsInit()
    const c = await phone()
    makeFriends(local.server, c.account, viewer.account)
    await send(c, viewer, 'c1')
    const C = c.account.user_id
    await until(() => tab.drawn().list[0] === C, 'the new conversation drawn')
    const reads = vi.mocked(hub.requestNewsHistroyList).mock.calls.length
    release()
    await until(() => tab.drawn().list.length === 3, 'the first page taken')
    await flushPromises()
    expect(vi.mocked(hub.requestNewsHistroyList).mock.calls.length).toBeGreaterThan(reads)
    expect(tab.drawn().list).toEqual([C, B, A])
    expect(tab.unread(C)).toBe(1)
  })

  // A start with a stored account shows the tab first and signs in after: the column must not wait for the next show.
  it('puts up the ad column when the sign-in comes after the tab was shown, and not under a page in front of it', async () => {
    const viewer = await phone()
    viewer.sdk.OAuth.isUserLogined = false
    const tab = await tabOf(viewer)
    expect(tab.page.find('[data-ads-stub]').exists()).toBe(false)
    viewer.sdk.OAuth.isUserLogined = true
    await emitOn(viewer, 'event_login', { result: 0, msg: 'succeed', data: null })
    expect(tab.page.find('[data-ads-stub]').exists()).toBe(true)

    // Under another page, a sign-in puts nothing up behind it.
    await open(tab.phone, '/pages/program/program')
    expect(tab.page.find('[data-ads-stub]').exists()).toBe(false)
    await emitOn(viewer, 'event_login', { result: 0, msg: 'succeed', data: null })
    expect(tab.page.find('[data-ads-stub]').exists()).toBe(false)
  })

  it('starts again on a sign-in and closes the splash screen 300 ms later', async () => {
    const viewer = await phone()
    const tab = await tabOf(viewer)
    const init = vi.spyOn(viewer.sdk.Message.getHistoryList(), 'requestTotalNum')
    viewer.platform.bus.emit('event_login', { result: 1, msg: 'x', data: null })
    expect(init).not.toHaveBeenCalled()
    viewer.platform.bus.emit('event_login', { result: 0, msg: 'succeed', data: null })
    expect(init).toHaveBeenCalledTimes(1)
    expect(tab.ui.isSplashscreenShown()).toBe(true)
    await until(() => !tab.ui.isSplashscreenShown(), 'the closed splash screen')
    // Unloaded, the tab hears nothing more.
    tab.page.unmount()
    viewer.platform.bus.emit('event_login', { result: 0, msg: 'succeed', data: null })
    expect(init).toHaveBeenCalledTimes(1)
  })
})
