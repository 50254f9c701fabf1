// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { NodePagesUI } from '@/platform/ui/node'
import { ENUM } from '@/common/tool/enum'
import { debounce } from '@/common/tool/debounce'
import { getStrWithoutSymbol } from '@/common/SDK/tools/text'
import { callResult } from '@/common/SDK/result'
import { API_EVENTS } from '@/common/SDK/quorlin'
import { MessageNotify } from '@/common/SDK/Message'
import { Router } from '@/router'
import SearchChat from '@/pages/search/search-chat.vue'
import { markRuns, pageOfHit, readListQuery } from '@/pages/search/search-chat-lists'
import { startTestServer } from '../helpers/server'
import { makeFriends, registerAccount, signedInClient, until, type SdkClient } from '../helpers/clients'
import { offlinePhoneOf, open as openOn, phoneOf, unmountAll, type Screens } from '../helpers/screens'

const SEARCH = 'pages/search/search-chat'
const CHAT = 'pages/chat/chat/chat'
const GROUP = 2
/**
 * The two target_type values used here. The fake looks up the names of GROUP hits in groups and of
 * USER hits in users.
 */
const USER = 1

/**
 * The fake search matches on displayName. The name may be empty, in which case the opened chat is
 * called by nick.
 */
interface Friend { id: number; displayName: string; name: string; nick: string; avatar: string }
/**
 * m_count_num is how many messages of the conversation match, and it decides where a click leads:
 * one hit opens the chat, several open the list of that conversation's hits.
 */
interface Hit { target_id: number; target_type: number; created_at: string; content: { text: string }; m_count_num?: number; msg_id: string }

/** What the fake phone holds: friends, conversation hits, one conversation's hits, and the known groups and users. */
let friends: Friend[]
/**
 * The fake SDK reads these variables at call time, so a test may reassign them even after its page
 * is open.
 */
let hits: Hit[]
let descHits: Hit[]
let groups: Record<number, object>
let users: Record<number, object>
/** Messages counted at or after a hit's time; null makes the count fail. */
let newerCount: number | null
/**
 * Arguments of each fake call in call order, so tests can check both what was asked and how often.
 */
const asked = { contacts: [] as string[], messages: [] as string[], records: [] as string[][], byTarget: [] as unknown[][], counts: [] as unknown[][] }
/** Hits whose message is gone by the time their records are read. */
let gone: Set<string>

/** A hit as the search's first answer gives it: its newest message's id and time, the conversation and the count. */
const listed = ({ msg_id, target_id, target_type, created_at, m_count_num }: Hit) => ({ msg_id, target_id, target_type, created_at, m_count_num })

const sdk = {
  SUCCEED: 0,
  Tools: { getStrWithoutSymbol },
  Contact: { getContactList: () => ({ search: async (t: string) => (asked.contacts.push(t), friends.filter((f) => f.displayName.includes(t))) }) },
  Message: {
    getMessageList: () => ({
      // The first `whole` hits also carry their full record, the rest just the listed fields. With
      // whole = 5 and eight hits, indexes 0 to 4 need no further read and 5 to 7 do.
      searchConversations: async (t: string, whole = 0) => (asked.messages.push(t), hits.map((h, at) => (at < whole ? { ...listed(h), record: h } : listed(h)))),
      // Logs one array of ids per call, so a test can tell one batched read from several single
      // ones.
      conversationRecords: async (list: Hit[]) => {
        asked.records.push(list.map((h) => h.msg_id))
        // A gone message contributes nothing, so the answer can be shorter than the list asked
        // for, and callers cannot pair the two by index.
        return list.flatMap((h) => hits.filter((whole) => whole.msg_id === h.msg_id && !gone.has(h.msg_id)))
      },
      searchByTarget: async (...args: unknown[]) => (asked.byTarget.push(args), descHits),
      // Gives the total wrapped in a one-element array, or a result of 1 without a total when
      // newerCount is null.
      requestHistroyTotalNumById: async (...args: unknown[]) => {
        asked.counts.push(args)
        return newerCount === null ? callResult(1, 'failed') : callResult(0, 'succeed', [{ total: newerCount }])
      },
    }),
    // An unknown group still answers with an object whose m_bDataLoaded is false, whereas an
    // unknown user answers undefined. The page has to treat both as not found.
    getGroupMgr: () => ({ getGroupById: async (id: number) => groups[id] ?? { m_bDataLoaded: false } }),
    // Being async, this also waits when the stored value is itself a promise. The look-up order
    // test uses that to decide when each user answers.
    getUserList: () => ({ getUserInfoById: async (id: number) => users[id] }),
  },
}
/**
 * The debounce is the real one, which is why the typing tests run on fake timers.
 */
