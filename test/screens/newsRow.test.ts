// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { platform } from '@/platform'
import type { NodePagesUI } from '@/platform/ui/node'
import type { NodeRuntime } from '@/platform/runtime/node'
import { getUNIXTime } from '@/common/SDK/tools/time'
import type { Quorlin } from '@/common/SDK/quorlin'
import NewsList, { type NewsRow } from '@/components/chat/news-list.vue'
import { mountOn, offlinePhoneOf, unmountAll, type Screens } from '../helpers/screens'

const ME = 3
/** Saturday 15 June 2024, 10:00 local time. */
const NOW = new Date(2024, 5, 15, 10, 0, 0).getTime()

let phone: Screens
let ui: NodePagesUI
let logged: string[]
let history: { setMessageTopValue: ReturnType<typeof vi.fn>; readAllMessage: ReturnType<typeof vi.fn>; unReadMessage: ReturnType<typeof vi.fn> }
let messages: { clearAllById: ReturnType<typeof vi.fn> }

function setUp(os: string) {
  logged = []
  phone = offlinePhoneOf({}, {}, 'every', { log: (line) => logged.push(String(line.message ?? line)) })
  ui = phone.ui
  ;(platform().runtime as NodeRuntime).os = os
  history = { setMessageTopValue: vi.fn(async () => true), readAllMessage: vi.fn(), unReadMessage: vi.fn(async () => {}) }
  messages = {
    clearAllById: vi.fn((_id: unknown, _type: unknown, done?: (res: unknown) => void) => {
      done?.({ result: 0, msg: 'succeed', data: null })
      return { result: 0, msg: 'succeed', data: null }
    }),
  }
}

const fakeSdk = () =>
  ({
    SUCCEED: 0,
    Tools: { getUNIXTime },
    getUserId: () => ME,
    Message: { getHistoryList: () => history, getMessageList: () => messages },
  }) as unknown as Quorlin

function row(item: NewsRow, props: Record<string, unknown> = {}, sdk: Quorlin = fakeSdk()) {
  phone.root = sdk
  return mountOn(phone, NewsList, { item, index: 2, ...props })
}
type Row = ReturnType<typeof row>

const user = (fields: Partial<NewsRow> = {}): NewsRow => ({
  target_id: 7,
  target_type: 1,
  type: 1,
  status: 2,
  send_id: 7,
  content: { text: { text: '你好' } },
  updated_at: '2024-06-15 09:05:00',
  m_unread_num: 0,
  targeter: { displayName: 'Anna', nick: 'anna', avatar: '/a.png' },
  sender: { user_id: 7, displayName: 'Anna' },
  ...fields,
})

const line = (w: Row) => w.find('.news-line').text()
const badge = (w: Row) => w.find('.news-badge')
const pushes = () => ui.callsOf('navigateTo').map(([o]) => (o as { url: string }).url)

beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  setUp('iOS')
})
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('what the row shows', () => {
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
  ])('an unread count of %i shows the pill "%s"', (count, text) => {
    expect(badge(row(user({ m_unread_num: count }))).text()).toBe(text)
  })

  it('shows no badge without unread messages', () => {
    expect(badge(row(user())).exists()).toBe(false)
  })

  it('shows a muted conversation with 5 unread messages as a dot and the do-not-disturb glyph', () => {
    const w = row(user({ m_unread_num: 5, less_message: 1 }))
    expect(badge(w).exists()).toBe(true)
    expect(badge(w).text()).toBe('')
    expect(w.find('.news-muted').text()).toBe('\ue6ba')
  })

  it.each([
    ['a red packet with its blessing', { type: 70, content: { bless: '恭喜发财' } }, '[Quorlin红包]恭喜发财'],
    ['a picture', { type: 2, content: {} }, '[图片]'],
    ['a video', { type: 4, content: {} }, '[视频]'],
    ['a voice message', { type: 3, content: {} }, '[语音]'],
    ['an announcement change', { type: 54, content: {} }, '[群公告更新]'],
    ['a business card', { type: 5, content: {} }, '您向anna推荐了'],
    ['a location', { type: 20, content: {} }, '[位置]'],
    ['circle news', { type: 31, content: { circle: { circle: { name: '读书会' } } } }, "[圈子]来自'读书会'的分享"],
    ['a text', {}, '你好'],
    ['a text that mentions me', { content: { text: { text: '看这里' }, remind: 1 } }, '[有人@我]看这里'],
    ['a friend notice with a text', { type: 6, content: { text: '我们已是好友' } }, '我们已是好友'],
    ['a friend notice without a text', { type: 8, content: { text: '' } }, '您与Anna成为好友'],
    ['another kind with its composed text', { type: 80, content: { text: 'Ben加入了群聊' } }, 'Ben加入了群聊'],
    ['another kind without a text', { type: 99, content: {} }, ''],
    ['a failed send', { status: 3 }, '!你好'],
  ])('previews %s', (_name, fields, text) => {
    expect(line(row(user(fields as Partial<NewsRow>)))).toBe(text)
  })

  it('colours the mention mark and the failure mark red', () => {
    expect(row(user({ content: { text: { text: 'x' }, remind: true } })).find('.news-remind').classes()).toContain('text-color-error')
    expect(row(user({ status: 3 })).find('.news-failed').classes()).toEqual(expect.arrayContaining(['text-color-error', 'font-weight-bold']))
  })

  it.each([
    ['my own revoke in a single chat', user({ status: 4, send_id: ME }), '您撤回了一条消息'],
    ['a revoke with no sender id', user({ status: 4, send_id: '' }), '您撤回了一条消息'],
    ["the partner's revoke", user({ status: 4 }), 'Anna撤回了一条消息'],
    ['my own revoke in a group', user({ target_type: 2, status: 4, send_id: 55, sender: { user_id: ME, displayName: '我' } }), '您撤回了一条消息'],
    ["another member's revoke", user({ target_type: 2, status: 4, send_id: 56, sender: { user_id: 9, displayName: 'Carl' } }), 'Carl撤回了一条消息'],
  ])('reads %s', (_name, item, text) => {
    expect(line(row(item))).toBe(text)
  })

  it('titles a row without a partner "未知消息" and a row with one by its display name', () => {
    expect(row(user({ targeter: null })).find('.news-title').text()).toBe('未知消息')
    expect(row(user()).find('.news-title').text()).toBe('Anna')
  })

  it('marks a service conversation "官方" with the line "系统消息提醒"', () => {
    const w = row(user({ target_type: 16, targeter: { displayName: '系统通知', avatar: '' } }))
    expect(w.find('.news-official').text()).toBe('官方')
    expect(line(w)).toBe('系统消息提醒')
    expect(w.find('img').attributes('src')).toBe('/static/images/default/service.png')
  })

  it.each([
    [1, '/static/images/default/user.png'],
    [2, '/static/images/default/group.png'],
  ])('falls back to the default picture of kind %i', (kind, src) => {
    expect(row(user({ target_type: kind, targeter: { displayName: 'x', avatar: '' } })).find('img').attributes('src')).toBe(src)
  })

  it('draws neither avatar nor second line for other kinds', () => {
    const w = row(user({ target_type: 3 }))
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.news-line').exists()).toBe(false)
  })

  it.each([
    ['2024-06-15 09:05:00', '09:05'],
    ['2024-06-14 23:59:00', '昨天'],
    ['2024-03-03 08:00:00', '3月03日'],
    ['2023-12-31 10:00:00', '2023-12-31'],
  ])('labels %s as "%s"', (at, label) => {
    expect(row(user({ updated_at: at })).find('.news-time').text()).toBe(label)
  })

  it('shows no time without `updated_at`', () => {
    expect(row(user({ updated_at: '' })).find('.news-time').exists()).toBe(false)
  })

  it('shades pinned rows and follows changes made inside the record', async () => {
    // The tab holds its rows in reactive lists.
    const item = reactive(user())
    const w = row(item, { isTop: true })
    expect(w.find('.news-content').classes()).toContain('bg-light-2')
    expect(row(user()).find('.news-content').classes()).toContain('bg-light')
    item.m_unread_num = 4
    await w.vm.$nextTick()
    expect(badge(w).text()).toBe('4')
  })
})

