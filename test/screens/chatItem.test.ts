// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import type { NodePagesUI } from '@/platform/ui/node'
import { createNodeSystemInfo } from '@/platform/system/node'
import { Utils } from '@/common/tool/utils'
import { getUNIXTime } from '@/common/SDK/tools/time'
import InfoChatTools from '@/components/chat/info-chat-tools.vue'
import ChatItem from '@/components/chat/chat-item.vue'
import { computedImageWH, voiceLabel, voiceWidthRpx } from '@/components/chat/chat-item/mediaRules'
import { mountOn, offlinePhoneOf, unmountAll, type Screens } from '../helpers/screens'

/**
 * The signed-in user's id. handles() places it in LOGIN_INFO, so whether a row counts as the
 * user's own is judged against 7 throughout.
 */
const ME = 7
/**
 * Noon on 15 June 2024, since months count from 0. It is built from local parts and at() reads
 * local parts back, so labels such as "12:00" hold in whatever time zone the tests run.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime()
/**
 * install() replaces this and `ui` together. Helpers read the variables when called, so a test
 * that installs again gets the new phone in its later mounts.
 */
let phone: Screens
let ui: NodePagesUI
const logs: string[] = []

/**
 * Builds a fresh phone, which also empties the record of calls and toasts that tests read from
 * `ui`. beforeEach runs it for Android; a test wanting another system calls it again before
 * mounting its bubble.
 */
function install(osName = 'Android'): void {
  const system = createNodeSystemInfo({ windowWidth: 375, osName })
  phone = offlinePhoneOf({}, {}, 'every', { log: (entry) => void logs.push(entry.message), overrides: { system }, shell: { windowWidth: 375 } })
  ui = phone.ui
}

beforeEach(() => {
  // Just the date and the one-shot timers are faked. Promises still settle by themselves, so
  // awaits work without moving the clock, while long presses advance only through
  // vi.advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  // Without a fixed clock, labels relative to today, such as 昨天, would depend on the day the tests
  // run.
  vi.setSystemTime(NOW)
  logs.length = 0
  install()
})
// Unmounting comes first so that a clearTimeout run during unmount still meets the fake clock that
// issued the timer.
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