const $Main = { ENUM, Utils: { debounce } }

let phone: Screens
let ui: NodePagesUI
/** The search pages drawn, oldest first. */
let pages: VueWrapper[]

/** The search page's stack on `on` (a signed-in client, or the fake phone when none is given). */
function stack(on?: SdkClient): void {
  // Only the search page is drawn. The tab and the chat are known by route alone, so `pages`
  // counts search pages and nothing else.
  const screens = { [SEARCH]: SearchChat }
  const others = ['pages/tabbar/news/news', CHAT]
  phone = on ? phoneOf(on, screens, others, { main: $Main, detached: true }) : offlinePhoneOf(sdk, screens, others, { main: $Main, shell: { detached: true } })
  ui = phone.ui
  // Kept by reference: pages drawn later appear in the same array, so pages.at(-1) is the newest
  // search page at any moment.
  pages = phone.drawn
}

beforeEach(() => {
  friends = []
  hits = []
  descHits = []
  groups = {}
  users = {}
  newerCount = 0
  gone = new Set()
  // Emptied in place, since `asked` is a constant and the fake's closures write into these same
  // arrays.
  Object.values(asked).forEach((list) => list.splice(0))
  stack()
})
afterEach(() => {
  unmountAll()
  // Groups that type on fake timers switch them on in their own beforeEach; without this the last
  // test, which waits in real time, would inherit them.
  vi.useRealTimers()
})

async function open(query: Record<string, unknown>): Promise<VueWrapper> {
  await openOn(phone, '/pages/tabbar/news/news')
  await openOn(phone, Router.chat.search, query)
  return pages.at(-1)!
}

/** Types into the search field and lets the 500 ms debounce and the searches run. */
async function type(view: VueWrapper, text: string): Promise<void> {
  await view.get('input').setValue(text)
  // Needs fake timers to be on already. The async variant also lets promises run between timers,
  // and the flush below drains the look-ups that follow the search.
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}

const texts = (view: VueWrapper, selector: string) => view.findAll(selector).map((r) => r.text())
/**
 * The first navigateTo is the one that opened the search page itself, so slice(1) leaves what the
 * page has pushed since.
 */
const pushes = () => ui.callsOf('navigateTo').map(([o]) => (o as { url: string }).url).slice(1)
const lastPush = () => pushes().at(-1)!
/**
 * URL refuses a bare path, so a throwaway base is supplied. The values come back decoded and as
 * strings, so the tests expect '2' and not 2.
 */
const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams)

/**
 * Odd ids have a name and even ids an empty one: friend(1) opens a chat as Amy1, friend(2) as
 * nick2.
 */
const friend = (i: number): Friend => ({ id: i, displayName: `Amy${i}`, name: i % 2 ? `Amy${i}` : '', nick: `nick${i}`, avatar: '' })
/**
 * The msg_id joins target and text, so hits of one conversation differ as long as their texts do:
 * target 45 with 'hello 5' becomes 'm45_hello 5'.
 */
const hit = (target_id: number, target_type: number, count: number, text = 'hello world'): Hit =>
  ({ target_id, target_type, created_at: `2026-01-0${target_id % 9} 10:00:00`, content: { text }, m_count_num: count, msg_id: `m${target_id}_${text}` })