describe('opening the conversation', () => {
  it('shows the overlay and opens the conversation page with the partner, then hides the overlay', async () => {
    const w = row(user())
    await w.find('.news-content').trigger('click')
    expect(ui.callsOf('showLoading')).toEqual([[{ title: '正在加载', mask: true }]])
    expect(pushes()).toEqual(['/pages/chat/chat/chat?chatWithId=7&chatWithType=1&chatWithName=Anna'])
    await flushPromises()
    expect(ui.callsOf('hideLoading')).toHaveLength(1)
    expect(ui.stack.top()?.route).toBe('pages/chat/chat/chat')
    expect(ui.loading).toBeNull()
  })

  it('opens a service conversation on the service page, also from the avatar', async () => {
    const w = row(user({ target_id: 1, target_type: 16, targeter: { displayName: '系统通知' } }))
    await w.find('img').trigger('click')
    expect(pushes()).toEqual([`/pages/chat/service/service?chatWithId=1&chatWithType=16&chatWithName=${encodeURIComponent('系统通知')}`])
  })

  it('opens nothing more on a second tap while the first navigation runs, and again once it has ended', async () => {
    const held: Array<() => void> = []
    const navigateTo = vi.spyOn(ui, 'navigateTo').mockImplementation((o) => held.push(() => o.complete?.({ errMsg: 'navigateTo:ok' })))
    const w = row(user())
    await w.find('.news-content').trigger('click')
    await w.find('.news-content').trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(1)
    held[0]()
    await w.find('.news-content').trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })

  it('clears the lock and the overlay when the navigation fails', async () => {
    const w = row(user())
    const navigateTo = vi.spyOn(ui, 'navigateTo').mockImplementation((o) => {
      o.fail?.({ errMsg: 'navigateTo:fail page not built', reason: 'page not built' })
      o.complete?.({ errMsg: 'navigateTo:fail page not built', reason: 'page not built' })
    })
    await w.find('.news-content').trigger('click')
    expect(ui.loading).toBeNull()
    await w.find('.news-content').trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(2)
  })

  it('does nothing for other kinds', async () => {
    await row(user({ target_type: 3 })).find('.news-content').trigger('click')
    expect(pushes()).toEqual([])
    expect(ui.loading).toBeNull()
  })
})

