/*
 * Checks the Chinese lines composed for system notices, from MessagesHandle up to the chat and
 * conversation-list presenters that put them into `content.text`. A hand-made hub answers lookups
 * of members, service accounts and red packets from the tables below, and records what was asked
 * and which lines were handed over for keeping. Manager changes and friend notices are composed at
 * once. Joined members and red packets need lookups, so the presenters first answer with an empty
 * text and later fill the same notice object. The log, the recorded calls and the SDK object are
 * rebuilt before each test, but `redPackets` is shared by the whole file.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import type { LogEntry } from '../../src/platform/log/entry'
import type { Quorlin } from '../../src/common/SDK/quorlin'
import { BaseData } from '../../src/common/SDK/data/base'
import { MessageData } from '../../src/common/SDK/data/MessageData'
import { MessagesHandle } from '../../src/common/SDK/message/MessagesHandle'
import { ChatMessage } from '../../src/common/SDK/message/ChatMessage'
import { NewsMessage } from '../../src/common/SDK/message/NewsMessage'

/** The signed-in user, and the user's own member id in the group 20001. */
const ME = 3
const MY_MEMBER_ID = 301
const GROUP_ID = 20001

/**
 * Keyed by member id. Id 404 is absent on purpose: the cases below use it as the member for whom
 * no record is found.
 */
const members: Record<number, { member_id: number; nick: string; name?: string }> = {
  301: { member_id: 301, nick: '我自己' },
  302: { member_id: 302, nick: 'A' },
  303: { member_id: 303, nick: 'B' },
  // No nick of its own in the group: it goes by its user name.
  305: { member_id: 305, nick: '', name: 'Cai' },
}
/** Red packets the hub knows, by id: their creator. */
const redPackets: Record<string, Record<string, unknown>> = {
  mine1: { id: ME, user_id: 999, nick: '我' },
  mineGroup: { id: 77, user_id: ME, nick: '我' },
  theirs: { id: 8, user_id: 8, nick: '小红' },
}

let entries: LogEntry[]
let hongbaoAsks: unknown[]
/** The composed lines handed to the store to keep: [notice, line]. */
let kept: Array<[MessageData, string]>
let sdk: Quorlin

beforeEach(() => {
  entries = []
  hongbaoAsks = []
  kept = []
  installPlatform(createNodePlatform({ log: { sink: (e) => entries.push(e) } }))
  const hub = {
    getMessageList: () => ({ keepComposedLine: (n: MessageData, line: string) => void kept.push([n, line]) }),
    // True for one pair alone, the user's member id in group 20001. `Number()` lets ids given as
    // text match too.
    getGroupMgr: () => ({ checkMemberIsSelf: async (groupId: unknown, memberId: unknown) => Number(groupId) === GROUP_ID && Number(memberId) === MY_MEMBER_ID }),
    getGroupMemberMgr: () => ({ getMemberById: async (id: number) => members[id] }),
    // Service account 1 is the single known one; another id, such as 55 below, gives undefined.
    getServiceList: () => ({ getServiceInfo: (id: unknown) => (String(id) === '1' ? new BaseData() : undefined) }),
    requestHongBaoInfo: async (id: string) => {
      hongbaoAsks.push(id)
      const creator = redPackets[id]
      const record = new MessageData()
      // An id that is not in the table still resolves, to a record without a `creator`. That is
      // how the "without details" cases are produced, with no rejected promise involved.
      record.content = creator ? { id, creator } : { id }
      return record
    },
  }
  // The cast is needed because the object has just the few members these cases reach. Code under
  // test that starts using another part of the SDK would fail here until the hub above offers it.
  sdk = { Message: hub, LOGIN_INFO: { LOGIN_USER: { user_id: ME } } } as unknown as Quorlin
})

const errors = () => entries.filter((e) => e.level === 'error').map((e) => e.message)
/**
 * A timer callback runs after the promise callbacks already queued, and the hub's answers are
 * resolved promises. One flush is therefore enough for a lookup chain to finish and fill the
 * notice.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A notice of `type` in the conversation (target, kind) with `content`. */
