/*
 * Drives the conversation sync with hand-made SDK and store objects, so no network or database is
 * involved: requests land in sent, answers come from replies, and notices and pins are collected
 * in arrays. A sync reads the stored time, asks for the conversations changed since then with
 * 0x1000, requests the history of each listed one and ticks them off in onHistoryEnd. Only when
 * the last has ended does the stored time move forward, so a sync cut short is fetched again from
 * the old time. Pins and the entry list are tested apart from that.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import type { LogEntry } from '../../src/platform/log/entry'
import type { Quorlin } from '../../src/common/SDK/quorlin'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { HistoryList } from '../../src/common/SDK/message/conversationSync'
import type { MessageList } from '../../src/common/SDK/message/messageStore'
import { getDateTime, getUNIXTime } from '../../src/common/SDK/tools/time'

const ME = 3
/**
 * The key ends in the user id, so each user on the phone has a sync time of his own.
 */
const KEY = `historyMsg_request_last_time_${ME}`
/**
 * 90 days in seconds: 90 × 86400 = 7776000.
 */
const DAYS_90 = 7776000

let entries: LogEntry[]
let stored: Map<string, unknown>
let sent: unknown[][]
let replies: Map<number, unknown>
let notified: unknown[][]
let pinned: unknown[][]
let newestText: unknown
let serverNow: number
let requestIds: number
let groupsOfTotal: unknown[]
/** The writer's answer to "tell me once everything handed over is stored"; answered at once when null. */
let heldWrite: Array<() => void> | null
let sync: HistoryList