describe('typing', () => {
  // Runs after the outer beforeEach, so the page stack is already built when the clock is
  // replaced.
  beforeEach(() => vi.useFakeTimers())

  it('debounces 500 ms, cleans the text, and does not search the same cleaned text twice', async () => {
    friends = [friend(1)]
    const view = await open({ searchType: 0 })
    expect(view.get('input').attributes('placeholder')).toBe('搜索')
    expect(view.get('.search-hint').text()).toBe('搜索指定内容')
    // 'Am' is still waiting at 499 ms when the next input restarts the delay, so it is not
    // searched at all. ' Amy, ' is then cleaned to 'Amy' and asked once; 'Amy!' cleans to the same
    // term and is skipped.
    await view.get('input').setValue('Am')
    await vi.advanceTimersByTimeAsync(499)
    expect(asked.contacts).toEqual([])
    await view.get('input').setValue(' Amy, ')
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(asked.contacts).toEqual(['Amy'])
    expect(asked.messages).toEqual(['Amy'])
    expect(texts(view, '.search-user')).toEqual(['Amy1'])
    expect(view.find('.search-hint').exists()).toBe(false)
    await type(view, 'Amy!')
    expect(asked.contacts).toEqual(['Amy'])
  })

  it.each([' ', '，。!?', '   ...'])('input %j counts as empty: results cleared, hint shown', async (blank) => {
    friends = [friend(1)]
    const view = await open({ searchType: 0 })
    await type(view, 'Amy')
    expect(texts(view, '.search-user')).toHaveLength(1)
    await type(view, blank)
    expect(view.findAll('.search-user')).toHaveLength(0)
    expect(view.get('.search-hint').text()).toBe('搜索指定内容')
    expect(asked.contacts).toEqual(['Amy'])
    // The blank input also made the page forget its last term, so the same 'Amy' is searched a
    // second time.
    await type(view, 'Amy')
    expect(asked.contacts).toEqual(['Amy', 'Amy'])
  })

  it('a contact search still running makes a new one do nothing; its results stay', async () => {
    friends = [friend(1)]
    let release!: () => void
    // The executor runs at once, so `release` is set before anything can call it. Until then the
    // contact search stays unanswered.
    const held = new Promise<void>((done) => (release = done))
    // Taken before the spy is in place, so the held search can still pass on to the original fake.
    const list = sdk.Contact.getContactList()
    const spy = vi.spyOn(sdk.Contact, 'getContactList').mockReturnValue({ search: async (t: string) => (await held, list.search(t)) })
    const view = await open({ searchType: 1, searchStr: '', data: '' })
    await type(view, 'Amy')
    // Had this second search started, it would wait on the same promise and be logged after the
    // release. The single 'Amy' in the log shows that it did not start.
    await type(view, 'Amy1')
    release()
    await flushPromises()
    expect(asked.contacts).toEqual(['Amy'])
    expect(texts(view, '.search-user')).toEqual(['Amy1'])
    spy.mockRestore()
  })

  it('searches the shown term again when the friend list arrives or changes, also during a search', async () => {
    const view = await open({ searchType: 0 })
    // Leaves a searched term with no results on screen, which is the state the friend event has to
    // refresh.
    await type(view, 'Amy')
    expect(texts(view, '.search-user')).toEqual([])
    // The first sync of a sign-in brings the friends after the term was searched.
    friends = [friend(1)]
    phone.platform.bus.emit(API_EVENTS.EVENT_MESSAGE_NOTIFY, [MessageNotify.AddFriend, 1])
    await flushPromises()
    expect(texts(view, '.search-user')).toEqual(['Amy1'])
    // A change heard while a search runs is searched once that one has answered.
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    const list = sdk.Contact.getContactList()
    // Only the next search is held; later calls get the original list again. That lets the
    // follow-up search finish without a release of its own.
    const spy = vi.spyOn(sdk.Contact, 'getContactList').mockReturnValueOnce({ search: async (t: string) => (await held, list.search(t)) })
    // Starts the held search. The second event below arrives while it runs, so it has to be
    // remembered and not dropped.
    phone.platform.bus.emit(API_EVENTS.EVENT_MESSAGE_NOTIFY, [MessageNotify.AddFriend, 2])
    friends = [friend(1), friend(2)]
    phone.platform.bus.emit(API_EVENTS.EVENT_MESSAGE_NOTIFY, [MessageNotify.AddFriend, 2])
    release()
    await flushPromises()
    expect(texts(view, '.search-user')).toEqual(['Amy1', 'Amy2'])
    // Four searches: the typed one, the one after the first event, the held one, and the follow-up
    // for the event heard meanwhile.
    expect(asked.contacts).toEqual(['Amy', 'Amy', 'Amy', 'Amy'])
    spy.mockRestore()
    // Without a term nothing is searched.
    await type(view, '')
    phone.platform.bus.emit(API_EVENTS.EVENT_MESSAGE_NOTIFY, [MessageNotify.RemoveFriend, 2])
    await flushPromises()
    expect(asked.contacts).toHaveLength(4)
  })

  it('without a mode searches nothing', async () => {
    // No searchType in the query, so a typed term reaches neither the contacts nor the messages.
    const view = await open({})
    await type(view, 'Amy')
    expect(asked.contacts).toEqual([])
    expect(asked.messages).toEqual([])
  })
})

