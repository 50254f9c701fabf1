/*
 * Checks the push tool in both directions: raising local notifications for messages, and reacting
 * to taps and server pushes by moving between pages. Before a test runs, a node platform with an
 * inspectable UI and log sink is installed, and a new SDK gets stubbed user and group lookups. The
 * tests then call the tool and read the outcome from the recorded notifications, the page stack,
 * the UI calls and the log entries. This works because the tool and the assertions share the
 * platform, UI and log array wired up in the setup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type Platform } from '@/platform'
import { createNodePlatform } from '@/platform/node'
import { NodePagesUI } from '@/platform/ui/node'
import type { NodePush } from '@/platform/push/node'
import type { PushMessage } from '@/platform/push/types'
import type { LogEntry } from '@/platform/log/entry'
import { Quorlin } from '@/common/SDK/quorlin'
import { Message } from '@/common/SDK/Message'
import { readSettings } from '@/common/SDK/settings'
import { MessageSrcType, MessageType } from '@/common/SDK/data/enums'
import { PushTool, type NotifiedMessage } from '@/common/tool/push'
import { App } from '@/app/App'
import { Router } from '@/router'
import { appWorld } from '../app/appWorld'
import { waitFor } from '../helpers/wait'

/**
 * The title sources of a user or group. A group whose `myConfig` is null or holds an empty name
 * falls back to `name`, as groups 13 and 14 show.
 */
interface Party {
  name?: string
  nick?: string
  myConfig?: { name?: string } | null
}

let ui: NodePagesUI
let p: Platform
let logs: LogEntry[]
let sdk: Quorlin
let users: Record<string, Party | undefined>
let groupsById: Record<string, Party>
let tool: PushTool
/**
 * Created once for the whole file, so its recorded calls would carry over between tests if the
 * setup did not clear them.
 */
const pages = vi.fn(async () => [{ msg_id: 'm1' }, { msg_id: 'm2' }])

/**
 * Looks the platform up at call time, because the setup replaces it before each test.
 */
const push = () => p.push as NodePush
const messages = (level: 'log' | 'error') => logs.filter((e) => e.level === level).map((e) => e.message)

/** Gives a root the hub lookups the push tool reads titles from. */
function withLookups(root: Quorlin): void {
  // The new hub has to be in place before the stubs are assigned onto it. An unknown group id
  // yields an empty record, an unknown user id yields undefined.
  root.Message = new Message(root)
  Object.assign(root.Message, {
    _groupMgr: { getGroupById: async (id: number | string) => groupsById[String(id)] ?? {} },
    getUserList: () => ({ getUserInfoById: async (id: number | string) => users[String(id)] }),
  })
}

beforeEach(() => {
  logs = []
  ui = new NodePagesUI()
  // The test keeps the same UI instance in `ui`, so navigation done through the platform shows up
  // in the assertions.
  p = installPlatform(createNodePlatform({ log: { sink: (e) => logs.push(e) }, overrides: { ui } }))
  sdk = new Quorlin(readSettings({}, ''))
  users = { 5: { name: 'Ann', nick: 'annie' }, 6: { name: '', nick: 'bob' } }
  groupsById = { 12: { name: 'Hikers', myConfig: { name: 'My hikers' } }, 13: { name: 'Cooks', myConfig: null }, 14: { name: 'Readers', myConfig: { name: '' } } }
  withLookups(sdk)
  tool = new PushTool(sdk, { getMessageListById: pages })
  pages.mockClear()
})

/**
 * A text sent by user 5 unless a test says otherwise; `over` is spread last, so its fields win.
 */
const textMessage = (over: Partial<NotifiedMessage> = {}): NotifiedMessage => ({
  target_type: MessageSrcType.USER,
  target_id: 5,
  send_id: 5,
  type: MessageType.TEXT,
  content: { text: { text: 'hello there' } },
  ...over,
})

