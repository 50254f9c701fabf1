/*
 * Runs three signed-in clients against one test server and checks, after each group operation,
 * what every client holds in memory, keeps in its tables and has announced. The cases form one
 * sequence: the first creates the group and fills `groupId` and `memberOf`, and the later ones
 * build on the roles, members and name left behind, so they can't be reordered or run alone.
 * Effects reach the clients at their own pace, so most are awaited with `until`; a plain `expect`
 * right after a wait claims that the state must already hold by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeFriends, registerAccount, signedInClient, until, type Account, type SdkClient } from '../helpers/clients'
import { callApi, startTestServer, type TestServer } from '../helpers/server'
import type { GroupMgr } from '../../src/common/SDK/message/groupManager'
import type { GroupData } from '../../src/common/SDK/data/GroupData'
import { openWire } from './wire'

/**
 * Target type of a group conversation, used in sent messages, notices and the messages table. Rows
 * are matched by type and id together, because the id alone doesn't say what kind of target it
 * belongs to.
 */
const GROUP = 2

let server: TestServer
let a: SdkClient, b: SdkClient, c: SdkClient
let groupId: number
/** Member ids in the group, by client. */
const memberOf = new Map<SdkClient, number>()

const groups = (client: SdkClient): GroupMgr => client.sdk.Message.getGroupMgr()
/**
 * Ids are turned into numbers so that `includes(groupId)` also matches an id held as text.
 */
const joinedIds = (client: SdkClient) => groups(client).getAllGroupList().map((g) => Number(g.id))
/**
 * Answers undefined when no row matches, which the cases use as the sign that a group isn't
 * stored.
 */
const groupRow = async (client: SdkClient, id: number) => (await client.rows(`SELECT * FROM groups WHERE id = ${id}`))[0]
const groupMessages = async (client: SdkClient, id: number) => client.rows(`SELECT msg_id, type FROM messages WHERE target_type = ${GROUP} AND target_id = ${id}`)

function outgoing(text: string) {
  // The random part runs from 100000 to 999999, so two messages built in the same millisecond
  // still get different ids in practice.
  return { type: 1, client_msg_id: `Client_auto_${Date.now()}_${Math.floor(Math.random() * 900000) + 100000}`, text, timestamp: '2024-05-01 10:00:00', loading: true, isForward: false }
}

/** Signs in a second device of the account over a raw connection. */
async function otherDevice(account: Account) {
  const login = await callApi(server.url, 'POST', '/api/user/login', { phone: account.phone, password: account.password })
  // A failed login stops here, instead of showing up later as a timeout while waiting for
  // authorisation.
  expect(login.body.code).toBe(0)
  return openWire(server, login.body.data.token)
}

beforeAll(async () => {
  server = await startTestServer()
  // A is a friend of both others, but B and C aren't made friends, so the group is the only link
  // set up between them.
  const [ua, ub, uc] = await Promise.all([registerAccount(server), registerAccount(server), registerAccount(server)])
  makeFriends(server, ua, ub)
  makeFriends(server, ua, uc)
  a = await signedInClient(server, ua)
  b = await signedInClient(server, ub)
  c = await signedInClient(server, uc)
})
afterAll(async () => {
  // Clients close before the server they are connected to. The optional calls let the clean-up run
  // even when the setup failed before all of them were assigned.
  for (const client of [a, b, c]) await client?.close()
  await server?.close()
})