describe('all kinds', () => {
  beforeEach(() => vi.useFakeTimers())

  it('shows five of seven friends and "更多联系人", which opens a page with all seven and no further entry', async () => {
    friends = Array.from({ length: 7 }, (_, i) => friend(i + 1))
    const view = await open({ searchType: 0 })
    await type(view, 'Amy')
    expect(texts(view, '.search-user')).toEqual(['Amy1', 'Amy2', 'Amy3', 'Amy4', 'Amy5'])
    await view.get('.search-more-users').trigger('click')
    // Lets the pushed page open and run its own search, so pages.at(-1) below is the new page with
    // the term already in its field.
    await flushPromises()
    expect(queryOf(lastPush())).toMatchObject({ searchType: '1', searchStr: 'Amy' })
    const more = pages.at(-1)!
    expect(more).not.toBe(view)
    expect(texts(more, '.search-user')).toHaveLength(7)
    expect((more.get('input').element as HTMLInputElement).value).toBe('Amy')
    expect(more.find('.search-more-users').exists()).toBe(false)
    expect(ui.callsOf('hideKeyboard')).toHaveLength(1)
    // The page underneath keeps its shortened list; the full one belongs to the new page.
    expect(texts(view, '.search-user')).toHaveLength(5)
  })

  it('names hits by the group remark, the group name or the user, drops unknown ones, and shows the mini-program entry', async () => {
    friends = [{ ...friend(1), displayName: 'hello kitty' }]
    // Group 12 is not in `groups`, so its look-up answers "not loaded" and the hit is dropped.
    // Group 11 has an empty remark and falls back to the group name, while 10 shows its remark.
    hits = [hit(10, GROUP, 2), hit(11, GROUP, 1), hit(12, GROUP, 4), hit(20, USER, 3)]
    groups = { 10: { m_bDataLoaded: true, name: 'Team', myConfig: { name: 'My team' } }, 11: { m_bDataLoaded: true, name: 'Club', myConfig: { name: '' } } }
    users = { 20: { m_bDataLoaded: true, displayName: 'Bob' } }
    const view = await open({ searchType: 0 })
    await type(view, 'hello')
    expect(texts(view, '.search-msg')).toEqual(['My team2条相关的聊天记录', 'Club1条相关的聊天记录', 'Bob3条相关的聊天记录'])
    // Three hits fit within the five that are shown, so there is no entry for more.
    expect(view.find('.search-more-msgs').exists()).toBe(false)
    expect(view.get('.search-more-programs').text()).toBe('\ue61e更多小程序')
    await view.get('.search-more-programs').trigger('click')
    // The mini-program entry is drawn, but a click on it pushes no page.
    expect(pushes()).toEqual([])
  })

  it('takes the first five hits whole with the list and reads the next for one not shown; "更多聊天" hands on every hit whole, in the order shown', async () => {
    hits = Array.from({ length: 8 }, (_, i) => hit(40 + i, USER, i + 1, `hello ${i}`))
    // User 42 is left out, so the third hit has no name. The five shown are then 40, 41, 43, 44
    // and 45, and 45 is the sixth in the list, which came without its record.
    users = Object.fromEntries(hits.filter((h) => h.target_id !== 42).map((h) => [h.target_id, { m_bDataLoaded: true, displayName: `U${h.target_id}` }]))
    const view = await open({ searchType: 0 })
    await type(view, 'hello')
    expect(texts(view, '.search-msg')).toEqual(['U401条相关的聊天记录', 'U412条相关的聊天记录', 'U434条相关的聊天记录', 'U445条相关的聊天记录', 'U456条相关的聊天记录'])
    // The first five came whole with the list; the sixth, shown in place of the third, is read.
    expect(asked.records).toEqual([['m45_hello 5']])
    // The handed-on list needs whole records, so the two hits not read so far, 46 and 47, are read
    // in one call before the new page opens.
    await view.get('.search-more-msgs').trigger('click')
    await flushPromises()
    expect(asked.records.at(-1)).toEqual(['m46_hello 6', 'm47_hello 7'])
    const handed = readListQuery<Hit & { name: string }>(queryOf(lastPush()).data)
    const expected = hits.filter((h) => h.target_id !== 42).map((h) => ({ ...h, name: `U${h.target_id}` }))
    expect(handed).toEqual(expected)
    const more = pages.at(-1)!
    expect(texts(more, '.search-msg')).toHaveLength(7)
    // Handed on again, nothing is read twice.
    const reads = asked.records.length
    // Clicked on the first page again. The records read for the first click are kept there, so the
    // hand-over is the same without another read.
    await view.get('.search-more-msgs').trigger('click')
    await flushPromises()
    expect(asked.records).toHaveLength(reads)
    expect(readListQuery(queryOf(lastPush()).data)).toEqual(expected)
  })

  it('shows the hits in the order their look-ups answer, whatever the order their records come in', async () => {
    // The first three are not found; of the five shown, two came whole with the list and three are read.
    hits = Array.from({ length: 8 }, (_, i) => hit(60 + i, USER, i + 1))
    const answers = new Map<number, () => void>()
    // Each user is a promise that the test settles by target id. The first three settle to
    // undefined, the way an unknown user answers.
    users = Object.fromEntries(hits.map((h, i) => [h.target_id, new Promise((done) => answers.set(h.target_id, () => done(i < 3 ? undefined : { m_bDataLoaded: true, displayName: `U${i}` })))]))
    // The reads are held until every look-up has answered, last to first.
    let releaseRecords!: () => void
    const recordsHeld = new Promise<void>((done) => (releaseRecords = done))
    const list = sdk.Message.getMessageList()
    // Spreads the original list so that only the record read is replaced. Its log entry is written
    // after the release, when the held call passes on.
    const spy = vi.spyOn(sdk.Message, 'getMessageList').mockReturnValue({ ...list, conversationRecords: async (l: Hit[]) => (await recordsHeld, list.conversationRecords(l)) })
    const view = await open({ searchType: 0 })
    await type(view, 'hello')
    // Answers arrive in reverse. 67, 66 and 65 came without records and wait for a read; 64 and 63
    // are among the first five and are whole already.
    for (const target of [67, 66, 65, 64, 63, 62, 61, 60]) {
      answers.get(target)!()
      await flushPromises()
    }
    // Nothing is drawn yet, not even the hits that are already whole, since the ones ahead of them
    // still lack their records.
    expect(texts(view, '.search-msg')).toEqual([])
    releaseRecords()
    await flushPromises()
    // Order follows the look-ups: 67 answered first and has the count 8, down to 63 with 4. Hits
    // 62, 61 and 60 were not found.
    expect(texts(view, '.search-msg')).toEqual(['U78条相关的聊天记录', 'U67条相关的聊天记录', 'U56条相关的聊天记录', 'U45条相关的聊天记录', 'U34条相关的聊天记录'])
    // The first read takes the first hit asked; the next every hit asked while it ran.
    expect(asked.records).toEqual([['m67_hello world'], ['m66_hello world', 'm65_hello world']])
    spy.mockRestore()
  })

  it('leaves out a hit whose message is gone before it is read whole', async () => {
    // The first conversation is not found, so the sixth is shown and read: its message is gone.
    hits = Array.from({ length: 6 }, (_, i) => hit(70 + i, USER, 1))
    // The first hit has no user, which moves the sixth into the five shown; it is the only one of
    // them that has to be read.
    users = Object.fromEntries(hits.slice(1).map((h) => [h.target_id, { m_bDataLoaded: true, displayName: `U${h.target_id}` }]))
    gone = new Set([hits[5]!.msg_id])
    const view = await open({ searchType: 0 })
    await type(view, 'hello')
    expect(texts(view, '.search-msg')).toEqual(['U711条相关的聊天记录', 'U721条相关的聊天记录', 'U731条相关的聊天记录', 'U741条相关的聊天记录'])
    expect(asked.records).toEqual([[hits[5]!.msg_id]])
    // The page's full list drops the lost message as well, so it cannot be handed on to a page
    // opened from here.
    expect((view.vm as unknown as { allMsgList: Hit[] }).allMsgList.map((h) => h.msg_id)).toEqual(hits.slice(1, 5).map((h) => h.msg_id))
  })

  it('opens a friend\'s chat with its name, else its nick', async () => {
    friends = [friend(1), friend(2)]
    const view = await open({ searchType: 0 })
    await type(view, 'Amy')
    // The second friend has an empty name, so the chat is opened under the nick.
    await view.findAll('.search-user')[1]!.trigger('click')
    expect(queryOf(lastPush())).toEqual({ chatWithId: '2', chatWithType: '1', chatWithName: 'nick2', page: '0' })
    await view.findAll('.search-user')[0]!.trigger('click')
    expect(queryOf(lastPush())).toEqual({ chatWithId: '1', chatWithType: '1', chatWithName: 'Amy1', page: '0' })
  })

  it('a conversation with one hit opens the chat at the hit\'s page; with three it opens the conversation mode', async () => {
    hits = [hit(20, USER, 1), hit(21, USER, 3)]
    users = { 20: { m_bDataLoaded: true, displayName: 'Bob' }, 21: { m_bDataLoaded: true, displayName: 'Cat' } }
    // At 15 messages a page, a hit with 31 messages at or after it lies on page 2, the value
    // expected in the chat's query below.
    newerCount = 31
    const view = await open({ searchType: 2, searchStr: 'hello', data: '' })
    // The cleaning also removes the space inside the text, hence the term 'helloworld' further
    // down. The fake ignores the term and answers with both hits.
    await type(view, 'hello world')
    const [one, three] = view.findAll('.search-msg')
    await one!.trigger('click')
    await flushPromises()
    // The count is asked from the hit's own time onwards, which is what turns a message into a
    // page number.
    expect(asked.counts.at(-1)).toEqual([20, USER, hits[0]!.created_at])
    expect(pushes().at(-1)).toMatch(/^\/pages\/chat\/chat\/chat\?/)
    expect(queryOf(lastPush())).toEqual({ chatWithId: '20', chatWithType: '1', chatWithName: 'Bob', page: '2' })
    // Set just before the click, because the new page asks for this conversation's hits as soon as
    // it opens.
    descHits = [hit(21, USER, 0, 'hello c'), hit(21, USER, 0, 'hello b'), hit(21, USER, 0, 'hello a')]
    await three!.trigger('click')
    await flushPromises()
    expect(queryOf(lastPush())).toEqual({ searchStr: 'helloworld', searchType: '4', target_id: '21', target_type: '1' })
    const desc = pages.at(-1)!
    // The target id is still the string it was in the query, while the type has been turned into a
    // number.
    expect(asked.byTarget.at(-1)).toEqual(['helloworld', '21', 1])
    expect(desc.get('.search-desc-head').text()).toContain('Cat')
    expect(texts(desc, '.search-desc')).toEqual(['Cathello c', 'Cathello b', 'Cathello a'])
  })
})