describe('local notifications of messages', () => {
  // The content depends on the type: text passes through, media and similar types become a
  // bracketed label, and the notice types give an empty text but still raise a notification.
  it.each([
    [MessageType.TEXT, 'hello there'],
    [MessageType.IMAGE, '[图片]'],
    [MessageType.AUDIO, '[语音]'],
    [MessageType.VIDEO, '[视频]'],
    [MessageType.VISITINGCARD, '[名片]'],
    [MessageType.Location, '[位置]'],
    [MessageType.HongBao, '[Quorlin红包]'],
    ...[
      MessageType.NewFriendNotice, MessageType.ByAddFriendNotice, MessageType.SYSTEM_NOTFRIEND, MessageType.CircleNews, MessageType.GroupManagerChange,
      MessageType.SYSTEM_REMOVEMEMBER, MessageType.SYSTEM_MODIFYGROUPGONGGAO, MessageType.ReceiveHongbaoNotice, MessageType.NewGroupMemberNotice,
      MessageType.GroupNotice, MessageType.SystemServiceMsg, MessageType.SystemNotice,
    ].map((type) => [type, ''] as [number, string]),
  ])('raises a notification for type %i with the text "%s"', async (type, text) => {
    // The body keeps its text for all the types, so '[图片]' for an image can only come from the
    // type.
    const message = textMessage({ type })
    expect(await tool.createMessage(message, { code: 0, data: message })).toBe(true)
    expect(push().shown).toHaveLength(1)
    expect(push().shown[0]).toMatchObject({ content: text, payload: JSON.stringify({ code: 0, data: message }) })
  })

  // Users are looked up by `send_id`, groups by `target_id`. Group 12 has both names and yields
  // 'My hikers'; group 14 has an empty own name and yields 'Readers'.
  it.each([
    ["a user's name", textMessage(), 'Ann'],
    ["a user's nick when the name is empty", textMessage({ send_id: 6, target_id: 6 }), 'bob'],
    ["the user's own name for a group", textMessage({ target_type: MessageSrcType.GROUP, target_id: 12 }), 'My hikers'],
    ["the group's name without membership settings", textMessage({ target_type: MessageSrcType.GROUP, target_id: 13 }), 'Cooks'],
    ["the group's name when the own name is empty", textMessage({ target_type: MessageSrcType.GROUP, target_id: 14 }), 'Readers'],
  ])('titles it with %s, written into the options', async (_name, message, title) => {
    const options: Record<string, unknown> = { sound: 'system' }
    await tool.createMessage(message, null, options)
    expect(options).toEqual({ sound: 'system', title })
    // The payload is the string 'null', since a null result is serialised like any other value.
    expect(push().calls.find((c) => c.op === 'createMessage')?.args).toEqual(['hello there', 'null', { sound: 'system', title }])
  })

  // The first row changes only the sender: the target is still Ann, yet no title is found. The
  // other rows stay untitled because of their party type, even though sender 5 is known.
  it.each([
    ['an unknown user', textMessage({ send_id: 99 })],
    ['a service account', textMessage({ target_type: MessageSrcType.SERVICE, target_id: 3 })],
    ['a circle member', textMessage({ target_type: MessageSrcType.CIRCLEMEMBER })],
    ['a group member', textMessage({ target_type: MessageSrcType.GROUPMEMBER })],
  ])('gives %s no title and still raises it', async (_name, message) => {
    const options = {}
    await tool.createMessage(message, null, options)
    expect(options).toEqual({})
    expect(push().shown).toHaveLength(1)
  })

  it('answers false where the phone does not permit notifications', async () => {
    push().permitted = false
    expect(await tool.createMessage(textMessage())).toBe(false)
    expect(push().shown).toEqual([])
  })

  it('is raised by the app for a message received in the background, with {code 0, data}', async () => {
    const world = appWorld()
    // This world has its own SDK, so it needs the lookups too; the `sdk` from the setup plays no
    // part here.
    withLookups(world.sdk)
    const app = new App({ $quorlin: world.sdk, $Main: { ...world.hub, Push: new PushTool(world.sdk) }, $Router: Router, $codeJson: null, $store: world.store })
    world.store.commit('modifyIsbackground', true)
    const message = textMessage()
    // Listening has to start before the message is sent, or the app would not hear it.
    app.globalListen()
    world.sdk.sendMessageNotify('ReceiveNewMessage', message)
    const shown = (world.platform.push as NodePush).shown
    await waitFor(() => expect(shown).toHaveLength(1))
    expect(shown[0]).toMatchObject({ title: 'Ann', content: 'hello there', payload: JSON.stringify({ code: 0, data: message }) })
  })
})

