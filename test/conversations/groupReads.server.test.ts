/*
 * Checks who has read which group message, as the server tells it and as a new phone counts it.
 * The set-up builds one group of three, where the owner writes first, Alice answers and then
 * reports the group as read, and Bob does nothing. The tests only look at that shared state, first
 * in a raw history page and then in the rows of newly signed-in phones, so a test that marked
 * something as read would disturb the ones after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server'
import { makeFriends, registerAccount, signedInClient, until, type Account, type SdkClient } from '../helpers/clients'
import { openWire, type Wire } from './wire'

const GROUP = 2
const P = { MESSAGE: 0x2000, CREATE: 0x3100, VIEWED: 0x3600, HISTORY: 0x1010 }

let server: TestServer
let owner: Account, alice: Account, bob: Account
const wires: Wire[] = []
const phones: SdkClient[] = []
let groupId: number
let member: Record<'owner' | 'alice' | 'bob', number>

async function wire(account: Account): Promise<Wire> {
  const opened = await openWire(server, account.token)
  wires.push(opened)
  return opened
}

beforeAll(async () => {
  server = await startTestServer()
  ;[owner, alice, bob] = [await registerAccount(server), await registerAccount(server), await registerAccount(server)]
  makeFriends(server, owner, alice)
  makeFriends(server, owner, bob)
  const [ownerWire, aliceWire] = [await wire(owner), await wire(alice)]
  const created = await ownerWire.request({ protocol: P.CREATE, name: '周末爬山', friend_user_ids: [alice.user_id, bob.user_id] })
  groupId = created.data.id
  const memberOf = (user: Account) => created.data.members.find((m: any) => m.user_id === user.user_id).id
  // Read marks name group members, not users, so each user's member id is looked up in the reply
  // that created the group.
  member = { owner: memberOf(owner), alice: memberOf(alice), bob: memberOf(bob) }
  // The text doubles as client_msg_id, so each message sent with this helper needs its own text.
  const send = (w: Wire, text: string) => w.request({ protocol: P.MESSAGE, msg_type: 1, receive_type: GROUP, receive_id: groupId, content: { type: 1, client_msg_id: text, text }, notice: [] })
  expect((await send(ownerWire, '周六八点出发')).code).toBe(0)
  expect((await send(aliceWire, '收到')).code).toBe(0)
  // Alice reads the group on this phone; Bob never opens it.
  expect((await aliceWire.request({ protocol: P.VIEWED, target_type: GROUP, target_id: groupId, msg_ids: [] })).code).toBe(0)
})

afterAll(async () => {
  // Connections and phones are closed before the server they depend on.
  for (const w of wires) w.close()
  for (const phone of phones) await phone.close()
  await server.close()
})

describe('the history of a group', () => {
  it('tells in each message which members have seen it: the sender, and whoever said so', async () => {
    const page = await (await wire(bob)).request({ protocol: P.HISTORY, target_type: GROUP, target_id: groupId, timestamp: '' })
    // A message without text is filed under its msg_type. Both sides are sorted by the same
    // default rule, so only membership counts, not the order of the marks.
    const seen = Object.fromEntries(page.data.list.map((m: any) => [m.content.text ?? m.msg_type, [...m.viewed].sort()]))
    expect(seen['周六八点出发']).toEqual([member.owner, member.alice].sort())
    // The owner sent no read report after this answer, so Alice, its sender, stands alone.
    expect(seen['收到']).toEqual([member.alice])
  })

  // A new phone takes the whole history: what was read on the other phone, and one's own messages, are not unread.
  it.each([
    ['Alice, who read it and wrote in it', () => alice, 0],
    ['Bob, who never opened it', () => bob, 3],
  ])('gives %s the right unread count on a new phone', async (_who, account, unread) => {
    // The account comes from a function because the case table is built while the file loads,
    // before the set-up has registered anyone.
    const phone = await signedInClient(server, account())
    phones.push(phone)
    await until(() => phone.notices('historySaved').length > 0, 'the history sync')
    // Status 1 marks an unread row. Bob's 3 is one more than the two texts sent in the set-up, so
    // the history also holds a message these tests did not send.
    const rows = await phone.rows(`SELECT status FROM messages WHERE target_id = ${groupId} AND target_type = ${GROUP} AND status = 1`)
    expect(rows).toHaveLength(unread)
  })
})
