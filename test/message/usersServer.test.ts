/*
 * Runs the client SDK against a started test server and checks which user and member fields the
 * server gives to whom, and how the user directory and the member manager use the answers. The
 * setup registers three accounts, opens the server's database file a second time so that cases can
 * arrange friendships and groups directly, and signs the SDK in as the first account. The cases
 * share this server, client and friendship, so a case that alters the friendship or its remark
 * puts it back in a finally block.
 */
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Quorlin } from '../../src/common/SDK/quorlin'
import { installPlatform, platform } from '../../src/platform'
import { createNodePlatform } from '../../src/platform/node'
import { succeed } from '../../src/common/SDK/result'
import { setEntityRoot } from '../../src/common/SDK/data/context'
import { UserData } from '../../src/common/SDK/data/UserData'
import { ContactData } from '../../src/common/SDK/data/ContactData'
import { GroupMemberData } from '../../src/common/SDK/data/GroupMemberData'
import { DBSaveManager } from '../../src/common/SDK/message/dbWriter'
import { UserInfoList } from '../../src/common/SDK/message/userDirectory'
import { GroupMemberMgr } from '../../src/common/SDK/message/groupMembers'
import { DATABASE_FILE } from '../../server/db'
import { FriendStore } from '../../server/friends/store'
import { GroupStore, MANAGER } from '../../server/groups/store'
import { callApi, startTestServer, type TestServer } from '../helpers/server'
import { pendingUpdates } from './usersWorld'

interface Account {
  id: number
  token: string
  phone: string
}

let server: TestServer
let fixtures: Database.Database
let friends: FriendStore
let groups: GroupStore
let me: Account
let stranger: Account
let friend: Account
let sdk: Quorlin

async function account(phone: string, nick: string): Promise<Account> {
  // The code has to be requested first, because registration reads it from server.smsCodes under
  // the same phone number. The nick is set by a separate request that needs the token from
  // registration.
  await callApi(server.url, 'GET', '/api/sms/send', { phone, template: 'register' })
  const reply = await callApi(server.url, 'POST', '/api/user/register', { phone, code: server.smsCodes.get(phone), password: 'secret12', channel: 'mobile' })
  expect(reply.body.code).toBe(0)
  const { token, id } = reply.body.data
  expect((await callApi(server.url, 'PUT', '/api/user/me', { nick }, token)).body.code).toBe(0)
  return { id, token, phone }
}