function notice(type: number, content: Record<string, unknown> | undefined, target: number = GROUP_ID, kind = 2, sender: string | null = '群主'): MessageData {
  const m = new MessageData()
  m.type = type
  m.target_id = target
  m.target_type = kind
  // With `undefined` the record keeps the content it was constructed with; to get content that is
  // really absent, a case has to overwrite the field itself.
  if (content !== undefined) m.content = content
  // null: the message has not looked its sender up yet and holds the empty placeholder.
  const from = new BaseData()
  if (sender !== null) {
    from.nick = sender
    from.refresh()
  }
  m.sender = from
  return m
}

describe('which messages are content messages', () => {
  it('counts exactly the nine content types, as numbers', () => {
    const handle = new MessagesHandle(sdk)
    const content = [1, 2, 3, 4, 5, 20, 31, 70, 54]
    // Walks 301 numbers, so a type wrongly added to or dropped from the set shows up by its
    // number. The text '1' is refused afterwards, which means the comparison does not convert.
    for (let type = 0; type <= 300; type++) expect(handle.isContentMessage(type)).toBe(content.includes(type))
    expect(handle.isContentMessage('1')).toBe(false)
    expect(handle.isContentMessage(undefined)).toBe(false)
  })
})

describe('manager changes', () => {
  it.each([
    ['a ready text', { text: '管理员变了', members: [{ nick: 'A' }], permission: 1 }, '管理员变了'],
    ['two members added', { members: [{ nick: 'A' }, { nick: 'B' }], permission: 1 }, 'A,B被添加为管理员'],
    ['members added by flag', { members: [{ nick: 'A' }], permission: true }, 'A被添加为管理员'],
    ['a member removed', { members: [{ nick: 'A' }], permission: 0 }, 'A从管理员中被移除'],
    ['no members, added', { members: [], permission: 1 }, '被添加为管理员'],
    ['no members, no permission', {}, '从管理员中被移除'],
  ])('%s', (_case, content, text) => {
    // A ready text wins over the member list. Otherwise nicks are joined with a comma, and 1 or
    // true picks "added" while 0 or an absent permission picks "removed". An empty list leaves the
    // name part blank but still gives the rest of the line.
    expect(new MessagesHandle(sdk).groupManagerChange(notice(49, content))).toBe(text)
  })
})

describe('members who joined a group', () => {
  // Columns are the inviter's member id, the invited ids and the expected line. Position matters
  // for a missing record: in [302, 404, 303] the gap is skipped and the line reads A、B, but in
  // [302, 404] the gap comes last and there is no line at all.
  it.each([
    ['you invited two members', MY_MEMBER_ID, [302, 303], '您邀请A、B加入群聊'],
    ['someone else invited you and another', 302, [301, 303], '群主邀请您、B加入群聊'],
    ['a middle member without a record is left out', MY_MEMBER_ID, [302, 404, 303], '您邀请A、B加入群聊'],
    ['a member without a nick in the group is named by its user name', MY_MEMBER_ID, [305, 302], '您邀请Cai、A加入群聊'],
    ['the last member without a record gives no text', MY_MEMBER_ID, [302, 404], undefined],
    ['no joined member gives no text', MY_MEMBER_ID, [], undefined],
  ])('%s', async (_case, inviter, invite, text) => {
    expect(await new MessagesHandle(sdk).newGroupMemberNotice(notice(80, { id: inviter, invite }))).toBe(text)
  })

  it('names an inviter the message has not looked up yet by the member record', async () => {
    // Inviter 302 appears as 群主 in the table above, because the notice's sender already carries
    // that nick. Here the sender is the empty placeholder, so the name comes from member record
    // 302, which is A.
    expect(await new MessagesHandle(sdk).newGroupMemberNotice(notice(80, { id: 302, invite: [301, 303] }, GROUP_ID, 2, null))).toBe('A邀请您、B加入群聊')
  })

  it('logs the missing record and the missing invitees', async () => {
    const handle = new MessagesHandle(sdk)
    await handle.newGroupMemberNotice(notice(80, { id: 302, invite: [404, 303] }))
    await handle.newGroupMemberNotice(notice(80, { id: 302 }))
    // The two calls log one error each, in call order: first for member 404, then for the notice
    // without an `invite` list. The exact comparison also proves that nothing else was logged as
    // an error.
    expect(errors()).toEqual([expect.stringMatching(/^群成员的人信息为空:/), expect.stringMatching(/^被邀请人错误%O/)])
  })
})