describe('taps and pushes', () => {
  it('switches to the conversations tab on a tap and then removes that notification', async () => {
    tool.init()
    await tool.createMessage(textMessage())
    // Kept before the tap, since handling the tap empties the shown list.
    const tapped = push().shown[0]
    push().click(tapped)
    await waitFor(() => expect(push().shown).toEqual([]))
    expect(ui.currentRoute()).toBe('pages/tabbar/news/news')
    expect(ui.getCurrentPages()).toHaveLength(1)
    expect(messages('log')).toContain(`任务栏点击的信息 ${JSON.stringify(tapped)}`)
  })

  it('only logs a push that arrives while the app runs', async () => {
    tool.init()
    push().receive({ title: 'T', content: 'C', payload: '{}' })
    await waitFor(() => expect(messages('log').some((m) => m.startsWith('从服务器推送过来的信息'))).toBe(true))
    expect(ui.calls).toEqual([])
    expect(push().calls.filter((c) => c.op === 'remove')).toEqual([])
  })
})

describe('opening the conversation a server push names', () => {
  // Puts the fields under `data` in a JSON payload, which is where the tool looks for the party.
  const pushOf = (data: Record<string, unknown>): PushMessage => ({ title: 't', content: 'c', payload: JSON.stringify({ data }) })

  it('opens a user conversation titled with the user, with the first page of messages, then removes it', async () => {
    // Fake timers have to be on before the call, so that a delay set inside it waits for the clock
    // advanced below. For the same reason `done` is awaited only after the 300 ms step.
    vi.useFakeTimers()
    try {
      const message = pushOf({ send_id: 5, receive_type: MessageSrcType.USER, receive_id: 7 })
      const done = tool._iosParse(message)
      await vi.advanceTimersByTimeAsync(300)
      await done
      await vi.advanceTimersByTimeAsync(0)
      expect(pages).toHaveBeenCalledWith({ target_id: 5, target_type: MessageSrcType.USER })
      expect(ui.getCurrentPages().at(-1)).toMatchObject({
        route: 'pages/chat/chat/chat',
        query: { chatWithId: '5', chatWithType: '1', chatWithName: 'Ann', list: encodeURIComponent(JSON.stringify([{ msg_id: 'm1' }, { msg_id: 'm2' }])) },
      })
      // Removal is requested twice on this path, both times with the push itself.
      expect(push().calls.filter((c) => c.op === 'remove').map((c) => c.args[0])).toEqual([message, message])
    } finally {
      vi.useRealTimers()
    }
  })

  it('takes the receiving group as the party of a group push', async () => {
    // Sender 5 is a known user, but for a group the party is `receive_id`, so the page opens for
    // 12. Real timers run here, hence the polling.
    await tool._iosParse(pushOf({ send_id: 5, receive_type: MessageSrcType.GROUP, receive_id: 12 }))
    await waitFor(() => expect(ui.currentRoute()).toBe('pages/chat/chat/chat'))
    expect(ui.getCurrentPages().at(-1)?.query).toMatchObject({ chatWithId: '12', chatWithType: '2', chatWithName: 'My hikers' })
  })

  it('logs a push without a party type and removes it', async () => {
    // Without `receive_type` there is no party to open: an error is logged, no UI call is made,
    // and the push is still removed, once.
    const message = pushOf({ send_id: 5 })
    await tool._iosParse(message)
    expect(messages('error')).toContain('获取推送信息类型失败')
    expect(push().calls.filter((c) => c.op === 'remove').map((c) => c.args[0])).toEqual([message])
    expect(ui.calls).toEqual([])
  })

  it('stays on an open conversation page', async () => {
    // Set by hand to act as an open conversation; the tool then neither loads messages nor
    // navigates.
    tool.currentRoute = 'pages/chat/chat/chat'
    await tool.chatParse(5, MessageSrcType.USER, 'Ann', pushOf({}))
    expect(pages).not.toHaveBeenCalled()
    expect(ui.calls).toEqual([])
  })

  it('reports no route before the first page opens', () => {
    expect(tool.getCurrentRoute()).toBeUndefined()
    expect(messages('error')).toContain('获取当前路由失败')
  })
})