/**
 * One turn of the timer settles only the promises already waiting, so five turns let a chain of
 * several steps run through.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

beforeEach(() => {
  entries = []
  stored = new Map()
  sent = []
  notified = []
  pinned = []
  newestText = undefined
  groupsOfTotal = []
  heldWrite = null
  replies = new Map()
  serverNow = getUNIXTime('2024-06-01 08:00:00')
  requestIds = 0
  installPlatform(createNodePlatform({ log: { sink: (e) => entries.push(e) } }))
  const sdk = {
    LOGIN_INFO: { LOGIN_USER: { user_id: ME } },
    CODE_SUCCEED: 0,
    Tools: { getDateTime, getUNIXTime, getNow: () => Date.now() },
    System: {
      getItem: async (key: string) => stored.get(key),
      setItem: async (key: string, value: unknown) => (stored.set(key, value), true),
    },
    Socket: {
      getLoginServerTime: () => 1717200000,
      getServerTimeFormt: () => '2024-06-01 08:00:00',
      serverTimeAt: () => serverNow,
      sendNetMessage: async (protocol: number, ...values: unknown[]) => {
        // Noted before the reply is chosen, so a request that then fails is still seen.
        sent.push([protocol, ...values])
        const reply = replies.get(protocol) ?? { result: 0, code: 0, data: null }
        // An Error placed in replies is thrown, which plays a request that fails on the phone
        // itself.
        if (reply instanceof Error) throw reply
        return reply
      },
      sendNetRequest(_options: unknown, protocol: number, ...values: unknown[]) {
        // The same counter also numbers the history requests below, so a list taking list_1 is
        // followed by history_2 and history_3. The tests rely on these ids.
        return { clientId: `list_${++requestIds}`, reply: this.sendNetMessage(protocol, ...values) }
      },
    },
    sendMessageNotify: (name: string, data: unknown) => notified.push([name, data]),
    Message: {
      getUserList: () => ({ setUserTop: async (id: unknown, time: unknown) => void pinned.push(['user', id, time]), getTopUserList: async () => [], getUserInfoById: async () => undefined }),
      getGroupMgr: () => ({ setGroupTop: async (id: unknown, time: unknown) => void pinned.push(['group', id, time]), getTopGroupList: () => [] }),
      getServiceList: () => ({ setServiceData: () => undefined }),
      requestMessage: (...args: unknown[]) => (sent.push(['history', ...args]), `history_${++requestIds}`),
    },
  } as unknown as Quorlin
  setEntityRoot(sdk)
  const store = {
    // Reads newestText when called, so a test can still set it after this set-up.
    getLastMessageCreateTime: async () => ({ result: 0, data: [{ created_at: newestText }] }),
    // With heldWrite set to an array the callback is kept back until the test runs it; otherwise
    // the writer counts as finished at once.
    whenWritten: (done: () => void) => (heldWrite ? heldWrite.push(done) : done()),
    requestHistroyTotalNum: async (start: string, end: string) => (groupsOfTotal.push([start, end]), { result: 0, data: [{ total: 4 }, { total: 1 }, { total: 9 }] }),
  } as unknown as MessageList
  sync = new HistoryList(sdk, store)
})

const listRequest = () => sent.find(([protocol]) => protocol === 0x1000)

describe('when a sync starts', () => {
  it('goes 90 days back on a first sign-in and stores that time', async () => {
    await sync.loadLocalConfigs()
    await flush()
    const time = stored.get(KEY) as string
    // The wall clock moves on between the sync and this check, so a few seconds of difference are
    // allowed.
    expect(Math.abs(getUNIXTime(time) - (getUNIXTime() - DAYS_90))).toBeLessThan(5)
    expect(listRequest()).toEqual([0x1000, time])
  })

  it.each([['a later', '2024-05-05 12:00:00'], ['an earlier', '2023-12-31 00:00:00'], ['no', undefined]])('fetches from the stored time whatever %s newest stored message says', async (_case, newest) => {
    stored.set(KEY, '2024-01-01 00:00:00')
    newestText = newest
    await sync.loadLocalConfigs()
    await flush()
    // A newer stored message does not prove that the ones before it were fetched: it may have been
    // pushed while older ones were still missing. So only the stored time decides.
    expect(listRequest()).toEqual([0x1000, '2024-01-01 00:00:00'])
    expect(stored.get(KEY)).toBe('2024-01-01 00:00:00')
  })

  it('only ever moves the stored time forward', () => {
    sync._lastRequestTime = '2024-03-01 00:00:00'
    // The February time is older than the held March one, so March is what gets written.
    sync.saveLocalConfigs('2024-02-01 00:00:00')
    expect(stored.get(KEY)).toBe('2024-03-01 00:00:00')
    sync.saveLocalConfigs('2024-04-01 00:00:00')
    expect(stored.get(KEY)).toBe('2024-04-01 00:00:00')
  })

  it('asks nothing more when the server refuses the list', () => {
    sync.getHistroyNetDataList({ protocol: 0x1000, code: 10000, data: null })
    // A refusal still marks the data as ready, though no history is requested and nothing is
    // announced.
    expect(sync._dataReady).toBe(true)
    expect(sent).toEqual([])
    expect(notified).toEqual([])
  })
})

describe('when a sync ends', () => {
  // Three seconds before the 08:00:00 that the server clock gives in these tests.
  const started = '2024-06-01 07:59:57'
  // The client_id ties a reply to the request it answers, so a test can also deliver one that has
  // been overtaken.
  const listed = (clientId: string, data: unknown) => sync.getHistroyNetDataList({ protocol: 0x1000, code: 0, data: { data }, client_id: clientId })

  // Runs after the outer set-up and starts one sync, whose list request therefore has the id
  // list_1.
  beforeEach(async () => {
    stored.set(KEY, '2024-01-01 00:00:00')
    await sync.loadLocalConfigs()
    await flush()
  })

  it('moves the sync time to its start, on the server clock, once every listed conversation has ended', () => {
    listed('list_1', { users: [{ id: 8 }], groups: [{ id: 20001 }] })
    // list_1 used up the first number, so the two listed conversations are requested as history_2
    // and history_3.
    const [first, second] = ['history_2', 'history_3']
    sync.onHistoryEnd(first)
    expect(stored.get(KEY)).toBe('2024-01-01 00:00:00')
    // An id this sync did not hand out must not count as one of its endings, or the time would
    // move with history_3 still open.
    sync.onHistoryEnd('history_99')
    expect(stored.get(KEY)).toBe('2024-01-01 00:00:00')
    sync.onHistoryEnd(second)
    expect(stored.get(KEY)).toBe(started)
  })

  it('moves it at once when no conversation changed', () => {
    listed('list_1', {})
    expect(stored.get(KEY)).toBe(started)
  })

  it('moves nothing for the list of a sync a reconnect replaced', async () => {
    // A second start, as after a reconnect, sends list_2; from then on the late answer to list_1
    // belongs to no current sync and is ignored.
    await sync.loadLocalConfigs()
    await flush()
    listed('list_1', {})
    expect(stored.get(KEY)).toBe('2024-01-01 00:00:00')
    listed('list_2', {})
    expect(stored.get(KEY)).toBe(started)
  })
})

describe('the pinned list', () => {
  it('pins each listed user and group one after another, then announces the refresh', async () => {
    // One star_at is text and the other a number; both must reach the pin calls unchanged.
    replies.set(0x0105, { result: 0, code: 0, data: { users: [{ id: 8, star_at: '2024-05-01 10:00:00' }], groups: [{ id: 20001, star_at: 1714550400 }] } })
    await sync.loadTopNetList()
    expect(pinned).toEqual([['user', 8, '2024-05-01 10:00:00'], ['group', 20001, 1714550400]])
    expect(notified).toEqual([['RefreshTopList', 0]])
  })

  it('announces the refresh only once the pins handed to the writer are stored', async () => {
    replies.set(0x0105, { result: 0, code: 0, data: { users: [{ id: 8, star_at: '2024-05-01 10:00:00' }], groups: [] } })
    heldWrite = []
    const loading = sync.loadTopNetList()
    // Runs the load up to its wait for the writer: the pin is handed over by now, but the refresh
    // must not be announced yet.
    await flush()
    expect(pinned).toEqual([['user', 8, '2024-05-01 10:00:00']])
    expect(notified).toEqual([])
    // splice(0) takes the held callbacks out while running them, so none can be run twice.
    heldWrite.splice(0).forEach((done) => done())
    await loading
    expect(notified).toEqual([['RefreshTopList', 0]])
  })

  it('announces the refresh also for empty lists', async () => {
    replies.set(0x0105, { result: 0, code: 0, data: { users: [], groups: [] } })
    await sync.loadTopNetList()
    expect(notified).toEqual([['RefreshTopList', 0]])
  })

  it('keeps the stored pins and announces nothing when the server refuses', async () => {
    replies.set(0x0105, { result: 1, code: 10000, data: { client_msg: {} } })
    // A refusal by the server does not reject the call; it shows only in the log line checked
    // below.
    await sync.loadTopNetList()
    expect(pinned).toEqual([])
    expect(notified).toEqual([])
    expect(entries.map((e) => e.message)).toContainEqual(expect.stringMatching(/^操作失败,非法数据:/))
  })

  it('passes a refusal on the phone on to the caller of a pin change', async () => {
    replies.set(0x0060, new Error('网络断开连接'))
    // Here the failure does reach the caller, and the empty list below shows that the local pin
    // stays untouched when the request fails.
    await expect(sync.setMessageTopValue(8, 1, 1)).rejects.toThrow('网络断开连接')
    expect(pinned).toEqual([])
  })

  it('pins a group at the server clock and unpins with the empty time', async () => {
    expect(await sync.setMessageTopValue(20001, 2, true)).toBe(true)
    expect(await sync.setMessageTopValue(20001, 2, 0)).toBe(true)
    await flush()
    expect(sent).toEqual([[0x0060, 2, 20001, true], [0x0060, 2, 20001, 0]])
    // The pin time comes from the server clock, not from the value passed in, and the empty text
    // stands for not pinned.
    expect(pinned).toEqual([['group', 20001, '2024-06-01 08:00:00'], ['group', 20001, '']])
  })
})

describe('counts and entries', () => {
  it('counts conversations, not messages, in the given window', async () => {
    // The store answers with three rows, one per conversation, so the result is 3 and not the
    // message sum 4 + 1 + 9 = 14.
    expect(await sync.requestTotalNum()).toBe(3)
    const start = getUNIXTime('2024-05-01 00:00:00')
    await sync.requestTotalNum(start, start + 86400)
    // Without arguments both bounds are empty text. Given seconds are turned into date text, and
    // adding 86400 lands exactly one day later.
    expect(groupsOfTotal).toEqual([['', ''], ['2024-05-01 00:00:00', '2024-05-02 00:00:00']])
  })

  it('keeps the entries made from messages newest first, one per conversation (a number and its text alike)', () => {
    sync.onGetChatNetMessage({ target_id: 8, target_type: 1, created_at: '2024-05-01 10:00:00', content: { text: 'a' } })
    sync.onGetChatNetMessage({ target_id: 9, target_type: 1, created_at: '2024-05-02 10:00:00', content: { text: 'b' } })
    sync.onGetChatNetMessage({ target_id: '8', target_type: '1', created_at: '2024-05-03 10:00:00', content: { text: 'c' } })
    // The message for '8' updated the entry made for the number 8, which keeps its numeric id and
    // moves ahead of 9 with the newest time.
    expect(sync.getList().map((e) => [e.id, e.message?.text])).toEqual([[8, 'c'], [9, 'b']])
    expect(sync.getHistoryDataById('9', 1)?.message).toEqual({ text: 'b' })
    // The type is part of what identifies an entry, so the user 9 is not found as a group.
    expect(sync.getHistoryDataById(9, 2)).toBeUndefined()
    // The older entry is passed first, and a positive result places it after the newer one.
    expect(sync.sortFunc(sync.getList()[1], sync.getList()[0])).toBeGreaterThan(0)
  })
})