describe('red packets opened', () => {
  // Columns are packet id, receiver, target, conversation kind and expected line. `mine1` matches
  // the user by `creator.id` alone and `mineGroup` by `creator.user_id` alone, so the one-to-one
  // rows (kind 1) and the group rows (kind 2) prove which field each kind compares. A known
  // service account gives undefined, an unknown one the empty text.
  it.each([
    ['one-to-one: yours opened by the partner', 'mine1', { nick: '小红', user_id: 8 }, 8, 1, '小红领取了您的红包'],
    ['one-to-one: you opened the partner\'s', 'theirs', { nick: '我', user_id: ME }, 8, 1, '您领取了小红的红包'],
    ['group: you opened your own', 'mineGroup', { nick: '我', user_id: ME }, GROUP_ID, 2, '您领取了您自己的红包'],
    ['group: a member opened yours', 'mineGroup', { nick: 'A', user_id: 8 }, GROUP_ID, 2, 'A领取了您的红包'],
    ['group: yours, nobody named', 'mineGroup', undefined, GROUP_ID, 2, '未知领取者'],
    ['group: you opened someone\'s', 'theirs', { nick: '我', user_id: ME }, GROUP_ID, 2, '您领取了小红的红包'],
    ['service account known', 'theirs', { nick: '我', user_id: ME }, 1, 16, undefined],
    ['service account not known', 'theirs', { nick: '我', user_id: ME }, 55, 16, ''],
    ['another kind', 'theirs', { nick: '我', user_id: ME }, 5, 4, undefined],
    ['red packet without details', 'unknown', { nick: '我', user_id: ME }, 8, 1, undefined],
  ])('%s', async (_case, hongbaoId, receiver, target, kind, text) => {
    // For the row that names nobody the `receiver` key is left out altogether, not set to
    // undefined.
    const content = { hongbao_id: hongbaoId, ...(receiver ? { receiver } : {}) }
    expect(await new MessagesHandle(sdk).receiveHongbaoNotice(content, target, kind)).toBe(text)
  })

  it('compares ids of the same kind only: a creator id given as text is not the user', async () => {
    // The creator id is '3' while the user's id is the number 3. Since they do not count as equal,
    // the packet is treated as someone else's and the line uses the creator's nick. The entry
    // stays in the shared table afterwards; the other cases do not ask for 'textId'.
    redPackets.textId = { id: String(ME), nick: '我' }
    expect(await new MessagesHandle(sdk).receiveHongbaoNotice({ hongbao_id: 'textId', receiver: { nick: '小红' } }, 8, 1)).toBe('您领取了我的红包')
  })

  it('composes the line from the packet\'s own message when this run holds it, without waiting for the server\'s answer', async () => {
    // A history page brings the packet just before the notice of its opening.
    const packet = MessageData.getMessageData('501', true)
    packet.type = 70
    packet.content = { id: 'held', hongbao_id: 'held', creator: { id: 8, user_id: 8, nick: '小红' } }
    packet.m_bDataLoaded = true
    // Makes the packet's message findable by the code under test, which gets no more than the
    // `hongbao_id` 'held' to look for.
    MessageData.update(packet)
    // A lookup's entry that no message stands behind (its packet not read in this run) is no answer.
    MessageData.getMessageData('hongbao_theirs', true).content = { id: 'theirs', creator: { id: 9, nick: '旧的' } }
    const hub = sdk.Message as unknown as { requestHongBaoInfo: (id: string) => Promise<unknown> }
    const ask = hub.requestHongBaoInfo
    try {
      // The server's answer (which brings the packet's state into its bubble) does not come.
      hub.requestHongBaoInfo = (id) => (id === 'held' ? (hongbaoAsks.push(id), new Promise(() => {})) : ask(id))
      const handle = new MessagesHandle(sdk)
      expect(await handle.receiveHongbaoNotice({ hongbao_id: 'held', receiver: { nick: '我', user_id: ME } }, 8, 1)).toBe('您领取了小红的红包')
      // The server is still asked even though the line was composed from the message at hand.
      expect(hongbaoAsks).toEqual(['held'])
      // The lookup's own entry names 旧的 as creator, the server's record 小红. Getting 小红 shows that
      // the entry was passed over and the server's answer awaited.
      expect(await handle.receiveHongbaoNotice({ hongbao_id: 'theirs', receiver: { nick: '我', user_id: ME } }, 8, 1)).toBe('您领取了小红的红包')
      expect(hongbaoAsks).toEqual(['held', 'theirs'])
    } finally {
      hub.requestHongBaoInfo = ask
      // These records are kept by the MessageData class and not by the hub, so rebuilding the hub
      // before each test would not remove them. Without this call they could answer lookups in
      // later cases.
      MessageData.clearAll()
    }
  })

  it('asks the server nothing when an argument is missing, and logs why', async () => {
    const handle = new MessagesHandle(sdk)
    // First the conversation kind is missing, then the packet id. Both must stop before the hub is
    // asked, which the empty `hongbaoAsks` confirms.
    expect(await handle.receiveHongbaoNotice({ hongbao_id: 'mine1' }, 8, undefined)).toBeUndefined()
    expect(await handle.receiveHongbaoNotice({}, 8, 1)).toBeUndefined()
    expect(hongbaoAsks).toEqual([])
    expect(errors()).toEqual([expect.stringMatching(/^红包系统消息处理参数错误/), expect.stringMatching(/^红包系统消息处理参数错误/)])
  })

  it('logs an unknown service account at error level and missing details at log level', async () => {
    const handle = new MessagesHandle(sdk)
    await handle.receiveHongbaoNotice({ hongbao_id: 'theirs' }, 55, 16)
    await handle.receiveHongbaoNotice({ hongbao_id: 'unknown' }, 8, 1)
    // Each entry is cut down to its level and the message up to the first space, leaving out the
    // details that follow.
    expect(entries.map((e) => `${e.level} ${e.message.split(' ')[0]}`)).toEqual(['error 红包领取消息,', 'log 红包信息请求失败'])
  })
})

