/*
 * Drives six protocol codes over WebSocket against one test server and checks the replies and
 * their effect on stored tags, chats and groups. Four accounts share that server: two are friends
 * of the main one, and a fourth without friends shows what is refused. State carries over between
 * the tests, so messages and tags made early are still there later. Requests go through long-lived
 * wires, while chat history is read back over a short raw connection, which shows what an account
 * still holds after a delete or a clear.
 */
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import table from '../../../src/static/protocol/protocol.json'
import { resultCode } from '../../../server/codes'
import { openWire, type Wire } from '../../groups/wire'
import { makeFriends, registerAccount, until, type Account } from '../../helpers/clients'
import { startTestServer, type TestServer } from '../../helpers/server'

/**
 * The codes under test sit beside a few helpers: MESSAGE, HISTORY, CREATE_GROUP, MANAGER and
 * FRIEND_SETTING are used here to set up a state or to read it back.
 */
const P = {
  PULL_ME_INFO: 0x0100, PULL_FRIEND_TAGS: 0x0104, CLEAR_FRIEND_MESSAGE: 0x0106, PULL_GROUP_MANAGER: 0x0123,
  CREATE_FRIEND_TAG: 0x1215, DELETE_MESSAGE: 0x2002, HISTORY: 0x1010, MESSAGE: 0x2000, CREATE_GROUP: 0x3100,
  MANAGER: 0x3120, FRIEND_SETTING: 0x3202,
}

let server: TestServer
let me: Account, friend: Account, other: Account, stranger: Account
let wires: Wire[]
let mine: Wire, friends: Wire, others: Wire, strangers: Wire

beforeAll(async () => {
  server = await startTestServer()
  ;[me, friend, other, stranger] = await Promise.all([0, 1, 2, 3].map(() => registerAccount(server)))
  // Both friendships involve `me`. `friend` and `other` are not made friends with each other, and
  // `stranger` gets no friend at all.
  makeFriends(server, me, friend)
  makeFriends(server, me, other)
  // The value of a destructuring assignment is its right-hand side, so the whole array lands in
  // `wires` for the clean-up while the four names take its items in account order.
  wires = [mine, friends, others, strangers] = await Promise.all([me, friend, other, stranger].map((a) => openWire(server, a.token)))
})
afterAll(async () => {
  // `wires` is still undefined when the setup failed before the connections opened; the fallback
  // keeps the clean-up from throwing and hiding that failure.
  for (const wire of wires ?? []) wire.close()
  await server?.close()
})

/** The ids of the account's history with a friend, every page read on a connection of its own. */
async function historyIds(account: Account, friendId: number): Promise<string[]> {
  const ws = new WebSocket(`${server.wsUrl}?token=${account.token}`)
  try {
    return await new Promise((resolve, reject) => {
      const ids: string[] = []
      ws.on('error', reject)
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data))
        // The request waits for the 0x0004 frame the server sends after the connection opens. One
        // request goes out for that frame, and the pages that come back carry its `client_id`.
        if (frame.protocol === 0x0004) ws.send(JSON.stringify({ protocol: P.HISTORY, target_type: 1, target_id: friendId, timestamp: '', client_id: 'h' }))
        // Notices and other frames share this connection; without the check their data would be
        // read as a history page.
        if (frame.client_id !== 'h') return
        // An empty page marks the end. The push below then adds nothing, so the resolved list
        // stays complete. If no empty page came, the promise would stay pending until the test
        // times out.
        if (frame.data.list.length === 0) resolve(ids)
        ids.push(...frame.data.list.map((m: any) => m.msg_id))
      })
    })
  } finally {
    // Runs on success and on error alike, so no reading connection outlives the call.
    ws.close()
  }
}