/** Local date-time text of epoch ms, as message records hold it. */
function at(ms: number): string {
  // Drops milliseconds and pads each part after the year to two digits: NOW becomes "2024-06-15
  // 12:00:00". getMonth() starts at 0, hence the added 1.
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * Per-test answers for the two lookups a bubble can make. Without `member`, the lookup echoes the
 * asked id as a bare member record; without `circle`, the Circle object has no infoCircle method
 * at all.
 */
interface Fakes {
  member?: Record<string, unknown>
  circle?: (params: { id: unknown }) => Promise<any>
}

/**
 * Builds the global objects for one bubble. SUCCEED is 0, so a reply with `result: 0` counts as
 * success and 1 as failure in the circle tests.
 */
function handles(fakes: Fakes = {}) {
  const $quorlin = {
    SUCCEED: 0,
    defaultAppConfig: { app_name: 'Quorlin' },
    LOGIN_INFO: { LOGIN_USER: { user_id: ME } },
    Tools: { getUNIXTime },
    Message: { getGroupMemberMgr: () => ({ getMemberById: async (id: unknown) => fakes.member ?? { member_id: id } }) },
  }
  const $Main = { Utils, Circle: fakes.circle ? { infoCircle: fakes.circle } : {} }
  return { root: $quorlin, main: $Main }
}

function bubble(item: Record<string, unknown>, props: Record<string, unknown> = {}, fakes: Fakes = {}) {
  // What this bubble finds as `$quorlin` and `$Main`.
  Object.assign(phone, handles(fakes))
  // The handles must be on the phone before this mount. `props` is spread last, so a test can
  // override any default. By default the previous time equals the usual creation time, so no time
  // line appears, and the chat is a single one (type 1; the group tests pass 2).
  return mountOn(phone, ChatItem, { item, index: 3, preTime: at(NOW), chatWithId: 9, chatWithType: 1, ...props })
}

/**
 * A ready text from user 8, hence someone else's row. `extra` is merged at the top level only:
 * passing `content` or `sender` replaces that whole object instead of adding to it.
 */
const text = (t: string, extra: Record<string, unknown> = {}): Record<string, any> => ({ type: 1, status: 2, send_id: 8, created_at: at(NOW), content: { text: { text: t } }, sender: { displayName: 'Bob' }, ...extra })
/**
 * The URLs of page openings in call order. An empty list therefore proves that a tap opened
 * nothing.
 */
const navigations = () => ui.callsOf('navigateTo').map(([o]) => (o as { url: string }).url)

describe('card bubble body', () => {
  // Mounts the card body alone, without the handles a bubble needs, so what is drawn here comes
  // from the props.
  const mountCard = (props: Record<string, unknown>) => mountOn(phone, InfoChatTools, props)

  it('draws a red packet: glyph in its colour and size, white lines, the kind line', () => {
    const w = mountCard({
      typeTitle: 'Quorlin红包', typeTitleClass: 'text-color-white', icon: '\ue610', size: 85, iconColor: '#F95150',
      contentFirst: '恭喜发财', contentClassFirst: 'text-color-white', contentSeconds: '已领取', contentClassSeconds: 'text-color-white',
    })
    const glyph = w.get('.iconfont').element as HTMLElement
    // Sizes are given in rpx and multiplied by the --rpx style variable, so 85 stays 85 in the
    // style text and is not turned into pixels here.
    expect([glyph.textContent, glyph.style.fontSize, glyph.style.color]).toEqual(['\ue610', 'calc(85 * var(--rpx))', '#F95150'])
    expect(w.findAll('img')).toHaveLength(0)
    const lines = w.findAll('.card-line')
    expect(lines.map((l) => l.text())).toEqual(['恭喜发财', '已领取'])
    expect(lines.every((l) => l.classes('text-color-white'))).toBe(true)
    // The grey of plain cards would win over the white (it comes later in the sheet): not both.
    expect(lines.some((l) => l.classes('text-color-grey'))).toBe(false)
    expect(w.text()).toContain('Quorlin红包')
    // No lineColor is passed here, so this is the fallback colour of the divider. The business
    // card below passes #efefef and gets that instead.
    expect((w.get('.card-row').element as HTMLElement).style.borderBottom).toContain('rgba(250, 250, 250, 0.3)')
  })

  it('draws a business card: avatar at its size, one line when there is no second', () => {
    // The empty `contentSeconds` must not leave a blank second line, which is why the list of
    // lines is compared as a whole.
    const w = mountCard({ typeTitle: '个人名片', isAvatar: true, avatar: '/u/3.png', size: 85, setLeftClass: 'mr-2', contentFirst: 'Ann', contentSeconds: '', lineColor: '#efefef' })
    const img = w.get('img')
    expect(img.attributes('src')).toBe('/u/3.png')
    expect(img.attributes('style')).toContain('calc(85 * var(--rpx))')
    expect(w.findAll('.card-line').map((l) => l.text())).toEqual(['Ann'])
    expect(w.find('.mr-2').exists()).toBe(true)
    expect((w.get('.card-row').element as HTMLElement).style.borderBottom).toContain('#efefef')
  })

  it('leaves the left block empty without avatar or glyph, and shows the title only when asked', () => {
    const w = mountCard({ contentFirst: 'x', title: 'T' })
    expect(w.find('img').exists() || w.find('.iconfont').exists()).toBe(false)
    expect(w.text()).not.toContain('T')
    // The same title as above, now with isTitle set. Passing `title` alone has no visible effect.
    expect(mountCard({ contentFirst: 'x', title: 'T', isTitle: true }).get('.font-weight-bold').text()).toBe('T')
  })
})

describe('message bubble: time line, side and marks', () => {
  // Each row gives the previous time, the row's own time and the expected label. The gap must
  // exceed 300 s: exactly 300 draws nothing, 301 draws the label. The label's form then depends on
  // the distance from NOW: time alone today, 昨天 for yesterday, month and day within the year, the
  // full date otherwise. In the 1月05日 form the day is padded but the month is not.
  it.each([
    ['300 s after the previous row', NOW - 300_000, NOW, ''],
    ['301 s after the previous row', NOW - 301_000, NOW, '12:00'],
    ['yesterday', NOW - 86_400_000 - 400_000, NOW - 86_400_000, '昨天 12:00'],
    ['earlier this year', new Date(2024, 0, 5, 8, 0).getTime(), new Date(2024, 0, 5, 9, 7).getTime(), '1月05日 09:07'],
    ['another year', new Date(2022, 2, 1).getTime(), new Date(2023, 2, 1, 7, 5).getTime(), '2023-03-01 07:05'],
  ])('draws the time label %s', (_, previous, created, label) => {
    const w = bubble(text('hi', { created_at: at(created) }), { preTime: at(previous) })
    // A missing time line is read as the empty string, so the 300 s row can share the table with
    // rows that do have a label.
    const line = w.find('.py-2.text-center')
    expect(line.exists() ? line.text() : '').toBe(label)
  })

  it('counts the first row\'s previous time 0 as now', () => {
    // Taken literally, 0 would be decades before the message and force a label. Read as the
    // current time, the gap is 0 s and none is drawn.
    expect(bubble(text('a', { created_at: at(NOW) }), { preTime: 0 }).find('.text-center.py-2').exists()).toBe(false)
    // The message lies 301 s after the fixed clock, at 12:05:01, which passes the limit and shows
    // as 12:05.
    expect(bubble(text('a', { created_at: at(NOW + 301_000) }), { preTime: 0 }).find('.text-center.py-2').text()).toBe('12:05')
  })

  // In a single chat the sender id decides, and an empty one counts as own. In a group send_id is
  // a member id, so sender.user_id decides: send_id 7 with user_id 8 is not own, although 7 equals
  // ME. Announcements carry no user_id in the sender; theirs are matched by user ids in `id` and
  // `send_id`. The chat type may also arrive as the text "2".
  it.each([
    ['an empty sender id', { send_id: '' }, 1, true],
    ['the user\'s id', { send_id: ME }, 1, true],
    ['another id', { send_id: 8 }, 1, false],
    ['a group member who is the user', { send_id: 55, sender: { user_id: ME } }, 2, true],
    ['a group member who is someone else, in a group given as text', { send_id: ME, sender: { user_id: 8 } }, '2', false],
    ['a group announcement by another user', { type: 54, send_type: 1, send_id: 8, sender: { id: 8, displayName: 'Bob' }, content: { announcement: 'a' } }, 2, false],
    ['a group announcement by the user', { type: 54, send_type: 1, send_id: ME, sender: { id: ME }, content: { announcement: 'a' } }, 2, true],
  ])('with %s the row is own: %s', (_, fields, chatWithType, own) => {
    const w = bubble(text('x', fields), { chatWithType })
    // Own rows are laid out in reverse, which puts the avatar on the opposite side. The class is
    // thus the visible sign of ownership.
    expect(w.get('.content-row').classes()).toContain(own ? 'flex-row-reverse' : 'flex-row')
  })

  // All marks belong to own rows; the last two cases repeat a failed and an unread state for user
  // 8 and expect none. For an own voice, status 1 with an empty hash brings both the dot and the
  // loading picture.
  it.each([
    ['a failed own text', { status: 3, send_id: ME }, { failed: 1, dot: 0, gif: 0 }],
    ['an unread own voice not yet fetched', { type: 3, status: 1, send_id: ME, content: { audio: { hash: '', url: '_doc/r.mp3' } } }, { failed: 0, dot: 1, gif: 1 }],
    ['an own voice that is ready', { type: 3, status: 2, send_id: ME, content: { audio: { hash: 'ab', local: '_doc/a.mp3', duration: 3 } } }, { failed: 0, dot: 0, gif: 0 }],
    ['a failed message of someone else', { status: 3, send_id: 8 }, { failed: 0, dot: 0, gif: 0 }],
    ['an unread voice of someone else', { type: 3, status: 1, send_id: 8, content: { audio: {} } }, { failed: 0, dot: 0, gif: 0 }],
  ])('marks %s', (_, fields, want) => {
    const w = bubble(text('x', fields))
    expect({
      failed: w.findAll('span.iconfont.bg-color-error').filter((b) => b.text() === '!').length,
      dot: w.findAll('.no-badge').length,
      gif: w.findAll('img.mark-loading').filter((i) => !i.element.closest('.media-box')).length,
    }).toEqual(want)
  })

  it('shows the sender\'s name above other people\'s bubbles only when asked', () => {
    // The flag may be a number as well as a boolean; 1 works like true.
    expect(bubble(text('x'), { isShowGroupMemberNick: 1 }).text()).toContain('Bob')
    expect(bubble(text('x'), { isShowGroupMemberNick: false }).text()).not.toContain('Bob')
    expect(bubble(text('x', { send_id: ME, sender: { displayName: 'Me' } }), { isShowGroupMemberNick: true }).text()).not.toContain('Me')
  })
})

describe('message bubble: notices', () => {
  // A notice uses its own text when it has one; with an empty text a friend notice is composed
  // from the targeter's name. Status 4 outranks the kind, so a revoked picture or text becomes a
  // line too, opening with 您 for the user's own message and with the sender's name otherwise.
  it.each([
    ['a friend notice with its text', { type: 6, content: { text: '你们已是好友' } }, '你们已是好友'],
    ['a friend notice without text', { type: 8, content: { text: '' }, targeter: { displayName: 'Ann' } }, '您与Ann成为好友'],
    ['a taken red packet', { type: 71, content: { text: 'Ann领取了你的红包' } }, 'Ann领取了你的红包'],
    ['new members', { type: 80, content: { text: 'Ann加入了群聊' } }, 'Ann加入了群聊'],
    ['an own revoked picture', { type: 2, status: 4, send_id: ME, content: { image: {} } }, '您撤回了一条信息'],
    ['a revoked text of someone else', { type: 1, status: 4, send_id: 8, sender: { displayName: 'Bob' }, content: { text: { text: 'x' } } }, 'Bob撤回了一条信息'],
  ])('draws %s as a line and no bubble', (_, fields, line) => {
    const w = bubble({ created_at: at(NOW), ...fields })
    expect(w.get('.notice-line').text()).toBe(line)
    expect(w.find('.bubble').exists()).toBe(false)
  })

  it.each([82, 52, 100, 200])('draws nothing but the time line for kind %i', (type) => {
    // The content does hold a text, so drawing nothing follows from the kind and not from an empty
    // record.
    const w = bubble({ type, created_at: at(NOW), content: { text: 'x' } })
    expect(w.find('.notice-line').exists() || w.find('.bubble').exists()).toBe(false)
  })

  it('offers the add verification in a not-a-friend notice', async () => {
    const w = bubble({ type: 11, created_at: at(NOW), content: { text: '消息发送失败，已非双方好友' } })
    // The text ends with the clickable 发送添加验证, which the bubble appends to the message's own
    // words.
    expect(w.get('.notice-line').text()).toBe('消息发送失败，已非双方好友发送添加验证')
    await w.get('.notice-line .text-color-main').trigger('click')
    // One event with no arguments: the inner empty array is the argument list of a single emit.
    expect(w.emitted('sendAddVerify')).toEqual([[]])
  })
})

describe('message bubble: text', () => {
  it('draws emoji pictures and mentions, and keeps the nodes on the record', () => {
    // The record is reactive, as the bubble writes its parsed nodes back to content.text.emoji,
    // which is checked further down.
    const item = reactive(text('hi [呵呵] @Ann  ok'))
    const w = bubble(item)
    const face = w.get('.bubble-text img')
    expect(face.attributes('src')).toBe('/static/images/emoji1/001.png')
    expect(face.attributes('style')).toContain('width: 21px')
    expect(w.get('.rich-mention').text()).toBe('@Ann')
    expect(w.get('.rich-mention').attributes('style')).toContain('color: #81465F')
    expect(Array.isArray(item.content.text.emoji)).toBe(true)
    expect(w.get('.content-row').classes()).toContain('flex-row')
    expect(w.get('.bubble').classes()).toContain('bubble-white')
  })

  it('sizes emoji 25 px on iOS', () => {
    // Replaces the Android phone from beforeEach. This must precede bubble(), which mounts on
    // whatever `phone` holds at that moment; on Android the same pictures are 21 px.
    install('iOS')
    expect(bubble(text('[哈哈]')).get('.bubble-text img').attributes('style')).toContain('width: 25px; height: 25px')
  })

  it('shows markup in a message as characters', () => {
    const w = bubble(text('<img src=x onerror=alert(1)><b>bold</b>'))
    expect(w.find('.bubble-text img').exists()).toBe(false)
    expect(w.find('.bubble-text b').exists()).toBe(false)
    expect(w.get('.bubble-text').text()).toBe('<img\u00a0src=x\u00a0onerror=alert(1)><b>bold</b>')
  })

  it('parses a record once and reuses the nodes for a later bubble', () => {
    const item = reactive(text('again'))
    bubble(item)
    const first = item.content.text.emoji
    const second = bubble(item)
    // toBe compares identity: a second parse would give an equal but different array and fail
    // here.
    expect(item.content.text.emoji).toBe(first)
    expect(second.get('.bubble-text').text()).toBe('again')
  })

  it('does not draw nodes that arrived with the record', () => {
    // An array already present under `emoji` is not enough to be reused. Only nodes that a bubble
    // parsed itself count, so this record is parsed from its text and its picture node is ignored.
    const forged = [{ name: 'img', attrs: { style: 'position:fixed;inset:0', src: 'http://elsewhere/t.png' }, children: [] }]
    const w = bubble(reactive(text('plain', { content: { text: { text: 'plain', emoji: forged } } })))
    expect(w.find('.bubble-text img').exists()).toBe(false)
    expect(w.get('.bubble-text').text()).toBe('plain')
  })

  it('follows a change of the text inside the record', async () => {
    const item = reactive(text('one'))
    const w = bubble(item)
    // Swaps the whole text object, so the nodes kept on the old one go with it and the new text
    // has to be parsed.
    item.content.text = { text: 'two' }
    await flushPromises()
    expect(w.get('.bubble-text').text()).toBe('two')
  })

  it('draws a group announcement under its heading', () => {
    const w = bubble({ type: 54, send_id: ME, created_at: at(NOW), content: { announcement: '明天开会' } })
    expect(w.get('.bubble').classes()).toContain('bubble-green')
    expect(w.get('.bubble-text').text()).toBe('@所有人：群公告 明天开会')
  })
})

describe('message bubble: red packets and cards', () => {
  // There are two statuses here: the outer one belongs to the message, while `content.status` is
  // the packet's state and is what the tests vary.
  const packet = (content: Record<string, unknown>) => ({ type: 70, status: 0, send_id: 8, created_at: at(NOW), content: { bless: '恭喜发财', ...content } })

  // For status 16 the remainder is checked first: 0 or absent means 已领完, even if the user is among
  // the receivers. With 2 left, 已领取 appears only when a receiver's user_id is ME. Status 32 is
  // expired, and an unknown status adds no second line.
  it.each([
    ['open', { status: 0 }, ''],
    ['all taken', { status: 16, remain: 0, received: [{ receiver: { user_id: ME } }] }, '已领完'],
    ['taken with nothing recorded as left', { status: 16 }, '已领完'],
    ['taken by the user', { status: 16, remain: 2, received: [{ receiver: { user_id: ME } }] }, '已领取'],
    ['taken by others', { status: 16, remain: 2, received: [{ receiver: { user_id: 8 } }] }, ''],
    ['expired', { status: 32 }, '已过期'],
    ['of an unknown state', { status: 5 }, ''],
  ])('states a red packet that is %s', (_, content, state) => {
    const lines = bubble(packet(content)).findAll('.card-line').map((l) => l.text())
    expect(lines).toEqual(state ? ['恭喜发财', state] : ['恭喜发财'])
  })

  it('fades only an expired red packet and names the card after the app', () => {
    const expired = bubble(packet({ status: 32 }))
    expect(expired.get('.bubble').classes()).toContain('bubble-faded')
    // The name comes from app_name in the handles, "Quorlin", followed by 红包.
    expect(expired.text()).toContain('Quorlin红包')
    expect(bubble(packet({ status: 16, remain: 0 })).get('.bubble').classes()).not.toContain('bubble-faded')
  })

  it('draws a business card with its nickname alone when it has no account number', () => {
    const w = bubble({ type: 5, send_id: 8, created_at: at(NOW), content: { visiting_cared: { nick: 'Ann', avatar: '/a.png' } } })
    expect(w.findAll('.card-line').map((l) => l.text())).toEqual(['Ann'])
    expect(w.text()).toContain('个人名片')
  })

  it.each([
    [70, 'clickRedEnvelope', {}],
    [5, 'clickVisitCard', { visiting_cared: {} }],
    [20, 'clickMap', { location: { name: 'Park', address: 'Road 1' } }],
    [2, 'previewImage', { image: { hash: 'ab', local: '_doc/a.jpg' } }],
  ])('turns a tap on kind %i into %s until a long press holds the bubble', async (type, event, content) => {
    const item = { type, status: 2, send_id: 8, created_at: at(NOW), content }
    const w = bubble(item)
    await w.get('.bubble').trigger('click')
    // The event carries the record itself as its one argument, so the parent needs no lookup to
    // act on it.
    expect(w.emitted(event)).toEqual([[item]])

    // Pressing starts a timer, and 350 ms are enough for it to raise `long`. The payload repeats
    // the pointer's position and the `index` prop, 3 by default in bubble().
    await w.get('.bubble').trigger('pointerdown', { button: 0, clientX: 40, clientY: 60 })
    vi.advanceTimersByTime(350)
    const [[press]] = w.emitted('long') as [[{ x: number; y: number; index: number; callback: (v: boolean) => void }]]
    expect([press.x, press.y, press.index]).toEqual([40, 60, 3])
    // The click that follows a long press is swallowed, so the count stays at 1. It stays so until
    // the receiver of `long` calls the callback with false; otherwise lifting the finger would
    // also open the item.
    await w.get('.bubble').trigger('click')
    expect(w.emitted(event)).toHaveLength(1)

    press.callback(false)
    await w.get('.bubble').trigger('click')
    expect(w.emitted(event)).toHaveLength(2)
  })

  it('takes no long press from a pointer that moved away or was lifted early', async () => {
    const w = bubble(text('x'))
    await w.get('.bubble').trigger('pointerdown', { button: 0, clientX: 0, clientY: 0 })
    // A move of 30 px cancels the press, so the 400 ms that follow, longer than a long press
    // needs, raise nothing.
    await w.get('.bubble').trigger('pointermove', { clientX: 0, clientY: 30 })
    vi.advanceTimersByTime(400)
    await w.get('.bubble').trigger('pointerdown', { button: 0, clientX: 0, clientY: 0 })
    // Lifted after 200 ms, before the press counts as long. The later 400 ms show that the timer
    // was cancelled and not merely late.
    vi.advanceTimersByTime(200)
    await w.get('.bubble').trigger('pointerup')
    vi.advanceTimersByTime(400)
    expect(w.emitted('long')).toBeUndefined()
  })
})

describe('message bubble: circle shares', () => {
  // The two ids differ on purpose in use: `id` 41 is the article and `circle_id` 12 the circle,
  // and the page URLs below tell them apart. The empty avatar makes the default picture apply.
  const share = (articleType: number, images: unknown[] = []) => ({
    type: 31,
    send_id: 8,
    created_at: at(NOW),
    content: { circle: { id: 41, circle_id: 12, circle: { name: 'Hikers', avatar: '' }, content: { article_type: articleType, images, text: 'Up the hill' } } },
  })

  // The same text is present each time, yet only types 0 and 1 show it. Types 3 and 4 show a fixed
  // tag, and 2 and 5 leave the line empty.
  it.each([
    [0, 'Up the hill'],
    [1, 'Up the hill'],
    [2, ''],
    [3, '[语音]'],
    [4, '[视频]'],
    [5, ''],
  ])('writes the line of article type %i', (articleType, line) => {
    expect(bubble(share(articleType)).get('.circle-text').text()).toBe(line)
  })

  // Only the first picture counts. Its thumbnail wins over its full url, and the default circle
  // picture stands in when the list is empty.
  it.each([
    ['a thumbnail', [{ url: '/f/1.jpg', thumbnail: { url: '/t/1.jpg' } }, { url: '/f/2.jpg' }], '/t/1.jpg'],
    ['no thumbnail', [{ hash: 'h1', url: '/f/1.jpg', extension: 'jpg' }, { url: '/f/2.jpg' }], '/f/1.jpg'],
    ['no picture', [], '/static/images/default/circle.png'],
  ])('shows the first picture of an article with %s', (_, images, src) => {
    expect(bubble(share(0, images)).get('.circle-cover').attributes('src')).toBe(src)
  })

  it.each([
    ['an avatar', { name: 'Hikers', avatar: '/a.png', icon: '/i.png' }, '/a.png'],
    ['the icon of a circle record', { id: 12, name: 'Hikers', icon: '/i.png' }, '/i.png'],
    ['neither', { name: 'Hikers' }, '/static/images/default/circle.png'],
  ])('heads the share with the circle picture from %s', (_, circle, src) => {
    const message = share(0)
    // Replaced before mounting, so the bubble sees just this circle. The avatar is preferred to
    // the icon, and the default picture comes last. The cast is needed because share() fixes a
    // type that requires an avatar.
    message.content.circle.circle = circle as typeof message.content.circle.circle
    expect(bubble(message).get('.circle-avatar').attributes('src')).toBe(src)
  })

  it('falls back to the default circle picture and shows the first thumbnail when there is one', () => {
    const w = bubble(share(0, [{ thumbnail: { url: '/t/1.jpg' } }]))
    expect(w.get('.circle-avatar').attributes('src')).toBe('/static/images/default/circle.png')
    expect(w.get('.circle-cover').attributes('src')).toBe('/t/1.jpg')
    expect(bubble(share(0)).get('.circle-cover').attributes('src')).toBe('/static/images/default/circle.png')
  })

  it.each([
    ['a circle record', { result: 0, data: { id: 12 } }, '/pages/circle/article/detail-article?art_id=41&isMember=1&isVideo=1'],
    ['no circle record', { result: 0, data: null }, '/pages/circle/home-circle?circle_id=12'],
  ])('with %s opens the right page, with no long press raised', async (_, reply, url) => {
    const asked: unknown[] = []
    // The comma expression first notes the query and then returns the reply, so the test can check
    // that the circle was asked for by circle_id 12.
    const w = bubble(share(4), {}, { circle: async (p) => (asked.push(p), reply) })
    await w.get('.bubble').trigger('pointerdown', { button: 0, clientX: 1, clientY: 1 })
    vi.advanceTimersByTime(400)
    // 400 ms is past the long-press time used above, so shares raise no `long`, and the click
    // after it must still work.
    expect(w.emitted('long')).toBeUndefined()
    await w.get('.bubble').trigger('click')
    await flushPromises()
    expect(asked).toEqual([{ id: 12 }])
    expect(ui.callsOf('showLoading')).toEqual([[{ mask: true }]])
    // A circle record leads to the article page with art_id 41; null data is still a successful
    // reply but leads to the circle's home page.
    expect(navigations()).toEqual([url])
  })

  it('toasts a failed circle lookup and opens nothing', async () => {
    const w = bubble(share(0), {}, { circle: async () => ({ result: 1, data: {} }) })
    await w.get('.bubble').trigger('click')
    await flushPromises()
    expect(ui.toasts).toEqual([{ title: '获取圈子信息失败', position: 'bottom' }])
    // The loading mask must be taken down on failure too, or it would stay over the page along
    // with the toast.
    expect(ui.loading).toBeNull()
    expect(navigations()).toEqual([])
  })
})

describe('message bubble: avatar and selection', () => {
  it('opens a friend\'s profile from a single chat', async () => {
    const w = bubble(text('x'))
    await w.get('.content-row img').trigger('click')
    await flushPromises()
    // In a single chat the sender id is already a user id, so it goes into the URL without a
    // member lookup's data.
    expect(navigations()).toEqual(['/pages/friend/friend-info/friend-info?from=-2&user_id=8'])
  })

  it.each([
    ['members may see one another', { membersInfoSwitch: true, isGroupAdmin: false }, true],
    ['the user manages the group', { membersInfoSwitch: false, isGroupAdmin: true }, true],
    ['neither', { membersInfoSwitch: false, isGroupAdmin: false }, false],
  ])('in a group opens a member\'s profile when %s', async (_, flags, opens) => {
    // The ampersand in the nick tests the encoding. It becomes %26 and then %2526, so after one
    // decoding it is still %26 and cannot split the query string.
    const member = { member_id: 55, user_id: 8, nick: 'B&b' }
    const w = bubble(text('x', { send_id: 55, sender: { user_id: 8 } }), { chatWithType: 2, ...flags }, { member })
    await w.get('.content-row img').trigger('click')
    await flushPromises()
    // Either flag alone is enough to open the profile. The user_id comes from the user behind the
    // member, 8, and not from member id 55.
    expect(navigations()).toEqual(opens ? [`/pages/friend/friend-info/friend-info?from=3&group_info=${encodeURIComponent(encodeURIComponent(JSON.stringify(member)))}&user_id=8`] : [])
  })

  it('toggles its radio in selection mode and reports the change', async () => {
    const item = text('x')
    const w = bubble(item, { isShowRadio: true })
    await w.get('.chat-radio').trigger('click')
    await w.get('.chat-radio').trigger('click')
    // Each tap flips the state and reports the new value with the record. The radio is therefore
    // off again when checked() is called next, which turns it on without a tap.
    expect(w.emitted('radioChange')).toEqual([[{ status: true, item }], [{ status: false, item }]])
    ;(w.vm as unknown as { checked(): void }).checked()
    await flushPromises()
    expect(w.get('.chat-radio').classes()).toContain('chat-radio-on')
    expect(bubble(item).find('.chat-radio').exists()).toBe(false)
  })
})

describe('message bubble: media boxes', () => {
  // Boxes are limited to 332 by 202 and keep their proportions, rounded down: 300 by 2000 is
  // divided by 2000 / 202, about 9.9, and gives 30 by 202. The expected values repeat the division
  // in the same order, since a quotient near a whole number could otherwise round down
  // differently.
  it.each([
    ['a small picture keeps its size', { width: 100, height: 50 }, { width: 100, height: 50 }],
    ['a wide picture is brought to the width', { width: 4000, height: 1000 }, { width: 332, height: Math.floor(1000 / (4000 / 332)) }],
    ['a tall picture is brought to the height', { width: 300, height: 2000 }, { width: Math.floor(300 / (2000 / 202)), height: 202 }],
    ['the thumbnail\'s size comes first', { width: 4000, height: 4000, thumbnail: { width: 100, height: 60 } }, { width: 100, height: 60 }],
    ['no size at all gives only the height', {}, { height: 202 }],
  ])('%s', (_, media, box) => {
    expect(computedImageWH(media, 332, 202)).toEqual(box)
  })

  // The width takes seconds and the label milliseconds, hence the factor 1000. Both have a floor:
  // 0.5 s and 0 s alike give 100 rpx and the label 1.
  it.each([
    [0.5, 100, 1],
    [0, 100, 1],
    [30, 300, 30],
    [60, 500, 60],
  ])('a voice of %s s is %s rpx wide with the label %s', (duration, width, label) => {
    expect(voiceWidthRpx(duration)).toBe(width)
    expect(voiceLabel(Math.ceil(1000 * duration))).toBe(label)
  })

  it('labels a voice on its side', () => {
    const own = bubble({ type: 3, status: 2, send_id: ME, created_at: at(NOW), content: { audio: { duration: 4 } } })
    // Own voices put the length before the glyph; others put the glyph first, as the next check
    // shows.
    expect(own.get('.voice').text()).toBe("4''\ue807")
    const other = bubble({ type: 3, status: 2, send_id: 8, created_at: at(NOW), content: { audio: { duration: 4 } } })
    expect(other.get('.voice').text()).toBe("\ue6634''")
  })

  it('opens the video player once for quick taps, zooming out', async () => {
    const item = { type: 4, status: 2, send_id: 8, created_at: at(NOW), content: { video: { hash: 'ab', local: '_doc/c.jpg', duration: 65 } } }
    const w = bubble(item)
    const box = w.get('.bubble').element as HTMLElement
    // Two direct clicks run in the same tick, with no await between them. Awaiting trigger() would
    // give pending promises a chance to settle and could release the guard before the second tap.
    box.click()
    box.click()
    const calls = ui.callsOf('navigateTo') as Array<[{ url: string; animationType: string; animationDuration: number }]>
    expect(calls).toHaveLength(1)
    expect(calls[0][0]).toMatchObject({ animationType: 'zoom-out', animationDuration: 200 })
    expect(calls[0][0].url).toBe(`/pages/chat/video-play?videoInfo=${encodeURIComponent(encodeURIComponent(JSON.stringify(item)))}`)
    // Letting promises settle is enough to release the guard. The fake clock is not moved, so
    // reopening does not hang on a faked timeout.
    await flushPromises()
    await w.get('.bubble').trigger('click')
    expect(ui.callsOf('navigateTo')).toHaveLength(2)
  })

  it('covers a picture that has no file yet', () => {
    // The empty hash marks the file as not there yet, even though a `url` is given. The cover then
    // shows progress from 0%, and the only picture allowed in the box is the loading one.
    const w = bubble({ type: 2, status: 2, send_id: ME, created_at: at(NOW), content: { image: { hash: '', url: '_doc/tmp.jpg', width: 100, height: 50 } } })
    expect(w.get('.media-cover').text()).toBe('0%')
    expect(w.find('.media-box img:not(.mark-loading)').exists()).toBe(false)
  })
})