describe('one conversation', () => {
  const openDesc = async (n: number) => {
    groups = { 30: { m_bDataLoaded: true, name: 'Team', myConfig: { name: '' }, avatar: 'team.png' } }
    // The texts carry markup and upper case on purpose, against the lower-case search 'ab'. The
    // number in each text is its place in the list.
    descHits = Array.from({ length: n }, (_, i) => hit(30, GROUP, 0, `AB <b>${i}</b>`))
    return open({ searchType: 4, searchStr: 'ab', target_id: 30, target_type: GROUP })
  }

  it('shows 50, then 100, then 120 hits; a further load-more adds nothing', async () => {
    const view = await openDesc(120)
    const exposed = view.vm as unknown as { loadmore(): void }
    const shown = () => view.findAll('.search-desc').length
    expect(shown()).toBe(50)
    exposed.loadmore()
    await flushPromises()
    expect(shown()).toBe(100)
    exposed.loadmore()
    await flushPromises()
    expect(shown()).toBe(120)
    exposed.loadmore()
    await flushPromises()
    expect(shown()).toBe(120)
    // The last row holds index 119, so the pages were appended in order and the final, shorter one
    // of 20 is complete.
    expect(view.findAll('.search-desc').at(-1)!.text()).toContain('119')
  })

  it('a scroll to the list end loads the next page', async () => {
    const view = await openDesc(60)
    await view.get('.search-list').trigger('scroll')
    await flushPromises()
    // The first 50 are drawn on opening; the scroll brings the remaining 10.
    expect(view.findAll('.search-desc')).toHaveLength(60)
  })

  it('marks the text without regard to case, shows markup as typed, and the header opens the newest page', async () => {
    const view = await openDesc(1)
    const row = view.get('.search-desc .search-desc-text')
    // The marked run keeps the spelling of the message, AB, and not that of the search term.
    expect(row.findAll('.text-color-main').map((s) => s.text())).toEqual(['AB'])
    expect(row.text()).toBe('AB <b>0</b>')
    // The tags are part of the visible text and no b element exists, so a message cannot inject
    // markup into the page.
    expect(row.find('b').exists()).toBe(false)
    expect(view.get('.search-desc-head img').attributes('src')).toBe('team.png')
    await view.get('.search-desc-head').trigger('click')
    expect(queryOf(lastPush())).toEqual({ chatWithId: '30', chatWithType: '2', chatWithName: 'Team', page: '0' })
    // With the count failing, the click still opens the chat and falls back to page 0.
    newerCount = null
    await view.get('.search-desc').trigger('click')
    await flushPromises()
    expect(queryOf(lastPush())).toMatchObject({ chatWithName: 'Team', page: '0' })
  })

  it('an empty answer shows the hint only', async () => {
    const view = await openDesc(0)
    expect(view.find('.search-desc-head').exists()).toBe(false)
    expect(view.get('.search-hint').text()).toBe('搜索指定内容')
  })
})