describe('three phones in one group', () => {
  it('A creates a group with B and C: all three hold and store it, and get its messages', async () => {
    const reply = await groups(a).createGroups([b.account.user_id, c.account.user_id], '周末爬山')
    expect(reply).toMatchObject({ result: 0, code: 0 })
    groupId = reply.data.id

    for (const client of [a, b, c]) {
      await until(() => joinedIds(client).includes(groupId), 'the joined group')
      // Read without waiting: the notice must have been given by the time the group is listed.
      expect(client.notices('JoinNewGroup')).toContain(groupId)
      // The row has a wait of its own, since a group listed in memory may not have been written
      // yet.
      await until(async () => (await groupRow(client, groupId)) !== undefined, 'the stored group')
      const group = groups(client).findGroup(groupId) as GroupData
      expect(group.name).toBe('周末爬山')
      expect(group.myConfig?.user_id).toBe(client.account.user_id)
      // Group operations and message senders go by member id, not user id, so each client's id is
      // kept for the later cases.
      memberOf.set(client, Number(group.myConfig?.member_id))
      expect(JSON.parse(String((await groupRow(client, groupId)).myconfig)).member_id).toBe(memberOf.get(client))
    }
    // The creator holds level 4 and an invited member level 1; a manager, in the next case, holds
    // level 2.
    expect(groups(a).findGroup(groupId)?.myConfig?.level).toBe(4)
    expect(groups(b).findGroup(groupId)?.myConfig?.level).toBe(1)

    const sent = await a.sdk.Message.sendMessage(groupId, GROUP, 1, outgoing('周六早上八点集合'))
    expect(sent).toMatchObject({ result: 0, data: { send_type: 3, send_id: memberOf.get(a) } })
    for (const client of [b, c]) {
      await until(() => client.notices('ReceiveNewMessage').some((m) => m.msg_id === sent.data.msg_id), 'the group message')
      const received = client.notices('ReceiveNewMessage').find((m) => m.msg_id === sent.data.msg_id)
      expect(received).toMatchObject({ target_id: groupId, target_type: GROUP, content: { text: '周六早上八点集合' } })
      // C's stored copy is also what the kick case needs later, to show that the messages are
      // removed.
      await until(async () => (await groupMessages(client, groupId)).some((r) => r.msg_id === sent.data.msg_id), 'the stored message')
    }
  })

  it('A makes B a manager: every phone is told and B holds its new level', async () => {
    const reply = await groups(a).addGroupManager(groupId, [memberOf.get(b) as number])
    expect(reply.result).toBe(0)
    for (const client of [a, b, c]) {
      await until(() => client.notices('GroupManagerChange').length === 1, 'the manager change')
      const notice = client.notices('GroupManagerChange')[0]
      expect(notice).toMatchObject({ type: 49, target_id: groupId, target_type: GROUP, status: 2, content: { permission: true } })
      // `toContain` compares by identity, so both notices must carry the very same message object.
      expect(client.notices('ReceiveNewMessage')).toContain(notice)
    }
    // The new level is awaited separately, because the notice alone doesn't prove that B's own
    // membership has been updated.
    await until(() => groups(b).findGroup(groupId)?.myConfig?.level === 2, "B's manager level")
  })

  it('a kick by a plain member is refused and changes nothing', async () => {
    const reply = await groups(c).kickOutGroup(groupId, [memberOf.get(b) as number])
    // A refusal by the server comes back as an answered reply with `result` 1, not as a rejected
    // promise.
    expect(reply).toMatchObject({ result: 1, ret: 1, code: 2007 })
    expect(joinedIds(c)).toContain(groupId)
    expect(await groupRow(c, groupId)).toBeDefined()
    expect(b.notices('SelfOutGroup')).toEqual([])
  })

  it('B kicks C: C removes the group and its messages, the others drop C from the members', async () => {
    // Makes sure there is something to remove; otherwise the wait for zero messages below would
    // prove nothing.
    expect((await groupMessages(c, groupId)).length).toBeGreaterThan(0)
    // The member id is passed as text here, while the refused kick above passed a number.
    const reply = await groups(b).kickOutGroup(groupId, [String(memberOf.get(c))])
    expect(reply.result).toBe(0)

    await until(() => c.notices('SelfOutGroup').length === 1, 'the removal at C')
    expect(groups(c).findGroup(groupId)).toBeUndefined()
    expect(joinedIds(c)).not.toContain(groupId)
    await until(async () => (await groupRow(c, groupId)) === undefined, 'the group row gone at C')
    await until(async () => (await groupMessages(c, groupId)).length === 0, 'the messages gone at C')

    await until(() => a.notices('MemberOutGroup').length === 1, 'the removal at A')
    // A group that isn't held gives an empty list, which would also satisfy the wait below. The
    // last check of this case, that A still lists the group, rules that out.
    const memberIds = (client: SdkClient) => (groups(client).findGroup(groupId)?.members ?? []).map((m: any) => Number(m.member_id ?? m.id))
    await until(() => !memberIds(a).includes(memberOf.get(c) as number), 'C gone from A’s members')
    expect(memberIds(b)).not.toContain(memberOf.get(c))
    expect(joinedIds(a)).toContain(groupId)
  })
})