describe('the presenters\' notice texts', () => {
  const friend = (name: string) => {
    const m = notice(6, { type: 6 }, 8, 1)
    const party = new BaseData()
    party.nick = name
    // With the default name blanked as well, `friend('')` has no name to fall back on, which is
    // what the empty line below relies on.
    party._defaultName = ''
    party.refresh()
    m.targeter = party
    return m
  }

  // The presenters are wrapped in functions because this table is evaluated while tests are being
  // collected, when `sdk` is not assigned yet. `make()` runs inside the case, after `beforeEach`.
  it.each([
    ['chat', () => new ChatMessage(sdk), '消息发送失败，已非双方好友'],
    ['conversation list', () => new NewsMessage(sdk), '消息发送失败，以非双方好友'],
  ])('the %s presenter names the friend, the not-friend notice with its own text', (_case, make, notFriend) => {
    const presenter = make()
    expect(presenter.systemMessage(friend('小明')).content.text).toBe('您与小明成为好友')
    expect(presenter.systemMessage(friend('')).content.text).toBe('')
    const byAdd = friend('小红')
    // A type 8 notice must give the same sentence as type 6, so one text serves both ways of
    // becoming friends.
    byAdd.type = 8
    expect(presenter.systemMessage(byAdd).content.text).toBe('您与小红成为好友')
    expect(presenter.systemMessage(notice(11, { type: 11 }, 8, 1)).content.text).toBe(notFriend)
    expect(presenter.systemMessage(notice(49, { members: [{ nick: 'A' }], permission: 1 })).content.text).toBe('A被添加为管理员')
  })

  it('answers a new-member notice at once with the empty text and fills the composed text in later', async () => {
    for (const presenter of [new ChatMessage(sdk), new NewsMessage(sdk)]) {
      const n = notice(80, { id: MY_MEMBER_ID, invite: [302] })
      // Has to be checked before any await: the presenter returns synchronously, and the lookups
      // that produce the line have not finished at this point.
      expect(presenter.systemMessage(n).content.text).toBe('')
      await flush()
      expect(n.content.text).toBe('您邀请A加入群聊')
      // The store receives the very notice that was shown together with its finished line.
      // `at(-1)` is used since the array grows by one with each presenter in the loop.
      expect(kept.at(-1)).toEqual([n, '您邀请A加入群聊'])
    }
  })

  it('fills a red-packet notice\'s text when its details arrive, logging the line as news, not as a fault', async () => {
    const n = notice(71, { hongbao_id: 'mine1', receiver: { nick: '小红', user_id: 8 } }, 8, 1)
    new NewsMessage(sdk).systemMessage(n)
    expect(n.content.text).toBe('')
    await flush()
    expect(n.content.text).toBe('小红领取了您的红包')
    // Kept in its stored row, so the next start shows the line at once.
    expect(kept).toEqual([[n, '小红领取了您的红包']])
    expect(errors()).toEqual([])
    expect(entries.filter((e) => e.level === 'log' && e.message.includes('小红领取了您的红包'))).toHaveLength(1)
    // Composed again the same (the row shown again), it is not stored again.
    new NewsMessage(sdk).systemMessage(n)
    await flush()
    expect(kept).toHaveLength(1)
  })

  it('keeps the text of other notices, giving the chat\'s notice a local id when it has none', () => {
    const n = notice(200, { text: '系统维护' }, 1, 16)
    // A generated id consists of the fixed prefix, a run of digits and six more digits. The
    // original text survives next to it.
    expect(new ChatMessage(sdk).systemMessage(n).content).toMatchObject({ text: '系统维护', client_msg_id: expect.stringMatching(/^Client_auto_\d+_\d{6}$/) })
    // This local `kept` is a notice and hides the outer array of the same name within this case.
    // Its existing id 'c1' must not be replaced, and its absent text becomes the empty one.
    const kept = notice(82, { client_msg_id: 'c1' })
    expect(new ChatMessage(sdk).systemMessage(kept).content).toEqual({ client_msg_id: 'c1', text: '' })
    // The conversation-list presenter adds the empty text but no `client_msg_id`, unlike the chat
    // presenter.
    expect(new NewsMessage(sdk).systemMessage(notice(82, {})).content).toEqual({ text: '' })
  })

  it('shows a list row whose content is text or absent with the empty text', () => {
    const news = new NewsMessage(sdk)
    // Built without content first and then overwritten through a cast, because the declared type
    // does not admit a string there.
    const asText = notice(1, undefined, 8, 1)
    ;(asText as unknown as { content: unknown }).content = '你好'
    expect(news.newsObject(asText).content).toEqual({ text: '' })
    const absent = notice(1, undefined, 8, 1)
    ;(absent as unknown as { content: unknown }).content = undefined
    expect(news.newsObject(absent).content).toEqual({ text: '' })
  })

  it('gives a bubble for a content message unchanged and refuses what is not a record', () => {
    const chat = new ChatMessage(sdk)
    const text = notice(1, { type: 1, text: 'hi' }, 8, 1)
    // `toBe` demands the same object back, not an equal copy, and the next check shows that its
    // content was not touched.
    expect(chat.chatObject(text)).toBe(text)
    expect(text.content).toEqual({ type: 1, text: 'hi' })
    expect(chat.chatObject('x')).toBeUndefined()
    expect(errors()).toEqual([expect.stringMatching(/^发送的聊天信息是数据错误/)])
  })
})