/** A signed-in SDK for `user`: user home databases open, socket connected and authorised. */
async function signedInClient(user: Account): Promise<Quorlin> {
  installPlatform(createNodePlatform({ log: { sink: () => undefined } }))
  const client = new Quorlin()
  client.APP_SERVER = { ws: server.wsUrl }
  client.ACCESS_TOKEN = user.token
  client.LOGIN_INFO = { LOGIN_USER: { user_id: user.id, token: user.token, expire: 0 }, datas: null }
  client.Users.debugDetail = false
  client.System.debugDetail = false
  await client.Users.init()
  await client.Socket.init()
  const home = await client.Users.createUserHome(user.id)
  expect(home).toMatchObject(succeed(expect.anything(), 'succeed'))
  // An opened user home does not yet mean an authorised socket, so this polls every 5 ms and gives
  // up with an error after 5 seconds instead of hanging.
  const end = Date.now() + 5000
  while (!client.Socket._canSendData) {
    if (Date.now() > end) throw new Error('socket not authorised')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  setEntityRoot(client)
  return client
}

/** Waits until no writer runs a pass and no transaction is open on the client's databases. */
async function settled(): Promise<void> {
  const sqlite = platform().sqlite
  const names = Object.values(sdk.USER_DATABASE)
  // Three quiet checks in a row are needed, and a busy one sets the count back to 0. A single
  // check could fall into the gap between a writer's pass and the pin UPDATE that runs after it.
  for (let quiet = 0; quiet < 3; ) {
    await new Promise((resolve) => setTimeout(resolve, 4))
    const busy = [...DBSaveManager.s_instances.values()].some((w) => w._isSaving) || names.some((name) => sqlite.inTransaction(name)) || pendingUpdates(sdk) > 0
    quiet = busy ? 0 : quiet + 1
  }
}

beforeAll(async () => {
  server = await startTestServer()
  me = await account('13700000001', '我自己')
  stranger = await account('13700000002', '路人')
  friend = await account('13700000003', '阿友')
  fixtures = new Database(path.join(server.dataDir, DATABASE_FILE))
  friends = new FriendStore(fixtures, () => Math.floor(Date.now() / 1000))
  groups = new GroupStore(fixtures, () => Math.floor(Date.now() / 1000))
  // Written straight into the server's database, before the client signs in, so the friendship
  // exists when the first request is made.
  friends.befriend(me.id, friend.id, 1)
  sdk = await signedInClient(me)
})
afterAll(async () => {
  sdk.Socket.close()
  fixtures.close()
  await server.close()
})
beforeEach(async () => {
  // Must come before the clearing: settled() finds running writers through
  // DBSaveManager.s_instances, and an emptied map would hide a pass that is still going.
  await settled()
  UserData.clearAll()
  ContactData.clear()
  GroupMemberData.clearAll()
  DBSaveManager.s_instances.clear()
})

describe('user records over 0x0111', () => {
  it('show the users themselves their phone', async () => {
    const reply = await sdk.Socket.sendNetMessage(0x0111, me.id)
    expect(reply.data).toMatchObject({ id: me.id, nick: '我自己', phone: me.phone, isFriend: false, relate: null })
  })

  it('show a stranger the public profile only, never the phone', async () => {
    const reply = await sdk.Socket.sendNetMessage(0x0111, stranger.id)
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject({ id: stranger.id, identify: String(stranger.id), nick: '路人', isFriend: false, relate: null })
    expect(reply.data).not.toHaveProperty('phone')
    expect(reply.data).not.toHaveProperty('type')
    // Searches the whole answer, so the number would also be found under another field name or
    // inside a nested value.
    expect(JSON.stringify(reply.data)).not.toContain(stranger.phone)
  })

  it('give a friend the relation record, without the phone', async () => {
    // The store's remark and tags come back in the relation as name and tag.
    friends.setRelation(me.id, friend.id, { remark: '老友', tags: ['同事'] })
    try {
      const reply = await sdk.Socket.sendNetMessage(0x0111, friend.id)
      expect(reply.data).toMatchObject({ id: friend.id, isFriend: true, relate: { name: '老友', tag: ['同事'], type: 1, less_message: 0 } })
      expect(reply.data).not.toHaveProperty('phone')
    } finally {
      // Without this reset the remark would stay in the shared database, and the later cases that
      // expect the friend's nick as display name would get the remark.
      friends.setRelation(me.id, friend.id, { remark: '', tags: [] })
    }
  })

  // A refusal arrives as a resolved reply with result 1, so the cases read its code and do not
  // catch an error.
  it.each([
    ['an unknown user', 99999, 2000],
    ['a malformed id', 'x', 10000],
  ])('refuse %s', async (_case, id, code) => {
    expect(await sdk.Socket.sendNetMessage(0x0111, id)).toMatchObject({ result: 1, code })
  })
})

describe('the user directory against the server', () => {
  it('asks once per user and answers the friend as a contact, the stranger as a user', async () => {
    const users = new UserInfoList(sdk)
    const sends = vi.spyOn(sdk.Socket, 'sendNetMessage')
    const a = await users.getUserInfoById(friend.id)
    const b = await users.getUserInfoById(String(friend.id))
    const [other, overlapping] = await Promise.all([users.getUserInfoById(stranger.id), users.getUserInfoById(stranger.id)])
    // Four lookups lead to two requests: the text id finds the object fetched under the number,
    // and the two overlapping lookups of the stranger share one request.
    expect(sends.mock.calls).toEqual([[0x0111, friend.id], [0x0111, stranger.id]])
    sends.mockRestore()
    expect(a).toBe(b)
    expect(overlapping).toBe(other)
    expect(a).toBeInstanceOf(ContactData)
    expect([a?.displayName, a?.isFriend, a?.type]).toEqual(['阿友', true, 1])
    expect(other).not.toBeInstanceOf(ContactData)
    expect([other?.displayName, other?.isFriend]).toEqual(['路人', false])
  })

  it('sees a friendship that ended as no friend at the next sign-in, and unpins the former friend', async () => {
    const users = new UserInfoList(sdk)
    const pinned = await users.setUserTop(friend.id, '2024-05-06 07:08:09')
    expect(pinned).toBeInstanceOf(ContactData)
    friends.drop(me.id, friend.id)
    try {
      // Emptying both registries imitates a new sign-in: the friend is no longer held in memory as
      // a contact, so the ended friendship can be noticed.
      UserData.clearAll()
      ContactData.clear()
      // An empty time removes the pin set above.
      const former = await users.setUserTop(friend.id, '')
      expect([former?.isFriend, former instanceof ContactData]).toEqual([false, false])
      await settled()
      expect(await users.getTopUserList()).toEqual([])
    } finally {
      // The team case further down relies on this friendship for the display name of the member.
      friends.befriend(me.id, friend.id, 1)
    }
  })
})

describe('group members over 0x0120', () => {
  it('are shown to members of the group and to nobody else', async () => {
    const group = groups.createGroup(friend.id, '读书会')
    const owner = groups.membership(group.id, friend.id)!
    const other = groups.addMember(group.id, stranger.id, MANAGER)
    // The request carries the id of the membership, not of the user. At this point the signed-in
    // user is not in the group.
    const outsider = await sdk.Socket.sendNetMessage(0x0120, owner.id)
    expect(outsider).toMatchObject({ result: 1, code: 2005 })

    groups.addMember(group.id, me.id)
    const reply = await sdk.Socket.sendNetMessage(0x0120, other.id)
    // The empty nick belongs to the membership while the name comes from the stranger's profile.
    // is_friend is seen from the asking user, hence false here and true for the owner below.
    expect(reply.data).toMatchObject({ id: other.id, group_id: group.id, user_id: stranger.id, nick: '', name: '路人', level: MANAGER, status: 0, is_friend: false })
    expect((await sdk.Socket.sendNetMessage(0x0120, owner.id)).data).toMatchObject({ user_id: friend.id, level: 4, is_friend: true })
    expect(JSON.stringify(reply.data)).not.toContain(stranger.phone)

    groups.removeMember(group.id, me.id)
    expect(await sdk.Socket.sendNetMessage(0x0120, other.id)).toMatchObject({ result: 1, code: 2005 })
    // An id that belongs to no member gets the same code as a member of a group the user is not
    // in.
    expect(await sdk.Socket.sendNetMessage(0x0120, 99999999)).toMatchObject({ result: 1, code: 2005 })
  })

  it('fill the member manager once and show a friend member by the friend display name', async () => {
    const group = groups.createGroup(stranger.id, '球队')
    groups.addMember(group.id, me.id)
    const teammate = groups.addMember(group.id, friend.id)
    // Loads the friend as a contact first, so the member can borrow that display name. The spy is
    // installed afterwards and therefore counts the member request alone.
    await new UserInfoList(sdk).getUserInfoById(friend.id)
    const manager = new GroupMemberMgr(sdk)
    const sends = vi.spyOn(sdk.Socket, 'sendNetMessage')
    const member = await manager.getMemberById(teammate.id)
    await manager.getMemberById(teammate.id)
    expect(sends).toHaveBeenCalledTimes(1)
    sends.mockRestore()
    expect([member.group_id, member.user_id, member.displayName]).toEqual([group.id, friend.id, '阿友'])
    // The member's row is written by a buffered writer, so its pass has to end before the stored
    // data is asked for.
    await settled()
    expect(await manager.hasData(member)).toBe(true)
  })
})