describe('helpers', () => {
  // Joined again, the runs give the original text. The dot in 'a.b' stands for itself, so 'axb' is
  // not marked, and an empty search gives one unmarked run.
  it.each([
    ['ab', 'xaBy AB', [['x', false], ['aB', true], ['y ', false], ['AB', true]]],
    ['a.b', 'a.b axb', [['a.b', true], [' axb', false]]],
    ['', 'text', [['text', false]]],
  ] as const)('markRuns(%j, %j)', (search, text, runs) => {
    expect(markRuns(text, search).map((r) => [r.text, r.match])).toEqual(runs)
  })

  // The hit itself is in the count, so the page is (count - 1) / 15 rounded down: 15 gives 0, 16
  // gives 1, 31 gives 2. Zero and NaN end on page 0.
  it.each([[0, 0], [1, 0], [15, 0], [16, 1], [31, 2], [NaN, 0]])('a hit with %d messages at or after it is on page %d', (count, page) => {
    expect(pageOfHit(count, 15)).toBe(page)
  })
})

describe('on a signed-in phone', () => {
  it('finds a friend by name and the friend\'s conversation by a received text, and opens the chat at that message', async () => {
    const server = await startTestServer()
    const [mine, theirs] = await Promise.all([registerAccount(server), registerAccount(server)])
    makeFriends(server, mine, theirs)
    const sender = await signedInClient(server, theirs)
    const me = await signedInClient(server, mine)
    try {
      // Sent one after the other, each reply awaited, so the order of the stored history is known:
      // 'hello again' is the newest.
      for (const text of ['Hello there', 'bye', 'hello again']) {
        // The random part has six digits, from 100000 to 999999, which keeps ids apart even when
        // two messages fall in the same millisecond.
        const content = { type: 1, client_msg_id: `Client_auto_${Date.now()}_${Math.floor(Math.random() * 900000) + 100000}`, text: { text }, timestamp: Date.now(), loading: true, isForward: false }
        expect((await sender.sdk.Message.sendMessage(mine.user_id, 1, 1, content as any)).result).toBe(0)
      }
      // The search page is opened only once the three messages are stored on this phone; before
      // that the count of hits could be too low.
      await until(async () => (await me.sdk.Message.getMessageListTotalNumById(theirs.user_id, 1)) === 3, 'the stored history')
      const friendName = (await me.sdk.Message.getUserList().getUserInfoById(theirs.user_id))!.displayName
      // Replaces the stack on the fake phone that beforeEach built, so open() and pushes() now
      // work on the signed-in client.
      stack(me)
      const view = await open({ searchType: 0 })
      // The clock is real here, so the test polls for the result instead of using type(), which
      // advances fake timers.
      await view.get('input').setValue('hello')
      await until(() => view.findAll('.search-msg').length === 1, 'the conversation hit')
      expect(texts(view, '.search-msg')).toEqual([`${friendName}2条相关的聊天记录`])
      await view.get('input').setValue(friendName)
      await until(() => texts(view, '.search-user').length === 1, 'the friend')
      expect(texts(view, '.search-user')).toEqual([friendName])
      await view.get('input').setValue('hello')
      // Checks that the friend row is gone as well, so the wait cannot end on the results of the
      // previous term.
      await until(() => view.findAll('.search-user').length === 0 && view.findAll('.search-msg').length === 1, 'the conversation hit again')
      await view.get('.search-msg').trigger('click')
      await until(() => pages.length === 2 && pages[1]!.findAll('.search-desc').length === 2, 'the conversation\'s hits')
      // Both spellings match regardless of case, newest first; 'bye' is left out.
      expect(texts(pages[1]!, '.search-desc .search-desc-text')).toEqual(['hello again', 'Hello there'])
      // Opens the older hit. Three messages lie at or after it, 'bye' included, which is still
      // within the first page, so the chat opens on page 0.
      await pages[1]!.findAll('.search-desc')[1]!.trigger('click')
      await until(() => pushes().at(-1)!.startsWith('/pages/chat/chat/chat'), 'the chat')
      expect(queryOf(lastPush())).toMatchObject({ chatWithId: String(theirs.user_id), chatWithType: '1', chatWithName: friendName, page: '0' })
    } finally {
      // The clients are closed before the server they are connected to, also when a check above
      // has failed.
      await me.close()
      await sender.close()
      await server.close()
    }
  })
})
