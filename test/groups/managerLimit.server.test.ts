/*
 * Fills one group with managers up to its limit and checks the reply code at each step. The
 * requests build on one another: 15 managers, then 16, then refusals, then one removal and one
 * more appointment, so their order matters. appoint answers the reply code, and managers counts
 * the level 2 members the server reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeFriends, registerAccount, type Account } from '../helpers/clients'
import { startTestServer, type TestServer } from '../helpers/server'
import { openWire, type Wire } from './wire'

const CREATE = 0x3100
const MANAGER = 0x3120
const PULL_GROUP_MEMBERS = 0x0124
const GroupManagerMaxLimit = 2009

let server: TestServer
let owner: Wire

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  owner?.close()
  await server?.close()
})

describe('the manager limit', () => {
  it('lets a group have 16 managers, refuses a 17th (alone or in one request) and takes one again after a removal', async () => {
    const ownerAccount = await registerAccount(server)
    const friends: Account[] = await Promise.all(Array.from({ length: 18 }, () => registerAccount(server)))
    for (const friend of friends) makeFriends(server, ownerAccount, friend)
    owner = await openWire(server, ownerAccount.token)
    const created = await owner.request(CREATE, { name: '', friend_user_ids: friends.map((f) => f.user_id) })
    expect(created.code).toBe(0)
    const groupId = created.data.id
    // Level 1 leaves out the owner, so the 18 friends give indexes 0 to 17.
    const memberIds: number[] = created.data.members.filter((m: any) => m.level === 1).map((m: any) => m.id)
    const appoint = async (ids: number[], permission = true) => (await owner.request(MANAGER, { group_id: groupId, member_ids: ids, permission })).code

    expect(await appoint(memberIds.slice(0, 15))).toBe(0)
    // Index 14 is already a manager, so only 15 and 16 are new here: 15 + 2 = 17 is one over, and
    // the request is refused.
    expect(await appoint(memberIds.slice(14, 17))).toBe(GroupManagerMaxLimit)
    expect(await appoint([memberIds[15]])).toBe(0)
    expect(await appoint([memberIds[16]])).toBe(GroupManagerMaxLimit)
    // Appointing a manager again changes nothing and is no new manager.
    expect(await appoint([memberIds[0]])).toBe(0)
    const managers = async () => (await owner.request(PULL_GROUP_MEMBERS, { group_id: groupId, level: 2 })).data.length
    expect(await managers()).toBe(16)

    expect(await appoint([memberIds[0]], false)).toBe(0)
    expect(await appoint([memberIds[16]])).toBe(0)
    expect(await managers()).toBe(16)
  })
})