describe('swipe options', () => {
  /** The options box measures 180 px; the test DOM has no layout of its own. */
  function measureOptions() {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('news-options') ? 180 : 0
    })
  }
  async function swipe(w: Row, from: number, to: number) {
    const content = w.find('.news-content')
    await content.trigger('pointerdown', { clientX: from, clientY: 40 })
    await content.trigger('pointermove', { clientX: to, clientY: 42 })
    await content.trigger('pointerup', { clientX: to, clientY: 42 })
  }
  const option = (w: Row, i: number) => w.find(`[data-option="${i}"]`)
  const labels = (w: Row) => w.findAll('.news-option').map((o) => o.text())

  it('labels the options from the pin state and the unread count', () => {
    expect(labels(row(user({ m_unread_num: 2 }), { isTop: true }))).toEqual(['取消置顶', '标记已读', '删除'])
    expect(labels(row(user()))).toEqual(['置顶聊天', '标记未读', '删除'])
    expect(option(row(user()), 1).attributes('style')).toContain('rgb(23, 186, 231)')
    expect(option(row(user()), 2).attributes('style')).toContain('rgb(255, 58, 49)')
  })

  it('offers "标记已读" once the row is unread: a count that arrives after the row is drawn, or another conversation drawn in it', async () => {
    const item = reactive(user())
    const w = row(item)
    expect(labels(w)[1]).toBe('标记未读')
    // The sync's count, or a new message, lands in the row the tab holds.
    item.m_unread_num = 2
    await flushPromises()
    expect(labels(w)[1]).toBe('标记已读')
    // Read elsewhere (the conversation opened and left).
    item.m_unread_num = 0
    await flushPromises()
    expect(labels(w)[1]).toBe('标记未读')
    await w.setProps({ item: user({ target_id: 8, m_unread_num: 5 }) })
    expect(labels(w)[1]).toBe('标记已读')
    // The action follows the label: this unread row is marked read.
    await option(w, 1).trigger('click')
    expect(history.readAllMessage).toHaveBeenCalledWith(8, 1)
  })

  it('slides open past half of the options, and a tap then only closes them', async () => {
    measureOptions()
    const w = row(user())
    await swipe(w, 300, 150)
    expect(w.find('.news-content').attributes('style')).toContain('translateX(-180px)')
    await w.find('.news-content').trigger('click')
    await w.find('.news-content').trigger('click')
    expect(pushes()).toEqual([])
    expect(w.find('.news-content').attributes('style')).toContain('translateX(0px)')
    await w.find('.news-content').trigger('click')
    expect(pushes()).toHaveLength(1)
  })

  it('slides back when let go before half of the options', async () => {
    measureOptions()
    const w = row(user())
    await swipe(w, 300, 250)
    expect(w.find('.news-content').attributes('style')).toContain('translateX(0px)')
  })

  it('pins: sends the new state and reports it with the new label', async () => {
    const w = row(user(), { index: 4 })
    await option(w, 0).trigger('click')
    await flushPromises()
    expect(history.setMessageTopValue).toHaveBeenCalledWith(7, 1, true)
    expect(w.emitted('optionMenu')).toEqual([[{ optionType: 'top', index: 4, isTop: true, item: expect.any(Object) }]])
    expect(labels(w)[0]).toBe('取消置顶')
  })

  it('unpins a pinned row with false', async () => {
    const w = row(user(), { isTop: true, index: 0 })
    await option(w, 0).trigger('click')
    await flushPromises()
    expect(history.setMessageTopValue).toHaveBeenCalledWith(7, 1, false)
    expect(w.emitted('optionMenu')).toEqual([[{ optionType: 'top', index: 0, isTop: false, item: expect.any(Object) }]])
    expect(labels(w)[0]).toBe('置顶聊天')
  })

  it.each([
    ['refused', async () => false],
    ['refused on the phone', async () => Promise.reject({ ret: 1, result: 1, msg: '网络断开连接' })],
  ])('logs "置顶失败" and changes nothing when the pin is %s', async (_name, answer) => {
    history.setMessageTopValue.mockImplementation(answer)
    const w = row(user())
    await option(w, 0).trigger('click')
    await flushPromises()
    expect(logged).toContain('置顶失败')
    expect(w.emitted('optionMenu')).toBeUndefined()
    expect(labels(w)[0]).toBe('置顶聊天')
  })

  it('marks an unread conversation read: count 0, label "标记未读"', async () => {
    const item = user({ m_unread_num: 3 })
    const w = row(item, { isTop: true, index: 1 })
    await option(w, 1).trigger('click')
    expect(history.readAllMessage).toHaveBeenCalledWith(7, 1)
    expect(item.m_unread_num).toBe(0)
    expect(badge(w).exists()).toBe(false)
    expect(labels(w)[1]).toBe('标记未读')
    expect(w.emitted('optionMenu')).toEqual([[{ optionType: 'read', index: 1, isTop: true, item: expect.any(Object) }]])
  })

  it('marks a read conversation unread: count 1, label "标记已读"', async () => {
    const item = user()
    const w = row(item)
    await option(w, 1).trigger('click')
    expect(history.unReadMessage).toHaveBeenCalledWith(7, 1)
    expect(item.m_unread_num).toBe(1)
    expect(badge(w).text()).toBe('1')
    expect(labels(w)[1]).toBe('标记已读')
  })

  it('deletes after the confirmation and reports it; cancel does nothing', async () => {
    const w = row(user({ target_type: 2 }), { isTop: true, index: 3 })
    await option(w, 2).trigger('click')
    expect(ui.dialogs[0].options).toMatchObject({ content: '删除后, 将清空该聊天的消息记录' })
    ui.answerDialog({ confirm: false, cancel: true })
    await flushPromises()
    expect(messages.clearAllById).not.toHaveBeenCalled()
    await option(w, 2).trigger('click')
    ui.answerDialog({ confirm: true, cancel: false })
    await flushPromises()
    expect(messages.clearAllById).toHaveBeenCalledWith(7, 2, expect.any(Function))
    expect(w.emitted('optionMenu')).toEqual([[{ optionType: 'del', index: 3, isTop: true, item: expect.any(Object) }]])
  })

  it('reports a deletion only when the store has run it, and nothing when it failed', async () => {
    let finish!: (res: unknown) => void
    messages.clearAllById.mockImplementation((_id: unknown, _type: unknown, done: (res: unknown) => void) => {
      finish = done
      return { result: 0, msg: 'succeed', data: null }
    })
    const w = row(user())
    await option(w, 2).trigger('click')
    ui.answerDialog({ confirm: true, cancel: false })
    await flushPromises()
    expect(w.emitted('optionMenu')).toBeUndefined()
    finish({ result: 1, msg: 'disk I/O error', data: null })
    await flushPromises()
    expect(w.emitted('optionMenu')).toBeUndefined()
  })

  it('reports the row by the index it holds when the work ends', async () => {
    let answer!: (ok: boolean) => void
    history.setMessageTopValue.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)))
    const w = row(user(), { index: 5 })
    await option(w, 0).trigger('click')
    await w.setProps({ index: 2 })
    answer(true)
    await flushPromises()
    expect(w.emitted('optionMenu')).toEqual([[{ optionType: 'top', index: 2, isTop: true, item: expect.any(Object) }]])
  })

  it('has no long press', async () => {
    const w = row(user())
    await w.find('.news-content').trigger('pointerdown', { clientX: 10, clientY: 10 })
    vi.advanceTimersByTime(1000)
    expect(w.emitted('long')).toBeUndefined()
  })
})