describe('the joined-groups delta at the next connection', () => {
  it('brings a group renamed while the member was offline, renamed', async () => {
    // B must be offline before the rename, so that it can learn the new name only when it connects
    // again.
    await b.signOut()
    expect((await groups(a).modifyGroupNick(groupId, '周末爬山（改期）')).result).toBe(0)
    expect(groups(a).findGroup(groupId)?.name).toBe('周末爬山（改期）')

    const synced: GroupData[][] = []
    // The wrapper calls the bound original and records its answer. This relies on `getGroupMgr`
    // answering the same object again and on the sign-in calling the method through that object.
    const pull = groups(b).pullJoinedGroups.bind(groups(b))
    groups(b).pullJoinedGroups = async () => {
      const answer = await pull()
      synced.push(answer)
      return answer
    }
    await b.signIn()
    await until(() => synced.length === 1, 'the delta sync')
    // Looks at the delta's own answer, since the right name in memory or in the table could also
    // have come from another pull.
    expect(synced[0].find((g) => Number(g.id) === groupId)?.name).toBe('周末爬山（改期）')
    await until(async () => (await groupRow(b, groupId))?.name === '周末爬山（改期）', 'the renamed row')
    expect(groups(b).findGroup(groupId)?.name).toBe('周末爬山（改期）')
    // The sync time is kept in the other user database, under a key ending in the user id, so each
    // account has its own.
    const stored = await b.platform.sqlite.select(b.sdk.USER_DATABASE.data, `SELECT value FROM datas WHERE key = 'groups_request_last_time_${b.account.user_id}'`)
    expect(String(stored[0]?.value)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('removes a group the member left from another device while this one was offline', async () => {
    // Confirms the row is there first, so that its absence later means a removal.
    expect(await groupRow(b, groupId)).toBeDefined()
    await b.signOut()
    const device = await otherDevice(b.account)
    expect((await device.request(0x3108, { group_id: groupId })).code).toBe(0)
    device.close()

    await b.signIn()
    await until(async () => (await groupRow(b, groupId)) === undefined, 'the left group removed')
    expect(joinedIds(b)).not.toContain(groupId)
    expect(await groupMessages(b, groupId)).toEqual([])
    // A group removed by the delta disappears silently, unlike a kick received while connected.
    expect(b.notices('SelfOutGroup')).toEqual([])
  })
})

describe('groups the user does not belong to', () => {
  it('are held for viewing but neither stored nor listed as joined', async () => {
    // C was kicked earlier, so the server answers the group without a membership for it.
    const preview = await groups(c).getGroupById(groupId)
    expect(preview.name).toBe('周末爬山（改期）')
    expect(preview.myConfig).toBeUndefined()
    expect(joinedIds(c)).not.toContain(groupId)
    // Saving is requested outright, so the missing row shows that `saveData` itself passes over a
    // group the user isn't in.
    await groups(c).saveData(preview)
    expect(await groups(c).hasGroup(groupId)).toBe(false)
    expect(await groupRow(c, groupId)).toBeUndefined()
  })
})