describe('the rows of the protocol table no screen sends yet', () => {
  it('each of the six is served, none answers "not open" or "unknown"', async () => {
    for (const code of [P.PULL_ME_INFO, P.PULL_FRIEND_TAGS, P.CLEAR_FRIEND_MESSAGE, P.PULL_GROUP_MANAGER, P.CREATE_FRIEND_TAG, P.DELETE_MESSAGE]) {
      // `toString(16)` drops leading zeros: 0x0100 becomes "0x100", and padding to four digits
      // gives "0x0100". A key in either spelling counts.
      expect(`0x${code.toString(16)}` in table || `0x${code.toString(16).padStart(4, '0')}` in table).toBe(true)
      // The body is empty on purpose: a refusal over missing parameters still proves that a
      // handler exists. Only the two codes below fail the test.
      const reply = await strangers.request(code, {})
      expect([resultCode('UnknownProtocol'), resultCode('Unrealize')], `0x${code.toString(16)}`).not.toContain(reply.code)
    }
  })

  it('0x0100 answers the requester’s own profile', async () => {
    const reply = await mine.request(P.PULL_ME_INFO)
    expect(reply).toMatchObject({ code: 0, data: { user_id: me.user_id, phone: me.phone } })
  })

  it('0x1215 makes tags, 0x0104 lists them with the tags given to friends', async () => {
    // The reply holds the name without its surrounding spaces, so the later creation of the bare
    // name meets an existing tag.
    expect((await mine.request(P.CREATE_FRIEND_TAG, { name: ' 同事 ' })).data).toEqual(['同事'])
    // The first of these tags was not created beforehand; giving it to a friend is enough for it
    // to show up in the list below.
    expect((await mine.request(P.FRIEND_SETTING, { user_id: friend.user_id, data: { tags: ['家人', '同事'] } })).code).toBe(0)
    expect((await mine.request(P.CREATE_FRIEND_TAG, { name: '同事' })).code).toBe(0)
    // Creating the same name twice succeeded but left one entry. The created tag comes first, then
    // the one known from the friend's settings.
    expect((await mine.request(P.PULL_FRIEND_TAGS)).data).toEqual(['同事', '家人'])
    // Tags belong to the account that made them: the tagged friend sees none.
    expect((await friends.request(P.PULL_FRIEND_TAGS)).data).toEqual([])
    // Empty, blank, 65 characters long and not a string: each is refused as a bad request.
    for (const name of ['', '   ', 'x'.repeat(65), 5]) expect((await mine.request(P.CREATE_FRIEND_TAG, { name })).code).toBe(resultCode('InvalidRequest'))
  })

  it('0x2002 deletes only the requester’s copy; a message it holds none of is not found', async () => {
    const sent = await mine.request(P.MESSAGE, { msg_type: 1, receive_type: 1, receive_id: friend.user_id, content: { text: '删我' } })
    const id = sent.data.msg_id
    // An account outside the chat gets the same answer as for a message that does not exist, so
    // the reply does not reveal that the id is in use.
    expect((await strangers.request(P.DELETE_MESSAGE, { msg_id: id })).code).toBe(resultCode('MessageNotFound'))
    expect((await mine.request(P.DELETE_MESSAGE, { msg_id: id })).code).toBe(0)
    // Both histories are read after one delete: the id is gone from the requester's side and still
    // present on the friend's.
    expect(await historyIds(me, friend.user_id)).not.toContain(id)
    expect(await historyIds(friend, me.user_id)).toContain(id)
    expect((await mine.request(P.DELETE_MESSAGE, { msg_id: id })).code).toBe(resultCode('MessageNotFound'))
  })

  it('0x0106 clears the requester’s chat with one user, leaving the other side and other chats', async () => {
    // Two chats are filled so that clearing one can be told apart from clearing everything.
    for (const to of [friend, other]) await mine.request(P.MESSAGE, { msg_type: 1, receive_type: 1, receive_id: to.user_id, content: { text: '清空' } })
    expect((await mine.request(P.CLEAR_FRIEND_MESSAGE, { user_id: friend.user_id })).code).toBe(0)
    expect(await historyIds(me, friend.user_id)).toEqual([])
    // Checked as more than zero, not as an exact count, because the friend's side also keeps the
    // message from the delete test.
    expect((await historyIds(friend, me.user_id)).length).toBeGreaterThan(0)
    expect((await historyIds(me, other.user_id)).length).toBeGreaterThan(0)
  })

  it('0x0123 answers the owner and managers to members only', async () => {
    const group = (await mine.request(P.CREATE_GROUP, { name: '管理', friend_user_ids: [friend.user_id, other.user_id] })).data
    // Manager changes take the id of the membership entry, not the user id, so it is looked up in
    // the group's member list.
    const memberOf = (account: Account) => group.members.find((m: any) => m.user_id === account.user_id).id
    // Waits until the member's own wire has received a notice of type 40 before the member's role
    // is changed.
    await until(() => others.notices(40).length > 0, 'the new group at the member')
    expect((await mine.request(P.MANAGER, { group_id: group.id, member_ids: [memberOf(other)], permission: 1 })).code).toBe(0)
    const managers = await friends.request(P.PULL_GROUP_MANAGER, { group_id: group.id })
    expect(managers.code).toBe(0)
    // The owner comes first with level 4, then the new manager with level 2. The account asking is
    // a plain member and is not in the list.
    expect(managers.data.map((m: any) => [m.user_id, m.level])).toEqual([[me.user_id, 4], [other.user_id, 2]])
    expect((await strangers.request(P.PULL_GROUP_MANAGER, { group_id: group.id })).code).toBe(resultCode('GroupMemberNotExists'))
  })
})