describe('long press on Android', () => {
  beforeEach(() => setUp('Android'))

  it('has no swipe options', () => {
    expect(row(user()).find('.news-options').exists()).toBe(false)
  })

  it('asks for the menu at the finger after a long press, and the tap that ends it opens nothing', async () => {
    const item = user()
    const w = row(item, { isTop: true, index: 1 })
    await w.find('.news-content').trigger('pointerdown', { clientX: 120, clientY: 260 })
    vi.advanceTimersByTime(349)
    expect(w.emitted('long')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('long')).toEqual([[{ x: 120, y: 260, index: 1, isTop: true, item: w.props('item') }]])
    await w.find('.news-content').trigger('pointerup')
    await w.find('.news-content').trigger('click')
    expect(pushes()).toEqual([])
  })

  it('takes a short touch as a tap and a moving finger as no long press', async () => {
    const w = row(user())
    const content = w.find('.news-content')
    await content.trigger('pointerdown', { clientX: 10, clientY: 10 })
    await content.trigger('pointermove', { clientX: 10, clientY: 60 })
    vi.advanceTimersByTime(1000)
    expect(w.emitted('long')).toBeUndefined()
    await content.trigger('pointerdown', { clientX: 10, clientY: 10 })
    await content.trigger('pointerup')
    await content.trigger('click')
    expect(pushes()).toHaveLength(1)
  })
})
